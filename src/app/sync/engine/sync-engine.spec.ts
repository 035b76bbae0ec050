/*
 * Runs whole sync runs of `SyncEngine` in one process, on simulated devices whose waits pass on a
 * manual clock. The early groups mostly put a fake backend in place of the device's own to watch
 * when runs start, join, rerun or stay away; the later ones mostly let the device talk to a
 * simulated Apps Script web app, so that tries, merging and rows are checked end to end. Clock and
 * web app are shared by the devices of a test and made anew before each one. Many tests follow one
 * pattern: hold a pull or push open, act while it is in flight, then release it and look at state,
 * messages and stored entries.
 */
import { AppsScriptWebApp } from '../../../../e2e/support/apps-script-web-app';
import { ManualClock, type SheetDevice, sheetDevice, until, webAppFetch } from '../../../../e2e/support/sheet-devices';
import type { Project, Settings, TimeEntry } from '../../core/models/models';
import { byIsNewer } from '../../core/records/version-order';
import { SYNC_TEXTS } from './sync-texts';
import type { SyncBackend } from './sync-engine';
import type { SyncPush } from './sync-payload';

/**
 * The overrides are spread last, so they win over the defaults. By default an entry is unsynced
 * with `lastUpdated` 10, which makes it due for a push; a test that needs a newer version passes
 * 11.
 */
function entry(over: Partial<TimeEntry> & { id: string }): TimeEntry {
  return { projectId: 'p1', startTime: 1000, endTime: 2000, type: 'OFFICE', lastUpdated: 10, synced: false, ...over };
}

/**
 * The promise executor runs synchronously, so both functions are assigned by the time they are
 * returned; that is what the `!` declarations rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A backend of the test's own: it answers from `data`, records pushes and can hold a pull or push open. */
class FakeBackend implements SyncBackend {
  /**
   * With the kind `online`, `classify` skips its branch for a refusal by the Google script.
   */
  readonly kind = 'online' as const;
  readonly address = '';
  /**
   * `settings: null` makes `mergeSettings` ask for a settings push, so a completed run against
   * this default answer also pushes.
   */
  data: Record<string, unknown> = { entries: [], settings: null, projects: [], tags: [] };
  /**
   * Notes the state at the moment of each pull. `syncOnce` sets `isSyncing` before the exchange
   * for foreground runs alone, so `true` marks a foreground run and `false` a background one.
   */
  pulls: Array<{ syncing: boolean }> = [];
  pushes: SyncPush[] = [];
  /**
   * Read when a pull starts: setting it back to null frees later pulls, while one already waiting
   * goes on only when its promise resolves.
   */
  holdPull: Promise<void> | null = null;
  holdPush: Promise<void> | null = null;
  failPull: unknown = null;
  compareEntries = byIsNewer<TimeEntry>;
  compareProjects = byIsNewer<Project>;
  settleSettingsTie = (local: Settings, remote: Settings) => byIsNewer(local, remote);

  constructor(private readonly device: () => SheetDevice) {}

  async pull(): Promise<unknown> {
    this.pulls.push({ syncing: this.device().state().isSyncing });
    if (this.holdPull) await this.holdPull;
    if (this.failPull) throw this.failPull;
    // A copy, so nothing a run does to its answer can reach `data` and the next pull.
    return structuredClone(this.data);
  }

  async push(payload: SyncPush): Promise<void> {
    // Recorded before the hold and as a copy, so a test sees the payload as it was when the push
    // began.
    this.pushes.push(structuredClone(payload));
    if (this.holdPush) await this.holdPush;
  }
}

let clock: ManualClock;
let webApp: AppsScriptWebApp;

beforeEach(() => {
  clock = new ManualClock();
  // The web app's own delays are timers of the manual clock too, so no real time passes in them.
  webApp = new AppsScriptWebApp((ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)));
});

async function deviceWithFake(): Promise<{ device: SheetDevice; backend: FakeBackend }> {
  const device = await sheetDevice({ webApp, clock });
  const backend = new FakeBackend(() => device);
  // The replacement takes effect because the engine asks for the backend anew in each run; tests
  // swap it again midway for the same reason.
  device.backendFor = () => backend;
  return { device, backend };
}

