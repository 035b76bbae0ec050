/**
 * iCalendar texts (RFC 5545) to the occurrences that overlap a window.
 *
 * The library parses the text, reads property values and expands recurrence rules into wall
 * times. Everything that decides instants is done here, because the library's own answers are
 * wrong in places that real calendars reach:
 * - a leading byte-order mark makes its parser throw;
 * - a TZID resolves through the VTIMEZONE of the same text, else the platform's zone data, else
 *   the time is read as device-local; no zone is ever registered globally, so one calendar's
 *   zone blocks never change another calendar's times;
 * - RECURRENCE-ID, EXDATE and UNTIL are matched by instant, whatever zone they are written in;
 * - DURATION adds days and weeks on the wall clock and hours, minutes and seconds exactly;
 * - DTSTART is always an instance of its series (also with RDATE alone);
 * - dates that a rule would land on but that do not exist (29 February in other years) are no
 *   instances and do not count towards COUNT.
 *
 * Runs in the calendar worker (see ics.worker.ts); never imported by the page's own bundle.
 */
import ICAL from 'ical.js';

import type { IcsOccurrence } from './ics-types';
import {
  dayOfFields,
  fieldsAsLocal,
  fieldsAsUtc,
  isKnownZone,
  MS_PER_DAY,
  timeKeyText,
  wallTimeToUtc,
  wallToInstant,
  type WallFields,
} from './ics-time';

type Component = InstanceType<typeof ICAL.Component>;
type Property = InstanceType<typeof ICAL.Property>;
type Time = InstanceType<typeof ICAL.Time>;
type Timezone = InstanceType<typeof ICAL.Timezone>;
type Duration = InstanceType<typeof ICAL.Duration>;
type Recur = InstanceType<typeof ICAL.Recur>;

export const MAX_RECURRENCE_STEPS = 20_000;
export const MAX_OCCURRENCES = 2_000;
export const RECURRENCE_MARGIN_DAYS = 62;
export const PARSE_CACHE_SIZE = 20;
/** windows whose occurrences are kept per text */
const WINDOWS_KEPT = 8;
const SKIP_MARGIN_MS = 2 * MS_PER_DAY;
const RECURRENCE_MARGIN_MS = RECURRENCE_MARGIN_DAYS * MS_PER_DAY;
const TITLE_LENGTH = 200;
export const UNTITLED = '(ohne Titel)';

/** The events of one text, grouped once. */
export interface GroupedCalendar {
  /** UID → the VEVENT without RECURRENCE-ID; the last of a UID wins, at the place of the first */
  masters: Map<string, Component>;
  /** UID → its overrides (VEVENTs with RECURRENCE-ID), in text order */
  exceptions: Map<string, Component[]>;
  /** VEVENTs without UID, then the overrides of every UID without a master */
  singles: Component[];
  /** the occurrences of the latest windows asked for, by "from to" */
  windows: Map<string, IcsOccurrence[]>;
}

const parsed = new Map<string, GroupedCalendar>();

/** Forgets every parsed text (tests). */
export function clearParseCache(): void {
  parsed.clear();
}

/** The texts currently kept, oldest first (tests). */
export function cachedTexts(): string[] {
  return [...parsed.keys()];
}

function isTime(value: unknown): value is Time {
  return value instanceof ICAL.Time;
}

function timeOf(comp: Component, name: string): Time | null {
  const value = comp.getFirstPropertyValue(name);
  return isTime(value) ? value : null;
}

function tzidOf(prop: Property | null): string | null {
  const value = prop?.getParameter('tzid');
  const tzid = Array.isArray(value) ? value[0] : value;
  return typeof tzid === 'string' && tzid !== '' ? tzid : null;
}

function textOf(comp: Component, name: string): string | null {
  const value = comp.getFirstPropertyValue(name);
  return typeof value === 'string' ? value : null;
}

function uidOf(comp: Component): string | null {
  const uid = textOf(comp, 'uid');
  return uid !== null && uid !== '' ? uid : null;
}

/** Parses a text (a leading byte-order mark removed) into its VCALENDAR components. */
function parseRoots(text: string): Component[] {
  const clean = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const jcal = ICAL.parse(clean) as unknown[];
  const list = typeof jcal[0] === 'string' ? [jcal] : jcal;
  return list.map((j) => new ICAL.Component(j as never));
}

