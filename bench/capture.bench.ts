// The capture road at 4, 2,000, 20,000 and 100,000 entries, from the user's action to the
// screen showing its result, each beside the raw IndexedDB floor of the same run: a tag scan
// that switches the timer, a tag scan that stops it, a save in the entry dialog, a reload until
// today's list is complete, and the longest task while a timer runs for ten minutes.

import type { Page } from 'playwright-core';

import {
  expectLongTasksObservable,
  listedCards,
  longTasksSince,
  median,
  openBench,
  pause,
  probeNow,
  rawDayRead,
  reloadUntilListed,
  seededApp,
  shownAfter,
  watchFor,
  wedgeScan,
} from './support/seeded-app';

const SIZES = [4, 2_000, 20_000, 100_000];
const RUNS = 7;
/** Sizes at which ten minutes of a running timer are played through, a second at a time. */
const TICKING = new Set([20_000, 100_000]);
const TICK_SECONDS = 600;
const SETTLE_MS = 150;

interface SizeFigures {
  floor: number;
  scan: number;
  stop: number;
  save: number;
  reload: number;
  overlay: number;
  longTasks?: number[];
}

const project = (n: number) => `Projekt ${n}`;

/** Scans that switch the timer between projects 1 and 2; returns the project running after them. */
async function scans(page: Page, times: number[], running: number, runs: number): Promise<number> {
  for (let i = 0; i < runs; i++) {
    const next = running === 1 ? 2 : 1;
    await watchFor(page, { kind: 'header', project: project(next) });
    await wedgeScan(page, `P${next}`);
    times.push(await shownAfter(page, 'enter'));
    running = next;
    await pause(SETTLE_MS);
  }
  return running;
}

/** Scans of the running project's tag (measured), each followed by a scan that starts it again. */
async function stops(page: Page, times: number[], running: number): Promise<void> {
  for (let i = 0; i < RUNS; i++) {
    await watchFor(page, { kind: 'no-timer' });
    await wedgeScan(page, `P${running}`);
    times.push(await shownAfter(page, 'enter'));
    await pause(SETTLE_MS);
    await watchFor(page, { kind: 'header', project: project(running) });
    await wedgeScan(page, `P${running}`);
    await shownAfter(page, 'enter');
    await pause(SETTLE_MS);
  }
}

/** Saves a short entry before today's first one in the entry dialog, until it is listed. */
async function saves(page: Page, times: number[], runs: number, first: number): Promise<void> {
  const dialog = page.locator('[data-tour="entry-dialog"]');
  for (let i = 0; i < runs; i++) {
    const minute = 6 * 60 + (first + i) * 5;
    const hhmm = (m: number) =>
      `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    await page.locator('[data-tour="fab-add"]').click();
    await dialog.waitFor();
    // the project is preselected once the dialog has read the settings
    await page.waitForFunction(
      () => !!document.querySelector<HTMLSelectElement>('[data-tour="entry-dialog"] select')?.value,
    );
    await dialog.getByLabel('Startzeit *').fill(hhmm(minute));
    await dialog.getByLabel('Endzeit').fill(hhmm(minute + 4));
    await watchFor(page, { kind: 'cards', count: (await listedCards(page)) + 1 });
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    times.push(await shownAfter(page, 'click'));
    await dialog.waitFor({ state: 'detached' });
    await pause(SETTLE_MS);
  }
}

async function measure(
  session: Awaited<ReturnType<typeof openBench>>,
  size: number,
): Promise<SizeFigures> {
  const { context, page } = await seededApp(session, size);
  try {
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) floor.push(await rawDayRead(page));

    const scanTimes: number[] = [];
    // one switch there and back first, so that nothing is measured cold
    let running = await scans(page, [], 1, 2);
    running = await scans(page, scanTimes, running, RUNS);

    const stopTimes: number[] = [];
    await stops(page, stopTimes, running);

    const saveTimes: number[] = [];
    await saves(page, [], 1, 0);
    await saves(page, saveTimes, RUNS, 1);

    const listed: number[] = [];
    const overlay: number[] = [];
    const cards = await listedCards(page);
    for (let i = 0; i < RUNS; i++) {
      const r = await reloadUntilListed(page, cards, project(running));
      listed.push(r.listed);
      overlay.push(r.overlay);
      await pause(SETTLE_MS);
    }

    let longTasks: number[] | undefined;
    if (TICKING.has(size)) {
      const since = await probeNow(page);
      for (let s = 0; s < TICK_SECONDS; s++) await page.clock.runFor(1000);
      await pause(500);
      longTasks = await longTasksSince(page, since);
      await expectLongTasksObservable(page);
    }
    return {
      floor: median(floor),
      scan: median(scanTimes),
      stop: median(stopTimes),
      save: median(saveTimes),
      reload: median(listed),
      overlay: median(overlay),
      longTasks,
    };
  } finally {
    await context.close();
  }
}

const count = (n: number) => n.toLocaleString('en');
const ms = (v: number) => `${v.toFixed(1)} ms`;

export const figures = async ({ dist }: { dist: string }) => {
  const session = await openBench(dist);
  try {
    const bySize = new Map<number, SizeFigures>();
    for (const size of SIZES) bySize.set(size, await measure(session, size));
    const base = bySize.get(SIZES[0])!;
    const rows: Array<{ name: string; value: number; unit: string; note?: string }> = [];
    for (const [size, f] of bySize) {
      const beside = (v: number, b: number) =>
        `floor ${ms(f.floor)}` +
        (size === SIZES[0] ? '' : `; ${(v / b).toFixed(2)}× the time at ${count(SIZES[0])}`);
      const at = `${count(size)} entries`;
      rows.push(
        {
          name: `${at}: tag scan until the header shows the project`,
          value: f.scan,
          unit: 'ms',
          note: beside(f.scan, base.scan),
        },
        {
          name: `${at}: stop by scan until shown`,
          value: f.stop,
          unit: 'ms',
          note: beside(f.stop, base.stop),
        },
        {
          name: `${at}: save in the entry dialog until listed`,
          value: f.save,
          unit: 'ms',
          note: beside(f.save, base.save),
        },
        {
          name: `${at}: reload until today's list is complete`,
          value: f.reload,
          unit: 'ms',
          note: `${beside(f.reload, base.reload)}; start overlay gone after ${ms(f.overlay)}`,
        },
        { name: `${at}: raw IndexedDB, open and read one day`, value: f.floor, unit: 'ms' },
      );
      if (f.longTasks) {
        rows.push({
          name: `${at}: longest task while a timer runs 10 min (page clock, a second at a time)`,
          value: f.longTasks[0] ?? 0,
          unit: 'ms',
          note:
            f.longTasks.length === 0
              ? 'no long task (over 50 ms)'
              : `${f.longTasks.length} long tasks over 50 ms`,
        });
      }
    }
    return rows;
  } finally {
    await session.close();
  }
};

export default [];
