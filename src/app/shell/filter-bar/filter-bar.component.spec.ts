/*
 * Renders the filter bar with a fake settings signal and the real `FilterService`, then works its
 * buttons, selects and fields as a user would. Control goes from a DOM event through the component
 * into the service's signals, and the tests check both those signals and the markup rendered from
 * them. `setup` builds the fixture and returns the helpers that find, change and read the
 * controls. After a direct click or a direct change to the service, a test has to call `render`
 * before it reads new markup; `choose` does that itself.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FilterService } from '../../core/filters/filter.service';
import type { Project, Settings } from '../../core/models/models';
import { resetActiveWorkspaceForTests } from '../../core/workspace/workspaces';
import { TimerStateService } from '../timer/timer-state.service';
import { FilterBarComponent } from './filter-bar.component';

/**
 * `extra` is spread last, so it can replace the default colour as well as add fields such as
 * `parentId`.
 */
function project(id: string, name: string, extra: Partial<Project> = {}): Project {
  return { id, name, color: '#3a64a0', ...extra };
}

/**
 * Each project stands for one case: `web` is a parent, `api` its child, `app` has a colour that is
 * not a hex value, and `old` is deleted. The cast is needed because only the two fields the
 * pickers read are filled in.
 */
const SETTINGS = {
  projectMapping: {
    web: project('web', 'Website'),
    app: project('app', 'App', { color: 'url(https://tracker.example/p.png)' }),
    api: project('api', 'API', { parentId: 'web' }),
    old: project('old', 'Alt', { deleted: true }),
  },
  knownTags: ['kunde', 'intern'],
} as unknown as Settings;

/**
 * The default applies only when the argument is left out. An explicit null stays null, which is
 * how the test for a missing settings record gets its state.
 */
function setup(settings: Settings | null = SETTINGS) {
  const settingsSignal = signal<Settings | null>(settings);
  TestBed.configureTestingModule({ providers: [{ provide: TimerStateService, useValue: { settings: settingsSignal } }] });
  const fixture = TestBed.createComponent(FilterBarComponent);
  const el = fixture.nativeElement as HTMLElement;
  const render = () => {
    fixture.detectChanges();
    return el;
  };
  render();
  // This is the same instance the component injected, so a test can read what a control stored or
  // set a state the controls cannot reach.
  const filters = TestBed.inject(FilterService);
  // The cast hides that a selector without a match gives null, and some tests rely on that null to
  // prove that an element is gone.
  const q = <T extends Element = HTMLElement>(sel: string) => el.querySelector<T & Element>(sel) as T;
  // Finds a field by the exact text of the span in its label and throws when no label has it. It
  // may return an input despite the return type, so callers that need one cast again.
  const labelled = (label: string) =>
    [...el.querySelectorAll('label')].find((l) => l.querySelector('span')?.textContent === label)!.querySelector('select, input') as HTMLSelectElement;
  // Setting `value` from code fires no event, so the change event is sent by hand; without it the
  // component would not notice the choice.
  const choose = (select: HTMLSelectElement, value: string) => {
    select.value = value;
    select.dispatchEvent(new Event('change'));
    render();
  };
  // `trim` also removes non-breaking spaces, so the indentation of child projects is lost here and
  // has to be checked on the raw option text.
  const optionTexts = (select: HTMLSelectElement) => [...select.options].map((o) => o.textContent!.trim());
  return { el, render, filters, q, labelled, choose, optionTexts, settingsSignal };
}

