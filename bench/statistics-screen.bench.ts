// The statistics screen in Chromium over 20,000 entries: opening it until the figures stand,
// and switching the period from "MONTH" to "YEAR". Each beside what it cannot do without, in
// the same run: the engine's own time over the entries the screen reads, plus the time
// IndexedDB itself takes for the refresh's range reads.
import { chromium, type Page } from 'playwright-core';

import { hoursPerProject } from '../src/app/core/filters/entry-filter';
import type { Settings, TimeEntry, TimeInterval } from '../src/app/core/models/models';
import { computePeriodFigures } from '../src/app/statistics/engine/period-figures';
import { filterOf } from '../src/app/statistics/engine/statistics-fixture';
import type { StatisticsFilterState } from '../src/app/statistics/engine/statistics-types';
import { computeYearlyStats } from '../src/app/statistics/engine/year-balance';
import { refreshRanges } from '../src/app/statistics/statistics-reads';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/server.mjs';
import { freelancerEntries, freelancerSettings } from './fixtures/freelancer-entries';

const ENTRIES = 20_000;
const RUNS = 5;

/**
 * Sorts a copy, since sort works in place and callers may still need their order. With an odd
 * count this is the true middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Writes the entries and the settings' work periods and projects straight into the store. */
function seed(page: Page, entries: TimeEntry[], settings: Settings): Promise<void> {
  return page.evaluate(
    ([rows, patch]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('TimeTrackerDB');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction(['timeEntries', 'settings'], 'readwrite');
          const store = tx.objectStore('settings');
          const get = store.get(1);
          // Merging into the stored record keeps the settings the patch does not name. The put is
          // issued inside the success handler, while the transaction is still active.
          get.onsuccess = () => store.put({ ...get.result, ...patch });
          for (const row of rows) tx.objectStore('timeEntries').put(row);
          // Waits for the whole transaction rather than single puts, so the reload that follows
          // finds everything committed.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [
      entries,
      {
        workPeriods: settings.workPeriods,
        projectMapping: settings.projectMapping,
        weeklyHours: settings.weeklyHours,
      },
    ] as const,
  );
}

/** Milliseconds from the click on `selector` until the screen shows the figures of `columns` days. */
function timeUntilFigures(page: Page, selector: string, columns: number): Promise<number> {
  return page.evaluate(
    ([sel, wanted]) =>
      new Promise<number>((resolve, reject) => {
        // All three conditions are needed when the period changes: the old figures may still stand
        // with aria-busy at false, but a month's 28 to 31 columns cannot pass for a year's 365 or
        // 366.
        const done = () => {
          const screen = document.querySelector('[data-testid="statistics"]');
          return (
            screen?.getAttribute('aria-busy') === 'false' &&
            document.querySelectorAll('[data-testid="day-column"]').length === wanted &&
            document.querySelectorAll('[data-testid="kpi-row"] > li').length === 7
          );
        };
        const timeout = setTimeout(
          () => reject(new Error(`figures of ${wanted} days never shown`)),
          20_000,
        );
        let start = 0;
        const observer = new MutationObserver(() => {
          // Observer callbacks run as microtasks after DOM changes, so the end time marks when the
          // figures are in the document, not when they are painted.
          if (!done()) return;
          const end = performance.now();
          observer.disconnect();
          clearTimeout(timeout);
          resolve(end - start);
        });
        // Observing starts before the click so that no change is missed. Attributes must be
        // included because the switch of aria-busy may be the last change to arrive.
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          characterData: true,
        });
        // Read directly before the click, so the observer's setup is not counted but the click's
        // synchronous handlers are. A selector without a match throws here, which rejects the
        // promise.
        start = performance.now();
        document.querySelector<HTMLElement>(sel)!.click();
      }),
    [selector, columns] as const,
  );
}

/** Milliseconds IndexedDB takes for the range reads through the start-time index, on a connection of its own. */
function rawRangeReads(page: Page, ranges: TimeInterval[]): Promise<number> {
  return page.evaluate(
    (bounds) =>
      new Promise<number>((resolve, reject) => {
        const req = indexedDB.open('TimeTrackerDB');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          // The clock starts once the connection is open, so only the transaction and its reads
          // are measured.
          const start = performance.now();
          const index = db.transaction('timeEntries').objectStore('timeEntries').index('startTime');
          // Counts the reads still outstanding; the one that brings it to 0 stops the clock. There
          // must be at least one range, as only a finished read resolves the promise.
          let open = bounds.length;
          // All reads are queued in one transaction without waiting for each other, so the result
          // is their joint time and not a sum of single times.
          for (const r of bounds) {
            const get = index.getAll(IDBKeyRange.bound(r.start, r.end));
            get.onerror = () => reject(get.error);
            get.onsuccess = () => {
              if (--open > 0) return;
              const ms = performance.now() - start;
              db.close();
              resolve(ms);
            };
          }
        };
      }),
    ranges,
  );
}

