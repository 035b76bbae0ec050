/**
 * Forms of the app password's stored hash.
 *
 * New hashes are salted and slow: "pbkdf2-sha256$<iterations>$<salt>$<hash>" with 16 random
 * salt bytes and 32 hash bytes, both base64url without padding. The hash travels with the
 * settings to sheets, online spaces and backups, where an unsalted digest would fall to
 * precomputed tables.
 *
 * Two older forms still verify and are replaced after the next successful unlock:
 * - the SHA-256 of the password's UTF-8 bytes as 64 lower-case hex digits;
 * - the 32-bit string hash ("31 · h + c" over UTF-16 units) in hex followed by "_fallback".
 *   It is never written again: any of its many colliding texts would open it.
 *
 * Where WebCrypto is missing (a page outside a secure context) the pure-JS SHA-256 and PBKDF2
 * of @noble/hashes stand in, loaded on first use. Digests compare in constant time.
 */
import { base64url, randomBytes } from '../../core/crypto/record-crypto';
import { NO_PASSWORD_HASH } from '../../core/store/horalo-store';

export const PASSWORD_HASH_ITERATIONS = 600_000;
const PBKDF2_LABEL = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** Stored counts above this are refused: a hash from elsewhere must not freeze the tab. */
const MAX_ITERATIONS = 10_000_000;

const PBKDF2_FORM = /^pbkdf2-sha256\$([1-9][0-9]{0,7})\$([A-Za-z0-9_-]{22})\$([A-Za-z0-9_-]{43})$/;
const SHA256_FORM = /^[0-9a-f]{64}$/;
const FALLBACK_FORM = /^[0-9a-f]{1,8}_fallback$/;

const encoder = new TextEncoder();

export type PasswordHashForm = 'pbkdf2' | 'sha256' | 'fallback' | 'none';

/** Which form a stored hash has; "none" for the no-password marker and for anything unreadable. */
export function passwordHashForm(stored: unknown): PasswordHashForm {
  if (typeof stored !== 'string' || stored === NO_PASSWORD_HASH) return 'none';
  const pbkdf2 = PBKDF2_FORM.exec(stored);
  if (pbkdf2) return Number(pbkdf2[1]) <= MAX_ITERATIONS ? 'pbkdf2' : 'none';
  if (SHA256_FORM.test(stored)) return 'sha256';
  if (FALLBACK_FORM.test(stored)) return 'fallback';
  return 'none';
}

/** The old 32-bit string hash: "" → "0_fallback", "abc" → "17862_fallback". */
export function fallbackHash(password: string): string {
  let h = 0;
  for (let i = 0; i < password.length; i++) h = (Math.imul(31, h) + password.charCodeAt(i)) | 0;
  return `${Math.abs(h).toString(16)}_fallback`;
}

function subtle(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** SHA-256 of the bytes: WebCrypto's, or the pure-script one where WebCrypto is missing. */
export async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const s = subtle();
  if (s) return new Uint8Array(await s.digest('SHA-256', bytes));
  const { sha256: pure } = await import('./noble-hashes-loader');
  return pure(bytes);
}

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hex digits. */
export async function sha256Hex(text: string): Promise<string> {
  return hex(await sha256(encoder.encode(text)));
}

async function pbkdf2(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const secret = encoder.encode(password);
  const s = subtle();
  if (s) {
    const material = await s.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
    return new Uint8Array(
      await s.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
        material,
        HASH_BYTES * 8,
      ),
    );
  }
  const { pbkdf2Async, sha256: pure } = await import('./noble-hashes-loader');
  return pbkdf2Async(pure, secret, salt, { c: iterations, dkLen: HASH_BYTES });
}

/** A new salted hash of the password. */
export async function createPasswordHash(
  password: string,
  iterations: number = PASSWORD_HASH_ITERATIONS,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await pbkdf2(password, salt, iterations);
  return `${PBKDF2_LABEL}$${iterations}$${base64url.enc(salt)}$${base64url.enc(hash)}`;
}

/** Equal length and equal bytes, looking at every byte whatever the first difference. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** Two digest texts compared in constant time. */
export function sameDigest(a: string, b: string): boolean {
  return constantTimeEqual(encoder.encode(a), encoder.encode(b));
}

/** The old forms of a password: its SHA-256 hex and its "_fallback" text. */
export async function legacyPasswordHashes(
  password: string,
): Promise<{ sha256: string; fallback: string }> {
  return { sha256: await sha256Hex(password), fallback: fallbackHash(password) };
}

/** Whether the password opens the stored hash. The no-password marker never matches. */
export async function verifyPasswordHash(password: string, stored: unknown): Promise<boolean> {
  const form = passwordHashForm(stored);
  if (form === 'none') return false;
  const text = stored as string;
  switch (form) {
    case 'pbkdf2': {
      const [, iterations, salt, hash] = PBKDF2_FORM.exec(text)!;
      const derived = await pbkdf2(password, base64url.dec(salt), Number(iterations));
      return constantTimeEqual(derived, base64url.dec(hash));
    }
    case 'sha256':
      return sameDigest(await sha256Hex(password), text);
    case 'fallback':
      return sameDigest(fallbackHash(password), text);
  }
}
