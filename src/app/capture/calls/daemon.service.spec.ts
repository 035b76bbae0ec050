/*
 * Runs the call capture service on a store of its own with fake sockets, from the message on the
 * wire to the booked time entry. `setup` fills the store and opens a page on it; `reopen` opens
 * another page on the same store, which plays a reload. Tests then either call the handle methods
 * with a call time of their own, or send messages through a connected socket or onDaemonMessage,
 * where the faked clock gives the time. Bookings are asynchronous, so tests wait for the stored
 * result or await a later call on the same chain.
 */
import { TestBed } from '@angular/core/testing';

import { AppFacade } from '../../core/facade/app-facade.service';
import type { Project, Settings, TimeEntry } from '../../core/models/models';
import { at } from '../../core/rules/test-time';
import { createMemoryStore, type KeyValueStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore } from '../../core/store/horalo-store';
import {
  readTourState,
  setTourStoreForTests,
  takeDeferredTourEvents,
  tourNavigation,
  writeTourState,
} from '../../core/tour/tour-state';
import { SyncService } from '../../sync/sync.service';
import { AUTO_CAPTURE_KEY, DAEMON_SOCKET_FACTORY, DaemonService, linkSupported, MEETING_ENTRY_KEY } from './daemon.service';
import { FakeLinkSocket } from './fake-link-socket';

const project = (id: string, extra: Partial<Project> = {}): Project => ({ id, name: `Projekt ${id}`, color: '#123456', ...extra });

/**
 * Without overrides this is a running entry (no end time) on project A, owned by the user `u1`
 * that `setup` writes into the settings. `over` comes last, so it wins over the defaults.
 */
function entry(over: Partial<TimeEntry> & { id: string }): TimeEntry {
  return { userId: 'u1', projectId: 'A', startTime: 0, endTime: null, type: 'OFFICE', lastUpdated: 1, synced: true, ...over };
}

const START = { action: 'START_MEETING', source: 'teams' };
const END = { action: 'END_MEETING', source: 'teams' };

/** A fresh page: a service (and facade) of its own on the given store. */
function openPage(store: HoraloStore) {
  // Drops the earlier injector, so the next inject builds new instances. The store is created
  // outside and passed in as a value, so its entries outlive the page.
  TestBed.resetTestingModule();
  const sockets: FakeLinkSocket[] = [];
  const sync = { syncWithGoogleSheets: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: SyncService, useValue: sync },
      {
        provide: DAEMON_SOCKET_FACTORY,
        useValue: (url: string) => {
          const socket = new FakeLinkSocket(url);
          sockets.push(socket);
          return socket;
        },
      },
    ],
  });
  // Injecting the service is enough to start the search on a desktop browser: `connect` finds its
  // socket for 8080 without a further call.
  const daemon = TestBed.inject(DaemonService);
  const facade = TestBed.inject(AppFacade);
  /** the service answers on 8080 and stays connected */
  const connect = (version = '1.4.0') => {
    // Opening the socket only lets the connector send its ping; the greeting makes the port win.
    // The winner then has no handlers until the awaiting scan adopts it, so a message sent
    // straight after `connect` would be lost. Tests therefore wait for isConnected first.
    const socket = sockets.find((s) => s.port === 8080)!;
    socket.open();
    socket.receive({ type: 'hello', app: 'Horalo', version });
    return socket;
  };
  return { daemon, facade, sync, sockets, connect };
}

/**
 * `settings` is spread last and may replace a default, the project mapping included. Project A is
 * where ordinary entries go, and M serves as the meeting project for tests that set
 * defaultMeetingProjectId to it. Without that setting a call start has to create a project.
 */
