/*
 * Checks the pure rules behind the entry dialog by handing in entries, settings and a fixed clock,
 * so no store or component is needed. The groups follow a save: mode and labels, time texts,
 * guards that may block it, where the running timer stops, and the record that is stored.
 * Projects, tags and the absence form come last. Many rows sit right on a limit, such as 60
 * against 61 seconds, so changing a comparison from "more than" to "at least" makes them fail.
 */
import { eachLocalDay } from '../../core/dates/local-day';
import type { Settings, TimeEntry } from '../../core/models/models';
import { at } from '../../core/rules/test-time';
import {
  absenceBlock,
  addTag,
  buildEntry,
  buildProject,
  checkTimes,
  choosableProjects,
  dayToggles,
  dialogTitle,
  entryMode,
  filterTags,
  fullDayTimes,
  gapFillDefaultEnd,
  gapFillTimes,
  halfDayTimes,
  hasOverlap,
  isWorkEntryFor,
  mergeKnownTags,
  moveToDate,
  parseTime,
  preselectProjectId,
  recalcAbsence,
  runningStopAt,
  saveLabel,
  unknownTags,
  vacationDaysToBook,
  type BuildEntryInput,
  type NewProjectForm,
} from './entry-rules';

const DAY = '2026-03-10';
/**
 * Clock time on the shared day; expectations compare instants, so they hold in whatever local time
 * zone the tests run.
 */
const t = (hhmm: string, day = DAY) => at(`${day} ${hhmm}`);

/**
 * A start or end containing a hyphen is read as a full date and time, otherwise as a clock time on
 * the shared day. Without an end the entry is running.
 */
function entry(
  fields: { start: string; end?: string | null; type?: string; id?: string } & Partial<TimeEntry>,
): TimeEntry {
  // The rest is spread after the defaults, so a case can override type or project, but before id
  // and times, which are always computed here.
  const { start, end, ...rest } = fields;
  return {
    projectId: 'p1',
    type: 'OFFICE',
    lastUpdated: 0,
    synced: false,
    ...rest,
    id: fields.id ?? `e-${start}`,
    startTime: start.includes('-') ? at(start) : t(start),
    endTime: end ? (end.includes('-') ? at(end) : t(end)) : null,
  };
}

describe('modes and labels', () => {
  const e = entry({ start: '09:00', end: '10:00' });

  // The gap day 0 is a valid instant and must still give "gapFill"; a plain truthiness test would
  // turn it into "new".
  it.each([
    [e, e, 1, 'edit'],
    [null, e, 1, 'draft'],
    [null, null, 0, 'gapFill'],
    [null, null, null, 'new'],
  ] as const)('entry %# gives mode %s', (edited, draft, gapDay, mode) => {
    expect(entryMode(edited, draft, gapDay)).toBe(mode.toString());
  });

  // The type matters only in edit mode: the same absence entry passed as a draft still counts as
  // work.
  it.each(['VACATION', 'SICK', 'VACATION_CREDITED', 'HOLIDAY'])(
    'an edited %s entry is no work entry',
    (type) => {
      expect(isWorkEntryFor('edit', entry({ start: '08:00', end: '16:00', type }))).toBe(false);
      expect(isWorkEntryFor('draft', entry({ start: '08:00', end: '16:00', type }))).toBe(true);
    },
  );

  // In edit mode the kind is ignored, so the first row gets the plain edit title and save label
  // even for a vacation.
  it.each([
    ['edit', 'VACATION', 'Eintrag bearbeiten', 'Speichern'],
    ['new', 'WORK', 'Neuer Eintrag', 'Speichern'],
    ['gapFill', 'VACATION', 'Urlaub eintragen', 'Eintragen'],
    ['draft', 'SICK', 'Krankheit melden', 'Eintragen'],
  ] as const)('%s of kind %s: title "%s", save "%s"', (mode, kind, title, label) => {
    expect(dialogTitle(mode, kind)).toBe(title);
    expect(saveLabel(mode, kind)).toBe(label);
  });
});

