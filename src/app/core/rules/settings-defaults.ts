/**
 * Settings defaults, keeping deliberate zeros.
 *
 * A stored 0 for `weeklyHours` or `vacationDays` is kept: a freelancer without a weekly target
 * or without vacation entitlement sets it on purpose. Only a missing, null, empty or
 * non-numeric value takes the default (40, 30). `roundingRule` 0 still becomes 1 (0 is no grid).
 * Returns a deep copy; the given record is not changed and unknown fields survive.
 */
import type { Settings, WorkPeriod } from '../models/models';
import { storedNumber } from './day-input';

export const DEFAULT_WEEKLY_HOURS = 40;
export const DEFAULT_VACATION_DAYS = 30;
export const DEFAULT_ROUNDING_RULE = 1;
export const DEFAULT_REGION = 'BY';
export const DEFAULT_WORK_DAYS: readonly number[] = [1, 2, 3, 4, 5];
export const DEFAULT_WORK_TYPE = 'OFFICE';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

export function normalizeSettings<T extends Partial<Settings>>(
  settings: T,
  now: number = Date.now(),
): T & Settings {
  const s = structuredClone(settings ?? {}) as Record<string, unknown>;
  const year = String(new Date(now).getFullYear()).padStart(4, '0');

  s['weeklyHours'] = storedNumber(s['weeklyHours']) ?? DEFAULT_WEEKLY_HOURS;
  s['vacationDays'] = storedNumber(s['vacationDays']) ?? DEFAULT_VACATION_DAYS;
  s['roundingRule'] = storedNumber(s['roundingRule']) || DEFAULT_ROUNDING_RULE;
  if (!nonEmptyText(s['region'])) s['region'] = DEFAULT_REGION;
  if (!Array.isArray(s['workDays'])) s['workDays'] = [...DEFAULT_WORK_DAYS];
  if (!isPlainObject(s['dailyHoursConfig'])) s['dailyHoursConfig'] = {};
  if (!Array.isArray(s['workPeriods'])) {
    const period: WorkPeriod = {
      start: nonEmptyText(s['workYearStart']) ? s['workYearStart'] : `${year}-01-01`,
      end: nonEmptyText(s['workYearEnd']) ? s['workYearEnd'] : `${year}-12-31`,
    };
    s['workPeriods'] = [period];
  }
  if (!nonEmptyText(s['defaultWorkType'])) s['defaultWorkType'] = DEFAULT_WORK_TYPE;
  if (!isPlainObject(s['projectMapping'])) s['projectMapping'] = {};
  if (!Array.isArray(s['knownTags'])) s['knownTags'] = [];
  return s as T & Settings;
}
