/*
 * Checks the user profile inside the account block: how e-mail, name and password are stored,
 * signing out, and the device lock. Each test opens the settings first and then unfolds the
 * profile; edits are checked both in the fields and in the stored user. The group for the app lock
 * runs only when two source files no longer carry a placeholder phrase, and it replaces the real
 * device prompt with a virtual authenticator.
 */
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';

import { expect, type Page, test } from '@playwright/test';

import { acknowledge, openBlock, openSettings, routeScreen, storedSettings } from './support/settings';

const storedUser = async (page: Page) => (await storedSettings(page))['user'] as Record<string, string>;

/**
 * The profile is nested in the account block, so the outer block has to be opened first. Returns
 * what openBlock gives for the inner one.
 */
async function profile(page: Page) {
  await openBlock(routeScreen(page), 'set-account');
  return openBlock(routeScreen(page), 'Benutzerprofil');
}

test('the e-mail rule and the user name: refused addresses are stored empty, blanks trimmed, no name is "anonymous"', async ({ page }) => {
  await openSettings(page);
  const block = await profile(page);
  const email = block.getByLabel('E-Mail Adresse');
  const name = block.getByLabel('Benutzername');

  await email.fill('a@b');
  await email.press('Enter');
  await acknowledge(page, 'Fehler', 'Die angegebene E-Mail adresse ist nicht gültig.');
  await expect(email).toHaveValue('');
  // The refused "a@b" must not linger in the record: the store has to hold the empty string that
  // the field shows.
  await expect.poll(async () => (await storedUser(page)).email).toBe('');

  await name.fill('mara');
  await name.press('Tab');
  await expect.poll(async () => (await storedUser(page)).username).toBe('mara');
  await expect(block.getByRole('button', { name: 'Abmelden' })).toBeEnabled();

  await email.fill(' x@y.de ');
  await email.press('Tab');
  await expect.poll(async () => (await storedUser(page)).email).toBe('x@y.de');

  // Record and field differ on purpose here: the store gets "anonymous", while the field stays
  // empty.
  await name.fill('');
  await name.press('Tab');
  await expect.poll(async () => (await storedUser(page)).username).toBe('anonymous');
  await expect(name).toHaveValue('');
});

test('"Abmelden" goes to the lock screen', async ({ page }) => {
  await openSettings(page, { patch: { user: { id: 'u1', username: 'mara', email: '', passwordHash: 'x' } } });
  await (await profile(page)).getByRole('button', { name: 'Abmelden' }).click();
  await expect(page).toHaveURL(/#\/login$/);
});

// These need the app lock (the salted password hash and the device lock); they run once it is in place.
const appLockLanded = !['device-lock.service.ts', 'auth.service.ts'].some((file) =>
  readFileSync(`src/app/sync/auth/${file}`, 'utf8').match(/it comes with the (app lock|password feature)/),
);

test.describe('with the app lock', () => {
  // The flag is worked out while the tests are loaded. The source paths are relative, so the run
  // has to start in the folder that contains src.
  test.skip(!appLockLanded, 'the app lock is not built yet');
  // WebAuthn refuses IP-address origins
  test.use({ baseURL: `http://localhost:${process.env['HORALO_E2E_PORT'] ?? 4310}` });

  // Has to run before the page asks for a credential. The authenticator confirms presence by
  // itself, and userVerified decides whether the user check succeeds: true lets the prompt pass,
  // false makes it fail.
  async function withAuthenticator(page: Page, userVerified: boolean): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    // The WebAuthn domain must be enabled before an authenticator can be added.
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: userVerified,
        automaticPresenceSimulation: true,
      },
    });
  }

  // As long as a hex SHA-256 digest, but made of a letter that hex does not use, so no real digest
  // can equal it.
  const user = { id: 'u1', username: 'mara', email: 'mara@example.de', passwordHash: 'x'.repeat(64) };

  test('the device lock turns on with a verified prompt; a new password is stored salted and turns it off', async ({ page }) => {
    await withAuthenticator(page, true);
    await openSettings(page, { patch: { user } });
    const block = await profile(page);
    await block.getByRole('switch', { name: 'Aktivieren' }).click();
    await acknowledge(page, 'Gerätesperre', 'Entsperren per Gerätesperre ist aktiv.');
    // Names match as substrings, so "Aktiv" would also find "Aktivieren"; aria-checked is what
    // proves that the switch is on.
    await expect(block.getByRole('switch', { name: 'Aktiv' })).toHaveAttribute('aria-checked', 'true');

    const password = block.getByLabel('Passwort');
    await password.fill('Sommer2026!');
    await password.press('Enter');
    await expect.poll(async () => (await storedUser(page)).passwordHash).not.toBe(user.passwordHash);
    const hash = (await storedUser(page)).passwordHash;
    // A plain SHA-256 of the password is what storing it without a salt would give, so the stored
    // value must differ from it.
    expect(hash).not.toBe(createHash('sha256').update('Sommer2026!').digest('hex'));
    expect(hash).not.toContain('Sommer2026!');
    await expect(password).toHaveValue('');
    await expect(password).toHaveAttribute('placeholder', '********');
    // Storing the new password has turned the device lock off again, and the label is back to its
    // inactive form.
    await expect(block.getByRole('switch', { name: 'Aktivieren' })).toHaveAttribute('aria-checked', 'false');
  });

  test('a refused prompt shows the failure and leaves "Aktivieren"', async ({ page }) => {
    await withAuthenticator(page, false);
    await openSettings(page, { patch: { user } });
    const block = await profile(page);
    await block.getByRole('switch', { name: 'Aktivieren' }).click();
    await acknowledge(page, 'Gerätesperre', 'Aktivierung abgebrochen oder auf diesem Gerät nicht möglich.');
    await expect(block.getByRole('switch', { name: 'Aktivieren' })).toHaveAttribute('aria-checked', 'false');
  });
});

// The placeholder alone tells that a password exists; nothing of the stored hash may reach the
// field's value.
test('the profile of a record with a password shows its placeholder, and the password field stays empty', async ({ page }) => {
  await openSettings(page, { patch: { user: { id: 'u1', username: 'mara', email: '', passwordHash: 'a'.repeat(64) } } });
  const password = (await profile(page)).getByLabel('Passwort');
  await expect(password).toHaveAttribute('placeholder', '********');
  await expect(password).toHaveValue('');
});
