/**
 * What an import of a foreign time sheet would write: new entries with ids that the same file
 * gives again every time, the projects to create, the new tags, and the rows already present.
 */
import { stripFormulaPrefix } from '../../capture/calendar/calendar-url';
import { MS_PER_MINUTE } from '../../core/dates/local-day';
import type { Project, Settings, TimeEntry } from '../../core/models/models';
import { sha256 } from '../../sync/auth/password-hash';
import type { SheetItem, SheetReadResult } from './sheet-reader';
import { SheetImportError } from './sheet-reader';
import { TRANSFER_TEXTS } from './transfer-texts';

export const MAX_NEW_PROJECTS = 200;
export const IMPORT_PROJECT_COLORS = [
  '#4F78B0',
  '#4FA39B',
  '#B07A4F',
  '#8A6FB0',
  '#6C8E4E',
  '#B05F78',
] as const;

export interface ImportPlan {
  entries: TimeEntry[];
  projects: Project[];
  tags: string[];
  duplicates: number;
}

const encoder = new TextEncoder();

/** What an item's id is made of: its start (its day without a time of its own), length, texts. */
function idInputs(item: SheetItem): [number | string, number, string, string, string[]] {
  return [
    item.hasStartTime ? item.start : item.day,
    item.end - item.start,
    item.project,
    item.note,
    item.tags,
  ];
}

/** Every id an import gives its entries starts so. */
export const IMPORT_ID_PREFIX = 'imp_';

/**
 * The start times a stored entry must lie in to repeat one of the rows (same start minute):
 * from the first row's minute to the end of the last row's, the end excluded; null without rows.
 */
export function bookingCheckRange(items: readonly SheetItem[]): [number, number] | null {
  if (items.length === 0) return null;
  let first = Infinity;
  let last = -Infinity;
  for (const item of items) {
    first = Math.min(first, item.start);
    last = Math.max(last, item.start);
  }
  const minute = (t: number) => Math.floor(t / MS_PER_MINUTE) * MS_PER_MINUTE;
  return [minute(first), minute(last) + MS_PER_MINUTE];
}

