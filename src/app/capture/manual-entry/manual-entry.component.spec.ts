/*
 * Drives the entry dialog through its DOM against a HoraloStore on memory storage, then checks
 * what was stored, asked and closed. A test calls open with the records to seed and gets back the
 * store, the facade and helpers that type, save and answer. The clock stands still because Date is
 * faked, while setTimeout stays real so that the waiting helpers work. A save runs on after its
 * click, so tests wait for the question, the message or the close event before they read the
 * store. A test that needs another "now" sets it before calling open.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { AppFacade } from '../../core/facade/app-facade.service';
import type { Project, Settings, TimeEntry } from '../../core/models/models';
import { at } from '../../core/rules/test-time';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore } from '../../core/store/horalo-store';
import { SyncService } from '../../sync/sync.service';
import { ManualEntryComponent } from './manual-entry.component';

// Tuesday; Monday to Friday are work days of 8 hours
const NOW = '2026-03-10 12:00';
const project = (id: string): Project => ({ id, name: `Projekt ${id}`, color: '#123456' });

/**
 * Builds a record as the store holds it: project A, office work, already synced, last updated at
 * 1. Tests lean on these defaults, for example on lastUpdated still being 1 when nothing may have
 * been written.
 */
function entry(
  fields: { id: string; start: string; end?: string | null } & Partial<TimeEntry>,
): TimeEntry {
  // Takes the clock texts out of the rest, so that `start` and `end` do not end up as extra
  // properties of the entry.
  const { start, end, ...rest } = fields;
  // A hyphen marks a text that brings its own date. '09:30' has none and becomes '2026-03-10
  // 09:30'; '2026-03-11 08:00' is used as it is.
  const time = (t: string) => at(t.includes('-') ? t : `2026-03-10 ${t}`);
  // Order matters here: the given fields override the defaults, and the computed times override
  // both. A missing or null end gives null, which the tests treat as a running timer.
  return {
    userId: 'u1',
    projectId: 'A',
    type: 'OFFICE',
    lastUpdated: 1,
    synced: true,
    ...rest,
    startTime: time(start),
    endTime: end ? time(end) : null,
  };
}

/**
 * Each round waits for a real zero-delay timer, which lets the promise callbacks queued before it
 * run first. With setTimeout faked as well, this would hang.
 */
async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * Tests the condition before each wait, so one that already holds costs no time. After 200 failed
 * tries it throws with the given name, for example "close never held", instead of running into the
 * test timeout.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await settle(1);
  }
  throw new Error(`${what} never held`);
}

interface Opening {
  entries?: TimeEntry[];
  settings?: Partial<Settings>;
  /**
   * The record must also be passed in `entries`; open hands it to the component but does not store
   * it.
   */
  edit?: TimeEntry;
  /**
   * Unlike an edited entry, a draft is not in the store beforehand. It turns up there under its
   * own id once it is saved.
   */
  draft?: TimeEntry;
  /**
   * Midnight of the day to fill, in the form that `at` returns.
   */
  gapFillDay?: number;
}

/**
 * Seeds the store, registers the providers, sets the inputs and only then renders, so that the
 * component finds everything in place when it starts. It returns once the form is filled.
 */
