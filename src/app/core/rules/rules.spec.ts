/*
 * Checks the domain rules as plain functions, without Angular's test bed, against small literal
 * inputs. Times are written as local text and turned into epoch ms by `at`, so expected and actual
 * values resolve in the same time zone, whichever one the test run uses. Rules that depend on the
 * clock mostly get a fixed NOW, which keeps durations and default years reproducible. Several
 * cases also check that the input is left unchanged or that order in the input does not matter.
 */
import type { Project, TimeEntry } from '../models/models';
import { formatDecimalToHHMM } from './hhmm';
import { generateId, uuidFromRandomBytes } from './ids';
import { splitAtMidnight } from './midnight-split';
import { checkPauseWarnings } from './pause-warnings';
import { buildHierarchicalProjects } from './project-tree';
import { applyRoundingSmoothing, roundToNearest } from './rounding';
import { normalizeSettings } from './settings-defaults';
import { getSmartStartTime } from './smart-start';
import { at } from './test-time';
import { countVacationDays } from './vacation-days';

/**
 * Stricter than a general UUID check: lower case only, a fixed 4 opening the third group and 8, 9,
 * a or b opening the fourth.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Starts as synced with `lastUpdated` 1, so a rule that marks an entry as changed visibly alters
 * both. `extra` is spread last and therefore overrides any default.
 */
function entry(start: string, end: string | null, extra: Partial<TimeEntry> = {}): TimeEntry {
  return {
    id: 'e1',
    projectId: 'p',
    type: 'OFFICE',
    startTime: at(start),
    endTime: end ? at(end) : null,
    lastUpdated: 1,
    synced: true,
    ...extra,
  };
}

describe('splitAtMidnight', () => {
  const NOW = 1_000;
  it('22:00 to 02:00 splits into two pieces, the first keeps the id', () => {
    // The loop closes the first piece at 23:59:59.999 and adds 1 ms to reach midnight. `custom`
    // stands for a field the rule does not know; it survives because each piece spreads the whole
    // entry.
    const pieces = splitAtMidnight(
      entry('2026-03-28 22:00', '2026-03-29 02:00', { notes: 'n', custom: 1 }),
      NOW,
    );
    expect(pieces.map((p) => [p.startTime, p.endTime])).toEqual([
      [at('2026-03-28 22:00'), at('2026-03-28 23:59:59.999')],
      [at('2026-03-29 00:00'), at('2026-03-29 02:00')],
    ]);
    expect(pieces[0].id).toBe('e1');
    expect(pieces[1].id).toMatch(UUID);
    expect(
      pieces.every(
        (p) => p.lastUpdated === NOW && p.synced === false && p.notes === 'n' && p['custom'] === 1,
      ),
    ).toBe(true);
  });

  it('Friday 20:00 to Monday 01:00 gives four pieces, the clock-change day included', () => {
    // Friday, Saturday, Sunday and Monday make four pieces. Where clocks go forward on 29 March
    // that Sunday lasts 23 h, so adding 24 h to its start would overshoot midnight. The ids are
    // the original plus three generated ones.
    const pieces = splitAtMidnight(entry('2026-03-27 20:00', '2026-03-30 01:00'), NOW);
    expect(pieces).toHaveLength(4);
    expect(pieces[2].startTime).toBe(at('2026-03-29 00:00'));
    expect(pieces[2].endTime).toBe(at('2026-03-29 23:59:59.999'));
    expect(new Set(pieces.map((p) => p.id)).size).toBe(4);
  });

  it('a same-day entry comes back as one piece with the same id, marked changed', () => {
    // The end equals the last millisecond of the day, the edge of the inclusive `end <= dayEnd`. A
    // strict comparison would add a second piece starting after its own end.
    const [p] = splitAtMidnight(entry('2026-03-28 08:00', '2026-03-28 23:59:59.999'), NOW);
    expect(p).toMatchObject({
      id: 'e1',
      endTime: at('2026-03-28 23:59:59.999'),
      lastUpdated: NOW,
      synced: false,
    });
  });
});

