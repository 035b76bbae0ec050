/*
 * Covers the lock of the app: the password, the reset by mail and the unlock through the device.
 * Most tests let a first page create the store and set a password, then open another tab in the
 * same context. That tab shares localStorage and IndexedDB but starts with an empty
 * sessionStorage, where the unlock is noted, so it comes up locked. Time comes from Playwright's
 * clock, installed before navigation, so waits and expiry times can be checked against a known
 * start. Sent mails are read back from a test endpoint of the server.
 */
import { createHash } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import { addPlatformAuthenticator, setPassword, uniqueAddress } from './support/lock';
import { patchSettings, readAll, switchToSecondWorkspace, waitForStore } from './support/store';
import { wedgeReads } from './support/wedge';

/** Tuesday 15 December 2026, 10:00: a working day everywhere. */
const TUESDAY = new Date(2026, 11, 15, 10, 0);
/**
 * Needed as a number of its own because the device lock tests build their base address on
 * `localhost` with it; 4310 applies when the variable is unset.
 */
const PORT = Number(process.env['HORALO_E2E_PORT'] ?? 4310);

/**
 * The parts of the shell around a screen. None of them may be in the document while the tab is
 * locked.
 */
const CHROME = ['app-header', 'app-bottom-nav', '[data-tour="fab-add"]'];

/**
 * The order matters: a count of 0 would also hold on a page that has not rendered yet, so the
 * heading has to be visible before the shell parts are checked.
 */
async function expectLocked(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole('heading', { name: 'Willkommen zurück' })).toBeVisible();
  for (const part of CHROME) await expect(page.locator(part)).toHaveCount(0);
}

/**
 * Submits a password without judging the outcome, so it serves wrong tries as well. `exact` keeps
 * the locator from also matching "Neues Passwort", and `fill` replaces what an earlier try left in
 * the field.
 */
async function unlock(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder('Passwort', { exact: true }).fill(password);
  await page.getByPlaceholder('Passwort', { exact: true }).press('Enter');
}

/** Opens the app once (it creates its store) and gives the workspace a password. */
async function withPassword(page: Page, password: string, email = ''): Promise<void> {
  await page.goto('/');
  await waitForStore(page);
  await setPassword(page, password, email);
}

// Installed before the first navigation, so the app never sees the real date. The clock runs on
// from this time until a test fixes or advances it.
test.beforeEach(async ({ page }) => page.clock.install({ time: TUESDAY }));

