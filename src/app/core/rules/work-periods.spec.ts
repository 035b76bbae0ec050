/*
 * Checks how work periods are filtered, replaced by a default year and tested against an instant.
 * Bounds are built with the local-day helpers, so the cases hold in the time zone of the run.
 */
import { isInWorkPeriods, validWorkPeriods, workPeriodsOrCurrentYear } from './work-periods';
import { atLocalTime, parseLocalDate } from '../dates/local-day';

describe('work periods', () => {
  it('keeps only periods whose dates both parse', () => {
    const good = { start: '2026-01-01', end: '2026-06-30' };
    // 30 February has the right shape but is no real date, so its period is dropped too.
    expect(
      validWorkPeriods([
        good,
        { start: '2026-01-01', end: '' },
        { start: 'x', end: '2026-02-01' },
        { start: '2026-02-30', end: '2026-03-01' },
      ]),
    ).toEqual([good]);
    expect(validWorkPeriods(undefined)).toEqual([]);
  });

  it('falls back to the given year when nothing is valid', () => {
    expect(workPeriodsOrCurrentYear([{ start: '', end: '' }], 2031)).toEqual([
      { start: '2031-01-01', end: '2031-12-31' },
    ]);
  });

  it('covers whole local days at both ends, and limits nothing without a valid period', () => {
    const periods = [{ start: '2026-03-29', end: '2026-10-25' }];
    const first = parseLocalDate('2026-03-29')!;
    expect(isInWorkPeriods(first.getTime(), periods)).toBe(true);
    // One millisecond before local midnight is already outside.
    expect(isInWorkPeriods(first.getTime() - 1, periods)).toBe(false);
    expect(isInWorkPeriods(atLocalTime(parseLocalDate('2026-10-25')!, 23, 59), periods)).toBe(true);
    expect(isInWorkPeriods(parseLocalDate('2026-10-26')!.getTime(), periods)).toBe(false);
    // No valid period means no limit, so even epoch 0 is inside.
    expect(isInWorkPeriods(0, [])).toBe(true);
  });
});
