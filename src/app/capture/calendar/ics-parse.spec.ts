import { at } from '../../core/rules/test-time';
import {
  cachedTexts,
  clearParseCache,
  MAX_OCCURRENCES,
  PARSE_CACHE_SIZE,
  parseIcs,
} from './ics-parse';

/** A calendar text of the given lines (one component per string, lines split at "\n"), joined by CR LF. */
function cal(...parts: string[]): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Test//Test//DE',
    ...parts.flatMap((p) => p.trim().split('\n')),
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

function vevent(...lines: string[]): string {
  return ['BEGIN:VEVENT', ...lines, 'END:VEVENT'].join('\n');
}

const utc = (text: string) => Date.parse(`${text}Z`);
const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

/** The window of a whole year 2026 (local). */
const YEAR_FROM = at('2026-01-01 00:00');
const YEAR_TO = at('2026-12-31 23:59:59.999');

const parseYear = (text: string) => parseIcs(text, YEAR_FROM, YEAR_TO);

// An Outlook-style block: a Windows zone name with yearly rules from 1601.
const W_EUROPE = `BEGIN:VTIMEZONE
TZID:W. Europe Standard Time
BEGIN:STANDARD
DTSTART:16010101T030000
TZOFFSETFROM:+0200
TZOFFSETTO:+0100
RRULE:FREQ=YEARLY;INTERVAL=1;BYDAY=-1SU;BYMONTH=10
END:STANDARD
BEGIN:DAYLIGHT
DTSTART:16010101T020000
TZOFFSETFROM:+0100
TZOFFSETTO:+0200
RRULE:FREQ=YEARLY;INTERVAL=1;BYDAY=-1SU;BYMONTH=3
END:DAYLIGHT
END:VTIMEZONE`;

beforeEach(() => clearParseCache());

