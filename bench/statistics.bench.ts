// Statistics engine: yearly figures and period figures over 20,000 and 100,000 entries
// (five years of a full-time freelancer, with vacation and sickness days and a running timer).
import { atLocalTime, eachLocalDay, parseLocalDate } from '../src/app/core/dates/local-day';
import type { Project, TimeEntry } from '../src/app/core/models/models';
import { computePeriodFigures } from '../src/app/statistics/engine/period-figures';
import { filterOf, settingsOf } from '../src/app/statistics/engine/statistics-fixture';
import { computeYearlyStats } from '../src/app/statistics/engine/year-balance';

const NOW = atLocalTime(parseLocalDate('2026-09-16')!, 15, 0);
const FIRST_DAY = parseLocalDate('2021-09-20')!;

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const projects: Record<string, Project> = {};
for (let i = 0; i < 40; i++) {
  projects[`p${i}`] = {
    id: `p${i}`,
    name: `Projekt ${i}`,
    color: '#3A64A0',
    hourlyRate: 60 + (i % 5) * 15,
    estimatedHours: i % 3 === 0 ? 400 : undefined,
    isBillable: i % 4 !== 0,
  };
}

const settings = settingsOf({
  weeklyHours: 41,
  workPeriods: [
    { start: '2021-09-20', end: '2025-12-31' },
    { start: '2026-01-01', end: '2026-12-31' },
  ],
  projectMapping: projects,
});

/** `count` entries over the work days from 20 Sep 2021 up to today, the last one running. */
function buildEntries(count: number, seed: number): TimeEntry[] {
  const rnd = random(seed);
  const workDays = [...eachLocalDay(FIRST_DAY, NOW)].filter(
    (d) => d.getDay() !== 0 && d.getDay() !== 6,
  );
  const perDay = Math.ceil(count / workDays.length);
  const slot = Math.floor((8.2 * 60) / perDay);
  const entries: TimeEntry[] = [];
  for (const day of workDays) {
    if (entries.length >= count) break;
    const r = rnd();
    if (r < 0.08 || r > 0.97) {
      const type = r < 0.08 ? 'VACATION' : 'SICK';
      entries.push({
        id: `a${entries.length}`,
        projectId: type === 'VACATION' ? 'SYSTEM_VACATION' : 'SYSTEM_SICK',
        startTime: atLocalTime(day, 8, 0),
        endTime: atLocalTime(day, 16, 12),
        type,
        isHalfDay: r < 0.01,
        isChildSick: r > 0.99,
        lastUpdated: 0,
        synced: true,
      });
      continue;
    }
    for (let i = 0; i < perDay && entries.length < count; i++) {
      const start = atLocalTime(day, 8, i * slot);
      entries.push({
        id: `e${entries.length}`,
        projectId: `p${Math.floor(rnd() * 40)}`,
        startTime: start,
        endTime: start + slot * 60_000,
        type: rnd() < 0.5 ? 'OFFICE' : 'HOME_OFFICE',
        isBillable: rnd() < 0.1 ? false : undefined,
        tags: rnd() < 0.3 ? ['Kunde'] : undefined,
        lastUpdated: 0,
        synced: true,
        deleted: rnd() < 0.01,
      });
    }
  }
  const last = entries[entries.length - 1];
  last.endTime = null;
  return entries;
}

const entries20k = buildEntries(20_000, 1);
const entries100k = buildEntries(100_000, 2);
const month = filterOf({ period: 'MONTH', selectedMonth: 8, selectedMonthYear: 2026 });
const year = filterOf({ period: 'YEAR', selectedYear: 2026, selectedMonth: 8 });
const filtered = {
  ...year,
  statusFilter: 'WORK' as const,
  projectStatusFilter: 'OK' as const,
  notesFilter: '',
};

export default [
  {
    name: 'Jahreswerte, 20 000 Einträge',
    run: () => void computeYearlyStats(settings, entries20k, NOW, month),
  },
  {
    name: 'Jahreswerte, 100 000 Einträge',
    run: () => void computeYearlyStats(settings, entries100k, NOW, month),
  },
  {
    name: 'Zeitraum Monat, 20 000 Einträge',
    run: () => void computePeriodFigures(settings, entries20k, NOW, month),
  },
  {
    name: 'Zeitraum Jahr, 20 000 Einträge',
    run: () => void computePeriodFigures(settings, entries20k, NOW, year),
  },
  {
    name: 'Zeitraum Jahr, 100 000 Einträge',
    run: () => void computePeriodFigures(settings, entries100k, NOW, year),
  },
  {
    name: 'Zeitraum Jahr gefiltert, 100 000 Einträge',
    run: () => void computePeriodFigures(settings, entries100k, NOW, filtered),
  },
];
