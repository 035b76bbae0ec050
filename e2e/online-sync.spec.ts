/*
 * Runs the online sync in the browser against the test server: making a space, linking a second
 * device, switching to and from Google Sheets, and working the form and panel. A test opens the
 * settings with prepared data, acts in the sync panel and then compares what the page shows, what
 * its storage holds and, in several cases, what the server's dump contains. Checks on the dump are
 * narrowed to the test's own space or to texts carrying a tag from uid, so data of other tests
 * does not matter. Where the app itself reloads the page, markPage comes before and reloaded
 * after.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import { RoutedSheets, sheetAddress } from './support/google-sheets';
import { passwordHash } from './support/lock';
import { createSpace, fillCreate, openCloudPanel, shareLinkOf, SPACE_PASSWORD, spaceOf, submitConnect } from './support/online-sync';
import { acknowledge, berlinDecember, markPage, openBlock, openSettings, reloaded, routeScreen, storedSettings } from './support/settings';
import { readAll, readEntries } from './support/store';

// routes do not see the service worker's requests
test.use({ serviceWorkers: 'block' });

/**
 * Base-36 time plus up to five random characters; slice(2, 7) skips the leading "0.". Two tests
 * started in the same millisecond still get different tags in practice.
 */
const uid = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;

/**
 * A context has its own storage, so the page behaves like another device that shares just the
 * server. Closing the context is left to the caller.
 */
async function secondDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  return context.newPage();
}

/**
 * The part of the dump the tests read. A rid starting with "e:" is an entry, and "settings" is the
 * settings record.
 */
interface Dumped {
  tables: { spaces: Array<{ id: string }>; records: Array<{ space: string; rid: string }> };
}

