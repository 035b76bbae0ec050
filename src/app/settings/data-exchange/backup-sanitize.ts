/**
 * Rules for what a backup file may bring into the store. Every incoming value is outside input:
 * entries and projects pass field by field, calendars only with an accepted address, and the
 * settings lose what would let a crafted file redirect the sync or take over the app password.
 */
import { normalizeCalendarUrl } from '../../capture/calendar/calendar-url';
import type { CalendarSubscription, EntryType, Project, TimeEntry } from '../../core/models/models';
import { isWebAppAddress } from '../../sync/google/sheet-address';

export const RESERVED_KEYS: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
]);
export const MAX_TEXT = 5000;
export const MAX_CALENDARS = 20;
export const DEFAULT_PROJECT_COLOR = '#4F78B0';

const SAFE_ID = /^[A-Za-z0-9_.:-]{1,80}$/;
const COLOR = /^#[0-9a-fA-F]{3,8}$/;
const ENTRY_TYPES: ReadonlySet<string> = new Set<EntryType>([
  'WORK',
  'HOME_OFFICE',
  'OFFICE',
  'VACATION',
  'VACATION_CREDITED',
  'SICK',
  'HOLIDAY',
]);

type Obj = Record<string, unknown>;

function isRecord(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isSafeId(value: unknown): value is string {
  return typeof value === 'string' && SAFE_ID.test(value) && !RESERVED_KEYS.has(value);
}

/** A finite number, or a non-blank text that reads as one; anything else is missing. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** true for true or "true", false for false or "false", missing otherwise. */
export function flagOf(value: unknown): boolean | undefined {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  return undefined;
}

function textOf(value: unknown, limit = MAX_TEXT): string | undefined {
  return typeof value === 'string' ? value.slice(0, limit) : undefined;
}

/** One incoming value as a time entry, or null when it cannot be one. */
export function sanitizeBackupEntry(value: unknown): TimeEntry | null {
  if (!isRecord(value) || !isSafeId(value['id'])) return null;
  const projectId = value['projectId'];
  if (
    typeof projectId !== 'string' ||
    projectId.length < 1 ||
    projectId.length > 80 ||
    RESERVED_KEYS.has(projectId)
  )
    return null;
  const startTime = numberOf(value['startTime']);
  if (startTime === undefined || startTime <= 0) return null;
  const rawEnd = value['endTime'];
  let endTime: number | null = null;
  if (rawEnd !== undefined && rawEnd !== null && rawEnd !== '') {
    const end = numberOf(rawEnd);
    if (end === undefined) return null;
    endTime = end;
  }
  const type =
    typeof value['type'] === 'string' && ENTRY_TYPES.has(value['type']) ? value['type'] : 'WORK';
  const entry: TimeEntry = {
    id: value['id'],
    projectId,
    startTime,
    endTime,
    type,
    lastUpdated: numberOf(value['lastUpdated']) ?? 0,
    synced: flagOf(value['synced']) ?? false,
  };
  const userId = textOf(value['userId'], 80);
  if (userId) entry.userId = userId;
  if (flagOf(value['deleted']) === true) entry.deleted = true;
  const billable = flagOf(value['isBillable']);
  if (billable !== undefined) entry.isBillable = billable;
  const notes = textOf(value['notes']);
  if (notes) entry.notes = notes;
  const tags = value['tags'];
  if (Array.isArray(tags)) {
    entry.tags = tags
      .filter((t): t is string => typeof t === 'string')
      .slice(0, 50)
      .map((t) => t.slice(0, 80));
  }
  if (flagOf(value['isHalfDay']) === true) entry.isHalfDay = true;
  if (type === 'SICK' && flagOf(value['isChildSick']) === true) entry.isChildSick = true;
  return entry;
}

export function sanitizeBackupEntries(values: unknown): TimeEntry[] {
  if (!Array.isArray(values)) return [];
  const out: TimeEntry[] = [];
  for (const value of values) {
    const entry = sanitizeBackupEntry(value);
    if (entry) out.push(entry);
  }
  return out;
}

/** One incoming value as a project, or null; its billable flag never passes. */
export function sanitizeBackupProject(value: unknown): Project | null {
  if (!isRecord(value) || !isSafeId(value['id'])) return null;
  const project: Project = {
    id: value['id'],
    name: (textOf(value['name'], 200) ?? '').trim() || 'Projekt',
    color:
      typeof value['color'] === 'string' && COLOR.test(value['color'])
        ? value['color']
        : DEFAULT_PROJECT_COLOR,
  };
  const link = textOf(value['link'], 500);
  if (link) project.link = link;
  const external = textOf(value['externalProjectId'], 200);
  if (external) project.externalProjectId = external;
  if (isSafeId(value['parentId'])) project.parentId = value['parentId'];
  for (const key of ['hourlyRate', 'estimatedHours', 'lastUpdated'] as const) {
    const n = numberOf(value[key]);
    if (n !== undefined) project[key] = n;
  }
  if (flagOf(value['deleted']) === true) project.deleted = true;
  return project;
}

/** At most 20 calendars with an accepted address and a safe id; the others are skipped. */
export function sanitizeBackupCalendars(value: unknown): CalendarSubscription[] {
  if (!Array.isArray(value)) return [];
  const out: CalendarSubscription[] = [];
  for (const item of value) {
    if (out.length >= MAX_CALENDARS) break;
    if (!isRecord(item) || !isSafeId(item['id'])) continue;
    const url = normalizeCalendarUrl(item['url']);
    if (!url) continue;
    const calendar: CalendarSubscription = {
      id: item['id'],
      url,
      name: (textOf(item['name'], 60) ?? '').trim() || 'Kalender',
      includeAllDay: item['includeAllDay'] === true,
    };
    if (isSafeId(item['defaultProjectId'])) calendar.defaultProjectId = item['defaultProjectId'];
    out.push(calendar);
  }
  return out;
}

const isText = (v: unknown) => typeof v === 'string';
const isFlag = (v: unknown) => typeof v === 'boolean';
const isList = (v: unknown) => Array.isArray(v);
const isNumberList = (v: unknown) =>
  Array.isArray(v) && v.every((n) => typeof n === 'number' && Number.isFinite(n));
const isRecordList = (v: unknown) => Array.isArray(v) && v.every(isRecord);
const isNumberMap = (v: unknown) =>
  isRecord(v) && Object.values(v).every((n) => typeof n === 'number' && Number.isFinite(n));
const isProfile = (v: unknown) =>
  isRecord(v) &&
  ['id', 'username', 'email', 'passwordHash'].every((k) => v[k] === undefined || isText(v[k]));

/** Known settings fields and the shape each must have; numbers are handled apart. */
const FIELD_SHAPES: Readonly<Record<string, (value: unknown) => boolean>> = {
  user: isProfile,
  workDays: isNumberList,
  dailyHoursConfig: isNumberMap,
  autoVacationRollover: isFlag,
  autoOvertimeRollover: isFlag,
  region: isText,
  workspaceName: isText,
  autoStopEnabled: isFlag,
  autoStopTime: isText,
  projectMapping: isRecord,
  workPeriods: isRecordList,
  workYearStart: isText,
  workYearEnd: isText,
  googleSheetUrl: isText,
  hasSyncedOnce: isFlag,
  defaultWorkType: isText,
  knownTags: isList,
  calendars: isList,
  defaultMeetingProjectId: isText,
};
const NUMBER_FIELDS: ReadonlySet<string> = new Set([
  'id',
  'weeklyHours',
  'vacationDays',
  'manualVacationRollover',
  'manualOvertimeRollover',
  'roundingRule',
  'lastUpdated',
]);
/** What a plain (unencrypted) file may never set: the plain export does not write them either. */
const ACCESS_FIELDS = ['user', 'googleSheetUrl', 'calendars'] as const;

/**
 * The incoming settings as an object safe to merge. `encrypted` tells whether the file was
 * opened with a password: only then may it bring the profile, the sheet address and calendars.
 * Known fields of the wrong type are dropped (a number written as text becomes the number);
 * unknown fields pass unchanged.
 */
export function sanitizeIncomingSettings(value: unknown, encrypted = false): Obj {
  if (!isRecord(value)) return {};
  const out: Obj = {};
  for (const key of Object.keys(value)) {
    if (RESERVED_KEYS.has(key) || key === 'resetToken') continue;
    if (!encrypted && (ACCESS_FIELDS as readonly string[]).includes(key)) continue;
    const member = value[key];
    if (NUMBER_FIELDS.has(key)) {
      const n = numberOf(member);
      if (n !== undefined) out[key] = n;
      continue;
    }
    const shape = Object.hasOwn(FIELD_SHAPES, key) ? FIELD_SHAPES[key] : undefined;
    if (shape && !shape(member)) continue;
    out[key] = member;
  }
  if ('calendars' in out) out['calendars'] = sanitizeBackupCalendars(out['calendars']);
  const sheet = out['googleSheetUrl'];
  if (typeof sheet === 'string' && sheet !== '' && !isWebAppAddress(sheet))
    delete out['googleSheetUrl'];
  return out;
}
