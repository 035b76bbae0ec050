/*
 * Runs `SettingsFormController` against a real `HoraloStore` while the facade, sync, sheet
 * connection, password hashing, device lock and page reload are fakes. `setup` builds both and
 * returns helpers that have an order: `seeded` prepares the stored record, then `screen` opens a
 * controller on it, and `writeElsewhere` plays a second writer whose change reaches open
 * controllers through the live query. Time is simulated, so the save delay and the save indicator
 * are checked to the millisecond, while database work runs on real immediates. Tests therefore
 * pass time with `tick`, which also drains that work before the next assertion.
 */
import { EnvironmentInjector, Injector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppFacade } from '../core/facade/app-facade.service';
import type { Settings } from '../core/models/models';
import { at } from '../core/rules/test-time';
import { createMemoryStore } from '../core/storage/key-value-store';
import { DatabaseService } from '../core/store/database.service';
import { HoraloStore, NO_PASSWORD_HASH } from '../core/store/horalo-store';
import { AuthService } from '../sync/auth/auth.service';
import { DeviceLockService } from '../sync/auth/device-lock.service';
import { SyncService } from '../sync/sync.service';
import { type SheetConnectionOutcome, SheetConnectionService } from './google-sheets/sheet-connection.service';
import { RELOAD_PAGE, SettingsFormController } from './settings-form.controller';

/** Lets IndexedDB (on immediates, which stay real) and the live queries (on zero-delay timers) run. */
async function settle(rounds = 10): Promise<void> {
  // A single pass is not enough, because a finished database step can trigger a live query whose
  // result starts further work. Alternating both queues several times lets such chains run out.
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    // Advancing by 0 ms runs timers that are already due and leaves the simulated clock where it
    // is, so `settle` uses up none of a pending save's 500 ms.
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Passes simulated time, then lets the store work started by the fired timers finish. That work
 * completes at the same simulated instant, so times measured from it stay exact.
 */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

function setup(seed: Partial<Settings> = {}) {
  // The random name gives each call a store of its own, so records do not carry over from one test
  // to the next.
  const store = new HoraloStore({ workspaceId: 'default', name: 'S' + Math.random(), keyValueStore: createMemoryStore() });
  // Stands for the message on display. While it is null `messageClosed` resolves at once; with a
  // text set it returns a promise that stays pending until the test calls `closeMessage`.
  const message = signal<string | null>(null);
  const facade = {
    showMessage: vi.fn(),
    requestSync: vi.fn(),
    /** settles when the test closes the message */
    closeMessage: null as null | (() => void),
    messageClosed: vi.fn(() => (message() === null ? Promise.resolve() : new Promise<void>((resolve) => (facade.closeMessage = resolve)))),
  };
  // The controller reads this after a first sync: null lets the reload go ahead, any other value
  // makes it wait for `messageClosed`.
  const syncError = signal<string | null>(null);
  const sync = { syncWithGoogleSheets: vi.fn(() => Promise.resolve()), beginInitialSync: vi.fn(), syncError };
  // Connecting succeeds by default; tests that need a refusal override a single call.
  const sheets = { connect: vi.fn((_form: Settings): Promise<SheetConnectionOutcome> => Promise.resolve('connected')) };
  // The fake hash carries the length of its input, which shows whether the password arrived
  // untrimmed: ' geheim ' has 6 letters and 2 blanks and gives 'salted:8'.
  const auth = { hashPassword: vi.fn((p: string) => Promise.resolve(`salted:${p.length}`)) };
  const deviceLock = { disable: vi.fn() };
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: AppFacade, useValue: facade },
      { provide: SyncService, useValue: sync },
      { provide: SheetConnectionService, useValue: sheets },
      { provide: AuthService, useValue: auth },
      { provide: DeviceLockService, useValue: deviceLock },
      { provide: RELOAD_PAGE, useValue: reload },
    ],
  });
  // The spy passes calls through to the real store, so it counts writes without replacing them. A
  // test can still make one single write fail with `mockRejectedValueOnce`.
  const writes = vi.spyOn(store, 'updateSettings');
  /** A controller of its own, as each open settings screen has one. */
  const screen = async () => {
    // A child injector per call creates a new controller, while the store and the fakes come from
    // the shared parent. Two screens in one test thus have separate forms and baselines over the
    // same record.
    const injector = Injector.create({ providers: [SettingsFormController], parent: TestBed.inject(EnvironmentInjector) });
    const controller = injector.get(SettingsFormController);
    await controller.open();
    // Lets the live query deliver its first record, which `adoptStored` merges into the form,
    // before the test starts editing.
    await settle();
    return controller;
  };
  const seeded = async () => {
    await store.getSettings().catch(() => undefined); // opens the store, which creates the record
    if (Object.keys(seed).length) await store.updateSettings((s) => ({ ...s, ...seed }));
    // Drops the seeding write from the count, so that assertions on `writes` start from zero.
    // Clearing keeps the spy in place.
    writes.mockClear();
  };
  const stored = () => store.getSettings();
  /** Another writer (a sync pull, another service) changes the stored record. */
  const writeElsewhere = async (patch: Partial<Settings>) => {
    // Goes straight to the store, past every controller, so open screens learn of the change
    // through their live query.
    await store.updateSettings((s) => ({ ...s, ...patch }));
    await settle();
    writes.mockClear();
  };
  return { store, facade, message, sync, sheets, auth, deviceLock, reload, writes, screen, seeded, stored, writeElsewhere };
}