describe('checkPauseWarnings', () => {
  const NOW = at('2026-03-05 20:00');
  // Limits are strict: exactly 6 h is silent, while 3 h + 3 h 1 min with a 29 min gap warns. The
  // running entry counts 13:00 to 20:00, so 7 h without a break. In the out-of-order overlap, 7 +
  // 1 + 2 h are worked, and the 15:00 start is measured from the 10:00 end before it, giving a 5 h
  // break and no warning.
  it.each([
    [
      '6 h 1 min with 29 min of breaks',
      [
        entry('2026-03-05 08:00', '2026-03-05 11:00'),
        entry('2026-03-05 11:29', '2026-03-05 14:30'),
      ],
      'WARN_30_MIN',
    ],
    ['exactly 6 h warns nothing', [entry('2026-03-05 08:00', '2026-03-05 14:00')], null],
    [
      '6 h 1 min with 30 min of breaks',
      [
        entry('2026-03-05 08:00', '2026-03-05 11:00'),
        entry('2026-03-05 11:30', '2026-03-05 14:31'),
      ],
      null,
    ],
    [
      '9 h 30 with 40 min',
      [
        entry('2026-03-05 07:00', '2026-03-05 12:00'),
        entry('2026-03-05 12:40', '2026-03-05 17:10'),
      ],
      'WARN_45_MIN',
    ],
    [
      '9 h 30 with 50 min',
      [
        entry('2026-03-05 07:00', '2026-03-05 12:00'),
        entry('2026-03-05 12:50', '2026-03-05 17:20'),
      ],
      null,
    ],
    ['a running entry counts to now', [entry('2026-03-05 13:00', null)], 'WARN_30_MIN'],
    [
      'absences do not count',
      [entry('2026-03-05 08:00', '2026-03-05 16:00', { type: 'VACATION' })],
      null,
    ],
    [
      'breaks are gaps to the entry before in start order (not to the latest end); overlaps add nothing',
      [
        entry('2026-03-05 08:00', '2026-03-05 15:00'),
        entry('2026-03-05 09:00', '2026-03-05 10:00'),
        entry('2026-03-05 15:00', '2026-03-05 17:00'),
      ],
      null,
    ],
    [
      'overlapping entries without gaps',
      [
        entry('2026-03-05 08:00', '2026-03-05 15:00'),
        entry('2026-03-05 14:00', '2026-03-05 17:30'),
      ],
      'WARN_45_MIN',
    ],
  ])('%s', (_rule, entries, warning) => {
    expect(checkPauseWarnings(entries, NOW)).toBe(warning);
  });
});

describe('generateId', () => {
  it('is a v4 UUID, also from the fallback', () => {
    expect(generateId()).toMatch(UUID);
    const c = globalThis.crypto as { randomUUID?: unknown };
    const original = c.randomUUID;
    // An undefined value fails the `typeof` test in `generateId`, which then takes the
    // random-bytes path. The property must stay configurable, or the restore below would throw.
    Object.defineProperty(c, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 100 }, () => generateId()));
      expect(ids.size).toBe(100);
      for (const id of ids) expect(id).toMatch(UUID);
    } finally {
      // Runs even when an expectation fails, so later tests in the same environment get the
      // platform function back.
      Object.defineProperty(c, 'randomUUID', { value: original, configurable: true });
    }
    // With all bits set, only the masks can clear any: byte 6 becomes 0x4f (version) and byte 8
    // becomes 0xbf (variant).
    expect(uuidFromRandomBytes(new Uint8Array(16).fill(0xff))).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
  });
});

describe('buildHierarchicalProjects', () => {
  const p = (
    id: string,
    name: string,
    parentId?: string,
    extra: Partial<Project> = {},
  ): Project => ({ id, name, color: '#000', parentId, ...extra });
  // Spelled out here instead of imported, so a change to the indent in the rule fails these tests.
  const NB4 = '\u00A0'.repeat(4);

  it('sorts each level by name, indents children and adds the external id', () => {
    // Children come before their parent in the input, since the rule groups by `parentId` first.
    // German collation puts Äpfel before Zeta, where a plain code-unit sort would reverse them.
    // Gamma precedes Zeta because a subtree is finished before the next sibling.
    const tree = buildHierarchicalProjects([
      p('b', 'Beta'),
      p('a2', 'Zeta', 'a'),
      p('a', 'Alpha', undefined, { externalProjectId: 'X-1' }),
      p('a1', 'Äpfel', 'a'),
      p('g', 'Gamma', 'a1'),
    ]);
    expect(tree.map((t) => [t.displayName, t.depth])).toEqual([
      ['Alpha (X-1)', 0],
      [`${NB4}Äpfel`, 1],
      [`${NB4}${NB4}Gamma`, 2],
      [`${NB4}Zeta`, 1],
      ['Beta', 0],
    ]);
  });

  it('a cycle: the first in the given order gets the warning sign, the other sits below it', () => {
    // Neither project is top level, so the second pass starts at X. Y follows as its child, and X
    // is not placed again because it is already in `placed`.
    const tree = buildHierarchicalProjects([p('x', 'X', 'y'), p('y', 'Y', 'x')]);
    expect(tree.map((t) => [t.displayName, t.depth])).toEqual([
      ['⚠️ X', 0],
      [`${NB4}Y`, 1],
    ]);
  });

  it('an orphan (parent not passed) is listed with the sign; an empty parentId is top level', () => {
    // Child is given first but listed last: orphans are placed only after the whole regular tree.
    const tree = buildHierarchicalProjects([p('c', 'Child', 'gone'), p('t', 'Top', '')]);
    expect(tree.map((t) => [t.displayName, t.depth])).toEqual([
      ['Top', 0],
      ['\u26A0\uFE0F Child', 0],
    ]);
    expect(buildHierarchicalProjects([])).toEqual([]);
  });
});

