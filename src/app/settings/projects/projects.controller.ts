/**
 * `ProjectsController`: the block "Projekte verwalten" of one settings screen: the project list
 * with its budget states, the editor, deletion, the QR view, card and sheet, and writing and
 * erasing a project's NFC tag.
 *
 * Projects live in the form record's project map, so every edit is stored by the screen's
 * auto-save. A deletion is stored at once, right after the project's entries: a page closed in
 * between must not leave a live project whose entries are all deleted.
 */
import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { catchError, EMPTY } from 'rxjs';

import { NfcService } from '../../capture/nfc/nfc.service';
import { AppFacade } from '../../core/facade/app-facade.service';
import { generateId } from '../../core/rules/ids';
import { hierarchicalProjects, liveProjects } from '../../core/rules/project-tree';
import { DatabaseService } from '../../core/store/database.service';
import { ProjectTotalsService } from '../../core/store/project-totals.service';
import { copyToClipboard } from '../copy-to-clipboard';
import { ExportImportService } from '../data-exchange/export-import.service';
import { qrPngDataUrl } from '../data-exchange/qr-image';
import { SettingsFormController } from '../settings-form.controller';
import {
  canSaveProject,
  deletedProject,
  entriesDeletedWith,
  newProjectForm,
  projectForm,
  projectFromForm,
  projectRows,
  type ProjectFormValues,
} from './project-rules';
import { PROJECT_TEXTS as T, QR_CARD_FILE_PREFIX, QR_SHEET_FILE_NAME } from './project-texts';
import { renderQrCard } from './qr-card';
import { buildQrSheetPdf } from './qr-sheet';

/** Width and quiet zone of the QR view's image. */
const QR_VIEW_PIXELS = 300;
const QR_VIEW_MARGIN = 2;

@Injectable()
export class ProjectsController {
  private readonly controller = inject(SettingsFormController);
  private readonly db = inject(DatabaseService);
  private readonly facade = inject(AppFacade);
  private readonly nfc = inject(NfcService);
  private readonly files = inject(ExportImportService);

  /** Hours booked per project over all time; empty until first read. */
  readonly allProjectTotals = toSignal(
    inject(ProjectTotalsService)
      .liveHours()
      .pipe(
        catchError((err) => {
          console.error('Die Projektstunden konnten nicht gelesen werden:', err);
          return EMPTY;
        }),
      ),
    { initialValue: new Map<string, number>() },
  );

  /** The live projects of the form in tree order, each with its budget state. */
  readonly hierarchicalProjects = computed(() =>
    projectRows(hierarchicalProjects(this.controller.form()), this.allProjectTotals()),
  );

  readonly isProjectModalOpen = signal(false);
  readonly projFormId = signal('');
  readonly projFormName = signal('');
  readonly projFormColor = signal('');
  readonly projFormRate = signal('');
  readonly projFormEstimatedHours = signal('');
  readonly projFormLink = signal('');
  readonly projFormExternalId = signal('');
  readonly projFormParentId = signal('');

  /** The project whose tag is being written or erased, else null. */
  readonly writingTagId = signal<string | null>(null);
  readonly erasingTagId = signal<string | null>(null);
  /** The QR view's image; null while the view is closed. */
  readonly qrCodeDataUrl = signal<string | null>(null);

  readonly canSave = computed(() => canSaveProject({ name: this.projFormName() }));
  /** The projects the editor offers as parent: every listed one but the edited project. */
  readonly parentChoices = computed(() => {
    const id = this.projFormId();
    return this.hierarchicalProjects().filter((p) => p.id !== id);
  });
  readonly nfcWriteSupported = this.nfc.isNfcWriteSupported();

  private printing = false;
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  /** Opens the editor for a project of the map, or for a new project with a fresh id. */
  openProjectModal(id?: string): void {
    const stored = id !== undefined ? this.controller.form()?.projectMapping?.[id] : undefined;
    this.setFields(stored ? projectForm(stored) : newProjectForm(generateId()));
    this.qrCodeDataUrl.set(null);
    this.isProjectModalOpen.set(true);
  }

  closeProjectModal(): void {
    this.isProjectModalOpen.set(false);
    this.qrCodeDataUrl.set(null);
  }

  /** Puts the edited project into the form's map (stored by the auto-save) and closes the editor. */
  saveProjectModal(): void {
    const values = this.fields();
    if (!this.controller.form() || !canSaveProject(values)) return;
    this.controller.edit((form) => {
      const stored = form.projectMapping?.[values.id];
      form.projectMapping = {
        ...form.projectMapping,
        [values.id]: projectFromForm(stored, values, Date.now()),
      };
    });
    this.closeProjectModal();
  }

