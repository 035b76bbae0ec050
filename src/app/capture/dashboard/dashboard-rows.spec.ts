/*
 * Checks the dashboard's row building and day grouping against hand-built entries. Small factories
 * make entries, projects and settings; `rows` lays a test's criteria over the all-pass set and
 * runs `buildDashboardRows`, and the day tests feed that result to `groupDashboardDays`. The
 * moment of computing is always passed in as `now`, so no result hangs on the real clock. Expected
 * lists are written newest first, which is the reverse of how many inputs are given. The only
 * state the tests share is the id counter.
 */
import type { Project, Settings, TimeEntry } from '../../core/models/models';
import { at } from '../../core/rules/test-time';
import {
  buildDashboardRows,
  type DashboardCriteria,
  type DashboardSettings,
  groupDashboardDays,
  NO_SUGGESTIONS,
} from './dashboard-rows';

// Monday 9 March 2026 to Sunday 15 March; Monday to Friday 8 h each
const ALL: DashboardCriteria = {
  projectMode: 'ALL',
  projectIds: [],
  projectStatus: 'ALL',
  location: 'ALL',
  status: 'ALL',
  billable: 'ALL',
  tagMode: 'ALL',
  tagNames: [],
  notes: '',
};

/**
 * Sets no `isBillable`, so the billable tests can use project A to reach the default; `extra` is
 * spread last and wins over the basics.
 */
const project = (id: string, extra: Partial<Project> = {}): Project => ({ id, name: `Projekt ${id}`, color: '#123456', ...extra });

/**
 * `extra` replaces whole top-level keys: a test that passes its own `projectMapping` loses A and B
 * unless it names them again. 40 hours over five work days give the 8-hour day that the full-day
 * cases count on.
 */
function settings(extra: Partial<Settings> = {}): DashboardSettings {
  return {
    projectMapping: { A: project('A'), B: project('B', { externalProjectId: 'EXT-7', link: 'https://b.example', isBillable: false }) },
    workPeriods: [{ start: '2026-01-01', end: '2026-12-31' }],
    region: 'BY',
    weeklyHours: 40,
    workDays: [1, 2, 3, 4, 5],
    ...extra,
  };
}

/**
 * Keeps ids unique across the whole file. The `it.each` tables also call `entry`, and they run
 * while the tests are being registered, so an id's number does not follow test order; compare
 * times or types, not ids.
 */
let seq = 0;
/**
 * An `end` of null makes a running entry. `extra` comes last, so it can also replace the project,
 * the type or a time already converted from text.
 */
function entry(start: string, end: string | null, extra: Partial<TimeEntry> = {}): TimeEntry {
  return {
    id: `e${++seq}`,
    projectId: 'A',
    type: 'OFFICE',
    lastUpdated: 1,
    synced: true,
    startTime: at(start),
    endTime: end === null ? null : at(end),
    ...extra,
  };
}

const vacation = (day: string, extra: Partial<TimeEntry> = {}) =>
  entry(`${day} 08:00`, `${day} 16:00`, { projectId: 'SYSTEM_VACATION', type: 'VACATION', ...extra });
const sick = (day: string, extra: Partial<TimeEntry> = {}) =>
  entry(`${day} 08:00`, `${day} 16:00`, { projectId: 'SYSTEM_SICK', type: 'SICK', ...extra });

/**
 * The defaults for `s` and `hours` are built anew on each call, so a test cannot leak settings or
 * booked hours into the next one.
 */
const rows = (entries: TimeEntry[], criteria: Partial<DashboardCriteria> = {}, s = settings(), hours = new Map<string, number>()) =>
  buildDashboardRows(entries, { ...ALL, ...criteria }, s, hours);

