/**
 * The rules of the timer roads: the capture guards, stopping with the midnight split, and
 * the work-location switch. Plain functions; the facade applies them to the store.
 */
import { isWorkType, type EntryType, type TimeEntry } from '../models/models';
import { isPublicHoliday } from '../rules/holidays';
import { splitAtMidnight } from '../rules/midnight-split';

export const BLOCKED_TITLE = 'Zeiterfassung blockiert';
export const FUTURE_START_TEXT = 'Ein laufender Timer darf nicht in der Zukunft gestartet werden.';
export const HOLIDAY_QUESTION = {
  title: 'Zeit an Feiertag erfassen?',
  message: 'Für diesen Tag wurde ein Feiertag erkannt. Bist du sicher, dass du deine Zeit erfassen möchtest?',
  confirmText: 'Ja, erfassen',
  confirmColor: 'yellow',
} as const;


export type StartCheck =
  | { kind: 'ok' }
  | { kind: 'refused'; message: string }
  | { kind: 'ask-holiday' };

/** The text for a day that already holds an absence, named by the earliest one. */
export function absenceBlockText(type: 'VACATION' | 'SICK'): string {
  const what = type === 'VACATION' ? 'ein Urlaubstag' : 'ein Krankheitstag';
  return `Für diesen Tag ist bereits ${what} hinterlegt. Eine Zeiterfassung ist nicht möglich.`;
}

/**
 * The capture guards of a new running entry, in order: no start after now (no tolerance), no
 * vacation or sickness on the start's day, a public holiday of the region asks first.
 * `dayEntries` are the entries starting on the start's local day.
 */
export function checkTimerStart(
  start: number,
  now: number,
  dayEntries: readonly TimeEntry[],
  region: string | null | undefined,
): StartCheck {
  if (start > now) return { kind: 'refused', message: FUTURE_START_TEXT };
  const absences = dayEntries
    .filter((e) => !e.deleted && (e.type === 'VACATION' || e.type === 'SICK'))
    .sort((a, b) => a.startTime - b.startTime);
  if (absences.length > 0) {
    return { kind: 'refused', message: absenceBlockText(absences[0].type as 'VACATION' | 'SICK') };
  }
  if (isPublicHoliday(start, region)) return { kind: 'ask-holiday' };
  return { kind: 'ok' };
}

export interface NewRunningEntry {
  id: string;
  userId: string;
  projectId: string;
  startTime: number;
  type: EntryType | string;
  isBillable: boolean;
  note?: string;
  now: number;
}

/** A new running entry; `notes` is absent unless a note is given. */
export function runningEntry(fields: NewRunningEntry): TimeEntry {
  return {
    id: fields.id,
    userId: fields.userId,
    projectId: fields.projectId,
    startTime: fields.startTime,
    endTime: null,
    type: fields.type,
    lastUpdated: fields.now,
    synced: false,
    isBillable: fields.isBillable,
    ...(fields.note !== undefined ? { notes: fields.note } : {}),
  };
}

/** The stored pieces of an entry ended at `end`: one per local day, the first keeping the id. */
export function stoppedPieces(entry: TimeEntry, end: number, now: number): TimeEntry[] {
  return splitAtMidnight({ ...entry, endTime: end, lastUpdated: now, synced: false }, now);
}

/** Where an event at `at` ends a running entry: never before the entry's own start. */
export function stopTimeWithin(entry: Pick<TimeEntry, 'startTime'>, at: number): number {
  return Number.isFinite(entry.startTime) && at < entry.startTime ? entry.startTime : at;
}

/**
 * Where a start at `start` ends an entry that still runs when the start is stored (another road
 * started it meanwhile): at the new start, or at now when the new start lies before that entry's
 * own start, so that it keeps the time it measured.
 */
export function leftoverStopAt(entry: Pick<TimeEntry, 'startTime'>, start: number, now: number): number {
  return start >= entry.startTime ? start : Math.max(entry.startTime, now);
}

/** The default work type after a switch; a missing value counts as office. */
export function toggledWorkType(current: unknown): 'OFFICE' | 'HOME_OFFICE' {
  return current === 'HOME_OFFICE' ? 'OFFICE' : 'HOME_OFFICE';
}

/** The live work entries ("OFFICE", "HOME_OFFICE", "WORK") among the given ones, by start. */
export function workEntriesOf(entries: readonly TimeEntry[]): TimeEntry[] {
  return entries
    .filter((e) => !e.deleted && isWorkType(e.type))
    .sort((a, b) => a.startTime - b.startTime);
}

/** The type a day's work entries switch to: the other one of the first office or home-office entry. */
export function dayToggleTarget(workEntries: readonly TimeEntry[]): 'OFFICE' | 'HOME_OFFICE' {
  const first = workEntries.find((e) => e.type === 'OFFICE' || e.type === 'HOME_OFFICE');
  return toggledWorkType(first?.type ?? 'OFFICE');
}

/** Copies of the entries with the new type, unsynced and touched now. */
export function withWorkType(entries: readonly TimeEntry[], type: string, now: number): TimeEntry[] {
  return entries.map((e) => ({ ...e, type, synced: false, lastUpdated: now }));
}