async function open(opening: Opening = {}) {
  // The random name keeps the store of one test apart from that of the next.
  const store = new HoraloStore({
    workspaceId: 'default',
    name: 'ME' + Math.random(),
    keyValueStore: createMemoryStore(),
  });
  // Forty hours over five work days make 8 hours a day, so a half day is 4. The settings of the
  // test are spread last and win over these.
  await store.updateSettings((s) => ({
    ...s,
    user: { ...s.user, id: 'u1' },
    weeklyHours: 40,
    workDays: [1, 2, 3, 4, 5],
    workPeriods: [],
    region: 'BY',
    projectMapping: { A: project('A'), B: project('B') },
    knownTags: [],
    ...opening.settings,
  }));
  await store.putTimeEntries(opening.entries ?? []);
  // TestBed takes providers only until the first inject or createComponent, so this has to come
  // before both. The sync stub resolves at once and keeps a save from reaching a real sync.
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: SyncService, useValue: { syncWithGoogleSheets: vi.fn(() => Promise.resolve()) } },
    ],
  });
  const facade = TestBed.inject(AppFacade);
  const fixture: ComponentFixture<ManualEntryComponent> =
    TestBed.createComponent(ManualEntryComponent);
  // Inputs are set before the first detectChanges, so the component already sees them when it
  // initialises.
  fixture.componentRef.setInput('entry', opening.edit ?? null);
  fixture.componentRef.setInput('draft', opening.draft ?? null);
  fixture.componentRef.setInput('gapFillDay', opening.gapFillDay ?? null);
  const closed = vi.fn();
  fixture.componentInstance.close.subscribe(closed);
  const host: HTMLElement = fixture.nativeElement;
  fixture.detectChanges();
  await fixture.whenStable();

  // Looks the element up anew on each call, because switching tabs can replace it. A missing
  // element throws with its selector rather than failing later on null.
  const q = <T extends Element>(selector: string) => {
    const el = host.querySelector<T & Element>(selector);
    if (!el) throw new Error(`no ${selector}`);
    return el;
  };
  // Lets the work started by an event run first, then waits for the fixture to finish the
  // rendering that follows from it.
  const refresh = async () => {
    await settle();
    await fixture.whenStable();
  };
  // Assigning `value` from code fires no event, so the form would not notice without the dispatch.
  // The date field is set with 'change', the text and number fields with 'input'.
  const set = async (selector: string, value: string, event: 'input' | 'change' = 'input') => {
    const el = q<HTMLInputElement>(selector);
    el.value = value;
    el.dispatchEvent(new Event(event));
    await refresh();
  };
  // Relies on the start being the first time input and the end the second. An empty end clears the
  // field, which makes the saved entry a running one.
  const times = async (start: string, end: string) => {
    const [s, e] = host.querySelectorAll<HTMLInputElement>('input[type="time"]');
    s.value = start;
    s.dispatchEvent(new Event('input'));
    e.value = end;
    e.dispatchEvent(new Event('input'));
    await refresh();
  };
  // Returns after a fixed number of turns, which may be before the save has finished. Use asked,
  // told or until for its outcome.
  const save = async () => {
    q<HTMLButtonElement>('.me-save').click();
    await refresh();
  };
  // Leaves out records marked deleted, since they stay in the table, and sorts by start so that
  // comparisons of whole lists do not depend on storage order.
  const live = async () =>
    (await store.timeEntries.toArray())
      .filter((e) => !e.deleted)
      .sort((a, b) => a.startTime - b.startTime);
  // Compares strictly with null, so an entry with a damaged end such as NaN does not count as
  // running.
  const running = async () => (await live()).filter((e) => e.endTime === null);
  // the save's store reads take a varying number of turns: wait for its question or message
  const asked = async () => {
    await until(() => facade.globalConfirm() !== null, 'a question');
    return facade.globalConfirm();
  };
  const told = async () => {
    await until(() => facade.globalMessage() !== null, 'a message');
    return facade.globalMessage();
  };
  // Waits for a question first, so a test fails here with "a question never held" if the dialog
  // did not ask.
  const answer = async (yes: boolean) => {
    await asked();
    if (yes) facade.confirmYes();
    else facade.confirmNo();
    await refresh();
  };

  // the form is complete once the project is preselected (or, for an absence edit, the settings are read)
  await until(
    () => host.querySelectorAll('option').length > 1 || opening.edit !== undefined,
    'the form',
  );
  await refresh();
  return {
    store,
    facade,
    fixture,
    host,
    q,
    set,
    times,
    save,
    live,
    running,
    asked,
    told,
    answer,
    closed,
    refresh,
  };
}

