/*
 * Feeds hand-built occurrences, entries and suggestions to the calendar rules and compares the
 * plain results. The tests follow a suggestion's path: an occurrence is cut into day slices with
 * stable ids, the entry stored under an id decides whether the suggestion is open, accepted or
 * dismissed, and earlier bookings supply its tags. Where a rule depends on the current time, the
 * test passes it in, so results do not change with the day of the run.
 */
import type { CalendarSubscription, TimeEntry } from '../../core/models/models';
import { at } from '../../core/rules/test-time';
import type { IcsOccurrence } from './ics-types';
import { hash53, suggestionId } from './suggestion-id';
import {
  applySeriesTags,
  bookedEntry,
  bookingOrder,
  type CalendarSuggestion,
  cleanTags,
  daySlices,
  entriesBySeries,
  markerEntry,
  monthBack,
  olderDays,
  overlapsEntries,
  partlyBookedText,
  REOPENED_MARKER,
  resolveProject,
  seriesKey,
  suggestionStateFrom,
  suggestionStatusOf,
  suggestionWindow,
} from './suggestion-rules';

const calendar: CalendarSubscription = {
  id: 'cal1',
  name: 'Arbeit',
  url: 'https://cal.example.org/a.ics',
  includeAllDay: true,
};

/**
 * The extra fields are spread last, so a test names only what differs from a timed, non-recurring
 * appointment.
 */
function occurrence(start: string, end: string, extra: Partial<IcsOccurrence> = {}): IcsOccurrence {
  return {
    uid: 'u1',
    recurrenceKey: '',
    title: 'Termin',
    start: at(start),
    end: at(end),
    allDay: false,
    ...extra,
  };
}

/**
 * Wide enough to clip none of the occurrences used here, so tests with slices see only the cuts at
 * midnight. Tests of the window itself call daySlices directly.
 */
const WIDE = [at('2020-01-01 00:00'), at('2030-12-31 23:59')] as const;
const slices = (o: IcsOccurrence, target = 8, sub = calendar) =>
  daySlices(sub, o, WIDE[0], WIDE[1], () => target);
/**
 * Local time cut to hours and minutes: 23:59:00 and 23:59:59 both read "23:59", so comparisons
 * through it say nothing about seconds.
 */
const clock = (ms: number) => new Date(ms).toTimeString().slice(0, 5);

/**
 * A null end stands for an entry that is still running.
 */
function entry(
  id: string,
  start: string,
  end: string | null,
  extra: Partial<TimeEntry> = {},
): TimeEntry {
  return {
    id,
    projectId: 'p1',
    type: 'OFFICE',
    startTime: at(start),
    endTime: end === null ? null : at(end),
    lastUpdated: 1,
    synced: true,
    ...extra,
  };
}

/**
 * The day is taken from the first ten characters of the start, so the start text must begin with
 * the full date: "2026-03-10 09:00" gives the day 2026-03-10.
 */
function suggestion(
  id: string,
  start: string,
  end: string,
  extra: Partial<CalendarSuggestion> = {},
): CalendarSuggestion {
  return {
    id,
    calendarId: 'cal1',
    calendarName: 'Arbeit',
    title: 'Termin',
    start: at(start),
    end: at(end),
    allDay: false,
    dayTs: at(start.slice(0, 10)),
    ...extra,
  };
}

