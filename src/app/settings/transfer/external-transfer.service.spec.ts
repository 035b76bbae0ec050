/*
 * Runs the transfer service against a real HoraloStore kept in memory, with the facade's dialogs
 * mocked and downloads collected instead of saved. Exports are judged by the collected file, and
 * the round trips feed that same file back into an import, first in an empty workspace and then
 * again. Imports go from reading through questions and a plan to a confirmed write, and the
 * planning tests call plan and apply directly to check ids, project matching and duplicates.
 * Mocks, the faked clock and the tour store are shared by all tests and are put back after each
 * one.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { AppFacade } from '../../core/facade/app-facade.service';
import type { Settings, TimeEntry } from '../../core/models/models';
import { at } from '../../core/rules/test-time';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore } from '../../core/store/horalo-store';
import { setTourStoreForTests, TOUR_STATE_KEY } from '../../core/tour/tour-state';
import { AuthService } from '../../sync/auth/auth.service';
import { ExportImportService } from '../data-exchange/export-import.service';
import { ExternalTransferService, MAX_SHEET_BYTES } from './external-transfer.service';
import { importEntryId, IMPORT_PROJECT_COLORS } from './import-plan';
import type { SheetItem } from './sheet-reader';
import {
  FIXTURE_NOW,
  FIXTURE_OPTIONS,
  FIXTURE_SETTINGS,
  fixtureEntries,
  fixtureEntry,
} from './transfer-fixture';
import { TRANSFER_PROFILES, type TransferProfile } from './transfer-profiles';

const profile = (id: string): TransferProfile => TRANSFER_PROFILES.find((p) => p.id === id)!;

/**
 * The patch is laid over the store's own default settings, so a test states only the members it
 * relies on. Entries are written as given, including any deleted mark.
 */
async function store(patch: Partial<Settings> = {}, entries: TimeEntry[] = []) {
  // A random name keeps the data of one test's store apart from that of the next.
  const db = new HoraloStore({
    workspaceId: 'default',
    name: 'T' + Math.random(),
    keyValueStore: createMemoryStore(),
  });
  await db.getSettings();
  await db.updateSettings((s) => ({ ...s, ...patch }));
  await db.putTimeEntries(entries);
  return db;
}

function setup(db: HoraloStore) {
  // The mocks look at this object when they are called, so a test may change an answer after setup
  // and even between two imports.
  const answers = { choice: null as string | null, confirm: true };
  const facade = {
    showMessage: vi.fn(),
    askChoice: vi.fn(() => Promise.resolve(answers.choice)),
    askConfirmation: vi.fn(() => Promise.resolve(answers.confirm)),
    requestSync: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DatabaseService, useValue: db },
      { provide: AppFacade, useValue: facade },
      { provide: AuthService, useValue: {} },
    ],
  });
  const downloads: { file: Blob; name: string }[] = [];
  // Spied on the instance from the same injector that builds the transfer service, so its exports
  // land in the list. Answering true stands for a download that went through.
  vi.spyOn(TestBed.inject(ExportImportService), 'triggerDownload').mockImplementation(
    async (file, name) => {
      downloads.push({ file, name });
      return true;
    },
  );
  return { service: TestBed.inject(ExternalTransferService), facade, answers, downloads };
}

type Harness = ReturnType<typeof setup>;

const sheet = (content: BlobPart, name = 'zeiten.csv') => new File([content], name);

/** The file the target's export hands over, as a file the import can be given. */
async function exported(t: Harness, id: string, entries = fixtureEntries()): Promise<File> {
  // Emptied first, because the file is taken from the front of the list and an earlier export
  // would otherwise be returned.
  t.downloads.length = 0;
  await t.service.exportFor(profile(id), entries, FIXTURE_OPTIONS, FIXTURE_NOW);
  const [{ file, name }] = t.downloads;
  return new File([file], name);
}

/**
 * Deleting only marks an entry and leaves its row in the store, so a plain count would include
 * deleted ones.
 */
const live = (entries: TimeEntry[]) => entries.filter((e) => !e.deleted);
const lastMessage = (t: Harness) => t.facade.showMessage.mock.calls.at(-1);

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setTourStoreForTests(null);
});