// Faking Date alone leaves setTimeout real, which settle depends on. Clearing localStorage keeps
// the project remembered by one test from being carried into the next.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(NOW));
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('saving a work entry', () => {
  it('asks before saving over an existing entry; declining writes nothing and keeps the dialog open', async () => {
    // The stored 09:30 to 11:00 and the typed 09:00 to 10:00 share the half hour from 09:30 to
    // 10:00.
    const d = await open({ entries: [entry({ id: 'x', start: '09:30', end: '11:00' })] });
    await d.times('09:00', '10:00');

    await d.save();
    expect((await d.asked())?.title).toBe('Warnung: Zeitliche Überschneidung');
    await d.answer(false);
    expect(await d.live()).toHaveLength(1);
    expect(d.closed).not.toHaveBeenCalled();

    // A second save after the refusal also shows that the first one released the dialog again and
    // did not leave it locked.
    await d.save();
    await d.answer(true);
    await until(() => d.closed.mock.calls.length === 1, 'close');
    const saved = (await d.live()).find((e) => e.id !== 'x')!;
    expect(saved).toMatchObject({
      projectId: 'A',
      startTime: at('2026-03-10 09:00'),
      endTime: at('2026-03-10 10:00'),
      type: 'OFFICE',
      userId: 'u1',
    });
  });

  it('asks on a public holiday and books only after "Ja, erfassen"', async () => {
    const d = await open();
    await d.set('#me-date', '2026-04-03', 'change'); // Good Friday
    await d.times('09:00', '10:00');
    await d.save();
    expect(await d.asked()).toMatchObject({
      title: 'Feiertag erkannt',
      confirmText: 'Ja, erfassen',
      confirmColor: 'yellow',
    });
    await d.answer(true);
    await until(() => d.closed.mock.calls.length === 1, 'close');
    // Comparing the whole list also shows that nothing was booked on the day the dialog opened
    // with.
    expect((await d.live()).map((e) => e.startTime)).toEqual([at('2026-04-03 09:00')]);
  });

  // The half vacation day ends at 12:00 and the work starts at 13:00. The hours do not touch, so
  // it is the day that blocks, not an overlap.
  it('refuses work on a vacation day', async () => {
    const d = await open({
      entries: [
        entry({ id: 'v', start: '08:00', end: '12:00', type: 'VACATION', isHalfDay: true }),
      ],
    });
    await d.times('13:00', '14:00');
    await d.save();
    expect(await d.told()).toEqual({
      title: 'Zeiterfassung blockiert',
      message:
        'Für diesen Tag ist bereits ein Urlaubstag hinterlegt. Eine Zeiterfassung ist nicht möglich.',
      type: 'error',
    });
    expect(await d.live()).toHaveLength(1);
  });

  it('saves once when save is pressed twice', async () => {
    const d = await open();
    await d.times('09:00', '10:00');
    // No await stands between the two clicks, so the second one arrives while the first save is
    // still under way.
    d.q<HTMLButtonElement>('.me-save').click();
    d.q<HTMLButtonElement>('.me-save').click();
    await d.refresh();
    await until(() => d.closed.mock.calls.length >= 1, 'close');
    expect(await d.live()).toHaveLength(1);
    expect(d.closed).toHaveBeenCalledTimes(1);
  });

  it('creates a project from the dialog and remembers it as the last used one', async () => {
    const d = await open();
    d.q<HTMLButtonElement>('.me-link-btn').click();
    await d.refresh();
    // The project is looked up as 'Neu' below, so the spaces around the name must be trimmed on
    // saving.
    await d.set('input[placeholder="Name eingeben"]', ' Neu ');
    // A link with this scheme is dropped without stopping the save: the project is created and has
    // no `link` property at all.
    await d.set('input[placeholder="https://..."]', 'ftp://example.org');
    await d.times('09:00', '10:00');
    await d.save();
    await until(() => d.closed.mock.calls.length === 1, 'close');
    const settings = await d.store.getSettings();
    const created = Object.values(settings.projectMapping).find((p) => p.name === 'Neu')!;
    expect(created).not.toHaveProperty('link');
    expect((await d.live())[0].projectId).toBe(created.id);
    expect(localStorage.getItem('currentProject')).toBe(created.id);
  });
});

