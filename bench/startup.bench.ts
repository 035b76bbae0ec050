/*
 * Measures how long a page reload takes until the start-up text is gone, once with an empty store
 * and once with 20,000 seeded entries. One server and one Chromium serve both measurements, each
 * in a browser context of its own, so the seeded entries stay out of the empty case. The app must
 * load once before seeding, because the seed script opens the database without creating any
 * stores. The timed reloads then start the app on the seeded data, and their median is reported.
 */
import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/server.mjs';

const RUNS = 5;

/** 20,000 entries over five years, written straight into the store before the app loads it. */
function seedScript(count: number): string {
  // Days repeat after 1825 entries, each pass an hour later: entry 0 starts at 7:00 on 1 January
  // 2021, entry 1825 at 8:00 that day. At 45 minutes each, entries do not overlap.
  return `(() => new Promise((resolve, reject) => {
    const req = indexedDB.open('TimeTrackerDB');
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction('timeEntries', 'readwrite');
      const store = tx.objectStore('timeEntries');
      const first = new Date(2021, 0, 1).getTime();
      for (let i = 0; i < ${count}; i++) {
        const day = new Date(first); day.setDate(day.getDate() + (i % 1825)); day.setHours(7 + Math.floor(i / 1825), 0, 0, 0);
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

async function timeToReady(browser: Browser, url: string, entries: number): Promise<number> {
  const times: number[] = [];
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('[data-tour="fab-add"]');
  if (entries > 0) await page.evaluate(seedScript(entries));
  for (let i = 0; i < RUNS; i++) {
    const started = Date.now();
    await page.reload();
    await page.waitForSelector('text=App startet...', { state: 'detached' });
    times.push(Date.now() - started);
  }
  await context.close();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export const figures = async ({ dist }: { dist: string }) => {
  const server = await startServer({ root: dist, port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    return [
      { name: 'start: navigation until "App startet..." is gone (empty store)', value: await timeToReady(browser, server.url, 0), unit: 'ms' },
      { name: 'start: navigation until "App startet..." is gone (20,000 entries)', value: await timeToReady(browser, server.url, 20_000), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
};

export default [];
