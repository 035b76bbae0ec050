/**
 * The one place that knows local calendar days.
 *
 * A date text "YYYY-MM-DD" names a local day in every time zone. Days are stepped by
 * calendar date (setDate), never by adding 24 h: at the clock change a local day lasts
 * 23 or 25 hours.
 */

export const MS_PER_HOUR = 3_600_000;
export const MS_PER_MINUTE = 60_000;

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export type DayLike = Date | number;

function toDate(day: DayLike): Date {
  return day instanceof Date ? new Date(day.getTime()) : new Date(day);
}

/** Parses "YYYY-MM-DD" as local midnight; null for anything that is not a real calendar date. */
export function parseLocalDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const date = Number(m[3]);
  const d = new Date(year, month, date, 0, 0, 0, 0);
  // new Date(y, m, d) maps years 0..99 onto 1900..1999
  d.setFullYear(year, month, date);
  if (d.getFullYear() !== year || d.getMonth() !== month || d.getDate() !== date) return null;
  return d;
}

/** True when the text is a real "YYYY-MM-DD" date. */
export function isLocalDateText(text: unknown): text is string {
  return parseLocalDate(text) !== null;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM-DD" of the local day of an instant. */
export function formatLocalDate(day: DayLike): string {
  const d = toDate(day);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DD" of today (local). */
export function todayLocalDate(now: number = Date.now()): string {
  return formatLocalDate(now);
}

/** 00:00:00.000 local time of the day of the instant, as epoch ms. */
export function startOfLocalDay(day: DayLike): number {
  const d = toDate(day);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** 23:59:59.999 local time of the day of the instant, as epoch ms. */
export function endOfLocalDay(day: DayLike): number {
  const d = toDate(day);
  d.setHours(23, 59, 59, 999);
  return d.getTime();
}

/** The instant `n` local calendar days later (or earlier), keeping the local time of day. */
export function addLocalDays(day: DayLike, n: number): Date {
  const d = toDate(day);
  d.setDate(d.getDate() + n);
  return d;
}

/** Local midnight of the day `n` calendar days after the given day. */
export function startOfLocalDayOffset(day: DayLike, n: number): number {
  const d = toDate(day);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + n);
  return d.getTime();
}

/** The instant at hh:mm local time on the day of the instant. */
export function atLocalTime(day: DayLike, hours: number, minutes = 0): number {
  const d = toDate(day);
  d.setHours(hours, minutes, 0, 0);
  return d.getTime();
}

/** Local midnight of every day from the first to the last (both included), in order. */
export function* eachLocalDay(first: DayLike, last: DayLike): Generator<Date> {
  const end = startOfLocalDay(last);
  const d = new Date(startOfLocalDay(first));
  while (d.getTime() <= end) {
    yield new Date(d.getTime());
    d.setDate(d.getDate() + 1);
  }
}

/** Whole local days from `a` to `b` (b − a), counted by calendar date. */
export function localDaysBetween(a: DayLike, b: DayLike): number {
  const da = toDate(a);
  const db = toDate(b);
  const ua = Date.UTC(da.getFullYear(), da.getMonth(), da.getDate());
  const ub = Date.UTC(db.getFullYear(), db.getMonth(), db.getDate());
  return Math.round((ub - ua) / 86_400_000);
}

/** Same local calendar day. */
export function isSameLocalDay(a: DayLike, b: DayLike): boolean {
  return startOfLocalDay(a) === startOfLocalDay(b);
}

/** Decimal hours as whole milliseconds (8.2 h → 29,520,000 ms). */
export function hoursToMs(hours: number): number {
  if (!Number.isFinite(hours)) return 0;
  return Math.round(hours * MS_PER_HOUR);
}

/** Milliseconds as decimal hours; use only for display, after summing in ms. */
export function msToHours(ms: number): number {
  return ms / MS_PER_HOUR;
}