describe('one run at a time', () => {
  it('three foreground requests during a background run give one more run, a foreground one; background requests none', async () => {
    const { device, backend } = await deviceWithFake();
    const hold = deferred();
    backend.holdPull = hold.promise;
    const first = device.engine.request(true);
    await until(() => backend.pulls.length === 1, 'the first pull');
    // One background and three foreground requests join the run. The foreground ones set the same
    // `rerunRequested` flag, so three of them still make one rerun, and all five calls return the
    // same promise.
    const joined = [device.engine.request(true), device.engine.request(), device.engine.request(), device.engine.request()];
    expect(new Set([first, ...joined]).size).toBe(1);
    backend.holdPull = null;
    hold.resolve();
    await first;
    // The rerun is a foreground one although the loop began in the background: `loop` sets
    // `background` to false after its first pass.
    expect(backend.pulls).toEqual([{ syncing: false }, { syncing: true }]);

    // This promise never settles, which keeps the third run in flight until the test ends.
    backend.holdPull = deferred().promise;
    const background = device.engine.request(true);
    await until(() => backend.pulls.length === 3, 'the third pull');
    expect(device.engine.request(true)).toBe(background);
  });

  it('a user-initiated request during a run makes the rerun user-initiated: offline then, it says so', async () => {
    const { device, backend } = await deviceWithFake();
    const hold = deferred();
    backend.holdPull = hold.promise;
    const run = device.engine.request(true);
    await until(() => backend.pulls.length === 1, 'the pull');
    void device.engine.request(false, true);
    // The connection goes while the first run is past its own online check, so that run still ends
    // well. The one message therefore comes from the rerun, which checks again and carries the
    // user's flag.
    device.online = false;
    hold.resolve();
    await run;
    expect(device.messages).toEqual([{ title: SYNC_TEXTS.offlineTitle, text: SYNC_TEXTS.offlineText, type: 'info' }]);
    expect(device.state()).toMatchObject({ isOffline: true, syncError: 'Offline', isSyncing: false });
  });

  it.each([
    ['a background', true, false, false],
    ['a foreground', false, false, false],
    ['a user-initiated', false, true, true],
  ])('offline, %s run sends nothing and shows a message only when the user asked', async (_kind, background, userInitiated, shown) => {
    const { device, backend } = await deviceWithFake();
    device.online = false;
    // Raises the overlay first, so that `isInitialSync: false` below proves that the offline exit
    // takes it down.
    device.engine.beginInitialSync();
    await device.engine.request(background, userInitiated);
    expect(backend.pulls).toHaveLength(0);
    expect(device.state()).toMatchObject({ isOffline: true, syncError: 'Offline', isInitialSync: false });
    expect(device.messages.length > 0).toBe(shown);
  });

  // Both cases leave `syncOnce` before its first state change. That is why `isInitialSync` is
  // still true at the end, unlike in the offline case, which clears it.
  it('with no backend, or during a tour, a run changes nothing, not even the first-sync overlay', async () => {
    const { device, backend } = await deviceWithFake();
    device.engine.beginInitialSync();
    device.backendFor = () => null;
    await device.engine.request(false, true);
    device.backendFor = () => backend;
    device.tour = true;
    await device.engine.request(false, true);
    expect(backend.pulls).toHaveLength(0);
    expect(device.state()).toEqual({ isSyncing: false, syncError: null, isOffline: false, isInitialSync: true });
  });

  it('while a connecting flow holds the gate, runs return at once; idle() waits for the run in flight', async () => {
    const { device, backend } = await deviceWithFake();
    const hold = deferred();
    backend.holdPull = hold.promise;
    const inFlight = device.engine.request(true);
    await until(() => backend.pulls.length === 1, 'the pull');
    // The gate is checked at the start of a run, so taking it now does not stop the pull already
    // in flight; a connecting flow has to await `idle()` as well.
    const release = device.engine.holdGate();
    let idle = false;
    const waiting = device.engine.idle().then(() => (idle = true));
    await clock.advance(0);
    expect(idle).toBe(false);
    hold.resolve();
    await Promise.all([inFlight, waiting]);
    backend.holdPull = null;

    // Even a request by the user returns without a pull while the gate is held, so the count stays
    // at 1.
    await device.engine.request(false, true);
    expect(backend.pulls).toHaveLength(1);
    release();
    // The second call has to do nothing. If it lowered the count to -1, the next hold would raise
    // it just to 0 and block no run.
    release();
    await device.engine.request(false, true);
    expect(backend.pulls).toHaveLength(2);
  });
});

