/*
 * Checks the pure week rules: switching per-day hours on, toggling work days and recomputing the
 * weekly sum. Each case builds a model with the week helper, passes it through one rule and
 * compares the returned model. The toggle and switch-on rules both end in the recomputation, so
 * their expected weekly hours already include its clamping and rounding.
 */
import { recomputeWeek, toggleWorkDay, turnPerDayHoursOn, type WeekModel } from './work-time-rules';

const week = (workDays: number[], weeklyHours = 40, dailyHoursConfig: Record<string, number> = {}): WeekModel => ({
  weeklyHours,
  workDays,
  dailyHoursConfig,
});
const MO_FR = [1, 2, 3, 4, 5];
const eights = { 1: 8, 2: 8, 3: 8, 4: 8, 5: 8 };

describe('per-day hours switched on', () => {
  it('spreads 40 hours over Monday to Friday as 8 each and keeps the 40', () => {
    expect(turnPerDayHoursOn(week(MO_FR))).toEqual(week(MO_FR, 40, eights));
  });

  it('keeps a day that already has hours and replaces a 0 by the average', () => {
    // The average is 40 / 5 = 8. Monday keeps 6, Tuesday's 0 counts as no entry, and the sum is 6
    // + 4 * 8 = 38.
    const on = turnPerDayHoursOn(week(MO_FR, 40, { 1: 6, 2: 0 }));
    expect(on.dailyHoursConfig).toEqual({ 1: 6, 2: 8, 3: 8, 4: 8, 5: 8 });
    expect(on.weeklyHours).toBe(38);
  });

  it('sums to 0 hours without work days, never dividing by 0', () => {
    expect(turnPerDayHoursOn(week([], 40))).toEqual(week([], 0, {}));
  });
});

describe('adding and removing work days', () => {
  it('with per-day hours on, Saturday gets 40 / 6 and raises the week to 46.67; removing it brings back 40', () => {
    const withSaturday = toggleWorkDay(week(MO_FR, 40, eights), 6, true);
    expect(withSaturday.workDays).toEqual([1, 2, 3, 4, 5, 6]);
    expect(withSaturday.dailyHoursConfig?.['6']).toBe(6.67);
    expect(withSaturday.weeklyHours).toBe(46.67);

    // The second toggle finds Saturday present, deletes its 6.67 and sums the five remaining
    // eights to 40.
    const back = toggleWorkDay(withSaturday, 6, true);
    expect(back).toEqual(week(MO_FR, 40, eights));
  });

  it('with per-day hours off, a removed day keeps the weekly hours and loses its per-day entry', () => {
    expect(toggleWorkDay(week(MO_FR, 40, { 5: 4 }), 5, false)).toEqual(week([1, 2, 3, 4], 40, {}));
  });

  it('with per-day hours off, an added day gets no per-day entry', () => {
    expect(toggleWorkDay(week(MO_FR, 40, {}), 6, false)).toEqual(week([1, 2, 3, 4, 5, 6], 40, {}));
  });

  // Sorting goes by display position, where Sunday (0) comes last: Wednesday added to [1, 2, 0]
  // lands before the 0. Weekday texts are compared as numbers but stay stored as texts.
  it.each([
    ['Sunday, then Wednesday, to Monday and Tuesday', [1, 2], [0, 3], [1, 2, 3, 0]],
    ['Saturday before Sunday', [0], [6], [6, 0]],
    ['a day to a record holding weekday texts', ['1', '2'] as unknown as number[], [3], ['1', '2', 3]],
  ])('sorts %s into the order Monday to Sunday', (_name, start, added, expected) => {
    const result = added.reduce((m, day) => toggleWorkDay(m, day, false), week(start));
    expect(result.workDays).toEqual(expected);
  });

  it('removes a day stored as text', () => {
    expect(toggleWorkDay(week(['1', '2'] as unknown as number[]), 2, false).workDays).toEqual(['1']);
  });
});

describe('recomputing the week', () => {
  it.each([
    ['12', 12, 10],
    ['-1', -1, 0],
    ['7.5', 7.5, 7.5],
  ])('clamps a per-day value of %s to 0..10 and sums the work days', (_name, hours, kept) => {
    // Day 2 always adds 8, so 12 is cut to 10 and the week becomes 18, while -1 is raised to 0 and
    // gives 8.
    const result = recomputeWeek(week([1, 2], 0, { 1: hours, 2: 8 }), true);
    expect(result.dailyHoursConfig?.['1']).toBe(kept);
    expect(result.weeklyHours).toBe(kept + 8);
  });

  it('leaves out the entries of days that are no work days and counts a missing one as 0', () => {
    // Only the sum is rounded: the entry stays 3.333 while the week shows 3.33.
    expect(recomputeWeek(week([1, 2], 0, { 1: 3.333, 6: 9 }), true)).toEqual(week([1, 2], 3.33, { 1: 3.333, 6: 9 }));
  });

  it('changes nothing while per-day hours are off', () => {
    const model = week([1], 40, { 1: 12 });
    // Compares identity, not content: with the switch off the same object comes back, its 12
    // unclamped.
    expect(recomputeWeek(model, false)).toBe(model);
  });
});