describe('export', () => {
  it('names the file by the UTC date, writes UTF-8 without a byte-order mark', async () => {
    // Only Date is faked. Timers stay real, so that asynchronous work in the store cannot get
    // stuck waiting for a clock nobody moves.
    vi.useFakeTimers({ toFake: ['Date'] });
    // late in the evening in New York, already the next day in Berlin: the name takes UTC's date
    vi.setSystemTime(new Date('2026-04-10T23:30:00Z'));
    const t = setup(await store(FIXTURE_SETTINGS));
    // No time is passed here, so the export falls back to the current one, which is the faked
    // clock.
    const result = await t.service.exportFor(profile('redmine'), fixtureEntries(), FIXTURE_OPTIONS);
    expect(result.rows).toHaveLength(7);
    const [{ file, name }] = t.downloads;
    expect(name).toBe('Horalo_redmine_2026-04-10.csv');
    expect(file.type).toBe('text/csv;charset=utf-8;');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // A byte-order mark would put three more bytes in front, and the first eight would no longer
    // spell the first column's name.
    expect([...bytes.subarray(0, 8)]).toEqual([...new TextEncoder().encode('spent_on')]);
  });

  it('hands the Meisterplan workbook over as a workbook', async () => {
    const t = setup(await store(FIXTURE_SETTINGS));
    await t.service.exportFor(
      profile('meisterplan'),
      fixtureEntries(),
      FIXTURE_OPTIONS,
      at('2026-04-10 12:00'),
    );
    expect(t.downloads.map((d) => [d.name, d.file.type])).toEqual([
      [
        'Horalo_meisterplan_2026-04-10.xlsx',
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      ],
    ]);
  });

  it('writes no file without a qualifying entry and still reports what it left out', async () => {
    const t = setup(await store(FIXTURE_SETTINGS));
    // Picks the vacation and the still running entry of the fixture; each is left out for a
    // different reason.
    const [vacation, running] = [fixtureEntries()[3], fixtureEntries()[4]];
    const result = await t.service.exportFor(
      profile('clickup'),
      [vacation, running],
      FIXTURE_OPTIONS,
    );
    expect(result.rows).toEqual([]);
    expect(result.skipped).toEqual([
      { reason: 'Abwesenheiten und Feiertage', count: 1 },
      { reason: 'laufende oder leere Einträge', count: 1 },
    ]);
    expect(t.downloads).toEqual([]);
  });
});

