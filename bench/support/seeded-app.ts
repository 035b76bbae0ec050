// The production build in headless Chromium over a store seeded like real use: projects with
// budgets, a week's rhythm of entries going back years, today's entries, unsynced recent
// entries and a running timer. The page clock stands on a working day (no public holiday
// question gets in the way) and flows in real time; durations are read from the page's own,
// unfaked clock.

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { startServer } from '../../server/server.mjs';

/** Tuesday 10 March 2026, 10:00 in Berlin. */
export const BENCH_NOW = new Date('2026-03-10T10:00:00+01:00');
export const PROJECTS = 12;
/** Today holds up to five finished entries and the running one, on "Projekt 1". */
export const RUNNING_PROJECT = 'Projekt 1';

export interface BenchSession {
  browser: Browser;
  url: string;
  close(): Promise<void>;
}

export async function openBench(dist: string): Promise<BenchSession> {
  const server = await startServer({ root: dist, port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
  });
  return {
    browser,
    url: server.url,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Installed before the page's own scripts and before the fake clock: the real clock, long
 * tasks, the moment of the user's last Enter and click, and a waiter for the screen.
 */
const PROBE = `(() => {
  const realNow = performance.now.bind(performance);
  const realSetTimeout = setTimeout.bind(window);
  const realRaf = requestAnimationFrame.bind(window);
  const probe = { realNow, longTasks: [], marks: {}, armed: null };
  window.__bench = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  window.addEventListener('keydown', (e) => { if (e.key === 'Enter') probe.marks.enter = realNow(); }, true);
  window.addEventListener('click', () => { probe.marks.click = realNow(); }, true);

  /** A task of 70 ms, to show that the long-task observer sees the page's tasks. */
  probe.busyTask = () => realSetTimeout(() => { const t = realNow(); while (realNow() - t < 70) {} }, 0);

  /** Resolves with the time of the first frame after the condition holds in the DOM. */
  probe.when = (condition, timeoutMs = 30000) => new Promise((resolve, reject) => {
    let done = false;
    const check = () => {
      if (done || !condition()) return false;
      done = true;
      observer.disconnect();
      const shown = realNow();
      realRaf(() => resolve({ shown, painted: realNow() }));
      return true;
    };
    const observer = new MutationObserver(check);
    if (!check()) observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    realSetTimeout(() => { if (!done) { observer.disconnect(); reject(new Error('screen never showed the result')); } }, timeoutMs);
  });

  // a reload: today's list complete and the running project in the header, from navigation start
  const expected = JSON.parse(sessionStorage.getItem('__bench_reload') || 'null');
  if (expected) {
    probe.reload = probe.when(() =>
      document.querySelectorAll('[data-tour="entry-list"] [data-testid="entry-card"]').length === expected.cards &&
      (document.querySelector('app-header .timer__project')?.textContent ?? '').trim() === expected.project);
    probe.overlayGone = probe.when(() => !!document.querySelector('app-header') && !document.querySelector('.layer-start'));
  }
})()`;

/** Seeds `count` entries (today's and the running one among them) and the projects, in the page. */
function seed(page: Page, count: number): Promise<number> {
  return page.evaluate(
    ([total, projects]) =>
      new Promise<number>((resolve, reject) => {
        const MIN = 60_000;
        const now = Date.now();
        const today = new Date(now);
        today.setHours(0, 0, 0, 0);
        const at = (day: Date, minutes: number) => {
          const d = new Date(day.getTime());
          d.setHours(0, minutes, 0, 0);
          return d.getTime();
        };
        const rows: Array<Record<string, unknown>> = [];
        const todayFinished = Math.min(5, total - 1);
        for (let i = 0; i < todayFinished; i++) {
          const start = at(today, 7 * 60 + i * 25);
          rows.push({
            id: `t${i}`,
            projectId: `P${(i % 3) + 1}`,
            startTime: start,
            endTime: start + 20 * MIN,
            type: 'OFFICE',
            lastUpdated: start + 20 * MIN,
            synced: false,
          });
        }
        const running = at(today, 9 * 60 + 35);
        rows.push({
          id: 'run',
          projectId: 'P1',
          startTime: running,
          endTime: null,
          type: 'OFFICE',
          lastUpdated: running,
          synced: false,
          isBillable: true,
        });
        const rest = total - rows.length;
        const perDay = Math.max(8, Math.ceil(rest / 2600));
        const slot = Math.floor(600 / perDay);
        const day = new Date(today.getTime());
        let made = 0;
        while (made < rest) {
          day.setDate(day.getDate() - 1);
          if (day.getDay() === 0 || day.getDay() === 6) continue;
          for (let j = 0; j < perDay && made < rest; j++, made++) {
            const start = at(day, 7 * 60 + j * slot);
            rows.push({
              id: `e${String(made).padStart(7, '0')}`,
              projectId: `P${(made % projects) + 1}`,
              startTime: start,
              endTime: start + Math.max(1, slot - 5) * MIN,
              type: made % 5 === 0 ? 'HOME_OFFICE' : 'OFFICE',
              lastUpdated: start + slot * MIN,
              // the newest entries wait for their push
              synced: made >= Math.ceil(rest * 0.01),
              isBillable: made % 4 !== 0,
              ...(made % 3 === 0 ? { notes: `Notiz ${made}` } : {}),
            });
          }
        }
        const mapping: Record<string, unknown> = {};
        for (let p = 1; p <= projects; p++) {
          mapping[`P${p}`] = {
            id: `P${p}`,
            name: `Projekt ${p}`,
            color: '#3a64a0',
            estimatedHours: 50_000,
            hourlyRate: 80,
          };
        }
        const req = indexedDB.open('TimeTrackerDB');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const kept = db.objectStoreNames.contains('bookkeeping');
          const tx = db.transaction(
            ['timeEntries', 'settings', ...(kept ? ['bookkeeping'] : [])],
            'readwrite',
          );
          const settings = tx.objectStore('settings');
          const get = settings.get(1);
          get.onsuccess = () =>
            settings.put({ ...get.result, projectMapping: mapping, workPeriods: [] });
          // written beside the app: it counts its entries afresh when it next opens the store
          if (kept) tx.objectStore('bookkeeping').clear();
          const entries = tx.objectStore('timeEntries');
          for (const row of rows) entries.put(row);
          tx.oncomplete = () => (db.close(), resolve(todayFinished + 1));
          tx.onerror = () => reject(tx.error);
        };
      }),
    [count, PROJECTS] as const,
  );
}

export interface SeededApp {
  context: BrowserContext;
  page: Page;
  /** entry cards of today's list after seeding (finished ones and the running one) */
  todayCards: number;
}

/** A fresh profile with the app open on the seeded store, today's list complete. */
export async function seededApp(session: BenchSession, count: number): Promise<SeededApp> {
  const context = await session.browser.newContext({
    viewport: { width: 1280, height: 800 },
    timezoneId: 'Europe/Berlin',
    locale: 'de-DE',
  });
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  await page.clock.install({ time: BENCH_NOW });
  await page.goto(session.url);
  await page.waitForSelector('[data-tour="fab-add"]');
  const todayCards = await seed(page, count);
  await reloadUntilListed(page, todayCards);
  await countedAfresh(page);
  return { context, page, todayCards };
}

/** Waits until the app has counted the seeded entries into its bookkeeping again. */
async function countedAfresh(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const req = indexedDB.open('TimeTrackerDB');
        req.onerror = () => resolve(false);
        req.onsuccess = () => {
          const db = req.result;
          const get = db.transaction('bookkeeping').objectStore('bookkeeping').get('entries');
          get.onsuccess = () => (db.close(), resolve(!!get.result));
          get.onerror = () => (db.close(), resolve(false));
        };
      }),
    undefined,
    { timeout: 60_000, polling: 200 },
  );
}

