import { inject, Injectable } from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import { DatabaseService } from '../../core/store/database.service';
import { isTourActive } from '../../core/tour/tour-state';
import { WorkspaceService } from '../../core/workspace/workspace.service';
import { AuthService } from '../auth/auth.service';
import { type CloudLink, CloudSyncService } from '../cloud-sync.service';
import { CLOUD_TEXTS } from '../cloud/cloud-texts';
import { failureText } from '../engine/sync-failures';
import { SyncSwitchService, type TransferChoice } from '../switch/sync-switch.service';
import { SyncService } from '../sync.service';

/**
 * How connecting to an online space ended: "ok" (connected and synced; the page reloads),
 * "cancelled" (the user declined; nothing changed, or the link went again), "sync_pending"
 * (connected, the first sync did not complete), "error" (with the failure's text or code).
 */
export interface ConnectResult {
  status: 'ok' | 'cancelled' | 'sync_pending' | 'error';
  error?: string;
}

export interface ConnectOptions {
  /** do not ask before loading the data the space already holds */
  skipRemoteConfirm?: boolean;
}

export const CONNECT_TEXTS = {
  loadTitle: 'Daten vom Server laden?',
  loadText:
    'Im Online-Bereich liegen bereits Daten. Sie werden geladen und mit den Daten auf diesem Gerät zusammengeführt – es geht nichts verloren.',
  loadConfirm: 'Verbinden',
} as const;

interface ConnectPlan {
  /** links the space */
  link(): Promise<void>;
  name: string | null;
  skipRemoteConfirm: boolean;
  beforeSync?: () => unknown;
  /** a failure after linking forgets the link again */
  unlinkOnFailure: boolean;
}

/**
 * Connects the active workspace to an existing online space, with a share link and its
 * password or with a link a passkey restored, and runs the first sync. Until that sync is
 * requested no run moves data: the user may still decline or start without this device's data.
 */
@Injectable({ providedIn: 'root' })
export class SyncConnectService {
  private readonly cloud = inject(CloudSyncService);
  private readonly sync = inject(SyncService);
  private readonly switcher = inject(SyncSwitchService);
  private readonly db = inject(DatabaseService);
  private readonly facade = inject(AppFacade);
  private readonly auth = inject(AuthService);
  private readonly workspaces = inject(WorkspaceService);

  /** Connects with a share link (or a bare space id) and the space's password. */
  connectWithLink(linkText: string, password: string, options: ConnectOptions = {}): Promise<ConnectResult> {
    return this.connect({
      link: () => this.cloud.connect(linkText, password),
      name: this.cloud.parseName(linkText),
      skipRemoteConfirm: options.skipRemoteConfirm === true,
      unlinkOnFailure: false,
    });
  }

  /**
   * Connects with a restored link and the workspace name it came with; `beforeSync` runs just
   * before the first sync. A failure after the link was stored removes it again.
   */
  connectWithKey(link: CloudLink, name: string, beforeSync?: () => unknown): Promise<ConnectResult> {
    return this.connect({
      link: async () => this.cloud.restoreLink(link),
      name,
      skipRemoteConfirm: true,
      beforeSync,
      unlinkOnFailure: true,
    });
  }

  private async connect(plan: ConnectPlan): Promise<ConnectResult> {
    if (isTourActive()) return { status: 'error', error: CLOUD_TEXTS.tourRefused };
    const release = this.sync.holdConnectGate();
    let linked = false;
    try {
      const settings = await this.db.getSettings();
      const fromSheet = typeof settings.googleSheetUrl === 'string' && settings.googleSheetUrl !== '';
      let choice: TransferChoice = 'transfer';
      if (fromSheet) {
        choice = await this.switcher.askTransfer('google', 'online');
        if (choice === 'cancel') return { status: 'cancelled' };
      }

      await plan.link();
      linked = true;
      const remote = await this.cloud.pull();
      const holdsData = remote.settings !== null || remote.entries.length > 0;
      if (holdsData && !fromSheet && !plan.skipRemoteConfirm) {
        const load = await this.facade.askConfirmation(CONNECT_TEXTS.loadTitle, CONNECT_TEXTS.loadText, CONNECT_TEXTS.loadConfirm, 'yellow');
        if (!load) {
          this.cloud.disconnect();
          return { status: 'cancelled' };
        }
      }

      this.auth.markUnlocked();
      await this.switcher.apply(choice);
      await this.db.updateSettings((s) => ({
        ...s,
        googleSheetUrl: '',
        hasSyncedOnce: holdsData || choice === 'fresh' ? false : s.hasSyncedOnce,
      }));
      await plan.beforeSync?.();

      release();
      this.sync.beginInitialSync();
      await this.sync.syncWithGoogleSheets(false, true);
      if (this.sync.syncError() !== null) {
        this.sync.endInitialSync();
        return { status: 'sync_pending' };
      }
      if (plan.name) {
        const current = await this.db.getSettings();
        if (!current.workspaceName) await this.workspaces.rename(this.workspaces.activeId(), plan.name);
      }
      this.workspaces.reload();
      return { status: 'ok' };
    } catch (err) {
      this.sync.endInitialSync();
      if (linked && plan.unlinkOnFailure) this.cloud.disconnect();
      return { status: 'error', error: failureText(err) };
    } finally {
      release();
    }
  }
}
