/*
 * Follows a share link from its address through the offer and the password prompt to a linked
 * device, and covers the ways this can end early: a wrong password, cancelling, an existing link
 * or a running tour. Spaces come either from a second browser context, when entries are needed, or
 * straight from the server. The app keeps the progress of a link in session storage, which
 * survives a reload; the tests read it to tell that a link was noticed or dealt with.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import { createSpace, linkPage, spaceOf } from './support/online-sync';
import { spaceOnServer } from './support/passkeys';
import { berlinDecember, markPage, openSettings, reloaded } from './support/settings';
import { readEntries } from './support/store';

test.use({ serviceWorkers: 'block' });

/**
 * Fits the offer's title with or without a name, which suits the checks that no offer is open.
 */
const OFFER = /verbinden\?$/;
const FAILED_AUTH = 'Link oder Passwort stimmen nicht – oder der Online-Bereich existiert nicht mehr.';
const RETRY = 'Das Passwort stimmt nicht. Bitte versuche es erneut.';

/**
 * The name is optional and gets encoded, so "Team Nord" travels as "Team%20Nord" and an ampersand
 * would not end the parameter.
 */
const shareAddress = (id: string, name?: string) => `/#/settings?cloud=${id}${name ? `&name=${encodeURIComponent(name)}` : ''}`;
const pendingOf = (page: Page) => page.evaluate(() => sessionStorage.getItem('horalo_pending_share'));

/** A space with one entry, made through the online-sync panel of a device of its own. */
async function spaceWithEntry(browser: Browser, entryId: string): Promise<{ id: string; close(): Promise<void> }> {
  // A separate context has its own storage, so the entry can reach the tested page only by way of
  // the space.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const maker = await context.newPage();
  const start = berlinDecember('2026-12-15 08:00').getTime();
  await openSettings(maker, {
    entries: [{ id: entryId, projectId: 'p1', startTime: start, endTime: start + 3_600_000, type: 'OFFICE', lastUpdated: 2, synced: false }],
  });
  const link = await createSpace(maker);
  // The maker's context stays open until the caller runs close().
  return { id: spaceOf(link), close: () => context.close() };
}

/** Takes up the offer and waits for the password prompt with its text. */
async function acceptOffer(page: Page, title: string) {
  // The title has to be the one the address leads to: with the name given, or the general wording
  // without one.
  const offer = page.getByRole('dialog', { name: title });
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Ja, verbinden' }).click();
  return page.getByRole('dialog', { name: 'Passwort eingeben' });
}

/** Enters a password into the prompt once it stands fresh with the text given. */
async function enterPassword(page: Page, text: string, password: string): Promise<void> {
  const prompt = page.getByRole('dialog', { name: 'Passwort eingeben' });
  await expect(prompt).toContainText(text);
  // a prompt of an earlier try still holds its password until it has gone
  await expect(prompt.locator('input')).toHaveValue('');
  // Runs only after both checks above. Filling sooner could put the password into the old prompt,
  // which is about to go.
  await prompt.locator('input').fill(password);
  await prompt.getByRole('button', { name: 'Verbinden' }).click();
}

test('a share link asks "Mit „Team Nord“ verbinden?"; two wrong passwords, then the right one connect and load the space\'s entries', async ({ page, browser }) => {
  const space = await spaceWithEntry(browser, 'entry-team-nord');
  await openSettings(page);
  await page.goto(shareAddress(space.id, 'Team Nord'));

  const offer = page.getByRole('dialog', { name: 'Mit „Team Nord“ verbinden?' });
  await expect(offer).toContainText('Möchtest du dieses Gerät mit „Team Nord“ verbinden?');
  await expect(offer).toContainText('Als Nächstes wirst du nach dem Passwort gefragt.');
  // The offer and the prompt are checked separately, since the second appears only after the first
  // has been accepted.
  await expectNoSeriousA11yViolations(page, { include: ['.layer-choice'] });
  const prompt = await acceptOffer(page, 'Mit „Team Nord“ verbinden?');
  await expect(prompt).toContainText('Bitte gib das Passwort für „Team Nord“ ein.');
  await expectNoSeriousA11yViolations(page, { include: ['.layer-prompt'] });

  await enterPassword(page, 'Bitte gib das Passwort für „Team Nord“ ein.', 'falsches Passwort eins');
  await enterPassword(page, RETRY, 'falsches Passwort zwei');
  // The mark has to be set before the right password goes in, because connecting loads the page
  // anew and reloaded() waits for that.
  await markPage(page);
  await enterPassword(page, RETRY, 'vierzehn Zeichen');
  await reloaded(page);
  // Polled, as the entries may arrive after the page is back. The tested device had no entry of
  // its own, so the list holds just the one from the space.
  await expect.poll(async () => (await readEntries(page)).map((e) => e.id)).toEqual(['entry-team-nord']);
  await expect(page.getByRole('dialog', { name: OFFER })).toHaveCount(0);
  await space.close();
});