describe('dashboard days', () => {
  it('groups by local day, newest day and newest start first, with the work time of each day', () => {
    const list = rows([
      entry('2026-03-09 09:00', '2026-03-09 12:30'),
      entry('2026-03-09 13:00', '2026-03-09 17:15'),
      entry('2026-03-10 08:00', '2026-03-10 09:00'),
      // the two pieces of a timer that ran over midnight
      entry('2026-03-10 22:00', '2026-03-10 23:59:59.999'),
      entry('2026-03-11 00:00', '2026-03-11 02:00'),
    ]);
    const days = groupDashboardDays(list, NO_SUGGESTIONS, { now: at('2026-03-12 12:00') });

    // 9 March adds 3:30 and 4:15 to 7:45. On 10 March, 1:00 plus the piece that ends at
    // 23:59:59.999 is one millisecond short of three hours, and the total must still read 03:00,
    // not 02:59.
    expect(days.map((d) => [d.dateTs, d.totalDurationStr])).toEqual([
      [at('2026-03-11'), '02:00'],
      [at('2026-03-10'), '03:00'],
      [at('2026-03-09'), '07:45'],
    ]);
    expect(days[2].entries.map((r) => r.startTime)).toEqual([at('2026-03-09 13:00'), at('2026-03-09 09:00')]);
  });

  it('keys every day by its own local midnight across both clock changes', () => {
    // The dates surround the 2026 clock changes of both the United States (8 March, 1 November)
    // and Europe (29 March, 25 October). Such days last 23 or 25 hours, so midnights reckoned in
    // steps of 24 hours would drift. The entries sit close to both ends of each day, where a wrong
    // key would push them into a neighbouring day.
    const dates = ['2026-03-07', '2026-03-08', '2026-03-09', '2026-03-28', '2026-03-29', '2026-03-30', '2026-10-25', '2026-11-01'];
    const list = rows(dates.flatMap((d) => [entry(`${d} 00:30`, `${d} 01:00`), entry(`${d} 23:00`, `${d} 23:30`)]));
    const days = groupDashboardDays(list, NO_SUGGESTIONS, { now: at('2026-12-01 12:00') });
    expect(days.map((d) => d.dateTs)).toEqual([...dates].reverse().map((d) => at(d)));
    expect(days.every((d) => d.entries.length === 2 && d.totalDurationStr === '01:00')).toBe(true);
  });

  it('counts the running entry up to the moment of computing and absences not at all', () => {
    const list = rows([entry('2026-03-10 08:00', null), vacation('2026-03-11')]);
    const days = groupDashboardDays(list, NO_SUGGESTIONS, { now: at('2026-03-10 10:20') });
    // The vacation day is newer and comes first with 00:00 despite its eight hours; the running
    // entry counts from 08:00 to `now` at 10:20, hence 02:20.
    expect(days.map((d) => d.totalDurationStr)).toEqual(['00:00', '02:20']);
  });

  // Taken as plain differences these would add minus 30 seconds, minus one hour and NaN, and the
  // last would spoil the whole sum. Each must count as zero, so the sound hour from 08:00 to 09:00
  // stays 01:00.
  it.each([
    ['a running entry that starts just ahead of now', { ...entry('2026-03-10 10:00:30', null) }],
    ['an entry whose end lies before its start', { ...entry('2026-03-10 11:00', '2026-03-10 10:00') }],
    ['an entry with a damaged end', { ...entry('2026-03-10 11:00', null), endTime: Number.NaN }],
  ])('%s takes nothing from the day', (_name, odd) => {
    const list = rows([entry('2026-03-10 08:00', '2026-03-10 09:00'), odd]);
    const days = groupDashboardDays(list, NO_SUGGESTIONS, { now: at('2026-03-10 10:00') });
    expect(days.map((d) => d.totalDurationStr)).toEqual(['01:00']);
  });

  it('creates days for suggestions alone, with the total "00:00", and marks loaded days without any', () => {
    const s = { id: 's1', calendarId: 'c', calendarName: 'Arbeit', dayTs: at('2026-03-12'), start: at('2026-03-12 10:00'), end: at('2026-03-12 11:00'), allDay: false, title: 'Termin' };
    const days = groupDashboardDays([], { open: [s], dismissed: [], loadedDays: [at('2026-03-12'), at('2026-02-02')] }, {
      now: at('2026-03-12 12:00'),
      loadAllowed: true,
      monthBoundary: at('2026-02-12'),
      extraDays: [at('2026-02-02')],
    });
    // Both days were loaded, but only the one without a suggestion is marked `nothingFound`.
    // Neither offers loading again, although `loadAllowed` is true.
    expect(days.map((d) => [d.dateTs, d.totalDurationStr, d.suggestions.length, d.nothingFound, d.canLoad])).toEqual([
      [at('2026-03-12'), '00:00', 1, false, false],
      [at('2026-02-02'), '00:00', 0, true, false],
    ]);
  });

  it('yields no days without entries', () => {
    expect(groupDashboardDays(rows([]), NO_SUGGESTIONS, { now: 0 })).toEqual([]);
  });
});

