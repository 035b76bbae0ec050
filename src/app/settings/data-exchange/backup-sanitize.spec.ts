/*
 * Exercises the functions that turn backup values into store records, and the merge that follows
 * them, as plain calls without a database. The table cases spread a few changed members over a
 * valid record, so a failure points at the rule for those members. An expected value of undefined
 * means the key must be absent. The merge cases share one stored record and hand their settings
 * straight to mergeImportedSettings, without sanitizeIncomingSettings, so they pin the merge rules
 * alone.
 */
import type { Settings } from '../../core/models/models';
import { mergeImportedSettings } from './backup-merge';
import {
  sanitizeBackupCalendars,
  sanitizeBackupEntries,
  sanitizeBackupEntry,
  sanitizeBackupProject,
  sanitizeIncomingSettings,
} from './backup-sanitize';

/**
 * Passes the sanitiser as it stands. Its type differs from the fallback "WORK" and its lastUpdated
 * from the fallback 0, so a fallback seen in a result cannot stem from this record.
 */
const base = {
  id: 'e1',
  projectId: 'p1',
  startTime: 1000,
  endTime: 2000,
  type: 'OFFICE',
  lastUpdated: 5,
};

describe('sanitizeBackupEntry', () => {
  // Each change alone must make the entry null. 81 characters is one past the limit of 80.
  // "__proto__" consists of allowed characters, so only the reserved names stop it. A projectId is
  // checked by length and reserved names, not by the id pattern.
  it.each<[string, Record<string, unknown>]>([
    ['an id of 81 characters', { id: 'x'.repeat(81) }],
    ['an id with a blank', { id: 'a b' }],
    ['the id "__proto__"', { id: '__proto__' }],
    ['a projectId "constructor"', { projectId: 'constructor' }],
    ['a projectId of 81 characters', { projectId: 'p'.repeat(81) }],
    ['a startTime of 0', { startTime: 0 }],
    ['a startTime "abc"', { startTime: 'abc' }],
    ['an endTime "morgen"', { endTime: 'morgen' }],
  ])('drops an entry with %s', (_case, change) => {
    expect(sanitizeBackupEntry({ ...base, ...change })).toBeNull();
  });

  // These values are repaired or left out while the entry survives. An endTime of "" counts as no
  // end, unlike "morgen" above, which costs the whole entry. Tag 7 arrives as "7" and 89 times "t"
  // and leaves as "7" and 79 times "t".
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['type "MEETING" arrives as "WORK"', { type: 'MEETING' }, { type: 'WORK' }],
    ['an endTime "" makes it a running entry', { endTime: '' }, { endTime: null }],
    [
      'numbers written as text become numbers',
      { startTime: '1500', lastUpdated: '7' },
      { startTime: 1500, lastUpdated: 7 },
    ],
    ['notes are cut to 5000 characters', { notes: 'n'.repeat(6000) }, { notes: 'n'.repeat(5000) }],
    [
      '60 tags arrive as the first 50, each cut to 80',
      { tags: [...Array(60).keys()].map((i) => `${i}`.padEnd(90, 't')) },
      { tags: [...Array(50).keys()].map((i) => `${i}`.padEnd(80, 't')) },
    ],
    [
      'isChildSick on a vacation is dropped',
      { type: 'VACATION', isChildSick: true },
      { type: 'VACATION', isChildSick: undefined },
    ],
    [
      'isChildSick stays on sickness',
      { type: 'SICK', isChildSick: 'true' },
      { type: 'SICK', isChildSick: true },
    ],
    ['an empty isBillable leaves no flag', { isBillable: '' }, { isBillable: undefined }],
    ['isBillable "false" is a flag', { isBillable: 'false' }, { isBillable: false }],
    [
      "unknown fields and the store's own do not pass",
      { extra: 1, localBits: 3 },
      { extra: undefined, localBits: undefined },
    ],
  ])('%s', (_case, change, expected) => {
    const entry = sanitizeBackupEntry({ ...base, ...change });
    expect(entry).not.toBeNull();
    for (const [key, value] of Object.entries(expected)) expect(entry![key]).toEqual(value);
    // Reading a missing key and reading one that holds undefined give the same result, so the loop
    // above cannot tell them apart; this one insists that the key is absent.
    for (const key of Object.keys(expected))
      if (expected[key] === undefined) expect(Object.hasOwn(entry!, key)).toBe(false);
  });

  it('keeps the valid items of a list and gives none for anything else', () => {
    // Only the first item survives: an empty id fails the pattern, a text and null are no records,
    // and a nested array is refused although it is an object.
    expect(sanitizeBackupEntries([base, { ...base, id: '' }, 'x', null, [base]])).toHaveLength(1);
    expect(sanitizeBackupEntries({ 0: base })).toEqual([]);
  });
});

