/*
 * Runs export and import through the real ExportImportService on a real HoraloStore, with the
 * facade, the AuthService and the navigation replaced by mocks. A test first builds a database
 * with store(), then wires the service to it with setup() and steers the dialogues through the
 * returned `answers`. Files of the older raw form are sealed here with node:crypto. Import results
 * are read back from the database, exports from the collected downloads. Mocks and the tour store
 * are reset after each test, because both reach beyond a single case.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { createCipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { AppFacade } from '../../core/facade/app-facade.service';
import type { Settings, TimeEntry } from '../../core/models/models';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore } from '../../core/store/horalo-store';
import { setTourStoreForTests, TOUR_STATE_KEY } from '../../core/tour/tour-state';
import { AuthService } from '../../sync/auth/auth.service';
import { encryptBackupText } from './backup-crypto';
import { ExportImportService, MAX_IMPORT_BYTES } from './export-import.service';

const SHEET = 'https://script.google.com/macros/s/MEINS/exec';
/**
 * The lower-case hex digest of a password, which the raw form below takes as its passphrase in
 * place of the password itself.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * A finished entry of one hour: the end lies 3,600,000 ms after the start. Its lastUpdated of 10
 * is the stamp that the newer-or-not cases compare with, and `extra` is spread last so that it can
 * replace any member.
 */
function entry(id: string, extra: Partial<TimeEntry> = {}): TimeEntry {
  return {
    id,
    userId: 'u1',
    projectId: 'p1',
    startTime: 1_765_000_000_000,
    endTime: 1_765_003_600_000,
    type: 'OFFICE',
    lastUpdated: 10,
    synced: true,
    ...extra,
  };
}

/**
 * The random name keeps the databases of different calls apart; the round trip below needs a
 * source and a target that share nothing. The patch is laid over the settings the new store
 * already has, so a test names only the members it cares about.
 */
async function store(patch: Partial<Settings> = {}, entries: TimeEntry[] = []) {
  const db = new HoraloStore({
    workspaceId: 'default',
    name: 'B' + Math.random(),
    keyValueStore: createMemoryStore(),
  });
  await db.getSettings();
  await db.updateSettings((s) => ({ ...s, ...patch }));
  await db.putTimeEntries(entries);
  return db;
}

/**
 * Puts the service on the given database. It can configure TestBed only while nothing has been
 * injected, so a second call within one test needs TestBed.resetTestingModule() first.
 */
function setup(db: HoraloStore) {
  // The mocks read this object when they are called, so a test may change an answer after setup
  // and even between two calls. By default the export dialogue chooses "plain" and the password
  // prompt is cancelled.
  const answers = { choice: 'plain' as string | null, prompt: null as string | null };
  const facade = {
    showMessage: vi.fn(),
    clearMessage: vi.fn(),
    askChoice: vi.fn(() => Promise.resolve(answers.choice)),
    askPrompt: vi.fn(() => Promise.resolve(answers.prompt)),
  };
  // Decryption of the raw form does real cryptography through oldOpen, so a wrong passphrase
  // rejects as it would in earnest. The logout is only recorded.
  const auth = {
    logout: vi.fn(),
    decryptBuffer: vi.fn((data: Uint8Array, passphrase: string) => oldOpen(data, passphrase)),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DatabaseService, useValue: db },
      { provide: AppFacade, useValue: facade },
      { provide: AuthService, useValue: auth },
    ],
  });
  const service = TestBed.inject(ExportImportService);
  // The router has no routes, so a real navigation would have nowhere to go; the spy also records
  // the target address.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const downloads: { file: Blob; name: string }[] = [];
  // Keeps the finished file for inspection instead of starting a browser download. The spy sits on
  // the injected instance, the same one the tests call.
  vi.spyOn(service, 'triggerDownload').mockImplementation(async (file, name) => {
    downloads.push({ file, name });
    return true;
  });
  return { service, facade, auth, answers, navigate, downloads };
}

/** The raw form of earlier versions: fixed salt, IV then AES-GCM ciphertext with tag. */
function oldSeal(text: string, passphrase: string): Uint8Array<ArrayBuffer> {
  // AES-256 needs a key of 32 bytes. oldOpen has to derive it with the same salt, round count and
  // hash, otherwise the tag does not match.
  const key = pbkdf2Sync(passphrase, 'harborlight_mint', 100_000, 32, 'sha256');
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The order of the parts matters twice: it is the layout oldOpen cuts apart, and getAuthTag()
  // may only be called after final(), which the left-to-right evaluation of the array ensures.
  return new Uint8Array(
    Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]),
  );
}
/**
 * Cuts off the first 12 bytes as IV and the last 16 as tag; a text of 10 bytes thus makes 38 bytes
 * in all. A wrong key or changed data makes final() throw, so the promise rejects and no text
 * comes back.
 */
