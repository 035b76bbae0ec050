import { computed, Injectable, signal } from '@angular/core';

import { cloudLinkKey } from '../core/crypto/record-crypto';
import { deviceStore, safeGet, safeRemove, safeSet } from '../core/storage/key-value-store';
import { isTourActive } from '../core/tour/tour-state';
import type { SyncPull, SyncPush } from './engine/sync-payload';

/** A workspace's link to its online space, stored per workspace under "horalo_cloud_link". */
export interface CloudLink {
  space: string;
  key: string;
}

/** The stored link, when both fields are non-empty texts; anything else means not linked. */
export function parseCloudLink(text: string | null): CloudLink | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<CloudLink> | null;
    return value && typeof value.space === 'string' && value.space !== '' && typeof value.key === 'string' && value.key !== ''
      ? { space: value.space, key: value.key }
      : null;
  } catch {
    // a damaged stored value counts as no link
    return null;
  }
}

/**
 * The end-to-end-encrypted online sync of this workspace. The link of the workspace is kept
 * here; the space itself (keys, records, requests) comes with the online sync, until then a
 * pull or push fails with "not_linked".
 */
@Injectable({ providedIn: 'root' })
export class CloudSyncService {
  private readonly linkState = signal<CloudLink | null>(parseCloudLink(safeGet(deviceStore(), cloudLinkKey())));

  /** The link of the active workspace, or null. */
  readonly link = this.linkState.asReadonly();
  /** True while this workspace holds an online-sync link. */
  readonly linked = computed(() => this.linkState() !== null);
  /** The space expires within its warning days. */
  readonly expiringSoon = signal(false).asReadonly();
  /** Days until the space expires; null when unknown or unlimited. */
  readonly daysLeft = signal<number | null>(null).asReadonly();

  /** Stores a link (not during a tour; nothing for null). */
  restoreLink(link: CloudLink | null): void {
    if (isTourActive() || !link) return;
    this.setLink(link);
  }

  /** Forgets the link of this workspace; the online data stay. */
  disconnect(): void {
    this.setLink(null);
  }

  /** The space's data. */
  pull(): Promise<SyncPull> {
    return Promise.reject(new Error('not_linked'));
  }

  /** Sends what the space lacks of the payload. */
  push(_payload: SyncPush): Promise<void> {
    return Promise.reject(new Error('not_linked'));
  }

  private setLink(link: CloudLink | null): void {
    this.linkState.set(link);
    if (link) safeSet(deviceStore(), cloudLinkKey(), JSON.stringify(link));
    else safeRemove(deviceStore(), cloudLinkKey());
  }
}
