/**
 * `SyncService`: the sync orchestrator of the page. It keeps the active workspace in step with
 * its backend (the online space when the workspace is linked to one, else the Google Sheet of
 * the settings' `googleSheetUrl`, else none) through one `SyncEngine`, and owns the reactive
 * sync state that the header, the root overlays, the settings screen and the panels show.
 *
 * Created by the root at start-up; from then on it runs every 60 s, when the device comes
 * back online, and when the page becomes visible or gets the focus.
 */
import { Injectable, inject, Injector, signal } from '@angular/core';

import { AppFacade } from '../core/facade/app-facade.service';
import type { Settings } from '../core/models/models';
import { deviceStore, safeGet, safeSet } from '../core/storage/key-value-store';
import { DatabaseService } from '../core/store/database.service';
import { isTourActive } from '../core/tour/tour-state';
import { WorkspaceService } from '../core/workspace/workspace.service';
import { scopedKey } from '../core/workspace/workspaces';
import { onlineBackend } from './cloud/cloud-backend';
import { CloudSyncService } from './cloud-sync.service';
import type { HttpFetch } from './engine/http-port';
import { type SyncBackend, type SyncClock, SyncEngine, type SyncState } from './engine/sync-engine';
import { normalizePull, type SyncPull } from './engine/sync-payload';
import { SYNC_TEXTS } from './engine/sync-texts';
import { isWebAppAddress, maskWebAppAddresses } from './google/sheet-address';
import { SheetsClient } from './google/sheets-backend';

export const EXPIRY_NOTICE_KEY = 'horalo_expiry_notice';

const browserClock: SyncClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
};

const browserFetch: HttpFetch = (url, init) => fetch(url, init);

function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** A failure as the console may show it: the web-app address is a credential. */
function masked(err: unknown): unknown {
  const message = (err as { message?: unknown } | null)?.message;
  if (typeof message !== 'string' || maskWebAppAddresses(message) === message) return err;
  const copy = new Error(maskWebAppAddresses(message));
  copy.name = (err as Error).name;
  return copy;
}

const consoleLog = {
  warn: (text: string, err?: unknown) => console.warn(text, masked(err)),
  info: (text: string) => console.info(text),
};

