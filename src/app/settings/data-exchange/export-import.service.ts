/**
 * `ExportImportService`: the roads by which files leave and enter the app. Every file handed to
 * the user (time exports, QR card and sheet, backups, files for other systems) goes through
 * `triggerDownload`; backups come back through `importFile`, which merges and never deletes.
 * The formats themselves are pure functions beside this service.
 */
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';

import { AppFacade } from '../../core/facade/app-facade.service';
import type { ExportRow } from '../../core/filters/export-rows';
import type { Settings } from '../../core/models/models';
import { nativeShell, type NativeShell } from '../../core/native/native-shell';
import { storableEntryRows } from '../../core/records/entry-row';
import { deviceStore, safeSet } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import {
  isTourActive,
  TOUR_UNAVAILABLE_TITLE,
  tourUnavailableMessage,
} from '../../core/tour/tour-state';
import { AuthService, legacyPasswordHashes } from '../../sync/auth/auth.service';
import {
  backupContent,
  backupFileName,
  backupText,
  type BackupFormat,
  type BackupParts,
  convertToXML,
  readBackupJson,
  readBackupWorkbook,
  readBackupXml,
} from './backup-format';
import {
  backupTextOf,
  canEncryptBackups,
  decryptBackupText,
  decryptOpenSslText,
  encryptBackupText,
  isEncryptedBackupText,
} from './backup-crypto';
import { mergeImportedSettings } from './backup-merge';
import { sanitizeBackupEntries, sanitizeIncomingSettings } from './backup-sanitize';
import { BACKUP_TEXTS, EXPORT_TEXTS, IMPORT_TEXTS } from './exchange-texts';
import { loadPdfWriter, readWorkbook, writeWorkbook } from './file-libraries';
import {
  convertToCSV,
  escapeXml,
  EXPORT_FILE_TYPES,
  type ExportColumn,
  exportColumns,
  printDocument,
  rowsToJson,
  rowsToXml,
  type TimeExportFormat,
  utcFileDate,
  workbookRows,
  WORKBOOK_COLUMN_WIDTH,
  WORKBOOK_SHEET,
  writeTimesList,
} from './time-export-formats';
/** The console warning for a row of a backup that cannot be stored. */
const SKIPPED_IMPORT_ROW = 'Ungültiger Eintrag aus der Sicherung übersprungen:';

export { convertToXML, escapeXml };

export const DOWNLOAD_TEXTS = {
  failedTitle: 'Download fehlgeschlagen',
  failed: 'Die Datei konnte nicht gespeichert werden.',
  unreadable: 'Fehler beim Lesen der Dateidaten für den nativen Download.',
} as const;

/** How long the object address of a browser download stays valid after the click. */
export const OBJECT_URL_LIFETIME_MS = 60_000;
/** The largest file the importer reads: 50 MiB. */
export const MAX_IMPORT_BYTES = 50 * 1024 * 1024;
/** Set by an import; the landing page's first-visit mark. */
export const VISITED_KEY = 'horalo_visited';
/** How long the print view waits after focusing before it opens the print dialog. */
export const PRINT_DELAY_MS = 500;

/**
 * The file name as a plain name: path separators and control characters become "_", so a name
 * made of outside input (a project id from a tag or a sync) cannot reach another directory.
 */
export function plainFileName(name: string): string {
  const plain = name.replace(/[\\/\u0000-\u001f\u007f]/g, '_');
  return plain === '' || plain === '.' || plain === '..' ? '_' : plain;
}

/** The base64 part of a data address: everything after its first comma. */
export function base64OfDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) throw new Error(DOWNLOAD_TEXTS.unreadable);
  return dataUrl.slice(comma + 1);
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error(DOWNLOAD_TEXTS.unreadable));
    reader.readAsDataURL(file);
  });
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err ?? '');
}

@Injectable({ providedIn: 'root' })
export class ExportImportService {
  private readonly facade = inject(AppFacade);
  private readonly db = inject(DatabaseService);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  // --- filtered time export -----------------------------------------------------------------