describe('sanitizeBackupProject', () => {
  // A bad member falls back or is left out, but the project stays. The blank name is trimmed to ""
  // and then replaced, and "../x" fails because the id pattern allows no slash.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the colour "blue" becomes the default', { color: 'blue' }, { color: '#4F78B0' }],
    ['an empty name becomes "Projekt"', { name: '   ' }, { name: 'Projekt' }],
    ['its billable flag never passes', { isBillable: true }, { isBillable: undefined }],
    ['a parent that is no safe id is left out', { parentId: '../x' }, { parentId: undefined }],
    ['rates written as text are numbers', { hourlyRate: '90' }, { hourlyRate: 90 }],
  ])('%s', (_case, change, expected) => {
    const project = sanitizeBackupProject({ id: 'p1', name: 'A', color: '#123', ...change });
    for (const [key, value] of Object.entries(expected)) expect(project![key]).toEqual(value);
    for (const key of Object.keys(expected))
      if (expected[key] === undefined) expect(Object.hasOwn(project!, key)).toBe(false);
  });
});

describe('sanitizeBackupCalendars', () => {
  // The text "yes" for includeAllDay is there to be refused: only the boolean true switches it on,
  // so the expected calendar has false.
  const calendar = (i: number, url = `https://cal.example.org/${i}.ics`) => ({
    id: `c${i}`,
    name: `K${i}`,
    url,
    includeAllDay: 'yes',
  });

  // The refused addresses use up c0 and c1, so c2 to c21 are expected. If the limit counted items
  // read instead of items accepted, the list would end at c19.
  it('of 25 valid calendars takes the first 20; refused addresses do not count', () => {
    const list = [
      calendar(0, 'http://cal.example.org/x.ics'),
      calendar(1, 'https://user:pw@cal.example.org/'),
      ...[...Array(25).keys()].map((i) => calendar(i + 2)),
    ];
    const taken = sanitizeBackupCalendars(list);
    expect(taken.map((c) => c.id)).toEqual([...Array(20).keys()].map((i) => `c${i + 2}`));
    expect(taken[0]).toEqual({
      id: 'c2',
      name: 'K2',
      url: 'https://cal.example.org/2.ics',
      includeAllDay: false,
    });
  });

  it('turns a webcal address into https', () => {
    expect(sanitizeBackupCalendars([calendar(1, 'webcal://cal.example.org/a.ics')])[0].url).toBe(
      'https://cal.example.org/a.ics',
    );
  });
});

