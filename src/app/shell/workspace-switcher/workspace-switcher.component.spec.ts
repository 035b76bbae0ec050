/*
 * Renders the real switcher component against a stubbed WorkspaceService and AppFacade, then
 * operates it through DOM clicks, key presses and form events. The setup helper builds the stubs,
 * mounts the component in the document and returns functions that find buttons and re-render. The
 * tests check two ends: what the panel shows and which service calls with which arguments come
 * out. After an interaction that changes a signal, render must run before the DOM is inspected.
 * The last cases check the wording of the removal question without the component.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppFacade } from '../../core/facade/app-facade.service';
import { WorkspaceService } from '../../core/workspace/workspace.service';
import type { Workspace } from '../../core/workspace/workspaces';
import { WorkspaceSwitcherComponent } from './workspace-switcher.component';
import { removeQuestion } from './workspace-switcher-texts';

/**
 * The first workspace of the list is the active one, so by default 'default' is active and 'wjob'
 * is the other choice.
 */
function setup(list: Workspace[] = [{ id: 'default', name: 'Meine Zeiterfassung', created: 0 }, { id: 'wjob', name: 'Nebenjob', created: 1 }]) {
  const workspaces = signal(list);
  const activeId = signal(list[0].id);
  // The state is made of real signals so the template reacts to it, but the methods are plain
  // spies: select, for example, records its call and leaves activeId unchanged.
  const ws = {
    workspaces,
    activeId,
    active: computed(() => workspaces().find((w) => w.id === activeId()) ?? workspaces()[0]),
    hasMultiple: computed(() => workspaces().length > 1),
    select: vi.fn(() => Promise.resolve()),
    create: vi.fn(() => Promise.resolve('wnew')),
    rename: vi.fn(() => Promise.resolve()),
    remove: vi.fn(() => Promise.resolve(true)),
  };
  // Answers yes unless a test queues another answer.
  const askConfirmation = vi.fn(() => Promise.resolve(true));
  TestBed.configureTestingModule({
    providers: [
      { provide: WorkspaceService, useValue: ws },
      { provide: AppFacade, useValue: { askConfirmation } },
    ],
  });
  const fixture = TestBed.createComponent(WorkspaceSwitcherComponent);
  const el = fixture.nativeElement as HTMLElement;
  // An element takes the focus only while it is attached to the document, and some tests compare
  // document.activeElement.
  document.body.appendChild(el);
  // Returns the host element so that a query can be chained straight onto a fresh render.
  const render = () => {
    fixture.detectChanges();
    return el;
  };
  render();
  const button = () => el.querySelector<HTMLButtonElement>('[data-tour="workspace-button"]')!;
  // Matches the whole trimmed label, not a part of it. The assertion hides a miss from the type
  // checker, so an absent button shows up as an error on click.
  const byText = (text: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === text)!;
  return { ws, askConfirmation, el, render, button, byText, fixture };
}

