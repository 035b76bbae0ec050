import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';

import type { TimeEntry } from '../../core/models/models';
import { ExternalTransferService } from './external-transfer.service';
import { loadTransferOptions, storeTransferOptions } from './transfer-options';
import {
  TRANSFER_DATE_FORMATS,
  TRANSFER_PROFILES,
  type TransferOption,
  type TransferOptionKey,
  type TransferOptions,
  type TransferResult,
} from './transfer-profiles';
import { TRANSFER_TEXTS, UNSUPPORTED_SYSTEMS_NOTE } from './transfer-texts';

/** The status line of an export: the rows written and what was left out, by reason. */
export function exportResultText(result: TransferResult): string {
  let text =
    result.rows.length > 0 ? TRANSFER_TEXTS.fileMade(result.rows.length) : TRANSFER_TEXTS.noFile;
  if (result.skipped.length > 0)
    text +=
      TRANSFER_TEXTS.notIncluded +
      result.skipped.map((s) => `${s.count} × ${s.reason}`).join('; ') +
      '.';
  return text;
}

/**
 * The body of the transfer dialog: the target system with its options and instructions, the
 * button that writes its file, and the import of a foreign time sheet. One export or import
 * runs at a time. The options are kept per workspace; the target starts at "Jira" each time.
 */
@Component({
  selector: 'app-external-transfer',
  templateUrl: './external-transfer.component.html',
  styleUrls: ['../settings-section.css', './external-transfer.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExternalTransferComponent {
  private readonly transfer = inject(ExternalTransferService);

  /** The entries to export: the time export's period and filters. */
  readonly entries = input.required<() => Promise<TimeEntry[]>>();

  readonly profiles = TRANSFER_PROFILES;
  readonly unsupported = UNSUPPORTED_SYSTEMS_NOTE;
  protected readonly texts = TRANSFER_TEXTS;
  protected readonly dateFormats = TRANSFER_DATE_FORMATS;

  readonly selectedId = signal(TRANSFER_PROFILES[0].id);
  readonly profile = computed(
    () => this.profiles.find((p) => p.id === this.selectedId()) ?? this.profiles[0],
  );
  readonly busy = signal(false);
  readonly error = signal('');
  readonly result = signal('');
  readonly options = signal<TransferOptions>(this.load());

  select(id: string): void {
    if (!this.profiles.some((p) => p.id === id)) return;
    this.selectedId.set(id);
    this.error.set('');
    this.result.set('');
  }

  value(key: TransferOptionKey): string {
    return this.options()[key];
  }

  setValue(key: TransferOptionKey, value: string): void {
    const next = { ...this.options(), [key]: value } as TransferOptions;
    this.options.set(next);
    // a refused store leaves the options in memory until the dialog closes
    storeTransferOptions(next);
  }

  load(): TransferOptions {
    return loadTransferOptions();
  }

  async export(): Promise<void> {
    if (this.busy()) return;
    this.error.set('');
    this.result.set('');
    const profile = this.profile();
    const options = this.options();
    const missing = profile.options.find((o) => o.required && options[o.key].trim() === '');
    if (missing) {
      this.error.set(TRANSFER_TEXTS.missingOption(missing.label));
      return;
    }
    this.busy.set(true);
    try {
      const entries = await this.entries()();
      this.result.set(exportResultText(await this.transfer.exportFor(profile, entries, options)));
    } catch (err) {
      console.error(TRANSFER_TEXTS.exportFailedLog, err);
      this.error.set(TRANSFER_TEXTS.exportFailed);
    } finally {
      this.busy.set(false);
    }
  }

  async import(event: Event): Promise<void> {
    const picker = event.target as HTMLInputElement;
    const file = picker.files?.[0];
    // cleared at once, so that the same file can be chosen again
    picker.value = '';
    if (!file || this.busy()) return;
    this.busy.set(true);
    try {
      await this.transfer.importFile(file);
    } catch (err) {
      // refused during a guided tour, without a message of its own
      console.warn(TRANSFER_TEXTS.importFailedLog, err);
    } finally {
      this.busy.set(false);
    }
  }

  protected optionLabel(option: TransferOption): string {
    return option.required ? `${option.label} * ` : option.label;
  }

  protected text(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }
}
