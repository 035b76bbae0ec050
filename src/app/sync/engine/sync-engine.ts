/**
 * `SyncEngine`: the sync runs of one page, apart from the browser. It keeps the workspace's
 * entries, projects, tags and settings in step with one backend, over ports for the store,
 * the backend, the clock, the online state and the messages, so that tests run several
 * devices in one process.
 *
 * One run at a time: a request during a run gets that run's promise, and a request that is
 * not a background one makes it run once more afterwards (any number of them, once). A run
 * pulls, merges the settings inside one store transaction, stores the pulled entries that
 * win, pushes what the backend lacks and marks the pushed entries synced where they did not
 * change meanwhile. Failures never reject a run: they end in the state and, for runs the
 * user sees, in a message. Network-like failures are tried again on a growing back-off.
 */
import type { Project, Settings, TimeEntry } from '../../core/models/models';
import type { CompareVersions, VersionOrder } from '../../core/records/version-order';
import type { MessageType } from '../../core/facade/dialog-requests';
import { mergeSettings, type SettingsMergeMeta } from './settings-merge';
import { failureText, isAccessDenied, isNetworkLike, isTransient } from './sync-failures';
import { normalizePull, type SyncPull, type SyncPush } from './sync-payload';
import { SYNC_TEXTS } from './sync-texts';

export const SYNC_INTERVAL_MS = 60_000;
export const RESUME_SPACING_MS = 10_000;
export const TRY_TIMEOUT_MS = 25_000;
export const RETRY_DELAYS_MS = [700, 2500] as const;
export const BACKOFF_FIRST_MS = 15_000;
export const BACKOFF_MAX_MS = 120_000;

/** One sync backend as a run uses it. */
export interface SyncBackend {
  readonly kind: 'google' | 'online';
  /** the Google address of the run; "" for the online backend */
  readonly address: string;
  /**
   * The backend's data, in any shape (the run normalises it). Each request of a pull or push
   * runs inside the engine's `withRetry` (three tries, 25 s each): the backend wraps its own
   * requests, so that it can read an answer's status after the tries.
   */
  pull(): Promise<unknown>;
  push(payload: SyncPush): Promise<void>;
  /** how a local and a pulled version compare, on what the backend keeps of them */
  readonly compareEntries: CompareVersions<TimeEntry>;
  readonly compareProjects: CompareVersions<Project>;
  /** which settings record stands on equal `lastUpdated` with different content */
  settleSettingsTie(local: Settings, remote: Settings): VersionOrder;
  /** the words a failure of this backend is shown with (by default its text as it is) */
  describeFailure?(text: string): string;
}

/** The store operations a run uses. */
export interface SyncStore {
  getSettings(): Promise<Settings>;
  updateSettings(change: (current: Settings) => Settings | void | undefined): Promise<Settings>;
  applyServerEntries(entries: readonly TimeEntry[], compare: CompareVersions<TimeEntry>): Promise<void>;
  markSynced(entries: readonly TimeEntry[], compare: CompareVersions<TimeEntry>): Promise<void>;
  /** every entry, deletions included */
  readEntries(): Promise<TimeEntry[]>;
}

/** What the clock's timers hand back; only the clock reads it. */
export type TimerHandle = unknown;

export interface SyncClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
}

export interface SyncState {
  isSyncing: boolean;
  syncError: string | null;
  isOffline: boolean;
  isInitialSync: boolean;
}

/** The online space's expiry, for the notice after good runs. */
export interface ExpiryPort {
  linked(): boolean;
  expiringSoon(): boolean;
  daysLeft(): number | null;
  /** the UTC day ("YYYY-MM-DD") the notice was last shown */
  noticeDay(): string | null;
  setNoticeDay(day: string): void;
}

export interface SyncEnginePorts {
  store: SyncStore;
  /** the backend for the settings as read, or null when there is none */
  backendFor(settings: Settings): SyncBackend | null;
  clock: SyncClock;
  isOnline(): boolean;
  isTourActive(): boolean;
  showMessage(title: string, text: string, type: MessageType): void;
  applySyncedName(name: unknown): void;
  expiry?: ExpiryPort;
  onState(state: SyncState): void;
  log?: Pick<Console, 'warn' | 'info'>;
}

