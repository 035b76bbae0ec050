/**
 * The dashboard's rows and days: the listed entries of a period with the marks the user has to
 * notice, grouped by local day with each day's work time.
 *
 * Pure: the store, the clock and the settings are passed in. Rows are derived copies of the
 * stored entries; nothing here is meant to be written back (see `entryTombstone`).
 */
import { atLocalTime, endOfLocalDay, MS_PER_HOUR, MS_PER_MINUTE, startOfLocalDay } from '../../core/dates/local-day';
import {
  budgetStatus,
  type BudgetStatus,
  type EntryFilterCriteria,
  filterEntries,
  isEntryBillable,
} from '../../core/filters/entry-filter';
import { sickLabel, UNKNOWN_PROJECT_NAME } from '../../core/filters/export-rows';
import { projectById } from '../../core/filters/project-lookup';
import { isWorkType, type EntryType, type Settings, type TimeEntry } from '../../core/models/models';
import { calculateDailyTarget } from '../../core/rules/daily-target';
import { entryLengthMs } from '../../core/rules/entry-length';
import { projectColor, UNKNOWN_PROJECT_COLOR } from '../../core/rules/project-color';
import { formatDecimalToHHMM } from '../../core/rules/hhmm';
import { isPublicHoliday } from '../../core/rules/holidays';
import { validWorkPeriods, workPeriodInterval } from '../../core/rules/work-periods';
import type { CalendarSuggestion } from '../calendar/suggestion-rules';

export type ConflictType = 'SICK' | 'VACATION' | 'HOLIDAY';

export interface RowProject {
  name: string;
  color: string;
  link?: string;
}

/** One listed entry: every stored field, with `isBillable` holding the effective state. */
export interface DashboardRow extends TimeEntry {
  displayType: EntryType | string;
  isBillable: boolean;
  projStatus: BudgetStatus;
  project: RowProject;
  conflictType?: ConflictType;
  isFullDay: boolean;
  isOutsidePeriod: boolean;
}

/** An appointment offered for booking on a day. */
export type DaySuggestion = CalendarSuggestion;

export interface SuggestionLists {
  open: readonly DaySuggestion[];
  dismissed: readonly DaySuggestion[];
  loadedDays: readonly number[];
}

export const NO_SUGGESTIONS: SuggestionLists = { open: [], dismissed: [], loadedDays: [] };

export interface DashboardDay {
  /** local midnight of the day */
  dateTs: number;
  /** newest start first */
  entries: DashboardRow[];
  totalDurationStr: string;
  suggestions: DaySuggestion[];
  dismissed: DaySuggestion[];
  canLoad: boolean;
  nothingFound: boolean;
}

/** The entry criteria of the shared filter; the period is applied when the entries are read. */
export type DashboardCriteria = Omit<EntryFilterCriteria, 'period'>;

export type DashboardSettings = Pick<
  Settings,
  'projectMapping' | 'workPeriods' | 'region' | 'weeklyHours' | 'workDays' | 'dailyHoursConfig'
>;

const VACATION_TYPES: ReadonlySet<string> = new Set(['VACATION', 'VACATION_CREDITED']);

export const VACATION_LABEL: RowProject = { name: 'Urlaub 🌴', color: '#4FA39B' };
export const VACATION_CREDITED_LABEL: RowProject = { name: 'Urlaub storniert (Krank) 🌴', color: '#9CA3AF' };

/**
 * Local midnight of an instant, remembering the last day's bounds: rows come day by day, and
 * most lookups then cost two comparisons instead of a calendar computation.
 */
function localDayKeys(): (ts: number) => number {
  let first = 1;
  let last = 0;
  return (ts) => {
    if (!(ts >= first && ts <= last)) {
      first = startOfLocalDay(ts);
      last = endOfLocalDay(ts);
    }
    return first;
  };
}

export function isWorkRow(row: Pick<DashboardRow, 'displayType'>): boolean {
  return isWorkType(row.displayType);
}

/**
 * A full-day booking starts at 08:00 (any second of that minute) and lasts the day's target.
 * Target hours are decimals (41 h on five days gives 8.2 h), so the target is rounded to whole
 * ms and compared with 1 ms of slack.
 */
