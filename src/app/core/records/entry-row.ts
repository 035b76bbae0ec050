/**
 * The test a time-entry row from outside (a sync pull, the tour's demo data, an import) passes
 * before it is stored: such rows are written by other programs or by hand and may be anything.
 */
import type { TimeEntry } from '../models/models';

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * A row with a text id and a finite start; an end that is null (running) or finite and not before
 * the start; a text project id. A deleted row needs only its id, so that the deletion of a
 * damaged entry still arrives.
 */
export function isStorableEntryRow(row: unknown): row is TimeEntry {
  if (!row || typeof row !== 'object' || Array.isArray(row)) return false;
  const r = row as Record<string, unknown>;
  if (typeof r['id'] !== 'string' || r['id'] === '') return false;
  if (r['deleted'] === true) return true;
  if (!isTime(r['startTime']) || typeof r['projectId'] !== 'string') return false;
  const end = r['endTime'];
  return end === null || (isTime(end) && end >= r['startTime']);
}

/** The rows that pass `isStorableEntryRow`; each other one is reported with `warning` on the console. */
export function storableEntryRows(rows: readonly unknown[], warning: string): TimeEntry[] {
  const kept: TimeEntry[] = [];
  for (const row of rows) {
    if (isStorableEntryRow(row)) kept.push(row);
    else console.warn(warning, row);
  }
  return kept;
}