describe('triggers', () => {
  // The calls come at 0, 5, 5 and 10 s. The first runs, the second is inside the spacing, the
  // hidden one returns early, and the last is exactly 10 s after the first, which is enough: two
  // pulls. A suppressed call must not move `lastResumeSync`, or the last one would be just 5 s
  // behind it.
  it('focus and visibility share one 10 s spacing; a hidden page starts nothing; the interval skips while a run shows', async () => {
    const { device, backend } = await deviceWithFake();
    device.engine.onResume('visible');
    await clock.advance(5000);
    device.engine.onResume(undefined);
    device.engine.onResume('hidden');
    await clock.advance(5000);
    device.engine.onResume('visible');
    await clock.advance(0);
    expect(backend.pulls).toHaveLength(2);

    device.engine.start();
    // The foreground run hangs with `isSyncing` true, so the interval's tick at 60 s passes
    // without a request and the count stays at the run's own third pull.
    backend.holdPull = deferred().promise;
    void device.engine.request();
    await clock.advance(60_000);
    expect(backend.pulls).toHaveLength(3);
  });

  it('going offline says "Offline"; coming back clears it and runs', async () => {
    const { device, backend } = await deviceWithFake();
    device.engine.onOffline();
    expect(device.state()).toMatchObject({ isOffline: true, syncError: 'Offline' });
    expect(backend.pulls).toHaveLength(0);
    device.engine.onOnline();
    // `onOnline` starts its run without returning the promise, so `idle()` is the way to wait for
    // it.
    await device.engine.idle();
    expect(device.state()).toMatchObject({ isOffline: false, syncError: null });
    expect(backend.pulls).toHaveLength(1);
  });

  it('tells of a soon expiring online space after good runs, once per UTC day', async () => {
    let day: string | null = null;
    // `day` stands in for the stored notice day: the first run writes it, the second finds the
    // same day and stays silent.
    const expiry = { linked: () => true, expiringSoon: () => true, daysLeft: () => 1, noticeDay: () => day, setNoticeDay: (d: string) => (day = d) };
    const device = await sheetDevice({ webApp, clock, expiry });
    const backend = new FakeBackend(() => device);
    device.backendFor = () => backend;
    await device.engine.request(true);
    await device.engine.request(true);
    // Months count from 0, so this is midnight UTC on 16 December. The stored day no longer
    // matches, and the third run shows the second message, although all three are background runs.
    clock.time = Date.UTC(2026, 11, 16, 0, 0);
    await device.engine.request(true);
    expect(device.messages.map((m) => m.text)).toEqual([SYNC_TEXTS.expiringText(1), SYNC_TEXTS.expiringText(1)]);
    expect(SYNC_TEXTS.expiringText(1)).toContain('in 1 Tag ab');
    expect(day).toBe('2026-12-16');
  });
});

