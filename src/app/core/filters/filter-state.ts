/**
 * The shared period and entry filter as it is stored: its default set, the normaliser that
 * reads a stored value back field by field, and the calendar helpers the filter bar shows
 * (ISO week, quarter label, offered years).
 *
 * Pure: the current instant is always passed in. Local calendar arithmetic only (setDate,
 * setFullYear), so a clock change never shifts a week or a quarter.
 */
import { addLocalDays, localDaysBetween } from '../dates/local-day';
import type {
  BillableFilter,
  EntryFilterCriteria,
  LocationFilter,
  ProjectMode,
  ProjectStatusFilter,
  StatusFilter,
} from './entry-filter';
import type { PeriodFilter, PeriodSelection } from './period-range';

/** Base of the per-workspace key the filter is stored under. */
export const FILTERS_KEY = 'horalo_filters';

export interface FilterSnapshot {
  timeFilter: PeriodFilter;
  selectedMonth: number;
  selectedMonthYear: number;
  selectedWeekOffset: number;
  selectedQuarterOffset: number;
  selectedYear: number;
  customStartDate: string;
  customEndDate: string;
  projectFilterMode: ProjectMode;
  projectFilterIds: string[];
  projectStatusFilter: ProjectStatusFilter;
  workLocationFilter: LocationFilter;
  statusFilter: StatusFilter;
  billableFilter: BillableFilter;
  tagFilterMode: ProjectMode;
  tagFilterNames: string[];
  notesFilter: string;
}

export const PERIOD_FILTERS: readonly PeriodFilter[] = ['TODAY', 'WEEK', 'MONTH', 'QUARTER', 'YEAR', 'CUSTOM'];
const MODES: readonly ProjectMode[] = ['ALL', 'IS', 'IS_NOT'];
const PROJECT_STATUSES: readonly ProjectStatusFilter[] = ['ALL', 'OK', 'WARN', 'DANGER'];
const LOCATIONS: readonly LocationFilter[] = ['ALL', 'HOME_OFFICE', 'OFFICE'];
const STATUSES: readonly StatusFilter[] = ['ALL', 'WORK', 'VACATION', 'SICK'];
const BILLABLES: readonly BillableFilter[] = ['ALL', 'BILLABLE', 'NON_BILLABLE'];

const MIN_YEAR = 2000;
const MAX_YEAR = 2200;
const MAX_WEEK_OFFSET = 5200;
const MAX_QUARTER_OFFSET = 400;
const MAX_LIST_ITEMS = 200;
const MAX_ITEM_LENGTH = 99;
const MAX_NOTES_LENGTH = 200;
/** Years offered by the selects start here. */
export const FIRST_OFFERED_YEAR = 2020;

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

