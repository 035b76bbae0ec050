/*
 * Checks that the app copes with data in the form the released version writes: a running entry put
 * into the already upgraded store, and a whole store created with the old schema. The tests write
 * through IndexedDB directly, because the app's own write path would add its bookkeeping. They
 * then let the app find the data by a scan, at start-up or through the upgrade, and compare the
 * screen and the stored records. The page clock is fixed at one instant from the start, which
 * makes durations and budget shares predictable.
 */
import { expect, test, type Page } from '@playwright/test';

import { patchSettings, readAll, waitForStore } from './support/store';
import { wedgeReads } from './support/wedge';

/** Tuesday 10 March 2026, 18:00 in Berlin (the config runs the browser there). */
const NOW = new Date('2026-03-10T18:00:00+01:00');
/**
 * In milliseconds, like the time stamps of the entries.
 */
const HOUR = 3_600_000;

/**
 * Only P1 has a budget. With 10 hours, the 8.5 hours of the running entry make 85 %, just enough
 * to bring up the 80 % warning.
 */
const projects = {
  P1: { id: 'P1', name: 'Kunde Alpha', color: '#2e9d62', estimatedHours: 10 },
  P2: { id: 'P2', name: 'Kunde Beta', color: '#3a64a0' },
};

/** A keyboard-wedge reader: the tag's characters at once, then Enter. */
const wedgeScan = (page: Page, tagId: string) => wedgeReads(page, [tagId]);

/**
 * Writes an entry as the released app version writes it into the store: a plain record without
 * the store's local member, stamped with that page's now, and the store's bookkeeping untouched.
 */
function writeAsReleasedVersion(page: Page, entry: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    (row) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, the database keeps the one it has, so no upgrade is set off.
        // The app must have created the store beforehand.
        const req = indexedDB.open('TimeTrackerDB');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('timeEntries', 'readwrite');
          // Runs in the page, so the stamp comes from the installed clock and not from the test
          // process.
          tx.objectStore('timeEntries').put({ ...row, lastUpdated: Date.now() });
          // Resolving on complete, not on the put, guarantees that the entry is committed when the
          // test goes on. The connection is closed because an open one can block a later upgrade.
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    entry,
  );
}

/**
 * Started 8.5 hours before NOW, at 09:30 in Berlin, and still running because endTime is null.
 */
const runningAlpha = {
  id: 'old-run',
  projectId: 'P1',
  startTime: NOW.getTime() - 8.5 * HOUR,
  endTime: null,
  type: 'OFFICE',
  synced: false,
};

/**
 * The clock has to be installed before the first navigation so that the app starts in the fixed
 * time. The projects are written past the running app, so the reload is what makes it read them;
 * the empty state then confirms that there are no entries yet.
 */
async function openWithProjects(page: Page): Promise<void> {
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await waitForStore(page);
  await patchSettings(page, { projectMapping: projects });
  await page.reload();
  await expect(page.getByTestId('empty-state')).toBeVisible();
}

test.describe('a running entry the released version wrote into the upgraded store', () => {
  test('is stopped by the next scan, which starts the scanned project', async ({ page }) => {
    await openWithProjects(page);
    // There is no reload after this write: the open app has to discover the entry when the scan
    // arrives.
    await writeAsReleasedVersion(page, runningAlpha);

    // The tag is given in lower case while the project key is P2, so the lookup must not depend on
    // case.
    await wedgeScan(page, 'p2');
    await expect(page.locator('app-header')).toContainText('Kunde Beta');
    await expect
      .poll(
        async () =>
          (await readAll<{ id: string; endTime: number | null }>(page, 'timeEntries')).find(
            (e) => e.id === 'old-run',
          )?.endTime,
      )
      .not.toBeNull();
    const running = (
      await readAll<{ projectId: string; endTime: number | null }>(page, 'timeEntries')
    ).filter((e) => e.endTime === null);
    // Exactly one entry may be running after the scan, and it belongs to the scanned project.
    expect(running.map((e) => e.projectId)).toEqual(['P2']);
    // 8.5 of 10 budgeted hours: the stopped entry counts towards its project
    await expect(
      page
        .locator('[data-entry-id="old-run"]')
        .getByRole('img', { name: 'Über 80% des Projektbudgets verbraucht' }),
    ).toBeVisible();
  });

  test('is shown at start-up, counts towards its budget while it runs, and stops from the button', async ({
    page,
  }) => {
    await openWithProjects(page);
    await writeAsReleasedVersion(page, runningAlpha);
    // paused, so that only the start-up reads can have found it (the repair pass waits seconds)
    await page.clock.pauseAt(NOW.getTime() + 60_000);
    await page.reload();
    // With the clock paused, timers fire only when time is moved by hand. Each attempt therefore
    // advances it by 1 ms and looks briefly; the 50 ms limits keep a failed look from holding up
    // the next step.
    await expect(async () => {
      await page.clock.runFor(1);
      await expect(page.locator('app-header').getByText('Kunde Alpha')).toBeVisible({
        timeout: 50,
      });
      await expect(
        page
          .locator('[data-entry-id="old-run"]')
          .getByRole('img', { name: 'Über 80% des Projektbudgets verbraucht' }),
      ).toBeVisible({ timeout: 50 });
    }).toPass();
    // 8:30 at NOW plus the minute up to the pause gives 8:31; the seconds are left open because
    // the loop moves the clock a little.
    await expect(page.locator('app-header')).toContainText('08:31:');

    // The button's work may depend on timers, so time has to flow again before the click.
    await page.clock.resume();
    await page.locator('[data-testid="fab-stop"]').click();
    await expect(page.locator('[data-testid="fab-stop"]')).toBeHidden();
    await expect
      .poll(
        async () =>
          (await readAll<{ id: string; endTime: number | null }>(page, 'timeEntries')).find(
            (e) => e.id === 'old-run',
          )?.endTime,
      )
      .not.toBeNull();
  });
});