describe('time texts', () => {
  it('reads "HH:MM" on the date of the base with seconds cut, and an empty text as the base', () => {
    // The odd seconds show the difference: a parsed time has them cut to 0, while an empty text
    // returns the base with its 21.5 seconds.
    const base = at('2026-03-10 14:37:21.500');
    expect(parseTime('09:05', base)).toBe(t('09:05'));
    expect(parseTime('00:00', base)).toBe(at('2026-03-10 00:00'));
    expect(parseTime('', base)).toBe(base);
  });

  it('moves the base to another date in one step and keeps its time of day', () => {
    // from 31 January: setting the month first would land on 3 March
    expect(moveToDate(at('2026-01-31 10:15'), '2026-02-28')).toBe(at('2026-02-28 10:15'));
    // Where clocks go forward on 29 March 2026, as in central Europe, adding 24 hours would give
    // 11:15; setting the calendar date keeps 10:15.
    expect(moveToDate(at('2026-03-28 10:15'), '2026-03-29')).toBe(at('2026-03-29 10:15'));
    expect(moveToDate(at('2026-03-28 10:15'), '')).toBeNull();
  });

  // 41 hours over five days are 8.2 h, or 8 h 12 min, so the full day ends at 16:12 and the half
  // day, 4 h 6 min long, at 12:06. A target of 0 leaves start and end equal.
  it.each([
    ['8 h', 8 * 3_600_000, '16:00', '12:00'],
    ['41 h on five days (8.2 h)', Math.round(8.2 * 3_600_000), '16:12', '12:06'],
    ['no target', 0, '08:00', '08:00'],
  ])('full and half day with a target of %s', (_case, targetMs, fullEnd, halfEnd) => {
    // The base of 13:00 supplies the date alone; its time of day does not move the start from
    // 08:00.
    expect(fullDayTimes(t('13:00'), targetMs)).toEqual({ start: '08:00', end: fullEnd });
    expect(halfDayTimes(t('13:00'), targetMs)).toEqual({ start: '08:00', end: halfEnd });
  });

  it('gap fill proposes 08:00 to 16:00 on a day without target, and four hours from the start for an empty end', () => {
    // 14 March 2026 is a Saturday, but the fallback to 8 hours comes from the target of 0, not
    // from the weekday.
    expect(gapFillTimes(at('2026-03-14'), 0)).toEqual({ start: '08:00', end: '16:00' });
    expect(gapFillTimes(at('2026-03-10'), 6 * 3_600_000)).toEqual({ start: '08:00', end: '14:00' });
    // Four hours after 22:00 fall on the next date, yet the result is just the clock text "02:00".
    expect(gapFillDefaultEnd('22:00', t('10:00'))).toBe('02:00');
  });

  it('recognises a full day exactly, and otherwise the half-day flag', () => {
    const target = Math.round(8.2 * 3_600_000);
    const full = entry({ start: '08:00', end: '08:00', isHalfDay: true });
    // The end is set by hand to hit the target to the millisecond. The half-day flag is also on,
    // which shows that a full day takes precedence over it.
    full.endTime = full.startTime + target;
    expect(dayToggles(full, target)).toEqual({ fullDay: true, halfDay: false });
    // One millisecond short is a difference of 1, which is no longer below the tolerance, so the
    // half-day flag decides.
    expect(dayToggles({ ...full, endTime: full.startTime + target - 1 }, target)).toEqual({
      fullDay: false,
      halfDay: true,
    });
    // 08:01 to 16:13 lasts exactly the target of 8 h 12 min, but a full day must also start at
    // 08:00.
    expect(dayToggles(entry({ start: '08:01', end: '16:13' }), target)).toEqual({
      fullDay: false,
      halfDay: false,
    });
  });
});

