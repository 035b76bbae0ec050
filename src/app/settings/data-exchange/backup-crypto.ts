/**
 * Password encryption of backups.
 *
 * Written form: a marker naming the form and its parameters, then the standard base64 of
 * salt (16 random bytes) | IV (12 random bytes) | AES-256-GCM ciphertext with its 16-byte tag,
 * no additional data. The key comes from PBKDF2-SHA-256 over the NFKC-normalised password with
 * 600,000 iterations. Only WebCrypto writes it; a page without WebCrypto (no secure context)
 * cannot write encrypted backups.
 *
 * Read only: the OpenSSL "Salted__" form of earlier versions (AES-256-CBC, key and IV from
 * EVP_BytesToKey with one MD5 round, no integrity check). WebCrypto has no MD5, so the pure
 * MD5 of @noble/hashes derives its key; its AES-CBC comes from WebCrypto or, on a page without
 * it, from @noble/ciphers, so such a backup restores there too. The marker form is read the
 * same way without WebCrypto. The pure-script libraries load on first use.
 */
import { randomBytes } from '../../core/crypto/record-crypto';

export const BACKUP_KDF_ITERATIONS = 600_000;
const MARKER_HEAD = 'HORALOENC1:';
const MARKER = /^HORALOENC1:pbkdf2-sha256:([1-9][0-9]{0,7}):aes-256-gcm:/;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const OPENSSL_MAGIC = 'Salted__';

/** Refusal of an encrypted export on a page without WebCrypto. */
export class EncryptionUnavailableError extends Error {
  constructor() {
    super('Verschlüsselung ist hier nicht verfügbar (keine sichere Verbindung).');
    this.name = 'EncryptionUnavailableError';
  }
}

const encoder = new TextEncoder();

function subtle(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

/** Whether this page can write encrypted backups. */
export function canEncryptBackups(): boolean {
  return !!subtle();
}

export function markerOf(iterations: number): string {
  return `${MARKER_HEAD}pbkdf2-sha256:${iterations}:aes-256-gcm:`;
}

/** True when the text begins with the marker of the written form. */
export function isEncryptedBackupText(text: string): boolean {
  return typeof text === 'string' && text.startsWith(MARKER_HEAD);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Standard base64 (white space ignored) as bytes; null when it is not base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  const clean = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return null;
  try {
    const binary = atob(clean);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function pbkdf2Key(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array | CryptoKey> {
  const secret = encoder.encode(password.normalize('NFKC'));
  const s = subtle();
  if (s) {
    const material = await s.importKey('raw', secret, 'PBKDF2', false, ['deriveKey']);
    return s.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }
  const { pbkdf2Async, sha256 } = await import('../../sync/auth/noble-hashes-loader');
  return pbkdf2Async(sha256, secret, salt, { c: iterations, dkLen: 32 });
}

/** The marker form of the text under the password. Fails without WebCrypto. */
export async function encryptBackupText(
  text: string,
  password: string,
  iterations: number = BACKUP_KDF_ITERATIONS,
): Promise<string> {
  const s = subtle();
  if (!s) throw new EncryptionUnavailableError();
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const key = (await pbkdf2Key(password, salt, iterations)) as CryptoKey;
  const sealed = new Uint8Array(
    await s.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(text)),
  );
  return markerOf(iterations) + bytesToBase64(concat(salt, iv, sealed));
}

/** UTF-8 text of the bytes, or null when they are no valid UTF-8. */
function utf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The backup text of the marker form, or null: no marker, other parameters than asked for,
 * too short, a wrong password, damaged data, or anything else that fails.
 */
export async function decryptBackupText(
  text: string,
  password: string,
  iterations: number = BACKUP_KDF_ITERATIONS,
): Promise<string | null> {
  try {
    const marker = MARKER.exec(text);
    if (!marker || Number(marker[1]) !== iterations) return null;
    const bytes = base64ToBytes(text.slice(marker[0].length));
    if (!bytes || bytes.length < SALT_BYTES + IV_BYTES + TAG_BYTES) return null;
    const salt = bytes.slice(0, SALT_BYTES);
    const iv = bytes.slice(SALT_BYTES, SALT_BYTES + IV_BYTES);
    const sealed = bytes.slice(SALT_BYTES + IV_BYTES);
    const key = await pbkdf2Key(password, salt, iterations);
    const s = subtle();
    if (s)
      return utf8(
        new Uint8Array(await s.decrypt({ name: 'AES-GCM', iv }, key as CryptoKey, sealed)),
      );
    const { gcm } = await import('./noble-ciphers-loader');
    return utf8(gcm(key as Uint8Array, iv).decrypt(sealed));
  } catch {
    return null;
  }
}

/** OpenSSL's EVP_BytesToKey with MD5 and one round: key and IV for AES-256-CBC. */
export async function evpBytesToKey(
  passphrase: Uint8Array,
  salt: Uint8Array,
): Promise<{ key: Uint8Array<ArrayBuffer>; iv: Uint8Array<ArrayBuffer> }> {
  const { md5 } = await import('../../sync/auth/noble-hashes-loader');
  let derived = new Uint8Array(0);
  let block = new Uint8Array(0);
  while (derived.length < 48) {
    block = md5(concat(block, passphrase, salt));
    derived = concat(derived, block);
  }
  return { key: derived.slice(0, 32), iv: derived.slice(32, 48) };
}

/**
 * Opens the OpenSSL form ("Salted__", 8-byte salt, AES-256-CBC with PKCS#7 padding, as base64
 * text) under the passphrase; null when it is not that form or does not open.
 */
export async function decryptOpenSslText(
  text: string,
  passphrase: string,
): Promise<Uint8Array | null> {
  try {
    const bytes = base64ToBytes(text);
    if (!bytes || bytes.length < 32 || (bytes.length - 16) % 16 !== 0) return null;
    if (String.fromCharCode(...bytes.subarray(0, 8)) !== OPENSSL_MAGIC) return null;
    const { key, iv } = await evpBytesToKey(encoder.encode(passphrase), bytes.subarray(8, 16));
    const sealed = bytes.slice(16);
    const s = subtle();
    if (s) {
      const cryptoKey = await s.importKey('raw', key, 'AES-CBC', false, ['decrypt']);
      return new Uint8Array(await s.decrypt({ name: 'AES-CBC', iv }, cryptoKey, sealed));
    }
    const { cbc } = await import('./noble-ciphers-loader');
    return cbc(key, iv).decrypt(sealed);
  } catch {
    return null;
  }
}

/** The UTF-8 text of opened bytes when, trimmed, it begins like a backup ("{", "<" or "["). */
export function backupTextOf(bytes: Uint8Array | null): string | null {
  if (!bytes) return null;
  const text = utf8(bytes);
  return text !== null && /^\s*[{<[]/.test(text) ? text : null;
}
