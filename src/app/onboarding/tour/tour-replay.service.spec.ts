/*
 * Checks how queued events are replayed once a tour has ended. The replay helper puts a queue into
 * an in-memory tab store and builds the service around fakes for the database, the live timer
 * state, the facade and the daemon. The facade and daemon fakes write into one shared log, so a
 * test can compare what was applied, at which time and in which order, including the closing
 * message. Before each event the service compares the stored running entry with the live one, so
 * tests with a running entry set both unless the wait itself is under test.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DaemonService } from '../../capture/calls/daemon.service';
import { AppFacade } from '../../core/facade/app-facade.service';
import type { TimeEntry } from '../../core/models/models';
import { createMemoryStore, type KeyValueStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import {
  setTourStoreForTests,
  TOUR_DEFERRED_KEY,
  TOUR_STATE_KEY,
} from '../../core/tour/tour-state';
import { TimerStateService } from '../../shell/timer/timer-state.service';
import { REPLAY_TEXTS, TourReplayService } from './tour-replay.service';

/**
 * A date-time without a zone is read as local time. Expected values are built with the same
 * function, so the zone of the test machine does not matter.
 */
const T = (hhmm: string) => new Date(`2026-12-15T${hhmm}:00`).getTime();
/**
 * The id follows from the project ("P1" gives "run-P1"). `settle` compares entries by id, so
 * entries of two projects count as different.
 */
const running = (projectId: string, start: string): TimeEntry => ({
  id: `run-${projectId}`,
  projectId,
  startTime: T(start),
  endTime: null,
  type: 'OFFICE',
  lastUpdated: 1,
  synced: false,
});

