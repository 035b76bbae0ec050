/*
 * Drives the notification service with a manual clock, a store filled by each case, and fakes for
 * the browser's Notification and service worker container. Reminders come from the service's
 * minute interval, so a case moves the clock and then waits for the asynchronous work behind the
 * check. Stop requests come in as messages on the fake container, and their effect is read back
 * from the store. The fakes have to be in place before start() injects the service, because its
 * constructor already begins checking and listening.
 */
import { TestBed } from '@angular/core/testing';

import { at } from '../../core/rules/test-time';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore } from '../../core/store/horalo-store';
import { SyncService } from '../../sync/sync.service';
import {
  setTourStoreForTests,
  takeDeferredTourEvents,
  tourNavigation,
  writeTourState,
} from '../../core/tour/tour-state';
import { LOCAL_NOTIFICATIONS } from './local-notifications';
import { TIMER_CLOCK } from './timer-clock';
import { TimerNotificationService } from './timer-notification.service';
import { entry, ManualClock, newStore, project, settle, until } from './timer-test-helpers';

const H = 3_600_000;
const M = 60_000;

/**
 * Answers a request with the permission currently set, so asking does not change the state under
 * test.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  static shown: { title: string; options: NotificationOptions }[] = [];
  constructor(title: string, options: NotificationOptions) {
    FakeNotification.shown.push({ title, options });
  }
}

/**
 * A real EventTarget, so the service's own listener receives what post() dispatches. Without a
 * registration, ready stays pending for good, which leaves only the service's timeout to end the
 * wait.
 */
class FakeWorkerContainer extends EventTarget {
  readonly controller = { postMessage: vi.fn() };
  readonly ready: Promise<unknown>;
  constructor(registration: unknown | null) {
    super();
    this.ready = registration ? Promise.resolve(registration) : new Promise(() => undefined);
  }
  post(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/**
 * Defined on the navigator instance and configurable, so that afterEach can delete it again. A
 * null container makes the service behave as in a browser without service workers.
 */
function installWorkerContainer(container: FakeWorkerContainer | null): void {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, get: () => container });
}

