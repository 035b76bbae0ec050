/*
 * Runs ProjectsController with the real SettingsFormController and a real HoraloStore, while
 * messages, NFC, downloads, sync and sign-in are mocks. `setup` fills a new store, opens the form
 * and only then creates the controller; the tests act on the controller and read the result from
 * the store or the mocks. Timeouts and the date are faked, so a test decides when the auto-save
 * runs: it advances the timers, calls `settle` and then looks at the store. The tests that build
 * the PDF return to real timers after `setup`.
 */
import { EnvironmentInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { NfcService } from '../../capture/nfc/nfc.service';
import { AppFacade } from '../../core/facade/app-facade.service';
import type { Project, Settings, TagWriteResult, TimeEntry } from '../../core/models/models';
import { at } from '../../core/rules/test-time';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore } from '../../core/store/horalo-store';
import { AuthService } from '../../sync/auth/auth.service';
import { DeviceLockService } from '../../sync/auth/device-lock.service';
import { SyncService } from '../../sync/sync.service';
import { ExportImportService } from '../data-exchange/export-import.service';
import { SheetConnectionService } from '../google-sheets/sheet-connection.service';
import { RELOAD_PAGE, SettingsFormController } from '../settings-form.controller';
import { ProjectsController } from './projects.controller';

/** Lets IndexedDB (on immediates, which stay real) and the live queries (on zero-delay timers) run. */
async function settle(rounds = 10): Promise<void> {
  // A database result can start a timer and a timer a new query, so the two take turns. The number
  // of rounds is fixed: work that needs more than ten would not be finished when this returns.
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * The name is the id in capitals, so "other" is listed as "OTHER".
 */
const project = (id: string, extra: Partial<Project> = {}): Project => ({
  id,
  name: id.toUpperCase(),
  color: '#3a64a0',
  ...extra,
});

function entry(id: string, projectId: string, extra: Partial<TimeEntry> = {}): TimeEntry {
  // A finished and synced hour on the day before the faked "now"; a changed `lastUpdated`
  // therefore shows that the code under test wrote the entry.
  return {
    id,
    projectId,
    startTime: at('2026-12-14 09:00'),
    endTime: at('2026-12-14 10:00'),
    type: 'OFFICE',
    lastUpdated: at('2026-12-14 10:00'),
    synced: true,
    ...extra,
  };
}

/**
 * Builds one test's surroundings. The order matters: data into the store, then the mocks, then the
 * form, then the controller.
 */
async function setup(mapping: Record<string, Project> = {}, entries: TimeEntry[] = []) {
  // The random name keeps the databases of the tests apart, since IndexedDB data outlives a single
  // test.
  const store = new HoraloStore({
    workspaceId: 'default',
    name: 'P' + Math.random(),
    keyValueStore: createMemoryStore(),
  });
  await store.getSettings();
  // Stored before `form.open()` below, so that the form starts with these projects.
  await store.updateSettings((s) => ({ ...s, projectMapping: mapping }));
  await store.putTimeEntries(entries);
  let answer = true;
  // `askConfirmation` reads `answer` when it is called, so a test can still change the reply after
  // `setup` has returned.
  const facade = {
    showMessage: vi.fn(),
    requestSync: vi.fn(),
    askConfirmation: vi.fn((..._args: unknown[]) => Promise.resolve(answer)),
  };
  // Both calls succeed at once unless a test gives the mock another return value.
  const nfc = {
    isNfcWriteSupported: () => true,
    writeTag: vi.fn((_text: string): Promise<TagWriteResult> => Promise.resolve({ success: true })),
    eraseTag: vi.fn((_id: string): Promise<TagWriteResult> => Promise.resolve({ success: true })),
  };
  // Resolves to true when the file was handed over; the sheet test switches it to false.
  const files = { triggerDownload: vi.fn((_file: Blob, _name: string) => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: AppFacade, useValue: facade },
      { provide: NfcService, useValue: nfc },
      { provide: ExportImportService, useValue: files },
      {
        provide: SyncService,
        useValue: { syncWithGoogleSheets: vi.fn(), beginInitialSync: vi.fn() },
      },
      {
        provide: SheetConnectionService,
        useValue: { connect: vi.fn(() => Promise.resolve('connected')) },
      },
      { provide: AuthService, useValue: {} },
      { provide: DeviceLockService, useValue: { disable: vi.fn() } },
      { provide: RELOAD_PAGE, useValue: vi.fn() },
    ],
  });
  // Both controllers come from one injector, so ProjectsController gets the same form instance
  // that the test holds as `form`. The parent supplies the mocks registered above.
  const injector = Injector.create({
    providers: [SettingsFormController, ProjectsController],
    parent: TestBed.inject(EnvironmentInjector),
  });
  const form = injector.get(SettingsFormController);
  await form.open();
  const projects = injector.get(ProjectsController);
  // Lets the live queries deliver their first result; before that the booked hours would not be in
  // the list.
  await settle();
  // Reads the store and not the open form, so an expectation on it proves that a change was really
  // saved.
  const stored = async (): Promise<Settings> => store.getSettings();
  const storedEntries = async () => store.timeEntries.toArray();
  return {
    store,
    facade,
    nfc,
    files,
    form,
    projects,
    stored,
    storedEntries,
    answer: (a: boolean) => (answer = a),
  };
}