describe('suggestion ids', () => {
  it('hash the text with true 32-bit products in two lanes', () => {
    // Math.imul keeps the low 32 bits of each product exactly; ordinary multiplication would round
    // products above 2^53 and give other digits. The leading zeros belong to the id: 53 bits fill
    // 13 hexadecimal digits and one more bit, and padding keeps the length at 14.
    expect([hash53('abc', 1), hash53('abc', 2)]).toEqual(['0ff0af160c97e2', '0a64320c9e1b4c']);
  });

  // The hashed JSON is spelled out by hand, so a changed field order, an added space or an index
  // turned into a string makes this fail.
  it('stay the same on every device: calendar, uid, recurrence key and day index in compact JSON', () => {
    // a fixed value: suggestions booked or dismissed on other devices are found again by it
    expect(
      suggestionId(
        'cal1',
        { uid: 'Müller@1767254400000', recurrenceKey: '2026-03-07T09:30:00' },
        2,
      ),
    ).toBe(
      'ics_' +
        hash53('["cal1","Müller@1767254400000","2026-03-07T09:30:00",2]', 1) +
        hash53('["cal1","Müller@1767254400000","2026-03-07T09:30:00",2]', 2),
    );
    // A literal id also pins the hash and its two seeds. The expectation above calls hash53 on
    // both sides and would still pass if the hash itself changed.
    expect(suggestionId('cal1', { uid: 'u1', recurrenceKey: '' }, 0)).toBe(
      'ics_17addc23d99b1e059583d95f88d2',
    );
  });
});

describe('windows', () => {
  // A day missing from the shorter month becomes that month's last day: 31 March gives 28
  // February, or 29 in the leap year 2024. January goes back into December of the previous year,
  // and the time of day is dropped.
  it.each([
    ['2026-03-31 10:00', '2026-02-28'],
    ['2024-03-30 10:00', '2024-02-29'],
    ['2026-01-15 10:00', '2025-12-15'],
    ['2026-07-31 23:59', '2026-06-30'],
  ])('one month back from %s is %s', (now, day) => {
    expect(monthBack(at(now))).toBe(at(day));
  });

  it('reach from one month back up to the end of today, never later', () => {
    const now = at('2026-03-11 10:00');
    // The window is the part of the period that lies between one month back and the end of today:
    // 1 January moves up to 11 February, and 31 March comes down to 11 March.
    expect(suggestionWindow(at('2026-01-01 00:00'), at('2026-03-31 23:59:59.999'), now)).toEqual({
      from: at('2026-02-11 00:00'),
      to: at('2026-03-11 23:59:59.999'),
    });
    // A period that begins tomorrow leaves nothing, which is reported as null rather than as a
    // reversed range.
    expect(suggestionWindow(at('2026-03-12 00:00'), at('2026-03-18 23:59'), now)).toBeNull();
  });

  it('load an older day only before the automatic window and inside the period', () => {
    const now = at('2026-03-11 10:00');
    // The automatic window starts on 11 February, so 10 February is the last day that counts as
    // older. 31 December falls out because it lies before the period.
    const days = ['2026-01-01', '2026-02-10', '2026-02-11', '2025-12-31'].map((d) => at(d));
    expect(olderDays(days, at('2026-01-01 00:00'), at('2026-03-31 23:59'), now)).toEqual([
      at('2026-01-01'),
      at('2026-02-10'),
    ]);
  });
});

