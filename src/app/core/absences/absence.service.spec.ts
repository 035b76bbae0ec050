/*
 * Exercises absence booking at two levels: the pure rules for day counts and ranges, and the
 * service writing to a real store kept in memory. A booking reads the entries already in the
 * range, turns them into a plan, then writes, shows a message and asks for a sync, so the specs
 * check all of these results together. The clock stands at noon on 1 March 2026, which makes
 * `lastUpdated` predictable. Each spec calls `setup` for its own store and facade before it books
 * anything.
 */
import { TestBed } from '@angular/core/testing';

import { SyncService } from '../../sync/sync.service';
import { AppFacade } from '../facade/app-facade.service';
import type { Settings, TimeEntry } from '../models/models';
import { at } from '../rules/test-time';
import { createMemoryStore } from '../storage/key-value-store';
import { DatabaseService } from '../store/database.service';
import { HoraloStore } from '../store/horalo-store';
import { AbsenceService } from './absence.service';
import { outsideWorkPeriods, splitDayCount, workDaysInRange } from './absence-rules';

const H = 3_600_000;

/**
 * The defaults give a day target of 8 hours: 40 weekly hours over five work days. Overrides are
 * spread last and replace whole top-level fields, so passing `workPeriods` drops the default
 * period for 2026 instead of adding to it.
 */
function settingsWith(over: Partial<Settings> = {}): Settings {
  return {
    id: 1,
    user: { id: 'u1', username: 'anonymous', email: '', passwordHash: 'x' },
    weeklyHours: 40,
    workDays: [1, 2, 3, 4, 5],
    vacationDays: 30,
    region: 'BY',
    roundingRule: 1,
    autoStopEnabled: false,
    autoStopTime: '18:00',
    projectMapping: {},
    workPeriods: [{ start: '2026-01-01', end: '2026-12-31' }],
    googleSheetUrl: '',
    lastUpdated: 0,
    hasSyncedOnce: false,
    ...over,
  };
}

/**
 * Stands for an entry that is already stored. `endTime` stays 1 when only `startTime` is
 * overridden, so such entries suit checks on type and day, not on length.
 */
function entry(over: Partial<TimeEntry> & { id: string }): TimeEntry {
  return { userId: 'u1', projectId: 'A', startTime: 0, endTime: 1, type: 'OFFICE', lastUpdated: 1, synced: true, ...over };
}

/**
 * The random name keeps stores of different specs apart. Both replacements must be registered
 * before the first `inject`, because the service and the facade take their dependencies when they
 * are created. The facade is the real one, so its messages and sync requests are observed as the
 * app would produce them.
 */
function setup() {
  const store = new HoraloStore({ workspaceId: 'default', name: 'T' + Math.random(), keyValueStore: createMemoryStore() });
  const sync = { syncWithGoogleSheets: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: SyncService, useValue: sync },
    ],
  });
  const service = TestBed.inject(AbsenceService);
  const facade = TestBed.inject(AppFacade);
  // The spy still calls through, so entries really reach the store while the number of bulk writes
  // is counted.
  const bulk = vi.spyOn(store, 'putTimeEntries');
  // Sickness and vacation on one day both start at 08:00, so the type breaks the tie: SICK sorts
  // before VACATION and VACATION_CREDITED. Without it the expected order would depend on the
  // store.
  const all = async () => (await store.timeEntries.toArray()).sort((a, b) => a.startTime - b.startTime || a.type.localeCompare(b.type));
  return { store, service, facade, sync, bulk, all };
}

/**
 * The first 21 characters run from the weekday to the minutes, as in "Fri Mar 06 2026 08:00". This
 * is local time without the zone suffix, so an expectation holds wherever `at` and the service
 * agree on the local day.
 */
const span = (e: TimeEntry) => [new Date(e.startTime).toString().slice(0, 21), (e.endTime! - e.startTime) / H];

beforeEach(() => {
  // Only `Date` is replaced. Timers keep running, so asynchronous store work that waits on them is
  // not held up by the frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at('2026-03-01 12:00'));
});
afterEach(() => vi.useRealTimers());