describe('parseIcs: zones and instants', () => {
  it.each([
    [
      'a TZID the text does not define, in winter',
      'DTSTART;TZID=Europe/Berlin:20260115T090000',
      '2026-01-15T08:00:00Z',
    ],
    [
      'a TZID the text does not define, in summer',
      'DTSTART;TZID=Europe/Berlin:20260715T090000',
      '2026-07-15T07:00:00Z',
    ],
    ['a quoted TZID', 'DTSTART;TZID="America/New_York":20260115T090000', '2026-01-15T14:00:00Z'],
    ['UTC', 'DTSTART:20260115T090000Z', '2026-01-15T09:00:00Z'],
    // RFC 5545, 3.3.5: a time in the gap reads with the offset before it, a doubled time is the first
    [
      'a time in the spring gap',
      'DTSTART;TZID=Europe/Berlin:20260329T023000',
      '2026-03-29T01:30:00Z',
    ],
    [
      'a time the autumn night has twice',
      'DTSTART;TZID=Europe/Berlin:20261025T023000',
      '2026-10-25T00:30:00Z',
    ],
  ])('%s', (_case, dtstart, expected) => {
    const [o] = parseYear(cal(vevent('UID:a', dtstart, 'DURATION:PT1H', 'SUMMARY:x')));
    expect(iso(o.start)).toBe(expected);
  });

  it('reads a Windows zone name through the VTIMEZONE of its text, also across the clock change', () => {
    const text = cal(
      W_EUROPE,
      vevent(
        'UID:outlook',
        'DTSTART;TZID=W. Europe Standard Time:20260323T090000',
        'DTEND;TZID=W. Europe Standard Time:20260323T100000',
        'RRULE:FREQ=WEEKLY;COUNT=3',
        'SUMMARY:Jour fixe',
      ),
    );
    expect(parseYear(text).map((o) => [iso(o.start), iso(o.end)])).toEqual([
      ['2026-03-23T08:00:00Z', '2026-03-23T09:00:00Z'],
      ['2026-03-30T07:00:00Z', '2026-03-30T08:00:00Z'],
      ['2026-04-06T07:00:00Z', '2026-04-06T08:00:00Z'],
    ]);
  });

  it("keeps each text's own zone blocks: a block of one calendar never moves another calendar's times", () => {
    const odd = cal(
      'BEGIN:VTIMEZONE\nTZID:Europe/Berlin\nBEGIN:STANDARD\nDTSTART:19700101T000000\nTZOFFSETFROM:+0500\nTZOFFSETTO:+0500\nEND:STANDARD\nEND:VTIMEZONE',
      vevent('UID:odd', 'DTSTART;TZID=Europe/Berlin:20260115T090000', 'DURATION:PT1H'),
    );
    const plain = cal(
      vevent('UID:plain', 'DTSTART;TZID=Europe/Berlin:20260115T090000', 'DURATION:PT1H'),
    );
    expect(iso(parseYear(odd)[0].start)).toBe('2026-01-15T04:00:00Z');
    expect(iso(parseYear(plain)[0].start)).toBe('2026-01-15T08:00:00Z');
    expect(iso(parseYear(odd)[0].start)).toBe('2026-01-15T04:00:00Z');
  });

  it('reads floating times, and zones no one knows, as device-local time', () => {
    const text = cal(
      vevent('UID:f', 'DTSTART:20260115T090000', 'DTEND:20260115T100000'),
      vevent(
        'UID:w',
        'DTSTART;TZID=Mitteleuropäische Zeit:20260116T090000',
        'DTEND;TZID=Mitteleuropäische Zeit:20260116T100000',
      ),
    );
    expect(parseYear(text).map((o) => [o.start, o.end])).toEqual([
      [at('2026-01-15 09:00'), at('2026-01-15 10:00')],
      [at('2026-01-16 09:00'), at('2026-01-16 10:00')],
    ]);
  });

  it("takes DTSTART's TZID for a DTEND without one", () => {
    const [o] = parseYear(
      cal(vevent('UID:a', 'DTSTART;TZID=Europe/Berlin:20260115T090000', 'DTEND:20260115T103000')),
    );
    expect([iso(o.start), iso(o.end)]).toEqual(['2026-01-15T08:00:00Z', '2026-01-15T09:30:00Z']);
  });

  it('adds hours of a DURATION exactly and days on the wall clock', () => {
    const text = cal(
      // 23:00 before the spring change: three real hours end at 03:00 of the new time
      vevent('UID:h', 'DTSTART;TZID=Europe/Berlin:20260328T230000', 'DURATION:PT3H'),
      // one day from 09:00 is 09:00 the next day, a day of 23 hours
      vevent('UID:d', 'DTSTART;TZID=Europe/Berlin:20260328T090000', 'DURATION:P1D'),
    );
    const byUid = Object.fromEntries(
      parseYear(text).map((o) => [o.uid, [iso(o.start), iso(o.end)]]),
    );
    expect(byUid['h']).toEqual(['2026-03-28T22:00:00Z', '2026-03-29T01:00:00Z']);
    expect(byUid['d']).toEqual(['2026-03-28T08:00:00Z', '2026-03-29T07:00:00Z']);
  });

  it('reads a text that begins with a byte-order mark', () => {
    const text =
      '\uFEFF' +
      cal(vevent('UID:bom', 'DTSTART:20260115T090000Z', 'DURATION:PT1H', 'SUMMARY:Mit BOM'));
    expect(parseYear(text).map((o) => o.title)).toEqual(['Mit BOM']);
  });
});

