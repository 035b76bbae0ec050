/**
 * Calendar subscriptions: parsing a large calendar, the suggestions of a month, and in the
 * browser the page's longest task while such a calendar is read and a save in the entry dialog
 * at 20,000 entries with a subscribed calendar.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/server.mjs';
import { clearParseCache, parseIcs } from '../src/app/capture/calendar/ics-parse';
import type { IcsOccurrence } from '../src/app/capture/calendar/ics-types';
import {
  applySeriesTags,
  daySlices,
  entriesBySeries,
  suggestionStateFrom,
} from '../src/app/capture/calendar/suggestion-rules';
import type { CalendarSubscription, TimeEntry } from '../src/app/core/models/models';
import { BENCH_NOW, bigCalendar } from './fixtures/big-calendar';

/** The browser runs on Tuesday 8 December 2026, 22:30 Berlin time, a working day. */
const NOW = BENCH_NOW;
/**
 * Fills hours and minutes to the two digits that the dialog's time fields are given below, so 0
 * becomes "00".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Spans from midnight on the same day of the previous month to the last millisecond of the day of
 * now, in the local time zone. For 8 December that is 8 November 00:00 to 8 December 23:59:59.999.
 * A day the previous month lacks rolls over into the next one: 31 March gives 3 March, or 2 March
 * in a leap year.
 */
const monthWindow = (now: Date) => {
  const from = new Date(now.getFullYear(), now.getMonth() - 1, now.getDate()).getTime();
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).getTime();
  return { from, to };
};

/**
 * Serves both halves of the benchmark: monthSuggestions passes it to daySlices, and seedScript
 * writes it into the settings of the browser's database. The url ends in the same big.ics that
 * figures writes to its fixtures folder, so rename both together.
 */
const CALENDAR: CalendarSubscription = {
  id: 'bench',
  name: 'Bench',
  url: 'https://calendar.test/big.ics',
  includeAllDay: true,
  defaultProjectId: 'p0',
};

/** 20,000 work entries over five years, some of them bookings of the month's appointments. */
function entriesFor(occurrences: IcsOccurrence[]): TimeEntry[] {
  const entries: TimeEntry[] = [];
  for (let i = 0; i < 20_000; i++) {
    // Spreads the entries over 1,826 days back from NOW and over nine hours of the day. Entry
    // 1830, for example, lies 4 days and 3 hours before NOW (1830 % 1826 and 1830 % 9). No start
    // lies after NOW.
    const start = NOW.getTime() - (i % 1826) * 86_400_000 - 3_600_000 * (i % 9);
    entries.push({
      id: `e${i}`,
      projectId: `p${i % 12}`,
      startTime: start,
      endTime: start + 2_700_000,
      type: 'OFFICE',
      lastUpdated: 1,
      synced: true,
      notes: `Serie ${i % 200}`,
      tags: ['Bench'],
    });
  }
  // Appends copies of the first entries that carry the times of up to 50 appointments, so some
  // work lies exactly where a suggestion would. A copy keeps the id, project, notes and tags of
  // its source; with 50 or more occurrences the list has 20,050 elements.
  return [
    ...entries,
    ...occurrences
      .slice(0, 50)
      .map((o, i) => ({ ...entries[i], startTime: o.start, endTime: o.end })),
  ];
}

/**
 * Cuts the occurrences into day slices, sorts out with the existing entries which of them are
 * still open, and gives those the tags of their series. Everything derived from the entries is
 * rebuilt on each call, so its cost is part of what is timed.
 */
function monthSuggestions(
  occurrences: IcsOccurrence[],
  from: number,
  to: number,
  entries: TimeEntry[],
) {
  const list = occurrences.flatMap((o) => daySlices(CALENDAR, o, from, to, () => 8));
  // Indexed once, so that looking up a slice's id does not search the 20,000 entries again for
  // every slice.
  const ids = new Map(entries.map((e) => [e.id, e]));
  // Only the start decides whether an entry belongs to the window, and the upper bound reaches 24
  // hours past its end. Narrowing it changes how many entries the state is computed from, and with
  // it the figure.
  const days = entries.filter((e) => e.startTime >= from && e.startTime <= to + 86_400_000);
  // The third argument runs parallel to list: position k holds the entry with the id of slice k,
  // or undefined if there is none. Filtering or sorting one of the two alone would break that
  // pairing.
  const state = suggestionStateFrom(
    list,
    [],
    list.map((s) => ids.get(s.id)),
    days,
  );
  const titles = new Map(list.map((s) => [s.id, s.title.toLowerCase()]));
  // Only the open suggestions get tags. The limit handed over lies 400 days before the window, so
  // it reaches back more than a year.
  return applySeriesTags(state.open, [entriesBySeries(entries, titles)], from - 400 * 86_400_000);
}

