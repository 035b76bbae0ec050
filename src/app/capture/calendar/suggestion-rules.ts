/**
 * The rules of calendar suggestions: which days and windows are offered, how an appointment is
 * cut into day slices with stable ids, what the entry under an id says about its suggestion,
 * the entries that booking and dismissing write, series tags, project choice and overlaps.
 *
 * Pure: the store, the clock and the settings are passed in.
 */
import { atLocalTime, endOfLocalDay, hoursToMs, startOfLocalDay } from '../../core/dates/local-day';
import { projectById } from '../../core/filters/project-lookup';
import {
  isWorkType,
  type CalendarSubscription,
  type Settings,
  type TimeEntry,
} from '../../core/models/models';
import { busyIntervals } from '../gaps/free-gaps';
import { stripFormulaPrefix } from './calendar-url';
import type { IcsOccurrence } from './ics-types';
import { suggestionId } from './suggestion-id';

export const SUGGESTION_MONTHS_BACK = 1;
export const MIN_SLICE_MS = 60_000;
export const MAX_DAYS_PER_OCCURRENCE = 366;
export const MIN_OVERLAP_MS = 60_000;
export const OVERLAP_LOOK_BACK_MS = 172_800_000;
export const SERIES_TAG_DAYS = 400;
export const MAX_TAGS = 20;
export const MAX_TAG_LENGTH = 50;
/** Notes of a deleted marker that makes its suggestion open again. */
export const REOPENED_MARKER = '__ics_reopened__';
/** Project of a marker whose calendar has no default project. */
export const MARKER_PROJECT = 'ics';
const UNTITLED = '(ohne Titel)';
/** The hours an all-day appointment stands for when series titles are collected. */
export const SERIES_ALL_DAY_HOURS = 8;

/** The share of one appointment occurrence that falls on one local day. */
export interface CalendarSuggestion {
  id: string;
  calendarId: string;
  calendarName: string;
  defaultProjectId?: string;
  title: string;
  start: number;
  end: number;
  allDay: boolean;
  /** local midnight of the suggestion's day */
  dayTs: number;
  /** tags of the latest earlier booking of the same series; only when not empty */
  tags?: string[];
}

export interface SuggestionQuery {
  settings: Settings;
  /** the dashboard's period, both bounds inclusive */
  from: number;
  to: number;
  /** raised when the user asks to reload the calendars */
  refresh: number;
  /** local midnights of older days asked for, in the order asked */
  extraDays: readonly number[];
}

export interface SuggestionState {
  open: CalendarSuggestion[];
  dismissed: CalendarSuggestion[];
  loadedDays: number[];
}

export const EMPTY_SUGGESTION_STATE: SuggestionState = { open: [], dismissed: [], loadedDays: [] };

export type SuggestionStatus = 'open' | 'accepted' | 'dismissed';

export interface Window {
  from: number;
  to: number;
}

/** Local midnight of the same day one month back, the month's last day where it is shorter (31 March → end of February). */
export function monthBack(now: number): number {
  const d = new Date(now);
  const year = d.getFullYear();
  const month = d.getMonth() - SUGGESTION_MONTHS_BACK;
  const last = new Date(year, month + 1, 0).getDate();
  const result = new Date(2000, 0, 1);
  result.setFullYear(year, month, Math.min(d.getDate(), last));
  result.setHours(0, 0, 0, 0);
  return result.getTime();
}

/** The part of the period from one month back up to the end of today; null when nothing is left. */
export function suggestionWindow(from: number, to: number, now: number): Window | null {
  const lower = Math.max(from, monthBack(now));
  const upper = Math.min(to, endOfLocalDay(now));
  return lower > upper ? null : { from: lower, to: upper };
}

/** The older days asked for that lie before the automatic window and inside the period. */
export function olderDays(
  extraDays: readonly number[],
  from: number,
  to: number,
  now: number,
): number[] {
  const boundary = monthBack(now);
  const first = startOfLocalDay(from);
  return extraDays.filter((day) => day < boundary && day >= first && day <= to);
}

export function suggestionTitle(title: string): string {
  return stripFormulaPrefix(title) || UNTITLED;
}

/** The slice of an occurrence on one local day, or null; all-day slices start at 08:00 and last the day's target. */
export function sliceOfDay(
  occurrence: IcsOccurrence,
  day: number,
  targetHours: number,
): Window | null {
  if (occurrence.allDay) {
    if (!(targetHours > 0)) return null;
    const start = atLocalTime(day, 8, 0);
    return { from: start, to: start + hoursToMs(targetHours) };
  }
  const start = Math.max(occurrence.start, day);
  const end = Math.min(occurrence.end, atLocalTime(day, 23, 59));
  return end - start < MIN_SLICE_MS ? null : { from: start, to: end };
}

