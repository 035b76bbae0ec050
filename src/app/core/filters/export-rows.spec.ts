/*
 * Checks the rows of the time export and the sickness helpers, using local times and a fixed
 * project mapping. The row tests pass entries through `buildExportRows` and compare the German
 * texts, the amounts and which optional keys exist. A fixed `now` is passed where a running entry
 * needs a predictable end. The sickness tests cover the label and the counting of distinct local
 * days.
 */
import type { Settings, TimeEntry } from '../models/models';
import { at } from '../rules/test-time';
import { buildExportRows, countSickDays, sickLabel } from './export-rows';

/**
 * A rate of 60 per hour makes the amount equal the minutes worked, so expected amounts are easy to
 * check. `free` and `norate` separate a rate of 0, which yields an amount, from a missing rate,
 * which yields none.
 */
const settings = {
  projectMapping: {
    p: { id: 'p', name: 'Kunde A', color: '#000', hourlyRate: 60, externalProjectId: 'EXT-7' },
    free: { id: 'free', name: '=Frei', color: '#000', hourlyRate: 0 },
    norate: {
      id: 'norate',
      name: 'Ohne Satz',
      color: '#000',
      hourlyRate: null as unknown as number,
    },
  },
} as unknown as Settings;
function entry(start: string, end: string | null, extra: Partial<TimeEntry> = {}): TimeEntry {
  return {
    id: 'x',
    projectId: 'p',
    type: 'OFFICE',
    startTime: at(start),
    endTime: end ? at(end) : null,
    lastUpdated: 0,
    synced: true,
    ...extra,
  };
}

