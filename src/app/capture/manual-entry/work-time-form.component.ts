/*
 * Fills, checks and stores one time entry, or a batch of entries for the free gaps in a range. On
 * init the three inputs settle the mode, the fields are filled at once, and the settings,
 * suggestions and project choice follow asynchronously. The date field feeds `baseDate`, and each
 * clock text is turned into an instant against it only when it is needed. `submit` picks the gap
 * fill or the single entry; both run their refusals and questions first, then settle project and
 * tags, write the records and request a sync. The preview of the gaps is computed in the
 * background, and a run counter drops outdated results.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';

import { busyIntervals, freeGaps } from '../gaps/free-gaps';
import { AbsenceService } from '../../core/absences/absence.service';
import { hoursToMs, isSameLocalDay } from '../../core/dates/local-day';
import { AppFacade, CURRENT_PROJECT_KEY } from '../../core/facade/app-facade.service';
import type { Project, Settings, TimeEntry, TimeInterval } from '../../core/models/models';
import { calculateDailyTarget } from '../../core/rules/daily-target';
import { isPublicHoliday } from '../../core/rules/holidays';
import { generateId } from '../../core/rules/ids';
import { buildHierarchicalProjects, type HierarchicalProject } from '../../core/rules/project-tree';
import { getSmartStartTime } from '../../core/rules/smart-start';
import { deviceStore, safeGet, safeSet } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { scopedKey } from '../../core/workspace/workspaces';
import { ChildSickSwitchComponent } from './child-sick-switch.component';
import {
  absenceBlock,
  addTag,
  buildEntry,
  buildProject,
  checkTimes,
  choosableProjects,
  dayToggles,
  DEFAULT_PROJECT_COLOR,
  entryMode,
  filterTags,
  formatDate,
  formatGap,
  formatTime,
  fullDayTimes,
  GAP_LOOKBACK_MS,
  gapFillDefaultEnd,
  gapFillTimes,
  halfDayTimes,
  hasLongRun,
  hasOverlap,
  isWorkEntryFor,
  mergeKnownTags,
  moveToDate,
  parseTime,
  preselectProjectId,
  runningStopAt,
  toMinute,
  unknownTags,
  withProject,
} from './entry-rules';
import { fieldText, fieldChecked, fieldNumber } from './form-events';
import {
  type DialogText,
  GAP_END_MISSING,
  GAP_PREVIEW_FAILED,
  HOLIDAY_QUESTION,
  INVALID_TIME,
  NO_GAP,
  OVERLAP_QUESTION,
  SMART_START_FAILED,
} from './manual-entry-texts';

/**
 * Counted from the blur of the tag field; focusing the field again or destroying the form cancels
 * the wait.
 */
const TAG_LIST_CLOSE_DELAY_MS = 200;

/**
 * The work-time form of the entry dialog: a new, edited or prefilled entry with its project,
 * times, billable state, notes and tags, the day switches, and the gap fill of a range. Editing
 * an absence uses it too (without the work fields). `submit` runs the capture guards and writes;
 * it answers true once the entry is stored and the dialog may close.
 */
