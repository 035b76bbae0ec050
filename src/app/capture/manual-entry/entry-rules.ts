/**
 * Rules of the entry dialog: modes, time texts, the capture guards, the running-timer stop, the
 * stored record, new projects and tags, gap-fill and absence-form values.
 *
 * Every function is pure; the component reads the store and the clock and hands them in.
 * Times of day are read on the local date of a base instant, so an entry written by the dialog
 * never spans midnight.
 */
import {
  atLocalTime,
  formatLocalDate,
  MS_PER_HOUR,
  parseLocalDate,
} from '../../core/dates/local-day';
import {
  ABSENCE_TYPES,
  type EntryType,
  type Project,
  type Settings,
  type TimeEntry,
  type TimeInterval,
} from '../../core/models/models';
import {
  absenceBlockText,
  BOOK_LABEL,
  FUTURE_TIMER,
  INVALID_TIME,
  SAVE_LABEL,
  TITLE_EDIT,
  TITLE_NEW,
  TITLE_SICK,
  TITLE_VACATION,
  type DialogText,
} from './manual-entry-texts';

export type EntryMode = 'edit' | 'draft' | 'gapFill' | 'new';
export type EntryKind = 'WORK' | 'VACATION' | 'SICK';

/** A running entry may start at most this far ahead of now. */
export const FUTURE_START_TOLERANCE_MS = 60_000;
/** Two ranges that share at most this much time do not overlap. */
export const OVERLAP_TOLERANCE_MS = 60_000;
/** How far before a gap-fill range the entries that may reach into it are looked for. */
export const GAP_LOOKBACK_MS = 48 * MS_PER_HOUR;
export const FULL_DAY_START_HOUR = 8;
export const DEFAULT_PROJECT_COLOR = '#4F78B0';

// ---- modes and labels ----

/** Edit before draft before gap fill before a plain new entry. */
export function entryMode(
  entry: TimeEntry | null | undefined,
  draft: TimeEntry | null | undefined,
  gapFillDay: number | null | undefined,
): EntryMode {
  if (entry) return 'edit';
  if (draft) return 'draft';
  if (gapFillDay !== null && gapFillDay !== undefined) return 'gapFill';
  return 'new';
}

/** Absence and holiday entries are edited without project, billable, notes, tags and guards. */
export function isWorkEntryFor(mode: EntryMode, edited: TimeEntry | null | undefined): boolean {
  if (mode !== 'edit' || !edited) return true;
  return !ABSENCE_TYPES.includes(edited.type as EntryType);
}

export function dialogTitle(mode: EntryMode, kind: EntryKind): string {
  if (mode === 'edit') return TITLE_EDIT;
  if (kind === 'VACATION') return TITLE_VACATION;
  if (kind === 'SICK') return TITLE_SICK;
  return TITLE_NEW;
}

export function saveLabel(mode: EntryMode, kind: EntryKind): string {
  return mode !== 'edit' && kind !== 'WORK' ? BOOK_LABEL : SAVE_LABEL;
}