  /**
   * Writes the rows in the format and hands the file on; "pdf" fills the given print window
   * instead. Refused during a guided tour; an empty list shows "Export leer". Failures end in
   * a message and close the print window, never in an exception.
   */
  async exportFilteredTimes(
    format: TimeExportFormat,
    rows: readonly ExportRow[],
    baseName: string,
    printWindow: Window | null = null,
  ): Promise<void> {
    if (isTourActive()) {
      printWindow?.close();
      this.facade.showMessage(TOUR_UNAVAILABLE_TITLE, tourUnavailableMessage, 'info');
      return;
    }
    if (rows.length === 0) {
      this.facade.showMessage(EXPORT_TEXTS.emptyTitle, EXPORT_TEXTS.empty, 'info');
      printWindow?.close();
      return;
    }
    try {
      const name = `${baseName}_${utcFileDate()}`;
      const columns = exportColumns(rows);
      if (format === 'pdf') {
        if (printWindow) this.printPdf(rows, columns, name, printWindow);
        return;
      }
      const { type, ending } = EXPORT_FILE_TYPES[format];
      let file: Blob;
      if (format === 'excel') {
        const workbook = await writeWorkbook(
          workbookRows(rows, columns),
          WORKBOOK_SHEET,
          WORKBOOK_COLUMN_WIDTH,
        );
        file = new Blob([workbook], { type });
      } else {
        const text =
          format === 'json'
            ? rowsToJson(rows)
            : format === 'csv'
              ? convertToCSV(rows, columns)
              : rowsToXml(rows, columns);
        file = new Blob([text], { type });
      }
      await this.triggerDownload(file, name + ending);
    } catch (err) {
      console.error('Data Export Error:', err);
      this.facade.showMessage(
        EXPORT_TEXTS.failedTitle,
        EXPORT_TEXTS.failed + messageOf(err),
        'error',
      );
      printWindow?.close();
    }
  }

  convertToCSV(rows: readonly ExportRow[], columns?: readonly ExportColumn[]): string {
    return convertToCSV(rows, columns);
  }

  escapeXml(text: unknown): string {
    return escapeXml(text);
  }

  /** Fills the print window with the table and opens the browser's print dialog 500 ms later. */
  printPdf(
    rows: readonly ExportRow[],
    columns: readonly ExportColumn[],
    name: string,
    printWindow: Window,
  ): void {
    const doc = printWindow.document;
    doc.open();
    doc.write(printDocument(rows, columns, name));
    doc.close();
    printWindow.focus();
    setTimeout(() => printWindow.print(), PRINT_DELAY_MS);
  }

  /**
   * The plain list PDF of the Android app, handed to the share sheet. It neither refuses during
   * a tour nor reports an empty list (the PDF then holds its title alone).
   */
  async shareTimesPdf(rows: readonly ExportRow[]): Promise<void> {
    this.facade.showMessage(EXPORT_TEXTS.pdfBusyTitle, EXPORT_TEXTS.pdfBusy, 'info');
    try {
      const jsPDF = await loadPdfWriter();
      const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
      writeTimesList(doc, rows);
      const file = doc.output('blob');
      if (await this.triggerDownload(file, `Zeiten_Export_${utcFileDate()}.pdf`))
        this.facade.clearMessage();
    } catch (err) {
      console.error('Fehler bei nativer PDF-Generierung:', err);
      this.facade.showMessage(EXPORT_TEXTS.pdfFailedTitle, EXPORT_TEXTS.pdfFailed, 'error');
    }
  }

  // --- backup export ---------------------------------------------------------------------------

  /** The whole backup dialogue: encrypted or plain, then the download. Failures end in a message. */
  async exportData(format: BackupFormat): Promise<void> {
    if (isTourActive()) {
      this.facade.showMessage(TOUR_UNAVAILABLE_TITLE, tourUnavailableMessage, 'info');
      return;
    }
    const answer = await this.facade.askChoice(BACKUP_TEXTS.choiceTitle, BACKUP_TEXTS.choice, [
      { value: 'encrypted', label: BACKUP_TEXTS.encrypted, style: 'primary' },
      { value: 'plain', label: BACKUP_TEXTS.plain, style: 'neutral' },
      { value: 'cancel', label: BACKUP_TEXTS.cancel, style: 'neutral' },
    ]);
    if (answer !== 'encrypted' && answer !== 'plain') return;
    const plain = answer === 'plain';
    if (!plain && !canEncryptBackups()) {
      this.facade.showMessage(BACKUP_TEXTS.unavailableTitle, BACKUP_TEXTS.unavailable, 'error');
      return;
    }
    try {
      const text = await this.buildBackup(format, plain);
      const name = backupFileName(format, false, utcFileDate());
      if (plain) {
        await this.triggerDownload(
          new Blob([text], { type: EXPORT_FILE_TYPES[format].type }),
          name,
        );
        return;
      }
      const sealed = await this.encryptWithPassword(text);
      if (sealed === null) return;
      await this.triggerDownload(
        new Blob([sealed], { type: 'application/octet-stream' }),
        `${name}.enc`,
      );
    } catch (err) {
      console.error('Backup Export Error:', err);
      this.facade.showMessage(
        BACKUP_TEXTS.failedTitle,
        BACKUP_TEXTS.failed + messageOf(err),
        'error',
      );
    }
  }

