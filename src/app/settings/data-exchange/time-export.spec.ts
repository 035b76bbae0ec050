/*
 * Runs the time export end to end through `exportFilteredTimes` and checks what comes out. The
 * rows come from the real `buildExportRows`, the facade, database and sign-in are stubs, and the
 * spied `triggerDownload` collects the files instead of handing them to the browser. The files are
 * then read back with separate parsers for CSV, XML and workbooks, so writer and reader cannot
 * share a mistake. The print view is checked through a stub window and the list PDF through a
 * recorder of drawing calls. The clock is fixed before every test because file names carry the
 * date.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { parse } from 'csv-parse/sync';
import { unzipSync, strFromU8 } from 'fflate';
import readXlsxFile from 'read-excel-file/universal';

import { AppFacade } from '../../core/facade/app-facade.service';
import { buildExportRows, type ExportRow } from '../../core/filters/export-rows';
import type { Settings, TimeEntry } from '../../core/models/models';
import { at } from '../../core/rules/test-time';
import { DatabaseService } from '../../core/store/database.service';
import { setTourStoreForTests, TOUR_STATE_KEY } from '../../core/tour/tour-state';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { AuthService } from '../../sync/auth/auth.service';
import { ExportImportService, PRINT_DELAY_MS } from './export-import.service';
import { exportColumns, writeTimesList, type ListPdfWriter } from './time-export-formats';

/**
 * The names are picked for their awkward characters: the comma in "Intern, Büro" forces CSV
 * quoting, and "<A&B>" needs escaping in XML and HTML. Only "kunde" has a rate and an external id.
 */
const settings = {
  projectMapping: {
    intern: { id: 'intern', name: 'Intern, Büro', color: '#336699' },
    kunde: {
      id: 'kunde',
      name: 'Kunde <A&B>',
      color: '#993366',
      hourlyRate: 90,
      externalProjectId: 'K-1',
    },
  },
} as unknown as Settings;

function entry(
  id: string,
  projectId: string,
  start: string,
  end: string,
  extra: Partial<TimeEntry> = {},
): TimeEntry {
  // `extra` is spread last, so a test can override any of the defaults above it.
  return {
    id,
    projectId,
    startTime: at(start),
    endTime: at(end),
    type: 'OFFICE',
    lastUpdated: 0,
    synced: true,
    ...extra,
  };
}

/** Two rows: the first without a rate across midnight, the second billable at 90 for 1 h 20 min. */
function twoRows(): ExportRow[] {
  // Only the second entry gets an amount: 80 minutes are 80 / 60 hours, times 90 makes 120. It has
  // no tags, which gives the formats an empty text to write.
  return buildExportRows(
    [
      entry('a', 'intern', '2026-12-07 22:00', '2026-12-08 01:30', {
        notes: '=SUM(A1)',
        tags: ['a', 'b'],
      }),
      entry('b', 'kunde', '2026-12-08 09:00', '2026-12-08 10:20', {
        notes: 'Sagte "Hallo" & <tschüss>',
        isBillable: true,
      }),
    ],
    settings,
    { notes: true, tags: true },
  );
}

/**
 * "Betrag (€)" comes last because `exportColumns` walks the rows in order and the first row lacks
 * that key; it is met only in the second row.
 */
const COLUMNS = [
  'Externe Projekt-ID',
  'Projektname',
  'Datum von bis',
  'Differenz',
  'Notiz',
  'Tags',
  'Betrag (€)',
];

function setup() {
  // Only these two facade methods exist here, so a test sees every message the service shows
  // through `showMessage`.
  const facade = { showMessage: vi.fn(), clearMessage: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: AppFacade, useValue: facade },
      { provide: DatabaseService, useValue: {} },
      { provide: AuthService, useValue: {} },
    ],
  });
  const service = TestBed.inject(ExportImportService);
  const handed: { file: Blob; name: string }[] = [];
  // The spy must be in place before an export runs. It resolves to true and keeps the blob and its
  // name, in the order in which they were handed over.
  vi.spyOn(service, 'triggerDownload').mockImplementation(async (file, name) => {
    handed.push({ file, name });
    return true;
  });
  return { service, facade, handed };
}

/**
 * Runs one export that must succeed: no message shown and exactly one file handed over. "pdf" is
 * left out of the type because that format is written into a window.
 */
async function exported(format: 'json' | 'csv' | 'xml' | 'excel') {
  const { service, handed, facade } = setup();
  await service.exportFilteredTimes(format, twoRows(), 'Zeiten_Export');
  expect(facade.showMessage).not.toHaveBeenCalled();
  expect(handed).toHaveLength(1);
  return handed[0];
}

