/**
 * The dashboard's side of the calendar suggestions: whether the criteria leave room for them,
 * the key that decides when calendars are fetched again, which days show their suggestions,
 * and the older-day field. Pure: the clock and the settings are passed in.
 */
import {
  endOfLocalDay,
  formatLocalDate,
  parseLocalDate,
  startOfLocalDay,
} from '../../../core/dates/local-day';
import type { EntryFilterCriteria } from '../../../core/filters/entry-filter';
import type { CalendarSubscription, Settings, TimeInterval } from '../../../core/models/models';
import { monthBack } from '../../calendar/suggestion-rules';

/** Which days show their list of suggestions, and which older days were loaded on request. */
export interface SuggestionDays {
  /** days (local midnight) loaded on request, in the order of loading, none twice */
  extra: readonly number[];
  /** the open flag the user chose for a day */
  chosen: ReadonlyMap<number, boolean>;
}

export const NO_SUGGESTION_DAYS: SuggestionDays = { extra: [], chosen: new Map() };

/** The chosen flag; without one, open for today and for days loaded on request. */
export function isDayOpen(days: SuggestionDays, day: number, now: number): boolean {
  return days.chosen.get(day) ?? (day === startOfLocalDay(now) || days.extra.includes(day));
}

export function toggledDay(days: SuggestionDays, day: number, now: number): SuggestionDays {
  return { extra: days.extra, chosen: new Map(days.chosen).set(day, !isDayOpen(days, day, now)) };
}

export function loadedDay(days: SuggestionDays, day: number): SuggestionDays {
  return {
    extra: days.extra.includes(day) ? days.extra : [...days.extra, day],
    chosen: new Map(days.chosen).set(day, true),
  };
}

type Criteria = Omit<EntryFilterCriteria, 'period'>;

const inUse = (mode: string, list: readonly unknown[]) =>
  (mode === 'IS' || mode === 'IS_NOT') && list.length > 0;

/** The criteria leave room for suggestions: none narrows entries in a way an appointment has no answer to. */
export function suggestionsVisible(c: Criteria): boolean {
  return (
    (c.status === 'ALL' || c.status === 'WORK') &&
    c.location === 'ALL' &&
    c.billable === 'ALL' &&
    c.projectStatus === 'ALL' &&
    c.notes.trim() === '' &&
    !inUse(c.projectMode, c.projectIds) &&
    !inUse(c.tagMode, c.tagNames)
  );
}

type KeySettings = Pick<
  Settings,
  'calendars' | 'weeklyHours' | 'workDays' | 'dailyHoursConfig' | 'workPeriods' | 'region'
>;

/**
 * Exactly what changes the suggestions: subscriptions, weekly and daily hours, work days, work
 * periods and region, the period, the refresh counter and the older days; "" when none are wanted.
 */
export function suggestionKey(
  settings: KeySettings | null,
  shown: boolean,
  visible: boolean,
  interval: TimeInterval,
  refresh: number,
  extra: readonly number[],
): string {
  if (!settings?.calendars?.length || !shown || !visible) return '';
  const { calendars, weeklyHours, workDays, dailyHoursConfig, workPeriods, region } = settings;
  return JSON.stringify([
    calendars,
    weeklyHours,
    workDays,
    dailyHoursConfig,
    workPeriods,
    region,
    interval,
    refresh,
    extra,
  ]);
}

/** Bounds of the older-day field ("YYYY-MM-DD"; `min` "" for an open start). */
export interface OlderRange {
  min: string;
  max: string;
}

/** The older days of the period that can be loaded one by one; null when the period lies inside the last month. */
export function olderRange(
  visible: boolean,
  interval: TimeInterval,
  now: number,
): OlderRange | null {
  const boundary = monthBack(now);
  if (!visible || interval.start >= boundary) return null;
  // an open period ends far beyond any date: the day before the boundary bounds it
  const last = Math.min(interval.end, endOfLocalDay(boundary - 1));
  return {
    min: interval.start === 0 ? '' : formatLocalDate(interval.start),
    max: formatLocalDate(last),
  };
}

/** The day a date of the older-day field asks for, or null when the text is empty or outside the range. */
export function olderDayOf(text: string, range: OlderRange | null): number | null {
  if (text === '' || !range || text > range.max || (range.min !== '' && text < range.min))
    return null;
  return parseLocalDate(text)?.getTime() ?? null;
}

/** "Name: message" for every subscription with a failure of the last load, in subscription order. */
export function calendarErrorLines(
  calendars: readonly CalendarSubscription[] | undefined,
  errors: ReadonlyMap<string, string>,
): string[] {
  return (calendars ?? [])
    .filter((c) => errors.has(c.id))
    .map((c) => `${c.name}: ${errors.get(c.id)}`);
}