@Component({
  selector: 'app-work-time-form',
  imports: [ChildSickSwitchComponent],
  templateUrl: './work-time-form.component.html',
  styleUrl: './entry-form.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WorkTimeFormComponent implements OnInit, OnDestroy {
  private readonly db = inject(DatabaseService);
  private readonly facade = inject(AppFacade);
  private readonly absences = inject(AbsenceService);

  /**
   * When both an entry and a draft are given, `open` fills the fields from the entry.
   */
  readonly entry = input<TimeEntry | null | undefined>(null);
  readonly draft = input<TimeEntry | null | undefined>(null);
  readonly gapFillDay = input<number | null | undefined>(null);

  private readonly projectSelect = viewChild<ElementRef<HTMLSelectElement>>('projectSelect');
  private readonly projectNameField = viewChild<ElementRef<HTMLInputElement>>('projectNameField');

  protected readonly mode = computed(() =>
    entryMode(this.entry(), this.draft(), this.gapFillDay()),
  );
  protected readonly isWorkEntry = computed(() => isWorkEntryFor(this.mode(), this.entry()));
  protected readonly editedType = computed(() => this.entry()?.type ?? null);

  /**
   * Day against which `parseTime` reads both clock texts. Typing a start changes only `startTime`,
   * so the time of day held here may differ from the start that is saved.
   */
  private readonly baseDate = signal(toMinute(Date.now()));
  protected readonly entryDateStr = signal('');
  protected readonly startTime = signal('');
  /**
   * Empty means no end: a normal save then stores a running entry, while a gap fill refuses it.
   */
  protected readonly endTime = signal('');
  protected readonly selectedProjectId = signal('');
  /** a save stopped for want of a project: the field shows it until a project is chosen */
  protected readonly projectInvalid = signal(false);
  protected readonly isCreatingProject = signal(false);
  protected readonly newProjectName = signal('');
  protected readonly newProjectParentId = signal('');
  protected readonly newProjectColor = signal(DEFAULT_PROJECT_COLOR);
  protected readonly newProjectLink = signal('');
  protected readonly newProjectExternalId = signal('');
  protected readonly newProjectHourlyRate = signal<number | null>(null);
  protected readonly newProjectEstimatedHours = signal<number | null>(null);
  protected readonly entryIsBillable = signal(false);
  protected readonly notes = signal('');
  protected readonly notesBreakAnywhere = computed(() => hasLongRun(this.notes()));
  protected readonly selectedTags = signal<string[]>([]);
  protected readonly availableTags = signal<string[]>([]);
  protected readonly tagInput = signal('');
  protected readonly showTagDropdown = signal(false);
  /**
   * Index into `filteredTags`; -1 means that no suggestion is highlighted, so Enter takes the
   * typed text.
   */
  protected readonly activeTag = signal(-1);
  /**
   * Switching on the full day clears the half day and the other way round, so the two toggles do
   * not leave both set.
   */
  protected readonly isFullDay = signal(false);
  protected readonly isHalfDay = signal(false);
  protected readonly isChildSick = signal(false);
  protected readonly projects = signal<Project[]>([]);
  protected readonly hierarchicalProjects = signal<HierarchicalProject[]>([]);

  // gap fill
  protected readonly isGapFill = signal(false);
  protected readonly gapPreview = signal<TimeInterval[]>([]);
  /**
   * Number of the latest preview run. A computation keeps the number it started with and may
   * publish its gaps only while the two still match.
   */
  private previewRun = 0;

  protected readonly showGapFill = computed(
    () => this.mode() === 'new' || this.mode() === 'gapFill',
  );
  protected readonly filteredTags = computed(() =>
    filterTags(this.availableTags(), this.selectedTags(), this.tagInput()),
  );
  protected readonly tagListOpen = computed(
    () => this.showTagDropdown() && this.filteredTags().length > 0,
  );
  /**
   * False as well for an id that is not in the loaded list, and so also until the settings have
   * been read.
   */
  protected readonly knownProjectChosen = computed(() =>
    this.projects().some((p) => p.id === this.selectedProjectId()),
  );
  protected readonly formatGap = formatGap;
  protected readonly text = fieldText;
  protected readonly checked = fieldChecked;
  protected readonly numberOrNull = fieldNumber;

  /** known tags when the dialog opened: what a save adds to them */
  private knownTagsAtOpen: string[] = [];
  private tagCloseTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    // Not awaited: the form can show its first values while the database is still being read. A
    // failure is logged and leaves those values in place.
    this.open().catch((err) =>
      console.error('Der Eintragsdialog konnte nicht vorbereitet werden:', err),
    );
  }

  ngOnDestroy(): void {
    clearTimeout(this.tagCloseTimer);
    // Makes a preview still being computed fail its run check, so it no longer writes to a
    // destroyed form.
    this.previewRun++;
  }

  // ---- opening ----

  private async open(): Promise<void> {
    const edited = this.entry() ?? null;
    const draft = this.draft() ?? null;
    // The same source also supplies the project id handed to `choosableProjects` below.
    const source = edited ?? draft;
    // Runs before the first await, so the fields hold their values by the time `ngOnInit` returns.
    // It also sets `baseDate`, which the daily target and the smart start below depend on.
    if (source) this.fillFrom(source, edited !== null);
    else this.fillEmpty(this.gapFillDay() ?? Date.now());

    const settings = await this.db.getSettings();
    const projects = choosableProjects(settings.projectMapping, source?.projectId ?? null);
    this.projects.set(projects);
    this.hierarchicalProjects.set(buildHierarchicalProjects(projects));
    // Kept apart from `availableTags` as the state at opening; `saveNewTags` compares the
    // selection with it.
    this.knownTagsAtOpen = [...(settings.knownTags ?? [])];
    this.availableTags.set([...this.knownTagsAtOpen]);

    switch (this.mode()) {
      case 'edit':
        // A running entry has no length to compare with the daily target, so its day switches stay
        // off.
        if (edited && edited.endTime !== null) {
          const toggles = dayToggles(edited, this.targetMs(settings));
          this.isFullDay.set(toggles.fullDay);
          this.isHalfDay.set(toggles.halfDay);
        }
        break;
      case 'gapFill':
        // Puts the times in place before the project lookup waits on the database.
        this.prepareGapFill(settings);
        await this.preselectProject();
        break;
      case 'draft':
        await this.preselectProject();
        break;
      case 'new':
        // May move the start later than the opening time; it handles its own errors, so the
        // project is still preselected if the suggestion fails.
        await this.applySmartStart();
        await this.preselectProject();
        break;
    }
  }

  private fillFrom(source: TimeEntry, isEdit: boolean): void {
    this.selectedProjectId.set(source.projectId ?? '');
    this.setBase(source.startTime);
    // A running source gives an empty end field, which `saveWork` turns back into a null end.
    this.endTime.set(source.endTime === null ? '' : formatTime(source.endTime));
    // A missing flag is read differently: a stored entry without one counts as billable, a draft
    // only when it says true.
    this.entryIsBillable.set(isEdit ? source.isBillable !== false : source.isBillable === true);
    this.notes.set(typeof source.notes === 'string' ? source.notes : '');
    // Copied, so that the form's list is not the array of the entry handed in.
    this.selectedTags.set(Array.isArray(source.tags) ? [...source.tags] : []);
    this.isChildSick.set(source.isChildSick === true);
  }

  private fillEmpty(at: number): void {
    this.setBase(toMinute(at));
    this.endTime.set('');
    this.notes.set('');
    this.selectedTags.set([]);
    this.entryIsBillable.set(false);
  }

  /** `baseDate` with the date field and the start following it. */
  private setBase(instant: number): void {
    this.baseDate.set(instant);
    this.entryDateStr.set(formatDate(instant));
    this.startTime.set(formatTime(instant));
  }

  /**
   * Suggests a start from the latest finished work of today. Running entries and absences are left
   * out, and the suggestion can only move the start forward.
   */
  private async applySmartStart(): Promise<void> {
    try {
      const now = Date.now();
      const done = (await this.db.getEntriesOfDay(now)).filter(
        (e) => e.endTime !== null && e.type !== 'VACATION' && e.type !== 'SICK',
      );
      // Without finished entries `Math.max` would return -Infinity, which is no usable end.
      if (done.length === 0) return;
      const lastEnd = Math.max(...done.map((e) => e.endTime as number));
      const suggested = getSmartStartTime(lastEnd, now);
      // If the form opened at 14:07, a suggestion of 14:07 or earlier changes nothing, while 14:10
      // becomes the new start.
      if (suggested <= this.baseDate()) return;
      this.setBase(toMinute(suggested));
    } catch (err) {
      console.error(SMART_START_FAILED, err);
    }
  }

  private async preselectProject(): Promise<void> {
    const stored = safeGet(deviceStore(), scopedKey(CURRENT_PROJECT_KEY));
    const id = preselectProjectId(this.projects(), this.selectedProjectId(), stored);
    // Goes through the same path as a choice by hand, so the billable state follows the project. A
    // null id leaves both project and billable state as they are.
    if (id !== null) await this.onProjectChange(id);
  }

  private prepareGapFill(settings: Settings): void {
    const times = gapFillTimes(this.baseDate(), this.targetMs(settings));
    this.startTime.set(times.start);
    this.endTime.set(times.end);
    // Must be set before the preview is requested, because `updateGapPreview` reads this flag and
    // would otherwise yield an empty list.
    this.isGapFill.set(true);
    this.updateGapPreview();
  }

  /**
   * Target of the day in `baseDate`, so callers have to set that date first.
   */
  private targetMs(settings: Settings | null): number {
    return hoursToMs(calculateDailyTarget(this.baseDate(), settings));
  }

  // ---- field changes ----

  protected async onProjectChange(id: string): Promise<void> {
    this.selectedProjectId.set(id);
    if (id) this.projectInvalid.set(false);
    // The project is already selected while this lookup runs. Clearing the project leaves the
    // billable state untouched.
    if (id) this.entryIsBillable.set(await this.db.getLastBillableState(id));
  }

  protected async onDateChange(text: string): Promise<void> {
    this.entryDateStr.set(text);
    // An emptied field, or a text that `moveToDate` answers with null, leaves the last valid day
    // in `baseDate`, and saving uses that day.
    if (!text) return;
    const moved = moveToDate(this.baseDate(), text);
    if (moved === null) return;
    this.baseDate.set(moved);
    // The target can differ from day to day, so full-day times are worked out again for the new
    // date.
    if (this.isFullDay()) await this.applyDayTimes(fullDayTimes);
    if (this.isGapFill()) this.updateGapPreview();
  }

  protected onStartInput(text: string): void {
    this.startTime.set(text);
    if (this.isGapFill()) this.updateGapPreview();
  }

  protected onEndInput(text: string): void {
    this.endTime.set(text);
    if (this.isGapFill()) this.updateGapPreview();
  }

  protected async onFullDayToggle(on: boolean): Promise<void> {
    this.isFullDay.set(on);
    // Switching off only clears the flag; the times that were filled in stay.
    if (!on) return;
    this.isHalfDay.set(false);
    this.isGapFill.set(false);
    // Raised before the list is emptied, so that a computation still under way cannot fill it
    // again.
    this.previewRun++;
    this.gapPreview.set([]);
    await this.applyDayTimes(fullDayTimes);
  }

  protected async onHalfDayToggle(on: boolean): Promise<void> {
    this.isHalfDay.set(on);
    if (!on) return;
    this.isFullDay.set(false);
    await this.applyDayTimes(halfDayTimes);
  }

  /**
   * `times` is `fullDayTimes` or `halfDayTimes`. The settings are read afresh, so a target changed
   * since the dialog opened counts, and both clock fields are overwritten.
   */
  private async applyDayTimes(
    times: (base: number, targetMs: number) => { start: string; end: string },
  ): Promise<void> {
    const settings = await this.db.getSettings();
    const t = times(this.baseDate(), this.targetMs(settings));
    this.startTime.set(t.start);
    this.endTime.set(t.end);
  }

  protected onGapFillToggle(on: boolean): void {
    this.isGapFill.set(on);
    if (on) {
      this.isFullDay.set(false);
      // An end already entered is kept; only an empty one gets a default, since the preview needs
      // both times.
      if (!this.endTime()) this.endTime.set(gapFillDefaultEnd(this.startTime(), this.baseDate()));
    }
    // Also called when switching off: the run then resolves to an empty list, which clears the
    // preview.
    this.updateGapPreview();
  }

  protected toggleProjectForm(): void {
    this.isCreatingProject.update((v) => !v);
  }

  protected onNewProjectName(text: string): void {
    this.newProjectName.set(text);
    if (text.trim()) this.projectInvalid.set(false);
  }

  // ---- tags ----

  protected addTag(text: string): void {
    // This calls the imported `addTag`, not the method, which would recurse. The resulting list
    // replaces the selection, and the input and highlight are reset for the next tag.
    this.selectedTags.set(addTag(this.selectedTags(), text));
    this.tagInput.set('');
    this.showTagDropdown.set(false);
    this.activeTag.set(-1);
  }

  protected removeTag(tag: string): void {
    this.selectedTags.update((tags) => tags.filter((t) => t !== tag));
  }

  protected onTagInput(text: string): void {
    this.tagInput.set(text);
    this.showTagDropdown.set(true);
    // New text changes the filtered list, so an old index could point at a different tag.
    this.activeTag.set(-1);
  }

  protected onTagInputFocus(): void {
    // Returning to the field within the delay would otherwise close the list just opened.
    clearTimeout(this.tagCloseTimer);
    this.showTagDropdown.set(true);
  }

  protected onTagInputKeyDown(event: KeyboardEvent): void {
    const options = this.filteredTags();
    if (event.key === 'Enter') {
      event.preventDefault();
      // A highlight counts only while the list is open. At -1 the lookup gives undefined, and the
      // typed text is added instead, unless it is blank.
      const active = this.tagListOpen() ? options[this.activeTag()] : undefined;
      if (active !== undefined) this.addTag(active);
      else if (this.tagInput().trim()) this.addTag(this.tagInput());
    } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && options.length > 0) {
      event.preventDefault();
      this.showTagDropdown.set(true);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps around the ends. With three suggestions, ArrowDown goes from -1 to 0 and from 2 back
      // to 0; ArrowUp goes from 0 to (0 - 1 + 3) % 3 = 2.
      this.activeTag.update((i) => (i + step + options.length) % options.length);
    } else if (event.key === 'Escape' && this.tagListOpen()) {
      // first Escape closes the suggestions, the next one the dialog
      event.stopPropagation();
      this.showTagDropdown.set(false);
    }
  }

  /** Closes the list a moment later, so that a click on a suggestion still lands. */
  protected onTagInputBlur(): void {
    // Keeps a single timer pending, the one that focus and destroy can cancel.
    clearTimeout(this.tagCloseTimer);
    this.tagCloseTimer = setTimeout(() => this.showTagDropdown.set(false), TAG_LIST_CLOSE_DELAY_MS);
  }

  // ---- gap fill ----

  /** Shows the free stretches of the range; a result that a newer computation overtook is dropped. */
  private updateGapPreview(): void {
    const run = ++this.previewRun;
    // A switched-off gap fill or a missing time takes the same route with an empty list, so it is
    // subject to the run check too. If the computation fails, the previous preview stays.
    const compute =
      this.isGapFill() && this.startTime() && this.endTime()
        ? this.computeGaps(
            parseTime(this.startTime(), this.baseDate()),
            parseTime(this.endTime(), this.baseDate()),
          )
        : Promise.resolve([]);
    compute.then(
      (gaps) => {
        if (run === this.previewRun) this.gapPreview.set(gaps);
      },
      (err) => console.error(GAP_PREVIEW_FAILED, err),
    );
  }

  private async computeGaps(start: number, end: number): Promise<TimeInterval[]> {
    // An empty or reversed range has no gaps, and the database is not asked.
    if (end <= start) return [];
    // a running entry that began up to 48 h before the range may still occupy it
    const entries = await this.db.timeEntries
      .where('startTime')
      .between(start - GAP_LOOKBACK_MS, end, true, false)
      .toArray();
    // The query includes entries starting exactly at the lower bound and leaves out those starting
    // exactly at `end`, as they take nothing from the range.
    return freeGaps(start, end, busyIntervals(entries, end));
  }

  /**
   * Stores one entry for each free gap. Refusals and the holiday question come before anything is
   * written, so stopping there creates neither a project nor tags.
   */
  private async saveGapFill(): Promise<boolean> {
    if (!this.endTime()) {
      this.showError(GAP_END_MISSING);
      return false;
    }
    const settings = await this.db.getSettings();
    const start = parseTime(this.startTime(), this.baseDate());
    const end = parseTime(this.endTime(), this.baseDate());
    if (end <= start) {
      this.showError(INVALID_TIME);
      return false;
    }
    // Looks at the day of the range's start.
    const block = absenceBlock(await this.db.getEntriesOfDay(start));
    if (block) {
      this.showError(block);
      return false;
    }
    if (!(await this.confirmHoliday(settings, start))) return false;
    // Checked before `ensureProject`, so that a range without gaps does not create a project
    // first.
    if ((await this.computeGaps(start, end)).length === 0) {
      this.facade.showMessage(NO_GAP.title, NO_GAP.message, 'info');
      return false;
    }
    if (!(await this.ensureProject(true))) return false;
    await this.saveNewTags();

    const now = Date.now();
    // Computed again because entries may have changed during the awaits since the first check;
    // only this result is stored.
    const gaps = await this.computeGaps(start, end);
    if (gaps.length === 0) {
      this.facade.showMessage(NO_GAP.title, NO_GAP.message, 'info');
      return false;
    }
    // Records share project, notes, tags and timestamp, but each gets an id and times of its own.
    // Two gaps, 8:00 to 9:00 and 11:00 to 12:00, give two records.
    const records = gaps.map((gap) =>
      buildEntry({
        ...this.entryFields(settings, true, now),
        id: generateId(),
        start: gap.start,
        end: gap.end,
      }),
    );
    await this.db.putTimeEntries(records);
    this.facade.requestSync();
    return true;
  }

  // ---- save ----

  /** Writes the form; true once stored, false when a check or a question stopped it. */
  async submit(): Promise<boolean> {
    // The flag alone is not enough: edits and drafts go to `saveWork` even if it is set.
    return this.showGapFill() && this.isGapFill() ? this.saveGapFill() : this.saveWork();
  }

  private async saveWork(): Promise<boolean> {
    const settings = await this.db.getSettings();
    // Read once, so start and end keep the same day even if the form changes while a question is
    // open.
    const base = this.baseDate();
    const start = parseTime(this.startTime(), base);
    // No end means that the saved entry is the running one.
    const end = this.endTime() ? parseTime(this.endTime(), base) : null;
    const now = Date.now();
    const refusal = checkTimes(start, end, now);
    if (refusal) {
      this.showError(refusal);
      return false;
    }

    const edited = this.entry() ?? null;
    const draft = this.draft() ?? null;
    const isWork = this.isWorkEntry();
    // The edited entry is taken out, or it would collide with its own stored times. For a new
    // entry nothing is filtered.
    const others = (await this.db.getEntriesOfDay(start)).filter((e) => e.id !== edited?.id);

    // Tells when the running entry has to stop for this save, or null if it does not or none runs.
    // Used twice: here for the overlap check and again at the write, with the entry and time
    // current then.
    const stopPoint = (running: TimeEntry | undefined, at: number): number | null =>
      running
        ? runningStopAt({
            running,
            savedId: edited?.id ?? draft?.id ?? null,
            newStart: start,
            isNewEntry: this.mode() === 'new' || this.mode() === 'gapFill',
            savesRunning: end === null,
            now: at,
          })
        : null;
    const running = await this.db.getActiveTimeEntry();
    const stopAt = stopPoint(running, now);

    // Edits of absences skip the absence, overlap and holiday checks.
    if (isWork) {
      const block = absenceBlock(others);
      if (block) {
        this.showError(block);
        return false;
      }
      // Lets the overlap check know that the running entry will end at this point, rather than
      // judging it as still open.
      const stop = running && stopAt !== null ? { id: running.id, at: stopAt } : null;
      if (hasOverlap({ start, end, now, others, stop })) {
        const q = OVERLAP_QUESTION;
        if (!(await this.facade.askConfirmation(q.title, q.message, q.confirmText, q.color)))
          return false;
      }
      if (!(await this.confirmHoliday(settings, start))) return false;
    }

    // Comes after the questions, so a declined one leaves no new project or tags behind.
    if (!(await this.ensureProject(isWork))) return false;
    await this.saveNewTags();

    // Takes a fresh timestamp, since a question may have been open for some time. Start and end
    // remain those that were checked.
    const record = buildEntry({ ...this.entryFields(settings, isWork, Date.now()), start, end });
    // another road may have stopped or replaced the timer while a question was open: the stop
    // reads the running entry again, in the same queued step as the write
    await this.facade.saveWithTimerStop(record, (runningNow) => stopPoint(runningNow, Date.now()));

    // Runs after the write, so the sync follows the stored change. A sickness moved from the 3rd
    // to the 5th syncs both days; moved within one day, it syncs once.
    if (edited?.type === 'SICK') {
      await this.absences.syncVacationCredit(start);
      // an own sickness that moved away may have credited vacation on its old day
      if (!edited.isChildSick && !isSameLocalDay(edited.startTime, start)) {
        await this.absences.syncVacationCredit(edited.startTime);
      }
    }
    this.facade.requestSync();
    return true;
  }

  /**
   * The form values that both save paths hand to `buildEntry`; the callers add the times. Signals
   * are read at the call, so a project created just before is included.
   */
  private entryFields(settings: Settings, isWork: boolean, now: number) {
    return {
      settings,
      edited: this.entry() ?? null,
      draft: this.draft() ?? null,
      newId: generateId,
      projectId: this.selectedProjectId(),
      isWorkEntry: isWork,
      billable: this.entryIsBillable(),
      notes: this.notes(),
      tags: this.selectedTags(),
      halfDay: this.isHalfDay(),
      childSick: this.isChildSick(),
      now,
    };
  }

  private async confirmHoliday(settings: Settings, start: number): Promise<boolean> {
    // An ordinary day passes without a question; whether a day is a holiday depends on the region
    // in the settings.
    if (!isPublicHoliday(start, settings.region)) return true;
    const q = HOLIDAY_QUESTION;
    return this.facade.askConfirmation(q.title, q.message, q.confirmText, q.color);
  }

  /**
   * A chosen or newly created project; without one the save stops: the field is marked
   * invalid and takes the focus.
   */
  private async ensureProject(isWork: boolean): Promise<boolean> {
    // An open project form takes precedence over the selected project, and a name of only spaces
    // counts as missing. `createProject` then sets the selection that the lines below read.
    if (this.isCreatingProject()) {
      if (!this.newProjectName().trim()) return this.markProjectMissing(this.projectNameField());
      await this.createProject();
    } else if (isWork && !this.selectedProjectId()) {
      return this.markProjectMissing(this.projectSelect());
    }
    if (isWork && this.selectedProjectId()) {
      // Remembered on the device for this scope; `preselectProject` reads it at the next opening.
      safeSet(deviceStore(), scopedKey(CURRENT_PROJECT_KEY), this.selectedProjectId());
    }
    return true;
  }

  /**
   * The literal return type `false` lets callers mark the field and stop the save in one return.
   */
  private markProjectMissing(field: ElementRef<HTMLElement> | undefined): false {
    this.projectInvalid.set(true);
    field?.nativeElement.focus();
    return false;
  }

  private async createProject(): Promise<void> {
    const now = Date.now();
    const project = buildProject(
      {
        name: this.newProjectName(),
        parentId: this.newProjectParentId(),
        color: this.newProjectColor(),
        link: this.newProjectLink(),
        externalId: this.newProjectExternalId(),
        hourlyRate: this.newProjectHourlyRate(),
        estimatedHours: this.newProjectEstimatedHours(),
      },
      generateId(),
      now,
    );
    // The updater works on the settings current at the write, not on the copy read when the form
    // opened.
    await this.db.updateSettings((current) => withProject(current, project, now));
    const projects = [...this.projects(), project];
    this.projects.set(projects);
    this.hierarchicalProjects.set(buildHierarchicalProjects(projects));
    this.selectedProjectId.set(project.id);
    // If a later step stops the save, the next attempt finds the form closed and the project
    // selected, and does not create it a second time.
    this.isCreatingProject.set(false);
  }

  private async saveNewTags(): Promise<void> {
    // Only tags not known at opening are added, and without such tags the settings are not
    // written. The merge uses the list current at the write, so tags stored in the meantime are
    // part of it.
    const added = unknownTags(this.selectedTags(), this.knownTagsAtOpen);
    if (added.length === 0) return;
    const now = Date.now();
    await this.db.updateSettings((current) => ({
      ...current,
      knownTags: mergeKnownTags(current.knownTags, added),
      lastUpdated: now,
    }));
  }

  private showError(text: DialogText): void {
    this.facade.showMessage(text.title, text.message, 'error');
  }
}
