import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppFacade } from '../../../core/facade/app-facade.service';
import type { CalendarSubscription } from '../../../core/models/models';
import { createMemoryStore } from '../../../core/storage/key-value-store';
import { DatabaseService } from '../../../core/store/database.service';
import { HoraloStore } from '../../../core/store/horalo-store';
import { SyncService } from '../../../sync/sync.service';
import { CalendarService } from '../calendar.service';
import { CalendarSettingsComponent } from './calendar-settings.component';

/**
 * One user action sets off a chain of asynchronous steps: the check, the write, the live query and
 * the redraw. Each round lets pending timers and promises run and then waits for the fixture;
 * several rounds are needed because one step may start the next.
 */
async function settle(fixture: { whenStable(): Promise<unknown> }): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
}

/**
 * Builds a subscription whose id, name and host all derive from `i`, so different numbers never
 * collide as duplicates. The tests rely on these forms, for example id "c1" and host
 * "cal1.example.org" for 1.
 */
const sub = (i: number): CalendarSubscription => ({
  id: `c${i}`,
  name: `K${i}`,
  url: `https://cal${i}.example.org/k.ics`,
  includeAllDay: false,
});

/**
 * Sets up the panel with the given stored subscriptions. `check` plays the fetch of an address:
 * undefined accepts the calendar, a text is the reason for refusing it.
 */
async function panel(
  calendars: CalendarSubscription[] = [],
  check: (url: string) => Promise<string | undefined> = async () => undefined,
) {
  // Has to be set before the component is created, because the component reads the hash once,
  // while its fields are initialised.
  location.hash = '#/settings?open=kalender';
  const store = new HoraloStore({
    workspaceId: 'default',
    name: 'C' + Math.random(),
    keyValueStore: createMemoryStore(),
  });
  // P1 is live and P2 is marked deleted, so the project list can show that deleted projects are
  // left out.
  await store.updateSettings((s) => ({
    ...s,
    calendars,
    projectMapping: {
      P1: { id: 'P1', name: 'Kunde', color: '#000' },
      P2: { id: 'P2', name: 'Alt', color: '#000', deleted: true },
    },
  }));
  const sync = { syncWithGoogleSheets: vi.fn(() => Promise.resolve()) };
  const checkSpy = vi.fn(check);
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: SyncService, useValue: sync },
      {
        provide: CalendarService,
        useValue: {
          check: checkSpy,
          errors: signal(new Map([['c1', 'Der Kalender ist zu groß.']])),
        },
      },
    ],
  });
  const facade = TestBed.inject(AppFacade);
  const fixture = TestBed.createComponent(CalendarSettingsComponent);
  const host: HTMLElement = fixture.nativeElement;
  await settle(fixture);
  // The `!` only quiets the type check: for a missing element the result is null, and the test
  // fails where it is first used.
  const q = <T extends HTMLElement>(id: string) => host.querySelector<T>(`[data-testid="${id}"]`)!;
  const fill = async (name: string, url: string) => {
    for (const [id, value] of [
      ['calendar-name', name],
      ['calendar-url', url],
    ]) {
      // Setting `value` from a script fires no event, so the input event is dispatched by hand for
      // the component to notice the text.
      q<HTMLInputElement>(id).value = value;
      q<HTMLInputElement>(id).dispatchEvent(new Event('input'));
    }
    q('calendar-add').click();
    await settle(fixture);
  };
  // Reads from the store rather than the component, so the tests see what was really saved.
  const stored = async () => (await store.getSettings()).calendars ?? [];
  // Gives an empty text when no error element is drawn, so it can be compared without a null
  // check.
  const error = () =>
    host.querySelector('[data-testid="calendar-form-error"]')?.textContent?.trim() ?? '';
  return { store, sync, facade, fixture, host, q, fill, stored, error, checkSpy };
}

afterEach(() => {
  // The hash belongs to the page and not to the fixture, so it would carry over into later tests.
  location.hash = '';
});

