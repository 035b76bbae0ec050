import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

// The browser tests run against the existing production build (dist/horalo/browser);
// `npm test` builds it first. HORALO_E2E_PORT is chosen by scripts/test.mjs so that
// parallel runs on one machine do not collide.
const port = Number(process.env['HORALO_E2E_PORT'] ?? 4310);
// The web server keeps the sync and admin data of this run in a folder no earlier run used
// (scripts/test.mjs makes and removes it; the server creates the fallback on first use).
const dataDir =
  process.env['HORALO_E2E_DATA_DIR'] ?? path.join(os.tmpdir(), `horalo-e2e-${port}-${process.pid}`);
const baseURL = `http://127.0.0.1:${port}`;
const executablePath = findChromium() ?? undefined;
// Every test starts as a user who has dismissed the welcome dialog (on both addresses the tests
// use); the tests of the dialog and of the tour start from an empty profile of their own.
const welcomed = (origin: string) => ({ origin, localStorage: [{ name: 'horalo_welcome', value: '1' }] });

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: 4,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL,
    browserName: 'chromium',
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    trace: 'retain-on-failure',
    storageState: { cookies: [], origins: [welcomed(baseURL), welcomed(`http://localhost:${port}`)] },
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
  },
  webServer: {
    command: 'node server/server.mjs',
    // the calendar proxy answers https://calendar.test/<file> from the fixture calendars
    env: {
      PORT: String(port),
      HORALO_TEST_CONTROL: '1',
      HORALO_DATA_DIR: dataDir,
      HORALO_ICS_FIXTURES: 'e2e/fixtures/calendars',
    },
    // ready once the sync database is open and migrated: else the first test that syncs pays for it
    url: `${baseURL}/__test/sync/dump`,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