/** Every VTIMEZONE must name its TZID: a text with one that does not is no readable calendar. */
function checkZones(root: Component): void {
  for (const zone of root.getAllSubcomponents('vtimezone')) {
    const tzid = zone.getFirstPropertyValue('tzid');
    if (typeof tzid !== 'string' || tzid === '') throw new Error('VTIMEZONE ohne TZID');
  }
}

export function groupEvents(roots: readonly Component[]): GroupedCalendar {
  const masters = new Map<string, Component>();
  const exceptions = new Map<string, Component[]>();
  const singles: Component[] = [];
  for (const root of roots) {
    for (const event of root.getAllSubcomponents('vevent')) {
      if (!event.hasProperty('dtstart')) continue;
      const uid = uidOf(event);
      if (uid === null) {
        singles.push(event);
      } else if (event.hasProperty('recurrence-id')) {
        const list = exceptions.get(uid);
        if (list) list.push(event);
        else exceptions.set(uid, [event]);
      } else {
        masters.set(uid, event);
      }
    }
  }
  for (const [uid, list] of exceptions) {
    if (!masters.has(uid)) singles.push(...list);
  }
  return { masters, exceptions, singles, windows: new Map() };
}

/** The grouping of a text, parsed on first use; the 20 latest distinct texts are kept (first in, first out). */
export function loadParsedCalendar(text: string): GroupedCalendar {
  const hit = parsed.get(text);
  if (hit) return hit;
  const roots = parseRoots(text);
  roots.forEach(checkZones);
  const grouped = groupEvents(roots);
  if (parsed.size >= PARSE_CACHE_SIZE) parsed.delete(parsed.keys().next().value!);
  parsed.set(text, grouped);
  return grouped;
}

// ---- instants ---------------------------------------------------------------------------

interface ZoneChanges {
  /** the library has expanded the transitions up to this year */
  coveredYear: number;
  at: number[];
  offset: number[];
  first: number;
}

const zoneChanges = new WeakMap<Timezone, ZoneChanges>();

/** The offset in ms of a zone block of the text at an instant, from its expanded transitions. */
function blockOffsetAt(zone: Timezone, instant: number): number {
  const year = new Date(instant).getUTCFullYear() + 1;
  let known = zoneChanges.get(zone);
  if (!known || known.coveredYear < year) {
    // a lookup makes the library expand the transitions up to that year
    zone.utcOffset(ICAL.Time.fromData({ year, month: 1, day: 1, hour: 0, minute: 0, second: 0 }));
    const changes = zone.changes as Array<
      WallFields & { utcOffset: number; prevUtcOffset: number }
    >;
    known = {
      coveredYear: Math.max(year, known?.coveredYear ?? 0),
      at: changes.map((c) => fieldsAsUtc(c)),
      offset: changes.map((c) => c.utcOffset * 1000),
      first: changes.length ? changes[0].prevUtcOffset * 1000 : 0,
    };
    zoneChanges.set(zone, known);
  }
  let lo = 0;
  let hi = known.at.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (known.at[mid] <= instant) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found === -1 ? known.first : known.offset[found];
}

/** The calendar fields of a time as written, with its date flag. */
export interface TimeFields extends WallFields {
  isDate: boolean;
}

/** How the wall times of one property (or of one series) turn into instants. */
type ZoneRule =
  | { kind: 'local' }
  | { kind: 'utc' }
  | { kind: 'block'; zone: Timezone }
  | { kind: 'named'; name: string };

const LOCAL: ZoneRule = { kind: 'local' };
const UTC: ZoneRule = { kind: 'utc' };

/**
 * UTC is exact; a TZID resolves through the text's own VTIMEZONE, else the platform's zone
 * data; a zone neither knows, and a floating time, are device-local. `tzid` is the TZID of the
 * property the time came from (or of the series start, for the times a rule made).
 */
function zoneRuleOf(time: Time, tzid: string | null): ZoneRule {
  const zone = time.zone;
  if (zone === ICAL.Timezone.utcTimezone) return UTC;
  if (zone && zone !== ICAL.Timezone.localTimezone && zone.component)
    return { kind: 'block', zone };
  const name = tzid ?? (zone && zone !== ICAL.Timezone.localTimezone ? zone.tzid : null);
  return name && isKnownZone(name) ? { kind: 'named', name } : LOCAL;
}