describe('the running timer', () => {
  // Project B sets the timer apart from new entries, which get the preselected project A.
  const timer = () => entry({ id: 'run', start: '08:00', projectId: 'B' });

  // The last column is the end expected on the timer that began at 08:00. A new entry at 10:00
  // ends it at 10:00; one from 07:00 to 07:30 lies before it, so its end stays null.
  it.each([
    [
      'a new entry after its start stops it at the new start',
      '10:00',
      '11:00',
      at('2026-03-10 10:00'),
    ],
    ['a new entry before its start leaves it running', '07:00', '07:30', null],
  ])('%s', async (_case, start, end, stoppedAt) => {
    const d = await open({ entries: [timer()] });
    await d.times(start, end);
    await d.save();
    await until(() => d.closed.mock.calls.length === 1, 'close');
    // Stopping the timer at 10:00 leaves it touching the new entry without overlapping, so no
    // question may appear.
    expect(d.facade.globalConfirm()).toBeNull();
    const stored = await d.store.timeEntries.get('run');
    expect(stored?.endTime).toBe(stoppedAt);
  });

  // The timer counts as 08:00 to 12:00, the frozen now, and so covers the draft from 10:00 to
  // 11:00. An ordinary new entry would have stopped it at 10:00 and not asked.
  it('a draft leaves it running and counts it until now for the overlap question', async () => {
    const d = await open({
      entries: [timer()],
      draft: entry({ id: 'ics-1', start: '10:00', end: '11:00', type: 'WORK' }),
    });
    await d.save();
    expect((await d.asked())?.title).toBe('Warnung: Zeitliche Überschneidung');
    await d.answer(true);
    await until(() => d.closed.mock.calls.length === 1, 'close');
    expect((await d.running()).map((e) => e.id)).toEqual(['run']);
    // The draft keeps its id and its type, and gets an explicit isBillable of false although it
    // brought none.
    expect(await d.store.timeEntries.get('ics-1')).toMatchObject({
      type: 'WORK',
      isBillable: false,
    });
  });

  it('stops the entry that runs when the questions are answered, so that only the new one runs', async () => {
    vi.setSystemTime(at('2026-04-03 12:00')); // Good Friday
    const d = await open({ entries: [entry({ id: 'run', start: '2026-04-03 08:00' })] });
    await d.times('10:00', '');
    await d.save();
    expect((await d.asked())?.title).toBe('Feiertag erkannt');
    // while the question is open another road stops that timer and starts the next one
    const first = (await d.store.timeEntries.get('run'))!;
    // Changes the store behind the open question: 'run' now ends at 11:00 and 'next' runs from
    // 11:30. A save that still held the timer it read before asking would stop the wrong one.
    await d.store.putTimeEntries([
      { ...first, endTime: at('2026-04-03 11:00') },
      entry({ id: 'next', start: '2026-04-03 11:30', projectId: 'B' }),
    ]);
    await d.answer(true);
    await until(() => d.closed.mock.calls.length === 1, 'close');
    const runningNow = await d.running();
    expect(runningNow).toHaveLength(1);
    expect(runningNow[0]).toMatchObject({ startTime: at('2026-04-03 10:00'), projectId: 'A' });
    // 'next' began at 11:30, after the new start of 10:00. Ending it at 10:00 would put its end
    // before its start, so it ends at now, 12:00.
    expect((await d.store.timeEntries.get('next'))?.endTime).toBe(at('2026-04-03 12:00'));
    // The end set meanwhile must survive; it is not cut back to the new start at 10:00.
    expect((await d.store.timeEntries.get('run'))?.endTime).toBe(at('2026-04-03 11:00'));
  });

  it('an edit that clears the end stops the other running entry first', async () => {
    const done = entry({ id: 'done', start: '10:00', end: '11:00' });
    const d = await open({ entries: [timer(), done], edit: done });
    await d.times('10:00', '');
    await d.save();
    await until(() => d.closed.mock.calls.length === 1, 'close');
    // stopped where the edited entry takes over, so no overlap question was asked
    expect(d.facade.globalConfirm()).toBeNull();
    // The edited entry itself is the one running now; no second record was created for it.
    expect((await d.running()).map((e) => e.id)).toEqual(['done']);
    expect((await d.store.timeEntries.get('run'))?.endTime).toBe(at('2026-03-10 10:00'));
  });
});

