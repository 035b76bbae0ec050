/**
 * Figures of the filtered period: the period's entries, one bar per local day with target and
 * actual hours, the period totals and balance, the billable split with amounts, the day counts
 * of sickness and work locations, and the budget columns per project.
 *
 * Pure and linear: the entries are selected, filtered and indexed by local day once; the days
 * of the period are walked once. Hours and amounts are summed in whole milliseconds (amounts as
 * rate × ms) and turned into hours or euro once, at the end.
 *
 * Day credit: a full vacation or sickness day counts its target as actual time (work booked on
 * it is not added); a day whose only absences are half vacation days counts half its target
 * plus the work booked on it, and its bar shows the same: the vacation part at half the target
 * with the work standing on it. "HOLIDAY" entries are worked time but never billable and count
 * towards no project.
 */
import { eachLocalDay, hoursToMs, MS_PER_HOUR, msToHours } from '../../core/dates/local-day';
import type { Project, Settings, TimeEntry } from '../../core/models/models';
import {
  budgetStatus,
  filterEntries,
  isEntryBillable,
  type EntryFilterCriteria,
} from '../../core/filters/entry-filter';
import { countSickDays, UNKNOWN_PROJECT_NAME } from '../../core/filters/export-rows';
import { periodRange, type PeriodSelection } from '../../core/filters/period-range';
import { projectById } from '../../core/filters/project-lookup';
import { calculateDailyTarget } from '../../core/rules/daily-target';
import { storedNumber } from '../../core/rules/day-input';
import { isPublicHoliday } from '../../core/rules/holidays';
import { projectColor } from '../../core/rules/project-color';
import { normalizeSettings } from '../../core/rules/settings-defaults';
import {
  ABSENCE_TYPES,
  addVacationShare,
  creditedMs,
  entryDayKey,
  entryDurationMs,
  NON_PROJECT_TYPES,
} from './entry-time';
import type {
  BillableStats,
  DayBar,
  PeriodFigures,
  PeriodKpis,
  ProjectBudget,
  ProjectTotals,
  StatisticsFilterState,
  WorkLocationType,
} from './statistics-types';


/** The chart never scales below 8 hours. */
const MIN_DAY_SCALE_MS = 8 * MS_PER_HOUR;
/** Nor the budget chart below 0.1 hours. */
const MIN_BUDGET_SCALE_HOURS = 0.1;

const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/** The period part of the filter state. */
export function periodSelectionOf(filter: StatisticsFilterState): PeriodSelection {
  return {
    filter: filter.period,
    selectedMonth: filter.selectedMonth,
    selectedMonthYear: filter.selectedMonthYear,
    selectedWeekOffset: filter.selectedWeekOffset,
    selectedQuarterOffset: filter.selectedQuarterOffset,
    selectedYear: filter.selectedYear,
    start: filter.customStartDate,
    end: filter.customEndDate,
  };
}

/** The entry criteria of the filter state; the period itself is applied by the range. */
export function entryCriteriaOf(filter: StatisticsFilterState): EntryFilterCriteria {
  return {
    period: '',
    projectMode: filter.projectFilterMode,
    projectIds: filter.projectFilterIds,
    projectStatus: filter.projectStatusFilter,
    location: filter.workLocationFilter,
    status: filter.statusFilter,
    billable: filter.billableFilter,
    tagMode: filter.tagFilterMode,
    tagNames: filter.tagFilterNames,
    notes: filter.notesFilter,
  };
}

/** Hours per project over all live entries that are neither absences nor "HOLIDAY"; running ones up to `now`. */
export function computeAllProjectTotals(
  entries: readonly TimeEntry[],
  now: number,
): Map<string, number> {
  const ms = new Map<string, number>();
  for (const e of entries) {
    if (!e || e.deleted || NON_PROJECT_TYPES.has(e.type) || !Number.isFinite(e.startTime)) continue;
    const id = String(e.projectId);
    ms.set(id, (ms.get(id) ?? 0) + entryDurationMs(e, now));
  }
  const hours = new Map<string, number>();
  for (const [id, value] of ms) hours.set(id, msToHours(value));
  return hours;
}

