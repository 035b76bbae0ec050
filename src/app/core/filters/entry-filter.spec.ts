/*
 * Checks the billable rule, the budget thresholds, the hours per project and the entry filter with
 * small hand-made entries. The helpers build a valid entry, project, settings and criteria object,
 * and each test overrides just the fields it is about. A counter shared by the tests makes
 * creation order the sort order unless a test sets the start itself. The project status test
 * chains the functions: hours from `hoursPerProject` go into `filterEntries`, which rates them
 * against the estimate in the settings.
 */
import type { Project, Settings, TimeEntry } from '../models/models';
import { at } from '../rules/test-time';
import {
  budgetStatus,
  filterEntries,
  hoursPerProject,
  isEntryBillable,
  type EntryFilterCriteria,
} from './entry-filter';

let n = 0;
/**
 * The default start moves on by n milliseconds, so entries made one after the other do not tie.
 * `extra` is spread last and can replace any field, even with a malformed value.
 */
function entry(extra: Partial<TimeEntry> = {}): TimeEntry {
  n++;
  return {
    id: `e${n}`,
    projectId: 'p1',
    type: 'OFFICE',
    startTime: at('2026-03-05 08:00') + n,
    endTime: at('2026-03-05 16:00'),
    lastUpdated: 0,
    synced: true,
    ...extra,
  };
}
const project = (id: string, extra: Partial<Project> = {}): Project => ({
  id,
  name: id,
  color: '#000',
  ...extra,
});
/**
 * `p1` has an estimate but no billable flag, so it reaches the fallback; `pb` and `pn` carry
 * opposite flags.
 */
const settings = (extra: Partial<Settings> = {}) =>
  ({
    projectMapping: {
      p1: project('p1', { estimatedHours: 10 }),
      pb: project('pb', { isBillable: true }),
      pn: project('pn', { isBillable: false }),
    },
    workPeriods: [],
    ...extra,
  }) as Settings;
/**
 * With no step active, only deleted entries drop out. Tests spread this and switch on single
 * steps.
 */
const ALL: EntryFilterCriteria = {
  period: '',
  projectMode: 'ALL',
  projectIds: [],
  projectStatus: 'ALL',
  location: 'ALL',
  status: 'ALL',
  billable: 'ALL',
  tagMode: 'ALL',
  tagNames: [],
  notes: '',
};
const ids = (list: TimeEntry[]) => list.map((e) => e.id);

describe('isEntryBillable', () => {
  it.each<[string, Partial<TimeEntry>, boolean]>([
    ['own false beats a billable project', { projectId: 'pb', isBillable: false }, false],
    ['no flags anywhere: billable', { projectId: 'p1' }, true],
    [
      'project flag decides when the entry has none (null = none)',
      { projectId: 'pn', isBillable: null as unknown as undefined },
      false,
    ],
    ['a HOLIDAY entry is never billable', { type: 'HOLIDAY', isBillable: true }, false],
    ['a SICK entry is never billable', { type: 'SICK', projectId: 'pb' }, false],
    ['an inherited id is no project', { projectId: 'constructor' }, true],
  ])('%s', (_rule, e, billable) => {
    expect(isEntryBillable(entry(e), settings())).toBe(billable);
  });
});

describe('budgetStatus', () => {
  // Both limits are inclusive: 6.65 h is 23,940,000 ms, and times 100 that equals 25,200,000 ms (7
  // h) times 95, so it is "DANGER". A zero or missing estimate returns "OK" before any comparison.
  it.each([
    [8, 10, 'WARN'],
    [9.5, 10, 'DANGER'],
    [7.99, 10, 'OK'],
    [50, 0, 'OK'],
    [50, undefined, 'OK'],
    // exactly 80 % and 95 % where the floating-point ratio falls just short
    [5.6, 7, 'WARN'],
    [2.4, 3, 'WARN'],
    [19.2, 24, 'WARN'],
    [5.59, 7, 'OK'],
    [6.65, 7, 'DANGER'],
    [6.64, 7, 'WARN'],
  ])('%s of %s h is %s', (h, est, s) => {
    expect(budgetStatus(h, est)).toBe(s);
  });
});

describe('hoursPerProject', () => {
  it('sums whole ms, so 80 entries of 6 minutes make exactly 8 hours ("WARN" of 10 h)', () => {
    // 80 × 360,000 ms is 28,800,000 ms, exactly 8 h. Adding 0.1 h eighty times in floating point
    // would miss 8, and `toBe` allows no tolerance.
    const sixMinutes = Array.from({ length: 80 }, (_, i) =>
      entry({ startTime: i * 3_600_000, endTime: i * 3_600_000 + 360_000 }),
    );
    const hours = hoursPerProject(sixMinutes, 0);
    expect(hours.get('p1')).toBe(8);
    expect(budgetStatus(hours.get('p1') ?? 0, 10)).toBe('WARN');
  });

  it('takes nothing off for an entry whose end lies before its start', () => {
    // The second entry would give −2 h and pull the total to −1; it counts as 0 instead.
    const hours = hoursPerProject(
      [entry({ startTime: 0, endTime: 3_600_000 }), entry({ startTime: 7_200_000, endTime: 0 })],
      0,
    );
    expect(hours.get('p1')).toBe(1);
  });
});

