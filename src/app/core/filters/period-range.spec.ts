/*
 * Checks `periodRange` and the day helpers with a fixed current time in each case, so no result
 * depends on the day the tests run. Times are written as local texts and turned into epoch ms by
 * `at`; the expected value is a closed interval from the first day's midnight to the last
 * millisecond of the last day. A table covers the regular periods, and separate tests cover clock
 * changes, inverted ranges, unreadable input and early years.
 */
import { at } from '../rules/test-time';
import {
  endOfDay,
  periodRange,
  startOfDay,
  UNLIMITED_END,
  type PeriodSelection,
} from './period-range';

/**
 * The empty filter is just a placeholder for the required field; `sel` is spread after it and
 * overrides it.
 */
const range = (sel: Partial<PeriodSelection>, now: string) =>
  periodRange({ filter: '', ...sel }, at(now));
const span = (from: string, to: string) => ({ start: at(from), end: at(`${to} 23:59:59.999`) });

describe('periodRange', () => {
  // Columns are name, selection, current time, first day and last day. For QUARTER −5 in May,
  // index 4 − 15 = −11 gives year 2025 and month 1, so the quarter starts in January 2025. WEEK on
  // Sunday 8 March counts the day as 7 and steps back 6 days to 2 March.
  it.each<[string, Partial<PeriodSelection>, string, string, string]>([
    ['TODAY', { filter: 'TODAY' }, '2026-03-05 10:00', '2026-03-05', '2026-03-05'],
    [
      'WEEK on a Sunday starts the Monday before',
      { filter: 'WEEK', selectedWeekOffset: 0 },
      '2026-03-08 10:00',
      '2026-03-02',
      '2026-03-08',
    ],
    [
      'WEEK on a Monday starts that day',
      { filter: 'WEEK', selectedWeekOffset: 0 },
      '2026-03-02 00:00',
      '2026-03-02',
      '2026-03-08',
    ],
    [
      'WEEK −1 is the whole previous week',
      { filter: 'WEEK', selectedWeekOffset: -1 },
      '2026-03-04 10:00',
      '2026-02-23',
      '2026-03-01',
    ],
    [
      'WEEK +52 lands in the next year',
      { filter: 'WEEK', selectedWeekOffset: 52 },
      '2026-12-28 10:00',
      '2027-12-27',
      '2028-01-02',
    ],
    [
      'WEEK across the spring clock change',
      { filter: 'WEEK', selectedWeekOffset: 1 },
      '2026-03-23 00:30',
      '2026-03-30',
      '2026-04-05',
    ],
    [
      'MONTH February of a leap year',
      { filter: 'MONTH', selectedMonth: 1, selectedMonthYear: 2024 },
      '2026-03-05 10:00',
      '2024-02-01',
      '2024-02-29',
    ],
    [
      'QUARTER +1 in November',
      { filter: 'QUARTER', selectedQuarterOffset: 1 },
      '2026-11-15 10:00',
      '2027-01-01',
      '2027-03-31',
    ],
    [
      'QUARTER −1 in January',
      { filter: 'QUARTER', selectedQuarterOffset: -1 },
      '2026-01-15 10:00',
      '2025-10-01',
      '2025-12-31',
    ],
    [
      'QUARTER −5 in May',
      { filter: 'QUARTER', selectedQuarterOffset: -5 },
      '2026-05-15 10:00',
      '2025-01-01',
      '2025-03-31',
    ],
    [
      'YEAR',
      { filter: 'YEAR', selectedYear: 2025 },
      '2026-03-05 10:00',
      '2025-01-01',
      '2025-12-31',
    ],
    [
      'CUSTOM both empty is TODAY',
      { filter: 'CUSTOM', start: '', end: '' },
      '2026-03-05 10:00',
      '2026-03-05',
      '2026-03-05',
    ],
    [
      'CUSTOM only end: today to end',
      { filter: 'CUSTOM', start: '', end: '2026-03-10' },
      '2026-03-05 10:00',
      '2026-03-05',
      '2026-03-10',
    ],
    [
      'CUSTOM one day',
      { filter: 'CUSTOM', start: '2026-03-09', end: '2026-03-09' },
      '2026-03-05 10:00',
      '2026-03-09',
      '2026-03-09',
    ],
  ])('%s', (_rule, sel, now, first, last) => {
    expect(range(sel, now)).toEqual(span(first, last));
  });

  it('TODAY on 29 March 2026 runs from local 00:00 to 23:59:59.999 (23 h in Berlin)', () => {
    const r = range({ filter: 'TODAY' }, '2026-03-29 12:00');
    expect(new Date(r.start).getHours()).toBe(0);
    expect(new Date(r.end).getHours()).toBe(23);
    expect(new Date(r.end).getMinutes()).toBe(59);
    // The day's length depends on the machine's time zone, so the 23 and 25 hour checks run only
    // in Berlin; the clock readings above hold elsewhere too.
    if (Intl.DateTimeFormat().resolvedOptions().timeZone === 'Europe/Berlin') {
      // The end is inclusive, so one millisecond is added to get the full length.
      expect(r.end + 1 - r.start).toBe(23 * 3_600_000);
      const autumn = range({ filter: 'TODAY' }, '2026-10-25 12:00');
      expect(autumn.end + 1 - autumn.start).toBe(25 * 3_600_000);
    }
  });

  // The bounds are not swapped, which leaves it to the caller to notice a range that holds
  // nothing.
  it('CUSTOM with start after end stays inverted; an entry at the last instant is inside', () => {
    const inverted = range(
      { filter: 'CUSTOM', start: '2026-03-10', end: '2026-03-01' },
      '2026-03-05 10:00',
    );
    expect(inverted.start).toBeGreaterThan(inverted.end);
    const r = range(
      { filter: 'CUSTOM', start: '2026-03-01', end: '2026-03-01' },
      '2026-03-05 10:00',
    );
    const last = at('2026-03-01 23:59:59.999');
    expect(last >= r.start && last <= r.end).toBe(true);
    // One millisecond later is midnight of 2 March, already outside the range.
    expect(last + 1 <= r.end).toBe(false);
  });

  it('any other filter admits everything', () => {
    expect(range({ filter: 'ALL' }, '2026-03-05 10:00')).toEqual({ start: 0, end: 2 ** 53 - 1 });
    expect(UNLIMITED_END).toBe(9007199254740991);
  });

  // NaN, text and Infinity fall back to the current period. Year 1e12 is finite and passes that
  // check, but exceeds what Date can hold and yields the empty range 1..0. '2026-13-40' fits the
  // date pattern, so it carries over to 9 February 2027, while 'garbage' becomes today.
  it.each<Partial<PeriodSelection>>([
    { filter: 'MONTH', selectedMonth: NaN, selectedMonthYear: undefined },
    { filter: 'WEEK', selectedWeekOffset: 'x' as unknown as number },
    { filter: 'QUARTER', selectedQuarterOffset: Infinity },
    { filter: 'YEAR', selectedYear: 1e12 },
    { filter: 'CUSTOM', start: 'garbage', end: '2026-13-40' },
  ])('never NaN: %o', (sel) => {
    const r = range(sel, '2026-03-05 10:00');
    expect(Number.isNaN(r.start) || Number.isNaN(r.end)).toBe(false);
  });

  // The Date constructor would read year 50 as 1950; `setFullYear` takes it literally.
  it('years below 100 stay as given', () => {
    expect(
      new Date(range({ filter: 'YEAR', selectedYear: 50 }, '2026-03-05 10:00').start).getFullYear(),
    ).toBe(50);
  });
});

describe('startOfDay / endOfDay', () => {
  // `setHours` changes a Date in place, so the helpers must work on a copy; the second check on
  // `d` guards that. Date texts have to name a local day, whereas Date's own parsing of this form
  // assumes UTC.
  it('read instants, Dates and date texts as local days and leave the argument alone', () => {
    const d = new Date(at('2026-03-05 13:14'));
    expect(startOfDay(d).getTime()).toBe(at('2026-03-05'));
    expect(d.getTime()).toBe(at('2026-03-05 13:14'));
    expect(endOfDay(at('2026-03-05 13:14')).getTime()).toBe(at('2026-03-05 23:59:59.999'));
    expect(startOfDay('2026-03-05').getTime()).toBe(at('2026-03-05'));
    expect(endOfDay('2026-03-05').getDate()).toBe(5);
  });
});