async function oldOpen(data: Uint8Array, passphrase: string): Promise<Uint8Array> {
  const key = pbkdf2Sync(passphrase, 'harborlight_mint', 100_000, 32, 'sha256');
  const { createDecipheriv } = await import('node:crypto');
  const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return new Uint8Array(
    Buffer.concat([decipher.update(data.subarray(12, data.length - 16)), decipher.final()]),
  );
}

const file = (content: BlobPart | Uint8Array, name: string) => new File([content as BlobPart], name);

const owner = { id: 'u1', username: 'ich', email: 'ich@example.org', passwordHash: 'pbkdf2-eigen' };
/**
 * Holds each member that a plain backup must leave out, and the reset token that no backup may
 * contain. The project name includes "]]>", the mark that ends a CDATA section, to put the XML
 * form to the test.
 */
const richSettings: Partial<Settings> = {
  lastUpdated: 100,
  user: owner,
  googleSheetUrl: SHEET,
  calendars: [
    { id: 'c1', name: 'Team', url: 'https://cal.example.org/t.ics', includeAllDay: false },
  ],
  resetToken: { tokenHash: 'geheim', expiresAt: 1 },
  knownTags: ['a'],
  projectMapping: {
    p1: {
      id: 'p1',
      name: 'Kunde ]]> A',
      color: '#336699',
      isBillable: false,
      hourlyRate: 90,
      lastUpdated: 5,
    },
  },
};

// Without the reset of the tour store, the running tour set up in one case could make later
// imports fail.
afterEach(() => {
  vi.restoreAllMocks();
  setTourStoreForTests(null);
});

describe('what a backup holds', () => {
  it("a plain one leaves out the access data, every one the reset token and the projects' billable flag", async () => {
    const db = await store(richSettings, [
      entry('e1'),
      entry('run', { endTime: null }),
      entry('gone', { deleted: true }),
    ]);
    const { service } = setup(db);
    // The second argument tells whether access data is left out. The text is readable either way;
    // buildBackup does not encrypt.
    const plain = JSON.parse(await service.buildBackup('json', true));
    expect(Object.keys(plain)).toEqual(['version', 'entries', 'settings', 'projects']);
    // The entries come out in the order of their ids, not as they were put in, and both the
    // deleted and the running one are included.
    expect(plain.entries.map((e: TimeEntry) => e.id)).toEqual(['e1', 'gone', 'run']);
    for (const key of ['user', 'googleSheetUrl', 'calendars', 'resetToken'])
      expect(plain.settings).not.toHaveProperty(key);
    expect(plain.settings.projectMapping.p1.isBillable).toBe(false); // as stored; the importer ignores it
    expect(plain.projects).toEqual([
      { id: 'p1', name: 'Kunde ]]> A', color: '#336699', hourlyRate: 90, lastUpdated: 5 },
    ]);

    const full = JSON.parse(await service.buildBackup('json', false));
    expect(full.settings.user).toEqual(owner);
    expect(full.settings.googleSheetUrl).toBe(SHEET);
    expect(full.settings).not.toHaveProperty('resetToken');
    // "geheim" is the hash of the reset token in richSettings. Searching the raw text finds it
    // wherever the XML might carry it.
    const xml = await service.buildBackup('xml', false);
    expect(xml).not.toContain('geheim');
  });
});