describe('round trips', () => {
  // The number is what the import creates, not what the fixture holds. Meisterplan gives two
  // because its file carries one sum per project and day.
  it.each<[string, number]>([
    ['jira', 3],
    ['clockify', 7],
    ['toggl', 7],
    ['redmine', 7],
    ['meisterplan', 2],
  ])(
    '%s: an empty workspace gets %i entries, a second import none, also after deleting them',
    async (id, count) => {
      const source = setup(await store(FIXTURE_SETTINGS));
      const file = await exported(source, id);
      // The source and the target are two workspaces with their own services. TestBed has to be
      // reset in between, or the second setup could not register the other store.
      TestBed.resetTestingModule();

      const empty = await store();
      const t = setup(empty);
      expect(await t.service.importFile(file)).toBe(count);
      expect(lastMessage(t)).toEqual([
        'Import abgeschlossen',
        `${count} Zeiteinträge wurden übernommen.`,
        'success',
      ]);
      // One import asks for one sync, however many entries it wrote.
      expect(t.facade.requestSync).toHaveBeenCalledTimes(1);
      const written = await empty.timeEntries.toArray();
      expect(written).toHaveLength(count);
      for (const e of written) expect(e).toMatchObject({ type: 'OFFICE', synced: false });

      expect(await t.service.importFile(file)).toBe(0);
      expect(lastMessage(t)).toEqual([
        'Nichts zu importieren',
        `${count} Buchungen sind bereits vorhanden, 0 Zeilen waren nicht lesbar.`,
        'info',
      ]);
      // The rows stay in the store with their import ids. The third import recognises them by id
      // and neither adds them again nor brings them back to life.
      await empty.putTimeEntries(written.map((e) => ({ ...e, deleted: true })));
      expect(await t.service.importFile(file)).toBe(0);
      expect(live(await empty.timeEntries.toArray())).toEqual([]);
    },
  );

  it('Meisterplan: one booking per project and day from 08:00, on projects named by their key', async () => {
    const source = setup(await store(FIXTURE_SETTINGS));
    const file = await exported(source, 'meisterplan');
    TestBed.resetTestingModule();
    const empty = await store();
    await setup(empty).service.importFile(file);
    const settings = await empty.getSettings();
    // The ids are hashes and say nothing about time, so the entries are put in order by start
    // before they are compared.
    const entries = (await empty.timeEntries.toArray()).sort((a, b) => a.startTime - b.startTime);
    expect(
      entries.map((e) => [
        settings.projectMapping[e.projectId].name,
        e.startTime,
        (e.endTime! - e.startTime) / 60_000,
      ]),
    ).toEqual([
      // 1.83 and 0.99 hours, as the file gives them
      ['P-100', at('2026-04-03 08:00'), 109.8],
      ['77', at('2026-04-06 08:00'), 59.4],
    ]);
  });

  it.each(['clockify', 'toggl'])(
    '%s: a file of timer entries with seconds adds nothing where it came from',
    async (id) => {
      // The ids t1 and t2 are not import ids, so the rows can only be recognised by project, start
      // minute and length. Both entries are on 3 April, which leaves every date in the file
      // ambiguous and makes the import ask.
      const timers = [
        fixtureEntry('t1', 'web', '2026-04-03 10:23:52.345', '2026-04-03 11:45:10.789'),
        fixtureEntry('t2', 'hot', '2026-04-03 13:00:59.999', '2026-04-03 13:18:25.001'),
      ];
      // The file is read back into the same store that it was exported from.
      const db = await store(FIXTURE_SETTINGS, timers);
      const t = setup(db);
      // 04/03/2026 alone leaves the order of day and month open
      t.answers.choice = 'MDY';
      const file = await exported(t, id, timers);
      expect(await t.service.importFile(file)).toBe(0);
      expect(lastMessage(t)?.[1]).toBe(
        '2 Buchungen sind bereits vorhanden, 0 Zeilen waren nicht lesbar.',
      );
      expect(await db.timeEntries.count()).toBe(2);
    },
  );
});