describe('buildExportRows', () => {
  it('writes the keys in order, German dates and "Differenz"; optional keys only with their flags', () => {
    const [row] = buildExportRows(
      [entry('2026-03-05 08:00', '2026-03-05 16:30', { notes: 'n', tags: ['A', 'B'] })],
      settings,
      { notes: true, tags: true },
    );
    // Key order needs its own check on the key list, because `toEqual` on objects ignores order.
    expect(Object.keys(row)).toEqual([
      'Externe Projekt-ID',
      'Projektname',
      'Datum von bis',
      'Differenz',
      'Betrag (€)',
      'Notiz',
      'Tags',
    ]);
    // 8.5 h × 60 gives 510.
    expect(row).toEqual({
      'Externe Projekt-ID': 'EXT-7',
      Projektname: 'Kunde A',
      'Datum von bis': '5.3.2026 08:00 - 16:30',
      Differenz: '08:30',
      'Betrag (€)': 510,
      Notiz: 'n',
      Tags: 'A, B',
    });
    // Without options there are no "Notiz" and "Tags" keys, and the null rate leaves out the
    // amount. The span crosses midnight, so the end shows its own date.
    const [bare] = buildExportRows(
      [entry('2026-03-05 22:00', '2026-03-06 01:00', { projectId: 'norate' })],
      settings,
    );
    expect(bare).toEqual({
      'Externe Projekt-ID': '',
      Projektname: 'Ohne Satz',
      'Datum von bis': '5.3.2026 22:00 - 6.3.2026 01:00',
      Differenz: '03:00',
    });
  });

  it('a running entry ends now and is priced up to now', () => {
    const now = at('2026-03-05 09:30');
    // 90 minutes at 60 per hour cost 90; the same `now` feeds both the span and the amount.
    const [row] = buildExportRows([entry('2026-03-05 08:00', null)], settings, {}, now);
    expect(row['Datum von bis']).toBe('5.3.2026 08:00 - 09:30');
    expect(row['Betrag (€)']).toBe(90);
  });

  // Hours are padded to two digits but not cut to two, and they do not wrap into days. Seconds are
  // dropped, not rounded, so one second short of 8 h stays '07:59'.
  it.each([
    ['100 h 5 min', 100 * 3_600_000 + 5 * 60_000, '100:05'],
    ['7 h 59 min 59 s', 8 * 3_600_000 - 1000, '07:59'],
    ['zero length', 0, '00:00'],
  ])('"Differenz" of %s', (_rule, ms, text) => {
    const e = entry('2026-03-01 00:00', null, {
      endTime: at('2026-03-01 00:00') + ms,
      projectId: 'free',
    });
    expect(buildExportRows([e], settings)[0].Differenz).toBe(text);
  });

  it('amounts: a rate of 0 counts, two decimals as a number, not on non-billable entries', () => {
    // In order: a rate of 0, 12.5 minutes, the entry's own non-billable flag, and an id that is
    // not in the mapping.
    const rows = buildExportRows(
      [
        entry('2026-03-05 08:00', '2026-03-05 09:00', { projectId: 'free' }),
        entry('2026-03-05 08:00', '2026-03-05 08:12:30'),
        entry('2026-03-05 08:00', '2026-03-05 09:00', { isBillable: false }),
        entry('2026-03-05 08:00', '2026-03-05 09:00', { projectId: 'gone' }),
      ],
      settings,
    );
    expect(rows.map((r) => r['Betrag (€)'])).toEqual([0, 12.5, undefined, undefined]);
    // Reading the key gives undefined in either case; only `in` shows that it was not written at
    // all.
    expect('Betrag (€)' in rows[2]).toBe(false);
    expect(rows[0].Projektname).toBe('=Frei'); // raw: the CSV writer neutralises formulas
    expect(rows[3].Projektname).toBe('Unbekanntes Projekt');
  });

  it('names absences by their type, whatever the project id', () => {
    // The first SICK entry points at the real project 'p', yet its type decides the name. The
    // HOLIDAY name comes from a later step: it applies here because 'SYSTEM_HOLIDAY' is not in the
    // mapping, while a mapped project would show its own name.
    const rows = buildExportRows(
      [
        entry('2026-03-05 08:00', '2026-03-05 16:00', {
          type: 'SICK',
          isChildSick: true,
          projectId: 'p',
        }),
        entry('2026-03-05 08:00', '2026-03-05 16:00', { type: 'SICK', projectId: 'SYSTEM_SICK' }),
        entry('2026-03-05 08:00', '2026-03-05 16:00', {
          type: 'VACATION',
          projectId: 'SYSTEM_VACATION',
        }),
        entry('2026-03-05 08:00', '2026-03-05 16:00', {
          type: 'VACATION_CREDITED',
          projectId: 'SYSTEM_VACATION',
        }),
        entry('2026-03-05 08:00', '2026-03-05 16:00', {
          type: 'HOLIDAY',
          projectId: 'SYSTEM_HOLIDAY',
        }),
        entry('2026-03-05 08:00', '2026-03-05 16:00', {
          projectId: '__proto__',
          tags: 'x' as unknown as string[],
        }),
      ],
      settings,
      { tags: true },
    );
    expect(rows.map((r) => r.Projektname)).toEqual([
      'Kind krank',
      'Krank',
      'Urlaub',
      'Urlaub storniert (Krank)',
      'Feiertag',
      'Unbekanntes Projekt',
    ]);
    // Project 'p' has a rate, but absences are never billable, so no amount appears.
    expect(rows[0]['Betrag (€)']).toBeUndefined();
    // Tags that are not a list export as an empty text; the key stays because the option asks for
    // it.
    expect(rows[5].Tags).toBe('');
  });
});

describe('sickness helpers', () => {
  it('sickLabel', () => {
    expect(sickLabel({ isChildSick: true })).toEqual({ name: 'Kind krank 🧸', color: '#C86FA8' });
    expect(sickLabel({})).toEqual({ name: 'Krank 💊', color: '#D2616C' });
  });

  it('countSickDays counts local days; own sickness wins a shared day', () => {
    // The end can stay null because only the start decides which day is counted.
    const sick = (s: string, extra: Partial<TimeEntry> = {}) =>
      entry(s, null, { type: 'SICK', ...extra });
    // Both entries fall on 5 March, so the child's entry adds no day of its own.
    expect(
      countSickDays([sick('2026-03-05 08:00'), sick('2026-03-05 23:59', { isChildSick: true })]),
    ).toEqual({ sick: 1, childSick: 0 });
    // Midnight already belongs to 6 March, which makes two distinct days.
    expect(
      countSickDays([
        sick('2026-03-05 08:00', { isChildSick: true }),
        sick('2026-03-06 00:00', { isChildSick: true }),
      ]),
    ).toEqual({ sick: 0, childSick: 2 });
    expect(
      countSickDays([
        sick('2026-03-05 08:00', { deleted: true }),
        sick('2026-03-05 08:00', { type: 'VACATION' }),
      ]),
    ).toEqual({ sick: 0, childSick: 0 });
  });
});
