/**
 * `CloudClient`: the client of the end-to-end-encrypted online sync, apart from Angular. It
 * keeps the workspace's link to its space (space id and link key, the only thing stored),
 * derives the record key and the request token from the link key, and speaks the protocol of
 * sync.php: creating and connecting a space, the incremental pull into a cache of decrypted
 * values, the push of what the space lacks in batches with conflict retries, the expiry, the
 * extension, the deletion and the passkey blobs.
 *
 * Every request is a JSON POST, aborted after 25 s (its failure is an "AbortError"), and
 * none is sent during a guided tour. Pulls and pushes run one after the other. The link key
 * and the password never reach a log; the server sees the token and ciphertexts only.
 */
import {
  CONFLICT_RETRIES,
  DEFAULT_KDF_ITERATIONS,
  decryptJson,
  derivePasswordKey,
  deriveSpaceKeys,
  encryptJson,
  newKdfParams,
  newSpaceId,
  RECORD_BATCH_SIZE,
  type SpaceKeys,
} from '../../core/crypto/record-crypto';
import type { HttpFetch } from '../engine/http-port';
import type { SyncClock } from '../engine/sync-engine';
import { failureText } from '../engine/sync-failures';
import type { SyncPull, SyncPush } from '../engine/sync-payload';
import { parseSpace } from '../share-links/share-link-rules';
import {
  applyExpiry,
  CLOUD_REQUEST_TIMEOUT_MS,
  failureOf,
  MIN_PASSWORD_LENGTH,
  parseName,
  PROBE_CURSOR,
  shareLinkOf,
  type SyncExpiry,
  usableKdf,
} from './cloud-protocol';
import { type OutgoingRecord, pullFromCache, recordAad, type RecordCache, recordsToSend } from './cloud-records';
import { CLOUD_TEXTS } from './cloud-texts';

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

export type CloudAction =
  | 'create'
  | 'meta'
  | 'pull'
  | 'push'
  | 'extend'
  | 'delete'
  | 'passkey_put'
  | 'passkey_count'
  | 'passkey_delete'
  | 'passkey_get';

export interface CloudClientPorts {
  /** the address of sync.php */
  endpoint(): string;
  fetch: HttpFetch;
  /** where the link of the workspace is kept (its JSON text, or null to remove it) */
  linkStore: { read(): string | null; write(text: string | null): void };
  /** the base of share links */
  shareBase(): string;
  isTourActive(): boolean;
  clock: Pick<SyncClock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** link, expiry or expired changed */
  onChange?(): void;
  log?: Pick<Console, 'warn'>;
}

type Answer = Record<string, unknown>;

const fail = (code: string): never => {
  throw new Error(code);
};

function jsonObject(text: string): Answer | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Answer) : null;
  } catch {
    return null; // a body that is no JSON counts as none
  }
}

export class CloudClient {
  private linkValue: CloudLink | null;
  private keys: SpaceKeys | null = null;
  private keysOf: CloudLink | null = null;
  private expiryValue: SyncExpiry | null = null;
  private expiredValue = false;
  /** bumped by every change of link: work begun under another link must not touch the cache */
  private generation = 0;
  private readonly cache: RecordCache = new Map();
  private cursor = 0;
  private cacheSpace = '';
  private queue: Promise<void> = Promise.resolve();
  private readonly log: Pick<Console, 'warn'>;

  constructor(private readonly ports: CloudClientPorts) {
    this.linkValue = parseCloudLink(ports.linkStore.read());
    this.log = ports.log ?? console;
  }

  get link(): CloudLink | null {
    return this.linkValue;
  }

  get expiry(): SyncExpiry | null {
    return this.expiryValue;
  }

  /** The server has reported the space as expired; until a new space or the panel's notice. */
  get expired(): boolean {
    return this.expiredValue;
  }

  /** The platform offers the cryptographic primitives. */
  static supported(): boolean {
    const c = globalThis.crypto;
    return !!c?.subtle && typeof c.getRandomValues === 'function';
  }

  dismissExpired(): void {
    if (!this.expiredValue) return;
    this.expiredValue = false;
    this.ports.onChange?.();
  }

  /** The share link of a space (the linked one by default), optionally with a workspace name; "" without a space. */
  shareLink(space: string | null = this.linkValue?.space ?? null, name?: string | null): string {
    return space ? shareLinkOf(this.ports.shareBase(), space, name) : '';
  }

  parseName(text: string): string | null {
    return parseName(text);
  }

