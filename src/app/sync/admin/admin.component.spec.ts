/*
 * Drives the admin page through its signals and methods against a fake endpoint, covering opening,
 * setup, login, session end, space lookup, settings and logout. A helper stores a token if wanted,
 * provides the fake, creates the page and waits until it has settled. The tests then compare the
 * page's state and messages with the log of actions sent, which also proves when no request was
 * made. The token lives in sessionStorage, shared by all tests here, so it is cleared before each
 * one.
 */
import { TestBed } from '@angular/core/testing';
import { Meta, Title } from '@angular/platform-browser';

import { type AdminAction, AdminApiService } from './admin-api.service';
import { AdminComponent } from './admin.component';
import { ADMIN_TOKEN_KEY, AdminRequestError, type AdminStats, type SpaceInfo } from './admin-rules';

/**
 * Written out instead of read from the text table, so that a changed wording makes these tests
 * fail.
 */
const SESSION_ENDED = 'Sitzung abgelaufen. Bitte erneut anmelden.';
const ID = 'space-one-00000000';

/**
 * The lifetime of 180 differs from the 365 that presetSpaceDays falls back to, so a field showing
 * 180 proves that the loaded figures were used.
 */
const STATS: AdminStats = {
  spaces: {
    created_total: 2,
    active: 2,
    deleted_user: 0,
    deleted_expired: 0,
    active_7d: 1,
    active_30d: 2,
  },
  bytes_total: 2048,
  settings: { lifetime_days: 180, warn_days: 14 },
};
/**
 * With life null the space runs on the default, so a lookup presets 180 from the figures above.
 */
const FOUND: SpaceInfo = {
  found: true,
  id: ID,
  created: 1,
  accessed: 1,
  expires: 0,
  bytes: 10,
  life: null,
};

type Handler = (fields: Record<string, unknown>) => unknown;

/** The endpoint as a table of answers; a handler throws for a failure. */
function fakeApi(handlers: Partial<Record<AdminAction, Handler>>) {
  const sent: { action: AdminAction; fields: Record<string, unknown> }[] = [];
  const api = {
    sent,
    handlers,
    send: vi.fn(async (action: AdminAction, fields: Record<string, unknown> = {}) => {
      // Recorded before the handler runs, so requests that fail or stay unanswered are in the log
      // too.
      sent.push({ action, fields });
      // Read from the object at each call, which lets a test swap a handler after the page has
      // opened.
      const handler = api.handlers[action];
      // An action without a handler fails with a key other than session, so a forgotten answer
      // can't pass for an ended session.
      if (!handler) throw new AdminRequestError('http_500');
      return handler(fields);
    }),
  };
  return api;
}

/**
 * The throw happens inside the async send, so the page sees a rejected promise, as with the real
 * service.
 */
const fail = (key: string) => () => {
  throw new AdminRequestError(key);
};

async function open(handlers: Partial<Record<AdminAction, Handler>>, storedToken?: string) {
  // Has to be stored before the component is created, since the page decides while opening whether
  // to ask for the figures with it.
  if (storedToken) sessionStorage.setItem(ADMIN_TOKEN_KEY, storedToken);
  const api = fakeApi(handlers);
  TestBed.configureTestingModule({ providers: [{ provide: AdminApiService, useValue: api }] });
  const fixture = TestBed.createComponent(AdminComponent);
  const page = fixture.componentInstance;
  const host: HTMLElement = fixture.nativeElement;
  const settle = () => fixture.whenStable();
  // The callers read the state straight after open, so the opening requests must be through by
  // here.
  await settle();
  // Searches the current DOM at each call, because buttons come and go with the view. The label
  // must match exactly after trimming.
  const button = (name: string) =>
    [...host.querySelectorAll('button')].find((b) => b.textContent!.trim() === name)!;
  const actions = () => api.sent.map((s) => s.action);
  return { api, fixture, page, host, settle, button, actions };
}

/** A page showing the figures of a live session. */
const ready = (more: Partial<Record<AdminAction, Handler>> = {}) =>
  open({ stats: () => STATS, space_info: () => FOUND, ...more }, 'live-token');

// A token left by one test would make the next page open with stats instead of status.
beforeEach(() => sessionStorage.clear());

