/**
 * Benchmarks of the support report: the proof of work on a 16-bit challenge (Node's WebCrypto),
 * the masking of 1 MB of log text, and the screenshot of a dashboard with 200 entries (Chromium).
 */
import { createRequire } from 'node:module';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { patchSettings, putEntries } from '../e2e/support/store';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/server.mjs';
import { redactLogText } from '../src/app/onboarding/diagnostics/redact-log-text';
import { solveChallenge } from '../src/app/onboarding/support/proof-of-work';

interface SupportBundle {
  takeScreenshot(): Promise<string>;
  solveChallenge(nonce: string, bits: number): Promise<number>;
}

const ENTRIES = 200;
const SHOTS = 5;

/** About 1 MB of log lines, with a secret, a share link or a digest in every fourth one. */
function logText(): string {
  const lines = [
    'Sync gestartet für Arbeitsbereich default',
    'POST https://horalo.app/api/sync.php {"space":"x","password":"correct horse battery staple"}',
    'Freigabelink #/settings?cloud=AbCdEfGhIjKlMnOpQrStUvWx&name=Team geöffnet',
    `Prüfsumme ${'ab12'.repeat(16)} passt`,
    'Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.e30.sig',
    'Kalender webcal://p01.example.com/published/2/XYZ geladen',
    'Eintrag 6f1c2a9e-3b4d-4e5f-8a7b-0c1d2e3f4a5b gespeichert',
    'Timer gestoppt nach 01:23:45',
  ];
  let text = '';
  for (let i = 0; text.length < 1024 * 1024; i++) text += `${lines[i % lines.length]}\n`;
  return text;
}

let nonceRun = 0;

export default [
  {
    name: 'Proof of work, 16 bits (Node WebCrypto)',
    run: () => solveChallenge(`bench-${nonceRun++}`, 16),
  },
  {
    name: 'redactLogText, 1 MB',
    setup: logText,
    run: (text: string) => {
      redactLogText(text);
    },
  },
];

/** The screenshot and the solver on their own, for the page: `window.__support`. */
async function supportBundle(root: string): Promise<string> {
  const fromRoot = createRequire(path.join(root, 'package.json'));
  const esbuild = createRequire(fromRoot.resolve('@angular/build/package.json'))('esbuild');
  const out = await esbuild.build({
    stdin: {
      contents: `export { takeScreenshot } from './src/app/onboarding/support/screenshot';
        export { solveChallenge } from './src/app/onboarding/support/proof-of-work';`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__support',
    tsconfig: path.join(root, 'tsconfig.app.json'),
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** 200 entries of three minutes each today, from midnight on, over eight projects. */
function todaysEntries(): { mapping: Record<string, unknown>; entries: Record<string, unknown>[] } {
  const mapping: Record<string, unknown> = {};
  for (let p = 0; p < 8; p++)
    mapping[`p${p}`] = { id: `p${p}`, name: `Projekt ${p}`, color: '#3a64a0' };
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  const entries = Array.from({ length: ENTRIES }, (_, i) => {
    const start = day.getTime() + i * 180_000;
    return {
      id: `e${i}`,
      projectId: `p${i % 8}`,
      startTime: start,
      endTime: start + 170_000,
      type: 'OFFICE',
      lastUpdated: start,
      synced: true,
      notes: `Notiz ${i}`,
    };
  });
  return { mapping, entries };
}

export const figures = async ({ root, dist }: { root: string; dist: string }) => {
  const bundle = await supportBundle(root);
  const server = await startServer({ root: dist, port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForSelector('[data-tour="fab-add"]');
    const { mapping, entries } = todaysEntries();
    await patchSettings(page, { projectMapping: mapping });
    await putEntries(page, entries);
    await page.reload();
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="entry-card"]').length === n,
      ENTRIES,
    );
    await page.addScriptTag({ content: bundle });
    const times = await page.evaluate(async (runs) => {
      const support = (window as unknown as { __support: SupportBundle }).__support;
      const median = async (work: (i: number) => Promise<unknown>) => {
        const result: number[] = [];
        for (let i = 0; i <= runs; i++) {
          const started = performance.now();
          await work(i);
          if (i > 0) result.push(performance.now() - started);
        }
        return result.sort((a, b) => a - b)[Math.floor(result.length / 2)];
      };
      return {
        screenshot: await median(async () => {
          if (!(await support.takeScreenshot())) throw new Error('no screenshot');
        }),
        proof: await median((i) => support.solveChallenge(`bench-${i}`, 16)),
      };
    }, SHOTS);
    await context.close();
    return [
      {
        name: `screenshot of the dashboard with ${ENTRIES} entries (Chromium, 1280×800)`,
        value: Math.round(times.screenshot),
        unit: 'ms',
      },
      { name: 'Proof of work, 16 bits (Chromium)', value: Math.round(times.proof), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
};
