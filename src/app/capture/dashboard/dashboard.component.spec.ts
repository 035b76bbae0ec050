/*
 * Tests the dashboard component through its rendered DOM, on top of a real store with in-memory
 * key-value storage, while sync and the timer state are stubs. `open` saves the period filter,
 * fills the store, registers the providers and only then creates the component, so the first
 * render already works on that data. A test then clicks in the DOM, answers the facade's question
 * or writes to the store, awaits `refresh`, and reads the outcome from the DOM, the store or a
 * spy. The date is frozen at `NOW`, which fixes the period limits and the deletion timestamps.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppFacade } from '../../core/facade/app-facade.service';
import { FILTERS_KEY } from '../../core/filters/filter-state';
import type { TimeEntry } from '../../core/models/models';
import { at } from '../../core/rules/test-time';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore } from '../../core/store/horalo-store';
import { TimerStateService } from '../../shell/timer/timer-state.service';
import { SyncService } from '../../sync/sync.service';
import { DashboardComponent } from './dashboard.component';

// Wednesday 11 March 2026
const NOW = '2026-03-11 12:00';

/**
 * Starts as a synced record with `lastUpdated` 1, so a later deletion visibly changes both fields.
 * `extra` is spread last and can replace any default, even `endTime` with NaN.
 */
function entry(id: string, start: string, end: string, extra: Partial<TimeEntry> = {}): TimeEntry {
  return { id, projectId: 'A', type: 'OFFICE', lastUpdated: 1, synced: true, startTime: at(start), endTime: at(end), ...extra };
}

/**
 * Each round waits for one real zero-delay timeout, which lets pending promise callbacks and
 * already queued tasks run before the next round.
 */
async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

async function open(period: string, entries: TimeEntry[]) {
  // The filter has to be in localStorage before the facade is injected below, so that it is there
  // from the start.
  localStorage.setItem(FILTERS_KEY, JSON.stringify({ timeFilter: period }));
  const store = new HoraloStore({ workspaceId: 'default', name: 'D' + Math.random(), keyValueStore: createMemoryStore() });
  await store.updateSettings((s) => ({
    ...s,
    workPeriods: [],
    projectMapping: {
      A: { id: 'A', name: 'Kunde A', color: '#aa0000', link: 'https://a.example' },
      B: { id: 'B', name: 'Kunde B', color: '#0000aa', link: 'javascript:alert(1)' },
    },
  }));
  await store.putTimeEntries(entries);
  const sync = { syncWithGoogleSheets: vi.fn(() => Promise.resolve()) };
  // Providers must be registered before the first `inject` or `createComponent`, because TestBed
  // accepts no further configuration once it is instantiated.
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: SyncService, useValue: sync },
      { provide: TimerStateService, useValue: { settings: signal(null) } },
    ],
  });
  const facade = TestBed.inject(AppFacade);
  const fixture = TestBed.createComponent(DashboardComponent);
  const host: HTMLElement = fixture.nativeElement;
  // Alternates timer turns with `whenStable`, since a store change can trigger a render that in
  // turn starts more asynchronous work. Await it after every action and before reading the DOM.
  const refresh = async () => {
    for (let i = 0; i < 3; i++) {
      await settle();
      await fixture.whenStable();
    }
  };
  await refresh();
  // Reads the days in DOM order. A collapsed day renders no cards, so `cards` is 0 there although
  // its total is filled.
  const days = () =>
    [...host.querySelectorAll('[data-testid="day"]')].map((d) => ({
      date: d.querySelector('[data-testid="day-date"]')!.textContent!.trim(),
      total: d.querySelector('[data-testid="day-total"]')!.textContent!.trim(),
      cards: d.querySelectorAll('[data-testid="entry-card"]').length,
    }));
  // The result is null at runtime if the entry is not rendered, despite the assertion. Checks for
  // absence therefore query `host` directly.
  const card = (id: string) => host.querySelector<HTMLElement>(`[data-entry-id="${id}"]`)!;
  return { store, facade, sync, fixture, host, refresh, days, card };
}