describe('parseIcs: series', () => {
  it('expands a weekly series across the clock change and leaves out EXDATEs written in UTC, another zone or as a date', () => {
    const text = cal(
      vevent(
        'UID:weekly',
        'DTSTART;TZID=Europe/Berlin:20260316T100000',
        'DTEND;TZID=Europe/Berlin:20260316T110000',
        'RRULE:FREQ=WEEKLY;BYDAY=MO;UNTIL=20260420T080000Z',
        // 23 March in UTC, 6 April in New York time, 13 April as a date
        'EXDATE:20260323T090000Z',
        'EXDATE;TZID=America/New_York:20260406T040000',
        'EXDATE;VALUE=DATE:20260413',
        'SUMMARY:Weekly',
      ),
    );
    const occurrences = parseYear(text);
    // the clock changed on 29 March: 10:00 is 09:00Z before and 08:00Z after; UNTIL is inclusive
    expect(occurrences.map((o) => iso(o.start))).toEqual([
      '2026-03-16T09:00:00Z',
      '2026-03-30T08:00:00Z',
      '2026-04-20T08:00:00Z',
    ]);
    expect(occurrences.map((o) => o.recurrenceKey)).toEqual([
      '2026-03-16T10:00:00',
      '2026-03-30T10:00:00',
      '2026-04-20T10:00:00',
    ]);
    expect(occurrences.every((o) => o.end - o.start === 3_600_000)).toBe(true);
  });

  it.each([
    [
      'the second Monday',
      'FREQ=MONTHLY;BYDAY=2MO;COUNT=4',
      ['2026-01-12', '2026-02-09', '2026-03-09', '2026-04-13'],
    ],
    [
      'the last Friday',
      'FREQ=MONTHLY;BYDAY=-1FR;COUNT=3',
      ['2026-01-30', '2026-02-27', '2026-03-27'],
    ],
    [
      'the last working day',
      'FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1;COUNT=3',
      ['2026-01-30', '2026-02-27', '2026-03-31'],
    ],
    [
      'the 31st, skipping shorter months',
      'FREQ=MONTHLY;COUNT=3',
      ['2026-01-31', '2026-03-31', '2026-05-31'],
    ],
  ])('a monthly series on %s', (_case, rule, days) => {
    const text = cal(
      vevent(
        'UID:m',
        `DTSTART;TZID=Europe/Berlin:${days[0].replaceAll('-', '')}T090000`,
        'DURATION:PT1H',
        `RRULE:${rule}`,
      ),
    );
    expect(parseYear(text).map((o) => o.recurrenceKey.slice(0, 10))).toEqual(days);
  });

  it('lets a yearly series from 29 February fall only on real 29ths, counting only those', () => {
    const text = cal(
      vevent(
        'UID:leap',
        'DTSTART;VALUE=DATE:20240229',
        'RRULE:FREQ=YEARLY;COUNT=3',
        'SUMMARY:Schalttag',
      ),
    );
    const keys = parseIcs(text, at('2024-01-01 00:00'), at('2032-12-31 23:59')).map(
      (o) => o.recurrenceKey,
    );
    expect(keys).toEqual(['2024-02-29', '2028-02-29', '2032-02-29']);
  });

  it('keeps the DTSTART of a series made of RDATEs only', () => {
    const text = cal(
      vevent(
        'UID:r',
        'DTSTART:20260105T100000Z',
        'DURATION:PT1H',
        'RDATE:20260110T100000Z,20260112T100000Z',
      ),
    );
    expect(parseYear(text).map((o) => o.recurrenceKey)).toEqual([
      '2026-01-05T10:00:00Z',
      '2026-01-10T10:00:00Z',
      '2026-01-12T10:00:00Z',
    ]);
  });

  it('moves an occurrence by an override whose RECURRENCE-ID is written in another zone, keeping the series key', () => {
    const text = cal(
      vevent(
        'UID:s',
        'DTSTART;TZID=Europe/Berlin:20260112T090000',
        'DTEND;TZID=Europe/Berlin:20260112T093000',
        'RRULE:FREQ=DAILY;COUNT=3',
        'SUMMARY:Standup',
      ),
      vevent(
        'UID:s',
        'RECURRENCE-ID:20260113T080000Z',
        'DTSTART;TZID=America/New_York:20260113T050000',
        'DTEND;TZID=America/New_York:20260113T060000',
        'SUMMARY:Standup (verschoben)',
      ),
      vevent(
        'UID:s',
        'RECURRENCE-ID;TZID=Asia/Tokyo:20260114T170000',
        'DTSTART;TZID=Europe/Berlin:20260114T090000',
        'STATUS:cancelled',
      ),
    );
    expect(
      parseYear(text).map((o) => [o.recurrenceKey, iso(o.start), iso(o.end), o.title]),
    ).toEqual([
      ['2026-01-12T09:00:00', '2026-01-12T08:00:00Z', '2026-01-12T08:30:00Z', 'Standup'],
      [
        '2026-01-13T09:00:00',
        '2026-01-13T10:00:00Z',
        '2026-01-13T11:00:00Z',
        'Standup (verschoben)',
      ],
    ]);
  });

  it('gives an override without its series as a single occurrence keyed by its RECURRENCE-ID', () => {
    const text = cal(
      vevent(
        'UID:gone',
        'RECURRENCE-ID;TZID=Europe/Berlin:20260113T090000',
        'DTSTART;TZID=Europe/Berlin:20260113T100000',
        'DURATION:PT1H',
      ),
    );
    expect(parseYear(text).map((o) => [o.uid, o.recurrenceKey])).toEqual([
      ['gone', '2026-01-13T09:00:00'],
    ]);
  });

  it('still finds the window of a daily series that began a century ago, but stops a counted one after 20,000 steps', () => {
    const from = at('2026-06-01 00:00');
    const to = at('2026-06-02 23:59');
    const open = cal(
      vevent(
        'UID:old',
        'DTSTART;TZID=Europe/Berlin:19260601T080000',
        'DURATION:PT15M',
        'RRULE:FREQ=DAILY',
      ),
    );
    const counted = cal(
      vevent(
        'UID:old',
        'DTSTART;TZID=Europe/Berlin:19260601T080000',
        'DURATION:PT15M',
        'RRULE:FREQ=DAILY;COUNT=50000',
      ),
    );
    expect(parseIcs(open, from, to).map((o) => iso(o.start))).toEqual([
      '2026-06-01T06:00:00Z',
      '2026-06-02T06:00:00Z',
    ]);
    expect(parseIcs(counted, from, to)).toEqual([]);
  });
});