/**
 * Reloads; milliseconds from navigation start until today's list holds `cards` entries with
 * `project` running in the header, painted, and until the start overlay is gone.
 */
export async function reloadUntilListed(
  page: Page,
  cards: number,
  project = RUNNING_PROJECT,
): Promise<{ listed: number; overlay: number }> {
  await page.evaluate((c) => sessionStorage.setItem('__bench_reload', JSON.stringify(c)), {
    cards,
    project,
  });
  await page.reload();
  return page.evaluate(async () => {
    const b = (
      window as unknown as {
        __bench: {
          reload: Promise<{ painted: number }>;
          overlayGone: Promise<{ painted: number }>;
        };
      }
    ).__bench;
    const [listed, overlay] = await Promise.all([b.reload, b.overlayGone]);
    return { listed: listed.painted, overlay: overlay.painted };
  });
}

type Condition =
  | { kind: 'header'; project: string }
  | { kind: 'no-timer' }
  | { kind: 'cards'; count: number }
  | { kind: 'days'; count: number };

/** Starts watching the screen for the condition; `shownAfter` then gives the paint after it held. */
export async function watchFor(page: Page, condition: Condition): Promise<void> {
  await page.evaluate((c) => {
    const b = (
      window as unknown as {
        __bench: { when: (f: () => boolean) => Promise<unknown>; armed: unknown };
      }
    ).__bench;
    const header = () =>
      (document.querySelector('app-header .timer__project')?.textContent ?? '').trim();
    const listed = (what: string) =>
      document.querySelectorAll(`[data-tour="entry-list"] [data-testid="${what}"]`).length;
    b.armed = b.when(
      c.kind === 'header'
        ? () => header() === c.project
        : c.kind === 'no-timer'
          ? () => !document.querySelector('app-header .timer')
          : c.kind === 'cards'
            ? () => listed('entry-card') === c.count
            : () => listed('day') === c.count,
    );
  }, condition);
}