describe('tries and back-off', () => {
  // Hands back the fetch as well, so that a test can count requests, retries included.
  async function sheetWith(fetch = webAppFetch(webApp)) {
    const device = await sheetDevice({ webApp, clock, fetch });
    return { device, fetch };
  }

  it('a 503 is tried three times, 0.7 s and 2.5 s apart, then the device is offline and tries again after 15, 30, 60, 120 and 120 s', async () => {
    const { device, fetch } = await sheetWith();
    // Forty faults are more than the 18 requests of this test, so no try meets a good answer.
    webApp.fail('sheet-1', ...Array.from({ length: 40 }, () => ({ kind: 'status' as const, status: 503 })));
    void device.engine.request();
    await until(() => clock.pendingWaits()[0] === 700, 'the first wait');
    await clock.advance(700);
    // The 25 s abort timer of the finished try is not in the list, because `withRetry` clears it
    // before it waits.
    expect(clock.pendingWaits()).toEqual([2500]);
    await clock.advance(2500);
    await until(() => device.state().syncError === 'Offline', 'the offline state');
    expect(fetch.calls).toBe(3);
    expect(device.state().isOffline).toBe(true);

    const backoff: number[] = [];
    for (let round = 0; round < 5; round++) {
      const [wait] = clock.pendingWaits();
      backoff.push(wait);
      // Passes the back-off and then both waits of the three tries that follow, so the next round
      // finds the next back-off. Five rounds of three requests after the first three give the 18
      // below; 15 s doubles to 30, 60 and 120, and the fifth value, 240, is capped at 120.
      await clock.advance(wait + 700 + 2500);
    }
    expect(backoff).toEqual([15_000, 30_000, 60_000, 120_000, 120_000]);
    expect(fetch.calls).toBe(18);
    // The first run is a foreground one but not started by the user, and for network-like failures
    // a message needs the latter.
    expect(device.messages).toEqual([]);
  });

  it('an answer that takes over 25 s is aborted and tried again like a 503', async () => {
    const { device, fetch } = await sheetWith(webAppFetch(webApp, () => 'hang'));
    void device.engine.request(false, true);
    await until(() => fetch.calls === 1, 'the request');
    expect(clock.pendingWaits()).toEqual([25_000]);
    await clock.advance(25_000);
    expect(clock.pendingWaits()).toEqual([700]);
    // The rest of the run in one step: the 0.7 s wait, the second try's 25 s, the 2.5 s wait and
    // the third try's 25 s. What is left pending is the first back-off.
    await clock.advance(700 + 25_000 + 2500 + 25_000);
    expect(fetch.calls).toBe(3);
    expect(device.state().syncError).toBe('Offline');
    expect(clock.pendingWaits()).toEqual([15_000]);
    expect(device.messages.map((m) => m.title)).toEqual([SYNC_TEXTS.unreachableTitle]);
  });

  it.each([
    ['a 403', { kind: 'status' as const, status: 403 }, SYNC_TEXTS.deniedState, SYNC_TEXTS.deniedTitle],
    ['a 401', { kind: 'status' as const, status: 401 }, SYNC_TEXTS.deniedState, SYNC_TEXTS.deniedTitle],
    ['a 429', { kind: 'status' as const, status: 429 }, 'HTTP Error: 429', SYNC_TEXTS.failedTitle],
    ['a page that is no JSON', { kind: 'not-json' as const }, /JSON/, SYNC_TEXTS.failedTitle],
      ['a lock not obtained', { kind: 'lock' as const, on: 'SYNC_ALL' as const }, /^GAS Error: Exception: Lock timeout/, SYNC_TEXTS.failedTitle],
  ])('%s is not tried again: it ends the run with its own text', async (_name, fault, state, title) => {
    const { device, fetch } = await sheetWith();
    // An entry the sheet lacks makes the run push, which the lock case needs: its fault sits on
    // `SYNC_ALL`, so the pull succeeds first and two requests are counted instead of one.
    await device.store.putTimeEntry(entry({ id: 'e1' }));
    webApp.fail('sheet-1', fault);
    await device.engine.request();
    expect(fetch.calls).toBe(fault.kind === 'lock' ? 2 : 1);
    // A plain text becomes an anchored pattern with its parentheses escaped, so the state must
    // match it from start to end; a pattern from the table is used as it is.
    expect(device.state().syncError).toMatch(state instanceof RegExp ? state : new RegExp(`^${state.replace(/[()]/g, '\\$&')}$`));
    expect(device.state().isOffline).toBe(false);
    expect(device.messages.map((m) => m.title)).toEqual([title]);
    // Neither a further try nor a back-off is waiting: these failures are not network-like, so
    // `scheduleRetry` is not reached.
    expect(clock.pendingWaits()).toEqual([]);

    await device.engine.request(true);
    expect(device.messages).toHaveLength(1);
  });

  it('a refused read says exactly why', async () => {
    const { device } = await sheetWith();
    webApp.fail('sheet-1', { kind: 'status', status: 403 });
    // Calls the client directly, since a run would replace this text with the shorter words of
    // `classify`.
    const pull = device.client.read('https://script.google.com/macros/s/sheet-1/exec');
    await expect(pull).rejects.toThrow(
      'Zugriff verweigert (403). Das Google Script erfordert einen Login. Prüfe, ob bei der Bereitstellung wirklich "Jeder" (Anyone) ausgewählt ist. Hinweis: Bei Firmen-Konten blockiert oft der Administrator diese Freigabe!',
    );
  });

  // `classify` handles `expired` without looking at `background`, so even this background run
  // shows the message; it leaves no error in the state and starts no timer.
  it('the expired online space is reported in every kind of run, without back-off', async () => {
    const { device, backend } = await deviceWithFake();
    backend.failPull = new Error('expired');
    await device.engine.request(true);
    expect(device.messages.map((m) => m.title)).toEqual([SYNC_TEXTS.expiredTitle]);
    expect(device.state()).toMatchObject({ syncError: null, isOffline: false });
    expect(clock.pendingWaits()).toEqual([]);
  });
});

