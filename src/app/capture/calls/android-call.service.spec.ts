/*
 * Checks call detection in two layers: the filtering of events, the id memory and the status
 * reading as plain functions, then the service between a fake plugin and a fake daemon. A test
 * gathers events in the plugin, calls process() or fires the plugin's listener, and reads from
 * `booked` what reached the daemon and in which order. The service looks up the shell while it is
 * constructed, so the fake shell has to be in place before the service is injected. Construction
 * also schedules a drain, so several tests await process() once before they gather the events they
 * are about.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import {
  setNativeShellForTests,
  type NativeCallDetection,
  type NativeCallEvent,
  type NativeCallStatus,
} from '../../core/native/native-shell';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { readTourState, setTourStoreForTests, takeDeferredTourEvents, tourNavigation, writeTourState } from '../../core/tour/tour-state';
import { bookableEvents, callDetectionView, SeenEventIds } from './android-call-rules';
import { AndroidCallService } from './android-call.service';
import { DaemonService } from './daemon.service';

/** The shell's plugin as the test drives it: gathered events wait until they are consumed. */
function fakePlugin(status: NativeCallStatus = { supported: true, granted: true }) {
  let gathered: NativeCallEvent[] = [];
  // Stays null until the service's constructor registers its listener; callEvent() before that
  // does nothing.
  let onCall: (() => void) | null = null;
  const plugin = {
    setEnabled: vi.fn(() => Promise.resolve()),
    addCallEventListener: vi.fn((cb: () => void) => {
      onCall = cb;
      return Promise.resolve({ remove: vi.fn() });
    }),
    getStatus: vi.fn(() => Promise.resolve(status)),
    consumeEvents: vi.fn(() => {
      // The batch is taken and the list replaced in one synchronous step, so what is gathered
      // later belongs to the next delivery.
      const events = gathered;
      gathered = [];
      return Promise.resolve({ events });
    }),
    openSettings: vi.fn(() => Promise.resolve()),
    openAppInfo: vi.fn(() => Promise.resolve()),
  } satisfies NativeCallDetection;
  return {
    plugin,
    gather: (...events: NativeCallEvent[]) => gathered.push(...events),
    /** the plugin reports that calls were gathered */
    callEvent: () => onCall?.(),
  };
}

function setup(plugin: NativeCallDetection | null) {
  // Must come before the inject below: the service reads the shell in its field initialisers, and
  // with null it counts as outside the app.
  setNativeShellForTests(plugin ? { callDetection: plugin } : null);
  const booked: string[] = [];
  // The switch is a real signal, so both the service's effect and its drain see a change made by a
  // test.
  const daemon = {
    autoCaptureEnabled: signal(true),
    handleMeetingStarted: vi.fn(async (source: unknown, at: number) => void booked.push(`start ${source} ${at}`)),
    handleMeetingEnded: vi.fn(async (source: unknown, at: number) => void booked.push(`end ${source} ${at}`)),
  };
  TestBed.configureTestingModule({ providers: [{ provide: DaemonService, useValue: daemon }] });
  const service = TestBed.inject(AndroidCallService);
  return { service, daemon, booked };
}

/**
 * The loose parameter types and the cast let a test deliver malformed events, such as the type
 * RING or the time '200' as text.
 */
const call = (id: string, type: string, at: unknown, source = 'teams') => ({ id, type, at, source }) as NativeCallEvent;

beforeEach(() => {
  const tab = createMemoryStore();
  setTourStoreForTests(() => tab);
});
afterEach(() => {
  // Destroys the service, which then removes its visibilitychange listener from the document that
  // all tests share.
  TestBed.resetTestingModule();
  setNativeShellForTests(undefined);
  setTourStoreForTests(null);
  vi.restoreAllMocks();
});

describe('the events of a delivery', () => {
  it('books starts and ends with a numeric time and a new id, earliest first', () => {
    const seen = new SeenEventIds();
    seen.add('old');
    // Only b and a pass: x has a foreign type, y a time that is text, old is already in `seen`,
    // and null is no object. Sorting by time puts a (100) before b (300).
    const events = [call('b', 'END', 300), call('a', 'START', 100), call('x', 'RING', 50), call('y', 'START', '200'), call('old', 'START', 10), null];
    expect(bookableEvents(events, seen).map((e) => e.id)).toEqual(['a', 'b']);
    // The argument has to be the array itself. The ids a and b are still unseen here, because the
    // function reads `seen` and leaves the marking to its caller.
    expect(bookableEvents({ events }, seen)).toEqual([]);
  });

  it('remembers at most 500 ids, then the 200 added last', () => {
    const seen = new SeenEventIds();
    // The 501st id exceeds the limit of 500, and the set shrinks to the last 200, which are 302 to
    // 501.
    for (let i = 1; i <= 501; i++) seen.add(String(i));
    expect(seen.size).toBe(200);
    expect([seen.has('301'), seen.has('302'), seen.has('501')]).toEqual([false, true, true]);
  });

  it.each([
    [{ supported: false }, { available: false, granted: false, restrictedHint: false, activeSources: [] }],
    [{ granted: true, active: ['zoom', 3, 'teams'] }, { available: true, granted: true, restrictedHint: false, activeSources: ['zoom', 'teams'] }],
    [{ supported: 'no', restrictedHint: true, active: 'zoom' }, { available: true, granted: false, restrictedHint: true, activeSources: [] }],
    [null, { available: true, granted: false, restrictedHint: false, activeSources: [] }],
  ])('reads the status %j', (status, view) => {
    // Absent or odd values fall to different sides: `available` is lost only by an exact false, so
    // 'no' still counts as available, while the other two flags need an exact true.
    expect(callDetectionView(status as NativeCallStatus)).toEqual(view);
  });
});