test('A makes a space, B connects with link and password and loads A\'s data; an entry stopped on B reaches A; the server holds no plain text', async ({ page, browser, request }) => {
  // two devices, each deriving the space key (600,000 rounds) and loading the app three times
  test.slow();
  const tag = uid();
  const project = { id: `p-${tag}`, name: `Kunde Nordlicht ${tag}`, color: '#3a64a0', lastUpdated: 1 };
  const email = `mara-${tag}@example.de`;
  const start = berlinDecember('2026-12-15 08:00').getTime();
  // The first entry is an ordinary finished hour, 08:00 to 09:00; the second begins where it ends
  // and has no end, so it is a running timer that the other device can stop. Both start unsynced
  // and have to be pushed.
  await openSettings(page, {
    patch: { user: { id: 'u-mara', username: 'mara', email, passwordHash: passwordHash('geheim') }, projectMapping: { [project.id]: project } },
    entries: [
      { id: `done-${tag}`, projectId: project.id, startTime: start, endTime: start + 3_600_000, type: 'OFFICE', lastUpdated: 2, synced: false, notes: `Notiz ${tag}` },
      { id: `run-${tag}`, projectId: project.id, startTime: start + 3_600_000, endTime: null, type: 'OFFICE', lastUpdated: 2, synced: false },
    ],
  });
  const link = await createSpace(page);
  expect(link).toMatch(/^https:\/\/horalo\.app\/#\/settings\?cloud=[A-Za-z0-9_-]{24}&name=/);
  await expect((await openCloudPanel(page)).getByText('Online-Sync ist aktiv.')).toBeVisible();

  const second = await secondDevice(browser);
  await openSettings(second);
  await markPage(second);
  await submitConnect(second, link);
  const confirm = second.getByRole('alertdialog', { name: 'Daten vom Server laden?' });
  await expect(confirm).toContainText('Im Online-Bereich liegen bereits Daten.');
  await confirm.getByRole('button', { name: 'Verbinden' }).click();
  await reloaded(second);
  await expect.poll(async () => (await readEntries(second)).map((e) => e.id)).toEqual([`done-${tag}`, `run-${tag}`]);
  expect(((await storedSettings(second))['projectMapping'] as Record<string, unknown>)[project.id]).toEqual(project);
  expect(((await storedSettings(second))['user'] as { email: string }).email).toBe(email);

  await second.goto('/#/dashboard');
  await second.getByTestId('fab-stop').click();
  await expect.poll(async () => (await readEntries(second)).find((e) => e.id === `run-${tag}`)?.endTime).not.toBeNull();
  // The stop has to be on the server before A asks for it: A is told to sync just once below, and
  // a pull ahead of B's push would bring nothing new.
  await expect.poll(async () => (await readAll<{ synced: boolean }>(second, 'timeEntries')).every((e) => e.synced)).toBe(true);

  const panel = await openCloudPanel(page);
  await panel.getByRole('button', { name: 'Jetzt synchronisieren' }).click();
  await expect.poll(async () => (await readEntries(page)).find((e) => e.id === `run-${tag}`)?.endTime).not.toBeNull();

  // Taken as raw text, so the search for plain words covers the whole dump. The check for records
  // of this space comes first: with none stored, finding no plain text would prove nothing.
  const dump = await (await request.get('/__test/sync/dump')).text();
  expect((JSON.parse(dump) as Dumped).tables.records.some((r) => r.space === spaceOf(link))).toBe(true);
  for (const plain of [`Notiz ${tag}`, project.name, email]) expect(dump).not.toContain(plain);
  await second.context().close();
});

test.describe('switching from a connected sheet', () => {
  let sheets: RoutedSheets;

  test.beforeEach(async ({ context }) => {
    // A new instance per test gives an empty log; it is attached before the test opens the app, so
    // requests to a sheet are caught from the start.
    sheets = new RoutedSheets();
    await sheets.attach(context);
  });

  test('creating asks "Daten zu Online-Sync mitnehmen?": "Abbrechen" changes nothing, "Nein, ohne Daten wechseln" leaves every entry behind', async ({ page, request }) => {
    const tag = uid();
    const address = sheetAddress(`dep-${tag}`);
    await openSettings(page, {
      patch: { googleSheetUrl: address, hasSyncedOnce: true },
      entries: [{ id: `local-${tag}`, projectId: 'p1', startTime: 1, endTime: 2, type: 'OFFICE', lastUpdated: 2, synced: true }],
    });
    const panel = await openCloudPanel(page);
    await fillCreate(panel);
    // A locator finds its element when used, so this one can be made before the question shows and
    // serves both times it is asked.
    const question = page.getByRole('dialog', { name: 'Daten zu Online-Sync mitnehmen?' });

    await panel.getByRole('button', { name: 'Online-Sync einrichten' }).click();
    await expect(question).toContainText('Du wechselst von Google Sheets zu Online-Sync.');
    await question.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(question).toBeHidden();
    await expect(panel.getByText('Verschlüssele und verbinde …')).toBeHidden();
    await expect(panel.getByRole('button', { name: 'Online-Sync einrichten' })).toBeVisible();
    expect((await storedSettings(page))['googleSheetUrl']).toBe(address);

    // Needed for the second attempt, the one that reloads. The form is not filled again: its input
    // has survived the cancel.
    await markPage(page);
    await panel.getByRole('button', { name: 'Online-Sync einrichten' }).click();
    await question.getByRole('button', { name: 'Nein, ohne Daten wechseln' }).click();
    await reloaded(page);
    const space = spaceOf(await shareLinkOf(page));
    expect(await readAll(page, 'timeEntries')).toEqual([]);
    expect((await storedSettings(page))['googleSheetUrl']).toBe('');
    const { tables } = (await (await request.get('/__test/sync/dump')).json()) as Dumped;
    const rids = tables.records.filter((r) => r.space === space).map((r) => r.rid);
    // The settings record shows that the space was written to, so the empty list of "e:" records
    // means the entries were held back and not that nothing was sent yet.
    expect(rids).toContain('settings');
    expect(rids.filter((rid) => rid.startsWith('e:'))).toEqual([]);
  });

  test('linked, a sheet address asks "Daten zu Google Sheets mitnehmen?"; "Abbrechen" keeps the link', async ({ page }) => {
    await openSettings(page, { patch: { user: { id: 'u-max', username: 'max', email: 'max@example.de', passwordHash: passwordHash('geheim') } } });
    const link = await createSpace(page);
    const sheetBlock = await openBlock(routeScreen(page), 'Cloud Sync (Google Sheets)');
    await sheetBlock.getByLabel('Webhook-URL').fill(sheetAddress(`dep-${uid()}`));
    const question = page.getByRole('dialog', { name: 'Daten zu Google Sheets mitnehmen?' });
    await expect(question).toContainText('Du wechselst von Online-Sync zu Google Sheets.');
    await question.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(question).toBeHidden();
    expect(await shareLinkOf(page)).toBe(link);
    await expect.poll(async () => (await storedSettings(page))['googleSheetUrl']).toBe('');
    // The empty log shows that no request went to the sheet, neither while the question was open
    // nor after the cancel.
    expect(sheets.webApp.log).toEqual([]);
  });
});

test.describe('the setup form', () => {
  test('a malformed link is "Der Sync-Link ist ungültig." and reaches no server', async ({ page }) => {
    // Listening starts before the page is opened; && makes the push depend on the address, so
    // other requests are not noted.
    const posted: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/sync.php') && posted.push(r.url()));
    await openSettings(page);
    // "zu-kurz" has 7 characters where a made link carries 24, so the page can turn it down
    // without asking the server.
    const panel = await submitConnect(page, 'https://horalo.app/#/settings?cloud=zu-kurz', SPACE_PASSWORD);
    await expect(panel.getByRole('alert')).toHaveText('Der Sync-Link ist ungültig.');
    expect(posted).toEqual([]);
  });

  test('during a tour creating and connecting are refused in the error line', async ({ page }) => {
    await openSettings(page);
    // sessionStorage outlives the reload, so the app starts up inside the tour. Chapter 7, step 0
    // is tied to the order of the tour; the title check after the reload fails if that order
    // changes.
    await page.evaluate(() =>
      sessionStorage.setItem('horalo_tour', JSON.stringify({ variant: 'full', chapter: 7, step: 0, returnUrl: '/dashboard' })),
    );
    await page.reload();
    // the tour's step on the account block of the settings ("Synchronisieren"), tried by hand
    await expect(page.getByTestId('tour-title')).toHaveText('Synchronisieren');
    await page.getByTestId('tour-try').click();
    const panel = await openCloudPanel(page);
    await fillCreate(panel);
    await panel.getByRole('button', { name: 'Online-Sync einrichten' }).click();
    await expect(panel.getByRole('alert')).toHaveText('Online-Sync ist während der Tour nicht verfügbar.');
    // 24 characters without a link around them, well-formed enough that the refusal comes from the
    // tour and not from the link check.
    await submitConnect(page, 'AbCdEfGhIjKlMnOpQrStUvWx');
    await expect(panel.getByRole('alert')).toHaveText('Online-Sync ist während der Tour nicht verfügbar.');
  });

  test('opened from a share link it starts in "Mit Link verbinden" with the link and the name it carries', async ({ page }) => {
    await openSettings(page, { hash: '#/settings?cloud=AbCdEfGhIjKlMnOpQrStUvWx&name=B%C3%BCro' });
    // Taken directly and not through openCloudPanel, so the address alone must have brought the
    // panel into view. %C3%BC is the UTF-8 form of ü: the link field keeps it encoded, while the
    // name is shown decoded.
    const panel = routeScreen(page).locator('app-cloud-sync-panel');
    await expect(panel.getByLabel('Sync-Link')).toHaveValue('https://horalo.app/#/settings?cloud=AbCdEfGhIjKlMnOpQrStUvWx&name=B%C3%BCro');
    await expect(panel.getByText('Zeiterfassung: „Büro“')).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Mit Link verbinden' })).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('the panel', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  for (const theme of ['light', 'dark'] as const) {
    test(`both views pass the accessibility rules; the share link is copied and kept from screenshots (${theme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: theme });
      await openSettings(page);
      await openCloudPanel(page);
      await expectNoSeriousA11yViolations(page, { include: ['app-cloud-sync-panel'] });
      await (await openCloudPanel(page)).getByRole('button', { name: 'Mit Link verbinden' }).click();
      // A bad link with an empty password brings up the error line, so the second check covers the
      // form in its failed state too.
      await submitConnect(page, 'kurz', '');
      await expectNoSeriousA11yViolations(page, { include: ['app-cloud-sync-panel'] });

      const link = await createSpace(page);
      const panel = await openCloudPanel(page);
      await expect(panel.getByLabel('Sync-Link zum Teilen')).toHaveAttribute('data-support-secret', '');
      await panel.getByRole('button', { name: 'Kopieren' }).click();
      await expect(panel.getByRole('button', { name: 'Kopiert' })).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
      await expectNoSeriousA11yViolations(page, { include: ['app-cloud-sync-panel'] });
    });
  }

  test('works by keyboard: deleting and disconnecting open on "Abbrechen", which keeps the space; "Trennen" leaves the setup view with the focus on the panel', async ({ page }) => {
    await openSettings(page);
    await createSpace(page);
    const panel = await openCloudPanel(page);
    await panel.getByRole('button', { name: 'Online-Daten löschen' }).focus();
    await page.keyboard.press('Enter');
    const remove = page.getByRole('alertdialog', { name: 'Online-Daten löschen?' });
    await expect(remove).toContainText('Alle Online-Daten werden für ALLE verbundenen Geräte unwiderruflich gelöscht.');
    // The focus starts on the harmless choice, so the Enter that follows cancels instead of
    // deleting.
    await expect(remove.getByRole('button', { name: 'Abbrechen' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(remove).toBeHidden();
    await expect(panel.getByText('Online-Sync ist aktiv.')).toBeVisible();

    await panel.getByRole('button', { name: 'Verbindung trennen' }).focus();
    await page.keyboard.press('Enter');
    const disconnect = page.getByRole('alertdialog', { name: 'Verbindung trennen?' });
    await expect(disconnect.getByRole('button', { name: 'Abbrechen' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(disconnect.getByRole('button', { name: 'Trennen' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(panel.getByRole('button', { name: 'Online-Sync einrichten' })).toBeVisible();
    // The button that was pressed vanishes with the linked view; moving the focus to the summary
    // keeps a keyboard user in the panel.
    await expect(panel.locator('summary')).toBeFocused();
    expect(await page.evaluate(() => localStorage.getItem('horalo_cloud_link'))).toBeNull();
  });

  test('"Endgültig löschen" removes the space and its records from the server and the link; the local entries stay', async ({ page, request }) => {
    const entry = { id: `kept-${uid()}`, projectId: 'p1', startTime: 1, endTime: 2, type: 'OFFICE', lastUpdated: 2, synced: false };
    await openSettings(page, { entries: [entry] });
    const space = spaceOf(await createSpace(page));
    const panel = await openCloudPanel(page);
    await panel.getByRole('button', { name: 'Online-Daten löschen' }).click();
    await page.getByRole('alertdialog', { name: 'Online-Daten löschen?' }).getByRole('button', { name: 'Endgültig löschen' }).click();
    await acknowledge(page, 'Gelöscht', 'Die Online-Daten wurden entfernt.');
    await expect(panel.getByRole('button', { name: 'Online-Sync einrichten' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('horalo_cloud_link'))).toBeNull();
    expect((await readEntries(page)).map((e) => e.id)).toEqual([entry.id]);
    const { tables } = (await (await request.get('/__test/sync/dump')).json()) as Dumped;
    // Both tables are checked, since a removed space could still leave its records behind.
    expect(tables.spaces.some((s) => s.id === space)).toBe(false);
    expect(tables.records.some((r) => r.space === space)).toBe(false);
  });
});
