/*
 * Exercises the passkey panel through its rendered buttons and texts, with the real passkey crypto
 * and fakes at the edges: authenticator, cloud, connecting, device lock and dialogs. setup stubs
 * the platform globals before it creates the component; a test then usually lets the panel settle,
 * clicks a button by its label and waits again before it looks. Restores start from an unlinked
 * device, with registerElsewhere supplying the passkey and its sealed value. Connecting destroys
 * the panel, so outcomes after that point are checked on the facade rather than in the error line.
 */
import { computed, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';

import { AppFacade } from '../../core/facade/app-facade.service';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { setTourStoreForTests, writeTourState } from '../../core/tour/tour-state';
import { WorkspaceService } from '../../core/workspace/workspace.service';
import { DeviceLockService } from '../auth/device-lock.service';
import { type CloudLink, CloudSyncService } from '../cloud-sync.service';
import { type ConnectResult, SyncConnectService } from '../connect/sync-connect.service';
import { FakeAuthenticator } from './fake-authenticator';
import { passkeyKeys, sealPayload } from './passkey-crypto';
import { PasskeyPanelComponent } from './passkey-panel.component';
import { PASSKEY_CREDENTIALS } from './passkey.service';

const LINK: CloudLink = { space: 'AbCdEfGhIjKlMnOpQrStUvWx', key: 'K'.repeat(43) };

/** Waits until the panel's operation has ended and its view is up to date. */
async function settle(fixture: ComponentFixture<PasskeyPanelComponent>): Promise<void> {
  // The expectation throws while the panel is busy, which makes waitFor try again.
  await vi.waitFor(() => expect(fixture.componentInstance.busy()).toBe(false));
  // One round lets waiting timers and promise callbacks run and then waits for Angular to become
  // stable. Several rounds are needed for work in which one step starts the next, such as a new
  // count after an operation.
  for (let i = 0; i < 4; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
  // A restore that got as far as connecting has destroyed the fixture, and a destroyed view must
  // not be refreshed.
  if (!fixture.componentRef.hostView.destroyed) fixture.detectChanges();
}

interface Setup {
  linked?: boolean;
  /**
   * A number is the count at the start; an Error makes the count query reject with it.
   */
  count?: number | Error;
  lockOn?: boolean;
  confirm?: boolean;
  /** what connecting with a restored link answers, after storing the link (which removes the panel's view) */
  connect?: ConnectResult;
  platform?: boolean;
  shell?: boolean;
}

function setup({ linked = true, count = 0, lockOn = false, confirm = true, connect = { status: 'ok' }, platform = true, shell = false }: Setup = {}) {
  // An undefined global is what a browser without WebAuthn looks like.
  vi.stubGlobal('PublicKeyCredential', platform ? function PublicKeyCredential() {} : undefined);
  if (shell) vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  // Browsers offer WebAuthn only in a secure context, so the flag is set whatever address the test
  // page has.
  vi.stubGlobal('isSecureContext', true);
  const authenticator = new FakeAuthenticator();
  const blobs = new Map<string, string>();
  const link = signal<CloudLink | null>(linked ? LINK : null);
  // Kept apart from blobs because a test can start with count 1 and no sealed value. Saving adds
  // one and removing sets zero, so a panel that counts again after an operation sees the change.
  let stored = typeof count === 'number' ? count : 0;
  const cloud = {
    link: link.asReadonly(),
    linked: computed(() => link() !== null),
    passkeyCount: vi.fn(async () => (count instanceof Error ? Promise.reject(count) : stored)),
    removePasskeys: vi.fn(async () => {
      blobs.clear();
      stored = 0;
    }),
    savePasskey: vi.fn(async (pid: string, data: string) => {
      blobs.set(pid, data);
      stored += 1;
    }),
    fetchPasskey: vi.fn(async (pid: string) => blobs.get(pid) ?? Promise.reject(new Error('not_found'))),
  };
  // Keeps the order that matters to the panel: the link is stored, the view goes away, and only
  // then does beforeSync run. Whatever the panel does in that callback must therefore work without
  // its view.
  const connectWithKey = vi.fn(async (restored: CloudLink, _name: string, beforeSync?: () => unknown) => {
    link.set(restored);
    // fixture is declared further down, which is fine because this body runs only after a click,
    // when setup has long returned.
    fixture.destroy(); // the online-sync panel switches to its linked view
    await beforeSync?.();
    // A failed connection takes the link back, but the panel does not return with it.
    if (connect.status === 'error') link.set(null);
    return connect;
  });
  const deviceLock = { enabled: signal(lockOn).asReadonly(), adopt: vi.fn() };
  const facade = { showMessage: vi.fn(), askConfirmation: vi.fn(async () => confirm) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PASSKEY_CREDENTIALS, useValue: authenticator },
      { provide: CloudSyncService, useValue: cloud },
      { provide: SyncConnectService, useValue: { connectWithKey } },
      { provide: DeviceLockService, useValue: deviceLock },
      { provide: AppFacade, useValue: facade },
      { provide: WorkspaceService, useValue: { active: () => ({ id: 'w1', name: 'Team Nord', created: 1 }) } },
    ],
  });
  // The globals and providers must be in place by now, since this line creates the component and
  // the services it injects.
  const fixture = TestBed.createComponent(PasskeyPanelComponent);
  const el = fixture.nativeElement as HTMLElement;
  const text = () => el.textContent!.replace(/\s+/g, ' ').trim();
  // Compares the whole label, so asking for "Passkey speichern" does not find "Weiteren Passkey
  // speichern".
  const button = (label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === label);
  // A missing alert element and an empty one both read as "".
  const errorLine = () => el.querySelector('[role="alert"]')?.textContent?.trim() ?? '';
  /** stores a passkey for the space as a linked device would have */
  const registerElsewhere = async (payload: Record<string, unknown> = { ...LINK, name: 'Team Nord', lock: false }) => {
    // No PRF extension is requested, because only the new credential and its seed are needed;
    // secretFor computes the output directly.
    await authenticator.create({
      publicKey: {
        challenge: new Uint8Array(32),
        rp: { name: 'Horalo' },
        user: { id: new Uint8Array(32), name: 'x', displayName: 'x' },
        pubKeyCredParams: [],
      },
    });
    // The label is spelled out instead of imported. If the constant changed, the panel would
    // derive another secret and id, and the restores below would no longer find their value, just
    // as with passkeys already in use.
    const input = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode('horalo-passkey-v1-prf-input')));
    const keys = await passkeyKeys(await authenticator.secretFor(authenticator.credentials.at(-1)!, input));
    // The cast lets a test seal payloads the type forbids, such as a lock flag that is text.
    blobs.set(keys.pid, await sealPayload(keys, payload as never));
    return keys.pid;
  };
  return { fixture, el, text, button, errorLine, authenticator, blobs, cloud, connectWithKey, deviceLock, facade, link, registerElsewhere };
}

