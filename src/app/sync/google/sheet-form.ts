/**
 * What a record keeps of itself in the sheet. The sheet holds a fixed set of columns and
 * cannot tell a missing field from an empty text or an empty tag list; these functions give
 * the value a field reads back as after one write and one read (the same cell rules as the
 * script), so that the sync compares a local record with the sheet's copy on what the sheet
 * can hold and never pushes a record again for a difference the sheet cannot keep.
 */
import type { Project, TimeEntry } from '../../core/models/models';
import type { CompareVersions, VersionOrder } from '../../core/records/version-order';

export const ENTRY_COLUMNS = [
  'id', 'userId', 'projectId', 'startTime', 'endTime', 'type', 'lastUpdated',
  'deleted', 'isBillable', 'notes', 'tags', 'isHalfDay', 'isChildSick',
] as const;

export const PROJECT_COLUMNS = [
  'id', 'name', 'color', 'parentId', 'hourlyRate', 'link', 'externalProjectId',
  'estimatedHours', 'lastUpdated', 'deleted',
] as const;

const TEXT_COLUMNS: ReadonlySet<string> = new Set([
  'id', 'userId', 'projectId', 'type', 'notes', 'tags', 'name', 'color', 'parentId', 'link', 'externalProjectId',
]);

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function emptyCell(column: string): unknown {
  if (column === 'endTime') return null;
  if (column === 'tags') return [];
  return undefined;
}

/** The value of a field after a trip through its sheet column; undefined: no field. */
export function sheetValue(value: unknown, column: string): unknown {
  // what JSON carries to the script: no undefined, no non-finite numbers
  if (value === null || value === undefined || (typeof value === 'number' && !Number.isFinite(value))) {
    return emptyCell(column);
  }
  let cell = value;
  if (column === 'tags' && Array.isArray(cell)) cell = cell.join(', ');
  if (!TEXT_COLUMNS.has(column) && typeof cell === 'boolean') return cell;
  // JSON writes -0 as 0
  if (!TEXT_COLUMNS.has(column) && typeof cell === 'number') return cell === 0 ? 0 : cell;
  const text = String(cell).replace(LONE_SURROGATE, '\uFFFD');
  if (text === '') return emptyCell(column);
  if (column === 'tags') {
    return text
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
  }
  return text;
}

/** The record as the sheet gives it back (without `synced`, which the script adds). */
export function sheetForm(record: object, columns: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const column of columns) {
    const value = sheetValue((record as Record<string, unknown>)[column], column);
    if (value !== undefined) out[column] = value;
  }
  return out;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

function stampOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The sheet's order of a local version and the sheet's own: the greater `lastUpdated` wins,
 * and on equal stamps the sheet's row stands (the script keeps it), unless the two are the
 * same in the sheet's columns.
 */
function sheetOrder(columns: readonly string[]) {
  return (local: object, remote: object): VersionOrder => {
    const l = local as Record<string, unknown>;
    const r = remote as Record<string, unknown>;
    const a = stampOf(sheetValue(l['lastUpdated'], 'lastUpdated'));
    const b = stampOf(sheetValue(r['lastUpdated'], 'lastUpdated'));
    if (a > b) return 'local';
    if (b > a) return 'remote';
    for (const column of columns) {
      if (!sameValue(sheetValue(l[column], column), sheetValue(r[column], column))) return 'remote';
    }
    return 'same';
  };
}

export const compareSheetEntries: CompareVersions<TimeEntry> = sheetOrder(ENTRY_COLUMNS);
export const compareSheetProjects: CompareVersions<Project> = sheetOrder(PROJECT_COLUMNS);