describe('daySlices', () => {
  it('cuts an appointment over midnight into two days with their own ids', () => {
    const [first, second] = slices(occurrence('2026-03-10 22:00', '2026-03-11 02:00'));
    expect([clock(first.start), clock(first.end), clock(second.start), clock(second.end)]).toEqual([
      '22:00',
      '23:59',
      '00:00',
      '02:00',
    ]);
    expect([first.dayTs, second.dayTs]).toEqual([at('2026-03-10'), at('2026-03-11')]);
    expect(first.id).toBe(suggestionId('cal1', { uid: 'u1', recurrenceKey: '' }, 0));
    expect(second.id).toBe(suggestionId('cal1', { uid: 'u1', recurrenceKey: '' }, 1));
  });

  // The one-minute minimum applies to each day's slice, not to the whole appointment. From
  // 23:59:30 at most 30 seconds are left before midnight, so that slice goes and 00:00-00:10
  // stays; a slice of exactly 60 seconds is kept.
  it.each([
    [
      'a minute before midnight to ten past',
      '2026-03-10 23:59:30',
      '2026-03-11 00:10',
      ['00:00-00:10'],
    ],
    ['thirty seconds', '2026-03-10 10:00:00', '2026-03-10 10:00:30', []],
    ['exactly one minute', '2026-03-10 10:00:00', '2026-03-10 10:01:00', ['10:00-10:01']],
  ])('%s', (_case, start, end, expected) => {
    expect(slices(occurrence(start, end)).map((s) => `${clock(s.start)}-${clock(s.end)}`)).toEqual(
      expected,
    );
  });

  it('gives every day of an all-day appointment 08:00 and the day target, nothing on a day without target', () => {
    // The end is exclusive, so 30 March is the last day. The 28th and 29th are a weekend, for
    // which the callback below returns 0 because getDay() is 6 or 0. Friday and Monday get 7.5
    // hours from 08:00, hence 15:30. Under European summer time the 29th has only 23 hours, so
    // adding 24 hours three times to the 27th would land at 01:00 on the 30th.
    const o = occurrence('2026-03-27 00:00', '2026-03-31 00:00', { allDay: true });
    const byDay = daySlices(calendar, o, WIDE[0], WIDE[1], (day) =>
      new Date(day).getDay() % 6 === 0 ? 0 : 7.5,
    );
    expect(byDay.map((s) => [new Date(s.dayTs).getDate(), clock(s.start), clock(s.end)])).toEqual([
      [27, '08:00', '15:30'],
      [30, '08:00', '15:30'],
    ]);
    expect(new Set(byDay.map((s) => s.id)).size).toBe(2);
    // The calendar's setting wins even though each day here has a target of 8 hours.
    expect(daySlices({ ...calendar, includeAllDay: false }, o, WIDE[0], WIDE[1], () => 8)).toEqual(
      [],
    );
  });

  it('counts the day index from the first day, so a later window gives the same id', () => {
    const o = occurrence('2026-03-10 09:00', '2026-03-12 17:00');
    const all = slices(o);
    // 12 March is the first day inside this window but keeps index 2, counted from 10 March.
    // Counting from the window instead would give the same day a new id whenever the window moved,
    // and its stored entry would no longer be found.
    const later = daySlices(calendar, o, at('2026-03-12 00:00'), at('2026-03-12 23:59'), () => 8);
    expect(later.map((s) => s.id)).toEqual([all[2].id]);
  });

  it('takes the title without formula characters, and the default project of the calendar', () => {
    const [s] = slices(
      occurrence('2026-03-10 09:00', '2026-03-10 10:00', { title: '=+Planung' }),
      8,
      { ...calendar, defaultProjectId: 'p9' },
    );
    expect(s).toMatchObject({ title: 'Planung', defaultProjectId: 'p9', calendarName: 'Arbeit' });
    // When stripping leaves nothing, the placeholder title takes over. seriesKey turns that same
    // placeholder into an empty key.
    expect(
      slices(occurrence('2026-03-10 09:00', '2026-03-10 10:00', { title: '@@' }))[0].title,
    ).toBe('(ohne Titel)');
  });
});

