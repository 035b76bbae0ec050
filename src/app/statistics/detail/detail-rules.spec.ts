/*
 * Checks the snapshots behind the day and project dialogs: ring arcs, card marks, order of the
 * cards, and the copies made for editing or after a change of work location. The bars and budgets
 * are not written by hand but come from computePeriodFigures, so these tests also depend on how
 * the engine groups entries and sets the sickness flags. Settings and all-time totals are shared
 * by the tests and must not be modified by them; the clock is passed in.
 */
import type { TimeEntry } from '../../core/models/models';
import { computePeriodFigures } from '../engine/period-figures';
import {
  at,
  entry,
  filterOf,
  fixtureEntries,
  fixtureNow,
  fixtureSettings,
  halfVacation,
  settingsOf,
  sick,
  vacation,
  work,
} from '../engine/statistics-fixture';
import {
  buildDayDetail,
  buildProjectDetail,
  entryForEditing,
  withDayWorkType,
} from './detail-rules';

const settings = fixtureSettings();
/**
 * All-time hours that decide the budget status, independent of the entries in a test. A project
 * left out, such as p2, counts as 0 hours.
 */
const totals = new Map([
  ['p1', 90],
  ['p3', 5],
]);

/** The figures of one day of March 2026 in the fixture's settings. */
function dayFigures(date: string, entries: TimeEntry[], now = fixtureNow()) {
  // The range starts and ends on the same date, so dailyBars holds exactly that day and the tests
  // can take index 0.
  return computePeriodFigures(
    settings,
    entries,
    now,
    filterOf({ period: 'CUSTOM', customStartDate: date, customEndDate: date }),
    totals,
  );
}

/**
 * Reduces each arc to name, hours and geometry, leaving out id and colour, so an expected ring
 * fits on one line per arc.
 */
const arcs = (d: {
  segments: { name: string; hours: number; dashArray: string; dashOffset: number }[];
}) => d.segments.map((s) => [s.name, s.hours, s.dashArray, s.dashOffset]);

