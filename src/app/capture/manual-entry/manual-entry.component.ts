import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  input,
  OnDestroy,
  OnInit,
  output,
  signal,
  viewChild,
} from '@angular/core';

import { AbsenceService } from '../../core/absences/absence.service';
import { AppFacade } from '../../core/facade/app-facade.service';
import type { Settings, TimeEntry } from '../../core/models/models';
import { DatabaseService } from '../../core/store/database.service';
import { keepFocusInside } from '../../shell/dialogs/focus-trap';
import { createAbsenceDraft } from './absence-draft';
import { deletedCopy, dialogTitle, entryMode, type EntryKind, saveLabel } from './entry-rules';
import { DELETE_QUESTION } from './manual-entry-texts';
import { SicknessFormComponent } from './sickness-form.component';
import { VacationFormComponent } from './vacation-form.component';
import { WorkTimeFormComponent } from './work-time-form.component';

const KINDS: readonly { kind: EntryKind; label: string }[] = [
  { kind: 'WORK', label: 'Arbeitszeit' },
  { kind: 'VACATION', label: 'Urlaub' },
  { kind: 'SICK', label: 'Krankheit' },
];

/** What the dialog asks of the form on the chosen tab. */
interface EntryForm {
  /** Writes the form; true once stored, so that the dialog closes. */
  submit(): Promise<boolean>;
}

/**
 * The entry dialog: work entries (new, edited, prefilled drafts, a day's free gaps) and new
 * vacation or sickness days, each kind in a form of its own under the kind tabs. Every opening
 * is a fresh instance; the host removes it on `close`.
 */
@Component({
  selector: 'app-manual-entry',
  imports: [WorkTimeFormComponent, VacationFormComponent, SicknessFormComponent],
  templateUrl: './manual-entry.component.html',
  styleUrl: './manual-entry.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ManualEntryComponent implements OnInit, OnDestroy {
  private readonly db = inject(DatabaseService);
  private readonly facade = inject(AppFacade);
  private readonly absences = inject(AbsenceService);

  readonly entry = input<TimeEntry | null | undefined>(null);
  readonly draft = input<TimeEntry | null | undefined>(null);
  readonly gapFillDay = input<number | null | undefined>(null);
  readonly close = output<void>();

  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');
  private readonly saveButton = viewChild<ElementRef<HTMLButtonElement>>('saveButton');
  private readonly workForm = viewChild(WorkTimeFormComponent);
  private readonly vacationForm = viewChild(VacationFormComponent);
  private readonly sicknessForm = viewChild(SicknessFormComponent);

  protected readonly kinds = KINDS;
  protected readonly mode = computed(() =>
    entryMode(this.entry(), this.draft(), this.gapFillDay()),
  );
  protected readonly entryKind = signal<EntryKind>('WORK');
  /** the settings record read when the dialog opened, for the absence bookings */
  protected readonly absenceSettings = signal<Settings | null>(null);
  protected readonly absence = createAbsenceDraft();
  /** a save or delete runs; a second press is ignored */
  protected readonly saving = signal(false);

  protected readonly title = computed(() => dialogTitle(this.mode(), this.entryKind()));
  protected readonly saveText = computed(() => saveLabel(this.mode(), this.entryKind()));
  protected readonly showWorkForm = computed(
    () => this.mode() === 'edit' || this.entryKind() === 'WORK',
  );

  private readonly returnFocus =
    typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;

  constructor() {
    afterNextRender(() => this.focusFirst());
    // the global questions and messages take the focus with them when they close: bring it back
    let dialogUp = false;
    effect(() => {
      const up = this.facade.globalConfirm() !== null || this.facade.globalMessage() !== null;
      if (dialogUp && !up) setTimeout(() => this.refocusSave());
      dialogUp = up;
    });
  }

  ngOnInit(): void {
    this.absence.childSick.set(this.draft()?.isChildSick === true);
    this.db.getSettings().then(
      (settings) => this.absenceSettings.set(settings),
      (err) => console.error('Der Eintragsdialog konnte nicht vorbereitet werden:', err),
    );
  }

  ngOnDestroy(): void {
    if (this.returnFocus?.isConnected) this.returnFocus.focus();
  }

  protected setKind(kind: EntryKind): void {
    this.entryKind.set(kind);
  }

  private activeForm(): EntryForm | undefined {
    if (this.showWorkForm()) return this.workForm();
    return this.entryKind() === 'VACATION' ? this.vacationForm() : this.sicknessForm();
  }

  protected async save(): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    try {
      const form = this.activeForm();
      if (form && (await form.submit())) this.close.emit();
    } finally {
      this.saving.set(false);
    }
  }

  protected async deleteEntry(): Promise<void> {
    const edited = this.entry();
    if (!edited || this.saving()) return;
    this.saving.set(true);
    try {
      const q = DELETE_QUESTION;
      if (!(await this.facade.askConfirmation(q.title, q.message, q.confirmText, q.color))) return;
      // the caller may hand over a list row with display fields: write the stored record back
      const stored = (await this.db.timeEntries.get(edited.id)) ?? edited;
      await this.db.putTimeEntry(deletedCopy(stored, Date.now()));
      if (stored.type === 'SICK' && !stored.isChildSick)
        await this.absences.syncVacationCredit(stored.startTime);
      this.facade.requestSync();
      this.close.emit();
    } finally {
      this.saving.set(false);
    }
  }

  // ---- keyboard and focus ----

  protected onPanelKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      // while a question or message of this save is up, Escape belongs to it
      if (this.saving() || this.facade.globalConfirm() || this.facade.globalMessage()) return;
      event.preventDefault();
      this.close.emit();
    } else if (
      event.key === 'Tab' &&
      !this.facade.globalConfirm() &&
      !this.facade.globalMessage()
    ) {
      keepFocusInside(this.panel().nativeElement, event);
    }
  }

  protected onTabKeyDown(event: KeyboardEvent, index: number): void {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 && event.key !== 'Home' && event.key !== 'End') return;
    event.preventDefault();
    const next =
      event.key === 'Home'
        ? 0
        : event.key === 'End'
          ? KINDS.length - 1
          : (index + step + KINDS.length) % KINDS.length;
    this.setKind(KINDS[next].kind);
    const tabs = this.panel().nativeElement.querySelectorAll<HTMLElement>('[role="tab"]');
    tabs[next]?.focus();
  }

  private focusFirst(): void {
    const root = this.panel().nativeElement;
    const target =
      root.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]') ??
      root.querySelector<HTMLElement>('#me-date') ??
      root;
    target.focus();
  }

  private refocusSave(): void {
    const active = document.activeElement;
    if (!active || active === document.body) this.saveButton()?.nativeElement.focus();
  }
}