/**
 * The suggestions of one occurrence, one per local day from its first day on (days before the
 * window count for the index, so a slice has the same id whichever window loads it).
 */
export function daySlices(
  subscription: CalendarSubscription,
  occurrence: IcsOccurrence,
  lower: number,
  upper: number,
  targetOf: (day: number) => number,
): CalendarSuggestion[] {
  if (occurrence.allDay && !subscription.includeAllDay) return [];
  const result: CalendarSuggestion[] = [];
  const day = new Date(startOfLocalDay(occurrence.start));
  for (
    let index = 0;
    day.getTime() < occurrence.end && day.getTime() <= upper && index < MAX_DAYS_PER_OCCURRENCE;
    index++
  ) {
    const dayTs = day.getTime();
    if (endOfLocalDay(dayTs) >= lower) {
      const slice = sliceOfDay(occurrence, dayTs, targetOf(dayTs));
      if (slice) {
        const suggestion: CalendarSuggestion = {
          id: suggestionId(subscription.id, occurrence, index),
          calendarId: subscription.id,
          calendarName: subscription.name,
          title: suggestionTitle(occurrence.title),
          start: slice.from,
          end: slice.to,
          allDay: occurrence.allDay,
          dayTs,
        };
        if (subscription.defaultProjectId)
          suggestion.defaultProjectId = subscription.defaultProjectId;
        result.push(suggestion);
      }
    }
    day.setDate(day.getDate() + 1);
  }
  return result;
}

/** What the entry stored under a suggestion's id says about it. */
export function suggestionStatusOf(entry: TimeEntry | undefined): SuggestionStatus {
  if (!entry) return 'open';
  if (!entry.deleted) return 'accepted';
  return entry.notes === REOPENED_MARKER ? 'open' : 'dismissed';
}

/** The deleted marker of a dismissal, or with `reopened` of a restore. */
export function markerEntry(s: CalendarSuggestion, reopened: boolean, now: number): TimeEntry {
  const marker: TimeEntry = {
    id: s.id,
    projectId: s.defaultProjectId || MARKER_PROJECT,
    startTime: s.start,
    endTime: s.end,
    type: 'WORK',
    deleted: true,
    lastUpdated: now,
    synced: false,
  };
  if (reopened) marker.notes = REOPENED_MARKER;
  return marker;
}

/** Tags trimmed and cut to 50 characters, without empty ones and repeats, at most 20. */
export function cleanTags(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const result: string[] = [];
  for (const item of list) {
    if (result.length >= MAX_TAGS) break;
    const tag = typeof item === 'string' ? item.trim().slice(0, MAX_TAG_LENGTH) : '';
    if (tag !== '' && !result.includes(tag)) result.push(tag);
  }
  return result;
}

export interface BookingInput {
  projectId: string;
  note: string;
  tags: unknown;
  isBillable: boolean;
  now: number;
}

/** The work entry a booking stores under the suggestion's id. */
export function bookedEntry(
  s: CalendarSuggestion,
  settings: Pick<Settings, 'user' | 'defaultWorkType'>,
  input: BookingInput,
): TimeEntry {
  const userId =
    typeof settings.user?.id === 'string' && settings.user.id !== ''
      ? settings.user.id
      : 'anonymous';
  const entry: TimeEntry = {
    id: s.id,
    userId,
    projectId: input.projectId,
    startTime: s.start,
    endTime: s.end,
    type: settings.defaultWorkType || 'OFFICE',
    lastUpdated: input.now,
    synced: false,
    isBillable: input.isBillable,
  };
  const note = input.note.trim();
  if (note !== '') entry.notes = note;
  const tags = cleanTags(input.tags);
  if (tags.length > 0) entry.tags = tags;
  return entry;
}

function isUsableProject(settings: Pick<Settings, 'projectMapping'>, id: unknown): id is string {
  if (typeof id !== 'string' || id === '') return false;
  const project = projectById(settings, id);
  return !!project && !project.deleted;
}

/** The calendar's default project, else the last used one, else the first live project; undefined without any. */
export function resolveProject(
  s: Pick<CalendarSuggestion, 'defaultProjectId'>,
  settings: Pick<Settings, 'projectMapping'>,
  currentProject: string | null,
): string | undefined {
  for (const id of [s.defaultProjectId, currentProject]) {
    if (isUsableProject(settings, id)) return id;
  }
  return Object.keys(settings.projectMapping ?? {}).find((id) => isUsableProject(settings, id));
}