/** The instant of wall fields under a zone rule; a date is local midnight. */
function instantAt(f: TimeFields, rule: ZoneRule): number {
  if (f.isDate)
    return fieldsAsLocal({
      year: f.year,
      month: f.month,
      day: f.day,
      hour: 0,
      minute: 0,
      second: 0,
    });
  switch (rule.kind) {
    case 'utc':
      return fieldsAsUtc(f);
    case 'block':
      return wallToInstant(f, (instant) => blockOffsetAt(rule.zone, instant));
    case 'named':
      return wallTimeToUtc(f, rule.name);
    default:
      return fieldsAsLocal(f);
  }
}

/** The instant of a time read from the property whose TZID is `tzid`. */
export function instantOf(time: Time, tzid: string | null): number {
  return instantAt(time, zoneRuleOf(time, tzid));
}

function fieldsOf(time: Time): TimeFields {
  return {
    year: time.year,
    month: time.month,
    day: time.day,
    hour: time.hour,
    minute: time.minute,
    second: time.second,
    isDate: time.isDate,
  };
}

/** The same wall time `n` calendar days later. */
function shiftDays(f: TimeFields, n: number): TimeFields {
  const d = new Date(fieldsAsUtc({ ...f, hour: 0, minute: 0, second: 0 }));
  d.setUTCDate(d.getUTCDate() + n);
  return { ...f, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

const dateKey = (t: Pick<WallFields, 'year' | 'month' | 'day'>) => `${t.year}-${t.month}-${t.day}`;

function nextLocalDay(instant: number): number {
  const d = new Date(instant);
  d.setDate(d.getDate() + 1);
  return d.getTime();
}

/** Days and weeks on the wall clock, then hours, minutes and seconds exactly (RFC 5545, 3.3.6). */
function afterDuration(f: TimeFields, start: number, duration: Duration, rule: ZoneRule): number {
  const sign = duration.isNegative ? -1 : 1;
  const days = sign * (duration.weeks * 7 + duration.days);
  const exact = sign * (duration.hours * 3600 + duration.minutes * 60 + duration.seconds) * 1000;
  return (days !== 0 ? instantAt(shiftDays(f, days), rule) : start) + exact;
}

/** End of an event that starts at `start` (the instant of `time`), by its own DTEND or DURATION; undefined without either. */
function ownEnd(
  comp: Component,
  time: Time,
  start: number,
  startTzid: string | null,
): number | undefined {
  const endProp = comp.getFirstProperty('dtend');
  const end = endProp?.getFirstValue();
  if (isTime(end)) return instantOf(end, tzidOf(endProp) ?? startTzid);
  const duration = comp.getFirstPropertyValue('duration');
  if (duration instanceof ICAL.Duration)
    return afterDuration(fieldsOf(time), start, duration, zoneRuleOf(time, startTzid));
  return undefined;
}

// ---- occurrences --------------------------------------------------------------------------

function titleOf(comp: Component): string {
  const summary = textOf(comp, 'summary');
  const title = (summary === null || summary === '' ? UNTITLED : summary).trim();
  if (title.length <= TITLE_LENGTH) return title;
  // never leave half of a character pair behind
  const cut = title.slice(0, TITLE_LENGTH);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function isCancelled(comp: Component): boolean {
  return textOf(comp, 'status')?.toUpperCase() === 'CANCELLED';
}

/** The occurrence of `comp` from `start` to `end` (an all-day one lasts at least one local day), or null. */
function buildOccurrence(
  comp: Component,
  allDay: boolean,
  start: number,
  end: number | undefined,
  key: string,
): IcsOccurrence | null {
  if (isCancelled(comp)) return null;
  let stop = end ?? start;
  if (allDay && !(stop > start)) stop = nextLocalDay(start);
  if (!Number.isFinite(start) || !Number.isFinite(stop) || stop <= start) return null;
  const uid = uidOf(comp) ?? `${textOf(comp, 'summary') ?? 'null'}@${start}`;
  return { uid, recurrenceKey: key, title: titleOf(comp), start, end: stop, allDay };
}

/** An event by its own DTSTART and DTEND or DURATION. */
function singleOccurrence(comp: Component, key: string): IcsOccurrence | null {
  const startProp = comp.getFirstProperty('dtstart');
  const time = startProp?.getFirstValue();
  if (!isTime(time)) return null;
  const tzid = tzidOf(startProp);
  const start = instantOf(time, tzid);
  return buildOccurrence(comp, time.isDate, start, ownEnd(comp, time, start, tzid), key);
}

function isSeries(comp: Component): boolean {
  return comp.hasProperty('rrule') || comp.hasProperty('rdate');
}

export function isOutsideWindow(comp: Component, from: number, to: number): boolean {
  const start = timeOf(comp, 'dtstart');
  if (!start) return false;
  if (dayOfFields(start) > to + SKIP_MARGIN_MS) return true;
  const end = timeOf(comp, 'dtend');
  if (end) return dayOfFields(end) < from - SKIP_MARGIN_MS;
  if (!comp.hasProperty('duration')) return dayOfFields(start) < from - SKIP_MARGIN_MS;
  return false;
}

function rulesOf(comp: Component): Recur[] {
  return comp
    .getAllProperties('rrule')
    .map((p) => p.getFirstValue())
    .filter((r): r is Recur => r instanceof ICAL.Recur);
}

export function hasRecurrenceEnded(comp: Component, from: number): boolean {
  if (comp.hasProperty('rdate')) return false;
  const rules = rulesOf(comp);
  return (
    rules.length > 0 &&
    rules.every((r) => r.until !== null && dayOfFields(r.until) < from - RECURRENCE_MARGIN_MS)
  );
}

/** A later first time for long daily and weekly series without COUNT: about two months before the window. */
export function recurrenceStartNear(comp: Component, start: Time, from: number): Time | null {
  const rules = rulesOf(comp);
  if (
    rules.length !== 1 ||
    comp.getAllProperties('rrule').length !== 1 ||
    rules[0].count ||
    comp.hasProperty('rdate')
  )
    return null;
  const step = rules[0].freq === 'DAILY' ? 1 : rules[0].freq === 'WEEKLY' ? 7 : 0;
  if (step === 0) return null;
  const period = step * (rules[0].interval || 1);
  const k =
    Math.floor((from - RECURRENCE_MARGIN_MS - dayOfFields(start)) / (period * MS_PER_DAY)) - 1;
  if (k <= 0) return null;
  const later = start.clone();
  later.adjust(k * period, 0, 0, 0);
  return later;
}

/** One time of a series: its fields as written (for the key), whether in UTC, its instant, and the end an RDATE period gives it. */
interface SeriesTime {
  fields: TimeFields;
  utc: boolean;
  instant: number;
  periodEnd?: number;
}

const keyOf = (t: { fields: TimeFields; utc: boolean }) => timeKeyText(t.fields, t.utc);

function seriesTime(time: Time, tzid: string | null): SeriesTime {
  const rule = zoneRuleOf(time, tzid);
  const fields = fieldsOf(time);
  return { fields, utc: rule.kind === 'utc', instant: instantAt(fields, rule) };
}

/** Shared by the sources of one series: every time a source takes from the library is a step. */
interface StepBudget {
  left: number;
}

interface TimeSource {
  head: SeriesTime | null;
  advance(): void;
}

function listSource(items: SeriesTime[]): TimeSource {
  let i = 0;
  const source: TimeSource = {
    head: items[0] ?? null,
    advance: () => {
      source.head = items[++i] ?? null;
    },
  };
  return source;
}

const DAY_SELECTING_PARTS = ['BYDAY', 'BYMONTHDAY', 'BYYEARDAY', 'BYWEEKNO', 'BYSETPOS'];

/**
 * The times of one RRULE, counted and bounded here: COUNT counts only real instances, UNTIL is
 * compared by instant (inclusive; a DATE by the wall date).
 */
function ruleSource(
  rule: Recur,
  first: Time,
  zone: ZoneRule,
  tzid: string | null,
  budget: StepBudget,
): TimeSource {
  const free = rule.clone();
  free.count = null;
  free.until = null;
  // the rule runs on wall times: a floating start spares every comparison inside the library
  // the zone's offset lookup, and the instants are resolved here anyway
  const wallFirst = first.clone();
  wallFirst.zone = ICAL.Timezone.localTimezone;
  const iterator = free.iterator(wallFirst);
  const parts = rule.parts as Record<string, unknown>;
  // a monthly or yearly rule without day parts repeats the start's day: a day it would land on
  // that does not exist (29 February in other years) is no instance
  const keepsDay =
    (rule.freq === 'MONTHLY' || rule.freq === 'YEARLY') &&
    !DAY_SELECTING_PARTS.some((p) => parts[p]);
  const keepsMonth = rule.freq === 'YEARLY' && !parts['BYMONTH'];
  const until = rule.until;
  const untilDate = until?.isDate ? dayOfFields(until) : null;
  const untilInstant = until && !until.isDate ? instantOf(until, tzid) : null;
  const utc = zone.kind === 'utc';
  let taken = 0;

  const pull = (): SeriesTime | null => {
    while (budget.left > 0) {
      budget.left--;
      const next = iterator.next();
      if (!next) return null;
      if (keepsDay && (next.day !== first.day || (keepsMonth && next.month !== first.month)))
        continue;
      const fields = fieldsOf(next);
      const instant = instantAt(fields, zone);
      if (untilDate !== null && dayOfFields(fields) > untilDate) return null;
      if (untilInstant !== null && instant > untilInstant) return null;
      if (rule.count && taken >= rule.count) return null;
      taken++;
      return { fields, utc, instant };
    }
    return null;
  };
  const source: TimeSource = {
    head: pull(),
    advance: () => {
      source.head = pull();
    },
  };
  return source;
}

function rdateTimes(comp: Component, tzid: string | null): SeriesTime[] {
  const items: SeriesTime[] = [];
  for (const prop of comp.getAllProperties('rdate')) {
    const own = tzidOf(prop) ?? tzid;
    for (const value of prop.getValues()) {
      if (isTime(value)) {
        items.push(seriesTime(value, own));
      } else if (value instanceof ICAL.Period && isTime(value.start)) {
        const item = seriesTime(value.start, own);
        if (value.end) item.periodEnd = instantOf(value.end, own);
        else if (value.duration)
          item.periodEnd = afterDuration(
            item.fields,
            item.instant,
            value.duration,
            zoneRuleOf(value.start, own),
          );
        items.push(item);
      }
    }
  }
  return items.sort((a, b) => a.instant - b.instant);
}

/** EXDATE: instants, and the wall dates of those given as DATE. */
function exclusions(
  comp: Component,
  tzid: string | null,
): { instants: Set<number>; dates: Set<string> } {
  const instants = new Set<number>();
  const dates = new Set<string>();
  for (const prop of comp.getAllProperties('exdate')) {
    const own = tzidOf(prop) ?? tzid;
    for (const value of prop.getValues()) {
      if (!isTime(value)) continue;
      if (value.isDate) dates.add(dateKey(value));
      else instants.add(instantOf(value, own));
    }
  }
  return { instants, dates };
}

/** Overrides by the instant of their RECURRENCE-ID, and by its date when written as DATE; the last one written wins. */
function overridesOf(
  list: readonly Component[],
  tzid: string | null,
): { byInstant: Map<number, Component>; byDate: Map<string, Component> } {
  const byInstant = new Map<number, Component>();
  const byDate = new Map<string, Component>();
  for (const comp of list) {
    const prop = comp.getFirstProperty('recurrence-id');
    const rid = prop?.getFirstValue();
    if (!isTime(rid)) continue;
    if (rid.isDate) byDate.set(dateKey(rid), comp);
    byInstant.set(instantOf(rid, tzidOf(prop) ?? tzid), comp);
  }
  return { byInstant, byDate };
}

/** The series' times in instant order: DTSTART, every RRULE and every RDATE, without EXDATEs and without repeats. */
function* seriesTimes(
  comp: Component,
  start: Time,
  tzid: string | null,
  from: number,
  budget: StepBudget,
): Generator<SeriesTime> {
  const zone = zoneRuleOf(start, tzid);
  const later = recurrenceStartNear(comp, start, from);
  const sources: TimeSource[] = rulesOf(comp).map((rule) =>
    ruleSource(rule, later ?? start, zone, tzid, budget),
  );
  if (!later) {
    sources.push(listSource([seriesTime(start, tzid)]));
    sources.push(listSource(rdateTimes(comp, tzid)));
  }
  const excluded = exclusions(comp, tzid);
  let last = -Infinity;
  while (budget.left > 0) {
    let pick: TimeSource | null = null;
    for (const s of sources) {
      if (s.head && (!pick || s.head.instant < pick.head!.instant)) pick = s;
    }
    if (!pick) return;
    const item = pick.head!;
    pick.advance();
    if (item.instant === last) continue;
    last = item.instant;
    if (
      excluded.instants.has(item.instant) ||
      (excluded.dates.size > 0 && excluded.dates.has(dateKey(item.fields)))
    )
      continue;
    yield item;
  }
}

/** The series' occurrences near the window, each keyed by its series time; an override replaces its occurrence. */
export function expandOccurrences(
  master: Component,
  overrides: readonly Component[],
  from: number,
  to: number,
  take: (o: IcsOccurrence | null) => void,
): void {
  const startProp = master.getFirstProperty('dtstart');
  const start = startProp?.getFirstValue();
  if (!isTime(start)) return;
  const tzid = tzidOf(startProp);
  const zone = zoneRuleOf(start, tzid);
  const startInstant = instantOf(start, tzid);
  const moved = overridesOf(overrides, tzid);

  // how long an occurrence of the series lasts
  const endProp = master.getFirstProperty('dtend');
  const end = endProp?.getFirstValue();
  const duration = master.getFirstPropertyValue('duration');
  const dateDays =
    isTime(end) && start.isDate
      ? Math.round((dayOfFields(end) - dayOfFields(start)) / MS_PER_DAY)
      : 0;
  const exactLength =
    isTime(end) && !start.isDate ? instantOf(end, tzidOf(endProp) ?? tzid) - startInstant : 0;
  const endOf = (item: SeriesTime): number | undefined => {
    if (item.periodEnd !== undefined) return item.periodEnd;
    if (isTime(end)) {
      if (!start.isDate) return item.instant + exactLength;
      const d = new Date(item.instant);
      d.setDate(d.getDate() + dateDays);
      return d.getTime();
    }
    if (duration instanceof ICAL.Duration)
      return afterDuration(item.fields, item.instant, duration, zone);
    return undefined;
  };

  const budget: StepBudget = { left: MAX_RECURRENCE_STEPS };
  for (const item of seriesTimes(master, start, tzid, from, budget)) {
    const day = dayOfFields(item.fields);
    if (day < from - RECURRENCE_MARGIN_MS) continue;
    if (day > to + RECURRENCE_MARGIN_MS) return;
    const key = keyOf(item);
    const override =
      moved.byInstant.get(item.instant) ??
      (moved.byDate.size > 0 ? moved.byDate.get(dateKey(item.fields)) : undefined);
    if (override) take(singleOccurrence(override, key));
    else take(buildOccurrence(master, item.fields.isDate, item.instant, endOf(item), key));
  }
}

/**
 * The occurrences whose end is later than `from` and whose start is not later than `to`,
 * by start (stable), at most 2,000 in the order they were collected. Throws when the text
 * cannot be parsed or names a VTIMEZONE without TZID; an event that fails on its own is left out.
 */
export function parseIcs(text: string, from: number, to: number): IcsOccurrence[] {
  const calendar = loadParsedCalendar(text);
  // one query asks for the same window more than once (its own days, the series titles)
  const windowKey = `${from} ${to}`;
  const known = calendar.windows.get(windowKey);
  if (known) return [...known];
  const taken: IcsOccurrence[] = [];
  const take = (o: IcsOccurrence | null) => {
    if (o && o.end > from && o.start <= to && taken.length < MAX_OCCURRENCES) taken.push(o);
  };
  let skipped = 0;
  let firstError: unknown;
  const failed = (err: unknown) => {
    skipped++;
    firstError ??= err;
  };

  for (const [uid, master] of calendar.masters) {
    if (taken.length >= MAX_OCCURRENCES) break;
    const overrides = calendar.exceptions.get(uid) ?? [];
    try {
      const series = isSeries(master);
      if (
        overrides.length === 0 &&
        (series ? hasRecurrenceEnded(master, from) : isOutsideWindow(master, from, to))
      )
        continue;
      if (series) expandOccurrences(master, overrides, from, to, take);
      else take(singleOccurrence(master, ''));
    } catch (err) {
      failed(err);
    }
  }
  for (const single of calendar.singles) {
    if (taken.length >= MAX_OCCURRENCES) break;
    try {
      if (isOutsideWindow(single, from, to)) continue;
      const rid = timeOf(single, 'recurrence-id');
      take(singleOccurrence(single, rid ? keyOf(seriesTime(rid, null)) : ''));
    } catch (err) {
      failed(err);
    }
  }
  if (skipped > 0)
    console.warn(
      `Kalender: ${skipped} Termine konnten nicht gelesen werden und fehlen:`,
      firstError,
    );
  taken.sort((a, b) => a.start - b.start);
  if (calendar.windows.size >= WINDOWS_KEPT)
    calendar.windows.delete(calendar.windows.keys().next().value!);
  calendar.windows.set(windowKey, taken);
  return [...taken];
}
