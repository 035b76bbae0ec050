/*
 * Checks the order in which the rules for a day's target hours apply: work periods first, then the
 * hours set for the weekday, then weekly hours divided by work days. Each case changes one or two
 * settings of a shared base, so the expected number shows which rule decided. The later tests
 * cover how the day is read and which config keys count.
 */
import { calculateDailyTarget } from './daily-target';
import { at } from './test-time';

/**
 * Monday to Friday at 40 hours, so a plain work day gives 40 / 5 = 8.
 */
const base = { weeklyHours: 40, workDays: [1, 2, 3, 4, 5], dailyHoursConfig: {}, workPeriods: [] };

describe('calculateDailyTarget', () => {
  // Weekdays count from Sunday as 0: 2026-03-01 is a Sunday (0), 2026-03-02 a Monday (1) and
  // 2026-03-07 a Saturday (6). The config keys are these numbers as text.
  it.each([
    ['a work day: weekly hours over work days', base, '2026-03-02', 8],
    ['38.5 h on 5 days give 7.7', { ...base, weeklyHours: 38.5 }, '2026-03-02', 7.7],
    ['a non-work day has 0', base, '2026-03-01', 0],
    ['no work days: 0', { ...base, workDays: [] }, '2026-03-02', 0],
    [
      'dailyHoursConfig 0 on a work day wins',
      { ...base, dailyHoursConfig: { '1': 0 } },
      '2026-03-02',
      0,
    ],
    [
      'dailyHoursConfig on Saturday, not a work day',
      { ...base, dailyHoursConfig: { '6': 5 } },
      '2026-03-07',
      5,
    ],
    [
      'outside every valid work period: 0, config or not',
      {
        ...base,
        dailyHoursConfig: { '1': 6 },
        workPeriods: [{ start: '2026-01-01', end: '2026-02-28' }],
      },
      '2026-03-02',
      0,
    ],
    [
      'inside a period, on its last day',
      { ...base, workPeriods: [{ start: '2026-01-01', end: '2026-03-02' }] },
      '2026-03-02',
      8,
    ],
    [
      'only invalid periods limit nothing',
      { ...base, workPeriods: [{ start: '2026-01-01', end: '' }] },
      '2026-03-02',
      8,
    ],
    [
      'weekly hours as text from an import',
      { ...base, weeklyHours: '20' as unknown as number },
      '2026-03-02',
      4,
    ],
    [
      'missing weekly hours give 0, never NaN',
      { ...base, weeklyHours: undefined as unknown as number },
      '2026-03-02',
      0,
    ],
  ])('%s', (_rule, settings, day, target) => {
    // Divisions such as 38.5 / 5 need not be exact in floating point, hence the tolerance.
    expect(calculateDailyTarget(day, settings)).toBeCloseTo(target, 10);
  });

  it('reads an instant by its local day, also late in the evening and on a clock-change day', () => {
    const s = { ...base, workPeriods: [{ start: '2026-03-29', end: '2026-03-30' }] };
    expect(calculateDailyTarget(at('2026-03-30 23:59:59.999'), s)).toBe(8);
    // The period includes all of its last day, so the target drops to 0 only at the midnight that
    // follows.
    expect(calculateDailyTarget(at('2026-03-31 00:00'), s)).toBe(0);
    expect(calculateDailyTarget(new Date(at('2026-03-30 12:00')), s)).toBe(8);
    expect(
      calculateDailyTarget(at('2026-03-29 12:00'), { ...s, dailyHoursConfig: { '0': 2 } }),
    ).toBe(2);
  });

  it('an own-property lookup: "constructor" is no weekday', () => {
    // The key 1 sits on the prototype here, so it is not an own property: the 3 is ignored and the
    // result falls through to 40 / 5.
    expect(
      calculateDailyTarget('2026-03-02', { ...base, dailyHoursConfig: Object.create({ 1: 3 }) }),
    ).toBe(8);
  });
});
