import 'fake-indexeddb/auto';

import { HoraloStore } from '../src/app/core/store/horalo-store';
import { createMemoryStore } from '../src/app/core/storage/key-value-store';
import { TimeEntry } from '../src/app/core/models/models';
import { addLocalDays, atLocalTime } from '../src/app/core/dates/local-day';

const ENTRIES = 20_000;
let run = 0;

function openStore(): HoraloStore {
  run += 1;
  return new HoraloStore({ workspaceId: 'default', name: `BenchDB_${run}`, keyValueStore: createMemoryStore() });
}

/** 20,000 entries spread over five years: about eleven a day. */
function fiveYearsOfEntries(): TimeEntry[] {
  const first = new Date(2021, 0, 1);
  const days = 5 * 365;
  return Array.from({ length: ENTRIES }, (_, i) => {
    const day = addLocalDays(first, i % days);
    const start = atLocalTime(day, 7 + Math.floor(i / days), 0);
    return {
      id: `e${String(i).padStart(6, '0')}`,
      projectId: `p${i % 12}`,
      startTime: start,
      endTime: start + 45 * 60_000,
      type: 'OFFICE',
      lastUpdated: start,
      // the newest hundred wait for their push
      synced: i < ENTRIES - 100,
    };
  });
}

const entries = fiveYearsOfEntries();
const running: TimeEntry = { ...entries[ENTRIES - 1], id: 'running', endTime: null, synced: false };
let filled: HoraloStore | null = null;
let counter = 0;

/** The store filled once, with a running entry among the 20,000. */
async function fill(): Promise<HoraloStore> {
  if (!filled) {
    filled = openStore();
    await filled.putTimeEntries([...entries, running]);
  }
  return filled;
}
const probeDays = Array.from({ length: 50 }, (_, i) => atLocalTime(addLocalDays(new Date(2021, 0, 1), i * 36), 12));

export default [
  {
    name: 'store: bulk write of 20,000 entries',
    run: async () => {
      const store = openStore();
      await store.putTimeEntries(entries);
      store.close();
    },
  },
  {
    name: 'store: getEntriesOfDay ×50 days on 20,000 entries over 5 years',
    setup: fill,
    run: async (store: HoraloStore) => {
      for (const day of probeDays) await store.getEntriesOfDay(day);
    },
  },
  {
    name: 'store: getActiveTimeEntry on 20,000 entries',
    setup: fill,
    run: (store: HoraloStore) => store.getActiveTimeEntry(),
  },
  {
    name: 'store: hasUnsyncedEntries on 20,000 entries',
    setup: fill,
    run: (store: HoraloStore) => store.hasUnsyncedEntries(),
  },
  {
    name: 'store: getLastBillableState on 20,000 entries (12 projects)',
    setup: fill,
    run: (store: HoraloStore) => store.getLastBillableState('p5'),
  },
  {
    name: 'store: getProjectHours on 20,000 entries',
    setup: fill,
    run: (store: HoraloStore) => store.getProjectHours(),
  },
  {
    name: 'store: one entry written (with its bookkeeping) into 20,000',
    setup: fill,
    run: (store: HoraloStore) =>
      store.putTimeEntry({ ...entries[0], id: `new-${++counter}`, lastUpdated: Date.now() }),
  },
];
