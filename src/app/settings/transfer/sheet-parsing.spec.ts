/*
 * Runs the sheet parsing functions on small literal inputs, going from raw bytes through rows and
 * columns to single date, clock, duration and workbook cells. Each case calls a pure function
 * directly, so the cases share no state and may run in any order. Workbook dates are built with
 * `Date.UTC` because the parsers read them by their UTC parts, which keeps the results the same in
 * every time zone.
 */
import {
  decode,
  detectDateOrder,
  mapColumns,
  MAX_SHEET_ROWS,
  parseClockMinutes,
  parseCsv,
  parseSheetDate,
  parseSheetDuration,
  plainCellValue,
  type SheetCell,
  sniffDelimiter,
} from './sheet-parsing';

describe('text decoding', () => {
  it('reads UTF-8 strictly and Windows-1252 by the code page, 0x80–0x9F included', () => {
    expect(decode(new TextEncoder().encode('Größe „50 €“'))).toBe('Größe „50 €“');
    // "Größe „50 €“ – Müller™" in Windows-1252: not valid UTF-8
    const cp1252 = Uint8Array.from([
      0x47, 0x72, 0xf6, 0xdf, 0x65, 0x20, 0x84, 0x35, 0x30, 0x20, 0x80, 0x93, 0x20, 0x96, 0x20,
      0x4d, 0xfc, 0x6c, 0x6c, 0x65, 0x72, 0x99, 0x81,
    ]);
    // 0xF6 cannot start a UTF-8 sequence, so the strict decoder throws and the table takes over:
    // 0x84 becomes „ and 0x80 becomes €. The final 0x81 has no character of its own in the table
    // and stays U+0081.
    expect(decode(cp1252)).toBe('Größe „50 €“ – Müller™\u0081');
  });
});

describe('CSV reading', () => {
  it.each<[string, string]>([
    ['a,b;c', ','],
    ['a;b;c,d', ';'],
    ['a\tb\tc;d', '\t'],
    ['"x;y;z",b', ','],
    ['a;b,c\n1;2;3;4;5', ','],
    ['nur ein Feld', ','],
    ['a,b;c;d\t\t', ';'],
    ['a,b\tc', ','],
  ])('the separator of %j is %j', (text, delimiter) => {
    // Only the first line counts, with quoted parts removed. A later candidate must be strictly
    // more frequent, so a tie keeps the earlier of comma, semicolon and tab, and a line without
    // any gives the comma.
    expect(sniffDelimiter(text)).toBe(delimiter);
  });

  it('drops a byte-order mark, keeps quoted separators, quotes and line breaks, and drops blank rows', () => {
    const text =
      '\uFEFFDatum;Notiz\r\n03.04.2026;"a;b ""c""\r\nd"\r\n ; \r\n\r\n04.04.2026;x"y"\n05.04.2026;"q"rest';
    // A quote in mid-field, as in x"y", is plain text, while text after a closing quote joins the
    // same field.
    expect(parseCsv(text)).toEqual([
      ['Datum', 'Notiz'],
      ['03.04.2026', 'a;b "c"\r\nd'],
      ['04.04.2026', 'x"y"'],
      ['05.04.2026', 'qrest'],
    ]);
  });

  it('completes an unfinished last row and stops once more rows than a table may have are taken', () => {
    expect(parseCsv('a,b\n1,"2', ',')).toEqual([
      ['a', 'b'],
      ['1', '2'],
    ]);
    // The loop ends at 50,001 rows, one past the limit; `readFile` relies on that extra row to
    // reject the table with "size".
    const rows = parseCsv('x\n'.repeat(MAX_SHEET_ROWS + 10), ',');
    expect(rows).toHaveLength(MAX_SHEET_ROWS + 1);
  });
});

describe('columns by their header texts', () => {
  it('trims and lower-cases, takes the first alias of a list present, and the first such cell', () => {
    const columns = mapColumns([
      ' DATUM ',
      'Date',
      'Start Date',
      'Duration (h)',
      'Duration (decimal)',
      'Project',
      'Project Key',
      'Log Work',
      'Worklog',
      'Custom field (Log Work)',
      'tags',
      'Tags',
    ]);
    // Alias order outranks column order: "start date" at 2 beats "date" at 1 and "datum" at 0.
    // Names must match whole, so "Start Date" does not count as a start time.
    expect(columns).toMatchObject({
      date: 2,
      duration: 4,
      project: 5,
      tags: 10,
      startTime: -1,
      issue: -1,
      worklogs: [7, 8, 9],
    });
  });
});

