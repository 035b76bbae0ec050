/*
 * Browser tests take the passkey panel of the cloud settings through storing, removing and
 * restoring, with a virtual WebAuthn authenticator in place of a real device. On the main path a
 * test seeds a link to a server space, stores a passkey, then loses the local side by
 * disconnecting or clearing the origin, and restores. The credential stays in the authenticator
 * and the space on the server; a restore brings the two together.
 */
import { expect, type Page, test } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import { passwordHash } from './support/lock';
import { openCloudPanel } from './support/online-sync';
import { addPasskeyAuthenticator, clearOrigin, passkeyPanel, settingsReady, spaceOnServer } from './support/passkeys';
import { acknowledge, berlinDecember, markPage, openSettings, reloaded, storedSettings } from './support/settings';
import { readAll, readEntries } from './support/store';

// WebAuthn refuses IP-address origins; routed requests must not pass through the service worker
test.use({ baseURL: `http://localhost:${process.env['HORALO_E2E_PORT'] ?? 4310}`, serviceWorkers: 'block' });

const NOT_FOUND = 'Zu diesem Passkey ist nichts gespeichert. Verbinde dich mit Link und Passwort.';

/** A workspace linked to a new space of the server, with a passkey authenticator (PRF unless told). */
async function linkedWorkspace(page: Page, { prf = true } = {}) {
  const authenticator = await addPasskeyAuthenticator(page, { prf });
  const link = await spaceOnServer(page.request);
  // The link is seeded as a JSON string, so the workspace starts out connected and no connect form
  // has to be filled in.
  await openSettings(page, { local: { horalo_cloud_link: JSON.stringify(link) } });
  await openCloudPanel(page);
  return authenticator;
}

async function registerPasskey(page: Page): Promise<void> {
  // Anchored at the end only, so it finds the first "Passkey speichern" as well as the later
  // "Weiteren Passkey speichern".
  await passkeyPanel(page).getByRole('button', { name: /Passkey speichern$/ }).click();
  await acknowledge(page, 'Passkey gespeichert', 'stellst du deinen Online-Bereich jetzt mit „Mit Passkey wiederherstellen“ wieder her');
}

async function disconnect(page: Page): Promise<void> {
  // The first click just opens the question. Name strings match by substring and ignore case, so
  // "Trennen" is looked up inside the alertdialog, where "Verbindung trennen" cannot match too.
  await (await openCloudPanel(page)).getByRole('button', { name: 'Verbindung trennen' }).click();
  await page.getByRole('alertdialog', { name: 'Verbindung trennen?' }).getByRole('button', { name: 'Trennen' }).click();
  await expect(passkeyPanel(page).getByRole('button', { name: 'Mit Passkey wiederherstellen' })).toBeVisible();
}

test('a passkey restores the space after the browser data are gone, and unlocks the app when device lock was on', async ({ page }) => {
  const { cdp, authenticatorId } = await addPasskeyAuthenticator(page);
  const start = berlinDecember('2026-12-15 08:00').getTime();
  const project = { id: 'p-passkey', name: 'Kunde Morgenrot', color: '#3a64a0', lastUpdated: 1 };
  // The entry starts with synced false, so the poll below can tell when the start-up sync has
  // handled it.
  await openSettings(page, {
    patch: { user: { id: 'u-pk', username: 'mara', email: '', passwordHash: passwordHash('geheim') }, projectMapping: { [project.id]: project } },
    entries: [{ id: 'entry-pk', projectId: project.id, startTime: start, endTime: start + 3_600_000, type: 'OFFICE', lastUpdated: 2, synced: false }],
    local: {
      horalo_cloud_link: JSON.stringify(await spaceOnServer(page.request)),
      // device-lock unlock is on when the passkey is stored
      horalo_biometric: JSON.stringify({ mode: 'webauthn', credentialId: 'AAAA' }),
    },
  });
  // the start-up sync has put the workspace into the space
  await expect.poll(async () => (await readAll<{ synced: boolean }>(page, 'timeEntries')).every((e) => e.synced)).toBe(true);
  await openCloudPanel(page);

  const panel = passkeyPanel(page);
  await expect(panel).toContainText('Wiederherstellung per Passkey');
  await registerPasskey(page);
  await expect(panel).toContainText('Passkey ist eingerichtet.');
  await expect(panel.getByRole('button', { name: 'Weiteren Passkey speichern' })).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Entfernen' })).toBeVisible();

  // Asked from the authenticator itself; with exactly one credential, credentials[0] must be the
  // one the restore answers with.
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(credentials).toHaveLength(1);

  await clearOrigin(page, cdp);
  await page.goto('/#/settings');
  await settingsReady(page);
  // An empty store here proves that the entry found after the restore came from the server and not
  // from leftover local data.
  expect(await readEntries(page)).toEqual([]);

  await openCloudPanel(page);
  // The mark has to be set before the click: the restore reloads the page, and a later mark could
  // land on the new one.
  await markPage(page);
  await passkeyPanel(page).getByRole('button', { name: 'Mit Passkey wiederherstellen' }).click();
  await reloaded(page);
  await expect.poll(async () => (await readEntries(page)).map((e) => e.id)).toEqual(['entry-pk']);
  expect(((await storedSettings(page))['projectMapping'] as Record<string, unknown>)[project.id]).toEqual(project);
  // The seeded credentialId "AAAA" must be replaced by the id of the passkey that did the restore,
  // or the unlock below would ask for a credential the authenticator does not hold.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('horalo_biometric')))!)).toEqual({
    mode: 'webauthn',
    credentialId: credentials[0].credentialId,
  });

  await page.goto('/#/dashboard');
  await expect(page.locator('[data-tour="fab-add"]')).toBeVisible();
  await page.keyboard.press('Alt+KeyL');
  // the lock screen asks the device lock by itself, and the restoring passkey answers
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.locator('[data-tour="fab-add"]')).toBeVisible();
});

