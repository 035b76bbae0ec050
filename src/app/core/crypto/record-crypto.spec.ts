/*
 * Pins the stored formats and failure behaviour of the record encryption. A password and its
 * parameters yield a space key in base64url; that key yields an AES key and a token; the AES key
 * then seals JSON values, each bound to a record id. The fixture fixes every stage of this chain,
 * so a change to any derivation label or encoding shows up here as data that no longer opens.
 */
import {
  base64url,
  cloudLinkKey,
  CONFLICT_RETRIES,
  CryptoUnavailableError,
  decryptJson,
  derivePasswordKey,
  deriveSpaceKeys,
  encryptJson,
  newKdfParams,
  newSpaceId,
  RECORD_BATCH_SIZE,
} from './record-crypto';

// Produced once by an independent plain-WebCrypto script with the frozen labels: must open in every later run.
const FIXTURE = {
  password: 'Geheim-Passwort',
  kdf: { salt: 'AAECAwQFBgcICQoLDA0ODw', iter: 1000 },
  spaceKey: 'eScHGvzA7xKQPZ4vcPCBL_eMAzr8dQpOxaA_vSvq1K0',
  token: 'CTdahAi7VMFa7OcOE-3e51nJlaGRb55UwIvs22TT7gs',
  associated: 'entry:e1',
  sealed:
    'BwcHBwcHBwcHBwcH.zaPLwWTRfhRDT4tgn9PHazXDiEuzz-Qt76jO69rixnIFTMDjVIqT6oe89B4AOczCVudtFrI',
  value: { id: 'e1', notes: 'Grüße', n: 1.5 },
};

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

describe('base64url', () => {
  it('uses "-" and "_" without padding, and decodes back', () => {
    const bytes = new Uint8Array([0xfb, 0xff, 0xbf, 0x3e]); // standard base64 "+/+/Pg=="
    expect(base64url.enc(bytes)).toBe('-_-_Pg');
    expect(Array.from(base64url.dec('-_-_Pg'))).toEqual(Array.from(bytes));
    expect(base64url.enc(new Uint8Array(0))).toBe('');
  });

  // Five characters can't be a base64 length, since a single leftover character holds only 6 bits.
  // The other rows contain characters outside the URL alphabet, padding included.
  it.each(['abcde', 'ab+c', 'ab=c', 'a b c'])('rejects %s', (text) => {
    expect(() => base64url.dec(text)).toThrow();
  });
});

describe('ids and parameters', () => {
  it('have the Part’s lengths and constants', () => {
    expect(newSpaceId()).toMatch(/^[A-Za-z0-9_-]{24}$/);
    const kdf = newKdfParams();
    expect(kdf.iter).toBe(600_000);
    // 22 unpadded base64url characters hold 16 bytes of salt.
    expect(kdf.salt).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(newKdfParams().salt).not.toBe(kdf.salt);
    expect([RECORD_BATCH_SIZE, CONFLICT_RETRIES]).toEqual([150, 3]);
  });

  it('cloudLinkKey is scoped per workspace', () => {
    expect(cloudLinkKey('default')).toBe('horalo_cloud_link');
    expect(cloudLinkKey('w2')).toBe('horalo_cloud_link::w2');
  });
});