beforeEach(() => {
  // Only `Date` is replaced. `settle` depends on real timeouts and would never finish if
  // `setTimeout` were faked as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(NOW));
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DashboardComponent', () => {
  it('lists the week by day with each day’s sum; only today is open, a header click opens a day', async () => {
    const { host, days, refresh } = await open('WEEK', [
      entry('m1', '2026-03-09 09:00', '2026-03-09 12:30'),
      entry('t1', '2026-03-10 22:00', '2026-03-10 23:59:59.999'),
      entry('w1', '2026-03-11 00:00', '2026-03-11 01:30'),
      entry('w2', '2026-03-11 08:00', '2026-03-11 10:00', { projectId: 'B', notes: 'Planung' }),
      entry('old', '2026-03-02 09:00', '2026-03-02 10:00'),
      entry('gone', '2026-03-11 11:00', '2026-03-11 11:30', { deleted: true }),
    ]);

    expect(host.querySelector('[data-testid="period-heading"]')!.textContent!.trim()).toBe('Woche');
    expect(host.querySelector('[data-tour="entry-list"]')).not.toBeNull();
    // The week starts on Monday the 9th, so `old` is left out, and `gone` is left out as deleted.
    // For the 11th, 1.5 h + 2 h give 03:30. `t1` lasts 1 ms less than two hours and must still
    // show as 02:00.
    expect(days()).toEqual([
      { date: '11.03.2026', total: '03:30', cards: 2 },
      { date: '10.03.2026', total: '02:00', cards: 0 },
      { date: '09.03.2026', total: '03:30', cards: 0 },
    ]);

    // Index 1 is 10 March, because the days are listed newest first.
    host.querySelectorAll<HTMLButtonElement>('[data-testid="day-header"]')[1].click();
    await refresh();
    expect(days()[1].cards).toBe(1);
    expect(host.textContent).toContain('"Planung"');
    // `formatClock` drops seconds, so an end at 23:59:59.999 reads 23:59 even though the sum is
    // rounded up to two hours.
    expect(host.textContent).toContain('22:00 - 23:59');
  });

  it('deletes after the question: the stored entry keeps its own fields, the list and the sum follow', async () => {
    const { store, facade, sync, host, days, card, refresh } = await open('TODAY', [
      entry('a', '2026-03-11 08:00', '2026-03-11 09:00'),
      entry('b', '2026-03-11 10:00', '2026-03-11 12:00', { isBillable: false, tags: ['x'] }),
    ]);
    expect(days()).toEqual([{ date: '11.03.2026', total: '03:00', cards: 2 }]);

    card('b').querySelector<HTMLButtonElement>('[data-testid="entry-delete"]')!.click();
    await refresh();
    expect(facade.globalConfirm()).toMatchObject({
      title: 'Eintrag löschen',
      message: 'Möchtest du diesen Eintrag wirklich löschen?',
      confirmText: 'Löschen',
      confirmColor: 'red',
    });
    // Declining must leave the record untouched: `deleted` is not even set to false.
    facade.confirmNo();
    await refresh();
    expect((await store.timeEntries.get('b'))!.deleted).toBeUndefined();

    card('a').querySelector<HTMLButtonElement>('[data-testid="entry-delete"]')!.click();
    await refresh();
    facade.confirmYes();
    await refresh();

    const stored = await store.timeEntries.get('a');
    // Comparing the whole record shows that derived row fields such as `displayType` or `project`
    // were not written back. `lastUpdated` can be matched exactly because the date stands still.
    expect(stored).toEqual({ ...entry('a', '2026-03-11 08:00', '2026-03-11 09:00'), deleted: true, synced: false, lastUpdated: at(NOW) });
    expect(sync.syncWithGoogleSheets).toHaveBeenCalled();
    // The 03:00 from before lose the one hour of `a`, leaving 02:00 from `b`.
    expect(days()).toEqual([{ date: '11.03.2026', total: '02:00', cards: 1 }]);
    expect(host.querySelector('[data-entry-id="a"]')).toBeNull();
  });

  it('deleting an own sickness gives the vacation of that day back', async () => {
    const { store, facade, card, refresh } = await open('TODAY', [
      entry('v', '2026-03-11 08:00', '2026-03-11 16:00', { type: 'VACATION_CREDITED', projectId: 'SYSTEM_VACATION' }),
      entry('s', '2026-03-11 08:00', '2026-03-11 16:00', { type: 'SICK', projectId: 'SYSTEM_SICK' }),
    ]);
    card('s').querySelector<HTMLButtonElement>('[data-testid="entry-delete"]')!.click();
    await refresh();
    facade.confirmYes();
    await refresh();
    // The vacation is a separate record from the deleted sickness, so its change is polled for
    // instead of being expected right after the refresh.
    await vi.waitFor(async () => expect((await store.timeEntries.get('v'))?.type).toBe('VACATION'));
    expect((await store.timeEntries.get('s'))?.deleted).toBe(true);
  });

  it.each([
    ['a damaged end', { endTime: Number.NaN }, '08:00 - –'],
    ['a colour that is no hex colour', { projectId: 'U' }, '08:00 - 09:00'],
  ])('shows %s without breaking the card', async (_name, extra, range) => {
    const { store, card, refresh } = await open('TODAY', []);
    // The project is added before the entry that refers to it; otherwise the row would get the
    // label of an unknown project.
    await store.updateSettings((s) => ({
      ...s,
      projectMapping: { ...s.projectMapping, U: { id: 'U', name: 'Kunde U', color: 'url(https://tracker.example/p.png)' } },
    }));
    await store.putTimeEntry(entry('x', '2026-03-11 08:00', '2026-03-11 09:00', extra));
    await refresh();
    expect(card('x').querySelector('.entry__range')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(range);
    // `projectLabel` passes the stored colour through `projectColor`, so the `url(...)` value must
    // not reach the style; a six-digit hex colour is expected in its place.
    expect(card('x').style.getPropertyValue('--entry-color')).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('opens the entry dialog from the card and the pencil, never from delete, location or the project link', async () => {
    const { facade, card, refresh } = await open('TODAY', [entry('a', '2026-03-11 08:00', '2026-03-11 09:00')]);
    const openEntry = vi.spyOn(facade, 'openManualEntry');
    // The mock keeps the location button from changing stored entries, while `openManualEntry` is
    // only watched and still runs.
    const switchDay = vi.spyOn(facade, 'toggleDayWorkType').mockResolvedValue('HOME_OFFICE');
    const link = card('a').querySelector<HTMLAnchorElement>('a')!;
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.getAttribute('target')).toBe('_blank');
    // Stops the browser from following the link; the click still bubbles up to the card, which is
    // what the test is about.
    link.addEventListener('click', (e) => e.preventDefault());

    link.click();
    card('a').querySelector<HTMLButtonElement>('[data-testid="entry-delete"]')!.click();
    card('a').querySelector<HTMLButtonElement>('[data-testid="entry-location"]')!.click();
    await refresh();
    // Answers the question raised by the delete click, so that it is no longer pending when the
    // pencil and the card are clicked.
    facade.confirmNo();
    expect(openEntry).not.toHaveBeenCalled();
    expect(switchDay).toHaveBeenCalledWith(at('2026-03-11 08:00'));

    card('a').querySelector<HTMLButtonElement>('[data-testid="entry-edit"]')!.click();
    card('a').click();
    // One call from the pencil and one from the card. If the pencil's click also triggered the
    // card, there would be three.
    expect(openEntry).toHaveBeenCalledTimes(2);
    // the dialog gets the row with its effective billable state
    expect(openEntry.mock.calls[0][0]).toMatchObject({ id: 'a', isBillable: true, displayType: 'OFFICE' });
  });

  it('shows a link that is no web address as plain text with the link as tooltip', async () => {
    const { card } = await open('TODAY', [entry('b', '2026-03-11 08:00', '2026-03-11 09:00', { projectId: 'B' })]);
    expect(card('b').querySelector('a')).toBeNull();
    expect(card('b').querySelector('[title="javascript:alert(1)"]')!.textContent).toBe('Kunde B');
  });

  it('follows the store live and shows the empty state before and without entries', async () => {
    const { store, host, days, refresh } = await open('TODAY', []);
    expect(host.querySelector('[data-testid="empty-state"]')!.textContent).toContain('Noch keine Zeiten für heute');

    // The entry is written after the component was created, so it can appear only if the list
    // follows the store.
    await store.putTimeEntry(entry('n', '2026-03-11 09:00', '2026-03-11 09:45'));
    await refresh();
    expect(days()).toEqual([{ date: '11.03.2026', total: '00:45', cards: 1 }]);
    expect(host.querySelector('[data-testid="empty-state"]')).toBeNull();
  });

  // CUSTOM has no entry in `PERIOD_HEADINGS` and takes the fallback heading, whereas MONTH has its
  // own. Both share the general empty line, as only TODAY has a special one.
  it.each([
    ['MONTH', 'Monat', 'Noch keine Zeiten in diesem Zeitraum'],
    ['CUSTOM', 'Zeitspanne', 'Noch keine Zeiten in diesem Zeitraum'],
  ])('names the period %s "%s" with its empty-state line', async (period, heading, line) => {
    const { host } = await open(period, []);
    expect(host.querySelector('[data-testid="period-heading"]')!.textContent!.trim()).toBe(heading);
    expect(host.querySelector('[data-testid="empty-state"]')!.textContent).toContain(line);
  });
});
