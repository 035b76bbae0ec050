/*
 * Pins down how work entries become busy intervals and how those cut a range into free gaps.
 * Entries and intervals are built from clock times on one fixed day, and gaps are turned back into
 * clock texts so that expectations read like a timetable. The cases cover rounding, merging,
 * sorting, the minimum length and the input list staying unchanged.
 */
import type { TimeEntry, TimeInterval } from '../../core/models/models';
import { at } from '../../core/rules/test-time';
import { busyIntervals, freeGaps } from './free-gaps';

const DAY = '2026-03-10';

/**
 * A missing end gives a null end, which means a running entry. The id is the start text, so
 * entries with equal starts share one; busyIntervals does not read it.
 */
function entry(fields: {
  start: string;
  end?: string | null;
  type?: string;
  deleted?: boolean;
}): TimeEntry {
  return {
    id: fields.start,
    projectId: 'p',
    startTime: at(`${DAY} ${fields.start}`),
    endTime: fields.end ? at(`${DAY} ${fields.end}`) : null,
    type: fields.type ?? 'OFFICE',
    lastUpdated: 0,
    synced: false,
    deleted: fields.deleted,
  };
}

const span = (start: string, end: string): TimeInterval => ({
  start: at(`${DAY} ${start}`),
  end: at(`${DAY} ${end}`),
});
/**
 * Prints local times with seconds, so a bound that is not on a whole minute shows up in the
 * comparison.
 */
const show = (gaps: TimeInterval[]) =>
  gaps.map(
    (g) =>
      `${new Date(g.start).toTimeString().slice(0, 8)}-${new Date(g.end).toTimeString().slice(0, 8)}`,
  );

describe('busyIntervals', () => {
  it('keeps live work entries in the given order and leaves absences and deleted entries out', () => {
    const entries = [
      entry({ start: '11:00', end: '12:00', type: 'WORK' }),
      entry({ start: '09:00', end: '10:00', type: 'HOME_OFFICE' }),
      entry({ start: '08:00', end: '16:00', type: 'VACATION' }),
      entry({ start: '08:00', end: '16:00', type: 'SICK' }),
      entry({ start: '08:00', end: '16:00', type: 'VACATION_CREDITED' }),
      entry({ start: '08:00', end: '16:00', type: 'HOLIDAY' }),
      entry({ start: '13:00', end: '14:00', deleted: true }),
    ];
    // The reference of 18:00 has no effect here, since each entry has its own end.
    expect(busyIntervals(entries, at(`${DAY} 18:00`))).toEqual([
      span('11:00', '12:00'),
      span('09:00', '10:00'),
    ]);
  });

  it.each([
    ['before the reference: runs until the reference', '09:00', span('09:00', '12:00')],
    ['after the reference: an empty interval at its start', '13:00', span('13:00', '13:00')],
  ])('a running entry starting %s', (_case, start, expected) => {
    // The end is the later of reference and start: 12:00 for a start at 09:00, but 13:00 for a
    // start at 13:00, so no interval ends before it begins.
    expect(busyIntervals([entry({ start })], at(`${DAY} 12:00`))).toEqual([expected]);
  });
});

describe('freeGaps', () => {
  // Columns are rule, range, busy times and expected gaps. In the widening row 09:00:30 is floored
  // to 09:00 and 10:00:10 is ceiled to 10:01. The empty busy time at 09:00 lies inside the range,
  // so it closes the first gap there and the second starts at the same minute.
  it.each<[string, TimeInterval, TimeInterval[], string[]]>([
    ['no busy time: the whole range', span('08:00', '12:00'), [], ['08:00:00-12:00:00']],
    ['a range shorter than a minute: nothing', span('08:00', '08:00:59'), [], []],
    ['a range end before its start: nothing', span('12:00', '08:00'), [], []],
    [
      'busy times are widened to whole minutes',
      span('08:00', '12:00'),
      [span('09:00:30', '10:00:10')],
      ['08:00:00-09:00:00', '10:01:00-12:00:00'],
    ],
    [
      'touching the borders changes nothing',
      span('08:00', '12:00'),
      [span('07:00', '08:00'), span('12:00', '13:00')],
      ['08:00:00-12:00:00'],
    ],
    [
      'nested busy times merge',
      span('08:00', '12:00'),
      [span('09:00', '11:00'), span('10:00', '10:30')],
      ['08:00:00-09:00:00', '11:00:00-12:00:00'],
    ],
    [
      'unsorted busy times are sorted first',
      span('08:00', '16:00'),
      [span('12:00', '13:00'), span('09:00', '10:00')],
      ['08:00:00-09:00:00', '10:00:00-12:00:00', '13:00:00-16:00:00'],
    ],
    [
      'an empty busy time still divides the range at its minute',
      span('08:00', '10:00'),
      [span('09:00', '09:00')],
      ['08:00:00-09:00:00', '09:00:00-10:00:00'],
    ],
    [
      'the range bounds stay unrounded',
      span('08:00:30', '12:00:30'),
      [span('10:00', '11:00')],
      ['08:00:30-10:00:00', '11:00:00-12:00:30'],
    ],
    [
      'a busy time over the whole range: nothing',
      span('08:00', '12:00'),
      [span('07:00', '13:00')],
      [],
    ],
  ])('%s', (_rule, range, busy, expected) => {
    expect(show(freeGaps(range.start, range.end, busy))).toEqual(expected);
  });

  it('keeps a gap of exactly the minimum and drops a shorter one', () => {
    // The start 10:00:30 is floored to 10:00, where the first busy time ends, so the stretch
    // between them has length 0.
    const busy = [span('09:01', '10:00'), span('10:00:30', '11:00')];
    // 08:00-09:01 would be 61 min; minimum 61 min keeps it, the 30 s between the two busy times never counts
    expect(show(freeGaps(at(`${DAY} 08:00`), at(`${DAY} 11:00`), busy, 61 * 60_000))).toEqual([
      '08:00:00-09:01:00',
    ]);
    // One millisecond above the 61 minutes is enough to drop the gap, because the length must
    // reach the minimum.
    expect(show(freeGaps(at(`${DAY} 08:00`), at(`${DAY} 11:00`), busy, 61 * 60_000 + 1))).toEqual(
      [],
    );
  });

  it('does not mutate the busy list it sorts', () => {
    const busy = [span('12:00', '13:00'), span('09:00', '10:00')];
    // Copies each interval as well as the list, so a changed bound would be noticed just like a
    // changed order.
    const copy = busy.map((b) => ({ ...b }));
    freeGaps(at(`${DAY} 08:00`), at(`${DAY} 16:00`), busy);
    expect(busy).toEqual(copy);
  });
});
