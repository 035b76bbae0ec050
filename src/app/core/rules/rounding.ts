/**
 * Rounding to the minute grid of `Settings.roundingRule`.
 * No road of the system applies it yet; it is carried for one that will.
 *
 * Sorted by start, each entry's start is rounded to the grid unless it already equals the
 * previous entry's end, its end is rounded when set, and a next entry that starts 0..60 s after
 * that end is moved onto it, so stopping one timer and starting the next leaves no gap.
 * Returns copies; the input is not changed. Metadata (`lastUpdated`, `synced`) is the caller's.
 */
import { MS_PER_MINUTE } from '../dates/local-day';
import type { TimeEntry } from '../models/models';

/** round(value / step) × step, halves rounding up; an unusable step leaves the value. */
export function roundToNearest(value: number, step: number): number {
  if (!Number.isFinite(step) || step <= 0) return value;
  return Math.round(value / step) * step;
}

export function applyRoundingSmoothing<T extends Pick<TimeEntry, 'startTime' | 'endTime'>>(
  entries: readonly T[],
  minutes: number,
): T[] {
  const grid = (Number.isFinite(minutes) && minutes > 0 ? minutes : 1) * MS_PER_MINUTE;
  const sorted = entries.map((e) => ({ ...e })).sort((a, b) => a.startTime - b.startTime);
  for (let i = 0; i < sorted.length; i++) {
    const e = sorted[i];
    const previousEnd = i > 0 ? sorted[i - 1].endTime : null;
    if (e.startTime !== previousEnd) e.startTime = roundToNearest(e.startTime, grid);
    if (e.endTime !== null && e.endTime !== undefined) {
      e.endTime = roundToNearest(e.endTime, grid);
      const next = sorted[i + 1];
      if (next) {
        const gap = next.startTime - e.endTime;
        if (gap >= 0 && gap <= MS_PER_MINUTE) next.startTime = e.endTime;
      }
    }
  }
  return sorted;
}
