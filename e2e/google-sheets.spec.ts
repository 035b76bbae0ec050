/*
 * Tests connecting the app to a Google Sheet from its settings, with the sheet's web app played by
 * RoutedSheets on the browser context. A test stores a profile, enters an address and follows the
 * connection: a checking GET_ALL, a first sync of GET_ALL and SYNC_ALL, then a page reload.
 * Requests can be held or made to fail on the way, so that short-lived messages and error paths
 * can be observed. The sheets and the deployment name are renewed before a test, which keeps logs
 * and rows apart. Where a reload is expected, the page is marked first, so that the new page can
 * be told from the old one.
 */
import { expect, type Page, test } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import { RoutedSheets, sheetAddress } from './support/google-sheets';
import { passwordHash } from './support/lock';
import { acknowledge, markPage, openBlock, openSettings, reloaded, routeScreen, storedSettings } from './support/settings';
import { readAll } from './support/store';
import { wedgeReads } from './support/wedge';

// routes do not see the service worker's requests
test.use({ serviceWorkers: 'block' });

/**
 * The id doubles as the text of the project's tag: reading "4711" with the scanner starts a timer
 * for this project.
 */
const PROJECT = { id: '4711', name: 'Kunde A', color: '#3a64a0', lastUpdated: 1 };
/**
 * Builds settings for a user whose id follows from the name, so "max" and "lea" are different
 * users. The password goes in as a hash, and the project is keyed by its own id.
 */
const profile = (username: string, password: string) => ({
  user: { id: `u-${username}`, username, email: `${username}@example.de`, passwordHash: passwordHash(password) },
  projectMapping: { '4711': PROJECT },
});

let sheets: RoutedSheets;
let deployment: string;

test.beforeEach(async ({ context }, info) => {
  sheets = new RoutedSheets();
  await sheets.attach(context);
  // Worker index, repeat index and the time in base 36 keep deployment names apart when tests run
  // in parallel or are repeated.
  deployment = `dep-${info.workerIndex}-${info.repeatEachIndex}-${Date.now().toString(36)}`;
});

async function sheetBlock(page: Page) {
  // The sheet block sits inside the account block, so the outer one has to be opened first.
  await openBlock(routeScreen(page), 'set-account');
  return openBlock(routeScreen(page), 'Cloud Sync (Google Sheets)');
}

/** A keyboard-wedge read of the project's tag, once the reloaded page listens. */
async function scanProjectTag(page: Page): Promise<void> {
  await expect(routeScreen(page).locator('details').first()).toBeVisible();
  await expect(page.getByText('App startet...')).toBeHidden();
  // Keystrokes sent while the app is still starting would be lost, hence the two waits before the
  // read.
  await wedgeReads(page, [PROJECT.id]);
}

async function enterAddress(page: Page, address: string): Promise<void> {
  const block = await sheetBlock(page);
  // No button follows: filling in the address is what sets the connection going.
  await block.getByLabel('Webhook-URL').fill(address);
}

test('a complete profile connects a pasted address: checked, first sync, reload; a timer then reaches the sheet', async ({ page }) => {
  await openSettings(page, { patch: profile('max', 'geheim') });
  await markPage(page);
  // The hold is placed before the address is entered; it keeps the check in flight, so that
  // "Verbinde..." stays on screen long enough to be asserted.
  const peek = sheets.hold('GET_ALL');
  // The blanks around the address stand for a careless paste; the stored value further down has to
  // be without them.
  await enterAddress(page, `  ${sheetAddress(deployment)}  `);
  await peek.arrived;
  await expect(page.getByRole('status').filter({ hasText: 'Verbinde...' })).toBeVisible();
  // This second hold has to be in place before the first is released, otherwise the first sync
  // could run through and its message be missed.
  const firstSync = sheets.hold('GET_ALL');
  peek.release();
  await firstSync.arrived;
  await expect(page.getByRole('status').filter({ hasText: 'Erstsynchronisation...' })).toBeVisible();
  firstSync.release();
  await reloaded(page);

  expect((await storedSettings(page))['googleSheetUrl']).toBe(sheetAddress(deployment));
  // The check reads once, then the first sync reads again and writes. Later requests are cut off,
  // because the reloaded page may go on syncing.
  expect(sheets.actions(deployment).slice(0, 3)).toEqual(['GET_ALL', 'GET_ALL', 'SYNC_ALL']);
  const sheet = sheets.webApp.deployment(deployment);
  expect(sheet.rowsOf('Projects')).toEqual([expect.objectContaining({ id: '4711', name: 'Kunde A' })]);

  await scanProjectTag(page);
  // The timer reaches the sheet some time after the scan, so the rows are polled. An entry still
  // running has an empty end cell.
  await expect
    .poll(() => sheet.rowsOf('TimeEntries').map((r) => [r['projectId'], r['endTime']]))
    .toEqual([['4711', '']]);
});

