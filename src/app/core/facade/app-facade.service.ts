/**
 * `AppFacade`: the global dialogs, the manual-entry dialog state, the stream of unknown tags
 * and the timer roads with their capture guards.
 *
 * Every change of the timers, of every road, is a step of one queue: the steps of this page run
 * one after another, and each runs under a Web Lock of the workspace that its other tabs share.
 * A step reads the running entry and the day from the store, checks and writes; questions to the
 * user (the holiday question) are asked between steps, never while the lock is held, and the step
 * after the answer reads everything again. So two scans in quick succession, or two tabs starting
 * at once, never leave two running entries behind, and a question left open in one tab never
 * holds up another.
 */
import { inject, Injectable, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { NfcService } from '../../capture/nfc/nfc.service';
import { SyncService } from '../../sync/sync.service';
import { projectById } from '../filters/project-lookup';
import { withSharedLock } from '../locks/shared-lock';
import type { TagScan, TimeEntry } from '../models/models';
import { generateId } from '../rules/ids';
import { deviceStore, safeSet } from '../storage/key-value-store';
import { DatabaseService } from '../store/database.service';
import { deferTourEvent } from '../tour/tour-state';
import { activeWorkspaceId, scopedKey } from '../workspace/workspaces';
import type {
  ChoiceOption,
  ChoiceRequest,
  ConfirmColor,
  ConfirmRequest,
  MessageRequest,
  MessageType,
  PromptRequest,
} from './dialog-requests';
import {
  BLOCKED_TITLE,
  checkTimerStart,
  dayToggleTarget,
  HOLIDAY_QUESTION,
  leftoverStopAt,
  runningEntry,
  stoppedPieces,
  stopTimeWithin,
  toggledWorkType,
  withWorkType,
  workEntriesOf,
} from './timer-rules';

export const CURRENT_PROJECT_KEY = 'currentProject';

/** Name of the Web Lock under which a workspace's timer steps run, in all of its tabs. */
export function timerLockName(workspaceId: string): string {
  return `horalo_timer::${workspaceId}`;
}

/** What a call start did: started an entry, found one of the project running, or was refused. */
export type CallTimerStart =
  | { kind: 'started'; entryId: string }
  | { kind: 'already-running'; entryId: string }
  | { kind: 'refused' };

/** What a start step did: stored the entry, was refused, or needs the holiday answer first. */
type StartStep = { kind: 'started'; entryId: string } | { kind: 'refused' } | { kind: 'ask-holiday' };

@Injectable({ providedIn: 'root' })
export class AppFacade {
  private readonly db = inject(DatabaseService);
  private readonly sync = inject(SyncService);
  private readonly nfc = inject(NfcService);

  private readonly manualEntryOpenState = signal(false);
  private readonly manualEntryEditState = signal<TimeEntry | null>(null);
  private readonly manualEntryDraftState = signal<TimeEntry | null>(null);
  private readonly manualEntryGapDayState = signal<number | null>(null);
  private readonly messageState = signal<MessageRequest | null>(null);
  private readonly confirmState = signal<ConfirmRequest | null>(null);
  private readonly choiceState = signal<ChoiceRequest | null>(null);
  private readonly promptState = signal<PromptRequest | null>(null);
  private readonly messageWaiters: Array<() => void> = [];

  readonly manualEntryOpen = this.manualEntryOpenState.asReadonly();
  readonly manualEntryEdit = this.manualEntryEditState.asReadonly();
  readonly manualEntryDraft = this.manualEntryDraftState.asReadonly();
  readonly manualEntryGapDay = this.manualEntryGapDayState.asReadonly();
  readonly globalMessage = this.messageState.asReadonly();
  readonly globalConfirm = this.confirmState.asReadonly();
  readonly globalChoice = this.choiceState.asReadonly();
  readonly globalPrompt = this.promptState.asReadonly();

  private readonly unknownTags = new Subject<string>();
  /** Tag ids that match no project; without memory. */
  readonly unknownTag$: Observable<string> = this.unknownTags.asObservable();

  /** Tail of the timer queue. */
  private timerQueue: Promise<unknown> = Promise.resolve();
  private readonly timerLock = timerLockName(activeWorkspaceId());
  /** Counts the openings of the entry dialog: each one is a fresh dialog. */
  private readonly manualEntryOpeningState = signal(0);
  readonly manualEntryOpening = this.manualEntryOpeningState.asReadonly();

  constructor() {
    this.nfc.scan$.subscribe((scan) => {
      this.handleNfcScan(scan).catch((err) => console.error('Fehler beim Verarbeiten des NFC-Tags:', err));
    });
  }

  // --- dialogs ----------------------------------------------------------------------------

  showMessage(title: string, message: string, type: MessageType = 'info'): void {
    this.messageState.set({ title, message, type });
  }

  clearMessage(): void {
    this.messageState.set(null);
    for (const resolve of this.messageWaiters.splice(0)) resolve();
  }

  /** Settles once no message is shown (at once when none is). */
  messageClosed(): Promise<void> {
    if (!this.messageState()) return Promise.resolve();
    return new Promise((resolve) => this.messageWaiters.push(resolve));
  }

  /** A replaced pending confirmation is answered with false. */
  askConfirmation(
    title: string,
    message: string,
    confirmText = 'Bestätigen',
    confirmColor: ConfirmColor = 'blue',
  ): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const replaced = this.confirmState();
      this.confirmState.set({ title, message, confirmText, confirmColor, resolve });
      replaced?.resolve(false);
    });
  }

  confirmYes(): void {
    this.answerConfirm(true);
  }

  confirmNo(): void {
    this.answerConfirm(false);
  }

  /** A replaced pending choice is answered with null. */
  askChoice(title: string, message: string, options: ChoiceOption[]): Promise<string | null> {
    return new Promise<string | null>((resolve) => {
      const replaced = this.choiceState();
      this.choiceState.set({ title, message, options, resolve });
      replaced?.resolve(null);
    });
  }

  choose(value: string | null | undefined): void {
    const pending = this.choiceState();
    if (!pending) return;
    this.choiceState.set(null);
    pending.resolve(value ?? null);
  }

  /** A replaced pending prompt is answered with null. */
  askPrompt(title: string, message: string, inputType = 'text', confirmText = 'OK'): Promise<string | null> {
    return new Promise<string | null>((resolve) => {
      const replaced = this.promptState();
      this.promptState.set({ title, message, inputType, confirmText, resolve });
      replaced?.resolve(null);
    });
  }

  promptSubmit(text: string): void {
    this.answerPrompt(text);
  }

  promptCancel(): void {
    this.answerPrompt(null);
  }

  // --- manual-entry dialog ------------------------------------------------------------------

  openManualEntry(entry: TimeEntry | null = null): void {
    this.openDialog(entry ?? null, null, null);
  }

  openGapFill(day: number): void {
    this.openDialog(null, null, day);
  }

  openManualDraft(draft: TimeEntry): void {
    this.openDialog(null, draft, null);
  }

  closeManualEntry(): void {
    this.manualEntryOpenState.set(false);
    this.manualEntryEditState.set(null);
    this.manualEntryDraftState.set(null);
    this.manualEntryGapDayState.set(null);
  }

  // --- time ---------------------------------------------------------------------------------

  /**
   * Starts a running entry after the capture guards; true when it was stored. It does not stop
   * the running entry of its caller's choosing: callers stop it first. Should one still run
   * when this start's step comes (another road started it meanwhile), it is ended at this start.
   */
  async startTimer(projectId: string, start: number = Date.now(), note?: string): Promise<boolean> {
    const step = await this.inTimerQueue(() => this.startStep(projectId, start, note, false));
    return (await this.afterHolidayAnswer(step, projectId, start, note)).kind === 'started';
  }

  /**
   * Ends the running entry at `end` (the caller's object changes too) and stores it split at
   * local midnight in one write. An entry that no longer runs when this stop's turn comes
   * (another road stopped it meanwhile) is left as it is.
   */
  stopActiveTimer(entry: TimeEntry, end: number = Date.now()): Promise<void> {
    return this.inTimerQueue(() => this.stopNow(entry, end));
  }

  /** Stops the entry that runs when this step comes, if it belongs to the project (a reminder's stop). */
  stopTimerOfProject(projectId: string, end: number = Date.now()): Promise<void> {
    return this.inTimerQueue(async () => {
      const running = await this.db.getActiveTimeEntry();
      if (running && running.projectId === projectId) await this.stopNow(running, end);
    });
  }

  /**
   * Stores an entry of the entry dialog as one step of the timer queue: first the entry that
   * runs when the step's turn comes is stopped where `stopAt` says (null: it keeps running),
   * then the record is written, so no other road can start a timer in between.
   */
  saveWithTimerStop(record: TimeEntry, stopAt: (running: TimeEntry) => number | null): Promise<void> {
    return this.inTimerQueue(async () => {
      const running = await this.db.getActiveTimeEntry();
      const at = running ? stopAt(running) : null;
      if (running && at !== null) await this.stopNow(running, at);
      await this.db.putTimeEntry(record);
    });
  }

  /**
   * A detected call's start: unless an entry of the project runs already, the running entry is
   * stopped at `at` (never before its own start) and a running entry of the project starts
   * there, after the capture guards. The entry that ran before stays stopped when a guard refuses.
   */
  async startCallTimer(projectId: string, at: number, note: string): Promise<CallTimerStart> {
    let start = at;
    const step = await this.inTimerQueue(async (): Promise<StartStep | CallTimerStart> => {
      const running = await this.db.getActiveTimeEntry();
      if (running?.projectId === projectId) return { kind: 'already-running', entryId: running.id };
      if (running) {
        start = stopTimeWithin(running, at);
        await this.stopNow(running, start);
      }
      return this.startStep(projectId, start, note, false);
    });
    return step.kind === 'already-running' ? step : this.afterHolidayAnswer(step, projectId, start, note);
  }

  /**
   * A detected call's end as one step of the timer queue: stops the entry of that id at `at`
   * (never before its own start) when it is the one that runs; true when it was stopped.
   */
  stopCallTimer(entryId: string, at: number): Promise<boolean> {
    return this.inTimerQueue(async () => {
      const running = await this.db.getActiveTimeEntry();
      if (running?.id !== entryId) return false;
      await this.stopNow(running, stopTimeWithin(running, at));
      return true;
    });
  }

  /** A tag read: toggles its project's timer, or reports the tag as unknown. */
  async handleNfcScan(scan: TagScan): Promise<void> {
    if (deferTourEvent({ kind: 'nfc', tagId: scan.tagId, at: scan.timestamp })) return;
    let start = scan.timestamp;
    const step = await this.inTimerQueue(async (): Promise<StartStep | null> => {
      const settings = await this.db.getSettings();
      if (!projectById(settings, scan.tagId)) {
        this.unknownTags.next(scan.tagId);
        return null;
      }
      const running = await this.db.getActiveTimeEntry();
      if (running) {
        const end = stopTimeWithin(running, scan.timestamp);
        await this.stopNow(running, end);
        if (running.projectId === scan.tagId) return null;
        // a scan older than the running entry: the next one starts where that one ends, so the
        // two never overlap (unless that end still lies ahead, where no timer may start)
        if (end <= Date.now()) start = end;
      }
      return this.startStep(scan.tagId, start, undefined, false);
    });
    if (step) await this.afterHolidayAnswer(step, scan.tagId, start);
  }

  /** A scan queued during a tour, applied after it. */
  replayNfcScan(scan: TagScan): Promise<void> {
    return this.handleNfcScan(scan);
  }

  /** Switches the default work type and today's work entries, the running one included. */
  toggleWorkType(): Promise<void> {
    return this.inTimerQueue(async () => {
      const now = Date.now();
      const stored = await this.db.updateSettings((current) => ({
        ...current,
        defaultWorkType: toggledWorkType(current.defaultWorkType),
        lastUpdated: now,
      }));
      const type = stored.defaultWorkType ?? 'OFFICE';
      const today = workEntriesOf(await this.db.getEntriesOfDay(now));
      if (today.length > 0) await this.db.putTimeEntries(withWorkType(today, type, now));
      this.requestSync();
    });
  }

  /**
   * Switches the work entries of one day; the default work type stays. Resolves to the type
   * they now have, or null when the day holds no work entry.
   */
  toggleDayWorkType(day: number): Promise<'OFFICE' | 'HOME_OFFICE' | null> {
    return this.inTimerQueue(async () => {
      const entries = workEntriesOf(await this.db.getEntriesOfDay(day));
      if (entries.length === 0) return null;
      const type = dayToggleTarget(entries);
      await this.db.putTimeEntries(withWorkType(entries, type, Date.now()));
      this.requestSync();
      return type;
    });
  }

  /** Asks the sync orchestrator to run, without waiting for it. */
  requestSync(): void {
    try {
      this.sync.syncWithGoogleSheets().catch((err) => console.error('Fehler bei der Synchronisation:', err));
    } catch (err) {
      console.error('Fehler bei der Synchronisation:', err);
    }
  }

  // --- internals ----------------------------------------------------------------------------

  private openDialog(edit: TimeEntry | null, draft: TimeEntry | null, gapDay: number | null): void {
    this.manualEntryEditState.set(edit);
    this.manualEntryDraftState.set(draft);
    this.manualEntryGapDayState.set(gapDay);
    this.manualEntryOpeningState.update((n) => n + 1);
    this.manualEntryOpenState.set(true);
  }

  /**
   * One step of the timer queue: this page's steps run one after another, and each holds the
   * workspace's timer lock, so no other tab changes a timer in between. A step never asks the
   * user anything and never queues another step.
   */
  private inTimerQueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.timerQueue.then(() => withSharedLock(this.timerLock, task));
    this.timerQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * A start step that needs the holiday answer: the question is asked outside the lock, and on
   * "yes" a new step checks and starts again. Any other outcome stands as it is.
   */
  private async afterHolidayAnswer(
    step: StartStep,
    projectId: string,
    start: number,
    note?: string,
  ): Promise<Exclude<StartStep, { kind: 'ask-holiday' }>> {
    if (step.kind !== 'ask-holiday') return step;
    const q = HOLIDAY_QUESTION;
    if (!(await this.askConfirmation(q.title, q.message, q.confirmText, q.confirmColor))) return { kind: 'refused' };
    const again = await this.inTimerQueue(() => this.startStep(projectId, start, note, true));
    return again.kind === 'ask-holiday' ? { kind: 'refused' } : again;
  }

  /** The read-check-write of a start, run inside a queue step. */
  private async startStep(projectId: string, start: number, note: string | undefined, holidayConfirmed: boolean): Promise<StartStep> {
    const dayEntries = await this.db.getEntriesOfDay(start);
    const settings = await this.db.getSettings();
    const check = checkTimerStart(start, Date.now(), dayEntries, settings.region);
    if (check.kind === 'refused') {
      this.showMessage(BLOCKED_TITLE, check.message, 'error');
      return { kind: 'refused' };
    }
    if (check.kind === 'ask-holiday' && !holidayConfirmed) return { kind: 'ask-holiday' };
    safeSet(deviceStore(), scopedKey(CURRENT_PROJECT_KEY), projectId);
    const isBillable = await this.db.getLastBillableState(projectId);

    const leftover = await this.db.getActiveTimeEntry();
    if (leftover) await this.stopNow(leftover, leftoverStopAt(leftover, start, Date.now()));

    const userId = typeof settings.user?.id === 'string' && settings.user.id !== '' ? settings.user.id : 'anonymous';
    const type = settings.defaultWorkType || 'OFFICE';
    const entryId = generateId();
    await this.db.putTimeEntry(runningEntry({ id: entryId, userId, projectId, startTime: start, type, isBillable, note, now: Date.now() }));
    this.requestSync();
    return { kind: 'started', entryId };
  }

  /** Ends a running entry, never before its own start (an entry may start a little ahead). */
  private async stopNow(entry: TimeEntry, end: number): Promise<void> {
    const stored = await this.db.timeEntries.get(entry.id);
    if (stored && (stored.endTime !== null || stored.deleted)) return;
    const now = Date.now();
    const at = stopTimeWithin(stored ?? entry, end);
    entry.endTime = at;
    entry.lastUpdated = now;
    entry.synced = false;
    await this.db.putTimeEntries(stoppedPieces(stored ?? entry, at, now));
    this.requestSync();
  }

  private answerConfirm(answer: boolean): void {
    const pending = this.confirmState();
    if (!pending) return;
    this.confirmState.set(null);
    pending.resolve(answer);
  }

  private answerPrompt(text: string | null): void {
    const pending = this.promptState();
    if (!pending) return;
    this.promptState.set(null);
    pending.resolve(text);
  }
}