describe('gap fill', () => {
  it('offers and books the free stretches of the day and leaves the timer running', async () => {
    vi.setSystemTime(at('2026-03-10 17:00'));
    const d = await open({
      gapFillDay: at('2026-03-10 00:00'),
      entries: [
        entry({ id: 'a', start: '08:00', end: '10:00' }),
        entry({ id: 'b', start: '13:00', end: '15:00' }),
        entry({ id: 'run', start: '16:30' }),
      ],
    });
    await until(() => d.host.querySelectorAll('[data-testid="gap"]').length > 0, 'the preview');
    // The bookings from 08:00 to 10:00 and 13:00 to 15:00 leave 10:00 to 13:00 and 15:00 to 16:00.
    // The offer ends at 16:00, before the timer that starts at 16:30.
    expect(
      [...d.host.querySelectorAll('[data-testid="gap"]')].map((li) => li.textContent?.trim()),
    ).toEqual(['10:00 - 13:00', '15:00 - 16:00']);

    await d.save();
    await until(() => d.closed.mock.calls.length === 1, 'close');
    // Filters out the seeded ids, which leaves the entries that the gap fill created.
    const booked = (await d.live()).filter((e) => !['a', 'b', 'run'].includes(e.id));
    expect(booked.map((e) => [e.startTime, e.endTime, e.projectId])).toEqual([
      [at('2026-03-10 10:00'), at('2026-03-10 13:00'), 'A'],
      [at('2026-03-10 15:00'), at('2026-03-10 16:00'), 'A'],
    ]);
    expect(new Set(booked.map((e) => e.id)).size).toBe(2);
    expect((await d.running()).map((e) => e.id)).toEqual(['run']);
  });

  // Two ways for a gap fill to end without booking: a refused question on Good Friday and a
  // vacation day, which is blocked with a message and no question.
  it.each([
    ['declines the holiday question', '2026-04-03', [], 'question'],
    [
      'meets a vacation day',
      '2026-03-10',
      [
        entry({
          id: 'v',
          start: '08:00',
          end: '16:00',
          type: 'VACATION',
          projectId: 'SYSTEM_VACATION',
        }),
      ],
      'blocked',
    ],
  ])('books nothing when it %s', async (_name, day, entries, stop) => {
    vi.setSystemTime(at(`${day} 17:00`));
    const d = await open({ gapFillDay: at(`${day} 00:00`), entries });
    await d.save();
    if (stop === 'question') {
      expect(d.facade.globalConfirm()?.title).toBe('Feiertag erkannt');
      await d.answer(false);
    } else {
      expect(d.facade.globalMessage()?.title).toBe('Zeiterfassung blockiert');
    }
    await d.refresh();
    // The stored ids must equal the seeded ones, which for the holiday case means an empty store.
    expect((await d.live()).map((e) => e.id)).toEqual(entries.map((e) => e.id));
    expect(d.closed).not.toHaveBeenCalled();
  });

  // The booking from 07:00 to 17:00 covers the range. The preview says so beforehand, and saving
  // answers with a message instead of closing.
  it('answers a fully booked range with "Keine Lücke vorhanden"', async () => {
    const d = await open({
      gapFillDay: at('2026-03-10 00:00'),
      entries: [entry({ id: 'a', start: '07:00', end: '17:00' })],
    });
    await until(
      () =>
        d.host
          .querySelector('[data-testid="gap-preview"]')
          ?.textContent?.includes('keine Lücke frei') === true,
      'the preview',
    );
    await d.save();
    expect(await d.told()).toMatchObject({
      title: 'Keine Lücke vorhanden',
      type: 'info',
    });
    expect(await d.live()).toHaveLength(1);
  });
});