describe('parseIcs: events', () => {
  it.each([
    ['without DTEND', ['DTSTART;VALUE=DATE:20260302']],
    ['with DTEND equal to DTSTART', ['DTSTART;VALUE=DATE:20260302', 'DTEND;VALUE=DATE:20260302']],
    ['with DTEND the next day', ['DTSTART;VALUE=DATE:20260302', 'DTEND;VALUE=DATE:20260303']],
  ])('an all-day event %s lasts one local day', (_case, lines) => {
    const [o] = parseYear(cal(vevent('UID:a', ...lines)));
    expect(o).toMatchObject({
      allDay: true,
      start: at('2026-03-02 00:00'),
      end: at('2026-03-03 00:00'),
    });
  });

  it('gives an all-day event over the clock change its local days', () => {
    const [o] = parseYear(
      cal(vevent('UID:a', 'DTSTART;VALUE=DATE:20260328', 'DTEND;VALUE=DATE:20260331')),
    );
    expect([o.start, o.end]).toEqual([at('2026-03-28 00:00'), at('2026-03-31 00:00')]);
  });

  it('leaves out timed events without length, cancelled events and broken events, and keeps the rest', () => {
    const text = cal(
      vevent('UID:zero', 'DTSTART:20260115T090000Z'),
      vevent('UID:cancel', 'DTSTART:20260115T100000Z', 'DURATION:PT1H', 'STATUS:CANCELLED'),
      vevent(
        'UID:broken',
        'DTSTART:20260115T110000Z',
        'DURATION:PT1H',
        'RRULE:FREQ=MONTHLY;BYDAY=9MO',
      ),
      vevent('UID:ok', 'DTSTART:20260115T120000Z', 'DURATION:PT1H'),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(parseYear(text).map((o) => o.uid)).toEqual(['ok']);
  });

  it.each([
    ['a missing SUMMARY', [], '(ohne Titel)'],
    ['an empty SUMMARY', ['SUMMARY:'], '(ohne Titel)'],
    ['a SUMMARY of blanks', ['SUMMARY:   '], ''],
    ['a long SUMMARY', [`SUMMARY:${'x'.repeat(300)}`], 'x'.repeat(200)],
    ['an emoji at the cut', [`SUMMARY:${'x'.repeat(199)}😀`], 'x'.repeat(199)],
  ])('titles: %s', (_case, lines, title) => {
    const [o] = parseYear(
      cal(vevent('UID:t', 'DTSTART:20260115T090000Z', 'DURATION:PT1H', ...lines)),
    );
    expect(o.title).toBe(title);
  });

  it('gives events without UID a uid of their SUMMARY and start, shared by equal ones', () => {
    const text = cal(
      vevent('DTSTART:20260115T090000Z', 'DURATION:PT1H', 'SUMMARY:Standup'),
      vevent('DTSTART:20260115T090000Z', 'DURATION:PT2H', 'SUMMARY:Standup'),
    );
    const uids = parseYear(text).map((o) => o.uid);
    expect(uids).toEqual([
      `Standup@${utc('2026-01-15T09:00:00')}`,
      `Standup@${utc('2026-01-15T09:00:00')}`,
    ]);
  });

  it('returns an occurrence that starts exactly at the window end, but not one that ends exactly at its start', () => {
    const text = cal(
      vevent('UID:before', 'DTSTART:20260115T080000Z', 'DTEND:20260115T090000Z'),
      vevent('UID:at-end', 'DTSTART:20260115T100000Z', 'DURATION:PT1H'),
    );
    expect(
      parseIcs(text, utc('2026-01-15T09:00:00'), utc('2026-01-15T10:00:00')).map((o) => o.uid),
    ).toEqual(['at-end']);
  });

  it('takes the last event of a UID, at the place of the first', () => {
    const text = cal(
      vevent('UID:a', 'DTSTART:20260115T090000Z', 'DURATION:PT1H', 'SUMMARY:alt'),
      vevent('UID:b', 'DTSTART:20260115T090000Z', 'DURATION:PT1H', 'SUMMARY:b'),
      vevent('UID:a', 'DTSTART:20260115T090000Z', 'DURATION:PT1H', 'SUMMARY:neu'),
    );
    expect(parseYear(text).map((o) => o.title)).toEqual(['neu', 'b']);
  });

  it('returns the first 2,000 occurrences collected, sorted by start', () => {
    const text = cal(
      vevent(
        'UID:late',
        'DTSTART:20260301T090000Z',
        'DURATION:PT1H',
        'RRULE:FREQ=HOURLY;COUNT=1500',
      ),
      vevent(
        'UID:early',
        'DTSTART:20260201T090000Z',
        'DURATION:PT1H',
        'RRULE:FREQ=HOURLY;COUNT=1000',
      ),
    );
    const occurrences = parseYear(text);
    expect(occurrences).toHaveLength(MAX_OCCURRENCES);
    expect(occurrences.filter((o) => o.uid === 'early')).toHaveLength(500);
    expect(occurrences[0].uid).toBe('early');
    expect(occurrences.every((o, i) => i === 0 || occurrences[i - 1].start <= o.start)).toBe(true);
  });
});

describe('parseIcs: failures and the cache', () => {
  it.each([
    ['a text that is no calendar', 'Das ist kein Kalender'],
    [
      'a VTIMEZONE without TZID',
      cal(
        'BEGIN:VTIMEZONE\nBEGIN:STANDARD\nDTSTART:19700101T000000\nTZOFFSETFROM:+0100\nTZOFFSETTO:+0100\nEND:STANDARD\nEND:VTIMEZONE',
      ),
    ],
  ])('fails for %s and keeps nothing', (_case, text) => {
    expect(() => parseYear(text)).toThrow();
    expect(cachedTexts()).toEqual([]);
  });

  it('keeps the latest 20 texts: the 21st drops the first', () => {
    const texts = Array.from({ length: PARSE_CACHE_SIZE + 1 }, (_, i) =>
      cal(vevent(`UID:${i}`, 'DTSTART:20260115T090000Z', 'DURATION:PT1H')),
    );
    texts.forEach(parseYear);
    parseYear(texts[1]);
    expect(cachedTexts()).toEqual(texts.slice(1));
  });
});
