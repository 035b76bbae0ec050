/*
 * Drives the rendered sync panel the way a user does, by typing, submitting and clicking, and then
 * reads the DOM and the calls made to its services. setup() replaces those services with fakes
 * whose signals hold the link and the expiry, so a fake `create` or `disconnect` switches the view
 * as a real change of state would. Day counts and share links still come from the real protocol
 * functions. Handlers run asynchronously, so tests wait with settle() or whenStable() before they
 * look at the outcome.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppFacade } from '../../core/facade/app-facade.service';
import type { Settings } from '../../core/models/models';
import { DatabaseService } from '../../core/store/database.service';
import { WorkspaceService } from '../../core/workspace/workspace.service';
import { type CloudLink, CloudSyncService } from '../cloud-sync.service';
import { type ConnectResult, SyncConnectService } from '../connect/sync-connect.service';
import { parseSpace } from '../share-links/share-link-rules';
import { SyncSwitchService, type TransferChoice } from '../switch/sync-switch.service';
import { SyncService } from '../sync.service';
import { CloudSyncPanelComponent } from './cloud-sync-panel.component';
import { daysLeftOf, isExpiringSoon, shareLinkOf, type SyncExpiry } from './cloud-protocol';

const LINK: CloudLink = { space: 'AbCdEfGhIjKlMnOpQrStUvWx', key: 'k'.repeat(43) };
const DAY = 86_400_000;

/**
 * dispatchEvent and click do not wait for an async handler. Each round lets a timer turn pass, so
 * pending promise steps can run, and then waits for Angular to become stable. The final
 * detectChanges puts the result into the DOM. The number of rounds is fixed, so a handler with a
 * longer chain of timers would need more of them.
 */
async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
  fixture.detectChanges();
}

/**
 * What a test may vary. With nothing given, the device is not linked, no expiry is known, no sheet
 * is connected, the transfer question is answered with "transfer" and connecting succeeds.
 */
interface Setup {
  linked?: boolean;
  expiry?: SyncExpiry | null;
  sheet?: string;
  choice?: TransferChoice;
  create?: () => Promise<string>;
  connect?: ConnectResult;
  hash?: string;
}

