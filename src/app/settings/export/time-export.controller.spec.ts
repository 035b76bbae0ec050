/*
 * Runs the time export's filters and its export operation on a real `HoraloStore` filled with a
 * few entries, while the file writer, the message facade and the project totals are stubs. Each
 * test calls `setup`, which stores the entries and then creates the controller; the test changes
 * filter signals and checks the resulting ids or the calls that reached the stubs. The clock must
 * be set before the controller exists, because its month and year signals take their initial
 * values from it. With the date held at 15 December 2026, an untouched selection covers December
 * 2026.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { AppFacade } from '../../core/facade/app-facade.service';
import type { Settings, TimeEntry } from '../../core/models/models';
import { setNativeShellForTests } from '../../core/native/native-shell';
import { at } from '../../core/rules/test-time';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore } from '../../core/store/horalo-store';
import { ProjectTotalsService } from '../../core/store/project-totals.service';
import { ExportImportService } from '../data-exchange/export-import.service';
import { SettingsFormController } from '../settings-form.controller';
import { OPEN_PRINT_WINDOW, TimeExportController } from './time-export.controller';

/**
 * The work period starts on 1 March, so an entry in February lies outside it. Project "p" has an
 * estimate to measure its hours against; "q" has none and so cannot reach a budget status by
 * percentage.
 */
const settings = {
  id: 1,
  workPeriods: [{ start: '2026-03-01', end: '2026-12-31' }],
  knownTags: ['x'],
  projectMapping: {
    p: { id: 'p', name: 'Projekt', color: '#123456', estimatedHours: 10 },
    q: { id: 'q', name: 'Anderes', color: '#654321' },
  },
} as unknown as Settings;

/**
 * One hour of office work on project "p" unless `extra` says otherwise; it is spread last, so its
 * fields win over the defaults.
 */
const entry = (id: string, start: string, extra: Partial<TimeEntry> = {}): TimeEntry => ({
  id,
  projectId: 'p',
  startTime: at(start),
  endTime: at(start) + 3_600_000,
  type: 'OFFICE',
  lastUpdated: 0,
  synced: true,
  ...extra,
});

/**
 * Stored out of start order on purpose of the order checks: "november" comes last here but first
 * in the free range. It runs from 23:59 to 00:59 on 1 December and still counts as November, since
 * the query looks at `startTime`.
 */
const ENTRIES = [
  entry('office', '2026-12-10 09:00'),
  entry('work', '2026-12-10 11:00', { type: 'WORK', projectId: 'q' }),
  entry('home', '2026-12-11 09:00', { type: 'HOME_OFFICE', tags: ['x'] }),
  entry('credited', '2026-12-14 08:00', {
    type: 'VACATION_CREDITED',
    projectId: 'SYSTEM_VACATION',
  }),
  entry('vacation-feb', '2026-02-02 08:00', { type: 'VACATION', projectId: 'SYSTEM_VACATION' }),
  entry('deleted', '2026-12-12 09:00', { deleted: true }),
  entry('november', '2026-11-30 23:59'),
];

/**
 * The default `openWindow` returns null, which the controller takes as a blocked pop-up; a test
 * that needs a window passes its own function.
 */
async function setup(entries = ENTRIES, openWindow: () => Window | null = () => null) {
  const db = new HoraloStore({
    workspaceId: 'default',
    name: 'X' + Math.random(),
    keyValueStore: createMemoryStore(),
  });
  await db.putTimeEntries(entries);
  const facade = { showMessage: vi.fn() };
  const exchange = {
    exportFilteredTimes: vi.fn(() => Promise.resolve()),
    shareTimesPdf: vi.fn(() => Promise.resolve()),
  };
  TestBed.configureTestingModule({
    providers: [
      TimeExportController,
      { provide: OPEN_PRINT_WINDOW, useValue: openWindow },
      { provide: SettingsFormController, useValue: { form: signal<Settings | null>(settings) } },
      { provide: DatabaseService, useValue: db },
      { provide: AppFacade, useValue: facade },
      { provide: ExportImportService, useValue: exchange },
      // 9.6 of 10 estimated hours: project "p" is at 96 %
      { provide: ProjectTotalsService, useValue: { liveHours: () => of(new Map([['p', 9.6]])) } },
    ],
  });
  // The controller is created here, after the entries are stored and under the fake date.
  return { ex: TestBed.inject(TimeExportController), facade, exchange };
}

const ids = (entries: TimeEntry[]) => entries.map((e) => e.id);

beforeEach(() => {
  // Only `Date` is faked, so real timers keep running for the awaited store calls. Month 11 is
  // December, and the 15th is a Tuesday.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 15, 10, 0) });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setNativeShellForTests(undefined);
});

