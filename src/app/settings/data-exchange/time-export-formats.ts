/**
 * Writers of the filtered time export: JSON, CSV and XML texts, the sheet of the workbook, the
 * print view and the plain list PDF of the Android app. Pure: the libraries (workbook writer,
 * PDF writer) are handed in by the caller, which loads them on first use.
 *
 * The rows keep the raw texts of the entries. Only the CSV writer neutralises texts that a
 * spreadsheet would run as a formula; the workbook writes every text as a text cell, never as
 * a formula, and JSON and XML carry the texts unchanged.
 */
import type { ExportRow } from '../../core/filters/export-rows';

export type ExportColumn = keyof ExportRow;
export type TimeExportFormat = 'json' | 'csv' | 'xml' | 'excel' | 'pdf';

/** Content type and file ending of each format that makes a file. */
export const EXPORT_FILE_TYPES: Readonly<
  Record<TimeExportFormat, { type: string; ending: string }>
> = {
  json: { type: 'application/json', ending: '.json' },
  csv: { type: 'text/csv;charset=utf-8;', ending: '.csv' },
  xml: { type: 'application/xml', ending: '.xml' },
  excel: {
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ending: '.xlsx',
  },
  pdf: { type: 'application/pdf', ending: '.pdf' },
};

export const WORKBOOK_SHEET = 'Zeiten';
export const WORKBOOK_COLUMN_WIDTH = 20;
export const LIST_PDF_TITLE = 'Horalo - Zeiten Export';

/** Today's date of the UTC calendar as "YYYY-MM-DD": the date in the names of exported files. */
export function utcFileDate(now: number = Date.now()): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** The keys of all rows, each once, in the order in which they first occur. */
export function exportColumns(rows: readonly ExportRow[]): ExportColumn[] {
  const seen = new Set<ExportColumn>();
  for (const row of rows) for (const key of Object.keys(row) as ExportColumn[]) seen.add(key);
  return [...seen];
}

const XML_ESCAPES: Readonly<Record<string, string>> = {
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  "'": '&apos;',
  '"': '&quot;',
};