export class SyncEngine {
  private state: SyncState;
  private running: Promise<void> | null = null;
  private rerunRequested = false;
  private rerunUserInitiated = false;
  private retryCount = 0;
  private retryTimer: TimerHandle | null = null;
  private lastResumeSync = 0;
  private interval: TimerHandle | null = null;
  private gates = 0;
  private readonly log: Pick<Console, 'warn' | 'info'>;

  constructor(private readonly ports: SyncEnginePorts) {
    this.log = ports.log ?? console;
    this.state = { isSyncing: false, syncError: null, isOffline: !ports.isOnline(), isInitialSync: false };
    ports.onState({ ...this.state });
  }

  get current(): SyncState {
    return { ...this.state };
  }

  /** Starts the 60 s interval; it never stops. */
  start(): void {
    if (this.interval) return;
    this.interval = this.ports.clock.setInterval(() => {
      if (!this.state.isSyncing) this.request(true).catch((err) => this.log.warn(SYNC_TEXTS.failureLog, err));
    }, SYNC_INTERVAL_MS);
  }

  /** Requests a run; the promise settles when it and any rerun queued behind it have ended. */
  request(background = false, userInitiated = false): Promise<void> {
    if (this.running) {
      if (!background) this.rerunRequested = true;
      if (userInitiated) this.rerunUserInitiated = true;
      return this.running;
    }
    this.running = this.loop(background, userInitiated);
    return this.running;
  }

  /** Settles when no run is in flight (at once when none is). */
  async idle(): Promise<void> {
    while (this.running) {
      await this.running.catch(() => undefined);
    }
  }

