/*
 * Pins the figures that computePeriodFigures derives from settings, entries, a clock and a filter.
 * A shared March 2026 example is checked from several sides, so its numbers have to agree with
 * each other; small cases then cover absences, scaling, holidays, missing settings and reversed
 * ranges. The last tests run over weeks with a clock change, where days are not all 24 hours long.
 * The clock is passed in, so running entries and the current week give the same result on each
 * run.
 */
import {
  addLocalDays,
  eachLocalDay,
  endOfLocalDay,
  formatLocalDate,
} from '../../core/dates/local-day';
import type { TimeEntry } from '../../core/models/models';
import { computePeriodFigures } from './period-figures';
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
  sick,
  vacation,
  work,
} from './statistics-fixture';
import type { DayBar, StatisticsFilterState } from './statistics-types';

/**
 * Months count from 0, so 2 is March.
 */
const march = filterOf({ period: 'MONTH', selectedMonth: 2, selectedMonthYear: 2026 });
/**
 * With one argument the range is that single day.
 */
const custom = (from: string, to = from) =>
  filterOf({ period: 'CUSTOM', customStartDate: from, customEndDate: to });
/**
 * Looks a bar up by its local date, so a test does not depend on its position. The date must lie
 * in the period, because the result is used without a check.
 */
const barOf = (bars: DayBar[], date: string) =>
  bars.find((b) => formatLocalDate(b.dayTs) === date)!;
/**
 * Target, actual and balance in minutes. The expected values go through the same conversion, so
 * both sides are compared in one unit.
 */
const totalsInMinutes = (f: {
  totalTargetHours: number;
  totalActualHours: number;
  balanceHours: number;
}) => [minutes(f.totalTargetHours), minutes(f.totalActualHours), minutes(f.balanceHours)];

