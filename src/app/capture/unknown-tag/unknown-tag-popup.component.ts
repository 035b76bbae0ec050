import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, input, signal, viewChild } from '@angular/core';

import { NfcService } from '../nfc/nfc.service';
import { ModalDialogDirective } from '../../shell/dialogs/modal-dialog.directive';
import { AppFacade } from '../../core/facade/app-facade.service';
import type { Project } from '../../core/models/models';
import { generateId } from '../../core/rules/ids';
import { DatabaseService } from '../../core/store/database.service';
import {
  buildNewProject,
  canSaveProject,
  DEFAULT_PROJECT_COLOR,
  isReservedProjectId,
  UNKNOWN_TAG_TEXTS as T,
  withProject,
} from './new-project';

/**
 * Turns a scanned tag that no project knows into a new project. Where tags can be written
 * (the Android shell, Web NFC) a new id is written onto the next tag held to the device;
 * elsewhere the scanned id itself becomes the project's id. The next scan of the tag starts
 * the project's timer.
 */
@Component({
  selector: 'app-unknown-tag-popup',
  imports: [ModalDialogDirective],
  templateUrl: './unknown-tag-popup.component.html',
  styleUrl: './unknown-tag-popup.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnknownTagPopupComponent {
  private readonly facade = inject(AppFacade);
  private readonly db = inject(DatabaseService);
  private readonly nfc = inject(NfcService);

  /** While set (the tab is locked) a scanned tag waits; the popup shows once it is cleared. */
  readonly held = input(false);

  private readonly dialog = viewChild<ElementRef<HTMLElement>>('dialog');

  readonly tagId = signal<string | null>(null);
  readonly projectName = signal('');
  readonly projectColor = signal(DEFAULT_PROJECT_COLOR);
  readonly projectLink = signal('');
  readonly projectExternalId = signal('');
  readonly isWriting = signal(false);

  protected readonly canSave = computed(
    () => !this.isWriting() && canSaveProject({ name: this.projectName(), color: this.projectColor() }),
  );

  constructor() {
    const subscription = this.facade.unknownTag$.subscribe((id) => this.openFor(id));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  close(): void {
    this.tagId.set(null);
    this.isWriting.set(false);
  }

  async save(): Promise<void> {
    if (this.isWriting() || this.saving) return;
    this.saving = true;
    try {
      await this.saveOnce();
    } finally {
      this.saving = false;
    }
  }

  /** Set while a save runs: a second click must not store twice nor stop the timer it started. */
  private saving = false;

  private async saveOnce(): Promise<void> {
    const tagId = this.tagId();
    const input = {
      name: this.projectName(),
      color: this.projectColor(),
      link: this.projectLink(),
      externalProjectId: this.projectExternalId(),
    };
    if (tagId === null || !canSaveProject(input)) {
      this.facade.showMessage(T.errorTitle, T.missingFields, 'error');
      return;
    }

    if (this.nfc.isNfcWriteSupported()) {
      const id = generateId();
      this.isWriting.set(true);
      // both buttons are disabled now: the dialog itself keeps the focus (and Escape) meanwhile
      this.dialog()?.nativeElement.focus();
      const result = await this.nfc.writeTag(id);
      this.isWriting.set(false);
      if (!result.success) {
        this.facade.showMessage(T.errorTitle, T.writeFailed + (result.error ?? ''), 'error');
        return;
      }
      // the tag now carries the id: store the project even when another tag was scanned meanwhile
      if (await this.store(id, buildNewProject(id, input, Date.now()))) {
        this.facade.showMessage(T.successTitle, T.written, 'success');
        this.closeIfStill(tagId);
        await this.startScannedProject(id);
      }
      return;
    }

    if (isReservedProjectId(tagId)) {
      this.facade.showMessage(T.errorTitle, T.reservedId, 'error');
      return;
    }
    if (await this.store(tagId, buildNewProject(tagId, input, Date.now()))) {
      this.facade.showMessage(T.successTitle, T.linkedByHardwareId, 'success');
      this.closeIfStill(tagId);
      await this.startScannedProject(tagId);
    }
  }

  /**
   * The scan that opened the popup asked for a timer: once the project exists, the tag road
   * runs for it (the running entry stops, the new project starts, with the capture guards).
   */
  private async startScannedProject(projectId: string): Promise<void> {
    try {
      await this.facade.replayNfcScan({ tagId: projectId, timestamp: Date.now() });
    } catch (err) {
      console.error('Fehler beim Starten der Zeiterfassung für das neue Projekt:', err);
    }
  }

  /** Stores the project in the settings' project map and asks for a sync. */
  async saveProjectToDb(id: string, project: Project): Promise<void> {
    await this.db.updateSettings((current) => withProject(current, id, project, Date.now()));
    this.facade.requestSync();
  }

  protected onText(target: 'name' | 'color' | 'link' | 'external', event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    const field = {
      name: this.projectName,
      color: this.projectColor,
      link: this.projectLink,
      external: this.projectExternalId,
    }[target];
    field.set(value);
  }

  private openFor(id: string): void {
    this.projectName.set('');
    this.projectColor.set(DEFAULT_PROJECT_COLOR);
    this.projectLink.set('');
    this.projectExternalId.set('');
    this.isWriting.set(false);
    this.tagId.set(id);
  }

  private closeIfStill(tagId: string): void {
    if (this.tagId() === tagId) this.close();
  }

  private async store(id: string, project: Project): Promise<boolean> {
    try {
      await this.saveProjectToDb(id, project);
      return true;
    } catch (err) {
      console.error('Das Projekt konnte nicht gespeichert werden:', err);
      this.facade.showMessage(T.errorTitle, T.saveFailed, 'error');
      return false;
    }
  }
}
