/*
 * Checks with fixed examples how wall times become instants, which offset a zone has at an
 * instant, and how a time is written as text. Small helpers translate between ISO-like text and
 * the fields or epoch values the functions take, so a table row reads as wall time, zone and
 * expected UTC time.
 */
import { timeKeyText, wallTimeToUtc, zoneOffsetAt } from './ics-time';

const fields = (text: string) => {
  // Splits at "-", "T" and ":", so '2026-01-15T09:00:00' gives 2026, 1, 15, 9, 0, 0 with the month
  // counted from 1. The text must not end in "Z", or the second becomes NaN.
  const [y, mo, d, h, mi, s] = text.split(/[-T:]/).map(Number);
  return { year: y, month: mo, day: d, hour: h, minute: mi, second: s };
};
const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

describe('wallTimeToUtc', () => {
  // In Berlin 02:30 on 29 March does not occur and is read with the earlier offset of one hour,
  // giving 01:30Z. On 25 October it occurs twice, and the first, at two hours, gives 00:30Z.
  it.each([
    ['2026-01-15T09:00:00', 'Europe/Berlin', '2026-01-15T08:00:00Z'],
    ['2026-07-15T09:00:00', 'Europe/Berlin', '2026-07-15T07:00:00Z'],
    ['2026-03-29T01:59:00', 'Europe/Berlin', '2026-03-29T00:59:00Z'],
    ['2026-03-29T03:00:00', 'Europe/Berlin', '2026-03-29T01:00:00Z'],
    ['2026-03-29T02:30:00', 'Europe/Berlin', '2026-03-29T01:30:00Z'],
    ['2026-10-25T02:30:00', 'Europe/Berlin', '2026-10-25T00:30:00Z'],
    ['2026-10-25T03:00:00', 'Europe/Berlin', '2026-10-25T02:00:00Z'],
    ['2026-03-08T02:30:00', 'America/New_York', '2026-03-08T07:30:00Z'],
    ['2026-11-01T01:30:00', 'America/New_York', '2026-11-01T05:30:00Z'],
    ['2026-01-15T00:00:00', 'Asia/Kolkata', '2026-01-14T18:30:00Z'],
  ])('%s in %s is %s', (wall, zone, expected) => {
    expect(iso(wallTimeToUtc(fields(wall), zone))).toBe(expected);
  });

  it('fails for a zone the platform does not know', () => {
    expect(() => wallTimeToUtc(fields('2026-01-15T09:00:00'), 'W. Europe Standard Time')).toThrow();
  });
});

describe('zoneOffsetAt', () => {
  it('reads midnight as hour 0, never 24', () => {
    // Both instants are midnight in Berlin, one in winter at one hour and one in summer at two.
    expect(zoneOffsetAt(Date.UTC(2026, 0, 14, 23, 0, 0), 'Europe/Berlin')).toBe(3_600_000);
    expect(zoneOffsetAt(Date.UTC(2026, 6, 14, 22, 0, 0), 'Europe/Berlin')).toBe(7_200_000);
  });
});

describe('timeKeyText', () => {
  it.each([
    [{ ...fields('2026-03-07T00:00:00'), isDate: true }, false, '2026-03-07'],
    [{ ...fields('2026-03-07T09:30:00'), isDate: false }, false, '2026-03-07T09:30:00'],
    [{ ...fields('2026-03-07T08:30:00'), isDate: false }, true, '2026-03-07T08:30:00Z'],
  ])('%j (UTC %s) is %s', (time, isUtc, expected) => {
    expect(timeKeyText(time, isUtc)).toBe(expected);
  });
});
