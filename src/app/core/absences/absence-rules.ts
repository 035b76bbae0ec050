/**
 * Absences laid on work days: which days a vacation or a sickness books, the entries it
 * writes and the vacation credit of a day. Plain functions over the settings and the entries
 * of the range; the service reads and writes the store.
 *
 * An absence entry starts at 08:00 local time and lasts the day's target (a half vacation day
 * half of it). Vacation is never laid on a public holiday of the configured state: such a day
 * is free by law and would only use up a vacation day.
 */
import {
  atLocalTime,
  eachLocalDay,
  endOfLocalDay,
  hoursToMs,
  parseLocalDate,
  startOfLocalDay,
  startOfLocalDayOffset,
  type DayLike,
} from '../dates/local-day';
import { SYSTEM_SICK, SYSTEM_VACATION, type Settings, type TimeEntry } from '../models/models';
import { calculateDailyTarget, workDaySet } from '../rules/daily-target';
import { isPublicHoliday } from '../rules/holidays';
import { isInWorkPeriods, validWorkPeriods } from '../rules/work-periods';

export type AbsenceSettings = Pick<
  Settings,
  'weeklyHours' | 'workDays' | 'dailyHoursConfig' | 'workPeriods' | 'region' | 'user'
>;

export type MessageKind = 'info' | 'success' | 'error';

export interface AbsenceMessage {
  title: string;
  message: string;
  type: MessageKind;
}

export const ABSENCE_TEXTS = {
  endBeforeStart: 'Das Enddatum muss nach dem Startdatum liegen!',
  vacationOutside: 'Urlaub kann nur innerhalb der definierten Arbeitszeiträume eingetragen werden.',
  noDayCount: 'Bitte gib die Anzahl der Urlaubstage ein.',
  conflictTitle: 'Eintragung nicht möglich',
  conflict:
    'An einem oder mehreren der gewählten Tage ist bereits ein Urlaubstag oder ein Krankheitstag eingetragen.',
  noWorkDays: 'Keine Arbeitstage im gewählten Zeitraum gefunden.',
  vacationBooked: ' Urlaubstage erfolgreich eingetragen!',
  sickOutside: 'Krankheit kann nur innerhalb der definierten Arbeitszeiträume eingetragen werden.',
  childSickBooked: '\u201EKind krank\u201C-Tage erfolgreich eingetragen.',
  vacationKept: ' Urlaub an diesen Tagen bleibt angerechnet.',
  ownSickBooked: 'Krankheitstage erfolgreich eingetragen und ggf. Urlaub gutgeschrieben.',
  alreadySick: 'An den gewählten Tagen ist bereits Krankheit hinterlegt.',
} as const;

const error = (message: string, title = 'Fehler'): AbsenceMessage => ({ title, message, type: 'error' });
const info = (message: string): AbsenceMessage => ({ title: 'Hinweis', message, type: 'info' });
const success = (message: string): AbsenceMessage => ({ title: 'Erfolg', message, type: 'success' });

/** Where a new entry's id and the current time come from. */
export interface EntryFactory {
  now: number;
  newId: () => string;
}

/** The outcome of planning an absence: nothing to say, a refusal or note, or the entries to store. */
export type AbsencePlan =
  | { kind: 'silent' }
  | { kind: 'refused'; message: AbsenceMessage }
  | { kind: 'write'; entries: TimeEntry[]; booked: number; message: AbsenceMessage };

function userIdOf(settings: Pick<Settings, 'user'>): string {
  const id = settings.user?.id;
  return typeof id === 'string' && id !== '' ? id : 'anonymous';
}

function isWorkWeekday(day: DayLike, workDays: ReadonlySet<number>): boolean {
  return workDays.has(new Date(day).getDay());
}

/** A vacation day: a work day of the week that is no public holiday of the region. */
function isVacationDay(day: Date, settings: AbsenceSettings, workDays: ReadonlySet<number>): boolean {
  return isWorkWeekday(day, workDays) && !isPublicHoliday(day, settings.region);
}