describe('absences', () => {
  // 16 to 18 March 2026 is Monday to Wednesday, three work days. Asking for 5 days books 3, and
  // the message names the 3 booked, not the 5 typed in.
  it('books no more vacation days than the range has work days and reports the number booked', async () => {
    const d = await open();
    const tabs = d.host.querySelectorAll<HTMLButtonElement>('[role="tab"]');
    tabs[1].click();
    await d.refresh();
    expect(d.q('#me-title').textContent).toBe('Urlaub eintragen');
    const [start, end] = d.host.querySelectorAll<HTMLInputElement>('input[type="date"]');
    start.value = '2026-03-16';
    start.dispatchEvent(new Event('change'));
    end.value = '2026-03-18';
    end.dispatchEvent(new Event('change'));
    await d.refresh();
    await d.set('input[type="number"]', '5');
    await d.save();
    await until(() => d.closed.mock.calls.length === 1, 'close');
    expect((await d.live()).map((e) => e.type)).toEqual(['VACATION', 'VACATION', 'VACATION']);
    expect(d.facade.globalMessage()?.message).toBe('3 Urlaubstage erfolgreich eingetragen!');
  });

  // A vacation day hit by sickness is stored as VACATION_CREDITED. When the sickness moves from
  // the 10th to the 11th, 'v' turns back into VACATION and 'v2' becomes credited, so both days
  // have to be rewritten along with the sickness itself.
  it('moving an own sickness to another day gives the old day its vacation back and credits the new day’s', async () => {
    const sick = entry({
      id: 's',
      start: '08:00',
      end: '16:00',
      type: 'SICK',
      projectId: 'SYSTEM_SICK',
    });
    const credited = entry({
      id: 'v',
      start: '08:00',
      end: '16:00',
      type: 'VACATION_CREDITED',
      projectId: 'SYSTEM_VACATION',
    });
    const nextDay = entry({
      id: 'v2',
      start: '2026-03-11 08:00',
      end: '2026-03-11 16:00',
      type: 'VACATION',
      projectId: 'SYSTEM_VACATION',
    });
    const d = await open({ entries: [sick, credited, nextDay], edit: sick });
    await d.set('#me-date', '2026-03-11', 'change');
    await d.save();
    await until(() => d.closed.mock.calls.length === 1, 'close');
    expect((await d.store.timeEntries.get('v'))?.type).toBe('VACATION');
    expect((await d.store.timeEntries.get('v2'))?.type).toBe('VACATION_CREDITED');
    expect(await d.store.timeEntries.get('s')).toMatchObject({
      startTime: at('2026-03-11 08:00'),
      endTime: at('2026-03-11 16:00'),
    });
    // The seeded record had no notes. The save must leave the property out, as even one holding
    // undefined would fail here.
    expect(await d.store.timeEntries.get('s')).not.toHaveProperty('notes');
  });
});

