/*
 * Runs TimerStateService against a real HoraloStore, a hand-moved clock and a mocked notification
 * port, and checks what its signals show, what it schedules and which reminder keys it leaves in
 * localStorage. A test sets the shared clock, fills a store, starts the service, waits with
 * `until` for the store's live queries, then moves time with `advance`. The order matters: `until`
 * lets no clock time pass, so a state that arrives before the first `advance` still falls into the
 * service's 500 ms start-up window and is not announced.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { at } from '../../core/rules/test-time';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore } from '../../core/store/horalo-store';
import { setTourStoreForTests, writeTourState } from '../../core/tour/tour-state';
import { LOCAL_NOTIFICATIONS, LocalNotificationRequest } from './local-notifications';
import { ONLINE_SYNC_LINKED } from './online-sync-link';
import { TimerStateService } from './timer-state.service';
import { TIMER_CLOCK } from './timer-clock';
import { entry, ManualClock, newStore, project, until } from './timer-test-helpers';

const H = 3_600_000;
const M = 60_000;

/**
 * Must be set before `start`, which hands its current value to the service. `reload` passes on the
 * same instance, so time continues across a simulated page reload.
 */
let clock: ManualClock;

/**
 * Injecting the service runs its constructor, which subscribes to the store and registers the
 * start-up and midnight timers at once. The store therefore has to be filled beforehand when a
 * test wants an entry "found at start-up".
 */
function start(store: HoraloStore, failing = false) {
  // The mock records a call even when it then rejects, so the failing variant can still be
  // counted.
  const schedule = vi.fn(async (_n: LocalNotificationRequest) => {
    if (failing) throw new Error('denied');
  });
  const linked = signal(false);
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: LOCAL_NOTIFICATIONS, useValue: { schedule, requestPermission: vi.fn(async () => undefined) } },
      { provide: ONLINE_SYNC_LINKED, useValue: linked },
      { provide: TIMER_CLOCK, useValue: clock },
    ],
  });
  const service = TestBed.inject(TimerStateService);
  // Reads the recorded calls anew each time; after a reload it belongs to a new mock and starts
  // out empty.
  const sent = () => schedule.mock.calls.map(([n]) => n);
  return { service, schedule, sent, linked };
}

/** A page reload: the service goes and a new one starts on the same store and keys. */
function reload(store: HoraloStore) {
  // Destroying the module runs the service's `ngOnDestroy`, which takes its tick and timeouts off
  // the shared clock. Otherwise the old instance would go on ticking beside the new one.
  TestBed.resetTestingModule();
  return start(store);
}