/** The days of the range on which vacation can be booked, in order; none for a missing or reversed range. */
export function vacationDaysOf(settings: AbsenceSettings | null | undefined, startDate: unknown, endDate: unknown): Date[] {
  if (!settings) return [];
  const first = parseLocalDate(startDate);
  const last = parseLocalDate(endDate);
  if (!first || !last || last.getTime() < first.getTime()) return [];
  const workDays = workDaySet(settings.workDays);
  return [...eachLocalDay(first, last)].filter((day) => isVacationDay(day, settings, workDays));
}

/** The number of days of the range that a vacation can take (work days that are no public holiday). */
export function workDaysInRange(settings: AbsenceSettings | null | undefined, startDate: unknown, endDate: unknown): number {
  return vacationDaysOf(settings, startDate, endDate).length;
}

/** True when some day of the range lies in no valid work period; false without a valid period. */
export function outsideWorkPeriods(
  settings: Pick<Settings, 'workPeriods'> | null | undefined,
  first: DayLike | string,
  last: DayLike | string,
): boolean {
  const periods = validWorkPeriods(settings?.workPeriods);
  if (periods.length === 0) return false;
  const from = typeof first === 'string' ? parseLocalDate(first) : new Date(first);
  const to = typeof last === 'string' ? parseLocalDate(last) : new Date(last);
  if (!from || !to || !Number.isFinite(from.getTime()) || !Number.isFinite(to.getTime())) return false;
  for (const day of eachLocalDay(from, to)) {
    if (!isInWorkPeriods(day.getTime(), periods)) return true;
  }
  return false;
}

function absenceEntry(
  day: Date,
  settings: AbsenceSettings,
  make: EntryFactory,
  kind: { sick: boolean; half?: boolean; child?: boolean },
): TimeEntry {
  const start = atLocalTime(day, 8, 0);
  const target = calculateDailyTarget(day, settings);
  const length = hoursToMs(kind.half ? target / 2 : target);
  return {
    id: make.newId(),
    userId: userIdOf(settings),
    projectId: kind.sick ? SYSTEM_SICK : SYSTEM_VACATION,
    startTime: start,
    endTime: start + length,
    type: kind.sick ? 'SICK' : 'VACATION',
    lastUpdated: make.now,
    synced: false,
    ...(kind.half ? { isHalfDay: true } : {}),
    ...(kind.child ? { isChildSick: true } : {}),
  };
}

function startsOn(entry: TimeEntry, day: Date): boolean {
  return entry.startTime >= startOfLocalDay(day) && entry.startTime <= endOfLocalDay(day);
}

/** Whole days and whether a half day is added: a fraction from 0.25 to below 0.75 adds one. */
export function splitDayCount(days: number): { whole: number; half: boolean } {
  const whole = Math.floor(days);
  return { whole, half: Math.round((days - whole) * 2) === 1 };
}

/**
 * Vacation over the range. `rangeEntries` are the entries starting inside the range.
 * The success text names the days actually booked, which is fewer than asked when the range
 * holds fewer vacation days.
 */
export function planVacation(
  settings: AbsenceSettings | null | undefined,
  startDate: string | null | undefined,
  endDate: string | null | undefined,
  days: number | null | undefined,
  rangeEntries: readonly TimeEntry[],
  make: EntryFactory,
): AbsencePlan {
  if (!settings || !startDate || !endDate) return { kind: 'silent' };
  const first = parseLocalDate(startDate);
  const last = parseLocalDate(endDate);
  if (!first || !last) return { kind: 'silent' };
  if (last.getTime() < first.getTime()) return { kind: 'refused', message: error(ABSENCE_TEXTS.endBeforeStart) };
  if (outsideWorkPeriods(settings, first, last)) return { kind: 'refused', message: error(ABSENCE_TEXTS.vacationOutside) };
  if (typeof days !== 'number' || !Number.isFinite(days) || days <= 0) {
    return { kind: 'refused', message: error(ABSENCE_TEXTS.noDayCount) };
  }

  const candidates = vacationDaysOf(settings, startDate, endDate);
  const { whole, half } = splitDayCount(days);
  const chosen = candidates.slice(0, whole + (half ? 1 : 0));

  const live = rangeEntries.filter((e) => !e.deleted && (e.type === 'VACATION' || e.type === 'SICK'));
  if (chosen.some((day) => live.some((e) => startsOn(e, day)))) {
    return { kind: 'refused', message: error(ABSENCE_TEXTS.conflict, ABSENCE_TEXTS.conflictTitle) };
  }

  const entries = chosen.map((day, i) => absenceEntry(day, settings, make, { sick: false, half: i === whole }));
  if (entries.length === 0) return { kind: 'refused', message: info(ABSENCE_TEXTS.noWorkDays) };

  const booked = Math.min(chosen.length, whole) + (chosen.length > whole ? 0.5 : 0);
  return { kind: 'write', entries, booked, message: success(`${booked}${ABSENCE_TEXTS.vacationBooked}`) };
}