describe('buildDayDetail', () => {
  it('opens nothing for a missing column or one without entries', () => {
    // A day without entries still gets a bar from the engine, so the empty case is a bar with an
    // empty entry list, not a missing one.
    const empty = dayFigures('2026-03-10', []).dailyBars[0];
    expect(buildDayDetail(empty, settings, totals, fixtureNow())).toBeNull();
    expect(buildDayDetail(undefined, settings, totals, fixtureNow())).toBeNull();
  });

  it('splits the ring by project, largest first, equal hours in the order of their first entry', () => {
    const d = '2026-03-10';
    const bar = dayFigures(d, [
      work(d, '08:00', '10:00', 'p2'),
      work(d, '10:00', '12:00', 'p3'),
      work(d, '12:00', '16:00', 'p1'),
    ]).dailyBars[0];
    const detail = buildDayDetail(bar, settings, totals, fixtureNow())!;
    // The sum is 8 h on a ring of 283: 4 h give 141.5 and 2 h give 70.75. Each offset is minus the
    // lengths before it, so the third is -(141.5 + 70.75) = -212.25. The first is -0 because the
    // code negates 0, and toEqual tells -0 from 0.
    expect(arcs(detail)).toEqual([
      ['Website (EXT-1)', 4, '141.5 283', -0],
      ['Beratung', 2, '70.75 283', -141.5],
      ['Intern', 2, '70.75 283', -212.25],
    ]);
    expect(detail).toMatchObject({
      day: 'Dienstag, 10. März 2026',
      dateTs: at(d),
      target: 8,
      actual: 8,
      workType: 'OFFICE',
    });
  });

  it('counts the running entry up to now and a half vacation day in the ring', () => {
    const d = '2026-03-12';
    const bar = dayFigures(d, [halfVacation(d), work(d, '13:00', null, 'p1', 'HOME_OFFICE')])
      .dailyBars[0];
    const detail = buildDayDetail(bar, settings, totals, fixtureNow())!;
    // The timer runs from 13:00 to the fixture's 15:30, so 2.5 h, and the half vacation day brings
    // 4 h. The ring is therefore shared out over 6.5 h, not over the 8 h target.
    expect(arcs(detail)).toEqual([
      ['Urlaub 🌴', 4, `${(4 / 6.5) * 283} 283`, -0],
      ['Website (EXT-1)', 2.5, `${(2.5 / 6.5) * 283} 283`, -(4 / 6.5) * 283],
    ]);
    // The actual hours hold only the worked 2.5 h. The vacation's 4 h appear in the ring but not
    // here.
    expect([detail.actual, detail.target]).toEqual([2.5, 8]);
  });

  it('shows a vacation on a day of own sickness as cancelled, not on a day of a child’s sickness', () => {
    const d = '2026-03-10';
    // Returns the shown type beside the stored one, so a case can prove that only the display
    // changes: a cancelled vacation keeps VACATION in its entry.
    const shown = (entries: TimeEntry[]) =>
      buildDayDetail(
        dayFigures(d, entries).dailyBars[0],
        settings,
        totals,
        fixtureNow(),
      )!.entries.map((c) => [c.type, c.project.name, c.project.color, c.isBillable, c.entry.type]);
    expect(shown([vacation(d), sick(d)])).toEqual([
      ['VACATION_CREDITED', 'Urlaub storniert (Krank) 🌴', '#9CA3AF', false, 'VACATION'],
      ['SICK', 'Krank 💊', '#D2616C', false, 'SICK'],
    ]);
    // With a child's sickness the bar does not meet isSick && !isChildSick, the condition for
    // crediting, so the vacation keeps its type, label and colour.
    expect(shown([vacation(d), sick(d, { isChildSick: true })])).toEqual([
      ['VACATION', 'Urlaub 🌴', '#4FA39B', false, 'VACATION'],
      ['SICK', 'Kind krank 🧸', '#C86FA8', false, 'SICK'],
    ]);
  });

  it('marks each card: full day, billable, budget status, outside the work periods; latest first', () => {
    const d = '2026-03-14'; // Saturday, inside the work periods
    // Its project id is not in the settings, so the card falls back to the label for unknown
    // projects, and its budget status is OK because there is no estimate to compare with.
    const ghost = work(d, '18:00', '19:00', 'ghost');
    const entries = [
      vacation(d),
      work(d, '09:00', '10:00', 'p3'),
      work(d, '10:00', '11:00', 'p2'),
      work(d, '11:00', '12:00', 'p1', 'OFFICE', { isBillable: false }),
      entry(d, '12:00', '13:00', 'HOLIDAY', 'p1'),
      ghost,
    ];
    const detail = buildDayDetail(
      dayFigures(d, entries).dailyBars[0],
      settings,
      totals,
      fixtureNow(),
    )!;
    // The status follows the project and its all-time hours, not the entry: p1 with 90 h is WARN
    // even on the "HOLIDAY" card, and p3 with 5 h is DANGER. The billable flag goes by the entry
    // first, so isBillable: false wins on p1, while p2 is not billable through its project.
    expect(
      detail.entries.map((c) => [
        c.project.name,
        c.isFullDay,
        c.isBillable,
        c.projStatus,
        c.isOutsidePeriod,
      ]),
    ).toEqual([
      ['Unbekanntes Projekt', false, true, 'OK', false],
      ['Website (EXT-1)', false, false, 'WARN', false],
      ['Website (EXT-1)', false, false, 'WARN', false],
      ['Beratung', false, false, 'OK', false],
      ['Intern', false, true, 'DANGER', false],
      // Saturday has no target: an 8-hour absence from 08:00 is no full-day booking there
      ['Urlaub 🌴', false, false, 'OK', false],
    ]);

    // outside every work period: the work is overtime, and the day has no target
    const outside = settingsOf({
      ...settings,
      workPeriods: [{ start: '2026-01-01', end: '2026-03-13' }],
    });
    // Three days after the only work period ends. The work card is marked as outside, while the
    // vacation beside it is not, since only work types can get the mark.
    const late = '2026-03-16';
    const bar = computePeriodFigures(
      outside,
      [vacation(late), work(late, '17:00', '18:00', 'p1')],
      fixtureNow(),
      filterOf({ period: 'CUSTOM', customStartDate: late, customEndDate: late }),
    ).dailyBars[0];
    expect(
      buildDayDetail(bar, outside, totals, fixtureNow())!.entries.map((c) => [
        c.type,
        c.isOutsidePeriod,
      ]),
    ).toEqual([
      ['OFFICE', true],
      ['VACATION', false],
    ]);
  });

  it('marks no entry as outside without a configured work period', () => {
    const d = '2026-03-10';
    // Without periods the list to check against is empty. The explicit length check in cardOf
    // matters here, because "in none of the periods" would otherwise be true for every work entry.
    const none = settingsOf({ projectMapping: settings.projectMapping });
    const bar = computePeriodFigures(
      none,
      [work(d, '08:00', '09:00', 'p1')],
      fixtureNow(),
      filterOf({ period: 'CUSTOM', customStartDate: d, customEndDate: d }),
    ).dailyBars[0];
    expect(buildDayDetail(bar, none, totals, fixtureNow())!.entries[0].isOutsidePeriod).toBe(false);
  });
});

