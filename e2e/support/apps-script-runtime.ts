/**
 * A stand-in for Google's Apps Script runtime, for tests of the sheet backend: the shipped
 * script text runs in a node:vm context against fakes of SpreadsheetApp, LockService and
 * ContentService, over one in-memory spreadsheet per deployment.
 *
 * The cells take input the way a sheet does, so that a missing guard of the script shows: a
 * text with a leading apostrophe is kept as that text without it, "=…" becomes a formula
 * (simple arithmetic is computed, anything else reads "#NAME?"), and texts that look like
 * numbers, percentages, dates or booleans become typed values. A cell holds at most 50,000
 * characters, half a surrogate pair becomes U+FFFD, and a range outside the sheet's grid
 * (1,000 rows and 26 columns until rows or columns are inserted) fails as it does there.
 *
 * Used by the unit tests, the sync fuzz and, through `page.route`, the browser tests.
 */
import vm from 'node:vm';

import { SHEETS_SYNC_SCRIPT } from '../../src/app/sync/google/sheets-sync-script';

/** What a cell holds: '' when empty. */
export type CellValue = string | number | boolean | Date;

export const CELL_CHARACTER_LIMIT = 50_000;
const NEW_SHEET_ROWS = 1000;
const NEW_SHEET_COLUMNS = 26;

const NUMBER_LIKE = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;
const PERCENT_LIKE = /^[+-]?(\d+(\.\d*)?|\.\d+)%$/;
const ISO_DATE_LIKE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const GERMAN_DATE_LIKE = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;
const ARITHMETIC = /^[\d\s.+\-*/()]+$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function isDate(value: unknown): value is Date {
  return Object.prototype.toString.call(value) === '[object Date]';
}