describe('key derivation', () => {
  // The salt parameter is base64url, so the vector's plain text has to be encoded first, and the
  // resulting key is decoded again for the comparison in hex.
  it('PBKDF2-HMAC-SHA-256 matches the published vector (password / salt / 1 iteration)', async () => {
    const key = await derivePasswordKey('password', {
      salt: base64url.enc(new TextEncoder().encode('salt')),
      iter: 1,
    });
    expect(hex(base64url.dec(key))).toBe(
      '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b',
    );
  });

  // The two spellings look alike but differ in UTF-8 (one code point against "u" plus a combining
  // mark). Without Unicode normalization before derivation, the same password typed on another
  // device could yield another key.
  it('a composed and a decomposed umlaut derive the same space key', async () => {
    const kdf = { salt: FIXTURE.kdf.salt, iter: 10 };
    expect(await derivePasswordKey('M\u00FCller', kdf)).toBe(
      await derivePasswordKey('Mu\u0308ller', kdf),
    );
  });

  it('derives the fixture’s space key, token and a non-extractable AES-GCM key', async () => {
    const spaceKey = await derivePasswordKey(FIXTURE.password, FIXTURE.kdf);
    expect(spaceKey).toBe(FIXTURE.spaceKey);
    const { aes, token } = await deriveSpaceKeys(spaceKey);
    expect(token).toBe(FIXTURE.token);
    expect(token).toHaveLength(43);
    expect(aes.extractable).toBe(false);
    expect(aes.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect([...aes.usages].sort()).toEqual(['decrypt', 'encrypt']);
  });

  it('rejects a space key that is not 32 base64url bytes', async () => {
    await expect(deriveSpaceKeys('not*base64')).rejects.toThrow();
    // This text decodes without error but gives 16 bytes instead of 32, so the length needs a
    // check of its own.
    await expect(deriveSpaceKeys(base64url.enc(new Uint8Array(16)))).rejects.toThrow();
  });
});

describe('sealing records', () => {
  it('a ciphertext from another run opens', async () => {
    const { aes } = await deriveSpaceKeys(FIXTURE.spaceKey);
    expect(await decryptJson(aes, FIXTURE.associated, FIXTURE.sealed)).toEqual(FIXTURE.value);
  });

  it('round-trips, with a fresh IV each time', async () => {
    const { aes } = await deriveSpaceKeys(FIXTURE.spaceKey);
    const a = await encryptJson(aes, 'entry:x', { v: [1, 'ä'] });
    const b = await encryptJson(aes, 'entry:x', { v: [1, 'ä'] });
    expect(a).not.toBe(b);
    // The part before the dot is the IV: 12 bytes make 16 characters. It must be new for each
    // call, because AES-GCM breaks down when an IV repeats under one key.
    expect(a.split('.')[0]).toHaveLength(16);
    expect(await decryptJson(aes, 'entry:x', a)).toEqual({ v: [1, 'ä'] });
    // A sealed `null` opens as `null`, the same result as a failed decryption, so callers can't
    // tell the two apart.
    expect(await decryptJson(aes, 'entry:x', await encryptJson(aes, 'entry:x', null))).toBeNull();
  });

  it('a changed byte, another record id, a wrong password or a malformed text give null', async () => {
    const { aes } = await deriveSpaceKeys(FIXTURE.spaceKey);
    const [iv, ct] = FIXTURE.sealed.split('.');
    // Swaps the sixth ciphertext character for one that is sure to differ: "A" becomes "B",
    // anything else becomes "A".
    const flipped = `${iv}.${ct.slice(0, 5)}${ct[5] === 'A' ? 'B' : 'A'}${ct.slice(6)}`;
    const wrong = (await deriveSpaceKeys(await derivePasswordKey('falsch', FIXTURE.kdf))).aes;
    expect(await decryptJson(aes, FIXTURE.associated, flipped)).toBeNull();
    // The record id is authenticated with the ciphertext, so a sealed value moved to another
    // record does not open.
    expect(await decryptJson(aes, 'entry:e2', FIXTURE.sealed)).toBeNull();
    expect(await decryptJson(wrong, FIXTURE.associated, FIXTURE.sealed)).toBeNull();
    expect(await decryptJson(aes, FIXTURE.associated, iv + ct)).toBeNull();
    expect(await decryptJson(aes, FIXTURE.associated, '')).toBeNull();
    expect(await decryptJson(aes, FIXTURE.associated, 'x.y.z')).toBeNull();
  });
});

describe('without crypto.subtle (not a secure context)', () => {
  it('fails with a clear error instead of a weaker algorithm', async () => {
    const c = globalThis.crypto;
    // The key must be derived while `subtle` still exists; afterwards the derivation itself would
    // throw.
    const { aes } = await deriveSpaceKeys(FIXTURE.spaceKey);
    const original =
      Object.getOwnPropertyDescriptor(Object.getPrototypeOf(c), 'subtle') ??
      Object.getOwnPropertyDescriptor(c, 'subtle');
    Object.defineProperty(c, 'subtle', { value: undefined, configurable: true });
    try {
      await expect(derivePasswordKey('x', FIXTURE.kdf)).rejects.toBeInstanceOf(
        CryptoUnavailableError,
      );
      await expect(deriveSpaceKeys(FIXTURE.spaceKey)).rejects.toThrow(/sicheren Kontext/);
      await expect(encryptJson(aes, 'a', 1)).rejects.toBeInstanceOf(CryptoUnavailableError);
      // A missing API rejects, unlike unreadable data, which gives `null`. Otherwise every record
      // would look damaged.
      await expect(decryptJson(aes, 'a', FIXTURE.sealed)).rejects.toBeInstanceOf(
        CryptoUnavailableError,
      );
    } finally {
      // Deleting the own property uncovers an inherited `subtle` again; the saved descriptor is
      // put back only if that was not enough. Running in `finally` keeps a failed expectation from
      // leaving later specs without it.
      delete (c as { subtle?: unknown }).subtle;
      if (!c.subtle && original) Object.defineProperty(c, 'subtle', original);
    }
    expect(c.subtle).toBeTruthy();
  });
});