describe('dates', () => {
  it.each<[SheetCell, 'DMY' | 'MDY', string | null]>([
    ['2026-04-03', 'DMY', '2026-4-3'],
    ['2026-04-03T08:00:00+02:00', 'MDY', '2026-4-3'],
    ['3.4.26', 'MDY', '2026-4-3'],
    ['03.04.2026 08:00', 'DMY', '2026-4-3'],
    ['03/04/2026', 'DMY', '2026-4-3'],
    ['03/04/2026', 'MDY', '2026-3-4'],
    ['03-04-2026', 'DMY', '2026-4-3'],
    ['03-04-2026', 'MDY', '2026-3-4'],
    ['03/Apr/26 9:00 AM', 'MDY', '2026-4-3'],
    ['3 März 2026', 'DMY', '2026-3-3'],
    ['03-Dec-2026', 'DMY', '2026-12-3'],
    ['1 Mai 26', 'DMY', '2026-5-1'],
    ['1 mrz 2026', 'DMY', '2026-3-1'],
    ['1 Okt 2026', 'DMY', '2026-10-1'],
    ['1 Foo 2026', 'DMY', null],
    ['31.04.2026', 'DMY', null],
    ['29.02.2028', 'DMY', '2028-2-29'],
    ['29.02.2026', 'DMY', null],
    ['01.01.1999', 'DMY', null],
    ['01.01.2101', 'DMY', null],
    ['01.01.210', 'DMY', null],
    ['2026/04/03', 'DMY', null],
    ['', 'DMY', null],
    [new Date(Date.UTC(2026, 3, 3)), 'DMY', '2026-4-3'],
  ])('%j read %s is %s', (value, order, day) => {
    // `d &&` passes null through. The order argument matters only for slash and hyphen dates;
    // 3.4.26 is 3 April even under MDY.
    const d = parseSheetDate(value, order);
    expect(d && `${d.year}-${d.month}-${d.day}`).toBe(day);
  });

  it.each<[string[], 'DMY' | 'MDY' | null]>([
    [['03/04/2026', '05/06/2026'], null],
    [['03/04/2026', '13/04/2026'], 'DMY'],
    [['04-13-2026', '03-04-2026'], 'MDY'],
    [['13/04/2026', '04/13/2026'], null],
    [['2026-04-13', '13.04.2026'], null],
  ])('the order of %j is %s', (samples, order) => {
    // A number above 12 settles the order, but samples pointing both ways cancel out to null. ISO
    // and dotted dates give no evidence.
    expect(detectDateOrder(samples)).toBe(order);
  });
});

describe('times of day', () => {
  it.each<[SheetCell, number | null]>([
    ['08:00', 480],
    ['8:05', 485],
    ['10:23:52 AM', 623],
    ['12:30 AM', 30],
    ['12:30 PM', 750],
    ['9:00 p.m.', 21 * 60],
    ['03/Apr/26 9:00 AM', 540],
    ['2026-04-03T08:15:00.000Z', 495],
    ['2026-04-03 23:59:59+02:00', 1439],
    ['13:00 PM', null],
    ['24:00', null],
    ['08:60', null],
    ['0800', null],
    ['08:00x', null],
    [new Date(Date.UTC(1899, 11, 30, 14, 45)), 885],
  ])('%j is %s minutes after midnight', (value, minutes) => {
    // Seconds and zone offsets are dropped without conversion, so 23:59:59+02:00 stays 1439. With
    // AM or PM, hour 12 counts as 0 before PM adds 12: 12:30 PM is 750.
    expect(parseClockMinutes(value)).toBe(minutes);
  });
});

describe('durations count only as a whole form', () => {
  it.each<[SheetCell, number | null]>([
    ['1:30', 90],
    ['01:21:18', 81.3],
    ['1234:00', 1234 * 60],
    ['1h 30m', 90],
    ['2H', 120],
    ['45min', 45],
    ['45 m', 45],
    ['2h 5m', 125],
    ['1,5', 90],
    ['1.5', 90],
    [' 0.25 ', 15],
    [1.5, 90],
    ['18:25 min', null],
    ['1:5', null],
    ['1,5 h', null],
    ['h', null],
    ['', null],
    [-1, null],
    [new Date(Date.UTC(1899, 11, 30, 1, 30)), 90],
    [new Date(Date.UTC(1899, 11, 29)), null],
  ])('%j lasts %s minutes', (value, minutes) => {
    const ms = parseSheetDuration(value);
    // Bare numbers are hours, so 1.5 gives 90 minutes; 01:21:18 is 4,878 seconds, hence 81.3. A
    // date before 30 December 1899 would be a negative length and gives null.
    expect(ms === null ? null : ms / 60_000).toBe(minutes);
  });
});

describe('workbook cells', () => {
  it.each<[unknown, SheetCell]>([
    [undefined, null],
    ['Text', 'Text'],
    [2.5, 2.5],
    [true, true],
    [{ result: { richText: [{ text: 'a' }, { text: 'b' }] } }, 'ab'],
    [{ text: 'Link', hyperlink: 'https://example.org' }, 'Link'],
    [{ error: '#N/A' }, null],
    [Number.NaN, null],
  ])('%j reads as %j', (value, plain) => {
    // A formula's result is read by the same function again, which is how rich text inside a
    // result still becomes "ab".
    expect(plainCellValue(value)).toEqual(plain);
  });
});
