/**
 * Daily target.
 *
 * 1. the local weekday of the day;
 * 2. with at least one valid work period, a day inside none of them has target 0;
 * 3. else a `dailyHoursConfig` value for the weekday (0 included) is the target, work day or not;
 * 4. else 0 on a non-work day (or with no work days), otherwise weeklyHours / number of work days.
 *
 * Imported or synced records may carry texts or miss fields: values are read with Number(),
 * and a value that is not a finite number counts as not set.
 */
import { type DayLike } from '../dates/local-day';
import { dayInstant, storedNumber } from './day-input';
import type { Settings } from '../models/models';
import { isInWorkPeriods } from './work-periods';

export type TargetSettings = Pick<
  Settings,
  'weeklyHours' | 'workDays' | 'dailyHoursConfig' | 'workPeriods'
>;

/** The distinct weekdays 0..6 of a `workDays` value (texts such as "1" included). */
export function workDaySet(workDays: unknown): Set<number> {
  const set = new Set<number>();
  if (!Array.isArray(workDays)) return set;
  for (const d of workDays) {
    const n = storedNumber(d);
    if (n !== null && Number.isInteger(n) && n >= 0 && n <= 6) set.add(n);
  }
  return set;
}

/** Target hours (decimal) of the local day of `day`. */
export function calculateDailyTarget(
  day: DayLike | string,
  settings: Partial<TargetSettings> | null | undefined,
): number {
  const instant = dayInstant(day);
  if (!Number.isFinite(instant) || !settings) return 0;
  const weekday = new Date(instant).getDay();

  if (!isInWorkPeriods(instant, settings.workPeriods)) return 0;

  const config = settings.dailyHoursConfig;
  if (config && typeof config === 'object' && Object.hasOwn(config, String(weekday))) {
    const hours = storedNumber((config as Record<string, unknown>)[String(weekday)]);
    if (hours !== null) return hours;
  }

  const workDays = workDaySet(settings.workDays);
  if (!workDays.has(weekday)) return 0;
  const weekly = storedNumber(settings.weeklyHours) ?? 0;
  return weekly / workDays.size;
}
