/**
 * `ExternalTransferService`: files for other time systems, and time sheets from them. The
 * export writes the chosen target's file and hands it to the download; the import reads a
 * CSV, TSV, text table or workbook, asks what it must and writes nothing before the summary is
 * confirmed.
 */
import { inject, Injectable } from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import type { Settings, TimeEntry } from '../../core/models/models';
import { generateId } from '../../core/rules/ids';
import { DatabaseService } from '../../core/store/database.service';
import { isTourActive, tourUnavailableMessage } from '../../core/tour/tour-state';
import { ExportImportService } from '../data-exchange/export-import.service';
import {
  MAX_WORKBOOK_UNPACKED_BYTES,
  WorkbookTooLargeError,
} from '../data-exchange/file-libraries';
import { utcFileDate } from '../data-exchange/time-export-formats';
import {
  bookingCheckRange,
  confirmText,
  IMPORT_ID_PREFIX,
  type ImportPlan,
  planImport,
  settingsWithPlan,
  toEntry,
} from './import-plan';
import { decode, MAX_SHEET_ROWS, parseCsv, type SheetCell } from './sheet-parsing';
import {
  readSheet,
  SheetImportError,
  type SheetImportErrorCode,
  type SheetItem,
  type SheetReadResult,
} from './sheet-reader';
import {
  TRANSFER_CSV_TYPE,
  TRANSFER_XLSX_TYPE,
  transferFileName,
  type TransferOptions,
  type TransferProfile,
  type TransferResult,
  writeCsv,
} from './transfer-profiles';
import { TRANSFER_TEXTS } from './transfer-texts';
import { readXlsxRows, writeXlsx } from './transfer-workbook';

/** The largest time sheet read: 10 MiB. */
export const MAX_SHEET_BYTES = 10 * 1024 * 1024;

const SHEET_ENDINGS = ['.csv', '.tsv', '.txt', '.xlsx'];

const FAILURE_TEXTS: Readonly<Record<SheetImportErrorCode, string>> = {
  columns: TRANSFER_TEXTS.failedColumns,
  size: TRANSFER_TEXTS.failedSize,
  type: TRANSFER_TEXTS.failedType,
};

@Injectable({ providedIn: 'root' })
export class ExternalTransferService {
  private readonly db = inject(DatabaseService);
  private readonly exchange = inject(ExportImportService);
  private readonly facade = inject(AppFacade);

  // --- export ------------------------------------------------------------------------------------

  /**
   * Builds the target's file from the entries and hands it to the download when it has rows.
   * Store and writer failures reach the caller; the download reports its own.
   */
  async exportFor(
    profile: TransferProfile,
    entries: readonly TimeEntry[],
    options: TransferOptions,
    now: number = Date.now(),
  ): Promise<TransferResult> {
    const settings = await this.db.getSettings();
    const result = profile.build(entries, settings, options, now);
    if (result.rows.length === 0) return result;
    const file =
      profile.file === 'xlsx'
        ? new Blob([await writeXlsx(result.headers, result.rows)], { type: TRANSFER_XLSX_TYPE })
        : new Blob([writeCsv(result.headers, result.rows, profile.delimiter)], {
            type: TRANSFER_CSV_TYPE,
          });
    await this.exchange.triggerDownload(file, transferFileName(profile, utcFileDate(now)));
    return result;
  }

  // --- import ------------------------------------------------------------------------------------

  /**
   * The whole import with its questions and messages; resolves to the number of entries
   * written. Fails only during a guided tour, before anything is read.
   */
  async importFile(file: File): Promise<number> {
    if (isTourActive()) throw new Error(tourUnavailableMessage);
    try {
      const read = await this.readFile(file);
      if (!read) return 0;
      const settings = await this.db.getSettings();
      const plan = await this.plan(read.items, settings);
      if (plan.entries.length === 0) {
        this.facade.showMessage(
          TRANSFER_TEXTS.nothingTitle,
          TRANSFER_TEXTS.nothing(plan.duplicates, read.invalid),
          'info',
        );
        return 0;
      }
      if (!(await this.confirm(plan, read))) return 0;
      await this.apply(plan);
      this.facade.showMessage(
        TRANSFER_TEXTS.doneTitle,
        TRANSFER_TEXTS.done(plan.entries.length),
        'success',
      );
      return plan.entries.length;
    } catch (err) {
      const code = err instanceof SheetImportError ? err.code : null;
      if (!code) console.error(TRANSFER_TEXTS.importFailedLog, err);
      this.facade.showMessage(
        TRANSFER_TEXTS.failedTitle,
        code ? FAILURE_TEXTS[code] : TRANSFER_TEXTS.failedOther,
        'error',
      );
      return 0;
    }
  }

