/*
 * Exercises both notification ports: the browser one with a hand-driven clock and a fake
 * Notification constructor, the Android one through the injection token with a fake shell. The
 * constructor collects its arguments in a static list, which the cases compare. That list, the
 * permission and the shell are shared state, so they are reset around each case.
 */
import { TestBed } from '@angular/core/testing';

import { NativeLocalNotifications, setNativeShellForTests } from '../../core/native/native-shell';
import { browserLocalNotifications, LOCAL_NOTIFICATIONS } from './local-notifications';
import { ManualClock, settle } from './timer-test-helpers';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = vi.fn(async () => 'granted' as NotificationPermission);
  static shown: unknown[][] = [];
  constructor(...args: unknown[]) {
    FakeNotification.shown.push(args);
  }
}

/**
 * With at 0 the wait is max(0, 0 - now), so the request is due at once for a clock at 0 or later.
 */
const request = { id: 1111, title: 'Titel', body: 'Text', at: 0 };

describe('local notifications', () => {
  beforeEach(() => {
    FakeNotification.permission = 'granted';
    FakeNotification.shown = [];
    vi.stubGlobal('Notification', FakeNotification);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.clearAllMocks();
    setNativeShellForTests(undefined);
    TestBed.resetTestingModule();
  });

  describe('in the browser', () => {
    it('shows the notification when its time has come', async () => {
      const clock = new ManualClock(10_000);
      const port = browserLocalNotifications(clock);
      let done = false;
      void port.schedule({ ...request, at: 11_000 }).then(() => (done = true));

      // The wait is 11,000 - 10,000 = 1,000 ms: nothing is shown after 999, and one more brings
      // it. The promise resolves only after the notification was created.
      await clock.advance(999);
      expect(FakeNotification.shown).toEqual([]);
      await clock.advance(1);
      expect(done).toBe(true);
      expect(FakeNotification.shown).toEqual([['Titel', { body: 'Text', tag: 'horalo-1111' }]]);
    });

    it.each(['denied', 'default', 'missing'] as const)('refuses to schedule with permission "%s"', async (state) => {
      // An undefined global takes another branch than a refused permission; both reject before a
      // timer is set.
      if (state === 'missing') vi.stubGlobal('Notification', undefined);
      else FakeNotification.permission = state;
      await expect(browserLocalNotifications(new ManualClock(0)).schedule(request)).rejects.toThrow();
      expect(FakeNotification.shown).toEqual([]);
    });

    it.each([
      ['default', 1],
      ['granted', 0],
      ['denied', 0],
    ] as const)('with permission "%s" asks %d time(s)', async (state, asks) => {
      FakeNotification.permission = state;
      await browserLocalNotifications().requestPermission();
      expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asks);
    });
  });

  describe('in the Android shell', () => {
    it("goes through the shell's local notifications", async () => {
      const part: NativeLocalNotifications = {
        schedule: vi.fn(async () => undefined),
        requestPermission: vi.fn(async () => true),
      };
      setNativeShellForTests({ localNotifications: part });
      // The token's factory picks the port on injection, so the shell has to be set before this
      // line.
      const port = TestBed.inject(LOCAL_NOTIFICATIONS);

      await port.schedule(request);
      await port.requestPermission();
      await settle();

      expect(part.schedule).toHaveBeenCalledWith([request]);
      expect(part.requestPermission).toHaveBeenCalledTimes(1);
      expect(FakeNotification.shown).toEqual([]);
    });

    it('fails to schedule when the shell has no local notifications', async () => {
      // An empty shell object is still truthy: the factory picks the native port, which rejects
      // instead of falling back to the browser.
      setNativeShellForTests({});
      await expect(TestBed.inject(LOCAL_NOTIFICATIONS).schedule(request)).rejects.toThrow();
    });
  });
});
