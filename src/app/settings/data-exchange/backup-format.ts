/**
 * The backup file forms: the JSON form (version 2) and the XML form that the export writes,
 * and the readers of the XML form and of the workbook form, which turn a file into plain
 * records for the sanitisers. Pure: the XML document and the workbook's sheets are handed in.
 */
import type { Settings, TimeEntry } from '../../core/models/models';
import { escapeXml } from './time-export-formats';

export type BackupFormat = 'json' | 'xml';

export interface BackupContent {
  version: 2;
  entries: TimeEntry[];
  settings: Record<string, unknown>;
  projects: Record<string, unknown>[];
}

/** Members a backup never holds, and those a plain one leaves out as well. */
const NEVER_EXPORTED = ['resetToken'] as const;
const ACCESS_DATA = ['user', 'googleSheetUrl', 'calendars'] as const;

/** The backup of the store's entries and settings; `plain` leaves the access data out. */
export function backupContent(
  entries: readonly TimeEntry[],
  settings: Settings,
  plain: boolean,
): BackupContent {
  const copy: Record<string, unknown> = { ...settings };
  for (const key of NEVER_EXPORTED) delete copy[key];
  if (plain) for (const key of ACCESS_DATA) delete copy[key];
  const mapping =
    settings.projectMapping && typeof settings.projectMapping === 'object'
      ? settings.projectMapping
      : {};
  const projects = Object.values(mapping).map((project) => {
    const { isBillable: _flag, ...rest } = project;
    return rest as Record<string, unknown>;
  });
  return { version: 2, entries: [...entries], settings: copy, projects };
}

export function backupJson(content: BackupContent): string {
  return JSON.stringify(
    {
      version: content.version,
      entries: content.entries,
      settings: content.settings,
      projects: content.projects,
    },
    null,
    2,
  );
}

const ENTRY_FIELDS = [
  'id',
  'userId',
  'projectId',
  'startTime',
  'endTime',
  'type',
  'lastUpdated',
  'deleted',
  'isBillable',
  'notes',
  'tags',
  'isHalfDay',
  'isChildSick',
] as const;
const PROJECT_FIELDS = [
  'id',
  'name',
  'color',
  'parentId',
  'hourlyRate',
  'link',
  'externalProjectId',
  'estimatedHours',
  'lastUpdated',
  'deleted',
] as const;

function xmlValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return escapeXml(value.join(', '));
  return escapeXml(typeof value === 'object' ? JSON.stringify(value) : String(value));
}

function xmlRecord(
  tag: string,
  record: Record<string, unknown>,
  fields: readonly string[],
  lines: string[],
): void {
  lines.push(`    <${tag}>`);
  for (const field of fields) lines.push(`      <${field}>${xmlValue(record[field])}</${field}>`);
  lines.push(`    </${tag}>`);
}

/** The XML form; the `Settings` element only when settings are given. */
export function convertToXML(
  entries: readonly TimeEntry[],
  projects: readonly Record<string, unknown>[],
  settings?: Record<string, unknown> | null,
): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<ExportData>', '  <TimeEntries>'];
  for (const entry of entries) xmlRecord('TimeEntry', entry, ENTRY_FIELDS, lines);
  lines.push('  </TimeEntries>', '  <Projects>');
  for (const project of projects) xmlRecord('Project', project, PROJECT_FIELDS, lines);
  lines.push('  </Projects>');
  if (settings) {
    const json = JSON.stringify(settings).replace(/]]>/g, ']]]]><![CDATA[>');
    lines.push(`  <Settings><![CDATA[${json}]]></Settings>`);
  }
  lines.push('</ExportData>');
  return lines.join('\n');
}

export function backupText(format: BackupFormat, content: BackupContent): string {
  return format === 'json'
    ? backupJson(content)
    : convertToXML(content.entries, content.projects, content.settings);
}

/** "Horalo_Export_" and the UTC date, with the form's ending; ".enc" behind it when encrypted. */
export function backupFileName(format: BackupFormat, encrypted: boolean, utcDate: string): string {
  return `Horalo_Export_${utcDate}.${format}${encrypted ? '.enc' : ''}`;
}

// --- reading --------------------------------------------------------------------------------

/** What a file brings: entry records, and settings with projects when it has any. */
export interface BackupParts {
  entries: unknown[];
  settings?: unknown;
  projects: unknown[];
}

const ENTRY_NUMBERS = new Set(['startTime', 'endTime', 'lastUpdated']);
const ENTRY_FLAGS = new Set(['isBillable', 'synced', 'deleted', 'isHalfDay', 'isChildSick']);
const PROJECT_NUMBERS = new Set(['hourlyRate', 'estimatedHours', 'lastUpdated']);

