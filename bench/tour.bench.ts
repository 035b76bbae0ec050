/*
 * Provides figures about the tour from a built dist folder and a benchmark that seeds the demo
 * data into a store. The figures first search the initial scripts for the demo data and only then
 * start a server and a browser to time the way to the first card. The benchmark relies on its
 * setup for the store and on its teardown to delete the database.
 */
import 'fake-indexeddb/auto';

import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/server.mjs';
import { createMemoryStore } from '../src/app/core/storage/key-value-store';
import { HoraloStore } from '../src/app/core/store/horalo-store';
import { tourDatabaseName } from '../src/app/core/tour/tour-state';
import { seedTourData } from '../src/app/onboarding/tour/tour-demo-data';

const RUNS = 5;

/** From the press on "Alles zeigen" (the launcher's start: wipe, tour record, reload, seeding) to the first card. */
async function startToFirstCard(browser: Browser, url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh context has empty storage and cache, so the welcome button appears again and no
    // round profits from the one before.
    const context = await browser.newContext({ reducedMotion: 'reduce' });
    const page = await context.newPage();
    // This sets only the page's clock; the duration is taken with Date.now() in Node and stays
    // real time.
    await page.clock.install({ time: new Date('2026-12-15T10:00:00+01:00') });
    await page.goto(new URL('#/dashboard', url).href);
    await page.waitForSelector('[data-testid="welcome-full"]');
    const started = Date.now();
    await page.click('[data-testid="welcome-full"]');
    await page.waitForSelector('[data-testid="tour-card"]');
    times.push(Date.now() - started);
    await context.close();
  }
  // The median: of 5 sorted times index 2 is taken, so one slow round does not shift the figure.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Initial scripts (script tags and module preloads of index.html) that carry the demo data. */
function initialFilesWithDemoData(dist: string): number {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(
      /<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g,
    ),
  ].map((m) => m[1]);
  // With an empty list the count would be 0 and the check would pass without having looked at a
  // script.
  if (files.length === 0) throw new Error('index.html nennt keine Skripte');
  // One text from the demo data serves as the marker; the result is the number of files containing
  // it.
  return files.filter((f) =>
    fs.readFileSync(path.join(dist, f), 'utf8').includes('Kundentermin Nord'),
  ).length;
}

export const figures = async ({ dist }: { dist: string }) => {
  // Comes before server and browser are started, so an error here leaves nothing open.
  const inInitial = initialFilesWithDemoData(dist);
  if (inInitial > 0) throw new Error(`die Demo-Daten stehen in ${inInitial} initialen Skript(en)`);
  const server = await startServer({ root: dist, port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
  });
  try {
    return [
      { name: 'Demo-Daten in initialen Skripten', value: inInitial, unit: 'Dateien' },
      {
        name: 'Tour: vom Start bis zur ersten Karte (Neuladen eingeschlossen)',
        value: await startToFirstCard(browser, server.url),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
};

let store: HoraloStore | null = null;

export default [
  {
    name: 'seedTourData: 30 Einträge und die Demo-Einstellungen in einer Transaktion',
    setup: async () => {
      store = new HoraloStore({
        workspaceId: 'tourdemo',
        name: tourDatabaseName,
        keyValueStore: createMemoryStore(),
      });
      // One read ahead of the run, so that the cost of the first access falls into the setup.
      await store.getSettings();
      return store;
    },
    // Months count from 0, so this is 15 December 2026, 10:00 local time.
    run: (db: HoraloStore) => seedTourData(db, new Date(2026, 11, 15, 10, 0).getTime()),
    teardown: (db: HoraloStore) => db.db.delete(),
  },
];