describe('TimerNotificationService', () => {
  let clock: ManualClock;
  let store: HoraloStore;
  let container: FakeWorkerContainer | null;
  const showNotification = vi.fn(async (_title: string, _options: NotificationOptions) => undefined);
  const requestLocal = vi.fn(async () => undefined);

  // By default one entry of project p1 runs since 09:00, so the time passed as now sets how long
  // it has been running: 12:59 means 3 h 59 min.
  async function start(now: number, projects = [project('p1', 'Kunde A')], entries = [entry('e1', 'p1', at('2026-03-02 09:00'))]) {
    clock = new ManualClock(now);
    store = await newStore(projects, entries);
    TestBed.configureTestingModule({
      providers: [
        { provide: DatabaseService, useValue: store },
        { provide: TIMER_CLOCK, useValue: clock },
        { provide: SyncService, useValue: { syncWithGoogleSheets: () => Promise.resolve() } },
        { provide: LOCAL_NOTIFICATIONS, useValue: { schedule: vi.fn(), requestPermission: requestLocal } },
      ],
    });
    return TestBed.inject(TimerNotificationService);
  }

  beforeEach(() => {
    FakeNotification.permission = 'granted';
    FakeNotification.shown = [];
    vi.stubGlobal('Notification', FakeNotification);
    container = new FakeWorkerContainer({ showNotification });
    installWorkerContainer(container);
  });

  afterEach(() => {
    // Resetting the module first destroys the service, which clears its interval and message
    // listener before the store under it closes.
    TestBed.resetTestingModule();
    store?.close();
    setTourStoreForTests(null);
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    vi.unstubAllGlobals();
    vi.clearAllMocks();
    vi.restoreAllMocks();
  });

  // Puts the tab into a tour kept in a memory store. Both navigation calls are replaced, so a
  // reload or a jump is recorded instead of carried out.
  function enterTour(): void {
    const tab = createMemoryStore();
    setTourStoreForTests(() => tab);
    vi.spyOn(tourNavigation, 'reload').mockImplementation(() => undefined);
    vi.spyOn(tourNavigation, 'goto').mockImplementation(() => undefined);
    writeTourState({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' });
  }

  describe('four-hour reminder', () => {
    it('is shown once through the service worker with its two actions', async () => {
      await start(at('2026-03-02 12:59'));
      // Half an interval: the first check runs only after 60 s. It then falls on 13:00 sharp,
      // exactly four hours after 09:00, which already counts as due.
      await clock.advance(30_000);
      expect(showNotification).not.toHaveBeenCalled();

      await clock.advance(30_000);
      // The check does not wait for the notification, which first reads the settings and the
      // worker registration, so the call may come after advance() has returned.
      await until(() => showNotification.mock.calls.length === 1);
      expect(showNotification).toHaveBeenCalledWith('Horalo: Timer Warnung', {
        body: 'Kunde A läuft seit 4h. Noch aktiv?',
        requireInteraction: true,
        vibrate: [200, 100, 200],
        data: { projectId: 'p1', workspaceId: 'default' },
        actions: [
          { action: 'stop', title: 'Stoppen' },
          { action: 'continue', title: 'Weiterlaufen' },
        ],
      });

      // Five more checks find the same entry id marked as notified and stay silent.
      await clock.advance(5 * M);
      expect(showNotification).toHaveBeenCalledTimes(1);
      expect(FakeNotification.shown).toEqual([]);
    });

    it.each(['denied', 'default'] as const)(
      'with permission "%s" shows nothing, and granting it later shows nothing for that entry',
      async (permission) => {
        // The check marks the entry before sendNotification looks at the permission. The first
        // check at 13:01 therefore uses up the reminder, and the three checks after the grant find
        // nothing due.
        FakeNotification.permission = permission;
        await start(at('2026-03-02 13:00'));
        await clock.advance(M);
        FakeNotification.permission = 'granted';
        await clock.advance(3 * M);
        expect(showNotification).not.toHaveBeenCalled();
        expect(FakeNotification.shown).toEqual([]);
      },
    );

    it('is shown again within a minute for an entry that replaces the notified one', async () => {
      await start(at('2026-03-02 13:00'), [project('p1', 'Kunde A'), project('p2', 'Kunde B')]);
      await clock.advance(M);
      await until(() => showNotification.mock.calls.length === 1);

      const running = (await store.getActiveTimeEntry())!;
      // One call ends e1 and adds e2. The clock stands at 13:01, so e2 starts at 09:00 and is
      // overdue at the next check; its id differs from the marked e1, which makes the reminder due
      // again.
      await store.putTimeEntries([
        { ...running, endTime: clock.now() },
        entry('e2', 'p2', clock.now() - 4 * H - M),
      ]);
      await clock.advance(M);
      await until(() => showNotification.mock.calls.length === 2);
      expect(showNotification.mock.calls[1][1]).toMatchObject({
        body: 'Kunde B läuft seit 4h. Noch aktiv?',
        data: { projectId: 'p2', workspaceId: 'default' },
      });
    });

    it.each([
      ['a worker that never gets ready', 'never', 3000],
      ['no service workers at all', 'none', 0],
    ] as const)('falls back to a plain notification with %s', async (_label, worker, wait) => {
      if (worker === 'never') container = new FakeWorkerContainer(null);
      else container = null;
      installWorkerContainer(container);
      // With no projects in the store, the id "gone" resolves to nothing and the body names an
      // unknown project.
      await start(at('2026-03-02 13:00'), [], [entry('e1', 'gone', at('2026-03-02 08:00'))]);
      await clock.advance(M);
      if (wait > 0) {
        // Lets the service get as far as setting its 3,000 ms timeout on the manual clock; only
        // then does advancing by that time end the wait.
        await settle();
        expect(FakeNotification.shown).toEqual([]);
        await clock.advance(wait);
      }
      await until(() => FakeNotification.shown.length === 1);
      // The actions are missing here on purpose: they are added only when a worker registration
      // shows the reminder.
      expect(FakeNotification.shown[0]).toEqual({
        title: 'Horalo: Timer Warnung',
        options: {
          body: 'Unbekanntes Projekt läuft seit 4h. Noch aktiv?',
          requireInteraction: true,
          vibrate: [200, 100, 200],
          data: { projectId: 'gone', workspaceId: 'default' },
        },
      });
      expect(showNotification).not.toHaveBeenCalled();
    });

    it('shows nothing during a tour', async () => {
      enterTour();
      // Five hours after the entry's start, so outside a tour the first check would show the
      // reminder.
      await start(at('2026-03-02 14:00'));
      await clock.advance(2 * M);
      expect(showNotification).not.toHaveBeenCalled();
    });
  });

  describe('stop requests from the service worker', () => {
    it('tells the worker that this page listens', async () => {
      await start(at('2026-03-02 10:00'));
      // Sent by the constructor, so injecting the service is enough.
      expect(container!.controller.postMessage).toHaveBeenCalledWith({ type: 'STOP_TIMER_LISTENER' });
    });

    it.each([
      ['a request of this workspace', { workspaceId: 'default' }],
      ['a request without a workspace', {}],
    ])('stops the running entry of that project at the current time (%s)', async (_label, extra) => {
      await start(at('2026-03-02 10:00'));
      container!.post({ type: 'STOP_TIMER', projectId: 'p1', ...extra });
      // The end time is the page clock's 10:00, as the message carries no time. The handler runs
      // on after post() returns, hence the polling.
      await vi.waitFor(async () => expect((await store.timeEntries.get('e1'))?.endTime).toBe(at('2026-03-02 10:00')));
    });

    // The last column says whether an entry is running. Where one is, its end time has to stay
    // null.
    it.each([
      ['another project', { type: 'STOP_TIMER', projectId: 'p2' }, true],
      ['a project id of another type', { type: 'STOP_TIMER', projectId: 1 }, true],
      ['no running entry', { type: 'STOP_TIMER', projectId: 'p1' }, false],
      ['another message type', { type: 'NOTIFICATION_CLICK', projectId: 'p1' }, true],
      ['another workspace', { type: 'STOP_TIMER', projectId: 'p1', workspaceId: 'wother' }, true],
      ['a message without data', null, true],
    ])('ignores a request for %s', async (_label, data, running) => {
      await start(at('2026-03-02 10:00'), [project('p1', 'Kunde A')], running ? [entry('e1', 'p1', at('2026-03-02 09:00'))] : []);
      container!.post(data);
      // There is no event to wait for when nothing happens, so the handler gets some time to do
      // something wrong.
      await settle(10);
      expect((await store.timeEntries.toArray()).map((e) => e.endTime)).toEqual(running ? [null] : []);
    });

    it('during a tour queues the request as a tour event and stops nothing', async () => {
      enterTour();
      await start(at('2026-03-02 10:00'));
      // A numeric id is dropped outside a tour, but the tour branch comes before that type check
      // and turns 42 into the string "42".
      container!.post({ type: 'STOP_TIMER', projectId: 42 });
      await settle(10);
      expect((await store.timeEntries.get('e1'))?.endTime).toBeNull();
      expect(tourNavigation.reload).toHaveBeenCalled();
      expect(takeDeferredTourEvents()).toEqual([{ kind: 'stop-timer', projectId: '42', at: at('2026-03-02 10:00') }]);
    });
  });

  describe('permissions', () => {
    it.each([
      ['default', 1],
      ['granted', 0],
      ['denied', 0],
    ] as const)('with permission "%s" asks the browser %d time(s)', async (permission, asks) => {
      FakeNotification.permission = permission;
      const service = await start(at('2026-03-02 10:00'));
      await service.requestPermission();
      expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asks);
    });

    it('asks nothing during a tour, and hands the local permission to the platform', async () => {
      enterTour();
      // Undecided permission would lead to a prompt outside a tour, so the missing call is due to
      // the tour alone.
      FakeNotification.permission = 'default';
      const service = await start(at('2026-03-02 10:00'));
      await service.requestPermission();
      expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
      // This path has no tour check and goes straight to the injected port.
      await service.requestLocalPermission();
      expect(requestLocal).toHaveBeenCalledTimes(1);
    });
  });
});
