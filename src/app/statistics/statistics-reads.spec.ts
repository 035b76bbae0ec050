/*
 * Pins down two helpers of the statistics reads with fixed local times. The first group checks
 * which spans of entry start times are fetched: last year's window, the current year and the
 * filter's own range, joined where they overlap or touch and listed in date order. The second
 * checks how project hours from an earlier read are carried forward to a later moment without
 * reading again.
 */
import { endOfLocalDay } from '../core/dates/local-day';
import { at, filterOf, settingsOf, vacation, work } from './engine/statistics-fixture';
import { projectTotalsAt, refreshRanges } from './statistics-reads';

const NOW = at('2026-03-12', '15:30');
/**
 * Both dates are inclusive, since the span runs to the end of the `to` day.
 */
const span = (from: string, to: string) => ({ start: at(from), end: endOfLocalDay(at(to)) });

describe('refreshRanges', () => {
  const settings = settingsOf({ workPeriods: [{ start: '2025-12-08', end: '2026-12-31' }] });

  // last year's window (the year's period shifted back: all of 2025) touches this year
  const bothYears = span('2025-01-01', '2026-12-31');

  it.each<[string, Parameters<typeof filterOf>[0], { start: number; end: number }[]]>([
    [
      'a month of this year costs no read of its own',
      { period: 'MONTH', selectedMonth: 2, selectedMonthYear: 2026 },
      [bothYears],
    ],
    [
      'a year long past is read besides',
      { period: 'YEAR', selectedYear: 2020 },
      [span('2020-01-01', '2020-12-31'), bothYears],
    ],
    [
      'a range reaching into last year’s window joins it',
      { period: 'CUSTOM', customStartDate: '2024-12-30', customEndDate: '2025-01-02' },
      [span('2024-12-30', '2026-12-31')],
    ],
    [
      'a range that ends before it starts adds nothing',
      { period: 'CUSTOM', customStartDate: '2020-05-02', customEndDate: '2020-05-01' },
      [bothYears],
    ],
  ])('%s', (_label, filter, expected) => {
    expect(refreshRanges(settings, filterOf(filter), NOW)).toEqual(expected);
  });

  it('reads last year only within the shifted work periods', () => {
    // The shifted window ends in March 2025, so a gap keeps the two ranges apart; the current year
    // is still read whole, not just its period.
    const s = settingsOf({ workPeriods: [{ start: '2026-03-02', end: '2026-03-13' }] });
    expect(refreshRanges(s, filterOf({ period: 'TODAY' }), NOW)).toEqual([
      span('2025-03-02', '2025-03-13'),
      span('2026-01-01', '2026-12-31'),
    ]);
  });
});

describe('projectTotalsAt', () => {
  const readAt = at('2026-03-12', '15:00');
  const hours = new Map([
    ['p1', 10],
    ['p2', 2],
  ]);

  it('lets a running entry count on from the read, or from its start when it began later', () => {
    // From the 15:00 read to 15:30, p1 gains 0.5 h; p3 began at 15:15, so it gains 0.25 h from
    // nothing; the finished p2 entry adds nothing.
    const entries = [
      work('2026-03-12', '13:00', null, 'p1'),
      work('2026-03-12', '15:15', null, 'p3'),
      work('2026-03-12', '08:00', '12:00', 'p2'),
    ];
    const later = projectTotalsAt(hours, readAt, entries, at('2026-03-12', '15:30'));
    expect(Object.fromEntries(later)).toEqual({ p1: 10.5, p2: 2, p3: 0.25 });
    // The map as read must stay unchanged, or projecting from it again would count the same time
    // twice.
    expect(Object.fromEntries(hours)).toEqual({ p1: 10, p2: 2 });
  });

  it('keeps the hours as read without a running project entry', () => {
    // Each entry is ruled out for a different reason: an absence with an open end, a deleted
    // timer, a finished entry.
    const entries = [
      { ...vacation('2026-03-12'), endTime: null },
      work('2026-03-12', '13:00', null, 'p1', 'OFFICE', { deleted: true }),
      work('2026-03-12', '08:00', '12:00', 'p2'),
    ];
    // `toBe` demands the very same map, not an equal copy.
    expect(projectTotalsAt(hours, readAt, entries, at('2026-03-12', '16:00'))).toBe(hours);
  });
});
