/*
 * Takes `SheetConnectionService.connect` through its refusals, its successes and a failure, with
 * signal-backed stubs for the sync, the online link and the dialogs. `setup` chooses what the
 * sheet holds and what the user answers, and the tests then check the outcome together with the
 * state left behind: the link, the connecting overlay and the gate count. Password hashes are real
 * and address checks use the real rule, so those decisions are not scripted. The tour state lives
 * outside the `TestBed` and gets a new store for each test.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppFacade } from '../../core/facade/app-facade.service';
import type { Settings } from '../../core/models/models';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { NO_PASSWORD_HASH } from '../../core/store/horalo-store';
import { setTourStoreForTests, writeTourState } from '../../core/tour/tour-state';
import { AuthService } from '../../sync/auth/auth.service';
import { createPasswordHash, sha256Hex, verifyPasswordHash } from '../../sync/auth/password-hash';
import { type CloudLink, CloudSyncService } from '../../sync/cloud-sync.service';
import type { SyncPull } from '../../sync/engine/sync-payload';
import { isWebAppAddress } from '../../sync/google/sheet-address';
import { SyncSwitchService, type TransferChoice } from '../../sync/switch/sync-switch.service';
import { SyncService } from '../../sync/sync.service';
import { SheetConnectionService } from './sheet-connection.service';

const ADDRESS = 'https://script.google.com/macros/s/abc/exec';
const LINK: CloudLink = { space: 'space-0123456789ab', key: 'k'.repeat(43) };

/**
 * Filled in `beforeAll` because hashing is asynchronous, so `form` and `sheetOf(otherHash)` may be
 * called only inside a test body, not while a table of cases is built.
 */
let ownHash: string;
let otherHash: string;

beforeAll(async () => {
  ownHash = await createPasswordHash('geheim', 1000);
  otherHash = await createPasswordHash('anderes', 1000);
});

/**
 * A complete profile with blanks around the address, so that trimming shows. `over` replaces whole
 * top-level fields: a case that changes `user` has to give all of it. `connect` changes the form
 * in place, so each call needs a new one.
 */
function form(over: Partial<Settings> = {}): Settings {
  return {
    id: 1,
    user: { id: 'u1', username: 'mara', email: 'mara@example.de', passwordHash: ownHash },
    googleSheetUrl: `  ${ADDRESS} `,
    projectMapping: { p1: { id: 'p1', name: 'A', color: '#000000' } },
    knownTags: ['a'],
    hasSyncedOnce: true,
    ...over,
  } as Settings;
}

/**
 * Without a hash the sheet has no settings at all, which `connect` reads as a sheet without an
 * owner to ask about.
 */
function sheetOf(passwordHash: string | undefined): SyncPull {
  return { entries: [], projects: [], tags: [], settings: passwordHash === undefined ? null : ({ user: { passwordHash } } as Settings) };
}

/**
 * By default nothing is linked, the sheet has no owner and the prompt is cancelled. A null `sheet`
 * stands for one that could not be read.
 */
