/**
 * Yearly figures: vacation with last year's rest, the working-time balance of the current
 * year (with last year's overtime), of the current week and of the selected month, the trend
 * of the days before today and the forecasts to the end of each range.
 *
 * Pure and linear: one pass over the entries (indexed by local day) and one walk over the
 * days of the year's work periods and of last year's window. Every sum is kept in whole
 * milliseconds and turned into hours once, at the end.
 *
 * Rules worth knowing:
 * - Work periods are clipped to the current year and walked as their union, so a day inside
 *   two overlapping periods counts once.
 * - A past day is today or earlier, or a future day that already holds an entry.
 * - An absence day (sickness, vacation, credited vacation) is credited with its target; a day
 *   whose only absences are half vacation days is credited half its target. Work booked on an
 *   absence day adds its hours.
 * - Last year's targets come from the current settings; public holidays are skipped there.
 */
import {
  addLocalDays,
  eachLocalDay,
  endOfLocalDay,
  hoursToMs,
  msToHours,
  startOfLocalDay,
  startOfLocalDayOffset,
} from '../../core/dates/local-day';
import type { Settings, TimeEntry, TimeInterval } from '../../core/models/models';
import { calculateDailyTarget, workDaySet } from '../../core/rules/daily-target';
import { storedNumber } from '../../core/rules/day-input';
import { isPublicHoliday } from '../../core/rules/holidays';
import { normalizeSettings } from '../../core/rules/settings-defaults';
import { countVacationDays } from '../../core/rules/vacation-days';
import { workPeriodInterval, workPeriodsOrCurrentYear } from '../../core/rules/work-periods';
import {
  ABSENCE_TYPES,
  addVacationShare,
  creditedMs,
  entryDayKey,
  entryDurationMs,
} from './entry-time';
import type {
  BalanceStats,
  OvertimeKpi,
  StatisticsFilterState,
  VacationStats,
  WorkDaysKpi,
  YearlyStats,
} from './statistics-types';

/** A run of whole local days: 00:00 of the first and 00:00 of the last day. */
interface DayRange {
  first: number;
  last: number;
}

interface YearFrame {
  year: number;
  yearStart: number;
  yearEnd: number;
  /** the year's work periods, clipped to the year, as disjoint day ranges in date order */
  periods: DayRange[];
  /** the same periods one calendar year earlier */
  lastYearPeriods: DayRange[];
  /** last year's entry window, or null when no period touches the year */
  lastYearWindow: TimeInterval | null;
}

interface Counters {
  targetMs: number;
  actualMs: number;
  pastWorkDays: number;
  remainingWorkDays: number;
  trendTargetMs: number;
  trendActualMs: number;
  trendWorkDays: number;
}

function newCounters(): Counters {
  return {
    targetMs: 0,
    actualMs: 0,
    pastWorkDays: 0,
    remainingWorkDays: 0,
    trendTargetMs: 0,
    trendActualMs: 0,
    trendWorkDays: 0,
  };
}

/** Local 00:00 of year/month(0-based)/day; out-of-range parts carry over (29 Feb → 1 Mar). */
function localDay(year: number, month: number, day: number): number {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month, day);
  return d.getTime();
}

/** The same calendar date one year earlier; a 29 February becomes 1 March. */
function oneYearEarlier(dayTs: number): number {
  const d = new Date(dayTs);
  return localDay(d.getFullYear() - 1, d.getMonth(), d.getDate());
}

/** Sorted, overlapping or touching ranges joined, so that every day appears once. */
function unionOfDays(ranges: DayRange[]): DayRange[] {
  const sorted = [...ranges].sort((a, b) => a.first - b.first);
  const out: DayRange[] = [];
  for (const r of sorted) {
    const prev = out[out.length - 1];
    if (prev && r.first <= startOfLocalDayOffset(prev.last, 1)) {
      if (r.last > prev.last) prev.last = r.last;
    } else {
      out.push({ ...r });
    }
  }
  return out;
}

function inRanges(instant: number, ranges: readonly DayRange[]): boolean {
  for (const r of ranges) {
    if (instant >= r.first && instant <= endOfLocalDay(r.last)) return true;
  }
  return false;
}

function yearFrame(settings: Pick<Settings, 'workPeriods'>, now: number): YearFrame {
  const year = new Date(now).getFullYear();
  const yearStart = localDay(year, 0, 1);
  const lastDay = localDay(year, 11, 31);
  const yearEnd = endOfLocalDay(lastDay);

  const clipped: DayRange[] = [];
  for (const p of workPeriodsOrCurrentYear(settings.workPeriods, year)) {
    const { start, end } = workPeriodInterval(p);
    const first = Math.max(start, yearStart);
    const last = Math.min(startOfLocalDay(end), lastDay);
    if (first <= last) clipped.push({ first, last });
  }
  const periods = unionOfDays(clipped);
  const lastYearPeriods = unionOfDays(
    periods.map((r) => ({ first: oneYearEarlier(r.first), last: oneYearEarlier(r.last) })),
  );
  const lastYearWindow =
    lastYearPeriods.length > 0
      ? {
          start: lastYearPeriods[0].first,
          end: endOfLocalDay(lastYearPeriods[lastYearPeriods.length - 1].last),
        }
      : null;
  return { year, yearStart, yearEnd, periods, lastYearPeriods, lastYearWindow };
}