async function setup(settings: Partial<Settings> = {}, entries: TimeEntry[] = []) {
  const store = new HoraloStore({ workspaceId: 'default', name: 'T' + Math.random(), keyValueStore: createMemoryStore() });
  await store.updateSettings((s) => ({
    ...s,
    user: { ...s.user, id: 'u1' },
    projectMapping: { A: project('A'), M: project('M') },
    workPeriods: [],
    ...settings,
  }));
  await store.putTimeEntries(entries);
  // The page opens only after settings and entries are stored, so the service finds them from its
  // first moment.
  const page = openPage(store);
  // Entries with the same start are ordered by id. Ids made by the service are not known
  // beforehand, so a test with equal starts must look entries up by id and not by position.
  const all = async () => (await store.timeEntries.toArray()).sort((a, b) => a.startTime - b.startTime || (a.id < b.id ? -1 : 1));
  const running = async () => (await store.timeEntries.toArray()).filter((e) => e.endTime === null && !e.deleted);
  return { store, ...page, all, running, reopen: () => openPage(store) };
}

let tabStore: KeyValueStore;

beforeEach(() => {
  // Only Date is faked. Timers stay real, so vi.waitFor and the timeouts of the link still run
  // while the clock stands at 12:00 until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at('2026-03-10 12:00'));
  // The capture switch and the remembered meeting entry live here and would otherwise carry over
  // into the next test.
  localStorage.clear();
  tabStore = createMemoryStore();
  setTourStoreForTests(() => tabStore);
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setTourStoreForTests(null);
});

describe('call start', () => {
  it('stops the running entry at the call and books the new "Meeting" project from there', async () => {
    const t = await setup({}, [entry({ id: 'a', startTime: at('2026-03-10 09:00') })]);
    // The call began at 11:30 but is handled at 12:00. The entries must meet at 11:30, while the
    // new project and the settings carry 12:00 as the time of their change.
    await t.daemon.handleMeetingStarted('teams', at('2026-03-10 11:30'));

    const settings = await t.store.getSettings();
    const id = settings.defaultMeetingProjectId!;
    expect(settings.projectMapping[id]).toEqual({ id, name: 'Meeting', color: '#6B6FB0', lastUpdated: at('2026-03-10 12:00') });
    expect(settings.lastUpdated).toBe(at('2026-03-10 12:00'));
    // The new project is kept twice, in the settings' mapping and in the projects table, and both
    // copies must agree.
    expect(await t.store.projects.toArray()).toEqual([settings.projectMapping[id]]);
    expect(t.sync.syncWithGoogleSheets).toHaveBeenCalled();

    const [a, meeting] = await t.all();
    expect(a).toMatchObject({ id: 'a', endTime: at('2026-03-10 11:30') });
    expect(meeting).toMatchObject({ projectId: id, startTime: at('2026-03-10 11:30'), endTime: null, notes: 'Microsoft Teams-Meeting' });
    expect(t.facade.globalMessage()).toEqual({
      title: 'Microsoft Teams',
      message: 'Automatischer Call erkannt. Zeit wird erfasst!',
      type: 'success',
    });
  });

  // Ending the entry at 11:30 would put its end 15 minutes before its start of 11:45. It is cut to
  // zero length instead, and the meeting moves to 11:45 so that the two do not overlap.
  it('ends a running entry that starts after the call at its own start and books the meeting from there', async () => {
    const t = await setup({ defaultMeetingProjectId: 'M' }, [entry({ id: 'a', startTime: at('2026-03-10 11:45') })]);
    await t.daemon.handleMeetingStarted('unbekannt', at('2026-03-10 11:30'));
    const list = await t.all();
    const [a, meeting] = [list.find((e) => e.id === 'a'), list.find((e) => e.id !== 'a')];
    expect(a).toMatchObject({ id: 'a', startTime: at('2026-03-10 11:45'), endTime: at('2026-03-10 11:45') });
    expect(meeting).toMatchObject({ projectId: 'M', startTime: at('2026-03-10 11:45'), notes: 'Horalo Daemon-Meeting' });
  });

  it.each([
    ['no default', {}],
    ['a default that names no project', { defaultMeetingProjectId: 'gone' }],
  ])('two overlapping call starts with %s add one meeting project', async (_name, settings) => {
    const t = await setup(settings);
    // The second call begins before the first has finished. If both looked for the meeting project
    // side by side, each could miss it and add one; handling them one after the other gives one
    // project and one running entry.
    await Promise.all([t.daemon.handleMeetingStarted('zoom'), t.daemon.handleMeetingStarted('zoom')]);
    const stored = await t.store.getSettings();
    const meetings = Object.values(stored.projectMapping).filter((p) => p.name === 'Meeting');
    expect(meetings).toHaveLength(1);
    expect(stored.defaultMeetingProjectId).toBe(meetings[0].id);
    expect(await t.running()).toMatchObject([{ projectId: meetings[0].id }]);
  });

  it('on a vacation day stops the running entry, books nothing, and the call end stops nothing', async () => {
    const t = await setup({ defaultMeetingProjectId: 'M' }, [
      entry({ id: 'v', projectId: 'SYSTEM_VACATION', type: 'VACATION', startTime: at('2026-03-10 08:00'), endTime: at('2026-03-10 16:00') }),
      entry({ id: 'a', startTime: at('2026-03-10 09:00') }),
    ]);
    await t.daemon.handleMeetingStarted('teams', at('2026-03-10 11:00'));
    expect(await t.running()).toEqual([]);
    expect(t.facade.globalMessage()?.title).toBe('Zeiterfassung blockiert');

    // This entry sits in the meeting project but was not booked by the blocked call start. The
    // call end must go by the remembered entry and not by the project, or it would stop this one.
    await t.store.putTimeEntry(entry({ id: 'm', projectId: 'M', startTime: at('2026-03-10 11:10') }));
    await t.daemon.handleMeetingEnded('teams', at('2026-03-10 11:20'));
    expect(await t.running()).toMatchObject([{ id: 'm' }]);
  });
});