  /**
   * While a connecting flow waits for the user, runs return at once: a background run
   * would otherwise move data the user has not agreed to. Returns the release (idempotent).
   */
  holdGate(): () => void {
    this.gates += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.gates -= 1;
    };
  }

  /** A connecting road is about to await the first sync with a new backend. */
  beginInitialSync(): void {
    this.set({ isInitialSync: true });
  }

  /** Ends the first-sync overlay (a connecting road whose first sync did not complete). */
  endInitialSync(): void {
    this.set({ isInitialSync: false });
  }

  onOnline(): void {
    this.set({ isOffline: false, syncError: null });
    this.request(true).catch((err) => this.log.warn(SYNC_TEXTS.failureLog, err));
  }

  onOffline(): void {
    this.set({ isOffline: true, syncError: SYNC_TEXTS.offlineState });
  }

  /** The page became visible or got the focus; `visibility` is unknown where the page cannot tell. */
  onResume(visibility: string | undefined): void {
    if (visibility !== undefined && visibility !== 'visible') return;
    const now = this.ports.clock.now();
    if (now - this.lastResumeSync < RESUME_SPACING_MS) return;
    this.lastResumeSync = now;
    this.request(true).catch((err) => this.log.warn(SYNC_TEXTS.failureLog, err));
  }

  /**
   * Runs a backend request up to three times: each try is aborted after 25 s, and a
   * transient failure is tried again after 0.7 s and 2.5 s while the device is online.
   */
  async withRetry<T>(step: (signal: AbortSignal) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const controller = new AbortController();
      const timer = this.ports.clock.setTimeout(() => controller.abort(), TRY_TIMEOUT_MS);
      try {
        return await step(controller.signal);
      } catch (err) {
        if (attempt > RETRY_DELAYS_MS.length || !isTransient(err) || !this.ports.isOnline()) throw err;
      } finally {
        this.ports.clock.clearTimeout(timer);
      }
      await this.wait(RETRY_DELAYS_MS[attempt - 1]);
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.ports.clock.setTimeout(resolve, ms));
  }

  private async loop(background: boolean, userInitiated: boolean): Promise<void> {
    try {
      do {
        this.rerunRequested = false;
        await this.syncOnce(background, userInitiated);
        background = false;
        userInitiated = this.rerunUserInitiated;
        this.rerunUserInitiated = false;
      } while (this.rerunRequested);
    } finally {
      // in the same turn as the last check: a request after this starts a new loop
      this.running = null;
      this.rerunRequested = false;
      this.rerunUserInitiated = false;
    }
  }

  private async syncOnce(background: boolean, userInitiated: boolean): Promise<void> {
    if (this.ports.isTourActive() || this.gates > 0) return;
    const settings = await this.ports.store.getSettings();
    const backend = this.ports.backendFor(settings);
    if (!backend) return;

    if (!this.ports.isOnline()) {
      this.set({ isInitialSync: false, isOffline: true, syncError: SYNC_TEXTS.offlineState });
      if (userInitiated) this.ports.showMessage(SYNC_TEXTS.offlineTitle, SYNC_TEXTS.offlineText, 'info');
      return;
    }
    if (!background) this.set({ isSyncing: true });
    try {
      await this.exchange(backend, background);
      this.retryCount = 0;
      this.set({ isOffline: false, syncError: null });
      this.notifyExpiryOncePerDay();
      this.log.info(SYNC_TEXTS.successLog);
    } catch (err) {
      this.classify(err, backend, background, userInitiated);
    } finally {
      this.set({ isSyncing: false, isInitialSync: false });
    }
  }

  /** Pull, merge, push and mark: steps 5 to 11 of a run. */
  private async exchange(backend: SyncBackend, background: boolean): Promise<void> {
    const { store } = this.ports;
    const pull = normalizePull(await backend.pull());

    let meta: SettingsMergeMeta | null = null;
    const rules = { address: backend.address, compareProjects: backend.compareProjects, settleTie: backend.settleSettingsTie };
    const record = await store.updateSettings((current) => {
      const result = mergeSettings(current, pull, rules, this.ports.clock.now());
      meta = result.meta;
      return result.changed ? result.settings : undefined;
    });
    const merge = meta as SettingsMergeMeta | null;
    if (!merge) throw new Error('Die Einstellungen konnten nicht zusammengeführt werden.');

    if (typeof record.workspaceName === 'string' && record.workspaceName !== '') {
      try {
        this.ports.applySyncedName(record.workspaceName);
      } catch (err) {
        // a failed rename of the workspace list is no failure of the sync
        this.log.warn('Der Name der Zeiterfassung konnte nicht übernommen werden:', err);
      }
    }

    const { toApply, toPush } = this.entryPlan(await store.readEntries(), pull, backend.compareEntries);
    if (toApply.length) await store.applyServerEntries(toApply, backend.compareEntries);

    const pushNeeded = merge.pushSettings || toPush.length > 0 || merge.hasNewerProjectsLocally || merge.hasNewTagsLocally;
    if (background && (pushNeeded || merge.changed)) this.set({ isSyncing: true });
    if (!pushNeeded) return;

    await backend.push(pushPayload(record, merge, toPush));
    if (toPush.length) await store.markSynced(toPush, backend.compareEntries);
    if (!record.hasSyncedOnce) {
      await store.updateSettings((current) => (current.hasSyncedOnce ? undefined : { ...current, hasSyncedOnce: true }));
    }
  }

  /**
   * From one read of the local entries: the pulled entries the store has to look at (missing
   * locally or different), and the entries to push (unsynced, missing from the pull, or newer
   * than the pulled copy). A pulled copy that wins replaces the local one, so it is not pushed.
   */
  private entryPlan(local: TimeEntry[], pull: SyncPull, compare: CompareVersions<TimeEntry>) {
    const pulled = new Map<string, TimeEntry>();
    for (const entry of pull.entries) {
      if (typeof entry.id === 'string' && entry.id !== '') pulled.set(entry.id, entry);
    }
    const mine = new Map(local.map((e) => [e.id, e]));
    const toApply = pull.entries.filter((entry) => {
      const own = mine.get(entry.id);
      return !own || compare(own, entry) !== 'same';
    });
    const toPush = local.filter((entry) => {
      const theirs = pulled.get(entry.id);
      if (!theirs) return true;
      const order = compare(entry, theirs);
      return order === 'local' || (order === 'same' && entry.synced === false);
    });
    return { toApply, toPush };
  }

  /**
   * A failed run: network-like failures end offline with a back-off, an expired space with its
   * notice, a refusal of the Google script with its help; any other failure is shown in the
   * backend's words (the online sync never shows a bare code).
   */
  private classify(err: unknown, backend: SyncBackend, background: boolean, userInitiated: boolean): void {
    this.log.warn(SYNC_TEXTS.failureLog, err);
    const text = failureText(err);
    if (isNetworkLike(err)) {
      this.set({ isOffline: true, syncError: SYNC_TEXTS.offlineState });
      if (userInitiated) this.ports.showMessage(SYNC_TEXTS.unreachableTitle, SYNC_TEXTS.unreachableText, 'info');
      this.scheduleRetry();
    } else if (text === 'expired') {
      this.set({ syncError: null, isOffline: false });
      this.ports.showMessage(SYNC_TEXTS.expiredTitle, SYNC_TEXTS.expiredText, 'info');
    } else if (backend.kind === 'google' && isAccessDenied(text)) {
      this.set({ syncError: SYNC_TEXTS.deniedState });
      if (!background) this.ports.showMessage(SYNC_TEXTS.deniedTitle, SYNC_TEXTS.deniedText, 'error');
    } else {
      const shown = backend.describeFailure ? backend.describeFailure(text) : text;
      this.set({ syncError: shown });
      if (!background) this.ports.showMessage(SYNC_TEXTS.failedTitle, shown, 'error');
    }
  }

  /** The back-off after network-like failures: 15 s, doubling, at most 120 s; one timer at a time. */
  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    const waitMs = Math.min(BACKOFF_FIRST_MS * 2 ** this.retryCount, BACKOFF_MAX_MS);
    this.retryCount += 1;
    this.retryTimer = this.ports.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.ports.isOnline()) this.request(true).catch((err) => this.log.warn(SYNC_TEXTS.failureLog, err));
      else this.scheduleRetry();
    }, waitMs);
  }

  /** After a good run: the notice that the online space expires soon, once per UTC day. */
  notifyExpiryOncePerDay(): void {
    const expiry = this.ports.expiry;
    try {
      if (!expiry || !expiry.linked() || !expiry.expiringSoon()) return;
      const today = new Date(this.ports.clock.now()).toISOString().slice(0, 10);
      if (expiry.noticeDay() === today) return;
      expiry.setNoticeDay(today);
      const days = Math.max(0, expiry.daysLeft() ?? 0);
      this.ports.showMessage(SYNC_TEXTS.expiringTitle, SYNC_TEXTS.expiringText(days), 'info');
    } catch (err) {
      // the notice never turns a good run into a failed one
      this.log.warn('Der Hinweis auf das Ablaufdatum konnte nicht gezeigt werden:', err);
    }
  }

  private set(patch: Partial<SyncState>): void {
    const next = { ...this.state, ...patch };
    if (Object.keys(patch).every((k) => next[k as keyof SyncState] === this.state[k as keyof SyncState])) return;
    this.state = next;
    this.ports.onState({ ...next });
  }
}

/** What a push sends: settings only when they are to go, projects without `isBillable`, the tags, the entries. */
function pushPayload(record: Settings, meta: SettingsMergeMeta, entries: TimeEntry[]): SyncPush {
  const payload: SyncPush = {
    projects: meta.mergedProjects.map(({ isBillable: _billable, ...project }) => project as Project),
    tags: Array.isArray(record.knownTags) ? [...record.knownTags] : [],
  };
  if (meta.pushSettings) {
    const { resetToken: _token, ...settings } = record;
    payload.settings = { ...settings, hasSyncedOnce: true } as Settings;
  }
  if (entries.length) payload.entries = entries;
  return payload;
}
