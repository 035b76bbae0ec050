import { endOfLocalDay, parseLocalDate } from '../dates/local-day';
import type { WorkPeriod } from '../models/models';

/** The periods whose start and end are both real "YYYY-MM-DD" dates, in their order. */
export function validWorkPeriods(periods: readonly WorkPeriod[] | null | undefined): WorkPeriod[] {
  if (!Array.isArray(periods)) return [];
  return periods.filter(
    (p): p is WorkPeriod =>
      !!p &&
      typeof p === 'object' &&
      !!p.start &&
      !!p.end &&
      parseLocalDate(p.start) !== null &&
      parseLocalDate(p.end) !== null,
  );
}

/** The calendar year as one period: "YYYY-01-01" to "YYYY-12-31". */
export function yearPeriod(year: number): WorkPeriod {
  const y = String(year).padStart(4, '0');
  return { start: `${y}-01-01`, end: `${y}-12-31` };
}

/** The valid periods, or the given year as one period when none is valid. */
export function workPeriodsOrCurrentYear(
  periods: readonly WorkPeriod[] | null | undefined,
  year: number = new Date().getFullYear(),
): WorkPeriod[] {
  const valid = validWorkPeriods(periods);
  return valid.length > 0 ? valid : [yearPeriod(year)];
}

/** A valid period as an inclusive interval of epoch ms (00:00:00.000 to 23:59:59.999 local). */
export function workPeriodInterval(period: WorkPeriod): { start: number; end: number } {
  const start = parseLocalDate(period.start);
  const end = parseLocalDate(period.end);
  if (!start || !end) throw new Error(`Ungültiger Zeitraum: ${period.start} – ${period.end}`);
  return { start: start.getTime(), end: endOfLocalDay(end) };
}

/**
 * True when the instant lies inside at least one valid period, or when there is no valid
 * period at all (then nothing is limited).
 */
export function isInWorkPeriods(instant: number, periods: readonly WorkPeriod[] | null | undefined): boolean {
  const valid = validWorkPeriods(periods);
  if (valid.length === 0) return true;
  return valid.some((p) => {
    const { start, end } = workPeriodInterval(p);
    return instant >= start && instant <= end;
  });
}
