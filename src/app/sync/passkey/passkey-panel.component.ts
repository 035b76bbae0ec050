import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import { WorkspaceService } from '../../core/workspace/workspace.service';
import { DeviceLockService } from '../auth/device-lock.service';
import { CloudSyncService } from '../cloud-sync.service';
import { SyncConnectService } from '../connect/sync-connect.service';
import { failureText } from '../engine/sync-failures';
import { PasskeyService } from './passkey.service';
import { passkeyErrorText, PASSKEY_TEXTS } from './passkey-texts';

let nextId = 0;

/**
 * Passkey recovery inside the online-sync panel: on a linked workspace storing the space's
 * access under a passkey (and removing every stored access), on one that is not linked the
 * restore with a passkey alone. Shows nothing where passkey recovery cannot work.
 */
@Component({
  selector: 'app-passkey-panel',
  templateUrl: './passkey-panel.component.html',
  styleUrls: ['../../settings/settings-section.css', './passkey-panel.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasskeyPanelComponent {
  private readonly passkeys = inject(PasskeyService);
  protected readonly cloud = inject(CloudSyncService);
  private readonly connector = inject(SyncConnectService);
  private readonly deviceLock = inject(DeviceLockService);
  private readonly facade = inject(AppFacade);
  private readonly workspaces = inject(WorkspaceService);

  protected readonly texts = PASSKEY_TEXTS;
  protected readonly uid = `passkey-${++nextId}`;
  /** Passkey recovery works on this platform (fixed for the panel's life). */
  protected readonly supported = this.passkeys.supported();

  /** Passkeys stored for the linked space; null before the first answer or after a failed query. */
  readonly count = signal<number | null>(null);
  readonly busy = signal(false);
  readonly error = signal('');
  protected readonly hasPasskey = computed(() => (this.count() ?? 0) > 0);

  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    if (this.supported) void this.refreshCount();
  }

  register(): Promise<void> {
    return this.run(async () => {
      await this.passkeys.register(this.workspaces.active()?.name ?? '', this.deviceLock.enabled());
      await this.refreshCount();
      this.facade.showMessage(PASSKEY_TEXTS.savedTitle, PASSKEY_TEXTS.saved, 'success');
    });
  }

  async remove(): Promise<void> {
    if (this.busy()) return;
    const sure = await this.facade.askConfirmation(PASSKEY_TEXTS.removeTitle, PASSKEY_TEXTS.removeText, PASSKEY_TEXTS.remove, 'red');
    if (!sure) return;
    await this.run(async () => {
      await this.cloud.removePasskeys();
      await this.refreshCount();
    });
  }

  restore(): Promise<void> {
    return this.run(async () => {
      const access = await this.passkeys.restore();
      const result = await this.connector.connectWithKey({ space: access.space, key: access.key }, access.name, () => {
        if (access.lock) this.deviceLock.adopt(access.credentialId);
      });
      // once the link is stored this panel has gone with the setup view: what follows is said in a dialog
      const gone = this.destroyed || this.cloud.linked();
      if (result.status === 'error') {
        const text = passkeyErrorText(result.error ?? '');
        if (!gone) throw new Error(result.error ?? '');
        if (text) this.facade.showMessage(PASSKEY_TEXTS.failedTitle, text, 'error');
      } else if (result.status === 'sync_pending') {
        if (gone) this.facade.showMessage(PASSKEY_TEXTS.syncPendingTitle, PASSKEY_TEXTS.syncPending, 'info');
        else this.error.set(PASSKEY_TEXTS.syncPending);
      }
    });
  }

  /** Counts the passkeys of the linked space afresh; a failed query shows as none, unreported. */
  async refreshCount(): Promise<void> {
    if (!this.cloud.linked()) return;
    try {
      this.count.set(await this.cloud.passkeyCount());
    } catch (err) {
      this.count.set(null);
      console.warn('Die Zahl der gespeicherten Passkeys konnte nicht abgefragt werden:', err);
    }
  }

  /** One operation at a time; its failure goes to the error line in the panel's words. */
  async run(operation: () => Promise<void>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      await operation();
    } catch (err) {
      this.error.set(passkeyErrorText(failureText(err)));
    } finally {
      this.busy.set(false);
    }
  }
}
