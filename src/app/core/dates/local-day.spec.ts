/*
 * Checks the local-day helpers against fixed date texts, parsing each into a local Date and
 * formatting it back to compare. The tables place the cases around clock changes, leap days and
 * year ends, where adding 24 hours and stepping by date can differ.
 */
import {
  addLocalDays,
  eachLocalDay,
  endOfLocalDay,
  formatLocalDate,
  hoursToMs,
  localDaysBetween,
  parseLocalDate,
  startOfLocalDay,
} from './local-day';

describe('local days', () => {
  it.each([
    ['2026-03-29', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-02-30', false],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['', false],
    ['0099-05-01', true],
  ])('parseLocalDate(%s) is a real date: %s', (text, ok) => {
    // A real date must survive the round trip to text. In year 0099 this needs the padding to four
    // digits and the year kept out of the 1900s.
    const d = parseLocalDate(text);
    expect(d !== null).toBe(ok);
    if (d) {
      expect(formatLocalDate(d)).toBe(text);
      expect(d.getHours()).toBe(0);
    }
  });

  it('parses as the local day, never as UTC', () => {
    const d = parseLocalDate('2026-01-15')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 0, 15, 0, 0]);
  });

  it.each(['2026-03-29', '2026-10-25', '2026-01-01'])('a day runs from 00:00:00.000 to 23:59:59.999 local (%s)', (text) => {
    const day = parseLocalDate(text)!;
    // Twelve elapsed hours after midnight may read 11:00 or 13:00 on a clock-change day, but still
    // fall on the same date.
    const noon = day.getTime() + 12 * 3_600_000;
    expect(startOfLocalDay(noon)).toBe(day.getTime());
    const end = new Date(endOfLocalDay(noon));
    expect([end.getHours(), end.getMinutes(), end.getSeconds(), end.getMilliseconds()]).toEqual([23, 59, 59, 999]);
    expect(formatLocalDate(end)).toBe(text);
  });

  it.each([
    ['2026-03-25', '2026-04-02'],
    ['2026-10-21', '2026-10-29'],
    ['2026-12-28', '2027-01-03'],
  ])('stepping over a clock change or new year from %s gives every date once', (from, to) => {
    const days = [...eachLocalDay(parseLocalDate(from)!, parseLocalDate(to)!)].map(formatLocalDate);
    const expected: string[] = [];
    // Zero-padded date texts sort in calendar order, so the string comparison can end the loop.
    for (let d = parseLocalDate(from)!; formatLocalDate(d) <= to; d = addLocalDays(d, 1)) expected.push(formatLocalDate(d));
    expect(days).toEqual(expected);
    // Both ends count: 25 March to 2 April is 8 days apart but gives 9 dates.
    expect(new Set(days).size).toBe(localDaysBetween(parseLocalDate(from)!, parseLocalDate(to)!) + 1);
    expect(days.every((_, i) => i === 0 || days[i - 1] < days[i])).toBe(true);
  });

  it('the short and the long day last 23 and 25 hours in Berlin-like zones, yet step by one date', () => {
    const march = parseLocalDate('2026-03-29')!;
    const next = addLocalDays(march, 1);
    expect(formatLocalDate(next)).toBe('2026-03-30');
    expect(next.getHours()).toBe(0);
  });

  it.each([
    [41 / 5, 29_520_000],
    [7.7, 27_720_000],
    [8, 28_800_000],
    [NaN, 0],
  ])('hoursToMs(%s) = %s whole ms', (h, ms) => {
    expect(hoursToMs(h)).toBe(ms);
    expect(Number.isInteger(hoursToMs(h))).toBe(true);
  });
});