describe('guards', () => {
  const now = t('12:00');

  // Now is 12:00. A running start at 12:01 is exactly 60 s ahead and passes, 12:01:01 does not.
  // The future limit applies to running entries alone, so the finished one from 15:00 to 16:00 is
  // accepted.
  it.each([
    ['an end after the start', '10:00', '11:00', null],
    ['an end equal to the start', '10:00', '10:00', 'Ungültige Zeit'],
    ['an end of 00:00 (midnight before the start)', '10:00', '00:00', 'Ungültige Zeit'],
    ['a finished entry in the future', '15:00', '16:00', null],
    ['a running entry 60 s ahead', '12:01', null, null],
    ['a running entry 61 s ahead', '12:01:01', null, 'Zeiterfassung blockiert'],
  ])('%s', (_case, start, end, title) => {
    expect(checkTimes(t(start), end === null ? null : t(end), now)?.title ?? null).toBe(title);
  });

  // The credited vacation starts at 07:00, before the sickness, and still does not win: it is
  // filtered out before the earliest entry is taken. A half vacation day blocks like a full one,
  // and a deleted sickness does not block.
  it('blocks on the first vacation or sickness of the day, never on a credited vacation', () => {
    const credited = entry({ start: '07:00', end: '15:00', type: 'VACATION_CREDITED' });
    const sick = entry({ start: '08:00', end: '16:00', type: 'SICK' });
    const half = entry({ start: '08:00', end: '12:00', type: 'VACATION', isHalfDay: true });
    expect(absenceBlock([credited])).toBeNull();
    expect(absenceBlock([credited, sick])?.message).toBe(
      'Für diesen Tag ist bereits ein Krankheitstag hinterlegt. Eine Zeiterfassung ist nicht möglich.',
    );
    expect(absenceBlock([half])?.message).toBe(
      'Für diesen Tag ist bereits ein Urlaubstag hinterlegt. Eine Zeiterfassung ist nicht möglich.',
    );
    expect(absenceBlock([{ ...sick, deleted: true }])).toBeNull();
  });

  describe('where a save stops the running timer', () => {
    const running = { id: 'run', startTime: t('08:00') };
    // The timer has run since 08:00 and now is 12:00. A case gives the new start and the two
    // flags; without a savedId the saved record counts as a different one.
    const stop = (
      newStart: string,
      opts: { isNewEntry: boolean; savesRunning: boolean; savedId?: string },
    ) =>
      runningStopAt({
        running,
        savedId: opts.savedId ?? null,
        newStart: t(newStart),
        now,
        ...opts,
      });

    // A start at 14:00 is capped to now, 12:00. A start at 07:00 lies before the timer's 08:00: a
    // finished entry leaves the timer alone, while a running one must end it, and does so at 12:00
    // so that its four hours survive.
    it.each([
      [
        'a new entry after the timer start stops it at the new start',
        '10:00',
        true,
        false,
        t('10:00'),
      ],
      ['a new entry in the future stops it at now', '14:00', true, false, now],
      ['a new finished entry before the timer start leaves it running', '07:00', true, false, null],
      [
        'a new running entry before the timer start stops it at now, keeping its time',
        '07:00',
        true,
        true,
        now,
      ],
      ['an edited finished entry stops nothing', '10:00', false, false, null],
      ['an edit made running stops the other one at its start', '10:00', false, true, t('10:00')],
    ])('%s', (_case, start, isNewEntry, savesRunning, expected) => {
      expect(stop(start, { isNewEntry, savesRunning })).toBe(expected);
    });

    it('the running entry is never stopped by its own save', () => {
      // With another id these flags would stop the timer at 10:00, as in the last row above; the
      // matching id is checked first.
      expect(stop('10:00', { isNewEntry: false, savesRunning: true, savedId: 'run' })).toBeNull();
    });
  });

  describe('overlap', () => {
    const others = [entry({ start: '09:30', end: '11:00' })];
    const overlap = (
      start: string,
      end: string | null,
      list = others,
      stop: { id: string; at: number } | null = null,
    ) =>
      hasOverlap({ start: t(start), end: end === null ? null : t(end), now, others: list, stop });

    // The shared time is the earlier end minus the later start. 08:00-09:31 shares 09:30 to 09:31,
    // exactly the tolerance, and passes; one second more overlaps. Ranges that merely touch at
    // 11:00 share 0.
    it.each([
      ['09:00', '10:00', true],
      ['08:00', '09:31', false], // exactly 60 s shared
      ['08:00', '09:31:01', true], // 61 s
      ['11:00', '12:00', false],
    ])('%s-%s over 09:30-11:00: %s', (start, end, expected) => {
      expect(overlap(start, end)).toBe(expected);
    });

    // Each listed entry covers the whole new range, so the result is false only because these
    // entries are skipped.
    it('skips absence and holiday entries and deleted ones', () => {
      const list = ['VACATION', 'SICK', 'VACATION_CREDITED', 'HOLIDAY'].map((type) =>
        entry({ start: '08:00', end: '16:00', type }),
      );
      list.push(entry({ start: '09:00', end: '10:00', deleted: true }));
      expect(overlap('09:00', '10:00', list)).toBe(false);
    });

    it('a running entry counts until now, or until where the save stops it', () => {
      const timer = [entry({ id: 'run', start: '08:00' })];
      // The timer counts from 08:00 to 12:00 and shares the full hour. Stopped at 10:00 in the
      // next check, it ends where the new entry starts.
      expect(overlap('10:00', '11:00', timer)).toBe(true);
      expect(overlap('10:00', '11:00', timer, { id: 'run', at: t('10:00') })).toBe(false);
      // a new running entry counts until now as well
      expect(overlap('11:58', null, [entry({ start: '11:00', end: '11:59' })])).toBe(false);
      // From 11:57 the range shares two minutes with the entry ending at 11:59; from 11:58 it
      // shares just one, which is tolerated.
      expect(overlap('11:57', null, [entry({ start: '11:00', end: '11:59' })])).toBe(true);
    });
  });
});

