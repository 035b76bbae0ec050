/*
 * Pins the pure helpers behind the admin page: sizes, dates, ids, lifetimes, error texts and usage
 * tiles as German text. The tables sit mostly on boundaries and on the difference between 0 and a
 * missing value, since a lifetime of 0 means no end while null or undefined means the default
 * applies. Two small builders supply the figures and the space, with the lifetime as the one
 * variable part.
 */
import {
  AdminRequestError,
  type AdminStats,
  adminErrorText,
  formatBytes,
  formatDate,
  lifeLabel,
  presetSpaceDays,
  shortId,
  type SpaceInfo,
  UNREADABLE_REPLY,
  usageTiles,
} from './admin-rules';

/**
 * Only the default lifetime varies between cases; stats(0) stands for an unlimited default. The
 * 1536 bytes are 1.5 times 1024, so the storage tile has to show a decimal.
 */
function stats(lifetime_days = 365): AdminStats {
  return {
    spaces: {
      created_total: 3,
      active: 1,
      deleted_user: 1,
      deleted_expired: 1,
      active_7d: 1,
      active_30d: 1,
    },
    bytes_total: 1536,
    settings: { lifetime_days, warn_days: 30 },
  };
}

/**
 * Called without an argument or with undefined, life is undefined, which has to behave like null:
 * the space has no lifetime of its own.
 */
const space = (life?: number | null): SpaceInfo => ({
  found: true,
  id: 'space-one-00000000',
  created: 1,
  accessed: 1,
  expires: 0,
  bytes: 0,
  life,
});

describe('formatBytes', () => {
  // One decimal is allowed below 10 of a unit and none from there on. 10239 bytes are about 9.999
  // KB, which rounds to 10 and drops its empty decimal. 1.25 GB rounds up to 1,3. The last row
  // shows that TB is the largest unit: 2048 TB isn't divided further, and the dot is the German
  // thousands separator.
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1,5 KB'],
    [10239, '10 KB'],
    [10240, '10 KB'],
    [1048576, '1 MB'],
    [1.25 * 1024 ** 3, '1,3 GB'],
    [2048 * 1024 ** 4, '2.048 TB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatDate', () => {
  it('shows the local day of Unix seconds', () => {
    // half past midnight: in UTC it is still the day before east of Greenwich
    const seconds = new Date(2026, 2, 5, 0, 30).getTime() / 1000;
    // Months count from 0 in the Date constructor, so the 2 above is March and must read 03.
    expect(formatDate(seconds)).toBe('05.03.2026');
  });

  // A 0 stands for no date here and must not show as the first day of 1970.
  it.each([0, null, undefined])('shows %s as a dash', (value) => {
    expect(formatDate(value)).toBe('–');
  });
});

describe('shortId', () => {
  // Shortening starts at 11 characters, where only the g gives way to the ellipsis; an id of 10
  // characters stays whole.
  it.each([
    ['abcdefghijklmnopqrstuvwx', 'abcdef…uvwx'],
    ['abcdefghijk', 'abcdef…hijk'],
    ['abcdefghij', 'abcdefghij'],
  ])('%s shows as %s', (id, shown) => {
    expect(shortId(id)).toBe(shown);
  });
});

describe('lifeLabel', () => {
  // An own lifetime of 0 is a real value and reads as unlimited, even though the default is 365.
  // Without loaded figures the default is unknown and shows as a question mark.
  it.each([
    ['no own lifetime, default 365', null, stats(365), 'Standard (365 Tage)'],
    ['no own lifetime, default unlimited', undefined, stats(0), 'Standard (unbegrenzt)'],
    ['no own lifetime, no figures', null, null, 'Standard (? Tage)'],
    ['own lifetime 0', 0, stats(365), 'Unbegrenzt (individuell)'],
    ['own lifetime 90', 90, stats(0), '90 Tage (individuell)'],
  ])('%s', (_case, life, figures, label) => {
    expect(lifeLabel(life, figures)).toBe(label);
  });
});

describe('presetSpaceDays', () => {
  // The 0 row guards against a plain truthiness test, which would replace an unlimited lifetime
  // with 365 and offer that as the new value.
  it.each([
    ['its own lifetime', space(90), stats(365), 90],
    ['its own lifetime 0, not the default', space(0), stats(365), 0],
    ['the default without an own lifetime', space(null), stats(30), 30],
    ['365 without figures', space(undefined), null, 365],
  ])('a looked-up space starts with %s', (_case, info, figures, days) => {
    expect(presetSpaceDays(info, figures)).toBe(days);
  });
});

describe('adminErrorText', () => {
  const keyed = (key: string) => new AdminRequestError(key);
  // A known key gives its own text, any other key the general one. The constructor row needs the
  // own-property lookup, as a plain index would find the function inherited from Object. Failures
  // without a key are sorted by message or name: browsers word a lost connection differently, and
  // a time-out is recognised by the name AbortError.
  it.each([
    ['code', keyed('code'), 'Der Einrichtungscode ist falsch.'],
    ['auth', keyed('auth'), 'Das Passwort ist falsch.'],
    ['rate_limited', keyed('rate_limited'), 'Zu viele Versuche. Bitte später erneut versuchen.'],
    ['locked', keyed('locked'), 'Zu viele Versuche. Bitte später erneut versuchen.'],
    ['configured', keyed('configured'), 'Der Zugang ist bereits eingerichtet. Bitte anmelden.'],
    ['weak', keyed('weak'), 'Das Passwort ist zu kurz (mindestens 12 Zeichen).'],
    ['value', keyed('value'), 'Ungültiger Wert.'],
    ['not_found', keyed('not_found'), 'Zu diesem Link wurde kein Online-Bereich gefunden.'],
    ['an unknown key', keyed('not_configured'), 'Fehler bei der Anfrage. Bitte erneut versuchen.'],
    [
      'a key named like an object member',
      keyed('constructor'),
      'Fehler bei der Anfrage. Bitte erneut versuchen.',
    ],
    ['a bare status', keyed('http_502'), 'Fehler bei der Anfrage. Bitte erneut versuchen.'],
    [
      'an unreadable reply',
      keyed(UNREADABLE_REPLY),
      'Fehler bei der Anfrage. Bitte erneut versuchen.',
    ],
    ['Chromium without a connection', new TypeError('Failed to fetch'), 'Server nicht erreichbar.'],
    [
      'Firefox without a connection',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'Server nicht erreichbar.',
    ],
    ['Safari without a connection', new TypeError('Load failed'), 'Server nicht erreichbar.'],
    [
      'a time-out',
      new DOMException('signal is aborted without reason', 'AbortError'),
      'Server nicht erreichbar.',
    ],
    ['any other failure', new Error('boom'), 'Fehler bei der Anfrage. Bitte erneut versuchen.'],
  ])('%s', (_case, err, text) => {
    expect(adminErrorText(err)).toBe(text);
  });
});

describe('usageTiles', () => {
  it('adds both kinds of deletion and names each under the total', () => {
    // The later spread replaces just the two deletion counts, so the total must be 2 + 5 = 7 while
    // the storage tile keeps its 1536 bytes.
    const tiles = usageTiles({
      ...stats(),
      spaces: { ...stats().spaces, deleted_user: 2, deleted_expired: 5 },
    });
    expect(tiles.find((t) => t.label === 'Gelöscht (gesamt)')).toEqual({
      label: 'Gelöscht (gesamt)',
      value: '7',
      detail: '2 durch Nutzer · 5 abgelaufen',
    });
    expect(tiles.find((t) => t.label === 'Speicherverbrauch')?.value).toBe('1,5 KB');
  });
});
