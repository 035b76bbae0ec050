/**
 * The records of an online space and what a device sends of a push: record ids ("settings",
 * "tags", "p:" and "e:" with the safe id of a project or entry), the values they hold, the
 * records a push payload adds to what the device already knows (its cache of decrypted
 * values), and the pull result read from that cache.
 */
import { base64url } from '../../core/crypto/record-crypto';
import type { Settings } from '../../core/models/models';
import { isNewer } from '../../core/records/is-newer';
import { settingsContent } from '../engine/settings-merge';
import type { SyncPull, SyncPush } from '../engine/sync-payload';

export const SETTINGS_RID = 'settings';
export const TAGS_RID = 'tags';
export const PROJECT_PREFIX = 'p:';
export const ENTRY_PREFIX = 'e:';

/** A value to store under a record id. */
export interface OutgoingRecord {
  rid: string;
  value: unknown;
}

/** The decrypted values of a space by record id, in the order they became known. */
export type RecordCache = Map<string, unknown>;

const PLAIN_ID = /^[A-Za-z0-9_.-]{1,70}$/;
const encoder = new TextEncoder();

/**
 * The id itself when it is 1 to 70 characters of letters, digits, "_", "." and "-"; otherwise
 * "h" and the first 40 characters of the base64url SHA-256 digest of its UTF-8 bytes.
 */
export async function safeId(id: string): Promise<string> {
  if (PLAIN_ID.test(id)) return id;
  const digest = await crypto.subtle.digest('SHA-256', encoder.encode(id));
  return `h${base64url.enc(digest).slice(0, 40)}`;
}

/** The settings as the space keeps them: without the sheet address, the reset token and `id`. */
export function settingsValue(settings: Settings): Record<string, unknown> {
  const { googleSheetUrl: _address, resetToken: _token, id: _id, ...value } = settings;
  return value;
}

function tagList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
}

/** Records, one per id: where two fall on one id, the newer stays. */
function byRecordId(records: OutgoingRecord[]): OutgoingRecord[] {
  const out = new Map<string, OutgoingRecord>();
  for (const record of records) {
    const seen = out.get(record.rid);
    if (!seen || isNewer(record.value as object, seen.value as object)) out.set(record.rid, record);
  }
  return [...out.values()];
}

async function newerThanCached(
  prefix: string,
  items: readonly { id: string }[],
  cache: ReadonlyMap<string, unknown>,
): Promise<OutgoingRecord[]> {
  const out: OutgoingRecord[] = [];
  for (const item of items) {
    const rid = prefix + (await safeId(String(item.id)));
    const cached = cache.get(rid);
    if (cached === undefined || isNewer(item, cached as object)) out.push({ rid, value: item });
  }
  return byRecordId(out);
}

/**
 * What the space lacks of a push payload, in the order settings, projects, tags, entries:
 * settings newer than the cached ones by `isNewer` on what devices compare of them (or none
 * cached), projects and entries missing or newer
 * by `isNewer`, and the union of the cached and the pushed tags when it has grown.
 */
export async function recordsToSend(payload: SyncPush, cache: ReadonlyMap<string, unknown>): Promise<OutgoingRecord[]> {
  const records: OutgoingRecord[] = [];
  if (payload.settings) {
    const value = settingsValue(payload.settings);
    const cached = cache.get(SETTINGS_RID) as Settings | undefined;
    // compared as the run's merge compares them: projects and tags travel in records of their own
    if (cached === undefined || isNewer(settingsContent(value as Settings), settingsContent(cached))) {
      records.push({ rid: SETTINGS_RID, value });
    }
  }
  records.push(...(await newerThanCached(PROJECT_PREFIX, payload.projects, cache)));
  const cachedTags = tagList(cache.get(TAGS_RID));
  const tags = [...new Set([...cachedTags, ...tagList(payload.tags)])].sort();
  if (tags.length > cachedTags.length) records.push({ rid: TAGS_RID, value: tags });
  records.push(...(await newerThanCached(ENTRY_PREFIX, payload.entries ?? [], cache)));
  return records;
}

/** The pull result the cache holds: entries and projects as they became known, settings or null, tags or none. */
export function pullFromCache(cache: ReadonlyMap<string, unknown>): SyncPull {
  const entries: unknown[] = [];
  const projects: unknown[] = [];
  for (const [rid, value] of cache) {
    if (rid.startsWith(ENTRY_PREFIX)) entries.push(value);
    else if (rid.startsWith(PROJECT_PREFIX)) projects.push(value);
  }
  const settings = cache.get(SETTINGS_RID);
  return {
    entries: entries as SyncPull['entries'],
    projects: projects as SyncPull['projects'],
    settings: (settings ?? null) as Settings | null,
    tags: tagList(cache.get(TAGS_RID)),
  };
}

/** The additional data a record's value is sealed with: the space id, ":" and the record id. */
export const recordAad = (space: string, rid: string) => `${space}:${rid}`;
