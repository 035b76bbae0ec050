/**
 * The PDF writer and the workbook writer and reader, loaded on first use.
 *
 * A workbook is a zip archive of XML parts, and a small archive can unpack to gigabytes. The
 * reader therefore unpacks the parts itself, counting the bytes as they are inflated and
 * stopping once they pass `MAX_WORKBOOK_UNPACKED_BYTES` (the sizes an archive declares are not
 * trusted), and hands the workbook reader an archive of the unpacked parts, stored without
 * compression: it never sees more than was counted.
 */
import type { SheetData } from 'write-excel-file/universal';

import type { WorkbookSheet } from './backup-format';
import type { WorkbookCell } from './time-export-formats';

/** The most that the XML parts of a workbook may unpack to: 200 MiB. */
export const MAX_WORKBOOK_UNPACKED_BYTES = 200 * 1024 * 1024;
/** Input fed to the inflater per step; one step can unpack to at most about a thousand times as much. */
const INFLATE_STEP_BYTES = 16 * 1024;

export class WorkbookTooLargeError extends Error {
  constructor() {
    super('Die Excel-Datei ist entpackt zu groß (maximal 200 MB).');
    this.name = 'WorkbookTooLargeError';
  }
}

type FileLibraries = typeof import('./file-libraries-loader');

function loadFileLibraries(): Promise<FileLibraries> {
  return import('./file-libraries-loader');
}

/** The PDF writer's document class. */
export async function loadPdfWriter(): Promise<FileLibraries['jsPDF']> {
  return (await loadFileLibraries()).jsPDF;
}

/** The workbook writer (`write-excel-file`, universal build). */
export async function loadWorkbookWriter(): Promise<FileLibraries['writeXlsxFile']> {
  return (await loadFileLibraries()).writeXlsxFile;
}

/** A workbook of one sheet, every column `columnWidth` characters wide. */
export async function writeWorkbook(
  data: readonly (readonly WorkbookCell[])[],
  sheet: string,
  columnWidth: number,
): Promise<Blob> {
  const writeXlsxFile = await loadWorkbookWriter();
  const width = data.reduce((n, row) => Math.max(n, row.length), 0);
  return writeXlsxFile(data as unknown as SheetData, {
    sheet,
    columns: Array.from({ length: width }, () => ({ width: columnWidth })),
  }).toBlob();
}

/** The parts of a workbook that the reader uses: XML files and their relations. */
function isWorkbookPart(name: string): boolean {
  return name.endsWith('.xml') || name.endsWith('.xml.rels');
}

function joined(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Unpacks the workbook's XML parts, failing once they pass `limit` bytes while being inflated. */
export function unpackWorkbookParts(
  lib: Pick<FileLibraries, 'Unzip' | 'UnzipInflate'>,
  archive: Uint8Array,
  limit: number = MAX_WORKBOOK_UNPACKED_BYTES,
): Record<string, Uint8Array> {
  const parts: Record<string, Uint8Array> = Object.create(null);
  let total = 0;
  const state = { failure: null as Error | null };
  const unzip = new lib.Unzip((file) => {
    if (state.failure || !isWorkbookPart(file.name)) return; // never started: not inflated
    const chunks: Uint8Array[] = [];
    file.ondata = (err, chunk, final) => {
      if (state.failure) return;
      if (err) {
        state.failure = err;
        return;
      }
      total += chunk.length;
      if (total > limit) {
        state.failure = new WorkbookTooLargeError();
        file.terminate();
        return;
      }
      chunks.push(chunk);
      if (final) parts[file.name] = joined(chunks);
    };
    file.start();
  });
  unzip.register(lib.UnzipInflate);
  if (archive.length === 0) unzip.push(archive, true);
  for (let at = 0; at < archive.length && !state.failure; at += INFLATE_STEP_BYTES) {
    const end = Math.min(archive.length, at + INFLATE_STEP_BYTES);
    unzip.push(archive.subarray(at, end), end === archive.length);
  }
  if (state.failure) throw state.failure;
  return parts;
}

/** The sheets of a workbook (name and rows), unpacked within the size limit. */
export async function readWorkbook(
  archive: Uint8Array,
  limit: number = MAX_WORKBOOK_UNPACKED_BYTES,
): Promise<WorkbookSheet[]> {
  const lib = await loadFileLibraries();
  const parts = unpackWorkbookParts(lib, archive, limit);
  const stored = lib.zipSync(parts, { level: 0 });
  return (await lib.readXlsxFile(stored)) as WorkbookSheet[];
}