describe('import', () => {
  it.each(['json', 'xml'] as const)(
    'a %s backup restores into an empty store, and a second import writes nothing',
    async (format) => {
      // The texts are chosen for what the formats find hard: "&" and "<" need escaping in XML, a
      // tag holds a comma, and one entry has neither an end nor the default billable state.
      const source = await store(richSettings, [
        entry('e1', { notes: 'Tom & Jerry <3', tags: ['x, y', 'z'] }),
        entry('run', { endTime: null, isBillable: true }),
      ]);
      const text = await setup(source).service.buildBackup(format, false);
      // The source's service has already been injected, and TestBed refuses a new configuration
      // after that.
      TestBed.resetTestingModule();

      const target = await store({ user: owner });
      const { service, navigate } = setup(target);
      // Watches the settings table itself, so that a write is noticed whichever method of the
      // store causes it.
      const put = vi.spyOn(target.db.settings, 'put');
      expect(await service.importFile(file(text, `Horalo_Export_2026-12-15.${format}`))).toBe(2);
      const entries = await target.timeEntries.toArray();
      const run = entries.find((e) => e.id === 'run')!;
      expect(run.endTime).toBeNull();
      expect(run.isBillable).toBe(true);
      const e1 = entries.find((e) => e.id === 'e1')!;
      expect(e1.notes).toBe('Tom & Jerry <3');
      // XML joins tags with ", ": a tag with a comma comes back as two
      expect(e1.tags).toEqual(format === 'xml' ? ['x', 'y', 'z'] : ['x, y', 'z']);
      const settings = await target.getSettings();
      expect(settings.projectMapping['p1'].name).toBe('Kunde ]]> A');
      // The source stored the flag as false, but the project sanitiser never copies it, so the
      // restored project has no such key.
      expect(settings.projectMapping['p1']).not.toHaveProperty('isBillable');
      expect(navigate).toHaveBeenCalledWith('/dashboard');
      expect(localStorage.getItem('horalo_visited')).toBe('true');

      // Forgets the writes of the first import but keeps watching. The second one finds equal
      // stamps everywhere, so it counts 0 entries and must leave the settings table alone.
      put.mockClear();
      expect(await service.importFile(file(text, `again.${format}`))).toBe(0);
      expect(put).not.toHaveBeenCalled();
    },
  );

  // The file's entries carry 10. Against the stored 10 that is a tie and the local note stays;
  // against 5 it is newer and the entry is replaced. The import keeps the file's own stamp and
  // synced flag, and its result counts only the entry written.
  it("keeps a stored entry unless the file's one is strictly newer", async () => {
    const db = await store({}, [
      entry('same', { notes: 'lokal' }),
      entry('old', { notes: 'lokal', lastUpdated: 5 }),
    ]);
    const { service } = setup(db);
    const backup = {
      version: 2,
      entries: [entry('same', { notes: 'Datei' }), entry('old', { notes: 'Datei', synced: false })],
    };
    expect(await service.importFile(file(JSON.stringify(backup), 'b.json'))).toBe(1);
    const byId = Object.fromEntries((await db.timeEntries.toArray()).map((e) => [e.id, e]));
    expect(byId['same'].notes).toBe('lokal');
    expect(byId['old']).toMatchObject({ notes: 'Datei', synced: false, lastUpdated: 10 });
  });

  // The end lies 1,000,000,000 ms before the usual start. sanitizeBackupEntry does not compare the
  // two, so this case covers a rule the sanitiser tests do not. One such entry must not stop the
  // others.
  it('skips an entry whose end lies before its start, with a warning', async () => {
    const db = await store();
    const { service } = setup(db);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backup = {
      version: 2,
      entries: [entry('gut'), entry('verdreht', { endTime: 1_764_000_000_000 })],
    };
    expect(await service.importFile(file(JSON.stringify(backup), 'b.json'))).toBe(1);
    expect((await db.timeEntries.toArray()).map((e) => e.id)).toEqual(['gut']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('übersprungen'), expect.objectContaining({ id: 'verdreht' }));
    warn.mockRestore();
  });

  // The huge stamp makes the settings count as newer, which the changed weeklyHours confirms. So
  // the user and the sheet address are kept because the file is plain, not because it is old.
  it('a crafted plain file with newer settings changes neither the user nor the sheet address', async () => {
    const db = await store({ ...richSettings });
    const { service, auth, navigate } = setup(db);
    const crafted = {
      version: 2,
      entries: [],
      settings: {
        lastUpdated: 9e12,
        weeklyHours: 20,
        user: { id: 'fremd', username: 'mallory', email: '', passwordHash: 'x' },
        googleSheetUrl: 'https://script.google.com/macros/s/ANGREIFER/exec',
        resetToken: { tokenHash: 'fremd', expiresAt: 9e12 },
      },
      projects: [],
    };
    await service.importFile(file(JSON.stringify(crafted), 'b.json'));
    const settings = await db.getSettings();
    expect(settings.weeklyHours).toBe(20);
    expect(settings.user).toEqual(owner);
    expect(settings.googleSheetUrl).toBe(SHEET);
    expect(settings.resetToken).toEqual({ tokenHash: 'geheim', expiresAt: 1 });
    expect(auth.logout).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('/dashboard');
  });

  // The counterpart of the plain file above: opened with a password and newer, 200 against 100, it
  // may replace the user. The open session belongs to the former user, hence the logout and the
  // login page instead of the dashboard.
  it('an encrypted file of another user locks the app and shows the lock screen', async () => {
    const db = await store({ user: owner, lastUpdated: 100 });
    const { service, auth, answers, navigate } = setup(db);
    const other = { id: 'u2', username: 'partner', email: '', passwordHash: 'pbkdf2-partner' };
    const sealed = await encryptBackupText(
      JSON.stringify({
        version: 2,
        entries: [entry('x')],
        settings: { lastUpdated: 200, user: other },
      }),
      'pw',
    );
    answers.prompt = 'pw';
    expect(await service.importFile(file(sealed, 'Horalo_Export_2026-12-15.json.enc'))).toBe(1);
    expect((await db.getSettings()).user).toEqual(other);
    expect(auth.logout).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('/login');
  });

  it('reads the older forms: a file made by openssl and the raw form, under the old hash texts of the password', async () => {
    const db = await store();
    const { service, answers } = setup(db);
    answers.prompt = 'Geheim-123';
    // The path is relative, so the tests have to be started from the project's root folder.
    const legacy = readFileSync('e2e/fixtures/backups/legacy-openssl.json.enc');
    expect(await service.importFile(file(legacy, 'alt.json.enc'))).toBe(2);
    expect((await db.getSettings()).projectMapping['p-alt'].name).toBe('Altprojekt');

    // Two older habits at once: the content is a bare list of entries without version or settings,
    // and the passphrase is the hash text, while the user types the plain password.
    const raw = oldSeal(JSON.stringify([entry('roh')]), sha256Hex('Geheim-123'));
    expect(await service.importFile(file(raw, 'roh.json.enc'))).toBe(1);
    const fallback = oldSeal(JSON.stringify([entry('fb')]), '0_fallback');
    // An empty answer is still an answer and leads to the fallback passphrase; only null counts as
    // cancelled.
    answers.prompt = '';
    expect(await service.importFile(file(fallback, 'fb.json.enc'))).toBe(1);
  });

  // Each row gives a function instead of a file, so that encryption runs inside its own test. The
  // file named only ".enc" is sealed with the right password, which leaves the missing format as
  // the reason. The ending is compared with its case, so ".JSON" is refused.
  it.each<[string, () => Promise<File> | File, string | null, string]>([
    [
      'a wrong password',
      async () => file(await encryptBackupText('{"version":2,"entries":[]}', 'pw'), 'b.json.enc'),
      'falsch',
      'Falsches Passwort oder beschädigte Datei.',
    ],
    [
      'a damaged file',
      () => file('U2FsdGVkX1+kaputt', 'b.json.enc'),
      'pw',
      'Falsches Passwort oder beschädigte Datei.',
    ],
    ['a cancelled prompt', () => file('x', 'b.json.enc'), null, 'Entschlüsselung abgebrochen.'],
    ['an upper-case ending', () => file('[]', 'backup.JSON'), null, 'Nicht unterstütztes Format'],
    [
      'a name of only ".enc"',
      async () => file(await encryptBackupText('[]', 'pw'), 'backup.enc'),
      'pw',
      'Nicht unterstütztes Format',
    ],
    [
      'a CSV file',
      () => file('a,b', 'zeiten.csv'),
      null,
      'CSV Import wird in dieser Version aus Sicherheitsgründen nicht mehr direkt unterstützt. Bitte erst in XLSX umwandeln.',
    ],
    [
      'an XML file that does not parse',
      () => file('<ExportData><TimeEntry>', 'b.xml'),
      null,
      'Die XML-Datei ist nicht lesbar.',
    ],
  ])('fails for %s', async (_case, make, password, reason) => {
    const db = await store();
    const { service, answers, navigate } = setup(db);
    answers.prompt = password;
    await expect(service.importFile(await make())).rejects.toThrow(reason);
    // A failed import must leave nothing behind: no entry written and no change of page.
    expect(await db.timeEntries.count()).toBe(0);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('reads a file of exactly 50 MiB and refuses one byte more', async () => {
    const { service } = setup(await store());
    // 0x20 is a blank, which JSON allows after the value, so a file of the full size still reads
    // as an empty list and the result is 0.
    const exact = new Uint8Array(MAX_IMPORT_BYTES).fill(0x20);
    exact.set(new TextEncoder().encode('[]'), 0);
    expect(await service.importFile(file(exact, 'gross.json'))).toBe(0);
    await expect(
      service.importFile(file(new Uint8Array(MAX_IMPORT_BYTES + 1), 'gross.json')),
    ).rejects.toThrow('Die Datei ist zu groß (maximal 50 MB).');
  });

  it('is refused during a guided tour', async () => {
    const tab = createMemoryStore();
    // A stored state with a variant, chapter and step stands for a tour in progress. The file
    // itself would be a valid empty list, so the tour is the only reason to refuse it.
    tab.setItem(
      TOUR_STATE_KEY,
      JSON.stringify({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' }),
    );
    setTourStoreForTests(() => tab);
    const { service } = setup(await store());
    await expect(service.importFile(file('[]', 'b.json'))).rejects.toThrow(
      'Während der Tour nicht verfügbar',
    );
  });
});

describe('export dialogue', () => {
  it('plain: hands the JSON text over as "Horalo_Export_<UTC date>.json"', async () => {
    // At 23:30 UTC it is already the 16th in zones to the east, so the expected 15th shows that
    // the name uses the UTC date. Only Date is faked; timers keep running, so asynchronous work in
    // the export does not stall.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-15T23:30:00Z') });
    try {
      const { service, downloads } = setup(await store());
      await service.exportData('json');
      expect(downloads.map((d) => [d.name, d.file.type])).toEqual([
        ['Horalo_Export_2026-12-15.json', 'application/json'],
      ]);
    } finally {
      // Stands in finally so that a failed expectation does not leave the fixed clock to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('encrypted: asks for a password once and hands over a ".enc" file that opens with it', async () => {
    const { service, answers, downloads, facade } = setup(await store({ user: owner }));
    answers.choice = 'encrypted';
    answers.prompt = 'pw';
    await service.exportData('xml');
    // Counted before the import below, which asks for the password a second time.
    expect(facade.askPrompt).toHaveBeenCalledTimes(1);
    expect(downloads[0].name).toMatch(/^Horalo_Export_\d{4}-\d{2}-\d{2}\.xml\.enc$/);
    expect(downloads[0].file.type).toBe('application/octet-stream');
    // Reads the export back with the same answer "pw". The result is 0 because the store held no
    // entries; what matters is that the file opens at all.
    expect(await service.importFile(file(await downloads[0].file.text(), downloads[0].name))).toBe(
      0,
    );
  });

  // The last column is the title and text of the expected message, or null where the dialogue must
  // end without one. A cancelled export is the user's wish and stays silent, while an empty
  // password is reported.
  it.each<[string, string | null, string | null, [string, string] | null]>([
    ['a dismissed choice ends silently', null, null, null],
    ['"Abbrechen" ends silently', 'cancel', null, null],
    [
      'an empty password',
      'encrypted',
      '',
      ['Export abgebrochen', 'Ein Passwort ist für das verschlüsselte Backup erforderlich.'],
    ],
  ])('%s', async (_case, choice, prompt, message) => {
    const { service, answers, downloads, facade } = setup(await store());
    answers.choice = choice;
    answers.prompt = prompt;
    await service.exportData('json');
    expect(downloads).toEqual([]);
    if (message) expect(facade.showMessage).toHaveBeenCalledWith(...message, 'error');
    else expect(facade.showMessage).not.toHaveBeenCalled();
  });

  it('refuses "Verschlüsselt" on a page without WebCrypto, and the plain export stays', async () => {
    const { service, answers, downloads, facade } = setup(await store());
    // Browsers leave out crypto.subtle on pages without a secure connection; the getter returns
    // undefined to imitate that until the mocks are restored.
    vi.spyOn(globalThis.crypto, 'subtle', 'get').mockReturnValue(
      undefined as unknown as SubtleCrypto,
    );
    answers.choice = 'encrypted';
    await service.exportData('json');
    expect(facade.showMessage).toHaveBeenCalledWith(
      'Verschlüsselung nicht möglich',
      'Verschlüsselung ist hier nicht verfügbar (keine sichere Verbindung).',
      'error',
    );
    // The check comes before the prompt, so nobody types a password for an export that cannot
    // happen.
    expect(facade.askPrompt).not.toHaveBeenCalled();
    answers.choice = 'plain';
    await service.exportData('json');
    expect(downloads).toHaveLength(1);
  });
});