  /** Makes a new space for the password (at least 14 characters) and links it; returns its share link. */
  async create(password: string): Promise<string> {
    if (password.length < MIN_PASSWORD_LENGTH) fail('weak_password');
    this.refuseInTour();
    const space = newSpaceId();
    const kdf = newKdfParams(DEFAULT_KDF_ITERATIONS);
    const key = await derivePasswordKey(password, kdf);
    const keys = await deriveSpaceKeys(key);
    const answer = await this.send('create', { s: space, token: keys.token, kdf });
    this.setLink({ space, key }, keys);
    this.expiredValue = false;
    this.expiryValue = applyExpiry(null, answer, this.ports.clock.now());
    this.ports.onChange?.();
    return this.shareLink(space);
  }

  /**
   * Checks the password against an existing space (a share link or a bare id) and links it:
   * "meta" gives its key derivation, a pull beyond every record proves the token.
   */
  async connect(linkText: string, password: string): Promise<void> {
    const space = parseSpace(linkText) ?? fail('invalid_link');
    const meta = await this.send('meta', { s: space });
    const kdf = usableKdf(meta['kdf']) ?? fail('invalid_kdf');
    const key = await derivePasswordKey(password, kdf);
    const keys = await deriveSpaceKeys(key);
    await this.send('pull', { s: space, token: keys.token, since: PROBE_CURSOR });
    this.setLink({ space, key }, keys);
  }

  /** Stores a link whose keys are derived when first needed; nothing during a tour or for null. */
  restoreLink(link: CloudLink | null): void {
    if (this.ports.isTourActive() || !link) return;
    this.setLink(link, null);
  }

  /** Forgets the link and keys of this workspace; the online data stay. */
  disconnect(): void {
    this.setLink(null, null);
  }

  /** Deletes the space on the server ("auth": it no longer takes this token, counts as deleted), then forgets the link. */
  async deleteRemote(): Promise<void> {
    const link = this.linkValue;
    if (!link) return;
    try {
      await this.send('delete', await this.auth(link));
    } catch (err) {
      if (failureText(err) !== 'auth') throw err;
    }
    if (this.linkValue === link) this.setLink(null, null);
  }

  /** Extends the space's lifetime; returns the new end (Unix seconds, 0 for none). */
  async extend(): Promise<number> {
    const link = this.requireLink();
    const answer = await this.send('extend', await this.auth(link));
    this.takeExpiry(answer);
    return typeof answer['expires'] === 'number' ? answer['expires'] : 0;
  }

  /** Stores a sealed passkey blob under its id with the space. */
  async savePasskey(pid: string, data: string): Promise<void> {
    await this.send('passkey_put', { pid, data, ...(await this.auth(this.requireLink())) });
  }

  async passkeyCount(): Promise<number> {
    const answer = await this.send('passkey_count', await this.auth(this.requireLink()));
    return typeof answer['count'] === 'number' ? answer['count'] : 0;
  }

  /** Removes every passkey blob of the space. */
  async removePasskeys(): Promise<void> {
    await this.send('passkey_delete', await this.auth(this.requireLink()));
  }

  /** The blob stored under a passkey id; needs no link. */
  async fetchPasskey(pid: string): Promise<string> {
    const answer = await this.send('passkey_get', { pid });
    return typeof answer['data'] === 'string' ? answer['data'] : '';
  }

  /** The space's data: a refresh of the cache, then a snapshot of it. */
  pull(): Promise<SyncPull> {
    return this.enqueue(async () => {
      await this.refresh();
      return pullFromCache(this.cache);
    });
  }

