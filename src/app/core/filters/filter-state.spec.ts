/*
 * Checks how stored filter settings are read back, how active filters are counted, and the week,
 * quarter and year helpers. Stored data is treated as untyped: each field is checked by itself,
 * and an invalid one falls back to its default without touching its neighbours. The defaults
 * depend on the current time, so the tests pass a fixed `NOW` to get stable months, years and week
 * numbers.
 */
import {
  activeFilterCount,
  defaultFilterSnapshot,
  FilterSnapshot,
  isoWeek,
  normalizeFilterSnapshot,
  offeredYears,
  parseFilterSnapshot,
  quarterLabel,
  weekNumberAt,
} from './filter-state';

/** 15 May 2026, 10:00 local time. */
const NOW = new Date(2026, 4, 15, 10, 0).getTime();

describe('filter snapshot normaliser', () => {
  it('gives the documented defaults, its keys in their fixed order', () => {
    const d = defaultFilterSnapshot(NOW);
    expect(Object.keys(d)).toEqual([
      'timeFilter', 'selectedMonth', 'selectedMonthYear', 'selectedWeekOffset', 'selectedQuarterOffset', 'selectedYear',
      'customStartDate', 'customEndDate', 'projectFilterMode', 'projectFilterIds', 'projectStatusFilter',
      'workLocationFilter', 'statusFilter', 'billableFilter', 'tagFilterMode', 'tagFilterNames', 'notesFilter',
    ]);
    // Months count from 0, so 4 is May, the month of `NOW`.
    expect(d).toMatchObject({ timeFilter: 'TODAY', selectedMonth: 4, selectedMonthYear: 2026, selectedYear: 2026, selectedWeekOffset: 0 });
  });

  // The text 'WEEK' would be a valid `timeFilter` value, but the snapshot as a whole must be a
  // record.
  it.each([[undefined], [null], [[1, 2]], [42], ['WEEK'], [true]])('a stored %j that is no record gives all defaults', (value) => {
    expect(normalizeFilterSnapshot(value, NOW)).toEqual(defaultFilterSnapshot(NOW));
  });

  // Each row gives a field, its stored value and the value read back. Numbers out of range return
  // to the default instead of being clamped: week offset 5201 gives 0, while −5200 is kept. The
  // text '3' is not converted to a number. Dates are checked for their shape only, so '2026-13-40'
  // survives.
  it.each<[keyof FilterSnapshot, unknown, unknown]>([
    ['selectedMonth', 12, 4],
    ['selectedMonth', 3.5, 4],
    ['selectedMonth', '3', 4],
    ['selectedMonth', 0, 0],
    ['selectedWeekOffset', 5201, 0],
    ['selectedWeekOffset', -5200, -5200],
    ['selectedQuarterOffset', 401, 0],
    ['selectedQuarterOffset', -400, -400],
    ['selectedYear', 1999, 2026],
    ['selectedYear', 2200, 2200],
    ['selectedMonthYear', 2201, 2026],
    ['customStartDate', '2026-13-40', '2026-13-40'],
    ['customStartDate', '15.05.2026', ''],
    ['customEndDate', ' 2026-05-01', ''],
    ['timeFilter', 'week', 'TODAY'],
    ['timeFilter', 'QUARTER', 'QUARTER'],
    ['projectFilterMode', 'IS_NOT', 'IS_NOT'],
    ['projectFilterMode', 'NOT', 'ALL'],
    ['projectStatusFilter', 'DANGER', 'DANGER'],
    ['workLocationFilter', 'HOME', 'ALL'],
    ['statusFilter', 'SICK', 'SICK'],
    ['billableFilter', 1, 'ALL'],
    ['tagFilterNames', 'a,b', []],
    ['notesFilter', 42, ''],
  ])('%s stored as %j reads back as %j, the other fields keep their stored values', (field, stored, expected) => {
    // Three fields differ from the defaults, so resetting the whole record because of one bad
    // field would be noticed.
    const good = { ...defaultFilterSnapshot(NOW), timeFilter: 'WEEK', selectedWeekOffset: -3, notesFilter: 'x' };
    const result = normalizeFilterSnapshot({ ...good, [field]: stored }, NOW);
    expect(result[field]).toEqual(expected);
    // The tested field is blanked on both sides so that only the others are compared.
    expect({ ...result, [field]: null }).toEqual({ ...good, [field]: null });
  });

  it('keeps list items that are texts of 1 to 99 units, in order with duplicates, at most 200', () => {
    const valid = Array.from({ length: 250 }, (_, i) => `p${i}`);
    const result = normalizeFilterSnapshot({ projectFilterIds: ['', 'x'.repeat(100), 7, 'p0', ...valid] }, NOW);
    // Three invalid items are dropped before the limit applies; the extra 'p0' and the first 199
    // valid ids then make 200. If the limit came first, only 197 would remain.
    expect(result.projectFilterIds).toEqual(['p0', ...valid.slice(0, 199)]);
    expect(normalizeFilterSnapshot({ tagFilterNames: ['y'.repeat(99), null] }, NOW).tagFilterNames).toEqual(['y'.repeat(99)]);
  });

  it('cuts the notes to 200 characters and drops fields it does not know', () => {
    // Notes that are too long are shortened, unlike list items, which are dropped when too long.
    const result = normalizeFilterSnapshot({ notesFilter: 'n'.repeat(300), extra: 1 }, NOW);
    expect(result.notesFilter).toBe('n'.repeat(200));
    expect('extra' in result).toBe(false);
  });

  // The last text is valid JSON but holds a list, so it ends at the defaults like the unreadable
  // one.
  it.each([[null], ['{kaputt'], ['[]']])('stored text %j gives the defaults', (text) => {
    expect(parseFilterSnapshot(text, NOW)).toEqual(defaultFilterSnapshot(NOW));
  });
});

