/*
 * Holds `sheetForm` against real round trips: `roundTrip` posts records to a `ScriptDeployment`,
 * reads them back and pairs each with its copy, and the first test expects the predicted form to
 * equal that copy. The second block checks the order of two versions on fixed examples, without a
 * deployment.
 */
import { ScriptDeployment } from '../../../../e2e/support/apps-script-runtime';
import type { TimeEntry } from '../../core/models/models';
import { compareSheetEntries, ENTRY_COLUMNS, PROJECT_COLUMNS, sheetForm } from './sheet-form';

/**
 * Texts a spreadsheet might turn into numbers, dates or formulas, values JSON changes (NaN becomes
 * null, -0 becomes 0), and lists that share one cell text: ['a', 'b'] and ['a, b'] are both stored
 * as "a, b" and read back as two tags.
 */
const TRICKY: unknown[] = [
  null, '', 'x', ' x ', '007', '=1+1', '12.5.2026', 'TRUE', '50%', 5, 0, -0, 12.5, true, false, NaN,
  ['a', 'b'], ['a, b'], [' a ', ''], [], [null, 'x'], 'a,,b', '\uD800x', { k: 1 },
];

/** Every tricky value in every column, one record each, written through the script and read back. */
function roundTrip(columns: readonly string[], sheet: 'TimeEntries' | 'Projects') {
  const records: Array<Record<string, unknown>> = [];
  const ids = new Set<string>();
  for (const column of columns) {
    TRICKY.forEach((value, i) => {
      const record: Record<string, unknown> = { id: `${column}-${i}`, lastUpdated: 1, [column]: value };
      // rows are read back by id: every record needs one of its own
      const id = String(JSON.parse(JSON.stringify(record))['id'] ?? '');
      // Matters in the `id` column: null leaves no id, and -0 becomes "0", which the record for 0
      // already has.
      if (id === '' || ids.has(id)) return;
      ids.add(id);
      records.push(record);
    });
  }
  const deployment = new ScriptDeployment();
  const payload = sheet === 'TimeEntries' ? { entries: records } : { projects: records };
  deployment.doPost(JSON.stringify({ action: 'SYNC_ALL', payload }));
  const answer = JSON.parse(deployment.doPost('{"action":"GET_ALL"}').content) as { data: Record<string, Array<Record<string, unknown>>> };
  const read = answer.data[sheet === 'TimeEntries' ? 'entries' : 'projects'];
  // Pairing by position holds only while the script appends new ids in payload order and reads
  // rows in that order.
  return records.map((record, i) => ({ record, read: read[i] }));
}

describe('the sheet form of a record', () => {
  it('is what the script gives back, for every column and every kind of value', () => {
    for (const { record, read } of roundTrip(ENTRY_COLUMNS, 'TimeEntries')) {
      const { synced: _s, ...back } = read;
      expect(back, JSON.stringify(record)).toEqual(sheetForm(JSON.parse(JSON.stringify(record)), ENTRY_COLUMNS));
      // The raw record too, so `sheetValue` itself has to treat NaN and -0 as JSON would.
      expect(sheetForm(record, ENTRY_COLUMNS), JSON.stringify(record)).toEqual(back);
    }
    for (const { record, read } of roundTrip(PROJECT_COLUMNS, 'Projects')) {
      expect(sheetForm(record, PROJECT_COLUMNS), JSON.stringify(record)).toEqual(read);
    }
  });
});

describe('compareSheetEntries', () => {
  const base: TimeEntry = { id: 'e', projectId: 'p', startTime: 1, endTime: 2, type: 'OFFICE', lastUpdated: 5, synced: true };

  it.each([
    ['no tags and an empty tag list', {}, { tags: [] }, 'same'],
    ['an empty note and none', { notes: '' }, {}, 'same'],
    ['a field the sheet has no column for', { extra: 1 }, {}, 'same'],
    ['only synced', { synced: false }, { synced: true }, 'same'],
    ['a greater local stamp', { lastUpdated: 6 }, {}, 'local'],
    ['a greater sheet stamp', {}, { lastUpdated: 6 }, 'remote'],
    ['equal stamps, other notes: the sheet\'s row stands', { notes: 'z' }, { notes: 'a' }, 'remote'],
  ])('%s', (_name, local, remote, order) => {
    expect(compareSheetEntries({ ...base, ...local } as TimeEntry, { ...base, ...remote } as TimeEntry)).toBe(order);
  });
});