test('"Entfernen" after its confirmation leaves "Passkey speichern"; a restore then finds nothing stored; both views pass the accessibility rules in both themes', async ({ page }) => {
  await linkedWorkspace(page);
  await registerPasskey(page);
  const panel = passkeyPanel(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectNoSeriousA11yViolations(page, { include: ['main app-passkey-panel'] });
  await page.emulateMedia({ colorScheme: 'light' });
  await expectNoSeriousA11yViolations(page, { include: ['main app-passkey-panel'] });

  await panel.getByRole('button', { name: 'Entfernen' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Passkey-Wiederherstellung entfernen?' });
  // Removal does not touch the passkey itself. The authenticator can still answer the restore
  // further down, which then ends in NOT_FOUND.
  await expect(confirm).toContainText('Den Passkey selbst kannst du in deinem Passwort-Manager löschen.');
  await expect(confirm.getByRole('button', { name: 'Abbrechen' })).toBeFocused();
  await confirm.getByRole('button', { name: 'Entfernen' }).click();
  await expect(panel.getByRole('button', { name: 'Passkey speichern' })).toBeVisible();
  // "Passkey speichern" is also part of "Weiteren Passkey speichern", so this check and the next
  // one show that the panel is back in its first state.
  await expect(panel.getByRole('button', { name: 'Entfernen' })).toHaveCount(0);
  await expect(panel).not.toContainText('Passkey ist eingerichtet.');

  await disconnect(page);
  await passkeyPanel(page).getByRole('button', { name: 'Mit Passkey wiederherstellen' }).click();
  await expect(passkeyPanel(page).getByRole('alert')).toHaveText(NOT_FOUND);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectNoSeriousA11yViolations(page, { include: ['main app-passkey-panel'] });
});

test('an authenticator without PRF gets the "unsupported" text', async ({ page }) => {
  await linkedWorkspace(page, { prf: false });
  await passkeyPanel(page).getByRole('button', { name: 'Passkey speichern' }).click();
  await expect(passkeyPanel(page).getByRole('alert')).toContainText(
    'Dein Gerät oder Browser unterstützt die Wiederherstellung per Passkey nicht (nötig ist die PRF-Funktion',
  );
  // Checked after the alert is up, when the attempt has already ended, so a count of 0 is not just
  // an early look.
  await expect(page.getByRole('alertdialog', { name: 'Passkey gespeichert' })).toHaveCount(0);
});

test('a second click while a restore runs does nothing', async ({ page }) => {
  await linkedWorkspace(page);
  await registerPasskey(page);
  await disconnect(page);

  // The Promise executor runs synchronously, so release is set before the route can use it; the
  // "!" tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const fetched: string[] = [];
  await page.route('**/api/sync.php', async (route) => {
    // Sync actions share one URL and differ in the posted body. A request without a body counts as
    // no action and passes straight through.
    const action = (route.request().postDataJSON() as { action?: string } | null)?.action ?? '';
    if (action === 'passkey_get') {
      fetched.push(action);
      await held;
    }
    await route.continue();
  });
  // Matches "Mit Passkey wiederherstellen" and "Wird wiederhergestellt …", so the locator still
  // finds the button after its label changes.
  const restore = passkeyPanel(page).getByRole('button', { name: /wiederher/ });
  await restore.click();
  await expect(restore).toHaveText('Wird wiederhergestellt …');
  await expect(restore).toBeDisabled();
  // force skips the wait for an enabled button; a plain click would hang on the disabled one until
  // the timeout.
  await restore.click({ force: true });
  // The held request keeps the restore from finishing, so the mark is sure to be on the old page
  // before release() lets the reload come.
  await markPage(page);
  release();
  await reloaded(page);
  expect(fetched).toEqual(['passkey_get']);
});