test('the upgrade of a store the released version created keeps every record apart from the local member', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  // same origin, but no app yet: the store is created as the released version created it
  await page.goto('/robots.txt');
  // One finished, one running and one deleted entry. The first also carries non-ASCII text and a
  // nested member that the app does not know, both of which must survive. The ids are in key
  // order, the order in which IndexedDB returns records, so no sorting is needed later.
  const entries = [
    {
      id: 'a',
      projectId: 'P1',
      startTime: NOW.getTime() - 3 * HOUR,
      endTime: NOW.getTime() - 2 * HOUR,
      type: 'OFFICE',
      lastUpdated: 5,
      synced: true,
      notes: 'Grüße ☕',
      tags: ['x'],
      extra: { kept: [1, null] },
    },
    {
      id: 'b',
      projectId: 'P1',
      startTime: NOW.getTime() - HOUR,
      endTime: null,
      type: 'HOME_OFFICE',
      lastUpdated: 6,
      synced: false,
      isBillable: true,
    },
    {
      id: 'c',
      projectId: 'P2',
      startTime: NOW.getTime() - 30 * HOUR,
      endTime: NOW.getTime() - 22 * HOUR,
      type: 'OFFICE',
      lastUpdated: 7,
      synced: true,
      deleted: true,
    },
  ];
  await page.evaluate(
    ([rows, mapping]) =>
      new Promise<void>((resolve, reject) => {
        // schema 1 of the released store, as IndexedDB version 10
        const req = indexedDB.open('TimeTrackerDB', 10);
        // Fires because the database does not exist yet; stores, indexes and rows are all written
        // in this one upgrade transaction.
        req.onupgradeneeded = () => {
          const db = req.result;
          const entries = db.createObjectStore('timeEntries', { keyPath: 'id' });
          for (const index of [
            'projectId',
            'startTime',
            'endTime',
            'type',
            'synced',
            'lastUpdated',
          ])
            entries.createIndex(index, index);
          db.createObjectStore('projects', { keyPath: 'id' }).createIndex('name', 'name');
          const settings = db.createObjectStore('settings', { keyPath: 'id' });
          settings.put({
            id: 1,
            user: { id: 'u1', username: 'anonymous', email: '', passwordHash: '0'.repeat(64) },
            weeklyHours: 40,
            workDays: [1, 2, 3, 4, 5],
            vacationDays: 30,
            region: 'BY',
            autoStopEnabled: false,
            autoStopTime: '18:00',
            roundingRule: 1,
            projectMapping: mapping,
            workPeriods: [{ start: '2026-01-01', end: '2026-12-31' }],
            googleSheetUrl: '',
            lastUpdated: 0,
            hasSyncedOnce: false,
          });
          for (const row of rows) entries.put(row);
        };
        // Success comes only after the upgrade transaction has finished. Closing here matters: a
        // connection left open would block the app's own upgrade to a higher version.
        req.onsuccess = () => (req.result.close(), resolve());
        req.onerror = () => reject(req.error);
      }),
    [entries, projects] as const,
  );

  await page.goto('/');
  // Entry b is still running on P1, so its project appears in the header once the upgraded store
  // has been read.
  await expect(page.locator('app-header')).toContainText('Kunde Alpha');
  await expect(page.locator('[data-entry-id="a"]')).toBeVisible();

  const stored = await readAll<Record<string, unknown>>(page, 'timeEntries');
  expect(stored.map(({ _local, ...own }) => own)).toEqual(entries);
  // toEqual ignores the order of members and those that are undefined, so the key lists are
  // compared separately.
  expect(stored.map((r) => Object.keys(r).filter((k) => k !== '_local'))).toEqual(
    entries.map((e) => Object.keys(e)),
  );
  const [bookkeeping] = await readAll<{ totals: Array<[string, number]> }>(page, 'bookkeeping');
  // finished work only (the running entry is counted when read; the deleted one never)
  expect(bookkeeping.totals).toEqual([['P1', HOUR]]);
});