describe('buildProjectDetail', () => {
  // Computed once and only read by the tests below. The all-time totals come from the same result,
  // so the statuses rest on the fixture's entries rather than on the totals at the top.
  const march = computePeriodFigures(
    settings,
    fixtureEntries(),
    fixtureNow(),
    filterOf({ period: 'MONTH', selectedMonth: 2, selectedMonthYear: 2026 }),
  );
  const budget = (id: string) => march.projectBudgets.find((b) => b.id === id)!;

  it('splits the ring into billable and non-billable arcs, each only with hours', () => {
    // p2 has 8 billable and 8 non-billable hours, so each arc takes half of 283, which is 141.5.
    const p2 = buildProjectDetail(budget('p2'), settings, march.allProjectTotals)!;
    expect(arcs(p2)).toEqual([
      ['Abrechenbar', 8, '141.5 283', -0],
      ['Nicht abrechenbar', 8, '141.5 283', -141.5],
    ]);
    const p1 = buildProjectDetail(budget('p1'), settings, march.allProjectTotals)!;
    // With 0 non-billable hours that part is never added, and the single arc fills the whole ring
    // instead of being followed by one of length 0.
    expect(arcs(p1)).toEqual([['Abrechenbar', 32.25, '283 283', -0]]);
    expect(p1).toMatchObject({
      name: 'Website (EXT-1)',
      projStatus: 'WARN',
      total: 32.25,
      billable: 32.25,
      nonBillable: 0,
    });
  });

  it('lists the project’s entries latest first with their stored types', () => {
    const p1 = buildProjectDetail(budget('p1'), settings, march.allProjectTotals)!;
    expect(
      p1.entries.map((c) => [new Date(c.entry.startTime).getDate(), c.type, c.isFullDay]),
    ).toEqual([
      [12, 'HOME_OFFICE', false],
      [12, 'OFFICE', false],
      [9, 'HOME_OFFICE', true],
      [5, 'OFFICE', false],
      [4, 'OFFICE', false],
      [2, 'OFFICE', false],
    ]);
  });

  it('opens nothing without a budget', () => {
    expect(buildProjectDetail(null, settings, totals)).toBeNull();
  });
});

describe('cards after a change of the work location, and for editing', () => {
  // Two work entries on 10 March, one of them stored as plain WORK, and one on the next day that
  // must stay untouched.
  const d = '2026-03-10';
  const entries = [
    work(d, '08:00', '10:00', 'p1', 'OFFICE'),
    work(d, '10:00', '11:00', 'p1', 'WORK'),
    work('2026-03-11', '08:00', '10:00', 'p1', 'OFFICE'),
  ];
  const f = computePeriodFigures(
    settings,
    entries,
    fixtureNow(),
    filterOf({ period: 'CUSTOM', customStartDate: d, customEndDate: '2026-03-11' }),
    totals,
  );
  const detail = buildProjectDetail(f.projectBudgets[0], settings, totals)!;

  it('gives the day’s work cards the type now stored, shown and handed on; other days stay', () => {
    // The day must be passed as its local midnight, because it is compared for equality with
    // startOfLocalDay of each entry. An instant later in the day would match no card.
    const next = withDayWorkType(detail.entries, at(d), 'HOME_OFFICE');
    expect(next.map((c) => [c.type, c.entry.type])).toEqual([
      ['OFFICE', 'OFFICE'],
      ['HOME_OFFICE', 'HOME_OFFICE'],
      ['HOME_OFFICE', 'HOME_OFFICE'],
    ]);
    // Identity, not just equality: an unaffected card is the same object as before, and a call
    // that changes nothing returns the very list it was given.
    expect(next[0]).toBe(detail.entries[0]);
    expect(withDayWorkType(next, at(d), 'HOME_OFFICE')).toBe(next);
  });

  it('hands the entry on as the card holds it: its billable flag and shown type, the stored fields untouched', () => {
    const day = buildDayDetail(
      dayFigures(d, [vacation(d), sick(d)]).dailyBars[0],
      settings,
      totals,
      fixtureNow(),
    )!;
    const cancelled = day.entries.find((c) => c.type === 'VACATION_CREDITED')!;
    // The editing copy takes the shown type and the effective billable flag from the card, so it
    // differs from the stored entry in these two fields.
    expect(entryForEditing(cancelled)).toEqual({
      ...cancelled.entry,
      type: 'VACATION_CREDITED',
      isBillable: false,
    });
    // The copy must not write through to the card's entry, which stays as it was read: still
    // VACATION, and still without a billable flag.
    expect(cancelled.entry.type).toBe('VACATION');
    expect(cancelled.entry.isBillable).toBeUndefined();
  });
});
