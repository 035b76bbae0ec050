/*
 * Checks the settings form's rules as plain function calls, without a store or a view. The tables
 * pair a typed text, address or hash with the expected result, where null means that the input is
 * refused. The record tests also check which changes reach the form itself and which stay in the
 * copy.
 */
import type { Settings } from '../core/models/models';
import { NO_PASSWORD_HASH } from '../core/store/horalo-store';
import {
  acceptedEmail,
  acceptedNumber,
  addressHoldsShareLink,
  hasPassword,
  MANUAL_OVERTIME_RANGE,
  MANUAL_VACATION_RANGE,
  recordToStore,
  VACATION_DAYS_RANGE,
  WEEKLY_HOURS_RANGE,
} from './settings-form-rules';

describe('share link in the address', () => {
  // The key must directly follow "?" or "&"; in "name=cloud=x" it follows "=" and is part of a
  // value.
  it.each([
    ['#/settings?cloud=abcdefghijklmnop', true],
    ['#/settings?name=Team&cloud=abcdefghijklmnop', true],
    ['#/settings?xcloud=abcdefghijklmnop', false],
    ['#/settings?name=cloud=x', false],
    ['#/settings', false],
  ])('%s opens the account block: %s', (hash, open) => {
    expect(addressHoldsShareLink(hash)).toBe(open);
  });
});

describe('number fields', () => {
  // Blank texts need their own rows because Number('') is 0, which would pass as a valid value.
  // "1e400" overflows to Infinity and is refused even though the overtime range has no bounds.
  it.each([
    ['weekly hours', WEEKLY_HOURS_RANGE, '0', 0],
    ['weekly hours', WEEKLY_HOURS_RANGE, '168', 168],
    ['weekly hours', WEEKLY_HOURS_RANGE, '168.5', null],
    ['weekly hours', WEEKLY_HOURS_RANGE, '-1', null],
    ['weekly hours', WEEKLY_HOURS_RANGE, '', null],
    ['weekly hours', WEEKLY_HOURS_RANGE, '  ', null],
    ['weekly hours', WEEKLY_HOURS_RANGE, 'abc', null],
    ['vacation days', VACATION_DAYS_RANGE, '-0.5', null],
    ['vacation days', VACATION_DAYS_RANGE, '400', 400],
    ['manual remaining vacation', MANUAL_VACATION_RANGE, '-2', null],
    ['manual overtime', MANUAL_OVERTIME_RANGE, '-12.5', -12.5],
    ['manual overtime', MANUAL_OVERTIME_RANGE, '1e400', null],
  ])('%s: %j gives %j', (_field, range, text, value) => {
    expect(acceptedNumber(text, range)).toBe(value);
  });
});

describe('e-mail rule', () => {
  // An empty text is exempt from the pattern, so an address can be cleared.
  it.each([
    ['a@b', null],
    ['a@b.', null],
    ['@b.de', null],
    ['a b@c.de', null],
    ['a@@b.de', null],
    [' x@y.de ', 'x@y.de'],
    ['', ''],
  ])('%j gives %j', (text, stored) => {
    expect(acceptedEmail(text)).toBe(stored);
  });
});

describe('the record a save writes', () => {
  const form = (over: Partial<Settings>) => ({ workPeriods: [], dailyHoursConfig: { 1: 8 }, ...over }) as unknown as Settings;

  it('swaps inverted periods in the form itself and leaves half-filled ones', () => {
    const f = form({ workPeriods: [{ start: '2025-12-31', end: '2025-01-01' }, { start: '', end: '2025-01-01' }] });
    const record = recordToStore(f, true);
    expect(f.workPeriods).toEqual([{ start: '2025-01-01', end: '2025-12-31' }, { start: '', end: '2025-01-01' }]);
    // The copy is shallow: record and form share one periods array, which is why the exchanged
    // dates appear in both.
    expect(record.workPeriods).toBe(f.workPeriods);
  });

  it('drops the per-day map only from the copy, and only while per-day hours are off', () => {
    const f = form({});
    // Tests for the key itself, since a key left behind with the value undefined would not count
    // as dropped.
    expect(Object.hasOwn(recordToStore(f, false), 'dailyHoursConfig')).toBe(false);
    expect(f.dailyHoursConfig).toEqual({ 1: 8 });
    expect(recordToStore(f, true).dailyHoursConfig).toEqual({ 1: 8 });
  });
});

it.each([
  [NO_PASSWORD_HASH, false],
  ['', false],
  [undefined, false],
  ['a'.repeat(64), true],
])('a user with the hash %j has a password: %s', (passwordHash, expected) => {
  expect(hasPassword({ passwordHash })).toBe(expected);
});