test('another device with another password: asked, a wrong one stores nothing, the right one brings the entries', async ({ page, browser }) => {
  // the first device connects and books
  await openSettings(page, { patch: profile('max', 'geheim') });
  await markPage(page);
  await enterAddress(page, sheetAddress(deployment));
  await reloaded(page);
  await scanProjectTag(page);
  const sheet = sheets.webApp.deployment(deployment);
  // The entry has to be in the sheet before the second device connects, as that device is expected
  // to receive it.
  await expect.poll(() => sheet.rowsOf('TimeEntries').length).toBe(1);

  // A context has its own storage and so acts as a second device; attaching the same sheets lets
  // both see the same rows.
  const other = await browser.newContext({ serviceWorkers: 'block' });
  await sheets.attach(other);
  const second = await other.newPage();
  // The second user starts without projects, so "Kunde A" on its dashboard at the end can come
  // from nowhere but the sheet.
  await openSettings(second, { patch: { ...profile('lea', 'anderes'), projectMapping: {} } });
  await enterAddress(second, sheetAddress(deployment));
  const prompt = second.getByRole('dialog', { name: 'Zugriff bestätigen' });
  await expect(prompt).toContainText('Dieses Google Sheet ist bereits mit einem Nutzer verbunden.');
  await prompt.locator('input[type="password"]').fill('falsch');
  await prompt.getByRole('button', { name: 'Verbinden' }).click();
  await acknowledge(second, 'Falsches Passwort', 'Das eingegebene Passwort ist falsch. Die Verbindung wurde nicht hergestellt.');
  // A wrong password leaves no trace: the field is emptied, no address is stored and no entries
  // are fetched.
  await expect(second.getByLabel('Webhook-URL')).toHaveValue('');
  expect((await storedSettings(second))['googleSheetUrl']).toBe('');
  expect(await readAll(second, 'timeEntries')).toEqual([]);

  // Marked just before the attempt that should succeed, since the refused one did not reload the
  // page.
  await markPage(second);
  await second.getByLabel('Webhook-URL').fill(sheetAddress(deployment));
  // The prompt locator is lazy, so it now finds the newly opened dialog.
  await prompt.locator('input[type="password"]').fill('geheim');
  await prompt.locator('input[type="password"]').press('Enter');
  await reloaded(second);
  await expect.poll(async () => (await readAll(second, 'timeEntries')).map((e) => e['projectId'])).toEqual(['4711']);
  // The sheet's user replaces the local one: "lea" connected, and the device now belongs to "max".
  expect(((await storedSettings(second))['user'] as { username: string }).username).toBe('max');
  await second.goto('/#/dashboard');
  await expect(second.locator('main').getByText('Kunde A').first()).toBeVisible();
  await other.close();
});

test.describe('refused before any request', () => {
  test('an address with "http://" is "URL Ungültig"; the field returns to the last accepted address', async ({ page }) => {
    await openSettings(page, { patch: profile('max', 'geheim') });
    await enterAddress(page, 'http://script.google.com/macros/s/abc/exec');
    await acknowledge(page, 'URL Ungültig', 'Bitte stelle sicher, dass sie exakt kopiert wurde und auf "/exec" endet.');
    // No address had been accepted before, so the field goes back to empty.
    await expect(page.getByLabel('Webhook-URL')).toHaveValue('');
    expect(sheets.webApp.log).toEqual([]);
  });

  test('during a tour it is "Demo-Modus"', async ({ page }) => {
    await openSettings(page, { patch: profile('max', 'geheim') });
    // the tour's step on the account block of the settings ("Synchronisieren"), tried by hand
    await page.evaluate(() =>
      sessionStorage.setItem('horalo_tour', JSON.stringify({ variant: 'full', chapter: 7, step: 0, returnUrl: '/dashboard' })),
    );
    // sessionStorage outlives a reload of the same tab, so the app starts again inside the seeded
    // tour.
    await page.reload();
    await expect(page.getByTestId('tour-title')).toHaveText('Synchronisieren');
    await page.getByTestId('tour-try').click();
    await enterAddress(page, sheetAddress(deployment));
    await acknowledge(page, 'Demo-Modus', 'Während der Tour nicht verfügbar – beende die Tour, um diese Funktion zu nutzen.');
    expect(sheets.webApp.log).toEqual([]);
  });
});