describe('the stored record', () => {
  const settings = {
    user: { id: 'u1', username: '', email: '', passwordHash: '' },
    defaultWorkType: 'HOME_OFFICE',
  } as Settings;
  // Half day and child sick are both on by default, so each test also proves that a flag is stored
  // only with its matching type. A case replaces single inputs through the last spread.
  const base = (over: Partial<BuildEntryInput>): TimeEntry =>
    buildEntry({
      settings,
      edited: null,
      draft: null,
      newId: () => 'new-id',
      projectId: 'p2',
      start: t('09:00'),
      end: t('10:00'),
      isWorkEntry: true,
      billable: true,
      notes: '  Besprechung  ',
      tags: [],
      halfDay: true,
      childSick: true,
      now: 42,
      ...over,
    });

  it('builds a new work entry from the form and the settings', () => {
    // The exact comparison shows what is left out: no tags key for an empty list, and neither
    // absence flag on a work entry. The notes are trimmed.
    expect(base({})).toEqual({
      id: 'new-id',
      userId: 'u1',
      projectId: 'p2',
      startTime: t('09:00'),
      endTime: t('10:00'),
      type: 'HOME_OFFICE',
      lastUpdated: 42,
      synced: false,
      isBillable: true,
      notes: 'Besprechung',
    });
  });

  it('keeps id, user and type of the edited entry and drops every field it does not list', () => {
    const edited = {
      ...entry({ start: '09:00', end: '10:00', id: 'old', userId: 'u0', type: 'WORK' }),
      displayType: 'WORK',
      deleted: false,
    };
    const saved = base({ edited, tags: ['a'], notes: '' });
    expect(saved).toMatchObject({ id: 'old', userId: 'u0', type: 'WORK', tags: ['a'], notes: '' });
    // toMatchObject accepts extra fields, so the dropped ones need their own checks.
    expect(saved).not.toHaveProperty('displayType');
    expect(saved).not.toHaveProperty('deleted');
  });

  it('takes a draft id, or the given id of a gap, and falls back to "OFFICE" and "anonymous"', () => {
    const draft = entry({ start: '09:00', end: '10:00', id: 'ics-1', type: 'WORK' });
    expect(base({ draft })).toMatchObject({ id: 'ics-1', type: 'WORK' });
    // Both fallbacks act on empty values too: the empty work type gives "OFFICE" and the missing
    // user gives "anonymous".
    const bare = { user: undefined, defaultWorkType: '' } as unknown as Settings;
    expect(base({ settings: bare, id: 'gap-1' })).toMatchObject({
      id: 'gap-1',
      type: 'OFFICE',
      userId: 'anonymous',
    });
  });

  // The form's empty project falls back to the edited entry's, and the user comes from the
  // settings because the edited entry has none. Although both flags are on, each type keeps just
  // its own.
  it.each([
    ['VACATION', { isHalfDay: true }],
    ['SICK', { isChildSick: true }],
    ['VACATION_CREDITED', {}],
  ])('an edited %s entry stores no work fields and only its own flag', (type, flags) => {
    const edited = entry({ start: '08:00', end: '16:00', type, projectId: 'SYSTEM_SICK' });
    const saved = base({ edited, isWorkEntry: false, projectId: '' });
    expect(saved).toEqual({
      id: edited.id,
      userId: 'u1',
      projectId: 'SYSTEM_SICK',
      startTime: t('09:00'),
      endTime: t('10:00'),
      type,
      lastUpdated: 42,
      synced: false,
      ...flags,
    });
  });
});