/** True when some live work entry (other than the one under the suggestion's id) shares more than a minute with it. */
export function overlapsEntries(
  s: Pick<CalendarSuggestion, 'id' | 'start' | 'end'>,
  entries: readonly TimeEntry[],
  now: number,
): boolean {
  const others = entries.filter(
    (e) => e.id !== s.id && e.startTime >= s.start - OVERLAP_LOOK_BACK_MS && e.startTime < s.end,
  );
  return busyIntervals(others, now).some(
    (i) => Math.min(i.end, s.end) - Math.max(i.start, s.start) > MIN_OVERLAP_MS,
  );
}

/** Timed suggestions before all-day ones, each by start. */
export function bookingOrder<T extends Pick<CalendarSuggestion, 'allDay' | 'start'>>(
  list: readonly T[],
): T[] {
  return [...list].sort((a, b) => Number(a.allDay) - Number(b.allDay) || a.start - b.start);
}

export function partlyBookedText(booked: number, skipped: number): string {
  const one = skipped === 1;
  return (
    `${booked} gebucht. ${skipped} ${one ? 'Termin überschneidet' : 'Termine überschneiden'} sich mit vorhandenen ` +
    `Einträgen und ${one ? 'bleibt' : 'bleiben'} als Vorschlag stehen.`
  );
}

// ---- series tags ------------------------------------------------------------------------

/** A title or note as series key: white space collapsed, trimmed, lower case; an untitled one is no key. */
export function seriesKey(text: unknown): string {
  const key = (typeof text === 'string' ? text : '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLocaleLowerCase('de');
  return key === UNTITLED.toLocaleLowerCase('de') ? '' : key;
}

/** Live work entries by series, newest first: by the title of their own suggestion id when known, else by their notes. */
export function entriesBySeries(
  entries: readonly TimeEntry[],
  titles: ReadonlyMap<string, string>,
): Map<string, TimeEntry[]> {
  const groups = new Map<string, TimeEntry[]>();
  const sorted = entries
    .filter((e) => !e.deleted && isWorkType(e.type))
    .sort((a, b) => b.startTime - a.startTime);
  for (const e of sorted) {
    const key = titles.get(e.id) || seriesKey(e.notes);
    if (key === '') continue;
    const group = groups.get(key);
    if (group) group.push(e);
    else groups.set(key, [e]);
  }
  return groups;
}

/**
 * The open suggestions with the tags of their series: of the newest booking before the
 * suggestion's start, else of the newest one. The entries come in several sets of groups
 * (read at different times, none of them holding an entry twice); only entries that start
 * after `after` count.
 */
export function applySeriesTags(
  open: readonly CalendarSuggestion[],
  groupSets: ReadonlyArray<ReadonlyMap<string, readonly TimeEntry[]>>,
  after: number,
): CalendarSuggestion[] {
  return open.map((s) => {
    const key = seriesKey(s.title);
    if (key === '') return s;
    let before: TimeEntry | undefined;
    let newest: TimeEntry | undefined;
    for (const groups of groupSets) {
      const group = groups.get(key);
      if (!group) continue;
      const head = group[0];
      if (head.startTime > after && (!newest || head.startTime > newest.startTime)) newest = head;
      const earlier = group.find((e) => e.startTime < s.start);
      if (earlier && earlier.startTime > after && (!before || earlier.startTime > before.startTime))
        before = earlier;
    }
    const tags = cleanTags((before ?? newest)?.tags);
    return tags.length > 0 ? { ...s, tags } : s;
  });
}

/**
 * The state of the suggestions under the entries read: entries under their ids (in list order)
 * and the entries of the days they cover. A day with a vacation or sickness entry shows none.
 */
export function suggestionStateFrom(
  list: readonly CalendarSuggestion[],
  loadedDays: readonly number[],
  underIds: readonly (TimeEntry | undefined)[],
  dayEntries: readonly TimeEntry[],
): SuggestionState {
  const absenceDays = new Set<number>();
  for (const e of dayEntries) {
    if (!e.deleted && (e.type === 'VACATION' || e.type === 'SICK'))
      absenceDays.add(startOfLocalDay(e.startTime));
  }
  const open: CalendarSuggestion[] = [];
  const dismissed: CalendarSuggestion[] = [];
  list.forEach((s, i) => {
    if (absenceDays.has(s.dayTs)) return;
    const status = suggestionStatusOf(underIds[i]);
    if (status === 'open') open.push(s);
    else if (status === 'dismissed') dismissed.push(s);
  });
  return { open, dismissed, loadedDays: [...loadedDays] };
}
