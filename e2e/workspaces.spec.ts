/*
 * Exercises separate workspaces in one browser profile: creating, switching, renaming and removing
 * them, also with two tabs open, and rebuilding a damaged list. The list and the active id lie in
 * localStorage, while the entries and settings of each workspace lie in an IndexedDB database of
 * its own. Changing the active workspace reloads the page, so the tests wrap such actions in a
 * helper that proves the reload. Names are checked through the switcher button, data through the
 * registry and the databases.
 */
import { expect, type Page, test } from '@playwright/test';

import { patchSettings, putEntries, readAll, waitForStore } from './support/store';

const REGISTRY_KEY = 'horalo_workspaces';

/**
 * Matches just the fixed start of the accessible name, so the same locator finds the button
 * whichever workspace is active and after a rename.
 */
function switcher(page: Page) {
  return page.getByRole('button', { name: /^Zeiterfassung wechseln\. Aktiv: / });
}

/** Runs the action and waits until the page has loaded again. */
async function expectReload(page: Page, action: () => Promise<unknown>): Promise<void> {
  // The marker lives on the window object and vanishes with the document. Its absence therefore
  // proves a real reload, and an action that merely redraws the page runs into the timeout.
  await page.evaluate(() => ((window as unknown as { __beforeReload: boolean }).__beforeReload = true));
  await action();
  await page.waitForFunction(() => !(window as unknown as { __beforeReload?: boolean }).__beforeReload);
  await page.waitForLoadState('domcontentloaded');
}

function databases(page: Page): Promise<string[]> {
  // Sorted, because the browser does not promise an order for the list of databases.
  return page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name!).sort());
}

function registry(page: Page): Promise<{ list: Array<{ id: string; name: string }>; active: string }> {
  // Yields null when the key is missing, although the return type does not say so. Callers here
  // read it after the app or a seed has written the list.
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), REGISTRY_KEY);
}

async function seedTwoWorkspaces(page: Page, active: string): Promise<void> {
  // localStorage belongs to an origin, so the page has to be open before the list can be written.
  // The app read its own list on this first visit, hence the reload that makes it take up the
  // seeded one.
  await page.goto('/');
  await waitForStore(page);
  await page.evaluate(
    ([key, activeId]) =>
      localStorage.setItem(
        key,
        JSON.stringify({
          list: [
            { id: 'default', name: 'Meine Zeiterfassung', created: 0 },
            { id: 'wjob', name: 'Nebenjob', created: 1 },
          ],
          active: activeId,
        }),
      ),
    [REGISTRY_KEY, active] as const,
  );
  await page.reload();
  await waitForStore(page, 'TimeTrackerDB_wjob');
}

function runningEntry(id: string, projectId: string): Record<string, unknown> {
  // No end time makes this a running timer, started five minutes ago so that its start lies in the
  // past.
  return { id, projectId, startTime: Date.now() - 5 * 60_000, endTime: null, type: 'WORK', lastUpdated: Date.now(), synced: false };
}

async function removeActive(page: Page, expectedTitle: string): Promise<void> {
  await switcher(page).click();
  await page.getByRole('button', { name: 'Aktive löschen' }).click();
  const confirm = page.getByRole('alertdialog');
  // The title names the workspace about to go, so checking it first keeps the test from confirming
  // the removal of a wrong one.
  await expect(confirm.getByRole('heading')).toHaveText(expectedTitle);
  await expectReload(page, () => confirm.getByRole('button', { name: 'Löschen' }).click());
}

