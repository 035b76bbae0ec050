/**
 * Types of the statistics figures: the yearly balances with their rollovers and forecasts, and
 * the figures of the filtered period (day bars, totals, billable split, project budgets).
 * All hours are decimal hours, all amounts euro.
 */
import type { BudgetStatus } from '../../core/filters/entry-filter';
import type { FilterSnapshot } from '../../core/filters/filter-state';
import type { TimeEntry, TimeInterval } from '../../core/models/models';

/** The shared filter state as the statistics read it: the snapshot, with its period as `period`. */
export type StatisticsFilterState = Omit<FilterSnapshot, 'timeFilter'> & { period: string };

/** Vacation days of the current year (decimal days, halves occur). */
export interface VacationStats {
  rollover: number;
  taken: number;
  base: number;
  total: number;
  remaining: number;
}

export interface BalanceStats {
  /** hours, positive = overtime */
  balance: number;
  pastWorkDays: number;
  remainingWorkDays: number;
  totalWorkDays: number;
  /** hours, the balance of the days before today */
  trendBalance: number;
  trendWorkDays: number;
}

export interface OvertimeKpi {
  balance: number;
  avgPerDay: number;
}

export interface WorkDaysKpi {
  past: number;
  remaining: number;
  total: number;
}

export interface YearlyStats {
  yearlyVacation: VacationStats;
  ytdStats: BalanceStats;
  weekStats: BalanceStats;
  monthStats: BalanceStats;
  overtimeKpi: OvertimeKpi;
  workDaysKpi: WorkDaysKpi;
  /** balance forecast (hours) at the end of the year, the week and the month */
  forecastOvertime: number;
  forecastWeek: number;
  forecastMonth: number;
}

export type WorkLocationType = 'OFFICE' | 'HOME_OFFICE';

export interface DayBar {
  /** the day's 00:00 local instant */
  dayTs: number;
  targetHours: number;
  actualHours: number;
  entries: TimeEntry[];
  workType?: WorkLocationType;
  isVacation: boolean;
  isSick: boolean;
  isChildSick: boolean;
  isHoliday: boolean;
  /**
   * Hours of the target that the day's vacation covers: the whole target, or half of it on a
   * day whose only absences are half vacation days; 0 on a day without vacation.
   */
  vacationHours: number;
  /** "05.03.26" */
  day: string;
  /** "Mo" .. "So" */
  weekday: string;
  /**
   * Heights in percent of the chart's scale. They stack from the bottom: the sickness or the
   * vacation part, the worked part, then the overtime part (from the target's height up);
   * the target part lies behind them.
   */
  grayPct: number;
  bluePct: number;
  greenPct: number;
  redPct: number;
  vacationGreenPct: number;
}

export interface BillableStats {
  billableHours: number;
  nonBillableHours: number;
  billableAmount: number;
  nonBillableAmount: number;
  totalHours: number;
}

export interface PeriodKpis {
  sick: number;
  childSick: number;
  office: number;
  homeOffice: number;
}

export interface ProjectBudget {
  id: string;
  name: string;
  color: string;
  estimatedHours?: number;
  est: number;
  billableHours: number;
  nonBillableHours: number;
  totalHours: number;
  totalAmount: number;
  nonBillableAmount: number;
  entries: TimeEntry[];
  projStatus: BudgetStatus;
  billablePct: number;
  nonBillablePct: number;
  estPct: number;
  overEstPct: number;
}

/** Hours per project id over all stored entries. */
export type ProjectTotals = ReadonlyMap<string, number>;

export interface PeriodFigures {
  dateRange: TimeInterval;
  /** the filtered entries of the period, by start ascending */
  entries: TimeEntry[];
  dailyBars: DayBar[];
  totalTargetHours: number;
  totalActualHours: number;
  balanceHours: number;
  billableStats: BillableStats;
  periodKpis: PeriodKpis;
  allProjectTotals: ProjectTotals;
  projectBudgets: ProjectBudget[];
}