describe('computePeriodFigures', () => {
  describe('worked example (March 2026, now Thu 12 Mar 15:30, timer running)', () => {
    // Computed once for the whole group; the tests below only read it or compare a second result
    // with it.
    const f = computePeriodFigures(fixtureSettings(), fixtureEntries(), fixtureNow(), march);

    it('selects the month’s live entries in start order', () => {
      // Both ends belong to the period: it runs from the local midnight of the 1st to the end of
      // the 31st.
      expect(f.dateRange).toEqual({
        start: at('2026-03-01'),
        end: endOfLocalDay(at('2026-03-31')),
      });
      expect(f.entries).toHaveLength(13);
      expect(f.entries.map((e) => e.startTime)).toEqual(
        [...f.entries.map((e) => e.startTime)].sort((a, b) => a - b),
      );
    });

    it('has one bar per local day, clock change included', () => {
      const expectedDays = [...eachLocalDay(at('2026-03-01'), at('2026-03-31'))].map((d) =>
        formatLocalDate(d),
      );
      expect(f.dailyBars.map((b) => formatLocalDate(b.dayTs))).toEqual(expectedDays);
      // Stepping by 24 hours would fail here in a zone whose clocks go forward on 29 March: that
      // day has 23 hours, so the next bar would start at 01:00.
      expect(f.dailyBars.every((b) => new Date(b.dayTs).getHours() === 0)).toBe(true);
      expect([
        f.dailyBars[0].day,
        f.dailyBars[0].weekday,
        f.dailyBars[28].day,
        f.dailyBars[28].weekday,
      ]).toEqual(['01.03.26', 'So', '29.03.26', 'So']);
    });

    it('gives target, actual and balance of the period', () => {
      // 22 work days × 8 h; vacation days count their target, the 1 h worked on 4 Mar does not add
      expect(totalsInMinutes(f)).toEqual([minutes(176), minutes(77.25), minutes(-98.75)]);
    });

    it('draws the bars against a scale of the longest day (8.5 h)', () => {
      // 5 March is the longest day with 8.5 h, so its bar reaches 100 %: 8 h up to the target and
      // 0.5 h above it.
      const pct = (h: number) => (h / 8.5) * 100;
      // The credited 8 h are drawn as vacation and replace the grey target bar. The hour worked
      // that day still shows in actualHours.
      expect(barOf(f.dailyBars, '2026-03-04')).toMatchObject({
        isVacation: true,
        actualHours: 1,
        vacationGreenPct: pct(8),
        grayPct: 0,
      });
      expect(barOf(f.dailyBars, '2026-03-05')).toMatchObject({
        grayPct: pct(8),
        bluePct: pct(8),
        greenPct: pct(0.5),
      });
      // A Saturday has no target, so both worked hours count as overtime and are drawn green, with
      // nothing in blue or grey.
      expect(barOf(f.dailyBars, '2026-03-07')).toMatchObject({
        targetHours: 0,
        actualHours: 2,
        grayPct: 0,
        bluePct: 0,
        greenPct: pct(2),
      });
      expect(barOf(f.dailyBars, '2026-03-07').workType).toBeUndefined();
      // The timer counts up to 15:30, which makes 6.5 h. That is below the 8 h target, so no part
      // of it is green.
      const today = barOf(f.dailyBars, '2026-03-12');
      expect(today).toMatchObject({
        actualHours: 6.5,
        workType: 'OFFICE',
        bluePct: pct(6.5),
        greenPct: 0,
      });
      expect(today.entries).toHaveLength(2);
    });

    it('splits billable hours and amounts by entry, then project flag', () => {
      // The parts add up from the budget columns below: 32.25 h of p1, 8 of p2, 8 of the unknown
      // project and 6 of p3 make 54.25 billable hours. The amount is 3225 + 640 = 3865, as the
      // last two add nothing to it.
      expect(f.billableStats).toEqual({
        billableHours: 54.25,
        nonBillableHours: 8,
        billableAmount: 3865,
        nonBillableAmount: 640,
        totalHours: 62.25,
      });
      expect(f.periodKpis).toEqual({ sick: 0, childSick: 0, office: 7, homeOffice: 3 });
    });

    it('sums all-time project hours without absences and "HOLIDAY" entries', () => {
      // Not limited to the selected month: p1 has 94.25 h here but only 32.25 h in March.
      expect(Object.fromEntries(f.allProjectTotals)).toEqual({
        p1: 94.25,
        p2: 23,
        p3: 19.25,
        ghost: 8,
      });
    });

    it('builds the budget columns, by amount and then hours', () => {
      // The largest estimate, p1's 110 h, exceeds the hours of every column and so sets the common
      // scale.
      const scale = 110;
      // p1 leads with 3225 and p2 follows with 640. The other two have an amount of 0, so their
      // hours decide: 8 h come before 6 h.
      expect(
        f.projectBudgets.map((b) => [b.id, b.name, b.color, b.projStatus, b.entries.length]),
      ).toEqual([
        ['p1', 'Website (EXT-1)', '#112233', 'WARN', 6],
        ['p2', 'Beratung', '#445566', 'OK', 2],
        ['ghost', 'Unbekanntes Projekt', '#9CA3AF', 'OK', 1],
        ['p3', 'Intern', '#778899', 'DANGER', 2],
      ]);
      const [p1, p2, ghost, p3] = f.projectBudgets;
      expect(p1).toMatchObject({
        estimatedHours: 110,
        est: 110,
        billableHours: 32.25,
        totalAmount: 3225,
        estPct: 100,
        overEstPct: 0,
      });
      expect(p1.billablePct).toBeCloseTo((32.25 / scale) * 100, 9);
      expect(p2).toMatchObject({
        est: 0,
        billableHours: 8,
        nonBillableHours: 8,
        totalHours: 16,
        totalAmount: 640,
        nonBillableAmount: 640,
      });
      // Without an estimate the optional field stays undefined, while est, the value used for
      // drawing, is 0.
      expect(p2.estimatedHours).toBeUndefined();
      expect(ghost).toMatchObject({ totalHours: 8, totalAmount: 0 });
      // For p3 both shares are 5 / 110, about 4.5 %: overEstPct covers the whole estimate, not the
      // 1 h by which the month's 6 h exceed it.
      expect(p3).toMatchObject({
        est: 5,
        totalHours: 6,
        estPct: (5 / scale) * 100,
        overEstPct: (5 / scale) * 100,
      });
    });

    it('takes the budget status from the given all-time totals', () => {
      const g = computePeriodFigures(
        fixtureSettings(),
        fixtureEntries(),
        fixtureNow(),
        march,
        new Map([['p1', 105]]),
      );
      // Passed-in totals replace the computed ones: 105 h of 110 give DANGER, where the entries'
      // own 94.25 h give WARN. DANGER therefore begins before the estimate is used up.
      expect(g.projectBudgets.find((b) => b.id === 'p1')!.projStatus).toBe('DANGER');
    });

    it('lets the running entry count up to now', () => {
      const g = computePeriodFigures(
        fixtureSettings(),
        fixtureEntries(),
        at('2026-03-12', '16:30'),
        march,
      );
      // The clock is one hour later than in the shared result, so exactly 60 minutes are added,
      // and at p1's rate of 3225 / 32.25 = 100 the amount grows by 100.
      expect(minutes(g.totalActualHours - f.totalActualHours)).toBe(60);
      expect(minutes(g.billableStats.billableAmount - f.billableStats.billableAmount)).toBe(
        minutes(100),
      );
    });

    // Each row gives a label, the filter change, the number of entries left and the actual hours.
    // Dropping the vacations takes away their 16 h but brings back the hour worked on 4 March,
    // which no longer falls on a vacation day: 62.25 h. Without p1 there remain 16 + 8 + 6 worked
    // hours and 16 of vacation, so 46.
    it.each<[string, Partial<StatisticsFilterState>, number, number]>([
      ['status WORK drops the vacation days', { statusFilter: 'WORK' }, 11, 77.25 - 16 + 1],
      [
        'budget status DANGER keeps the overbooked project',
        { projectStatusFilter: 'DANGER' },
        2,
        6,
      ],
      ['location HOME_OFFICE', { workLocationFilter: 'HOME_OFFICE' }, 3, 18.5],
      ['all projects but p1', { projectFilterMode: 'IS_NOT', projectFilterIds: ['p1'] }, 7, 46],
    ])('applies the entry filter: %s', (_label, patch, count, actual) => {
      const g = computePeriodFigures(fixtureSettings(), fixtureEntries(), fixtureNow(), {
        ...march,
        ...patch,
      });
      expect(g.entries).toHaveLength(count);
      expect(minutes(g.totalActualHours)).toBe(minutes(actual));
      // A filter removes entries, not days: the month keeps all 31 bars.
      expect(g.dailyBars).toHaveLength(31);
    });
  });

  it('builds the budget columns by amount even where the hours order them the other way', () => {
    const settings = settingsOf({
      projectMapping: {
        long: { id: 'long', name: 'Lang', color: 'url(https://tracker.example/p.png)', hourlyRate: 10 },
        short: { id: 'short', name: 'Kurz', color: '#123', hourlyRate: 200 },
      },
    });
    const f = computePeriodFigures(
      settings,
      [work('2026-03-10', '08:00', '16:00', 'long'), work('2026-03-11', '08:00', '09:00', 'short')],
      fixtureNow(),
      march,
    );
    // One hour at 200 comes before eight hours at 10, so the amount outranks the hours. The url()
    // colour is not taken over but replaced by the neutral grey that unknown projects also get.
    expect(f.projectBudgets.map((b) => [b.id, b.totalHours, b.totalAmount, b.color])).toEqual([
      ['short', 1, 200, '#123'],
      ['long', 8, 80, '#9CA3AF'],
    ]);
  });

  it('has no bars, budgets or billable figures without a settings record', () => {
    const f = computePeriodFigures(null, fixtureEntries(), fixtureNow(), march);
    expect(f.dailyBars).toEqual([]);
    expect(f.projectBudgets).toEqual([]);
    // Compares all five billable figures at once, so each must be 0 rather than undefined or NaN.
    expect(Object.values(f.billableStats)).toEqual([0, 0, 0, 0, 0]);
    expect(totalsInMinutes(f)).toEqual([0, 0, 0]);
    // Choosing the entries does not need the settings, so the month's 13 are still returned.
    expect(f.entries).toHaveLength(13);
  });

  it('has no days for a custom range that ends before it starts', () => {
    const f = computePeriodFigures(
      settingsOf(),
      [work('2026-03-10', '08:00', '16:00', 'p1')],
      fixtureNow(),
      custom('2026-03-12', '2026-03-10'),
    );
    // The entry lies on the range's end date, yet it is not selected, since no day is both on or
    // after the 12th and on or before the 10th.
    expect(f.dailyBars).toEqual([]);
    expect(f.entries).toEqual([]);
  });

  describe('one day (Tue 10 Mar 2026)', () => {
    const day = '2026-03-10';
    const dayFigures = (entries: TimeEntry[]) =>
      computePeriodFigures(settingsOf(), entries, fixtureNow(), custom(day));

    // Each row gives the entries, the bar fields that matter and the period's actual hours. With a
    // half vacation day and 6 h of work, the 4 credited hours and the 6 worked ones make a scale
    // of 10 h: 40 % vacation, 40 % work up to the 8 h target and 20 % overtime. Own sickness takes
    // precedence over a child's whichever comes first, and over a vacation, while a vacation is
    // shown in preference to a child's sickness.
    it.each<[string, TimeEntry[], Partial<DayBar>, number]>([
      [
        'child’s sickness',
        [sick(day, { isChildSick: true })],
        { isSick: true, isChildSick: true, redPct: 100 },
        8,
      ],
      [
        'child’s, then own sickness',
        [sick(day, { isChildSick: true }), sick(day)],
        { isSick: true, isChildSick: false, redPct: 100 },
        8,
      ],
      [
        'own, then child’s sickness',
        [sick(day), sick(day, { isChildSick: true })],
        { isSick: true, isChildSick: false },
        8,
      ],
      [
        'vacation and a child’s sickness show the vacation',
        [vacation(day), sick(day, { isChildSick: true })],
        { isVacation: true, isSick: false, isChildSick: true, redPct: 0, vacationGreenPct: 100 },
        8,
      ],
      [
        'vacation and own sickness show the sickness',
        [vacation(day), sick(day)],
        { isVacation: true, isSick: true, redPct: 100, vacationGreenPct: 0 },
        8,
      ],
      [
        'full vacation day with work: the target, the work not added',
        [vacation(day), work(day, '14:00', '16:00', 'p1')],
        { isVacation: true, actualHours: 2, vacationHours: 8, vacationGreenPct: 100, bluePct: 0 },
        8,
      ],
      [
        'half vacation day alone: half the target',
        [halfVacation(day)],
        { isVacation: true, vacationHours: 4, vacationGreenPct: 50, bluePct: 0, greenPct: 0 },
        4,
      ],
      [
        'half vacation day with work below the target: the work stands on the vacation',
        [halfVacation(day), work(day, '13:00', '15:00', 'p1')],
        { vacationHours: 4, vacationGreenPct: 50, bluePct: 25, greenPct: 0, grayPct: 0 },
        4 + 2,
      ],
      [
        'half vacation day with work beyond the target: the rest is overtime, the scale 10 h',
        [halfVacation(day), work(day, '12:00', '18:00', 'p1')],
        { isVacation: true, actualHours: 6, vacationGreenPct: 40, bluePct: 40, greenPct: 20 },
        4 + 6,
      ],
      [
        'half vacation day with a child’s sickness: the sickness credits the whole target',
        [halfVacation(day), sick(day, { isChildSick: true }), work(day, '13:00', '15:00', 'p1')],
        { isVacation: true, isSick: false, vacationHours: 8, vacationGreenPct: 100, bluePct: 0 },
        8,
      ],
      [
        'two half vacation entries make a full day',
        [halfVacation(day), halfVacation(day), work(day, '13:00', '14:00', 'p1')],
        { isVacation: true },
        8,
      ],
      [
        'a credited vacation is no vacation day',
        [
          entry(day, '08:00', '16:00', 'VACATION_CREDITED', 'SYSTEM_VACATION'),
          work(day, '08:00', '11:00', 'p1'),
        ],
        { isVacation: false, isSick: false, actualHours: 3 },
        3,
      ],
      [
        'an entry whose end lies before its start adds nothing',
        [work(day, '08:00', '11:00', 'p1'), work(day, '14:00', '12:00', 'p1')],
        { actualHours: 3 },
        3,
      ],
    ])('%s', (_label, entries, expected, actual) => {
      const f = dayFigures(entries);
      expect(f.dailyBars).toHaveLength(1);
      // Only the fields named in the row are compared, so a case says nothing about the others.
      expect(f.dailyBars[0]).toMatchObject(expected);
      // This total includes credited absences, unlike the bar's actualHours, which holds worked
      // time only. On a full vacation day with 2 h of work the bar says 2 and the total 8, because
      // the credit already fills the target.
      expect(minutes(f.totalActualHours)).toBe(minutes(actual));
    });

    it('counts sickness days and work locations', () => {
      const f = dayFigures([
        sick(day, { isChildSick: true }),
        work(day, '08:00', '09:00', 'p1', 'HOME_OFFICE'),
        work(day, '09:00', '10:00', 'p1'),
      ]);
      expect(f.periodKpis).toEqual({ sick: 0, childSick: 1, office: 1, homeOffice: 1 });
      // The day's first work entry decides the location: HOME_OFFICE comes before the office hour
      // here, and on 12 March in the worked example the order is reversed and OFFICE is shown.
      expect(f.dailyBars[0].workType).toBe('HOME_OFFICE');
    });

    it('scales to the longest day, never below 8 hours', () => {
      const f = computePeriodFigures(
        settingsOf(),
        [work('2026-03-09', '08:00', '18:00', 'p1')],
        fixtureNow(),
        custom('2026-03-09', '2026-03-10'),
      );
      // Ten hours on the 9th set the scale for both days, so an 8 h target is 80 % high even on
      // the empty 10th. Without a longer day the scale stays at 8 h.
      expect(f.dailyBars.map((b) => [b.grayPct, b.bluePct, b.greenPct])).toEqual([
        [80, 80, 20],
        [80, 0, 0],
      ]);
    });
  });

  it('counts "HOLIDAY" entries as worked time but never as billable or project hours', () => {
    // 6 Jan is a public holiday in Bayern: no target, all work is above it
    const entries = [
      entry('2026-01-06', '08:00', '10:00', 'HOLIDAY', 'p1'),
      work('2026-01-06', '10:00', '13:00', 'p1'),
    ];
    const f = computePeriodFigures(settingsOf(), entries, fixtureNow(), custom('2026-01-06'));
    // All 5 h are above a target of 0 and are drawn against the minimum scale of 8 h, hence 5 / 8.
    expect(f.dailyBars[0]).toMatchObject({
      isHoliday: true,
      targetHours: 0,
      actualHours: 5,
      grayPct: 0,
      bluePct: 0,
      greenPct: (5 / 8) * 100,
    });
    // Only the 3 h of ordinary work are left here. The 2 "HOLIDAY" hours stay out of the billable
    // figures, the budget and its entry list, and the all-time totals, although they carry the
    // project id p1.
    expect(f.billableStats.totalHours).toBe(3);
    expect(f.projectBudgets.map((b) => [b.id, b.totalHours, b.entries.length])).toEqual([
      ['p1', 3, 1],
    ]);
    expect(Object.fromEntries(f.allProjectTotals)).toEqual({ p1: 3 });
  });

  it('gives February of a leap year 29 days', () => {
    const f = computePeriodFigures(
      settingsOf(),
      [],
      at('2028-03-01', '12:00'),
      filterOf({ period: 'MONTH', selectedMonth: 1, selectedMonthYear: 2028 }),
    );
    // There are no entries at all: bars and targets come from the calendar and the settings alone.
    expect(f.dailyBars).toHaveLength(29);
    expect([f.dailyBars[28].day, f.dailyBars[28].weekday, f.dailyBars[28].targetHours]).toEqual([
      '29.02.28',
      'Di',
      8,
    ]);
    // February 2028 starts on a Tuesday, so its four full weeks hold 20 work days and the 29th,
    // again a Tuesday, is the 21st.
    expect(minutes(f.totalTargetHours)).toBe(minutes(21 * 8));
  });

  // Each week holds a clock change in Berlin or New York; "now" is that Sunday, after the change.
  it.each(['2026-03-08', '2026-03-29', '2026-10-25', '2026-11-01'])(
    'gives the week up to Sunday %s seven local days',
    (sunday) => {
      // Six local days back from the Sunday is the Monday that opens its week. Calendar steps are
      // needed, since 6 × 24 hours would miss midnight when a clock change lies in between.
      const days = [...eachLocalDay(addLocalDays(at(sunday), -6), at(sunday))].map((d) =>
        formatLocalDate(d),
      );
      const entries = [
        ...days.slice(0, 5).map((d) => work(d, '08:00', '16:00', 'p1')),
        work(sunday, '10:00', '11:00', 'p1'),
      ];
      // WEEK has no dates of its own and follows the clock passed in. On a Sunday it must still
      // pick the week that is ending, not one that starts that day.
      const f = computePeriodFigures(
        settingsOf(),
        entries,
        at(sunday, '12:00'),
        filterOf({ period: 'WEEK' }),
      );
      expect(f.dailyBars.map((b) => formatLocalDate(b.dayTs))).toEqual(days);
      expect(f.dailyBars.every((b) => new Date(b.dayTs).getHours() === 0)).toBe(true);
      expect(f.dailyBars.map((b) => b.targetHours)).toEqual([8, 8, 8, 8, 8, 0, 0]);
      expect(f.dailyBars.map((b) => b.weekday)).toEqual(['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);
      // Five days of 8 h and one hour on Sunday make 41 h against a target of 40, so the balance
      // is +1 h. An hour gained or lost through the clock change would show up here.
      expect(totalsInMinutes(f)).toEqual([minutes(40), minutes(41), minutes(1)]);
    },
  );
});
