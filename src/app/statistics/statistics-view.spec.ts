/*
 * Checks the pure formatting and chart rules of the statistics view by feeding them plain numbers
 * and hand-built day bars and comparing the exact German texts or arc offsets. No component and no
 * store takes part, so a failing case points straight at one rule. Most groups are tables in which
 * a row holds a label, the input and the expected result. Days are built from local dates, as the
 * texts are written from local date fields.
 */
import type { DayBar, YearlyStats } from './engine/statistics-types';
import { at } from './engine/statistics-fixture';
import {
  billableRingOffset,
  dayTooltip,
  dayCountText,
  decimalHoursText,
  euroText,
  kpiTiles,
  longDateText,
  ringOffsetActual,
  ringOffsetOvertime,
  signedHoursText,
  tooltipAlign,
} from './statistics-view';

/**
 * A plain work day with a target of 8 hours and nothing booked, overridden by the patch. The
 * percentages are not worked out from the hours: a case whose tooltip depends on bluePct or
 * greenPct has to set them itself.
 */
function bar(patch: Partial<DayBar>): DayBar {
  return {
    dayTs: at('2026-03-10'),
    targetHours: 8,
    actualHours: 0,
    entries: [],
    isVacation: false,
    isSick: false,
    isChildSick: false,
    isHoliday: false,
    vacationHours: 0,
    day: '10.03.26',
    weekday: 'Di',
    grayPct: 100,
    bluePct: 0,
    greenPct: 0,
    redPct: 0,
    vacationGreenPct: 0,
    ...patch,
  };
}

describe('number forms', () => {
  // Each row wraps its call in a function, so formatters with different inputs fit one table. The
  // edge rows pin the guards: -0.001 is below half a cent and becomes 0 before formatting, NaN
  // counts as 0, and 0.1 + 0.2 (0.30000000000000004) is rounded to hundredths, giving "0.3".
  it.each<[string, () => string, string]>([
    ['signed: a plus above 0', () => signedHoursText(1.5), '+01:30'],
    ['signed: no sign at 0', () => signedHoursText(0), '00:00'],
    ['signed: minus below 0', () => signedHoursText(-285.5), '-285:30'],
    ['euro with thousands commas and a point', () => euroText(3865), '(3,865.00 €)'],
    ['euro rounds to cents', () => euroText(1234.505), '(1,234.51 €)'],
    ['euro never shows a negative zero', () => euroText(-0.001), '(0.00 €)'],
    ['euro of a damaged amount', () => euroText(Number.NaN), '(0.00 €)'],
    ['decimal hours of a card', () => decimalHoursText(7.5), '7.50h'],
    ['decimal hours above a thousand', () => decimalHoursText(1250.25), '1,250.25h'],
    ['vacation days with a half', () => dayCountText(12.5), '12.5'],
    ['whole vacation days', () => dayCountText(30), '30'],
    ['a float sum of halves', () => dayCountText(0.1 + 0.2), '0.3'],
  ])('%s', (_label, format, expected) => {
    expect(format()).toBe(expected);
  });

  // The day is padded to two digits, and 23:00 on the last day of the year must still give that
  // local day, not the next one.
  it('writes the day in German long form', () => {
    expect(longDateText(at('2026-03-05'))).toBe('Donnerstag, 05. März 2026');
    expect(longDateText(at('2026-12-31', '23:00'))).toBe('Donnerstag, 31. Dezember 2026');
  });
});

describe('rings', () => {
  // Offsets are the hidden part of an arc: 283 is empty, 0 is full. With 10 hours of 8, the
  // overtime share is 2 / 8 = 0.25, which leaves 212.25 hidden. With 30 of 8 the share is 2.75 and
  // is capped at 1, so the offset never drops below 0.
  it.each<[string, number, number, number, number]>([
    // label, actual, target, actual offset, overtime offset
    ['no target: the actual arc stays empty, any hours fill the overtime arc', 3, 0, 283, 0],
    ['nothing at all', 0, 0, 283, 283],
    ['half of the target', 4, 8, 141.5, 283],
    ['exactly the target: full, no overtime', 8, 8, 0, 283],
    ['25 % overtime', 10, 8, 0, 283 - 283 * 0.25],
    ['twice the target fills the overtime arc', 16, 8, 0, 0],
    ['beyond twice the target stays full', 30, 8, 0, 0],
  ])('%s', (_label, actual, target, actualOffset, overtimeOffset) => {
    expect(ringOffsetActual(actual, target)).toBeCloseTo(actualOffset, 9);
    expect(ringOffsetOvertime(actual, target)).toBeCloseTo(overtimeOffset, 9);
  });

  it('fills the billable ring by the billable share, empty without hours', () => {
    // Without hours the share would be 0 / 0, which is NaN and passes through the clamp unchanged;
    // the total of 0 has to be caught before dividing.
    expect(billableRingOffset(0, 0)).toBe(283);
    expect(billableRingOffset(54.25, 62.25)).toBeCloseTo(283 - 283 * (54.25 / 62.25), 9);
    expect(billableRingOffset(5, 5)).toBe(0);
  });
});

