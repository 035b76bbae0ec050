/*
 * Checks the pure rules behind the dashboard's calendar suggestions by calling them directly,
 * without any Angular setup. The current time is a fixed value passed in, so the results do not
 * depend on the day the tests run. The rules for open days return new state instead of changing
 * their argument, which is why that test feeds each result into the next call.
 */
import { defaultFilterSnapshot, entryCriteriaOf } from '../../../core/filters/filter-state';
import { UNLIMITED_END } from '../../../core/filters/period-range';
import type { Settings } from '../../../core/models/models';
import { at } from '../../../core/rules/test-time';
import {
  calendarErrorLines,
  isDayOpen,
  loadedDay,
  NO_SUGGESTION_DAYS,
  olderDayOf,
  olderRange,
  suggestionKey,
  suggestionsVisible,
  toggledDay,
} from './dashboard-suggestion-rules';

/**
 * The default filters as criteria. The first case below expects them to leave suggestions visible,
 * so every other case shows the effect of its own change alone.
 */
const ALL = entryCriteriaOf(defaultFilterSnapshot());

describe('suggestionsVisible', () => {
  // Each change is laid over ALL. A mode counts only together with a non-empty list, so "IS"
  // without projects still passes while "IS_NOT" with one project hides the suggestions. Notes are
  // trimmed first, so three blanks count as no text.
  it.each<[string, Partial<typeof ALL>, boolean]>([
    ['no criteria', {}, true],
    ['status "WORK"', { status: 'WORK' }, true],
    ['a project mode without projects', { projectMode: 'IS' }, true],
    ['blank notes', { notes: '   ' }, true],
    ['status "VACATION"', { status: 'VACATION' }, false],
    ['a location', { location: 'OFFICE' }, false],
    ['billable', { billable: 'BILLABLE' }, false],
    ['a budget status', { projectStatus: 'WARN' }, false],
    ['a notes text', { notes: 'x' }, false],
    ['a project criterion', { projectMode: 'IS_NOT', projectIds: ['p'] }, false],
    ['a tag criterion', { tagMode: 'IS', tagNames: ['t'] }, false],
  ])('%s: %s', (_case, change, visible) => {
    expect(suggestionsVisible({ ...ALL, ...change })).toBe(visible);
  });
});

describe('suggestionKey', () => {
  // The cast allows a partial object. The project mapping is not part of the key and is here so
  // that a test can change it and see no effect.
  const settings = {
    calendars: [
      { id: 'c', name: 'Arbeit', url: 'https://cal.example.org/a.ics', includeAllDay: false },
    ],
    weeklyHours: 40,
    workDays: [1, 2, 3, 4, 5],
    workPeriods: [],
    region: 'BY',
    projectMapping: { p: { id: 'p', name: 'Alt', color: '#000' } },
  } as unknown as Settings;
  const interval = { start: 1, end: 2 };
  // The defaults describe the case in which suggestions are wanted, so each call names only what
  // it varies.
  const key = (s: Settings, shown = true, visible = true, refresh = 0, extra: number[] = []) =>
    suggestionKey(s, shown, visible, interval, refresh, extra);

  // Each call breaks one of the three conditions. The empty key matters because
  // DashboardSuggestions turns it into a null query.
  it('is empty without subscriptions, with the switch off, or when the criteria leave no room', () => {
    expect([
      key({ ...settings, calendars: [] }),
      key(settings, false),
      key(settings, true, false),
    ]).toEqual(['', '', '']);
  });

  // The rename leaves the key alone because suggestionKey picks single settings fields before it
  // builds the JSON text; passing the whole settings object to it would break this test.
  it('changes with what changes suggestions, not with a project renamed', () => {
    const base = key(settings);
    expect(
      key({ ...settings, projectMapping: { p: { id: 'p', name: 'Neu', color: '#000' } } }),
    ).toBe(base);
    expect(key({ ...settings, weeklyHours: 30 })).not.toBe(base);
    expect(key(settings, true, true, 1)).not.toBe(base);
    expect(key(settings, true, true, 0, [5])).not.toBe(base);
  });
});

