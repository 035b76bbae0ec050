/** Workbooks of the transfer: the "Import" sheet written, the first sheet of a foreign one read. */
import {
  MAX_WORKBOOK_UNPACKED_BYTES,
  readWorkbook,
  writeWorkbook,
} from '../data-exchange/file-libraries';
import type { WorkbookCell } from '../data-exchange/time-export-formats';
import { MAX_SHEET_ROWS, plainCellValue, type SheetCell } from './sheet-parsing';
import { TRANSFER_COLUMN_WIDTH, TRANSFER_SHEET, type TransferCell } from './transfer-profiles';

/** The sheet "Import": the header row, then the rows; numbers stay numbers, columns 28 wide. */
export function writeXlsx(
  headers: readonly TransferCell[],
  rows: readonly (readonly TransferCell[])[],
): Promise<Blob> {
  const cell = (value: TransferCell): WorkbookCell =>
    typeof value === 'number' ? { value, type: Number } : { value, type: String };
  const data = [headers, ...rows].map((row) => row.map(cell));
  return writeWorkbook(data, TRANSFER_SHEET, TRANSFER_COLUMN_WIDTH);
}

/**
 * The rows of the first sheet that hold a value, top to bottom, each without its empty cells at
 * the end; at most one row more than a table may have. A workbook that unpacks to more than
 * `limit` bytes fails with `WorkbookTooLargeError` before it is parsed.
 */
export async function readXlsxRows(
  bytes: Uint8Array,
  limit: number = MAX_WORKBOOK_UNPACKED_BYTES,
): Promise<SheetCell[][]> {
  const [first] = await readWorkbook(bytes, limit);
  if (!first) return [];
  const rows: SheetCell[][] = [];
  for (const raw of first.data) {
    if (rows.length > MAX_SHEET_ROWS) break;
    const row = (raw ?? []).map(plainCellValue);
    let end = row.length;
    while (end > 0 && (row[end - 1] === null || row[end - 1] === '')) end--;
    if (end > 0) rows.push(row.slice(0, end));
  }
  return rows;
}
