/**
 * Rows of the filtered time export and the sickness helpers, with the absence names the export shows.
 *
 * Rows stay raw: neutralising formula prefixes belongs to the CSV and spreadsheet writers.
 * Dates and times are formatted from local Date getters (no Intl per row), so 10,000 rows
 * stay cheap.
 */
import { MS_PER_HOUR, MS_PER_MINUTE, startOfLocalDay } from '../dates/local-day';
import type { Settings, TimeEntry } from '../models/models';
import { isEntryBillable } from './entry-filter';
import { projectById } from './project-lookup';

export interface ExportRow {
  'Externe Projekt-ID': string;
  Projektname: string;
  'Datum von bis': string;
  Differenz: string;
  'Betrag (€)'?: number;
  Notiz?: string;
  Tags?: string;
}

export interface ExportOptions {
  notes?: boolean;
  tags?: boolean;
}

export interface SickDayCount {
  sick: number;
  childSick: number;
}

export interface SickLabel {
  name: string;
  color: string;
}

export const UNKNOWN_PROJECT_NAME = 'Unbekanntes Projekt';

/** "Projektname" of the absence types, whatever their project id. */
const ABSENCE_NAMES: Readonly<Record<string, string>> = {
  VACATION: 'Urlaub',
  VACATION_CREDITED: 'Urlaub storniert (Krank)',
};
const HOLIDAY_NAME = 'Feiertag';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** German numeric date of the local day: "5.3.2026". */
function germanDate(d: Date): string {
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

function localTime(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "5.3.2026 08:00 - 16:30", with the end date before the end time when it is another local day. */
export function formatExportSpan(start: number, end: number): string {
  const s = new Date(start);
  const e = new Date(end);
  if (Number.isNaN(s.getTime()) || Number.isNaN(e.getTime())) return '';
  const sameDay =
    s.getDate() === e.getDate() &&
    s.getMonth() === e.getMonth() &&
    s.getFullYear() === e.getFullYear();
  const endDate = sameDay ? '' : `${germanDate(e)} `;
  return `${germanDate(s)} ${localTime(s)} - ${endDate}${localTime(e)}`;
}

/** Whole hours (at least two digits) ":" whole minutes; seconds dropped; a negative span keeps "-". */
export function formatExportDuration(ms: number): string {
  if (!Number.isFinite(ms)) return '00:00';
  const abs = Math.abs(ms);
  const hours = Math.floor(abs / MS_PER_HOUR);
  const minutes = Math.floor((abs % MS_PER_HOUR) / MS_PER_MINUTE);
  return `${ms < 0 && (hours > 0 || minutes > 0) ? '-' : ''}${pad2(hours)}:${pad2(minutes)}`;
}

/** Rounded to two decimals as a number, decimal-safe (1.005 → 1.01). */
export function roundToCents(value: number): number {
  const cents = Math.round(Math.abs(value) * 100 * (1 + Number.EPSILON)) / 100;
  return value < 0 ? -cents : cents;
}

function projectName(entry: TimeEntry, name: unknown, known: boolean): string {
  if (entry.type === 'SICK') return entry.isChildSick ? 'Kind krank' : 'Krank';
  const absence = ABSENCE_NAMES[entry.type];
  if (Object.hasOwn(ABSENCE_NAMES, entry.type) && absence) return absence;
  if (known) return typeof name === 'string' ? name : String(name ?? '');
  return entry.type === 'HOLIDAY' ? HOLIDAY_NAME : UNKNOWN_PROJECT_NAME;
}

/** One row per entry, in the given order. */
export function buildExportRows(
  entries: readonly TimeEntry[],
  settings: Pick<Settings, 'projectMapping'> | null | undefined,
  options: ExportOptions = {},
  now: number = Date.now(),
): ExportRow[] {
  return entries.map((entry) => {
    const end = entry.endTime ?? now;
    const project = projectById(settings, entry.projectId);
    const duration = end - entry.startTime;
    const row: ExportRow = {
      'Externe Projekt-ID':
        project?.externalProjectId != null ? String(project.externalProjectId) : '',
      Projektname: projectName(entry, project?.name, project !== undefined),
      'Datum von bis': formatExportSpan(entry.startTime, end),
      Differenz: formatExportDuration(duration),
    };
    const rate = project?.hourlyRate;
    if (project && rate !== undefined && rate !== null && isEntryBillable(entry, settings)) {
      const amount = roundToCents((duration / MS_PER_HOUR) * Number(rate));
      if (Number.isFinite(amount)) row['Betrag (€)'] = amount === 0 ? 0 : amount;
    }
    if (options.notes) row.Notiz = typeof entry.notes === 'string' ? entry.notes : '';
    if (options.tags)
      row.Tags = Array.isArray(entry.tags) ? entry.tags.map((t) => String(t)).join(', ') : '';
    return row;
  });
}

/** The label of a "SICK" entry on the dashboard and in the statistics. */
export function sickLabel(entry: Pick<TimeEntry, 'isChildSick'>): SickLabel {
  return entry.isChildSick
    ? { name: 'Kind krank 🧸', color: '#C86FA8' }
    : { name: 'Krank 💊', color: '#D2616C' };
}

/**
 * Distinct local days of live "SICK" entries: `sick` counts days with own sickness, `childSick`
 * days with only a child's sickness. A day with both counts once, as `sick`.
 */
export function countSickDays(entries: readonly TimeEntry[]): SickDayCount {
  const own = new Set<number>();
  const child = new Set<number>();
  for (const e of entries) {
    if (!e || e.type !== 'SICK' || e.deleted || !Number.isFinite(e.startTime)) continue;
    (e.isChildSick ? child : own).add(startOfLocalDay(e.startTime));
  }
  let childOnly = 0;
  for (const day of child) if (!own.has(day)) childOnly++;
  return { sick: own.size, childSick: childOnly };
}
