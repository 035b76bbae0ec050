/**
 * Record ids: a random version-4 UUID, 36 lower-case characters.
 * `crypto.randomUUID` exists only in secure contexts; elsewhere (a page on http://192.168.x.x)
 * the same pattern is filled from `crypto.getRandomValues`.
 */

function randomBytes16(): Uint8Array {
  const bytes = new Uint8Array(16);
  const c = globalThis.crypto;
  if (c && typeof c.getRandomValues === 'function') {
    c.getRandomValues(bytes);
  } else {
    // no platform random source at all (very old engines): ids need uniqueness, not secrecy
    for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

/** A UUID v4 built from random bytes (the fallback path, exported for tests). */
export function uuidFromRandomBytes(bytes: Uint8Array = randomBytes16()): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40; // version 4
  b[8] = (b[8] & 0x3f) | 0x80; // variant 10xx: 8, 9, a or b
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new random id (UUID v4 text). */
export function generateId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return uuidFromRandomBytes();
}
