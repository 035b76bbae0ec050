/**
 * The day and project dialogs of the statistics: what they show of a day column or a budget
 * column, taken as a snapshot when the dialog opens.
 *
 * Each card holds the stored entry as it was read and, beside it, what the dialog derives for
 * showing it (label, shown type, effective billable flag, marks): a write takes the stored
 * entry, never the card. Pure: the settings, the all-time hours and the clock are passed in.
 */
import { isFullDayBooking, projectLabel } from '../../capture/dashboard/dashboard-rows';
import { atLocalTime, MS_PER_HOUR, startOfLocalDay } from '../../core/dates/local-day';
import { budgetStatus, isEntryBillable, type BudgetStatus } from '../../core/filters/entry-filter';
import { projectById } from '../../core/filters/project-lookup';
import {
  isWorkType,
  SYSTEM_SICK,
  SYSTEM_VACATION,
  type Settings,
  type TimeEntry,
} from '../../core/models/models';
import { projectColor } from '../../core/rules/project-color';
import { validWorkPeriods, workPeriodInterval } from '../../core/rules/work-periods';
import { entryDurationMs } from '../engine/entry-time';
import type {
  DayBar,
  ProjectBudget,
  ProjectTotals,
  WorkLocationType,
} from '../engine/statistics-types';
import {
  SEGMENT_BILLABLE,
  SEGMENT_NON_BILLABLE,
  SEGMENT_SICK,
  SEGMENT_VACATION,
} from '../statistics-texts';
import { longDateText, RING_LENGTH } from '../statistics-view';

/** One arc of a dialog's ring. */
export interface RingSegment {
  /** the project id, or the name for the billable split: the arc's key */
  id: string;
  name: string;
  color: string;
  hours: number;
  /** "<arc length> 283" */
  dashArray: string;
  /** minus the arc lengths before it */
  dashOffset: number;
}

export interface CardProject {
  id: string;
  name: string;
  color: string;
  link?: string;
}

/** A card of a dialog: the stored entry and what the dialog shows of it. */
export interface DetailEntry {
  id: string;
  /** the stored entry as read when the dialog opened */
  entry: TimeEntry;
  /** the type shown: in the day dialog a vacation on a day of own sickness shows as credited */
  type: string;
  project: CardProject;
  isFullDay: boolean;
  /** the effective billable flag; never for absences and "HOLIDAY" */
  isBillable: boolean;
  projStatus: BudgetStatus;
  /** day dialog: a work entry outside every configured work period */
  isOutsidePeriod: boolean;
}

export interface DayDetail {
  /** "Donnerstag, 05. März 2026" */
  day: string;
  dateTs: number;
  target: number;
  actual: number;
  workType?: WorkLocationType;
  segments: RingSegment[];
  /** latest start first */
  entries: DetailEntry[];
}

export interface ProjectDetail {
  name: string;
  projStatus: BudgetStatus;
  total: number;
  billable: number;
  nonBillable: number;
  segments: RingSegment[];
  /** latest start first */
  entries: DetailEntry[];
}

type Part = Pick<RingSegment, 'id' | 'name' | 'color' | 'hours'>;

/** Arcs one after the other around the ring, each its share of the parts' hours. */
function arcsOf(parts: readonly Part[], sumHours: number): RingSegment[] {
  let before = 0;
  return parts.map((p) => {
    const length = sumHours > 0 ? (p.hours / sumHours) * RING_LENGTH : 0;
    const segment = { ...p, dashArray: `${length} ${RING_LENGTH}`, dashOffset: -before };
    before += length;
    return segment;
  });
}

const latestFirst = (a: DetailEntry, b: DetailEntry) => b.entry.startTime - a.entry.startTime;

function cardOf(
  e: TimeEntry,
  shownType: string,
  settings: Settings,
  totals: ProjectTotals,
  periods: readonly { start: number; end: number }[] | null,
): DetailEntry {
  const label = projectLabel(e, shownType, settings);
  const project: CardProject = {
    id: String(e.projectId),
    name: label.name,
    color: projectColor(label.color),
  };
  if (label.link) project.link = label.link;
  const known = projectById(settings, e.projectId);
  return {
    id: e.id,
    entry: e,
    type: shownType,
    project,
    isFullDay: isFullDayBooking(e, atLocalTime(startOfLocalDay(e.startTime), 8, 0), settings),
    isBillable: isEntryBillable({ ...e, type: shownType }, settings),
    projStatus: known
      ? budgetStatus(totals.get(String(e.projectId)) ?? 0, known.estimatedHours)
      : 'OK',
    isOutsidePeriod:
      !!periods &&
      periods.length > 0 &&
      isWorkType(shownType) &&
      !periods.some((p) => e.startTime >= p.start && e.startTime <= p.end),
  };
}

