/*
 * Runs the statistics component against a real store kept in memory, with the clock, the sync and
 * the timer state replaced, and reads the results from the rendered page. Each test opens the
 * screen through one helper, which saves the filter and fills the store before the component
 * exists, then changes a filter, the minute, an entry or a dialog and waits for the page to
 * settle. Together the tests cover the path from filter and live query to the figures, and the way
 * back from a dialog into the store.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { MinuteClock } from '../core/dates/minute-clock';
import { startOfLocalDay } from '../core/dates/local-day';
import { AppFacade } from '../core/facade/app-facade.service';
import { FilterService } from '../core/filters/filter.service';
import { FILTERS_KEY } from '../core/filters/filter-state';
import type { TimeEntry } from '../core/models/models';
import { createMemoryStore } from '../core/storage/key-value-store';
import { DatabaseService } from '../core/store/database.service';
import { HoraloStore } from '../core/store/horalo-store';
import { TimerStateService } from '../shell/timer/timer-state.service';
import { SyncService } from '../sync/sync.service';
import { at, fixtureSettings, work } from './engine/statistics-fixture';
import { StatisticsComponent } from './statistics.component';

/**
 * A Thursday afternoon inside the March the saved filter selects, so an entry running since 13:00
 * has 2.5 hours.
 */
const NOW = at('2026-03-12', '15:30');

/**
 * Each round lets one real timer fire, giving pending store requests and promises a chance to
 * finish. Only Date is faked, so these timers do run.
 */
async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * The filter has to be in localStorage before the component is created and its filter service
 * reads it. Month 2 is March, counted from 0.
 */