  /** The backup text of every entry, the settings and the projects; `plain` leaves the access data out. */
  async buildBackup(format: BackupFormat, plain: boolean): Promise<string> {
    const [entries, settings] = await Promise.all([
      this.db.timeEntries.toArray(),
      this.db.getSettings(),
    ]);
    return backupText(format, backupContent(entries, settings, plain));
  }

  /** Asks for the backup's password and encrypts; null when none was given or encryption failed (the user was told). */
  async encryptWithPassword(text: string): Promise<string | null> {
    const password = await this.facade.askPrompt(
      BACKUP_TEXTS.passwordTitle,
      BACKUP_TEXTS.password,
      'password',
      BACKUP_TEXTS.passwordConfirm,
    );
    if (!password) {
      this.facade.showMessage(BACKUP_TEXTS.cancelledTitle, BACKUP_TEXTS.cancelled, 'error');
      return null;
    }
    try {
      return await encryptBackupText(text, password);
    } catch (err) {
      console.error('Das Backup konnte nicht verschlüsselt werden:', err);
      this.facade.showMessage(
        BACKUP_TEXTS.encryptFailedTitle,
        messageOf(err) || BACKUP_TEXTS.encryptFailed,
        'error',
      );
      return null;
    }
  }

  // --- backup import ---------------------------------------------------------------------------

  /**
   * Reads a backup file and merges it into the store: settings and projects by their rules,
   * entries that are new or strictly newer in one bulk write, as the file gives them. Resolves
   * to the number of entries written and then shows the dashboard, or the lock screen when the
   * file brought another user. Fails with the reason as the error's text.
   */
  async importFile(file: Blob & { name: string }): Promise<number> {
    if (isTourActive()) throw new Error(tourUnavailableMessage);
    if (file.size > MAX_IMPORT_BYTES) throw new Error(IMPORT_TEXTS.tooLarge);
    let bytes: Uint8Array = new Uint8Array(await file.arrayBuffer());
    const before = await this.db.getSettings();
    const userId = before.user?.id;
    const passwordHash = before.user?.passwordHash;

    let name = file.name;
    const encrypted = name.endsWith('.enc');
    if (encrypted) {
      bytes = new TextEncoder().encode(await this.decryptFile(bytes));
      name = name.slice(0, -4);
    }
    const parts = await this.readBackupParts(name, bytes, encrypted);

    // an end before its start (or another damaged row) is skipped with a warning
    const entries = storableEntryRows(sanitizeBackupEntries(parts.entries), SKIPPED_IMPORT_ROW);
    let written = 0;
    if (entries.length > 0) {
      const stored = await this.db.timeEntries.bulkGet(entries.map((e) => e.id));
      const stamp = (value: unknown) => Number(value) || 0;
      const kept = entries.filter(
        (e, i) => !stored[i] || stamp(e.lastUpdated) > stamp(stored[i]!.lastUpdated),
      );
      if (kept.length > 0) await this.db.putTimeEntries(kept);
      written = kept.length;
    }
    safeSet(deviceStore(), VISITED_KEY, 'true');

    const user = (await this.db.getSettings()).user;
    if (
      user &&
      user.username !== 'anonymous' &&
      (user.id !== userId || user.passwordHash !== passwordHash)
    ) {
      this.auth.logout();
      await this.router.navigateByUrl('/login');
    } else {
      await this.router.navigateByUrl('/dashboard');
    }
    return written;
  }

  /** Merges sanitised settings and raw projects into the stored record; writes nothing when nothing changes. */
  async applyImportedSettings(
    settings: Record<string, unknown>,
    projects: readonly unknown[],
  ): Promise<void> {
    await this.db.updateSettings(
      (stored: Settings) => mergeImportedSettings(stored, settings, projects) ?? undefined,
    );
  }

