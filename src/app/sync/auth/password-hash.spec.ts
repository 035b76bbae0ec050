/*
 * Checks how password hashes are created, recognised and verified, for the salted PBKDF2 form and
 * the two older ones. Results are held against fixed digests and against Node's own PBKDF2, so an
 * error shared by creating and verifying would still show. The last group hides WebCrypto and
 * expects the script versions to agree with it.
 */
import { pbkdf2Sync } from 'node:crypto';

import { base64url } from '../../core/crypto/record-crypto';
import { NO_PASSWORD_HASH } from '../../core/store/horalo-store';
import {
  createPasswordHash,
  fallbackHash,
  legacyPasswordHashes,
  passwordHashForm,
  sha256Hex,
  verifyPasswordHash,
} from './password-hash';

const SHA256_ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
/**
 * Without padding, 16 salt bytes take 22 base64url characters and 32 hash bytes take 43. The count
 * is the default used when createPasswordHash gets no second argument.
 */
const NEW_FORM = /^pbkdf2-sha256\$600000\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/;

/** What another device computes for a stored hash, by an independent PBKDF2. */
function recompute(password: string, stored: string): string {
  // Salt and count come from the stored text itself, which therefore has to carry all that a
  // second device needs besides the password.
  const [, iterations, salt] = stored.split('$');
  return base64url.enc(
    pbkdf2Sync(
      Buffer.from(password, 'utf8'),
      base64url.dec(salt),
      Number(iterations),
      32,
      'sha256',
    ),
  );
}

describe('old hash forms', () => {
  // "Aa" gives 31 · 65 + 97 = 2112 and "BB" gives 31 · 66 + 66 = 2112, both 840 in hex, so the two
  // texts collide.
  it.each([
    ['', '0_fallback'],
    ['abc', '17862_fallback'],
    // h reaches −2³¹, whose absolute value needs all eight digits
    ['polygenelubricants', '80000000_fallback'],
    ['Aa', '840_fallback'],
    ['BB', '840_fallback'],
  ])('the 32-bit hash of %j is %s', (password, hash) => {
    expect(fallbackHash(password)).toBe(hash);
  });

  it('gives the SHA-256 hex and the fallback text of a password', async () => {
    expect(await legacyPasswordHashes('abc')).toEqual({
      sha256: SHA256_ABC,
      fallback: '17862_fallback',
    });
  });
});

describe('new password hashes', () => {
  it('are salted PBKDF2-SHA-256 of the UTF-8 bytes, another salt each time', async () => {
    // Characters outside ASCII make the hash depend on the encoding: UTF-16 units or Latin-1 bytes
    // would not match the recomputed value.
    const password = 'Grüße, 🙂 Welt';
    const [a, b] = [await createPasswordHash(password), await createPasswordHash(password)];
    expect(a).toMatch(NEW_FORM);
    expect(b).toMatch(NEW_FORM);
    expect(a.split('$')[2]).not.toBe(b.split('$')[2]);
    expect(a.split('$')[3]).toBe(recompute(password, a));
  });

  it('open with the password only, in its own letter case', async () => {
    // A count of 1000 keeps the test quick; verifying takes the count from the stored text, not
    // from the default.
    const stored = await createPasswordHash('Sommer2026', 1000);
    expect(await verifyPasswordHash('Sommer2026', stored)).toBe(true);
    expect(await verifyPasswordHash('sommer2026', stored)).toBe(false);
    expect(await verifyPasswordHash('Sommer2026 ', stored)).toBe(false);
  });
});

describe('verifying a stored hash', () => {
  it.each<[string, string, string, boolean]>([
    ['SHA-256 form', 'abc', SHA256_ABC, true],
    ['SHA-256 form, other case', 'ABC', SHA256_ABC, false],
    ['SHA-256 form written in capitals', 'abc', SHA256_ABC.toUpperCase(), false],
    ['fallback form', 'abc', '17862_fallback', true],
    ['fallback form, a colliding text', 'BB', '840_fallback', true],
    ['fallback form, other text', 'abd', '17862_fallback', false],
    ['empty stored hash', '', '', false],
    ['unknown form', 'abc', 'md5$abc', false],
    [
      'salt of the wrong length',
      'abc',
      `pbkdf2-sha256$1000$${'A'.repeat(21)}$${'A'.repeat(43)}`,
      false,
    ],
  ])('%s', async (_name, password, stored, opens) => {
    expect(await verifyPasswordHash(password, stored)).toBe(opens);
  });

  it('never opens the no-password marker, and says so by its form', async () => {
    expect(passwordHashForm(NO_PASSWORD_HASH)).toBe('none');
    expect(await verifyPasswordHash('', NO_PASSWORD_HASH)).toBe(false);
  });

  it('refuses a count of iterations that would freeze the tab, without deriving', async () => {
    // Eight digits still fit the pattern, but 99,999,999 exceeds the limit of 10,000,000, so the
    // form is "none" and verifying stops there.
    const stored = `pbkdf2-sha256$99999999$${'A'.repeat(22)}$${'A'.repeat(43)}`;
    const digest = vi.spyOn(crypto.subtle, 'deriveBits');
    expect(await verifyPasswordHash('x', stored)).toBe(false);
    expect(digest).not.toHaveBeenCalled();
    digest.mockRestore();
  });
});

describe('without WebCrypto (a page outside a secure context)', () => {
  // Restores crypto even when an assertion fails before the test's own unstubbing.
  afterEach(() => vi.unstubAllGlobals());

  it('computes the same digests and hashes in pure JS', async () => {
    // Made while WebCrypto is still present, so verifying it below proves that both
    // implementations derive the same bytes.
    const withWebCrypto = await createPasswordHash('geheim', 2000);
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', {
      // The salt still needs random bytes; calling through the saved object keeps the receiver
      // getRandomValues requires.
      getRandomValues: (a: Uint8Array) => real.getRandomValues(a),
      subtle: undefined,
    });
    expect(await sha256Hex('abc')).toBe(SHA256_ABC);
    expect(await verifyPasswordHash('geheim', withWebCrypto)).toBe(true);
    expect(await verifyPasswordHash('geheim', SHA256_ABC)).toBe(false);
    const withoutWebCrypto = await createPasswordHash('geheim', 2000);
    vi.unstubAllGlobals();
    expect(withoutWebCrypto.split('$')[3]).toBe(recompute('geheim', withoutWebCrypto));
  });
});
