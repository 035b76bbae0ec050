/**
 * Reading the loose inputs of the domain rules: a day given as epoch ms, a Date or a
 * "YYYY-MM-DD" text, and numbers of stored (possibly imported) records.
 */
import { parseLocalDate, type DayLike } from '../dates/local-day';

/** The instant of a day given as epoch ms, a Date or a "YYYY-MM-DD" text (local midnight); NaN when unreadable. */
export function dayInstant(day: DayLike | string): number {
  if (typeof day === 'string') return parseLocalDate(day)?.getTime() ?? NaN;
  return day instanceof Date ? day.getTime() : Number(day);
}

/** A finite number read from a stored value, or null (missing, null, empty text, not a number). */
export function storedNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean')
    return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}