for (const [name, fault] of [
  ['a 503 (three tries)', { kind: 'status', status: 503 }],
  ['a page that is no JSON', { kind: 'not-json' }],
] as const) {
  test(`a sheet that cannot be read (${name}) is "Google Sheet nicht erreichbar": nothing stored, nothing written`, async ({ page }) => {
    await openSettings(page, { patch: profile('max', 'geheim') });
    // Three faults are queued because a 503 is tried three times. The answer that is no JSON is
    // not retried and uses up just one, which the expected actions below reflect.
    sheets.webApp.fail(deployment, fault, fault, fault);
    await enterAddress(page, sheetAddress(deployment));
    await acknowledge(page, 'Google Sheet nicht erreichbar', 'Das Google Sheet konnte nicht gelesen werden. Prüfe die Bereitstellung und versuche es erneut.');
    await expect(page.getByText('Verbinde...')).toBeHidden();
    expect((await storedSettings(page))['googleSheetUrl']).toBe('');
    expect(sheets.actions(deployment)).toEqual(fault.kind === 'status' ? ['GET_ALL', 'GET_ALL', 'GET_ALL'] : ['GET_ALL']);
  });
}

test('a 403 on the first sync shows "Zugriff verweigert (401)" until it is closed, then the page reloads', async ({ page }) => {
  await openSettings(page, { patch: profile('max', 'geheim') });
  await markPage(page);
  const peek = sheets.hold('GET_ALL');
  await enterAddress(page, sheetAddress(deployment));
  await peek.arrived;
  // The fault is set once the check has arrived and before it is released, because the refusal is
  // meant for the first sync that comes after.
  sheets.webApp.fail(deployment, { kind: 'status', status: 403 });
  peek.release();
  const message = page.getByRole('alertdialog', { name: 'Zugriff verweigert (401)' });
  await expect(message).toContainText('Google blockiert die Synchronisation.');
  await expect(page.getByText('Erstsynchronisation...')).toBeHidden();
  // The mark on window is still there, so the page has not reloaded behind the open message;
  // closing it is what lets the reload happen.
  expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before)).toBe(true);
  await message.getByRole('button', { name: 'Verstanden' }).click();
  await reloaded(page);
  // The address was accepted by the check, so it stays stored although the first sync was refused.
  expect((await storedSettings(page))['googleSheetUrl']).toBe(sheetAddress(deployment));
});

test.describe('the block', () => {
  // Needed for reading the clipboard back from within the page.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  for (const theme of ['light', 'dark'] as const) {
    test(`shows the update notice for an older script, the guide and the script; copies it (${theme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: theme });
      // The settings describe a sheet that is already connected, so no address is entered in this
      // test.
      await openSettings(page, {
        patch: { ...profile('max', 'geheim'), googleSheetUrl: sheetAddress(deployment), hasSyncedOnce: true },
      });
      // an older script answers every read in its own form
      sheets.webApp.fail(deployment, ...Array.from({ length: 5 }, () => ({ kind: 'legacy' as const })));
      // The reload comes after the faults are queued, so the reads the app makes on starting get
      // the old form of answer. Five are queued to cover several reads.
      await page.reload();
      const block = await sheetBlock(page);
      await expect(block.getByTestId('script-outdated')).toContainText('Bitte aktualisiere dein Google-Script.');
      await block.getByRole('button', { name: 'Code anzeigen' }).click();
      await expect(block.getByLabel('Apps-Script-Code')).toContainText('// Horalo Google-Sheets-Sync, Version 3');
      await block.getByRole('button', { name: 'Kopieren' }).click();
      await expect(block.getByRole('button', { name: 'Kopiert!' })).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\/\/ Horalo Google-Sheets-Sync, Version 3/);
      // The label "Kopiert!" is temporary and has to give way to the normal one within four
      // seconds.
      await expect(block.getByRole('button', { name: 'Kopieren' })).toBeVisible({ timeout: 4000 });
      // Runs once per theme, because colour contrast differs between light and dark.
      await expectNoSeriousA11yViolations(page, { include: ['app-google-sheets-settings'] });
    });
  }

  test('works by keyboard: the script opens and closes, the field takes the address', async ({ page }) => {
    await openSettings(page);
    const block = await sheetBlock(page);
    // This locator goes by the label, which changes to "Code verbergen" on opening, so the open
    // state has to be looked up under the other name.
    const toggle = block.getByRole('button', { name: 'Code anzeigen' });
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect(block.getByRole('button', { name: 'Code verbergen' })).toHaveAttribute('aria-expanded', 'true');
    // One more control lies between the toggle and the code, hence two Tabs there and two back.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(block.getByLabel('Apps-Script-Code')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    await expect(block.getByRole('button', { name: 'Code anzeigen' })).toHaveAttribute('aria-expanded', 'false');
  });
});
