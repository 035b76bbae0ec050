/*
 * Renders the suggestion card through TestBed and checks what it shows and what it emits, in
 * order. The card helper sets the inputs, records the outputs in one shared event list and returns
 * functions that type and press keys by dispatching DOM events. A test acts, lets the fixture
 * settle, then compares chips, field values or that list. Each card has its own fixture and list,
 * so one test can hold two.
 */
import { TestBed } from '@angular/core/testing';

import { at } from '../../../core/rules/test-time';
import type { CalendarSuggestion } from '../suggestion-rules';
import { CalendarSuggestionComponent } from './calendar-suggestion.component';

const SUGGESTION: CalendarSuggestion = {
  id: 'ics_1',
  calendarId: 'c',
  calendarName: 'Arbeit',
  title: 'Kundentermin',
  start: at('2026-03-10 09:00'),
  end: at('2026-03-10 10:30'),
  allDay: false,
  dayTs: at('2026-03-10'),
};

async function card(inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(CalendarSuggestionComponent);
  // The input is required and ngOnInit reads its title, so it must be set before the first
  // rendering. The loop below may still replace it.
  fixture.componentRef.setInput('suggestion', SUGGESTION);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const events: Array<[string, unknown]> = [];
  const c = fixture.componentInstance;
  // One list for the outputs keeps their relative order, which separate lists would lose.
  // Subscribing before the first wait also catches anything emitted during initialisation.
  c.noteChange.subscribe((v) => events.push(['note', v]));
  c.tagsChange.subscribe((v) => events.push(['tags', v]));
  c.confirm.subscribe((v) => events.push(['confirm', v]));
  c.edit.subscribe((v) => events.push(['edit', v]));
  c.dismiss.subscribe(() => events.push(['dismiss', undefined]));
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  const q = <T extends HTMLElement>(id: string) => host.querySelector<T>(`[data-testid="${id}"]`)!;
  const type = async (id: string, text: string) => {
    const field = q<HTMLInputElement>(id);
    // Setting the value from script fires no event, so the input event has to be dispatched by
    // hand.
    field.value = text;
    field.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  // A dispatched keydown reaches the handlers but edits no text: Backspace leaves the field's
  // content as it was.
  const key = async (id: string, k: string) => {
    q(id).dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
    await fixture.whenStable();
  };
  const chips = () =>
    [...host.querySelectorAll('[data-testid="suggestion-tag"]')].map((c) => c.textContent!.trim());
  return { fixture, host, q, type, key, chips, events };
}

describe('CalendarSuggestionComponent', () => {
  it('shows the calendar, title, times and project, or " Ganztags " and no project', async () => {
    const timed = await card({ projectName: 'Kunde Alpha' });
    expect(timed.host.textContent).toContain('Vorschlag · Arbeit');
    expect(timed.q('suggestion').textContent).toContain('09:00 - 10:30');
    expect(timed.q('suggestion').textContent).toContain('→ Kunde Alpha');
    expect(timed.q<HTMLInputElement>('suggestion-note').value).toBe('Kundentermin');

    // An empty remembered note is kept, because the component falls back to the title only on null
    // or undefined.
    const allDay = await card({ suggestion: { ...SUGGESTION, allDay: true }, initialNote: '' });
    expect(allDay.q('suggestion').textContent).toContain(' Ganztags ');
    expect(allDay.q('suggestion').textContent).not.toContain('→');
    expect(allDay.q<HTMLInputElement>('suggestion-note').value).toBe('');
  });

  it('adds comma-separated tags at once and a repeat only once; Backspace in the empty field removes the last', async () => {
    const c = await card();
    await c.type('suggestion-tag-input', 'Kunde, Intern,Kunde');
    await c.key('suggestion-tag-input', 'Enter');
    expect(c.chips()).toEqual(['Kunde', 'Intern']);
    // With "x" in the field, Backspace belongs to the text and no chip goes. The helper does not
    // delete the "x", so the field is emptied explicitly before the next press.
    await c.type('suggestion-tag-input', 'x');
    await c.key('suggestion-tag-input', 'Backspace');
    expect(c.chips()).toEqual(['Kunde', 'Intern']);
    await c.type('suggestion-tag-input', '');
    await c.key('suggestion-tag-input', 'Backspace');
    expect(c.chips()).toEqual(['Kunde']);
    expect(c.events.filter(([k]) => k === 'tags')).toEqual([
      ['tags', ['Kunde', 'Intern']],
      ['tags', ['Kunde']],
    ]);
  });

  it('takes no 21st tag', async () => {
    // Twenty is the cap of cleanTags: the 21st is cut off, the length stays 20, and addTag
    // therefore emits nothing.
    const c = await card({ tags: Array.from({ length: 20 }, (_, i) => `t${i}`) });
    await c.type('suggestion-tag-input', 'neu');
    await c.key('suggestion-tag-input', ',');
    expect(c.chips()).toHaveLength(20);
    expect(c.events).toEqual([]);
  });

  it.each([
    ['the book button', 'suggestion-confirm', 'confirm'],
    ['the edit button', 'suggestion-edit', 'edit'],
  ])('adds a tag still being typed before %s reports the note', async (_case, button, event) => {
    const c = await card();
    await c.type('suggestion-note', 'Abgestimmt');
    await c.type('suggestion-tag-input', 'Vertrieb');
    // A scripted click causes no blur, so the pending tag can only come from the button's own
    // handler, which must add it before emitting.
    c.q(button).click();
    expect(c.events).toEqual([
      ['note', 'Abgestimmt'],
      ['tags', ['Vertrieb']],
      [event, 'Abgestimmt'],
    ]);
  });

  it('books on Enter in the note field and adds a typed tag when the tag field is left', async () => {
    const c = await card();
    await c.type('suggestion-tag-input', 'Später');
    // Blur adds the tag and empties the field, so the addTag call behind Enter finds nothing new
    // and no second tags event follows.
    c.q('suggestion-tag-input').dispatchEvent(new Event('blur'));
    await c.key('suggestion-note', 'Enter');
    expect(c.events).toEqual([
      ['tags', ['Später']],
      ['confirm', 'Kundentermin'],
    ]);
  });

  it('offers at most 8 known tags not yet chosen that contain the typed text, and adds a clicked one', async () => {
    const known = ['Alpha', 'Beta', ...Array.from({ length: 10 }, (_, i) => `Team ${i}`)];
    const c = await card({ knownTags: known, tags: ['Beta'] });
    c.q('suggestion-tag-input').dispatchEvent(new Event('focus'));
    await c.fixture.whenStable();
    const items = () =>
      [...c.host.querySelectorAll('[data-testid="suggestion-tag-menu"] button')].map((b) =>
        b.textContent!.trim(),
      );
    // Beta is already chosen; Alpha and Team 0 to Team 6 make up the eight.
    expect(items()).toEqual(['Alpha', ...known.slice(2, 9)]);
    await c.type('suggestion-tag-input', 'TEAM 1');
    expect(items()).toEqual(['Team 1']);
    const press = new MouseEvent('mousedown', { cancelable: true });
    c.host
      .querySelector<HTMLButtonElement>('[data-testid="suggestion-tag-menu"] button')!
      .dispatchEvent(press);
    // A dispatched mousedown moves no focus by itself, so the cancelled default is what can be
    // checked here.
    expect(press.defaultPrevented).toBe(true);
    c.host.querySelector<HTMLButtonElement>('[data-testid="suggestion-tag-menu"] button')!.click();
    await c.fixture.whenStable();
    expect(c.chips()).toEqual(['Beta', 'Team 1']);
    expect(c.q<HTMLInputElement>('suggestion-tag-input').value).toBe('');
  });
});
