/*
 * Tests the calendar suggestions from query to stored entry, and the switch that hides them. Each
 * service test calls setup(), which freezes the date, fills a real HoraloStore and replaces only
 * the calendar loading and the sync. A test then sends a query, waits for the live state to
 * settle, and confirms, dismisses or restores what it finds there. Since the state is derived from
 * the stored entries, the tests check both the emitted lists and the store. The switch is tested
 * on a plain memory store without any of this.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, type Subscription } from 'rxjs';

import { AppFacade, CURRENT_PROJECT_KEY } from '../../core/facade/app-facade.service';
import type { CalendarSubscription, TimeEntry } from '../../core/models/models';
import { at } from '../../core/rules/test-time';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore } from '../../core/store/horalo-store';
import { SyncService } from '../../sync/sync.service';
import { CalendarService } from './calendar.service';
import {
  CalendarSuggestionService,
  readSuggestionsShown,
  writeSuggestionsShown,
} from './calendar-suggestion.service';
import type { IcsOccurrence } from './ics-types';
import {
  EMPTY_SUGGESTION_STATE,
  REOPENED_MARKER,
  type SuggestionQuery,
  type SuggestionState,
} from './suggestion-rules';

// Wednesday 11 March 2026, noon
const NOW = at('2026-03-11 12:00');
/**
 * Its default project P1 exists in the settings made by setup(), so a confirmation finds a project
 * unless a test changes one of the two.
 */
const WORK: CalendarSubscription = {
  id: 'work',
  name: 'Arbeit',
  url: 'https://cal.example.org/w.ics',
  includeAllDay: false,
  defaultProjectId: 'P1',
};

/**
 * Times are given as text and turned into timestamps by at(). The title falls back to the uid,
 * which lets short tests name a suggestion by its id letter.
 */
const occ = (uid: string, start: string, end: string, title = uid): IcsOccurrence => ({
  uid,
  recurrenceKey: '',
  title,
  start: at(start),
  end: at(end),
  allDay: false,
});

