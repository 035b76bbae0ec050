/*
 * Drives readSheet from raw rows to finished items and compares the outcome with literal values.
 * Fixture files pass through decode and parseCsv first, inline CSV text through parseCsv alone,
 * and some cases hand over ready-made arrays. The cases move from whole exports to single row
 * rules, then to the choice between day-first and month-first dates, and end with tables that are
 * refused. Most item comparisons go through a helper that turns instants into local wall-clock
 * text.
 */
import { readFileSync } from 'node:fs';

import { at } from '../../core/rules/test-time';
import { decode, parseCsv } from './sheet-parsing';
import { readSheet, SheetImportError, type SheetItem } from './sheet-reader';

/** The rows of a fixture file, read as the import reads it. */
function fixtureRows(name: string): string[][] {
  // The path is relative, so it resolves against the working directory of the test process, not
  // this file's folder.
  return parseCsv(decode(readFileSync(`e2e/fixtures/time-sheets/${name}`)));
}

function csvRows(text: string): string[][] {
  return parseCsv(text);
}

/** What the tests compare: local times as text, lengths in minutes. */
function shown(item: SheetItem) {
  // The reader builds its instants from local date parts, so reading them back with local getters
  // gives the same text in whichever time zone the tests run.
  const d = new Date(item.start);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    start: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`,
    minutes: (item.end - item.start) / 60_000,
    project: item.project,
    note: item.note,
    tags: item.tags,
    billable: item.billable,
    timed: item.hasStartTime,
  };
}

describe("the systems' own exports", () => {
  it("Clockify's detailed report: month first, 12-hour times, start and end over the rounded decimal", () => {
    const read = readSheet(fixtureRows('clockify-detailed.csv'));
    // A date such as 04/14 can only be month first, which also settles 04/03 as 3 April, so there
    // is nothing to ask.
    expect(read.ambiguousDates).toBe(false);
    expect(read.invalid).toBe(0);
    // The 82 minutes come from end minus start: as a decimal they are 1.3667 hours, and a rounded
    // 1.37 would give 82.2. The last item runs from 23:30 to 01:00 the next day; an end placed on
    // the start day would make the length negative and the row unreadable.
    expect(read.items.map(shown)).toEqual([
      {
        start: '2026-04-03 10:23',
        minutes: 82,
        project: 'Website',
        note: 'Login-Seite',
        tags: ['ABC-12', 'Frontend'],
        billable: true,
        timed: true,
      },
      {
        start: '2026-04-14 21:00',
        minutes: 30,
        project: 'Hotline',
        note: 'Rückruf',
        tags: [],
        billable: false,
        timed: true,
      },
      {
        start: '2026-04-14 23:30',
        minutes: 90,
        project: 'Website',
        note: 'Nachtschicht',
        tags: [],
        billable: true,
        timed: true,
      },
    ]);
  });

  it("Toggl's detailed report: ISO dates, times with seconds, an end where the duration is no form", () => {
    const read = readSheet(fixtureRows('toggl-detailed.csv'));
    // Once start and end are both readable, the duration column is not consulted, so its format
    // does not matter here.
    expect(read.items.map((i) => [shown(i).start, shown(i).minutes, i.project])).toEqual([
      ['2026-04-03 10:23', 82, 'Website'],
      ['2026-04-03 13:00', 18, 'Hotline'],
    ]);
    expect(read.invalid).toBe(0);
  });

  it("Redmine's German export: Windows-1252, semicolons, decimal commas, tickets from the issue text, stacked", () => {
    const read = readSheet(fixtureRows('redmine-de.csv'));
    // The first row takes 08:00 plus 90 minutes, so the second starts at 09:30. 6 April has its
    // own counter and begins at 08:00 again.
    expect(read.items.map(shown)).toEqual([
      {
        start: '2026-04-03 08:00',
        minutes: 90,
        project: 'Website',
        note: 'Größe geändert',
        tags: ['#123'],
        billable: undefined,
        timed: false,
      },
      {
        start: '2026-04-03 09:30',
        minutes: 120,
        project: 'Website',
        note: 'Übergabe „Müller“ für 50 €',
        tags: [],
        billable: undefined,
        timed: false,
      },
      {
        start: '2026-04-06 08:00',
        minutes: 15,
        project: 'Hotline',
        note: '',
        tags: ['#7'],
        billable: undefined,
        timed: false,
      },
    ]);
  });

  it('Jira\'s export: one item per work log, the comment may hold ";", unreadable logs counted', () => {
    const read = readSheet(fixtureRows('jira-export.csv'));
    // Counts work logs, not rows: one row can yield good items and still add to this number.
    expect(read.invalid).toBe(2);
    expect(read.ambiguousDates).toBe(false);
    // Start, author and seconds are taken from the end of the cell, and whatever precedes them is
    // joined again with ";", which keeps "Umsetzung; Teil 2" whole.
    expect(
      read.items.map((i) => [shown(i).start, shown(i).minutes, i.note, i.project, i.tags]),
    ).toEqual([
      ['2026-04-03 09:00', 60, 'Entwurf', 'Website', ['ABC-12']],
      ['2026-04-03 13:30', 90, 'Umsetzung; Teil 2', 'Website', ['ABC-12']],
      ['2026-04-07 10:15', 30, '', 'Website', ['ABC-13']],
    ]);
  });
});

describe('rows', () => {
  it('a work-log table without a project column books on the key prefix, tagged with the key', () => {
    const read = readSheet(
      csvRows('Issue Key,Worklog,Worklog\nABC-12,;2026-04-03 09:00;me;3600,x;2026-04-04;me;1800'),
    );
    expect(read.items.map((i) => [shown(i).start, i.project, i.tags, i.hasStartTime])).toEqual([
      ['2026-04-03 09:00', 'ABC', ['ABC-12'], true],
      ['2026-04-04 08:00', 'ABC', ['ABC-12'], false],
    ]);
  });

  it.each<[string, string, string[]]>([
    ['Datum,Stunden,Ticket\n03.04.2026,1,42', 'Import', ['#42']],
    ['Datum,Stunden,Issue\n03.04.2026,1,ABC-7', 'ABC', ['ABC-7']],
    ['Datum,Stunden\n03.04.2026,1', 'Import', []],
    ['Datum,Stunden,Projekt,Tags\n03.04.2026,1,=Kunde,"a| b ,a,,@c"', 'Kunde', ['a', 'b', '@c']],
    ['Datum,Stunden,Projekt,Ticket\n03.04.2026,1, ,Bug #9: Absturz-Fix', 'Import', ['#9']],
  ])('%j is booked on %j with tags %j', (text, project, tags) => {
    const [item] = readSheet(csvRows(text)).items;
    expect([item.project, item.tags]).toEqual([project, tags]);
  });

  it('at most 20 tags of at most 80 characters, repeats removed', () => {
    // i % 22 gives t0 to t21 and then t0 to t2 again: 22 distinct tags, of which the first 20
    // remain.
    const many = Array.from({ length: 25 }, (_, i) => `t${i % 22}`).join(',');
    const [item] = readSheet([
      ['Datum', 'Stunden', 'Tags', 'Ticket'],
      ['03.04.2026', '1', many, ''],
    ]).items;
    expect(item.tags).toEqual(Array.from({ length: 20 }, (_, i) => `t${i}`));
    const [long] = readSheet([
      ['Datum', 'Stunden', 'Tags'],
      ['03.04.2026', '1', 'x'.repeat(100)],
    ]).items;
    expect(long.tags).toEqual(['x'.repeat(80)]);
  });

  // The word is lower-cased before the lookup. An unknown word leaves the property unset instead
  // of counting as not billable.
  it.each<[string, boolean | undefined]>([
    ['Ja', true],
    ['y', true],
    ['1', true],
    ['TRUE', true],
    ['nein', false],
    ['0', false],
    ['vielleicht', undefined],
  ])('billable %j reads %s', (word, billable) => {
    const [item] = readSheet([
      ['Datum', 'Stunden', 'Abrechenbar'],
      ['03.04.2026', '1', word],
    ]).items;
    expect(item.billable).toBe(billable);
  });

  it('is unreadable without a day, ending before it starts, under a minute or over 24 hours', () => {
    const read = readSheet(
      csvRows(
        [
          'Start Date,Start Time,End Time,Duration',
          ',09:00,10:00,',
          '03.04.2026,10:00,09:00,',
          '03.04.2026,,,0:00:59',
          '03.04.2026,,,24:01',
          '03.04.2026,,,24:00',
          '03.04.2026,,,0:01',
          '03.04.2026,09:00,nie,',
        ].join('\n'),
      ),
    );
    // The five are the row without a day, the negative span, 59 seconds, 24:01, and the unreadable
    // end with no duration to fall back on. Both limits are inclusive, so 24:00 and 0:01 pass.
    expect(read.invalid).toBe(5);
    expect(read.items.map((i) => shown(i).minutes)).toEqual([24 * 60, 1]);
  });

  it('rows without a time follow one another from 08:00 per day, in file order', () => {
    const read = readSheet(
      csvRows('Datum;Stunden\n2026-04-03;1,5\n2026-04-04;1\n2026-04-03;2\n2026-04-03 07:00;0,5'),
    );
    // 3 April runs 08:00 + 1.5 h = 09:30, + 2 h = 11:30. The 07:00 in the last date cell has no
    // effect, because the clock is read from a start time column alone.
    expect(read.items.map((i) => shown(i).start)).toEqual([
      '2026-04-03 08:00',
      '2026-04-04 08:00',
      '2026-04-03 09:30',
      '2026-04-03 11:30',
    ]);
    expect(read.items[2].end).toBe(at('2026-04-03 11:30'));
  });

  it('a time column alone gives day and start; an end time may carry its own date', () => {
    const read = readSheet(
      csvRows('Start,End\n2026-04-03T22:00:00,2026-04-04T01:15:00\n2026-04-05 08:00,09:00'),
    );
    // 22:00 to 01:15 on the following date is 195 minutes; the bare 09:00 falls back to the start
    // day.
    expect(read.items.map((i) => [shown(i).start, shown(i).minutes])).toEqual([
      ['2026-04-03 22:00', 195],
      ['2026-04-05 08:00', 60],
    ]);
  });
});

describe('the order of day and month', () => {
  const table = (...dates: string[]) => [['Date', 'Hours'], ...dates.map((d) => [d, '1'])];

  // One date with a part above 12 settles the order for the whole table. Two that contradict each
  // other settle nothing, so the caller must ask and the rows are read day first meanwhile. Dotted
  // and ISO dates raise no question.
  it.each<[string[], boolean, string]>([
    [['03/04/2026', '05/06/2026'], true, '2026-04-03 08:00'],
    [['03/04/2026', '13/04/2026'], false, '2026-04-03 08:00'],
    [['03/04/2026', '04/13/2026'], false, '2026-03-04 08:00'],
    [['13/04/2026', '04/13/2026'], true, '2026-04-13 08:00'],
    [['03.04.2026', '2026-05-06'], false, '2026-04-03 08:00'],
  ])('%j asks: %s (first item %s)', (dates, ambiguous, first) => {
    const read = readSheet(table(...dates));
    expect(read.ambiguousDates).toBe(ambiguous);
    expect(shown(read.items[0]).start).toBe(first);
  });

  it('an order given reads every slash date by it without asking', () => {
    const read = readSheet(table('03/04/2026', '05/06/2026'), 'MDY');
    expect(read.ambiguousDates).toBe(false);
    expect(read.items.map((i) => shown(i).start)).toEqual(['2026-03-04 08:00', '2026-05-06 08:00']);
  });
});

describe('tables without usable columns', () => {
  // The extra brackets are needed because it.each spreads each inner array into arguments. The
  // last case has no header row at all.
  it.each([[[['Projekt', 'Stunden']]], [[['Datum', 'Projekt']]], [[[' ', '']]], [[]]])(
    '%j fails with "columns"',
    (rows) => {
      expect(() => readSheet(rows)).toThrow(SheetImportError);
      try {
        // toThrow above checks the class alone, so a second call catches the error to look at its
        // code.
        readSheet(rows);
      } catch (err) {
        expect((err as SheetImportError).code).toBe('columns');
      }
    },
  );
});
