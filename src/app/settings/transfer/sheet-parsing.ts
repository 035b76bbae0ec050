/**
 * Reading foreign time sheets, cell by cell: text decoding, the CSV reader, the header names of
 * each column and the forms of dates, times of day and durations that other systems write.
 */

/** The most rows of a table, the header row included. */
export const MAX_SHEET_ROWS = 50_000;
/** A date, time or duration cell is read from this many characters. */
const PARSED_CELL_LENGTH = 64;

export type DateOrder = 'DMY' | 'MDY';

/** A cell as the readers give it: text from a CSV, any of these from a workbook. */
export type SheetCell = string | number | boolean | Date | null;

// --- text ---------------------------------------------------------------------------------------

/** Windows-1252 where it differs from Latin-1 (0x80–0x9F); 0x81, 0x8D, 0x8F, 0x90, 0x9D stay. */
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/**
 * The text of a CSV, TSV or text file: strict UTF-8, else Windows-1252. The code page is
 * decoded by its own table: decoders differ there (Node's gives C1 controls for 0x80–0x9F).
 */
export function decode(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // not UTF-8: a file of a Windows program
  }
  const out: string[] = [];
  const step = 8192;
  for (let at = 0; at < bytes.length; at += step) {
    const codes = Array.from(bytes.subarray(at, at + step), (b) =>
      b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] : b,
    );
    out.push(String.fromCharCode(...codes));
  }
  return out.join('');
}

/** The separator of the first line: the most frequent of comma, semicolon and tab outside quotes. */
export function sniffDelimiter(text: string): string {
  const breakAt = text.search(/[\r\n]/);
  const line = (breakAt < 0 ? text : text.slice(0, breakAt)).replace(/"[^"]*"?/g, '');
  let best = ',';
  let most = 0;
  for (const candidate of [',', ';', '\t']) {
    const count = line.split(candidate).length - 1;
    if (count > most) {
      best = candidate;
      most = count;
    }
  }
  return best;
}

/**
 * The rows of a CSV text. A quote opens a quoted part only at the start of a field; blank rows
 * vanish; reading stops once more than `MAX_SHEET_ROWS` rows are taken, so the caller sees the
 * excess without the whole table being held.
 */
export function parseCsv(text: string, delimiter: string = sniffDelimiter(text)): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endRow = () => {
    row.push(field);
    field = '';
    if (row.some((f) => f.trim() !== '')) rows.push(row);
    row = [];
  };
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length && rows.length <= MAX_SHEET_ROWS; i++) {
    const c = text[i];
    if (quoted) {
      if (c !== '"') field += c;
      else if (text[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = false;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === delimiter) {
      row.push(field);
      field = '';
    } else if (c === '\n') endRow();
    else if (c !== '\r') field += c;
  }
  if (rows.length <= MAX_SHEET_ROWS && (field !== '' || row.length > 0)) endRow();
  return rows;
}

/**
 * A workbook cell's plain value: dates, numbers, texts and flags as they are; a formula by its
 * result, rich text by its parts' texts, a hyperlink by its text; anything else nothing.
 */
export function plainCellValue(value: unknown): SheetCell {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object') return null;
  const cell = value as { result?: unknown; richText?: unknown; text?: unknown };
  if ('result' in cell) return plainCellValue(cell.result);
  if (Array.isArray(cell.richText))
    return cell.richText.map((part: { text?: unknown }) => String(part?.text ?? '')).join('');
  if (typeof cell.text === 'string') return cell.text;
  return null;
}

/** The cell as trimmed text; nothing gives "". */
export function cellText(value: SheetCell | undefined): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString();
  return String(value).trim();
}

function parsedText(value: SheetCell | undefined): string {
  return cellText(value).slice(0, PARSED_CELL_LENGTH).trim();
}

// --- columns ------------------------------------------------------------------------------------

export interface ColumnMap {
  date: number;
  startTime: number;
  endDate: number;
  endTime: number;
  duration: number;
  project: number;
  description: number;
  task: number;
  tags: number;
  billable: number;
  issue: number;
  worklogs: number[];
}

