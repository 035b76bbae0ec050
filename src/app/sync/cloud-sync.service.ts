import { computed, Injectable, signal } from '@angular/core';

import { cloudLinkKey } from '../core/crypto/record-crypto';
import { deviceStore, safeGet, safeRemove, safeSet } from '../core/storage/key-value-store';
import { apiUrl, isTourActive } from '../core/tour/tour-state';
import { appBaseUrl } from '../core/workspace/workspaces';
import { CloudClient, type CloudLink } from './cloud/cloud-client';
import { daysLeftOf, expiresAtOf, isExpiringSoon, type SyncExpiry } from './cloud/cloud-protocol';
import type { SyncPull, SyncPush } from './engine/sync-payload';
import { parseSpace } from './share-links/share-link-rules';

export { type CloudLink, parseCloudLink } from './cloud/cloud-client';
export type { SyncExpiry } from './cloud/cloud-protocol';

/**
 * The end-to-end-encrypted online sync of the active workspace: its link to a space, the
 * space's expiry, and every action on the space (`CloudClient`), with the state as signals
 * for the panels, the header and the orchestrator, whose online backend it is.
 */
@Injectable({ providedIn: 'root' })
export class CloudSyncService {
  private readonly client = new CloudClient({
    endpoint: () => apiUrl('sync.php'),
    fetch: (url, init) => fetch(url, init),
    linkStore: {
      read: () => safeGet(deviceStore(), cloudLinkKey()),
      write: (text) => (text === null ? safeRemove(deviceStore(), cloudLinkKey()) : void safeSet(deviceStore(), cloudLinkKey(), text)),
    },
    shareBase: () => appBaseUrl(),
    isTourActive,
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    onChange: () => this.show(),
  });

  private readonly linkState = signal<CloudLink | null>(this.client.link);
  private readonly expiryState = signal<SyncExpiry | null>(null);
  private readonly expiredState = signal(false);

  /** The link of the active workspace, or null. */
  readonly link = this.linkState.asReadonly();
  /** True while this workspace holds an online-sync link. */
  readonly linked = computed(() => this.linkState() !== null);
  /** The space's end as the server last said it; null until a create, pull or extension answered. */
  readonly expiry = this.expiryState.asReadonly();
  /** The server has reported the space as expired (until a new space or the panel's notice). */
  readonly expired = this.expiredState.asReadonly();
  /** The end in epoch ms; 0 for an unlimited space, null when unknown. */
  readonly expiresAt = computed(() => expiresAtOf(this.expiryState()));
  /** Whole days to the end by the server's clock; null when unknown or unlimited. */
  readonly daysLeft = computed(() => daysLeftOf(this.expiryState(), Date.now()));
  /** The space expires within its warning days. */
  readonly expiringSoon = computed(() => isExpiringSoon(this.expiryState(), Date.now()));
  /** The platform offers the cryptographic primitives. */
  readonly supported = CloudClient.supported();

  /** The space id of a share link or a bare id; null for neither. */
  parseSpace(text: string): string | null {
    return parseSpace(text);
  }

  /** The share link of a space (the linked one by default), with a workspace name when given; "" without a space. */
  shareLink(space?: string | null, name?: string | null): string {
    return this.client.shareLink(space === undefined ? this.linkState()?.space : space, name);
  }

  /** The workspace name a share link carries, or null. */
  parseName(text: string): string | null {
    return this.client.parseName(text);
  }

  /** Creates a space for the password and links it; returns its share link without a name. */
  create(password: string): Promise<string> {
    return this.client.create(password);
  }

  /** Checks the password against the space of a share link (or bare id) and links it. */
  connect(linkText: string, password: string): Promise<void> {
    return this.client.connect(linkText, password);
  }

  /** Stores a link (not during a tour; nothing for null). */
  restoreLink(link: CloudLink | null): void {
    this.client.restoreLink(link);
  }

  /** Forgets the link of this workspace; the online data stay. */
  disconnect(): void {
    this.client.disconnect();
  }

  /** Deletes the space on the server, then forgets the link. */
  deleteRemote(): Promise<void> {
    return this.client.deleteRemote();
  }

  /** Extends the space's lifetime; resolves its new end in Unix seconds (0: none). */
  extend(): Promise<number> {
    return this.client.extend();
  }

  /** Closes the notice of an expired space. */
  dismissExpired(): void {
    this.client.dismissExpired();
  }

  /** Stores a sealed passkey blob under its passkey id with the linked space. */
  savePasskey(pid: string, data: string): Promise<void> {
    return this.client.savePasskey(pid, data);
  }

  /** The number of passkey blobs of the linked space. */
  passkeyCount(): Promise<number> {
    return this.client.passkeyCount();
  }

  /** Removes every passkey blob of the linked space. */
  removePasskeys(): Promise<void> {
    return this.client.removePasskeys();
  }

  /** The blob stored under a passkey id ("" when the answer has none); needs no link. */
  fetchPasskey(pid: string): Promise<string> {
    return this.client.fetchPasskey(pid);
  }

  /** The space's data, as the orchestrator pulls it. */
  pull(): Promise<SyncPull> {
    return this.client.pull();
  }

  /** Sends what the space lacks of the payload. */
  push(payload: SyncPush): Promise<void> {
    return this.client.push(payload);
  }

  private show(): void {
    this.linkState.set(this.client.link);
    this.expiryState.set(this.client.expiry);
    this.expiredState.set(this.client.expired);
  }
}