describe('projects', () => {
  const form = (over: Partial<NewProjectForm>): NewProjectForm => ({
    name: '  Kunde A ',
    parentId: '',
    color: '#4F78B0',
    link: '',
    externalId: '  ',
    hourlyRate: null,
    estimatedHours: 0,
    ...over,
  });

  it('keeps only http(s) links and leaves out empty or zero values', () => {
    // The link is trimmed before its prefix is tested, and a rate of null and an estimate of 0 are
    // treated as not given.
    expect(buildProject(form({ link: ' javascript:alert(1) ' }), 'x', 5)).toEqual({
      id: 'x',
      name: 'Kunde A',
      color: '#4F78B0',
      lastUpdated: 5,
    });
    expect(
      buildProject(
        form({
          link: ' https://example.org ',
          parentId: 'p',
          externalId: ' P-1 ',
          hourlyRate: 90,
          estimatedHours: 12,
        }),
        'x',
        5,
      ),
    ).toEqual({
      id: 'x',
      name: 'Kunde A',
      color: '#4F78B0',
      parentId: 'p',
      link: 'https://example.org',
      externalProjectId: 'P-1',
      hourlyRate: 90,
      estimatedHours: 12,
      lastUpdated: 5,
    });
  });

  it('offers live projects in stored order plus the deleted project of the entry', () => {
    const mapping = {
      b: { id: 'b', name: 'B', color: '#000' },
      a: { id: 'a', name: 'A', color: '#000', deleted: true },
      c: { id: 'c', name: 'C', color: '#000', deleted: true },
    };
    // The order b, a is the insertion order of the map, not a sort by name. Naming "a" brings back
    // that deleted project, while "c" stays hidden.
    expect(choosableProjects(mapping, 'a').map((p) => p.id)).toEqual(['b', 'a']);
    expect(choosableProjects(mapping, null).map((p) => p.id)).toEqual(['b']);
  });

  // A null result means the current choice stays. A chosen id missing from the list is treated
  // like no choice, so the stored one is tried next and then the first project.
  it.each([
    ['the chosen one stays', 'b', 'a', null],
    ['the last used one', '', 'b', 'b'],
    ['the first when the last used one is gone', '', 'zz', 'a'],
    ['the first without a last used one', 'gone', null, 'a'],
  ])('preselects %s', (_case, chosen, stored, expected) => {
    const projects = [
      { id: 'a', name: 'A', color: '' },
      { id: 'b', name: 'B', color: '' },
    ];
    expect(preselectProjectId(projects, chosen, stored)).toBe(expected);
  });
});

