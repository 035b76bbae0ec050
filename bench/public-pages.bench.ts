/**
 * Benchmarks of the public pages: the search of the help screen per keystroke, the time until
 * the landing page's heading shows after a cold load (Chromium, a fresh profile each time), and
 * the gzip size of the landing and FAQ chunks, which must stay out of the initial JS.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { DOWNLOAD_BASE_URL } from '../src/app/core/install/platform-detection';
import { faqEntries } from '../src/app/onboarding/faq/faq-entries';
import { rankFaqMatches } from '../src/app/onboarding/faq/faq-search';
import { openBench } from './support/seeded-app';

const LOADS = 5;
const HEADING = 'Zeiterfassung in Sekunden – für Freelancer & Selbstständige';

/** What a user types into the search, one query per keystroke. */
const TYPED = ['p', 'pa', 'pas', 'pass', 'passk', 'passke', 'passkey', 'passkey w', 'passkey wie'];

export default [
  {
    name: 'FAQ-Suche, ein Wort Buchstabe für Buchstabe (9 Anfragen über 68 Einträge)',
    setup: () => faqEntries(DOWNLOAD_BASE_URL),
    run: (faqs: ReturnType<typeof faqEntries>) => {
      for (const query of TYPED) rankFaqMatches(faqs, query);
    },
  },
];

async function coldLoad(browser: Browser, url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    // a new context has no cache, no storage and no service worker
    const context = await browser.newContext();
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(`${url}#/landing`);
    await page.getByRole('heading', { level: 1, name: HEADING }).waitFor();
    times.push(Date.now() - started);
    await context.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The gzip size of the lazy chunk named after a component file; fails when the start loads it. */
function chunkKiB(dist: string, prefix: string): number {
  const file = fs.readdirSync(dist).find((f) => f.startsWith(`${prefix}-`) && f.endsWith('.js'));
  if (!file) throw new Error(`kein Chunk ${prefix}-*.js im Build`);
  if (fs.readFileSync(path.join(dist, 'index.html'), 'utf8').includes(file))
    throw new Error(`${file} gehört zum initialen JS`);
  return zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length / 1024;
}

export const figures = async ({ dist }: { dist: string }) => {
  const sizes = [
    {
      name: 'Chunk der Landing-Page (gzip)',
      value: chunkKiB(dist, 'landing.component'),
      unit: 'KiB',
    },
    { name: 'Chunk der FAQ (gzip)', value: chunkKiB(dist, 'faq.component'), unit: 'KiB' },
  ];
  const session = await openBench(dist);
  try {
    return [
      {
        name: 'Landing-Page: Kaltstart bis die Überschrift zu sehen ist',
        value: await coldLoad(session.browser, session.url),
        unit: 'ms',
      },
      ...sizes,
    ];
  } finally {
    await session.close();
  }
};