describe('dashboard rows: absences and conflicts', () => {
  it('shows a vacation on a day of own sickness as credited, with one sickness row, and work rows carry "SICK"', () => {
    // Four entries give three rows, because the second sickness entry of the day is folded into
    // the first.
    const list = rows([vacation('2026-03-10'), sick('2026-03-10'), sick('2026-03-10', { startTime: at('2026-03-10 09:00') }), entry('2026-03-10 17:00', '2026-03-10 18:00')]);
    expect(list.map((r) => [r.displayType, r.project.name, r.conflictType])).toEqual([
      ['OFFICE', 'Projekt A', 'SICK'],
      ['VACATION_CREDITED', 'Urlaub storniert (Krank) 🌴', undefined],
      ['SICK', 'Krank 💊', undefined],
    ]);
    expect(list[1].project.color).toBe('#9CA3AF');
  });

  it('leaves the vacation of a child-sick day as it is, yet marks work there "SICK"', () => {
    // Differs from the case before mainly by `isChildSick`: only a person's own sickness turns the
    // vacation into a credited one, while the mark on work is the same for both.
    const list = rows([vacation('2026-03-10'), sick('2026-03-10', { isChildSick: true }), entry('2026-03-10 17:00', '2026-03-10 18:00')]);
    expect(list.map((r) => [r.displayType, r.project.name, r.conflictType ?? null])).toEqual([
      ['OFFICE', 'Projekt A', 'SICK'],
      ['VACATION', 'Urlaub 🌴', null],
      ['SICK', 'Kind krank 🧸', null],
    ]);
  });

  it('lists only the first of a vacation and a credited vacation on one day', () => {
    // The credited vacation starts later, so plain newest-first order would put it on top; the
    // earlier one has to win.
    const list = rows([vacation('2026-03-10'), vacation('2026-03-10', { type: 'VACATION_CREDITED', startTime: at('2026-03-10 08:30') })]);
    expect(list.map((r) => r.displayType)).toEqual(['VACATION']);
  });

  it.each([
    ['a vacation', [vacation('2026-03-10')], 'VACATION'],
    ['a public holiday (Epiphany in Bavaria)', [], 'HOLIDAY'],
  ])('marks work on a day with %s', (_what, absences, expected) => {
    // The holiday case passes no absence at all: the mark has to come from the region "BY" in the
    // settings, where 6 January is a public holiday.
    const day = expected === 'HOLIDAY' ? '2026-01-06' : '2026-03-10';
    const list = rows([...absences, entry(`${day} 10:00`, `${day} 11:00`)]);
    expect(list.find((r) => r.displayType === 'OFFICE')?.conflictType).toBe(expected);
  });

  it('with the status "WORK" drops absences before the conflicts are found; holidays stay marked', () => {
    // Work beside a vacation would normally carry "VACATION". Here the filter has removed the
    // vacation first, so the mark is gone, whereas a holiday is no entry and cannot be filtered
    // away.
    const list = rows([vacation('2026-03-10'), entry('2026-03-10 10:00', '2026-03-10 11:00'), entry('2026-01-06 10:00', '2026-01-06 11:00')], { status: 'WORK' });
    expect(list.map((r) => r.conflictType ?? null)).toEqual([null, 'HOLIDAY']);
  });

  it('keeps absences outside the work periods (also for a year)', () => {
    const list = rows([vacation('2025-12-30')], {}, settings({ workPeriods: [{ start: '2026-01-01', end: '2026-12-31' }] }));
    expect(list).toHaveLength(1);
    expect(list[0].isOutsidePeriod).toBe(false);
  });
});

