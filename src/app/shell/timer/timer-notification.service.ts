import { inject, Injectable, OnDestroy } from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import { DatabaseService } from '../../core/store/database.service';
import { deferTourEvent, isTourActive } from '../../core/tour/tour-state';
import { activeWorkspaceId } from '../../core/workspace/workspaces';
import { browserNotificationApi, LOCAL_NOTIFICATIONS } from './local-notifications';
import { TIMER_CLOCK, TimerClock } from './timer-clock';
import {
  FOUR_HOURS_MS,
  fourHourReminderDue,
  isForOtherWorkspace,
  isStopRequest,
  projectOf,
  REMINDER_ACTIONS,
  REMINDER_TITLE,
  REMINDER_VIBRATION,
  reminderBody,
  STOP_LISTENER_MESSAGE,
} from './timer-rules';

export { FOUR_HOURS_MS };

export const CHECK_INTERVAL_MS = 60_000;
/** How long the reminder waits for a ready service worker before it shows a plain notification. */
export const SERVICE_WORKER_WAIT_MS = 3000;

/** Notification options with the fields the DOM typings of some versions leave out. */
interface ReminderOptions extends NotificationOptions {
  vibrate?: number[];
  actions?: { action: string; title: string }[];
}

function serviceWorkerContainer(): ServiceWorkerContainer | null {
  try {
    return typeof navigator !== 'undefined' && navigator.serviceWorker ? navigator.serviceWorker : null;
  } catch {
    return null;
  }
}

/** The ready registration, or null when none is ready within the wait. */
async function readyRegistration(
  container: ServiceWorkerContainer,
  clock: TimerClock,
  waitMs: number,
): Promise<ServiceWorkerRegistration | null> {
  let timer: unknown;
  const timeout = new Promise<null>((resolve) => (timer = clock.setTimeout(() => resolve(null), waitMs)));
  try {
    return await Promise.race([container.ready, timeout]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/**
 * Browser reminders for a timer that has run four hours, and the stop requests that the
 * service worker passes on when the user chooses "Stoppen" on such a reminder.
 */
@Injectable({ providedIn: 'root' })
export class TimerNotificationService implements OnDestroy {
  private readonly db = inject(DatabaseService);
  private readonly clock = inject(TIMER_CLOCK);
  private readonly facade = inject(AppFacade);
  private readonly localNotifications = inject(LOCAL_NOTIFICATIONS);

  /** The running entry whose four-hour reminder was handled in this page's life. */
  private notifiedEntryId: string | null = null;
  private checkId: unknown = null;
  private stopListening: (() => void) | null = null;

  constructor() {
    this.startChecking();
    this.listenToServiceWorkerMessages();
  }

  ngOnDestroy(): void {
    if (this.checkId !== null) this.clock.clearInterval(this.checkId);
    this.checkId = null;
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Asks for the browser's notification permission while it is undecided. */
  async requestPermission(): Promise<void> {
    if (isTourActive()) return;
    const api = browserNotificationApi();
    if (api && api.permission === 'default') await api.requestPermission();
  }

  /** Asks the platform's local notifications (the timer's start, stop and break notices) for theirs. */
  requestLocalPermission(): Promise<void> {
    return this.localNotifications.requestPermission();
  }

  startChecking(): void {
    if (this.checkId !== null) return;
    this.checkId = this.clock.setInterval(() => void this.checkActiveTimer(), CHECK_INTERVAL_MS);
  }

  async checkActiveTimer(): Promise<void> {
    if (isTourActive()) return;
    const entry = await this.db.getActiveTimeEntry();
    if (!entry) {
      this.notifiedEntryId = null;
      return;
    }
    if (fourHourReminderDue(entry, this.clock.now(), this.notifiedEntryId)) {
      // marked before showing, so an overlapping check never shows it twice
      this.notifiedEntryId = entry.id;
      void this.sendNotification(entry.projectId);
    }
  }

  /** Shows the four-hour reminder; with its two actions when a service worker shows it. */
  async sendNotification(projectId: string): Promise<void> {
    const api = browserNotificationApi();
    if (!api || api.permission !== 'granted') return;
    const settings = await this.db.getSettings();
    const project = projectOf(projectId, settings);
    const options: ReminderOptions = {
      body: reminderBody(project?.name),
      requireInteraction: true,
      vibrate: [...REMINDER_VIBRATION],
      data: { projectId, workspaceId: activeWorkspaceId() },
    };
    const container = serviceWorkerContainer();
    if (container) {
      // development builds register no worker: then the plain notification below stands in
      const registration = await readyRegistration(container, this.clock, SERVICE_WORKER_WAIT_MS);
      if (registration) {
        await registration.showNotification(REMINDER_TITLE, {
          ...options,
          actions: REMINDER_ACTIONS.map((a) => ({ ...a })),
        } as ReminderOptions);
        return;
      }
    }
    new api(REMINDER_TITLE, options);
  }

  /** Accepts stop requests from the service worker; only its "STOP_TIMER" messages count. */
  listenToServiceWorkerMessages(): void {
    const container = serviceWorkerContainer();
    if (!container || this.stopListening) return;
    const listener = (event: MessageEvent) => void this.handleStopRequest(event.data);
    container.addEventListener('message', listener);
    this.stopListening = () => container.removeEventListener('message', listener);
    // a page that the worker opened for a stop request gets that request once it listens
    container.controller?.postMessage({ type: STOP_LISTENER_MESSAGE });
  }

  private async handleStopRequest(data: unknown): Promise<void> {
    if (!isStopRequest(data)) return;
    if (isTourActive()) {
      deferTourEvent({ kind: 'stop-timer', projectId: String(data.projectId), at: this.clock.now() });
      return;
    }
    if (isForOtherWorkspace(data, activeWorkspaceId()) || typeof data.projectId !== 'string') return;
    // every open page of the app gets the request: the stop is a step of the timer queue, which
    // the workspace's tabs share, so the next page finds the entry stopped and leaves it alone
    await this.facade.stopTimerOfProject(data.projectId, this.clock.now());
  }
}