function setup({ linked = false, choice = 'transfer' as TransferChoice, sheet = sheetOf(undefined) as SyncPull | null, answer = null as string | null } = {}) {
  const connecting = signal(false);
  const events: string[] = [];
  let gates = 0;
  const sync = {
    isConnecting: connecting.asReadonly(),
    setConnecting: vi.fn((v: boolean) => connecting.set(v)),
    holdConnectGate: vi.fn(() => {
      // Counts held gates: 0 at the end means each hold was released once; a second release would
      // give -1.
      gates += 1;
      return () => (gates -= 1);
    }),
    verifyUrl: vi.fn(async (text: string) => isWebAppAddress(text)),
    peekServerData: vi.fn(async () => sheet),
  };
  // `disconnect` and `restoreLink` really change this signal, so a test can check the link itself
  // and not just the calls. Restoring null leaves it as it is.
  const link = signal<CloudLink | null>(linked ? LINK : null);
  const cloud = {
    link: link.asReadonly(),
    linked: () => link() !== null,
    disconnect: vi.fn(() => link.set(null)),
    restoreLink: vi.fn((l: CloudLink | null) => l && link.set(l)),
  };
  // Each message is recorded with the overlay's state at that moment, which makes the order
  // "overlay off, then message" visible in `events`.
  const facade = {
    showMessage: vi.fn((title: string) => events.push(`${title} (overlay ${connecting() ? 'on' : 'off'})`)),
    askPrompt: vi.fn(async () => answer),
  };
  const switcher = { askTransfer: vi.fn(async () => choice), apply: vi.fn(async () => undefined) };
  // The real hash check runs behind the spy, so an answer is accepted only if it matches the
  // sheet's hash.
  const auth = { verifyPassword: vi.fn(verifyPasswordHash), markUnlocked: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: SyncService, useValue: sync },
      { provide: CloudSyncService, useValue: cloud },
      { provide: AppFacade, useValue: facade },
      { provide: SyncSwitchService, useValue: switcher },
      { provide: AuthService, useValue: auth },
    ],
  });
  const service = TestBed.inject(SheetConnectionService);
  return { service, sync, cloud, link, facade, switcher, auth, events, gates: () => gates, connecting };
}

let tourStore = createMemoryStore();
beforeEach(() => {
  tourStore = createMemoryStore();
  // The function reads the variable when called, so assigning a new store to `tourStore` takes
  // effect without registering it again.
  setTourStoreForTests(() => tourStore);
});
afterEach(() => setTourStoreForTests(null));