describe('tags', () => {
  it('suggests known, unchosen tags containing the input, any case', () => {
    // The input becomes "kund", which matches "Kunde" and "Kundin"; the second is already chosen.
    // An empty input is contained in each tag, so the next check gets the whole list in its order.
    expect(filterTags(['Kunde', 'intern', 'Kundin'], ['Kundin'], ' KUND ')).toEqual(['Kunde']);
    expect(filterTags(['b', 'a'], [], '')).toEqual(['b', 'a']);
  });

  it('adds a trimmed tag once, compared case-sensitively', () => {
    expect(addTag(['a'], '  b ')).toEqual(['a', 'b']);
    expect(addTag(['a'], 'a')).toEqual(['a']);
    expect(addTag(['a'], 'A')).toEqual(['a', 'A']);
    expect(addTag(['a'], '   ')).toEqual(['a']);
  });

  it('stores new tags once each, sorted', () => {
    expect(unknownTags(['x', 'a'], ['a'])).toEqual(['x']);
    // "beta" is in both lists and appears once. A locale-aware sort puts "Äpfel" between "alpha"
    // and "beta" in locales such as German, whereas plain character codes would put it last.
    expect(mergeKnownTags(['beta', 'Äpfel'], ['alpha', 'beta'])).toEqual([
      'alpha',
      'Äpfel',
      'beta',
    ]);
  });
});

// recalcAbsence gets the work-day counter as a function, so these cases use a simple one that
// counts Monday to Friday and knows no holidays.
describe('absence form', () => {
  // Monday 2026-03-09 to Friday 2026-03-13 are work days
  const workDays = (start: string, end: string) =>
    !start || !end || end < start
      ? 0
      : [...eachLocalDay(at(start), at(end))].filter((d) => d.getDay() >= 1 && d.getDay() <= 5)
          .length;

  // Dates are compared as texts, which works because "YYYY-MM-DD" sorts like the calendar. On the
  // weekend one day is cut to 0 and stays there. Saturday to Monday has one work day, so 0, being
  // below half a day, is raised to 1; an empty field counts as 0 and is raised the same way.
  it.each([
    [
      'an end before the start moves to the start',
      { absStart: '2026-03-11', absEnd: '2026-03-10', absVacationDays: 1 },
      { absEnd: '2026-03-11', absWorkDays: 1, absVacationDays: 1 },
    ],
    [
      'more days than work days are cut',
      { absStart: '2026-03-09', absEnd: '2026-03-11', absVacationDays: 5 },
      { absEnd: '2026-03-11', absWorkDays: 3, absVacationDays: 3 },
    ],
    [
      'a weekend gives no work days and no days',
      { absStart: '2026-03-14', absEnd: '2026-03-15', absVacationDays: 1 },
      { absEnd: '2026-03-15', absWorkDays: 0, absVacationDays: 0 },
    ],
    [
      'widening back to work days sets one day',
      { absStart: '2026-03-14', absEnd: '2026-03-16', absVacationDays: 0 },
      { absEnd: '2026-03-16', absWorkDays: 1, absVacationDays: 1 },
    ],
    [
      'an empty field becomes one day',
      { absStart: '2026-03-09', absEnd: '2026-03-13', absVacationDays: null },
      { absEnd: '2026-03-13', absWorkDays: 5, absVacationDays: 1 },
    ],
    [
      'half days stay',
      { absStart: '2026-03-09', absEnd: '2026-03-13', absVacationDays: 2.5 },
      { absEnd: '2026-03-13', absWorkDays: 5, absVacationDays: 2.5 },
    ],
  ])('%s', (_case, values, expected) => {
    expect(recalcAbsence(values, workDays)).toEqual(expected);
  });

  // 5 requested days over 3 work days are cut to 3, but 1 over 0 stays 1, since the limit applies
  // only when the range has a work day. An empty field books 0.
  it.each([
    [5, 3, 3],
    [2.5, 5, 2.5],
    [1, 0, 1],
    [null, 5, 0],
  ])('books %s requested days over %s work days as %s', (requested, work, expected) => {
    expect(vacationDaysToBook(requested, work)).toBe(expected);
  });
});