/** Text items of a comma-separated list, trimmed, empty ones dropped. */
export function splitTags(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

function numberOrNull(text: string): number | null {
  return text === '' ? null : Number(text);
}

function childRecord(
  element: Element,
  read: (name: string, text: string) => unknown,
): Record<string, unknown> {
  const record: Record<string, unknown> = Object.create(null);
  for (let child = element.firstElementChild; child; child = child.nextElementSibling) {
    const value = read(child.localName, child.textContent ?? '');
    if (value !== undefined) record[child.localName] = value;
  }
  return record;
}

function entryField(name: string, text: string): unknown {
  if (ENTRY_NUMBERS.has(name)) return numberOrNull(text);
  if (ENTRY_FLAGS.has(name)) return text === '' ? undefined : text === 'true';
  if (name === 'tags') return splitTags(text);
  return text;
}

function projectField(name: string, text: string): unknown {
  if (PROJECT_NUMBERS.has(name)) return numberOrNull(text);
  if (name === 'deleted') return text === 'true';
  return text;
}

function withId(records: Record<string, unknown>[]): Record<string, unknown>[] {
  return records.filter((r) => typeof r['id'] === 'string' && r['id'] !== '');
}

/** The XML form as records. A `Settings` element that does not read leaves the settings out. */
export function readBackupXml(doc: Document): BackupParts {
  const entries = withId(
    Array.from(doc.getElementsByTagName('TimeEntry')).map((e) => childRecord(e, entryField)),
  );
  const settingsElement = doc.getElementsByTagName('Settings')[0];
  const settingsText = settingsElement?.textContent ?? '';
  if (!settingsText) return { entries, projects: [] };
  try {
    const settings: unknown = JSON.parse(settingsText);
    const projects = withId(
      Array.from(doc.getElementsByTagName('Project')).map((e) => childRecord(e, projectField)),
    );
    return { entries, settings, projects };
  } catch (err) {
    console.warn('Die Einstellungen der Sicherung konnten nicht gelesen werden:', err);
    return { entries, projects: [] };
  }
}

/** A sheet as the workbook reader gives it. */
export interface WorkbookSheet {
  sheet: string;
  data: unknown[][];
}

function rowRecords(
  data: unknown[][],
  cell: (name: string, value: unknown) => unknown,
): Record<string, unknown>[] {
  const [header, ...rows] = data;
  if (!header) return [];
  const names = header.map((h) => (h === null || h === undefined ? '' : String(h)));
  return rows.map((row) => {
    const record: Record<string, unknown> = Object.create(null);
    names.forEach((name, i) => {
      if (name !== '') record[name] = cell(name, row[i] ?? null);
    });
    return record;
  });
}

/** The workbook form: entries from "Zeiteintraege" (else the first sheet), settings from "Settings" B2, projects from "Projekte". */
export function readBackupWorkbook(sheets: readonly WorkbookSheet[]): BackupParts {
  const entrySheet = sheets.find((s) => s.sheet === 'Zeiteintraege') ?? sheets[0];
  if (!entrySheet) throw new Error('No worksheet found in the Excel file.');
  const parts: BackupParts = { entries: [], projects: [] };
  const settingsCell = sheets.find((s) => s.sheet === 'Settings')?.data[1]?.[1];
  if (settingsCell !== undefined && settingsCell !== null && settingsCell !== '') {
    try {
      parts.settings = JSON.parse(String(settingsCell));
      const projectSheet = sheets.find((s) => s.sheet === 'Projekte');
      parts.projects = projectSheet ? rowRecords(projectSheet.data, (_n, v) => v) : [];
    } catch (err) {
      console.warn('Die Einstellungen der Sicherung konnten nicht gelesen werden:', err);
      delete parts.settings;
    }
  }
  parts.entries = rowRecords(entrySheet.data, (name, value) =>
    name === 'tags' && typeof value === 'string' ? splitTags(value) : value,
  );
  return parts;
}

/** The JSON form: version 2 with entries (and settings with projects), or a bare list of entries. */
export function readBackupJson(value: unknown): BackupParts {
  if (Array.isArray(value)) return { entries: value, projects: [] };
  if (value && typeof value === 'object') {
    const backup = value as Record<string, unknown>;
    if (backup['version'] === 2 && 'entries' in backup) {
      const entries = Array.isArray(backup['entries']) ? backup['entries'] : [];
      if (!('settings' in backup)) return { entries, projects: [] };
      const projects = Array.isArray(backup['projects']) ? backup['projects'] : [];
      return { entries, settings: backup['settings'], projects };
    }
  }
  return { entries: [], projects: [] };
}