test.describe('the app password', () => {
  test('guards every new tab; a wrong password is refused, the right one opens, a reload stays open', async ({
    page,
    context,
  }) => {
    await withPassword(page, 'Sommer 2026');

    const tab = await context.newPage();
    await tab.clock.install({ time: TUESDAY });
    await tab.goto('/#/dashboard');
    await expectLocked(tab);
    await expect(tab.getByPlaceholder('Passwort', { exact: true })).toBeFocused();
    await expectNoSeriousA11yViolations(tab);

    // Differs from the password only in the case of its first letter, so the comparison has to be
    // case-sensitive.
    await unlock(tab, 'sommer 2026');
    await expect(tab.getByRole('alert')).toHaveText('Falsches Passwort!');
    // A refused password stays in the field, where it can be corrected.
    await expect(tab.getByPlaceholder('Passwort', { exact: true })).toHaveValue('sommer 2026');
    await unlock(tab, 'Sommer 2026');
    await expect(tab).toHaveURL(/#\/dashboard$/);
    await expect(tab.locator('app-header')).toBeVisible();

    // A reload keeps the tab's sessionStorage and with it the unlock, while the third tab below
    // starts without it and is locked again.
    await tab.reload();
    await expect(tab.locator('[data-tour="fab-add"]')).toBeVisible();
    await tab.goto('/#/settings');
    await expect(tab).toHaveURL(/#\/settings$/);

    const third = await context.newPage();
    await third.clock.install({ time: TUESDAY });
    await third.goto('/#/statistics');
    await expectLocked(third);
  });

  test('Alt+L locks the tab; while locked shortcuts do nothing and the public pages show no chrome', async ({
    page,
  }) => {
    await withPassword(page, 'pw');
    // The add button after this reload shows that the tab that set the password is still unlocked,
    // so the lock that follows comes from the shortcut.
    await page.reload();
    await expect(page.locator('[data-tour="fab-add"]')).toBeVisible();
    await page.keyboard.press('Alt+KeyL');
    await expectLocked(page);
    // The manual entry form must not open over the lock screen.
    await page.keyboard.press('Control+Space');
    await expect(page.locator('app-manual-entry')).toHaveCount(0);
    await page.goto('/#/faq');
    await expect(page.getByRole('heading', { name: 'Häufig gestellte Fragen' })).toBeVisible();
    for (const part of CHROME) await expect(page.locator(part)).toHaveCount(0);
    // Looking at a public page does not unlock anything: the next guarded screen leads back to the
    // login.
    await page.goto('/#/settings');
    await expectLocked(page);
  });

  test('while locked, tag scans keep booking and an unknown tag waits for the unlock', async ({
    page,
    context,
  }) => {
    await withPassword(page, 'pw');
    // Makes TAG1 a known tag. It is stored before the second tab opens, so that tab loads it at
    // its start.
    await patchSettings(page, {
      projectMapping: { TAG1: { id: 'TAG1', name: 'Kunde Tag', color: '#3a64a0' } },
    });
    const tab = await context.newPage();
    await tab.clock.install({ time: TUESDAY });
    await tab.goto('/#/dashboard');
    await expectLocked(tab);
    // a reader types outside text fields
    await tab.getByTestId('lock-screen').click({ position: { x: 4, y: 4 } });
    // One known and one unknown tag, both in lower case. The app is expected to turn them into
    // upper case: `tag1` books on TAG1, and `beef01` shows up as BEEF01.
    await wedgeReads(tab, ['tag1', 'beef01']);
    // An end time of null marks an entry that is still running. The list must hold exactly this
    // one, so the unknown tag has booked nothing.
    await expect
      .poll(async () =>
        (await readAll<{ projectId: string; endTime: number | null }>(tab, 'timeEntries')).map(
          (e) => [e.projectId, e.endTime],
        ),
      )
      .toEqual([['TAG1', null]]);
    // The question about the unknown tag is held back while the tab is locked and appears after
    // the unlock below.
    await expect(tab.getByTestId('unknown-tag-popup')).toHaveCount(0);

    await unlock(tab, 'pw');
    await expect(tab).toHaveURL(/#\/dashboard$/);
    await expect(tab.getByTestId('unknown-tag-id')).toHaveText('Tag-ID: BEEF01');
  });

  test('from the third wrong password each try waits; a try inside the wait is refused', async ({
    page,
    context,
  }) => {
    await withPassword(page, 'richtig');
    const tab = await context.newPage();
    await tab.clock.install({ time: TUESDAY });
    await tab.goto('/#/dashboard');
    await expectLocked(tab);
    // Reads the counter the login keeps in sessionStorage. Before the first wrong password there
    // is no such item, so the fallback yields 0.
    const failures = () =>
      tab.evaluate(
        () =>
          JSON.parse(sessionStorage.getItem('horalo_login_throttle') ?? '{"failures":0}').failures,
      );
    // The first two failures cost no wait. Polling the counter tells the tries apart, since the
    // alert shows the same text after both.
    for (const count of [1, 2]) {
      await unlock(tab, 'falsch');
      await expect.poll(failures).toBe(count);
      await expect(tab.getByRole('alert')).toHaveText('Falsches Passwort!');
    }
    // the clock stands still from here: the wait cannot pass by itself
    const now = await tab.evaluate(() => Date.now());
    await tab.clock.setFixedTime(now);
    // The third failure happens at `now` and starts a wait of 1 s.
    await unlock(tab, 'falsch');
    await expect.poll(failures).toBe(3);
    await expect(tab.getByRole('alert')).toHaveText('Zu viele Versuche – bitte 1 s warten.');
    // Even the right password is refused inside the wait, and the missing unlock flag confirms
    // that it was not accepted in the background.
    await unlock(tab, 'richtig');
    await expect(tab.getByRole('alert')).toHaveText('Zu viele Versuche – bitte 1 s warten.');
    expect(await tab.evaluate(() => sessionStorage.getItem('horalo_unlocked'))).toBeNull();
    // Exactly the end of the wait: the failure was at `now`, so at `now + 1000` a try counts
    // again.
    await tab.clock.setFixedTime(now + 1000);
    await unlock(tab, 'richtig');
    await expect(tab).toHaveURL(/#\/dashboard$/);
  });

  test('a switch to a workspace with another password asks again', async ({ page, context }) => {
    await page.goto('/');
    await waitForStore(page);
    await switchToSecondWorkspace(page);
    // The two workspaces get different passwords: this one opens the default workspace, the next
    // one the second workspace's database.
    await setPassword(page, 'erstes');
    await setPassword(page, 'zweites', '', 'TimeTrackerDB_wjob');
    // The switch above left the second workspace active. Only `active` is set back, so the new tab
    // starts in the default workspace while the registry still knows both.
    await page.evaluate(() => {
      const registry = JSON.parse(localStorage.getItem('horalo_workspaces')!);
      localStorage.setItem('horalo_workspaces', JSON.stringify({ ...registry, active: 'default' }));
    });

    const tab = await context.newPage();
    await tab.clock.install({ time: TUESDAY });
    await tab.goto('/#/dashboard');
    await expectLocked(tab);
    await unlock(tab, 'erstes');
    await expect(tab).toHaveURL(/#\/dashboard$/);

    // The button's name ends with the active workspace, so the pattern fixes just the part before
    // it.
    await tab.getByRole('button', { name: /^Zeiterfassung wechseln\. Aktiv: / }).click();
    await tab.getByRole('option', { name: 'Nebenjob' }).click();
    // An unlock holds for one workspace. The second asks for its own password and refuses the one
    // that opened the first.
    await expectLocked(tab);
    await unlock(tab, 'erstes');
    await expect(tab.getByRole('alert')).toHaveText('Falsches Passwort!');
    await unlock(tab, 'zweites');
    await expect(tab).toHaveURL(/#\/dashboard$/);
  });

  test('an old unsalted hash opens once and is stored salted with a new stamp', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await waitForStore(page);
    // The old format is the bare SHA-256 of the password in hex, with no salt and no iteration
    // count.
    const old = createHash('sha256').update('alt').digest('hex');
    await patchSettings(page, {
      user: { id: 'u', username: 'max', email: '', passwordHash: old },
      lastUpdated: 1,
    });
    const tab = await context.newPage();
    await tab.clock.install({ time: TUESDAY });
    await tab.goto('/#/dashboard');
    await unlock(tab, 'alt');
    await expect(tab).toHaveURL(/#\/dashboard$/);
    // This read does not poll, so the new hash has to be stored by the time the dashboard address
    // appears.
    const [settings] = await readAll<{ user: { passwordHash: string }; lastUpdated: number }>(
      tab,
      'settings',
    );
    // The parts are the scheme, 600000 iterations, the salt and the derived key, separated by
    // dollar signs. In unpadded base64url, 22 characters hold 16 bytes and 43 characters hold 32
    // bytes.
    expect(settings.user.passwordHash).toMatch(/^pbkdf2-sha256\$600000\$[\w-]{22}\$[\w-]{43}$/);
    // The stamp was set to 1 above, so a value from the test's Tuesday onward proves that the new
    // hash was saved as a change.
    expect(settings.lastUpdated).toBeGreaterThanOrEqual(TUESDAY.getTime());
  });
});

test.describe('the reset mail', () => {
  // Goes from the login screen to the reset form and sends it. Callers check the answer, which
  // differs between the tests.
  async function requestMail(page: Page, typed: string): Promise<void> {
    await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
    await expect(page.getByRole('heading', { name: 'Passwort zurücksetzen' })).toBeVisible();
    await page.getByPlaceholder('E-Mail Adresse').fill(typed);
    await page.getByRole('button', { name: 'Link anfordern' }).click();
  }

  // Asks the test endpoint for the mails sent to one address. Encoding keeps characters with a
  // meaning in a query, such as a plus sign, intact.
  async function mailsTo(
    page: Page,
    address: string,
  ): Promise<Array<{ to: string; resetLink: string }>> {
    return (
      await (await page.request.get(`/__test/mails?to=${encodeURIComponent(address)}`)).json()
    ).mails;
  }

  test('sends a link to the stored address that sets a new password once', async ({
    page,
    context,
  }, info) => {
    // An address of its own keeps this test's mails apart from those of other tests using the same
    // server.
    const address = uniqueAddress(info, 'reset');
    await withPassword(page, 'vergessen', address);
    const tab = await context.newPage();
    await tab.clock.install({ time: TUESDAY });
    await tab.goto('/#/dashboard');
    await expectLocked(tab);

    // Typed in capitals with two spaces on either side: the match has to ignore both, while the
    // mail goes to the address as it was stored.
    await requestMail(tab, `  ${address.toUpperCase()}  `);
    await expect(tab.getByRole('status')).toHaveText(
      'E-Mail versendet! Bitte überprüfe deinen Posteingang.',
    );
    await expect(tab.getByPlaceholder('E-Mail Adresse')).toHaveValue('');
    const mails = await mailsTo(tab, address);
    expect(mails.map((m) => m.to)).toEqual([address]);
    // Takes the 32 hex digits out of the mailed link. Without a match `exec` returns null and the
    // test stops here.
    const token = /^https:\/\/horalo\.app\/#\/login\?resetToken=([0-9a-f]{32})$/.exec(
      mails[0].resetLink,
    )![1];
    const [settings] = await readAll<Record<string, unknown>>(tab, 'settings');
    // The settings must not contain the token itself, only its SHA-256 hash, which is compared
    // next.
    expect(JSON.stringify(settings)).not.toContain(token);
    expect(settings['resetToken']).toEqual({
      tokenHash: createHash('sha256').update(token).digest('hex'),
      expiresAt: expect.any(Number),
    });
    // The link is valid for one hour, so taking 3,600,000 ms off its expiry gives the moment of
    // the request. An expiry of 11:00:05 gives 10:00:05, which is 5000 ms after the start and lies
    // inside the allowed minute.
    const expiresAt = (settings['resetToken'] as { expiresAt: number }).expiresAt - 3_600_000;
    expect(expiresAt - TUESDAY.getTime()).toBeGreaterThanOrEqual(0);
    expect(expiresAt - TUESDAY.getTime()).toBeLessThan(60_000);

    // the link opened here, on the device that asked for it
    await tab.goto(`/#/login?resetToken=${token}`);
    await expect(tab.getByRole('heading', { name: 'Neues Passwort' })).toBeVisible();
    await expectNoSeriousA11yViolations(tab);
    await tab.getByPlaceholder('Neues Passwort').fill('neu und lang');
    await tab.getByRole('button', { name: 'Speichern & Anmelden' }).click();
    // Saving the new password also unlocks this tab, with no second login.
    await expect(tab).toHaveURL(/#\/dashboard$/);

    // A fresh tab shows that the change reached the store: the old password is refused and the new
    // one opens.
    const next = await context.newPage();
    await next.clock.install({ time: TUESDAY });
    await next.goto('/#/dashboard');
    await expectLocked(next);
    await unlock(next, 'vergessen');
    await expect(next.getByRole('alert')).toHaveText('Falsches Passwort!');
    await unlock(next, 'neu und lang');
    await expect(next).toHaveURL(/#\/dashboard$/);

    // The form still appears for a used token; the refusal comes on saving.
    await next.goto(`/#/login?resetToken=${token}`);
    await next.getByPlaceholder('Neues Passwort').fill('noch einmal');
    await next.getByRole('button', { name: 'Speichern & Anmelden' }).click();
    await expect(next.getByRole('alert')).toHaveText(
      'Der Link ist ungültig oder bereits abgelaufen.',
    );
  });

  test('an unknown address gets the neutral answer and no mail', async ({
    page,
    context,
  }, info) => {
    const address = uniqueAddress(info, 'stored');
    const other = uniqueAddress(info, 'unknown');
    await withPassword(page, 'pw', address);
    const tab = await context.newPage();
    await tab.clock.install({ time: TUESDAY });
    // Lets the accessibility check below look at the dark colours.
    await tab.emulateMedia({ colorScheme: 'dark' });
    await tab.goto('/#/login');
    await requestMail(tab, other);
    await expect(tab.getByRole('status')).toHaveText(
      'Falls die E-Mail hinterlegt ist, wurde ein Link versendet.',
    );
    await expectNoSeriousA11yViolations(tab);
    // Neither the typed address nor the stored one may receive anything.
    expect(await mailsTo(tab, other)).toEqual([]);
    expect(await mailsTo(tab, address)).toEqual([]);
  });

  // Each row pairs a fault with the milliseconds to advance the clock. A status 500 fails at once
  // and needs none. The delayed answer would take 60 s, so the page has to give up by itself, and
  // 15,001 ms is just past 15 s.
  for (const [fault, wait] of [
    [{ kind: 'status-500' }, 0],
    [{ kind: 'delay', ms: 60_000 }, 15_001],
  ] as const) {
    test(`a mailer that answers ${fault.kind} shows the send failure and keeps the address`, async ({
      page,
      context,
    }, info) => {
      const address = uniqueAddress(info, fault.kind);
      await withPassword(page, 'pw', address);
      // The fault is tied to this test's address and has to be set before the mail is requested.
      await page.request.post('/__test/mails/fault', { data: { to: address, ...fault } });
      const tab = await context.newPage();
      await tab.clock.install({ time: TUESDAY });
      await tab.goto('/#/login');
      const sent = tab.waitForRequest(/\/SMTP_MAILER\/mailer\.php$/);
      await requestMail(tab, address);
      // The clock may only be advanced once the request is on its way; moved earlier, the time
      // would pass before the page starts waiting for an answer.
      await sent;
      if (wait) {
        // While the answer is pending the button is disabled, so the form cannot be sent twice.
        await expect(tab.getByRole('button', { name: 'Link anfordern' })).toBeDisabled();
        await tab.clock.runFor(wait);
      }
      await expect(tab.getByRole('alert')).toHaveText(
        'E-Mail konnte nicht gesendet werden. Bitte später erneut versuchen.',
      );
      // The address stays in the field, so another try needs no typing.
      await expect(tab.getByPlaceholder('E-Mail Adresse')).toHaveValue(address);
      if (!wait) await expectNoSeriousA11yViolations(tab);
      expect(await mailsTo(tab, address)).toEqual([]);
    });
  }
});

test.describe('the device lock', () => {
  // WebAuthn refuses IP-address origins
  test.use({ baseURL: `http://localhost:${PORT}` });

  /** Sets up device-lock unlock for a credential of this page's authenticator (or a made-up one). */
  async function withDeviceLock(page: Page, credential: 'own' | 'missing'): Promise<void> {
    // The authenticator has to exist before the script below asks it for a credential.
    await addPlatformAuthenticator(page);
    await withPassword(page, 'pw');
    await page.evaluate(async (which) => {
      let id: Uint8Array;
      if (which === 'own') {
        // No `rp.id` is given, so the credential is bound to the page's own host. A credential
        // that is not discoverable can only be requested by its id, which is why the id is stored
        // below.
        const created = (await navigator.credentials.create({
          publicKey: {
            challenge: crypto.getRandomValues(new Uint8Array(32)),
            rp: { name: 'Horalo' },
            user: {
              id: crypto.getRandomValues(new Uint8Array(16)),
              name: 'max',
              displayName: 'max',
            },
            pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
          },
        })) as PublicKeyCredential;
        id = new Uint8Array(created.rawId);
      } else {
        // Random bytes give an id the authenticator does not hold, as if the credential had been
        // removed from the device.
        id = crypto.getRandomValues(new Uint8Array(32));
      }
      // `btoa` expects a string with one character per byte, so the bytes are first turned into
      // characters.
      const credentialId = btoa(String.fromCharCode(...id));
      localStorage.setItem('horalo_biometric', JSON.stringify({ mode: 'webauthn', credentialId }));
    }, credential);
    // counts the prompts the page opens, and notes when the last Alt+L and prompt came
    await page.addInitScript(() => {
      const w = window as unknown as { __prompts: number; __promptAt: number; __lockAt: number };
      w.__prompts = 0;
      document.addEventListener('keydown', (e) => {
        if (e.altKey && e.code === 'KeyL') w.__lockAt = performance.now();
      });
      // Bound to its owner, because the browser's method throws when called without it. The
      // wrapper passes each call on, so the prompt itself still takes place.
      const get = navigator.credentials.get.bind(navigator.credentials);
      navigator.credentials.get = (options) => {
        w.__prompts++;
        w.__promptAt = performance.now();
        return get(options);
      };
    });
    // the service reads the setting when the page starts
    await page.reload();
    await expect(page.locator('[data-tour="fab-add"]')).toBeVisible();
  }

  test('the lock screen prompts after 300 ms and unlocks', async ({ page }) => {
    await withDeviceLock(page, 'own');
    // No password is typed after this; the authenticator's answer alone has to open the app.
    await page.keyboard.press('Alt+KeyL');
    await expect(page).toHaveURL(/#\/dashboard$/);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __prompts: number; __promptAt: number; __lockAt: number };
      // Both times come from `performance.now()` in the same document, so their difference is the
      // delay: a lock at 5000 and a prompt at 5310 give 310, which passes, while 250 would be too
      // early.
      return { prompts: w.__prompts, after: w.__promptAt - w.__lockAt };
    });
    expect(seen.prompts).toBe(1);
    expect(seen.after).toBeGreaterThanOrEqual(300);
  });

  test('a credential the authenticator lacks asks for the password', async ({ page }) => {
    await withDeviceLock(page, 'missing');
    await page.keyboard.press('Alt+KeyL');
    await expect(page.getByRole('alert')).toHaveText(
      'Entsperren abgebrochen. Bitte Passwort eingeben.',
    );
    // A failed prompt leaves the tab locked, and the device button stays enabled for another try.
    await expectLocked(page);
    await expect(page.getByRole('button', { name: 'Mit Gerätesperre entsperren' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Mit Passwort anmelden' })).toHaveClass(
      /btn--outline/,
    );
    await expectNoSeriousA11yViolations(page);
    // The password remains a way in when the device cannot help.
    await unlock(page, 'pw');
    await expect(page).toHaveURL(/#\/dashboard$/);
  });

  test('the reset link shows the new-password view without a prompt', async ({ page }) => {
    await withDeviceLock(page, 'own');
    // This token was never issued. The form appears all the same, since a token is only judged on
    // saving.
    await page.goto('/#/login?resetToken=0123456789abcdef0123456789abcdef');
    await expect(page.getByRole('heading', { name: 'Neues Passwort' })).toBeVisible();
    // Goes well past the 300 ms after which the lock screen would prompt, so a count of 0 means
    // that no prompt was due.
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(
      0,
    );
    await expect(page.getByRole('button', { name: 'Mit Gerätesperre entsperren' })).toHaveCount(0);
  });
});
