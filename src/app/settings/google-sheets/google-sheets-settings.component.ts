import { ChangeDetectionStrategy, Component, computed, inject, OnDestroy, signal } from '@angular/core';

import { SHEETS_SYNC_SCRIPT } from '../../sync/google/sheets-sync-script';
import { SyncService } from '../../sync/sync.service';
import { copyToClipboard } from '../copy-to-clipboard';
import { SettingsFormController } from '../settings-form.controller';
import { SHEETS_TEXTS } from './google-sheets-texts';
import { SheetConnectionService } from './sheet-connection.service';

export const COPY_STATUS_MS = 2000;

let nextId = 0;

/**
 * The body of the block "Cloud Sync (Google Sheets)": the update notice for an outdated
 * script, the guide with the script to copy into Apps Script, and the address field of the
 * web app. A new address runs the connection steps inside the screen's save.
 */
@Component({
  selector: 'app-google-sheets-settings',
  templateUrl: './google-sheets-settings.component.html',
  styleUrls: ['../settings-section.css', './google-sheets-settings.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoogleSheetsSettingsComponent implements OnDestroy {
  protected readonly form = inject(SettingsFormController);
  private readonly sync = inject(SyncService);
  protected readonly connection = inject(SheetConnectionService);

  protected readonly uid = `sheets-${++nextId}`;
  protected readonly googleScriptCode = SHEETS_SYNC_SCRIPT;
  protected readonly isScriptVisible = signal(false);
  /** The result of the last copy, shown on the button for 2 s: "Kopiert!" or "Fehler!". */
  protected readonly copyStatus = signal('');
  private copyTimer: ReturnType<typeof setTimeout> | null = null;

  protected readonly address = computed(() => {
    const url = this.form.form()?.googleSheetUrl;
    return typeof url === 'string' ? url : '';
  });
  /** An address is set and the sheet's script is older than the one shown here. */
  protected readonly googleScriptOutdated = computed(() => this.address() !== '' && this.sync.googleScriptOutdated());

  protected toggleScript(): void {
    this.isScriptVisible.update((shown) => !shown);
  }

  protected setAddress(event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    this.form.edit((f) => (f.googleSheetUrl = value));
  }

  async copyScript(): Promise<void> {
    try {
      await copyToClipboard(this.googleScriptCode);
      this.showCopyStatus(SHEETS_TEXTS.copied);
    } catch (err) {
      console.error('Fehler beim Kopieren: ', err);
      this.showCopyStatus(SHEETS_TEXTS.copyFailed);
    }
  }

  ngOnDestroy(): void {
    if (this.copyTimer !== null) clearTimeout(this.copyTimer);
  }

  private showCopyStatus(status: string): void {
    this.copyStatus.set(status);
    if (this.copyTimer !== null) clearTimeout(this.copyTimer);
    this.copyTimer = setTimeout(() => {
      this.copyTimer = null;
      this.copyStatus.set('');
    }, COPY_STATUS_MS);
  }
}
