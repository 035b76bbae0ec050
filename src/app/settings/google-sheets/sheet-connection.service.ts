import { inject, Injectable, signal } from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import type { MessageType } from '../../core/facade/dialog-requests';
import type { Settings, UserProfile } from '../../core/models/models';
import { NO_PASSWORD_HASH } from '../../core/store/horalo-store';
import { isTourActive, TOUR_UNAVAILABLE_TITLE, tourUnavailableMessage } from '../../core/tour/tour-state';
import { AuthService } from '../../sync/auth/auth.service';
import { type CloudLink, CloudSyncService } from '../../sync/cloud-sync.service';
import { SyncSwitchService, type TransferChoice } from '../../sync/switch/sync-switch.service';
import { SyncService } from '../../sync/sync.service';
import { ANONYMOUS, hasPassword } from '../settings-form-rules';
import { SHEETS_TEXTS } from './google-sheets-texts';

/**
 * How the connection steps for a new Google-Sheets address ended: "connected" lets the save go
 * on as a new connection (first sync, then a reload); "refused" puts the last accepted address
 * back into the form, and the rest of the save is stored as usual.
 */
export type SheetConnectionOutcome = 'connected' | 'refused';

/** The profile a sheet is connected under: a user name, an e-mail address and an app password. */
export function profileComplete(user: Partial<UserProfile> | null | undefined): boolean {
  const name = user?.username;
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== ANONYMOUS &&
    typeof user?.email === 'string' &&
    user.email.includes('@') &&
    hasPassword(user)
  );
}

/**
 * Whether the sheet belongs to a user whose password must be given first: its hash is set, is
 * no marker of "no password", and is not the very text this device holds. Hashes are salted,
 * so the same password gives other texts on other devices: then the question is asked too.
 */
export function sheetAsksPassword(sheetHash: unknown, ownHash: unknown): sheetHash is string {
  return typeof sheetHash === 'string' && sheetHash !== '' && sheetHash !== NO_PASSWORD_HASH && sheetHash !== ownHash;
}

/**
 * The connection steps of the settings screen's save flow, run when the form holds a new
 * Google-Sheets address: refusal during a tour, the profile rule, the switch away from a
 * linked online sync, the address check, a read of the sheet and, where the sheet belongs to a
 * user with another password hash, the password question. They may change the form in place
 * (the trimmed address, the fields a fresh start clears) and show their own messages.
 *
 * While they wait for the user, no sync run moves data; every way out releases that gate.
 */
@Injectable({ providedIn: 'root' })
export class SheetConnectionService {
  private readonly facade = inject(AppFacade);
  private readonly sync = inject(SyncService);
  private readonly cloud = inject(CloudSyncService);
  private readonly switcher = inject(SyncSwitchService);
  private readonly auth = inject(AuthService);

  private readonly verifying = signal(false);
  /** The address check runs: the address field is disabled. */
  readonly isVerifyingUrl = this.verifying.asReadonly();

  async connect(form: Settings): Promise<SheetConnectionOutcome> {
    if (isTourActive()) {
      this.facade.showMessage(TOUR_UNAVAILABLE_TITLE, tourUnavailableMessage, 'info');
      return 'refused';
    }
    if (!profileComplete(form.user)) {
      this.facade.showMessage(SHEETS_TEXTS.profileTitle, SHEETS_TEXTS.profileText, 'info');
      return 'refused';
    }
    const release = this.sync.holdConnectGate();
    let kept: CloudLink | null = null;
    try {
      let choice: TransferChoice = 'transfer';
      if (this.cloud.linked()) {
        choice = await this.switcher.askTransfer('online', 'google');
        if (choice === 'cancel') return 'refused';
        kept = this.cloud.link();
        this.cloud.disconnect();
      }
      return await this.checkAndConnect(form, choice, kept);
    } catch (err) {
      this.giveBack(kept);
      throw err;
    } finally {
      this.verifying.set(false);
      release();
    }
  }

  /** Steps 4 to 9: the address, the sheet's owner, the unlock mark, a fresh start. */
  private async checkAndConnect(form: Settings, choice: TransferChoice, kept: CloudLink | null): Promise<SheetConnectionOutcome> {
    this.sync.setConnecting(true);
    this.verifying.set(true);
    const address = String(form.googleSheetUrl ?? '').trim();
    form.googleSheetUrl = address;
    const valid = await this.sync.verifyUrl(address);
    this.verifying.set(false);
    if (!valid) return this.refuse(kept, SHEETS_TEXTS.invalidTitle, SHEETS_TEXTS.invalidText);

    const sheet = await this.sync.peekServerData(address);
    if (!sheet) return this.refuse(kept, SHEETS_TEXTS.unreachableTitle, SHEETS_TEXTS.unreachableText);
    const sheetHash = (sheet.settings?.user as Partial<UserProfile> | undefined)?.passwordHash;
    if (sheetAsksPassword(sheetHash, form.user?.passwordHash)) {
      const answer = await this.facade.askPrompt(SHEETS_TEXTS.askTitle, SHEETS_TEXTS.askText, 'password', SHEETS_TEXTS.askConfirm);
      if (!answer) return this.refuse(kept);
      if (!(await this.auth.verifyPassword(answer, sheetHash))) {
        return this.refuse(kept, SHEETS_TEXTS.wrongTitle, SHEETS_TEXTS.wrongText);
      }
    }

    this.auth.markUnlocked();
    if (choice === 'fresh') {
      await this.switcher.apply('fresh');
      form.projectMapping = {};
      form.knownTags = [];
      form.hasSyncedOnce = false;
    }
    this.sync.setConnecting(false);
    return 'connected';
  }

  /** A refusal from the address check on: the overlay goes first, the kept link comes back, then the message. */
  private refuse(kept: CloudLink | null, title?: string, text?: string, type: MessageType = 'error'): SheetConnectionOutcome {
    this.giveBack(kept);
    if (title && text) this.facade.showMessage(title, text, type);
    return 'refused';
  }

  private giveBack(kept: CloudLink | null): void {
    this.sync.setConnecting(false);
    this.cloud.restoreLink(kept);
  }
}