beforeEach(() => {
  // Only `Date` is faked, so timers keep running for real while the libraries load and the blobs
  // are read.
  vi.useFakeTimers({ toFake: ['Date'] });
  // late in the evening in New York it is already the next day in UTC
  vi.setSystemTime(new Date('2026-12-15T23:30:00Z'));
});
// The tour store and the spies outlive a single test. Without this reset, the tour test would
// leave its state behind and later exports would be refused.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setTourStoreForTests(null);
});

describe('rows of the export', () => {
  it('take the columns in first-seen order, both dates across midnight and the amount as hours × rate', () => {
    const rows = twoRows();
    expect(exportColumns(rows)).toEqual(COLUMNS);
    // The end carries its own date because the entry crosses midnight; the second row, within one
    // day, shows only the end time.
    expect(rows[0]['Datum von bis']).toBe('7.12.2026 22:00 - 8.12.2026 01:30');
    expect(rows[0].Differenz).toBe('03:30');
    // `in` tests for the key itself: a key holding undefined would still add a column to
    // `exportColumns`.
    expect('Betrag (€)' in rows[0]).toBe(false);
    expect(rows[1]['Betrag (€)']).toBe(120);
  });
});

describe('the formats, read back by their own readers', () => {
  it('JSON: an array of the rows, the first without "Betrag (€)", the amount a number', async () => {
    const { file, name } = await exported('json');
    // 23:30 UTC on the 15th is already 00:30 on the 16th in Berlin, so in such a time zone this
    // name comes out only if the date is taken from the UTC calendar.
    expect(name).toBe('Zeiten_Export_2026-12-15.json');
    expect(file.type).toBe('application/json');
    const text = await file.text();
    expect(text.endsWith(']')).toBe(true);
    const parsed = JSON.parse(text);
    expect(parsed).toEqual(twoRows());
    // Checked separately because `toEqual` treats a missing key and an undefined value as equal.
    expect(Object.keys(parsed[0])).not.toContain('Betrag (€)');
    expect(parsed[1]['Betrag (€)']).toBe(120);
    expect(text).toContain('Büro'); // not as \u escapes
  });

  it('CSV: LF lines without a final one or a byte-order mark; formulas neutralised, commas and quotes quoted', async () => {
    const { file, name } = await exported('csv');
    expect(name).toBe('Zeiten_Export_2026-12-15.csv');
    expect(file.type).toBe('text/csv;charset=utf-8;');
    // The raw bytes are needed here: `TextDecoder` drops a leading byte-order mark by default, so
    // the decoded text could not show one.
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect([...bytes.slice(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes);
    expect(text).not.toContain('\r');
    expect(text.endsWith('\n')).toBe(false);
    // A header and two rows. Counting by line feed works because no value in these rows contains a
    // line break.
    expect(text.split('\n')).toHaveLength(3);
    const records: string[][] = parse(text);
    expect(records[0]).toEqual(COLUMNS);
    // The parser has removed the quotes around "Intern, Büro", but the apostrophe before
    // "=SUM(A1)" stays, as it is part of the cell's text.
    expect(records[1]).toEqual([
      '',
      'Intern, Büro',
      '7.12.2026 22:00 - 8.12.2026 01:30',
      '03:30',
      "'=SUM(A1)",
      'a, b',
      '',
    ]);
    // The inner quotes are doubled in the file and come back single. The amount is the text "120",
    // since CSV carries no number type.
    expect(records[2]).toEqual([
      'K-1',
      'Kunde <A&B>',
      '8.12.2026 09:00 - 10:20',
      '01:20',
      'Sagte "Hallo" & <tschüss>',
      '',
      '120',
    ]);
  });

  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['  =1+1', "'  =1+1"],
    ['+49 170', "'+49 170"],
    ['-5', "'-5"],
    ['@cmd', "'@cmd"],
    ['\tTab', "'\tTab"],
    ['\rCR', `"'\rCR"`],
    ['a=b', 'a=b'],
  ])('CSV guards the note %j as %j', async (note, cell) => {
    const { service } = setup();
    // The explicit column list cuts the row down to the note and the amount. The row "\rCR" gets
    // both treatments, the apostrophe and then the quotes, while "a=b" stays as it is because its
    // sign is not at the start.
    const csv = service.convertToCSV([{ ...twoRows()[1], Notiz: note }], ['Notiz', 'Betrag (€)']);
    expect(csv).toBe(`Notiz,Betrag (€)\n${cell},120`);
  });

  it('XML: element names without blanks and signs, values escaped, an empty element for a missing amount', async () => {
    const { file, name } = await exported('xml');
    expect(name).toBe('Zeiten_Export_2026-12-15.xml');
    const text = await file.text();
    expect(
      text.startsWith(
        '<?xml version="1.0" encoding="UTF-8"?>\n<ExportData>\n  <TimeEntries>\n    <TimeEntry>\n',
      ),
    ).toBe(true);
    expect(text.endsWith('  </TimeEntries>\n</ExportData>')).toBe(true);
    expect(text).toContain('<Projektname>Kunde &lt;A&amp;B&gt;</Projektname>');
    // `DOMParser` does not throw on malformed XML but returns a document with a `parsererror`
    // element, hence the next check.
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const [first, second] = Array.from(doc.getElementsByTagName('TimeEntry'));
    // `xmlElementName` drops blanks, hyphen, brackets and the euro sign, so "Betrag (€)" becomes
    // "Betrag".
    expect(Array.from(first.children).map((c) => c.tagName)).toEqual([
      'ExterneProjektID',
      'Projektname',
      'Datumvonbis',
      'Differenz',
      'Notiz',
      'Tags',
      'Betrag',
    ]);
    // The first row has no amount, yet its element is written, so both entries have the same seven
    // children.
    expect(first.getElementsByTagName('Betrag')[0].textContent).toBe('');
    expect(second.getElementsByTagName('Betrag')[0].textContent).toBe('120');
    expect(second.getElementsByTagName('Notiz')[0].textContent).toBe('Sagte "Hallo" & <tschüss>');
  });

  it('XLSX: sheet "Zeiten" with text cells as written, numeric amounts and columns 20 wide', async () => {
    const { file, name } = await exported('excel');
    expect(name).toBe('Zeiten_Export_2026-12-15.xlsx');
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const [sheet] = await readXlsxFile(bytes);
    expect(sheet.sheet).toBe('Zeiten');
    expect(sheet.data[0]).toEqual(COLUMNS);
    // Here the formula text comes back without an apostrophe, unlike in CSV: it is stored as a
    // text cell, which a spreadsheet does not run. The missing amount is an empty cell and reads
    // as null.
    expect(sheet.data[1]).toEqual([
      null,
      'Intern, Büro',
      '7.12.2026 22:00 - 8.12.2026 01:30',
      '03:30',
      '=SUM(A1)',
      'a, b',
      null,
    ]);
    // Index 6 is the amount column; the value must be a number, not the text "120".
    expect(sheet.data[2][6]).toBe(120);
    // The reader returns only values, so formulas and column widths have to be looked up in the
    // sheet's XML.
    const parts = unzipSync(bytes);
    const sheetXml = strFromU8(parts['xl/worksheets/sheet1.xml']);
    expect(sheetXml).not.toContain('<f>'); // no cell is a formula
    const widths = [...sheetXml.matchAll(/<col [^>]*width="([^"]+)"/g)].map((m) => Number(m[1]));
    expect(widths).toEqual(Array(7).fill(20));
  });
});