/** The text with "<", ">", "&", "'" and '"' as entities; everything else as it is. */
export function escapeXml(text: unknown): string {
  return String(text ?? '').replace(/[<>&'"]/g, (c) => XML_ESCAPES[c]);
}

/** Texts a spreadsheet runs as a formula: a leading "=", "+", "-", "@", tab or carriage return, also after blanks. */
const FORMULA_START = /^[ ]*[=+\-@\t\r]/;

function csvCell(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The CSV text: a header line, a line per row, joined by LF, no final LF, no byte-order mark. */
export function convertToCSV(
  rows: readonly ExportRow[],
  columns?: readonly ExportColumn[],
): string {
  const cols = columns ?? exportColumns(rows);
  if (rows.length === 0 && cols.length === 0) return '';
  const lines = [cols.join(',')];
  for (const row of rows) lines.push(cols.map((c) => csvCell(row[c])).join(','));
  return lines.join('\n');
}

/** The rows as a JSON array, two blanks per level, no final line feed. */
export function rowsToJson(rows: readonly ExportRow[]): string {
  return JSON.stringify(rows, null, 2);
}

/** An element name of a column: everything but letters A–Z, a–z, digits and "_" removed. */
export function xmlElementName(column: string): string {
  return column.replace(/[^A-Za-z0-9_]/g, '');
}

/** The XML text of the rows: one element per column in every entry, empty where the row has no value. */
export function rowsToXml(
  rows: readonly ExportRow[],
  columns: readonly ExportColumn[] = exportColumns(rows),
): string {
  const names = columns.map(xmlElementName);
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<ExportData>', '  <TimeEntries>'];
  for (const row of rows) {
    lines.push('    <TimeEntry>');
    columns.forEach((column, i) => {
      const value = row[column];
      lines.push(`      <${names[i]}>${value === undefined ? '' : escapeXml(value)}</${names[i]}>`);
    });
    lines.push('    </TimeEntry>');
  }
  lines.push('  </TimeEntries>', '</ExportData>');
  return lines.join('\n');
}

/** A cell as the workbook writer takes it: numbers as numbers, every other value as a text cell. */
export type WorkbookCell =
  { value: number; type: NumberConstructor } | { value: string; type: StringConstructor } | null;

/** The sheet "Zeiten": the column names as header row, then one row per export row, cells by key. */
export function workbookRows(
  rows: readonly ExportRow[],
  columns: readonly ExportColumn[],
): WorkbookCell[][] {
  const text = (value: string) => ({ value, type: String });
  const data: WorkbookCell[][] = [columns.map((c) => text(c))];
  for (const row of rows) {
    data.push(
      columns.map((c) => {
        const value = row[c];
        if (value === undefined || value === null) return null;
        return typeof value === 'number' ? { value, type: Number } : text(String(value));
      }),
    );
  }
  return data;
}

const PRINT_STYLE = [
  '@page { size: landscape; margin: 1cm; }',
  'body { font-family: Arial, Helvetica, sans-serif; color: #000; }',
  'h1 { font-size: 18px; }',
  'table { width: 100%; border-collapse: collapse; font-size: 12px; }',
  'th, td { border: 1px solid #999; padding: 4px 6px; text-align: left; }',
  'th { background: #e6e6e6; }',
  'tbody tr:nth-child(even) { background: #f3f3f3; }',
].join('\n');

/** The complete HTML document of the print view; every name and value escaped. */
export function printDocument(
  rows: readonly ExportRow[],
  columns: readonly ExportColumn[],
  name: string,
): string {
  const title = escapeXml(name);
  const head = columns.map((c) => `<th>${escapeXml(c)}</th>`).join('');
  const body = rows
    .map(
      (row) =>
        `<tr>${columns.map((c) => `<td>${row[c] === undefined ? '' : escapeXml(row[c])}</td>`).join('')}</tr>`,
    )
    .join('\n');
  return [
    '<!DOCTYPE html>',
    '<html lang="de">',
    '<head>',
    '<meta charset="UTF-8">',
    `<title>${title}</title>`,
    `<style>${PRINT_STYLE}</style>`,
    '</head>',
    '<body>',
    `<h1>${title}</h1>`,
    `<table><thead><tr>${head}</tr></thead><tbody>`,
    body,
    '</tbody></table>',
    '</body>',
    '</html>',
  ].join('\n');
}

/** The part of the PDF writer the list uses. */
export interface ListPdfWriter {
  setFontSize(size: number): unknown;
  setTextColor(r: number, g: number, b: number): unknown;
  text(text: string, x: number, y: number): unknown;
  addPage(): unknown;
}

const LIST = {
  x: 14,
  titleY: 20,
  titleSize: 16,
  size: 10,
  firstY: 30,
  lastY: 280,
  newPageY: 20,
} as const;

/** Writes the plain list onto an A4 portrait page in mm: a title, then a line per row with its note and tags. */
export function writeTimesList(doc: ListPdfWriter, rows: readonly ExportRow[]): void {
  doc.setFontSize(LIST.titleSize);
  doc.text(LIST_PDF_TITLE, LIST.x, LIST.titleY);
  doc.setFontSize(LIST.size);
  let y: number = LIST.firstY;
  for (const row of rows) {
    if (y > LIST.lastY) {
      doc.addPage();
      y = LIST.newPageY;
    }
    const amount = row['Betrag (€)'];
    const parts = [row['Datum von bis'], row.Projektname || 'Unbekannt', row.Differenz];
    if (typeof amount === 'number' && amount !== 0) parts.push(`${amount} €`);
    doc.text(parts.join(' | '), LIST.x, y);
    y += 6;
    for (const [label, value] of [
      ['Notiz', row.Notiz],
      ['Tags', row.Tags],
    ] as const) {
      if (!value) continue;
      doc.setTextColor(100, 100, 100);
      doc.text(`   ${label}: ${value}`, LIST.x, y);
      doc.setTextColor(0, 0, 0);
      y += 5;
    }
    y += 2;
  }
}
