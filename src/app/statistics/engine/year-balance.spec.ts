import {
  addLocalDays,
  eachLocalDay,
  endOfLocalDay,
  formatLocalDate,
} from '../../core/dates/local-day';
import type { Settings, TimeEntry } from '../../core/models/models';
import {
  at,
  entry,
  filterOf,
  fixtureEntries,
  fixtureNow,
  fixtureSettings,
  halfVacation,
  minutes,
  settingsOf,
  vacation,
  work,
} from './statistics-fixture';
import type { BalanceStats } from './statistics-types';
import { computeYearlyStats, yearlyStatsRanges } from './year-balance';

const march = filterOf({ selectedMonth: 2 });

/** Balance figures with the hours in whole minutes. */
function inMinutes(s: BalanceStats) {
  return { ...s, balance: minutes(s.balance), trendBalance: minutes(s.trendBalance) };
}

function balance(
  hours: number,
  past: number,
  remaining: number,
  trendHours: number,
  trendDays: number,
) {
  return {
    balance: minutes(hours),
    pastWorkDays: past,
    remainingWorkDays: remaining,
    totalWorkDays: past + remaining,
    trendBalance: minutes(trendHours),
    trendWorkDays: trendDays,
  };
}

describe('computeYearlyStats', () => {
  describe('worked example (Bayern, since 8 Dec 2025, now Thu 12 Mar 2026 15:30, timer running)', () => {
    const stats = computeYearlyStats(fixtureSettings(), fixtureEntries(), fixtureNow(), march);

    it('carries 26.5 vacation days over and counts 4.5 taken (half days included)', () => {
      // 2025: half day 19 Dec + 22, 23, 24 Dec taken; the credited 29 Dec is no taken day
      expect(stats.yearlyVacation).toEqual({
        rollover: 26.5,
        taken: 4.5,
        base: 30,
        total: 56.5,
        remaining: 52,
      });
    });

    it('gives the year balance with last year’s overtime', () => {
      // last year: 16 work days × 8 h = 128 h target; credit 44 h absences + 52.75 h worked → −31.25 h
      // this year: 50 past work days (13 Mar is a planned vacation) = 400 h target;
      //   52 h absence credit + 93.75 h worked (2.5 h of the running timer) → 145.75 h
      // trend (before today): 384 h target, 44 h credit + 87.25 h worked, 42 work days
      expect(inMinutes(stats.ytdStats)).toEqual(
        balance(145.75 - 400 - 31.25, 43, 202, 131.25 - 384, 42),
      );
      expect(minutes(stats.overtimeKpi.balance)).toBe(minutes(-285.5));
      expect(stats.overtimeKpi.avgPerDay).toBeCloseTo(-252.75 / 42, 9);
      expect(stats.workDaysKpi).toEqual({ past: 43, remaining: 202, total: 245 });
      expect(minutes(stats.forecastOvertime)).toBe(minutes(-285.5 + (-252.75 / 42) * 202));
    });

    it('gives the current week (9–15 Mar) and the selected month (March)', () => {
      // week: 40 h target (incl. the planned vacation day), 8 h credit + 30.5 h worked
      expect(inMinutes(stats.weekStats)).toEqual(balance(-1.5, 4, 0, 0, 3));
      expect(minutes(stats.forecastWeek)).toBe(minutes(-1.5));
      // month: 80 h target, 16 h credit + 62.25 h worked; 12 work days left
      expect(inMinutes(stats.monthStats)).toEqual(balance(-1.75, 8, 12, -0.25, 7));
      expect(minutes(stats.forecastMonth)).toBe(minutes(-1.75 + (-0.25 / 7) * 12));
    });

    it('lets the running entry count up to now', () => {
      const later = computeYearlyStats(
        fixtureSettings(),
        fixtureEntries(),
        at('2026-03-12', '17:00'),
        march,
      );
      expect(minutes(later.ytdStats.balance - stats.ytdStats.balance)).toBe(90);
      expect(later.ytdStats.trendBalance).toBe(stats.ytdStats.trendBalance);
    });

    it('ignores the order of the entries', () => {
      const reversed = computeYearlyStats(
        fixtureSettings(),
        fixtureEntries().reverse(),
        fixtureNow(),
        march,
      );
      expect(reversed).toEqual(stats);
    });

    it.each([
      [
        'January (wholly past): no remaining day, forecast = balance',
        0,
        balance(43.5 - 160, 18, 0, 43.5 - 160, 18),
        -116.5,
      ],
      ['June (wholly future): no trend day, forecast 0', 5, balance(0, 0, 21, 0, 0), 0],
    ])('month figures of %s', (_label, month, expected, forecast) => {
      const s = computeYearlyStats(
        fixtureSettings(),
        fixtureEntries(),
        fixtureNow(),
        filterOf({ selectedMonth: month }),
      );
      expect(inMinutes(s.monthStats)).toEqual(expected);
      expect(minutes(s.forecastMonth)).toBe(minutes(forecast));
    });
  });

  describe('work periods', () => {
    it('counts a day inside two overlapping periods once', () => {
      const one = settingsOf({ workPeriods: [{ start: '2026-01-01', end: '2026-12-31' }] });
      const twice = settingsOf({
        workPeriods: [
          { start: '2026-01-01', end: '2026-12-31' },
          { start: '2026-02-01', end: '2026-04-30' },
          { start: '2026-01-01', end: '2026-12-31' },
        ],
      });
      const a = computeYearlyStats(one, fixtureEntries(), fixtureNow(), march);
      const b = computeYearlyStats(twice, fixtureEntries(), fixtureNow(), march);
      expect(b).toEqual(a);
      // 252 work days in 2026, of which 7 are absence days so far
      expect(b.ytdStats.totalWorkDays).toBe(245);
    });

    it.each([
      ['no period', []],
      ['only invalid periods', [{ start: '2026-01-01', end: '' }]],
    ])(
      'with %s walks the whole year and does not limit last year’s targets',
      (_label, workPeriods) => {
        const s = computeYearlyStats(
          settingsOf({ workPeriods }),
          [work('2025-06-02', '08:00', '16:00', 'p1')],
          at('2026-03-04', '12:00'),
          march,
        );
        expect(s.ytdStats.totalWorkDays).toBe(252);
        // 2025 in Bayern: 261 weekdays − 12 weekday holidays = 249 work days × 8 h, 8 h worked
        const thisYear = computeYearlyStats(
          settingsOf({ workPeriods, autoOvertimeRollover: false }),
          [],
          at('2026-03-04', '12:00'),
          march,
        );
        expect(minutes(s.ytdStats.balance - thisYear.ytdStats.balance)).toBe(minutes(8 - 249 * 8));
      },
    );

    it('shows the bare entitlement and zeros when no period touches the year', () => {
      const s = computeYearlyStats(
        settingsOf({ workPeriods: [{ start: '2024-01-01', end: '2025-12-31' }] }),
        fixtureEntries(),
        fixtureNow(),
        march,
      );
      const zero = balance(0, 0, 0, 0, 0);
      expect(s.yearlyVacation).toEqual({
        rollover: 0,
        taken: 0,
        base: 30,
        total: 30,
        remaining: 30,
      });
      expect([s.ytdStats, s.weekStats, s.monthStats].map(inMinutes)).toEqual([zero, zero, zero]);
      expect([
        s.forecastOvertime,
        s.forecastWeek,
        s.forecastMonth,
        s.overtimeKpi.avgPerDay,
      ]).toEqual([0, 0, 0, 0]);
    });

    it('shifts 29 February back to 1 March for last year’s window (leap year)', () => {
      const settings = settingsOf({ workPeriods: [{ start: '2027-03-01', end: '2028-02-29' }] });
      const now = at('2028-02-10', '12:00');
      expect(yearlyStatsRanges(settings, now)).toEqual({
        lastYear: { start: at('2027-01-01'), end: endOfLocalDay(at('2027-03-01')) },
        currentYear: { start: at('2028-01-01'), end: endOfLocalDay(at('2028-12-31')) },
      });
      const s = computeYearlyStats(
        settings,
        [work('2027-03-01', '08:00', '18:00', 'p1'), work('2027-03-02', '08:00', '13:00', 'p1')],
        now,
        filterOf({ selectedMonth: 1 }),
      );
      // last year: only 1 Mar 2027 lies in a configured period (8 h), 10 h worked on it → +2 h;
      // this year: 20 January + 8 February work days up to today, 41 in the two months
      expect(inMinutes(s.ytdStats)).toEqual(balance(2 - 28 * 8, 28, 13, -27 * 8, 27));
      expect(s.monthStats.totalWorkDays).toBe(21);
    });
  });

  describe('rollovers', () => {
    // Last year's window has 3 days with a target (29–31 Dec 2025, 24 h); on 1 Jan 2026 (a public
    // holiday) this year owes nothing yet, so the year balance is the overtime rollover.
    const newYear = at('2026-01-01', '10:00');
    const lateStart = (extra: Partial<Settings> = {}) =>
      settingsOf({ workPeriods: [{ start: '2025-12-29', end: '2026-12-31' }], ...extra });
    const workedLastYear = [work('2025-12-29', '08:00', '18:00', 'p1'), vacation('2025-12-30')];
    const manyVacationDays = [...eachLocalDay(at('2025-02-01'), at('2025-03-04'))].map((d) =>
      vacation(formatLocalDate(d)),
    );

    it.each<[string, Partial<Settings>, TimeEntry[], number, number]>([
      ['automatic, no entry last year', {}, [], 0, 0],
      [
        'automatic, only "HOLIDAY" entries last year',
        {},
        [entry('2025-12-26', '08:00', '16:00', 'HOLIDAY', 'p1')],
        0,
        0,
      ],
      ['automatic, with data', {}, workedLastYear, 29, 10 + 8 - 24],
      // 32 days taken outside last year's configured period: no credit there
      ['automatic vacation is never negative', {}, manyVacationDays, 0, -24],
      [
        'manual values, negative ones included',
        {
          autoVacationRollover: false,
          manualVacationRollover: -2,
          autoOvertimeRollover: false,
          manualOvertimeRollover: -3.5,
        },
        workedLastYear,
        -2,
        -3.5,
      ],
      [
        'manual switches without values',
        { autoVacationRollover: false, autoOvertimeRollover: false },
        workedLastYear,
        0,
        0,
      ],
    ])('%s', (_label, extra, entries, vacationDays, overtimeHours) => {
      const s = computeYearlyStats(lateStart(extra), entries, newYear, march);
      expect(s.yearlyVacation.rollover).toBe(vacationDays);
      expect(s.yearlyVacation.total).toBe(30 + vacationDays);
      expect(minutes(s.ytdStats.balance)).toBe(minutes(overtimeHours));
    });

    it('takes no vacation day from last year’s rest that lies in the window but between its periods', () => {
      // this year works January to March and July to December: last year's periods lie a year earlier
      const split = settingsOf({
        workPeriods: [
          { start: '2026-01-01', end: '2026-03-31' },
          { start: '2026-07-01', end: '2026-12-31' },
        ],
      });
      const s = computeYearlyStats(split, [vacation('2025-02-03'), vacation('2025-05-05')], newYear, march);
      expect(s.yearlyVacation.rollover).toBe(29);
    });

    it.each([
      ['01:30', -4.5],
      ['02:30', -3.5],
    ])('counts a timer running since last year up to now (%s)', (time, hours) => {
      const settings = settingsOf({ workPeriods: [{ start: '2025-12-31', end: '2026-12-31' }] });
      const running = work('2025-12-31', '22:00', null, 'p1');
      const s = computeYearlyStats(settings, [running], at('2026-01-01', time), march);
      expect(minutes(s.ytdStats.balance)).toBe(minutes(hours));
    });
  });

  describe('day rules', () => {
    it('makes a public holiday no work day, counts a weekend target and gives no trend on a Monday', () => {
      // Mon 4 May 2026; 1 May is a public holiday with 3 h of work; Saturdays have 2 h
      const s = computeYearlyStats(
        settingsOf({ dailyHoursConfig: { '6': 2 } }),
        [work('2026-05-01', '09:00', '12:00', 'p1')],
        at('2026-05-04', '10:00'),
        filterOf({ selectedMonth: 4 }),
      );
      // May: 1 May (0 h), Sat 2 May (2 h), today (8 h); 18 work days, 17 still ahead
      expect(inMinutes(s.monthStats)).toEqual(balance(3 - 10, 1, 17, 3 - 2, 0));
      expect(s.forecastMonth).toBe(0);
      expect(inMinutes(s.weekStats)).toEqual(balance(-8, 1, 4, 0, 0));
      expect(s.forecastWeek).toBe(0);
    });

    it('credits half the target of a half vacation day and adds the work booked on it', () => {
      const s = computeYearlyStats(
        settingsOf(),
        [
          ...['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05'].map((d) =>
            work(d, '08:00', '16:00', 'p1'),
          ),
          halfVacation('2026-03-06'),
          work('2026-03-06', '12:30', '16:30', 'p1'),
        ],
        at('2026-03-06', '18:00'),
        march,
      );
      expect(minutes(s.weekStats.balance)).toBe(0);
      expect(s.yearlyVacation.taken).toBe(0.5);
    });

    it('counts only the current year’s days of a week that spans New Year', () => {
      const s = computeYearlyStats(
        settingsOf(),
        [work('2025-12-29', '08:00', '16:00', 'p1')],
        at('2026-01-01', '12:00'),
        march,
      );
      // 1 Jan is a public holiday, Fri 2 Jan is the only work day of the week in 2026
      expect(inMinutes(s.weekStats)).toEqual(balance(0, 0, 1, 0, 0));
    });

    // Each week holds a clock change in Berlin or New York; "now" is that Sunday, after the change.
    it.each(['2026-03-08', '2026-03-29', '2026-10-25', '2026-11-01'])(
      'walks the week up to Sunday %s across the clock change',
      (sunday) => {
        const days = [...eachLocalDay(addLocalDays(at(sunday), -6), at(sunday))].map((d) =>
          formatLocalDate(d),
        );
        expect(days).toHaveLength(7);
        const entries = [
          ...days.slice(0, 5).map((d) => work(d, '08:00', '16:00', 'p1')),
          work(sunday, '10:00', '11:00', 'p1'),
        ];
        const s = computeYearlyStats(settingsOf(), entries, at(sunday, '12:00'), march);
        expect(inMinutes(s.weekStats)).toEqual(balance(1, 5, 0, 0, 5));
      },
    );
  });
});
