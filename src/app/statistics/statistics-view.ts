/**
 * How the statistics screen and its dialogs write their numbers, and the small rules of their
 * charts: ring offsets, tooltip texts and their alignment.
 *
 * Pure: no Angular, no store.
 */
import { BUDGET_DANGER, BUDGET_WARN, weekdayName } from '../capture/dashboard/dashboard-texts';
import type { BudgetStatus } from '../core/filters/entry-filter';
import { formatDecimalToHHMM } from '../core/rules/hhmm';
import { MONTHS } from '../shell/filter-bar/filter-bar-options';
import type { DayBar, PeriodKpis, YearlyStats } from './engine/statistics-types';

/** The circumference of every ring (radius 45), rounded: the length of a full arc. */
export const RING_LENGTH = 283;

/** Hours as "HH:MM" ("-HH:MM" when negative). */
export function hoursText(hours: number): string {
  return formatDecimalToHHMM(hours);
}

/** Hours as "HH:MM" with a "+" before values above 0. */
export function signedHoursText(hours: number): string {
  const text = formatDecimalToHHMM(hours);
  return hours > 0 ? `+${text}` : text;
}

const TWO_DECIMALS = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Two decimals, a point as decimal mark and commas between thousands: "1,234.50". */
export function decimalText(value: number): string {
  const n = Number.isFinite(value) ? value : 0;
  // a tiny negative amount would round to "-0.00"
  return TWO_DECIMALS.format(Math.abs(n) < 0.005 ? 0 : n);
}

/** An amount in parentheses: "(1,234.50 €)". */
export function euroText(amount: number): string {
  return `(${decimalText(amount)} €)`;
}

/** A duration in decimal hours: "7.50h". */
export function decimalHoursText(hours: number): string {
  return `${decimalText(hours)}h`;
}

/** A count of days that may hold halves, as a plain decimal number: "12.5", "30". */
export function dayCountText(days: number): string {
  return Number.isFinite(days) ? String(Math.round(days * 100) / 100) : '0';
}

const clampArc = (share: number) => RING_LENGTH - RING_LENGTH * Math.min(Math.max(share, 0), 1);

/** The hidden part of the period ring's actual arc. */
export function ringOffsetActual(actual: number, target: number): number {
  return target === 0 ? RING_LENGTH : clampArc(actual / target);
}

/** The hidden part of the overtime arc: full at 100 % overtime, empty without any. */
export function ringOffsetOvertime(actual: number, target: number): number {
  if (actual <= target) return RING_LENGTH;
  if (target === 0) return 0;
  return clampArc((actual - target) / target);
}

/** The hidden part of the billable arc. */
export function billableRingOffset(billable: number, total: number): number {
  return total === 0 ? RING_LENGTH : clampArc(billable / total);
}

export type TooltipAlign = 'start' | 'center' | 'end';

/** The first column's tooltip starts at its left edge, the last one's (of several) ends at its right. */
export function tooltipAlign(index: number, count: number): TooltipAlign {
  if (index === 0) return 'start';
  if (index === count - 1) return 'end';
  return 'center';
}

/** What a day column's tooltip says: the absence with its hours, or the hours worked against the target. */
export function dayTooltip(bar: DayBar): string {
  const actual = `Ist: ${hoursText(bar.actualHours)}`;
  if (bar.isSick)
    return `${bar.isChildSick ? 'Kind krank' : 'Krankheit'} (${hoursText(bar.targetHours)})`;
  if (bar.isVacation) {
    const vacation = `Urlaub (${hoursText(bar.vacationHours)})`;
    // a half vacation day shows its work on the bar: the tooltip names it too
    return bar.bluePct + bar.greenPct > 0 ? `${vacation} ${actual}` : vacation;
  }
  if (bar.isHoliday) return bar.actualHours > 0 ? `Feiertag ${actual}` : 'Feiertag';
  return `${actual} | Soll: ${hoursText(bar.targetHours)}`;
}

/** The period tiles speak of the year only for the period "YEAR". */
export function periodWord(period: string): 'Jahr' | 'Zeitraum' {
  return period === 'YEAR' ? 'Jahr' : 'Zeitraum';
}

/** The title of a project's budget sign; null when the budget is fine. */
export function budgetStatusTitle(status: BudgetStatus): string | null {
  if (status === 'DANGER') return BUDGET_DANGER;
  if (status === 'WARN') return BUDGET_WARN;
  return null;
}

/** "1 Eintrag", "12 Einträge". */
export function entryCountText(n: number): string {
  return `${n} ${n === 1 ? 'Eintrag' : 'Einträge'}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local day in German long form: "Donnerstag, 05. März 2026". */
export function longDateText(ts: number): string {
  const d = new Date(ts);
  return `${weekdayName(ts)}, ${pad2(d.getDate())}. ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

export type Tone = 'positive' | 'negative';

/** Green at 0 and above, red below. */
export function toneOf(value: number): Tone {
  return value >= 0 ? 'positive' : 'negative';
}

/** A key figure tile: a small label, the value, and a line below it. */
export interface KpiTile {
  id: string;
  label: string;
  value: string;
  /** the word after the value ("verbleibend", "Tage") */
  unit?: string;
  tone?: Tone;
  sub?: string;
  subTone?: Tone;
}

/**
 * The seven key figures: three of the current year whatever the period (the first and the
 * third once the yearly figures are there), four of the filtered period.
 */
export function kpiTiles(
  yearly: YearlyStats | null,
  period: PeriodKpis,
  periodFilter: string,
): KpiTile[] {
  const word = periodWord(periodFilter);
  const tiles: KpiTile[] = [];
  if (yearly) {
    const { past, remaining, total } = yearly.workDaysKpi;
    tiles.push({
      id: 'kpi-work-days',
      label: 'Arbeitstage (Jahr)',
      value: String(remaining),
      unit: 'verbleibend',
      sub: `Vergangen: ${past} von ${total}`,
    });
  }
  const overtime = yearly?.overtimeKpi ?? { balance: 0, avgPerDay: 0 };
  tiles.push({
    id: 'kpi-overtime',
    label: 'Überstunden (Jahr)',
    value: signedHoursText(overtime.balance),
    tone: toneOf(overtime.balance),
    sub: `Ø pro Tag: ${signedHoursText(overtime.avgPerDay)}`,
    subTone: toneOf(overtime.avgPerDay),
  });
  if (yearly) {
    const v = yearly.yearlyVacation;
    tiles.push({
      id: 'kpi-vacation',
      label: 'Urlaub (Jahr)',
      value: dayCountText(v.remaining),
      unit: 'verbleibend',
      sub: `Anspruch: ${dayCountText(v.base)} + ${dayCountText(v.rollover)} (Rest). Genommen: ${dayCountText(v.taken)}`,
    });
  }
  tiles.push(
    { id: 'kpi-sick', label: `Krankheit (${word})`, value: String(period.sick), unit: 'Tage' },
    {
      id: 'kpi-child-sick',
      label: `Kind krank (${word})`,
      value: String(period.childSick),
      unit: 'Tage',
    },
    { id: 'kpi-office', label: `Büro (${word})`, value: String(period.office), unit: 'Tage' },
    {
      id: 'kpi-home-office',
      label: `Home-Office (${word})`,
      value: String(period.homeOffice),
      unit: 'Tage',
    },
  );
  return tiles;
}