beforeEach(() => {
  // `setImmediate` must stay out of this list, since `settle` waits on it. `Date` is in it because
  // `storeForm` stamps `lastUpdated` with `Date.now()`, which a test compares exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(at('2026-12-15 10:00'));
});
afterEach(() => vi.useRealTimers());

describe('auto-save', () => {
  it('stores a run of changes less than 500 ms apart once, asks for one sync and shows "Gespeichert" for 2 s', async () => {
    const t = setup();
    await t.seeded();
    const form = await t.screen();

    // The edits fall at 0, 200 and 400 ms, and each one restarts the delay. The loop ends at 600
    // ms, past the 500 ms at which the first edit alone would have been saved; the save is due at
    // 400 + 500 = 900 ms.
    for (const hours of [38, 36, 34]) {
      form.edit((f) => (f.weeklyHours = hours));
      await tick(200);
    }
    expect(t.writes).not.toHaveBeenCalled();
    await tick(300);

    expect(t.writes).toHaveBeenCalledTimes(1);
    expect(t.facade.requestSync).toHaveBeenCalledTimes(1);
    expect((await t.stored()).weeklyHours).toBe(34);
    // The stamp is taken when the write runs, not when the user edits, hence 900 and not 400.
    expect((await t.stored()).lastUpdated).toBe(at('2026-12-15 10:00') + 900);
    expect(form.saveMessage()).toBe('Gespeichert');
    // The indicator appeared at 900 ms and is cleared at 2900 ms, so 2899 ms is the last moment it
    // shows.
    await tick(1999);
    expect(form.saveMessage()).toBe('Gespeichert');
    await tick(1);
    expect(form.saveMessage()).toBe('');
  });

  it('runs a pending save at once when the screen closes', async () => {
    const t = setup();
    await t.seeded();
    const form = await t.screen();
    form.edit((f) => (f.region = 'HH'));
    await tick(100);

    form.ngOnDestroy();
    await settle();

    expect((await t.stored()).region).toBe('HH');
    // Passes the original due time at 500 ms: closing must cancel the timer as well as save, or a
    // second write would be counted here.
    await tick(1000);
    expect(t.writes).toHaveBeenCalledTimes(1);
  });

  it('stays without a form, and writes nothing, when the store holds no settings record', async () => {
    const t = setup();
    await t.seeded();
    // With the record gone `getSettings` rejects, so `open` logs the error and returns before it
    // sets a form or subscribes.
    await t.store.settings.clear();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const form = await t.screen();
    expect(logged).toHaveBeenCalledWith('Die Einstellungen konnten nicht gelesen werden:', expect.any(Error));
    form.edit((f) => (f.weeklyHours = 1));
    // `edit` returns early without a form, but `save` still starts its timer. The write is stopped
    // later, when `performSave` finds the form null, so the test has to wait beyond 500 ms.
    form.save();
    await tick(600);
    expect(form.form()).toBeNull();
    expect(t.writes).not.toHaveBeenCalled();
  });

  it('keeps the edits and shows an error instead of "Gespeichert" when the store write fails', async () => {
    const t = setup();
    await t.seeded();
    const form = await t.screen();
    // Fails the next write alone; the retry further down reaches the real store.
    t.writes.mockRejectedValueOnce(new Error('QuotaExceededError'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    form.edit((f) => (f.vacationDays = 25));
    await tick(500);

    expect(t.facade.showMessage).toHaveBeenCalledWith('Fehler', 'Einstellungen konnten nicht gespeichert werden.', 'error');
    expect(form.saveMessage()).toBe('');
    expect(t.facade.requestSync).not.toHaveBeenCalled();
    expect(form.form()!.vacationDays).toBe(25);

    // The failed write left both form and baseline as they were, so 25 still counts as the user's
    // change and a repeated save stores it.
    form.save();
    await tick(500);
    expect((await t.stored()).vacationDays).toBe(25);
  });
});

describe('what a save stores', () => {
  it('stores an inverted period swapped and shows it swapped; a period with one date stays', async () => {
    const t = setup();
    await t.seeded();
    const form = await t.screen();
    form.edit((f) => {
      f.workPeriods = [
        { start: '2025-12-31', end: '2025-01-01' },
        { start: '2026-03-01', end: '' },
      ];
    });
    await tick(500);

    // The second period guards an edge case: compared as text, '' sorts before '2026-03-01', so a
    // bare start-after-end check would swap it as well.
    const swapped = [
      { start: '2025-01-01', end: '2025-12-31' },
      { start: '2026-03-01', end: '' },
    ];
    expect((await t.stored()).workPeriods).toEqual(swapped);
    expect(form.form()!.workPeriods).toEqual(swapped);
  });

  it('stores no per-day map while per-day hours are off', async () => {
    const t = setup({ dailyHoursConfig: { 1: 9, 2: 7 } });
    await t.seeded();
    const form = await t.screen();
    expect(form.useCustomDailyHours()).toBe(true);

    form.useCustomDailyHours.set(false);
    // Setting the switch's signal does not request a save by itself; this empty edit does.
    form.edit(() => undefined);
    await tick(500);

    // Checks that the key itself is gone, which a comparison with undefined would not tell apart
    // from a key holding undefined.
    expect(Object.hasOwn(await t.stored(), 'dailyHoursConfig')).toBe(false);
  });

  // The zeros catch code that tests for truthiness and would turn a deliberate 0 into a default.
  // In the last row null is normalized to 40 both in the form and in the current record during the
  // merge, so a save that changes just the region writes 40.
  it.each([
    ['0 weekly hours', { weeklyHours: 0 }, 'weeklyHours', 0],
    ['0 vacation days', { vacationDays: 0 }, 'vacationDays', 0],
    // a stored "no value" (from an import) reads as the default, which the next save stores
    ['no weekly hours', { weeklyHours: null as unknown as number }, 'weeklyHours', 40],
  ])('%s: shown and kept through a save of another field and a reopening', async (_name, seed, field, shown) => {
    const t = setup(seed);
    await t.seeded();
    const first = await t.screen();
    expect(first.form()![field]).toBe(shown);
    first.edit((f) => (f.region = 'NW'));
    await tick(500);
    first.ngOnDestroy();

    expect((await t.stored())[field]).toBe(shown);
    expect((await t.screen()).form()![field]).toBe(shown);
  });

  it('removes the meeting project from the record when the form has none', async () => {
    const t = setup({ defaultMeetingProjectId: 'p1' });
    await t.seeded();
    const form = await t.screen();
    // The key is missing from the form but present in the baseline, which the merge has to read as
    // a deletion and not as a field to refill from the store.
    form.edit((f) => delete f.defaultMeetingProjectId);
    await tick(500);
    expect(Object.hasOwn(await t.stored(), 'defaultMeetingProjectId')).toBe(false);
  });

  it('leaves fields the screen does not know unchanged', async () => {
    const t = setup({ fromNewerDevice: { a: 1 } });
    await t.seeded();
    const form = await t.screen();
    form.edit((f) => (f.weeklyHours = 20));
    await tick(500);
    expect((await t.stored())['fromNewerDevice']).toEqual({ a: 1 });
  });
});

describe('changes stored elsewhere', () => {
  it('keeps both a stored change of the weekly hours and the user\'s pending region edit', async () => {
    const t = setup();
    await t.seeded();
    const form = await t.screen();
    form.edit((f) => (f.region = 'SN'));
    // Weekly hours are 40 in both form and baseline, so the stored 30 is taken; the region differs
    // from the baseline, so 'SN' stays. The old `lastUpdated` of 5 does not keep the change out.
    await t.writeElsewhere({ weeklyHours: 30, lastUpdated: 5 });

    expect(form.form()!).toMatchObject({ region: 'SN', weeklyHours: 30 });
    await tick(500);
    expect(await t.stored()).toMatchObject({ region: 'SN', weeklyHours: 30 });
  });

  it('keeps the user\'s own value of a field that another writer changed too', async () => {
    const t = setup();
    await t.seeded();
    const form = await t.screen();
    form.edit((f) => (f.vacationDays = 27));
    // Baseline 30, form 27, store 35: the user's 27 wins. Adopting moves the baseline to 35, from
    // which 27 still differs, so it wins again when the save runs.
    await t.writeElsewhere({ vacationDays: 35 });

    expect(form.form()!.vacationDays).toBe(27);
    await tick(500);
    expect((await t.stored()).vacationDays).toBe(27);
  });

  it('shows the other writer\'s value of a field the user changed back to what it was', async () => {
    const t = setup();
    await t.seeded();
    const form = await t.screen();
    form.edit((f) => (f.vacationDays = 31));
    // What counts is the difference from the baseline, not that an edit took place: back at 30 the
    // field is unchanged, so the stored 28 replaces it.
    form.edit((f) => (f.vacationDays = 30));
    await t.writeElsewhere({ vacationDays: 28 });

    expect(form.form()!.vacationDays).toBe(28);
    await tick(500);
    expect((await t.stored()).vacationDays).toBe(28);
  });

  it('merges projects one by one: an edited project stays, a project added elsewhere arrives', async () => {
    const a = { id: 'a', name: 'Alt', color: '#111111' };
    const t = setup({ projectMapping: { a } });
    await t.seeded();
    const form = await t.screen();
    form.edit((f) => (f.projectMapping = { a: { ...a, name: 'Neu' } }));
    // Treating the whole map as one field would let the form's version win and lose project b.
    await t.writeElsewhere({ projectMapping: { a, b: { id: 'b', name: 'B', color: '#222222' } } });

    expect(Object.keys(form.form()!.projectMapping).sort()).toEqual(['a', 'b']);
    await tick(500);
    const { projectMapping } = await t.stored();
    expect([projectMapping['a'].name, projectMapping['b'].name]).toEqual(['Neu', 'B']);
  });

  it('takes over another screen\'s writes: a name committed there shows here, and both screens\' edits are stored', async () => {
    const t = setup();
    await t.seeded();
    const route = await t.screen();
    const dialog = await t.screen();

    route.edit((f) => (f.weeklyHours = 32));
    dialog.username.set('mara');
    dialog.email.set('mara@example.de');
    // Commits without the delay, while the other screen's save is still pending. That screen
    // adopts the new user first, and its later save then writes 32 hours without undoing the name.
    await dialog.saveUser();
    await settle();

    expect(route.username()).toBe('mara');
    expect(route.email()).toBe('mara@example.de');
    await tick(500);
    expect(await t.stored()).toMatchObject({ weeklyHours: 32, user: { username: 'mara', email: 'mara@example.de' } });
    expect(dialog.form()!.weeklyHours).toBe(32);
  });

  it('does not refresh profile fields the user is editing', async () => {
    const t = setup();
    await t.seeded();
    const form = await t.screen();
    form.username.set('getippt');
    await t.writeElsewhere({ user: { id: 'u', username: 'vom-sync', email: 'x@y.de', passwordHash: NO_PASSWORD_HASH } });
    // Name and e-mail are refreshed together or not at all: the typed name alone also holds back
    // the stored address.
    expect([form.username(), form.email()]).toEqual(['getippt', '']);
  });
});

describe('Google-Sheets address', () => {
  const url = 'https://script.google.com/macros/s/abc/exec';

  it('a refused connection puts the last accepted address back and stores the other edits at once', async () => {
    const t = setup({ googleSheetUrl: 'https://script.google.com/macros/s/old/exec' });
    await t.seeded();
    t.sheets.connect.mockResolvedValueOnce('refused');
    const form = await t.screen();
    // Both edits belong to one save, which shows that a refusal resets the address and still
    // stores the 25 hours. The address to return to is the one `open` read from the record.
    form.edit((f) => {
      f.googleSheetUrl = url;
      f.weeklyHours = 25;
    });
    await tick(500);

    expect(await t.stored()).toMatchObject({ googleSheetUrl: 'https://script.google.com/macros/s/old/exec', weeklyHours: 25 });
    expect(form.form()!.googleSheetUrl).toBe('https://script.google.com/macros/s/old/exec');
    expect(form.saveMessage()).toBe('Gespeichert');
    expect(t.reload).not.toHaveBeenCalled();
  });

  it('a new connection stores the address, awaits the first sync and reloads, without "Gespeichert"', async () => {
    const t = setup();
    await t.seeded();
    const form = await t.screen();
    form.edit((f) => (f.googleSheetUrl = url));
    await tick(500);

    expect(t.sheets.connect).toHaveBeenCalledTimes(1);
    expect((await t.stored()).googleSheetUrl).toBe(url);
    expect(t.sync.beginInitialSync).toHaveBeenCalled();
    expect(t.sync.syncWithGoogleSheets).toHaveBeenCalledWith(false, true);
    expect(t.reload).toHaveBeenCalledTimes(1);
    // The new-connection branch ends with the reload and returns before the indicator is set.
    expect(form.saveMessage()).toBe('');
    // Remembering the accepted address keeps the next save from running the connection steps
    // again.
    expect(form.previousUrl).toBe(url);
  });

  it('after a failed first sync the reload waits until its message is closed', async () => {
    const t = setup();
    await t.seeded();
    // The sync call resolves even though it failed; the failure shows in `syncError`, so catching
    // a rejection would not be enough to hold back the reload.
    t.sync.syncWithGoogleSheets.mockImplementationOnce(async () => {
      t.sync.syncError.set('Berechtigungsfehler (401) im Google Script.');
      t.message.set('Zugriff verweigert (401)');
    });
    const form = await t.screen();
    form.edit((f) => (f.googleSheetUrl = url));
    await tick(500);
    expect(t.reload).not.toHaveBeenCalled();
    // The resolver exists once the controller has called `messageClosed`, so this works only after
    // the save has got that far.
    t.facade.closeMessage!();
    await settle();
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('runs no connection steps for an emptied or unchanged address', async () => {
    const t = setup({ googleSheetUrl: url });
    await t.seeded();
    const form = await t.screen();
    // The address equals `previousUrl` here, which skips the connection; the emptied one below
    // differs from it but is skipped for being empty, and is stored as such.
    form.edit((f) => (f.weeklyHours = 20));
    await tick(500);
    form.edit((f) => (f.googleSheetUrl = ''));
    await tick(500);
    expect(t.sheets.connect).not.toHaveBeenCalled();
    expect((await t.stored()).googleSheetUrl).toBe('');
  });
});

describe('profile', () => {
  // A refused address is stored as empty and reported once, and the commit carries on. An empty
  // field is a valid choice and brings no message.
  it.each([
    ['an address without a dot after the "@"', 'a@b', '', true],
    ['an address with a blank inside', 'a b@c.de', '', true],
    ['an address with blanks around it', ' x@y.de ', 'x@y.de', false],
    ['no address', '', '', false],
  ])('%s is stored as %j', async (_name, typed, storedEmail, refused) => {
    const t = setup();
    await t.seeded();
    const form = await t.screen();
    form.email.set(typed);
    await form.saveUser();

    expect((await t.stored()).user.email).toBe(storedEmail);
    expect(form.email()).toBe(storedEmail);
    expect(t.facade.showMessage).toHaveBeenCalledTimes(refused ? 1 : 0);
    if (refused) {
      expect(t.facade.showMessage).toHaveBeenCalledWith('Fehler', 'Die angegebene E-Mail adresse ist nicht gültig.', 'error');
    }
  });

  it('stores an empty user name as "anonymous" at once, without the save delay', async () => {
    const t = setup({ user: { id: 'u1', username: 'mara', email: '', passwordHash: NO_PASSWORD_HASH } });
    await t.seeded();
    const form = await t.screen();
    form.username.set('');
    await form.saveUser();
    expect((await t.stored()).user).toMatchObject({ id: 'u1', username: 'anonymous' });
    // The stored name and the shown one differ on purpose: the placeholder name does not appear in
    // the input.
    expect(form.username()).toBe('');
  });

  it('stores a new password as the password service hashes it, empties the field and turns the device lock off', async () => {
    const t = setup();
    await t.seeded();
    const form = await t.screen();
    expect(form.hasPassword()).toBe(false);
    form.password.set(' geheim ');
    await form.saveUser();
    await settle();

    expect(t.auth.hashPassword).toHaveBeenCalledWith(' geheim ');
    expect((await t.stored()).user.passwordHash).toBe('salted:8');
    expect(form.password()).toBe('');
    expect(form.hasPassword()).toBe(true);
    expect(t.deviceLock.disable).toHaveBeenCalledTimes(1);
  });

  it('keeps the stored hash for an empty password field, and when hashing fails', async () => {
    const t = setup({ user: { id: 'u1', username: 'mara', email: '', passwordHash: 'kept' } });
    await t.seeded();
    const form = await t.screen();
    // With an empty password field `hashPassword` is not called, so the rejection set up next is
    // met by the second commit.
    await form.saveUser();
    t.auth.hashPassword.mockRejectedValueOnce(new Error('no crypto'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    form.password.set('neu');
    form.email.set('m@x.de');
    await form.saveUser();

    // A failed hash costs the password change alone; the e-mail typed alongside it is still
    // stored.
    expect((await t.stored()).user).toMatchObject({ passwordHash: 'kept', email: 'm@x.de' });
    expect(t.facade.showMessage).toHaveBeenCalledWith('Fehler', 'Das Passwort konnte nicht gespeichert werden.', 'error');
    expect(t.deviceLock.disable).not.toHaveBeenCalled();
    expect(form.password()).toBe('');
  });

  it('creates the built-in user with a new id on a record without one', async () => {
    const t = setup();
    await t.seeded();
    // Removes the key altogether, so that `saveUser` has no user object to build on and must
    // create one.
    await t.store.updateSettings(({ user: _u, ...rest }) => rest as Settings);
    const form = await t.screen();
    form.username.set('mara');
    await form.saveUser();
    const { user } = await t.stored();
    expect(user).toMatchObject({ username: 'mara', email: '', passwordHash: NO_PASSWORD_HASH });
    expect(user.id).toMatch(/^[0-9a-f-]{36}$/);
  });
});