/** Median milliseconds of the engine's two computations over the entries the screen reads. */
function engineTime(
  settings: Settings,
  entries: TimeEntry[],
  now: number,
  filter: StatisticsFilterState,
): number {
  const ranges = refreshRanges(settings, filter, now);
  // Both ends count, as they do in IDBKeyRange.bound, so the engine gets the entries those range
  // reads would return. An entry lying in two ranges is taken once.
  const read = entries.filter((e) =>
    ranges.some((r) => e.startTime >= r.start && e.startTime <= r.end),
  );
  // Totals cover all entries, not just those in the ranges, and are worked out before the clock
  // starts.
  const totals = hoursPerProject(entries, now);
  const times: number[] = [];
  // Makes RUNS + 1 rounds and drops round 0, which runs before the engine's code is warmed up.
  for (let i = 0; i <= RUNS; i++) {
    const start = performance.now();
    computeYearlyStats(settings, read, now, filter);
    computePeriodFigures(settings, read, now, filter, totals);
    if (i > 0) times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Months count from 0. Day 0 of the following month is the last day of the wanted one, so
 * daysOf(2026, 1) gives 28. For a whole year, 29 February rolls over to 1 March unless it is a
 * leap year: 2026 gives 365, 2028 gives 366.
 */
function daysOf(year: number, month?: number): number {
  return month === undefined
    ? new Date(year, 1, 29).getDate() === 29
      ? 366
      : 365
    : new Date(year, month + 1, 0).getDate();
}

export const figures = async ({ dist }: { dist: string }) => {
  // Taken once, so the fixtures, the filters, the ranges and the engine all work from the same
  // moment.
  const now = Date.now();
  const today = new Date(now);
  const settings = freelancerSettings(now);
  const entries = freelancerEntries(ENTRIES, 3, now);
  const month = filterOf({
    period: 'MONTH',
    selectedMonth: today.getMonth(),
    selectedMonthYear: today.getFullYear(),
    selectedYear: today.getFullYear(),
  });
  // Differs from the month filter in the period alone, matching what the click on the year button
  // is meant to change.
  const year = { ...month, period: 'YEAR' };

  const server = await startServer({ root: dist, port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
    const page = await context.newPage();
    // The order matters: seed opens the database without an upgrade handler, so the app has to
    // load first and create the stores. The reload then makes the app start from the seeded data.
    await page.goto(server.url);
    await page.waitForSelector('[data-tour="fab-add"]');
    await seed(page, entries, settings);
    await page.reload();
    await page.waitForSelector('text=App startet...', { state: 'detached' });
    await page.click('[data-tour="filter-MONTH"]');
    // Reads the settings back as stored, because seed merged only three fields into the app's own
    // record. The ranges and the engine below then use the full settings instead of the fixture's.
    const stored = (await page.evaluate(
      () =>
        new Promise((resolve) => {
          const req = indexedDB.open('TimeTrackerDB');
          req.onsuccess = () => {
            const get = req.result.transaction('settings').objectStore('settings').get(1);
            get.onsuccess = () => {
              req.result.close();
              resolve(get.result);
            };
          };
        }),
    )) as Settings;

    const monthDays = daysOf(today.getFullYear(), today.getMonth());
    const yearDays = daysOf(today.getFullYear());
    const open: number[] = [];
    const toYear: number[] = [];
    const rawMonth: number[] = [];
    const rawYear: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      // Leaving for the dashboard makes the next click a real opening of the statistics screen.
      // The pauses let remaining work settle before the next timing.
      await page.click('a[href="#/dashboard"]');
      await page.waitForSelector('[data-tour="entry-list"]');
      await page.waitForTimeout(300);
      const opened = await timeUntilFigures(page, 'a[href="#/statistics"]', monthDays);
      await page.waitForTimeout(300);
      const switched = await timeUntilFigures(page, '[data-tour="filter-YEAR"]', yearDays);
      // Goes back to the month, since the next round's opening waits for the month's number of
      // columns.
      await page.click('[data-tour="filter-MONTH"]');
      await page.waitForTimeout(300);
      // Raw reads are recorded in round 0 as well, unlike the two screen times, which is why
      // slice(1) drops their first value later.
      rawMonth.push(await rawRangeReads(page, refreshRanges(stored, month, now)));
      rawYear.push(await rawRangeReads(page, refreshRanges(stored, year, now)));
      // the first round loads the screen's code and warms the caches
      if (i > 0) {
        open.push(opened);
        toYear.push(switched);
      }
    }
    // With the page gone, its work cannot compete with the engine timings taken next in this
    // process.
    await context.close();

    const engineMonth = engineTime(stored, entries, now, month);
    const engineYear = engineTime(stored, entries, now, year);
    const idbMonth = median(rawMonth.slice(1));
    const idbYear = median(rawYear.slice(1));
    const label = `statistics (${ENTRIES.toLocaleString('en')} entries)`;
    // Keeps one decimal: 12.34 becomes 123 after scaling and rounding, then 12.3.
    const round = (ms: number) => Math.round(ms * 10) / 10;
    // Each ratio divides the screen's median by the sum of the two others for the same period: 300
    // ms against 150 ms of engine and 100 ms of IndexedDB gives 1.2. Rounding comes last, so the
    // ratios use the exact times.
    return [
      { name: `${label}: open until the figures show`, value: round(median(open)), unit: 'ms' },
      {
        name: `${label}: open, engine over the entries read`,
        value: round(engineMonth),
        unit: 'ms',
      },
      { name: `${label}: open, IndexedDB range reads`, value: round(idbMonth), unit: 'ms' },
      {
        name: `${label}: open ÷ (engine + IndexedDB), at most 1.5`,
        value: round(median(open) / (engineMonth + idbMonth)),
        unit: '×',
      },
      {
        name: `${label}: "MONTH" → "YEAR" until the figures show`,
        value: round(median(toYear)),
        unit: 'ms',
      },
      {
        name: `${label}: "YEAR", engine over the entries read`,
        value: round(engineYear),
        unit: 'ms',
      },
      { name: `${label}: "YEAR", IndexedDB range reads`, value: round(idbYear), unit: 'ms' },
      {
        name: `${label}: "MONTH" → "YEAR" ÷ (engine + IndexedDB), at most 1.5`,
        value: round(median(toYear) / (engineYear + idbYear)),
        unit: '×',
      },
    ];
  } finally {
    // Runs on failure too, for instance when the figures do not show within 20 seconds. Closing
    // the browser also ends a context that was left open by the error.
    await browser.close();
    await server.close();
  }
};

export default [];
