/**
 * From the rows of a foreign time sheet to bookings: one item per readable row (or per Jira
 * work log), rows without a time of day stacked from 08:00, the unreadable ones counted.
 */
import { stripFormulaPrefix } from '../../capture/calendar/calendar-url';
import { MS_PER_MINUTE } from '../../core/dates/local-day';
import {
  cellText,
  type ColumnMap,
  type DateOrder,
  detectDateOrder,
  hasRequiredColumns,
  isOpenDate,
  mapColumns,
  parseClockMinutes,
  parseSheetDate,
  parseSheetDuration,
  type SheetCell,
  type SheetDay,
} from './sheet-parsing';

export type SheetImportErrorCode = 'type' | 'size' | 'columns';

/** A refusal of the import with the code of its message. */
export class SheetImportError extends Error {
  constructor(readonly code: SheetImportErrorCode) {
    super(code);
    this.name = 'SheetImportError';
  }
}

/** One readable row or work log. */
export interface SheetItem {
  start: number;
  end: number;
  /** false when the start was made up by stacking */
  hasStartTime: boolean;
  /** the local day as "Fri Apr 03 2026": what a row without a time of its own is known by */
  day: string;
  project: string;
  note: string;
  tags: string[];
  billable?: boolean;
}

export interface SheetReadResult {
  items: SheetItem[];
  invalid: number;
  ambiguousDates: boolean;
}

const MIN_DURATION = MS_PER_MINUTE;
const MAX_DURATION = 24 * 60 * MS_PER_MINUTE;
const STACK_START_MINUTES = 8 * 60;
const MAX_TAGS = 20;

const LIMITS = {
  issue: 40,
  tags: 1000,
  billable: 10,
  project: 200,
  text: 1000,
  tag: 80,
} as const;

const BILLABLE_WORDS: ReadonlyMap<string, boolean> = new Map([
  ['yes', true],
  ['ja', true],
  ['y', true],
  ['1', true],
  ['true', true],
  ['no', false],
  ['nein', false],
  ['n', false],
  ['0', false],
  ['false', false],
]);

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const TICKET = /#(\d{1,9})\b/;
const ALL_DIGITS = /^\d+$/;

function localMidnight(day: SheetDay): number {
  const d = new Date(day.year, day.month - 1, day.day);
  d.setFullYear(day.year, day.month - 1, day.day);
  return d.getTime();
}

/** "Fri Apr 03 2026". */
function dayText(day: SheetDay): string {
  const weekday = WEEKDAYS[new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay()];
  return `${weekday} ${MONTHS[day.month - 1]} ${String(day.day).padStart(2, '0')} ${day.year}`;
}

/** The instant `minutes` after local midnight of the day (by the clock, across a clock change). */
function atMinutes(day: SheetDay, minutes: number): number {
  return new Date(
    day.year,
    day.month - 1,
    day.day,
    Math.floor(minutes / 60),
    minutes % 60,
  ).getTime();
}

function clean(value: SheetCell | undefined, limit: number): string {
  return stripFormulaPrefix(cellText(value)).slice(0, limit);
}

function validDuration(ms: number | null): ms is number {
  return ms !== null && ms >= MIN_DURATION && ms <= MAX_DURATION;
}

/** Reads the rows of one table; `nextFree` holds the next free start of each stacked day. */
export class SheetRowReader {
  readonly nextFree = new Map<number, number>();

  constructor(
    private readonly columns: ColumnMap,
    private readonly order: DateOrder,
  ) {}

  /** The item of a row, or null when it is unreadable. */
  read(row: readonly SheetCell[]): SheetItem | null {
    const c = this.columns;
    const dayCell = c.date >= 0 ? row[c.date] : c.startTime >= 0 ? row[c.startTime] : undefined;
    const day = parseSheetDate(dayCell, this.order);
    if (!day) return null;
    const clock = c.startTime >= 0 ? parseClockMinutes(row[c.startTime]) : null;
    const start = clock === null ? null : atMinutes(day, clock);
    // a readable end gives the exact length (decimal durations are rounded)
    const end = start === null ? null : this.endOf(row, day);
    let length = end !== null && start !== null ? end - start : null;
    if (length === null && c.duration >= 0) length = parseSheetDuration(row[c.duration]);
    if (!validDuration(length)) return null;
    if (start === null) return this.item(row, day, this.stack(day, length), length, false);
    return this.item(row, day, start, length, true);
  }

  /** The end instant from the end-time column, on the end date or the start day; null without one. */
  private endOf(row: readonly SheetCell[], startDay: SheetDay): number | null {
    const c = this.columns;
    if (c.endTime < 0) return null;
    const clock = parseClockMinutes(row[c.endTime]);
    if (clock === null) return null;
    let day: SheetDay | null;
    if (c.endDate >= 0) day = parseSheetDate(row[c.endDate], this.order);
    else day = parseSheetDate(row[c.endTime], this.order) ?? startDay;
    return day ? atMinutes(day, clock) : null;
  }