/**
 * The two ranges of entry start times the yearly figures read: last year's window (null when
 * no work period touches the current year) and the current year.
 */
export function yearlyStatsRanges(
  settings: Settings,
  now: number,
): { lastYear: TimeInterval | null; currentYear: TimeInterval } {
  const frame = yearFrame(normalizeSettings(settings, now), now);
  return {
    lastYear: frame.lastYearWindow,
    currentYear: { start: frame.yearStart, end: frame.yearEnd },
  };
}

function toBalance(c: Counters, rolloverMs = 0): BalanceStats {
  return {
    balance: msToHours(c.actualMs - c.targetMs + rolloverMs),
    pastWorkDays: c.pastWorkDays,
    remainingWorkDays: c.remainingWorkDays,
    totalWorkDays: c.pastWorkDays + c.remainingWorkDays,
    trendBalance: msToHours(c.trendActualMs - c.trendTargetMs),
    trendWorkDays: c.trendWorkDays,
  };
}

/** Balance forecast at the end of the range: balance + average trend per day × remaining work days. */
export function forecastBalance(stats: BalanceStats | null | undefined): number {
  if (!stats || stats.trendWorkDays === 0) return 0;
  return stats.balance + (stats.trendBalance / stats.trendWorkDays) * stats.remainingWorkDays;
}

export function overtimeKpiOf(ytd: BalanceStats | null | undefined): OvertimeKpi {
  if (!ytd) return { balance: 0, avgPerDay: 0 };
  return {
    balance: ytd.balance,
    avgPerDay: ytd.trendWorkDays === 0 ? 0 : ytd.trendBalance / ytd.trendWorkDays,
  };
}

export function workDaysKpiOf(ytd: BalanceStats | null | undefined): WorkDaysKpi | null {
  if (!ytd) return null;
  return { past: ytd.pastWorkDays, remaining: ytd.remainingWorkDays, total: ytd.totalWorkDays };
}

function assemble(
  yearlyVacation: VacationStats,
  ytdStats: BalanceStats,
  weekStats: BalanceStats,
  monthStats: BalanceStats,
): YearlyStats {
  return {
    yearlyVacation,
    ytdStats,
    weekStats,
    monthStats,
    overtimeKpi: overtimeKpiOf(ytdStats),
    workDaysKpi: workDaysKpiOf(ytdStats) ?? { past: 0, remaining: 0, total: 0 },
    forecastOvertime: forecastBalance(ytdStats),
    forecastWeek: forecastBalance(weekStats),
    forecastMonth: forecastBalance(monthStats),
  };
}

function monthIndex(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 11
    ? value
    : fallback;
}

/**
 * The yearly figures at `now`, from the settings record and the stored entries (any superset
 * of last year's window and the current year; deleted entries are skipped). Only the filter's
 * `selectedMonth` is read: the month figures cover that month of the current year.
 */