describe('WorkspaceSwitcherComponent', () => {
  // The host element was appended to the body by hand, so it is cleared here to keep one test's
  // panel out of the next one's document.
  afterEach(() => (document.body.innerHTML = ''));

  it('names the active workspace and opens its list with the active one marked', () => {
    const { button, render, el } = setup();
    expect(button().getAttribute('aria-label')).toBe('Zeiterfassung wechseln. Aktiv: Meine Zeiterfassung');
    expect(button().getAttribute('aria-expanded')).toBe('false');
    button().click();
    render();
    expect(button().getAttribute('aria-expanded')).toBe('true');
    expect(el.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('Zeiterfassungen');
    const options = [...el.querySelectorAll('[role="option"]')].map((o) => [o.textContent, o.getAttribute('aria-selected')]);
    // The check mark is part of the active option's text, so the comparison covers both the
    // visible mark and aria-selected.
    expect(options).toEqual([['Meine Zeiterfassung ✓ ', 'true'], ['Nebenjob', 'false']]);
  });

  it('choosing another workspace closes and selects it; the active one only closes', () => {
    const { button, render, el, ws } = setup();
    button().click();
    render();
    // Index 0 is the workspace that is already active, so the panel must close without a call to
    // select.
    (el.querySelectorAll<HTMLButtonElement>('[role="option"]')[0]).click();
    expect(render().querySelector('[role="dialog"]')).toBeNull();
    expect(ws.select).not.toHaveBeenCalled();
    button().click();
    render();
    (el.querySelectorAll<HTMLButtonElement>('[role="option"]')[1]).click();
    expect(ws.select).toHaveBeenCalledWith('wjob');
  });

  it('closes on Escape anywhere and on the layer, and always reopens in list mode', () => {
    const { button, render, el, byText } = setup();
    button().click();
    render();
    byText('+ Neue Zeiterfassung anlegen').click();
    render();
    // Sent to the document rather than to an element of the panel, which shows that the key works
    // wherever the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(render().querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(button());
    // The panel was closed while it showed the create form, so finding the listbox now proves that
    // opening resets the mode.
    button().click();
    expect(render().querySelector('[role="listbox"]')).not.toBeNull();
    el.querySelector<HTMLElement>('[data-testid="workspace-layer"]')!.click();
    expect(render().querySelector('[role="dialog"]')).toBeNull();
  });

  it('creates from the form: focused empty field with its hint, Enter submits and closes', () => {
    const { button, render, el, byText, ws } = setup();
    button().click();
    render();
    byText('+ Neue Zeiterfassung anlegen').click();
    render();
    const input = el.querySelector<HTMLInputElement>('input')!;
    expect([input.value, input.maxLength, input.placeholder]).toEqual(['', 40, 'z. B. Nebenjob, Verein, Kunde X']);
    expect(document.activeElement).toBe(input);
    expect(el.textContent).toContain('Name der neuen Zeiterfassung');
    expect(el.textContent).toContain('Jede Zeiterfassung hat eigene Zeiten, Projekte, Einstellungen und Synchronisation.');
    // Setting value from a script fires no event, so the input event has to be dispatched for the
    // component to learn the new name.
    input.value = 'Verein';
    input.dispatchEvent(new Event('input'));
    // Stands for pressing Enter: the form's submit event is sent directly instead of simulating
    // the key.
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    expect(ws.create).toHaveBeenCalledWith('Verein');
    expect(render().querySelector('[role="dialog"]')).toBeNull();
  });

  it('renames the active workspace starting from its name; Abbrechen goes back to the list', () => {
    const { button, render, el, byText, ws } = setup();
    button().click();
    render();
    byText('Aktive umbenennen').click();
    render();
    expect(el.querySelector<HTMLInputElement>('input')!.value).toBe('Meine Zeiterfassung');
    expect(el.textContent).toContain('Neuer Name');
    expect(el.textContent).not.toContain('Jede Zeiterfassung hat');
    byText('Abbrechen').click();
    expect(render().querySelector('[role="listbox"]')).not.toBeNull();
    // Starts the rename afresh after the cancelled one; saving without typing passes on the
    // current name, which shows the field was filled from it again.
    byText('Aktive umbenennen').click();
    render();
    byText('Speichern').click();
    expect(ws.rename).toHaveBeenCalledWith('default', 'Meine Zeiterfassung');
  });

  it('asks before removing the active workspace and removes it only on yes', async () => {
    const { button, render, byText, ws, askConfirmation } = setup();
    // Applies to the first question only; the second falls back to the default yes, so one test
    // covers both answers.
    askConfirmation.mockResolvedValueOnce(false);
    button().click();
    render();
    byText('Aktive löschen').click();
    await Promise.resolve();
    expect(ws.remove).not.toHaveBeenCalled();
    button().click();
    render();
    byText('Aktive löschen').click();
    // The removal runs only after the awaited answer, so the call may not have happened yet when
    // click returns.
    await vi.waitFor(() => expect(ws.remove).toHaveBeenCalledWith('default'));
    // Two workspaces exist in the default setup, hence false for isOnly.
    const q = removeQuestion('Meine Zeiterfassung', false);
    expect(askConfirmation).toHaveBeenLastCalledWith(q.title, q.message, 'Löschen', 'red');
  });

  it.each([
    [false, 'Alle Zeiten, Projekte und Einstellungen dieser Zeiterfassung werden von diesem Gerät gelöscht. Daten im Online-Sync bleiben bestehen.'],
    [true, 'Alle Zeiten, Projekte und Einstellungen dieser Zeiterfassung werden von diesem Gerät gelöscht. Daten im Online-Sync bleiben bestehen. Es ist deine einzige Zeiterfassung – danach startet eine neue, leere.'],
  ])('the removal question (only workspace: %s)', (isOnly, message) => {
    expect(removeQuestion('Verein', isOnly)).toEqual({ title: '„Verein“ löschen?', message, confirmText: 'Löschen', confirmColor: 'red' });
  });
});