describe('formatDecimalToHHMM', () => {
  // 1.9999 h must carry into the next hour, not show 60 minutes. Hours do not wrap at 24, and a
  // small negative keeps its sign even when it rounds to zero. Numeric text is not converted.
  it.each([
    [7.5, '07:30'],
    [-1.25, '-01:15'],
    [1.9999, '02:00'],
    [125, '125:00'],
    [-0.001, '-00:00'],
    [0, '00:00'],
    [undefined, '00:00'],
    [null, '00:00'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
    ['3' as unknown as number, '00:00'],
  ])('%s gives %s', (value, text) => {
    expect(formatDecimalToHHMM(value)).toBe(text);
  });
});

describe('countVacationDays', () => {
  it('caps a day at 1 and counts a half day as 0.5', () => {
    const v = (s: string, half = false) => entry(s, null, { type: 'VACATION', isHalfDay: half });
    // The running sum for the day is capped after each entry: 1, then min(1, 1.5), then min(1, 2).
    expect(
      countVacationDays([
        v('2026-03-02 08:00'),
        v('2026-03-02 12:00', true),
        v('2026-03-02 13:00'),
      ]),
    ).toBe(1);
    expect(countVacationDays([v('2026-03-03 08:00', true)])).toBe(0.5);
    expect(countVacationDays([v('2026-03-03 08:00', true), v('2026-03-04 08:00')])).toBe(1.5);
  });
});

describe('normalizeSettings', () => {
  const NOW = at('2026-06-01 12:00');
  it('fills defaults on a copy and keeps deliberate zeros', () => {
    // An empty `workDays` is still an array and is kept, whereas an empty `region` counts as
    // missing.
    const stored = {
      weeklyHours: 0,
      vacationDays: 0,
      roundingRule: 0,
      workDays: [],
      region: '',
      extra: { a: 1 },
    };
    const s = normalizeSettings(stored, NOW);
    expect(s).toMatchObject({
      weeklyHours: 0,
      vacationDays: 0,
      roundingRule: 1,
      workDays: [],
      region: 'BY',
      dailyHoursConfig: {},
      defaultWorkType: 'OFFICE',
      projectMapping: {},
      knownTags: [],
      workPeriods: [{ start: '2026-01-01', end: '2026-12-31' }],
    });
    expect(stored).toEqual({
      weeklyHours: 0,
      vacationDays: 0,
      roundingRule: 0,
      workDays: [],
      region: '',
      extra: { a: 1 },
    });
    // Changing a nested object is what tells a deep copy from a shallow one, which would share
    // `extra` with the stored record.
    s.extra.a = 2;
    expect(stored.extra.a).toBe(1);
  });

  // Numeric text is read as a number; unusable values fall back to 40 and 30 separately for the
  // two fields.
  it.each([
    [undefined, 40, 30],
    [null, 40, 30],
    ['', 40, 30],
    ['abc', 40, 30],
    ['38.5', 38.5, 38.5],
    [20, 20, 20],
  ])('weeklyHours / vacationDays %o read as %o / %o', (value, weekly, vacation) => {
    const s = normalizeSettings(
      { weeklyHours: value as unknown as number, vacationDays: value as unknown as number },
      NOW,
    );
    expect([s.weeklyHours, s.vacationDays]).toEqual([weekly, vacation]);
  });

  it('an older record: workYearStart becomes a period, the old fields stay; missing workDays get Mon–Fri', () => {
    // Without `workYearEnd`, the period closes on 31 December of NOW's year.
    const s = normalizeSettings({ workYearStart: '2026-04-01' }, NOW);
    expect(s.workPeriods).toEqual([{ start: '2026-04-01', end: '2026-12-31' }]);
    expect(s.workYearStart).toBe('2026-04-01');
    expect(s.workDays).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('rounding', () => {
  const M = 60_000;
  it('roundToNearest rounds halves up', () => {
    expect(roundToNearest(7 * M + 30_000, M)).toBe(8 * M);
    expect(roundToNearest(7 * M + 29_999, M)).toBe(7 * M);
  });

  it('applyRoundingSmoothing snaps to the grid and closes a stop-start gap', () => {
    const g = 5 * M;
    // On the 5 min grid, a becomes 5 to 60 min. b starts at 61 min, and that 60 s gap is the
    // inclusive limit, so b is moved to 60; its end rounds to 90.
    const a = { startTime: 3 * M, endTime: 62 * M };
    const b = { startTime: 60 * M + 30_000 + 30_000, endTime: 90 * M + 1 }; // starts 1 min after a's rounded end 60
    // Passed in reverse to show that the result is sorted by start.
    const [ra, rb] = applyRoundingSmoothing([b, a], 5);
    expect(ra).toEqual({ startTime: g, endTime: 12 * g });
    expect(rb).toEqual({ startTime: 12 * g, endTime: 18 * g });
    expect(a.startTime).toBe(3 * M);
  });
});

describe('getSmartStartTime', () => {
  it('is the current time, whatever the last end', () => {
    expect(getSmartStartTime(5, 1234)).toBe(1234);
  });
});
