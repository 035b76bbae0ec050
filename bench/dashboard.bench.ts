import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/server.mjs';

const ENTRIES = 20_000;
const DAYS = 1826; // five years, ending today
const SWITCHES = 5;

/** 20,000 entries over the last five years (about eleven a day), written straight into the store. */
function seedScript(count: number, days: number): string {
  return `(() => new Promise((resolve, reject) => {
    const req = indexedDB.open('TimeTrackerDB');
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction(['timeEntries', 'settings'], 'readwrite');
      const settings = tx.objectStore('settings');
      const get = settings.get(1);
      get.onsuccess = () => {
        const mapping = {};
        for (let p = 0; p < 12; p++) mapping['p' + p] = { id: 'p' + p, name: 'Projekt ' + p, color: '#3a64a0', estimatedHours: 2000 };
        settings.put({ ...get.result, projectMapping: mapping, workPeriods: [] });
      };
      const store = tx.objectStore('timeEntries');
      const today = new Date(); today.setHours(0, 0, 0, 0);
      for (let i = 0; i < ${count}; i++) {
        const day = new Date(today.getTime());
        day.setDate(day.getDate() - (i % ${days}));
        day.setHours(7 + Math.floor(i / ${days}), 0, 0, 0);
        const start = day.getTime();
        store.put({ id: 'e' + String(i).padStart(6, '0'), projectId: 'p' + (i % 12), startTime: start, endTime: start + 2700000,
          type: 'OFFICE', lastUpdated: start, synced: true, notes: i % 3 ? undefined : 'Notiz ' + i });
      }
      tx.oncomplete = () => { db.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  }))()`;
}

/**
 * The answer is the moment IndexedDB delivers the period's entries; when the live-query cache
 * answers without reading IndexedDB, the click counts instead (which is the stricter measure).
 *
 * Records when the store answers a bulk read (the moment its success event fires, before the
 * app sees it) and the time of every animation frame.
 */
const PROBE = `(() => {
  const probe = { answers: [], frames: [] };
  window.__probe = probe;
  for (const proto of [IDBIndex.prototype, IDBObjectStore.prototype]) {
    const getAll = proto.getAll;
    proto.getAll = function (...args) {
      const req = getAll.apply(this, args);
      req.addEventListener('success', () => probe.answers.push(performance.now()));
      return req;
    };
  }
  const frame = () => { probe.frames.push(performance.now()); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})()`;

interface Switch {
  frames: number;
  ms: number;
}

/**
 * Clicks a period and waits until the list shows the wanted number of days; returns how many
 * animation frames began after the store's last answer up to and including the first frame
 * after the list was complete, and the milliseconds from that answer to the complete list.
 */
async function switchTo(page: Page, period: 'TODAY' | 'YEAR', days: number): Promise<Switch> {
  return page.evaluate(
    ([id, wanted]) =>
      new Promise<Switch>((resolve, reject) => {
        const probe = (window as unknown as { __probe: { answers: number[]; frames: number[] } }).__probe;
        probe.answers.length = 0;
        const count = () => document.querySelectorAll('[data-tour="entry-list"] [data-testid="day"]').length;
        const timeout = setTimeout(() => reject(new Error(`list of ${wanted} days never shown (${count()})`)), 20_000);
        let clicked = 0;
        const observer = new MutationObserver(() => {
          if (count() !== wanted) return;
          const done = performance.now();
          observer.disconnect();
          // a query the store's live-query cache answers reads nothing: count from the click then
          const answer = probe.answers.length > 0 ? probe.answers[probe.answers.length - 1] : clicked;
          // the frame that paints the list is the first one that starts after the DOM is complete
          requestAnimationFrame(() => {
            clearTimeout(timeout);
            const frames = probe.frames.filter((t) => t > answer && t < done).length + 1;
            resolve({ frames, ms: done - answer });
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        clicked = performance.now();
        document.querySelector<HTMLElement>(`[data-tour="filter-${id}"]`)!.click();
      }),
    [period, days] as const,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const figures = async ({ dist }: { dist: string }) => {
  const server = await startServer({ root: dist, port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await page.goto(server.url);
    await page.waitForSelector('[data-tour="fab-add"]');
    await page.evaluate(seedScript(ENTRIES, DAYS));
    await page.reload();
    await page.waitForSelector('text=App startet...', { state: 'detached' });
    await page.waitForSelector('[data-tour="entry-list"] [data-testid="day"]');
    const yearDays = await page.evaluate(() => {
      const now = new Date();
      const first = new Date(now.getFullYear(), 0, 1);
      let n = 0;
      for (const d = new Date(first.getTime()); d <= now; d.setDate(d.getDate() + 1)) n++;
      return n;
    });

    const toYear: Switch[] = [];
    const toToday: Switch[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      await page.waitForTimeout(300);
      toYear.push(await switchTo(page, 'YEAR', yearDays));
      await page.waitForTimeout(300);
      toToday.push(await switchTo(page, 'TODAY', 1));
    }
    await context.close();
    return [
      { name: `dashboard "TODAY" → "YEAR" (${ENTRIES.toLocaleString('en')} entries): frames from the answer to the painted list`, value: median(toYear.map((s) => s.frames)), unit: 'frames' },
      { name: `dashboard "TODAY" → "YEAR": answer until the list is complete`, value: Math.round(median(toYear.map((s) => s.ms))), unit: 'ms' },
      { name: `dashboard "YEAR" → "TODAY": frames from the answer to the painted list`, value: median(toToday.map((s) => s.frames)), unit: 'frames' },
      { name: `dashboard "YEAR" → "TODAY": answer until the list is complete`, value: Math.round(median(toToday.map((s) => s.ms))), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
};

export default [];
