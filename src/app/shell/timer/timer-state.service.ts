import { computed, inject, Injectable, OnDestroy, signal } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, Observable, Subscription, switchMap } from 'rxjs';

import { startOfLocalDay, startOfLocalDayOffset } from '../../core/dates/local-day';
import type { Settings, TimeEntry } from '../../core/models/models';
import { checkPauseWarnings, PauseWarning } from '../../core/rules/pause-warnings';
import { deviceStore, safeGet, safeSet } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { SETTINGS_ID } from '../../core/store/horalo-store';
import { isTourActive } from '../../core/tour/tour-state';
import { LOCAL_NOTIFICATIONS } from './local-notifications';
import { ONLINE_SYNC_LINKED } from './online-sync-link';
import { TIMER_CLOCK } from './timer-clock';
import {
  ActiveTimerState,
  dueBreakReminder,
  elapsedSince,
  formatTimerText,
  FOUR_HOUR_BODY,
  FOUR_HOUR_NOTIFICATION_ID,
  FOUR_HOUR_TITLE,
  NO_ACTIVE_TIMER,
  NOTIFICATION_WARNING,
  NOTIFIED_2H_PREFIX,
  NOTIFIED_4H_PREFIX,
  projectOf,
  ReminderFlags,
  START_NOTIFICATION_ID,
  START_TITLE,
  startBody,
  STOP_NOTIFICATION_ID,
  STOP_TITLE,
  stopBody,
  TWO_HOUR_BODY,
  TWO_HOUR_NOTIFICATION_ID,
  TWO_HOUR_TITLE,
  UNKNOWN_PROJECT_NAME,
} from './timer-rules';

const TICK_MS = 1000;
const INITIAL_LOAD_MS = 500;
const NOTIFICATION_DELAY_MS = 1000;

/**
 * Live values about the running timer of the open workspace: the running entry and its
 * project, the clock, today's entries with the break warning, the sync hints and the default
 * work location. While an entry runs a one-second tick advances `now` and sends the break
 * reminders; the start and the end of time capture are announced as local notifications.
 * It never writes to the store.
 *
 * Only `now` changes every second: views that do not read it (or a value computed from it)
 * are not touched by the tick.
 */
@Injectable({ providedIn: 'root' })
export class TimerStateService implements OnDestroy {
  private readonly db = inject(DatabaseService);
  private readonly clock = inject(TIMER_CLOCK);
  private readonly localNotifications = inject(LOCAL_NOTIFICATIONS);
  private readonly onlineSyncLinked = inject(ONLINE_SYNC_LINKED);
  private readonly flagStore = deviceStore();
  private readonly subscriptions = new Subscription();

  /** The running entry with its project; a change of either table runs it again (a rename too). */
  readonly activeState$: Observable<ActiveTimerState> = this.db.live(async (): Promise<ActiveTimerState> => {
    const entry = await this.db.getActiveTimeEntry();
    if (!entry) return NO_ACTIVE_TIMER;
    const settings = await this.db.settings.get(SETTINGS_ID);
    return { entry, project: projectOf(entry.projectId, settings) };
  });

  private readonly stateValue = signal<ActiveTimerState>(NO_ACTIVE_TIMER);
  readonly state = this.stateValue.asReadonly();
  readonly activeEntry = computed(() => this.state().entry);
  readonly activeProject = computed(() => this.state().project);

  private readonly nowValue = signal(this.clock.now());
  readonly now = this.nowValue.asReadonly();
  readonly elapsedMs = computed(() => {
    const entry = this.activeEntry();
    return entry ? elapsedSince(entry.startTime, this.now()) : 0;
  });
  readonly formattedTimer = computed(() => formatTimerText(this.elapsedMs()));

  /** Local midnight of today; moves on at every local midnight so that the day list follows. */
  private readonly today$ = new BehaviorSubject<number>(startOfLocalDay(this.clock.now()));
  readonly todayEntries$: Observable<TimeEntry[]> = this.today$.pipe(
    distinctUntilChanged(),
    switchMap(() => this.db.live(() => this.db.getEntriesOfDay(this.clock.now()))),
  );
  private readonly todayEntriesValue = signal<TimeEntry[]>([]);
  readonly todayEntries = this.todayEntriesValue.asReadonly();

  readonly pauseWarning = computed<PauseWarning | null>(() =>
    this.activeEntry() ? checkPauseWarnings(this.todayEntries(), this.now()) : null,
  );

  readonly syncWarning$: Observable<boolean> = this.db.live(() => this.db.hasUnsyncedEntries());
  private readonly syncWarningValue = signal(false);
  readonly hasSyncWarning = this.syncWarningValue.asReadonly();

  readonly settings$: Observable<Settings> = this.db.live(() => this.db.getSettings());
  private readonly settingsValue = signal<Settings | null>(null);
  readonly settings = this.settingsValue.asReadonly();

  readonly hasSyncUrl = computed(() => {
    const url = this.settings()?.googleSheetUrl;
    return (typeof url === 'string' && url !== '') || this.onlineSyncLinked();
  });
  readonly workType = computed(() => this.settings()?.defaultWorkType || 'OFFICE');

