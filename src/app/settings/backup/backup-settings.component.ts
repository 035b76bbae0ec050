import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import type { BackupFormat } from '../data-exchange/backup-format';
import { IMPORT_TEXTS } from '../data-exchange/exchange-texts';
import { ExportImportService } from '../data-exchange/export-import.service';

/**
 * Body of the block "System Backup & Wiederherstellung": the two backup exports and the drop
 * area with its file picker. One import runs at a time; meanwhile both are disabled, so two
 * merges never race.
 */
@Component({
  selector: 'app-backup-settings',
  templateUrl: './backup-settings.component.html',
  styleUrls: ['../settings-section.css', './backup-settings.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackupSettingsComponent {
  private readonly exchange = inject(ExportImportService);
  private readonly facade = inject(AppFacade);

  /** A file is dragged over the drop area. */
  readonly isDragging = signal(false);
  /** An import is running. */
  readonly importing = signal(false);

  exportData(format: BackupFormat): void {
    void this.exchange.exportData(format);
  }

  onDragOver(event: DragEvent): void {
    event.preventDefault();
    if (this.importing()) {
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
      return;
    }
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    this.isDragging.set(true);
  }

  onDragLeave(event: DragEvent): void {
    event.preventDefault();
    this.isDragging.set(false);
  }

  onDrop(event: DragEvent): void {
    event.preventDefault();
    this.isDragging.set(false);
    const file = event.dataTransfer?.files?.[0];
    if (file) void this.handleFileUpload(file);
  }

  onFileSelected(event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = ''; // the same file can be chosen again
    if (file) void this.handleFileUpload(file);
  }

  /** Imports the file and reports the outcome; a second file while one runs is ignored. */
  async handleFileUpload(file: File): Promise<void> {
    if (this.importing()) return;
    this.importing.set(true);
    try {
      const written = await this.exchange.importFile(file);
      this.facade.showMessage(
        IMPORT_TEXTS.successTitle,
        `${written}${IMPORT_TEXTS.success}`,
        'success',
      );
    } catch (err) {
      console.error('Import fehlgeschlagen:', err);
      this.facade.showMessage(IMPORT_TEXTS.failedTitle, IMPORT_TEXTS.failed, 'error');
    } finally {
      this.importing.set(false);
    }
  }
}
