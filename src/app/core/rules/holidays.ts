/**
 * German public holidays by state, with every statutory state-wide day.
 *
 * The table below is the law at a glance: every row is one holiday, the states that keep it
 * and, where the law changed, the years it applies. Days are local calendar days.
 * A state code outside the table, or none, gets the nationwide days only.
 */
import { type DayLike } from '../dates/local-day';
import { dayInstant } from './day-input';

export const STATE_CODES = [
  'BW',
  'BY',
  'BE',
  'BB',
  'HB',
  'HH',
  'HE',
  'MV',
  'NI',
  'NW',
  'RP',
  'SL',
  'SN',
  'ST',
  'SH',
  'TH',
] as const;
export type StateCode = (typeof STATE_CODES)[number];

const ALL = 'ALL' as const;

/** When a holiday falls in a year: a fixed date (month 1..12), an offset from Easter Sunday, or Buß- und Bettag. */
type HolidayDate =
  { fixed: [month: number, day: number] } | { easter: number } | { dayOfRepentance: true };

interface HolidayRule {
  name: string;
  date: HolidayDate;
  states: typeof ALL | readonly StateCode[];
  /** first year (inclusive) the rule holds */
  from?: number;
  /** only these years */
  years?: readonly number[];
}

// prettier-ignore
export const HOLIDAY_RULES: readonly HolidayRule[] = [
  // nationwide
  { name: 'Neujahr',                   date: { fixed: [1, 1] },   states: ALL },
  { name: 'Karfreitag',                date: { easter: -2 },      states: ALL },
  { name: 'Ostermontag',               date: { easter: 1 },       states: ALL },
  { name: 'Tag der Arbeit',            date: { fixed: [5, 1] },   states: ALL },
  { name: 'Christi Himmelfahrt',       date: { easter: 39 },      states: ALL },
  { name: 'Pfingstmontag',             date: { easter: 50 },      states: ALL },
  { name: 'Tag der Deutschen Einheit', date: { fixed: [10, 3] },  states: ALL },
  { name: '1. Weihnachtstag',          date: { fixed: [12, 25] }, states: ALL },
  { name: '2. Weihnachtstag',          date: { fixed: [12, 26] }, states: ALL },
  // by state
  { name: 'Heilige Drei Könige',       date: { fixed: [1, 6] },   states: ['BW', 'BY', 'ST'] },
  { name: 'Internationaler Frauentag', date: { fixed: [3, 8] },   states: ['BE'], from: 2019 },
  { name: 'Internationaler Frauentag', date: { fixed: [3, 8] },   states: ['MV'], from: 2023 },
  { name: 'Tag der Befreiung',         date: { fixed: [5, 8] },   states: ['BE'], years: [2020, 2025] },
  { name: 'Fronleichnam',              date: { easter: 60 },      states: ['BW', 'BY', 'HE', 'NW', 'RP', 'SL'] },
  { name: 'Mariä Himmelfahrt',         date: { fixed: [8, 15] },  states: ['BY', 'SL'] },
  { name: 'Weltkindertag',             date: { fixed: [9, 20] },  states: ['TH'], from: 2019 },
  { name: 'Reformationstag',           date: { fixed: [10, 31] }, states: ['BB', 'MV', 'SN', 'ST', 'TH'] },
  { name: 'Reformationstag',           date: { fixed: [10, 31] }, states: ['HB', 'HH', 'NI', 'SH'], from: 2018 },
  { name: 'Reformationstag',           date: { fixed: [10, 31] }, states: ALL, years: [2017] }, // 500 years of the Reformation
  { name: 'Allerheiligen',             date: { fixed: [11, 1] },  states: ['BW', 'BY', 'NW', 'RP', 'SL'] },
  { name: 'Buß- und Bettag',           date: { dayOfRepentance: true }, states: ['SN'] },
];

/** Easter Sunday of a Gregorian year by Gauss's algorithm, as [month 3|4, day]. */
export function easterSunday(year: number): [month: number, day: number] {
  const a = year % 19;
  const b = year % 4;
  const c = year % 7;
  const k = Math.floor(year / 100);
  const p = Math.floor((13 + 8 * k) / 25);
  const q = Math.floor(k / 4);
  const M = (((15 - p + k - q) % 30) + 30) % 30;
  const N = (((4 + k - q) % 7) + 7) % 7;
  const d = (19 * a + M) % 30;
  const e = (2 * b + 4 * c + 6 * d + N) % 7;
  const march = 22 + d + e;
  if (march <= 31) return [3, march];
  let april = d + e - 9;
  if (april === 26) april = 19;
  else if (april === 25 && d === 28 && e === 6 && a > 10) april = 18;
  return [4, april];
}

/** [month, day] of a calendar date of `year`, with day overflow carried (via local Date arithmetic). */
function monthDay(year: number, month: number, day: number): [number, number] {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return [d.getMonth() + 1, d.getDate()];
}

function resolve(date: HolidayDate, year: number): [number, number] {
  if ('fixed' in date) return date.fixed;
  if ('easter' in date) {
    const [m, d] = easterSunday(year);
    return monthDay(year, m, d + date.easter);
  }
  // Buß- und Bettag: the Wednesday before 23 November (16..22 November)
  const nov22 = new Date(2000, 0, 1);
  nov22.setFullYear(year, 10, 22);
  const back = (nov22.getDay() - 3 + 7) % 7;
  return [11, 22 - back];
}

function applies(rule: HolidayRule, year: number, region: string | null | undefined): boolean {
  if (rule.from !== undefined && year < rule.from) return false;
  if (rule.years && !rule.years.includes(year)) return false;
  return rule.states === ALL || (!!region && (rule.states as readonly string[]).includes(region));
}

export interface PublicHoliday {
  /** "YYYY-MM-DD" */
  date: string;
  name: string;
}

const cache = new Map<string, Map<number, string>>();

/** month * 100 + day → name, for one year and state. */
function holidayMap(year: number, region: string | null | undefined): Map<number, string> {
  const key = `${year}|${region ?? ''}`;
  let map = cache.get(key);
  if (!map) {
    map = new Map();
    for (const rule of HOLIDAY_RULES) {
      if (!applies(rule, year, region)) continue;
      const [m, d] = resolve(rule.date, year);
      if (!map.has(m * 100 + d)) map.set(m * 100 + d, rule.name);
    }
    if (cache.size > 2000) cache.clear();
    cache.set(key, map);
  }
  return map;
}

/** True when the local day of `day` is a public holiday in the state `region`. */
export function isPublicHoliday(day: DayLike | string, region?: string | null): boolean {
  return publicHolidayName(day, region) !== null;
}

/** The name of the public holiday on the local day of `day` in `region`, or null. */
export function publicHolidayName(day: DayLike | string, region?: string | null): string | null {
  const instant = dayInstant(day);
  if (!Number.isFinite(instant)) return null;
  const d = new Date(instant);
  return holidayMap(d.getFullYear(), region).get((d.getMonth() + 1) * 100 + d.getDate()) ?? null;
}

/** All public holidays of a year in a state, in calendar order. */
export function publicHolidays(year: number, region?: string | null): PublicHoliday[] {
  const y = String(year).padStart(4, '0');
  return [...holidayMap(year, region)]
    .sort(([a], [b]) => a - b)
    .map(([md, name]) => ({
      date: `${y}-${String(Math.floor(md / 100)).padStart(2, '0')}-${String(md % 100).padStart(2, '0')}`,
      name,
    }));
}
