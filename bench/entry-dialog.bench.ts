/*
 * Times how long the entry dialog takes to show an entry whose notes are 300,000 characters
 * without a break, once each for Latin, Thai and Arabic letters. For each alphabet timeToOpen uses
 * a fresh browser context, loads the app so that its database exists, and lets seedScript write
 * the single entry. It then reloads the page before every click and keeps the median. figures runs
 * the alphabets one after another in one shared browser session and returns a row for each.
 */
import type { Browser } from 'playwright-core';

import { openBench } from './support/seeded-app';

const RUNS = 3;
const NOTES_LENGTH = 300_000;

/** Notes of 300,000 characters without a blank, from the given alphabet. */
const SCRIPTS: Record<string, string> = {
  Latein: 'abcdefghijklmnopqrstuvwxyz0123456789',
  Thai: Array.from({ length: 40 }, (_, i) => String.fromCharCode(0xe01 + i)).join(''),
  Arabisch: Array.from({ length: 20 }, (_, i) => String.fromCharCode(0x627 + i)).join(''),
};

/** One entry of today with the notes, written straight into the store before the app loads it. */
function seedScript(alphabet: string): string {
  // The step 7919 is one less than a multiple of 36, 40 and 20, the lengths of the alphabets, so
  // the notes run through each alphabet backwards: a, 9, 8, 7 for Latin. An alphabet of another
  // length gives another pattern. The entry lasts from 0:01 to 0:02 today.
  return `(() => new Promise((resolve, reject) => {
    const alphabet = ${JSON.stringify(alphabet)};
    const notes = Array.from({ length: ${NOTES_LENGTH} }, (_, i) => alphabet[(i * 7919) % alphabet.length]).join('');
    const req = indexedDB.open('TimeTrackerDB');
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction(['timeEntries', 'settings'], 'readwrite');
      const settings = tx.objectStore('settings');
      const get = settings.get(1);
      get.onsuccess = () => settings.put({ ...get.result, projectMapping: { p: { id: 'p', name: 'Projekt', color: '#3a64a0' } } });
      const start = new Date(); start.setHours(0, 1, 0, 0);
      tx.objectStore('timeEntries').put({ id: 'long-notes', projectId: 'p', startTime: start.getTime(), endTime: start.getTime() + 60000,
        type: 'OFFICE', lastUpdated: 1, synced: true, notes });
      tx.oncomplete = () => { db.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  }))()`;
}

/** From the click on the entry until its notes stand laid out in the dialog (two frames later). */
async function timeToOpen(browser: Browser, url: string, alphabet: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('[data-tour="fab-add"]');
  await page.evaluate(seedScript(alphabet));
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Every run opens the dialog on a newly loaded page, and the first reload also brings in the
    // seeded entry.
    await page.reload();
    await page.waitForSelector('[data-testid="entry-card"]');
    const started = Date.now();
    await page.click('[data-testid="entry-card"]');
    // The letters used each take one UTF-16 unit, so the length of the value equals NOTES_LENGTH
    // once the notes are there in full.
    await page.waitForFunction(
      (length) =>
        (document.querySelector('[data-tour="entry-notes"]') as HTMLTextAreaElement | null)?.value
          .length === length,
      NOTES_LENGTH,
      { timeout: 120_000 },
    );
    // The first callback still runs before its frame is laid out and painted; the second comes
    // after that.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    times.push(Date.now() - started);
  }
  await context.close();
  times.sort((a, b) => a - b);
  // Index 1 of the three sorted times.
  return times[Math.floor(times.length / 2)];
}

export const figures = async ({ dist }: { dist: string }) => {
  const session = await openBench(dist);
  try {
    const rows = [];
    for (const [name, alphabet] of Object.entries(SCRIPTS)) {
      rows.push({
        name: `entry dialog: open an entry with 300 KB notes without blanks (${name})`,
        value: await timeToOpen(session.browser, session.url, alphabet),
        unit: 'ms',
      });
    }
    return rows;
  } finally {
    await session.close();
  }
};

export default [];