describe('CalendarSettingsComponent', () => {
  it('opens at once for "open=kalender", lists the subscriptions with masked addresses and their last failure', async () => {
    const p = await panel([sub(1)]);
    expect(p.q('calendar-settings').textContent).toContain(
      'Kalender (ICS) – Termine als Vorschläge',
    );
    expect(p.q('calendar-item').textContent).toContain('cal1.example.org/…');
    expect(p.q('calendar-item').textContent).not.toContain('/k.ics');
    // The stubbed service holds this failure under "c1", the id that `sub(1)` produces.
    expect(p.q('calendar-item').textContent).toContain('Der Kalender ist zu groß.');
    // The entry for no fixed project comes first, then the live projects; "Alt" is missing because
    // it is deleted.
    expect([...p.q<HTMLSelectElement>('calendar-project').options].map((o) => o.text)).toEqual([
      'Zuletzt genutztes Projekt',
      'Kunde',
    ]);
  });

  it('adds a checked subscription with the normalised address, empties the form and asks for a sync', async () => {
    const p = await panel();
    await p.fill('  Arbeit  ', 'webcal://CAL.example.org/arbeit.ics');
    // The check gets the normalised address, with webcal turned into https and the host in lower
    // case, and the same form is stored.
    expect(p.checkSpy).toHaveBeenCalledWith('https://cal.example.org/arbeit.ics');
    expect(await p.stored()).toEqual([
      {
        id: expect.any(String),
        name: 'Arbeit',
        url: 'https://cal.example.org/arbeit.ics',
        includeAllDay: false,
      },
    ]);
    expect(p.q<HTMLInputElement>('calendar-name').value).toBe('');
    expect(p.sync.syncWithGoogleSheets).toHaveBeenCalled();
    expect((await p.store.getSettings()).lastUpdated).toBeGreaterThan(0);
  });

  // Each row breaks a single rule and is otherwise valid, since `add` reports only the first
  // reason it finds. The columns are the case, the stored subscriptions, the typed name and
  // address, and the message.
  it.each<[string, CalendarSubscription[], string, string, string]>([
    [
      'a name of blanks',
      [],
      '   ',
      'https://cal.example.org/a.ics',
      'Bitte gib dem Kalender einen Namen.',
    ],
    [
      'an http address',
      [],
      'A',
      'http://cal.example.org/a.ics',
      'Bitte gib einen gültigen https- oder webcal-Link zu einem ICS-Kalender ein.',
    ],
    [
      'a 21st subscription',
      Array.from({ length: 20 }, (_, i) => sub(i)),
      'A',
      'https://neu.example.org/a.ics',
      'Es sind höchstens 20 Kalender möglich.',
    ],
    [
      'the same calendar once more',
      [sub(1)],
      'A',
      'webcal://CAL1.example.org/k.ics',
      'Dieser Kalender ist bereits eingebunden.',
    ],
  ])('refuses %s without fetching', async (_case, calendars, name, url, message) => {
    const p = await panel(calendars);
    await p.fill(name, url);
    expect(p.error()).toBe(message);
    // Refusals are decided from the input and the known list alone, before any request goes out.
    expect(p.checkSpy).not.toHaveBeenCalled();
    expect(await p.stored()).toHaveLength(calendars.length);
  });

  it('shows the failure of the check and keeps the input', async () => {
    // The check reports a failure by resolving with a message, not by rejecting.
    const p = await panel([], async () => 'Unter der Adresse liegt kein lesbarer ICS-Kalender.');
    await p.fill('Arbeit', 'https://cal.example.org/login');
    expect(p.error()).toBe('Unter der Adresse liegt kein lesbarer ICS-Kalender.');
    expect(p.q<HTMLInputElement>('calendar-url').value).toBe('https://cal.example.org/login');
    expect(await p.stored()).toEqual([]);
  });

  it('renames (ignoring blanks), switches all-day, and removes the default project for "Zuletzt genutztes Projekt"', async () => {
    const p = await panel([{ ...sub(1), defaultProjectId: 'P1' }]);
    const name = p.host.querySelector<HTMLInputElement>('[aria-label="Name des Kalenders"]')!;
    // A blank name is not saved, so the next change still starts from the stored name.
    name.value = '   ';
    name.dispatchEvent(new Event('change'));
    // Two blanks and 70 letters: trimming comes first, then the cut, which leaves 60 letters.
    name.value = `  ${'x'.repeat(70)}`;
    name.dispatchEvent(new Event('change'));
    await settle(p.fixture);
    p.q<HTMLInputElement>('calendar-allday').click();
    await settle(p.fixture);
    const select = p.q<HTMLSelectElement>('calendar-project');
    // The empty value means no fixed project, and the stored subscription then has no
    // `defaultProjectId`.
    select.value = '';
    select.dispatchEvent(new Event('change'));
    await settle(p.fixture);
    const [stored] = await p.stored();
    expect(stored).toEqual({
      id: 'c1',
      name: 'x'.repeat(60),
      url: sub(1).url,
      includeAllDay: true,
    });
  });

  it('asks before removing; declining keeps the subscription', async () => {
    const p = await panel([sub(1)]);
    p.q('calendar-remove').click();
    await settle(p.fixture);
    // The question is held by the facade and not drawn by this panel, so the test reads it there
    // and answers with `confirmNo` or `confirmYes`.
    expect(p.facade.globalConfirm()).toMatchObject({
      title: 'Kalender entfernen',
      message: '„K1“ entfernen? Bereits gebuchte Zeiten bleiben erhalten.',
      confirmColor: 'red',
    });
    p.facade.confirmNo();
    await settle(p.fixture);
    expect(await p.stored()).toHaveLength(1);
    // Asks again after the refusal, which shows that declining leaves the button working.
    p.q('calendar-remove').click();
    await settle(p.fixture);
    p.facade.confirmYes();
    await settle(p.fixture);
    expect(await p.stored()).toEqual([]);
  });
});
