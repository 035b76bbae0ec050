import type { TimeEntry } from '../models/models';

/**
 * The time an entry adds to a total, in whole ms: from its start to its end, a running entry up
 * to `now`. An entry whose end lies before its start (a damaged record, or a running entry that
 * starts just ahead) adds nothing; neither does one with a damaged time.
 */
export function entryLengthMs(
  entry: Pick<TimeEntry, 'startTime' | 'endTime'>,
  now: number,
): number {
  const ms = (entry.endTime ?? now) - entry.startTime;
  return Number.isFinite(ms) && ms > 0 ? Math.round(ms) : 0;
}