describe('questions and messages', () => {
  it('asks the date question for open dates and reads by the answer; a cancel ends without a word', async () => {
    const db = await store();
    const t = setup(db);
    // In both dates day and month are 12 or less, so neither row settles the order and the
    // question has to be asked.
    const file = sheet('Date,Hours\n03/04/2026,1\n05/06/2026,2\n');
    t.answers.choice = 'cancel';
    expect(await t.service.importFile(file)).toBe(0);
    // The first open date serves as the example, and each choice spells out what it would mean:
    // 03/04 is 3 April or 4 March.
    expect(t.facade.askChoice).toHaveBeenCalledWith(
      'Datumsformat',
      'Die Datumsangaben sind nicht eindeutig. Was bedeutet zum Beispiel 03/04/2026?',
      [
        { value: 'DMY', label: '3. April (Tag/Monat)', style: 'primary' },
        { value: 'MDY', label: '4. März (Monat/Tag)', style: 'neutral' },
        { value: 'cancel', label: 'Abbrechen', style: 'neutral' },
      ],
    );
    expect(t.facade.showMessage).not.toHaveBeenCalled();
    expect(t.facade.askConfirmation).not.toHaveBeenCalled();

    // The cancelled run stored nothing, so the same file can be imported again with another
    // answer.
    t.answers.choice = 'MDY';
    expect(await t.service.importFile(file)).toBe(2);
    // The default sort compares numbers as text. That is right here because both timestamps have
    // the same number of digits.
    const starts = (await db.timeEntries.toArray()).map((e) => e.startTime).sort();
    // Read as month first, the rows fall on 4 March and 6 May. Without a time of day, each starts
    // its day at 08:00.
    expect(starts).toEqual([at('2026-03-04 08:00'), at('2026-05-06 08:00')]);
  });

  it('sums up before writing; a declined summary writes nothing and says nothing', async () => {
    const db = await store(
      { projectMapping: { k: { id: 'k', name: 'Kunde', color: '#336699' } } },
      [fixtureEntry('old', 'k', '2026-04-03 08:00', '2026-04-03 09:30')],
    );
    const t = setup(db);
    t.answers.confirm = false;
    // The first row lasts 1.5 hours from 08:00 and equals the stored booking, so it is skipped;
    // "=Kunde" counts as Kunde, otherwise two new projects would be announced. The second follows
    // from 09:30 to 11:30, the third brings the project Neu, and the last has no readable date.
    // That leaves two entries, one new project, one duplicate and one unreadable row.
    const file = sheet(
      'Datum;Stunden;Projekt\n2026-04-03;1,5;=Kunde\n2026-04-03;2;Kunde\n2026-04-07;1;Neu\nkaputt;1;Neu\n',
    );
    expect(await t.service.importFile(file)).toBe(0);
    expect(t.facade.askConfirmation).toHaveBeenCalledWith(
      'Zeiten importieren?',
      '2 Zeiteinträge vom 3.4.2026 bis 7.4.2026. 1 neue Projekte werden angelegt. 1 sind schon vorhanden und werden übersprungen. 1 Zeilen sind nicht lesbar. Buchungen ohne Uhrzeit beginnen ab 08:00 hintereinander.',
      'Importieren',
      'blue',
    );
    expect(t.facade.showMessage).not.toHaveBeenCalled();
    // The one entry is the booking that was there before; the project Neu was only planned.
    expect(await db.timeEntries.count()).toBe(1);
    expect(Object.keys((await db.getSettings()).projectMapping)).toEqual(['k']);
  });

  // The two large files are given as functions, so they are built when their case runs and not
  // while the table is set up. The row case has 50,000 data rows, which together with the heading
  // is one more than the limit. The upper-case ending .TSV and the ending .txt both get past the
  // check of the file type, as their messages show.
  it.each<[string, File | (() => File), string]>([
    ['a PDF', sheet('x', 'zeiten.pdf'), 'Bitte eine CSV- oder XLSX-Datei wählen.'],
    [
      'more than 10 MiB',
      () => sheet(new Uint8Array(MAX_SHEET_BYTES + 1), 'ZEITEN.TSV'),
      'Die Datei ist zu groß (höchstens 10 MB bzw. 50.000 Zeilen).',
    ],
    [
      'more than 50,000 rows',
      () => sheet('Datum,Stunden\n' + '03.04.2026,1\n'.repeat(50_000)),
      'Die Datei ist zu groß (höchstens 10 MB bzw. 50.000 Zeilen).',
    ],
    [
      'no usable columns',
      sheet('Projekt,Notiz\nA,b\n', 'zeiten.txt'),
      'In der ersten Zeile wurden keine passenden Spalten gefunden (benötigt: Datum sowie Dauer oder Endzeit).',
    ],
    [
      'a broken workbook',
      sheet('PK nichts', 'zeiten.xlsx'),
      'Die Datei konnte nicht gelesen werden.',
    ],
  ])('%s fails with its message and writes nothing', async (_case, make, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = await store();
    const t = setup(db);
    // A failed import resolves with 0 like one that found nothing new; only the message tells them
    // apart.
    expect(await t.service.importFile(typeof make === 'function' ? make() : make)).toBe(0);
    expect(t.facade.showMessage).toHaveBeenCalledWith('Import fehlgeschlagen', text, 'error');
    expect(await db.timeEntries.count()).toBe(0);
  });

  it('a workbook past the unpacked limit fails with the size message, counted while it inflates', async () => {
    const db = await store();
    const t = setup(db);
    // the fixture's sheet inflates to 201 MiB; under a limit of 1 MiB the count stops the
    // reader long before the end
    const read = t.service.readWorkbookRows.bind(t.service);
    // The original method was bound before the spy takes its place, so the wrapper reaches it
    // without calling itself. Only the limit changes, to 1,048,576 bytes.
    vi.spyOn(t.service, 'readWorkbookRows').mockImplementation((bytes) => read(bytes, 1024 * 1024));
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    const bomb = readFileSync('e2e/fixtures/time-sheets/unpacks-to-201-mib.xlsx');
    expect(await t.service.importFile(sheet(bomb, 'riesig.xlsx'))).toBe(0);
    expect(t.facade.showMessage).toHaveBeenCalledWith(
      'Import fehlgeschlagen',
      'Die Datei ist zu groß (höchstens 10 MB bzw. 50.000 Zeilen).',
      'error',
    );
    expect(await db.timeEntries.count()).toBe(0);
  });

  it('is refused during a guided tour before the file is read, without a message', async () => {
    // The running tour is read from this store, so its state has to be written before the import
    // starts.
    const tab = createMemoryStore();
    tab.setItem(TOUR_STATE_KEY, JSON.stringify({ variant: 'short', chapter: 0, step: 0 }));
    setTourStoreForTests(() => tab);
    const t = setup(await store());
    const file = sheet('Datum,Stunden\n03.04.2026,1\n');
    const read = vi.spyOn(file, 'arrayBuffer');
    // Unlike a broken file, this refusal rejects the promise, and the caller has to catch it.
    await expect(t.service.importFile(file)).rejects.toThrow(/Während der Tour nicht verfügbar/);
    expect(read).not.toHaveBeenCalled();
    expect(t.facade.showMessage).not.toHaveBeenCalled();
  });
});

