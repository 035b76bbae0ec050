/**
 * Test fixtures of the statistics engine, built from local dates and times so that they name
 * the same local days in every time zone.
 */
import { atLocalTime, parseLocalDate } from '../../core/dates/local-day';
import type { Settings, TimeEntry } from '../../core/models/models';
import type { StatisticsFilterState } from './statistics-types';

/** Epoch ms of "YYYY-MM-DD" at "HH:MM" local time. */
export function at(date: string, time = '00:00'): number {
  // The parsed local day and the clock time are joined by atLocalTime, so the same arguments name
  // the same wall-clock time in every zone, although the epoch value differs.
  const day = parseLocalDate(date);
  if (!day) throw new Error(`bad date ${date}`);
  // "13:30" gives h = 13 and m = 30. Only the date is checked above, so callers must pass both
  // parts, separated by a colon.
  const [h, m] = time.split(':').map(Number);
  return atLocalTime(day, h, m);
}

/**
 * Shared by every builder in this module and not reset between calls, so an entry's id depends on
 * how many were built before it. Tests should look entries up by something other than a fixed id.
 */
let seq = 0;

/** An entry on `date` from `from` to `to` ("HH:MM"; null = running). */
export function entry(
  date: string,
  from: string,
  to: string | null,
  type: string,
  projectId: string,
  extra: Partial<TimeEntry> = {},
): TimeEntry {
  seq += 1;
  // `extra` is spread last and can replace any field, the id included. Start and end both use
  // `date`, so an entry past midnight needs its endTime from `extra`.
  return {
    id: `e${seq}`,
    projectId,
    startTime: at(date, from),
    endTime: to === null ? null : at(date, to),
    type,
    lastUpdated: 0,
    synced: true,
    ...extra,
  };
}

/**
 * `type` comes before `extra`, so a caller with extra fields must spell out the type. The default
 * 'OFFICE' also makes the day count as an office day in the period figures; 'WORK' does not.
 */
export const work = (
  date: string,
  from: string,
  to: string | null,
  projectId: string,
  type = 'OFFICE',
  extra: Partial<TimeEntry> = {},
) => entry(date, from, to, type, projectId, extra);

/**
 * The times place the entry on its day. In the period figures a full vacation day counts that
 * day's target, not these eight hours.
 */
export const vacation = (date: string, extra: Partial<TimeEntry> = {}) =>
  entry(date, '08:00', '16:00', 'VACATION', 'SYSTEM_VACATION', extra);

/**
 * With a target of 8 hours such a day counts 4 hours plus the work booked on it: 4 more hours of
 * work bring it to 8.
 */
export const halfVacation = (date: string) =>
  entry(date, '08:00', '12:00', 'VACATION', 'SYSTEM_VACATION', { isHalfDay: true });

/**
 * Pass `isChildSick: true` for a child's sickness. If a day has both kinds, its bar shows the
 * person's own, whichever entry comes first.
 */
export const sick = (date: string, extra: Partial<TimeEntry> = {}) =>
  entry(date, '08:00', '16:00', 'SICK', 'SYSTEM_SICK', extra);

/**
 * The merge is shallow: a `workPeriods` or `projectMapping` in `extra` replaces the default whole.
 * Each call builds new arrays and objects, so a test may change its copy.
 */
export function settingsOf(extra: Partial<Settings> = {}): Settings {
  return {
    id: 1,
    user: { id: 'anonymous', username: '', email: '', passwordHash: '' },
    weeklyHours: 40,
    workDays: [1, 2, 3, 4, 5],
    dailyHoursConfig: {},
    vacationDays: 30,
    region: 'BY',
    roundingRule: 1,
    autoStopEnabled: false,
    autoStopTime: '',
    projectMapping: {},
    workPeriods: [],
    googleSheetUrl: '',
    lastUpdated: 0,
    hasSyncedOnce: false,
    ...extra,
  };
}

/**
 * Holds both the period fields read by periodSelectionOf and the criteria read by entryCriteriaOf,
 * so a test names only what it varies.
 */
export function filterOf(extra: Partial<StatisticsFilterState> = {}): StatisticsFilterState {
  return {
    period: 'MONTH',
    selectedMonth: 2,
    selectedMonthYear: 2026,
    selectedWeekOffset: 0,
    selectedQuarterOffset: 0,
    selectedYear: 2026,
    customStartDate: '',
    customEndDate: '',
    projectFilterMode: 'ALL',
    projectFilterIds: [],
    projectStatusFilter: 'ALL',
    workLocationFilter: 'ALL',
    statusFilter: 'ALL',
    billableFilter: 'ALL',
    tagFilterMode: 'ALL',
    tagFilterNames: [],
    notesFilter: '',
    ...extra,
  };
}

/** Whole minutes of decimal hours: the precision the screen shows. */
export const minutes = (hours: number) => Math.round(hours * 60);

