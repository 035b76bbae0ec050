/**
 * Period ranges: a period choice as a closed interval of epoch ms.
 *
 * All arithmetic is in local calendar terms (setDate / setFullYear, never ±24 h), so a range
 * runs from 00:00:00.000 of its first local day to 23:59:59.999 of its last, 23 or 25 hours on
 * a clock-change day. The result is never NaN: unreadable numbers fall back to the current
 * period, unreadable date texts to today. A CUSTOM range may come back inverted (start > end);
 * callers check start <= end before querying the store (an inverted key range throws).
 */
import type { TimeInterval } from '../models/models';

export type PeriodFilter = 'TODAY' | 'WEEK' | 'MONTH' | 'QUARTER' | 'YEAR' | 'CUSTOM';

export interface PeriodSelection {
  /** one of the six; any other value means no limit */
  filter: PeriodFilter | string;
  /** 0..11, for MONTH */
  selectedMonth?: number;
  /** calendar year, for MONTH */
  selectedMonthYear?: number;
  /** weeks away from the current week, for WEEK */
  selectedWeekOffset?: number;
  /** quarters away from the current quarter, for QUARTER */
  selectedQuarterOffset?: number;
  /** calendar year, for YEAR */
  selectedYear?: number;
  /** "YYYY-MM-DD" or empty, for CUSTOM */
  start?: string;
  /** "YYYY-MM-DD" or empty, for CUSTOM */
  end?: string;
}

/** The upper bound of the unlimited range: 2^53 − 1. */
export const UNLIMITED_END = Number.MAX_SAFE_INTEGER;

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of year/month(0-based)/day; out-of-range parts carry over, years 0..99 stay as given. */
function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month, day);
  return d;
}

/** The local day named by a "YYYY-MM-DD" text (numbers out of range carry over), or null. */
function dayOfText(text: string): Date | null {
  const m = DATE_FORM.exec(text.trim());
  return m ? localDate(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

function toDate(value: number | Date | string): Date {
  if (typeof value === 'string') return dayOfText(value) ?? new Date(NaN);
  return new Date(value instanceof Date ? value.getTime() : value);
}

/** A new Date at 00:00:00.000 local time of the day of the instant (or of the day a date text names). */
export function startOfDay(value: number | Date | string): Date {
  const d = toDate(value);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** A new Date at 23:59:59.999 local time of the day of the instant (or of the day a date text names). */
export function endOfDay(value: number | Date | string): Date {
  const d = toDate(value);
  d.setHours(23, 59, 59, 999);
  return d;
}

/** A whole number read from a selection field, or the fallback. */
function whole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function customDay(text: unknown, today: Date): Date {
  return (typeof text === 'string' && text.trim() !== '' && dayOfText(text)) || today;
}

/** The inclusive interval of epoch ms of a period selection. */
export function periodRange(selection: PeriodSelection, now: number = Date.now()): TimeInterval {
  const today = startOfDay(Number.isFinite(now) ? now : Date.now());
  const year = today.getFullYear();
  const month = today.getMonth();
  let first: Date;
  let last: Date;

  switch (selection?.filter) {
    case 'TODAY':
      first = last = today;
      break;
    case 'WEEK': {
      const d = new Date(today.getTime());
      d.setDate(d.getDate() + 7 * whole(selection.selectedWeekOffset, 0));
      const weekday = d.getDay() === 0 ? 7 : d.getDay(); // Monday = 1 .. Sunday = 7
      d.setDate(d.getDate() - (weekday - 1));
      first = d;
      last = new Date(d.getTime());
      last.setDate(last.getDate() + 6);
      break;
    }
    case 'MONTH': {
      const y = whole(selection.selectedMonthYear, year);
      const m = whole(selection.selectedMonth, month);
      first = localDate(y, m, 1);
      last = localDate(y, m + 1, 0);
      break;
    }
    case 'QUARTER': {
      const index = month + 3 * whole(selection.selectedQuarterOffset, 0);
      const y = year + Math.floor(index / 12);
      const m = ((index % 12) + 12) % 12;
      const q = m - (m % 3);
      first = localDate(y, q, 1);
      last = localDate(y, q + 3, 0);
      break;
    }
    case 'YEAR': {
      const y = whole(selection.selectedYear, year);
      first = localDate(y, 0, 1);
      last = localDate(y, 11, 31);
      break;
    }
    case 'CUSTOM':
      first = customDay(selection.start, today);
      last = customDay(selection.end, today);
      break;
    default:
      return { start: 0, end: UNLIMITED_END };
  }

  const start = startOfDay(first).getTime();
  const end = endOfDay(last).getTime();
  // Far beyond the Date range (±8.64e15 ms) a selection has no days: an empty range, never NaN.
  if (!Number.isFinite(start) || !Number.isFinite(end)) return { start: 1, end: 0 };
  return { start, end };
}

/** True when the interval holds at least one instant (start <= end); check before querying the store. */
export function isQueryableRange(range: TimeInterval): boolean {
  return Number.isFinite(range.start) && Number.isFinite(range.end) && range.start <= range.end;
}
