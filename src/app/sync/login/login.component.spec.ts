/*
 * Runs the lock screen against a real settings store held in memory, with the device lock, the
 * mailer, the sync and the router replaced by fakes. Each test gets its screen from `setup`, moves
 * the faked clock through `render`, and then reads the shown text, the signals or the calls the
 * fakes recorded. The auth service is not replaced, so password checks, waits and reset tokens go
 * through its own code and the store. The clock must be faked before the screen is created,
 * because its constructor may start the prompt timer.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';

import type { Settings } from '../../core/models/models';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore } from '../../core/store/horalo-store';
import { SyncService } from '../sync.service';
import { setAuthTabStoreForTests } from '../auth/auth.service';
import { DeviceLockService } from '../auth/device-lock.service';
import { createPasswordHash, sha256Hex } from '../auth/password-hash';
import { LoginComponent } from './login.component';
import { ResetMailService } from './reset-mail.service';

/**
 * What a test may vary. Left out, the values give a user with a password, no device lock, no query
 * in the address, and a mailer that is configured and succeeds.
 */
interface Options {
  deviceLock?: boolean;
  query?: Record<string, string>;
  mailerUrl?: string;
  sent?: boolean;
  password?: boolean;
}

/**
 * Prepares the store first, then the fakes, then the component, because the component reads all of
 * them as soon as it is constructed. The returned fakes are the very objects the component uses,
 * so a test can still change their answers afterwards.
 */
async function setup({
  deviceLock = false,
  query = {},
  mailerUrl = 'http://localhost/SMTP_MAILER/mailer.php',
  sent = true,
  password = true,
}: Options = {}) {
  // The random name gives each call a store of its own, so no settings carry over from another
  // test.
  const store = new HoraloStore({
    workspaceId: 'default',
    name: 'L' + Math.random(),
    keyValueStore: createMemoryStore(),
  });
  await store.updateSettings(
    (s) =>
      ({
        ...s,
        user: { id: 'u1', username: 'max', email: 'max@example.org', passwordHash: '' },
      }) as Settings,
  );
  // Without this step the hash stays the empty string set above, which is how a test gets a user
  // with nothing to unlock.
  if (password) {
    const hash = await createPasswordHash('geheim', 1000);
    await store.updateSettings((s) => ({ ...s, user: { ...s.user!, passwordHash: hash } }));
  }
  // `enabled` has to be a signal, or at least callable, because the constructor calls it to decide
  // whether to start the prompt timer.
  const lock = { enabled: signal(deviceLock), unlock: vi.fn(async () => true) };
  // The unused parameters give the recorded calls their types, so a test can take address and link
  // out of `mock.calls`.
  const mail = { mailerUrl, sendResetEmail: vi.fn(async (_to: string, _link: string) => sent) };
  const router = { navigateByUrl: vi.fn(async (_url: string) => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: SyncService, useValue: { syncWithGoogleSheets: vi.fn(() => Promise.resolve()) } },
      { provide: DeviceLockService, useValue: lock },
      { provide: ResetMailService, useValue: mail },
      { provide: Router, useValue: router },
      {
        provide: ActivatedRoute,
        useValue: { queryParamMap: new BehaviorSubject(convertToParamMap(query)) },
      },
    ],
  });
  // The constructor runs here: the prompt timer starts and the query parameters are read, so both
  // must be set up by now.
  const fixture = TestBed.createComponent(LoginComponent);
  const host: HTMLElement = fixture.nativeElement;
  const screen = fixture.componentInstance;
  // Moves the faked clock by `ms`, running the timers due on the way, then waits until Angular has
  // updated the view. With 0 no time passes, but pending promises and the view still catch up.
  const render = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    await fixture.whenStable();
  };
  // Setting `value` alone would not reach the component, which takes the text from the input
  // event. The first input of the current view is the one filled.
  const type = async (value: string) => {
    const input = host.querySelector<HTMLInputElement>('input')!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await render();
  };
  // Runs of white space become one blank, so line breaks in the template cannot split an expected
  // sentence.
  const text = () => host.textContent!.replace(/\s+/g, ' ');
  await render();
  return { store, lock, mail, router, fixture, host, screen, render, type, text };
}

beforeEach(() => {
  // the store runs on real immediates; timers and the clock are the test's
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Created outside the callback, so repeated reads within a test see the same tab store, while
  // the next test starts with an empty one.
  const tabs = createMemoryStore();
  setAuthTabStoreForTests(() => tabs);
});
afterEach(() => {
  vi.useRealTimers();
  setAuthTabStoreForTests(null);
});

describe('the device-lock prompt on opening', () => {
  it('opens after 300 ms and unlocks into the dashboard', async () => {
    const { lock, router, render } = await setup({ deviceLock: true });
    // Checks both sides of the limit: nothing at 299 ms, the prompt at 300 ms. `setup` itself lets
    // no time pass.
    await render(299);
    expect(lock.unlock).not.toHaveBeenCalled();
    await render(1);
    expect(lock.unlock).toHaveBeenCalledTimes(1);
    expect(router.navigateByUrl).toHaveBeenCalledWith('/dashboard');
  });

  it('does not open once the user went to the forgotten-password view', async () => {
    const { lock, screen, render } = await setup({ deviceLock: true });
    // Bracket access reaches the protected method. The timer keeps running after the change of
    // view; it is the check when it fires that stops the prompt.
    screen['show']('FORGOT');
    await render(1000);
    expect(lock.unlock).not.toHaveBeenCalled();
  });

  it('does not open for a reset link, which shows the new-password view', async () => {
    // The faked route delivers its parameters on subscription, so the view is already the
    // new-password one before the timer can fire.
    const { lock, render, text } = await setup({ deviceLock: true, query: { resetToken: 'abc' } });
    await render(1000);
    expect(lock.unlock).not.toHaveBeenCalled();
    expect(text()).toContain('Neues Passwort');
    expect(text()).not.toContain('Zurück zur Anmeldung');
  });

  it('a cancelled prompt leaves the password road open with a hint', async () => {
    const { lock, router, render, text, host } = await setup({ deviceLock: true });
    // Set after `setup` but before the 300 ms are over, so it is this first prompt that answers
    // false.
    lock.unlock.mockResolvedValueOnce(false);
    await render(300);
    expect(text()).toContain('Entsperren abgebrochen. Bitte Passwort eingeben.');
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    const [deviceButton, passwordButton] = host.querySelectorAll<HTMLButtonElement>('form button');
    expect(deviceButton.textContent).toContain('Mit Gerätesperre entsperren');
    expect(passwordButton.className).toContain('btn--outline');
  });
});

