import { inject, Injectable } from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import { safeGet, safeRemove, safeSet, tabStore } from '../../core/storage/key-value-store';
import { isTourActive } from '../../core/tour/tour-state';
import { CloudSyncService } from '../cloud-sync.service';
import { SyncConnectService } from '../connect/sync-connect.service';
import {
  HANDLED_SHARE_KEY,
  parseShareLink,
  PENDING_SHARE_KEY,
  type PendingShareLink,
  readPendingShare,
  SHARE_PASSWORD_TRIES,
  SHARE_TEXTS,
  shareLinkErrorText,
} from './share-link-offer';

export type { PendingShareLink } from './share-link-offer';

/**
 * Share links of the online sync ("cloud=" in the address): the root captures them as this
 * tab's pending link, and the next offer asks whether to connect and then for the space's
 * password, three tries at most. The tab remembers the space it offered last, so a reload of
 * the same address asks nothing; a new navigation to a share link forgets that and asks again.
 */
@Injectable({ providedIn: 'root' })
export class ShareLinkService {
  private readonly cloud = inject(CloudSyncService);
  private readonly connector = inject(SyncConnectService);
  private readonly facade = inject(AppFacade);
  private offering = false;

  /** The share link in a text, or null; a bare space id is none. */
  parse(text: string): PendingShareLink | null {
    return parseShareLink(text);
  }

  /** The prompt's words for a failure of connecting. */
  errorText(code: string): string {
    return shareLinkErrorText(code);
  }

  /** Keeps a share link of the address as this tab's pending link; other addresses change nothing. */
  capture(address: string = location.hash, forgetHandled = false): void {
    const link = parseShareLink(address);
    if (!link) return;
    const store = tabStore();
    if (forgetHandled) safeRemove(store, HANDLED_SHARE_KEY);
    safeSet(store, PENDING_SHARE_KEY, JSON.stringify(link));
  }

  /** This tab's pending share link, or null. */
  pending(): PendingShareLink | null {
    return readPendingShare(safeGet(tabStore(), PENDING_SHARE_KEY));
  }

  /** Offers the pending share link for connection; resolves whether the user was asked. */
  async handlePending(): Promise<boolean> {
    if (isTourActive()) return false;
    const link = this.pending();
    if (!link || this.offering) return false;
    const store = tabStore();
    if (link.id === safeGet(store, HANDLED_SHARE_KEY) || !this.cloud.supported) {
      safeRemove(store, PENDING_SHARE_KEY);
      return false;
    }
    this.offering = true;
    try {
      safeRemove(store, PENDING_SHARE_KEY);
      safeSet(store, HANDLED_SHARE_KEY, link.id);
      const current = this.cloud.link();
      if (current) {
        if (current.space !== link.id) this.facade.showMessage(SHARE_TEXTS.alreadyLinkedTitle, SHARE_TEXTS.alreadyLinked, 'info');
        return false;
      }
      const answer = await this.facade.askChoice(SHARE_TEXTS.offerTitle(link.name), SHARE_TEXTS.offerText(link.name), [
        { value: 'connect', label: SHARE_TEXTS.connect, style: 'primary' },
        { value: 'cancel', label: SHARE_TEXTS.decline, style: 'neutral' },
      ]);
      if (answer === 'connect') await this.connectWithPasswordPrompt(link);
      return true;
    } finally {
      this.offering = false;
    }
  }

  /** Asks for the space's password and connects, three tries at most. */
  private async connectWithPasswordPrompt(link: PendingShareLink): Promise<void> {
    const address = this.cloud.shareLink(link.id, link.name);
    let text = SHARE_TEXTS.promptText(link.name);
    for (let attempt = 1; attempt <= SHARE_PASSWORD_TRIES; attempt++) {
      const password = await this.facade.askPrompt(SHARE_TEXTS.promptTitle, text, 'password', SHARE_TEXTS.promptButton);
      if (!password) return;
      const result = await this.connector.connectWithLink(address, password, { skipRemoteConfirm: true });
      if (result.status === 'ok' || result.status === 'cancelled') return;
      if (result.status === 'sync_pending') {
        this.facade.showMessage(SHARE_TEXTS.pendingTitle, SHARE_TEXTS.pending, 'info');
        return;
      }
      const code = result.error ?? '';
      if (code === 'auth' && attempt < SHARE_PASSWORD_TRIES) {
        text = SHARE_TEXTS.promptRetry;
        continue;
      }
      this.facade.showMessage(SHARE_TEXTS.failedTitle, shareLinkErrorText(code), 'error');
      return;
    }
  }
}
