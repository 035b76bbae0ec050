/*
 * Checks the comparison and the two merges that bring together record data changed in more than
 * one place. deepEqual decides for the three-way merge whether a value was changed at all, so its
 * edge cases come first. The settings cases all start from one shared baseline and vary only the
 * stored and the edited copy.
 */
import { deepEqual, mergeCalendars, mergeSettingsThreeWay } from './merge';
import { CalendarSubscription } from '../models/models';

describe('deepEqual', () => {
  // An undefined member equals a missing one because the keys of both sides are joined and each is
  // read from both. For lists the length is compared first, so [1] and [1, undefined] still
  // differ.
  it.each([
    [[1, 2], { 0: 1, 1: 2 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, true],
    [[1], [1, undefined], false],
    [NaN, NaN, false],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 3 }] }, false],
    [null, {}, false],
    ['1', 1, false],
  ])('deepEqual(%j, %j) = %s', (x, y, expected) => {
    expect(deepEqual(x, y)).toBe(expected);
  });
});

describe('mergeSettingsThreeWay', () => {
  const base = {
    id: 1,
    weeklyHours: 40,
    region: 'BY',
    projectMapping: { p1: { id: 'p1', name: 'Eins' }, p2: { id: 'p2', name: 'Zwei' } },
  };

  it('keeps the user change and the change another road made meanwhile', () => {
    const stored = { ...base, region: 'BE' };
    const edited = { ...base, weeklyHours: 30 };
    // The edited region still equals the baseline, so the stored 'BE' is taken; weeklyHours went
    // from 40 to 30 in the edit and wins.
    expect(mergeSettingsThreeWay(stored, edited, base)).toMatchObject({ weeklyHours: 30, region: 'BE' });
  });

  it('removes a project the user removed even if the store still has it, and keeps one the store added', () => {
    const stored = { ...base, projectMapping: { ...base.projectMapping, p3: { id: 'p3', name: 'Drei' } } };
    const edited = { ...base, projectMapping: { p1: base.projectMapping.p1 } };
    const merged = mergeSettingsThreeWay(stored, edited, base);
    // p2 is missing from the edit but present in the baseline, which counts as a removal. p3 is
    // missing from both, so the stored one stays.
    expect(Object.keys(merged.projectMapping).sort()).toEqual(['p1', 'p3']);
  });

  it('takes a project whole from the side that changed it and removes a removed field', () => {
    const { region: _r, ...withoutRegion } = base;
    const stored = { ...base, projectMapping: { ...base.projectMapping, p2: { id: 'p2', name: 'Zwei', color: 'red' } } };
    const edited = { ...withoutRegion, projectMapping: { ...base.projectMapping, p1: { id: 'p1', name: 'Uno' } } };
    const merged = mergeSettingsThreeWay(stored, edited as typeof base, base);
    expect(merged.projectMapping).toEqual({ p1: { id: 'p1', name: 'Uno' }, p2: { id: 'p2', name: 'Zwei', color: 'red' } });
    // Tests for the key itself, since toEqual would accept a region left behind as undefined.
    expect('region' in merged).toBe(false);
  });
});

describe('mergeCalendars', () => {
  const cal = (id: string, url: string): CalendarSubscription => ({ id, name: id, url, includeAllDay: false });
  it('appends only items whose id and url are both new', () => {
    const a = cal('1', 'x');
    // Item 2 repeats the url 'x' and item 1 repeats the id, so one match is enough to drop an
    // item.
    expect(mergeCalendars([a], [cal('2', 'x'), cal('3', 'y'), cal('1', 'z')])).toEqual([a, cal('3', 'y')]);
  });
});