describe('day columns', () => {
  it('aligns the first tooltip left, the last right, the others centred', () => {
    expect([0, 1, 2, 3].map((i) => tooltipAlign(i, 4))).toEqual([
      'start',
      'center',
      'center',
      'end',
    ]);
    // A single column is both first and last; the check for the first one wins.
    expect(tooltipAlign(0, 1)).toBe('start');
  });

  // The order of the checks decides: sickness before vacation, vacation before holiday. Work on a
  // vacation day is named only when the bar draws some of it: the full day has 1 hour booked but
  // blue and green at 0, so it stays silent, while the half day has 40 + 20 and adds "Ist: 06:00".
  it.each<[string, Partial<DayBar>, string]>([
    ['a work day', { actualHours: 8.5, bluePct: 90, greenPct: 5 }, 'Ist: 08:30 | Soll: 08:00'],
    ['own sickness', { isSick: true, redPct: 100 }, 'Krankheit (08:00)'],
    ['a child’s sickness', { isSick: true, isChildSick: true }, 'Kind krank (08:00)'],
    [
      'a full vacation day, work booked on it not named',
      { isVacation: true, vacationHours: 8, actualHours: 1 },
      'Urlaub (08:00)',
    ],
    [
      'a half vacation day names half the target and the work',
      {
        isVacation: true,
        vacationHours: 4,
        actualHours: 6,
        vacationGreenPct: 40,
        bluePct: 40,
        greenPct: 20,
      },
      'Urlaub (04:00) Ist: 06:00',
    ],
    [
      'a half vacation day without work',
      { isVacation: true, vacationHours: 4, vacationGreenPct: 50 },
      'Urlaub (04:00)',
    ],
    ['a public holiday', { isHoliday: true, targetHours: 0 }, 'Feiertag'],
    [
      'work on a public holiday',
      { isHoliday: true, targetHours: 0, actualHours: 2 },
      'Feiertag Ist: 02:00',
    ],
  ])('tooltip of %s', (_label, patch, expected) => {
    expect(dayTooltip(bar(patch))).toBe(expected);
  });
});

describe('key figures', () => {
  // Holds just the three groups the tiles read; the cast stands in for the rest of the type, so a
  // tile that reads another yearly field needs it added here.
  const yearly = {
    workDaysKpi: { past: 43, remaining: 202, total: 245 },
    overtimeKpi: { balance: -285.5, avgPerDay: -6.02 },
    yearlyVacation: { rollover: 26.5, taken: 4.5, base: 30, total: 56.5, remaining: 52 },
  } as YearlyStats;
  const period = { sick: 1, childSick: 2, office: 7, homeOffice: 3 };
  const text = (t: { label: string; value: string; unit?: string; sub?: string }) =>
    [t.label, t.unit ? `${t.value} ${t.unit}` : t.value, t.sub ?? ''].join(' | ');

  // The average of -6.02 hours is 6 hours and 1.2 minutes, written as -06:01. The yearly tiles
  // keep "(Jahr)" under a month filter, while the last four follow the period.
  it('shows three yearly and four period tiles, the period named "Jahr" only for "YEAR"', () => {
    expect(kpiTiles(yearly, period, 'MONTH').map(text)).toEqual([
      'Arbeitstage (Jahr) | 202 verbleibend | Vergangen: 43 von 245',
      'Überstunden (Jahr) | -285:30 | Ø pro Tag: -06:01',
      'Urlaub (Jahr) | 52 verbleibend | Anspruch: 30 + 26.5 (Rest). Genommen: 4.5',
      'Krankheit (Zeitraum) | 1 Tage | ',
      'Kind krank (Zeitraum) | 2 Tage | ',
      'Büro (Zeitraum) | 7 Tage | ',
      'Home-Office (Zeitraum) | 3 Tage | ',
    ]);
    expect(
      kpiTiles(yearly, period, 'YEAR')
        .slice(3)
        .map((t) => t.label),
    ).toEqual(['Krankheit (Jahr)', 'Kind krank (Jahr)', 'Büro (Jahr)', 'Home-Office (Jahr)']);
  });

  // The overtime tile stays and falls back to a balance of 0, which has no plus sign and counts as
  // positive.
  it('leaves out the work-day and vacation tiles until the yearly figures are there', () => {
    const tiles = kpiTiles(null, period, 'WEEK');
    expect(tiles.map((t) => t.id)).toEqual([
      'kpi-overtime',
      'kpi-sick',
      'kpi-child-sick',
      'kpi-office',
      'kpi-home-office',
    ]);
    expect(tiles[0]).toMatchObject({ value: '00:00', tone: 'positive', sub: 'Ø pro Tag: 00:00' });
  });
});