/** Milliseconds from the user's last Enter or click to the first frame showing the watched result. */
export function shownAfter(page: Page, action: 'enter' | 'click'): Promise<number> {
  return page.evaluate(async (a) => {
    const b = (
      window as unknown as {
        __bench: { armed: Promise<{ painted: number }>; marks: Record<string, number> };
      }
    ).__bench;
    const { painted } = await b.armed;
    return painted - b.marks[a];
  }, action);
}

/** A keyboard-wedge read of a tag: its characters fast, then Enter. */
export async function wedgeScan(page: Page, tagId: string): Promise<void> {
  await page.keyboard.type(tagId, { delay: 5 });
  await page.keyboard.press('Enter');
}

/** The raw IndexedDB floor: open the store and read one day by its start index, in milliseconds. */
export function rawDayRead(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const now = (window as unknown as { __bench: { realNow: () => number } }).__bench.realNow;
        const t0 = now();
        const day = new Date(Date.now());
        day.setHours(0, 0, 0, 0);
        const end = new Date(day.getTime());
        end.setHours(23, 59, 59, 999);
        const req = indexedDB.open('TimeTrackerDB');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const get = db
            .transaction('timeEntries')
            .objectStore('timeEntries')
            .index('startTime')
            .getAll(IDBKeyRange.bound(day.getTime(), end.getTime()));
          get.onsuccess = () => {
            db.close();
            resolve(now() - t0);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** The entry cards of the shown list. */
export function listedCards(page: Page): Promise<number> {
  return page.locator('[data-tour="entry-list"] [data-testid="entry-card"]').count();
}

/** Long tasks the page saw since `since` (page clock of the probe), longest first. */
export function longTasksSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate(
    (t) =>
      (
        window as unknown as { __bench: { longTasks: Array<{ start: number; duration: number }> } }
      ).__bench.longTasks
        .filter((l) => l.start >= t)
        .map((l) => l.duration)
        .sort((a, b) => b - a),
    since,
  );
}

/** Fails when the page's long tasks cannot be observed (a figure of none would then say nothing). */
export async function expectLongTasksObservable(page: Page): Promise<void> {
  const since = await probeNow(page);
  await page.evaluate(() =>
    (window as unknown as { __bench: { busyTask: () => void } }).__bench.busyTask(),
  );
  await pause(300);
  if (!(await longTasksSince(page, since)).some((d) => d >= 60)) {
    throw new Error('this browser reports no long tasks');
  }
}

export function probeNow(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { __bench: { realNow: () => number } }).__bench.realNow(),
  );
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
