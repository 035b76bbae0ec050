/**
 * Entry filtering: the billable rule, the project budget status and the entry
 * filter behind the statistics figures and the filtered export.
 *
 * Pure: nothing reads the store or changes its input. The filter is linear: the criteria are
 * turned into sets and intervals once, each entry costs O(1) lookups (own-property project
 * lookups, a memo of the budget status per project). Malformed imported fields never crash it:
 * a `tags` that is not a list counts as no tags, a `notes` that is not a text as no notes.
 */
import { MS_PER_HOUR } from '../dates/local-day';
import { isWorkType, type Settings, type TimeEntry } from '../models/models';
import { validWorkPeriods, workPeriodInterval } from '../rules/work-periods';
import { entryLengthMs } from '../rules/entry-length';
import { projectById } from './project-lookup';

export type ProjectMode = 'ALL' | 'IS' | 'IS_NOT';
export type BudgetStatus = 'OK' | 'WARN' | 'DANGER';
export type ProjectStatusFilter = 'ALL' | BudgetStatus;
export type LocationFilter = 'ALL' | 'OFFICE' | 'HOME_OFFICE';
export type StatusFilter = 'ALL' | 'WORK' | 'VACATION' | 'SICK';
export type BillableFilter = 'ALL' | 'BILLABLE' | 'NON_BILLABLE';

export interface EntryFilterCriteria {
  /** the caller's period id, or ''; only "YEAR" has an effect (the work-period rule) */
  period: string;
  projectMode: ProjectMode;
  projectIds: string[];
  projectStatus: ProjectStatusFilter;
  location: LocationFilter;
  status: StatusFilter;
  billable: BillableFilter;
  tagMode: ProjectMode;
  tagNames: string[];
  notes: string;
}

/** Hours booked per project over all time (see `hoursPerProject`). */
export type HoursPerProject = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

export const ABSENCE_TYPE_SET: ReadonlySet<string> = new Set([
  'VACATION',
  'VACATION_CREDITED',
  'SICK',
  'HOLIDAY',
]);
const VACATION_TYPE_SET: ReadonlySet<string> = new Set(['VACATION', 'VACATION_CREDITED']);
const PERIOD_BOUND_TYPES: ReadonlySet<string> = new Set(['VACATION', 'VACATION_CREDITED', 'SICK']);

type BillableSettings = Pick<Settings, 'projectMapping'>;

/** Absences never; else the entry's own flag, else its project's, else billable (null = not set). */
export function isEntryBillable(
  entry: Pick<TimeEntry, 'type' | 'isBillable' | 'projectId'>,
  settings: BillableSettings | null | undefined,
): boolean {
  if (ABSENCE_TYPE_SET.has(entry.type)) return false;
  if (entry.isBillable !== undefined && entry.isBillable !== null) return !!entry.isBillable;
  const projectFlag = projectById(settings, entry.projectId)?.isBillable;
  if (projectFlag !== undefined && projectFlag !== null) return !!projectFlag;
  return true;
}

/** "DANGER" from 95 %, "WARN" from 80 % of the estimate; "OK" below or without an estimate. */
export function budgetStatus(
  hoursBooked: number,
  estimatedHours: number | null | undefined,
): BudgetStatus {
  const estimate = Number(estimatedHours);
  if (!Number.isFinite(estimate) || estimate === 0) return 'OK';
  const booked = Number(hoursBooked) || 0;
  if (estimate > 0) {
    // Compared in whole ms with integer percentages: 5.6 h of 7 h is exactly 80 %, although
    // 5.6 / 7 gives 0.7999999999999999 in floating point.
    const bookedMs = Math.round(booked * MS_PER_HOUR);
    const estimateMs = Math.round(estimate * MS_PER_HOUR);
    if (bookedMs * 100 >= estimateMs * 95) return 'DANGER';
    if (bookedMs * 100 >= estimateMs * 80) return 'WARN';
    return 'OK';
  }
  const ratio = booked / estimate;
  if (ratio >= 0.95) return 'DANGER';
  if (ratio >= 0.8) return 'WARN';
  return 'OK';
}

/**
 * What one entry adds to its project's hours, in whole ms: (end, or `now` while it has none)
 * − start, and 0 for an end before the start or a damaged time; null for deleted entries,
 * absences and entries without a text project id.
 */
export function projectShareMs(entry: TimeEntry, now: number): number | null {
  if (!entry || entry.deleted || ABSENCE_TYPE_SET.has(entry.type) || typeof entry.projectId !== 'string')
    return null;
  return entryLengthMs(entry, now);
}

/**
 * Hours per project as every caller computes them: all non-deleted entries that are not
 * absences, (end − start) / 1 h, a running entry up to `now`.
 */