  private timerId: unknown = null;
  private midnightId: unknown = null;
  private readonly initialLoadId: unknown;
  private isInitialLoad = true;
  private lastProjectName = UNKNOWN_PROJECT_NAME;
  /** Reminder flags of the entry named by `flagsEntryId`. */
  private flags: ReminderFlags = { notified2h: false, notified4h: false };
  private flagsEntryId: string | null = null;

  constructor() {
    this.initialLoadId = this.clock.setTimeout(() => (this.isInitialLoad = false), INITIAL_LOAD_MS);
    const failed = (what: string) => (err: unknown) => console.error(`${what} konnte nicht gelesen werden:`, err);
    this.subscriptions.add(
      this.activeState$.subscribe({ next: (s) => this.applyState(s), error: failed('Der laufende Eintrag') }),
    );
    this.subscriptions.add(
      this.todayEntries$.subscribe({
        next: (entries) => this.todayEntriesValue.set(entries),
        error: failed('Die Einträge von heute'),
      }),
    );
    this.subscriptions.add(
      this.syncWarning$.subscribe({
        next: (v) => this.syncWarningValue.set(v),
        error: failed('Der Sync-Stand'),
      }),
    );
    this.subscriptions.add(
      this.settings$.subscribe({ next: (s) => this.settingsValue.set(s), error: failed('Die Einstellungen') }),
    );
    this.scheduleMidnight();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.stopTick();
    this.clock.clearTimeout(this.initialLoadId);
    if (this.midnightId !== null) this.clock.clearTimeout(this.midnightId);
  }

  /**
   * Sends at most one break reminder for the entry: four hours before two. The flag and its
   * key are set before the notification is handed on, so a slow platform never makes the
   * next tick send the same reminder again.
   */
  async checkAndNotifyBreak(startTime: number, now: number, entryId: string): Promise<void> {
    if (isTourActive()) return;
    if (this.flagsEntryId !== entryId) this.loadFlags(entryId);
    const due = dueBreakReminder(startTime, now, this.flags);
    if (due === '4h') {
      this.flags.notified4h = true;
      safeSet(this.flagStore, NOTIFIED_4H_PREFIX + entryId, 'true');
      await this.sendNotification(FOUR_HOUR_NOTIFICATION_ID, FOUR_HOUR_TITLE, FOUR_HOUR_BODY);
    } else if (due === '2h') {
      this.flags.notified2h = true;
      safeSet(this.flagStore, NOTIFIED_2H_PREFIX + entryId, 'true');
      await this.sendNotification(TWO_HOUR_NOTIFICATION_ID, TWO_HOUR_TITLE, TWO_HOUR_BODY);
    }
  }

  /** Schedules one local notification a second from now; never fails towards the caller. */
  async sendNotification(id: number, title: string, body: string): Promise<void> {
    if (isTourActive()) return;
    try {
      await this.localNotifications.schedule({ id, title, body, at: this.clock.now() + NOTIFICATION_DELAY_MS });
    } catch (err) {
      console.warn(NOTIFICATION_WARNING, err);
    }
  }

  /** Start and end watcher: reacts to the change from no running entry to one and back. */
  private applyState(next: ActiveTimerState): void {
    this.stateValue.set(next);
    if (next.project) this.lastProjectName = next.project.name;

    if (next.entry && this.timerId === null) {
      if (!this.isInitialLoad) {
        void this.sendNotification(START_NOTIFICATION_ID, START_TITLE, startBody(next.project?.name));
      }
      this.loadFlags(next.entry.id);
      this.nowValue.set(this.clock.now());
      this.timerId = this.clock.setInterval(() => this.tick(), TICK_MS);
    } else if (!next.entry && this.timerId !== null) {
      if (!this.isInitialLoad) {
        void this.sendNotification(STOP_NOTIFICATION_ID, STOP_TITLE, stopBody(this.lastProjectName));
      }
      this.stopTick();
      this.nowValue.set(this.clock.now());
    }
  }

  /**
   * The reminders follow the entry that runs now: an entry that takes the place of another
   * without a moment in between is measured from its own start, under its own id.
   */
  private tick(): void {
    const now = this.clock.now();
    this.nowValue.set(now);
    const entry = this.activeEntry();
    if (entry) void this.checkAndNotifyBreak(entry.startTime, now, entry.id);
  }

  private stopTick(): void {
    if (this.timerId !== null) this.clock.clearInterval(this.timerId);
    this.timerId = null;
  }

  private loadFlags(entryId: string): void {
    this.flagsEntryId = entryId;
    this.flags = {
      notified2h: safeGet(this.flagStore, NOTIFIED_2H_PREFIX + entryId) === 'true',
      notified4h: safeGet(this.flagStore, NOTIFIED_4H_PREFIX + entryId) === 'true',
    };
  }

  private scheduleMidnight(): void {
    const now = this.clock.now();
    this.midnightId = this.clock.setTimeout(() => {
      this.today$.next(startOfLocalDay(this.clock.now()));
      this.scheduleMidnight();
    }, startOfLocalDayOffset(now, 1) - now);
  }
}