export function isFullDayBooking(entry: TimeEntry, eightOClock: number, settings: DashboardSettings): boolean {
  if (entry.endTime === null || entry.endTime === undefined || !Number.isFinite(entry.endTime)) return false;
  if (entry.startTime < eightOClock || entry.startTime >= eightOClock + MS_PER_MINUTE) return false;
  const target = Math.round(calculateDailyTarget(entry.startTime, settings) * MS_PER_HOUR);
  return target > 0 && Math.abs(entry.endTime - entry.startTime - target) <= 1;
}

/**
 * The label of an entry shown as `displayType`: the absence labels for absences, else its
 * project's name (with the external id) and colour, else "Unbekanntes Projekt".
 */
export function projectLabel(entry: TimeEntry, displayType: string, settings: DashboardSettings): RowProject {
  if (displayType === 'VACATION') return VACATION_LABEL;
  if (displayType === 'VACATION_CREDITED') return VACATION_CREDITED_LABEL;
  if (displayType === 'SICK') return sickLabel(entry);
  const project = projectById(settings, entry.projectId);
  if (!project) return { name: UNKNOWN_PROJECT_NAME, color: UNKNOWN_PROJECT_COLOR };
  const external = typeof project.externalProjectId === 'string' ? project.externalProjectId : '';
  const name = external !== '' ? `${project.name} (${external})` : String(project.name ?? '');
  const label: RowProject = { name, color: projectColor(project.color) };
  if (typeof project.link === 'string' && project.link !== '') label.link = project.link;
  return label;
}

/**
 * The rows of the listed entries: the entries of the period (already read from the store,
 * deleted ones included or not) filtered by the criteria, with their derived fields; one
 * sickness and one vacation row per day at most; newest start first.
 *
 * Unlike the statistics, a "YEAR" period keeps absences outside the work periods here, so the
 * criteria are applied without their period.
 */
export function buildDashboardRows(
  entries: readonly TimeEntry[],
  criteria: DashboardCriteria,
  settings: DashboardSettings,
  hours: ReadonlyMap<string, number>,
): DashboardRow[] {
  const kept = filterEntries(entries, { ...criteria, period: '' }, settings, hours);

  const dayOf = localDayKeys();
  const anySickDays = new Set<number>();
  const ownSickDays = new Set<number>();
  const vacationDays = new Set<number>();
  for (const e of kept) {
    const day = dayOf(e.startTime);
    if (e.type === 'SICK') {
      anySickDays.add(day);
      if (!e.isChildSick) ownSickDays.add(day);
    } else if (VACATION_TYPES.has(e.type)) {
      vacationDays.add(day);
    }
  }

  const periods = validWorkPeriods(settings.workPeriods).map(workPeriodInterval);
  const statusMemo = new Map<string, BudgetStatus>();
  const statusOf = (projectId: string): BudgetStatus => {
    let status = statusMemo.get(projectId);
    if (status === undefined) {
      status = budgetStatus(hours.get(projectId) ?? 0, projectById(settings, projectId)?.estimatedHours);
      statusMemo.set(projectId, status);
    }
    return status;
  };

  // one label object per project, shared by its rows
  const labels = new Map<string, RowProject>();
  const labelOf = (e: TimeEntry, displayType: string): RowProject => {
    if (displayType === 'VACATION' || displayType === 'VACATION_CREDITED' || displayType === 'SICK') {
      return projectLabel(e, displayType, settings);
    }
    const id = String(e.projectId);
    let label = labels.get(id);
    if (!label) {
      label = projectLabel(e, displayType, settings);
      labels.set(id, label);
    }
    return label;
  };

  const sickShown = new Set<number>();
  const vacationShown = new Set<number>();
  const rows: DashboardRow[] = [];
  // per day, not per row: whether it is a public holiday, and its 08:00
  const holidays = new Map<number, boolean>();
  const isHoliday = (day: number): boolean => {
    let holiday = holidays.get(day);
    if (holiday === undefined) {
      holiday = isPublicHoliday(day, settings.region);
      holidays.set(day, holiday);
    }
    return holiday;
  };
  let eightDay = NaN;
  let eight = NaN;
  const eightOClock = (day: number): number => {
    if (day !== eightDay) {
      eightDay = day;
      eight = atLocalTime(day, 8, 0);
    }
    return eight;
  };
  for (const e of kept) {
    const day = dayOf(e.startTime);
    const displayType = e.type === 'VACATION' && ownSickDays.has(day) ? 'VACATION_CREDITED' : e.type;

    if (displayType === 'SICK') {
      if (sickShown.has(day)) continue;
      sickShown.add(day);
    } else if (VACATION_TYPES.has(displayType)) {
      if (vacationShown.has(day)) continue;
      vacationShown.add(day);
    }

    const work = isWorkType(displayType);
    let conflictType: ConflictType | undefined;
    if (work) {
      if (anySickDays.has(day)) conflictType = 'SICK';
      else if (vacationDays.has(day)) conflictType = 'VACATION';
      else if (isHoliday(day)) conflictType = 'HOLIDAY';
    }

    // a plain copy first, then the derived fields one by one: a spread mixed with further
    // properties in one literal is several times slower per row
    const row = Object.assign({}, e) as DashboardRow;
    row.displayType = displayType;
    // absences (a credited vacation is one too) are never billable
    row.isBillable = isEntryBillable(e, settings);
    row.projStatus = statusOf(String(e.projectId));
    row.project = labelOf(e, displayType);
    row.conflictType = conflictType;
    row.isFullDay = isFullDayBooking(e, eightOClock(day), settings);
    row.isOutsidePeriod =
      work && periods.length > 0 && !periods.some((p) => e.startTime >= p.start && e.startTime <= p.end);
    rows.push(row);
  }

  // newest first; Array.prototype.sort is stable, so equal starts keep their order
  return rows.sort((a, b) => b.startTime - a.startTime);
}