describe('planning', () => {
  // By default a row of 90 minutes without a time of its own: start and end are the place the row
  // was given on its day, and hasStartTime says that the file did not name it.
  const item = (extra: Partial<SheetItem> = {}): SheetItem => ({
    start: at('2026-04-03 08:00'),
    end: at('2026-04-03 09:30'),
    hasStartTime: false,
    day: 'Fri Apr 03 2026',
    project: 'Kunde',
    note: '',
    tags: [],
    ...extra,
  });

  it('ids: "imp_" and 16 bytes of the SHA-256 of the inputs, the same without WebCrypto', async () => {
    const timed = item({ hasStartTime: true, note: 'ä', tags: ['#4'] });
    // The hashed text is a JSON array of start, length in milliseconds, project, note, tags and
    // the number of the row among equal ones. Changing the order or form of these inputs gives
    // every row a new id, and files imported earlier would come in a second time.
    const json = JSON.stringify([timed.start, 90 * 60_000, 'Kunde', 'ä', ['#4'], 1]);
    // Each byte takes two hex digits, so 32 characters are 16 bytes.
    const expected = 'imp_' + createHash('sha256').update(json, 'utf8').digest('hex').slice(0, 32);
    expect(await importEntryId(timed, 1)).toBe(expected);
    // Leaves a crypto object without subtle, so the hash has to be computed another way and must
    // come out the same. getRandomValues is bound because the native method fails on a foreign
    // receiver.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    try {
      expect(await importEntryId(timed, 1)).toBe(expected);
    } finally {
      vi.unstubAllGlobals();
    }
    // Without a time of its own, a row is hashed by its day instead of its start. The item below
    // was placed at 11:00 and not at 08:00, yet its id must not depend on that, because the place
    // shifts with the rows before it.
    const untimed = JSON.stringify(['Fri Apr 03 2026', 90 * 60_000, 'Kunde', '', [], 0]);
    expect(
      await importEntryId(item({ start: at('2026-04-03 11:00'), end: at('2026-04-03 12:30') }), 0),
    ).toBe('imp_' + createHash('sha256').update(untimed, 'utf8').digest('hex').slice(0, 32));
  });

  it('two identical rows without a time on one day are two bookings; the first keeps its id', async () => {
    const db = await store();
    const t = setup(db);
    // Day, length, project, note and tags are equal; the second row merely follows the first at
    // 09:30. Only the running number, 0 and then 1, keeps their ids apart.
    const plan = await t.service.plan(
      [item(), item({ start: at('2026-04-03 09:30'), end: at('2026-04-03 11:00') })],
      await db.getSettings(),
    );
    expect(plan.duplicates).toBe(0);
    expect(plan.entries.map((e) => e.id)).toEqual([
      await importEntryId(item(), 0),
      await importEntryId(item(), 1),
    ]);
  });

  it('finds projects by external id or name in any case, past deleted ones; "constructor" is a name', async () => {
    // Project a can be found by its external id alone, b has the right name but is deleted, and c
    // matches only when case and the trailing blank are ignored.
    const db = await store({
      projectMapping: {
        a: { id: 'a', name: 'Alt', color: '#000000', externalProjectId: 'K-1' },
        b: { id: 'b', name: 'Kunde', color: '#000000', deleted: true },
        c: { id: 'c', name: 'kunde ', color: '#000000' },
        d: { id: 'd', name: 'Constructor', color: '#000000' },
      },
    });
    const t = setup(db);
    // Gives each row a day of its own, so that no row can count as a duplicate of another.
    const at9 = (day: number) => ({
      start: at(`2026-04-0${day} 09:00`),
      end: at(`2026-04-0${day} 10:00`),
    });
    // Names such as toString and __proto__ exist on every plain object. A lookup that also sees
    // inherited members would take them for known projects.
    const plan = await t.service.plan(
      [
        item({ project: 'k-1', ...at9(1) }),
        item({ project: 'KUNDE', ...at9(2) }),
        item({ project: 'constructor', ...at9(3) }),
        item({ project: '__proto__', ...at9(4) }),
        item({ project: 'toString', ...at9(5) }),
        item({ project: '__PROTO__', ...at9(6) }),
      ],
      await db.getSettings(),
    );
    expect(plan.entries.map((e) => e.projectId).slice(0, 3)).toEqual(['a', 'c', 'd']);
    expect(plan.projects.map((p) => [p.name, p.color])).toEqual([
      ['__proto__', IMPORT_PROJECT_COLORS[0]],
      ['toString', IMPORT_PROJECT_COLORS[1]],
    ]);
    // The sixth row differs from the fourth only in case and joins the project planned for it, so
    // three rows lead to two new projects.
    expect(plan.entries[5].projectId).toBe(plan.projects[0].id);
  });

  it('a row is checked against earlier imports wherever they were moved and against bookings at the ends of its span', async () => {
    const row = item({
      start: at('2026-04-03 10:00'),
      end: at('2026-04-03 11:00'),
      hasStartTime: true,
    });
    // The latest row of the plan. Its match in the store begins 29 seconds earlier in the same
    // minute, so the search has to cover whole minutes and not just the exact starts of the rows.
    const last = item({
      start: at('2026-04-05 16:59:30'),
      end: at('2026-04-05 17:29:30'),
      hasStartTime: true,
    });
    // Carries the id the row would get but lies in January 2025, far from the row's day. Only a
    // lookup by id can find it.
    const moved = fixtureEntry(
      await importEntryId(row, 0),
      'k',
      '2025-01-07 08:00',
      '2025-01-07 09:00',
    );
    // The booking "edge" has the same minute and the same 30 minutes as the last row and makes it
    // a duplicate. "after" begins in the next minute.
    const db = await store({ projectMapping: { k: { id: 'k', name: 'Kunde', color: '#000' } } }, [
      moved,
      fixtureEntry('edge', 'k', '2026-04-05 16:59:01', '2026-04-05 17:29:01'),
      fixtureEntry('after', 'k', '2026-04-05 17:00', '2026-04-05 17:30'),
    ]);
    const plan = await setup(db).service.plan([row, last], await db.getSettings());
    expect(plan.duplicates).toBe(2);
    expect(plan.entries).toEqual([]);
  });

  it('a live booking of the project in the same minute, less than a minute longer or shorter, is present', async () => {
    // The live booking lasts 1:21:18.444. The other one is deleted and has no import id, so it
    // does not stand in the way of a new booking.
    const stored = [
      fixtureEntry('live', 'k', '2026-04-03 10:23:52.345', '2026-04-03 11:45:10.789'),
      fixtureEntry('gone', 'k', '2026-04-04 10:00', '2026-04-04 11:00', { deleted: true }),
    ];
    const db = await store(
      { projectMapping: { k: { id: 'k', name: 'Kunde', color: '#000' } } },
      stored,
    );
    const t = setup(db);
    const timed = (start: string, end: string, project = 'Kunde') =>
      item({ start: at(start), end: at(end), hasStartTime: true, project });
    // The first row lasts 1:22:00, about 42 seconds longer than the live booking, and the second
    // differs by less than a second, so both are present already. The others are new: the third
    // starts a minute later, the fourth is over two minutes longer, the fifth belongs to another
    // project, and the sixth meets only the deleted booking.
    const plan = await t.service.plan(
      [
        timed('2026-04-03 10:23', '2026-04-03 11:45'),
        timed('2026-04-03 10:23:52', '2026-04-03 11:45:10'),
        timed('2026-04-03 10:24', '2026-04-03 11:46'),
        timed('2026-04-03 10:23', '2026-04-03 11:46:30'),
        timed('2026-04-03 10:23', '2026-04-03 11:45', 'Andere'),
        timed('2026-04-04 10:00', '2026-04-04 11:00'),
      ],
      await db.getSettings(),
    );
    expect(plan.duplicates).toBe(2);
    expect(plan.entries.map((e) => e.startTime)).toEqual([
      at('2026-04-03 10:24'),
      at('2026-04-03 10:23'),
      at('2026-04-03 10:23'),
      at('2026-04-04 10:00'),
    ]);
  });

  it('makes ordinary unsynced work entries of the default type, for the workspace user', async () => {
    const db = await store({
      defaultWorkType: 'HOME_OFFICE',
      knownTags: ['b'],
      user: { id: 'u9', username: 'ich', email: '', passwordHash: 'x' },
    });
    const t = setup(db);
    const plan = await t.service.plan(
      [
        item({ note: 'Notiz', tags: ['c', 'b', 'a'], billable: true }),
        item({ project: 'Zwei', start: at('2026-04-05 08:00'), end: at('2026-04-05 09:00') }),
      ],
      await db.getSettings(),
    );
    const [first, second] = plan.entries;
    expect(first).toMatchObject({
      userId: 'u9',
      type: 'HOME_OFFICE',
      synced: false,
      isBillable: true,
      notes: 'Notiz',
      tags: ['c', 'b', 'a'],
    });
    expect(second.isBillable).toBe(false);
    // An empty note or tag list leaves the member out altogether instead of storing an empty
    // value.
    expect('notes' in second || 'tags' in second).toBe(false);
    // Only tags the workspace does not know yet are planned, in the order the row names them.
    expect(plan.tags).toEqual(['c', 'a']);

    // apply carries out what plan worked out: it adds the two projects and merges the new tags
    // into the known ones, which end up sorted.
    await t.service.apply(plan);
    const settings = await db.getSettings();
    expect(settings.knownTags).toEqual(['a', 'b', 'c']);
    expect(Object.values(settings.projectMapping).map((p) => p.name)).toEqual(['Kunde', 'Zwei']);
    expect(settings.lastUpdated).toBeGreaterThan(0);
  });

  it('the 201st new project aborts the whole import with the size message', async () => {
    const db = await store();
    const t = setup(db);
    // 201 short rows are far below the limits on bytes and rows, so it is the number of projects,
    // P0 to P200, that ends the import. It ends while planning, before the summary is shown.
    const rows = Array.from({ length: 201 }, (_, i) => `03.04.2026,1,P${i}`).join('\n');
    expect(await t.service.importFile(sheet(`Datum,Stunden,Projekt\n${rows}\n`))).toBe(0);
    expect(lastMessage(t)?.[1]).toBe('Die Datei ist zu groß (höchstens 10 MB bzw. 50.000 Zeilen).');
    expect(t.facade.askConfirmation).not.toHaveBeenCalled();
    expect(await db.timeEntries.count()).toBe(0);
    expect((await db.getSettings()).projectMapping).toEqual({});
  });

  it('writes projects, tags and entries in one transaction: a failed entry write leaves no project', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = await store();
    const t = setup(db);
    // Replaced only after the store was filled, since the helper writes through this method too.
    // The summary is confirmed by default, so the import really reaches the write.
    vi.spyOn(db, 'putTimeEntries').mockRejectedValue(new Error('Speicher voll'));
    expect(
      await t.service.importFile(sheet('Datum,Stunden,Projekt,Tags\n03.04.2026,1,Neu,x\n')),
    ).toBe(0);
    expect(lastMessage(t)).toEqual([
      'Import fehlgeschlagen',
      'Die Datei konnte nicht gelesen werden.',
      'error',
    ]);
    // The project Neu and the tag x belong to the same import as the entry. If they were stored on
    // their own, the workspace would keep a project and a tag without any booking.
    const settings = await db.getSettings();
    expect([settings.projectMapping, settings.knownTags ?? []]).toEqual([{}, []]);
    // A sync is asked for only after a successful write.
    expect(t.facade.requestSync).not.toHaveBeenCalled();
  });
});