describe('the forgotten-password view', () => {
  // Walks the whole way to a sent form. The render after the change of view is needed because
  // `type` fills whatever input is on the page at that moment.
  async function forgot(options: Options, typed: string) {
    const ctx = await setup(options);
    ctx.screen['show']('FORGOT');
    await ctx.render();
    await ctx.type(typed);
    await ctx.screen.submitForgot();
    await ctx.render();
    return ctx;
  }

  it('mails a link for the stored address, typed in capitals with blanks, to the stored address', async () => {
    const { mail, store, screen, text } = await forgot({}, '  MAX@Example.ORG \n');
    expect(mail.sendResetEmail).toHaveBeenCalledTimes(1);
    // The stored spelling is expected here, since the typed text serves only for the comparison.
    const [to, link] = mail.sendResetEmail.mock.calls[0];
    expect(to).toBe('max@example.org');
    expect(link).toMatch(/^https:\/\/horalo\.app\/#\/login\?resetToken=[0-9a-f]{32}$/);
    // The link holds a single equals sign, so the second part is the whole token. The settings
    // must hold its hash, not the token itself.
    const token = link.split('=')[1];
    expect((await store.getSettings()).resetToken?.tokenHash).toBe(await sha256Hex(token));
    expect(text()).toContain('E-Mail versendet! Bitte überprüfe deinen Posteingang.');
    expect(screen.email()).toBe('');
  });

  it('answers an unknown address with the neutral text, issuing and sending nothing', async () => {
    const { mail, store, screen, text } = await forgot({}, 'jemand@example.org');
    expect(text()).toContain('Falls die E-Mail hinterlegt ist, wurde ein Link versendet.');
    expect(mail.sendResetEmail).not.toHaveBeenCalled();
    // An unknown address must leave no trace in the settings either, as no token is made before
    // the addresses match.
    expect((await store.getSettings()).resetToken).toBeUndefined();
    expect(screen.email()).toBe('');
  });

  // Both failures come after the address has matched. The address stays in the field, so the user
  // can try again without typing it anew.
  it.each<[string, Options, string]>([
    [
      'the mail could not be sent',
      { sent: false },
      'E-Mail konnte nicht gesendet werden. Bitte später erneut versuchen.',
    ],
    [
      'no endpoint is configured',
      { mailerUrl: '' },
      'Kein Mail-Skript auf dem Server konfiguriert.',
    ],
  ])('when %s says so and keeps the address', async (_name, options, message) => {
    const { screen, text } = await forgot(options, 'max@example.org');
    expect(text()).toContain(message);
    expect(screen.email()).toBe('max@example.org');
  });

  it('going back empties both lines', async () => {
    const { screen, render, text } = await forgot({}, 'jemand@example.org');
    // `forgot` has left the neutral text in the success line, so there is something to empty.
    screen['show']('LOGIN');
    await render();
    expect(text()).not.toContain('Falls die E-Mail');
    expect(screen.successMsg()).toBe('');
  });
});

describe('the password view', () => {
  it('is left for the dashboard when there is nothing to unlock', async () => {
    const { router } = await setup({ password: false });
    expect(router.navigateByUrl).toHaveBeenCalledWith('/dashboard');
  });

  it('does nothing for an empty field, refuses a wrong password and opens with the right one', async () => {
    const { screen, router, type, render, text, host } = await setup();
    // The button is disabled, so the next line calls the method directly to show that it refuses
    // an empty password on its own.
    expect(host.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(true);
    await screen.submitLogin();
    expect(screen.errorMsg()).toBe('');
    // Differs from the right password by its capital letter alone, so this also shows that case
    // counts.
    await type('Geheim');
    await screen.submitLogin();
    await render();
    expect(text()).toContain('Falsches Passwort!');
    await type('geheim');
    await screen.submitLogin();
    expect(router.navigateByUrl).toHaveBeenCalledWith('/dashboard');
  });

  // The field keeps its text after a failed try, so one `type` serves all of them. Tries one and
  // two bring no wait, the third starts one of 1 s, and the fourth is turned away before the
  // password is checked.
  it('shows the wait from the third wrong password on, and refuses a try inside it', async () => {
    const { screen, type, render } = await setup();
    await type('falsch');
    const lines: string[] = [];
    for (let i = 0; i < 4; i++) {
      await screen.submitLogin();
      await render();
      lines.push(screen.errorMsg());
    }
    expect(lines).toEqual([
      'Falsches Passwort!',
      'Falsches Passwort!',
      'Zu viele Versuche – bitte 1 s warten.',
      'Zu viele Versuche – bitte 1 s warten.',
    ]);
    // Once the second has passed the next try is checked again, and its failure brings a wait of 2
    // s.
    await render(1000);
    await screen.submitLogin();
    expect(screen.errorMsg()).toBe('Zu viele Versuche – bitte 2 s warten.');
  });
});
