/*
 * Table-driven checks of the pure protocol functions, without a server or Angular. Values go
 * straight into the functions and the results are compared. Time is an argument, so the expiry
 * cases run against one fixed NOW instead of the real clock. Several tables sit on both sides of a
 * limit or depend on the order of the checks inside a function, so moving a condition there
 * changes a row here.
 */
import {
  applyExpiry,
  cloudErrorText,
  daysLeftOf,
  expiresAtOf,
  failureOf,
  isExpiringSoon,
  parseName,
  shareLinkOf,
  shareQuery,
  type SyncExpiry,
  usableKdf,
} from './cloud-protocol';

const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so this is 15 December 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 15, 9, 0);

describe('answers of sync.php as failure texts, first row that applies', () => {
  // The rows fix the order of the checks in failureOf. A body saying "expired" wins over status
  // 403, and "full" is looked at before the rule for 5xx, so 503 keeps that code while 503 with
  // "internal" becomes the bare status text. Without an error code the status is all that is left,
  // even for 200.
  it.each([
    [410, { error: 'expired' }, 'expired'],
    [410, null, 'expired'],
    [403, { error: 'expired' }, 'expired'],
    [503, { error: 'full' }, 'full'],
    [503, { error: 'internal' }, 'HTTP Error: 503'],
    [500, null, 'HTTP Error: 500'],
    [404, null, 'HTTP Error: 404'],
    [200, null, 'HTTP Error: 200'],
    [429, { error: 'rate_limited' }, 'Online-Sync: Zu viele Anfragen – bitte kurz warten.'],
    [403, { error: 'auth' }, 'auth'],
    [409, { error: 'conflict' }, 'conflict'],
    [413, { error: 'quota' }, 'quota'],
  ])('status %i with %j gives %s', (status, body, text) => {
    expect(failureOf(status, body)).toBe(text);
  });
});

describe('the expiry of a space', () => {
  // Both fallback values differ from the defaults (30 days, offset 0), so a row shows whether the
  // previous record or the default was used.
  const previous: SyncExpiry = { expires: 2_000_000_000, warnDays: 14, offsetMs: 5000 };

  // In the first row the server clock is 60 s ahead: (NOW / 1000 + 60) * 1000 - NOW = 60,000 ms.
  // The last row has a `now` that is no number, which keeps the old offset while the new end is
  // still taken.
  it.each([
    ['takes all three fields', { expires: 1_900_000_000, warnDays: 10, now: NOW / 1000 + 60 }, { expires: 1_900_000_000, warnDays: 10, offsetMs: 60_000 }],
    ['keeps the previous warning days and offset where the answer lacks them', { expires: 0 }, { expires: 0, warnDays: 14, offsetMs: 5000 }],
    ['takes no warning days of 0', { expires: 5, warnDays: 0, now: 'x' }, { expires: 5, warnDays: 14, offsetMs: 5000 }],
  ])('%s', (_name, answer, expected) => {
    expect(applyExpiry(previous, answer, NOW)).toEqual(expected);
  });

  it('ignores an answer without a numeric end and starts with 30 warning days', () => {
    // toBe asks for the very same object: the text '12' is not converted to a number, and the
    // previous record is handed back untouched.
    expect(applyExpiry(previous, { expires: '12' }, NOW)).toBe(previous);
    expect(applyExpiry(null, { expires: 7 }, NOW)).toEqual({ expires: 7, warnDays: 30, offsetMs: 0 });
  });

  // One millisecond over a day already counts as 2 days. With the server a day ahead, 3 days on
  // the device clock leave 3 - 1 = 2. The last row is the first whole day count outside the 30
  // warning days.
  it.each([
    ['one day left', NOW + DAY, 0, 1, true],
    ['two days left, by rounding up', NOW + DAY + 1, 0, 2, true],
    ['the server clock runs a day ahead', NOW + 3 * DAY, DAY, 2, true],
    ['after the end, before the server was asked', NOW - 1000, 0, 0, true],
    ['beyond the warning days', NOW + 31 * DAY, 0, 31, false],
  ])('%s: %i ms', (_name, endMs, offsetMs, days, soon) => {
    const expiry = { expires: endMs / 1000, warnDays: 30, offsetMs };
    // toBe tells -0 from 0. One second after the end, rounding up gives -0, and only the "+ 0" in
    // daysLeftOf makes this row pass.
    expect(daysLeftOf(expiry, NOW)).toBe(days);
    expect(isExpiringSoon(expiry, NOW)).toBe(soon);
  });

  // The two empty cases must stay apart: expiresAtOf gives 0 for a space without an end and null
  // when nothing is known, while daysLeftOf gives null for both.
  it('an unlimited space has no day count and never warns; no expiry is unknown', () => {
    const unlimited = { expires: 0, warnDays: 30, offsetMs: 0 };
    expect([daysLeftOf(unlimited, NOW), isExpiringSoon(unlimited, NOW), expiresAtOf(unlimited)]).toEqual([null, false, 0]);
    expect([daysLeftOf(null, NOW), expiresAtOf(null)]).toEqual([null, null]);
  });
});

