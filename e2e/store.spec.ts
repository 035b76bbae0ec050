/*
 * Checks in a real browser which IndexedDB database the app opens for the active workspace and
 * what its settings record holds. The first test starts with empty storage and expects
 * TimeTrackerDB; the second writes a workspace list and a seed to localStorage, reloads and
 * expects TimeTrackerDB_wabc with the seeded values.
 */
import { expect, test } from '@playwright/test';

import { readAll, waitForStore } from './support/store';

test('the first start creates the workspace database with its settings record', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/dashboard$/);
  // Polled until the app has made the database: opening the name too early below would itself
  // create an empty one.
  await expect.poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toContain('TimeTrackerDB');

  const tables = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open('TimeTrackerDB');
        req.onsuccess = () => {
          const names = [...req.result.objectStoreNames];
          const indexes = [...req.result.transaction('timeEntries').objectStore('timeEntries').indexNames];
          req.result.close();
          resolve([...names, ...indexes.map((i) => `timeEntries.${i}`)]);
        };
      }),
  );
  expect(tables).toEqual(
    expect.arrayContaining(['projects', 'settings', 'timeEntries', 'timeEntries.projectId', 'timeEntries.startTime', 'timeEntries.endTime', 'timeEntries.type', 'timeEntries.synced', 'timeEntries.lastUpdated']),
  );

  await waitForStore(page);
  const [settings] = (await readAll(page, 'settings')) as Array<Record<string, unknown>>;
  const year = new Date().getFullYear();
  // Comparing the key array fixes the order as well, so a field that is added or moved has to be
  // changed here too.
  expect(Object.keys(settings)).toEqual([
    'id', 'user', 'weeklyHours', 'workDays', 'vacationDays', 'region', 'autoStopEnabled', 'autoStopTime',
    'roundingRule', 'projectMapping', 'workPeriods', 'googleSheetUrl', 'lastUpdated', 'hasSyncedOnce',
  ]);
  expect(settings).toMatchObject({
    id: 1,
    weeklyHours: 40,
    region: 'BY',
    workPeriods: [{ start: `${year}-01-01`, end: `${year}-12-31` }],
    user: { username: 'anonymous', email: '' },
  });
});

test('a second workspace takes its seed once and keeps its own database', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => {
    localStorage.setItem(
      'horalo_workspaces',
      JSON.stringify({ list: [{ id: 'default', name: 'Meine Zeiterfassung', created: 0 }, { id: 'wabc', name: 'Nebenjob', created: 1 }], active: 'wabc' }),
    );
    localStorage.setItem('horalo_seed::wabc', JSON.stringify({ region: 'HH', workspaceName: 'Nebenjob' }));
  });
  // The list and the seed were written after the page had loaded, so a fresh start is needed to
  // pick them up.
  await page.reload();
  await waitForStore(page, 'TimeTrackerDB_wabc');
  const [settings] = (await readAll(page, 'settings', 'TimeTrackerDB_wabc')) as Array<Record<string, unknown>>;
  expect(settings).toMatchObject({ region: 'HH', workspaceName: 'Nebenjob' });
  // The seed is removed once used, so a later start cannot put it over changed settings.
  expect(await page.evaluate(() => localStorage.getItem('horalo_seed::wabc'))).toBeNull();
});