describe('day selection', () => {
  // Both ends count. 6 to 10 March holds Friday, Monday and Tuesday, hence 3; 2 to 7 April loses
  // the weekend and two holidays, which leaves Thursday and Tuesday. A reversed or incomplete
  // range gives 0 and does not throw.
  it.each([
    ['Friday to Tuesday', '2026-03-06', '2026-03-10', 3],
    ['Easter, Thursday to Tuesday (Good Friday and Easter Monday are free)', '2026-04-02', '2026-04-07', 2],
    ['a weekend', '2026-03-07', '2026-03-08', 0],
    ['an end before the start', '2026-03-10', '2026-03-09', 0],
    ['a missing end', '2026-03-10', '', 0],
  ])('workDaysInRange counts %s', (_name, start, end, count) => {
    expect(workDaysInRange(settingsWith(), start, end)).toBe(count);
  });

  it('passes over the holidays of the configured state only', () => {
    // 6 January: a holiday in BY, a work day in BE
    expect(workDaysInRange(settingsWith({ region: 'BY' }), '2026-01-06', '2026-01-06')).toBe(0);
    expect(workDaysInRange(settingsWith({ region: 'BE' }), '2026-01-06', '2026-01-06')).toBe(1);
  });

  // The half day covers fractions from .25 up to, but not including, .75. Nothing rounds up: 2.75
  // yields two whole days and no half, and 0.2 yields nothing at all.
  it.each([
    [0.2, 0, false], [0.25, 0, true], [2.5, 2, true], [2.74, 2, true], [2.75, 2, false], [3, 3, false],
  ])('splits %d days into %d whole days and a half day: %s', (days, whole, half) => {
    expect(splitDayCount(days)).toEqual({ whole, half });
  });

  // The last day of a period still belongs to it, so 30 June is inside and 1 July is not. When no
  // period can be parsed, no limit applies, and even dates in 1999 pass.
  it('finds days outside the work periods, and none without a valid period', () => {
    const s = settingsWith({ workPeriods: [{ start: '2026-01-01', end: '2026-06-30' }] });
    expect(outsideWorkPeriods(s, '2026-06-29', '2026-06-30')).toBe(false);
    expect(outsideWorkPeriods(s, '2026-06-30', '2026-07-01')).toBe(true);
    expect(outsideWorkPeriods(settingsWith({ workPeriods: [{ start: 'bad', end: '' }] }), '1999-01-01', '1999-01-02')).toBe(false);
  });
});

