/*
 * Runs FilterService against the real localStorage and checks what it restores, derives and writes
 * back. The usual path is to seed storage, build the service through TestBed, change its signals,
 * flush effects with a tick and compare the stored JSON with the snapshot. Order matters: the
 * service computes its key and reads storage while it is constructed, so the workspace, stored
 * text and faked time have to be in place before `create()`. Storage, the active workspace, timers
 * and spies outlive a test and are therefore put back around each one.
 */
import { TestBed } from '@angular/core/testing';

import { resetActiveWorkspaceForTests } from '../workspace/workspaces';
import { defaultFilterSnapshot } from './filter-state';
import { FilterService } from './filter.service';

const KEY = 'horalo_filters';

/**
 * A missing key comes back as null despite the return type, so comparisons against it fail instead
 * of the parse throwing.
 */
function stored(key = KEY): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(key) ?? 'null');
}

/**
 * The tick runs the constructor's effect for the first time, so the initial snapshot is already
 * written when this returns. A second call in the same test gives the same instance unless the
 * testing module is reset in between.
 */
function create(): FilterService {
  const service = TestBed.inject(FilterService);
  TestBed.tick();
  return service;
}

describe('FilterService', () => {
  beforeEach(() => {
    localStorage.clear();
    // With the workspace 'default' the scoped key is the bare `KEY`, which `stored()` reads when
    // no argument is given.
    resetActiveWorkspaceForTests('default');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetActiveWorkspaceForTests(null);
  });

  it('without a stored value starts from the defaults and writes them at once', () => {
    const service = create();
    expect(service.snapshot()).toEqual(defaultFilterSnapshot());
    expect(stored()).toEqual(defaultFilterSnapshot());
  });

  it('replaces unreadable stored text by the defaults right after creation', () => {
    localStorage.setItem(KEY, '{kaputt');
    create();
    expect(stored()).toEqual(defaultFilterSnapshot());
  });

  it('restores field by field: one bad field falls back alone and is rewritten normalised', () => {
    // Month 12 lies outside 0..11 and falls back to the current month, while -3 and the two texts
    // are valid and survive. `junk` vanishes because the normaliser builds a new object from known
    // fields.
    localStorage.setItem(KEY, JSON.stringify({ timeFilter: 'WEEK', selectedWeekOffset: -3, selectedMonth: 12, notesFilter: 'Kunde', junk: 1 }));
    const service = create();
    expect(service.period()).toBe('WEEK');
    expect(service.selectedWeekOffset()).toBe(-3);
    expect(service.selectedMonth()).toBe(new Date().getMonth());
    expect(service.notesFilter()).toBe('Kunde');
    expect(stored()).toEqual(service.snapshot());
    expect('junk' in stored()).toBe(false);
  });

  // The YEAR value under the bare key belongs to another workspace: it must neither be read, hence
  // TODAY, nor be overwritten.
  it('keeps its state under the key of the page workspace', () => {
    resetActiveWorkspaceForTests('wabc');
    localStorage.setItem(KEY, JSON.stringify({ timeFilter: 'YEAR' }));
    const service = create();
    expect(service.period()).toBe('TODAY');
    service.statusFilter.set('SICK');
    TestBed.tick();
    expect(stored(`${KEY}::wabc`)).toMatchObject({ statusFilter: 'SICK' });
    expect(stored()).toEqual({ timeFilter: 'YEAR' });
  });

  it('writes once per step, also when reset changes nine values', () => {
    const service = create();
    service.statusFilter.set('WORK');
    service.tagFilterMode.set('IS');
    service.toggleTag('a');
    TestBed.tick();
    // Installed after the tick, so the writes of the setup steps are not counted. The effect then
    // sees all of reset's changes as one new snapshot.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    service.reset();
    TestBed.tick();
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(stored()).toMatchObject({ statusFilter: 'ALL', tagFilterMode: 'ALL', tagFilterNames: [] });
  });

  it('ignores a failing write', () => {
    // Mocked before `create()`, so the very first write fails too, not just the one after the
    // change to the notes.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const service = create();
    service.notesFilter.set('x');
    expect(() => TestBed.tick()).not.toThrow();
  });

  it('setCustom at 00:30 local time fills empty bounds with the local date and keeps a set one', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half past midnight tells local from UTC dates: at UTC+1 the UTC date is still 28 February,
    // while the expected local date is 1 March.
    vi.setSystemTime(new Date(2026, 2, 1, 0, 30));
    const service = create();
    service.setCustom();
    expect([service.period(), service.customStartDate(), service.customEndDate()]).toEqual(['CUSTOM', '2026-03-01', '2026-03-01']);
    service.customStartDate.set('2026-01-15');
    service.customEndDate.set('');
    service.setPeriod('WEEK');
    service.setCustom();
    expect([service.customStartDate(), service.customEndDate()]).toEqual(['2026-01-15', '2026-03-01']);
  });

  it('setPeriod goes back to the current week, quarter, month and year', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 10, 20, 12, 0));
    const service = create();
    service.shiftWeek(-3);
    service.shiftQuarter(2);
    service.selectedMonth.set(1);
    service.selectedMonthYear.set(2024);
    service.selectedYear.set(2021);
    // Each call resets just the fields of its own period, so all four are needed to undo the
    // changes above.
    service.setPeriod('WEEK');
    service.setPeriod('QUARTER');
    service.setPeriod('MONTH');
    service.setPeriod('YEAR');
    expect([service.selectedWeekOffset(), service.selectedQuarterOffset(), service.selectedMonth(), service.selectedMonthYear(), service.selectedYear()])
      .toEqual([0, 0, 10, 2026, 2026]);
    // November is month index 10; 10 + 3 = 13 carries into 2027 with month index 1, which is Q1.
    service.shiftQuarter(1);
    expect(service.currentQuarterDisplay()).toBe('Q1 2027');
    expect(service.availableYears[0]).toBe(2027);
  });

  // Both starts are 30 seconds before midnight. 5 April 2026 is a Sunday, so the next day opens
  // week 15; 31 March is a Tuesday, so the quarter changes while the week stays 14.
  it.each<[string, Date, [number, string], [number, string]]>([
    ['a week', new Date(2026, 3, 5, 23, 59, 30), [14, 'Q2 2026'], [15, 'Q2 2026']],
    ['a quarter', new Date(2026, 2, 31, 23, 59, 30), [14, 'Q1 2026'], [14, 'Q2 2026']],
  ])('the labels of this week and quarter move on when %s ends', (_name, start, before, after) => {
    // Timers are faked along with Date, because the labels have to move on without a new service
    // or a signal being set.
    vi.useFakeTimers();
    vi.setSystemTime(start);
    const service = create();
    expect([service.currentKW(), service.currentQuarterDisplay()]).toEqual(before);
    vi.advanceTimersByTime(60_000);
    expect([service.currentKW(), service.currentQuarterDisplay()]).toEqual(after);
  });

  it('reset keeps the period, its offsets and the custom dates', () => {
    const service = create();
    service.setPeriod('WEEK');
    service.shiftWeek(-3);
    service.customStartDate.set('2026-01-01');
    service.projectFilterMode.set('IS');
    service.toggleProject('p1');
    service.notesFilter.set('Meeting');
    service.reset();
    expect(service.snapshot()).toMatchObject({
      timeFilter: 'WEEK', selectedWeekOffset: -3, customStartDate: '2026-01-01', projectFilterMode: 'ALL', projectFilterIds: [], notesFilter: '',
    });
    expect(service.activeCount()).toBe(0);
  });

  it('toggles a value in and out, appending at the end', () => {
    const service = create();
    service.toggleProject('a');
    service.toggleProject('b');
    service.toggleProject('a');
    expect(service.projectFilterIds()).toEqual(['b']);
    service.toggleTag('x');
    service.toggleTag('x');
    expect(service.tagFilterNames()).toEqual([]);
  });

  it('a new start restores every field written before', () => {
    const first = create();
    first.setPeriod('QUARTER');
    first.shiftQuarter(-2);
    first.customEndDate.set('2026-04-30');
    first.workLocationFilter.set('HOME_OFFICE');
    first.tagFilterMode.set('IS_NOT');
    first.toggleTag('intern');
    first.notesFilter.set('Review');
    // The write has to be flushed before the module is reset, or the second service would restore
    // an older snapshot.
    TestBed.tick();
    const written = first.snapshot();
    // Drops the injector and its singleton; without this `create()` would return `first` and the
    // comparison would prove nothing.
    TestBed.resetTestingModule();
    expect(create().snapshot()).toEqual(written);
  });

  it('reload takes the stored snapshot again', () => {
    const service = create();
    localStorage.setItem(KEY, JSON.stringify({ timeFilter: 'MONTH', selectedMonth: 2, billableFilter: 'BILLABLE' }));
    service.reload();
    expect([service.period(), service.selectedMonth(), service.billableFilter()]).toEqual(['MONTH', 2, 'BILLABLE']);
  });
});