/**
 * Sickness over `count` calendar days from the start day, booked on its work days. The user's
 * own sickness credits the vacation of those days; a child's sickness keeps it. A day that
 * already holds sickness gets no second sick entry. `booked` counts the days this call wrote to.
 */
export function planSickDays(
  settings: AbsenceSettings | null | undefined,
  startDate: string | null | undefined,
  count: number | null | undefined,
  child: boolean,
  rangeEntries: readonly TimeEntry[],
  make: EntryFactory,
): AbsencePlan {
  if (!settings || !startDate || typeof count !== 'number' || !(count >= 1)) return { kind: 'silent' };
  const range = sickRange(startDate, count);
  if (!range) return { kind: 'silent' };
  if (outsideWorkPeriods(settings, range.first, range.last)) {
    return { kind: 'refused', message: error(ABSENCE_TEXTS.sickOutside) };
  }

  const workDays = workDaySet(settings.workDays);
  const live = rangeEntries.filter((e) => !e.deleted);
  const writes: TimeEntry[] = [];
  let booked = 0;
  let keptVacation = false;
  let alreadySick = false;

  for (const day of eachLocalDay(range.first, range.last)) {
    if (!isWorkWeekday(day, workDays)) continue;
    const ofDay = live.filter((e) => startsOn(e, day));
    let wrote = false;
    const vacations = ofDay.filter((e) => e.type === 'VACATION');
    if (child) {
      if (vacations.length > 0) keptVacation = true;
    } else {
      for (const v of vacations) writes.push({ ...v, type: 'VACATION_CREDITED', lastUpdated: make.now, synced: false });
      wrote = vacations.length > 0;
    }
    if (ofDay.some((e) => e.type === 'SICK')) {
      alreadySick = true;
    } else {
      writes.push(absenceEntry(day, settings, make, { sick: true, child }));
      wrote = true;
    }
    if (wrote) booked++;
  }

  if (writes.length === 0) {
    return { kind: 'refused', message: info(alreadySick ? ABSENCE_TEXTS.alreadySick : ABSENCE_TEXTS.noWorkDays) };
  }
  const text = child
    ? ABSENCE_TEXTS.childSickBooked + (keptVacation ? ABSENCE_TEXTS.vacationKept : '')
    : ABSENCE_TEXTS.ownSickBooked;
  return { kind: 'write', entries: writes, booked, message: success(text) };
}

/** First and last local day of `count` calendar days from the start date. */
export function sickRange(startDate: string, count: number): { first: Date; last: Date } | null {
  const first = parseLocalDate(startDate);
  if (!first || !Number.isFinite(count) || count < 1) return null;
  return { first, last: new Date(startOfLocalDayOffset(first, Math.floor(count) - 1)) };
}

/**
 * The vacation credit of one day: with the user's own sickness every vacation entry is
 * credited, otherwise every credited one is vacation again. Returns the changed entries.
 */
export function vacationCreditChanges(dayEntries: readonly TimeEntry[], now: number): TimeEntry[] {
  const live = dayEntries.filter((e) => !e.deleted);
  const ownSick = live.some((e) => e.type === 'SICK' && !e.isChildSick);
  const [from, to] = ownSick ? ['VACATION', 'VACATION_CREDITED'] : ['VACATION_CREDITED', 'VACATION'];
  return live.filter((e) => e.type === from).map((e) => ({ ...e, type: to, lastUpdated: now, synced: false }));
}
