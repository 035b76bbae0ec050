/**
 * Benchmarks of the entry filter and the export rows .
 * Each `run` does the measured work once; the runner times the median of several runs.
 * Fixtures are built once, at module load.
 */
import {
  filterEntries,
  hoursPerProject,
  type EntryFilterCriteria,
} from '../src/app/core/filters/entry-filter';
import { buildExportRows } from '../src/app/core/filters/export-rows';
import type { Project, Settings, TimeEntry } from '../src/app/core/models/models';

const HOUR = 3_600_000;
const START = new Date(2026, 0, 1, 8, 0).getTime();
const TYPES = [
  'OFFICE',
  'HOME_OFFICE',
  'WORK',
  'OFFICE',
  'HOME_OFFICE',
  'VACATION',
  'SICK',
  'HOLIDAY',
  'VACATION_CREDITED',
];
const NOTES = ['Teams-Meeting mit Kunde', 'Entwicklung', 'Review', 'Daily Meet', ''];

// a small deterministic generator, so every run sees the same data
let seed = 42;
/**
 * Each call advances the shared seed, which stays between 0 and 2 ** 31 - 1, so results are at
 * least 0 and below 1. Adding or reordering calls changes the data drawn after that point.
 */
const rand = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;

/**
 * The divisors overlap so that projects differ in which fields are set: p12 has no hourly rate, an
 * estimate of 0, no external id and no billable flag, while p5 has rate 45, estimate 105, EXT-5
 * and isBillable false.
 */
const projectMapping: Record<string, Project> = {};
for (let i = 0; i < 300; i++) {
  projectMapping[`p${i}`] = {
    id: `p${i}`,
    name: `Projekt ${i}`,
    color: '#3A64A0',
    hourlyRate: i % 4 === 0 ? undefined : 40 + (i % 50),
    estimatedHours: i % 3 === 0 ? 0 : 100 + i,
    externalProjectId: i % 2 ? `EXT-${i}` : undefined,
    isBillable: i % 5 === 0 ? false : undefined,
  };
}
const settings = {
  projectMapping,
  workPeriods: [
    { start: '2026-01-01', end: '2026-06-30' },
    { start: '2026-08-01', end: '2026-12-31' },
  ],
} as unknown as Settings;

function makeEntries(count: number): TimeEntry[] {
  const entries: TimeEntry[] = [];
  for (let i = 0; i < count; i++) {
    // Whole hours below 360 days plus whole minutes: draws of 0.5 and 0.25 give 180 days and 15
    // minutes after START. The entries therefore come out unsorted by start time.
    const start = START + Math.floor(rand() * 360 * 24) * HOUR + Math.floor(rand() * 60) * 60_000;
    // Every 97th entry skips the project draw and every 1000th the length draw, so changing those
    // divisors shifts the random sequence for what follows.
    entries.push({
      id: `e${i}`,
      projectId: i % 97 === 0 ? 'SYSTEM_VACATION' : `p${Math.floor(rand() * 320)}`, // some unknown ids
      type: TYPES[i % TYPES.length],
      startTime: start,
      endTime: i % 1000 === 0 ? null : start + Math.floor(rand() * 10 * HOUR),
      lastUpdated: start,
      synced: true,
      deleted: i % 50 === 0,
      isBillable: i % 7 === 0 ? false : undefined,
      notes: NOTES[i % NOTES.length] || undefined,
      tags: i % 3 === 0 ? ['Kunde', 'Remote'] : i % 3 === 1 ? ['Intern'] : undefined,
      isChildSick: i % 2 === 0,
    });
  }
  return entries;
}

const entries50k = makeEntries(50_000);
const entries10k = entries50k.slice(0, 10_000);
/**
 * Fixed at 400 days after START, later than any start or end makeEntries can give (under 360 days
 * plus ten hours), and independent of the clock.
 */
const NOW = START + 400 * 24 * HOUR;
/**
 * Computed at load, so the filter case does not time it.
 */
const hours = hoursPerProject(entries50k, NOW);
const projectIds = Array.from({ length: 150 }, (_, i) => `p${i * 2}`);

const everyCriterion: EntryFilterCriteria = {
  period: 'YEAR',
  projectMode: 'IS_NOT',
  projectIds,
  projectStatus: 'OK',
  location: 'HOME_OFFICE',
  status: 'WORK',
  billable: 'BILLABLE',
  tagMode: 'IS_NOT',
  tagNames: ['Intern', 'Urlaub'],
  notes: '  MEET ',
};

let sink = 0;

export default [
  {
    name: 'filterEntries: 50,000 entries, every criterion set',
    run: () => {
      sink += filterEntries(entries50k, everyCriterion, settings, hours).length;
    },
  },
  {
    name: 'buildExportRows: 10,000 entries with notes and tags',
    run: () => {
      sink += buildExportRows(entries10k, settings, { notes: true, tags: true }, NOW).length;
    },
  },
];

/** Keeps the results observable so an engine cannot drop the work. */
export function benchSink(): number {
  return sink;
}