/**
 * The freelancer of the worked example: full time (40 h, Monday to Friday) in Bayern since
 * 8 December 2025, with an overlapping second period in March 2026. "Now" is Thursday,
 * 12 March 2026, 15:30, with a timer running since 13:00.
 */
export const FIXTURE_NOW_DATE = '2026-03-12';
/**
 * At this instant the timer started at 13:00 has run 2.5 hours; with the 4 hours of that morning,
 * 12 March has 6.5 hours of work.
 */
export const fixtureNow = () => at(FIXTURE_NOW_DATE, '15:30');

/**
 * The projects differ on purpose in what they leave out: p3 has no rate, so its amounts are 0, and
 * p2 has no estimate, so its `est` is 0. The external id makes p1's budget name "Website (EXT-1)".
 */
export const fixtureSettings = () =>
  settingsOf({
    workPeriods: [
      { start: '2025-12-08', end: '2026-12-31' },
      { start: '2026-03-02', end: '2026-03-13' },
    ],
    projectMapping: {
      p1: {
        id: 'p1',
        name: 'Website',
        color: '#112233',
        externalProjectId: 'EXT-1',
        hourlyRate: 100,
        estimatedHours: 110,
      },
      p2: { id: 'p2', name: 'Beratung', color: '#445566', hourlyRate: 80, isBillable: false },
      p3: { id: 'p3', name: 'Intern', color: '#778899', estimatedHours: 5 },
    },
  });

/**
 * Some rows exist for one rule each: 'ghost' has no project in fixtureSettings and gets the
 * unknown-project name, and the hour worked on the vacation day 4 March adds nothing to the total
 * of actual hours but still counts towards p1's budget. Changing a row shifts every figure a test
 * expects for its period.
 */
export function fixtureEntries(): TimeEntry[] {
  return [
    // 2025, before the first work period: pure overtime
    work('2025-10-15', '09:00', '13:00', 'p1'),
    // December 2025
    work('2025-12-08', '08:00', '16:30', 'p1'),
    work('2025-12-09', '09:00', '17:00', 'p1', 'HOME_OFFICE'),
    sick('2025-12-10'),
    work('2025-12-11', '08:00', '12:00', 'p2'),
    work('2025-12-11', '12:30', '16:45', 'p3'),
    work('2025-12-12', '08:00', '14:00', 'p1', 'WORK'),
    work('2025-12-15', '08:00', '17:00', 'p1'),
    halfVacation('2025-12-19'),
    work('2025-12-19', '12:30', '16:30', 'p1'),
    vacation('2025-12-22'),
    vacation('2025-12-23'),
    vacation('2025-12-24'),
    entry('2025-12-29', '08:00', '16:00', 'VACATION_CREDITED', 'SYSTEM_VACATION'),
    sick('2025-12-29'),
    work('2025-12-30', '10:00', '15:00', 'p3'),
    work('2025-12-30', '08:00', '18:00', 'p1', 'OFFICE', { deleted: true }),
    // January and February 2026
    work('2026-01-02', '08:00', '16:00', 'p1'),
    work('2026-01-05', '08:00', '17:30', 'p1', 'HOME_OFFICE'),
    entry('2026-01-06', '08:00', '10:00', 'HOLIDAY', 'p1'),
    work('2026-01-07', '09:00', '12:00', 'p2'),
    work('2026-01-07', '13:00', '18:00', 'p1', 'OFFICE', { isBillable: false }),
    vacation('2026-01-12'),
    vacation('2026-01-13'),
    sick('2026-02-02', { isChildSick: true }),
    sick('2026-02-03'),
    sick('2026-02-03', { isChildSick: true }),
    halfVacation('2026-02-16'),
    work('2026-02-16', '13:00', '17:00', 'p3'),
    // March 2026
    work('2026-03-02', '08:00', '16:15', 'p1'),
    work('2026-03-03', '08:00', '16:00', 'p2', 'HOME_OFFICE'),
    vacation('2026-03-04'),
    work('2026-03-04', '10:00', '11:00', 'p1'),
    work('2026-03-05', '07:30', '16:00', 'p1'),
    work('2026-03-06', '08:00', '12:00', 'p3'),
    work('2026-03-07', '10:00', '12:00', 'p3', 'WORK'),
    work('2026-03-09', '08:00', '16:00', 'p1', 'HOME_OFFICE', { isBillable: true }),
    work('2026-03-09', '17:00', '21:00', 'p1', 'OFFICE', { deleted: true }),
    work('2026-03-10', '08:00', '16:00', 'p2', 'OFFICE', { isBillable: true }),
    work('2026-03-11', '08:00', '16:00', 'ghost'),
    work('2026-03-12', '08:00', '12:00', 'p1'),
    work('2026-03-12', '13:00', null, 'p1', 'HOME_OFFICE'),
    vacation('2026-03-13'),
  ];
}
