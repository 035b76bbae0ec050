/*
 * Exercises AuthService against a HoraloStore on in-memory key-value storage, with the sync
 * service replaced by a spy. A test builds its own store and service through setup, writes a
 * profile with withUser, and then checks both the answers and what the settings record holds
 * afterwards. The per-tab marks live in a memory store renewed before each test, and the clock is
 * fixed so that stamps, waits and expiry can be compared to the millisecond. The old backup format
 * is produced with Node's own crypto, independently of the service that reads it.
 */
import { createCipheriv, pbkdf2Sync, randomBytes as nodeRandomBytes } from 'node:crypto';
import { TestBed } from '@angular/core/testing';

import type { Settings, UserProfile } from '../../core/models/models';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore, NO_PASSWORD_HASH } from '../../core/store/horalo-store';
import { setTourStoreForTests, writeTourState } from '../../core/tour/tour-state';
import { resetActiveWorkspaceForTests } from '../../core/workspace/workspaces';
import { SyncService } from '../sync.service';
import { AuthService, setAuthTabStoreForTests } from './auth.service';
import { createPasswordHash, sha256Hex } from './password-hash';

/**
 * The fixed clock of the tests. Records that should show a change or its absence start with
 * lastUpdated 5, so a new stamp cannot be mistaken for the old one.
 */
const NOW = Date.UTC(2026, 11, 15, 9, 0);
/**
 * Written out rather than taken from the service, so a changed token lifetime makes the expiry
 * tests fail.
 */
const HOUR = 3_600_000;

function setup() {
  const store = new HoraloStore({
    workspaceId: 'default',
    name: 'auth-' + Math.random(),
    keyValueStore: createMemoryStore(),
  });
  // Must return a promise: the service chains a catch onto the result, and a bare spy returning
  // undefined would throw there.
  const sync = { syncWithGoogleSheets: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: SyncService, useValue: sync },
    ],
  });
  // The service reads the unlock mark while it is created, so the tab store and the providers have
  // to be in place before this line.
  const auth = TestBed.inject(AuthService);
  const withUser = (user: Partial<UserProfile> | undefined, extra: Partial<Settings> = {}) =>
    store.updateSettings((s) => {
      // The existing user is taken out first, so withUser(undefined) really leaves a record
      // without a profile. Given fields override the defaults: { passwordHash } alone yields the
      // user "max" with that hash. Fields in extra win over the rest.
      const { user: _old, ...rest } = s;
      return {
        ...rest,
        ...(user
          ? {
              user: {
                id: 'u1',
                username: 'max',
                email: 'max@example.org',
                passwordHash: '',
                ...user,
              },
            }
          : {}),
        ...extra,
      } as Settings;
    });
  return { store, sync, auth, withUser };
}

beforeEach(() => {
  // The getter reads the variable at each call, so it already sees the fresh store assigned on the
  // next line.
  setAuthTabStoreForTests(() => tabs);
  tabs = createMemoryStore();
  // Only Date is faked. Real timers keep running, so awaited store and crypto work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  setAuthTabStoreForTests(null);
  setTourStoreForTests(null);
  resetActiveWorkspaceForTests();
});
/**
 * Declared below the hooks that use it, which works because they run only after the whole module
 * has been evaluated.
 */
let tabs = createMemoryStore();

