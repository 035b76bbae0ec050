/*
 * Checks the import files for other time systems from entries to finished bytes. The fixture
 * entries go through a target's build function; for the CSV targets the rows then pass through
 * writeCsv, and the text is compared whole and parsed back with csv-parse, while the Meisterplan
 * rows are written as a workbook and read back. The later suites call the formatters, the issue
 * finders and writeCsv directly to pin rounding, length limits and quoting. Options and the
 * current time are passed in as constants, so no build depends on the clock.
 */
import { parse } from 'csv-parse/sync';
import { strFromU8, unzipSync } from 'fflate';
import readXlsxFile from 'read-excel-file/universal';

import { at } from '../../core/rules/test-time';
import {
  crlf,
  FIXTURE_NOW,
  FIXTURE_OPTIONS,
  FIXTURE_SETTINGS,
  fixtureEntries,
  fixtureEntry,
} from './transfer-fixture';
import {
  buildMeisterplanImport,
  findIssueKey,
  findTicketNumber,
  formatTransferClock,
  formatTransferDate,
  formatTransferDuration,
  TRANSFER_PROFILES,
  type TransferProfile,
  type TransferRow,
  writeCsv,
} from './transfer-profiles';
import { writeXlsx } from './transfer-workbook';

/**
 * The assertion hides a miss: an id that is not in TRANSFER_PROFILES gives undefined, and the test
 * then fails at the first property read.
 */
const profile = (id: string): TransferProfile => TRANSFER_PROFILES.find((p) => p.id === id)!;

/**
 * Takes the separator from the profile itself, so a changed delimiter there shows up in the
 * expected texts below.
 */
function csvOf(id: string): string {
  const p = profile(id);
  const result = p.build(fixtureEntries(), FIXTURE_SETTINGS, FIXTURE_OPTIONS, FIXTURE_NOW);
  return writeCsv(result.headers, result.rows, p.delimiter);
}

/** The file as the target's importer reads it: a header row and records by column name. */
function records(id: string): { header: string[]; rows: Record<string, string>[] } {
  // Without a columns option the parser returns plain arrays, and by default it throws when a
  // record differs in length from the first one.
  const [header, ...rows] = parse(csvOf(id), {
    delimiter: profile(id).delimiter,
    record_delimiter: '\r\n',
  }) as string[][];
  // Columns of the same name collapse into one key here, the last one winning. Jira repeats
  // "Worklog", so its test works on the raw arrays instead.
  return { header, rows: rows.map((r) => Object.fromEntries(header.map((h, i) => [h, r[i]]))) };
}

/**
 * The counts that selectTransferEntries produces for every target, since each builder starts with
 * it. The order matters, as toEqual compares arrays position by position.
 */
const SKIPPED_ALWAYS = [
  { reason: 'Abwesenheiten und Feiertage', count: 1 },
  { reason: 'laufende oder leere Einträge', count: 2 },
];