describe('addVacation', () => {
  // The day target is the weekly hours divided by the number of work days: 40 / 5 = 8 and 38.5 / 5
  // = 7.7.
  it.each([
    [40, 8],
    [38.5, 7.7],
  ])('books Friday, Monday and Tuesday at 08:00 for the day target at %d weekly hours, in one write', async (weekly, hours) => {
    const { service, facade, sync, bulk, all } = setup();
    expect(await service.addVacation(settingsWith({ weeklyHours: weekly }), '2026-03-06', '2026-03-10', 3)).toBe(3);
    const entries = await all();
    expect(entries.map(span)).toEqual([
      ['Fri Mar 06 2026 08:00', hours],
      ['Mon Mar 09 2026 08:00', hours],
      ['Tue Mar 10 2026 08:00', hours],
    ]);
    expect(entries[0]).toEqual({
      id: expect.any(String),
      userId: 'u1',
      projectId: 'SYSTEM_VACATION',
      startTime: at('2026-03-06 08:00'),
      endTime: at('2026-03-06 08:00') + hours * H,
      type: 'VACATION',
      lastUpdated: at('2026-03-01 12:00'),
      synced: false,
    });
    // Three booked days must still be a single bulk write, not one write per day.
    expect(bulk).toHaveBeenCalledTimes(1);
    expect(facade.globalMessage()).toEqual({ title: 'Erfolg', message: '3 Urlaubstage erfolgreich eingetragen!', type: 'success' });
    expect(sync.syncWithGoogleSheets).toHaveBeenCalledTimes(1);
  });

  it('passes over Easter and reports the days actually booked', async () => {
    const { service, facade, all } = setup();
    // Three days are requested, but the range offers only two vacation days. The result and the
    // message both carry the 2 that were written, not the 3 that were asked for.
    expect(await service.addVacation(settingsWith(), '2026-04-02', '2026-04-07', 3)).toBe(2);
    expect((await all()).map(span)).toEqual([
      ['Thu Apr 02 2026 08:00', 8],
      ['Tue Apr 07 2026 08:00', 8],
    ]);
    expect(facade.globalMessage()?.message).toBe('2 Urlaubstage erfolgreich eingetragen!');
  });

  it('books a half day after the whole days', async () => {
    const { service, facade, all } = setup();
    // 2.5 splits into two whole days and a half. They fill the range from its start, so Wednesday
    // gets 4 of 8 hours and Thursday and Friday stay free. Whole days carry no `isHalfDay` flag at
    // all, not `false`.
    expect(await service.addVacation(settingsWith(), '2026-03-09', '2026-03-13', 2.5)).toBe(2.5);
    const entries = await all();
    expect(entries.map(span)).toEqual([
      ['Mon Mar 09 2026 08:00', 8],
      ['Tue Mar 10 2026 08:00', 8],
      ['Wed Mar 11 2026 08:00', 4],
    ]);
    expect(entries.map((e) => e.isHalfDay)).toEqual([undefined, undefined, true]);
    expect(facade.globalMessage()?.message).toBe('2.5 Urlaubstage erfolgreich eingetragen!');
  });

  it('books the last day of a range over the change to winter time at 08:00', async () => {
    const { service, all } = setup();
    // Where clocks go back on Sunday 25 October 2026, that day lasts 25 hours. Stepping 3 × 24
    // hours from Friday 08:00 would land on Monday at 07:00, so days must be advanced by calendar
    // date.
    await service.addVacation(settingsWith(), '2026-10-23', '2026-10-26', 2);
    expect((await all()).map(span)).toEqual([
      ['Fri Oct 23 2026 08:00', 8],
      ['Mon Oct 26 2026 08:00', 8],
    ]);
  });

  // Each row passes a different failing input, and the message shows which check answered. A range
  // without work days is only an `info` hint, while the other three are errors. All of them
  // resolve with 0 and leave both store and sync untouched.
  it.each([
    ['an end before the start', settingsWith(), '2026-03-10', '2026-03-09', 1, ['Fehler', 'Das Enddatum muss nach dem Startdatum liegen!', 'error']],
    ['a range past the work periods', settingsWith({ workPeriods: [{ start: '2026-01-01', end: '2026-03-09' }] }), '2026-03-09', '2026-03-10', 1, ['Fehler', 'Urlaub kann nur innerhalb der definierten Arbeitszeiträume eingetragen werden.', 'error']],
    ['no number of days', settingsWith(), '2026-03-09', '2026-03-10', 0, ['Fehler', 'Bitte gib die Anzahl der Urlaubstage ein.', 'error']],
    ['a weekend', settingsWith(), '2026-03-07', '2026-03-08', 1, ['Hinweis', 'Keine Arbeitstage im gewählten Zeitraum gefunden.', 'info']],
  ])('refuses %s', async (_name, settings, start, end, days, [title, message, type]) => {
    const { service, facade, bulk, sync } = setup();
    expect(await service.addVacation(settings, start, end, days)).toBe(0);
    expect(facade.globalMessage()).toEqual({ title, message, type });
    expect(bulk).not.toHaveBeenCalled();
    expect(sync.syncWithGoogleSheets).not.toHaveBeenCalled();
  });

  // Incomplete input takes the silent path: 0 like a refusal, but without a message.
  it('says nothing for a missing settings record or date', async () => {
    const { service, facade } = setup();
    expect(await service.addVacation(null, '2026-03-09', '2026-03-10', 1)).toBe(0);
    expect(await service.addVacation(settingsWith(), '2026-03-09', '', 1)).toBe(0);
    expect(facade.globalMessage()).toBeNull();
  });

  it('checks only the chosen days for absences already there', async () => {
    const { store, service, facade } = setup();
    await store.putTimeEntry(entry({ id: 's', type: 'SICK', startTime: at('2026-03-11 08:00') }));
    expect(await service.addVacation(settingsWith(), '2026-03-09', '2026-03-13', 2)).toBe(2);
    expect(await service.addVacation(settingsWith(), '2026-03-12', '2026-03-13', 1)).toBe(1);
    // With sickness on the 11th, the earlier bookings took the 9th and 10th, then the 12th. Three
    // days from the 9th means the 9th, 10th and 11th, all occupied. The choice does not slide on
    // to the free 13th; the whole booking is refused.
    expect(await service.addVacation(settingsWith(), '2026-03-09', '2026-03-13', 3)).toBe(0);
    expect(facade.globalMessage()).toEqual({
      title: 'Eintragung nicht möglich',
      message: 'An einem oder mehreren der gewählten Tage ist bereits ein Urlaubstag oder ein Krankheitstag eingetragen.',
      type: 'error',
    });
  });
});