  /** Deletes the project after a confirmation: its entries first, then the project itself, both at once. */
  async deleteProject(id: string): Promise<void> {
    const confirmed = await this.facade.askConfirmation(
      T.deleteTitle,
      T.deleteQuestion,
      T.deleteConfirm,
      'red',
    );
    if (!confirmed) return;
    const now = Date.now();
    try {
      const entries = await this.db.timeEntries.where('projectId').equals(id).toArray();
      const deleted = entriesDeletedWith(entries, now);
      if (deleted.length > 0) await this.db.putTimeEntries(deleted);
    } catch (err) {
      console.error('Die Zeiteinträge des Projekts konnten nicht gelöscht werden:', err);
      this.facade.showMessage(T.errorTitle, T.deleteFailed, 'error');
      return;
    }
    this.controller.edit((form) => {
      const project = form.projectMapping?.[id];
      if (project)
        form.projectMapping = { ...form.projectMapping, [id]: deletedProject(project, now) };
    });
    await this.controller.saveNow();
  }

  async copyProjectId(id: string): Promise<void> {
    try {
      await this.copyToClipboard(id);
      this.facade.showMessage(T.copiedTitle, T.copied, 'success');
    } catch (err) {
      console.error('Fehler beim Kopieren: ', err);
      this.facade.showMessage(T.errorTitle, T.copyFailed, 'error');
    }
  }

  /** The clipboard's text write, or where there is none the document's copy command. */
  copyToClipboard(text: string): Promise<void> {
    return copyToClipboard(text);
  }

  /** Opens the QR view with the code of the id. */
  async showQrCode(id: string): Promise<void> {
    try {
      const image = await qrPngDataUrl(id, QR_VIEW_PIXELS, QR_VIEW_MARGIN);
      if (!this.closed && this.isProjectModalOpen() && this.projFormId() === id)
        this.qrCodeDataUrl.set(image);
    } catch (err) {
      console.error('Der QR-Code konnte nicht erzeugt werden:', err);
      this.facade.showMessage(T.errorTitle, T.qrFailed, 'error');
    }
  }

  closeQrCode(): void {
    this.qrCodeDataUrl.set(null);
  }

  /** Saves the PNG card of a project that the map holds; a project not saved yet gets nothing. */
  async downloadQrCode(id: string): Promise<void> {
    const image = this.qrCodeDataUrl();
    const project = this.controller.form()?.projectMapping?.[id];
    if (!image || !project) return;
    try {
      const card = await renderQrCard(project, image);
      await this.files.triggerDownload(card, `${QR_CARD_FILE_PREFIX}${id}.png`);
    } catch (err) {
      console.error('Der QR-Code konnte nicht gespeichert werden:', err);
      this.facade.showMessage(T.errorTitle, T.qrSaveFailed, 'error');
    }
  }

  /** The A4 sheet of every live project, in the map's order. */
  async printAllQrCodes(): Promise<void> {
    const form = this.controller.form();
    if (!form?.projectMapping || this.printing) return;
    const projects = liveProjects(form);
    if (projects.length === 0) {
      this.facade.showMessage(T.infoTitle, T.sheetNothing, 'info');
      return;
    }
    this.printing = true;
    try {
      this.facade.showMessage(T.sheetBusyTitle, T.sheetBusy, 'info');
      let pdf: Blob;
      try {
        pdf = await buildQrSheetPdf(projects);
      } catch (err) {
        console.error('Fehler bei der PDF-Generierung:', err);
        this.facade.showMessage(T.errorTitle, T.sheetFailed, 'error');
        return;
      }
      if (await this.files.triggerDownload(pdf, QR_SHEET_FILE_NAME)) {
        this.facade.showMessage(T.successTitle, T.sheetDone, 'success');
      }
    } finally {
      this.printing = false;
    }
  }

  async writeNfc(id: string): Promise<void> {
    if (this.nfcBusy(id)) return;
    this.writingTagId.set(id);
    try {
      const result = await this.nfc.writeTag(id);
      if (result.success) this.facade.showMessage(T.successTitle, T.nfcWritten, 'success');
      else this.facade.showMessage(T.errorTitle, T.nfcWriteFailed + (result.error ?? ''), 'error');
    } finally {
      this.writingTagId.set(null);
    }
  }

  async eraseNfc(id: string): Promise<void> {
    if (this.nfcBusy(id)) return;
    this.erasingTagId.set(id);
    try {
      const result = await this.nfc.eraseTag(id);
      if (result.success) this.facade.showMessage(T.successTitle, T.nfcErased, 'success');
      else this.facade.showMessage(T.errorTitle, result.error || T.nfcEraseFailed, 'error');
    } finally {
      this.erasingTagId.set(null);
    }
  }

  /** A write or an erase for the project is under way. */
  nfcBusy(id: string): boolean {
    return this.writingTagId() === id || this.erasingTagId() === id;
  }

  private fields(): ProjectFormValues {
    return {
      id: this.projFormId(),
      name: this.projFormName(),
      color: this.projFormColor(),
      rate: this.projFormRate(),
      estimatedHours: this.projFormEstimatedHours(),
      link: this.projFormLink(),
      externalId: this.projFormExternalId(),
      parentId: this.projFormParentId(),
    };
  }

  private setFields(values: ProjectFormValues): void {
    this.projFormId.set(values.id);
    this.projFormName.set(values.name);
    this.projFormColor.set(values.color);
    this.projFormRate.set(values.rate);
    this.projFormEstimatedHours.set(values.estimatedHours);
    this.projFormLink.set(values.link);
    this.projFormExternalId.set(values.externalId);
    this.projFormParentId.set(values.parentId);
  }
}