describe('print view', () => {
  it('writes an escaped document titled with the UTC date and prints 500 ms after focusing', async () => {
    // Replaces the faked `Date` of `beforeEach` with a full set of fake timers, so that the print
    // delay can be stepped through; the time has to be given again.
    vi.useFakeTimers({ now: new Date('2026-12-15T23:30:00Z') });
    const { service } = setup();
    const written: string[] = [];
    const win = {
      document: { open: vi.fn(), write: (html: string) => written.push(html), close: vi.fn() },
      focus: vi.fn(),
      print: vi.fn(),
      close: vi.fn(),
    };
    // This resolves while the print timer is still pending, which lets the steps below observe the
    // moment before printing.
    await service.exportFilteredTimes('pdf', twoRows(), 'Zeiten_Export', win as unknown as Window);
    const doc = new DOMParser().parseFromString(written.join(''), 'text/html');
    expect(doc.title).toBe('Zeiten_Export_2026-12-15');
    expect(doc.querySelector('h1')?.textContent).toBe('Zeiten_Export_2026-12-15');
    expect([...doc.querySelectorAll('th')].map((th) => th.textContent)).toEqual(COLUMNS);
    expect(doc.querySelectorAll('tbody tr')).toHaveLength(2);
    expect(doc.querySelector('tbody tr:nth-child(2) td:nth-child(2)')?.textContent).toBe(
      'Kunde <A&B>',
    );
    expect(doc.querySelector('td script, td b')).toBeNull();
    // The parsed document shows entities already decoded, so the escaping itself is checked in the
    // written text.
    expect(written.join('')).toContain('Kunde &lt;A&amp;B&gt;');
    expect(win.focus).toHaveBeenCalled();
    // One millisecond short of the delay nothing may print; the next millisecond completes it.
    vi.advanceTimersByTime(PRINT_DELAY_MS - 1);
    expect(win.print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(win.print).toHaveBeenCalledTimes(1);
    // After a successful print view the window stays open; only refusals and failures close it.
    expect(win.close).not.toHaveBeenCalled();
  });
});

describe('refusals and failures', () => {
  // The stub has nothing but `close`, so an export that still tried to write into the window would
  // run into a missing `document`.
  const windowStub = () =>
    ({ close: vi.fn() }) as unknown as Window & { close: ReturnType<typeof vi.fn> };

  it('an empty list shows "Export leer" and closes the print window', async () => {
    const { service, facade, handed } = setup();
    const win = windowStub();
    // The caller passes in a window that is already open, so the service has to close it when
    // there is nothing to print.
    await service.exportFilteredTimes('pdf', [], 'Zeiten_Export', win);
    expect(facade.showMessage).toHaveBeenCalledWith(
      'Export leer',
      'Keine Daten für diesen Export gefunden.',
      'info',
    );
    expect(win.close).toHaveBeenCalled();
    expect(handed).toEqual([]);
  });

  it('during a guided tour every format is refused with "Demo-Modus"', async () => {
    const tab = createMemoryStore();
    // The tour counts as running because of this stored state, so it must be written before the
    // export is called.
    tab.setItem(
      TOUR_STATE_KEY,
      JSON.stringify({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' }),
    );
    setTourStoreForTests(() => tab);
    const { service, facade, handed } = setup();
    const win = windowStub();
    // A window is passed even for CSV, to show that the refusal closes it whatever the format.
    await service.exportFilteredTimes('csv', twoRows(), 'Zeiten_Export', win);
    expect(facade.showMessage).toHaveBeenCalledWith(
      'Demo-Modus',
      expect.stringContaining('Während der Tour'),
      'info',
    );
    expect(win.close).toHaveBeenCalled();
    expect(handed).toEqual([]);
  });

  it('a failing writer shows "Kritischer Fehler" with its message and closes the window', async () => {
    const { service, facade } = setup();
    // Overrides the spy from `setup` for a single call, so the failure comes after the JSON text
    // has been written.
    vi.mocked(service.triggerDownload).mockRejectedValueOnce(new Error('kaputt'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await service.exportFilteredTimes('json', twoRows(), 'Zeiten_Export');
    expect(facade.showMessage).toHaveBeenCalledWith(
      'Kritischer Fehler',
      'Export fehlgeschlagen: kaputt',
      'error',
    );
  });
});

describe('the plain list PDF', () => {
  // Records every drawing call in one list, so the order of colour changes, texts and page breaks
  // can be compared as well as their content.
  function recorder() {
    const calls: string[] = [];
    const doc: ListPdfWriter = {
      setFontSize: (s) => calls.push(`size ${s}`),
      setTextColor: (r, g, b) => calls.push(`color ${r},${g},${b}`),
      text: (t, x, y) => calls.push(`${x},${y} ${t}`),
      addPage: () => calls.push('page'),
    };
    return { calls, doc };
  }

  it('writes the title, a line per row and its note and tags in grey', () => {
    const { calls, doc } = recorder();
    writeTimesList(doc, twoRows());
    // The heights follow from the steps in `writeTimesList`: row at 30, note at 30 + 6 = 36, tags
    // at 36 + 5 = 41, next row at 41 + 5 + 2 = 48. The second row has no tags, so that line is
    // skipped, and the first has no amount, so its last part is missing.
    expect(calls).toEqual([
      'size 16',
      '14,20 Horalo - Zeiten Export',
      'size 10',
      '14,30 7.12.2026 22:00 - 8.12.2026 01:30 | Intern, Büro | 03:30',
      'color 100,100,100',
      '14,36    Notiz: =SUM(A1)',
      'color 0,0,0',
      'color 100,100,100',
      '14,41    Tags: a, b',
      'color 0,0,0',
      '14,48 8.12.2026 09:00 - 10:20 | Kunde <A&B> | 01:20 | 120 €',
      'color 100,100,100',
      '14,54    Notiz: Sagte "Hallo" & <tschüss>',
      'color 0,0,0',
    ]);
  });

  it('starts a new page once the line passes 280 mm', () => {
    const { calls, doc } = recorder();
    // Without note and tags a row takes 6 + 2 = 8 mm, so the 32nd row lands at 30 + 31 × 8 = 278
    // and still fits.
    const row = { ...twoRows()[0], Notiz: '', Tags: '' };
    writeTimesList(doc, Array(33).fill(row));
    // 30, 38, …, 286: the 33rd line comes after 286 > 280
    expect(calls.filter((c) => c === 'page')).toHaveLength(1);
    // The break comes directly before the row that no longer fits, and that row starts at the new
    // page's height of 20.
    expect(calls.at(-2)).toBe('page');
    expect(calls.at(-1)).toMatch(/^14,20 /);
  });
});
