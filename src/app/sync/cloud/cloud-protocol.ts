/**
 * Rules of the online-sync protocol apart from any request: how an answer of sync.php turns
 * into a failure text, the space's expiry and its day count, the share link and its name, the
 * key-derivation values a device accepts, and the panel's words for a failure.
 */
import type { KdfParams } from '../../core/crypto/record-crypto';
import { sanitizeWorkspaceName } from '../../core/workspace/workspaces';
import { SPACE_ID_PATTERN } from '../share-links/share-link-rules';
import { CLOUD_ERROR_TEXTS, CLOUD_TEXTS } from './cloud-texts';

/** Shortest password of a new space (the text as typed). */
export const MIN_PASSWORD_LENGTH = 14;
/** Fewest PBKDF2 iterations a device accepts from a space. */
export const MIN_KDF_ITERATIONS = 300_000;
/** A cursor beyond every record: a pull with it proves the token and moves no records. */
export const PROBE_CURSOR = 2_000_000_000;
/** Every request to sync.php is aborted after this long. */
export const CLOUD_REQUEST_TIMEOUT_MS = 25_000;
export const DEFAULT_WARN_DAYS = 30;
const DAY_MS = 86_400_000;

/** The space's end as the server last said it. */
export interface SyncExpiry {
  /** Unix seconds; 0 = no end */
  expires: number;
  /** from this many days before the end the space counts as expiring */
  warnDays: number;
  /** server clock minus device clock, ms */
  offsetMs: number;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The expiry after an answer of "create", "pull" or "extend": only an answer with a numeric
 * `expires` counts, and it replaces the record whole (the previous one fills in what it lacks).
 */
export function applyExpiry(previous: SyncExpiry | null, answer: Record<string, unknown>, deviceNow: number): SyncExpiry | null {
  const { expires, warnDays, now } = answer;
  if (!isNumber(expires)) return previous;
  return {
    expires,
    warnDays: isNumber(warnDays) && warnDays > 0 ? warnDays : (previous?.warnDays ?? DEFAULT_WARN_DAYS),
    offsetMs: isNumber(now) ? now * 1000 - deviceNow : (previous?.offsetMs ?? 0),
  };
}

/** The end in epoch ms; 0 for an unlimited space, null without expiry information. */
export function expiresAtOf(expiry: SyncExpiry | null): number | null {
  return expiry ? expiry.expires * 1000 : null;
}

/** Whole days (rounded up) from the server's current time to the end; null when unknown or unlimited. */
export function daysLeftOf(expiry: SyncExpiry | null, deviceNow: number): number | null {
  if (!expiry || expiry.expires <= 0) return null;
  // "+ 0": no "-0 days" after the end
  return Math.ceil((expiry.expires * 1000 - (deviceNow + expiry.offsetMs)) / DAY_MS) + 0;
}

export function isExpiringSoon(expiry: SyncExpiry | null, deviceNow: number): boolean {
  const days = daysLeftOf(expiry, deviceNow);
  return days !== null && expiry !== null && days <= expiry.warnDays;
}

/** The failure text of an answer outside 2xx (or of one without a JSON object); "expired" also ends the link. */
export function failureOf(status: number, body: Record<string, unknown> | null): string {
  const error = typeof body?.['error'] === 'string' ? body['error'] : '';
  if (status === 410 || error === 'expired') return 'expired';
  if (error === 'full') return 'full';
  if (status >= 500 || error === '') return `HTTP Error: ${status}`;
  if (error === 'rate_limited') return CLOUD_TEXTS.rateLimited;
  return error;
}

/** The space's key derivation as "meta" gave it, when a device may use it; else null. */
export function usableKdf(kdf: unknown): KdfParams | null {
  if (typeof kdf !== 'object' || kdf === null) return null;
  const { salt, iter } = kdf as Record<string, unknown>;
  if (typeof salt !== 'string' || !/^[A-Za-z0-9_-]+$/.test(salt)) return null;
  if (!Number.isInteger(iter) || (iter as number) < MIN_KDF_ITERATIONS) return null;
  return { salt, iter: iter as number };
}

/** The share link of a space: the app's base, "#/settings?cloud=", the id and, for a name, "&name=". */
export function shareLinkOf(base: string, space: string, name?: string | null): string {
  const clean = sanitizeWorkspaceName(name ?? '', '');
  return `${base}#/settings?cloud=${encodeURIComponent(space)}${clean ? `&name=${encodeURIComponent(clean)}` : ''}`;
}

const NAME_PARAM = /[?&]name=([^&#]*)/;

/** The workspace name a share link carries, cleaned; null without one or when it does not decode. */
export function parseName(text: string): string | null {
  const raw = NAME_PARAM.exec(text)?.[1];
  if (raw === undefined) return null;
  try {
    return sanitizeWorkspaceName(decodeURIComponent(raw.replace(/\+/g, ' ')), '') || null;
  } catch {
    // a broken escape: the link carries no usable name
    return null;
  }
}

/** The raw `cloud` and `name` values of the query of a hash address ("#/settings?cloud=…"). */
export function shareQuery(hash: string): { cloud: string | null; name: string | null } {
  const query = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : '';
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(query);
  } catch {
    return { cloud: null, name: null };
  }
  return { cloud: params.get('cloud') || null, name: params.get('name') };
}

export const isSpaceId = (text: string) => SPACE_ID_PATTERN.test(text);

const NETWORK_PHRASES = /failed to fetch|networkerror|load failed/i;

/**
 * The words shown for a failure of the online sync: the client's codes by name, network
 * failures as "not reachable", the client's own German texts as they are, anything else as
 * a general failure (among them "invalid_kdf", "weak_password" and "HTTP Error: " texts).
 */
export function cloudErrorText(message: string): string {
  const known = CLOUD_ERROR_TEXTS as Record<string, string>;
  if (['auth', 'full', 'not_found', 'exists', 'quota', 'expired', 'invalid_link'].includes(message)) return known[message];
  if (NETWORK_PHRASES.test(message)) return CLOUD_ERROR_TEXTS.unreachable;
  if (message.startsWith('Online-Sync')) return message;
  return CLOUD_ERROR_TEXTS.fallback;
}