// ---- time texts ----

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local "HH:MM" of an instant; empty for a damaged one (NaN, Infinity), as the time field shows it. */
export function formatTime(instant: number): string {
  if (!Number.isFinite(instant)) return '';
  const d = new Date(instant);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Local "YYYY-MM-DD" of an instant. */
export function formatDate(instant: number): string {
  return formatLocalDate(instant);
}

/** The instant of "HH:MM" on the local date of `base` (seconds 0); an empty text is `base` itself. */
export function parseTime(text: string, base: number): number {
  if (!text) return base;
  const [hours, minutes] = text.split(':').map(Number);
  return atLocalTime(base, hours, minutes);
}

/** `base` moved to the local date of a "YYYY-MM-DD" text, keeping its time of day; null for no date. */
export function moveToDate(base: number, dateText: string): number | null {
  const day = parseLocalDate(dateText);
  if (!day) return null;
  const d = new Date(base);
  // year, month and day in one call: setting the month alone turns 31 January into 3 March
  d.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return d.getTime();
}

/** The instant with seconds and milliseconds cut off. */
export function toMinute(instant: number): number {
  const d = new Date(instant);
  d.setSeconds(0, 0);
  return d.getTime();
}

/** "HH:MM" of 08:00 local on the date of `base` plus `lengthMs`. */
export function endAfterEight(base: number, lengthMs: number): string {
  return formatTime(atLocalTime(base, FULL_DAY_START_HOUR, 0) + lengthMs);
}

/** "Ganztags": 08:00 to 08:00 plus the day's target. */
export function fullDayTimes(base: number, targetMs: number): { start: string; end: string } {
  return { start: '08:00', end: endAfterEight(base, targetMs) };
}

/** Half vacation day: 08:00 to 08:00 plus half the day's target, in whole ms. */
export function halfDayTimes(base: number, targetMs: number): { start: string; end: string } {
  return { start: '08:00', end: endAfterEight(base, Math.round(targetMs / 2)) };
}

/** Gap fill of a day: 08:00 to 08:00 plus the target, or 8 hours on a day without target. */
export function gapFillTimes(base: number, targetMs: number): { start: string; end: string } {
  return fullDayTimes(base, targetMs > 0 ? targetMs : 8 * MS_PER_HOUR);
}

/** The end a gap fill proposes for an empty end field: the start plus four hours, same date. */
export function gapFillDefaultEnd(startText: string, base: number): string {
  return formatTime(parseTime(startText, base) + 4 * MS_PER_HOUR);
}

/** A run of this many characters without a blank is no word of a text: a code, a link, a paste. */
export const LONG_RUN_LENGTH = 200;
const LONG_RUN = new RegExp(`\\S{${LONG_RUN_LENGTH}}`, 'u');

/**
 * Whether notes hold a run that the notes field must be free to break anywhere. Wrapping a long
 * run without a break opportunity costs the browser time that grows with the square of the run
 * (a few hundred kilobytes of some scripts take seconds or minutes); breaking anywhere is linear.
 */
export function hasLongRun(text: string): boolean {
  return LONG_RUN.test(text);
}

/** "HH:MM - HH:MM" of a free stretch. */
export function formatGap(gap: TimeInterval): string {
  return `${formatTime(gap.start)} - ${formatTime(gap.end)}`;
}

/**
 * Day switches of an edited finished entry: "Ganztags" when it starts at 08:00 and lasts the
 * day's target; otherwise the half-day switch follows its flag. Older records may carry a
 * fractional end, hence the sub-millisecond tolerance.
 */
export function dayToggles(
  entry: Pick<TimeEntry, 'startTime' | 'endTime' | 'isHalfDay'>,
  targetMs: number,
): { fullDay: boolean; halfDay: boolean } {
  if (entry.endTime === null) return { fullDay: false, halfDay: false };
  const start = new Date(entry.startTime);
  const atEight = start.getHours() === FULL_DAY_START_HOUR && start.getMinutes() === 0;
  if (atEight && Math.abs(entry.endTime - entry.startTime - targetMs) < 1)
    return { fullDay: true, halfDay: false };
  return { fullDay: false, halfDay: entry.isHalfDay === true };
}

// ---- guards ----

/** The time check: an end after the start, and a running entry no more than 60 s ahead. */
export function checkTimes(start: number, end: number | null, now: number): DialogText | null {
  if (end !== null) return end > start ? null : INVALID_TIME;
  return start - now > FUTURE_START_TOLERANCE_MS ? FUTURE_TIMER : null;
}

/** The first vacation or sickness entry of the day blocks work capture; a credited vacation does not. */
export function absenceBlock(entriesOfDay: readonly TimeEntry[]): DialogText | null {
  const first = [...entriesOfDay]
    .filter((e) => !e.deleted && (e.type === 'VACATION' || e.type === 'SICK'))
    .sort((a, b) => a.startTime - b.startTime)[0];
  return first ? absenceBlockText(first.type as 'VACATION' | 'SICK') : null;
}

/** Two ranges overlap when they share more than 60 s. */
export function rangesOverlap(aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  return Math.min(aEnd, bEnd) - Math.max(aStart, bStart) > OVERLAP_TOLERANCE_MS;
}

export interface RunningStopInput {
  /** the running entry of the store */
  running: Pick<TimeEntry, 'id' | 'startTime'>;
  /** id of the record being saved (the running entry itself is never stopped by its own save) */
  savedId: string | null;
  newStart: number;
  /** a new entry that is no draft: it takes over from the running timer */
  isNewEntry: boolean;
  /** the saved record has no end */
  savesRunning: boolean;
  now: number;
}

/**
 * Where a save stops the running entry, or null when it keeps running.
 *
 * A new entry that starts at or after the timer's own start stops it at the new start, but not
 * after now. One that starts before the timer's start leaves it running: stopping it at its own
 * start would erase the time it measured. A save that makes its record the running one always
 * stops the other running entry, since two entries never run at once; when the record starts
 * before the other one, that one is stopped at now and keeps its time.
 */
export function runningStopAt(input: RunningStopInput): number | null {
  const { running, savedId, newStart, isNewEntry, savesRunning, now } = input;
  if (savedId !== null && running.id === savedId) return null;
  if (!isNewEntry && !savesRunning) return null;
  if (newStart >= running.startTime) return Math.max(running.startTime, Math.min(newStart, now));
  return savesRunning ? Math.max(running.startTime, now) : null;
}

export interface OverlapInput {
  start: number;
  /** null for a running entry, which counts until now */
  end: number | null;
  now: number;
  /** the other entries of the day */
  others: readonly TimeEntry[];
  /** the running entry the save will stop, and where */
  stop: { id: string; at: number } | null;
}

/** True when the new range overlaps another work entry of the day. */
export function hasOverlap(input: OverlapInput): boolean {
  const { start, now, others, stop } = input;
  const end = input.end ?? now;
  return others.some((e) => {
    if (e.deleted || ABSENCE_TYPES.includes(e.type as EntryType)) return false;
    let otherEnd = e.endTime ?? now;
    if (e.endTime === null && stop && stop.id === e.id) otherEnd = stop.at;
    return rangesOverlap(start, end, e.startTime, otherEnd);
  });
}

// ---- the stored record ----

export interface BuildEntryInput {
  settings: Pick<Settings, 'user' | 'defaultWorkType'>;
  edited: TimeEntry | null;
  draft: TimeEntry | null;
  /** an id chosen by the caller (gap fill) */
  id?: string;
  newId: () => string;
  projectId: string;
  start: number;
  end: number | null;
  isWorkEntry: boolean;
  billable: boolean;
  notes: string;
  tags: readonly string[];
  halfDay: boolean;
  childSick: boolean;
  now: number;
}

/** The record a save stores, built anew: fields of the edited entry not named here are dropped. */
export function buildEntry(input: BuildEntryInput): TimeEntry {
  const { edited, draft, settings } = input;
  const type = edited?.type || draft?.type || settings.defaultWorkType || 'OFFICE';
  const record: TimeEntry = {
    id: edited?.id || input.id || draft?.id || input.newId(),
    userId: edited?.userId || settings.user?.id || 'anonymous',
    projectId: input.projectId || edited?.projectId || '',
    startTime: input.start,
    endTime: input.end,
    type,
    lastUpdated: input.now,
    synced: false,
  };
  if (input.isWorkEntry) {
    record.isBillable = input.billable;
    record.notes = input.notes.trim();
    if (input.tags.length > 0) record.tags = [...input.tags];
  }
  if (type === 'VACATION' && input.halfDay) record.isHalfDay = true;
  if (type === 'SICK' && input.childSick) record.isChildSick = true;
  return record;
}

/** The entry's own stored fields, marked deleted. */
export function deletedCopy(stored: TimeEntry, now: number): TimeEntry {
  return { ...stored, deleted: true, lastUpdated: now, synced: false };
}

// ---- projects ----

export interface NewProjectForm {
  name: string;
  parentId: string;
  color: string;
  link: string;
  externalId: string;
  hourlyRate: number | null;
  estimatedHours: number | null;
}

/** A project from the dialog's sub-form; a link is kept only when it is an http(s) address. */
export function buildProject(form: NewProjectForm, id: string, now: number): Project {
  const project: Project = { id, name: form.name.trim(), color: form.color };
  if (form.parentId) project.parentId = form.parentId;
  if (form.hourlyRate) project.hourlyRate = form.hourlyRate;
  const link = form.link.trim();
  if (link.startsWith('http://') || link.startsWith('https://')) project.link = link;
  const external = form.externalId.trim();
  if (external) project.externalProjectId = external;
  if (form.estimatedHours) project.estimatedHours = form.estimatedHours;
  project.lastUpdated = now;
  return project;
}

/** The settings with the project added to their map. */
export function withProject<S extends Pick<Settings, 'projectMapping' | 'lastUpdated'>>(
  settings: S,
  project: Project,
  now: number,
): S {
  return {
    ...settings,
    projectMapping: { ...(settings.projectMapping ?? {}), [project.id]: project },
    lastUpdated: now,
  };
}

/** Live projects of the map in stored order, plus the one the entry or draft names even when deleted. */
export function choosableProjects(
  mapping: Settings['projectMapping'] | undefined,
  keepId: string | null,
): Project[] {
  if (!mapping || typeof mapping !== 'object') return [];
  return Object.values(mapping).filter(
    (p): p is Project =>
      !!p && typeof p === 'object' && (!p.deleted || (keepId !== null && p.id === keepId)),
  );
}

/** The project to preselect, or null when the choice stays as it is. */
export function preselectProjectId(
  projects: readonly Project[],
  chosen: string,
  stored: string | null,
): string | null {
  if (projects.length === 0 || projects.some((p) => p.id === chosen)) return null;
  if (stored !== null && projects.some((p) => p.id === stored)) return stored;
  return projects[0].id;
}

// ---- tags ----

/** Known tags containing the input (case-insensitive) that are not chosen yet. */
export function filterTags(
  known: readonly string[],
  chosen: readonly string[],
  input: string,
): string[] {
  const needle = input.trim().toLowerCase();
  return known.filter((t) => t.toLowerCase().includes(needle) && !chosen.includes(t));
}

/** The chosen tags with the trimmed text appended, unless it is empty or already chosen. */
export function addTag(chosen: readonly string[], text: string): string[] {
  const tag = text.trim();
  return tag && !chosen.includes(tag) ? [...chosen, tag] : [...chosen];
}

/** The chosen tags that were not known when the dialog opened. */
export function unknownTags(chosen: readonly string[], knownAtOpen: readonly string[]): string[] {
  return chosen.filter((t) => !knownAtOpen.includes(t));
}

/** The stored known tags joined with new ones, each once, sorted locale-aware. */
export function mergeKnownTags(
  stored: readonly string[] | undefined,
  added: readonly string[],
): string[] {
  return [...new Set([...(stored ?? []), ...added])].sort((a, b) => a.localeCompare(b));
}

// ---- absence form ----

export interface AbsenceFormValues {
  absStart: string;
  absEnd: string;
  /** null for an empty field */
  absVacationDays: number | null;
}

export interface AbsenceRecalc {
  absEnd: string;
  absWorkDays: number;
  absVacationDays: number | null;
}

/**
 * The vacation form after a date or kind change: the end not before the start, the work days
 * of the range, and the day count kept between one (where possible) and the work days.
 */
export function recalcAbsence(
  values: AbsenceFormValues,
  workDaysOf: (start: string, end: string) => number,
): AbsenceRecalc {
  const absEnd = values.absEnd < values.absStart ? values.absStart : values.absEnd;
  const absWorkDays = workDaysOf(values.absStart, absEnd);
  let days = values.absVacationDays;
  if (days !== null && days > absWorkDays) days = absWorkDays;
  if ((days ?? 0) < 0.5 && absWorkDays > 0) days = Math.min(1, absWorkDays);
  return { absEnd, absWorkDays, absVacationDays: days };
}

/** The number of vacation days to book: never more than the range's work days. */
export function vacationDaysToBook(requested: number | null, workDays: number): number {
  const days = requested ?? 0;
  // with no work day in the range the booking itself says so; a clamp to 0 would hide that
  return workDays > 0 ? Math.min(days, workDays) : days;
}