  private async readBackupParts(
    name: string,
    bytes: Uint8Array,
    encrypted: boolean,
  ): Promise<BackupParts> {
    const text = () => new TextDecoder().decode(bytes);
    if (name.endsWith('.json')) {
      const parts = readBackupJson(JSON.parse(text()));
      if (parts.settings !== undefined)
        await this.applyImportedSettings(
          sanitizeIncomingSettings(parts.settings, encrypted),
          parts.projects,
        );
      return parts;
    }
    if (name.endsWith('.xml')) {
      const doc = new DOMParser().parseFromString(text(), 'application/xml');
      if (doc.getElementsByTagName('parsererror').length > 0)
        throw new Error(IMPORT_TEXTS.unreadableXml);
      return this.withOptionalSettings(readBackupXml(doc), encrypted);
    }
    if (name.endsWith('.xlsx'))
      return this.withOptionalSettings(readBackupWorkbook(await readWorkbook(bytes)), encrypted);
    if (name.endsWith('.csv')) throw new Error(IMPORT_TEXTS.csv);
    throw new Error(IMPORT_TEXTS.unsupported);
  }

  /** The settings step of the XML and workbook forms: its failure leaves the entries to import. */
  private async withOptionalSettings(parts: BackupParts, encrypted: boolean): Promise<BackupParts> {
    if (parts.settings !== undefined) {
      try {
        await this.applyImportedSettings(
          sanitizeIncomingSettings(parts.settings, encrypted),
          parts.projects,
        );
      } catch (err) {
        console.warn('Die Einstellungen der Sicherung konnten nicht übernommen werden:', err);
      }
    }
    return parts;
  }

  /** The backup text of a ".enc" file, under the password the user gives. */
  private async decryptFile(bytes: Uint8Array): Promise<string> {
    const password = await this.facade.askPrompt(
      IMPORT_TEXTS.decryptTitle,
      IMPORT_TEXTS.decrypt,
      'password',
      IMPORT_TEXTS.decryptConfirm,
    );
    if (password === null) throw new Error(IMPORT_TEXTS.decryptCancelled);
    let text: string | null;
    try {
      text = await this.openBackup(bytes, password);
    } catch (err) {
      console.warn('Die verschlüsselte Sicherung ließ sich nicht öffnen:', err);
      text = null;
    }
    if (text === null) throw new Error(IMPORT_TEXTS.wrongPassword);
    return text;
  }

  /** The marker form; else the forms of earlier versions under the password's old hash texts. */
  private async openBackup(bytes: Uint8Array, password: string): Promise<string | null> {
    const text = new TextDecoder().decode(bytes);
    if (isEncryptedBackupText(text)) return decryptBackupText(text, password);
    const { sha256, fallback } = await legacyPasswordHashes(password);
    const passphrases = [sha256, fallback];
    for (const passphrase of passphrases) {
      const opened = backupTextOf(await decryptOpenSslText(text, passphrase));
      if (opened !== null) return opened;
    }
    if (!globalThis.crypto?.subtle) return null;
    for (const passphrase of passphrases) {
      // a wrong passphrase fails the tag check: the next one is tried
      const opened = backupTextOf(
        await this.auth.decryptBuffer(bytes, passphrase).catch(() => null),
      );
      if (opened !== null) return opened;
    }
    return null;
  }

  // --- handing files over ----------------------------------------------------------------------

  /**
   * Hands a file to the user: in a browser as a download, in the Android app as a file in the
   * app's cache directory offered through the share sheet. Resolves whether the file was handed
   * over; a failure shows "Download fehlgeschlagen" and is never thrown to the caller.
   */
  async triggerDownload(file: Blob, fileName: string): Promise<boolean> {
    const name = plainFileName(fileName);
    const shell = nativeShell();
    try {
      if (shell) await this.shareFromCache(shell, file, name);
      else this.download(file, name);
      return true;
    } catch (err) {
      console.error('Fehler beim Speichern der Datei auf dem Gerät:', err);
      this.facade.showMessage(DOWNLOAD_TEXTS.failedTitle, DOWNLOAD_TEXTS.failed, 'error');
      return false;
    }
  }

  private download(file: Blob, name: string): void {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // released later: releasing it right after the click can abort the download
      setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    }
  }

  private async shareFromCache(shell: NativeShell, file: Blob, name: string): Promise<void> {
    const { files, share } = shell;
    if (!files || !share)
      throw new Error('Die App-Hülle bietet keine Dateiablage oder kein Teilen an.');
    const base64 = base64OfDataUrl(await readAsDataUrl(file));
    const { uri } = await files.writeCacheFile(name, base64);
    await share.share({ title: name, url: uri });
  }
}
