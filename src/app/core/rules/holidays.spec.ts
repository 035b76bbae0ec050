/*
 * Checks the holiday rules against a second, separately written statement of the same law. YEARS
 * supplies the Easter and Buß- und Bettag dates and LAW the extra days of each state; expectedDays
 * joins them into one sorted list per state and year without using HOLIDAY_RULES. That list is
 * compared with publicHolidays and then, day by day, with isPublicHoliday. A change in the law
 * therefore has to be entered both in the rules and here. Single dates, the special cases of the
 * Easter algorithm and unusual inputs follow.
 */
import { eachLocalDay, formatLocalDate, parseLocalDate } from '../dates/local-day';
import {
  easterSunday,
  isPublicHoliday,
  publicHolidayName,
  publicHolidays,
  STATE_CODES,
} from './holidays';

// Easter Sunday and Buß- und Bettag, computed independently (Meeus/Jones/Butcher algorithm).
// prettier-ignore
const YEARS: [year: number, easter: string, dayOfRepentance: string][] = [
  [2017, '2017-04-16', '2017-11-22'], [2018, '2018-04-01', '2018-11-21'], [2019, '2019-04-21', '2019-11-20'],
  [2020, '2020-04-12', '2020-11-18'], [2021, '2021-04-04', '2021-11-17'], [2022, '2022-04-17', '2022-11-16'],
  [2023, '2023-04-09', '2023-11-22'], [2024, '2024-03-31', '2024-11-20'], [2025, '2025-04-20', '2025-11-19'],
  [2026, '2026-04-05', '2026-11-18'], [2027, '2027-03-28', '2027-11-17'], [2028, '2028-04-16', '2028-11-22'],
  [2029, '2029-04-01', '2029-11-21'], [2030, '2030-04-21', '2030-11-20'], [2031, '2031-04-13', '2031-11-19'],
  [2032, '2032-03-28', '2032-11-17'], [2033, '2033-04-17', '2033-11-16'], [2034, '2034-04-09', '2034-11-22'],
  [2035, '2035-03-25', '2035-11-21'],
];

/** The state-wide statutory days beyond the nationwide ones, per state law (year → applies). */
type Extra =
  | 'EPIPHANY'
  | 'WOMENS_DAY'
  | 'LIBERATION'
  | 'CORPUS_CHRISTI'
  | 'ASSUMPTION'
  | 'CHILDRENS_DAY'
  | 'REFORMATION'
  | 'ALL_SAINTS'
  | 'REPENTANCE';
const always = () => true;
/**
 * The first year is included: since(2019) is true for 2019 and false for 2018.
 */
const since = (y0: number) => (y: number) => y >= y0;
// prettier-ignore
const LAW: Record<string, Partial<Record<Extra, (year: number) => boolean>>> = {
  BW: { EPIPHANY: always, CORPUS_CHRISTI: always, ALL_SAINTS: always },
  BY: { EPIPHANY: always, CORPUS_CHRISTI: always, ASSUMPTION: always, ALL_SAINTS: always },
  BE: { WOMENS_DAY: since(2019), LIBERATION: (y) => y === 2020 || y === 2025 },
  BB: { REFORMATION: always },
  HB: { REFORMATION: since(2018) },
  HH: { REFORMATION: since(2018) },
  HE: { CORPUS_CHRISTI: always },
  MV: { REFORMATION: always, WOMENS_DAY: since(2023) },
  NI: { REFORMATION: since(2018) },
  NW: { CORPUS_CHRISTI: always, ALL_SAINTS: always },
  RP: { CORPUS_CHRISTI: always, ALL_SAINTS: always },
  SL: { CORPUS_CHRISTI: always, ASSUMPTION: always, ALL_SAINTS: always },
  SN: { REFORMATION: always, REPENTANCE: always },
  ST: { EPIPHANY: always, REFORMATION: always },
  SH: { REFORMATION: since(2018) },
  TH: { REFORMATION: always, CHILDRENS_DAY: since(2019) },
};

/**
 * setDate carries days past the end of a month: 2025-04-20 plus 39 is "April 59", which becomes
 * 2025-05-29. The text must be a readable date, as the result of parsing is used unchecked.
 */
function plusDays(date: string, n: number): string {
  const d = parseLocalDate(date)!;
  d.setDate(d.getDate() + n);
  return formatLocalDate(d);
}

function expectedDays(
  state: string | null,
  year: number,
  easter: string,
  repentance: string,
): string[] {
  const y = String(year);
  const days = [`${y}-01-01`, `${y}-05-01`, `${y}-10-03`, `${y}-12-25`, `${y}-12-26`];
  // Good Friday, Easter Monday, Ascension and Whit Monday; for Easter on 2025-04-20 these are
  // 04-18, 04-21, 05-29 and 06-09. The list is not freed of duplicates, while holidayMap keeps one
  // name per day. A year with Easter on 23 March would put Ascension on 1 May and list that day
  // twice here.
  days.push(plusDays(easter, -2), plusDays(easter, 1), plusDays(easter, 39), plusDays(easter, 50));
  // No state, or one without a row, leaves an empty object, so every extra day below is off.
  const law = (state && LAW[state]) || {};
  const on = (k: Extra) => law[k]?.(year) ?? false;
  if (on('EPIPHANY')) days.push(`${y}-01-06`);
  if (on('WOMENS_DAY')) days.push(`${y}-03-08`);
  if (on('LIBERATION')) days.push(`${y}-05-08`);
  if (on('CORPUS_CHRISTI')) days.push(plusDays(easter, 60));
  if (on('ASSUMPTION')) days.push(`${y}-08-15`);
  if (on('CHILDRENS_DAY')) days.push(`${y}-09-20`);
  // One condition for both reasons, so a state that keeps the day anyway does not get it twice in
  // 2017.
  if (on('REFORMATION') || year === 2017) days.push(`${y}-10-31`); // 2017: nationwide, once
  if (on('ALL_SAINTS')) days.push(`${y}-11-01`);
  if (on('REPENTANCE')) days.push(repentance);
  // Zero-padded dates sort as text in calendar order, the order in which publicHolidays returns
  // them.
  return days.sort();
}