  /** Sends what the space lacks of the payload; a conflict refreshes and tries again, four attempts in all. */
  push(payload: SyncPush): Promise<void> {
    return this.enqueue(async () => {
      for (let attempt = 0; ; attempt++) {
        await this.refresh();
        const records = await recordsToSend(payload, this.cache);
        if (records.length === 0) return;
        try {
          await this.sendRecords(records);
          return;
        } catch (err) {
          if (failureText(err) !== 'conflict') throw err;
          if (attempt === CONFLICT_RETRIES) throw new Error(CLOUD_TEXTS.conflict);
        }
      }
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private requireLink(): CloudLink {
    return this.linkValue ?? fail('not_linked');
  }

  private refuseInTour(): void {
    if (this.ports.isTourActive()) throw new Error(CLOUD_TEXTS.tourRefused);
  }

  /** The space keys of a link, derived once and kept in memory. */
  private async spaceKeys(link: CloudLink): Promise<SpaceKeys> {
    if (this.keys && this.keysOf === link) return this.keys;
    const keys = await deriveSpaceKeys(link.key);
    if (this.linkValue === link) {
      this.keys = keys;
      this.keysOf = link;
    }
    return keys;
  }

  private async auth(link: CloudLink): Promise<{ s: string; token: string }> {
    return { s: link.space, token: (await this.spaceKeys(link)).token };
  }

  /** The incremental pull: pages of records above the cursor into the cache, while `more`. */
  private async refresh(): Promise<void> {
    const link = this.requireLink();
    const generation = this.generation;
    if (this.cacheSpace !== link.space) {
      this.cache.clear();
      this.cursor = 0;
      this.cacheSpace = link.space;
    }
    const keys = await this.spaceKeys(link);
    for (;;) {
      const answer = await this.send('pull', { s: link.space, token: keys.token, since: this.cursor });
      if (generation !== this.generation) fail('not_linked');
      this.takeExpiry(answer);
      const records = Array.isArray(answer['records']) ? (answer['records'] as Answer[]) : [];
      const opened = await Promise.all(
        records.map(async (r) => {
          const rid = typeof r['rid'] === 'string' ? r['rid'] : '';
          const data = typeof r['data'] === 'string' ? r['data'] : '';
          if (r['deleted'] === true || data === '') return { rid, removed: true, value: null };
          const value = await decryptJson(keys.aes, recordAad(link.space, rid), data);
          return { rid, removed: false, value };
        }),
      );
      if (generation !== this.generation) fail('not_linked');
      let skipped = 0;
      for (const { rid, removed, value } of opened) {
        if (removed) this.cache.delete(rid);
        else if (value === null || rid === '') skipped += 1;
        else this.cache.set(rid, value);
      }
      if (skipped > 0) this.log.warn(CLOUD_TEXTS.undecryptable(skipped));
      for (const r of records) {
        if (typeof r['version'] === 'number' && r['version'] > this.cursor) this.cursor = r['version'];
      }
      if (answer['more'] !== true) return;
    }
  }

  /** Batches of 150: each sealed and pushed on the cursor; the cursor follows only when the batch came right after it. */
  private async sendRecords(records: OutgoingRecord[]): Promise<void> {
    const link = this.requireLink();
    const generation = this.generation;
    const keys = await this.spaceKeys(link);
    for (let i = 0; i < records.length; i += RECORD_BATCH_SIZE) {
      const batch = records.slice(i, i + RECORD_BATCH_SIZE);
      const sealed = await Promise.all(
        batch.map(async ({ rid, value }) => ({ rid, data: await encryptJson(keys.aes, recordAad(link.space, rid), value) })),
      );
      const answer = await this.send('push', { s: link.space, token: keys.token, base: this.cursor, records: sealed });
      if (generation !== this.generation) fail('not_linked');
      for (const { rid, value } of batch) this.cache.set(rid, value);
      if (answer['prev'] === this.cursor && typeof answer['seq'] === 'number') this.cursor = answer['seq'];
    }
  }

  private takeExpiry(answer: Answer): void {
    const next = applyExpiry(this.expiryValue, answer, this.ports.clock.now());
    if (next === this.expiryValue) return;
    this.expiryValue = next;
    this.ports.onChange?.();
  }

  /** One action: a JSON POST, aborted after 25 s; failures as the protocol names them. */
  private async send(action: CloudAction, fields: Answer): Promise<Answer> {
    this.refuseInTour();
    const controller = new AbortController();
    const { clock } = this.ports;
    // aborted without a reason: the failure is an "AbortError", which the sync counts as network-like
    const timer = clock.setTimeout(() => controller.abort(), CLOUD_REQUEST_TIMEOUT_MS);
    let status: number;
    let body: Answer | null;
    try {
      const response = await this.ports.fetch(this.ports.endpoint(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ action, ...fields }),
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      status = response.status;
      body = jsonObject(await response.text());
    } finally {
      clock.clearTimeout(timer);
    }
    if (status >= 200 && status < 300 && body !== null) return body;
    const text = failureOf(status, body);
    if (text === 'expired') this.expire();
    throw new Error(text);
  }

  /** The server reported the space as expired: the link goes, the notice shows. */
  private expire(): void {
    this.setLink(null, null);
    this.expiredValue = true;
    this.ports.onChange?.();
  }

  /** A new link (or none): keys as given, no expiry, an empty cache; stored or removed. */
  private setLink(link: CloudLink | null, keys: SpaceKeys | null): void {
    this.generation += 1;
    this.linkValue = link;
    this.keys = keys;
    this.keysOf = keys ? link : null;
    this.expiryValue = null;
    this.cache.clear();
    this.cursor = 0;
    this.cacheSpace = '';
    this.ports.linkStore.write(link ? JSON.stringify(link) : null);
    this.ports.onChange?.();
  }
}
