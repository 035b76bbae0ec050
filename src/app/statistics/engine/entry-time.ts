/**
 * Small helpers shared by the yearly and the period figures: the length of an entry in whole
 * milliseconds, the local day an entry belongs to, and how much of a day's target its
 * absences credit.
 */
import { startOfLocalDay } from '../../core/dates/local-day';
import type { TimeEntry } from '../../core/models/models';
import { entryLengthMs } from '../../core/rules/entry-length';

/** Absences that are not worked time ("HOLIDAY" entries count as worked time). */
export const ABSENCE_TYPES: ReadonlySet<string> = new Set([
  'VACATION',
  'VACATION_CREDITED',
  'SICK',
]);

/** Types that never count as billable and towards no project's hours. */
export const NON_PROJECT_TYPES: ReadonlySet<string> = new Set([
  'VACATION',
  'VACATION_CREDITED',
  'SICK',
  'HOLIDAY',
]);

/** Length of an entry in whole ms; a running entry (no end) runs up to `now`; never below 0. */
export function entryDurationMs(
  entry: Pick<TimeEntry, 'startTime' | 'endTime'>,
  now: number,
): number {
  return entryLengthMs(entry, now);
}

/** The local day of an entry's start, as its 00:00 local instant. */
export function entryDayKey(entry: Pick<TimeEntry, 'startTime'>): number {
  return startOfLocalDay(entry.startTime);
}

/**
 * The share of its day's target that a "VACATION" entry adds to what the day already holds:
 * a half day 0.5, a whole day 1, never more than 1 per day.
 */
export function addVacationShare(
  current: number | undefined,
  entry: Pick<TimeEntry, 'isHalfDay'>,
): number {
  return Math.min(1, (current ?? 0) + (entry.isHalfDay ? 0.5 : 1));
}

/** The part of a day's target (ms) that an absence share credits, in whole ms. */
export function creditedMs(targetMs: number, share: number): number {
  if (share >= 1) return targetMs;
  if (share <= 0) return 0;
  return Math.round(targetMs * share);
}
