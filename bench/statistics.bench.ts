// Statistics engine: yearly figures and period figures over 20,000 and 100,000 entries
// (five years of a full-time freelancer, with vacation and sickness days and a running timer).
import { atLocalTime, parseLocalDate } from '../src/app/core/dates/local-day';
import { computePeriodFigures } from '../src/app/statistics/engine/period-figures';
import { filterOf } from '../src/app/statistics/engine/statistics-fixture';
import { computeYearlyStats } from '../src/app/statistics/engine/year-balance';
import { freelancerEntries, freelancerSettings } from './fixtures/freelancer-entries';

const NOW = atLocalTime(parseLocalDate('2026-09-16')!, 15, 0);
const settings = freelancerSettings(NOW);
const buildEntries = (count: number, seed: number) => freelancerEntries(count, seed, NOW);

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