describe('older days', () => {
  // One month back from here, the boundary is the start of 2026-02-11, so 2026-02-10 is the last
  // day that can be offered.
  const now = at('2026-03-11 10:00');

  // The year ends after the boundary and is cut to 2026-02-10, while January ends before it and
  // keeps its own last day. A start of 0 gives an empty minimum. This week starts after the
  // boundary and gives null, and the last case gives null through the visible flag alone.
  it.each<[string, { start: number; end: number }, boolean, { min: string; max: string } | null]>([
    [
      'a year: from its first day to the day before the boundary',
      { start: at('2026-01-01 00:00'), end: at('2026-12-31 23:59:59.999') },
      true,
      { min: '2026-01-01', max: '2026-02-10' },
    ],
    [
      'an old month: all of it',
      { start: at('2026-01-01 00:00'), end: at('2026-01-31 23:59:59.999') },
      true,
      { min: '2026-01-01', max: '2026-01-31' },
    ],
    ['an open period', { start: 0, end: UNLIMITED_END }, true, { min: '', max: '2026-02-10' }],
    [
      'this week',
      { start: at('2026-03-09 00:00'), end: at('2026-03-15 23:59:59.999') },
      true,
      null,
    ],
    [
      'hidden suggestions',
      { start: at('2026-01-01 00:00'), end: at('2026-12-31 23:59') },
      false,
      null,
    ],
  ])('%s', (_case, interval, visible, expected) => {
    expect(olderRange(visible, interval, now)).toEqual(expected);
  });

  it('takes a date of the field only inside its bounds', () => {
    const range = { min: '2026-01-01', max: '2026-02-10' };
    // Bounds are compared as text, which works because "YYYY-MM-DD" sorts in date order:
    // "2025-12-31" lies below the minimum and "2026-02-11" above the maximum.
    expect(['', '2025-12-31', '2026-02-11', '2026-01-05'].map((t) => olderDayOf(t, range))).toEqual(
      [null, null, null, at('2026-01-05')],
    );
    // An empty minimum means no lower bound, whereas a null range refuses every date.
    expect(olderDayOf('1999-01-01', { min: '', max: '2026-02-10' })).toBe(at('1999-01-01'));
    expect(olderDayOf('2026-01-05', null)).toBeNull();
  });

  it("open today's list at the start and a loaded day's, until the user chooses", () => {
    const today = at('2026-03-11');
    const old = at('2026-01-05');
    let days = NO_SUGGESTION_DAYS;
    expect([isDayOpen(days, today, now), isDayOpen(days, old, now)]).toEqual([true, false]);
    // Loading the day twice must leave it in the list once, since the list is part of the
    // suggestion key.
    days = loadedDay(loadedDay(days, old), old);
    expect(days.extra).toEqual([old]);
    expect(isDayOpen(days, old, now)).toBe(true);
    // Both days are open before this, the old one by the flag that loading stored and today by
    // default. One toggle each stores false, and a stored flag outranks the default.
    days = toggledDay(toggledDay(days, old, now), today, now);
    expect([isDayOpen(days, today, now), isDayOpen(days, old, now)]).toEqual([false, false]);
  });
});

describe('calendarErrorLines', () => {
  it('names the calendar of each failure, in subscription order', () => {
    const calendars = [
      { id: 'a', name: 'Arbeit', url: '', includeAllDay: false },
      { id: 'b', name: 'Privat', url: '', includeAllDay: false },
    ];
    // Failures are looked up by calendar id but shown by name; "a" has none and gives no line.
    expect(calendarErrorLines(calendars, new Map([['b', 'Der Kalender ist zu groß.']]))).toEqual([
      'Privat: Der Kalender ist zu groß.',
    ]);
  });
});