function localDate(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** Computes + - * / and brackets over decimal numbers; null for anything else. */
function arithmetic(text: string): number | null {
  if (!ARITHMETIC.test(text)) return null;
  const tokens = text.match(/\d+(\.\d*)?|\.\d+|[-+*/()]/g) ?? [];
  let at = 0;
  const expr = (): number => {
    let v = term();
    while (tokens[at] === '+' || tokens[at] === '-') v = tokens[at++] === '+' ? v + term() : v - term();
    return v;
  };
  const term = (): number => {
    let v = factor();
    while (tokens[at] === '*' || tokens[at] === '/') v = tokens[at++] === '*' ? v * factor() : v / factor();
    return v;
  };
  const factor = (): number => {
    const t = tokens[at++];
    if (t === '-') return -factor();
    if (t === '+') return factor();
    if (t === '(') {
      const v = expr();
      if (tokens[at++] !== ')') throw new Error('bracket');
      return v;
    }
    if (t === undefined || !/[\d.]/.test(t)) throw new Error('token');
    return Number(t);
  };
  try {
    const value = expr();
    return at === tokens.length && Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

/** What a sheet makes of a value typed or written into a cell. */
export function sheetInput(input: unknown): { value: CellValue; formula?: string } {
  if (input === null || input === undefined) return { value: '' };
  if (typeof input === 'number' || typeof input === 'boolean') return { value: input };
  if (isDate(input)) return { value: new Date(input.getTime()) };
  if (typeof input !== 'string') {
    throw exception(`The parameters (${Object.prototype.toString.call(input)}) don't match the method signature.`);
  }
  const text = input.replace(LONE_SURROGATE, '\uFFFD');
  if (text.length > CELL_CHARACTER_LIMIT) {
    throw exception(`Your input contains more than the maximum of ${CELL_CHARACTER_LIMIT} characters in a single cell.`);
  }
  if (text.startsWith("'")) return { value: text.slice(1) };
  if (text.startsWith('=') && text.length > 1) {
    const computed = arithmetic(text.slice(1));
    return { value: computed ?? '#NAME?', formula: text };
  }
  const trimmed = text.trim();
  if (NUMBER_LIKE.test(trimmed)) return { value: Number(trimmed) };
  if (PERCENT_LIKE.test(trimmed)) return { value: Number(trimmed.slice(0, -1)) / 100 };
  if (/^(true|false)$/i.test(trimmed)) return { value: trimmed.toLowerCase() === 'true' };
  const iso = ISO_DATE_LIKE.exec(trimmed);
  const german = GERMAN_DATE_LIKE.exec(trimmed);
  const date = iso ? localDate(+iso[1], +iso[2], +iso[3]) : german ? localDate(+german[3], +german[2], +german[1]) : null;
  if (date) return { value: date };
  return { value: text };
}

/** A failure of the runtime: it reads "Exception: …" as text, as the runtime's own do. */
function exception(message: string): Error {
  const err = new Error(message);
  err.name = 'Exception';
  return err;
}

function outside(): Error {
  return exception('The coordinates of the range are outside the dimensions of the sheet.');
}

export interface CellStyle {
  fontWeight?: string;
  background?: string;
}

export class FakeRange {
  constructor(
    private readonly sheet: FakeSheet,
    readonly row: number,
    readonly column: number,
    readonly numRows: number,
    readonly numColumns: number,
  ) {}

  getValues(): CellValue[][] {
    return Array.from({ length: this.numRows }, (_, r) =>
      Array.from({ length: this.numColumns }, (_, c) => this.sheet.valueAt(this.row + r, this.column + c)),
    );
  }

  getValue(): CellValue {
    return this.sheet.valueAt(this.row, this.column);
  }

  setValues(values: unknown[][]): this {
    if (!Array.isArray(values) || values.length !== this.numRows) {
      throw new Error(
        `Exception: The number of rows in the data does not match the number of rows in the range. The data has ${values?.length} but the range has ${this.numRows}.`,
      );
    }
    values.forEach((row, r) => {
      if (!Array.isArray(row) || row.length !== this.numColumns) {
        throw new Error(
          `Exception: The number of columns in the data does not match the number of columns in the range. The data has ${row?.length} but the range has ${this.numColumns}.`,
        );
      }
    });
    // convert all first: a failing cell writes nothing of the range
    const converted = values.map((row) => row.map((v) => sheetInput(v)));
    converted.forEach((row, r) => row.forEach((cell, c) => this.sheet.put(this.row + r, this.column + c, cell)));
    return this;
  }

  setValue(value: unknown): this {
    const cell = sheetInput(value);
    this.each((r, c) => this.sheet.put(r, c, cell));
    return this;
  }

  setFontWeight(fontWeight: string): this {
    this.each((r, c) => this.sheet.style(r, c, { fontWeight }));
    return this;
  }

  setBackground(background: string): this {
    this.each((r, c) => this.sheet.style(r, c, { background }));
    return this;
  }

  private each(fn: (row: number, column: number) => void): void {
    for (let r = 0; r < this.numRows; r++) for (let c = 0; c < this.numColumns; c++) fn(this.row + r, this.column + c);
  }
}

export class FakeSheet {
  private readonly rows: CellValue[][] = [];
  private readonly formulas = new Map<string, string>();
  private readonly styles = new Map<string, CellStyle>();
  private maxRows = NEW_SHEET_ROWS;
  private maxColumns = NEW_SHEET_COLUMNS;
  /** number of range writes, for tests that count them */
  writes = 0;

  constructor(readonly name: string) {}

  getName(): string {
    return this.name;
  }

  getLastRow(): number {
    for (let r = this.rows.length; r > 0; r--) if (this.rows[r - 1]?.some((v) => v !== '')) return r;
    return 0;
  }

  getLastColumn(): number {
    let last = 0;
    for (const row of this.rows) {
      for (let c = row?.length ?? 0; c > last; c--) {
        if (row[c - 1] !== '') {
          last = c;
          break;
        }
      }
    }
    return last;
  }

  getMaxRows(): number {
    return this.maxRows;
  }

  getMaxColumns(): number {
    return this.maxColumns;
  }

  insertRowsAfter(after: number, count: number): this {
    if (after < 1 || after > this.maxRows || count < 1) throw outside();
    this.rows.splice(after, 0, ...Array.from({ length: count }, () => []));
    this.maxRows += count;
    return this;
  }

  insertColumnsAfter(after: number, count: number): this {
    if (after < 1 || after > this.maxColumns || count < 1) throw outside();
    for (const row of this.rows) if (row && row.length > after) row.splice(after, 0, ...Array<CellValue>(count).fill(''));
    this.maxColumns += count;
    return this;
  }

  getRange(row: number, column: number, numRows = 1, numColumns = 1): FakeRange {
    const whole = [row, column, numRows, numColumns].every((n) => Number.isInteger(n) && n >= 1);
    if (!whole || row + numRows - 1 > this.maxRows || column + numColumns - 1 > this.maxColumns) throw outside();
    return new FakeRange(this, row, column, numRows, numColumns);
  }

  valueAt(row: number, column: number): CellValue {
    const v = this.rows[row - 1]?.[column - 1];
    return v === undefined ? '' : isDate(v) ? new Date(v.getTime()) : v;
  }

  put(row: number, column: number, cell: { value: CellValue; formula?: string }): void {
    this.writes += 1;
    const line = (this.rows[row - 1] ??= []);
    while (line.length < column - 1) line.push('');
    line[column - 1] = cell.value;
    const key = `${row}:${column}`;
    if (cell.formula) this.formulas.set(key, cell.formula);
    else this.formulas.delete(key);
  }

  style(row: number, column: number, style: CellStyle): void {
    const key = `${row}:${column}`;
    this.styles.set(key, { ...this.styles.get(key), ...style });
  }

  // --- for tests ---------------------------------------------------------------------------

  /** The used area, row 1 first. */
  values(): CellValue[][] {
    const lastColumn = this.getLastColumn();
    return Array.from({ length: this.getLastRow() }, (_, r) =>
      Array.from({ length: lastColumn }, (_, c) => this.valueAt(r + 1, c + 1)),
    );
  }

  /** The formula of a cell, if it holds one. */
  formulaAt(row: number, column: number): string | undefined {
    return this.formulas.get(`${row}:${column}`);
  }

  styleAt(row: number, column: number): CellStyle {
    return this.styles.get(`${row}:${column}`) ?? {};
  }

  /** Types a row into the sheet as a user would (each value through the sheet's input rules). */
  typeRow(row: number, values: unknown[]): void {
    this.getRange(row, 1, 1, values.length).setValues([values]);
  }
}

export class FakeSpreadsheet {
  private readonly sheets = new Map<string, FakeSheet>();

  getSheetByName(name: string): FakeSheet | null {
    return this.sheets.get(name) ?? null;
  }

  insertSheet(name: string): FakeSheet {
    if (this.sheets.has(name)) {
      throw exception(`A sheet with the name "${name}" already exists. Please enter another name.`);
    }
    const sheet = new FakeSheet(name);
    this.sheets.set(name, sheet);
    return sheet;
  }

  getSheets(): FakeSheet[] {
    return [...this.sheets.values()];
  }
}

class FakeTextOutput {
  private mimeType = 'TEXT';

  constructor(private content: string) {}

  setMimeType(mimeType: string): this {
    this.mimeType = mimeType;
    return this;
  }

  getMimeType(): string {
    return this.mimeType;
  }

  getContent(): string {
    return this.content;
  }

  setContent(content: string): this {
    this.content = content;
    return this;
  }
}

export const LOCK_TIMEOUT_MESSAGE = 'Lock timeout: another process was holding the lock for too long.';

/** What the web app's function gave back: its text and its type ("JSON" or "TEXT"). */
export interface ScriptOutput {
  content: string;
  mimeType: string;
}

/**
 * One deployment of the script: its own script context, bound to one spreadsheet (or none,
 * for a script made outside a sheet).
 */
export class ScriptDeployment {
  readonly spreadsheet: FakeSpreadsheet | null;
  /** the next this many `waitLock` calls fail as if another run held the lock for 20 s */
  lockFailures = 0;
  lockHeld = false;
  flushes = 0;
  /** the longest wait a `waitLock` call asked for */
  lockWaitMs = 0;
  private readonly context: vm.Context;

  constructor({ bound = true }: { bound?: boolean } = {}) {
    this.spreadsheet = bound ? new FakeSpreadsheet() : null;
    const deployment = this;
    const lock = {
      waitLock(ms: number): void {
        deployment.lockWaitMs = Math.max(deployment.lockWaitMs, ms);
        if (deployment.lockFailures > 0) {
          deployment.lockFailures -= 1;
          throw exception(LOCK_TIMEOUT_MESSAGE);
        }
        deployment.lockHeld = true;
      },
      tryLock(ms: number): boolean {
        try {
          this.waitLock(ms);
          return true;
        } catch {
          return false;
        }
      },
      hasLock: (): boolean => deployment.lockHeld,
      releaseLock: (): void => {
        deployment.lockHeld = false;
      },
    };
    this.context = vm.createContext({
      SpreadsheetApp: {
        getActiveSpreadsheet: () => this.spreadsheet,
        flush: () => {
          this.flushes += 1;
        },
      },
      LockService: { getScriptLock: () => lock },
      ContentService: {
        MimeType: { JSON: 'JSON', TEXT: 'TEXT', CSV: 'CSV', XML: 'XML', JAVASCRIPT: 'JAVASCRIPT' },
        createTextOutput: (content = '') => new FakeTextOutput(String(content)),
      },
    });
    vm.runInContext(SHEETS_SYNC_SCRIPT, this.context, { filename: 'Code.gs' });
  }

  /** A POST with this body (none: `undefined`). */
  doPost(body: string | undefined): ScriptOutput {
    const event = body === undefined ? { parameter: {} } : { parameter: {}, postData: { contents: body, type: 'text/plain', length: body.length } };
    return this.output(this.call('doPost', event));
  }

  doGet(): ScriptOutput {
    return this.output(this.call('doGet', { parameter: {} }));
  }

  /** A sheet of the bound spreadsheet. */
  sheet(name: string): FakeSheet {
    const sheet = this.spreadsheet?.getSheetByName(name);
    if (!sheet) throw new Error(`no sheet "${name}"`);
    return sheet;
  }

  /** The records of a sheet as objects by its header row (cells as the sheet holds them). */
  rowsOf(name: string): Array<Record<string, CellValue>> {
    const [header = [], ...rows] = this.sheet(name).values();
    return rows.map((row) => Object.fromEntries(header.map((h, i) => [String(h), row[i]])));
  }

  private call(name: string, event: unknown): unknown {
    const fn = (this.context as Record<string, unknown>)[name];
    if (typeof fn !== 'function') throw new Error(`the script has no ${name}`);
    return fn(event);
  }

  private output(value: unknown): ScriptOutput {
    if (!(value instanceof FakeTextOutput)) throw new Error('the script answered no text output');
    return { content: value.getContent(), mimeType: value.getMimeType() };
  }
}