type SingleColumn = Exclude<keyof ColumnMap, 'worklogs'>;

/** The header texts of each column, compared trimmed and in lower case, first alias first. */
export const HEADER_ALIASES: Readonly<Record<SingleColumn, readonly string[]>> = {
  date: ['start date', 'spent_on', 'spent on', 'booking date', 'work date', 'date', 'datum'],
  startTime: ['start time', 'startzeit', 'start'],
  endDate: ['end date'],
  endTime: ['end time', 'endzeit', 'end', 'stop'],
  duration: [
    'duration (decimal)',
    'actual time worked (hours)',
    'duration',
    'duration (h)',
    'hours',
    'stunden',
    'time tracked',
    'differenz',
  ],
  project: ['project', 'projektname', 'projekt', 'project name', 'project key'],
  description: ['description', 'comments', 'comment', 'kommentar', 'beschreibung', 'notiz'],
  task: ['task', 'task name'],
  tags: ['tags', 'tag'],
  billable: ['billable', 'abrechenbar'],
  issue: ['issue key', 'issue_id', 'issue', 'ticket'],
};

const WORKLOG_HEADERS: ReadonlySet<string> = new Set([
  'worklog',
  'log work',
  'custom field (log work)',
]);

export function mapColumns(header: readonly SheetCell[]): ColumnMap {
  const names = header.map((h) => cellText(h).toLowerCase());
  const first = new Map<string, number>();
  names.forEach((name, i) => {
    if (!first.has(name)) first.set(name, i);
  });
  const find = (column: SingleColumn) => {
    for (const alias of HEADER_ALIASES[column]) {
      const at = first.get(alias);
      if (at !== undefined) return at;
    }
    return -1;
  };
  const columns = Object.fromEntries(
    (Object.keys(HEADER_ALIASES) as SingleColumn[]).map((c) => [c, find(c)]),
  ) as Omit<ColumnMap, 'worklogs'>;
  const worklogs = names.flatMap((name, i) => (WORKLOG_HEADERS.has(name) ? [i] : []));
  return { ...columns, worklogs };
}

/** Work logs, or a day (date or start) and a length (duration or end). */
export function hasRequiredColumns(columns: ColumnMap): boolean {
  if (columns.worklogs.length > 0) return true;
  return (
    (columns.date >= 0 || columns.startTime >= 0) && (columns.duration >= 0 || columns.endTime >= 0)
  );
}

// --- dates --------------------------------------------------------------------------------------

/** A calendar day (month 1–12). */
export interface SheetDay {
  year: number;
  month: number;
  day: number;
}

const ISO_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const DOTTED_DATE = /^(\d{1,2})\.(\d{1,2})\.(\d{2,4})/;
/** Slashes, or hyphens as some systems write them: the order of day and month is open. */
const OPEN_DATE = /^(\d{1,2})([/-])(\d{1,2})\2(\d{2,4})/;
const NAMED_MONTH_DATE = /^(\d{1,2})[/ -]([A-Za-zä]{3}[a-zäöüß]*)[/ -](\d{2,4})/;

const MONTH_WORDS: ReadonlyMap<string, number> = new Map([
  ['jan', 1],
  ['feb', 2],
  ['mar', 3],
  ['mär', 3],
  ['mrz', 3],
  ['apr', 4],
  ['may', 5],
  ['mai', 5],
  ['jun', 6],
  ['jul', 7],
  ['aug', 8],
  ['sep', 9],
  ['oct', 10],
  ['okt', 10],
  ['nov', 11],
  ['dec', 12],
  ['dez', 12],
]);

function sheetDay(year: number, month: number, day: number, yearDigits: number): SheetDay | null {
  const y = yearDigits === 2 ? 2000 + year : year;
  if (y < 2000 || y > 2100 || month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(y, month, 0)).getUTCDate();
  return day <= daysInMonth ? { year: y, month, day } : null;
}

