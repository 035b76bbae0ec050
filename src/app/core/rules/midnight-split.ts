/**
 * Midnight split.
 *
 * Pieces run to 23:59:59.999 local time; the next starts 1 ms later, at local midnight.
 * The first piece keeps the entry's id, every further piece gets a new id. Every piece is a
 * full copy of the entry (unknown fields survive) with `lastUpdated` now and `synced` false.
 * Clock-change days are handled by the local-day module (setHours, never ±24 h).
 */
import { endOfLocalDay } from '../dates/local-day';
import type { TimeEntry } from '../models/models';
import { generateId } from './ids';

/** One piece per local day the entry touches. An entry without an end (running) comes back as one piece. */
export function splitAtMidnight(entry: TimeEntry, now: number = Date.now()): TimeEntry[] {
  const piece = (startTime: number, endTime: number | null, id: string): TimeEntry => ({
    ...entry,
    id,
    startTime,
    endTime,
    lastUpdated: now,
    synced: false,
  });
  const end = entry.endTime;
  if (
    end === null ||
    end === undefined ||
    !Number.isFinite(end) ||
    !Number.isFinite(entry.startTime)
  ) {
    return [piece(entry.startTime, end ?? null, entry.id)];
  }
  const pieces: TimeEntry[] = [];
  let start = entry.startTime;
  let id = entry.id;
  for (;;) {
    const dayEnd = endOfLocalDay(start);
    if (end <= dayEnd) {
      pieces.push(piece(start, end, id));
      return pieces;
    }
    pieces.push(piece(start, dayEnd, id));
    start = dayEnd + 1;
    id = generateId();
  }
}