describe('TourReplayService', () => {
  let tab: KeyValueStore;
  // What the database fake returns. It is read at each call, so a test may still change it after
  // the service was built.
  let stored: TimeEntry | undefined;
  const live = signal<TimeEntry | undefined>(undefined);
  // The fakes close over this array, so it is emptied in place between tests and never replaced.
  const log: string[] = [];
  const facade = {
    replayNfcScan: vi.fn(
      async (scan: { tagId: string; timestamp: number }) =>
        void log.push(`nfc ${scan.tagId} ${scan.timestamp}`),
    ),
    stopActiveTimer: vi.fn(
      async (entry: TimeEntry, at: number) => void log.push(`stop ${entry.id} ${at}`),
    ),
    showMessage: vi.fn((title: string) => void log.push(`message ${title}`)),
  };
  const autoCapture = signal(true);
  const daemon = {
    autoCaptureEnabled: autoCapture,
    handleMeetingStarted: vi.fn(
      async (source: unknown, at: number) => void log.push(`call start ${source} ${at}`),
    ),
    handleMeetingEnded: vi.fn(
      async (source: unknown, at: number) => void log.push(`call end ${source} ${at}`),
    ),
  };

  // A null queue leaves the key unset, which differs from storing an empty list. The records are
  // `unknown`, so that malformed ones can be queued as well.
  function replay(queue: unknown[] | null): TourReplayService {
    if (queue) tab.setItem(TOUR_DEFERRED_KEY, JSON.stringify(queue));
    TestBed.configureTestingModule({
      providers: [
        TourReplayService,
        {
          provide: DatabaseService,
          useValue: { getActiveTimeEntry: () => Promise.resolve(stored) },
        },
        { provide: TimerStateService, useValue: { activeEntry: live } },
        { provide: AppFacade, useValue: facade },
        { provide: DaemonService, useValue: daemon },
      ],
    });
    return TestBed.inject(TourReplayService);
  }

  beforeEach(() => {
    tab = createMemoryStore();
    setTourStoreForTests(() => tab);
    stored = undefined;
    live.set(undefined);
    autoCapture.set(true);
    log.length = 0;
    // Clears the recorded calls but keeps the implementations, which the log depends on.
    vi.clearAllMocks();
  });
  afterEach(() => {
    setTourStoreForTests(null);
    vi.useRealTimers();
  });

  // The queue is deliberately out of order. The Android call of 08:00 sorts first but leaves no
  // log line, the two 09:10 events keep their queued order, and the stop of 09:30 does nothing
  // because no entry is running.
  it('applies the events earliest first (equal times in queued order), then says why the tour ended', async () => {
    await replay([
      { kind: 'stop-timer', at: T('09:30'), projectId: 'P1' },
      { kind: 'nfc', at: T('09:00'), tagId: 'P1' },
      { kind: 'meeting-start', at: T('09:10'), source: 'teams' },
      { kind: 'meeting-end', at: T('09:10'), source: 'zoom' },
      { kind: 'android-call', at: T('08:00') },
    ]).run();
    expect(log).toEqual([
      `nfc P1 ${T('09:00')}`,
      `call start teams ${T('09:10')}`,
      `call end zoom ${T('09:10')}`,
      'message Tour beendet',
    ]);
    expect(facade.showMessage).toHaveBeenCalledWith(
      REPLAY_TEXTS.title,
      REPLAY_TEXTS.message,
      'info',
    );
    // Taking the events also removes the key, so a second run would find nothing to apply.
    expect(tab.getItem(TOUR_DEFERRED_KEY)).toBeNull();
  });

  // The bad records lack a tag id, carry a numeric project id, name an unknown kind or have a text
  // as time. They must be dropped while the queue is taken: `run` shows its message as soon as one
  // event is left, even if applying it fails.
  it.each([
    ['an empty queue', []],
    [
      'only invalid records',
      [
        { kind: 'nfc', at: 1 },
        { kind: 'stop-timer', at: 2, projectId: 7 },
        { kind: 'fax', at: 3 },
        { kind: 'nfc', at: 'x', tagId: 'a' },
      ],
    ],
    ['no queue', null],
  ])('%s: nothing is applied and nothing shown', async (_case, queue) => {
    await replay(queue).run();
    expect(log).toEqual([]);
  });

  // The tour check has to come before the queue is taken, since taking it would lose the scan.
  it('in a touring tab nothing happens and the queue stays for later', async () => {
    tab.setItem(TOUR_STATE_KEY, JSON.stringify({ variant: 'full', chapter: 0, step: 0 }));
    await replay([{ kind: 'nfc', at: T('09:00'), tagId: 'P1' }]).run();
    expect(log).toEqual([]);
    expect(tab.getItem(TOUR_DEFERRED_KEY)).not.toBeNull();
  });

  // The message depends on events having been queued, not on one having been applied.
  it('meetings are skipped while call capture is off; "Tour beendet" is shown all the same', async () => {
    autoCapture.set(false);
    await replay([
      { kind: 'meeting-start', at: T('09:10'), source: 'teams' },
      { kind: 'meeting-end', at: T('09:40'), source: 'teams' },
    ]).run();
    expect(log).toEqual(['message Tour beendet']);
  });

  // Store and live state hold the same entry, so `settle` returns at once. The entry started at
  // 09:00, before the stop at 09:30, so the project id alone decides.
  it.each([
    ['the running project', 'P1', [`stop run-P1 ${T('09:30')}`, 'message Tour beendet']],
    ['another project', 'P2', ['message Tour beendet']],
  ])('a stop request for %s', async (_case, projectId, expected) => {
    stored = running('P1', '09:00');
    live.set(stored);
    await replay([{ kind: 'stop-timer', at: T('09:30'), projectId }]).run();
    expect(log).toEqual(expected);
  });

  // 09:30 lies before the start at 09:45, so `apply` throws and `run` logs the warning. The scan
  // of 09:50 lies after it and goes through.
  it('an event from before the running entry started is skipped with the warning; the others still apply', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    stored = running('P1', '09:45'); // started in another tab during the tour
    live.set(stored);
    await replay([
      { kind: 'stop-timer', at: T('09:30'), projectId: 'P1' },
      { kind: 'nfc', at: T('09:50'), tagId: 'P2' },
    ]).run();
    expect(log).toEqual([`nfc P2 ${T('09:50')}`, 'message Tour beendet']);
    expect(warn).toHaveBeenCalledWith(REPLAY_TEXTS.failed, expect.any(Error));
    warn.mockRestore();
  });

  it('a failing event is logged and the next one follows', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaces the fake for one call, so the first scan leaves no log line and the second is
    // logged as usual.
    facade.replayNfcScan.mockRejectedValueOnce(new Error('Speicher voll'));
    await replay([
      { kind: 'nfc', at: T('09:00'), tagId: 'P1' },
      { kind: 'nfc', at: T('09:05'), tagId: 'P2' },
    ]).run();
    expect(log).toEqual([`nfc P2 ${T('09:05')}`, 'message Tour beendet']);
    expect(warn).toHaveBeenCalledWith(
      REPLAY_TEXTS.failed,
      expect.objectContaining({ message: 'Speicher voll' }),
    );
    warn.mockRestore();
  });

  it('waits for the live timer state to follow the store, at most 3 s', async () => {
    // `settle` takes its deadline from Date and its pauses from setTimeout, so both must be faked
    // to advance together.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    const service = replay(null);
    stored = running('P1', '09:00');
    let settled = false;
    void service.settle().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toBe(false);
    live.set(stored);
    // The live state is polled every 50 ms, so 60 ms are sure to contain the next look.
    await vi.advanceTimersByTimeAsync(60);
    expect(settled).toBe(true);

    settled = false;
    stored = running('P2', '09:30'); // the live state never follows
    void service.settle().then(() => (settled = true));
    // The live entry is still "run-P1" while the store says "run-P2". The poll at 2950 ms is still
    // before the 3000 ms deadline; the next one reaches it and gives up without an error.
    await vi.advanceTimersByTimeAsync(2950);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBe(true);
  });
});
