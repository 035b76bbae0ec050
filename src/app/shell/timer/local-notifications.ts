/**
 * The local-notification port of the timer: the Android shell's local notifications when the
 * app runs inside it, the browser's Notification API elsewhere.
 */
import { inject, InjectionToken } from '@angular/core';

import { nativeShell } from '../../core/native/native-shell';
import { systemClock, TIMER_CLOCK, TimerClock } from './timer-clock';

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  /** when to show it, epoch ms */
  at: number;
}

export interface LocalNotificationPort {
  /** Schedules one notification; rejects when notifications are unavailable or not permitted. */
  schedule(notification: LocalNotificationRequest): Promise<void>;
  /** Asks for the permission where it is still undecided. */
  requestPermission(): Promise<void>;
}

/** The browser's Notification constructor, or null where there is none. */
export function browserNotificationApi(): typeof Notification | null {
  const api = (globalThis as { Notification?: typeof Notification }).Notification;
  return typeof api === 'function' ? api : null;
}

/** Browser notifications: shown by the page itself once the requested time has come. */
export function browserLocalNotifications(clock: TimerClock = systemClock): LocalNotificationPort {
  return {
    async schedule({ id, title, body, at }) {
      const api = browserNotificationApi();
      if (!api) throw new Error('Notification API not available');
      if (api.permission !== 'granted') throw new Error(`Notification permission is "${api.permission}"`);
      const wait = Math.max(0, at - clock.now());
      await new Promise<void>((resolve) => clock.setTimeout(resolve, wait));
      new api(title, { body, tag: `horalo-${id}` });
    },
    async requestPermission() {
      const api = browserNotificationApi();
      if (api && api.permission === 'default') await api.requestPermission();
    },
  };
}

/** The Android shell's local notifications, scheduled by the shell itself. */
export function nativeLocalNotifications(): LocalNotificationPort {
  return {
    async schedule(notification) {
      const part = nativeShell()?.localNotifications;
      if (!part) throw new Error('Local notifications not available in this shell');
      await part.schedule([{ ...notification }]);
    },
    async requestPermission() {
      await nativeShell()?.localNotifications?.requestPermission();
    },
  };
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotificationPort>('LOCAL_NOTIFICATIONS', {
  providedIn: 'root',
  factory: () => (nativeShell() ? nativeLocalNotifications() : browserLocalNotifications(inject(TIMER_CLOCK))),
});