describe('TimerStateService', () => {
  const stores: HoraloStore[] = [];
  const make = async (...args: Parameters<typeof newStore>) => {
    const store = await newStore(...args);
    stores.push(store);
    return store;
  };

  // Reminder keys are built from the entry id, and many tests reuse 'e1'; a key left behind would
  // silence the reminder in a later test.
  beforeEach(() => localStorage.clear());

  afterEach(() => {
    // Comes before the stores are closed so that the service has dropped its live queries by then.
    TestBed.resetTestingModule();
    setTourStoreForTests(null);
    // `splice(0)` empties the list while handing out its content, so the next test does not close
    // these stores again.
    stores.splice(0).forEach((s) => s.close());
    vi.restoreAllMocks();
  });

  it('shows no timer and keeps no tick without a running entry', async () => {
    clock = new ManualClock(at('2026-03-02 09:00'));
    const store = await make([project('p1', 'Kunde A')], [entry('done', 'p1', at('2026-03-02 08:00'), at('2026-03-02 08:30'))]);
    const { service } = start(store);
    // The list starts out empty, so its one finished entry shows that the store has answered
    // before the null checks below.
    await until(() => service.todayEntries().length === 1);
    const before = service.now();
    // Three seconds go past the 500 ms start-up timeout, which removes itself after firing; a
    // running tick would show up as a second pending timer.
    await clock.advance(3000);
    expect(clock.pendingTimers).toBe(1); // only the midnight refresh

    expect(service.activeEntry()).toBeNull();
    expect(service.activeProject()).toBeNull();
    expect(service.formattedTimer()).toBe('00:00:00');
    expect(service.elapsedMs()).toBe(0);
    expect(service.pauseWarning()).toBeNull();
    expect(service.now()).toBe(before);
  });

  it('runs the clock of an entry found at start-up silently, changing only the time each second', async () => {
    clock = new ManualClock(at('2026-03-02 09:00'));
    const store = await make([project('p1', 'Kunde A')], [entry('e1', 'p1', at('2026-03-02 09:00'))]);
    const { service, sent } = start(store);
    await until(() => service.activeEntry() !== null && service.todayEntries().length === 1);
    const state = service.state();
    const today = service.todayEntries();

    // Timers due exactly at the end still run, so this gives five ticks, at 1 s to 5 s.
    await clock.advance(5000);

    expect(service.formattedTimer()).toBe('00:00:05');
    expect(service.activeProject()?.name).toBe('Kunde A');
    expect(sent()).toEqual([]);
    // Identity, not equality: a tick may write `now` but must not replace the state or the day
    // list, or views reading them would update every second.
    expect(service.state()).toBe(state);
    expect(service.todayEntries()).toBe(today);
  });

  it('shows 00:00:00 for an entry that starts shortly in the future', async () => {
    clock = new ManualClock(at('2026-03-02 09:00'));
    const store = await make([project('p1', 'Kunde A')], [entry('e1', 'p1', at('2026-03-02 09:00') + 30_000)]);
    const { service } = start(store);
    await until(() => service.activeEntry() !== null);
    // Now minus start is 2 s - 30 s = -28 s, which is clamped to 0.
    await clock.advance(2000);
    expect(service.elapsedMs()).toBe(0);
    expect(service.formattedTimer()).toBe('00:00:00');
  });

  // The last two columns differ for a missing project because start and stop have separate
  // fallbacks: the start text uses its own default, while the stop text uses the last project name
  // seen, which is still at its initial value.
  it.each([
    ['a known project', 'p1', 'Kunde A', 'Kunde A'],
    ['a project missing from the map', 'gone', 'Unbekannt', 'Unbekanntes Projekt'],
  ])('announces start and stop of %s', async (_label, projectId, startName, stopName) => {
    clock = new ManualClock(at('2026-03-02 09:00'));
    const store = await make([project('p1', 'Kunde A')]);
    const { service, sent } = start(store);
    await until(() => service.settings() !== null);
    await clock.advance(1000); // past the start-up window

    const running = entry('e1', projectId, clock.now());
    await store.putTimeEntry(running);
    await until(() => sent().length === 1);
    expect(sent()[0]).toEqual({
      id: 1111,
      title: 'Zeiterfassung gestartet ▶️',
      body: `Zeiterfassung für Projekt "${startName}" gestartet.`,
      at: clock.now() + 1000,
    });
    expect(service.activeProject()?.name ?? null).toBe(projectId === 'p1' ? 'Kunde A' : null);

    await clock.advance(3000);
    // Writing the same id with an end time is what stops the timer; the service only observes the
    // store.
    await store.putTimeEntry({ ...running, endTime: clock.now() });
    await until(() => sent().length === 2);
    expect(sent()[1]).toMatchObject({
      id: 1112,
      title: 'Zeiterfassung beendet ⏹️',
      body: `Zeiterfassung für Projekt "${stopName}" beendet.`,
    });
    const stoppedAt = service.now();
    // Stopping sets `now` one last time and ends the tick, so the value must stay frozen during
    // the next three seconds.
    expect(stoppedAt).toBe(clock.now());
    expect(service.formattedTimer()).toBe('00:00:00');
    await clock.advance(3000);
    expect(service.now()).toBe(stoppedAt);
  });

  it('sends the two-hour reminder once and not again after a reload', async () => {
    clock = new ManualClock(at('2026-03-02 10:59:58'));
    const store = await make([project('p1', 'Kunde A')], [entry('e1', 'p1', at('2026-03-02 09:00'))]);
    let page = start(store);
    await until(() => page.service.activeEntry() !== null);
    // The tick at 11:00:00 measures exactly 2 h, which already counts as due; the three ticks up
    // to 11:00:03 are held back by the flag.
    await clock.advance(5000);

    expect(page.sent()).toEqual([
      {
        id: 2222,
        title: 'Kurze Pause gefällig? ☕',
        body: 'Du arbeitest schon seit über 2 Stunden durchgehend an diesem Task.',
        at: at('2026-03-02 11:00') + 1000,
      },
    ]);
    expect(localStorage.getItem('notified_2h_e1')).toBe('true');

    // The flags in memory are gone with the old service, so only the key in localStorage can keep
    // the new one silent.
    page = reload(store);
    await until(() => page.service.activeEntry() !== null);
    await clock.advance(5000);
    expect(page.sent()).toEqual([]);
  });

  it('gives an entry that is already five hours old only the four-hour reminder, once', async () => {
    clock = new ManualClock(at('2026-03-02 14:00'));
    const store = await make([project('p1', 'Kunde A')], [entry('e1', 'p1', at('2026-03-02 09:00'))]);
    let page = start(store);
    await until(() => page.service.activeEntry() !== null);
    await clock.advance(3000);

    expect(page.sent().map((n) => [n.id, n.title, n.body])).toEqual([
      [4444, 'Zeit für eine richtige Pause! 🛑', 'Du arbeitest bereits über 4 Stunden durchgehend. Zeit für eine Erholung!'],
    ]);
    // The two-hour reminder is due only from 2 h up to, but not including, 4 h. At 5 h it is
    // skipped rather than made up for, and its key is never written.
    expect(localStorage.getItem('notified_2h_e1')).toBeNull();

    page = reload(store);
    await until(() => page.service.activeEntry() !== null);
    await clock.advance(3000);
    expect(page.sent()).toEqual([]);
  });

  it('gives a later timer its own reminders under its own id', async () => {
    clock = new ManualClock(at('2026-03-02 12:00'));
    localStorage.setItem('notified_2h_old', 'true');
    const store = await make([project('p1', 'Kunde A')], [entry('old', 'p1', at('2026-03-02 09:30'))]);
    const { service, sent } = start(store);
    await until(() => service.activeEntry() !== null);
    // The entry is 2.5 h old, so only the stored key holds the reminder back. The step also leaves
    // the start-up window, without which the stop and start below would go unannounced.
    await clock.advance(2000);
    expect(sent()).toEqual([]);

    const old = service.activeEntry()!;
    await store.putTimeEntry({ ...old, endTime: clock.now() });
    // The service has to see the moment without a running entry; that ends the tick and lets the
    // next entry count as a new start.
    await until(() => service.activeEntry() === null);
    // a later timer that was started 2 h ago in the entry dialog
    await store.putTimeEntry(entry('new', 'p1', clock.now() - 2 * H));
    await until(() => service.activeEntry()?.id === 'new');
    await clock.advance(2000);

    // Stop, start, then the reminder from the first tick, when the new entry is 2 h and 1 s old.
    expect(sent().map((n) => n.id)).toEqual([1112, 1111, 2222]);
    expect(localStorage.getItem('notified_2h_new')).toBe('true');
  });

  it('follows an entry that replaces the running one without a pause in between', async () => {
    clock = new ManualClock(at('2026-03-02 12:00'));
    const store = await make([project('p1', 'Kunde A'), project('p2', 'Kunde B')], [entry('a', 'p1', at('2026-03-02 11:00'))]);
    const { service, sent } = start(store);
    await until(() => service.activeEntry() !== null);
    await clock.advance(1000);

    // Both entries go in with one call, so the service passes straight from 'a' to 'b'. Its tick
    // keeps running, and the reminder check reloads the flags when it meets the other id.
    await store.putTimeEntries([
      { ...service.activeEntry()!, endTime: clock.now() },
      entry('b', 'p2', clock.now() - 2 * H - M),
    ]);
    await until(() => service.activeEntry()?.id === 'b');
    await clock.advance(2000);

    expect(service.activeProject()?.name).toBe('Kunde B');
    expect(service.elapsedMs()).toBeGreaterThan(2 * H);
    // At about 1 h, 'a' was not due, so this single reminder proves that the time is measured from
    // the start of 'b'.
    expect(sent().filter((n) => n.id === 2222)).toHaveLength(1);
    expect(localStorage.getItem('notified_2h_b')).toBe('true');
  });

  it('refreshes the project of the running entry when it is renamed', async () => {
    clock = new ManualClock(at('2026-03-02 09:00'));
    const store = await make([project('p1', 'Kunde A')], [entry('e1', 'p1', at('2026-03-02 08:00'))]);
    const { service } = start(store);
    await until(() => service.activeProject() !== null);

    // The running entry itself is not written here; the active state also reads the settings, so
    // changing them is enough to refresh it.
    await store.updateSettings((s) => ({
      ...s,
      projectMapping: { p1: { ...s.projectMapping['p1'], name: 'Kunde A2' } },
    }));
    await until(() => service.activeProject()?.name === 'Kunde A2', 'rename');
  });

  // Both rows add up to 3 h + 3 h 1 min of work, the running entry counting up to now. Only the
  // gap after 11:00 differs: until 11:29 it is a minute short, until 11:30 it suffices.
  it.each([
    ['29 min of breaks', 'WARN_30_MIN', at('2026-03-02 11:29'), at('2026-03-02 14:30')],
    ['30 min of breaks', null, at('2026-03-02 11:30'), at('2026-03-02 14:31')],
  ])('after 6 h 1 min of work with %s warns %s while the timer runs', async (_l, warning, runningStart, now) => {
    clock = new ManualClock(now);
    const store = await make(
      [project('p1', 'Kunde A')],
      [entry('e1', 'p1', at('2026-03-02 08:00'), at('2026-03-02 11:00')), entry('e2', 'p1', runningStart)],
    );
    const { service } = start(store);
    await until(() => service.activeEntry() !== null && service.todayEntries().length === 2);
    expect(service.pauseWarning()).toBe(warning);
  });

  it("computes the break warning from the new day's entries after local midnight", async () => {
    clock = new ManualClock(at('2026-03-02 23:59:57'));
    const store = await make(
      [project('p1', 'Kunde A')],
      [entry('e1', 'p1', at('2026-03-02 16:00'), at('2026-03-02 20:00')), entry('e2', 'p1', at('2026-03-02 20:10'))],
    );
    const { service } = start(store);
    await until(() => service.todayEntries().length === 2 && service.activeEntry() !== null);
    expect(service.pauseWarning()).toBe('WARN_30_MIN');

    // Midnight comes after 3 s and makes the service query the new day. Both entries began the day
    // before, so the list empties although 'e2' runs on, and the warning goes with it.
    await clock.advance(4000);
    await until(() => service.todayEntries().length === 0, 'new day');
    expect(service.activeEntry()?.id).toBe('e2');
    expect(service.pauseWarning()).toBeNull();
  });

  it('derives the sync hints and the work location from the store', async () => {
    clock = new ManualClock(at('2026-03-02 09:00'));
    const store = await make([project('p1', 'Kunde A')], [entry('e1', 'p1', at('2026-03-02 08:00'), at('2026-03-02 08:30'))]);
    const { service, linked } = start(store);
    await until(() => service.settings() !== null);
    expect([service.hasSyncWarning(), service.hasSyncUrl(), service.workType()]).toEqual([false, false, 'OFFICE']);

    await store.putTimeEntry({ ...entry('e2', 'p1', at('2026-03-02 08:40'), at('2026-03-02 08:50')), synced: false });
    await store.updateSettings((s) => ({ ...s, defaultWorkType: 'HOME_OFFICE' }));
    await until(() => service.hasSyncWarning() && service.workType() === 'HOME_OFFICE');

    linked.set(true);
    expect(service.hasSyncUrl()).toBe(true);
    // Unlinked again so that the sheet address alone has to turn the hint back on; either source
    // is enough.
    linked.set(false);
    await store.updateSettings((s) => ({ ...s, googleSheetUrl: 'https://script.example/exec' }));
    await until(() => service.hasSyncUrl(), 'sheet address');
  });

  it('shows the demo entry during a tour but sends nothing and writes no reminder keys', async () => {
    // Keeps the tour state in memory, so the final check can demand a completely empty
    // localStorage.
    const tabStore = createMemoryStore();
    setTourStoreForTests(() => tabStore);
    writeTourState({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' });
    clock = new ManualClock(at('2026-03-02 14:00'));
    const store = await make([project('p1', 'Demo')], [entry('e1', 'p1', at('2026-03-02 09:00'))]);
    const { service, sent } = start(store);
    await until(() => service.activeEntry() !== null);
    // At 5 h the four-hour reminder would be due, and the stop below falls after the start-up
    // window; only the active tour suppresses both.
    await clock.advance(3000);
    await store.putTimeEntry({ ...service.activeEntry()!, endTime: clock.now() });
    await until(() => service.activeEntry() === null);

    expect(sent()).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('only warns when the platform refuses a notification, and keeps the flag', async () => {
    clock = new ManualClock(at('2026-03-02 11:30'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await make([project('p1', 'Kunde A')], [entry('e1', 'p1', at('2026-03-02 09:00'))]);
    TestBed.resetTestingModule();
    const { service, schedule } = start(store, true);
    await until(() => service.activeEntry() !== null);
    await clock.advance(3000);

    // Three ticks, one attempt: the flag is set before the notification is handed on, so a refused
    // one is not tried again.
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Push Notifications sind evtl. nicht verfügbar/erlaubt:', expect.any(Error));
    expect(localStorage.getItem('notified_2h_e1')).toBe('true');
    // The refusal is caught inside the service, so the clock runs on to 11:30:03, 2 h 30 min 3 s
    // after the start.
    expect(service.formattedTimer()).toBe('02:30:03');
  });
});