test('three wrong passwords end in "Verbinden fehlgeschlagen"', async ({ page, request }) => {
  const { space } = await spaceOnServer(request);
  await openSettings(page);
  // Without a name in the address, the offer and the prompt use their general wording.
  await page.goto(shareAddress(space));
  await acceptOffer(page, 'Mit Online-Zeiterfassung verbinden?');
  await enterPassword(page, 'Bitte gib das Passwort ein.', 'eins');
  await enterPassword(page, RETRY, 'zwei');
  // The third wrong password is the last: instead of another retry, the failure message appears
  // and the prompt is gone.
  await enterPassword(page, RETRY, 'drei');
  const failed = page.getByRole('alertdialog', { name: 'Verbinden fehlgeschlagen' });
  await expect(failed).toContainText(FAILED_AUTH);
  await expect(page.getByRole('dialog', { name: 'Passwort eingeben' })).toHaveCount(0);
});

test('a cancelled prompt ends silently; a reload of the address asks nothing, a new navigation to it asks again; 15 characters are no share link', async ({ page, request }) => {
  const { space } = await spaceOnServer(request);
  await openSettings(page);
  await page.goto(shareAddress(space));
  const prompt = await acceptOffer(page, 'Mit Online-Zeiterfassung verbinden?');
  await prompt.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(prompt).toBeHidden();
  // Cancelling is the user's choice, so it must not be reported as a failure.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.reload();
  // The screen has to be there before the missing offer says anything.
  await expect(page.locator('main app-settings details').first()).toBeVisible();
  // A link left pending would bring the offer back on a later load.
  await expect.poll(() => pendingOf(page)).toBeNull();
  await expect(page.getByRole('dialog', { name: OFFER })).toHaveCount(0);

  // One character short of the 16 that a share link needs, so it is not even kept as pending.
  await page.goto('/#/settings?cloud=abcdefghijklmno');
  await expect(page.locator('main app-settings details').first()).toBeVisible();
  expect(await pendingOf(page)).toBeNull();
  await expect(page.getByRole('dialog', { name: OFFER })).toHaveCount(0);

  // The same space as before the cancel: having been handled once must not silence a fresh
  // navigation.
  await page.goto(shareAddress(space));
  await expect(page.getByRole('dialog', { name: 'Mit Online-Zeiterfassung verbinden?' })).toBeVisible();
});

test('a device linked to another space hears "Bereits verbunden"; one linked to the same space hears nothing', async ({ page, request }) => {
  const [own, other] = await Promise.all([spaceOnServer(request), spaceOnServer(request)]);
  await openSettings(page);
  // Linked before the share address is opened, because the answer depends on which space the
  // device already has.
  await linkPage(page, own);

  await page.goto(shareAddress(other.space, 'Team Süd'));
  const message = page.getByRole('alertdialog', { name: 'Bereits verbunden' });
  await expect(message).toContainText('Zum Wechseln trenne zuerst die Verbindung unter „Konto & Synchronisation“.');
  await message.getByRole('button', { name: 'Verstanden' }).click();
  await expect(page.getByRole('dialog', { name: OFFER })).toHaveCount(0);

  await page.goto(shareAddress(own.space));
  // Waiting for the handled mark shows that the link was processed. Without it, the two checks
  // below could pass simply because they ran too early.
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('horalo_handled_share'))).toBe(own.space);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: OFFER })).toHaveCount(0);
});

test('during a tour the link waits; after the tour the offer comes', async ({ page, request }) => {
  const { space } = await spaceOnServer(request);
  await openSettings(page);
  // Session storage outlives the reload that follows, so the app starts in the middle of a tour.
  await page.evaluate(() =>
    sessionStorage.setItem('horalo_tour', JSON.stringify({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' })),
  );
  await page.reload();
  await page.goto(shareAddress(space, 'Team Nord'));
  // The space's id among the pending data proves that the link was noticed and is being held back,
  // not lost.
  await expect.poll(() => pendingOf(page)).toContain(space);
  await expect(page.getByRole('dialog', { name: OFFER })).toHaveCount(0);

  // the tour ends: back to where it started (the address changes without a navigation here), and a fresh page
  await page.evaluate(() => {
    sessionStorage.removeItem('horalo_tour');
    history.replaceState(null, '', '#/dashboard');
  });
  // The address no longer names a space, so the offer can come only from the link kept in session
  // storage.
  await page.reload();
  await expect(page.getByRole('dialog', { name: 'Mit „Team Nord“ verbinden?' })).toBeVisible();
});