export default [
  {
    name: 'ICS: 5 MB, 5,000 events and 200 series, one month, first read',
    setup: () => ({ text: bigCalendar(), ...monthWindow(NOW) }),
    run: ({ text, from, to }: { text: string; from: number; to: number }) => {
      // Without this, every run after the first would find the text in the parse cache and no
      // longer time a first read.
      clearParseCache();
      return parseIcs(text, from, to).length;
    },
  },
  {
    name: 'ICS: the same text, another month, from the parse cache',
    setup: () => {
      const text = bigCalendar();
      clearParseCache();
      // Reads the text once for a window of one millisecond at the epoch. That fills the cache
      // while leaving the months the runs ask for still to be expanded.
      parseIcs(text, 0, 1);
      return { text, month: 0 };
    },
    // a new month on every run: each window is expanded anew
    run: (state: { text: string; month: number }) => {
      // With NOW in December 2026 the first run takes 15 October, a window from 15 September to 15
      // October, and the second ends on 15 September. Negative month numbers roll back into
      // earlier years, and the 15th exists in every month, so no window shifts by a rollover.
      const { from, to } = monthWindow(
        new Date(NOW.getFullYear(), NOW.getMonth() - 2 - state.month++, 15),
      );
      return parseIcs(state.text, from, to).length;
    },
  },
  {
    name: 'suggestions of a month: day slices, ids, state and series tags against 20,000 entries',
    setup: () => {
      const { from, to } = monthWindow(NOW);
      const occurrences = parseIcs(bigCalendar(), from, to);
      // The entries are built from the same occurrences the run receives, so the booked times
      // match appointments inside the window.
      return { occurrences, from, to, entries: entriesFor(occurrences) };
    },
    run: ({
      occurrences,
      from,
      to,
      entries,
    }: {
      occurrences: IcsOccurrence[];
      from: number;
      to: number;
      entries: TimeEntry[];
    }) => monthSuggestions(occurrences, from, to, entries).length,
  },
];

// ---- in the browser -----------------------------------------------------------------------

function seedScript(count: number): string {
  // Source text for page.evaluate; count and the calendar are written into it as literals. The
  // database is opened without a version, so the app must have created its stores beforehand.
  // Entry 0 starts today at 7:00, entry 1 yesterday, and entry 1826 is back on today at 8:00; with
  // 20,000 entries the last hour used is 17:00. The promise resolves only once the transaction is
  // complete, so a reload afterwards finds all the data.
  return `(() => new Promise((resolve, reject) => {
    const req = indexedDB.open('TimeTrackerDB');
    req.onsuccess = () => {
      const db = req.result;
      const kept = db.objectStoreNames.contains('bookkeeping');
      const tx = db.transaction(['timeEntries', 'settings', ...(kept ? ['bookkeeping'] : [])], 'readwrite');
      // written beside the app: it counts its entries afresh when it next opens the store
      if (kept) tx.objectStore('bookkeeping').clear();
      const settings = tx.objectStore('settings');
      const get = settings.get(1);
      get.onsuccess = () => {
        const mapping = {};
        for (let p = 0; p < 12; p++) mapping['p' + p] = { id: 'p' + p, name: 'Projekt ' + p, color: '#3a64a0' };
        settings.put({ ...get.result, projectMapping: mapping, workPeriods: [], calendars: [${JSON.stringify(CALENDAR)}] });
      };
      const store = tx.objectStore('timeEntries');
      const today = new Date(); today.setHours(0, 0, 0, 0);
      for (let i = 0; i < ${count}; i++) {
        const day = new Date(today.getTime());
        day.setDate(day.getDate() - (i % 1826));
        day.setHours(7 + Math.floor(i / 1826), 0, 0, 0);
        const start = day.getTime();
        store.put({ id: 'e' + String(i).padStart(6, '0'), projectId: 'p' + (i % 12), startTime: start, endTime: start + 2700000,
          type: 'OFFICE', lastUpdated: start, synced: true });
      }
      tx.oncomplete = () => { db.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  }))()`;
}

