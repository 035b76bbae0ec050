/**
 * What one refresh of the statistics reads from the store, and the all-time project hours as
 * they stand at a later instant.
 *
 * Pure: the store reads themselves are the screen's.
 */
import { MS_PER_HOUR } from '../core/dates/local-day';
import type { FilterSnapshot } from '../core/filters/filter-state';
import { isQueryableRange, periodRange } from '../core/filters/period-range';
import type { Settings, TimeEntry, TimeInterval } from '../core/models/models';
import { NON_PROJECT_TYPES } from './engine/entry-time';
import { periodSelectionOf } from './engine/period-figures';
import type { ProjectTotals, StatisticsFilterState } from './engine/statistics-types';
import { yearlyStatsRanges } from './engine/year-balance';

/** The shared filter as the statistics read it: its period under the name `period`. */
export function statisticsFilterOf(snapshot: FilterSnapshot): StatisticsFilterState {
  const { timeFilter, ...rest } = snapshot;
  return { ...rest, period: timeFilter };
}

/**
 * The ranges of entry start times one refresh reads, in order and without overlap: last year's
 * window and the current year (the yearly figures), and the filter's period. A period inside
 * the current year costs no read of its own.
 */
export function refreshRanges(
  settings: Settings,
  filter: StatisticsFilterState,
  now: number,
): TimeInterval[] {
  const { lastYear, currentYear } = yearlyStatsRanges(settings, now);
  const wanted = [currentYear, periodRange(periodSelectionOf(filter), now)];
  if (lastYear) wanted.push(lastYear);
  const sorted = wanted.filter(isQueryableRange).sort((a, b) => a.start - b.start);
  const joined: TimeInterval[] = [];
  for (const r of sorted) {
    const prev = joined[joined.length - 1];
    // inclusive bounds in whole ms: ranges that touch are read as one
    if (prev && r.start <= prev.end + 1) prev.end = Math.max(prev.end, r.end);
    else joined.push({ ...r });
  }
  return joined;
}

/**
 * The all-time hours per project at `now`, from hours read at `readAt`: each running entry
 * among `entries` adds the time it ran since then (or since its start, when it began later).
 */
export function projectTotalsAt(
  hours: ProjectTotals,
  readAt: number,
  entries: readonly TimeEntry[],
  now: number,
): ProjectTotals {
  let result: Map<string, number> | null = null;
  for (const e of entries) {
    if (e.endTime !== null || e.deleted || NON_PROJECT_TYPES.has(e.type)) continue;
    const ms = now - Math.max(readAt, e.startTime);
    if (!(ms > 0)) continue;
    result ??= new Map(hours);
    const id = String(e.projectId);
    result.set(id, (result.get(id) ?? 0) + ms / MS_PER_HOUR);
  }
  return result ?? hours;
}

/** Whether any of the entries runs. */
export function hasRunningEntry(entries: readonly TimeEntry[]): boolean {
  return entries.some((e) => e.endTime === null && !e.deleted);
}