describe('call end pairs with its call start', () => {
  it('stops the entry its call start booked, also after a reload, with the end message', async () => {
    const t = await setup({ defaultMeetingProjectId: 'M' });
    await t.daemon.handleMeetingStarted('webex', at('2026-03-10 11:00'));
    // From here on `page` has to be used, since opening it reset the module that `t.daemon` came
    // from. The pair survives because it is kept in localStorage, not in the service.
    const page = t.reopen();
    await page.daemon.handleMeetingEnded('webex', at('2026-03-10 11:40'));
    expect(await t.all()).toMatchObject([{ projectId: 'M', startTime: at('2026-03-10 11:00'), endTime: at('2026-03-10 11:40') }]);
    expect(page.facade.globalMessage()).toEqual({
      title: 'Webex',
      message: 'Automatischer Call beendet. Zeiterfassung gestoppt!',
      type: 'info',
    });
    // Once used, the pair is removed, so a later call end finds nothing to stop.
    expect(localStorage.getItem(MEETING_ENTRY_KEY)).toBeNull();
  });

  it('leaves a meeting entry running that was started by hand before the call', async () => {
    const t = await setup({ defaultMeetingProjectId: 'M' }, [entry({ id: 'hand', projectId: 'M', startTime: at('2026-03-10 10:00') })]);
    // A meeting entry already runs, so the call start books no second one, shows no message and
    // remembers no pair. The call end then leaves the entry alone.
    await t.daemon.handleMeetingStarted('teams', at('2026-03-10 11:00'));
    expect(t.facade.globalMessage()).toBeNull();
    await t.daemon.handleMeetingEnded('teams', at('2026-03-10 11:30'));
    expect(await t.all()).toMatchObject([{ id: 'hand', endTime: null }]);
  });

  it('keeps the pair when the same call start comes again while its entry runs', async () => {
    const t = await setup({ defaultMeetingProjectId: 'M' });
    await t.daemon.handleMeetingStarted('teams', at('2026-03-10 11:00'));
    // The repeated start also meets a running meeting entry, as in the test before, but this one
    // belongs to the call. Forgetting the pair here would leave it running after the call.
    await t.daemon.handleMeetingStarted('teams', at('2026-03-10 11:00'));
    await t.daemon.handleMeetingEnded('teams', at('2026-03-10 11:30'));
    expect(await t.running()).toEqual([]);
  });

  it('stops nothing when the user switched to another project during the call', async () => {
    const t = await setup({ defaultMeetingProjectId: 'M' });
    await t.daemon.handleMeetingStarted('teams', at('2026-03-10 11:00'));
    // Starting A ends the call's own entry at 11:15. The entry running at 11:30 is therefore not
    // the remembered one, and the call end must not touch it.
    await t.facade.startTimer('A', at('2026-03-10 11:15'));
    await t.daemon.handleMeetingEnded('teams', at('2026-03-10 11:30'));
    expect(await t.running()).toMatchObject([{ projectId: 'A', startTime: at('2026-03-10 11:15') }]);
  });
});