describe('AndroidCallService', () => {
  it('outside the Android app does nothing and returns at once', async () => {
    const { service, booked } = setup(null);
    expect([service.supported, service.unavailable(), service.available()]).toEqual([false, false, null]);
    await Promise.all([service.refresh(), service.openSettings(), service.openAppInfo(), service.process()]);
    expect(booked).toEqual([]);
  });

  it('books the events of each delivery in time order, every id once, and mirrors the status', async () => {
    const p = fakePlugin({ supported: true, granted: true, active: ['teams'] });
    p.gather(call('2', 'END', 2000), call('1', 'START', 1000), call('3', 'WHATEVER', 1500));
    const { service, booked } = setup(p.plugin);
    // The constructor's own drain takes the events gathered above. This call queues another behind
    // it, so awaiting it means the first has finished booking.
    await service.process();
    expect(booked).toEqual(['start teams 1000', 'end teams 2000']);
    expect([service.granted(), service.activeSources()]).toEqual([true, ['teams']]);

    // a repeated event is skipped; one skipped for its type was never marked
    p.gather(call('1', 'START', 1000), call('3', 'START', 3000, 'zoom'));
    // The listener starts a drain without handing out its promise; the process() that follows is
    // chained behind it and so waits for both.
    p.callEvent();
    await service.process();
    expect(booked.slice(2)).toEqual(['start zoom 3000']);
  });

  it('drops the calls reported while capture is off, also once it is on again', async () => {
    const p = fakePlugin();
    const { service, daemon, booked } = setup(p.plugin);
    await service.process();
    daemon.autoCaptureEnabled.set(false);
    // Runs the service's effect, which passes the switch on to the plugin. The drain below reads
    // the signal itself and does not depend on this.
    TestBed.tick();
    expect(p.plugin.setEnabled).toHaveBeenLastCalledWith({ enabled: false });
    p.gather(call('s', 'START', 1000), call('e', 'END', 2000));
    await service.process();
    daemon.autoCaptureEnabled.set(true);
    // The same ids again: the drain marks an event as seen before it looks at the switch, so the
    // dropped ones stay dropped.
    p.gather(call('s', 'START', 1000), call('e', 'END', 2000));
    await service.process();
    expect(booked).toEqual([]);
  });

  it('goes on with the next event when one fails, and with the next drain when a delivery fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = fakePlugin();
    const { service, daemon, booked } = setup(p.plugin);
    // Lets the constructor's drain pass first, so that the failures set up below hit the
    // deliveries meant for them.
    await service.process();
    daemon.handleMeetingStarted.mockRejectedValueOnce(new Error('Einstellungen fehlen'));
    p.gather(call('1', 'START', 1000), call('2', 'END', 2000));
    await service.process();
    expect(booked).toEqual(['end teams 2000']);
    expect(warn).toHaveBeenCalledWith('[Anrufserkennung] Ereignis konnte nicht verarbeitet werden', expect.any(Error));

    p.plugin.getStatus.mockClear();
    p.plugin.consumeEvents.mockRejectedValueOnce(new Error('weg'));
    await service.process();
    // A failed fetch ends the drain before its closing refresh. The error is caught inside the
    // drain, so the promise chain is not rejected and the next process() still runs.
    expect(p.plugin.getStatus).not.toHaveBeenCalled();
    p.gather(call('3', 'START', 3000));
    await service.process();
    expect(booked.at(-1)).toBe('start teams 3000');
  });

  it('during a tour a call event ends the tour, also with capture off, and nothing is drained', async () => {
    const reload = vi.spyOn(tourNavigation, 'reload').mockImplementation(() => undefined);
    vi.spyOn(tourNavigation, 'goto').mockImplementation(() => undefined);
    const p = fakePlugin();
    const { service, daemon, booked } = setup(p.plugin);
    await service.process();
    daemon.autoCaptureEnabled.set(false);
    // Taken after the first drains are through, so any later increase would mean the plugin was
    // emptied during the tour.
    const drains = p.plugin.consumeEvents.mock.calls.length;
    writeTourState({ variant: 'full', chapter: 1, step: 0, returnUrl: '#/statistics' });
    p.gather(call('1', 'START', 1000));
    await service.process();
    // The process() before this returned at once because a tour was active. The listener instead
    // defers the event, which ends the tour without asking whether capture is on, and the call
    // itself stays gathered in the plugin.
    p.callEvent();
    expect(readTourState()).toBeNull();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(takeDeferredTourEvents()).toMatchObject([{ kind: 'android-call' }]);
    expect(booked).toEqual([]);
    expect(p.plugin.consumeEvents).toHaveBeenCalledTimes(drains);
  });

  it('reports a device that cannot detect calls as unavailable and passes the settings pages through', async () => {
    const p = fakePlugin({ supported: false });
    const { service } = setup(p.plugin);
    // unavailable() stays false until a status has arrived, since `available` is null before that.
    await service.refresh();
    expect(service.unavailable()).toBe(true);
    await service.openSettings();
    await service.openAppInfo();
    expect([p.plugin.openSettings.mock.calls.length, p.plugin.openAppInfo.mock.calls.length]).toEqual([1, 1]);
  });
});