describe('the entry under a suggestion id', () => {
  it.each<[string, string, Partial<TimeEntry> | undefined]>([
    ['none', 'open', undefined],
    ['a live entry', 'accepted', {}],
    ['a deleted entry', 'dismissed', { deleted: true }],
    ['a deleted entry marked reopened', 'open', { deleted: true, notes: REOPENED_MARKER }],
  ])('%s: %s', (_case, status, fields) => {
    // Undefined fields pass on undefined, meaning no entry under the id. An empty object is truthy
    // and so still builds a live entry.
    expect(
      suggestionStatusOf(fields && entry('x', '2026-03-10 09:00', '2026-03-10 10:00', fields)),
    ).toBe(status);
  });

  it('is written as a bare deleted marker by dismiss and restore, and as a work entry by a booking', () => {
    const s = suggestion('ics_1', '2026-03-10 09:00', '2026-03-10 10:00');
    // Without a default project the marker carries "ics" as its project id. The second argument
    // separates the two uses: false dismisses and leaves no notes, true reopens and writes the
    // marker text that suggestionStatusOf recognises.
    expect(markerEntry(s, false, 5)).toEqual({
      id: 'ics_1',
      projectId: 'ics',
      startTime: s.start,
      endTime: s.end,
      type: 'WORK',
      deleted: true,
      lastUpdated: 5,
      synced: false,
    });
    expect(markerEntry({ ...s, defaultProjectId: 'p2' }, true, 5)).toMatchObject({
      projectId: 'p2',
      notes: REOPENED_MARKER,
    });
    const settings = { user: { id: '', username: 'a', email: '', passwordHash: '' } };
    // The blank note leaves no notes on the entry. Of the tags, " a " is trimmed and then repeats
    // "a", and 7 is dropped because it is not a string. The entry keeps the suggestion's id, which
    // is what makes the suggestion count as accepted.
    expect(
      bookedEntry(s, settings, {
        projectId: 'p1',
        note: '  ',
        tags: [' a ', 'a', 7],
        isBillable: true,
        now: 5,
      }),
    ).toEqual({
      id: 'ics_1',
      userId: 'anonymous',
      projectId: 'p1',
      startTime: s.start,
      endTime: s.end,
      type: 'OFFICE',
      lastUpdated: 5,
      synced: false,
      isBillable: true,
      tags: ['a'],
    });
  });
});

describe('cleanTags', () => {
  it('trims, cuts to 50 characters, drops empty ones and repeats, keeps at most 20', () => {
    const many = Array.from({ length: 25 }, (_, i) => `t${i}`);
    // The 60 characters are cut to 50 after trimming. That tag and "a" use two of the 20 places,
    // so t0 to t17 fill the other 18.
    expect(cleanTags([` ${'x'.repeat(60)} `, '', 'a', 'a', null, ...many])).toEqual([
      'x'.repeat(50),
      'a',
      ...many.slice(0, 18),
    ]);
    // A value that is not an array gives an empty list instead of an error.
    expect(cleanTags('kein Array')).toEqual([]);
  });
});

describe('resolveProject', () => {
  const settings = {
    projectMapping: {
      old: { id: 'old', name: 'Alt', color: '#000', deleted: true },
      first: { id: 'first', name: 'Erstes', color: '#000' },
      last: { id: 'last', name: 'Zuletzt', color: '#000' },
    },
  };
  // The columns are the calendar's default, the last used project and the expected id.
  // "constructor" and "__proto__" exist on plain objects through the prototype, so a bare property
  // lookup would find something there; they must not count as projects.
  it.each<[string, string | undefined, string | null, string | undefined]>([
    ['the default project of the calendar', 'last', null, 'last'],
    ['the last used project when the default is deleted', 'old', 'last', 'last'],
    ['the first live project when neither is usable', 'constructor', '__proto__', 'first'],
  ])('takes %s', (_case, defaultProjectId, current, expected) => {
    expect(resolveProject({ defaultProjectId }, settings, current)).toBe(expected);
  });
  // The only project left is marked deleted, so the result is undefined and a caller has to handle
  // having no project.
  it('finds none without live projects', () => {
    expect(
      resolveProject({}, { projectMapping: { old: settings.projectMapping.old } }, null),
    ).toBeUndefined();
  });
});

