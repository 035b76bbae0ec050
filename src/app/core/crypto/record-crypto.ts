/**
 * Record encryption helpers of the online sync.
 *
 * WebCrypto only: PBKDF2-HMAC-SHA-256 for the space key, HKDF-SHA-256 for the record key and
 * the access token, AES-GCM-256 with a fresh 12-byte IV per value. The derived record key is
 * not extractable. Where `crypto.subtle` is missing (a page that is not a secure context)
 * every function that needs it fails with `CryptoUnavailableError`, never with a weaker
 * algorithm; `decryptJson` alone answers null for every failure, as the Part asks.
 *
 * Keys live in the caller; nothing here logs, stores or exports key material.
 */
import { scopedKey } from '../workspace/workspaces';

export interface KdfParams {
  /** base64url of 16 random bytes (22 characters) */
  salt: string;
  /** PBKDF2 iteration count */
  iter: number;
}

export interface SpaceKeys {
  /** AES-GCM-256 record key, encrypt and decrypt, not extractable */
  aes: CryptoKey;
  /** base64url of 32 derived bytes (43 characters), sent with requests on the space */
  token: string;
}

export const DEFAULT_KDF_ITERATIONS = 600_000;
export const RECORD_BATCH_SIZE = 150;
export const CONFLICT_RETRIES = 3;
export const CLOUD_LINK_KEY = 'horalo_cloud_link';

/** HKDF info labels, format version 1. Frozen: changing them makes every stored ciphertext unreadable. */
export const RECORD_KEY_LABEL = 'horalo-sync-v1-record-key';
export const TOKEN_LABEL = 'horalo-sync-v1-access-token';

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class CryptoUnavailableError extends Error {
  constructor() {
    super(
      'Verschlüsselung nicht verfügbar: Diese Seite läuft nicht in einem sicheren Kontext (HTTPS oder localhost), ' +
        'daher fehlt die Web-Crypto-Schnittstelle.',
    );
    this.name = 'CryptoUnavailableError';
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new CryptoUnavailableError();
  return s;
}

const BASE64URL_TEXT = /^[A-Za-z0-9_-]*$/;

/** RFC 4648 §5 base64url without padding. `dec` rejects other characters and a length ≡ 1 (mod 4). */
export const base64url = {
  enc(bytes: Uint8Array | ArrayBuffer): string {
    const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    let binary = '';
    for (let i = 0; i < b.length; i += 0x8000) {
      binary += String.fromCharCode(...b.subarray(i, i + 0x8000));
    }
    return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  },
  dec(text: string): Uint8Array<ArrayBuffer> {
    if (typeof text !== 'string' || !BASE64URL_TEXT.test(text) || text.length % 4 === 1) {
      throw new Error('Ungültiger base64url-Text');
    }
    const b64 =
      text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
    const binary = atob(b64);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  },
};

/** n bytes from the platform's secure random source. */
export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const c = globalThis.crypto;
  if (!c || typeof c.getRandomValues !== 'function') throw new CryptoUnavailableError();
  const out = new Uint8Array(n);
  // getRandomValues fills at most 65,536 bytes per call
  for (let i = 0; i < n; i += 65_536) c.getRandomValues(out.subarray(i, Math.min(n, i + 65_536)));
  return out;
}

/** A new space id: base64url of 18 random bytes (24 characters). */
export function newSpaceId(): string {
  return base64url.enc(randomBytes(18));
}

/** New password-derivation parameters with a fresh 16-byte salt. */
export function newKdfParams(iter: number = DEFAULT_KDF_ITERATIONS): KdfParams {
  return { salt: base64url.enc(randomBytes(16)), iter };
}

/** The space key (base64url of 32 bytes) from the password: NFKC, UTF-8, PBKDF2-HMAC-SHA-256. */
export async function derivePasswordKey(password: string, params: KdfParams): Promise<string> {
  const s = subtle();
  const salt = base64url.dec(params.salt);
  const iterations = params.iter;
  if (!Number.isInteger(iterations) || iterations < 1) throw new Error('Ungültige Iterationszahl');
  const material = await s.importKey(
    'raw',
    encoder.encode(password.normalize('NFKC')),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await s.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    256,
  );
  return base64url.enc(bits);
}

/** Record key and access token from the space key, by HKDF-SHA-256 with an empty salt and fixed labels. */
export async function deriveSpaceKeys(spaceKey: string): Promise<SpaceKeys> {
  const s = subtle();
  const raw = base64url.dec(spaceKey);
  if (raw.length !== 32) throw new Error('Ungültiger Space-Schlüssel');
  const material = await s.importKey('raw', raw, 'HKDF', false, ['deriveKey', 'deriveBits']);
  const hkdf = (label: string) => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: new Uint8Array(0),
    info: encoder.encode(label),
  });
  const aes = await s.deriveKey(
    hkdf(RECORD_KEY_LABEL),
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  const token = base64url.enc(await s.deriveBits(hkdf(TOKEN_LABEL), material, 256));
  return { aes, token };
}

/** base64url(IV) + "." + base64url(AES-GCM ciphertext ‖ 16-byte tag) of the value's UTF-8 JSON text. */
export async function encryptJson(
  key: CryptoKey,
  associated: string,
  value: unknown,
): Promise<string> {
  const s = subtle();
  const json = JSON.stringify(value);
  if (json === undefined) throw new Error('Wert lässt sich nicht als JSON schreiben');
  const iv = randomBytes(IV_BYTES);
  const sealed = await s.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(associated), tagLength: 128 },
    key,
    encoder.encode(json),
  );
  return `${base64url.enc(iv)}.${base64url.enc(sealed)}`;
}

/**
 * The value sealed by `encryptJson`, or null on any failure of the record (malformed text, wrong
 * key, changed bytes, other associated text, invalid JSON). Only a platform without
 * `crypto.subtle` throws `CryptoUnavailableError`, so it is not mistaken for unreadable records.
 */
export async function decryptJson<T = unknown>(
  key: CryptoKey,
  associated: string,
  sealed: string,
): Promise<T | null> {
  const s = subtle(); // a missing platform is no unreadable record: it fails loudly
  try {
    const parts = typeof sealed === 'string' ? sealed.split('.') : [];
    if (parts.length < 2) return null;
    const iv = base64url.dec(parts[0]);
    if (iv.length !== IV_BYTES) return null;
    const plain = await s.decrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(associated), tagLength: 128 },
      key,
      base64url.dec(parts[1]),
    );
    return JSON.parse(decoder.decode(plain)) as T;
  } catch {
    // unreadable record: the caller counts and skips it
    return null;
  }
}

/** The per-workspace key under which the workspace's online-sync link is stored. */
export function cloudLinkKey(workspaceId?: string): string {
  return workspaceId === undefined
    ? scopedKey(CLOUD_LINK_KEY)
    : scopedKey(CLOUD_LINK_KEY, workspaceId);
}