@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly db = inject(DatabaseService);
  private readonly cloud = inject(CloudSyncService);
  // both inject this service: they are looked up when first needed
  private readonly injector = inject(Injector);

  private readonly syncing = signal(false);
  private readonly error = signal<string | null>(null);
  private readonly offline = signal(!isOnline());
  private readonly connecting = signal(false);
  private readonly initialSync = signal(false);
  private readonly scriptOutdated = signal(false);

  /** true while a visible sync runs */
  readonly isSyncing = this.syncing.asReadonly();
  /** null, "Offline", the Google-script permission text, or the text of the last failure */
  readonly syncError = this.error.asReadonly();
  readonly isOffline = this.offline.asReadonly();
  /** true while a Google Sheet address is verified and connected */
  readonly isConnecting = this.connecting.asReadonly();
  /** true during the first sync after a backend was connected */
  readonly isInitialSync = this.initialSync.asReadonly();
  /** the last read of the sheet reported a script older than the one the app ships */
  readonly googleScriptOutdated = this.scriptOutdated.asReadonly();

  private readonly engine: SyncEngine;
  private readonly sheets: SheetsClient;

  constructor() {
    this.engine = new SyncEngine({
      store: {
        getSettings: () => this.db.getSettings(),
        updateSettings: (change) => this.db.updateSettings(change),
        applyServerEntries: (entries, compare) => this.db.applyServerEntries(entries, compare),
        markSynced: (entries, compare) => this.db.markSynced(entries, compare),
        readEntries: () => this.db.timeEntries.toArray(),
      },
      backendFor: (settings) => this.backendFor(settings),
      clock: browserClock,
      isOnline,
      isTourActive,
      showMessage: (title, text, type) => this.injector.get(AppFacade).showMessage(title, text, type),
      applySyncedName: (name) => this.injector.get(WorkspaceService).applySyncedName(name),
      expiry: {
        linked: () => this.cloud.linked(),
        expiringSoon: () => this.cloud.expiringSoon(),
        daysLeft: () => this.cloud.daysLeft(),
        noticeDay: () => safeGet(deviceStore(), scopedKey(EXPIRY_NOTICE_KEY)),
        setNoticeDay: (day) => void safeSet(deviceStore(), scopedKey(EXPIRY_NOTICE_KEY), day),
      },
      onState: (state) => this.show(state),
      log: consoleLog,
    });
    this.sheets = new SheetsClient({
      fetch: browserFetch,
      isTourActive,
      withRetry: (step) => this.engine.withRetry(step),
      setScriptOutdated: (outdated) => this.scriptOutdated.set(outdated),
    });
    this.listen();
  }

  /**
   * Requests a run; the promise settles when it and any rerun queued behind it have ended.
   * Failures are reported through the state and messages, not by rejecting.
   */
  syncWithGoogleSheets(background = false, userInitiated = false): Promise<void> {
    return this.engine.request(background, userInitiated);
  }

  /** The header's sync button: a user-initiated foreground sync, not awaited. */
  triggerSync(): void {
    this.syncWithGoogleSheets(false, true).catch((err) => console.error(SYNC_TEXTS.failureLog, masked(err)));
  }

  /** A connecting road is about to await the first sync with a new backend. */
  beginInitialSync(): void {
    this.engine.beginInitialSync();
  }

  /** Ends the first-sync overlay of a connecting road whose first sync did not complete. */
  endInitialSync(): void {
    this.engine.endInitialSync();
  }

  /** The settings screen checks and connects a Google Sheet address ("Verbinde..."). */
  setConnecting(connecting: boolean): void {
    this.connecting.set(connecting);
  }

  /**
   * Held by a connecting flow while it waits for the user: runs return at once until the
   * returned release is called, so no run moves data the user has not agreed to.
   */
  holdConnectGate(): () => void {
    return this.engine.holdGate();
  }

  /** Settles when no run is in flight. */
  whenIdle(): Promise<void> {
    return this.engine.idle();
  }

  /** The notice that the online space expires soon, at most once per UTC day and workspace. */
  notifyExpiryOncePerDay(): void {
    this.engine.notifyExpiryOncePerDay();
  }

  /** Whether the text, trimmed, is the address of an Apps Script web app; no request is made. */
  async verifyUrl(text: string): Promise<boolean> {
    return isWebAppAddress(text);
  }

  /**
   * A read of the backend's data without a sync: of the online space while the workspace is
   * linked to one, else of the sheet at `address`. Null on any failure.
   */
  async peekServerData(address: string): Promise<SyncPull | null> {
    try {
      return normalizePull(this.cloud.linked() ? await this.cloud.pull() : await this.sheets.read(address));
    } catch (err) {
      console.warn('Die Daten des Sync-Ziels konnten nicht gelesen werden:', masked(err));
      return null;
    }
  }

  private backendFor(settings: Settings): SyncBackend | null {
    if (this.cloud.linked()) return onlineBackend(this.cloud, (step) => this.engine.withRetry(step));
    const address = typeof settings.googleSheetUrl === 'string' ? settings.googleSheetUrl : '';
    return address !== '' ? this.sheets.backend(address) : null;
  }

  private show(state: SyncState): void {
    this.syncing.set(state.isSyncing);
    this.error.set(state.syncError);
    this.offline.set(state.isOffline);
    this.initialSync.set(state.isInitialSync);
  }

  private listen(): void {
    this.engine.start();
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => this.engine.onOnline());
    window.addEventListener('offline', () => this.engine.onOffline());
    const resume = () => this.engine.onResume(typeof document !== 'undefined' ? document.visibilityState : undefined);
    document.addEventListener('visibilitychange', resume);
    window.addEventListener('focus', resume);
  }
}
