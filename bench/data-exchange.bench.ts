/**
 * Benchmarks of the time export's formats for 10,000 rows, of the JSON and XML backup of
 * 20,000 entries (text out; parse, sanitise and merge back in) and of the backup's key
 * derivation (600,000 PBKDF2 rounds, once to encrypt and once to decrypt).
 * The store's own reads and writes are measured by the store's benchmarks.
 */
import { JSDOM } from 'jsdom';
import { jsPDF } from 'jspdf';
import writeXlsxFile from 'write-excel-file/universal';
import type { SheetData } from 'write-excel-file/universal';

import { buildExportRows } from '../src/app/core/filters/export-rows';
import type { Project, Settings, TimeEntry } from '../src/app/core/models/models';
import {
  decryptBackupText,
  encryptBackupText,
} from '../src/app/settings/data-exchange/backup-crypto';
import {
  backupContent,
  backupText,
  readBackupJson,
  readBackupXml,
} from '../src/app/settings/data-exchange/backup-format';
import { mergeImportedSettings } from '../src/app/settings/data-exchange/backup-merge';
import {
  sanitizeBackupEntries,
  sanitizeIncomingSettings,
} from '../src/app/settings/data-exchange/backup-sanitize';
import {
  convertToCSV,
  exportColumns,
  printDocument,
  rowsToJson,
  rowsToXml,
  workbookRows,
  writeTimesList,
} from '../src/app/settings/data-exchange/time-export-formats';

const HOUR = 3_600_000;
/**
 * Local time, like the rest of the fixture; the entries count upwards from here in steps of
 * milliseconds.
 */
const START = new Date(2026, 0, 1, 8, 0).getTime();

/**
 * Every third project, starting with p0, has no hourly rate, so the rows cover both cases.
 */
const projectMapping: Record<string, Project> = {};
for (let i = 0; i < 300; i++) {
  projectMapping[`p${i}`] = {
    id: `p${i}`,
    name: `Projekt ${i}`,
    color: '#3A64A0',
    hourlyRate: i % 3 ? 80 : undefined,
    lastUpdated: i,
  };
}
/**
 * Only the fields needed here are filled in, hence the cast through unknown.
 */
const settings = {
  id: 1,
  lastUpdated: 10,
  projectMapping,
  knownTags: ['a', 'b'],
  weeklyHours: 40,
} as unknown as Settings;

/**
 * Starts an entry of 90 minutes every two hours, so neighbours never overlap; entry 1 runs from
 * 10:00 to 11:30. Every fourth entry has no notes and every fifth no tags. The notes contain
 * quotes, an ampersand and angle brackets, so that CSV and XML have characters to escape.
 */
function entries(count: number): TimeEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `e-${i}`,
    userId: 'u1',
    projectId: `p${i % 300}`,
    startTime: START + i * 2 * HOUR,
    endTime: START + i * 2 * HOUR + 90 * 60_000,
    type: 'OFFICE',
    lastUpdated: START + i,
    synced: true,
    notes: i % 4 ? `Notiz ${i} mit "Zitat" & <Zeichen>` : undefined,
    tags: i % 5 ? ['a', 'b'] : undefined,
  }));
}

/**
 * Built once when the module loads, so the export cases time the formatting and not the building
 * of the rows.
 */
const rows = buildExportRows(entries(10_000), settings, { notes: true, tags: true });
const columns = exportColumns(rows);
const backupEntries = entries(20_000);
/**
 * The reading cases take these finished texts as input, which keeps writing the backup out of
 * their time.
 */
const jsonBackup = backupText('json', backupContent(backupEntries, settings, false));
const xmlBackup = backupText('xml', backupContent(backupEntries, settings, false));
/**
 * Node has no DOMParser of its own; the XML case needs one to get a document for readBackupXml.
 */
const { DOMParser } = new JSDOM('').window;

/**
 * Takes what either reader returns, so JSON and XML go through the same steps after parsing. The
 * settings are sanitised before they are merged. The merged result is dropped, and only the number
 * of accepted entries is returned.
 */
function importParts(parts: {
  entries: unknown[];
  settings?: unknown;
  projects: unknown[];
}): number {
  const incoming = sanitizeIncomingSettings(parts.settings, true);
  mergeImportedSettings(settings, incoming, parts.projects);
  return sanitizeBackupEntries(parts.entries).length;
}

export default [
  { name: 'Zeiten-Export JSON, 10 000 Zeilen', run: () => rowsToJson(rows) },
  { name: 'Zeiten-Export CSV, 10 000 Zeilen', run: () => convertToCSV(rows, columns) },
  { name: 'Zeiten-Export XML, 10 000 Zeilen', run: () => rowsToXml(rows, columns) },
  {
    name: 'Zeiten-Export Excel, 10 000 Zeilen',
    run: () =>
      writeXlsxFile(workbookRows(rows, columns) as unknown as SheetData, {
        sheet: 'Zeiten',
        columns: columns.map(() => ({ width: 20 })),
      }).toBlob(),
  },
  {
    name: 'Zeiten-Export Druckansicht, 10 000 Zeilen',
    run: () => printDocument(rows, columns, 'Zeiten_Export'),
  },
  {
    name: 'Zeiten-Export Listen-PDF, 10 000 Zeilen',
    // Starts a new document each time, because writeTimesList writes into the one it is given.
    // Producing the bytes is part of the measured time.
    run: () => {
      const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
      writeTimesList(doc, rows);
      return doc.output('arraybuffer');
    },
  },
  {
    name: 'Backup JSON schreiben, 20 000 Einträge',
    run: () => backupText('json', backupContent(backupEntries, settings, false)),
  },
  {
    name: 'Backup XML schreiben, 20 000 Einträge',
    run: () => backupText('xml', backupContent(backupEntries, settings, false)),
  },
  {
    name: 'Backup JSON lesen und prüfen, 20 000 Einträge',
    // Parses the text anew on each run, so JSON.parse is included, just as DOMParser is in the XML
    // case.
    run: () => importParts(readBackupJson(JSON.parse(jsonBackup))),
  },
  {
    name: 'Backup XML lesen und prüfen, 20 000 Einträge',
    run: () =>
      importParts(
        readBackupXml(
          new DOMParser().parseFromString(xmlBackup, 'application/xml') as unknown as Document,
        ),
      ),
  },
  {
    name: 'Backup verschlüsseln und entschlüsseln (2 × 600 000 PBKDF2-Runden)',
    // The text is tiny, so nearly all of the time goes into deriving the keys.
    run: async () =>
      decryptBackupText(await encryptBackupText('{"version":2}', 'Passwort'), 'Passwort'),
  },
];
