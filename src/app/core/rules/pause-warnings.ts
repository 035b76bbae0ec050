/**
 * Break warnings, after the German working-time rule:
 * more than 9 h of work needs 45 min of breaks, more than 6 h needs 30 min.
 *
 * Worked time sums the work entries (a running one up to now; overlaps count twice, as
 * specified). Breaks are the positive gaps between an entry's start and the end of the entry
 * before it in start order (a running predecessor ends now). All comparisons are strict.
 */
import { MS_PER_HOUR, MS_PER_MINUTE } from '../dates/local-day';
import { isWorkType, type TimeEntry } from '../models/models';
import { entryLengthMs } from './entry-length';

export type PauseWarning = 'WARN_45_MIN' | 'WARN_30_MIN';


/** The warning for one day's entries, or null. */
export function checkPauseWarnings(
  entries: readonly Pick<TimeEntry, 'type' | 'startTime' | 'endTime' | 'deleted'>[],
  now: number = Date.now(),
): PauseWarning | null {
  const work = entries
    .filter((e) => e && isWorkType(e.type) && !e.deleted && Number.isFinite(e.startTime))
    .sort((a, b) => a.startTime - b.startTime);
  if (work.length === 0) return null;

  let worked = 0;
  let breaks = 0;
  let previousEnd: number | null = null;
  for (const e of work) {
    const end = e.endTime ?? now;
    worked += entryLengthMs(e, now);
    if (previousEnd !== null && e.startTime > previousEnd) breaks += e.startTime - previousEnd;
    previousEnd = end;
  }

  if (worked > 9 * MS_PER_HOUR && breaks < 45 * MS_PER_MINUTE) return 'WARN_45_MIN';
  if (worked > 6 * MS_PER_HOUR && breaks < 30 * MS_PER_MINUTE) return 'WARN_30_MIN';
  return null;
}