describe('overlapsEntries', () => {
  const s = suggestion('ics_1', '2026-03-10 10:00', '2026-03-10 11:00');
  const now = at('2026-03-10 10:30');
  // The overlap must exceed one minute: from 10:58 two minutes are shared with the suggestion,
  // from 10:59 exactly one, which does not count. The running entry is treated as ending at 10:30
  // and so shares ten minutes. An entry with the suggestion's own id is left out, or a booking
  // would collide with itself.
  it.each<[string, boolean, TimeEntry]>([
    ['more than a minute shared', true, entry('a', '2026-03-10 10:58', '2026-03-10 12:00')],
    ['exactly a minute shared', false, entry('a', '2026-03-10 10:59', '2026-03-10 12:00')],
    ['a running entry, counted up to now', true, entry('a', '2026-03-10 10:20', null)],
    ['its own booking', false, entry('ics_1', '2026-03-10 10:00', '2026-03-10 11:00')],
    ['an absence', false, entry('a', '2026-03-10 08:00', '2026-03-10 16:00', { type: 'VACATION' })],
    [
      'a deleted entry',
      false,
      entry('a', '2026-03-10 10:00', '2026-03-10 11:00', { deleted: true }),
    ],
    ['a night entry from the day before', true, entry('a', '2026-03-09 22:00', '2026-03-10 10:30')],
  ])('%s: %s', (_case, expected, e) => {
    expect(overlapsEntries(s, [e], now)).toBe(expected);
  });
});

describe('booking a list', () => {
  it('books timed suggestions before all-day ones, each by start', () => {
    // The all-day suggestion has the earliest start, 08:00, and still goes last: being timed or
    // all-day is compared before the start.
    const list = [
      suggestion('c', '2026-03-10 08:00', '2026-03-10 16:00', { allDay: true }),
      suggestion('b', '2026-03-10 11:00', '2026-03-10 12:00'),
      suggestion('a', '2026-03-10 09:00', '2026-03-10 10:00'),
    ];
    expect(bookingOrder(list).map((s) => s.id)).toEqual(['a', 'b', 'c']);
  });

  // The noun and both verbs change with the number skipped, and a count of 0 booked is still
  // written out.
  it.each([
    [
      1,
      1,
      '1 gebucht. 1 Termin überschneidet sich mit vorhandenen Einträgen und bleibt als Vorschlag stehen.',
    ],
    [
      0,
      2,
      '0 gebucht. 2 Termine überschneiden sich mit vorhandenen Einträgen und bleiben als Vorschlag stehen.',
    ],
  ])('reports %i booked and %i skipped', (booked, skipped, text) => {
    expect(partlyBookedText(booked, skipped)).toBe(text);
  });
});