// One fixture entry of 59 min 31 s shows the different roundings: 3571 seconds for Jira, 01:00 for
// Clockify, 00:59:31 for Toggl, 0.99 for Redmine and 1h 0m for ClickUp. The two meetings of April
// 8 stay separate except in ClickUp, where 1:00 and 1:05 become 2h 5m.
describe('the files of the CSV targets, byte for byte', () => {
  it.each<[string, string]>([
    [
      'jira',
      crlf(
        'Issue Key,Summary,Worklog,Worklog',
        'ABC-12,"Website, Relaunch","Fix #42, Login ""Seite"";2026-04-03 09:00;557058:abc;5400",SUM(A1);2026-04-06 08:00;557058:abc;3571',
        'ABC-13,"Website, Relaunch","Website, Relaunch;2026-04-03 11:00;557058:abc;1200",',
      ),
    ],
    [
      'clockify',
      crlf(
        'Project,Description,Email,Tag,Billable,Start date,Start time,Duration',
        '"Website, Relaunch","Fix #42; Login  ""Seite""",ich@example.org,ABC-12,Yes,04/03/2026,09:00,01:30',
        '"Website, Relaunch",,ich@example.org,"ABC-13, Support",No,04/03/2026,11:00,00:20',
        '49 Hotline,SUM(A1),ich@example.org,ABC-12,Yes,04/06/2026,08:00,01:00',
        'Intern,Meeting,ich@example.org,,No,04/08/2026,13:00,01:00',
        'Intern,Meeting,ich@example.org,Team,No,04/08/2026,15:00,01:05',
        'Unbekanntes Projekt,Alt,ich@example.org,,Yes,04/09/2026,09:00,00:20',
        '49 Hotline,,ich@example.org,,Yes,04/20/2026,09:00,00:45',
      ),
    ],
    [
      'toggl',
      crlf(
        'User,Email,Project,Description,Billable,Start date,Start time,Duration,Tags',
        'ich@example.org,ich@example.org,"Website, Relaunch","Fix #42; Login  ""Seite""",Yes,2026-04-03,09:00:00,01:30:00,ABC-12',
        'ich@example.org,ich@example.org,"Website, Relaunch",,No,2026-04-03,11:00:00,00:20:00,"ABC-13, Support"',
        'ich@example.org,ich@example.org,49 Hotline,SUM(A1),Yes,2026-04-06,08:00:00,00:59:31,ABC-12',
        'ich@example.org,ich@example.org,Intern,Meeting,No,2026-04-08,13:00:00,01:00:00,',
        'ich@example.org,ich@example.org,Intern,Meeting,No,2026-04-08,15:00:00,01:05:00,Team',
        'ich@example.org,ich@example.org,Unbekanntes Projekt,Alt,Yes,2026-04-09,09:00:00,00:20:00,',
        'ich@example.org,ich@example.org,49 Hotline,,Yes,2026-04-20,09:00:00,00:45:00,',
      ),
    ],
    [
      'redmine',
      crlf(
        'spent_on;hours;comments;activity;issue_id;project',
        '2026-04-03;1.50;"Fix #42; Login  ""Seite""";Development;42;Website, Relaunch',
        '2026-04-03;0.33;;Development;;Website, Relaunch',
        '2026-04-06;0.99;SUM(A1);Development;77;49 Hotline',
        '2026-04-08;1.00;Meeting;Development;;Intern',
        '2026-04-08;1.08;Meeting;Development;;Intern',
        '2026-04-09;0.33;Alt;Development;;Unbekanntes Projekt',
        '2026-04-20;0.75;;Development;77;49 Hotline',
      ),
    ],
    [
      'clickup',
      crlf(
        'Task Name,Description,Time Tracked,Tags',
        '"Fix #42; Login  ""Seite""","Website, Relaunch – 2026-04-03",1h 30m,ABC-12',
        '"Website, Relaunch","Website, Relaunch – 2026-04-03",0h 20m,"ABC-13,Support"',
        'SUM(A1),49 Hotline – 2026-04-06,1h 0m,ABC-12',
        'Meeting,Intern – 2026-04-08,2h 5m,Team',
        'Alt,Unbekanntes Projekt – 2026-04-09,0h 20m,',
        '49 Hotline,49 Hotline – 2026-04-20,0h 45m,',
      ),
    ],
  ])('%s', (id, expected) => {
    // Compared as one string, so quoting, column order, row order and the final CRLF are all
    // fixed, not just the values.
    expect(csvOf(id)).toBe(expected);
  });
});