describe('AdminComponent', () => {
  it.each([
    ['login', true],
    ['setup', false],
  ])(
    'a stored token the server no longer takes opens the %s view with the session line (configured: %s)',
    async (state, configured) => {
      const { page, actions } = await open(
        { stats: fail('session'), status: () => ({ configured, codeFile: 'server/data/x' }) },
        'old-token',
      );
      expect(page.state()).toBe(state);
      expect(page.message()).toBe(SESSION_ENDED);
      // The order matters: the stored token is tried first, and only its refusal leads to the
      // status request, whose configured flag picks login or setup.
      expect(actions()).toEqual(['stats', 'status']);
      expect(sessionStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull();
    },
  );

  it('a stored token still taken opens the figures at once, the lifetime fields filled from them', async () => {
    const { page, actions, host } = await ready();
    // A token that is still taken needs no status request.
    expect(actions()).toEqual(['stats']);
    expect(page.state()).toBe('ready');
    // The fields hold text, so the numbers 180 and 14 arrive as strings.
    expect([page.lifetimeDays(), page.warnDays()]).toEqual(['180', '14']);
    expect(host.textContent).toContain('2 KB');
  });

  it('a failure other than an ended session while opening shows the error view', async () => {
    const { page } = await open({ status: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect(page.state()).toBe('error');
    expect(page.message()).toBe('Server nicht erreichbar.');
  });

  // The rows also fix the order of the checks. The first has passwords that are too short as well,
  // yet the blank code is named; the second has a differing repetition, yet the length is named.
  // In the third, 12 characters just meet the minimum, so only the difference remains.
  it.each([
    ['a blank code', '  ', 'kurz', 'kurz', 'Bitte den Einrichtungscode eingeben.'],
    [
      'an 11-character password',
      'code',
      'a'.repeat(11),
      'b',
      'Das Passwort muss mindestens 12 Zeichen haben.',
    ],
    [
      'a different repetition',
      'code',
      'a'.repeat(12),
      'a'.repeat(13),
      'Die Passwörter stimmen nicht überein.',
    ],
  ])('setup stops at %s without a request', async (_case, code, password, repeat, text) => {
    const { page, actions } = await open({ status: () => ({ configured: false }) });
    page.setupCode.set(code);
    page.password.set(password);
    page.password2.set(repeat);
    await page.setup();
    expect(page.message()).toBe(text);
    // The one entry comes from opening the page; setup itself sent nothing.
    expect(actions()).toEqual(['status']);
  });

  it('a login answered without a token stays at the login with the general text', async () => {
    // The reply is a success but lacks the token, so it must count as a failed request and not
    // open the figures.
    const { page } = await open({ status: () => ({ configured: true }), login: () => ({}) });
    page.password.set('correct horse battery');
    await page.login();
    expect(page.state()).toBe('login');
    expect(page.message()).toBe('Fehler bei der Anfrage. Bitte erneut versuchen.');
    expect(page.password()).toBe('');
  });

  describe('an ended session in the middle of work', () => {
    // Each row pairs a page method with the action it sends. The const assertion keeps the names
    // as literals, so that page[method] below is typed as a callable method.
    it.each([
      ['refresh', 'stats'],
      ['saveSettings', 'set_settings'],
      ['lookup', 'space_info'],
      ['applySpace', 'space_set'],
    ] as const)('%s leads to the login and drops figures and space', async (method, action) => {
      const { api, page } = await ready();
      page.linkInput.set(ID);
      // A found space has to be on the page first: applySpace needs one, and the check that it is
      // dropped would otherwise prove nothing.
      await page.lookup();
      expect(page.info()).not.toBeNull();
      // Swapped only now, as opening and the lookup above still need the good answers of stats and
      // space_info.
      api.handlers[action] = fail('session');
      await page[method]();
      expect(page.state()).toBe('login');
      expect(page.message()).toBe(SESSION_ENDED);
      expect([page.stats(), page.info()]).toEqual([null, null]);
      expect(sessionStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull();
    });
  });

  it('a failed refresh leaves the figures as they were', async () => {
    const { api, page } = await ready();
    // The page reports the failed refresh on the console; the spy keeps the test output quiet and
    // lets the report be checked.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api.handlers.stats = () => Promise.reject(new TypeError('Failed to fetch'));
    await page.refresh();
    expect(page.state()).toBe('ready');
    expect(page.stats()).toEqual(STATS);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('while a request runs the buttons wait, but "Abmelden" stays usable', async () => {
    let release!: () => void;
    const { api, page, button, settle } = await ready();
    page.linkInput.set(ID);
    await page.lookup();
    await settle();
    // The stats reply stays open until release is called. The variable is filled when the handler
    // runs, so release may be called only after refresh has sent its request.
    api.handlers.stats = () => new Promise((resolve) => (release = () => resolve(STATS)));
    // Not awaited here, since it can't finish before release; the buttons are checked while it is
    // pending.
    const running = page.refresh();
    await settle();
    for (const name of ['Aktualisieren', 'Speichern', 'Suchen', 'Übernehmen'])
      expect(button(name).disabled, name).toBe(true);
    expect(button('Abmelden').disabled).toBe(false);
    release();
    await running;
    await settle();
    expect(button('Speichern').disabled).toBe(false);
  });

  describe('looking up one space', () => {
    it('sends the bare id of a pasted link', async () => {
      const { api, page } = await ready();
      // The link has blanks around it and a further parameter after the id, so the test fails if
      // either is sent along.
      page.linkInput.set(` https://horalo.app/#/settings?cloud=${ID}&name=B%C3%BCro `);
      await page.lookup();
      expect(api.sent.at(-1)).toEqual({
        action: 'space_info',
        fields: { token: 'live-token', link: ID },
      });
    });

    // Both end in the same message, but text without an id is turned down on the page, while a
    // well-formed id costs one space_info request.
    it.each([
      ['text without a space id', 'kein Link', ['stats']],
      ['a space the server does not know', ID, ['stats', 'space_info']],
    ])('%s finds nothing', async (_case, text, actions) => {
      const { page, actions: sent } = await ready({ space_info: () => ({ found: false }) });
      page.linkInput.set(text);
      await page.lookup();
      expect(page.linkMessage()).toBe('Zu diesem Link wurde kein Online-Bereich gefunden.');
      expect(page.info()).toBeNull();
      expect(sent()).toEqual(actions);
    });

    // An own lifetime of 0 must stay 0; only null takes the 180 of the loaded figures.
    it.each([
      [0, '0'],
      [null, '180'],
    ])('own lifetime %s presets the new lifetime with %s', async (life, preset) => {
      const { page } = await ready({ space_info: () => ({ ...FOUND, life }) });
      page.linkInput.set(ID);
      await page.lookup();
      expect(page.spaceDays()).toBe(preset);
    });
  });

  it('a blank lifetime field is refused, not taken as unlimited', async () => {
    const { page, actions } = await ready();
    // Number('') is 0, which would store an unlimited lifetime, so the blank has to be caught
    // before the conversion.
    page.lifetimeDays.set('');
    await page.saveSettings();
    expect(page.settingsError()).toBe(true);
    expect(actions()).toEqual(['stats']);
  });

  it('logging out ends the session even when the server does not answer', async () => {
    // The logout request never settles, and logout isn't awaited below, so the checks pass only if
    // the page ends the session without waiting for the reply.
    const { page, api } = await ready({ logout: () => new Promise(() => undefined) });
    page.logout();
    expect(api.sent.at(-1)).toEqual({ action: 'logout', fields: { token: 'live-token' } });
    expect(page.state()).toBe('login');
    expect(page.message()).toBe('');
    expect(sessionStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull();
  });

  it('marks the page as the admin page for its lifetime only', async () => {
    document.title = 'Horalo';
    // Any robots tag already in the head is removed first, so that the one added below is the only
    // match and its content is known.
    document.head.querySelector('meta[name="robots"]')?.remove();
    const robots = Object.assign(document.createElement('meta'), {
      name: 'robots',
      content: 'index, follow',
    });
    document.head.append(robots);
    const { fixture } = await open({ status: () => ({ configured: true }) });
    const title = TestBed.inject(Title);
    const meta = TestBed.inject(Meta);
    expect(title.getTitle()).toBe('Horalo – Admin');
    expect(meta.getTag('name="robots"')?.content).toBe('noindex, nofollow');
    // Destroying the page must bring back the earlier title and robots content, not merely remove
    // its own.
    fixture.destroy();
    expect(title.getTitle()).toBe('Horalo');
    expect(meta.getTag('name="robots"')?.content).toBe('index, follow');
  });
});