describe('PasskeyPanelComponent', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The last two columns are texts that must appear and texts that must not. They match as
  // substrings, and "Weiteren Passkey speichern" contains "Passkey speichern", so the row with one
  // passkey cannot list the shorter label as hidden. A failed count shows the same as a count of
  // zero.
  it.each<[string, Setup, string[], string[]]>([
    ['no passkey yet', { count: 0 }, ['Passkey speichern'], ['Passkey ist eingerichtet.', 'Entfernen']],
    ['one stored passkey', { count: 1 }, ['Passkey ist eingerichtet.', 'Weiteren Passkey speichern', 'Entfernen'], []],
    ['a failed count query', { count: new Error('HTTP Error: 500') }, ['Passkey speichern'], ['Passkey ist eingerichtet.', 'Entfernen']],
    ['a workspace that is not linked', { linked: false }, ['Mit Passkey wiederherstellen'], ['Wiederherstellung per Passkey', 'Passkey speichern']],
  ])('shows %s', async (_case, options, shown, hidden) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fixture, text } = setup(options);
    await settle(fixture);
    for (const part of shown) expect(text()).toContain(part);
    for (const part of hidden) expect(text()).not.toContain(part);
  });

  it.each([
    ['outside a platform with WebAuthn', { platform: false }],
    ['in the app shell', { shell: true }],
  ])('renders nothing %s', async (_case, options) => {
    const { fixture, el, cloud } = setup(options);
    await settle(fixture);
    expect(el.children).toHaveLength(0);
    // Where the panel cannot be used it must not cost a request to the server either.
    expect(cloud.passkeyCount).not.toHaveBeenCalled();
  });

  it('registers with the workspace name and the device-lock setting, reports it and counts afresh', async () => {
    const { fixture, button, text, facade, blobs, authenticator } = setup({ lockOn: true });
    await settle(fixture);
    button('Passkey speichern')!.click();
    await vi.waitFor(() =>
      expect(facade.showMessage).toHaveBeenCalledWith('Passkey gespeichert', expect.stringContaining('„Mit Passkey wiederherstellen“'), 'success'),
    );
    await settle(fixture);
    expect(authenticator.created[0].publicKey!.user.displayName).toBe('Horalo – Team Nord');
    // This label belongs to a count above zero. The panel started at 0 and savePasskey raised the
    // number to 1, so the text shows that the count was read again.
    expect(text()).toContain('Weiteren Passkey speichern');
    expect(blobs.size).toBe(1);
  });

  it('removes only after the red confirmation, then shows "Passkey speichern" without "Entfernen"', async () => {
    const declined = setup({ count: 1, confirm: false });
    await settle(declined.fixture);
    declined.button('Entfernen')!.click();
    await settle(declined.fixture);
    expect(declined.facade.askConfirmation).toHaveBeenCalledWith(
      'Passkey-Wiederherstellung entfernen?',
      expect.stringContaining('Passwort-Manager'),
      'Entfernen',
      'red',
    );
    expect(declined.cloud.removePasskeys).not.toHaveBeenCalled();

    // Providers cannot be configured once the module has been instantiated, so the second setup in
    // this test needs a fresh one.
    TestBed.resetTestingModule();
    const { fixture, button, text, cloud } = setup({ count: 1 });
    await settle(fixture);
    button('Entfernen')!.click();
    await settle(fixture);
    expect(cloud.removePasskeys).toHaveBeenCalledTimes(1);
    // removePasskeys has set the count back to 0, which brings the panel to its first state again.
    expect(text()).toContain('Passkey speichern');
    expect(text()).not.toContain('Entfernen');
  });

  it.each([
    ['a closed prompt', 'NotAllowedError', ''],
    ['a platform without PRF', 'SecurityError', 'Dein Gerät oder Browser unterstützt die Wiederherstellung per Passkey nicht'],
  ])('words %s in the error line', async (_case, failure, line) => {
    const { fixture, button, errorLine, authenticator } = setup();
    await settle(fixture);
    // Set after the panel has settled, so the next platform call, the one behind the click,
    // consumes it. NotAllowedError becomes "cancelled", which gets no words; SecurityError becomes
    // "unsupported".
    authenticator.nextFailure = failure;
    button('Passkey speichern')!.click();
    await settle(fixture);
    expect(errorLine()).toContain(line);
    // Any string contains "", so the check above says nothing about the closed prompt; this one
    // demands that the line is empty or absent.
    if (line === '') expect(errorLine()).toBe('');
  });

  it('words a failed upload with the fallback text', async () => {
    const { fixture, button, errorLine, cloud } = setup();
    // The upload comes after the passkey was created, and its error text leaves the ceremony
    // unchanged. It is none of the known codes, so the panel has to fall back to its general
    // wording.
    cloud.savePasskey.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await settle(fixture);
    button('Passkey speichern')!.click();
    await vi.waitFor(() => {
      // The view is refreshed on every try, since the error appears in the DOM only after change
      // detection.
      fixture.detectChanges();
      expect(errorLine()).toBe('Das hat nicht geklappt. Prüfe die Internetverbindung und versuche es erneut.');
    });
  });

  it('restores with a passkey, connects with its link and name and sets device-lock unlock up with it', async () => {
    const { fixture, button, connectWithKey, deviceLock, registerElsewhere, authenticator } = setup({ linked: false });
    await registerElsewhere({ ...LINK, name: 'Team Nord', lock: true });
    await settle(fixture);
    button('Mit Passkey wiederherstellen')!.click();
    await settle(fixture);
    expect(connectWithKey).toHaveBeenCalledWith(LINK, 'Team Nord', expect.any(Function));
    const rawId = authenticator.credentials[0].rawId;
    // btoa over the raw bytes gives the padded standard base64 in which the ceremony returns
    // credentialId, so the lock receives the very passkey that was used for the restore.
    expect(deviceLock.adopt).toHaveBeenCalledWith(btoa(String.fromCharCode(...rawId)));
  });

  it('leaves the device lock alone for an access sealed without the lock flag', async () => {
    const { fixture, button, connectWithKey, deviceLock, registerElsewhere } = setup({ linked: false });
    // The text "true" is not the boolean, so opening the payload turns it into false. The empty
    // name is allowed and does not stop the restore.
    await registerElsewhere({ ...LINK, name: '', lock: 'true' });
    await settle(fixture);
    button('Mit Passkey wiederherstellen')!.click();
    await settle(fixture);
    expect(connectWithKey).toHaveBeenCalledTimes(1);
    expect(deviceLock.adopt).not.toHaveBeenCalled();
  });

  it.each<[string, (s: ReturnType<typeof setup>) => Promise<unknown>, string]>([
    ['a value sealed under another key', async (s) => {
      const pid = await s.registerElsewhere();
      const other = await passkeyKeys(crypto.getRandomValues(new Uint8Array(32)));
      // The value stays under the id the passkey leads to but is sealed with a foreign key, so it
      // is found and then fails to open.
      s.blobs.set(pid, await sealPayload({ ...other, pid }, { ...LINK, name: '', lock: false }));
    }, 'Die gespeicherten Daten passen nicht zu diesem Passkey. Verbinde dich mit Link und Passwort.'],
    ['a passkey whose access was removed', async (s) => {
      await s.registerElsewhere();
      s.blobs.clear();
    }, 'Zu diesem Passkey ist nichts gespeichert. Verbinde dich mit Link und Passwort.'],
    ['a closed prompt', async (s) => {
      await s.registerElsewhere();
      // Must follow registerElsewhere, whose create call would otherwise use up the failure.
      s.authenticator.nextFailure = 'AbortError';
    }, ''],
  ])('words a restore of %s in the error line', async (_case, prepare, line) => {
    const s = setup({ linked: false });
    await prepare(s);
    await settle(s.fixture);
    s.button('Mit Passkey wiederherstellen')!.click();
    await settle(s.fixture);
    expect(s.errorLine()).toBe(line);
    expect(s.connectWithKey).not.toHaveBeenCalled();
  });

  it('shows the tour text, not the fallback, when a tour refuses the restore', async () => {
    const tourStore = createMemoryStore();
    setTourStoreForTests(() => tourStore);
    // The tour has to be active before the click, because the ceremony checks for it first and
    // then never reaches the authenticator.
    writeTourState({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' });
    try {
      const { fixture, button, errorLine, authenticator } = setup({ linked: false });
      await settle(fixture);
      button('Mit Passkey wiederherstellen')!.click();
      await settle(fixture);
      expect(errorLine()).toBe('Während der Tour nicht verfügbar – beende die Tour, um diese Funktion zu nutzen.');
      expect(authenticator.asked).toHaveLength(0);
    } finally {
      // Runs even when an expectation fails, so the tour started here does not carry over into
      // later tests.
      setTourStoreForTests(null);
    }
  });

  it.each<[string, ConnectResult, [string, string, string]]>([
    ['a first sync that did not complete', { status: 'sync_pending' }, ['Verbunden', 'Verbunden, aber die Daten konnten noch nicht geladen werden. Der Abgleich wird automatisch wiederholt.', 'info']],
    ['a failure after the link was stored', { status: 'error', error: 'expired' }, ['Fehler', 'Der Online-Bereich ist abgelaufen und wurde vom Server gelöscht.', 'error']],
  ])('reports %s in a dialog, since the panel has left with the setup view', async (_case, connect, message) => {
    const { fixture, button, facade, registerElsewhere } = setup({ linked: false, connect });
    await registerElsewhere();
    await settle(fixture);
    button('Mit Passkey wiederherstellen')!.click();
    // Waits for the dialog call itself, as the fixture is destroyed in the course of the restore
    // and has no text left to read.
    await vi.waitFor(() => expect(facade.showMessage).toHaveBeenCalledWith(...message));
  });

  it('drops a second click while an operation runs', async () => {
    const { fixture, button, el, authenticator, registerElsewhere } = setup({ linked: false });
    await registerElsewhere();
    await settle(fixture);
    let release!: () => void;
    // Taken before the property is replaced, otherwise held would call itself. It is an arrow
    // function, so it still works on its authenticator when called without a receiver.
    const get = authenticator.get;
    const held = vi.fn(async (options?: CredentialRequestOptions) => {
      // The prompt stays open until the test calls release, which keeps the panel busy for as long
      // as needed. release gets its value only here, so the test must first see that held was
      // called.
      await new Promise<void>((resolve) => (release = resolve));
      return get(options);
    });
    (authenticator as { get: unknown }).get = held;
    const restore = button('Mit Passkey wiederherstellen')!;
    restore.click();
    await vi.waitFor(() => expect(held).toHaveBeenCalled());
    fixture.detectChanges();
    expect(el.textContent).toContain('Wird wiederhergestellt …');
    expect(restore.disabled).toBe(true);
    (fixture.componentInstance as PasskeyPanelComponent).restore(); // a click that reaches the handler anyway
    release();
    await settle(fixture);
    // Checked after the first restore has finished, so a second click that was merely queued would
    // show up as another call.
    expect(held).toHaveBeenCalledTimes(1);
  });
});