/**
 * Gives pending store reads and the emissions that follow them time to finish. Each round waits
 * for one timer callback, because a single one may not be enough for a chain of reads.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

async function setup(occurrences: IcsOccurrence[], entries: TimeEntry[] = []) {
  // Only Date is replaced. The timers stay real, otherwise the setTimeout in settle() would never
  // fire and each test would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const store = new HoraloStore({
    workspaceId: 'default',
    name: 'S' + Math.random(),
    keyValueStore: createMemoryStore(),
  });
  const settings = await store.updateSettings((s) => ({
    ...s,
    workPeriods: [],
    calendars: [WORK],
    projectMapping: { P1: { id: 'P1', name: 'Kunde', color: '#2e9d62' } },
  }));
  // Written before the service is created, so the first state already takes these entries into
  // account.
  await store.putTimeEntries(entries);
  // Stands in for the calendar service: it returns the occurrences that touch the requested
  // window, from its start to its end. The force flag has no effect on the result and is there so
  // that a test can read it from the recorded calls.
  const load = vi.fn(
    async (subs: CalendarSubscription[], from: number, to: number, _force = false) =>
      subs.map((source) => ({
        source,
        occurrences: occurrences.filter((o) => o.end > from && o.start <= to),
      })),
  );
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: SyncService, useValue: { syncWithGoogleSheets: vi.fn(() => Promise.resolve()) } },
      { provide: CalendarService, useValue: { load } },
    ],
  });
  const service = TestBed.inject(CalendarSuggestionService);
  const facade = TestBed.inject(AppFacade);
  // Starts with null, for which the service emits the empty state without loading a calendar.
  const queries = new BehaviorSubject<SuggestionQuery | null>(null);
  let state: SuggestionState = EMPTY_SUGGESTION_STATE;
  const subscription: Subscription = service.watch(queries).subscribe((s) => (state = s));
  // Asks for the week from Monday 9 to Sunday 15 March unless a test overrides fields. The
  // settings are those from setup(); later changes in the store are not picked up here.
  const query = (fields: Partial<SuggestionQuery> = {}) =>
    queries.next({
      settings,
      from: at('2026-03-09 00:00'),
      to: at('2026-03-15 23:59:59.999'),
      refresh: 0,
      extraDays: [],
      ...fields,
    });
  return {
    store,
    service,
    facade,
    load,
    query,
    // Settles first and reads the variable afterwards, so the caller gets the latest emission and
    // not the one from the time of the call.
    state: async () => {
      await settle();
      return state;
    },
    ids: async () => (
      await settle(),
      { open: state.open.map((s) => s.title), dismissed: state.dismissed.map((s) => s.title) }
    ),
    // Ends the live query, so that it does not go on reacting to the store after the test.
    done: () => subscription.unsubscribe(),
    settings,
  };
}

// Gives the real date back; the fake one would otherwise carry over into the next test.
afterEach(() => vi.useRealTimers());

describe('CalendarSuggestionService', () => {
  it("offers today's and the week's earlier appointments, never later ones, and follows bookings, dismissals and restores", async () => {
    const t = await setup([
      occ('mon', '2026-03-09 09:00', '2026-03-09 10:00', '=Planung'),
      occ('today', '2026-03-11 16:00', '2026-03-11 17:00', 'Review'),
      occ('tomorrow', '2026-03-12 09:00', '2026-03-12 10:00', 'Morgen'),
    ]);
    t.query();
    // The review at 16:00 is offered although it is only noon, since it is still today; the
    // appointment of 12 March is not. The leading '=' of the first title is gone in the
    // suggestion.
    expect(await t.ids()).toEqual({ open: ['Planung', 'Review'], dismissed: [] });
    // Suggestions are sorted by start, so Monday's planning comes before Wednesday's review.
    const [planning, review] = (await t.state()).open;

    expect(await t.service.confirm(planning, '  Planung mit Team ')).toBe(true);
    expect(await t.ids()).toEqual({ open: ['Review'], dismissed: [] });
    // The entry is stored under the id of the suggestion, with the note trimmed and the project
    // taken from the calendar.
    expect(await t.store.timeEntries.get(planning.id)).toMatchObject({
      projectId: 'P1',
      notes: 'Planung mit Team',
      startTime: at('2026-03-09 09:00'),
      endTime: at('2026-03-09 10:00'),
      type: 'OFFICE',
      isBillable: false,
      synced: false,
    });

    await t.service.dismiss(review);
    expect(await t.ids()).toEqual({ open: [], dismissed: ['Review'] });
    await t.service.restore(review);
    expect(await t.ids()).toEqual({ open: ['Review'], dismissed: [] });
    // A restore does not remove the dismissed entry but writes a marker in its place, and the
    // suggestion counts as open again because of it.
    expect((await t.store.timeEntries.get(review.id))?.notes).toBe(REOPENED_MARKER);

    // deleting the booked entry makes its suggestion a dismissed one
    await t.store.putTimeEntry({ ...(await t.store.timeEntries.get(planning.id))!, deleted: true });
    expect(await t.ids()).toEqual({ open: ['Review'], dismissed: ['Planung'] });
    t.done();
  });

  it('never turns a booking into a marker: a stale dismissal or restore writes nothing', async () => {
    const t = await setup([occ('a', '2026-03-10 09:00', '2026-03-10 10:00')]);
    t.query();
    const [s] = (await t.state()).open;
    await t.service.confirm(s, 'gebucht');
    const booked = await t.store.timeEntries.get(s.id);
    // The suggestion object still dates from before the booking, as on a card that was not
    // refreshed. putMarker() finds a live entry under the id and writes nothing.
    await t.service.dismiss(s);
    await t.service.restore(s);
    expect(await t.store.timeEntries.get(s.id)).toEqual(booked);
    // An accepted entry under the id ends confirm() before the overlap check, so no question is
    // asked and the first note stays.
    expect(await t.service.confirm(s, 'noch einmal')).toBe(false);
    t.done();
  });

  it('asks before booking over an entry, and books nothing when declined', async () => {
    const t = await setup(
      [occ('a', '2026-03-10 09:00', '2026-03-10 10:00')],
      [
        {
          id: 'e',
          projectId: 'P1',
          type: 'OFFICE',
          startTime: at('2026-03-10 09:30'),
          endTime: at('2026-03-10 11:00'),
          lastUpdated: 1,
          synced: true,
        },
      ],
    );
    t.query();
    const [s] = (await t.state()).open;
    const booking = t.service.confirm(s, 'x');
    // The booking is not awaited yet, because it waits for an answer to the question; awaiting it
    // here would block the test for good.
    await settle();
    expect(t.facade.globalConfirm()?.title).toBe('Warnung: Zeitliche Überschneidung');
    t.facade.confirmNo();
    expect(await booking).toBe(false);
    // The question comes before the write, so a refusal leaves nothing under the id, not even a
    // marker.
    expect(await t.store.timeEntries.get(s.id)).toBeUndefined();
    t.done();
  });

  it('books a day one after another, skipping what overlaps the bookings before it, and says so', async () => {
    const t = await setup([
      occ('a', '2026-03-10 09:00', '2026-03-10 10:00'),
      occ('b', '2026-03-10 09:30', '2026-03-10 10:30'),
      occ('c', '2026-03-10 11:00', '2026-03-10 12:00'),
    ]);
    t.query();
    const { open } = await t.state();
    const result = await t.service.confirmAll(
      open,
      (s) => s.title,
      () => ['Kunde A'],
    );
    // The list is booked in order: a (9:00 to 10:00) is written, b (9:30 to 10:30) now overlaps it
    // and is skipped, and c (11:00 to 12:00) is free again.
    expect(result).toEqual({ booked: 2, skipped: 1 });
    expect(t.facade.globalMessage()).toMatchObject({
      title: 'Teilweise gebucht',
      message: expect.stringContaining('1 Termin überschneidet'),
    });
    // A skipped appointment gets no entry, so it simply remains an open suggestion.
    expect(await t.ids()).toEqual({ open: ['b'], dismissed: [] });
    // Both bookings carry the same tag, and it is added to the known tags once.
    expect((await t.store.getSettings()).knownTags).toEqual(['Kunde A']);
    t.done();
  });

  it('without any project opens the prefilled dialog for one, and says what is missing for a day', async () => {
    const t = await setup([occ('a', '2026-03-10 09:00', '2026-03-10 10:00')]);
    // Removes the project from the store only. The query still carries the older settings, but
    // confirm() reads the stored ones and so finds no project.
    await t.store.updateSettings((s) => ({ ...s, projectMapping: {} }));
    t.query();
    const [s] = (await t.state()).open;
    expect(await t.service.confirm(s, 'Notiz', ['t'])).toBe(false);
    // The draft keeps the id of the suggestion, so saving the dialog books this suggestion instead
    // of creating a separate entry.
    expect(t.facade.manualEntryDraft()).toMatchObject({
      id: s.id,
      projectId: '',
      notes: 'Notiz',
      tags: ['t'],
    });
    // confirmAll() opens no dialog: it stops at the first suggestion without a project, which
    // counts neither as booked nor as skipped.
    expect(await t.service.confirmAll([s], () => '')).toEqual({ booked: 0, skipped: 0 });
    expect(t.facade.globalMessage()).toMatchObject({ title: 'Projekt fehlt' });
    t.done();
  });

  it('takes the last used project when the calendar has none', async () => {
    const t = await setup([occ('a', '2026-03-10 09:00', '2026-03-10 10:00')]);
    await t.store.updateSettings((s) => ({
      ...s,
      calendars: [{ ...WORK, defaultProjectId: undefined }],
      projectMapping: {
        P1: { id: 'P1', name: 'Eins', color: '#000' },
        P2: { id: 'P2', name: 'Zwei', color: '#000' },
      },
    }));
    // Set in the real localStorage, where the service looks for the last used project, and
    // therefore removed again at the end of the test.
    localStorage.setItem(CURRENT_PROJECT_KEY, 'P2');
    // The changed settings have to be passed in, since the default query would still contain the
    // calendar with project P1.
    t.query({ settings: await t.store.getSettings() });
    const [s] = (await t.state()).open;
    await t.service.confirm(s, '');
    expect((await t.store.timeEntries.get(s.id))?.projectId).toBe('P2');
    localStorage.removeItem(CURRENT_PROJECT_KEY);
    t.done();
  });

  it('shows nothing on a day with vacation or sickness', async () => {
    const t = await setup(
      [
        occ('a', '2026-03-10 09:00', '2026-03-10 10:00'),
        occ('b', '2026-03-11 09:00', '2026-03-11 10:00'),
      ],
      [
        {
          id: 'v',
          projectId: 'SYSTEM_VACATION',
          type: 'VACATION',
          startTime: at('2026-03-10 08:00'),
          endTime: at('2026-03-10 16:00'),
          lastUpdated: 1,
          synced: true,
        },
      ],
    );
    t.query();
    // The vacation on 10 March hides a, while b on the next day is not affected.
    expect(await t.ids()).toEqual({ open: ['b'], dismissed: [] });
    t.done();
  });

  it('gives the next appointment of a series the tags of its last booking', async () => {
    const t = await setup([
      occ('w1', '2026-03-03 10:00', '2026-03-03 11:00', 'Jour fixe'),
      occ('w2', '2026-03-10 10:00', '2026-03-10 11:00', 'Jour fixe'),
    ]);
    // The query starts a week earlier than usual, so that the appointment of 3 March is offered as
    // well and can be booked first.
    t.query({ from: at('2026-03-02 00:00') });
    const [first] = (await t.state()).open;
    await t.service.confirm(first, 'Protokoll geschrieben', ['Intern']);
    const { open } = await t.state();
    // Both appointments share a title and so form one series; the booking of 3 March passes its
    // tag on to the one of 10 March.
    expect(open.map((s) => [s.title, s.tags])).toEqual([['Jour fixe', ['Intern']]]);
    t.done();
  });

  it('fetches afresh only for the first window of a query whose refresh changed; loads older days with their own ids', async () => {
    const t = await setup([
      occ('old', '2026-01-05 09:00', '2026-01-05 10:00'),
      occ('now', '2026-03-10 09:00', '2026-03-10 10:00'),
    ]);
    const period = { from: at('2026-01-01 00:00'), to: at('2026-03-31 23:59:59.999') };
    t.query(period);
    // Although the period covers three months, the January appointment is missing: it lies before
    // the days that are offered without being asked for.
    expect(await t.ids()).toEqual({ open: ['now'], dismissed: [] });
    // Drops the calls of the first query, so that the check of the force flag below sees only
    // those of the second.
    t.load.mockClear();
    t.query({ ...period, refresh: 1, extraDays: [at('2026-01-05')] });
    const state = await t.state();
    expect(state.open.map((s) => s.title)).toEqual(['old', 'now']);
    expect(state.loadedDays).toEqual([at('2026-01-05')]);
    // The refresh went from 0 to 1, so the first window is fetched afresh. The calls for 5 January
    // and for the series titles follow without the flag.
    expect(t.load.mock.calls.map((c) => c[3] === true)).toEqual([true, false, false]);
    t.done();
  });

  it('emits the empty state when the store fails', async () => {
    const t = await setup([occ('a', '2026-03-10 09:00', '2026-03-10 10:00')]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Breaks the live read under the suggestion ids, after the calendars were loaded. The error
    // still reaches the catchError of watch(), which puts the empty state in its place.
    vi.spyOn(t.store.timeEntries, 'bulkGet').mockRejectedValue(new Error('kaputt'));
    t.query();
    expect(await t.state()).toEqual(EMPTY_SUGGESTION_STATE);
    t.done();
  });
});

describe('the suggestions switch', () => {
  it('is on unless "1" is stored, and writes only while off', () => {
    const store = createMemoryStore();
    expect(readSuggestionsShown(store)).toBe(true);
    writeSuggestionsShown(false, store);
    expect(store.getItem('horalo_suggestions_hidden')).toBe('1');
    expect(readSuggestionsShown(store)).toBe(false);
    writeSuggestionsShown(true, store);
    // Switching on removes the key instead of storing a second value, so a missing key and a
    // switch turned on are the same state.
    expect(store.getItem('horalo_suggestions_hidden')).toBeNull();
    const broken = {
      getItem: () => {
        throw new Error('x');
      },
      setItem: () => {
        throw new Error('x');
      },
      removeItem: () => undefined,
    };
    // When reading fails, the switch counts as on.
    expect(readSuggestionsShown(broken)).toBe(true);
    // A failed write is swallowed too; the choice is then not kept, but the caller can go on.
    expect(() => writeSuggestionsShown(false, broken)).not.toThrow();
  });
});