describe('the forms of the tabs', () => {
  // The half day shortens 08:00 to 16:00 to its first 4 hours and ends at 12:00. The child-sick
  // switch sets its flag and leaves the end at 16:00.
  it.each([
    [
      'VACATION',
      'SYSTEM_VACATION',
      'Halber Urlaubstag',
      { isHalfDay: true, endTime: at('2026-03-10 12:00') },
    ],
    ['SICK', 'SYSTEM_SICK', 'Kind krank', { isChildSick: true, endTime: at('2026-03-10 16:00') }],
  ] as const)(
    'an edited %s entry opens the work-time form with its own switch and saves it',
    async (type, projectId, switchText, saved) => {
      const absence = entry({ id: 'abs', start: '08:00', end: '16:00', type, projectId });
      const d = await open({ entries: [absence], edit: absence });
      expect(d.host.querySelector('[role="tab"]')).toBeNull();
      expect(d.q('#me-title').textContent).toBe('Eintrag bearbeiten');
      expect(d.host.querySelector('select')).toBeNull();
      // The switch is found by its label text, so it must be the one that belongs to the type of
      // the edited entry.
      const toggle = [...d.host.querySelectorAll('label.switch')].find((l) =>
        l.textContent?.includes(switchText),
      );
      const input = toggle!.querySelector<HTMLInputElement>('input')!;
      input.checked = true;
      input.dispatchEvent(new Event('change'));
      await d.refresh();
      await d.save();
      await until(() => d.closed.mock.calls.length === 1, 'close');
      expect(await d.store.timeEntries.get('abs')).toMatchObject({ type, ...saved });
    },
  );

  // Switching tabs swaps the form shown, so the typed values have to be kept outside the input
  // elements. The walk through all three tabs and back shows that they are.
  it('keeps what was typed into the work form and the chosen days while another tab shows', async () => {
    const d = await open();
    await d.set('textarea', 'Workshop vorbereiten');
    const tabs = d.host.querySelectorAll<HTMLButtonElement>('[role="tab"]');
    tabs[1].click();
    await d.refresh();
    await d.set('input[type="number"]', '0.5');
    tabs[2].click();
    await d.refresh();
    expect(d.q<HTMLInputElement>('input[type="date"]').value).toBe('2026-03-10');
    tabs[1].click();
    await d.refresh();
    expect(d.q<HTMLInputElement>('input[type="number"]').value).toBe('0.5');
    tabs[0].click();
    await d.refresh();
    expect(d.q<HTMLTextAreaElement>('textarea').value).toBe('Workshop vorbereiten');
  });

  it.each([
    ['the project choice', false, 'select'],
    ['the new project name', true, 'input[placeholder="Name eingeben"]'],
  ])(
    'a save without a project marks %s invalid and gives it the focus',
    async (_, creating, field) => {
      // an entry of no project: nothing is chosen when the dialog opens
      const orphan = entry({ id: 'o', start: '09:00', end: '10:00', projectId: '' });
      const d = await open({ entries: [orphan], edit: orphan });
      // With project creation open, the missing value is the new name, so the mark and the focus
      // belong on that field and not on the select.
      if (creating) {
        d.q<HTMLButtonElement>('.me-link-btn').click();
        await d.refresh();
      }
      await d.save();
      const control = d.q<HTMLElement>(field);
      expect(control.getAttribute('aria-invalid')).toBe('true');
      expect(document.activeElement).toBe(control);
      expect(d.closed).not.toHaveBeenCalled();
      // Still the seeded value, which shows that the refused save did not write the record.
      expect((await d.store.timeEntries.get('o'))?.lastUpdated).toBe(1);

      // Escape still closes the dialog
      control.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      // The key event bubbles up from the focused control, and the close is expected at once,
      // without waiting.
      expect(d.closed).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a damaged end', () => {
  it.each([Number.NaN, Infinity])(
    '(%s) opens as an empty end field, and the end typed in is saved',
    async (end) => {
      // The end is put in after `entry` has run, because the helper works out endTime from a clock
      // text. NaN and Infinity both pass as numbers for the type, though neither is a point in
      // time.
      const damaged = { ...entry({ id: 'x', start: '09:00', end: '10:00' }), endTime: end };
      const d = await open({ entries: [damaged], edit: damaged });
      const endField = d.host.querySelectorAll<HTMLInputElement>('input[type="time"]')[1];
      expect(endField.value).toBe('');
      await d.times('09:00', '11:00');
      await d.save();
      await until(() => d.closed.mock.calls.length === 1, 'close');
      expect((await d.store.timeEntries.get('x'))?.endTime).toBe(at('2026-03-10 11:00'));
    },
  );

  // Without typing, the NaN must not be written back or rejected as an invalid time. The empty
  // field counts, so null is stored.
  it('left empty, saves what the field shows: an entry without end', async () => {
    const damaged = { ...entry({ id: 'x', start: '09:00', end: '10:00' }), endTime: Number.NaN };
    const d = await open({ entries: [damaged], edit: damaged });
    await d.save();
    expect(d.facade.globalMessage()).toBeNull();
    await until(() => d.closed.mock.calls.length === 1, 'close');
    expect((await d.store.timeEntries.get('x'))?.endTime).toBeNull();
  });
});

describe('delete', () => {
  it('writes back the stored record marked deleted, without the fields of the list row', async () => {
    const stored = entry({ id: 'x', start: '09:00', end: '10:00', isBillable: undefined });
    // Stands for the object a list hands over: the stored record with an added displayType and a
    // different isBillable. Saving this row as it is would carry both into the store.
    const row = { ...stored, isBillable: true, displayType: 'OFFICE' };
    const d = await open({ entries: [stored], edit: row });
    d.q<HTMLButtonElement>('.me-delete').click();
    await d.answer(true);
    await until(() => d.closed.mock.calls.length === 1, 'close');
    // Deleting keeps the record under its id and marks it. Setting synced from true to false shows
    // that the change is not synced yet.
    const after = await d.store.timeEntries.get('x');
    expect(after).toMatchObject({ deleted: true, synced: false });
    expect(after).not.toHaveProperty('displayType');
    expect(after?.isBillable).toBeUndefined();
  });
});