describe('public holidays agree with the state laws, 2017–2035', () => {
  it.each(YEARS)('Easter Sunday %i is %s (Gauss)', (year, easter) => {
    const [m, d] = easterSunday(year);
    expect(`${year}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`).toBe(easter);
  });

  // 1981 and 2076 compute to 26 April and are moved to the 19th; 1954 and 2049 compute to 25 April
  // with d = 28, e = 6 and a = 16, and are moved to the 18th. 2100 lies in the next century, where
  // N changes from 5 to 6.
  it.each([
    [1954, 4, 18],
    [1981, 4, 19],
    [2024, 3, 31],
    [2049, 4, 18],
    [2076, 4, 19],
    [2100, 3, 28],
  ])('Easter Sunday of %i, with the algorithm’s special cases', (year, m, d) => {
    expect(easterSunday(year)).toEqual([m, d]);
  });

  for (const state of [...STATE_CODES, null]) {
    it(`every day of every year in ${state ?? 'no state'}`, () => {
      for (const [year, easter, repentance] of YEARS) {
        const expected = expectedDays(state, year, easter, repentance);
        // Compares the order and the number of days too, so an extra or repeated holiday fails as
        // well.
        expect(publicHolidays(year, state).map((h) => h.date)).toEqual(expected);
        const set = new Set(expected);
        for (const day of eachLocalDay(
          parseLocalDate(`${year}-01-01`)!,
          parseLocalDate(`${year}-12-31`)!,
        )) {
          // Throwing only on a mismatch names the state and the day, and spares an expect call for
          // each of the roughly 6,900 days per state.
          if (isPublicHoliday(day, state) !== set.has(formatLocalDate(day))) {
            throw new Error(
              `${state} ${formatLocalDate(day)}: expected ${set.has(formatLocalDate(day))}`,
            );
          }
        }
      }
    });
  }
});

describe('public holidays: the Part’s examples', () => {
  it.each([
    ['2025-04-18', 'Karfreitag'],
    ['2025-04-21', 'Ostermontag'],
    ['2025-05-29', 'Christi Himmelfahrt'],
    ['2025-06-09', 'Pfingstmontag'],
    ['2025-06-19', 'Fronleichnam'],
  ])('%s is %s in Bayern', (date, name) => {
    expect(publicHolidayName(date, 'BY')).toBe(name);
  });

  // Both Sundays lie one day before a holiday: the rules hold the offsets 1 and 50 from Easter,
  // not 0 and 49.
  it('Easter Sunday and Whit Sunday are not holidays', () => {
    expect(isPublicHoliday('2025-04-20', 'BY')).toBe(false);
    expect(isPublicHoliday('2025-06-08', 'BY')).toBe(false);
  });

  // The 31 October rows cover three rules: SN keeps the day without a year limit, NI only from
  // 2018, and BY only in 2017 through the nationwide row.
  it.each([
    ['2025-10-31', 'SN', true],
    ['2025-10-31', 'BY', false],
    ['2025-11-01', 'BY', true],
    ['2025-11-01', 'BE', false],
    ['2025-08-15', 'BY', true],
    ['2025-08-15', 'SL', true],
    ['2025-08-15', 'BE', false],
    ['2026-01-06', 'BY', true],
    ['2016-10-31', 'NI', false],
    ['2017-10-31', 'BY', true],
    ['2018-10-31', 'BY', false],
  ])('%s in %s: %s', (date, state, holiday) => {
    expect(isPublicHoliday(date, state)).toBe(holiday);
  });

  it('takes instants and Dates by their local day, and an unknown state gets the nationwide days only', () => {
    // The last millisecond of 25 December still counts as that day, and midnight on the 27th is
    // already past the second Christmas holiday.
    expect(isPublicHoliday(new Date(2025, 11, 25, 23, 59, 59, 999).getTime(), 'BE')).toBe(true);
    expect(isPublicHoliday(new Date(2025, 11, 27, 0, 0), 'BE')).toBe(false);
    expect(isPublicHoliday('2025-01-06', 'XX')).toBe(false);
    expect(isPublicHoliday('2025-01-01', undefined)).toBe(true);
    // States are looked up in lists of codes, so the name of an inherited object member matches
    // nothing.
    expect(isPublicHoliday('2025-01-06', '__proto__')).toBe(false);
    // Unreadable text becomes NaN, which gives no holiday instead of an error.
    expect(isPublicHoliday('not a date', 'BY')).toBe(false);
  });
});
