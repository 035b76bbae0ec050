/**
 * `AppFacade`: the global dialogs, the manual-entry dialog state, the stream of unknown tags
 * and the timer roads with their capture guards.
 *
 * Every start and stop of a timer, of every road, runs through one queue, one after another;
 * each reads the running entry from the store when its turn comes. So two scans in quick
 * succession never leave two running entries behind.
 */
import { inject, Injectable, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { NfcService } from '../../capture/nfc/nfc.service';
import { SyncService } from '../../sync/sync.service';
import { projectById } from '../filters/project-lookup';
import type { TagScan, TimeEntry } from '../models/models';
import { generateId } from '../rules/ids';
import { deviceStore, safeSet } from '../storage/key-value-store';
import { DatabaseService } from '../store/database.service';
import { deferTourEvent } from '../tour/tour-state';
import { scopedKey } from '../workspace/workspaces';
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
  runningEntry,
  stoppedPieces,
  stopTimeWithin,
  toggledWorkType,
  withWorkType,
  workEntriesOf,
} from './timer-rules';

export const CURRENT_PROJECT_KEY = 'currentProject';

/** What a call start did: started an entry, found one of the project running, or was refused. */
export type CallTimerStart =
  | { kind: 'started'; entryId: string }
  | { kind: 'already-running'; entryId: string }
  | { kind: 'refused' };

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
    this.manualEntryEditState.set(entry ?? null);
    this.manualEntryDraftState.set(null);
    this.manualEntryGapDayState.set(null);
    this.manualEntryOpenState.set(true);
  }

  openGapFill(day: number): void {
    this.openManualEntry(null);
    this.manualEntryGapDayState.set(day);
  }

  openManualDraft(draft: TimeEntry): void {
    this.manualEntryEditState.set(null);
    this.manualEntryDraftState.set(draft);
    this.manualEntryGapDayState.set(null);
    this.manualEntryOpenState.set(true);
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
   * when this start's turn comes (another road started it meanwhile), it is ended at this start.
   */
  startTimer(projectId: string, start: number = Date.now(), note?: string): Promise<boolean> {
    return this.inTimerQueue(async () => (await this.startNow(projectId, start, note)) !== null);
  }

  /**
   * Ends the running entry at `end` (the caller's object changes too) and stores it split at
   * local midnight in one write. An entry that no longer runs when this stop's turn comes
   * (another road stopped it meanwhile) is left as it is.
   */
  stopActiveTimer(entry: TimeEntry, end: number = Date.now()): Promise<void> {
    return this.inTimerQueue(() => this.stopNow(entry, end));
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
   * A detected call's start as one step of the timer queue: unless an entry of the project
   * runs already, the running entry is stopped at `at` (never before its own start) and a
   * running entry of the project starts there, after the capture guards. The entry that ran
   * before stays stopped when a guard refuses.
   */
  startCallTimer(projectId: string, at: number, note: string): Promise<CallTimerStart> {
    return this.inTimerQueue(async (): Promise<CallTimerStart> => {
      const running = await this.db.getActiveTimeEntry();
      if (running?.projectId === projectId) return { kind: 'already-running', entryId: running.id };
      let start = at;
      if (running) {
        start = stopTimeWithin(running, at);
        await this.stopNow(running, start);
      }
      const entryId = await this.startNow(projectId, start, note);
      return entryId === null ? { kind: 'refused' } : { kind: 'started', entryId };
    });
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
  handleNfcScan(scan: TagScan): Promise<void> {
    if (deferTourEvent({ kind: 'nfc', tagId: scan.tagId, at: scan.timestamp })) return Promise.resolve();
    return this.inTimerQueue(async () => {
      const settings = await this.db.getSettings();
      if (!projectById(settings, scan.tagId)) {
        this.unknownTags.next(scan.tagId);
        return;
      }
      const running = await this.db.getActiveTimeEntry();
      let start = scan.timestamp;
      if (running) {
        const end = stopTimeWithin(running, scan.timestamp);
        await this.stopNow(running, end);
        if (running.projectId === scan.tagId) return;
        // a scan older than the running entry: the next one starts where that one ends, so the
        // two never overlap (unless that end still lies ahead, where no timer may start)
        if (end <= Date.now()) start = end;
      }
      await this.startNow(scan.tagId, start);
    });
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

  private inTimerQueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.timerQueue.then(task);
    this.timerQueue = run.catch(() => undefined);
    return run;
  }

  /** The new running entry's id, or null when a guard refused the start. */
  private async startNow(projectId: string, start: number, note?: string): Promise<string | null> {
    const dayEntries = await this.db.getEntriesOfDay(start);
    const settings = await this.db.getSettings();
    const check = checkTimerStart(start, Date.now(), dayEntries, settings.region);
    if (check.kind === 'refused') {
      this.showMessage(BLOCKED_TITLE, check.message, 'error');
      return null;
    }
    if (check.kind === 'ask-holiday') {
      const q = HOLIDAY_QUESTION;
      if (!(await this.askConfirmation(q.title, q.message, q.confirmText, q.confirmColor))) return null;
    }
    safeSet(deviceStore(), scopedKey(CURRENT_PROJECT_KEY), projectId);
    const isBillable = await this.db.getLastBillableState(projectId);

    const leftover = await this.db.getActiveTimeEntry();
    if (leftover) await this.stopNow(leftover, stopTimeWithin(leftover, start));

    const userId = typeof settings.user?.id === 'string' && settings.user.id !== '' ? settings.user.id : 'anonymous';
    const type = settings.defaultWorkType || 'OFFICE';
    const id = generateId();
    await this.db.putTimeEntry(runningEntry({ id, userId, projectId, startTime: start, type, isBillable, note, now: Date.now() }));
    this.requestSync();
    return id;
  }

  private async stopNow(entry: TimeEntry, end: number): Promise<void> {
    const stored = await this.db.timeEntries.get(entry.id);
    if (stored && (stored.endTime !== null || stored.deleted)) return;
    const now = Date.now();
    entry.endTime = end;
    entry.lastUpdated = now;
    entry.synced = false;
    await this.db.putTimeEntries(stoppedPieces(stored ?? entry, end, now));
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