describe('FilterBarComponent', () => {
  // `localStorage` and the active workspace outlive a test's injector, so both are set afresh to
  // keep one test's choices out of the next.
  beforeEach(() => {
    localStorage.clear();
    resetActiveWorkspaceForTests('default');
  });
  afterEach(() => resetActiveWorkspaceForTests(null));

  it('shows the six period buttons with their anchors, the current one pressed', () => {
    const { q, el } = setup();
    expect(q('[role="group"]').getAttribute('aria-label')).toBe('Zeitraum wählen');
    const buttons = [...el.querySelectorAll('[data-tour^="filter-"]')];
    // Comparing the whole list also fixes the number and the order of the buttons.
    expect(buttons.map((b) => [b.textContent!.trim(), b.getAttribute('data-tour'), b.getAttribute('aria-pressed')])).toEqual([
      ['Heute', 'filter-TODAY', 'true'],
      ['Woche', 'filter-WEEK', 'false'],
      ['Monat', 'filter-MONTH', 'false'],
      ['Quartal', 'filter-QUARTER', 'false'],
      ['Jahr', 'filter-YEAR', 'false'],
      ['Zeitspanne', 'filter-CUSTOM', 'false'],
    ]);
  });

  it('the week detail steps weeks, and pressing "Woche" again goes back to the current one', () => {
    const { q, render, filters } = setup();
    q<HTMLButtonElement>('[data-tour="filter-WEEK"]').click();
    render();
    q<HTMLButtonElement>('[aria-label="Vorherige Woche"]').click();
    q<HTMLButtonElement>('[aria-label="Vorherige Woche"]').click();
    // Two steps back from offset 0 give -2. Pressing the period button below must return this to 0
    // although the week is already the current period.
    expect(filters.selectedWeekOffset()).toBe(-2);
    expect(render().textContent).toContain(`KW ${filters.currentKW()}`);
    q<HTMLButtonElement>('[data-tour="filter-WEEK"]').click();
    expect(filters.selectedWeekOffset()).toBe(0);
  });

  it('month and year selects store numbers', () => {
    const { q, render, filters, choose } = setup();
    q<HTMLButtonElement>('[data-tour="filter-MONTH"]').click();
    render();
    // The option value is the zero-based month index: '2' is stored as the number 2 and shows
    // `MONTHS[2]`, "März". The comparison below would fail on the text '2'.
    choose(q<HTMLSelectElement>('select[aria-label="Monat"]'), '2');
    choose(q<HTMLSelectElement>('select[aria-label="Jahr"]'), '2021');
    expect([filters.selectedMonth(), filters.selectedMonthYear()]).toEqual([2, 2021]);
    expect(q<HTMLSelectElement>('select[aria-label="Monat"]').selectedOptions[0].textContent).toBe('März');
    q<HTMLButtonElement>('[data-tour="filter-YEAR"]').click();
    render();
    // This select has the same label as the one in the month view but writes `selectedYear`, a
    // signal separate from `selectedMonthYear`.
    choose(q<HTMLSelectElement>('select[aria-label="Jahr"]'), '2022');
    expect(filters.selectedYear()).toBe(2022);
  });

  it('custom dates store their text and a cleared field stores the empty text', () => {
    const { q, render, filters, labelled } = setup();
    q<HTMLButtonElement>('[data-tour="filter-CUSTOM"]').click();
    render();
    const from = labelled('Von') as unknown as HTMLInputElement;
    from.value = '2026-02-01';
    from.dispatchEvent(new Event('change'));
    const to = labelled('Bis') as unknown as HTMLInputElement;
    // The empty text has to replace the stored end date; skipping it would leave the old limit in
    // force after the user cleared the field.
    to.value = '';
    to.dispatchEvent(new Event('change'));
    expect([filters.customStartDate(), filters.customEndDate()]).toEqual(['2026-02-01', '']);
  });

  it('the reset button is enabled only while a panel filter is in use, and keeps the period', () => {
    const { q, render, filters, labelled, choose } = setup();
    q<HTMLButtonElement>('[data-tour="filter-QUARTER"]').click();
    render();
    const reset = () => q<HTMLButtonElement>('[data-testid="filter-reset"]');
    expect(reset().disabled).toBe(true);
    expect(reset().getAttribute('aria-label')).toBe('Filter zurücksetzen');
    const notes = labelled('Notizen') as unknown as HTMLInputElement;
    // Notes made only of spaces must not count as a filter, so no counter appears.
    notes.value = '   ';
    notes.dispatchEvent(new Event('input'));
    expect(render().querySelector('[data-testid="filter-count"]')).toBeNull();
    choose(labelled('Abrechenbarkeit'), 'NON_BILLABLE');
    choose(labelled('Projektstatus'), 'DANGER');
    // Billable and project status make two; the quarter chosen above and the blank notes are not
    // counted.
    expect(q('[data-testid="filter-count"]').textContent!.trim()).toBe('2 aktiv');
    reset().click();
    render();
    expect([filters.billableFilter(), filters.projectStatusFilter(), filters.period()]).toEqual(['ALL', 'ALL', 'QUARTER']);
    expect(labelled('Abrechenbarkeit').value).toBe('ALL');
    expect(reset().disabled).toBe(true);
  });

  // These texts are what the user reads, in display order, so a changed label or a reordered
  // choice list fails here.
  it.each([
    ['Status', ['Alle Status', 'Nur Arbeitszeit', 'Urlaub', 'Krankheit']],
    ['Arbeitsort', ['Alle Orte', 'Büro (Office)', 'Home-Office']],
    ['Abrechenbarkeit', ['Alle Einträge', 'Abrechenbar', 'Nicht abrechenbar']],
    ['Projektstatus', ['Alle', 'Ok (<80%)', 'Warnung (80-95%)', 'Gefährdet (>95%)']],
    ['Tags', ['Alle Tags', 'Ist Tag', 'Ist NICHT Tag']],
    ['Projekte', ['Alle Projekte', 'Ist Projekt', 'Ist NICHT Projekt']],
  ])('the field %s offers %j', (label, texts) => {
    const { labelled, optionTexts } = setup();
    expect(optionTexts(labelled(label))).toEqual(texts);
  });

  it('tag picker: mode alone counts, a pick leaves the select on its first option and is offered again after removal', () => {
    const { q, render, labelled, choose, optionTexts, filters, el } = setup();
    choose(labelled('Tags'), 'IS');
    // The mode raises the counter even with no tag picked, while the hint below says that the
    // filtering is still inactive.
    expect(q('[data-testid="filter-count"]').textContent!.trim()).toBe('1 aktiv');
    expect(el.textContent).toContain('Keine Tags ausgewählt. Die Filterung ist inaktiv.');
    // The select is looked up on each call, so the checks do not depend on an element that a
    // render may have replaced.
    const picker = () => q<HTMLSelectElement>('select[aria-label="Tag hinzufügen"]');
    expect(optionTexts(picker())).toEqual(['+ Tag hinzufügen...', 'kunde', 'intern']);
    choose(picker(), 'intern');
    expect(filters.tagFilterNames()).toEqual(['intern']);
    // After the pick the select is back at index 0, its placeholder. Otherwise the browser could
    // leave another tag selected that was never added.
    expect([picker().selectedIndex, optionTexts(picker())]).toEqual([0, ['+ Tag hinzufügen...', 'kunde']]);
    q<HTMLButtonElement>('[aria-label="Tag intern entfernen"]').click();
    expect(optionTexts(render().querySelector<HTMLSelectElement>('select[aria-label="Tag hinzufügen"]')!)).toEqual(['+ Tag hinzufügen...', 'kunde', 'intern']);
  });

  it('a chosen tag that is no longer known still shows; "Alle Tags" hides the picker and keeps the names', () => {
    const { q, render, labelled, choose, filters } = setup();
    // The state is set on the service because the picker offers known tags only and could not
    // produce this name.
    filters.tagFilterMode.set('IS_NOT');
    filters.toggleTag('verschwunden');
    render();
    expect(q('.chip').textContent).toContain('verschwunden');
    choose(labelled('Tags'), 'ALL');
    expect(q('select[aria-label="Tag hinzufügen"]')).toBeNull();
    expect(filters.tagFilterNames()).toEqual(['verschwunden']);
  });

  it('project picker: the tree in the options, chips in project order, deleted ones neither offered nor shown', () => {
    const { q, render, labelled, choose, optionTexts, filters, el } = setup();
    choose(labelled('Projekte'), 'IS');
    const picker = () => q<HTMLSelectElement>('select[aria-label="Projekt hinzufügen"]');
    // API follows its parent Website, and the deleted project is missing. The raw text checked
    // next carries four non-breaking spaces as indentation, since a browser collapses ordinary
    // ones.
    expect(optionTexts(picker())).toEqual(['+ Projekt hinzufügen...', 'App', 'Website', 'API']);
    expect(picker().options[3].textContent).toBe('\u00A0'.repeat(4) + 'API');
    choose(picker(), 'api');
    choose(picker(), 'web');
    // A deleted project is not offered, so its id is added through the service. It stays in the
    // stored ids but gets no chip.
    filters.toggleProject('old');
    render();
    const chips = [...el.querySelectorAll('.chip')].map((c) => c.textContent!.trim());
    expect(chips).toEqual(['Website', 'API']);
    expect(q('[aria-label="Projekt API entfernen"]')).not.toBeNull();
    expect(filters.projectFilterIds()).toEqual(['api', 'web', 'old']);
    expect(optionTexts(picker())).toEqual(['+ Projekt hinzufügen...', 'App']);
    // a colour that is no hex colour never reaches a style
    choose(picker(), 'app');
    render();
    const dots = [...el.querySelectorAll<HTMLElement>('.chip__dot')].map((d) => d.style.background);
    // The chips are now Website, App, API. #3a64a0 is 58, 100, 160 in decimal, and the middle
    // value is the grey that replaces App's `url(...)` colour.
    expect(dots).toEqual(['rgb(58, 100, 160)', 'rgb(156, 163, 175)', 'rgb(58, 100, 160)']);
  });

  it('without a settings record the pickers offer nothing', () => {
    const { labelled, choose, q, optionTexts } = setup(null);
    choose(labelled('Projekte'), 'IS');
    choose(labelled('Tags'), 'IS');
    // Only the placeholder is left, so a null record neither throws nor adds an empty entry.
    expect(optionTexts(q<HTMLSelectElement>('select[aria-label="Projekt hinzufügen"]'))).toEqual(['+ Projekt hinzufügen...']);
    expect(optionTexts(q<HTMLSelectElement>('select[aria-label="Tag hinzufügen"]'))).toEqual(['+ Tag hinzufügen...']);
  });
});
