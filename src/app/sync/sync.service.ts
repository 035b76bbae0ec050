/**
 * The sync orchestrator. Every local write asks it to run, without waiting. Until a sync
 * backend is built it synchronises nothing: a request resolves at once.
 */
import { Injectable, signal } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly syncing = signal(false);
  private readonly error = signal<string | null>(null);
  private readonly offline = signal(typeof navigator !== 'undefined' && navigator.onLine === false);
  private readonly connecting = signal(false);
  private readonly initialSync = signal(false);

  /** true while a visible sync runs */
  readonly isSyncing = this.syncing.asReadonly();
  /** null, "Offline", or the text of the last failure */
  readonly syncError = this.error.asReadonly();
  readonly isOffline = this.offline.asReadonly();
  /** true while a Google Sheet address is verified and connected */
  readonly isConnecting = this.connecting.asReadonly();
  /** true during the first sync after a backend was connected */
  readonly isInitialSync = this.initialSync.asReadonly();

  /** Synchronises the active workspace with its backend; there is none yet, so nothing happens. */
  syncWithGoogleSheets(background = false, userInitiated = false): Promise<void> {
    void background;
    void userInitiated;
    return Promise.resolve();
  }

  /** A connecting road is about to await the first sync with a new backend. */
  beginInitialSync(): void {
    this.initialSync.set(true);
  }

  /** The header's sync button: a user-initiated foreground sync, not awaited. */
  triggerSync(): void {
    this.syncWithGoogleSheets(false, true).catch((err) => console.error('Fehler bei der Synchronisation:', err));
  }
}