/** The ring's name and colour of a project id: the absences first, then the project map. */
function segmentLabel(e: TimeEntry, settings: Settings): { name: string; color: string } {
  if (e.projectId === SYSTEM_VACATION) return SEGMENT_VACATION;
  if (e.projectId === SYSTEM_SICK) return SEGMENT_SICK;
  const label = projectLabel(e, 'WORK', settings);
  return { name: label.name, color: projectColor(label.color) };
}

/** The day dialog of a column; null for a column without entries. */
export function buildDayDetail(
  bar: DayBar | null | undefined,
  settings: Settings,
  totals: ProjectTotals,
  now: number,
): DayDetail | null {
  if (!bar || bar.entries.length === 0) return null;

  // hours per project over all the day's entries, absences included, in order of first entry
  const byProject = new Map<string, { first: TimeEntry; ms: number }>();
  for (const e of bar.entries) {
    const id = String(e.projectId);
    const part = byProject.get(id);
    if (part) part.ms += entryDurationMs(e, now);
    else byProject.set(id, { first: e, ms: entryDurationMs(e, now) });
  }
  const parts: Part[] = [...byProject].map(([id, { first, ms }]) => ({
    id,
    ...segmentLabel(first, settings),
    hours: ms / MS_PER_HOUR,
  }));
  // largest first; the sort is stable, so equal hours keep the order of the first entry
  parts.sort((a, b) => b.hours - a.hours);
  const sum = parts.reduce((s, p) => s + p.hours, 0);

  const creditedVacation = bar.isSick && !bar.isChildSick;
  const periods = validWorkPeriods(settings.workPeriods).map(workPeriodInterval);
  const entries = bar.entries
    .map((e) =>
      cardOf(
        e,
        e.type === 'VACATION' && creditedVacation ? 'VACATION_CREDITED' : e.type,
        settings,
        totals,
        periods,
      ),
    )
    .sort(latestFirst);

  const detail: DayDetail = {
    day: longDateText(bar.dayTs),
    dateTs: bar.dayTs,
    target: bar.targetHours,
    actual: bar.actualHours,
    segments: arcsOf(parts, sum),
    entries,
  };
  if (bar.workType) detail.workType = bar.workType;
  return detail;
}

/** The project dialog of a budget column; null for a budget without entries. */
export function buildProjectDetail(
  budget: ProjectBudget | null | undefined,
  settings: Settings,
  totals: ProjectTotals,
): ProjectDetail | null {
  if (!budget || budget.entries.length === 0) return null;
  const parts: Part[] = [];
  if (budget.billableHours > 0) {
    parts.push({ id: SEGMENT_BILLABLE.name, ...SEGMENT_BILLABLE, hours: budget.billableHours });
  }
  if (budget.nonBillableHours > 0) {
    parts.push({
      id: SEGMENT_NON_BILLABLE.name,
      ...SEGMENT_NON_BILLABLE,
      hours: budget.nonBillableHours,
    });
  }
  return {
    name: budget.name,
    projStatus: budget.projStatus,
    total: budget.totalHours,
    billable: budget.billableHours,
    nonBillable: budget.nonBillableHours,
    segments: arcsOf(parts, budget.totalHours),
    entries: budget.entries.map((e) => cardOf(e, e.type, settings, totals, null)).sort(latestFirst),
  };
}

/** The entry handed to the entry dialog: as the card holds it, with its billable flag and shown type. */
export function entryForEditing(card: DetailEntry): TimeEntry {
  return { ...card.entry, isBillable: card.isBillable, type: card.type };
}

/**
 * The work cards of the given local day after its work entries became `type`: they show, and
 * hand on for editing, the type now stored. Other cards stay as they were; the same list comes
 * back when nothing changed.
 */
export function withDayWorkType(
  entries: DetailEntry[],
  day: number,
  type: WorkLocationType,
): DetailEntry[] {
  let changed = false;
  const next = entries.map((card) => {
    if (!isWorkType(card.entry.type) || startOfLocalDay(card.entry.startTime) !== day) return card;
    if (card.type === type && card.entry.type === type) return card;
    changed = true;
    return { ...card, type, entry: { ...card.entry, type } };
  });
  return changed ? next : entries;
}