test('a new workspace takes the profile, keeps its own entries, and the switcher goes back and forth', async ({ page }) => {
  await page.goto('/');
  await waitForStore(page);
  // The running entry refers to its project by id. Without this mapping 'Kunde A' could not appear
  // in the status that the test looks for.
  await patchSettings(page, { projectMapping: { pa: { id: 'pa', name: 'Kunde A', color: '#3a64a0' } } });
  await putEntries(page, [runningEntry('ea', 'pa')]);
  await page.reload();
  const running = page.getByRole('status').filter({ hasText: 'Kunde A' });
  await expect(running).toBeVisible();
  // Taken while the default workspace is active, as the reference for what the new one must
  // inherit.
  const [defaultSettings] = await readAll(page, 'settings');

  await switcher(page).click();
  await page.getByRole('button', { name: '+ Neue Zeiterfassung anlegen' }).click();
  const name = page.getByLabel('Name der neuen Zeiterfassung');
  await expect(name).toBeFocused();
  await name.fill('Nebenjob');
  await expectReload(page, () => name.press('Enter'));

  await expect(switcher(page)).toHaveAccessibleName('Zeiterfassung wechseln. Aktiv: Nebenjob');
  const reg = await registry(page);
  expect(reg.list.map((w) => w.name)).toEqual(['Meine Zeiterfassung', 'Nebenjob']);
  // The id is made by the app, so the test learns it from the registry and derives the database
  // name from it.
  const newId = reg.active;
  await waitForStore(page, `TimeTrackerDB_${newId}`);
  const [settings] = await readAll(page, 'settings', `TimeTrackerDB_${newId}`);
  // User and region are carried over and the name is set, while the next check shows that no
  // entries came along.
  expect(settings).toMatchObject({ workspaceName: 'Nebenjob', user: defaultSettings['user'], region: defaultSettings['region'] });
  expect(await readAll(page, 'timeEntries', `TimeTrackerDB_${newId}`)).toEqual([]);
  await expect(page.getByText('Kunde A')).toHaveCount(0);

  await switcher(page).click();
  await expect(page.getByRole('option', { name: /Nebenjob/ })).toHaveAttribute('aria-selected', 'true');
  await expectReload(page, () => page.getByRole('option', { name: 'Meine Zeiterfassung' }).click());
  await expect(switcher(page)).toHaveAccessibleName('Zeiterfassung wechseln. Aktiv: Meine Zeiterfassung');
  // The running timer is visible again after the way back, so its entry outlived the stay in the
  // other workspace.
  await expect(running).toBeVisible();
});

test('each workspace keeps its filter state under its own key', async ({ page }) => {
  await seedTwoWorkspaces(page, 'default');
  // the reloaded page reads its filter state when the filter bar first stands: only then may
  // the test replace it (else the page takes the test's value and writes it back in full)
  await expect(page.getByTestId('filter-bar')).toBeVisible();
  // The two states differ in kind, YEAR and WEEK, so the pressed button after the switch tells
  // which key was read.
  await page.evaluate(() => {
    localStorage.setItem('horalo_filters', JSON.stringify({ timeFilter: 'YEAR', selectedYear: 2024 }));
    localStorage.setItem('horalo_filters::wjob', JSON.stringify({ timeFilter: 'WEEK', selectedWeekOffset: -2 }));
  });
  await expectReload(page, async () => {
    await switcher(page).click();
    await page.getByRole('option', { name: 'Nebenjob' }).click();
  });
  // a workspace's own key is never touched from another one
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('horalo_filters')!))).toEqual({ timeFilter: 'YEAR', selectedYear: 2024 });
  const bar = page.getByTestId('filter-bar');
  await expect(bar.locator('[data-tour="filter-WEEK"]')).toHaveAttribute('aria-pressed', 'true');
});

test('the filter state survives a reload field by field', async ({ page }) => {
  await page.goto('/');
  await waitForStore(page);
  const bar = page.getByTestId('filter-bar');
  // the page writes its filter state once it stands: only then may the test replace it
  await expect(bar).toBeVisible();
  // Once the first write has been seen, the value set below is not overtaken by it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('horalo_filters'))).not.toBeNull();
  // Month 12 is out of range, since months count from 0 to 11. The other fields are valid and must
  // be kept, so one bad value may not discard the whole state.
  await page.evaluate(() =>
    localStorage.setItem('horalo_filters', JSON.stringify({ timeFilter: 'MONTH', selectedMonth: 12, selectedMonthYear: 2024, billableFilter: 'BILLABLE' })),
  );
  await page.reload();
  await expect(bar.locator('[data-tour="filter-MONTH"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(bar.getByLabel('Jahr')).toHaveValue('2024');
  // The invalid month falls back to the current one, in the same zero-based count that getMonth
  // gives.
  await expect(bar.getByLabel('Monat')).toHaveValue(String(new Date().getMonth()));
  await expect(bar.getByTestId('filter-count')).toHaveText('1 aktiv');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('horalo_filters')!));
  // The corrected month is also written back, so the stored state is repaired and not just the
  // display.
  expect(stored).toMatchObject({ timeFilter: 'MONTH', selectedMonth: new Date().getMonth(), selectedMonthYear: 2024, billableFilter: 'BILLABLE' });
});

