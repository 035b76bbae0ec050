/**
 * The sealed access of passkey recovery: what a passkey's PRF secret turns into and how the
 * link of a space is sealed under it.
 *
 * The PRF input is the SHA-256 digest of a fixed label, the same for every credential and
 * space. From the 32-byte secret HKDF-SHA-256 (empty salt) derives, under two more labels, an
 * AES-GCM key and the passkey id under which the server keeps the sealed value. The three
 * labels are frozen: a device with other labels finds and opens nothing sealed before.
 *
 * Secrets and keys live only in the caller's call; nothing here keeps, logs or exports them.
 */
import { base64url, decryptJson, encryptJson } from '../../core/crypto/record-crypto';
import { sanitizeWorkspaceName } from '../../core/workspace/workspaces';
import { parseSpace } from '../share-links/share-link-rules';

export const PASSKEY_PRF_LABEL = 'horalo-passkey-v1-prf-input';
export const PASSKEY_SEAL_LABEL = 'horalo-passkey-v1-seal-key';
export const PASSKEY_ID_LABEL = 'horalo-passkey-v1-blob-id';

/** What is sealed: the space, its link key, the workspace name and whether device-lock unlock was on. */
export interface PasskeyPayload {
  space: string;
  key: string;
  name: string;
  lock: boolean;
}

/** A restored access, checked; `credentialId` in standard base64 with padding. */
export interface RestoredAccess extends PasskeyPayload {
  credentialId: string;
}

export interface PasskeyKeys {
  /** AES-GCM-256, not extractable */
  aes: CryptoKey;
  /** base64url of 32 derived bytes (43 characters) */
  pid: string;
}

const encoder = new TextEncoder();
const LINK_KEY_PATTERN = /^[A-Za-z0-9_-]{40,64}$/;

async function sha256(text: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
}

/** The PRF input of every passkey of the app. */
export function passkeyPrfInput(): Promise<Uint8Array<ArrayBuffer>> {
  return sha256(PASSKEY_PRF_LABEL);
}

/** The WebAuthn user handle of a space: one per space. */
export function passkeyUserHandle(space: string): Promise<Uint8Array<ArrayBuffer>> {
  return sha256(`horalo-user|${space}`);
}

/** The display name of a new passkey. */
export function passkeyDisplayName(name: string): string {
  return `Horalo – ${name || 'Zeiterfassung'}`;
}

/** The sealing key and the passkey id of a PRF secret. */
export async function passkeyKeys(secret: Uint8Array<ArrayBuffer>): Promise<PasskeyKeys> {
  const material = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey', 'deriveBits']);
  const hkdf = (label: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode(label) });
  const aes = await crypto.subtle.deriveKey(hkdf(PASSKEY_SEAL_LABEL), material, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const pid = base64url.enc(await crypto.subtle.deriveBits(hkdf(PASSKEY_ID_LABEL), material, 256));
  return { aes, pid };
}

const associated = (pid: string) => `passkey:${pid}`;

export function sealPayload(keys: PasskeyKeys, payload: PasskeyPayload): Promise<string> {
  return encryptJson(keys.aes, associated(keys.pid), payload);
}

/**
 * The access sealed under the keys, checked before use: a valid space id, a link key of the
 * URL-safe alphabet, the name cleaned, the lock flag only for the boolean true. Null when the
 * value does not open or fails a check.
 */
export async function openPayload(keys: PasskeyKeys, sealed: string): Promise<PasskeyPayload | null> {
  const value = await decryptJson<Record<string, unknown>>(keys.aes, associated(keys.pid), sealed);
  if (!value || typeof value !== 'object') return null;
  const { space, key, name, lock } = value;
  if (typeof space !== 'string' || parseSpace(space) !== space) return null;
  if (typeof key !== 'string' || !LINK_KEY_PATTERN.test(key)) return null;
  return { space, key, name: typeof name === 'string' ? sanitizeWorkspaceName(name, '') : '', lock: lock === true };
}