beforeEach(() => {
  // Only these three are faked. `settle` awaits a real `setImmediate`, and faking that too would
  // leave it waiting forever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // A fixed "now" makes written timestamps comparable with `at('2026-12-15 10:00')`.
  vi.setSystemTime(at('2026-12-15 10:00'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the list', () => {
  it('follows the stored entries: a running entry counts up to now', async () => {
    // One finished entry of 7 hours against an estimate of 10 is 70 %, below the warning limit of
    // 80 %.
    const t = await setup({ nord: project('nord', { estimatedHours: 10 }) }, [
      entry('e1', 'nord', { startTime: at('2026-12-14 08:00'), endTime: at('2026-12-14 15:00') }),
    ]);
    expect(t.projects.hierarchicalProjects().map((p) => p.projStatus)).toEqual(['OK']);
    // started an hour ago: 7 h + 1 h of 10 h
    await t.store.putTimeEntry(
      entry('e2', 'nord', { startTime: at('2026-12-15 09:00'), endTime: null }),
    );
    // The list is not told about the new entry; the live query has to notice it. The result is
    // exactly 80 %, which already counts as WARN.
    await settle();
    expect(t.projects.hierarchicalProjects().map((p) => p.projStatus)).toEqual(['WARN']);
  });
});

describe('saving the editor', () => {
  it('stores the edited project by the auto-save and keeps its billable state', async () => {
    const t = await setup({ nord: project('nord', { isBillable: false }) });
    t.projects.openProjectModal('nord');
    t.projects.projFormColor.set('#ff0000');
    t.projects.projFormName.set(' Nord ');
    t.projects.saveProjectModal();
    expect(t.projects.isProjectModalOpen()).toBe(false);
    // Saving the editor changes only the form; the store follows by a timer. Advancing 500 ms
    // fires it, and `settle` then lets the write finish.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // The whole record: the name is trimmed, `isBillable` stays false although the editor has no
    // field for it, and the optional fields left empty add no keys.
    expect((await t.stored()).projectMapping['nord']).toEqual({
      id: 'nord',
      name: 'Nord',
      color: '#ff0000',
      isBillable: false,
      lastUpdated: at('2026-12-15 10:00'),
      deleted: false,
    });
  });

  it('keeps "Speichern" from storing a name of blanks', async () => {
    const t = await setup();
    t.projects.openProjectModal();
    t.projects.projFormName.set('   ');
    expect(t.projects.canSave()).toBe(false);
    // Called in spite of `canSave()` being false, to show that the controller itself refuses: the
    // editor stays open and the form gets no project.
    t.projects.saveProjectModal();
    expect(t.projects.isProjectModalOpen()).toBe(true);
    expect(t.form.form()?.projectMapping).toEqual({});
  });
});

describe('deleting a project', () => {
  // "sub" is a child of "nord", which shows what becomes of children when the parent is deleted.
  const mapping = {
    nord: project('nord'),
    sub: project('sub', { parentId: 'nord' }),
    other: project('other'),
  };
  // One entry per case: finished, still running, already deleted but unsynced, and one of another
  // project.
  const entries = [
    entry('e1', 'nord'),
    entry('e2', 'nord', { endTime: null }),
    entry('e3', 'nord', { deleted: true, synced: false }),
    entry('e4', 'other'),
  ];

  it('after "Löschen" stores its entries and then the project at once, without waiting for the auto-save', async () => {
    const t = await setup(mapping, entries);
    await t.projects.deleteProject('nord');
    // no timer has run: both writes are in the store already
    expect(t.facade.askConfirmation).toHaveBeenCalledWith(
      'Projekt löschen',
      'Willst du das Projekt und alle Zeiteinträge wirklich löschen?',
      'Löschen',
      'red',
    );
    const now = at('2026-12-15 10:00');
    const byId = Object.fromEntries((await t.storedEntries()).map((e) => [e.id, e]));
    expect(byId['e1']).toMatchObject({ deleted: true, synced: false, lastUpdated: now });
    expect(byId['e2']).toMatchObject({ deleted: true, synced: false, lastUpdated: now });
    // Compared with the original in full: an entry deleted earlier keeps its old `lastUpdated`,
    // and the other project's entry is not touched.
    expect(byId['e3']).toEqual(entries[2]);
    expect(byId['e4']).toEqual(entries[3]);
    const stored = (await t.stored()).projectMapping;
    expect(stored['nord']).toMatchObject({ deleted: true, lastUpdated: now });
    // The deletion does not spread to children: "sub" keeps its record without a `deleted` flag.
    expect(stored['sub'].deleted).toBeUndefined();
    expect(t.facade.requestSync).toHaveBeenCalled();
    await settle();
    // With its parent gone, "sub" moves to the top level (depth 0) and its displayed name gets the
    // warning sign.
    expect(t.projects.hierarchicalProjects().map((p) => [p.displayName, p.depth])).toEqual([
      ['OTHER', 0],
      ['⚠️ SUB', 0],
    ]);
  });

  it('changes nothing when the question is answered with "Abbrechen"', async () => {
    const t = await setup(mapping, entries);
    t.answer(false);
    await t.projects.deleteProject('nord');
    expect(await t.storedEntries()).toEqual(entries);
    expect((await t.stored()).projectMapping['nord'].deleted).toBeUndefined();
  });

  it('keeps the project when its entries cannot be written, and says so', async () => {
    const t = await setup(mapping, entries);
    // Set up only after `setup`, which fills the store through this same method and would
    // otherwise fail itself.
    vi.spyOn(t.store, 'putTimeEntries').mockRejectedValue(new Error('QuotaExceededError'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.projects.deleteProject('nord');
    // Longer than the 500 ms after which the save test finds its project stored, so a deletion
    // left in the form would have reached the store by now.
    await vi.advanceTimersByTimeAsync(600);
    expect(t.facade.showMessage).toHaveBeenCalledWith(
      'Fehler',
      'Die Zeiteinträge des Projekts konnten nicht gelöscht werden.',
      'error',
    );
    expect((await t.stored()).projectMapping['nord'].deleted).toBeUndefined();
  });
});

describe('NFC tag', () => {
  // Each row holds the title, the method, the service's answer and the three arguments of the
  // message. A failed write puts its own text before the service's error; a failed erase shows
  // that error alone, or a general text when there is none.
  it.each<[string, 'writeNfc' | 'eraseNfc', TagWriteResult, [string, string, string]]>([
    [
      'a write',
      'writeNfc',
      { success: true },
      ['Erfolg', 'NFC-Tag erfolgreich beschrieben!', 'success'],
    ],
    [
      'a failed write',
      'writeNfc',
      { success: false, error: 'Zeitüberschreitung (15s). Es wurde kein Tag gescannt.' },
      [
        'Fehler',
        'Schreibvorgang fehlgeschlagen: Zeitüberschreitung (15s). Es wurde kein Tag gescannt.',
        'error',
      ],
    ],
    [
      'an erase',
      'eraseNfc',
      { success: true },
      ['Erfolg', 'NFC-Tag erfolgreich gelöscht und freigegeben!', 'success'],
    ],
    [
      'a failed erase',
      'eraseNfc',
      { success: false, error: 'Das Tag gehört zu einem anderen Projekt.' },
      ['Fehler', 'Das Tag gehört zu einem anderen Projekt.', 'error'],
    ],
    [
      'a failed erase without a text',
      'eraseNfc',
      { success: false },
      ['Fehler', 'Fehler beim Löschen des Tags.', 'error'],
    ],
  ])(
    '%s: busy until the service answers, then the message and no project busy',
    async (_name, action, result, message) => {
      const t = await setup({ nord: project('nord') });
      // Takes the promise's `resolve` out, so that the service stays unanswered until the test
      // calls `answer(result)`.
      let answer: (r: TagWriteResult) => void = () => undefined;
      const pending = new Promise<TagWriteResult>((resolve) => (answer = resolve));
      t.nfc.writeTag.mockReturnValue(pending);
      t.nfc.eraseTag.mockReturnValue(pending);

      // Not awaited: the project has to be busy as soon as the call returns, before the service
      // has answered.
      const running = t.projects[action]('nord');
      expect(t.projects.nfcBusy('nord')).toBe(true);
      await t.projects[action === 'writeNfc' ? 'eraseNfc' : 'writeNfc']('nord'); // a second request meanwhile does nothing
      // The sum over both mocks must be 1: a running write blocks an erase, and a running erase
      // blocks a write.
      expect(t.nfc.writeTag.mock.calls.length + t.nfc.eraseTag.mock.calls.length).toBe(1);
      answer(result);
      await running;
      expect(t.facade.showMessage).toHaveBeenCalledWith(...message);
      expect([t.projects.writingTagId(), t.projects.erasingTagId()]).toEqual([null, null]);
    },
  );
});

describe('copying the id', () => {
  // Removes the property the first test defines; if it stayed, the later cases would find a
  // clipboard and never reach the copy command. Deleting works only because it was defined as
  // `configurable`.
  afterEach(() => Reflect.deleteProperty(navigator, 'clipboard'));

  it('writes the id to the clipboard', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const t = await setup();
    await t.projects.copyProjectId('nord-1');
    expect(writeText).toHaveBeenCalledWith('nord-1');
    expect(t.facade.showMessage).toHaveBeenCalledWith(
      'Kopiert',
      'Projekt-ID in die Zwischenablage kopiert.',
      'success',
    );
  });

  it.each([
    [true, ['Kopiert', 'Projekt-ID in die Zwischenablage kopiert.', 'success']],
    [false, ['Fehler', 'Fehler beim Kopieren der ID.', 'error']],
  ])(
    'without a clipboard runs the copy command on a hidden field (command reports %s)',
    async (copied, message) => {
      const selected: string[] = [];
      // Records the selection while the command runs, because the field is gone again afterwards.
      // The command copies what is selected, so the selection has to cover the whole id.
      const exec = vi.fn(() => {
        const field = document.querySelector('textarea')!;
        selected.push(field.value.slice(field.selectionStart, field.selectionEnd));
        return copied;
      });
      // Assigned instead of spied on, as a spy needs an existing function and the test's document
      // may have no `execCommand`.
      Object.assign(document, { execCommand: exec });
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const t = await setup();
      await t.projects.copyProjectId('nord-1');
      expect(exec).toHaveBeenCalledWith('copy');
      expect(selected).toEqual(['nord-1']);
      // The field is removed after a failure as well as after a success.
      expect(document.querySelector('textarea')).toBeNull();
      expect(t.facade.showMessage).toHaveBeenCalledWith(...message);
      // A command that reports false throws nothing by itself; the controller turns it into an
      // error, which is logged before the user sees the message.
      if (!copied) {
        expect(errors).toHaveBeenCalledWith(
          'Fehler beim Kopieren: ',
          new Error('Fallback: execCommand copy war nicht erfolgreich.'),
        );
      }
    },
  );
});

describe('QR codes', () => {
  it('the card of a project not saved yet is not downloaded', async () => {
    const t = await setup();
    t.projects.openProjectModal();
    await t.projects.showQrCode(t.projects.projFormId());
    // The view works for an id that is not stored yet, and the image is a PNG held in the URL
    // itself.
    expect(t.projects.qrCodeDataUrl()).toMatch(/^data:image\/png;base64,/);
    await t.projects.downloadQrCode(t.projects.projFormId());
    // Nothing happens at all for an unsaved project: no file and no message either.
    expect(t.files.triggerDownload).not.toHaveBeenCalled();
    expect(t.facade.showMessage).not.toHaveBeenCalled();
  });

  it('the sheet of no live project is an info, not a file', async () => {
    // A deleted project is still in the mapping but does not count, so the sheet has nothing to
    // print.
    const t = await setup({ gone: project('gone', { deleted: true }) });
    await t.projects.printAllQrCodes();
    expect(t.facade.showMessage).toHaveBeenCalledWith(
      'Info',
      'Es gibt keine Projekte zum Drucken.',
      'info',
    );
    expect(t.files.triggerDownload).not.toHaveBeenCalled();
  });

  it('hands the sheet over as "Horalo_QRCodes.pdf" and reports success only then', async () => {
    const t = await setup({ nord: project('nord'), sued: project('sued') });
    // Only now, because `settle` inside `setup` needs the faked timers; from here on nobody
    // advances them, and a timeout while the PDF is built would never fire.
    vi.useRealTimers();
    await t.projects.printAllQrCodes();
    const [pdf, name] = t.files.triggerDownload.mock.calls[0];
    expect(name).toBe('Horalo_QRCodes.pdf');
    // A PDF file begins with these five characters, so this shows that real content was built, not
    // just a name passed on.
    expect(new TextDecoder().decode((await pdf.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
    // The second argument is the message text. The order counts: the busy notice first, success
    // after the hand-over.
    expect(t.facade.showMessage.mock.calls.map((c) => c[1])).toEqual([
      'Druckbogen wird generiert...',
      'Das PDF wurde erfolgreich heruntergeladen.',
    ]);

    t.facade.showMessage.mockClear();
    // A file that was not handed over is no failure either: the busy notice stays the only
    // message.
    t.files.triggerDownload.mockResolvedValue(false);
    await t.projects.printAllQrCodes();
    expect(t.facade.showMessage.mock.calls.map((c) => c[1])).toEqual([
      'Druckbogen wird generiert...',
    ]);
  });

  it('reports a sheet that cannot be built, naming the PDF package', async () => {
    // a project without an id (as a broken sync could bring it) has no QR code
    const t = await setup({ nord: project('nord'), broken: project('') });
    vi.useRealTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.projects.printAllQrCodes();
    // The last call, because the busy notice comes before it. `printAllQrCodes` resolves here, as
    // the controller catches the error, logs it and shows the message itself.
    expect(t.facade.showMessage).toHaveBeenLastCalledWith(
      'Fehler',
      'PDF konnte nicht erstellt werden. Ist das Paket „jspdf“ installiert?',
      'error',
    );
    expect(errors).toHaveBeenCalledWith('Fehler bei der PDF-Generierung:', expect.any(Error));
    // One project without a code stops the whole sheet; no partial file with only "nord" is handed
    // over.
    expect(t.files.triggerDownload).not.toHaveBeenCalled();
  });
});
