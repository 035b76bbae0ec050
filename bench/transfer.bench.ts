/**
 * Benchmarks of the files for other time systems (each target's file of 20,000 entries) and of
 * the time-sheet import: decoding, reading and planning 25,000 and 50,000 CSV rows against
 * 20,000 stored entries, which are read once (twice the rows should take about twice the time).
 */
import type { Project, Settings, TimeEntry } from '../src/app/core/models/models';
import { planImport } from '../src/app/settings/transfer/import-plan';
import { decode, parseCsv } from '../src/app/settings/transfer/sheet-parsing';
import { readSheet } from '../src/app/settings/transfer/sheet-reader';
import { TRANSFER_PROFILES, writeCsv } from '../src/app/settings/transfer/transfer-profiles';
import { writeXlsx } from '../src/app/settings/transfer/transfer-workbook';

const MINUTE = 60_000;
/**
 * Monday, 5 January 2026, 08:00 local time; the start times of all bookings are counted from here.
 */
const START = new Date(2026, 0, 5, 8, 0).getTime();
const PROJECTS = 300;

/**
 * Projects p0 to p299. Bookings and sheet rows both pick theirs with i % PROJECTS, the bookings by
 * id and the sheet by name, so row i and booking i mean the same project.
 */
const projectMapping: Record<string, Project> = {};
for (let i = 0; i < PROJECTS; i++) {
  projectMapping[`p${i}`] = {
    id: `p${i}`,
    name: `Projekt ${i}`,
    color: '#3A64A0',
    externalProjectId: `PK-${i}`,
    lastUpdated: i,
  };
}
const settings = {
  id: 1,
  user: { id: 'u1', username: 'ich', email: '', passwordHash: 'x' },
  projectMapping,
  knownTags: ['a', 'b'],
} as unknown as Settings;

/** Bookings of 50 min every hour from 08:00, ten a day, with seconds as timers leave them. */
function startOf(i: number): number {
  // For i = 23: day 2, three hours after 08:00 and 23 seconds, so 7 January 11:00:23. A day is a
  // fixed 24 hours, so the local hour shifts where summer time applies.
  const day = Math.floor(i / 10);
  return START + day * 24 * 60 * MINUTE + (i % 10) * 60 * MINUTE + (i % 59) * 1000;
}

/**
 * Each booking lasts 50 min 17 s, the 00:50:17 of the sheet rows. Every fourth has no notes and
 * every fifth no tags, so exports meet missing values too.
 */
const stored: TimeEntry[] = Array.from({ length: 20_000 }, (_, i) => ({
  id: `e-${i}`,
  userId: 'u1',
  projectId: `p${i % PROJECTS}`,
  startTime: startOf(i),
  endTime: startOf(i) + 50 * MINUTE + 17_000,
  type: 'OFFICE',
  lastUpdated: START + i,
  synced: true,
  notes: i % 4 ? `Notiz ${i}, mit "Zitat"` : undefined,
  tags: i % 5 ? ['a', `ABC-${i % 90}`] : undefined,
}));

/** A Toggl-like sheet: its first 20,000 rows repeat the stored bookings, the rest are new. */
function sheetBytes(rows: number): Uint8Array {
  const pad = (n: number) => String(n).padStart(2, '0');
  const lines = ['Project,Description,Start date,Start time,Duration,Tags'];
  // The header counts as a row: 25,000 rows hold 24,999 bookings, of which 4,999 are new.
  for (let i = 0; i < rows - 1; i++) {
    const d = new Date(startOf(i));
    // Built from local date parts, as START is local too; UTC parts would move the rows away from
    // the stored start times.
    const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    // The note contains a comma and quotes, so the field is quoted and its inner quotes are
    // doubled, as CSV requires.
    lines.push(`Projekt ${i % PROJECTS},"Notiz ${i}, mit ""Zitat""",${date},${time},00:50:17,"a, b"`);
  }
  return new TextEncoder().encode(lines.join('\r\n'));
}

/**
 * Counts on across runs, so no new id is given twice.
 */
let ids = 0;
async function importOf(bytes: Uint8Array): Promise<number> {
  const read = readSheet(parseCsv(decode(bytes)));
  const plan = await planImport(read.items, settings, stored, { newId: () => `n${ids++}` });
  // Exactly the stored bookings must be recognised, although notes and tags of the sheet differ
  // from many of them. Any other count would mean that a different plan is being timed.
  if (plan.duplicates !== 20_000) throw new Error(`${plan.duplicates} statt 20000 schon vorhanden`);
  return plan.entries.length;
}

const exportEntries = stored;
const now = START + 365 * 24 * 60 * MINUTE;
const options = {
  email: 'ich@example.org',
  userName: '',
  jiraAccountId: '557058:abc',
  redmineActivity: 'Development',
  resourceKey: 'R-1',
  dateFormat: 'dd.MM.yyyy' as const,
};

export default [
  ...TRANSFER_PROFILES.map((profile) => ({
    name: `Datei für ${profile.label}, 20 000 Einträge`,
    // Building the rows and writing the file are both timed; the return value is the size of the
    // result.
    run: async () => {
      const result = profile.build(exportEntries, settings, options, now);
      return profile.file === 'xlsx'
        ? (await writeXlsx(result.headers, result.rows)).size
        : writeCsv(result.headers, result.rows, profile.delimiter).length;
    },
  })),
  {
    name: 'Zeiten-Import CSV, 25 000 Zeilen gegen 20 000 Einträge',
    // The sheet is generated in the setup, so the run starts with finished bytes.
    setup: () => sheetBytes(25_000),
    run: (bytes: Uint8Array) => importOf(bytes),
  },
  {
    name: 'Zeiten-Import CSV, 50 000 Zeilen gegen 20 000 Einträge',
    setup: () => sheetBytes(50_000),
    run: (bytes: Uint8Array) => importOf(bytes),
  },
];