describe('filterEntries', () => {
  it('drops deleted entries and sorts by start, ties in input order', () => {
    const a = entry({ startTime: 5 }),
      b = entry({ startTime: 1 }),
      c = entry({ startTime: 5 }),
      d = entry({ deleted: true });
    expect(ids(filterEntries([a, b, c, d], ALL, settings(), new Map()))).toEqual([
      b.id,
      a.id,
      c.id,
    ]);
  });

  it('the work-period rule holds under YEAR for absences only', () => {
    const s = settings({ workPeriods: [{ start: '2026-01-01', end: '2026-06-30' }] });
    const sick = entry({ type: 'SICK', startTime: at('2026-07-03 08:00') });
    const work = entry({ startTime: at('2026-07-03 08:00') });
    const holiday = entry({ type: 'HOLIDAY', startTime: at('2026-07-03 08:00') });
    // The last millisecond of 30 June still lies inside, because the end date of a work period
    // counts as a whole day.
    const inside = entry({ type: 'VACATION', startTime: at('2026-06-30 23:59:59.999') });
    // Only `sick` falls out. HOLIDAY is an absence for billing but is not bound to work periods,
    // so it stays, as work does.
    expect(
      ids(filterEntries([sick, work, holiday, inside], { ...ALL, period: 'YEAR' }, s, {})),
    ).toEqual([inside.id, work.id, holiday.id]);
    expect(filterEntries([sick], ALL, s, {})).toHaveLength(1);
    // An invalid period yields no window, and without windows the rule is off instead of rejecting
    // every absence.
    const onlyInvalid = settings({ workPeriods: [{ start: '2026-01-01', end: '' }] });
    expect(filterEntries([sick], { ...ALL, period: 'YEAR' }, onlyInvalid, {})).toHaveLength(1);
  });

  it('status, location, tags, notes, billable and project steps', () => {
    const vac = entry({ type: 'VACATION' }),
      cred = entry({ type: 'VACATION_CREDITED' }),
      work = entry({ type: 'WORK' });
    const office = entry({ type: 'OFFICE' }),
      hol = entry({ type: 'HOLIDAY' });
    const list = [vac, cred, work, office, hol];
    const f = (c: Partial<EntryFilterCriteria>, l = list) =>
      ids(filterEntries(l, { ...ALL, ...c }, settings(), {}));
    expect(f({ status: 'VACATION' })).toEqual([vac.id, cred.id]);
    expect(f({ status: 'WORK' })).toEqual([work.id, office.id]);
    // Location is compared with the entry type itself, so a plain WORK entry drops out too.
    expect(f({ location: 'OFFICE' })).toEqual([office.id]);
    expect(f({ status: 'ALL' })).toContain(hol.id);

    const none = entry(),
      b = entry({ tags: ['B'] }),
      aA = entry({ tags: ['a', 'A'] }),
      a = entry({ tags: ['a'] });
    // The casts imitate damaged imports: the text 'A' must not match the tag 'A', and the number
    // must not break the notes search.
    const broken = entry({ tags: 'A' as unknown as string[], notes: 42 as unknown as string });
    expect(f({ tagMode: 'IS_NOT', tagNames: ['A'] }, [none, b, aA, broken])).toEqual([
      none.id,
      b.id,
      broken.id,
    ]);
    // Tag names are case-sensitive: 'a' alone does not match 'A', while one matching tag in the
    // list is enough.
    expect(f({ tagMode: 'IS', tagNames: ['A'] }, [a, aA])).toEqual([aA.id]);
    // An empty name list switches the step off, even under "IS"; otherwise nothing could pass.
    expect(f({ tagMode: 'IS', tagNames: [] }, [none, a])).toEqual([none.id, a.id]);

    const teams = entry({ notes: 'Teams-MEETING' }),
      plain = entry();
    // The search text is trimmed and lowercased to 'meet', which is found inside 'teams-meeting'.
    expect(f({ notes: '  Meet ' }, [teams, plain, broken])).toEqual([teams.id]);

    const own = entry({ projectId: 'pn' }),
      other = entry({ projectId: 'p1' });
    expect(f({ billable: 'NON_BILLABLE' }, [own, other, vac])).toEqual([vac.id, own.id]); // sorted by start
    expect(f({ billable: 'BILLABLE' }, [own, other, vac])).toEqual([other.id]);
    expect(f({ projectMode: 'IS', projectIds: [] }, [own, other])).toEqual([own.id, other.id]);
    expect(f({ projectMode: 'IS', projectIds: ['pn'] }, [own, other])).toEqual([own.id]);
    expect(f({ projectMode: 'IS_NOT', projectIds: ['pn'] }, [own, other])).toEqual([other.id]);
  });

  it('project status by the hours over all time; unknown projects count as "OK"', () => {
    const p1 = entry({ projectId: 'p1' }),
      sys = entry({ projectId: 'SYSTEM_SICK', type: 'SICK' }),
      proto = entry({ projectId: '__proto__' });
    // 8 h plus the running entry's 1 h up to `now` make 9; the SICK hour is left out.
    const hours = hoursPerProject(
      [
        entry({ startTime: 0, endTime: 8 * 3_600_000 }),
        entry({ type: 'SICK', startTime: 0, endTime: 3_600_000 }),
        entry({ endTime: null, startTime: 100 }),
      ],
      100 + 3_600_000,
    );
    expect(hours.get('p1')).toBe(9);
    const f = (s: EntryFilterCriteria['projectStatus']) =>
      ids(filterEntries([p1, sys, proto], { ...ALL, projectStatus: s }, settings(), hours));
    // 9 h of 10 h is 90 %, so `p1` is "WARN". The other two ids have no estimate and rate as "OK".
    expect(f('DANGER')).toEqual([]);
    expect(f('WARN')).toEqual([p1.id]);
    expect(f('OK')).toEqual([sys.id, proto.id]);
    // Hours may also come as a plain record. The status follows these 9.5 h, not the length of the
    // filtered entry.
    expect(
      ids(filterEntries([p1], { ...ALL, projectStatus: 'DANGER' }, settings(), { p1: 9.5 })),
    ).toEqual([p1.id]);
  });
});