describe('share links and the name they carry', () => {
  const ID = 'AbCdEfGhIjKlMnOpQrStUvWx';

  // Outer blanks go and inner runs shrink to one. The "&" has to become %26, or the name would end
  // there when the link is read. A name of blanks only leaves the parameter out altogether.
  it.each([
    ['  Team   Nord ', `https://horalo.app/#/settings?cloud=${ID}&name=Team%20Nord`],
    ['Büro & Co', `https://horalo.app/#/settings?cloud=${ID}&name=B%C3%BCro%20%26%20Co`],
    ['   ', `https://horalo.app/#/settings?cloud=${ID}`],
    [null, `https://horalo.app/#/settings?cloud=${ID}`],
  ])('name %j', (name, link) => {
    expect(shareLinkOf('https://horalo.app/', ID, name)).toBe(link);
  });

  // The name may stand before or after the id, "+" reads as a blank, and "#" or "&" ends it.
  // "rename=" does not count because "?" or "&" must come directly before "name=". The cut-off
  // escape %E0%A4%A makes decodeURIComponent throw, which parseName turns into null.
  it.each([
    [`#/settings?cloud=${ID}&name=Team%20Nord`, 'Team Nord'],
    [`#/settings?name=Team+Nord&cloud=${ID}`, 'Team Nord'],
    [`#/settings?cloud=${ID}&name=B%C3%BCro#more`, 'Büro'],
    [`#/settings?cloud=${ID}&name=%E0%A4%A`, null],
    [`#/settings?cloud=${ID}&name=`, null],
    [`#/settings?cloud=${ID}&rename=x`, null],
    [`#/settings?cloud=${ID}`, null],
  ])('%s carries %j', (text, name) => {
    expect(parseName(text)).toBe(name);
  });

  it('a name survives its own link', () => {
    const name = 'Kunde „Nord“ – 50% & mehr';
    expect(parseName(shareLinkOf('https://horalo.app/', ID, name))).toBe(name);
  });

  it('reads the cloud and name values of a hash address', () => {
    expect(shareQuery(`#/settings?cloud=${ID}&name=B%C3%BCro`)).toEqual({ cloud: ID, name: 'Büro' });
    expect(shareQuery('#/settings')).toEqual({ cloud: null, name: null });
  });
});

describe('key derivation a device accepts', () => {
  // 300,000 iterations is the lowest count accepted, and a fraction is refused even above it. "+"
  // and "/" belong to plain base64, not to the base64url alphabet the salt must use.
  it.each([
    [{ salt: 'c2FsdHNhbHRzYWx0c2FsdA', iter: 600_000 }, true],
    [{ salt: 'c2FsdHNhbHRzYWx0c2FsdA', iter: 300_000 }, true],
    [{ salt: 'c2FsdHNhbHRzYWx0c2FsdA', iter: 100_000 }, false],
    [{ salt: 'c2FsdHNhbHRzYWx0c2FsdA', iter: 600_000.5 }, false],
    [{ salt: '', iter: 600_000 }, false],
    [{ salt: 'a+b/', iter: 600_000 }, false],
    [{ iter: 600_000 }, false],
    [null, false],
  ])('%j: %s', (kdf, usable) => {
    expect(usableKdf(kdf) !== null).toBe(usable);
  });
});

describe("the panel's words for a failure", () => {
  // Codes must match exactly, so 'auth ' with a trailing blank falls to the general text. Network
  // phrases are found anywhere in the message and in either case, and a message beginning with
  // "Online-Sync" passes through unchanged.
  it.each([
    ['auth', 'Link oder Passwort stimmen nicht – oder der Online-Bereich existiert nicht mehr.'],
    ['full', 'Der Server nimmt derzeit keine neuen Online-Bereiche an. Bitte später erneut versuchen.'],
    ['not_found', 'Zu diesem Link wurde kein Online-Bereich gefunden.'],
    ['exists', 'Bitte erneut versuchen (Kennung bereits vergeben).'],
    ['quota', 'Der Online-Speicher ist voll.'],
    ['expired', 'Der Online-Bereich ist abgelaufen und wurde vom Server gelöscht.'],
    ['invalid_link', 'Der Sync-Link ist ungültig.'],
    ['TypeError: Failed to fetch', 'Server nicht erreichbar. Bitte Internetverbindung prüfen.'],
    ['networkerror when attempting to fetch', 'Server nicht erreichbar. Bitte Internetverbindung prüfen.'],
    ['Load failed', 'Server nicht erreichbar. Bitte Internetverbindung prüfen.'],
    ['Online-Sync ist während der Tour nicht verfügbar.', 'Online-Sync ist während der Tour nicht verfügbar.'],
    ['auth ', 'Fehler bei der Einrichtung. Bitte erneut versuchen.'],
    ['invalid_kdf', 'Fehler bei der Einrichtung. Bitte erneut versuchen.'],
    ['HTTP Error: 500', 'Fehler bei der Einrichtung. Bitte erneut versuchen.'],
  ])('%s', (message, text) => {
    expect(cloudErrorText(message)).toBe(text);
  });
});