/** "imp_" and the first 16 bytes of the SHA-256 of the id inputs and the occurrence, as hex. */
export async function importEntryId(item: SheetItem, occurrence: number): Promise<string> {
  const digest = await sha256(encoder.encode(JSON.stringify([...idInputs(item), occurrence])));
  let hex = IMPORT_ID_PREFIX;
  for (const b of digest.subarray(0, 16)) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export function toEntry(
  item: SheetItem,
  id: string,
  projectId: string,
  settings: Settings,
  now: number = Date.now(),
): TimeEntry {
  const entry: TimeEntry = {
    id,
    projectId,
    userId: settings.user?.id || 'anonymous',
    startTime: item.start,
    endTime: item.end,
    type: settings.defaultWorkType || 'OFFICE',
    lastUpdated: now,
    synced: false,
    isBillable: item.billable ?? false,
  };
  if (item.note) entry.notes = item.note;
  if (item.tags.length > 0) entry.tags = [...item.tags];
  return entry;
}

/** Live bookings by project and start minute, each with its length: what a row may repeat. */
class KnownBookings {
  private readonly lengths = new Map<string, number[]>();

  constructor(entries: readonly TimeEntry[]) {
    for (const e of entries) {
      if (e.deleted || typeof e.endTime !== 'number') continue;
      const key = this.key(e.projectId, e.startTime);
      const list = this.lengths.get(key);
      if (list) list.push(e.endTime - e.startTime);
      else this.lengths.set(key, [e.endTime - e.startTime]);
    }
  }

  private key(projectId: string, start: number): string {
    return `${Math.floor(start / MS_PER_MINUTE)}\u0000${projectId}`;
  }

  /** Same project, a start in the same minute, a length less than a minute off. */
  has(projectId: string, start: number, length: number): boolean {
    const list = this.lengths.get(this.key(projectId, start));
    return !!list?.some((l) => Math.abs(l - length) < MS_PER_MINUTE);
  }
}

export interface PlanOptions {
  now?: number;
  newId: () => string;
}

/**
 * The plan of an import against the stored entries (read once). Fails with "size" when more
 * than `MAX_NEW_PROJECTS` projects would be needed.
 */
export async function planImport(
  items: readonly SheetItem[],
  settings: Settings,
  stored: readonly TimeEntry[],
  { now = Date.now(), newId }: PlanOptions,
): Promise<ImportPlan> {
  // texts from the file are looked up in maps: "constructor" is a project name like any other;
  // a name is also known as the app's own files write it, without a formula prefix
  const projectIds = new Map<string, string>();
  const writtenNames = new Map<string, string>();
  for (const [id, p] of Object.entries(settings.projectMapping ?? {})) {
    if (!p || typeof p !== 'object' || p.deleted) continue;
    for (const value of [p.externalProjectId, p.name]) {
      const text = String(value ?? '')
        .trim()
        .toLowerCase();
      if (!text) continue;
      projectIds.set(text, id);
      const written = stripFormulaPrefix(text);
      if (written) writtenNames.set(written, id);
    }
  }
  const knownIds = new Set(stored.map((e) => e.id));
  const bookings = new KnownBookings(stored);

  const seen = new Map<string, number>();
  const ids = await Promise.all(
    items.map((item) => {
      const inputs = JSON.stringify(idInputs(item));
      const occurrence = seen.get(inputs) ?? 0;
      seen.set(inputs, occurrence + 1);
      return importEntryId(item, occurrence);
    }),
  );

  const plan: ImportPlan = { entries: [], projects: [], tags: [], duplicates: 0 };
  items.forEach((item, i) => {
    const id = ids[i];
    const text = item.project.toLowerCase();
    let projectId = projectIds.get(text) ?? writtenNames.get(text);
    const length = item.end - item.start;
    if (knownIds.has(id) || (projectId && bookings.has(projectId, item.start, length))) {
      plan.duplicates++;
      return;
    }
    if (!projectId) {
      if (plan.projects.length >= MAX_NEW_PROJECTS) throw new SheetImportError('size');
      projectId = newId();
      plan.projects.push({
        id: projectId,
        name: item.project,
        color: IMPORT_PROJECT_COLORS[plan.projects.length % IMPORT_PROJECT_COLORS.length],
        lastUpdated: now,
      });
      projectIds.set(text, projectId);
    }
    knownIds.add(id);
    plan.entries.push(toEntry(item, id, projectId, settings, now));
  });

  const knownTags = new Set(settings.knownTags ?? []);
  const tags = new Set<string>();
  for (const e of plan.entries) for (const t of e.tags ?? []) if (!knownTags.has(t)) tags.add(t);
  plan.tags = [...tags];
  return plan;
}

/** "3.4.2026". */
function shortDate(instant: number): string {
  const d = new Date(instant);
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

/** The summary asked before anything is written. */
export function confirmText(plan: ImportPlan, read: SheetReadResult): string {
  const starts = plan.entries.map((e) => e.startTime);
  let first = Infinity;
  let last = -Infinity;
  for (const s of starts) {
    if (s < first) first = s;
    if (s > last) last = s;
  }
  const parts: string[] = [
    TRANSFER_TEXTS.summary(plan.entries.length, shortDate(first), shortDate(last)),
  ];
  if (plan.projects.length > 0) parts.push(TRANSFER_TEXTS.summaryProjects(plan.projects.length));
  if (plan.duplicates > 0) parts.push(TRANSFER_TEXTS.summaryDuplicates(plan.duplicates));
  if (read.invalid > 0) parts.push(TRANSFER_TEXTS.summaryInvalid(read.invalid));
  if (read.items.some((item) => !item.hasStartTime)) parts.push(TRANSFER_TEXTS.summaryStacked);
  return parts.join(' ');
}

/** The settings with the plan's projects and the sorted union of the tags; null when nothing is new. */
export function settingsWithPlan(
  settings: Settings,
  plan: ImportPlan,
  now: number,
): Settings | null {
  if (plan.projects.length === 0 && plan.tags.length === 0) return null;
  const projectMapping = { ...settings.projectMapping };
  for (const p of plan.projects) projectMapping[p.id] = p;
  const knownTags = [...new Set([...(settings.knownTags ?? []), ...plan.tags])].sort((a, b) =>
    a.localeCompare(b),
  );
  return { ...settings, projectMapping, knownTags, lastUpdated: now };
}