/** The day of a date cell; a workbook date by its UTC parts; whatever follows a date text is ignored. */
export function parseSheetDate(value: SheetCell | undefined, order: DateOrder): SheetDay | null {
  if (value instanceof Date)
    return sheetDay(value.getUTCFullYear(), value.getUTCMonth() + 1, value.getUTCDate(), 4);
  const text = parsedText(value);
  let m = ISO_DATE.exec(text);
  if (m) return sheetDay(+m[1], +m[2], +m[3], 4);
  m = DOTTED_DATE.exec(text);
  if (m) return sheetDay(+m[3], +m[2], +m[1], m[3].length);
  m = OPEN_DATE.exec(text);
  if (m) {
    const [a, b] = [+m[1], +m[3]];
    return order === 'DMY'
      ? sheetDay(+m[4], b, a, m[4].length)
      : sheetDay(+m[4], a, b, m[4].length);
  }
  m = NAMED_MONTH_DATE.exec(text);
  if (m) {
    const month = MONTH_WORDS.get(m[2].slice(0, 3).toLowerCase());
    return month ? sheetDay(+m[3], month, +m[1], m[3].length) : null;
  }
  return null;
}

/** Day first, month first, or null when the samples' slash dates do not tell (or none is one). */
export function detectDateOrder(values: readonly (SheetCell | undefined)[]): DateOrder | null {
  let dayFirst = false;
  let monthFirst = false;
  for (const value of values) {
    const m = OPEN_DATE.exec(parsedText(value));
    if (!m) continue;
    if (+m[1] > 12) dayFirst = true;
    if (+m[3] > 12) monthFirst = true;
  }
  if (dayFirst === monthFirst) return null;
  return dayFirst ? 'DMY' : 'MDY';
}

/** Whether a sample begins with a date whose order of day and month is open. */
export function isOpenDate(value: SheetCell | undefined): boolean {
  return !(value instanceof Date) && OPEN_DATE.test(parsedText(value));
}

// --- times and durations ---------------------------------------------------------------------------

const CLOCK =
  /(?:^|[ T])(\d{1,2}):(\d{2})(?::\d{2}(?:[.,]\d+)?)?(?:\s*([ap])\.?(?:m\.?)?)?(?=$|[ Z+-])/i;

/** Minutes after midnight of a time of day (24-hour or with AM/PM); a workbook date by UTC. */
export function parseClockMinutes(value: SheetCell | undefined): number | null {
  if (value instanceof Date) return value.getUTCHours() * 60 + value.getUTCMinutes();
  const m = CLOCK.exec(parsedText(value));
  if (!m) return null;
  let hours = +m[1];
  const minutes = +m[2];
  const half = m[3]?.toLowerCase();
  if (half) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (half === 'p' ? 12 : 0);
  }
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

/** 30 December 1899, 00:00 UTC: day 0 of a workbook's date numbers. */
const WORKBOOK_EPOCH = Date.UTC(1899, 11, 30);
const CLOCK_DURATION = /^(\d{1,4}):(\d{2})(?::(\d{2}))?$/;
const UNIT_DURATION = /^(?:(\d+)\s*h)?\s*(?:(\d+)\s*m(?:in)?)?$/i;
const DECIMAL_HOURS = /^\d+(?:[.,]\d+)?$/;

/**
 * The length of a duration cell in ms, or null. A text counts only when it is a form as a whole
 * (h:mm[:ss], "1h 30m", decimal hours with point or comma), so "18:25 min" is none.
 */
export function parseSheetDuration(value: SheetCell | undefined): number | null {
  if (value instanceof Date) {
    const ms = value.getTime() - WORKBOOK_EPOCH;
    return ms >= 0 ? ms : null;
  }
  if (typeof value === 'number') return value >= 0 ? Math.round(value * 3_600_000) : null;
  const text = parsedText(value);
  if (text === '') return null;
  let m = CLOCK_DURATION.exec(text);
  if (m) return ((+m[1] * 60 + +m[2]) * 60 + +(m[3] ?? 0)) * 1000;
  m = UNIT_DURATION.exec(text);
  if (m && (m[1] !== undefined || m[2] !== undefined))
    return (+(m[1] ?? 0) * 60 + +(m[2] ?? 0)) * 60_000;
  if (DECIMAL_HOURS.test(text)) return Math.round(Number(text.replace(',', '.')) * 3_600_000);
  return null;
}
