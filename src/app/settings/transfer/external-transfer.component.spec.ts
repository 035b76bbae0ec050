/*
 * Drives the transfer dialog's component through its methods and reads the outcome from its
 * signals, with the transfer service replaced by two mocks so that no file is made or read.
 * Options typed in a test really go to localStorage, and the component reads them back while it is
 * being constructed. Stored values therefore have to be in place before setup runs, and the
 * storage and active workspace are reset after each test. The later cases hold promises open to
 * see what happens while a run is still going.
 */
import { TestBed } from '@angular/core/testing';

import type { TimeEntry } from '../../core/models/models';
import { resetActiveWorkspaceForTests, scopedKey } from '../../core/workspace/workspaces';
import { ExternalTransferComponent, exportResultText } from './external-transfer.component';
import { ExternalTransferService } from './external-transfer.service';
import { TRANSFER_OPTIONS_KEY } from './transfer-options';
import type { TransferResult } from './transfer-profiles';

/**
 * The given parts are spread over an empty result, so a test names only what it needs. Without
 * any, an export succeeds with no rows.
 */
function setup(result: Partial<TransferResult> = {}) {
  const transfer = {
    exportFor: vi.fn(async () => ({ headers: [], rows: [], skipped: [], ...result })),
    importFile: vi.fn(async () => 0),
  };
  TestBed.configureTestingModule({
    providers: [{ provide: ExternalTransferService, useValue: transfer }],
  });
  const fixture = TestBed.createComponent(ExternalTransferComponent);
  const entries: TimeEntry[] = [];
  // The value of this input is itself a function. The component reads the signal and then calls
  // what it got, as `entries()()`, and a required input throws when it is read before it was set.
  fixture.componentRef.setInput('entries', async () => entries);
  return { component: fixture.componentInstance, transfer, entries };
}

/** A change event of a file picker holding the files. */
function picked(...files: File[]): { event: Event; input: HTMLInputElement } {
  const input = document.createElement('input');
  input.type = 'file';
  // An own property on the element hides the built-in one, which accepts nothing but a real
  // FileList. A plain array is enough because the component only reads index 0.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  let value = files.length ? 'C:\\fakepath\\x.csv' : '';
  // Script may only set a real file input's value to the empty string. This stand-alone property
  // starts with a path and records the clearing, while the files stay as given.
  Object.defineProperty(input, 'value', { get: () => value, set: (v: string) => (value = v) });
  return { event: { target: input } as unknown as Event, input };
}

afterEach(() => {
  localStorage.clear();
  resetActiveWorkspaceForTests();
  vi.restoreAllMocks();
});

describe('required options', () => {
  // A null in the last column means that the export goes through. Blanks count as missing, and
  // another filled field does not help: Toggl with only a user name still asks for the e-mail.
  it.each<[string, Record<string, string>, string | null]>([
    ['jira', {}, 'Bitte „Atlassian Account-ID“ ausfüllen.'],
    ['jira', { jiraAccountId: '   ' }, 'Bitte „Atlassian Account-ID“ ausfüllen.'],
    ['toggl', { userName: 'Ich' }, 'Bitte „E-Mail in Toggl“ ausfüllen.'],
    ['toggl', { email: 'ich@example.org' }, null],
    ['redmine', { email: 'ich@example.org' }, 'Bitte „Aktivität (Name wie in Redmine)“ ausfüllen.'],
    ['meisterplan', {}, 'Bitte „Resource Key oder Rolle“ ausfüllen.'],
    ['clickup', {}, null],
  ])('%s with %o: %s', async (id, values, error) => {
    const { component, transfer } = setup();
    component.select(id);
    for (const [key, value] of Object.entries(values)) component.setValue(key as 'email', value);
    await component.export();
    expect(component.error()).toBe(error ?? '');
    // A missing option has to stop the run before the service is called, not merely show a text.
    expect(transfer.exportFor).toHaveBeenCalledTimes(error ? 0 : 1);
  });
});