  /** The items of a row's work logs ("comment;start;author;seconds") and how many were unreadable. */
  readWorklogs(row: readonly SheetCell[]): { items: SheetItem[]; invalid: number } {
    const items: SheetItem[] = [];
    let invalid = 0;
    for (const column of this.columns.worklogs) {
      const text = cellText(row[column]);
      if (text === '') continue;
      const parts = text.split(';');
      const seconds = parts[parts.length - 1]?.trim() ?? '';
      const length = /^\d+(?:\.\d+)?$/.test(seconds) ? Math.round(Number(seconds) * 1000) : null;
      const startText = parts.length >= 4 ? parts[parts.length - 3] : '';
      const day = parts.length >= 4 ? parseSheetDate(startText, this.order) : null;
      if (!day || !validDuration(length)) {
        invalid++;
        continue;
      }
      const clock = parseClockMinutes(startText);
      const hasTime = clock !== null;
      const start = hasTime ? atMinutes(day, clock) : this.stack(day, length);
      const item = this.item(row, day, start, length, hasTime);
      item.note = stripFormulaPrefix(parts.slice(0, -3).join(';').trim()).slice(0, LIMITS.text);
      items.push(item);
    }
    return { items, invalid };
  }

  /** The next free start of the day (from 08:00), moved on by the length. */
  stack(day: SheetDay, length: number): number {
    const key = localMidnight(day);
    const start = this.nextFree.get(key) ?? atMinutes(day, STACK_START_MINUTES);
    this.nextFree.set(key, start + length);
    return start;
  }

  item(
    row: readonly SheetCell[],
    day: SheetDay,
    start: number,
    length: number,
    hasStartTime: boolean,
  ): SheetItem {
    const c = this.columns;
    const cell = (i: number, limit: number) => (i >= 0 ? clean(row[i], limit) : '');
    const issue = cell(c.issue, LIMITS.issue);
    const ticket = ALL_DIGITS.test(issue) ? issue : TICKET.exec(issue)?.[1];
    const tags = cell(c.tags, LIMITS.tags)
      .split(/[,|]/)
      .map((t) => t.trim())
      .filter((t) => t !== '');
    if (issue) tags.push(ticket ? `#${ticket}` : issue);
    const billableWord = cell(c.billable, LIMITS.billable).toLowerCase();
    const project =
      cell(c.project, LIMITS.project) ||
      (!ticket && issue.includes('-') ? issue.slice(0, issue.indexOf('-')) : '') ||
      'Import';
    const item: SheetItem = {
      start,
      end: start + length,
      hasStartTime,
      day: dayText(day),
      project,
      note: cell(c.description, LIMITS.text) || cell(c.task, LIMITS.text),
      tags: [...new Set(tags)].slice(0, MAX_TAGS).map((t) => t.slice(0, LIMITS.tag)),
    };
    const billable = BILLABLE_WORDS.get(billableWord);
    if (billable !== undefined) item.billable = billable;
    return item;
  }
}

/** The date samples: the date (else start) column, or the start part of every work log. */
function dateSamples(rows: readonly (readonly SheetCell[])[], columns: ColumnMap): SheetCell[] {
  const samples: SheetCell[] = [];
  for (const row of rows) {
    if (columns.worklogs.length > 0) {
      for (const column of columns.worklogs) {
        const parts = cellText(row[column]).split(';');
        if (parts.length >= 3) samples.push(parts[parts.length - 3]);
      }
    } else {
      const column = columns.date >= 0 ? columns.date : columns.startTime;
      samples.push(row[column] ?? null);
    }
  }
  return samples;
}

/**
 * Reads a table whose first row names the columns. Without an order given, the dates decide
 * it; `ambiguousDates` tells that they cannot and the caller must ask (the rows are then read
 * day first).
 */
export function readSheet(
  rows: readonly (readonly SheetCell[])[],
  order?: DateOrder,
): SheetReadResult {
  const [header, ...body] = rows;
  const columns = mapColumns(header ?? []);
  if (!hasRequiredColumns(columns)) throw new SheetImportError('columns');
  const samples = dateSamples(body, columns);
  const found = detectDateOrder(samples);
  const ambiguousDates = !order && !found && samples.some(isOpenDate);
  const reader = new SheetRowReader(columns, order ?? found ?? 'DMY');
  const items: SheetItem[] = [];
  let invalid = 0;
  for (const row of body) {
    if (columns.worklogs.length > 0) {
      const logs = reader.readWorklogs(row);
      items.push(...logs.items);
      invalid += logs.invalid;
    } else {
      const item = reader.read(row);
      if (item) items.push(item);
      else invalid++;
    }
  }
  return { items, invalid, ambiguousDates };
}