describe('messages of the local service', () => {
  it('shows the reported version cut to 20 characters, and none once the link is gone', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await setup();
    const socket = t.connect('1.2.3-beta.4+build.567890');
    await vi.waitFor(() => expect(t.daemon.isConnected()).toBe(true));
    expect(t.daemon.daemonVersion()).toBe('1.2.3-beta.4+build.5');
    // A malformed version is ignored with a warning and leaves the last valid one standing; the
    // spy above keeps that warning out of the test output.
    socket.receive({ type: 'version', version: 42 });
    expect(t.daemon.daemonVersion()).toBe('1.2.3-beta.4+build.5');
    socket.lost();
    expect(t.daemon.isConnected()).toBe(false);
    expect(t.daemon.daemonVersion()).toBeNull();
  });

  it('keeps the last valid update announcement and never the foreign installer address', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await setup();
    const socket = t.connect();
    await vi.waitFor(() => expect(t.daemon.isConnected()).toBe(true));
    // A foreign address does not void the announcement: the version counts and the built-in
    // address takes the link's place.
    socket.receive({ type: 'update_available', version: '2.0.1', installer_url: 'https://evil.example/x.exe' });
    expect(t.daemon.updateInfo()).toEqual({ version: '2.0.1', installerUrl: 'https://horalo.app/download/HoraloDaemon_Installer.exe' });
    // Here the address is acceptable but `v3` is no valid version, so the whole announcement is
    // dropped and 2.0.1 stays.
    socket.receive({ type: 'update_available', version: 'v3', installer_url: 'https://horalo.app/download/v3.exe' });
    expect(t.daemon.updateInfo()?.version).toBe('2.0.1');
    // the ignored announcement is logged without what it said
    expect(warn.mock.calls).toEqual([['[Anrufserkennung] Unbekannte oder fehlerhafte Nachricht des lokalen Dienstes ignoriert.']]);
    // Unlike the reported version, the update announcement outlives the connection.
    socket.lost();
    expect(t.daemon.updateInfo()?.version).toBe('2.0.1');
  });

  it('books a call start and end that arrive together with other fields', async () => {
    const t = await setup({ defaultMeetingProjectId: 'M' });
    const socket = t.connect();
    await vi.waitFor(() => expect(t.daemon.isConnected()).toBe(true));
    socket.receive({ type: 'version', version: '1.5.0', ...START });
    expect(t.daemon.daemonVersion()).toBe('1.5.0');
    await vi.waitFor(async () => expect(await t.running()).toHaveLength(1));
    // The messages carry no time, so the end is booked at the clock's time when it arrives, here
    // 12:30.
    vi.setSystemTime(at('2026-03-10 12:30'));
    socket.receive(END);
    await vi.waitFor(async () => expect(await t.all()).toMatchObject([{ projectId: 'M', endTime: at('2026-03-10 12:30') }]));
  });

  it('with call capture off books nothing, and the end of a call booked before stops nothing', async () => {
    const t = await setup({ defaultMeetingProjectId: 'M' });
    // This booking is paired with its call. Capture is on again when the end arrives, yet the
    // entry keeps running, so the pair must be gone by then and not merely skipped while capture
    // is off.
    await t.daemon.handleMeetingStarted('teams', at('2026-03-10 11:00'));
    t.daemon.toggleAutoCapture();
    expect(localStorage.getItem(AUTO_CAPTURE_KEY)).toBe('false');
    t.daemon.onDaemonMessage(START);
    t.daemon.toggleAutoCapture();
    t.daemon.onDaemonMessage(END);
    await t.daemon.handleMeetingEnded('teams'); // waits for the chain
    expect(await t.running()).toMatchObject([{ projectId: 'M', startTime: at('2026-03-10 11:00') }]);
  });

  it.each([
    ['on', 'meeting-start', true],
    ['off', null, false],
  ])('during a tour with capture %s a call start is queued: %s, and the tour ends: %s', async (capture, kind, ended) => {
    localStorage.setItem(AUTO_CAPTURE_KEY, capture === 'on' ? 'true' : 'false');
    const nav = vi.spyOn(tourNavigation, 'reload').mockImplementation(() => undefined);
    vi.spyOn(tourNavigation, 'goto').mockImplementation(() => undefined);
    const t = await setup({ defaultMeetingProjectId: 'M' });
    writeTourState({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' });
    await t.daemon.handleMeetingStarted('teams'); // a booking road during the tour books nothing
    t.daemon.toggleAutoCapture(); // refused during the tour
    expect(t.daemon.autoCaptureEnabled()).toBe(capture === 'on');
    t.daemon.onDaemonMessage(START);
    expect(readTourState() === null).toBe(ended);
    expect(nav).toHaveBeenCalledTimes(ended ? 1 : 0);
    // With capture on, the call start is held back for after the tour instead of being booked;
    // with capture off it leaves no trace and the tour goes on.
    expect(takeDeferredTourEvents().map((e) => e.kind)).toEqual(kind ? [kind] : []);
    await t.daemon.handleMeetingEnded('teams'); // waits for the chain
    expect(await t.all()).toEqual([]);
  });

  it('leaves the calls to the tab that holds the booking lock', async () => {
    // The request neither calls its callback nor settles, just as when another tab holds the lock.
    // It must be in place before `setup`, because opening the page already asks for it.
    const locks = { request: vi.fn(() => new Promise(() => undefined)) };
    Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
    try {
      const t = await setup({ defaultMeetingProjectId: 'M' });
      expect(locks.request).toHaveBeenCalledWith('horalo_call_booking', expect.any(Function));
      t.daemon.onDaemonMessage(START);
      await t.daemon.handleMeetingEnded('teams');
      expect(await t.all()).toEqual([]);
    } finally {
      // Removed even when an expectation fails; otherwise the pages of later tests would wait for
      // a lock they never get.
      delete (navigator as { locks?: unknown }).locks;
    }
  });
});

describe('where the link opens', () => {
  // Android browsers also name Linux, so that word alone cannot decide. The upper-case ANDROID row
  // requires a match regardless of case, and the app shell refuses even a desktop browser's text.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/130.0', false, true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0', false, true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/130.0', true, false],
    ['Mozilla/5.0 (Linux; ANDROID 14; Pixel 8) Chrome/130.0 Mobile', false, false],
    ['Mozilla/5.0 (iPad; CPU OS 17_6 like Mac OS X)', false, false],
  ])('%s (in the app shell: %s) opens it: %s', (ua, native, opens) => {
    expect(linkSupported(ua, native)).toBe(opens);
  });

  it('on a phone the service opens no socket, searches nothing and sends nothing', async () => {
    // Set before `setup`, since the service would otherwise open its sockets as soon as the page
    // is built.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile');
    const t = await setup();
    t.daemon.triggerReconnect();
    expect([t.sockets.length, t.daemon.isSearching(), t.daemon.requestInstallUpdate()]).toEqual([0, false, false]);
  });
});
