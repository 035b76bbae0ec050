/**
 * Time arithmetic of calendar texts that does not need the parser: the offsets of named zones
 * from the platform's zone data, wall times to instants, and the text form of a time.
 */

/** The calendar fields of a time as written: month 1-12. */
export interface WallFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export const MS_PER_DAY = 86_400_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    // h23: with hour12 false some engines print midnight as hour 24
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** True when the platform's zone data knows the zone name. */
export function isKnownZone(zone: string): boolean {
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** The fields as a UTC date-time in epoch ms (years below 100 stay what they are). */
export function fieldsAsUtc(f: WallFields): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, 0);
  return d.getTime();
}

/** The fields as device-local time in epoch ms. */
export function fieldsAsLocal(f: WallFields): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(f.year, f.month - 1, f.day);
  d.setHours(f.hour, f.minute, f.second, 0);
  return d.getTime();
}

/** The day of a time: its date at midnight UTC, time of day and zone ignored. */
export function dayOfFields(f: Pick<WallFields, 'year' | 'month' | 'day'>): number {
  return fieldsAsUtc({ year: f.year, month: f.month, day: f.day, hour: 0, minute: 0, second: 0 });
}

function readOffset(instant: number, zone: string): number {
  const parts = formatterFor(zone).formatToParts(new Date(instant));
  const value = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = fieldsAsUtc({
    year: value('year'),
    month: value('month'),
    day: value('day'),
    hour: value('hour'),
    minute: value('minute'),
    second: value('second'),
  });
  return wall - Math.floor(instant / 1000) * 1000;
}

/** A zone's offsets through one UTC year: from `starts[i]` on, `offsets[i]` holds. */
interface YearOffsets {
  starts: number[];
  offsets: number[];
}

const MINUTE = 60_000;
const MAX_YEARS_KEPT = 2_000;
const years = new Map<string, YearOffsets>();

/**
 * The offsets of a year, read once: at the start of every month, and where two months differ,
 * the minute of the change found by halving (zones change their offset at most once a month).
 */
function yearOffsets(zone: string, year: number): YearOffsets {
  const key = `${year} ${zone}`;
  const known = years.get(key);
  if (known) return known;
  const bounds = Array.from({ length: 13 }, (_, m) => {
    const d = new Date(0);
    d.setUTCFullYear(year, m, 1);
    return d.getTime();
  });
  const readings = bounds.map((b) => readOffset(b, zone));
  const result: YearOffsets = { starts: [bounds[0]], offsets: [readings[0]] };
  for (let m = 0; m < 12; m++) {
    if (readings[m] === readings[m + 1]) continue;
    let lo = bounds[m];
    let hi = bounds[m + 1];
    while (hi - lo > MINUTE) {
      const mid = lo + Math.floor((hi - lo) / 2 / MINUTE) * MINUTE;
      if (readOffset(mid, zone) === readings[m]) lo = mid;
      else hi = mid;
    }
    result.starts.push(hi);
    result.offsets.push(readings[m + 1]);
  }
  if (years.size >= MAX_YEARS_KEPT) years.clear();
  years.set(key, result);
  return result;
}

/** The zone's offset from UTC in ms at an instant, read from the platform's zone data; throws for an unknown zone. */
export function zoneOffsetAt(instant: number, zone: string): number {
  const { starts, offsets } = yearOffsets(zone, new Date(instant).getUTCFullYear());
  let i = starts.length - 1;
  while (i > 0 && starts[i] > instant) i--;
  return offsets[i];
}

/** Offsets that lie further apart than this around a wall time are never both in use there. */
const OFFSET_REACH = 26 * 3_600_000;

/**
 * The instant of a wall time in a zone given by its offset function. A wall time that occurs
 * twice (the clock turned back) is its first occurrence; one that does not occur (the clock
 * jumped ahead) is read with the offset before the gap, so 02:30 on the night the clock jumps
 * from 02:00 to 03:00 is 03:30 of the new time (RFC 5545, 3.3.5).
 */
export function wallToInstant(fields: WallFields, offsetAt: (instant: number) => number): number {
  const t = fieldsAsUtc(fields);
  const before = offsetAt(t - OFFSET_REACH);
  const after = offsetAt(t + OFFSET_REACH);
  const candidates = [t - before, t - after].sort((a, b) => a - b);
  for (const c of candidates) {
    if (offsetAt(c) === t - c) return c;
  }
  // within the gap: the offset that was in force before it
  return t - before;
}

/** The instant of a wall time in a zone known to the platform; throws for an unknown zone. */
export function wallTimeToUtc(fields: WallFields, zone: string): number {
  return wallToInstant(fields, (instant) => zoneOffsetAt(instant, zone));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The text form of a time: "2026-03-07" for a date, "2026-03-07T09:30:00" for a date-time and
 * "2026-03-07T08:30:00Z" for one in UTC. Part of every suggestion id, so it is written here
 * from the fields and never taken from a library.
 */
export function timeKeyText(f: WallFields & { isDate: boolean }, utc: boolean): string {
  const date = `${f.year}-${pad2(f.month)}-${pad2(f.day)}`;
  if (f.isDate) return date;
  return `${date}T${pad2(f.hour)}:${pad2(f.minute)}:${pad2(f.second)}${utc ? 'Z' : ''}`;
}