describe('checkSession', () => {
  // The last column is the expected answer of checkSession; locked() must be its opposite. No hash
  // is verified here: it only matters whether the profile carries one that is neither empty nor
  // the no-password marker.
  it.each<[string, Partial<UserProfile> | undefined, boolean]>([
    ['no profile', undefined, true],
    [
      'the built-in anonymous profile',
      { username: 'anonymous', passwordHash: NO_PASSWORD_HASH },
      true,
    ],
    ['a name without a password', { passwordHash: NO_PASSWORD_HASH }, true],
    ['a name with an empty hash', { passwordHash: '' }, true],
    [
      'a password',
      {
        passwordHash:
          'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      },
      false,
    ],
  ])('%s: open without unlock is %s', async (_name, user, open) => {
    const { auth, withUser } = setup();
    await withUser(user);
    expect(await auth.checkSession()).toBe(open);
    expect(auth.locked()).toBe(!open);
  });

  it('a tab with nothing to unlock stays open when a password is set later', async () => {
    const { auth, withUser } = setup();
    // With nothing to unlock, this first check sets the mark, and that mark is what keeps the tab
    // open after the password is added.
    await auth.checkSession();
    await withUser({ passwordHash: await createPasswordHash('neu', 1000) });
    expect(await auth.checkSession()).toBe(true);
  });

  it('keeps the unlock mark per workspace and per tab', async () => {
    const { auth, withUser } = setup();
    await withUser({ passwordHash: await createPasswordHash('pw', 1000) });
    resetActiveWorkspaceForTests('ws-a');
    auth.markUnlocked();
    expect(await auth.checkSession()).toBe(true);
    resetActiveWorkspaceForTests('ws-b');
    expect(await auth.checkSession()).toBe(false);
    // another tab: its own per-tab store
    setAuthTabStoreForTests(() => createMemoryStore());
    // Back in the workspace that was unlocked, so the tab store is the only thing that differs.
    // isUnlocked reads the store anew at each call, unlike locked(), which follows a signal.
    resetActiveWorkspaceForTests('ws-a');
    expect(auth.isUnlocked()).toBe(false);
  });

  it('fails when the settings cannot be read', async () => {
    const { auth, store } = setup();
    // With the record gone, checkSession must pass the error on instead of taking a missing
    // profile for "nothing to unlock".
    await store.settings.clear();
    await expect(auth.checkSession()).rejects.toThrow('Settings not found in database');
  });
});

describe('login', () => {
  // Both texts open the same old hash. After the login the record holds a salted hash of the one
  // actually typed, which is why the other is refused further down.
  it.each(['Aa', 'BB'])(
    '%s opens "840_fallback", which then becomes the new form with a new stamp and a sync',
    async (password) => {
      const { auth, store, sync, withUser } = setup();
      await withUser({ passwordHash: '840_fallback' }, { lastUpdated: 5 });
      expect(await auth.login(password)).toBe(true);
      const s = await store.getSettings();
      expect(s.user!.passwordHash).toMatch(/^pbkdf2-sha256\$600000\$/);
      // The stamp moves from 5 to NOW. login awaits the replacement of the hash, so the record can
      // be read straight away.
      expect(s.lastUpdated).toBe(NOW);
      expect(sync.syncWithGoogleSheets).toHaveBeenCalled();
      expect(auth.isUnlocked()).toBe(true);
      // the colliding text no longer opens it
      auth.clearUnlocked();
      expect(await auth.login(password === 'Aa' ? 'BB' : 'Aa')).toBe(false);
      expect(await auth.login(password)).toBe(true);
    },
  );

  it('opens an unsalted SHA-256 hash once and replaces it', async () => {
    const { auth, store, withUser } = setup();
    await withUser({ passwordHash: await sha256Hex('alt') });
    expect(await auth.login('alt')).toBe(true);
    expect((await store.getSettings()).user!.passwordHash).toMatch(/^pbkdf2-sha256\$/);
  });

  it('a new hash refuses the password in other letter case and leaves everything unchanged', async () => {
    const { auth, store, sync, withUser } = setup();
    const hash = await createPasswordHash('Sommer', 1000);
    await withUser({ passwordHash: hash }, { lastUpdated: 5 });
    expect(await auth.login('sommer')).toBe(false);
    // The second failure in a row still imposes no wait. A third one would, and the correct login
    // below would then be refused unchecked.
    expect(await auth.login('SOMMER')).toBe(false);
    expect(auth.isUnlocked()).toBe(false);
    expect(await store.getSettings()).toMatchObject({
      lastUpdated: 5,
      user: { passwordHash: hash },
    });
    expect(await auth.login('Sommer')).toBe(true);
    // a hash in the new form is kept as it is
    expect((await store.getSettings()).user!.passwordHash).toBe(hash);
    // Holds across all three tries: two fail before anything is written, and the third finds a
    // hash that needs no replacement.
    expect(sync.syncWithGoogleSheets).not.toHaveBeenCalled();
  });

  // checkSession treats these profiles as open, but login must still refuse them: without a
  // profile it stops before verifying, and the marker matches no password.
  it.each<[string, Partial<UserProfile> | undefined]>([
    ['no profile', undefined],
    ['the no-password marker', { passwordHash: NO_PASSWORD_HASH }],
  ])('never opens with %s', async (_name, user) => {
    const { auth, withUser } = setup();
    await withUser(user);
    expect(await auth.login('')).toBe(false);
    expect(auth.isUnlocked()).toBe(false);
  });

  it('from the third failure makes each try wait, doubling up to 30 s; a success starts afresh', async () => {
    const { auth, withUser } = setup();
    await withUser({ passwordHash: await createPasswordHash('richtig', 1000) });
    const waits: number[] = [];
    for (let i = 0; i < 9; i++) {
      // A minute is longer than the longest wait of 30 s, so each of the nine tries is really
      // checked and counted as a failure.
      vi.setSystemTime(Date.now() + 60_000);
      expect(await auth.login('falsch')).toBe(false);
      waits.push(auth.loginWaitMs());
    }
    // Failures 1 and 2 cost nothing, the third 1000 ms, and each further one doubles that up to
    // 16000 at the seventh. The eighth would give 32000 and is capped at 30000.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    // inside the wait even the right password is refused unchecked
    vi.setSystemTime(Date.now() + 29_999);
    // One millisecond of the wait is left. A try refused this way is not counted, so it does not
    // lengthen the wait, and the next millisecond frees the login.
    expect(await auth.login('richtig')).toBe(false);
    expect(auth.isUnlocked()).toBe(false);
    vi.setSystemTime(Date.now() + 1);
    expect(await auth.login('richtig')).toBe(true);
    auth.clearUnlocked();
    expect(await auth.login('falsch')).toBe(false);
    // The success removed the stored failures, so this counts as the first one. Had they been
    // kept, it would be the tenth and the wait 30000 ms.
    expect(auth.loginWaitMs()).toBe(0);
  });

  it('logout locks the tab, but not during a guided tour', () => {
    const { auth } = setup();
    auth.markUnlocked();
    const tourStore = createMemoryStore();
    // The getter hands out the same store at each call, so the tour state written next can be read
    // back by logout.
    setTourStoreForTests(() => tourStore);
    writeTourState({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' });
    auth.logout();
    expect(auth.isUnlocked()).toBe(true);
    // Taking the test store away hides the written tour state, so the second logout goes through.
    setTourStoreForTests(null);
    auth.logout();
    expect(auth.isUnlocked()).toBe(false);
    expect(auth.locked()).toBe(true);
  });
});

describe('reset token', () => {
  // Starts each token test from the same point: a known old password, stamp 5 and a token issued
  // at NOW, which therefore expires at NOW + HOUR.
  async function issued() {
    const ctx = setup();
    await ctx.withUser(
      { passwordHash: await createPasswordHash('vergessen', 1000) },
      { lastUpdated: 5 },
    );
    const token = await ctx.auth.generateResetToken();
    return { ...ctx, token };
  }

  it('is 32 hex digits of a version-4 UUID, stored only as its digest, with the stamp untouched', async () => {
    const { store, token, sync } = await issued();
    // 12 + 1 + 3 + 1 + 15 = 32 digits without hyphens. The 13th is the version digit 4 and the
    // 17th the variant digit, one of 8, 9, a or b.
    expect(token).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    const s = await store.getSettings();
    expect(s.resetToken).toEqual({ tokenHash: await sha256Hex(token), expiresAt: NOW + HOUR });
    // Searches the whole serialised record, so the plain token may not turn up in any field.
    expect(JSON.stringify(s)).not.toContain(token);
    expect(s.lastUpdated).toBe(5);
    expect(sync.syncWithGoogleSheets).not.toHaveBeenCalled();
  });

  // The limit is inclusive: 3,600,000 ms after issue the token still works, at 3,600,001 it is
  // refused.
  it.each([
    ['good at exactly expiresAt', HOUR, true],
    ['refused 1 ms later', HOUR + 1, false],
  ])('is %s', async (_name, later, good) => {
    const { auth, token } = await issued();
    vi.setSystemTime(NOW + later);
    expect(await auth.resetPassword(token, 'neu')).toBe(good);
  });

  it('sets the new password, removes the token, stamps and syncs the record and unlocks the tab', async () => {
    const { auth, store, sync, token } = await issued();
    // Moves the clock on by a second, so the stamp checked below can only come from the reset and
    // not from the moment of issue.
    vi.setSystemTime(NOW + 1000);
    expect(await auth.resetPassword(token, 'neu')).toBe(true);
    const s = await store.getSettings();
    expect(s.resetToken).toBeUndefined();
    expect(s.lastUpdated).toBe(NOW + 1000);
    expect(s.user).toMatchObject({ username: 'max', email: 'max@example.org' });
    expect(sync.syncWithGoogleSheets).toHaveBeenCalled();
    expect(auth.isUnlocked()).toBe(true);
    auth.clearUnlocked();
    expect(await auth.login('vergessen')).toBe(false);
    expect(await auth.login('neu')).toBe(true);
    // used once
    expect(await auth.resetPassword(token, 'noch-einmal')).toBe(false);
  });

  // The digest is taken over the exact text, so even the right token in capitals fails.
  it.each([
    ['the token in capitals', (t: string) => t.toUpperCase()],
    ['another token', () => '0123456789abcdef0123456789abcdef'],
    ['an empty token', () => ''],
  ])('refuses %s and changes nothing', async (_name, tamper) => {
    const { auth, store, token } = await issued();
    const before = await store.getSettings();
    expect(await auth.resetPassword(tamper(token), 'neu')).toBe(false);
    // The comparison covers the pending token too: a wrong try must not use it up.
    expect(await store.getSettings()).toEqual(before);
    expect(auth.isUnlocked()).toBe(false);
  });

  it('a second request voids the first', async () => {
    const { auth, token } = await issued();
    const second = await auth.generateResetToken();
    // The old token has to be tried first. After a successful reset the record holds no token at
    // all, and a refusal would no longer show that the second request replaced the first.
    expect(await auth.resetPassword(token, 'neu')).toBe(false);
    expect(await auth.resetPassword(second, 'neu')).toBe(true);
  });
});

describe('backups of earlier versions', () => {
  /** Encrypts as those versions did: fixed salt, 100,000 iterations, IV then ciphertext and tag. */
  function oldBackup(text: string, passphrase: string): Uint8Array {
    // Salt and iteration count are repeated as literals, so changing the service's constants
    // breaks this test instead of silently making old backups unreadable. 32 bytes give the
    // AES-256 key.
    const key = pbkdf2Sync(passphrase, 'harborlight_mint', 100_000, 32, 'sha256');
    const iv = nodeRandomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    // The tag exists only after final(), and array elements are evaluated from left to right, so
    // this order is required. Web Crypto expects the tag right behind the ciphertext.
    return new Uint8Array(
      Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]),
    );
  }

  it('opens them with the right passphrase and fails with another or on damage', async () => {
    const { auth } = setup();
    const data = oldBackup('{"version":1}', 'hash-als-passwort');
    expect(new TextDecoder().decode(await auth.decryptBuffer(data, 'hash-als-passwort'))).toBe(
      '{"version":1}',
    );
    await expect(auth.decryptBuffer(data, 'anders')).rejects.toThrow();
    // slice makes a copy, so the intact backup is not altered.
    const damaged = data.slice();
    // The layout is 12 bytes IV, 13 bytes ciphertext and 16 bytes tag, so index 20 lies inside the
    // ciphertext. One flipped bit there is enough for the GCM tag check to fail.
    damaged[20] ^= 1;
    await expect(auth.decryptBuffer(damaged, 'hash-als-passwort')).rejects.toThrow();
  });
});