describe('active filter count', () => {
  const base = defaultFilterSnapshot(NOW);
  // The period does not count as a filter, and neither do blank notes. A tag or project mode
  // counts even with an empty list, although `filterEntries` ignores such a mode. In the last row
  // seven fields add one each.
  it.each<[Partial<FilterSnapshot>, number]>([
    [{ timeFilter: 'YEAR', selectedYear: 2020 }, 0],
    [{ notesFilter: '   ' }, 0],
    [{ tagFilterMode: 'IS' }, 1],
    [{ projectFilterMode: 'IS_NOT', projectFilterIds: [] }, 1],
    [
      {
        statusFilter: 'WORK', workLocationFilter: 'OFFICE', billableFilter: 'BILLABLE', projectStatusFilter: 'OK',
        notesFilter: ' a ', tagFilterMode: 'IS_NOT', projectFilterMode: 'IS',
      },
      7,
    ],
  ])('%j counts %i', (change, count) => {
    expect(activeFilterCount({ ...base, ...change })).toBe(count);
  });
});

describe('calendar helpers', () => {
  // An ISO week belongs to the year that holds its Thursday. 1 January 2021 is a Friday, so its
  // week still counts as week 53 of 2020; 29 December 2014 already lies in week 1 of 2015. The
  // clock-change rows would expose a count that assumes 24-hour days.
  it.each([
    [new Date(2021, 0, 1), 53], // 1 January on a Friday
    [new Date(2015, 0, 1), 1], // 1 January on a Thursday
    [new Date(2014, 11, 29), 1], // 29 December on a Monday
    [new Date(2026, 2, 29, 23, 30), 13], // the Sunday of the spring clock change
    [new Date(2026, 9, 26, 0, 30), 44], // the Monday after the autumn clock change
    [new Date(2020, 11, 31), 53],
  ])('isoWeek(%s) is %i', (date, week) => {
    expect(isoWeek(date)).toBe(week);
  });

  it('moves the week by calendar days from today', () => {
    // `NOW` is a Friday; 20 weeks back is 26 December 2025, and 34 weeks on is 8 January 2027.
    expect(weekNumberAt(0, NOW)).toBe(20);
    expect(weekNumberAt(-20, NOW)).toBe(52); // back into the last week of 2025
    expect(weekNumberAt(33, NOW)).toBe(53); // 1 January 2027, a Friday
    expect(weekNumberAt(34, NOW)).toBe(1);
  });

  // Offsets carry across years in both directions: nine quarters back from Q2 2026 is two years
  // and one quarter, which gives Q1 2024.
  it.each([
    [new Date(2026, 10, 10).getTime(), 1, 'Q1 2027'],
    [new Date(2026, 0, 10).getTime(), -1, 'Q4 2025'],
    [NOW, 0, 'Q2 2026'],
    [NOW, -9, 'Q1 2024'],
  ])('quarter label at %s with offset %i is %s', (now, offset, label) => {
    expect(quarterLabel(offset, now)).toBe(label);
  });

  it('offers the years from next year down to 2020', () => {
    expect(offeredYears(NOW)).toEqual([2027, 2026, 2025, 2024, 2023, 2022, 2021, 2020]);
    // In 2019 next year is 2020 itself, so the list shrinks to that one year.
    expect(offeredYears(new Date(2019, 5, 1).getTime())).toEqual([2020]);
  });
});