describe('series tags', () => {
  // The doubled and trailing spaces are deliberate input: the title must still match the notes
  // "jour fixe" and "Jour Fixe", so the series key ignores case and extra white space.
  const weekly = (week: string) =>
    suggestion(`ics_${week}`, `${week} 10:00`, `${week} 11:00`, { title: 'Jour  Fixe ' });

  it('take the tags of the newest earlier booking of the series, else of the newest one', () => {
    const booked = [
      entry('b1', '2026-03-03 10:00', '2026-03-03 11:00', { notes: 'jour fixe', tags: ['alt'] }),
      entry('b2', '2026-03-10 10:00', '2026-03-10 11:00', {
        notes: 'Jour Fixe',
        tags: ['neu', 'neu'],
      }),
      entry('b3', '2026-03-24 10:00', '2026-03-24 11:00', { notes: 'Jour Fixe', tags: ['später'] }),
      entry('other', '2026-03-16 10:00', '2026-03-16 11:00', { notes: 'Anderes', tags: ['nein'] }),
    ];
    // With an empty title map, the entries are grouped by their notes alone.
    const groups = entriesBySeries(booked, new Map());
    const [march17, march1] = applySeriesTags(
      [weekly('2026-03-17'), weekly('2026-03-01')],
      [groups],
      0,
    );
    // For 17 March, b1 and b2 are earlier and b2 is the newer, its repeated tag reduced to one.
    // The entry of 16 March is nearer but belongs to another title, and b3 lies in the future.
    expect(march17.tags).toEqual(['neu']);
    // Nothing precedes 1 March, so the newest booking of the series, b3 of 24 March, supplies the
    // tags.
    expect(march1.tags).toEqual(['später']);
  });

  it('find a booking whose note was changed by the title of its own suggestion id', () => {
    const booked = [
      entry('ics_2026-03-10', '2026-03-10 10:00', '2026-03-10 11:00', {
        notes: 'Protokoll geschrieben',
        tags: ['Protokoll'],
      }),
    ];
    // The map leads from a suggestion id to the series key of its original title. Without it, this
    // entry would be grouped under its rewritten note and the series would not find it.
    const titles = new Map([['ics_2026-03-10', seriesKey('Jour Fixe')]]);
    const [s] = applySeriesTags([weekly('2026-03-17')], [entriesBySeries(booked, titles)], 0);
    expect(s.tags).toEqual(['Protokoll']);
  });

  it('look at the newest of several sets of groups, and at nothing before the limit', () => {
    const older = entriesBySeries(
      [entry('a', '2026-03-03 10:00', '2026-03-03 11:00', { notes: 'Jour Fixe', tags: ['alt'] })],
      new Map(),
    );
    const fresh = entriesBySeries(
      [
        entry('b', '2026-03-10 10:00', '2026-03-10 11:00', {
          notes: 'Jour Fixe',
          tags: ['frisch'],
        }),
      ],
      new Map(),
    );
    // The booking of 10 March wins over that of 3 March by date, across both sets of groups.
    expect(applySeriesTags([weekly('2026-03-17')], [older, fresh], 0)[0].tags).toEqual(['frisch']);
    // The limit of 5 March shuts out the only booking. The tags then stay undefined, which is
    // distinct from an empty list.
    expect(
      applySeriesTags([weekly('2026-03-17')], [older], at('2026-03-05'))[0].tags,
    ).toBeUndefined();
  });

  it('make no key of an untitled appointment', () => {
    // Untitled appointments would otherwise share one key and pass tags between unrelated events.
    // The placeholder is recognised despite different case and spacing.
    expect(seriesKey(' (OHNE  Titel) ')).toBe('');
  });
});

describe('suggestionStateFrom', () => {
  it('sorts suggestions into open and dismissed, and shows none on vacation and sickness days', () => {
    const list = [
      suggestion('open', '2026-03-10 09:00', '2026-03-10 10:00'),
      suggestion('booked', '2026-03-10 11:00', '2026-03-10 12:00'),
      suggestion('gone', '2026-03-10 13:00', '2026-03-10 14:00'),
      suggestion('vacation', '2026-03-11 09:00', '2026-03-11 10:00'),
      suggestion('credited', '2026-03-12 09:00', '2026-03-12 10:00'),
    ];
    // This array runs parallel to the list: each position holds the entry stored under the id of
    // the suggestion at the same position, or undefined. Both must keep the same length and order.
    const underIds = [
      undefined,
      entry('booked', '2026-03-10 11:00', '2026-03-10 12:00'),
      entry('gone', '2026-03-10 13:00', '2026-03-10 14:00', { deleted: true }),
      undefined,
      undefined,
    ];
    // These entries act by their day, not by id. VACATION hides the suggestion of 11 March, while
    // VACATION_CREDITED leaves that of 12 March open.
    const days = [
      entry('v', '2026-03-11 08:00', '2026-03-11 16:00', { type: 'VACATION' }),
      entry('c', '2026-03-12 08:00', '2026-03-12 16:00', { type: 'VACATION_CREDITED' }),
    ];
    const state = suggestionStateFrom(list, [at('2026-01-05')], underIds, days);
    // The suggestion "booked" appears in neither list, because a live entry under its id means it
    // is accepted.
    expect(state.open.map((s) => s.id)).toEqual(['open', 'credited']);
    expect(state.dismissed.map((s) => s.id)).toEqual(['gone']);
    expect(state.loadedDays).toEqual([at('2026-01-05')]);
  });
});
