/*
 * Follows the access to the admin page from the first set-up through sessions and the lock after
 * wrong logins to a server that does not answer. The server fixture prepares the state behind the
 * page and offers test routes that end sessions or move the server's clock. The page is then
 * judged by what it shows and, in part, by the requests it sends. Tests about an existing access
 * call setUpAccess first; the others start with the set-up form.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import {
  ADMIN_PASSWORD,
  adminRequests,
  expect,
  setupCode,
  setUpAccess,
  signIn,
  test,
} from './support/admin';

/**
 * Parts of the normal app that must not exist on the admin page.
 */
const CHROME = ['app-header', 'app-bottom-nav', '[data-tour="fab-add"]'];
const SESSION_ENDED = 'Sitzung abgelaufen. Bitte erneut anmelden.';

async function expectAccessibleInBothThemes(page: Page): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectNoSeriousA11yViolations(page);
  }
  // Lifts the emulation, so that the following steps run in the default scheme again.
  await page.emulateMedia({ colorScheme: null });
}

/**
 * The figures stand for a signed-in page throughout these tests; the login heading stands for the
 * opposite.
 */
const usage = (page: Page) => page.getByRole('region', { name: 'Nutzung' });
const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Anmelden' });

/** Submits the login form and waits for the endpoint's answer. */
async function tryLogin(page: Page, password: string): Promise<void> {
  const field = page.getByLabel('Passwort', { exact: true });
  await field.fill(password);
  // The wait is registered together with the key press, as a quick answer could be missed
  // afterwards. It also matters for repeated failures: the alert of the previous attempt has the
  // same text and would satisfy a check before the new answer is there.
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/admin.php')),
    field.press('Enter'),
  ]);
}

