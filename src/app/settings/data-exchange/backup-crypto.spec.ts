/*
 * Tests the encrypted backup forms and the size limit on unpacking workbooks. The marker form is
 * sealed and opened in memory, while the OpenSSL form is read from a stored file, as the imported
 * module only reads that form. Both are also opened with WebCrypto hidden, which forces the script
 * libraries.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Unzip, UnzipInflate, zipSync } from 'fflate';

import {
  backupTextOf,
  base64ToBytes,
  bytesToBase64,
  decryptBackupText,
  decryptOpenSslText,
  encryptBackupText,
  isEncryptedBackupText,
  markerOf,
} from './backup-crypto';
import { unpackWorkbookParts, WorkbookTooLargeError } from './file-libraries';

/** Made once with `openssl enc -aes-256-cbc -md md5 -salt -a -A -pass pass:<SHA-256 hex of "Geheim-123">`. */
const LEGACY_FILE = 'e2e/fixtures/backups/legacy-openssl.json.enc';
const LEGACY_PASSWORD = 'Geheim-123';
/**
 * The older form takes this lower-case hex digest as its passphrase, not the password itself.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

// a low count keeps the tests quick; the written files use 600,000
const ITERATIONS = 1000;

describe('the marker form', () => {
  it('opens with its password and names its parameters', async () => {
    const sealed = await encryptBackupText('{"version":2,"ä":"ö"}', 'pässwort', ITERATIONS);
    expect(sealed.startsWith(markerOf(ITERATIONS))).toBe(true);
    expect(isEncryptedBackupText(sealed)).toBe(true);
    const body = base64ToBytes(sealed.slice(markerOf(ITERATIONS).length))!;
    // The text has 21 characters, but ä and ö take two bytes each in UTF-8, hence 23.
    expect(body.length).toBe(16 + 12 + 23 + 16); // salt, IV, text, tag
    expect(await decryptBackupText(sealed, 'pässwort', ITERATIONS)).toBe('{"version":2,"ä":"ö"}');
  });

  it('two encryptions of one text differ (fresh salt and IV)', async () => {
    const [a, b] = await Promise.all([
      encryptBackupText('x', 'p', ITERATIONS),
      encryptBackupText('x', 'p', ITERATIONS),
    ]);
    expect(a).not.toBe(b);
  });

  // Each row alters a sealed text and names the password to open it with; only the first row uses
  // a wrong one. The body of 43 bytes is one short of salt, IV and tag together (16 + 12 + 16).
  // The count 999999999 has nine digits where the marker pattern takes at most eight, so it is
  // refused before any key is derived.
  it.each<[string, (sealed: string) => string, string]>([
    ['a wrong password', (s) => s, 'falsch'],
    ['a changed byte', (s) => s.slice(0, -6) + (s.at(-6) === 'A' ? 'B' : 'A') + s.slice(-5), 'p'],
    [
      'a body shorter than 44 bytes',
      () => markerOf(ITERATIONS) + bytesToBase64(new Uint8Array(43)),
      'p',
    ],
    [
      'another iteration count than asked for',
      (s) => s.replace(`:${ITERATIONS}:`, ':999999999:'),
      'p',
    ],
    ['no marker', (s) => s.slice(4), 'p'],
  ])('gives null for %s', async (_case, change, password) => {
    const sealed = await encryptBackupText('{"a":1}', 'p', ITERATIONS);
    expect(await decryptBackupText(change(sealed), password, ITERATIONS)).toBeNull();
  });
});

describe('the OpenSSL form of earlier versions', () => {
  const legacy = readFileSync(LEGACY_FILE, 'utf8');

  it('opens a file made by openssl under the SHA-256 hex of the password, and only under it', async () => {
    const text = backupTextOf(await decryptOpenSslText(legacy, sha256Hex(LEGACY_PASSWORD)));
    expect(JSON.parse(text!).entries.map((e: { id: string }) => e.id)).toEqual([
      'legacy-1',
      'legacy-2',
    ]);
    // CBC has no integrity check, so a wrong key can now and then yield bytes with valid padding.
    // The check goes through backupTextOf, which also rejects bytes that do not read as a backup.
    expect(backupTextOf(await decryptOpenSslText(legacy, sha256Hex('anders')))).toBeNull();
    // White space is ignored, so it is the exclamation mark that makes this invalid base64.
    expect(await decryptOpenSslText('kein base64 !', 'x')).toBeNull();
  });

  it('opens it without WebCrypto through the pure-script AES', async () => {
    // Replacing the getter is enough, because the module looks up subtle anew on each call.
    const subtle = vi
      .spyOn(globalThis.crypto, 'subtle', 'get')
      .mockReturnValue(undefined as unknown as SubtleCrypto);
    try {
      const text = backupTextOf(await decryptOpenSslText(legacy, sha256Hex(LEGACY_PASSWORD)));
      expect(JSON.parse(text!).version).toBe(2);
    } finally {
      // Restored even when an expectation fails, or later tests would run without WebCrypto.
      subtle.mockRestore();
    }
  });

  it('a marker file written here also opens on a page without WebCrypto', async () => {
    // Sealed before the getter is replaced, since writing needs WebCrypto.
    const sealed = await encryptBackupText('{"b":2}', 'p', ITERATIONS);
    const subtle = vi
      .spyOn(globalThis.crypto, 'subtle', 'get')
      .mockReturnValue(undefined as unknown as SubtleCrypto);
    try {
      expect(await decryptBackupText(sealed, 'p', ITERATIONS)).toBe('{"b":2}');
      await expect(encryptBackupText('x', 'p', ITERATIONS)).rejects.toThrow(
        'Verschlüsselung ist hier nicht verfügbar',
      );
    } finally {
      subtle.mockRestore();
    }
  });
});

describe('workbook parts', () => {
  const lib = { Unzip, UnzipInflate };
  const enc = new TextEncoder();

  it('unpacks the XML parts and skips the others without inflating them', () => {
    const archive = zipSync({
      'xl/workbook.xml': enc.encode('<w/>'),
      'xl/media/a.png': new Uint8Array(10),
    });
    expect(Object.keys(unpackWorkbookParts(lib, archive))).toEqual(['xl/workbook.xml']);
  });

  it('stops at the limit while inflating, whatever sizes the archive declares', () => {
    // Three MiB of one repeated byte compress to a small archive that inflates far past the first
    // limit.
    const archive = zipSync(
      { 'xl/worksheets/sheet1.xml': new Uint8Array(3 * 1024 * 1024).fill(65) },
      { level: 9 },
    );
    // declare an unpacked size of 1 byte in the local header and in the directory
    const view = new DataView(archive.buffer);
    // In a ZIP file the unpacked size sits 22 bytes into the local header and 24 bytes into the
    // directory record, both little-endian. The record is found by searching backwards for its
    // signature.
    view.setUint32(22, 1, true);
    let directory = archive.length - 4;
    while (view.getUint32(directory, true) !== 0x02014b50) directory--;
    view.setUint32(directory + 24, 1, true);
    expect(() => unpackWorkbookParts(lib, archive, 1024 * 1024)).toThrow(WorkbookTooLargeError);
    // The same altered archive opens under 4 MiB, which shows that the limit caused the error
    // above and not the false sizes.
    expect(Object.keys(unpackWorkbookParts(lib, archive, 4 * 1024 * 1024))).toEqual([
      'xl/worksheets/sheet1.xml',
    ]);
  });
});