export function hoursPerProject(
  entries: readonly TimeEntry[],
  now: number = Date.now(),
): Map<string, number> {
  // Summed in whole ms and turned into hours once, so that thousands of entries do not drift.
  const totalMs = new Map<string, number>();
  for (const e of entries) {
    const ms = projectShareMs(e, now);
    if (ms !== null) totalMs.set(e.projectId, (totalMs.get(e.projectId) ?? 0) + ms);
  }
  const hours = new Map<string, number>();
  for (const [id, ms] of totalMs) hours.set(id, ms / MS_PER_HOUR);
  return hours;
}

function hoursOf(map: HoursPerProject | null | undefined, id: string): number {
  if (!map) return 0;
  const value =
    map instanceof Map
      ? map.get(id)
      : Object.hasOwn(map, id)
        ? (map as Record<string, number>)[id]
        : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function oneOf<T extends string>(value: unknown, values: readonly T[]): T | null {
  return (values as readonly unknown[]).includes(value) ? (value as T) : null;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The entries that pass every step of the filter, sorted by start (ties keep input order). */
export function filterEntries(
  entries: readonly TimeEntry[],
  criteria: EntryFilterCriteria,
  settings: Pick<Settings, 'projectMapping' | 'workPeriods'> | null | undefined,
  hours: HoursPerProject | null | undefined,
): TimeEntry[] {
  // Prepared once: every per-entry step below is O(1).
  const periodWindows =
    criteria.period === 'YEAR' &&
    Array.isArray(settings?.workPeriods) &&
    settings.workPeriods.length > 0
      ? validWorkPeriods(settings.workPeriods).map(workPeriodInterval)
      : [];
  // Only the named values act; a missing or unknown value lets everything through, like "ALL".
  const statusWanted = oneOf(criteria.projectStatus, ['OK', 'WARN', 'DANGER'] as const);
  const location = oneOf(criteria.location, ['OFFICE', 'HOME_OFFICE'] as const);
  const billable = oneOf(criteria.billable, ['BILLABLE', 'NON_BILLABLE'] as const);
  const statusMemo = new Map<string, BudgetStatus>();
  const statusOf = (projectId: string): BudgetStatus => {
    let status = statusMemo.get(projectId);
    if (status === undefined) {
      status = budgetStatus(
        hoursOf(hours, projectId),
        projectById(settings, projectId)?.estimatedHours,
      );
      statusMemo.set(projectId, status);
    }
    return status;
  };
  const tagNames = new Set(textList(criteria.tagNames));
  const tagMode = tagNames.size > 0 ? oneOf(criteria.tagMode, ['IS', 'IS_NOT'] as const) : null;
  const projectIds = new Set(textList(criteria.projectIds));
  const projectMode =
    projectIds.size > 0 ? oneOf(criteria.projectMode, ['IS', 'IS_NOT'] as const) : null;
  const search = typeof criteria.notes === 'string' ? criteria.notes.trim().toLowerCase() : '';

  const passes = (e: TimeEntry): boolean => {
    if (!e || e.deleted) return false;

    if (periodWindows.length > 0 && PERIOD_BOUND_TYPES.has(e.type)) {
      if (!periodWindows.some((w) => e.startTime >= w.start && e.startTime <= w.end)) return false;
    }

    if (statusWanted !== null && statusOf(String(e.projectId)) !== statusWanted) return false;

    switch (criteria.status) {
      case 'WORK':
        if (!isWorkType(e.type)) return false;
        break;
      case 'VACATION':
        if (!VACATION_TYPE_SET.has(e.type)) return false;
        break;
      case 'SICK':
        if (e.type !== 'SICK') return false;
        break;
    }

    if (location !== null && e.type !== location) return false;

    if (tagMode !== null) {
      const tags = Array.isArray(e.tags) ? e.tags : [];
      const matches = tags.some((t) => tagNames.has(t));
      if (matches !== (tagMode === 'IS')) return false;
    }

    if (search !== '') {
      if (typeof e.notes !== 'string' || !e.notes.toLowerCase().includes(search)) return false;
    }

    if (billable !== null && isEntryBillable(e, settings) !== (billable === 'BILLABLE')) {
      return false;
    }

    if (projectMode !== null && projectIds.has(e.projectId) !== (projectMode === 'IS'))
      return false;

    return true;
  };

  const startKey = (e: TimeEntry) =>
    Number.isFinite(e.startTime) ? e.startTime : Number.POSITIVE_INFINITY;
  return entries.filter(passes).sort((a, b) => {
    const ka = startKey(a);
    const kb = startKey(b);
    return ka === kb ? 0 : ka < kb ? -1 : 1;
  });
}