describe('connection steps', () => {
  it('refuses during a tour and for an incomplete profile before anything is read', async () => {
    const cases: Array<[string, Partial<Settings>, string]> = [
      ['a tour', {}, 'Demo-Modus'],
      ['no user name', { user: { id: 'u', username: 'anonymous', email: 'a@b.de', passwordHash: ownHash } }, 'Profil unvollständig'],
      ['no "@" in the address', { user: { id: 'u', username: 'mara', email: 'mara.de', passwordHash: ownHash } }, 'Profil unvollständig'],
      ['no password', { user: { id: 'u', username: 'mara', email: 'a@b.de', passwordHash: NO_PASSWORD_HASH } }, 'Profil unvollständig'],
    ];
    for (const [name, over, title] of cases) {
      // Four cases share one test, and `TestBed` cannot be configured again once a service has
      // been injected.
      TestBed.resetTestingModule();
      const t = setup({ linked: true });
      if (name === 'a tour') writeTourState({ variant: 'short', chapter: 0, step: 0, returnUrl: '/dashboard' });
      expect(await t.service.connect(form(over)), name).toBe('refused');
      expect(t.facade.showMessage).toHaveBeenCalledWith(title, expect.any(String), 'info');
      // These refusals come before the gate is taken, so there is nothing to release or to give
      // back.
      expect(t.sync.holdConnectGate).not.toHaveBeenCalled();
      expect(t.sync.peekServerData).not.toHaveBeenCalled();
      expect(t.cloud.disconnect).not.toHaveBeenCalled();
      // Drops the tour written by the first case; the tour check comes first and would otherwise
      // answer the profile cases too.
      tourStore = createMemoryStore();
    }
  });

  // The cancel returns before the link is remembered or cut, but after the gate is taken, so
  // `finally` has to release it.
  it('a cancelled switch from the online sync keeps its link and says nothing', async () => {
    const t = setup({ linked: true, choice: 'cancel' });
    expect(await t.service.connect(form())).toBe('refused');
    expect(t.link()).toEqual(LINK);
    expect(t.cloud.disconnect).not.toHaveBeenCalled();
    expect(t.facade.showMessage).not.toHaveBeenCalled();
    expect(t.gates()).toBe(0);
  });

  // the sheet: "free" holds no user with a password, "taken" one with another password, "unreadable" fails to load
  it.each([
    ['an address not ending in "/exec"', { googleSheetUrl: 'https://script.google.com/macros/s/abc/edit' }, 'free', null, ['URL Ungültig (overlay off)']],
    ['an address with "http://"', { googleSheetUrl: 'http://script.google.com/macros/s/abc/exec' }, 'free', null, ['URL Ungültig (overlay off)']],
    ['a sheet that cannot be read', {}, 'unreadable', null, ['Google Sheet nicht erreichbar (overlay off)']],
    ['a cancelled password question', {}, 'taken', null, []],
    ['an empty answer', {}, 'taken', '', []],
    ['a wrong password', {}, 'taken', 'falsch', ['Falsches Passwort (overlay off)']],
  ] as const)('%s is refused: the overlay goes first, the online link comes back, the gate is released', async (_name, over, owner, answer, messages) => {
    // "taken" uses a hash other than the form's, which brings up the password question. A null or
    // empty answer counts as a cancel and stays silent; "falsch" goes through the hash check and
    // gets a message.
    const sheet = owner === 'unreadable' ? null : sheetOf(owner === 'taken' ? otherHash : undefined);
    const t = setup({ linked: true, sheet, answer });
    expect(await t.service.connect(form(over))).toBe('refused');
    expect(t.events).toEqual(messages);
    expect(t.connecting()).toBe(false);
    // The link was really cut before the address check and then restored, unlike the cancelled
    // switch above, where it is never touched.
    expect(t.cloud.disconnect).toHaveBeenCalledTimes(1);
    expect(t.cloud.restoreLink).toHaveBeenCalledWith(LINK);
    expect(t.link()).toEqual(LINK);
    expect(t.gates()).toBe(0);
    expect(t.auth.markUnlocked).not.toHaveBeenCalled();
    expect(t.service.isVerifyingUrl()).toBe(false);
  });

  // The sheet holds the very hash text of the form, so no password is asked. Success leaves the
  // online link cut, and "fresh" empties the projects and tags in the caller's own form object.
  it('connects a sheet of the same user, trimming the address; a fresh start clears the synced fields', async () => {
    const t = setup({ linked: true, choice: 'fresh', sheet: sheetOf(ownHash) });
    const f = form();
    expect(await t.service.connect(f)).toBe('connected');
    expect(t.facade.askPrompt).not.toHaveBeenCalled();
    expect(f).toMatchObject({ googleSheetUrl: ADDRESS, projectMapping: {}, knownTags: [], hasSyncedOnce: false });
    expect(t.switcher.apply).toHaveBeenCalledWith('fresh');
    expect(t.auth.markUnlocked).toHaveBeenCalled();
    expect(t.link()).toBeNull();
    expect(t.connecting()).toBe(false);
    expect(t.gates()).toBe(0);
  });

  // The password is the same but the hash text differs, through another salt or no salt. Comparing
  // texts cannot show that it is the same user, so the question is asked and the answer checked.
  it.each([
    ['another salted hash of the same password', () => createPasswordHash('geheim', 1000)],
    ['an old unsalted hash of the same password', () => sha256Hex('geheim')],
  ])('asks for the password of a sheet holding %s and connects with the right one', async (_name, hashOf) => {
    const sheetHash = await hashOf();
    const t = setup({ sheet: sheetOf(sheetHash), answer: 'geheim' });
    expect(await t.service.connect(form())).toBe('connected');
    expect(t.facade.askPrompt).toHaveBeenCalledWith('Zugriff bestätigen', expect.any(String), 'password', 'Verbinden');
    // Checked against the sheet's hash, not the one in the form.
    expect(t.auth.verifyPassword).toHaveBeenCalledWith('geheim', sheetHash);
  });

  it('a failure inside the steps still gives the link back and releases the gate', async () => {
    // "fresh" is needed here, since `apply` is not called for a transfer.
    const t = setup({ linked: true, choice: 'fresh' });
    t.switcher.apply.mockRejectedValueOnce(new Error('Speicher voll'));
    // The error reaches the caller instead of becoming "refused"; the link is restored before it
    // is thrown on, and the gate is released in `finally`.
    await expect(t.service.connect(form())).rejects.toThrow('Speicher voll');
    expect(t.link()).toEqual(LINK);
    expect(t.connecting()).toBe(false);
    expect(t.gates()).toBe(0);
  });
});
