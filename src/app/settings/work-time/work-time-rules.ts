/**
 * The work-time model as the settings screen edits it: work days in the order Monday to
 * Sunday, optional hours per weekday (0 to 10 each) and the weekly hours, which follow the sum
 * of the per-day hours while those are on.
 */
import { storedNumber } from '../../core/rules/day-input';

/** Display order of the weekdays (0 = Sunday): Monday first, Sunday last. */
export const WEEK_DISPLAY_ORDER: readonly number[] = [1, 2, 3, 4, 5, 6, 0];

export const DAY_NAMES: readonly string[] = [
  'Sonntag',
  'Montag',
  'Dienstag',
  'Mittwoch',
  'Donnerstag',
  'Freitag',
  'Samstag',
];

export const PER_DAY_MIN = 0;
export const PER_DAY_MAX = 10;

/** German states for public holidays: the value stored in `region` and its label. */
export const REGIONS: readonly { code: string; label: string }[] = [
  { code: 'BW', label: 'Baden-Württemberg' },
  { code: 'BY', label: 'Bayern' },
  { code: 'BE', label: 'Berlin' },
  { code: 'BB', label: 'Brandenburg' },
  { code: 'HB', label: 'Bremen' },
  { code: 'HH', label: 'Hamburg' },
  { code: 'HE', label: 'Hessen' },
  { code: 'MV', label: 'Mecklenburg-Vorpommern' },
  { code: 'NI', label: 'Niedersachsen' },
  { code: 'NW', label: 'Nordrhein-Westfalen' },
  { code: 'RP', label: 'Rheinland-Pfalz' },
  { code: 'SL', label: 'Saarland' },
  { code: 'SN', label: 'Sachsen' },
  { code: 'ST', label: 'Sachsen-Anhalt' },
  { code: 'SH', label: 'Schleswig-Holstein' },
  { code: 'TH', label: 'Thüringen' },
];

export const ROUNDING_OPTIONS: readonly { minutes: number; label: string }[] = [
  { minutes: 1, label: 'Minutengenau (1 Min)' },
  { minutes: 5, label: '5 Minuten' },
  { minutes: 15, label: '15 Minuten' },
];

/** The part of the settings record the week rules change. */
export interface WeekModel {
  weeklyHours: number;
  workDays: number[];
  dailyHoursConfig?: Record<string, number>;
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

const sameDay = (stored: unknown, weekday: number) => storedNumber(stored) === weekday;
const displayPosition = (day: unknown) => WEEK_DISPLAY_ORDER.indexOf(storedNumber(day) ?? -1);
const hasMap = (m: WeekModel) => !!m.dailyHoursConfig && typeof m.dailyHoursConfig === 'object';

/** The weekly hours spread over the work days, at least over one, rounded to two decimals. */
function averageDay(weeklyHours: number, workDayCount: number): number {
  return round2((storedNumber(weeklyHours) ?? 0) / Math.max(1, workDayCount));
}

/**
 * While per-day hours are on: each work day's entry clamped to 0..10 and the weekly hours set
 * to their sum (a missing entry counts 0; days that are no work day are not summed).
 */
export function recomputeWeek(model: WeekModel, perDayOn: boolean): WeekModel {
  if (!perDayOn || !hasMap(model)) return model;
  const config = { ...model.dailyHoursConfig };
  let sum = 0;
  for (const day of model.workDays) {
    const key = String(day);
    if (!Object.hasOwn(config, key)) continue;
    const hours = Math.min(PER_DAY_MAX, Math.max(PER_DAY_MIN, storedNumber(config[key]) ?? 0));
    config[key] = hours;
    sum += hours;
  }
  return { ...model, dailyHoursConfig: config, weeklyHours: round2(sum) };
}

/**
 * Adds the weekday or takes it away. A removed day loses its per-day entry (switch on or off);
 * an added one is sorted into the order Monday to Sunday and, while per-day hours are on, gets
 * the weekly hours divided by the new number of work days. Then the week is recomputed.
 */
export function toggleWorkDay(model: WeekModel, weekday: number, perDayOn: boolean): WeekModel {
  const present = model.workDays.some((d) => sameDay(d, weekday));
  let next: WeekModel;
  if (present) {
    next = { ...model, workDays: model.workDays.filter((d) => !sameDay(d, weekday)) };
    if (hasMap(model)) {
      const config = { ...model.dailyHoursConfig };
      delete config[String(weekday)];
      next.dailyHoursConfig = config;
    }
  } else {
    const workDays = [...model.workDays, weekday].sort((a, b) => displayPosition(a) - displayPosition(b));
    next = { ...model, workDays };
    if (perDayOn && hasMap(model)) {
      next.dailyHoursConfig = { ...model.dailyHoursConfig, [weekday]: averageDay(model.weeklyHours, workDays.length) };
    }
  }
  return recomputeWeek(next, perDayOn);
}

/**
 * Per-day hours switched on: every work day without an entry, or with 0, takes the average
 * day of the weekly hours; other entries stay. Then the week is recomputed.
 */
export function turnPerDayHoursOn(model: WeekModel): WeekModel {
  const config: Record<string, number> = hasMap(model) ? { ...model.dailyHoursConfig } : {};
  const average = averageDay(model.weeklyHours, model.workDays.length);
  for (const day of model.workDays) {
    const key = String(day);
    if (!storedNumber(config[key])) config[key] = average;
  }
  return recomputeWeek({ ...model, dailyHoursConfig: config }, true);
}