describe('a run against the sheet', () => {
  // Counts the pushes of all devices of the test, as they share one web app log.
  const pushes = () => webApp.log.filter((r) => r.action === 'SYNC_ALL').length;

  it('pushes everything to an empty sheet once, then nothing while nothing changes', async () => {
    const device = await sheetDevice({
      webApp,
      clock,
      settings: {
        knownTags: ['kunde'],
        projectMapping: { p1: { id: 'p1', name: 'Kunde A', color: '#ff0000', isBillable: true, lastUpdated: 3 } },
      },
    });
    // a timer's entry carries no tags and no notes; the sheet gives them back as empty
    await device.store.putTimeEntries([entry({ id: 'e1' }), entry({ id: 'e2', tags: ['kunde'], deleted: true })]);
    await device.engine.request();
    expect(pushes()).toBe(1);
    const sheet = webApp.deployment('sheet-1');
    // The deleted entry `e2` is sent too, because `readEntries` includes deletions; other devices
    // could not learn of them otherwise.
    expect(sheet.rowsOf('TimeEntries').map((r) => r['id'])).toEqual(['e1', 'e2']);
    expect(sheet.rowsOf('Projects')).toEqual([expect.objectContaining({ id: 'p1', name: 'Kunde A' })]);
    expect(sheet.rowsOf('Tags')).toEqual([{ name: 'kunde' }]);
    expect((await device.store.timeEntries.toArray()).every((e) => e.synced)).toBe(true);
    expect((await device.store.getSettings()).hasSyncedOnce).toBe(true);

    for (let i = 0; i < 3; i++) await device.engine.request(true);
    expect(pushes()).toBe(1);
    // The pulled copy compares as `same`, so `entryPlan` does not hand it to the store and the
    // entry keeps its shape, without the empty tags and notes of the sheet.
    expect(await device.store.timeEntries.get('e1')).toEqual(entry({ id: 'e1', synced: true }));
    // The push leaves `isBillable` out, so the pulled project has no such field; the flag survives
    // because the merge keeps the local one.
    expect((await device.store.getSettings()).projectMapping['p1'].isBillable).toBe(true);
  });

  // The `synced` flag alone does not keep an entry back: `entryPlan` pushes whatever the pull does
  // not contain.
  it('pushes again an entry marked synced that the sheet lacks', async () => {
    const device = await sheetDevice({ webApp, clock });
    await device.store.putTimeEntry(entry({ id: 'e1', synced: true }));
    await device.engine.request();
    expect(webApp.deployment('sheet-1').rowsOf('TimeEntries').map((r) => r['id'])).toEqual(['e1']);
  });

  it('an answer lost after the sheet was written leaves the entry unsynced; the next run settles it without a change', async () => {
    let lose = true;
    // Only bodies with `SYNC_ALL` lose their answer, so the pull works and the push uses up its
    // three tries. Each of them writes the sheet, yet the same id stays one row.
    const device = await sheetDevice({ webApp, clock, fetch: webAppFetch(webApp, (body) => (lose && body.includes('SYNC_ALL') ? 'lost' : null)) });
    await device.store.putTimeEntry(entry({ id: 'e1' }));
    const run = device.engine.request();
    await clock.advance(700 + 2500);
    await run;
    expect(webApp.actions('sheet-1')).toEqual(['GET_ALL', 'SYNC_ALL', 'SYNC_ALL', 'SYNC_ALL']);
    expect(webApp.deployment('sheet-1').rowsOf('TimeEntries')).toHaveLength(1);
    expect(await device.store.timeEntries.get('e1')).toMatchObject({ synced: false });
    expect(device.state().syncError).toBe('Offline');
    lose = false;
    // The pulled copy now equals the local one, but `synced` is still false, so the entry is
    // pushed once more and then marked.
    await device.engine.request();
    expect(await device.store.timeEntries.get('e1')).toMatchObject({ synced: true });
    expect(webApp.deployment('sheet-1').rowsOf('TimeEntries')).toHaveLength(1);
  });

  it('an entry edited while its push is under way stays unsynced, and the next run sends the edit', async () => {
    const device = await sheetDevice({ webApp, clock });
    const sheetBackend = device.backendFor;
    const hold = deferred();
    const pushing = deferred();
    // The next run gets this wrapper too, but by then both promises are resolved and its push
    // passes straight through.
    device.backendFor = (settings) => {
      const backend = sheetBackend(settings)!;
      return {
        ...backend,
        push: async (payload) => {
          pushing.resolve();
          await hold.promise;
          return backend.push(payload);
        },
      };
    };
    await device.store.putTimeEntry(entry({ id: 'e1', notes: 'alt' }));
    const run = device.engine.request();
    // the push has its payload and waits: the edit comes while it is under way
    await pushing.promise;
    // The higher `lastUpdated`, 11 against the 10 in the payload, lets `markSynced` see that the
    // stored entry is no longer the pushed one; in the next run it also makes the local version
    // win over the sheet's.
    await device.store.putTimeEntry(entry({ id: 'e1', notes: 'neu', lastUpdated: 11 }));
    hold.resolve();
    await run;
    expect(await device.store.timeEntries.get('e1')).toMatchObject({ notes: 'neu', synced: false });
    await device.engine.request();
    expect(webApp.deployment('sheet-1').rowsOf('TimeEntries')[0]).toMatchObject({ notes: 'neu', lastUpdated: 11 });
  });

  it('a second device adopts the sheet\'s settings on its first sync, keeps its own address and id, and pushes no settings back', async () => {
    const first = await sheetDevice({ webApp, clock, settings: { region: 'BE', weeklyHours: 30, lastUpdated: 50 } });
    await first.store.putTimeEntry(entry({ id: 'e1' }));
    await first.engine.request();
    // The stamp 90 is newer than the sheet's 50, yet the sheet wins: a device that has not synced
    // adopts remote settings whatever the stamps say. The adopted record then carries stamp 50
    // itself, so it counts as equal and is not pushed.
    const second = await sheetDevice({ webApp, clock, settings: { region: 'HH', weeklyHours: 40, lastUpdated: 90 } });
    const before = pushes();
    await second.engine.request();
    expect(await second.store.getSettings()).toMatchObject({ region: 'BE', weeklyHours: 30, hasSyncedOnce: true, id: 1 });
    expect(await second.store.timeEntries.get('e1')).toMatchObject({ synced: true });
    expect(pushes()).toBe(before);
  });

  it('reads the script version from every answer and takes an older script\'s list of entries', async () => {
    const device = await sheetDevice({ webApp, clock });
    await device.store.putTimeEntry(entry({ id: 'e1' }));
    await device.engine.request();
    expect(device.scriptOutdated).toBe(false);
    // An older script answers with a bare list of entries; the client has to turn it into a full
    // pull with null settings and empty lists.
    webApp.fail('sheet-1', { kind: 'legacy' });
    const pull = await device.client.read('https://script.google.com/macros/s/sheet-1/exec');
    expect(device.scriptOutdated).toBe(true);
    expect(pull).toEqual({ entries: [expect.objectContaining({ id: 'e1' })], settings: null, projects: [], tags: [] });
  });

  it.each([
    ['an address with a blank in its id', 'https://script.google.com/macros/s/a b/exec', 'Ungültige Google-Script-URL.'],
    ['another host', 'https://script.google.co/macros/s/abc/exec', 'Ungültige Google-Script-URL.'],
    ['a tour', 'https://script.google.com/macros/s/abc/exec', 'Während der Tour nicht verfügbar – beende die Tour, um diese Funktion zu nutzen.'],
  ])('refuses a request to %s before it is sent', async (name, address, text) => {
    const device = await sheetDevice({ webApp, clock });
    // The address in the tour case is valid, so the tour alone can be the reason for that refusal.
    device.tour = name === 'a tour';
    await expect(device.client.read(address)).rejects.toThrow(text);
    expect(webApp.log).toEqual([]);
  });
});