function hourlyRate(project: Project | undefined): number {
  return storedNumber(project?.hourlyRate) ?? 0;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "05.03.26" of the local day. */
function dayLabel(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${pad2(d.getFullYear() % 100)}`;
}

interface DayAcc {
  date: Date;
  targetMs: number;
  actualMs: number;
  /** share of the target that the day's vacation entries cover (0, 0.5 or 1) */
  vacationShare: number;
  isVacation: boolean;
  isSick: boolean;
  isChildSick: boolean;
  isHoliday: boolean;
  workType?: WorkLocationType;
  entries: TimeEntry[];
}

interface BudgetAcc {
  id: string;
  billableMs: number;
  nonBillableMs: number;
  /** rate × ms, divided by 1 h once at the end */
  billableRateMs: number;
  nonBillableRateMs: number;
  entries: TimeEntry[];
}

const pct = (part: number, scale: number) => (part / scale) * 100;

/**
 * What a day counts (its actual time in the totals), how high its bar stands, and how much of
 * it the vacation covers. A full vacation or a sickness day counts its target, work booked on it
 * not added; a day whose only absences are half vacation days counts half its target plus its
 * work; any other day its work.
 */
function dayCredit(acc: DayAcc): { actualMs: number; heightMs: number; vacationMs: number } {
  if (acc.isSick || (acc.isVacation && acc.vacationShare >= 1)) {
    return { actualMs: acc.targetMs, heightMs: acc.targetMs, vacationMs: acc.targetMs };
  }
  if (acc.isVacation) {
    const vacationMs = creditedMs(acc.targetMs, acc.vacationShare);
    const actualMs = vacationMs + acc.actualMs;
    return { actualMs, heightMs: actualMs, vacationMs };
  }
  return { actualMs: acc.actualMs, heightMs: Math.max(acc.targetMs, acc.actualMs), vacationMs: 0 };
}

function buildBars(
  settings: Settings,
  periodEntries: readonly TimeEntry[],
  range: { start: number; end: number },
  now: number,
): { bars: DayBar[]; totalTargetMs: number; totalActualMs: number } {
  const days: DayAcc[] = [];
  const byDay = new Map<number, DayAcc>();
  if (range.start <= range.end) {
    for (const date of eachLocalDay(range.start, range.end)) {
      const ts = date.getTime();
      const isHoliday = isPublicHoliday(ts, settings.region);
      const acc: DayAcc = {
        date,
        targetMs: isHoliday ? 0 : hoursToMs(calculateDailyTarget(ts, settings)),
        actualMs: 0,
        vacationShare: 0,
        isVacation: false,
        isSick: false,
        isChildSick: false,
        isHoliday,
        entries: [],
      };
      days.push(acc);
      byDay.set(ts, acc);
    }
  }

  for (const e of periodEntries) {
    const acc = byDay.get(entryDayKey(e));
    if (!acc) continue;
    if (e.type === 'VACATION') {
      acc.isVacation = true;
      acc.vacationShare = addVacationShare(acc.vacationShare, e);
    } else if (e.type === 'SICK') {
      acc.isChildSick = !!e.isChildSick && (acc.isChildSick || !acc.isSick);
      acc.isSick = true;
    }
    if (!ABSENCE_TYPES.has(e.type)) acc.actualMs += entryDurationMs(e, now);
    acc.entries.push(e);
    if (!acc.workType && (e.type === 'OFFICE' || e.type === 'HOME_OFFICE')) acc.workType = e.type;
  }

  let scaleMs = MIN_DAY_SCALE_MS;
  let totalTargetMs = 0;
  let totalActualMs = 0;
  const credits = days.map((acc) => dayCredit(acc));
  days.forEach((acc, i) => {
    const credit = credits[i];
    scaleMs = Math.max(scaleMs, credit.heightMs);
    totalTargetMs += acc.targetMs;
    totalActualMs += credit.actualMs;
  });

  const bars = days.map((acc, i): DayBar => {
    const credit = credits[i];
    // A vacation day with a child's sickness shows the vacation.
    const isSick = acc.isVacation && acc.isChildSick ? false : acc.isSick;
    const bar: DayBar = {
      dayTs: acc.date.getTime(),
      targetHours: msToHours(acc.targetMs),
      actualHours: msToHours(acc.actualMs),
      entries: acc.entries,
      isVacation: acc.isVacation,
      isSick,
      isChildSick: acc.isChildSick,
      isHoliday: acc.isHoliday,
      vacationHours: isSick ? 0 : msToHours(credit.vacationMs),
      day: dayLabel(acc.date),
      weekday: WEEKDAYS[acc.date.getDay()],
      grayPct: 0,
      bluePct: 0,
      greenPct: 0,
      redPct: 0,
      vacationGreenPct: 0,
    };
    if (acc.workType) bar.workType = acc.workType;
    if (isSick) {
      bar.redPct = pct(acc.targetMs, scaleMs);
    } else if (acc.isVacation) {
      bar.vacationGreenPct = pct(credit.vacationMs, scaleMs);
      // a half vacation day: the work stands on the vacation part, above the target in amber
      const workMs = credit.actualMs - credit.vacationMs;
      const belowTargetMs = Math.min(workMs, acc.targetMs - credit.vacationMs);
      bar.bluePct = pct(belowTargetMs, scaleMs);
      bar.greenPct = pct(workMs - belowTargetMs, scaleMs);
    } else {
      bar.grayPct = pct(acc.targetMs, scaleMs);
      if (acc.actualMs <= acc.targetMs) {
        bar.bluePct = pct(acc.actualMs, scaleMs);
      } else {
        bar.bluePct = bar.grayPct;
        bar.greenPct = pct(acc.actualMs - acc.targetMs, scaleMs);
      }
    }
    return bar;
  });

  return { bars, totalTargetMs, totalActualMs };
}

function buildBudgets(
  settings: Settings,
  periodEntries: readonly TimeEntry[],
  totals: ProjectTotals,
  now: number,
): { billableStats: BillableStats; projectBudgets: ProjectBudget[] } {
  const groups = new Map<string, BudgetAcc>();
  let billableMs = 0;
  let nonBillableMs = 0;
  let billableRateMs = 0;
  let nonBillableRateMs = 0;

  for (const e of periodEntries) {
    if (NON_PROJECT_TYPES.has(e.type)) continue;
    const id = String(e.projectId);
    const ms = entryDurationMs(e, now);
    const rateMs = hourlyRate(projectById(settings, id)) * ms;
    let group = groups.get(id);
    if (!group) {
      group = {
        id,
        billableMs: 0,
        nonBillableMs: 0,
        billableRateMs: 0,
        nonBillableRateMs: 0,
        entries: [],
      };
      groups.set(id, group);
    }
    group.entries.push(e);
    if (isEntryBillable(e, settings)) {
      billableMs += ms;
      billableRateMs += rateMs;
      group.billableMs += ms;
      group.billableRateMs += rateMs;
    } else {
      nonBillableMs += ms;
      nonBillableRateMs += rateMs;
      group.nonBillableMs += ms;
      group.nonBillableRateMs += rateMs;
    }
  }

  const billableStats: BillableStats = {
    billableHours: msToHours(billableMs),
    nonBillableHours: msToHours(nonBillableMs),
    billableAmount: billableRateMs / MS_PER_HOUR,
    nonBillableAmount: nonBillableRateMs / MS_PER_HOUR,
    totalHours: msToHours(billableMs + nonBillableMs),
  };

  const rows = [...groups.values()].map((g) => {
    const project = projectById(settings, g.id);
    const estimate = storedNumber(project?.estimatedHours);
    const est = estimate ?? 0;
    const name = project
      ? project.externalProjectId
        ? `${project.name} (${project.externalProjectId})`
        : project.name
      : UNKNOWN_PROJECT_NAME;
    const budget: ProjectBudget = {
      id: g.id,
      name,
      color: projectColor(project?.color),
      est,
      billableHours: msToHours(g.billableMs),
      nonBillableHours: msToHours(g.nonBillableMs),
      totalHours: msToHours(g.billableMs + g.nonBillableMs),
      totalAmount: g.billableRateMs / MS_PER_HOUR,
      nonBillableAmount: g.nonBillableRateMs / MS_PER_HOUR,
      entries: g.entries,
      projStatus: budgetStatus(totals.get(g.id) ?? 0, project?.estimatedHours),
      billablePct: 0,
      nonBillablePct: 0,
      estPct: 0,
      overEstPct: 0,
    };
    if (estimate !== null) budget.estimatedHours = estimate;
    return { budget, rateMs: g.billableRateMs, ms: g.billableMs + g.nonBillableMs };
  });

  const scale = rows.reduce(
    (max, r) => Math.max(max, r.budget.totalHours, r.budget.est),
    MIN_BUDGET_SCALE_HOURS,
  );
  for (const { budget } of rows) {
    budget.billablePct = pct(budget.billableHours, scale);
    budget.nonBillablePct = pct(budget.nonBillableHours, scale);
    budget.estPct = pct(budget.est, scale);
    budget.overEstPct = budget.est > 0 && budget.totalHours > budget.est ? budget.estPct : 0;
  }
  // Stable: equal amounts by hours, full ties keep the order of the first entry.
  rows.sort((a, b) => b.rateMs - a.rateMs || b.ms - a.ms);
  return { billableStats, projectBudgets: rows.map((r) => r.budget) };
}

function periodKpisOf(periodEntries: readonly TimeEntry[]): PeriodKpis {
  const office = new Set<number>();
  const homeOffice = new Set<number>();
  for (const e of periodEntries) {
    if (e.type === 'OFFICE') office.add(entryDayKey(e));
    else if (e.type === 'HOME_OFFICE') homeOffice.add(entryDayKey(e));
  }
  const { sick, childSick } = countSickDays(periodEntries);
  return { sick, childSick, office: office.size, homeOffice: homeOffice.size };
}

/**
 * The figures of the filter's period at `now`. `entries` are the stored entries (any superset
 * of the period; those starting inside it are taken, deleted ones skipped). `allProjectTotals`
 * are the all-time hours per project that the project-status filter and the budget status
 * read; when omitted they are computed from `entries`, which must then be all stored entries.
 * Without a settings record there are no bars and no budgets, and the billable figures are 0.
 */
export function computePeriodFigures(
  settingsRecord: Settings | null | undefined,
  entries: readonly TimeEntry[],
  now: number,
  filter: StatisticsFilterState,
  allProjectTotals?: ProjectTotals,
): PeriodFigures {
  const settings = settingsRecord ? normalizeSettings(settingsRecord, now) : null;
  const dateRange = periodRange(periodSelectionOf(filter), now);
  const totals = allProjectTotals ?? computeAllProjectTotals(entries, now);

  const inRange = entries.filter(
    (e) =>
      !!e &&
      Number.isFinite(e.startTime) &&
      e.startTime >= dateRange.start &&
      e.startTime <= dateRange.end,
  );
  const periodEntries = filterEntries(inRange, entryCriteriaOf(filter), settings, totals);
  const periodKpis = periodKpisOf(periodEntries);

  if (!settings) {
    return {
      dateRange,
      entries: periodEntries,
      dailyBars: [],
      totalTargetHours: 0,
      totalActualHours: 0,
      balanceHours: 0,
      billableStats: {
        billableHours: 0,
        nonBillableHours: 0,
        billableAmount: 0,
        nonBillableAmount: 0,
        totalHours: 0,
      },
      periodKpis,
      allProjectTotals: totals,
      projectBudgets: [],
    };
  }

  const { bars, totalTargetMs, totalActualMs } = buildBars(settings, periodEntries, dateRange, now);
  const { billableStats, projectBudgets } = buildBudgets(settings, periodEntries, totals, now);
  return {
    dateRange,
    entries: periodEntries,
    dailyBars: bars,
    totalTargetHours: msToHours(totalTargetMs),
    totalActualHours: msToHours(totalActualMs),
    balanceHours: msToHours(totalActualMs - totalTargetMs),
    billableStats,
    periodKpis,
    allProjectTotals: totals,
    projectBudgets,
  };
}