describe('the selection', () => {
  it('starts on this month with everything and leaves out deleted entries', async () => {
    const { ex } = await setup();
    expect(ids(await ex.filteredExportEntries())).toEqual(['office', 'work', 'home', 'credited']);
  });

  // Each row changes a fresh controller that starts on December 2026. The previous week is 7 to 13
  // December, so "credited" on Monday the 14th drops out; its offset is set after `setExPeriod`,
  // which puts it back to 0. For "Gefährdet", 9.6 of 10 hours selects the entries of "p".
  it.each<[string, (ex: TimeExportController) => void, string[]]>([
    [
      '"Büro (Office)" leaves out "WORK" and absences',
      (ex) => ex.exLocation.set('OFFICE'),
      ['office'],
    ],
    ['"Urlaub" includes credited vacation', (ex) => ex.exStatus.set('VACATION'), ['credited']],
    [
      '"Nur Arbeitszeit" keeps every work type',
      (ex) => ex.exStatus.set('WORK'),
      ['office', 'work', 'home'],
    ],
    ['a tag in mode "IS"', (ex) => (ex.exTagMode.set('IS'), ex.toggleExTag('x')), ['home']],
    [
      'a project in mode "IS_NOT"',
      (ex) => (ex.exPMode.set('IS_NOT'), ex.toggleExProject('p')),
      ['work', 'credited'],
    ],
    [
      'the budget status "Gefährdet" from all hours of the project',
      (ex) => ex.exProjStatus.set('DANGER'),
      ['office', 'home'],
    ],
    [
      'the previous week',
      (ex) => (ex.setExPeriod('WEEK'), ex.exWeekOffset.set(-1)),
      ['office', 'work', 'home'],
    ],
    [
      'a free range, its empty end standing for today',
      (ex) => (ex.exStart.set('2026-11-30'), ex.setExCustomFilter()),
      ['november', 'office', 'work', 'home', 'credited'],
    ],
  ])('%s', async (_case, choose, expected) => {
    const { ex } = await setup();
    choose(ex);
    expect(ids(await ex.filteredExportEntries())).toEqual(expected);
  });

  // 2 February lies within the year 2026 but before the work period that starts on 1 March.
  it('with "Jahr" a vacation outside every work period is left out; with that month it is in', async () => {
    const { ex } = await setup();
    ex.setExPeriod('YEAR');
    expect(ids(await ex.filteredExportEntries())).not.toContain('vacation-feb');
    ex.setExPeriod('MONTH');
    // Must follow `setExPeriod('MONTH')`, which sets the month to the current one, 11; 1 is
    // February.
    ex.exMonth.set(1);
    expect(ids(await ex.filteredExportEntries())).toEqual(['vacation-feb']);
  });

  it('"Filter zurücksetzen" brings back the month and "ALL" but leaves the check boxes', async () => {
    const { ex } = await setup();
    ex.setExPeriod('YEAR');
    // Set after `setExPeriod`, which has just put the year to 2026, so the reset has a different
    // value to undo.
    ex.exYear.set(2024);
    ex.exStatus.set('SICK');
    ex.exNotesFilter.set('x');
    ex.toggleExTag('x');
    ex.exIncludeNotes.set(true);
    ex.resetExFilters();
    expect([
      ex.exPeriod(),
      ex.exMonth(),
      ex.exMonthYear(),
      ex.exYear(),
      ex.exStatus(),
      ex.exNotesFilter(),
    ]).toEqual(['MONTH', 11, 2026, 2026, 'ALL', '']);
    expect(ex.exTagNames()).toEqual([]);
    expect(ex.exIncludeNotes()).toBe(true);
  });
});

describe('doZeitenExport', () => {
  it('opens the print window before reading anything and hands it to the writer', async () => {
    const win = { close: vi.fn() } as unknown as Window;
    let readBeforeOpen: boolean | null = null;
    const open = vi.fn(() => {
      // `read` is declared further down, which works because this function first runs inside
      // `doZeitenExport`. The initial null tells "never opened" apart from "opened before
      // reading".
      readBeforeOpen = read.mock.calls.length > 0;
      return win;
    });
    const { ex, exchange } = await setup(ENTRIES, open);
    // The spy still calls the real method, so the rows below come from the stored entries.
    const read = vi.spyOn(ex, 'filteredExportEntries');
    ex.exIncludeNotes.set(true);
    await ex.doZeitenExport('pdf');
    expect(open).toHaveBeenCalledTimes(1);
    expect(readBeforeOpen).toBe(false);
    const [format, rows, base, passed] = exchange.exportFilteredTimes.mock.calls[0] as unknown as [
      string,
      { Notiz?: string }[],
      string,
      Window,
    ];
    expect([format, base, passed]).toEqual(['pdf', 'Zeiten_Export', win]);
    // The four December entries of the untouched selection. "Notiz" is there as an empty text
    // although the entry has no note, because the check box decides about the column.
    expect(rows).toHaveLength(4);
    expect(rows[0]).toHaveProperty('Notiz', '');
  });

  it('with pop-ups blocked shows only the browser alert', async () => {
    const { ex, exchange, facade } = await setup();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await ex.doZeitenExport('pdf');
    expect(alert).toHaveBeenCalledWith(
      'Bitte erlaube Pop-ups in deinem Browser, um das PDF zu generieren.',
    );
    // The method returns before its `try` block, so neither the writer nor the error message is
    // reached.
    expect(exchange.exportFilteredTimes).not.toHaveBeenCalled();
    expect(facade.showMessage).not.toHaveBeenCalled();
  });

  it('in the Android app makes the list PDF instead, without a window', async () => {
    // An empty object is enough: the controller asks just whether the shell is null.
    setNativeShellForTests({});
    const open = vi.fn(() => null);
    const { ex, exchange } = await setup(ENTRIES, open);
    await ex.doZeitenExport('pdf');
    expect(open).not.toHaveBeenCalled();
    expect(exchange.shareTimesPdf).toHaveBeenCalledTimes(1);
    expect(exchange.exportFilteredTimes).not.toHaveBeenCalled();
  });
});