describe('the status line', () => {
  it.each<[Partial<TransferResult>, string]>([
    [{ rows: [['a'], ['b']] }, 'Datei mit 2 Zeilen erstellt.'],
    [
      {
        rows: [],
        skipped: [
          { reason: 'Abwesenheiten und Feiertage', count: 2 },
          { reason: 'laufende oder leere Einträge', count: 1 },
        ],
      },
      'Keine passenden Einträge – es wurde keine Datei erstellt. Nicht enthalten: 2 × Abwesenheiten und Feiertage; 1 × laufende oder leere Einträge.',
    ],
    [
      { rows: [['a']], skipped: [{ reason: 'Buchungen in der Zukunft', count: 3 }] },
      'Datei mit 1 Zeilen erstellt. Nicht enthalten: 3 × Buchungen in der Zukunft.',
    ],
  ])('%o reads %j', (result, text) => {
    expect(exportResultText({ headers: [], rows: [], skipped: [], ...result })).toBe(text);
  });

  it('an export failure shows its own text and is logged; choosing another target clears it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { component, transfer } = setup();
    // Only the next call fails. The second export below gets the mock's normal empty result again.
    transfer.exportFor.mockRejectedValueOnce(new Error('Speicher kaputt'));
    component.select('clickup');
    await component.export();
    expect(component.error()).toBe('Die Datei konnte nicht erstellt werden.');
    expect(error).toHaveBeenCalledWith('Export für Fremdsystem fehlgeschlagen:', expect.any(Error));
    expect(component.busy()).toBe(false);
    // With no rows and nothing skipped, the status line still says that no file was made, so it is
    // not empty and the clearing by select can be seen.
    await component.export();
    expect(component.result()).not.toBe('');
    component.select('toggl');
    expect([component.error(), component.result()]).toEqual(['', '']);
  });
});

describe('options', () => {
  // Each stored member is checked by itself: the number 7 is no text and "yyyy/dd" is no offered
  // format, so both fall back to their defaults while the e-mail beside them is kept.
  it('are kept per workspace, each member read over the defaults, an unknown date format not', () => {
    resetActiveWorkspaceForTests('w1');
    localStorage.setItem(
      scopedKey(TRANSFER_OPTIONS_KEY, 'w1'),
      JSON.stringify({ email: 'w1@example.org', dateFormat: 'yyyy/dd', userName: 7 }),
    );
    const first = setup().component;
    expect(first.options()).toEqual({
      email: 'w1@example.org',
      userName: '',
      jiraAccountId: '',
      redmineActivity: '',
      resourceKey: '',
      dateFormat: 'dd.MM.yyyy',
    });
    first.setValue('dateFormat', 'MM/dd/yyyy');
    expect(JSON.parse(localStorage.getItem('horalo_transfer_options::w1')!)).toMatchObject({
      email: 'w1@example.org',
      dateFormat: 'MM/dd/yyyy',
    });
    // TestBed refuses a new configuration once it has created something, so the second setup needs
    // a reset. The workspace changes before the component is built, because that is when the
    // options load.
    TestBed.resetTestingModule();
    resetActiveWorkspaceForTests('default');
    expect(setup().component.options().email).toBe('');
  });

  it('an unreadable stored text gives the defaults; a refused store keeps them in memory', () => {
    localStorage.setItem('horalo_transfer_options', '{kaputt');
    const { component } = setup();
    expect(component.value('dateFormat')).toBe('dd.MM.yyyy');
    // The storage methods live on the prototype, so the spy goes there. The options signal is set
    // before the store is tried, which is why the e-mail survives.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('voll');
    });
    component.setValue('email', 'a@b.de');
    component.select('toggl');
    expect(component.value('email')).toBe('a@b.de');
  });
});

describe('one run at a time', () => {
  it('an export while one runs is ignored; the picker is cleared at once and the same file imports twice', async () => {
    const { component, transfer } = setup({ rows: [['x']] });
    // Filled in when the mocked import is called. That happens before import reaches its first
    // await, so release is already usable once import has returned its promise.
    let release!: () => void;
    transfer.importFile.mockImplementationOnce(
      () => new Promise<number>((resolve) => (release = () => resolve(1))),
    );
    const file = new File(['Datum,Stunden\n'], 'zeiten.csv');
    const first = picked(file);
    const running = component.import(first.event);
    expect(first.input.value).toBe('');
    expect(component.busy()).toBe(true);
    // Choosing a target is allowed during a run. ClickUp has no required option, so the busy flag
    // alone keeps the next export from the service; "Jira" would already stop at its missing
    // account id.
    component.select('clickup');
    await component.export();
    await component.import(picked(file).event);
    expect(transfer.exportFor).not.toHaveBeenCalled();
    expect(transfer.importFile).toHaveBeenCalledTimes(1);
    release();
    await running;
    expect(component.busy()).toBe(false);
    await component.import(picked(file).event);
    expect(transfer.importFile).toHaveBeenCalledTimes(2);
  });

  // The component catches the rejection, so import itself resolves and the lock is released
  // without a text on the screen.
  it('a refused import (guided tour) only reaches the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { component, transfer } = setup();
    transfer.importFile.mockRejectedValueOnce(new Error('Während der Tour nicht verfügbar'));
    await component.import(picked(new File([''], 'a.csv')).event);
    expect(warn).toHaveBeenCalled();
    expect([component.busy(), component.error(), component.result()]).toEqual([false, '', '']);
  });
});
