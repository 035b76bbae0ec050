/**
 * Vacation days: per local day of the start, a half day adds 0.5
 * and any other entry 1, capped at 1 per day. The caller passes the "VACATION" entries it counts.
 */
import { startOfLocalDay } from '../dates/local-day';
import type { TimeEntry } from '../models/models';

export function countVacationDays(
  entries: readonly Pick<TimeEntry, 'startTime' | 'isHalfDay'>[],
): number {
  const perDay = new Map<number, number>();
  for (const e of entries) {
    if (!e || !Number.isFinite(e.startTime)) continue;
    const day = startOfLocalDay(e.startTime);
    perDay.set(day, Math.min(1, (perDay.get(day) ?? 0) + (e.isHalfDay ? 0.5 : 1)));
  }
  let total = 0;
  for (const days of perDay.values()) total += days;
  return total;
}