export interface GroupOptions {
  /** the instant the running entry's time is counted up to */
  now: number;
  /** true while suggestions may be loaded for older days (calendars, switch on, criteria allow) */
  loadAllowed?: boolean;
  /** local midnight of the first day that lies inside the suggestion window */
  monthBoundary?: number;
  /** days already loaded on request */
  extraDays?: readonly number[];
}

function newDay(dateTs: number): DashboardDay {
  return { dateTs, entries: [], totalDurationStr: '00:00', suggestions: [], dismissed: [], canLoad: false, nothingFound: false };
}

/** The rows and suggestions by local day, newest day first, with each day's work time "HH:MM". */
export function groupDashboardDays(
  rows: readonly DashboardRow[],
  suggestions: SuggestionLists,
  options: GroupOptions,
): DashboardDay[] {
  const days = new Map<number, DashboardDay>();
  const keyOf = localDayKeys();
  const dayOf = (ts: number): DashboardDay => {
    let day = days.get(ts);
    if (!day) {
      day = newDay(ts);
      days.set(ts, day);
    }
    return day;
  };

  const workMs = new Map<number, number>();
  for (const row of rows) {
    const ts = keyOf(row.startTime);
    dayOf(ts).entries.push(row);
    if (isWorkRow(row)) {
      // a running entry that starts just ahead, or a damaged one, adds nothing
      workMs.set(ts, (workMs.get(ts) ?? 0) + entryLengthMs(row, options.now));
    }
  }
  for (const s of suggestions.open) dayOf(s.dayTs).suggestions.push(s);
  for (const s of suggestions.dismissed) dayOf(s.dayTs).dismissed.push(s);
  for (const ts of suggestions.loadedDays) {
    const day = dayOf(ts);
    day.nothingFound = day.suggestions.length === 0 && day.dismissed.length === 0;
  }

  const extra = new Set(options.extraDays ?? []);
  for (const day of days.values()) {
    const ms = workMs.get(day.dateTs);
    if (ms !== undefined) day.totalDurationStr = formatDecimalToHHMM(ms / MS_PER_HOUR);
    if (options.loadAllowed && options.monthBoundary !== undefined) {
      day.canLoad = day.dateTs < options.monthBoundary && !extra.has(day.dateTs);
    }
  }

  return [...days.values()].sort((a, b) => b.dateTs - a.dateTs);
}

/** The stored entry marked deleted: its own fields only, `lastUpdated` now, not synced. */
export function entryTombstone(stored: TimeEntry, now: number): TimeEntry {
  return { ...stored, deleted: true, lastUpdated: now, synced: false };
}