describe('sanitizeIncomingSettings', () => {
  // Holds the three members reserved for encrypted files, the reset token, a known number field
  // and an unknown member, so both calls below can be compared on the same input.
  const incoming = {
    user: { id: 'fremd', username: 'mallory', email: '', passwordHash: 'abc' },
    googleSheetUrl: 'https://script.google.com/macros/s/ANGREIFER/exec',
    calendars: [{ id: 'c1', name: 'K', url: 'https://cal.example.org/a.ics' }],
    resetToken: { tokenHash: 'x', expiresAt: 1 },
    weeklyHours: 30,
    custom: { kept: true },
  };

  it('a plain file brings neither profile, sheet address, calendars nor reset token', () => {
    expect(sanitizeIncomingSettings(incoming)).toEqual({ weeklyHours: 30, custom: { kept: true } });
  });

  // The reset token is skipped before `encrypted` is looked at, so no password lets it in. The
  // names are sorted because only their presence matters.
  it('an encrypted file brings profile, sheet address and calendars, never the reset token', () => {
    const out = sanitizeIncomingSettings(incoming, true);
    expect(Object.keys(out).sort()).toEqual([
      'calendars',
      'custom',
      'googleSheetUrl',
      'user',
      'weeklyHours',
    ]);
  });

  // The flag true is needed here, since a plain file would lose the member whatever its address.
  // An empty text is kept without an address check.
  it.each([
    ['https://script.google.com/macros/s/abc/exec', true],
    ['  https://script.google.com/macros/s/abc/exec  ', true],
    ['', true],
    ['https://script.google.com/macros/s/abc/edit', false],
    ['http://script.google.com/macros/s/abc/exec', false],
    ['https://script.google.com.evil.example/macros/s/abc/exec', false],
    ['https://evil.example/macros/s/abc/exec', false],
  ])('keeps the sheet address %j: %s', (url, kept) => {
    expect('googleSheetUrl' in sanitizeIncomingSettings({ googleSheetUrl: url }, true)).toBe(kept);
  });

  // A list with one wrong item is dropped whole, not trimmed to its valid items. Only the number
  // fields convert text, so "32" becomes 32; a field without a known shape passes as it is.
  it.each<[string, unknown, unknown]>([
    ['workDays', 'x', undefined],
    ['workDays', [1, 2, 'drei'], undefined],
    ['workDays', [1, 2], [1, 2]],
    ['weeklyHours', 'viel', undefined],
    ['weeklyHours', '32', 32],
    ['lastUpdated', null, undefined],
    ['region', 7, undefined],
    ['dailyHoursConfig', { 1: 'acht' }, undefined],
    [
      'workPeriods',
      [{ start: '2026-01-01', end: '2026-12-31' }],
      [{ start: '2026-01-01', end: '2026-12-31' }],
    ],
    ['somethingNew', 'x', 'x'],
  ])('a known field of the wrong type is dropped: %s = %j', (key, value, expected) => {
    expect(sanitizeIncomingSettings({ [key]: value })[key]).toEqual(expected);
  });

  it('anything but an object gives an empty object, and "__proto__" never passes', () => {
    expect(sanitizeIncomingSettings([1])).toEqual({});
    expect(sanitizeIncomingSettings('x')).toEqual({});
    // JSON.parse creates "__proto__" as an own key that Object.keys lists; in an object literal
    // the same text would set the prototype and the case would test nothing.
    const out = sanitizeIncomingSettings(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}'));
    expect(out).toEqual({ a: 1 });
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('mergeImportedSettings', () => {
  // p1 carries a billable flag, which sanitizeBackupProject never sets, so its absence after a
  // merge shows that the project was replaced as a whole.
  const stored = {
    id: 1,
    lastUpdated: 100,
    weeklyHours: 40,
    knownTags: ['a', 'b'],
    calendars: [
      { id: 'c1', name: 'Alt', url: 'https://cal.example.org/1.ics', includeAllDay: false },
    ],
    projectMapping: {
      p1: { id: 'p1', name: 'Alt', color: '#111', isBillable: false, lastUpdated: 10 },
      p2: { id: 'p2', name: 'Bleibt', color: '#222', lastUpdated: 10 },
    },
  } as unknown as Settings;
  const calendar = {
    id: 'c2',
    name: 'Neu',
    url: 'https://cal.example.org/2.ics',
    includeAllDay: true,
  };

  // Equal stamps, 100 against 100, are not newer, so weeklyHours stays 40. Projects are compared
  // one by one: p1 wins with 11 over 10, p2 ties at 10 and stays, p3 is missing and gets added.
  it('an import that is not newer changes no member; projects, tags and calendars still merge', () => {
    const merged = mergeImportedSettings(
      stored,
      { lastUpdated: 100, weeklyHours: 10, knownTags: ['b', 'c', 'c'], calendars: [calendar] },
      [
        { id: 'p1', name: 'Neuer', color: '#333', lastUpdated: 11 },
        { id: 'p2', name: 'Älter', color: '#333', lastUpdated: 10 },
        { id: 'p3', name: 'Dazu', color: 'blue' },
      ],
    )!;
    expect(merged.weeklyHours).toBe(40);
    expect(merged.lastUpdated).toBe(100);
    expect(merged.knownTags).toEqual(['a', 'b', 'c']);
    expect(merged.calendars!.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(merged.projectMapping['p1']).toEqual({
      id: 'p1',
      name: 'Neuer',
      color: '#333',
      lastUpdated: 11,
    });
    expect(merged.projectMapping['p2'].name).toBe('Bleibt');
    expect(merged.projectMapping['p3'].color).toBe('#4F78B0');
  });

  // With 200 over 100 the incoming members are copied, projectMapping included, but the mapping is
  // then rebuilt from the stored projects and the separate projects argument, so "evil"
  // disappears.
  it('a newer import overwrites members and puts its calendars first; its own projectMapping is ignored', () => {
    const merged = mergeImportedSettings(
      stored,
      {
        lastUpdated: 200,
        weeklyHours: 10,
        calendars: [calendar],
        projectMapping: { evil: { id: 'evil' } },
      },
      [],
    )!;
    expect(merged.weeklyHours).toBe(10);
    expect(merged.lastUpdated).toBe(200);
    expect(merged.calendars!.map((c) => c.id)).toEqual(['c2', 'c1']);
    expect(Object.keys(merged.projectMapping)).toEqual(['p1', 'p2']);
  });

  // The older stamp, a tag already known and p2 with an equal stamp leave a rebuilt record that
  // deeply equals the stored one.
  it('gives null when nothing would change', () => {
    expect(
      mergeImportedSettings(stored, { lastUpdated: 50, knownTags: ['a'] }, [
        stored.projectMapping['p2'],
      ]),
    ).toBeNull();
  });
});