export function computeYearlyStats(
  settingsRecord: Settings,
  entries: readonly TimeEntry[],
  now: number,
  filter: Pick<StatisticsFilterState, 'selectedMonth'>,
): YearlyStats {
  const settings = normalizeSettings(settingsRecord, now);
  const vacationDays = storedNumber(settings.vacationDays) ?? 0;
  const frame = yearFrame(settings, now);

  if (frame.periods.length === 0 || !frame.lastYearWindow) {
    const zero = toBalance(newCounters());
    return assemble(
      { rollover: 0, taken: 0, base: vacationDays, total: vacationDays, remaining: vacationDays },
      zero,
      { ...zero },
      { ...zero },
    );
  }

  const today = startOfLocalDay(now);
  const todayDate = new Date(today);
  const weekStart = startOfLocalDayOffset(today, -((todayDate.getDay() + 6) % 7));
  const weekEnd = endOfLocalDay(addLocalDays(weekStart, 6));
  const month = monthIndex(filter?.selectedMonth, todayDate.getMonth());
  const monthStart = localDay(frame.year, month, 1);
  const monthEnd = endOfLocalDay(localDay(frame.year, month + 1, 0));
  const window = frame.lastYearWindow;

  // One pass over the entries.
  let lastYearHasData = false;
  let lastYearWorkedMs = 0;
  const lastYearVacation: TimeEntry[] = [];
  const lastYearAbsence = new Map<number, number>();
  const yearVacation: TimeEntry[] = [];
  const absence = new Map<number, number>();
  const entryDays = new Set<number>();
  const year = newCounters();
  const week = newCounters();
  const monthC = newCounters();

  for (const e of entries) {
    if (!e || e.deleted || !Number.isFinite(e.startTime)) continue;
    const start = e.startTime;
    const absenceType = ABSENCE_TYPES.has(e.type);

    if (start >= window.start && start <= window.end) {
      if (e.type !== 'HOLIDAY') lastYearHasData = true;
      if (absenceType) {
        const day = entryDayKey(e);
        if (e.type === 'VACATION') {
          lastYearAbsence.set(day, addVacationShare(lastYearAbsence.get(day), e));
          if (inRanges(start, frame.lastYearPeriods)) lastYearVacation.push(e);
        } else {
          lastYearAbsence.set(day, 1);
        }
      } else {
        lastYearWorkedMs += entryDurationMs(e, now);
      }
    }

    if (start >= frame.yearStart && start <= frame.yearEnd) {
      const day = entryDayKey(e);
      entryDays.add(day);
      if (absenceType) {
        if (e.type === 'VACATION') {
          absence.set(day, addVacationShare(absence.get(day), e));
          if (inRanges(start, frame.periods)) yearVacation.push(e);
        } else {
          absence.set(day, 1);
        }
      } else {
        const ms = entryDurationMs(e, now);
        const beforeToday = start < today;
        year.actualMs += ms;
        if (beforeToday) year.trendActualMs += ms;
        if (start >= weekStart && start <= weekEnd) {
          week.actualMs += ms;
          if (beforeToday) week.trendActualMs += ms;
        }
        if (start >= monthStart && start <= monthEnd) {
          monthC.actualMs += ms;
          if (beforeToday) monthC.trendActualMs += ms;
        }
      }
    }
  }

  const region = settings.region;
  const workDays = workDaySet(settings.workDays);

  // Last year's overtime.
  let overtimeRolloverMs = 0;
  if (settings.autoOvertimeRollover === false) {
    overtimeRolloverMs = hoursToMs(storedNumber(settings.manualOvertimeRollover) ?? 0);
  } else if (lastYearHasData) {
    let targetMs = 0;
    let creditMs = lastYearWorkedMs;
    for (const range of frame.lastYearPeriods) {
      for (const d of eachLocalDay(range.first, range.last)) {
        const ts = d.getTime();
        if (isPublicHoliday(ts, region)) continue;
        const t = hoursToMs(calculateDailyTarget(ts, settings));
        targetMs += t;
        creditMs += creditedMs(t, lastYearAbsence.get(ts) ?? 0);
      }
    }
    overtimeRolloverMs = creditMs - targetMs;
  }

  // Last year's vacation rest.
  let vacationRollover = 0;
  if (settings.autoVacationRollover === false) {
    vacationRollover = storedNumber(settings.manualVacationRollover) ?? 0;
  } else if (lastYearHasData) {
    vacationRollover = Math.max(0, vacationDays - countVacationDays(lastYearVacation));
  }
  const taken = countVacationDays(yearVacation);

  // The day walk of the current year.
  const apply = (
    c: Counters,
    t: number,
    workDay: boolean,
    share: number,
    past: boolean,
    beforeToday: boolean,
  ) => {
    const absent = share > 0;
    if (past) {
      c.targetMs += t;
      if (absent) c.actualMs += creditedMs(t, share);
      else if (workDay) c.pastWorkDays += 1;
    } else if (workDay) {
      c.remainingWorkDays += 1;
    }
    if (beforeToday) {
      c.trendTargetMs += t;
      if (absent) c.trendActualMs += creditedMs(t, share);
      else if (workDay) c.trendWorkDays += 1;
    }
  };

  for (const range of frame.periods) {
    for (const d of eachLocalDay(range.first, range.last)) {
      const ts = d.getTime();
      const holiday = isPublicHoliday(ts, region);
      const t = holiday ? 0 : hoursToMs(calculateDailyTarget(ts, settings));
      const workDay = !holiday && workDays.has(d.getDay());
      const share = absence.get(ts) ?? 0;
      const past = ts <= today || entryDays.has(ts);
      const beforeToday = ts < today;
      apply(year, t, workDay, share, past, beforeToday);
      if (ts >= weekStart && ts <= weekEnd) apply(week, t, workDay, share, past, beforeToday);
      if (ts >= monthStart && ts <= monthEnd) apply(monthC, t, workDay, share, past, beforeToday);
    }
  }

  return assemble(
    {
      rollover: vacationRollover,
      taken,
      base: vacationDays,
      total: vacationDays + vacationRollover,
      remaining: vacationDays + vacationRollover - taken,
    },
    toBalance(year, overtimeRolloverMs),
    toBalance(week),
    toBalance(monthC),
  );
}