test('removing the active workspace reloads into the first remaining one; removing the last starts afresh', async ({ page }) => {
  await seedTwoWorkspaces(page, 'wjob');
  // One key belongs to the workspace 'wjob', the other has no workspace suffix. They show what
  // goes with one workspace and what stays until the last is removed.
  await page.evaluate(() => {
    localStorage.setItem('horalo_filters::wjob', '{}');
    localStorage.setItem('horalo_biometric', '{}');
  });

  await removeActive(page, '\u201ENebenjob\u201C löschen?');
  await expect(switcher(page)).toHaveAccessibleName('Zeiterfassung wechseln. Aktiv: Meine Zeiterfassung');
  expect((await registry(page)).list.map((w) => w.id)).toEqual(['default']);
  // The database may disappear a little later than the reload, so its absence is polled.
  await expect.poll(() => databases(page)).not.toContain('TimeTrackerDB_wjob');
  expect(await page.evaluate(() => localStorage.getItem('horalo_filters::wjob'))).toBeNull();
  // Still there, because another workspace remains. The removal of the last one clears it further
  // down.
  expect(await page.evaluate(() => localStorage.getItem('horalo_biometric'))).toBe('{}');

  // Gives the last workspace some data, so the empty store at the end proves that it was wiped.
  await putEntries(page, [{ ...runningEntry('old', 'p'), endTime: Date.now() }]);
  // These steps repeat removeActive by hand because the warning about the only workspace has to be
  // read before the confirmation.
  await switcher(page).click();
  await page.getByRole('button', { name: 'Aktive löschen' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Es ist deine einzige Zeiterfassung – danach startet eine neue, leere.');
  await expectReload(page, () => page.getByRole('alertdialog').getByRole('button', { name: 'Löschen' }).click());

  await expect(switcher(page)).toHaveAccessibleName('Zeiterfassung wechseln. Aktiv: Meine Zeiterfassung');
  await waitForStore(page);
  expect(await readAll(page, 'timeEntries')).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('horalo_biometric'))).toBeNull();
  // The fresh workspace reuses the id 'default'. Its creation time is not known beforehand, so any
  // number will do.
  expect((await registry(page)).list).toEqual([{ id: 'default', name: 'Meine Zeiterfassung', created: expect.any(Number) }]);
});

test('removing a workspace that another tab has open completes, and that tab reloads', async ({ context }) => {
  // Both tabs come from one context and so share localStorage and the databases, as two tabs of
  // one browser do.
  const first = await context.newPage();
  await seedTwoWorkspaces(first, 'wjob');
  const second = await context.newPage();
  await second.goto('/');
  await expect(switcher(second)).toHaveAccessibleName('Zeiterfassung wechseln. Aktiv: Nebenjob');
  await waitForStore(second, 'TimeTrackerDB_wjob');
  // Marked by hand: the reload of this tab is set off from the other one, so there is no action
  // here to wrap in expectReload.
  await second.evaluate(() => ((window as unknown as { __beforeReload: boolean }).__beforeReload = true));

  await removeActive(first, '\u201ENebenjob\u201C löschen?');
  await expect(switcher(first)).toHaveAccessibleName('Zeiterfassung wechseln. Aktiv: Meine Zeiterfassung');

  await second.waitForFunction(() => !(window as unknown as { __beforeReload?: boolean }).__beforeReload);
  await expect(switcher(second)).toHaveAccessibleName('Zeiterfassung wechseln. Aktiv: Meine Zeiterfassung');
  // IndexedDB holds a deletion back while another connection to the database is open. The deletion
  // can therefore complete only once the second tab has let go of it.
  await expect.poll(() => databases(first)).not.toContain('TimeTrackerDB_wjob');
});