  /** The readable items of the file; null when the date question was cancelled. */
  async readFile(file: File): Promise<SheetReadResult | null> {
    const name = file.name.toLowerCase();
    if (!SHEET_ENDINGS.some((ending) => name.endsWith(ending))) throw new SheetImportError('type');
    if (file.size > MAX_SHEET_BYTES) throw new SheetImportError('size');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const rows = name.endsWith('.xlsx')
      ? await this.readWorkbookRows(bytes)
      : parseCsv(this.decode(bytes));
    if (rows.length > MAX_SHEET_ROWS) throw new SheetImportError('size');
    const read = readSheet(rows);
    if (!read.ambiguousDates) return read;
    const answer = await this.facade.askChoice(
      TRANSFER_TEXTS.dateOrderTitle,
      TRANSFER_TEXTS.dateOrder,
      [
        { value: 'DMY', label: TRANSFER_TEXTS.dayFirst, style: 'primary' },
        { value: 'MDY', label: TRANSFER_TEXTS.monthFirst, style: 'neutral' },
        { value: 'cancel', label: TRANSFER_TEXTS.cancel, style: 'neutral' },
      ],
    );
    return answer === 'DMY' || answer === 'MDY' ? readSheet(rows, answer) : null;
  }

  /** The first sheet's rows; a workbook unpacking to more than `limit` bytes fails with "size". */
  async readWorkbookRows(
    bytes: Uint8Array,
    limit: number = MAX_WORKBOOK_UNPACKED_BYTES,
  ): Promise<SheetCell[][]> {
    try {
      return await readXlsxRows(bytes, limit);
    } catch (err) {
      if (err instanceof WorkbookTooLargeError) throw new SheetImportError('size');
      throw err;
    }
  }

  decode(bytes: Uint8Array): string {
    return decode(bytes);
  }

  /**
   * The plan against the stored entries a row may repeat: those imported before (by their id)
   * and those starting in the rows' minutes, read by index instead of the whole table.
   */
  async plan(items: readonly SheetItem[], settings: Settings): Promise<ImportPlan> {
    const range = bookingCheckRange(items);
    const [near, imported] = await Promise.all([
      range
        ? this.db.timeEntries.where('startTime').between(range[0], range[1], true, false).toArray()
        : [],
      this.db.timeEntries.where('id').startsWith(IMPORT_ID_PREFIX).toArray(),
    ]);
    const stored = [...new Map([...near, ...imported].map((e) => [e.id, e])).values()];
    return planImport(items, settings, stored, { newId: generateId });
  }

  toEntry(item: SheetItem, id: string, projectId: string, settings: Settings): TimeEntry {
    return toEntry(item, id, projectId, settings);
  }

  confirm(plan: ImportPlan, read: SheetReadResult): Promise<boolean> {
    return this.facade.askConfirmation(
      TRANSFER_TEXTS.confirmTitle,
      confirmText(plan, read),
      TRANSFER_TEXTS.confirmLabel,
      'blue',
    );
  }

  /** Projects, tags and entries in one store transaction, then a sync run (not awaited). */
  async apply(plan: ImportPlan): Promise<void> {
    await this.db.transaction('rw', ['settings', 'timeEntries'], async () => {
      const now = Date.now();
      await this.db.updateSettings((stored) => settingsWithPlan(stored, plan, now) ?? undefined);
      await this.db.putTimeEntries(plan.entries);
    });
    this.facade.requestSync();
  }
}
