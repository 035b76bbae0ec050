/**
 * Busy intervals and free gaps.
 *
 * `busyIntervals` says which stretches work entries occupy; `freeGaps` says which stretches of a
 * range they leave free. Neither reads the store: callers pass the entries.
 *
 * A busy interval cuts the range on whole minutes (its start floored, its end ceiled); the range
 * bounds themselves are used as given. Intervals that only touch a border of the range are
 * ignored, overlapping and nested ones merge, and a gap shorter than the minimum is dropped.
 */
import { MS_PER_MINUTE } from '../../core/dates/local-day';
import {
  isWorkType,
  type TimeEntry,
  type TimeInterval,
} from '../../core/models/models';

/** Shortest free stretch worth offering. */
export const DEFAULT_MIN_GAP_MS = MS_PER_MINUTE;

type BusySource = Pick<TimeEntry, 'startTime' | 'endTime' | 'type' | 'deleted'>;

/**
 * One interval per live work entry, in the given order, neither sorted, merged nor clipped.
 * A running entry lasts until `reference`, or is the empty interval at its start when it
 * starts after `reference`.
 */
export function busyIntervals(entries: readonly BusySource[], reference: number): TimeInterval[] {
  const result: TimeInterval[] = [];
  for (const e of entries) {
    if (e.deleted || !isWorkType(e.type)) continue;
    const end = e.endTime ?? Math.max(reference, e.startTime);
    result.push({ start: e.startTime, end });
  }
  return result;
}

/** Free stretches of [rangeStart, rangeEnd] that the busy intervals leave, ascending. */
export function freeGaps(
  rangeStart: number,
  rangeEnd: number,
  busy: readonly TimeInterval[],
  minGapMs: number = DEFAULT_MIN_GAP_MS,
): TimeInterval[] {
  const inside = busy
    .filter((b) => b.end > rangeStart && b.start < rangeEnd)
    .sort((a, b) => a.start - b.start);
  const gaps: TimeInterval[] = [];
  let cursor = rangeStart;
  for (const b of inside) {
    const gapEnd = Math.floor(b.start / MS_PER_MINUTE) * MS_PER_MINUTE;
    if (gapEnd - cursor >= minGapMs) gaps.push({ start: cursor, end: gapEnd });
    cursor = Math.max(cursor, Math.ceil(b.end / MS_PER_MINUTE) * MS_PER_MINUTE);
  }
  if (rangeEnd - cursor >= minGapMs) gaps.push({ start: cursor, end: rangeEnd });
  return gaps;
}