async function open(entries: TimeEntry[], { period = 'MONTH' } = {}) {
  localStorage.setItem(
    FILTERS_KEY,
    JSON.stringify({ timeFilter: period, selectedMonth: 2, selectedMonthYear: 2026 }),
  );
  // A random name gives each test a database of its own, so no entries carry over.
  const store = new HoraloStore({
    workspaceId: 'default',
    name: 'S' + Math.random(),
    keyValueStore: createMemoryStore(),
  });
  const fixture = fixtureSettings();
  await store.updateSettings((s) => ({
    ...s,
    workPeriods: fixture.workPeriods,
    projectMapping: fixture.projectMapping,
  }));
  await store.putTimeEntries(entries);
  // The tests move this signal by hand. The local day is derived from it, so a step of one minute
  // within the day leaves the component's query as it was.
  const minute = signal(NOW);
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: SyncService, useValue: { syncWithGoogleSheets: vi.fn(() => Promise.resolve()) } },
      { provide: TimerStateService, useValue: { settings: signal(null) } },
      {
        provide: MinuteClock,
        useValue: { now: minute, today: computed(() => startOfLocalDay(minute())) },
      },
    ],
  });
  const fixtureRef = TestBed.createComponent(StatisticsComponent);
  const host: HTMLElement = fixtureRef.nativeElement;
  // Settles several times, because one result can set off further work: a filter change starts a
  // read, and its result a new rendering.
  const refresh = async () => {
    for (let i = 0; i < 3; i++) {
      await settle();
      await fixtureRef.whenStable();
    }
  };
  // Whitespace runs become single spaces, so template line breaks don't matter; a missing element
  // gives undefined.
  const text = (testId: string) =>
    host.querySelector(`[data-testid="${testId}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
  return { store, host, refresh, text, minute, component: fixtureRef.componentInstance };
}

beforeEach(() => {
  // Faking the timers as well would leave settle waiting forever.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('StatisticsComponent', () => {
  it('shows only the newest filter state’s figures when an older read answers last', async () => {
    const { store, host, refresh } = await open([work('2026-03-10', '08:00', '16:00', 'p1')]);
    await refresh();
    expect(host.querySelectorAll('[data-testid="day-column"]')).toHaveLength(31);

    // the read for "WEEK" hangs until "QUARTER" has been read and shown
    const getSettings = store.getSettings.bind(store);
    // Assigned synchronously inside the Promise constructor, hence the assertion that it is set.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    // Only the first call after this point, the one for "WEEK", waits at the gate. The original
    // method was bound beforehand, as calling it through the store would end up in this mock
    // again.
    vi.spyOn(store, 'getSettings').mockImplementation(async () => {
      if (++calls === 1) await gate;
      return getSettings();
    });
    const filters = TestBed.inject(FilterService);
    filters.setPeriod('WEEK');
    await refresh();
    filters.setPeriod('QUARTER');
    await refresh();
    // January to March 2026: 31 + 28 + 31 days.
    expect(host.querySelectorAll('[data-testid="day-column"]')).toHaveLength(90);

    // The "WEEK" read now finishes last, but its query was dropped when the filter changed, so the
    // quarter must stay.
    release();
    await refresh();
    expect(host.querySelectorAll('[data-testid="day-column"]')).toHaveLength(90);
  });

  it('lets a running entry count on every minute without reading the store again', async () => {
    const { store, refresh, text, minute } = await open([work('2026-03-12', '13:00', null, 'p1')]);
    await refresh();
    expect(text('period-actual')).toBe('02:30');
    // 2.5 hours at 100 € each; one minute later 2.51667 hours give 251.67 €.
    expect(text('billable-amount')).toBe('(250.00 €)');

    // Set up after the first read, so it records just the range reads that the new minute would
    // cause.
    const reads = vi.spyOn(store.timeEntries, 'where');
    vi.setSystemTime(NOW + 60_000);
    minute.set(NOW + 60_000);
    await refresh();
    expect(text('period-actual')).toBe('02:31');
    expect(text('billable-amount')).toBe('(251.67 €)');
    expect(reads).not.toHaveBeenCalled();
  });

  it('follows a write into the period and recounts every figure', async () => {
    const { store, refresh, text } = await open([work('2026-03-10', '08:00', '16:00', 'p1')]);
    await refresh();
    expect([text('period-actual'), text('billable-hours'), text('kpi-office')]).toEqual([
      '08:00',
      '08:00',
      'Büro (Zeitraum) 1 Tage',
    ]);

    // Written straight to the store: the live query has to notice it without any filter change.
    await store.putTimeEntry(work('2026-03-11', '08:00', '10:00', 'p2', 'HOME_OFFICE'));
    await refresh();
    expect([text('period-actual'), text('non-billable-hours'), text('kpi-home-office')]).toEqual([
      '10:00',
      '02:00',
      'Home-Office (Zeitraum) 1 Tage',
    ]);
  });

  it('switches a day’s location from the project dialog and shows the stored type at once', async () => {
    // Two entries share 10 March, one of them stored as plain "WORK", and the third lies on the
    // next day.
    const { store, host, refresh, component } = await open([
      work('2026-03-10', '08:00', '12:00', 'p1', 'OFFICE'),
      work('2026-03-10', '13:00', '15:00', 'p1', 'WORK'),
      work('2026-03-11', '08:00', '12:00', 'p1', 'OFFICE'),
    ]);
    await refresh();
    component.openProjectDetail(component.figures()!.projectBudgets[0]);
    await refresh();
    // Tells the location by the start of the icon's path, so a new home-office icon needs a new
    // check here.
    const locations = () =>
      [...host.querySelectorAll('[data-testid="project-detail"] [data-testid="detail-card"]')].map(
        (c) =>
          c
            .querySelector('[data-testid="detail-location"] svg path')!
            .getAttribute('d')!
            .startsWith('M3 11')
            ? 'HOME_OFFICE'
            : 'OFFICE',
      );
    expect(locations()).toEqual(['OFFICE', 'OFFICE', 'OFFICE']);

    // the cards come latest first: the second one is the Tuesday's office entry
    host.querySelectorAll<HTMLButtonElement>('[data-testid="detail-location"]')[2].click();
    await refresh();
    // One click changes both cards of 10 March, as the location belongs to the day; the card of 11
    // March, listed first, keeps its own.
    expect(locations()).toEqual(['OFFICE', 'HOME_OFFICE', 'HOME_OFFICE']);
    // The store agrees with the cards: the entry stored as "WORK" was switched too.
    expect((await store.timeEntries.toArray()).map((e) => e.type).sort()).toEqual([
      'HOME_OFFICE',
      'HOME_OFFICE',
      'OFFICE',
    ]);
    // The click on the location must not also open the entry dialog.
    expect(TestBed.inject(AppFacade).manualEntryOpen()).toBe(false);
  });
});