test('setting up the access: wrong entries are refused, the right code shows the figures, a second tab is told to sign in', async ({
  page,
  context,
  server,
}) => {
  // Recording begins before the page is opened, so the first request is in the list as well.
  const requests = adminRequests(page);
  await page.goto('/#/admin');
  await expect(page.getByRole('heading', { name: 'Admin-Zugang einrichten' })).toBeVisible();
  await expect(page).toHaveTitle('Horalo – Admin');
  await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex, nofollow');
  // A count of 0 demands that the elements are absent, not merely hidden.
  for (const part of CHROME) await expect(page.locator(part)).toHaveCount(0);
  // the test server's data folder lies outside the install: the bare file name
  await expect(page.getByText('Der Einrichtungscode steht in der Datei')).toHaveText(
    'Der Einrichtungscode steht in der Datei admin-setup-code.txt auf dem Server (admin-setup-code.txt). ' +
      'Nur wer Zugriff auf den Server hat, kann den Zugang anlegen.',
  );
  // This tab loads the set-up form while no access exists and keeps it until the end of the test,
  // when the access has been created elsewhere.
  const second = await context.newPage();
  await second.goto('/#/admin');
  await expect(second.getByRole('heading', { name: 'Admin-Zugang einrichten' })).toBeVisible();

  // by keyboard alone: the code field has the focus, Tab leads on, Enter sends
  await expect(page.getByLabel('Einrichtungscode')).toBeFocused();
  await page.keyboard.type('falsch-falsch');
  await page.keyboard.press('Tab');
  await page.keyboard.type(ADMIN_PASSWORD);
  await page.keyboard.press('Tab');
  await page.keyboard.type(ADMIN_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Der Einrichtungscode ist falsch.');
  await expectAccessibleInBothThemes(page);

  const code = await setupCode(server);
  // From here on the code is right and only the passwords are wrong, so a refusal must come from
  // the password checks.
  const sentBefore = requests.length;
  await page.getByLabel('Einrichtungscode').fill(code);
  // "elf Zeichen" has 11 characters, one fewer than required; the second pair is long enough but
  // differs by one character.
  for (const [password, repeat, text] of [
    ['elf Zeichen', 'elf Zeichen', 'Das Passwort muss mindestens 12 Zeichen haben.'],
    [ADMIN_PASSWORD, `${ADMIN_PASSWORD}!`, 'Die Passwörter stimmen nicht überein.'],
  ]) {
    await page.getByLabel('Neues Passwort (mind. 12 Zeichen)').fill(password);
    await page.getByLabel('Passwort wiederholen').fill(repeat);
    await page.getByRole('button', { name: 'Zugang einrichten' }).click();
    await expect(page.getByRole('alert')).toHaveText(text);
  }
  // Both entries were refused in the browser; nothing went to the server.
  expect(requests.length).toBe(sentBefore);

  // The password field still holds the valid password from the last round, so correcting the
  // repetition is enough.
  await page.getByLabel('Passwort wiederholen').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Zugang einrichten' }).click();
  await expect(usage(page)).toBeVisible();
  // Setting up is followed by one more request before the figures show, so the set-up is the last
  // but one.
  expect(requests.at(-2)).toEqual({ action: 'setup', password: ADMIN_PASSWORD, code });
  await expect(page.getByRole('button', { name: 'Aktualisieren' })).toBeVisible();

  // The same code and a valid password are sent, so the refusal is due to the existing access
  // alone.
  await second.getByLabel('Einrichtungscode').fill(code);
  await second.getByLabel('Neues Passwort (mind. 12 Zeichen)').fill('ein anderes Passwort');
  await second.getByLabel('Passwort wiederholen').fill('ein anderes Passwort');
  await second.getByRole('button', { name: 'Zugang einrichten' }).click();
  await expect(second.getByRole('alert')).toHaveText(
    'Der Zugang ist bereits eingerichtet. Bitte anmelden.',
  );
});

test('sessions: a reload keeps one, a new tab signs in, ended sessions and "Abmelden" lead to the login', async ({
  page,
  context,
  server,
}) => {
  await setUpAccess(server);
  await signIn(page);
  // The session survives a reload of its own tab, while the tab opened below starts without one.
  await page.reload();
  await expect(usage(page)).toBeVisible();

  const tab = await context.newPage();
  await tab.goto('/#/admin');
  await expect(loginHeading(tab)).toBeVisible();
  await expect(tab.getByLabel('Passwort', { exact: true })).toBeFocused();
  // With an empty field the form cannot be submitted.
  await expect(tab.getByRole('button', { name: 'Anmelden' })).toBeDisabled();
  await expectAccessibleInBothThemes(tab);
  await tryLogin(tab, 'falsches Passwort');
  await expect(tab.getByRole('alert')).toHaveText('Das Passwort ist falsch.');

  // The sessions end on the server only. The page still shows its figures and learns of it with
  // its next request, which the click on "Aktualisieren" sends.
  await server.post('__test/admin/end-sessions', {});
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(SESSION_ENDED);
  await expect(usage(page)).toHaveCount(0);
  await page.reload();
  await expect(loginHeading(page)).toBeVisible();

  // Signed in after the sessions were ended, so this session is valid and can be closed with
  // "Abmelden".
  await tryLogin(tab, ADMIN_PASSWORD);
  await expect(usage(tab)).toBeVisible();
  await tab.getByRole('button', { name: 'Abmelden' }).click();
  await expect(loginHeading(tab)).toBeVisible();
  // Signing out on purpose shows no message, unlike a session that has ended.
  await expect(tab.getByRole('alert')).toHaveCount(0);
  await tab.reload();
  await expect(loginHeading(tab)).toBeVisible();
});

test('six wrong logins lock the login; the right password works once the server clock moved 15 minutes', async ({
  page,
  server,
}) => {
  await setUpAccess(server);
  await page.goto('/#/admin');
  // Five wrong passwords get the ordinary message; the sixth, sent after the loop, is the first to
  // meet the lock.
  for (let i = 0; i < 5; i++) {
    await tryLogin(page, `falsch ${i}`);
    await expect(page.getByRole('alert')).toHaveText('Das Passwort ist falsch.');
  }
  const tooMany = 'Zu viele Versuche. Bitte später erneut versuchen.';
  await tryLogin(page, 'falsch 5');
  await expect(page.getByRole('alert')).toHaveText(tooMany);
  // While the lock holds, the right password is refused too, with the same message.
  await tryLogin(page, ADMIN_PASSWORD);
  await expect(page.getByRole('alert')).toHaveText(tooMany);

  // 15 × 60,000 ms are 900,000 ms. Only the server's clock moves, so the test need not wait.
  await server.post('__test/admin/clock', { offsetMs: 15 * 60_000 });
  await tryLogin(page, ADMIN_PASSWORD);
  await expect(usage(page)).toBeVisible();
});

test('a server out of reach while the page opens, or a status unanswered for 25 s, offers "Erneut versuchen"', async ({
  page,
}) => {
  // Installed before the page loads, so that the page's timers run on the clock that is moved
  // forward below.
  await page.clock.install();
  await page.route('**/api/admin.php', (route) => route.abort('connectionrefused'));
  await page.goto('/#/admin');
  await expect(page.getByRole('alert')).toHaveText('Server nicht erreichbar.');
  const retry = page.getByRole('button', { name: 'Erneut versuchen' });
  // The focus on the button is a precondition for the Enter key further down.
  await expect(retry).toBeFocused();
  await expectNoSeriousA11yViolations(page);

  await page.unroute('**/api/admin.php');
  const held: string[] = [];
  await page.route('**/api/admin.php', (route) => {
    // The handler neither continues nor answers the request, which therefore stays pending.
    held.push(route.request().postDataJSON().action); // and never answered
  });
  await page.keyboard.press('Enter');
  await expect(page.getByText('Lade …')).toBeVisible();
  // The request must be on its way before the clock is moved; otherwise the time limit might not
  // be running yet.
  await expect.poll(() => held).toEqual(['status']);
  // After 24 s the page must still be loading; one more second reaches the limit of 25 s.
  await page.clock.fastForward(24_000);
  await expect(page.getByText('Lade …')).toBeVisible();
  await page.clock.fastForward(1_000);
  await expect(page.getByRole('alert')).toHaveText('Server nicht erreichbar.');

  // With the route removed the request reaches the test server again. No access was set up there,
  // so the set-up form appears.
  await page.unroute('**/api/admin.php');
  await retry.click();
  await expect(page.getByRole('heading', { name: 'Admin-Zugang einrichten' })).toBeVisible();
});
