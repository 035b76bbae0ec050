/**
 * Pure rules of the running-timer display and its reminders: the clock text, the elapsed
 * time, which break reminder is due, and the exact texts of the local notifications.
 */
import { MS_PER_HOUR } from '../../core/dates/local-day';
import type { Project, Settings, TimeEntry } from '../../core/models/models';

/** The running entry and its project (null when the entry's project id is no key of the map). */
export interface ActiveTimerState {
  entry: TimeEntry | null;
  project: Project | null;
}

export const NO_ACTIVE_TIMER: ActiveTimerState = Object.freeze({ entry: null, project: null });

export const START_NOTIFICATION_ID = 1111;
export const STOP_NOTIFICATION_ID = 1112;
export const TWO_HOUR_NOTIFICATION_ID = 2222;
export const FOUR_HOUR_NOTIFICATION_ID = 4444;

export const START_TITLE = 'Zeiterfassung gestartet \u25B6\uFE0F';
export const STOP_TITLE = 'Zeiterfassung beendet \u23F9\uFE0F';
export const TWO_HOUR_TITLE = 'Kurze Pause gefällig? \u2615';
export const TWO_HOUR_BODY = 'Du arbeitest schon seit über 2 Stunden durchgehend an diesem Task.';
export const FOUR_HOUR_TITLE = 'Zeit für eine richtige Pause! \u{1F6D1}';
export const FOUR_HOUR_BODY = 'Du arbeitest bereits über 4 Stunden durchgehend. Zeit für eine Erholung!';

/** Name used in the stop notification until a running entry's project was seen. */
export const UNKNOWN_PROJECT_NAME = 'Unbekanntes Projekt';
/** Name used in the start notification when the running entry's project is missing. */
export const MISSING_PROJECT_NAME = 'Unbekannt';

export const NOTIFICATION_WARNING = 'Push Notifications sind evtl. nicht verfügbar/erlaubt:';

export const NOTIFIED_2H_PREFIX = 'notified_2h_';
export const NOTIFIED_4H_PREFIX = 'notified_4h_';

export function startBody(projectName: string | null | undefined): string {
  return `Zeiterfassung für Projekt "${projectName ?? MISSING_PROJECT_NAME}" gestartet.`;
}

export function stopBody(lastProjectName: string): string {
  return `Zeiterfassung für Projekt "${lastProjectName}" beendet.`;
}

/** The project stored under the id in the settings' project map (own keys only), or null. */
export function projectOf(projectId: string, settings: Settings | null | undefined): Project | null {
  const mapping = settings?.projectMapping;
  if (!mapping || typeof mapping !== 'object') return null;
  if (!Object.prototype.hasOwnProperty.call(mapping, projectId)) return null;
  return mapping[projectId] ?? null;
}

/** Elapsed running time; never negative (a running entry may start shortly in the future). */
export function elapsedSince(startTime: number, now: number): number {
  const elapsed = now - startTime;
  return Number.isFinite(elapsed) && elapsed > 0 ? elapsed : 0;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:MM:SS" of a duration; hours are not wrapped at 24 (100 h give "100:00:00"). */
export function formatTimerText(elapsedMs: number): string {
  if (!(elapsedMs > 0)) return '00:00:00';
  const total = Math.floor(elapsedMs / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

export interface ReminderFlags {
  notified2h: boolean;
  notified4h: boolean;
}

/** The break reminder due now, at most one: four hours before two; null when none is. */
export function dueBreakReminder(startTime: number, now: number, flags: ReminderFlags): '2h' | '4h' | null {
  const hours = (now - startTime) / MS_PER_HOUR;
  if (hours >= 4 && !flags.notified4h) return '4h';
  if (hours >= 2 && hours < 4 && !flags.notified2h) return '2h';
  return null;
}

// The four-hour browser reminder and the stop request that its "stop" action sends back.

export const FOUR_HOURS_MS = 14_400_000;
export const REMINDER_TITLE = 'Horalo: Timer Warnung';
export const REMINDER_VIBRATION: readonly number[] = [200, 100, 200];
export const STOP_ACTION = 'stop';
export const CONTINUE_ACTION = 'continue';
export const REMINDER_ACTIONS: readonly { action: string; title: string }[] = [
  { action: STOP_ACTION, title: 'Stoppen' },
  { action: CONTINUE_ACTION, title: 'Weiterlaufen' },
];

/** Message type of a stop request from the service worker. */
export const STOP_TIMER_MESSAGE = 'STOP_TIMER';
/** Message type with which a page tells the service worker that it accepts stop requests. */
export const STOP_LISTENER_MESSAGE = 'STOP_TIMER_LISTENER';

export function reminderBody(projectName: string | null | undefined): string {
  return `${projectName || UNKNOWN_PROJECT_NAME} läuft seit 4h. Noch aktiv?`;
}

export interface StopRequest {
  type: typeof STOP_TIMER_MESSAGE;
  projectId: unknown;
  /** workspace of the page that showed the reminder; absent in requests of older workers */
  workspaceId?: unknown;
}

/** A request names another workspace when it carries a workspace id other than this page's. */
export function isForOtherWorkspace(request: StopRequest, workspaceId: string): boolean {
  return typeof request.workspaceId === 'string' && request.workspaceId !== workspaceId;
}

export function isStopRequest(data: unknown): data is StopRequest {
  return !!data && typeof data === 'object' && (data as { type?: unknown }).type === STOP_TIMER_MESSAGE;
}

/** Whether the running entry is due for the four-hour reminder that was not handled yet. */
export function fourHourReminderDue(entry: Pick<TimeEntry, 'id' | 'startTime'>, now: number, notifiedEntryId: string | null): boolean {
  return now - entry.startTime >= FOUR_HOURS_MS && notifiedEntryId !== entry.id;
}