describe('what the CSV files meet of each importer', () => {
  it('Jira: a "Summary" column; every work log split from the right gives seconds, account and date', () => {
    const [header, ...rows] = parse(csvOf('jira'), { record_delimiter: '\r\n' }) as string[][];
    expect(header).toEqual(['Issue Key', 'Summary', 'Worklog', 'Worklog']);
    // The first two cells are key and summary. Empty cells are padding: ABC-13 has one work log,
    // but the table is two logs wide because of ABC-12.
    const logs = rows.flatMap((r) => r.slice(2)).filter((cell) => cell !== '');
    // Two logs for ABC-12 and one for ABC-13; this also keeps the loop below from passing on an
    // empty list.
    expect(logs).toHaveLength(3);
    for (const log of logs) {
      // Counting from the end finds seconds, account and start whatever the comment in front
      // contains.
      const parts = log.split(';');
      expect(parts.at(-1)).toMatch(/^\d+$/);
      expect(parts.at(-2)).toBe('557058:abc');
      expect(parts.at(-3)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    }
    // The second log of ABC-12 belongs to 49 Hotline, yet the summary stays that of the first
    // entry with this key.
    expect(rows.map((r) => r[1])).toEqual(['Website, Relaunch', 'Website, Relaunch']);
  });

  it('Clockify: the required columns, the date in the chosen pattern, 24-hour times, HH:MM durations', () => {
    const { header, rows } = records('clockify');
    expect(header).toEqual(
      expect.arrayContaining(['Email', 'Start date', 'Start time', 'Duration']),
    );
    for (const r of rows) {
      expect(r['Email']).toBe('ich@example.org');
      // Month first: the leading pair may not exceed 12, so the row of April 20 would fail if day
      // and month were swapped.
      expect(r['Start date']).toMatch(/^(0[1-9]|1[0-2])\/\d{2}\/\d{4}$/);
      expect(r['Start time']).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
      // Two or more digits for the hours, because durations do not wrap at 24.
      expect(r['Duration']).toMatch(/^\d{2,}:[0-5]\d$/);
    }
    // April 3 written day first would also match the pattern above, so one exact value settles the
    // order.
    expect(rows[0]['Start date']).toBe('04/03/2026');
  });

  it('Toggl: only documented headers, ISO dates, HH:MM:SS times and durations', () => {
    const { header, rows } = records('toggl');
    const documented = [
      'User',
      'Email',
      'Client',
      'Project',
      'Task',
      'Description',
      'Billable',
      'Start date',
      'Start time',
      'Duration',
      'Tags',
    ];
    // A subset check: "Client" and "Task" are allowed but not written by the builder.
    for (const h of header) expect(documented).toContain(h);
    for (const r of rows) {
      expect(r['Start date']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(r['Start time']).toMatch(/^\d{2}:\d{2}:\d{2}$/);
      expect(r['Duration']).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
    }
  });

  it('Redmine: semicolons, the names it maps by itself, ISO dates, hours with a point, bare tickets', () => {
    const { header, rows } = records('redmine');
    expect(header).toEqual(['spent_on', 'hours', 'comments', 'activity', 'issue_id', 'project']);
    for (const r of rows) {
      expect(r['spent_on']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(r['hours']).toMatch(/^\d+\.\d{2}$/);
      // The star admits the empty cell of an entry without a ticket number; a leading "#" would
      // fail.
      expect(r['issue_id']).toMatch(/^\d*$/);
    }
  });

  it('ClickUp: one task name column and times as "2h 5m"', () => {
    const { header, rows } = records('clickup');
    // Counted on the header array, because the row objects would hide a repeated column name.
    expect(header.filter((h) => h === 'Task Name')).toHaveLength(1);
    for (const r of rows) expect(r['Time Tracked']).toMatch(/^\d+h \d{1,2}m$/);
  });
});

describe('the Meisterplan workbook', () => {
  it('sheet "Import", dates as text, summed hours as numbers, columns 28 wide', async () => {
    const result = buildMeisterplanImport(
      fixtureEntries(),
      FIXTURE_SETTINGS,
      FIXTURE_OPTIONS,
      FIXTURE_NOW,
    );
    // Goes through the real writer and back through an independent reader, so the test sees cell
    // types and not just the builder's arrays.
    const bytes = new Uint8Array(
      await (await writeXlsx(result.headers, result.rows)).arrayBuffer(),
    );
    const [sheet, ...others] = await readXlsxFile(bytes);
    expect(others).toEqual([]);
    expect(sheet.sheet).toBe('Import');
    // The first line sums two entries of one project and day: 90 + 20 minutes are 110 minutes,
    // hence 1.83. Dates must come back as strings and hours as numbers.
    expect(sheet.data).toEqual([
      ['Project Key', 'Resource Key or Role', 'Booking Date', 'Actual Time Worked (hours)'],
      ['P-100', 'R-7', '2026-04-03', 1.83],
      ['77', 'R-7', '2026-04-06', 0.99],
    ]);
    // The reader returns values only, so formulas and column widths are looked up in the raw sheet
    // XML.
    const xml = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']);
    expect(xml).not.toContain('<f>');
    const widths = [...xml.matchAll(/<col [^>]*width="([^"]+)"/g)].map((m) => Number(m[1]));
    expect(widths).toEqual([28, 28, 28, 28]);
  });

  // 20 / 60 is 0.333…, cut to two decimals by hoursOf.
  it('20 minutes are 0.33 hours', () => {
    const { rows } = buildMeisterplanImport(
      [fixtureEntry('x', 'web', '2026-04-01 10:00', '2026-04-01 10:20')],
      FIXTURE_SETTINGS,
      FIXTURE_OPTIONS,
      FIXTURE_NOW,
    );
    expect(rows).toEqual([['P-100', 'R-7', '2026-04-01', 0.33]]);
  });
});

// Seven fixture entries pass the common selection. Jira drops four of them for lack of a key and
// keeps three logs; Meisterplan drops three without an external id and one that starts after
// FIXTURE_NOW.
describe('what each target leaves out, by reason in first-seen order', () => {
  it.each<[string, { reason: string; count: number }[]]>([
    ['clockify', SKIPPED_ALWAYS],
    ['toggl', SKIPPED_ALWAYS],
    ['redmine', SKIPPED_ALWAYS],
    ['clickup', SKIPPED_ALWAYS],
    [
      'jira',
      [
        ...SKIPPED_ALWAYS,
        {
          reason:
            'ohne Vorgangs-Schlüssel (z. B. ABC-12 als Tag, in der Notiz oder als externe Projekt-ID)',
          count: 4,
        },
      ],
    ],
    [
      'meisterplan',
      [
        ...SKIPPED_ALWAYS,
        { reason: 'Projekt ohne externe Projekt-ID (wird als „Project Key“ gebraucht)', count: 3 },
        { reason: 'Buchungen in der Zukunft', count: 1 },
      ],
    ],
  ])('%s', (id, skipped) => {
    // Uses the build result directly instead of csvOf, so the workbook target can be checked in
    // the same table.
    const result = profile(id).build(
      fixtureEntries(),
      FIXTURE_SETTINGS,
      FIXTURE_OPTIONS,
      FIXTURE_NOW,
    );
    expect(result.skipped).toEqual(skipped);
    // Matters most for Jira, whose number of columns depends on the data and whose shorter rows
    // must be padded.
    for (const row of result.rows) expect(row).toHaveLength(result.headers.length);
  });
});

describe('text forms in local time', () => {
  it.each([
    ['dd.MM.yyyy', '03.04.2026'],
    ['dd/MM/yyyy', '03/04/2026'],
    ['MM/dd/yyyy', '04/03/2026'],
    ['yyyy-MM-dd', '2026-04-03'],
  ])('the date in %s is %s', (pattern, text) => {
    // Half past eleven at night: a date taken in UTC would already be April 4 in zones behind UTC.
    expect(formatTransferDate(at('2026-04-03 23:30'), pattern)).toBe(text);
  });

  // Pins the rounding edges: 29,999 ms is just under half a minute and gives 00:00, 30,000 ms
  // rounds up to 00:01. The 25 and 100 hour cases show that hours run on past a day.
  it.each<[number, boolean, string]>([
    [59 * 60_000 + 31_000, false, '01:00'],
    [59 * 60_000 + 31_000, true, '00:59:31'],
    [29_999, false, '00:00'],
    [30_000, false, '00:01'],
    [1_499, true, '00:00:01'],
    [25 * 3_600_000 + 5 * 60_000, false, '25:05'],
    [100 * 3_600_000, true, '100:00:00'],
  ])('%i ms (seconds %s) last %s', (ms, seconds, text) => {
    expect(formatTransferDuration(ms, seconds)).toBe(text);
  });

  it('the clock has 24 hours, with or without seconds', () => {
    // The nine seconds are dropped, not rounded, as on a clock face.
    expect(formatTransferClock(at('2026-04-03 21:05:09'), false)).toBe('21:05');
    expect(formatTransferClock(at('2026-04-03 21:05:09'), true)).toBe('21:05:09');
  });
});

describe('issue references', () => {
  // The cast leaves out entry and project, which neither finder reads.
  const row = (tags: string[], note: string, externalId: string) =>
    ({ tags, note, externalId }) as TransferRow;

  // The null case collects near misses: one letter before the hyphen (A-1, P-100), lower case,
  // eleven letters where ten are the limit, and eight digits where seven are.
  it.each<[TransferRow, string | null]>([
    [row(['x', 'ABC-12'], 'XYZ-9', 'EXT-1'), 'ABC-12'],
    [row(['Support'], 'siehe XYZ-9 und ABC-1', 'EXT-1'), 'XYZ-9'],
    [row([], 'kein Schlüssel', 'EXT-1'), 'EXT-1'],
    [row(['A-1', 'abc-12', 'ABCDEFGHIJK-1'], 'ABC-12345678', 'P-100'), null],
    [row(['AB_C2-7'], '', ''), 'AB_C2-7'],
  ])('key of %o is %s', (r, key) => {
    expect(findIssueKey(r)).toBe(key);
  });

  // Tags beat the note, the note beats the external id. Ten digits exceed the limit of nine and
  // are refused whole, not shortened.
  it.each<[TransferRow, string]>([
    [row(['#7'], 'Fix #42', '99'), '7'],
    [row([], 'Fix #42', '99'), '42'],
    [row([], 'keine Nummer', '77'), '77'],
    [row([], 'keine Nummer', 'P-77'), ''],
    [row(['#1234567890'], '', '1234567890'), ''],
  ])('ticket of %o is %j', (r, ticket) => {
    expect(findTicketNumber(r)).toBe(ticket);
  });
});

describe('CSV cells', () => {
  // Quoting depends on the separator in use: "a,b" needs quotes with a comma but not with a
  // semicolon. The last case shows that writeCsv leaves content alone; formula prefixes are
  // stripped earlier, in selectTransferEntries.
  it.each<[string, string, string]>([
    ['a,b', ',', '"a,b"'],
    ['a,b', ';', 'a,b'],
    ['a;b', ';', '"a;b"'],
    ['a;b', ',', 'a;b'],
    ['Zeile 1\nZeile 2', ',', '"Zeile 1\nZeile 2"'],
    ['mit\rCR', ',', '"mit\rCR"'],
    ['Er sagte "Hallo"', ',', '"Er sagte ""Hallo"""'],
    ['=1+1', ',', '=1+1'],
  ])('%j with separator %j is written %j', (cell, delimiter, written) => {
    expect(writeCsv(['H'], [[cell]], delimiter)).toBe(`H\r\n${written}\r\n`);
  });

  // An empty last cell leaves the separator directly before the CRLF, as in "2,".
  it('numbers are written plainly and every row, the last included, ends with CRLF', () => {
    expect(
      writeCsv(
        ['a', 'b'],
        [
          [1.5, 'x'],
          [2, ''],
        ],
        ',',
      ),
    ).toBe('a,b\r\n1.5,x\r\n2,\r\n');
  });
});