export function defaultFilterSnapshot(now: number = Date.now()): FilterSnapshot {
  const today = new Date(now);
  return {
    timeFilter: 'TODAY',
    selectedMonth: today.getMonth(),
    selectedMonthYear: today.getFullYear(),
    selectedWeekOffset: 0,
    selectedQuarterOffset: 0,
    selectedYear: today.getFullYear(),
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
  };
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** A stored number without a fraction within the bounds (a number written as text does not count). */
function wholeIn(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

function dateForm(value: unknown): string {
  return typeof value === 'string' && DATE_FORM.test(value) ? value : '';
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === 'string' && item.length >= 1 && item.length <= MAX_ITEM_LENGTH)
    .slice(0, MAX_LIST_ITEMS);
}

/**
 * Reads a stored filter back: a value that is no record gives the defaults; otherwise every
 * field is taken or replaced by its own default, and unknown fields are dropped.
 */
export function normalizeFilterSnapshot(value: unknown, now: number = Date.now()): FilterSnapshot {
  const d = defaultFilterSnapshot(now);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return d;
  const r = value as Record<string, unknown>;
  return {
    timeFilter: oneOf(r['timeFilter'], PERIOD_FILTERS, d.timeFilter),
    selectedMonth: wholeIn(r['selectedMonth'], 0, 11, d.selectedMonth),
    selectedMonthYear: wholeIn(r['selectedMonthYear'], MIN_YEAR, MAX_YEAR, d.selectedMonthYear),
    selectedWeekOffset: wholeIn(r['selectedWeekOffset'], -MAX_WEEK_OFFSET, MAX_WEEK_OFFSET, 0),
    selectedQuarterOffset: wholeIn(r['selectedQuarterOffset'], -MAX_QUARTER_OFFSET, MAX_QUARTER_OFFSET, 0),
    selectedYear: wholeIn(r['selectedYear'], MIN_YEAR, MAX_YEAR, d.selectedYear),
    customStartDate: dateForm(r['customStartDate']),
    customEndDate: dateForm(r['customEndDate']),
    projectFilterMode: oneOf(r['projectFilterMode'], MODES, 'ALL'),
    projectFilterIds: textList(r['projectFilterIds']),
    projectStatusFilter: oneOf(r['projectStatusFilter'], PROJECT_STATUSES, 'ALL'),
    workLocationFilter: oneOf(r['workLocationFilter'], LOCATIONS, 'ALL'),
    statusFilter: oneOf(r['statusFilter'], STATUSES, 'ALL'),
    billableFilter: oneOf(r['billableFilter'], BILLABLES, 'ALL'),
    tagFilterMode: oneOf(r['tagFilterMode'], MODES, 'ALL'),
    tagFilterNames: textList(r['tagFilterNames']),
    notesFilter: typeof r['notesFilter'] === 'string' ? r['notesFilter'].slice(0, MAX_NOTES_LENGTH) : '',
  };
}

/** Parses the stored JSON text; anything unreadable gives the defaults. */
export function parseFilterSnapshot(text: string | null, now: number = Date.now()): FilterSnapshot {
  if (text === null) return defaultFilterSnapshot(now);
  try {
    return normalizeFilterSnapshot(JSON.parse(text), now);
  } catch {
    return defaultFilterSnapshot(now);
  }
}

/** How many of the seven entry criteria are in use; a mode counts even with an empty list. */
export function activeFilterCount(s: FilterSnapshot): number {
  return [
    s.statusFilter !== 'ALL',
    s.workLocationFilter !== 'ALL',
    s.billableFilter !== 'ALL',
    s.projectStatusFilter !== 'ALL',
    s.notesFilter.trim() !== '',
    s.tagFilterMode !== 'ALL',
    s.projectFilterMode !== 'ALL',
  ].filter(Boolean).length;
}

/** ISO 8601 week number of the local calendar date (weeks start on Monday; week 1 holds 4 January). */
export function isoWeek(date: Date | number): number {
  const day = new Date(typeof date === 'number' ? date : date.getTime());
  day.setHours(0, 0, 0, 0);
  const mondayIndex = (d: Date) => (d.getDay() + 6) % 7;
  const thursday = addLocalDays(day, 3 - mondayIndex(day));
  const jan4 = new Date(thursday.getTime());
  jan4.setMonth(0, 4);
  const days = localDaysBetween(jan4, thursday);
  return Math.round((days - 3 + mondayIndex(jan4)) / 7) + 1;
}

/** The ISO week shown for a week offset: today's local date moved by 7 × offset calendar days. */
export function weekNumberAt(weekOffset: number, now: number = Date.now()): number {
  return isoWeek(addLocalDays(now, 7 * weekOffset));
}

/** "Q" + quarter + " " + four-digit year of the current month moved by 3 × offset months. */
export function quarterLabel(quarterOffset: number, now: number = Date.now()): string {
  const today = new Date(now);
  const index = today.getMonth() + 3 * quarterOffset;
  const year = today.getFullYear() + Math.floor(index / 12);
  const month = ((index % 12) + 12) % 12;
  return `Q${Math.floor(month / 3) + 1} ${String(year).padStart(4, '0')}`;
}

/** The years offered for choice: next year down to 2020. */
export function offeredYears(now: number = Date.now()): number[] {
  const years: number[] = [];
  for (let y = new Date(now).getFullYear() + 1; y >= FIRST_OFFERED_YEAR; y--) years.push(y);
  return years;
}

/** The period selection a screen hands to `periodRange`. */
export function periodSelectionOf(s: FilterSnapshot): PeriodSelection {
  return {
    filter: s.timeFilter,
    selectedMonth: s.selectedMonth,
    selectedMonthYear: s.selectedMonthYear,
    selectedWeekOffset: s.selectedWeekOffset,
    selectedQuarterOffset: s.selectedQuarterOffset,
    selectedYear: s.selectedYear,
    start: s.customStartDate,
    end: s.customEndDate,
  };
}

/** The entry criteria a screen hands to the entry filter. */
export function entryCriteriaOf(s: FilterSnapshot): EntryFilterCriteria {
  return {
    period: s.timeFilter,
    projectMode: s.projectFilterMode,
    projectIds: [...s.projectFilterIds],
    projectStatus: s.projectStatusFilter,
    location: s.workLocationFilter,
    status: s.statusFilter,
    billable: s.billableFilter,
    tagMode: s.tagFilterMode,
    tagNames: [...s.tagFilterNames],
    notes: s.notesFilter,
  };
}