test('renaming the active workspace writes its settings and keeps the page', async ({ page }) => {
  await page.goto('/');
  await waitForStore(page);
  // The same marker used the other way round: it must still be there at the end, which shows that
  // renaming does not reload.
  await page.evaluate(() => ((window as unknown as { __beforeReload: boolean }).__beforeReload = true));
  await switcher(page).click();
  await page.getByRole('button', { name: 'Aktive umbenennen' }).click();
  const field = page.getByLabel('Neuer Name');
  await expect(field).toHaveValue('Meine Zeiterfassung');
  await field.fill('Freelance');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(switcher(page)).toHaveAccessibleName('Zeiterfassung wechseln. Aktiv: Freelance');
  // The button can show the new name before the settings are stored, hence the poll on the
  // database.
  await expect.poll(async () => (await readAll(page, 'settings'))[0]['workspaceName']).toBe('Freelance');
  expect(await page.evaluate(() => (window as unknown as { __beforeReload?: boolean }).__beforeReload)).toBe(true);
});

test('a tab with an old list keeps the workspace another tab created when it renames its own', async ({ context }) => {
  // Opened first, so that this tab reads the list before the other one adds to it.
  const stale = await context.newPage();
  await stale.goto('/');
  await waitForStore(stale);
  const other = await context.newPage();
  await other.goto('/');
  await waitForStore(other);

  await expectReload(other, async () => {
    await switcher(other).click();
    await other.getByRole('button', { name: '+ Neue Zeiterfassung anlegen' }).click();
    await other.getByLabel('Name der neuen Zeiterfassung').fill('Nebenjob');
    await other.getByRole('button', { name: 'Anlegen' }).click();
  });
  await expect(switcher(other)).toHaveAccessibleName('Zeiterfassung wechseln. Aktiv: Nebenjob');

  // the first tab still shows the list it read at its start
  await switcher(stale).click();
  await stale.getByRole('button', { name: 'Aktive umbenennen' }).click();
  await stale.getByLabel('Neuer Name').fill('Hauptjob');
  await stale.getByRole('button', { name: 'Speichern' }).click();
  await expect(switcher(stale)).toHaveAccessibleName('Zeiterfassung wechseln. Aktiv: Hauptjob');

  // Had the first tab written back its old list, 'Nebenjob' would be gone. The rename has to
  // change its own item in the list as it is stored now.
  await expect.poll(async () => (await registry(stale)).list.map((w) => w.name)).toEqual(['Hauptjob', 'Nebenjob']);
  // The active id still points to the new workspace at index 1: the tab that renames does not
  // claim the active place for itself.
  expect((await registry(stale)).active).toBe((await registry(stale)).list[1].id);
  await switcher(stale).click();
  // The old tab now shows both names too, so its switcher has caught up with the stored list.
  await expect(stale.getByRole('dialog', { name: 'Zeiterfassungen' }).getByRole('option')).toHaveText([/Hauptjob/, /Nebenjob/]);
});

test('a damaged workspace list is rebuilt from the databases of the device at the next start', async ({ page }) => {
  await seedTwoWorkspaces(page, 'wjob');
  // With the list unreadable, the name has to come from elsewhere: this puts it into the settings
  // of the database itself.
  await patchSettings(page, { workspaceName: 'Nebenjob' }, 'TimeTrackerDB_wjob');
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  // Cut off in the middle of an object, so parsing it fails as a whole and not even the first id
  // can be read from it.
  await page.evaluate((key) => localStorage.setItem(key, '{"list":[{"id":"wjob",'), REGISTRY_KEY);
  await page.reload();
  await expect(switcher(page)).toHaveAccessibleName('Zeiterfassung wechseln. Aktiv: Meine Zeiterfassung');
  // Both workspaces are found again by their databases, and 'wjob' gets its name back from its
  // settings. Which one was active cannot be recovered, so the default takes over, and the
  // creation times are set to 0.
  expect(await registry(page)).toEqual({
    list: [
      { id: 'default', name: 'Meine Zeiterfassung', created: 0 },
      { id: 'wjob', name: 'Nebenjob', created: 0 },
    ],
    active: 'default',
  });
  // The repair must not be silent: the app has to log an error that says the list was damaged.
  expect(errors.some((e) => e.includes('beschädigt'))).toBe(true);
});
