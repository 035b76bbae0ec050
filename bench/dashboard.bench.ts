// The dashboard's period switch over 20,000 entries seeded like real use (projects with
// budgets, unsynced recent entries, a running timer): from the click on the period until the
// list of its days is complete and painted.

import {
  longTasksSince,
  median,
  openBench,
  pause,
  probeNow,
  seededApp,
  shownAfter,
  watchFor,
} from './support/seeded-app';

const ENTRIES = 20_000;
const SWITCHES = 7;

export const figures = async ({ dist }: { dist: string }) => {
  const session = await openBench(dist);
  try {
    const { context, page } = await seededApp(session, ENTRIES);
    // the seed books every work day back from today, so the year lists each one up to today
    const yearDays = await page.evaluate(() => {
      const today = new Date(Date.now());
      let n = 0;
      for (const d = new Date(today.getFullYear(), 0, 1); d <= today; d.setDate(d.getDate() + 1)) {
        if (d.getDay() !== 0 && d.getDay() !== 6) n++;
      }
      return n;
    });
    const toYear: number[] = [];
    const toToday: number[] = [];
    const since = await probeNow(page);
    for (let i = 0; i < SWITCHES; i++) {
      await watchFor(page, { kind: 'days', count: yearDays });
      await page.locator('[data-tour="filter-YEAR"]').click();
      toYear.push(await shownAfter(page, 'click'));
      await pause(300);
      await watchFor(page, { kind: 'days', count: 1 });
      await page.locator('[data-tour="filter-TODAY"]').click();
      toToday.push(await shownAfter(page, 'click'));
      await pause(300);
    }
    const longTasks = await longTasksSince(page, since);
    await context.close();
    const note = `${yearDays} days; longest task during the switches ${Math.round(longTasks[0] ?? 0)} ms`;
    return [
      {
        name: `dashboard "TODAY" → "YEAR" (${ENTRIES.toLocaleString('en')} entries): click until the list is painted`,
        value: median(toYear),
        unit: 'ms',
        note,
      },
      {
        name: `dashboard "YEAR" → "TODAY": click until the list is painted`,
        value: median(toToday),
        unit: 'ms',
      },
    ];
  } finally {
    await session.close();
  }
};

export default [];