describe('addSickDays', () => {
  it('covers calendar days from the start and books its work days only', async () => {
    const { service, all, bulk } = setup();
    // The count means calendar days here, unlike for vacation: three days from Friday reach
    // Sunday, and only Friday is a work day, so 1 is returned.
    expect(await service.addSickDays(settingsWith(), '2026-03-06', 3)).toBe(1);
    expect((await all()).map((e) => [span(e), e.projectId, e.type, e.isChildSick])).toEqual([
      [['Fri Mar 06 2026 08:00', 8], 'SYSTEM_SICK', 'SICK', undefined],
    ]);
    expect(bulk).toHaveBeenCalledTimes(1);
  });

  it('credits the vacation of the days with own sickness, and the credit turns back with a child\u2019s sickness', async () => {
    const { store, service, facade, all } = setup();
    await store.putTimeEntry(entry({ id: 'v', type: 'VACATION', projectId: 'SYSTEM_VACATION', startTime: at('2026-03-10 08:00') }));
    expect(await service.addSickDays(settingsWith(), '2026-03-10', 1)).toBe(1);
    expect((await all()).map((e) => e.type)).toEqual(['SICK', 'VACATION_CREDITED']);
    expect(facade.globalMessage()).toEqual({
      title: 'Erfolg',
      message: 'Krankheitstage erfolgreich eingetragen und ggf. Urlaub gutgeschrieben.',
      type: 'success',
    });

    const sick = (await all()).find((e) => e.type === 'SICK')!;
    await store.putTimeEntry({ ...sick, isChildSick: true });
    // The edit above went straight to the store, so the credit has to be recomputed by this call.
    // Any moment of the day will do: 15:00 finds the entries that start at 08:00, because the
    // whole local day is loaded.
    await service.syncVacationCredit(at('2026-03-10 15:00'));
    expect((await all()).map((e) => e.type)).toEqual(['SICK', 'VACATION']);
  });

  it('keeps the vacation for a child\u2019s sickness and says so', async () => {
    const { store, service, facade, all } = setup();
    await store.putTimeEntry(entry({ id: 'v', type: 'VACATION', startTime: at('2026-03-10 08:00') }));
    expect(await service.addSickDays(settingsWith(), '2026-03-10', 2, true)).toBe(2);
    expect((await all()).map((e) => [e.type, e.isChildSick])).toEqual([
      ['SICK', true],
      ['VACATION', undefined],
      ['SICK', true],
    ]);
    expect(facade.globalMessage()?.message).toBe('\u201EKind krank\u201C-Tage erfolgreich eingetragen. Urlaub an diesen Tagen bleibt angerechnet.');
  });

  it.each([
    ['sickness already there', [entry({ id: 's', type: 'SICK', startTime: at('2026-03-10 08:00') })], '2026-03-10', 1, 'An den gewählten Tagen ist bereits Krankheit hinterlegt.'],
    ['a weekend', [], '2026-03-07', 2, 'Keine Arbeitstage im gewählten Zeitraum gefunden.'],
  ])('writes nothing for %s', async (_name, existing, start, count, message) => {
    const { store, service, facade, bulk } = setup();
    await store.putTimeEntries(existing);
    // Storing the existing entries went through the same spied method. Its call must be forgotten,
    // or the check that nothing was written would fail.
    bulk.mockClear();
    expect(await service.addSickDays(settingsWith(), start, count)).toBe(0);
    expect(facade.globalMessage()).toEqual({ title: 'Hinweis', message, type: 'info' });
    expect(bulk).not.toHaveBeenCalled();
  });

  it('refuses a range past the work periods and ignores a count below 1', async () => {
    const { service, facade } = setup();
    expect(await service.addSickDays(settingsWith(), '2026-03-10', 0)).toBe(0);
    expect(facade.globalMessage()).toBeNull();
    // Two days from 31 December reach 1 January 2027, past the period's end. The range is refused
    // as a whole, although its first day lies inside.
    expect(await service.addSickDays(settingsWith(), '2026-12-31', 2)).toBe(0);
    expect(facade.globalMessage()?.message).toBe('Krankheit kann nur innerhalb der definierten Arbeitszeiträume eingetragen werden.');
  });
});