describe('dashboard rows: marks', () => {
  it('with the location "OFFICE" hides entries of type "WORK"', () => {
    const list = rows([entry('2026-03-10 09:00', '2026-03-10 10:00', { type: 'WORK' }), entry('2026-03-10 11:00', '2026-03-10 12:00')], { location: 'OFFICE' });
    expect(list.map((r) => r.type)).toEqual(['OFFICE']);
  });

  // The daily target is the weekly hours divided by five work days: 40 gives 8:00, and 41 gives
  // 8.2 hours, or 8:12, so 16:12 is the matching end. The entry from 08:01 to 16:01 is also eight
  // hours long yet fails, so the start counts as well as the length.
  it.each([
    ['08:00 to 16:00 on a day of 8 h', 40, '08:00', '16:00', true],
    ['08:00 to 15:59', 40, '08:00', '15:59', false],
    ['08:01 to 16:01', 40, '08:01', '16:01', false],
    ['08:00 to 16:12 on a day of 8.2 h', 41, '08:00', '16:12', true],
  ])('full-day booking: %s', (_what, weeklyHours, start, end, expected) => {
    const [row] = rows([entry(`2026-03-10 ${start}`, `2026-03-10 ${end}`)], {}, settings({ weeklyHours }));
    expect(row.isFullDay).toBe(expected);
  });

  it('marks work outside every work period only when a valid period exists', () => {
    const work = entry('2025-12-30 09:00', '2025-12-30 10:00');
    expect(rows([work])[0].isOutsidePeriod).toBe(true);
    // The only period has an unreadable start. With no valid period left nothing can lie outside,
    // so the same entry is no longer marked.
    expect(rows([work], {}, settings({ workPeriods: [{ start: 'bad', end: '2026-12-31' }] }))[0].isOutsidePeriod).toBe(false);
  });

  it('labels projects: external id, link, unknown project', () => {
    const list = rows([entry('2026-03-10 09:00', '2026-03-10 10:00', { projectId: 'B' }), entry('2026-03-10 08:00', '2026-03-10 09:00', { projectId: 'gone' })]);
    expect(list.map((r) => r.project)).toEqual([
      { name: 'Projekt B (EXT-7)', color: '#123456', link: 'https://b.example' },
      { name: 'Unbekanntes Projekt', color: '#9CA3AF' },
    ]);
  });

  // Only a hash with 3, 6 or 8 hex digits passes in these cases; everything else, even a
  // non-string or a valid colour with more CSS behind it, falls back to the grey also used for
  // unknown projects.
  it.each<[unknown, string]>([
    ['#abc', '#abc'],
    ['#A1B2C3', '#A1B2C3'],
    ['#a1b2c380', '#a1b2c380'],
    ['url(https://tracker.example/p.png)', '#9CA3AF'],
    ['red', '#9CA3AF'],
    ['#12', '#9CA3AF'],
    ['#1234567', '#9CA3AF'],
    ['#123456;background:url(x)', '#9CA3AF'],
    [7, '#9CA3AF'],
  ])('a project colour %j reaches the card as %j', (color, shown) => {
    const s = settings({ projectMapping: { A: project('A', { color: color as string }) } });
    expect(rows([entry('2026-03-10 09:00', '2026-03-10 10:00')], {}, s)[0].project.color).toBe(shown);
  });

  // The order of precedence is the entry's flag, then the project's, then true. The last case has
  // no flag anywhere and would be billable by default, but its absence type overrules that.
  it.each([
    ['its own flag', { isBillable: false }, 'A', false],
    ['its project’s flag', {}, 'B', false],
    ['the default', {}, 'A', true],
    ['an absence, never', { type: 'VACATION' }, 'A', false],
  ])('the billable state comes from %s', (_what, extra, projectId, expected) => {
    const [row] = rows([entry('2026-03-10 09:00', '2026-03-10 10:00', { projectId, ...extra })]);
    expect(row.isBillable).toBe(expected);
  });

  // Of 10 estimated hours, 7.9 are 79 %, 8 are exactly 80 % and already "WARN", and 9.5 are 95 %
  // and "DANGER".
  it.each([
    [7.9, 'OK'],
    [8, 'WARN'],
    [9.5, 'DANGER'],
  ])('a project with %s of 10 h booked is %s; a project without an estimate stays "OK"', (booked, expected) => {
    const s = settings({ projectMapping: { A: project('A', { estimatedHours: 10 }), C: project('C') } });
    const hours = new Map([
      ['A', booked],
      ['C', 1000],
    ]);
    const list = rows([entry('2026-03-10 09:00', '2026-03-10 10:00'), entry('2026-03-10 11:00', '2026-03-10 12:00', { projectId: 'C' })], {}, s, hours);
    // C starts later and is listed first; its 1000 booked hours stay "OK" because there is no
    // estimate to measure them against.
    expect(list.map((r) => r.projStatus)).toEqual(['OK', expected]);
    const kept = rows([entry('2026-03-10 09:00', '2026-03-10 10:00'), entry('2026-03-10 11:00', '2026-03-10 12:00', { projectId: 'C' })], { projectStatus: 'OK' }, s, hours);
    expect(kept.map((r) => r.projectId)).toEqual(expected === 'OK' ? ['C', 'A'] : ['C']);
  });
});