function setup({ linked = false, expiry = null, sheet = '', choice = 'transfer', create, connect = { status: 'ok' }, hash = '#/settings' }: Setup = {}) {
  // Set before the component is created, so that a share link is already in the address when the
  // panel starts.
  location.hash = hash;
  // These signals are the shared state behind the fake service. The computed values below follow
  // them, so one `link.set` is enough to move the panel between setup and linked view.
  const link = signal<CloudLink | null>(linked ? LINK : null);
  const expiryState = signal<SyncExpiry | null>(expiry);
  const expired = signal(false);
  const cloud = {
    link: link.asReadonly(),
    linked: computed(() => link() !== null),
    expiry: expiryState.asReadonly(),
    expired: expired.asReadonly(),
    expiresAt: computed(() => (expiryState() ? expiryState()!.expires * 1000 : null)),
    daysLeft: computed(() => daysLeftOf(expiryState(), Date.now())),
    expiringSoon: computed(() => isExpiringSoon(expiryState(), Date.now())),
    supported: true,
    parseSpace,
    // Simpler than the real parseName: it neither reads "+" as a blank nor cleans the name, which
    // is enough for the percent-encoded links used here.
    parseName: (text: string) => (/name=([^&#]*)/.exec(text) ? decodeURIComponent(/name=([^&#]*)/.exec(text)![1]) : null),
    // The fixed base keeps the expected addresses independent of the host the tests run on.
    shareLink: (space?: string | null, name?: string | null) => (space ? shareLinkOf('https://horalo.app/', space, name) : ''),
    create: vi.fn(
      create ??
        (async () => {
          // Only the default creation links the device. A test that passes its own `create` leaves
          // the link null unless it sets it, so the setup form stays on screen.
          link.set(LINK);
          return '';
        }),
    ),
    extend: vi.fn(async () => {
      // Both the new state and the returned 0 mean "no end", the case the panel has to word as an
      // unlimited lifetime.
      expiryState.set({ expires: 0, warnDays: 30, offsetMs: 0 });
      return 0;
    }),
    disconnect: vi.fn(() => link.set(null)),
    deleteRemote: vi.fn(async () => link.set(null)),
    dismissExpired: () => expired.set(false),
  };
  // updateSettings replaces this object, so tests must read it through the returned `settings()`
  // function; a reference taken earlier would still show the old values.
  let settings = { id: 1, googleSheetUrl: sheet, hasSyncedOnce: true, lastUpdated: 3 } as Settings;
  const syncError = signal<string | null>(null);
  const sync = {
    holdConnectGate: () => () => undefined,
    beginInitialSync: vi.fn(),
    endInitialSync: vi.fn(),
    syncError: syncError.asReadonly(),
    syncWithGoogleSheets: vi.fn(async () => undefined),
  };
  // Confirmations are answered with yes, so a test passes straight through the question and can
  // check its wording afterwards.
  const facade = { showMessage: vi.fn(), askConfirmation: vi.fn(async () => true) };
  const switcher = { askTransfer: vi.fn(async () => choice), apply: vi.fn(async () => undefined) };
  const connector = { connectWithLink: vi.fn(async () => connect) };
  const workspaces = { active: signal({ id: 'default', name: 'Büro', created: 0 }), reload: vi.fn() };
  const db = {
    getSettings: async () => settings,
    // A change function that returns undefined leaves the settings as they were; otherwise its
    // result is both stored and resolved.
    updateSettings: async (change: (s: Settings) => Settings | undefined) => (settings = change(settings) ?? settings),
  };
  // Has to come before createComponent, because TestBed accepts no further providers once its
  // injector is in use.
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudSyncService, useValue: cloud },
      { provide: SyncService, useValue: sync },
      { provide: AppFacade, useValue: facade },
      { provide: SyncSwitchService, useValue: switcher },
      { provide: SyncConnectService, useValue: connector },
      { provide: WorkspaceService, useValue: workspaces },
      { provide: DatabaseService, useValue: db },
    ],
  });
  const fixture = TestBed.createComponent(CloudSyncPanelComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Compares the whole trimmed label. The "!" only quiets the type checker: a missing button comes
  // back as undefined, so `.click()` on it throws, and toBeDefined is a real check.
  const button = (label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
  // The exact comparison keeps "Passwort" apart from "Passwort wiederholen". A missing label
  // throws here, at the lookup.
  const field = (label: string) =>
    [...el.querySelectorAll('label')].find((l) => l.querySelector('span')?.textContent?.trim() === label)!.querySelector('input')!;
  const type = (label: string, text: string) => {
    const input = field(label);
    input.value = text;
    // Assigning `value` fires no event, so the panel would not notice the text without this one.
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const submit = async () => {
    // Sent to the form itself, which bypasses the submit button and the browser's own field
    // validation; the refusals tested below are therefore the panel's.
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
  };
  return { fixture, el, cloud, sync, facade, switcher, connector, workspaces, settings: () => settings, button, field, type, submit };
}

afterEach(() => {
  // The address outlives a test, and a share link left in it could reach whatever runs next.
  location.hash = '';
});

describe('the setup form', () => {
  // The first password has 13 characters, one below the minimum of 14. The second pair has 14 each
  // and differs only in the last letter, so it gets past the length check and fails on the
  // comparison.
  it.each([
    ['13 characters', 'create', { Passwort: 'dreizehn Zeic', 'Passwort wiederholen': 'dreizehn Zeic' }, 'Das Passwort muss mindestens 14 Zeichen lang sein.'],
    ['two passwords', 'create', { Passwort: 'vierzehn Zeich', 'Passwort wiederholen': 'vierzehn Zeick' }, 'Die beiden Passwörter stimmen nicht überein.'],
    ['an id of 15 characters', 'connect', { 'Sync-Link': 'AbCdEfGhIjKlMnO', Passwort: 'x' }, 'Der Sync-Link ist ungültig.'],
    ['no password', 'connect', { 'Sync-Link': LINK.space, Passwort: '' }, 'Bitte das Passwort eingeben.'],
  ])('refuses %s before anything else', async (_name, mode, fields, text) => {
    const t = setup();
    // The form starts in "create", so only the "connect" rows have to switch.
    if (mode === 'connect') t.button('Mit Link verbinden').click();
    t.fixture.detectChanges();
    for (const [label, value] of Object.entries(fields)) t.type(label, value);
    await t.submit();
    expect(t.el.querySelector('[role="alert"]')?.textContent?.trim()).toBe(text);
    // Neither service may be called: these refusals are decided on the device, before any request
    // or key derivation.
    expect(t.cloud.create).not.toHaveBeenCalled();
    expect(t.connector.connectWithLink).not.toHaveBeenCalled();
  });

  it('switching the mode keeps the fields and the error line', async () => {
    const t = setup();
    t.type('Passwort', 'kurz');
    await t.submit();
    t.button('Mit Link verbinden').click();
    t.fixture.detectChanges();
    expect(t.field('Passwort').value).toBe('kurz');
    expect(t.el.querySelector('[role="alert"]')).not.toBeNull();
    expect(t.button('Mit Link verbinden').getAttribute('aria-pressed')).toBe('true');
  });

  it('opened from a share link, it starts open in "connect" with the link rebuilt here and the name it carries', () => {
    // The address holds only the hash part. The expected field value has the full base in front,
    // so it must come from shareLink and not be copied from the address.
    const t = setup({ hash: `#/settings?cloud=${LINK.space}&name=B%C3%BCro` });
    expect(t.el.querySelector('details')!.open).toBe(true);
    expect(t.field('Sync-Link').value).toBe(`https://horalo.app/#/settings?cloud=${LINK.space}&name=B%C3%BCro`);
    expect(t.el.querySelector('[data-testid="cloud-link-name"]')?.textContent).toBe('Zeiterfassung: „Büro“');
  });

  it('a 14-character password creates the space, writes the workspace name, then the first sync and a reload', async () => {
    const t = setup();
    t.type('Passwort', 'vierzehn Zeich');
    t.type('Passwort wiederholen', 'vierzehn Zeich');
    await t.submit();
    expect(t.cloud.create).toHaveBeenCalledWith('vierzehn Zeich');
    // The name comes from the active workspace of the fake, 'Büro'. No sheet is connected in this
    // test, which is why the transfer question is not asked.
    expect(t.settings()).toMatchObject({ workspaceName: 'Büro', googleSheetUrl: '', hasSyncedOnce: true });
    expect(t.switcher.askTransfer).not.toHaveBeenCalled();
    expect(t.sync.beginInitialSync).toHaveBeenCalled();
    expect(t.sync.syncWithGoogleSheets).toHaveBeenCalledWith(false, true);
    expect(t.workspaces.reload).toHaveBeenCalled();
  });

  // The question has to come before the space is created: after "cancel" there must be no new
  // space on the server that nobody uses.
  it('with a sheet connected, "Abbrechen" in the transfer question changes nothing and never shows the busy line', async () => {
    const t = setup({ sheet: 'https://script.google.com/macros/s/x/exec', choice: 'cancel' });
    t.type('Passwort', 'vierzehn Zeich');
    t.type('Passwort wiederholen', 'vierzehn Zeich');
    await t.submit();
    expect(t.switcher.askTransfer).toHaveBeenCalledWith('google', 'online');
    expect(t.cloud.create).not.toHaveBeenCalled();
    expect(t.el.textContent).not.toContain('Verschlüssele und verbinde');
  });

  // Both texts pass through cloudErrorText. The browser's "Failed to fetch" is recognised as a
  // network failure, while the tour message begins with "Online-Sync" and is shown word for word.
  it.each([
    ['a network failure', new TypeError('Failed to fetch'), 'Server nicht erreichbar. Bitte Internetverbindung prüfen.'],
    ['the tour', new Error('Online-Sync ist während der Tour nicht verfügbar.'), 'Online-Sync ist während der Tour nicht verfügbar.'],
  ])('creating fails with %s: the error line says so', async (_name, failure, text) => {
    const t = setup({
      create: async () => {
        throw failure;
      },
    });
    t.type('Passwort', 'vierzehn Zeich');
    t.type('Passwort wiederholen', 'vierzehn Zeich');
    await t.submit();
    expect(t.el.querySelector('[role="alert"]')?.textContent?.trim()).toBe(text);
    // The initial sync must be ended on the failure path too, or the app would remain in that
    // state after a failed attempt.
    expect(t.sync.endInitialSync).toHaveBeenCalled();
  });

  // After a refused login the password stays in the field for another try. With "sync_pending" the
  // connection itself succeeded, so the field is emptied although a message is shown.
  it.each([
    [{ status: 'error', error: 'auth' } as ConnectResult, 'Link oder Passwort stimmen nicht – oder der Online-Bereich existiert nicht mehr.', 'x'],
    [
      { status: 'sync_pending' } as ConnectResult,
      'Verbunden, aber die Daten konnten noch nicht geladen werden. Der Abgleich wird automatisch wiederholt – oder tippe auf „Jetzt synchronisieren“.',
      '',
    ],
  ])('connecting ends with %j', async (result, text, password) => {
    // The fake connector never sets the link, so the form is still there to be read after both
    // results.
    const t = setup({ connect: result });
    t.button('Mit Link verbinden').click();
    t.fixture.detectChanges();
    t.type('Sync-Link', `https://horalo.app/#/settings?cloud=${LINK.space}`);
    // One character is enough here: the minimum of 14 applies to creating a space, not to joining
    // one that exists.
    t.type('Passwort', 'x');
    await t.submit();
    expect(t.connector.connectWithLink).toHaveBeenCalledWith(`https://horalo.app/#/settings?cloud=${LINK.space}`, 'x');
    expect(t.el.querySelector('[role="alert"]')?.textContent?.trim()).toBe(text);
    expect(t.field('Passwort').value).toBe(password);
  });
});

describe('the linked view', () => {
  // Ends one minute short of the given number of days, so rounding up lands on that number even
  // though some time passes before rendering: at(1) leaves 86,340,000 ms, about 0.9993 days, shown
  // as 1.
  const at = (days: number): SyncExpiry => ({ expires: (Date.now() + days * DAY - 60_000) / 1000, warnDays: 30, offsetMs: 0 });

  // The closing bracket belongs to the expected text and pins singular against plural. In the last
  // row the end is a full day ago, so daysLeftOf gives -1 and the panel still has to show 0.
  it.each([
    ['one day', at(1), 'in 1 Tag)'],
    ['two days', at(2), 'in 2 Tagen)'],
    ['past the end', { ...at(0), expires: (Date.now() - DAY) / 1000 }, 'in 0 Tagen)'],
  ])('warns with %s left and offers the extension', (_name, expiry, count) => {
    const { el } = setup({ linked: true, expiry });
    const warning = el.querySelector('[data-testid="cloud-expiring"]')!;
    expect(warning.textContent).toContain('Dein Online-Bereich läuft bald ab');
    expect(warning.textContent).toContain(count);
  });

  // March is month 2 in Date.UTC. Noon UTC keeps the local date at 07.03. in time zones from
  // UTC-12 to UTC+11.
  it.each([
    ['an unlimited space', { expires: 0, warnDays: 30, offsetMs: 0 }, 'Online-Daten werden unbegrenzt gesichert.'],
    ['one with an end', { expires: Date.UTC(2027, 2, 7, 12) / 1000, warnDays: 30, offsetMs: 0 }, 'Online-Daten gesichert bis 07.03.2027. Eine Verlängerung ist 30 Tage vor Ablauf per Klick möglich.'],
  ])('states the end of %s', (_name, expiry, text) => {
    const { el } = setup({ linked: true, expiry });
    // Line breaks and indentation of the template end up in textContent, so runs of white space
    // are reduced to one blank before comparing.
    expect(el.querySelector('[data-testid="cloud-expiry"]')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(text);
  });

  it('shows no expiry line before the server was heard', () => {
    const { el } = setup({ linked: true });
    // Without an expiry the day count is null and nothing counts as expiring, so neither the
    // warning nor the statement of the end may appear; the panel must not claim "unlimited" on a
    // guess.
    expect(el.querySelector('[data-testid="cloud-expiry"], [data-testid="cloud-expiring"]')).toBeNull();
  });

  it('an extension to an unlimited lifetime says so', async () => {
    // Two days left is inside the 30 warning days, which brings up the button clicked next.
    const t = setup({ linked: true, expiry: at(2) });
    t.button('Jetzt verlängern').click();
    await t.fixture.whenStable();
    expect(t.facade.showMessage).toHaveBeenCalledWith('Verlängert', 'Dein Online-Bereich wird jetzt unbegrenzt gespeichert.', 'success');
  });

  it('the share link carries the workspace name and is kept from support screenshots', () => {
    const { el } = setup({ linked: true });
    const field = el.querySelector<HTMLInputElement>('input[readonly]')!;
    expect(field.value).toBe(`https://horalo.app/#/settings?cloud=${LINK.space}&name=B%C3%BCro`);
    // The link field must keep this marker attribute, since it is what identifies the field as one
    // to leave out of support screenshots.
    expect(field.hasAttribute('data-support-secret')).toBe(true);
  });

  // The confirmation resolves to true, the fake `disconnect` clears the link signal, and the panel
  // falls back to the setup view without a reload.
  it('disconnecting asks first (yellow), then shows the setup view', async () => {
    const t = setup({ linked: true });
    t.button('Verbindung trennen').click();
    await settle(t.fixture);
    expect(t.facade.askConfirmation).toHaveBeenCalledWith(
      'Verbindung trennen?',
      'Dieses Gerät synchronisiert danach nicht mehr. Deine lokalen Daten und die Online-Daten bleiben erhalten.',
      'Trennen',
      'yellow',
    );
    expect(t.button('Online-Sync einrichten')).toBeDefined();
  });
});