/**
 * Keeps the durations of long tasks on window. As an init script it runs again in each new
 * document, so a reload starts with an empty list.
 */
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
})()`;

async function openDashboard(page: Page, url: string, entries: number): Promise<void> {
  // Installed before the first navigation, so that the app and the seed script, which takes today
  // from the page, both see the day of NOW.
  await page.clock.install({ time: NOW });
  await page.goto(url);
  await page.waitForSelector('[data-tour="fab-add"]');
  await page.evaluate(seedScript(entries));
  // The first load only served to create the database; the app has to start again to read the
  // seeded settings and entries.
  await page.reload();
  await page.waitForSelector('text=App startet...', { state: 'detached' });
}

/** From the click on "Monat" until the month's first suggestion shows; the page's longest task meanwhile. */
async function readLargeCalendar(
  page: Page,
  url: string,
): Promise<{ ms: number; longest: number }> {
  // Has to come before openDashboard, because init scripts only take effect in documents loaded
  // after they are added.
  await page.addInitScript(LONG_TASKS);
  await openDashboard(page, url, 0);
  // Drops the long tasks of the app's start, so that only those from the click onwards count.
  await page.evaluate(
    () => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0),
  );
  const started = Date.now();
  await page.click('[data-tour="filter-MONTH"]');
  await page.waitForSelector('[data-testid="suggestion"]', { timeout: 60_000 });
  const ms = Date.now() - started;
  // Leaves the observer time to report tasks that ended just before. The elapsed time has already
  // been taken, so this wait is not part of it.
  await page.waitForTimeout(500);
  const tasks = await page.evaluate(
    () => (window as unknown as { __longTasks: number[] }).__longTasks,
  );
  // The 0 keeps the result at 0 when no long task was recorded; Math.max without arguments would
  // give -Infinity.
  return { ms, longest: Math.round(Math.max(0, ...tasks)) };
}

/** Median time from "Speichern" in the entry dialog until the new entry is listed. */
async function saveUntilListed(page: Page, url: string, entries: number): Promise<number> {
  await openDashboard(page, url, entries);
  // Once a suggestion shows, the calendar has been read, so its first read does not fall into the
  // measured saves.
  await page.waitForSelector('[data-testid="suggestion"]', { timeout: 60_000 });
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.click('[data-tour="fab-add"]');
    const dialog = page.locator('[data-tour="entry-dialog"]');
    await dialog.waitFor();
    // Waits until the dialog has a project selected; an empty value counts as not ready.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-tour="entry-dialog"] select') as HTMLSelectElement | null)
          ?.value,
    );
    // The five entries run from 19:00 to 19:05 up to 19:40 to 19:45. They neither overlap each
    // other nor the seeded ones, whose last ends at 17:45.
    await dialog.getByLabel('Startzeit *').fill(`19:${pad(i * 10)}`);
    await dialog.getByLabel('Endzeit').fill(`19:${pad(i * 10 + 5)}`);
    // Timed inside the page, so that the round trips between Node and the browser do not count.
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const count = () => document.querySelectorAll('[data-testid="entry-card"]').length;
          const before = count();
          const observer = new MutationObserver(() => {
            if (count() <= before) return;
            observer.disconnect();
            resolve(performance.now() - started);
          });
          // Observes before the click, so that a card inserted straight away is not missed. The
          // callback reads started, which is set further down; that works because mutation
          // callbacks run only after this code has finished.
          observer.observe(document.body, { childList: true, subtree: true });
          const save = [
            ...document.querySelectorAll<HTMLButtonElement>('[data-tour="entry-dialog"] button'),
          ].find((b) => b.textContent?.trim() === 'Speichern')!;
          const started = performance.now();
          save.click();
        }),
    );
    times.push(ms);
    await dialog.waitFor({ state: 'detached' });
  }
  times.sort((a, b) => a - b);
  // The third of five sorted values is the median.
  return Math.round(times[2]);
}

export const figures = async ({ dist }: { dist: string }) => {
  const fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'horalo-bench-ics-'));
  fs.writeFileSync(path.join(fixtures, 'big.ics'), bigCalendar());
  const server = await startServer({
    root: dist,
    port: 0,
    icsFixtures: fixtures,
    dataDir: path.join(fixtures, 'data'),
  });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
  });
  // Each call opens a context with storage of its own, so the entries seeded for one measurement
  // are not there in the next.
  const fresh = async () =>
    (await browser.newContext({ viewport: { width: 1100, height: 900 } })).newPage();
  try {
    const read = await readLargeCalendar(await fresh(), server.url);
    const few = await saveUntilListed(await fresh(), server.url, 4);
    const many = await saveUntilListed(await fresh(), server.url, 20_000);
    return [
      {
        name: 'calendar: "Monat" until the first suggestion of a 5 MB calendar shows',
        value: read.ms,
        unit: 'ms',
      },
      {
        name: 'calendar: longest task on the page while the 5 MB calendar is read',
        value: read.longest,
        unit: 'ms',
      },
      {
        name: 'calendar subscribed: save in the entry dialog until listed (4 entries)',
        value: few,
        unit: 'ms',
      },
      {
        name: 'calendar subscribed: save in the entry dialog until listed (20,000 entries)',
        value: many,
        unit: 'ms',
      },
    ];
  } finally {
    // The server's data folder lies inside the temporary folder, so the folder is removed only
    // after browser and server have been closed.
    await browser.close();
    await server.close();
    fs.rmSync(fixtures, { recursive: true, force: true });
  }
};
