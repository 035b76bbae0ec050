/*
 * Runs a HoraloStore against real IndexedDB databases and compares what it derives on writing with
 * answers worked out another way: kept project hours with a count over the whole table, indexed
 * reads with ids known from the fixtures. Each store gets a clock and a repair queue that the test
 * controls, so time moves and repairs start only when a test says so. Two roads lead around the
 * bookkeeping hook into the same database: a Dexie handle that declares schema 1, and raw
 * IndexedDB, which also shows the local member that the store's reads strip. The later groups
 * depend on order: write past the hook, look at the stale state, then write or repair through the
 * store and compare again.
 */
import Dexie from 'dexie';
import { firstValueFrom, filter, take } from 'rxjs';

import { hoursPerProject } from '../filters/entry-filter';
import { TimeEntry } from '../models/models';
import { createMemoryStore } from '../storage/key-value-store';
import { HoraloStore } from './horalo-store';

const HOUR = 3_600_000;
/**
 * A fixed local noon instead of the machine's clock. Fixture times are offsets from it, so the
 * expected hours do not depend on when the tests run.
 */
const NOW = new Date(2026, 4, 4, 12, 0).getTime();
/**
 * In Dexie's schema syntax the first name is the inbound primary key and the others are indexes.
 * Fields missing from the list, such as notes or tags, are stored all the same.
 */
const V1_ENTRIES = 'id, projectId, startTime, endTime, type, synced, lastUpdated';

let counter = 0;
/**
 * The counter keeps names apart within this module, the random part makes a clash with a database
 * left by another run unlikely. A test that needs the same data again has to pass the name on.
 */
const newName = () => `BookkeepingDB_${++counter}_${Math.random()}`;

/**
 * The clock object is shared with the store, so assigning `clock.now` moves the store's time.
 * `repairs` holds callbacks the store asked to have scheduled and that have not been started for
 * it.
 */
interface Opened {
  store: HoraloStore;
  clock: { now: number };
  repairs: Array<() => void>;
}

/**
 * Passing the name of an existing database opens its data again. The key-value store is new on
 * each call, so only what lies in IndexedDB carries over from an earlier open.
 */
function open(name = newName(), clock = { now: NOW }): Opened {
  const repairs: Array<() => void> = [];
  const store = new HoraloStore({
    workspaceId: 'default',
    name,
    keyValueStore: createMemoryStore(),
    // Reads the property at each call; handing over the number itself would freeze the store at
    // its opening time.
    now: () => clock.now,
    // Only queues the repair, so a test can check what reads return beforehand and then start it
    // by hand.
    scheduleRepair: (repair) => repairs.push(repair),
  });
  return { store, clock, repairs };
}

/** The store as today's released app opens it: schema 1, no local member, no bookkeeping. */
function openAsReleasedVersion(
  name: string,
): Dexie & { timeEntries: Dexie.Table<TimeEntry, string> } {
  const db = new Dexie(name) as Dexie & { timeEntries: Dexie.Table<TimeEntry, string> };
  db.version(1).stores({ timeEntries: V1_ENTRIES, projects: 'id, name', settings: 'id' });
  return db;
}

/** The stored records as IndexedDB holds them, past every hook. */
function rawRecords<T = Record<string, unknown>>(
  name: string,
  table = 'timeEntries',
): Promise<T[]> {
  return new Promise((resolve, reject) => {
    // Opening without a version number takes the database as it is and starts no upgrade of an
    // existing one.
    const req = indexedDB.open(name);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      // `getAll` returns the records by ascending primary key; the upgrade test relies on that
      // order when it pairs stored records with the originals by position.
      const get = db.transaction(table, 'readonly').objectStore(table).getAll();
      get.onsuccess = () => {
        // Closed before resolving, because a raw connection left open would hold up a later
        // version change of the same database.
        db.close();
        resolve(get.result as T[]);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

/**
 * Without overrides this is one finished, synced hour on p1, stamped ten hours back and so well
 * before a mark of NOW less a minute. `over` is spread last, so an explicit `endTime: null`
 * replaces the default end.
 */
function entry(over: Partial<TimeEntry> & { id: string }): TimeEntry {
  return {
    projectId: 'p1',
    startTime: NOW - 3 * HOUR,
    endTime: NOW - 2 * HOUR,
    type: 'OFFICE',
    lastUpdated: NOW - 10 * HOUR,
    synced: true,
    ...over,
  };
}

/** A week of use: finished work on two projects, an absence, a tombstone, unsynced work and a running timer. */
const baseEntries = (): TimeEntry[] => [
  entry({ id: 'a1', projectId: 'p1', startTime: NOW - 50 * HOUR, endTime: NOW - 48 * HOUR }),
  entry({
    id: 'a2',
    projectId: 'p1',
    startTime: NOW - 26 * HOUR,
    endTime: NOW - 25.5 * HOUR,
    synced: false,
  }),
  entry({
    id: 'b1',
    projectId: 'p2',
    startTime: NOW - 30 * HOUR,
    endTime: NOW - 22 * HOUR,
    isBillable: true,
  }),
  entry({
    id: 'v1',
    projectId: 'SYSTEM_VACATION',
    type: 'VACATION',
    startTime: NOW - 74 * HOUR,
    endTime: NOW - 66 * HOUR,
  }),
  entry({
    id: 'x1',
    projectId: 'p2',
    startTime: NOW - 5 * HOUR,
    endTime: NOW - 4 * HOUR,
    deleted: true,
    synced: false,
  }),
  entry({ id: 'r1', projectId: 'p2', startTime: NOW - 90 * 60_000, endTime: null, synced: false }),
];

/** Hours per project as a whole-table read gives them, without projects that add up to nothing. */
async function hoursFromAllEntries(store: HoraloStore, now = NOW): Promise<Record<string, number>> {
  // Counts from the entries themselves and never looks at the kept totals, which is what makes it
  // usable as the expected value.
  const hours = hoursPerProject(await store.timeEntries.toArray(), now);
  return Object.fromEntries(
    [...hours].filter(([, h]) => h !== 0).sort(([a], [b]) => (a < b ? -1 : 1)),
  );
}

/**
 * Zeros are not filtered out here as they are on the expected side, so a project left behind with
 * a total of 0 makes the comparison fail.
 */
async function keptHours(store: HoraloStore, now = NOW): Promise<Record<string, number>> {
  return Object.fromEntries(
    [...(await store.getProjectHours(now))].sort(([a], [b]) => (a < b ? -1 : 1)),
  );
}

describe('project totals kept by the store', () => {
  type Step = (store: HoraloStore) => Promise<unknown>;
  // Each row changes the entries in a different way, and the hook must take away the stored share
  // and add the written one. For a1 named twice in one put, p1 goes from 2.5 h by -2 +1 -1 +3 to
  // 3.5 h; the second copy has to be set against the first, since subtracting the old 2 h twice
  // would end at 2.5 h.
  it.each<[string, Step]>([
    ['a new finished entry', (s) => s.putTimeEntry(entry({ id: 'n1', projectId: 'p3' }))],
    [
      'the running entry stopped',
      (s) => s.putTimeEntry({ ...baseEntries()[5], endTime: NOW - HOUR }),
    ],
    [
      'an entry moved to another project',
      (s) => s.putTimeEntry({ ...baseEntries()[0], projectId: 'p2' }),
    ],
    [
      'an entry made longer',
      (s) => s.putTimeEntry({ ...baseEntries()[2], endTime: NOW - 20 * HOUR }),
    ],
    ['an entry deleted (tombstone)', (s) => s.putTimeEntry({ ...baseEntries()[2], deleted: true })],
    ['a tombstone brought back', (s) => s.putTimeEntry({ ...baseEntries()[4], deleted: false })],
    ['an entry turned into sickness', (s) => s.putTimeEntry({ ...baseEntries()[0], type: 'SICK' })],
    [
      'one bulk write naming an entry twice',
      (s) =>
        s.putTimeEntries([
          { ...baseEntries()[0], endTime: NOW - 49 * HOUR },
          { ...baseEntries()[0], endTime: NOW - 47 * HOUR },
        ]),
    ],
    [
      'a midnight split stored in one write',
      (s) =>
        s.putTimeEntries([
          { ...baseEntries()[5], endTime: NOW - HOUR },
          entry({ id: 'r1-2', projectId: 'p2', startTime: NOW - HOUR + 1, endTime: NOW }),
        ]),
    ],
    ['Table.update', (s) => s.timeEntries.update('a1', { endTime: NOW - 47 * HOUR })],
    [
      'Collection.modify',
      (s) =>
        s.timeEntries
          .where('projectId')
          .equals('p1')
          .modify((e) => void (e.endTime = e.startTime + HOUR)),
    ],
    [
      'Collection.modify with an object',
      (s) => s.timeEntries.where('projectId').equals('p2').modify({ projectId: 'p9' }),
    ],
    ['Table.delete', (s) => s.timeEntries.delete('b1')],
    ['Collection.delete of a range', (s) => s.timeEntries.where('id').between('a', 'b').delete()],
    ['clearUserData', (s) => s.clearUserData()],
    [
      'a pull',
      (s) =>
        s.applyServerEntries([
          entry({ id: 'b1', lastUpdated: NOW, endTime: NOW - 10 * HOUR }),
          entry({ id: 'pulled', projectId: 'p4', lastUpdated: NOW }),
        ]),
    ],
    ['markSynced', (s) => s.markSynced([baseEntries()[1]])],
    [
      'a bulk add with one duplicate (the others are stored)',
      (s) =>
        s.timeEntries
          .bulkAdd([entry({ id: 'new-1', projectId: 'p5' }), entry({ id: 'a1', projectId: 'p5' })])
          .catch(() => undefined),
    ],
    [
      "a caller's own transaction that reads the running entry inside",
      (s) =>
        s.db.transaction('rw', s.db.timeEntries, async () => {
          // The transaction names only the entries table; the hook adds the bookkeeping table to
          // its scope, without which the put below could not store its totals. Ending r1 at NOW
          // turns its 1.5 open hours into finished ones.
          const running = await s.getActiveTimeEntry();
          await s.timeEntries.put({ ...running!, endTime: NOW });
        }),
    ],
    [
      'a failing transaction (rolled back with the totals)',
      (s) =>
        s
          .transaction('rw', ['timeEntries', 'settings'], async () => {
            // Written and then undone: entry and totals share one transaction, so the 3 h this
            // adds to p1 must vanish from both. Totals saved in a transaction of their own would
            // stay at 5.5 h against 2.5 h of real entries.
            await s.putTimeEntry(entry({ id: 'gone', projectId: 'p1', endTime: NOW }));
            throw new Error('abbrechen');
          })
          .catch(() => undefined),
    ],
  ])('after %s they equal a whole-table count', async (_name, step) => {
    const { store } = open();
    // Goes through the store, so totals exist before the step runs: 2.5 h finished on p1 and 8 h
    // on p2.
    await store.putTimeEntries(baseEntries());
    await step(store);
    expect(await keptHours(store)).toEqual(await hoursFromAllEntries(store));
    // The second instant separates open from finished work: an entry still running must have grown
    // by an hour, a stopped one must not.
    expect(await keptHours(store, NOW + HOUR)).toEqual(
      await hoursFromAllEntries(store, NOW + HOUR),
    );
  });

  it('add the running entry up to the instant of reading', async () => {
    const { store } = open();
    await store.putTimeEntries(baseEntries());
    // p2: 8 h finished, the running entry 1.5 h at NOW and 2.5 h an hour later
    expect((await store.getProjectHours(NOW)).get('p2')).toBe(9.5);
    // Nothing is written between the two reads, so the extra hour can only come from adding the
    // open entry at reading time. The deleted x1, also on p2, adds nothing to either figure.
    expect((await store.getProjectHours(NOW + HOUR)).get('p2')).toBe(10.5);
  });

  it('are pushed again by the live query after a write', async () => {
    const { store } = open();
    await store.putTimeEntries(baseEntries());
    const next = firstValueFrom(
      store.liveProjectHours().pipe(
        filter((h) => h.has('p7')),
        take(1),
      ),
    );
    // Gives the live query time to subscribe and emit once without p7. If the write came first,
    // the first emission could already hold p7 and would prove no push.
    await new Promise((r) => setTimeout(r, 20));
    await store.putTimeEntry(entry({ id: 'p7-entry', projectId: 'p7' }));
    expect((await next).get('p7')).toBe(1);
  });
});

describe('the local member', () => {
  it.each<[string, (s: HoraloStore) => Promise<unknown>]>([
    ['get', (s) => s.timeEntries.get('r1')],
    ['bulkGet', (s) => s.timeEntries.bulkGet(['r1', 'a2'])],
    ['toArray', (s) => s.timeEntries.toArray()],
    ['an index range', (s) => s.timeEntries.where('startTime').above(0).toArray()],
    [
      'each',
      async (s) => {
        const seen: TimeEntry[] = [];
        await s.timeEntries.each((e) => void seen.push(e));
        return seen;
      },
    ],
    ['first', (s) => s.timeEntries.orderBy('id').first()],
    ['getActiveTimeEntry', (s) => s.getActiveTimeEntry()],
    ['getUnsyncedEntries', (s) => s.getUnsyncedEntries()],
    ['getEntriesOfDay', (s) => s.getEntriesOfDay(NOW)],
    ['a live query', (s) => firstValueFrom(s.live(() => s.timeEntries.toArray()))],
  ])('never leaves the store: %s', async (_name, read) => {
    const { store } = open();
    await store.putTimeEntries(baseEntries());
    const result = await read(store);
    // `JSON.stringify(undefined)` is itself undefined, so a read that found no entry fails here
    // instead of passing the next check for lack of content.
    expect(JSON.stringify(result)).toBeTruthy();
    expect(JSON.stringify(result)).not.toContain('_local');
  });

  it('is derived afresh whatever a writer or a pulled record brings along', async () => {
    const { store } = open();
    // The forged flags contradict the entry, which has an end and is synced. If they were stored
    // as given, the entry would sit in both the running and the unsynced index.
    const forged = {
      ...entry({ id: 'f1', endTime: NOW, synced: true }),
      _local: { at: 1, open: 1, unsynced: 1 },
    };
    await store.applyServerEntries([forged as TimeEntry]);
    expect(await store.getActiveTimeEntry()).toBeUndefined();
    expect(await store.hasUnsyncedEntries()).toBe(false);
    const [raw] = await rawRecords<TimeEntry & { _local: unknown }>(store.name);
    // Flags that do not apply are left out, not set to 0. IndexedDB skips records that have no
    // value at an index's key path, so the two indexes hold only flagged entries.
    expect(raw._local).toEqual({ at: forged.lastUpdated });
  });

  it('keeps the running, unsynced and billable reads as before', async () => {
    const { store } = open();
    await store.putTimeEntries(baseEntries());
    expect((await store.getActiveTimeEntry())!.id).toBe('r1');
    // Ascending by id. The tombstone x1 belongs here too, because the unsynced flag looks at
    // `synced` alone and not at `deleted`.
    expect((await store.getUnsyncedEntries()).map((e) => e.id)).toEqual(['a2', 'r1', 'x1']);
    expect(await store.hasUnsyncedEntries()).toBe(true);
    // False although b1 on the same project is billable: r1 started later and carries no billable
    // flag.
    expect(await store.getLastBillableState('p2')).toBe(false);
    // Stops r1 and marks it synced in the same write, which leaves a2 and x1 for `markSynced` on
    // the next line.
    await store.putTimeEntry({ ...baseEntries()[5], endTime: NOW, synced: true, isBillable: true });
    await store.markSynced(await store.getUnsyncedEntries());
    expect(await store.getActiveTimeEntry()).toBeUndefined();
    expect(await store.hasUnsyncedEntries()).toBe(false);
    expect(await store.getLastBillableState('p2')).toBe(true);
  });
});

describe('the upgrade of a store written by the released version', () => {
  /** Records as the released app and imports leave them: unknown and nested fields, odd values. */
  const released = (): Array<Record<string, unknown>> => [
    {
      id: 'e1',
      projectId: 'p1',
      startTime: NOW - 5 * HOUR,
      endTime: NOW - 4 * HOUR,
      type: 'OFFICE',
      lastUpdated: 7,
      synced: true,
      notes: 'Grüße ☕',
      tags: ['a', 'b'],
      custom: { nested: [1, { x: null }] },
    },
    {
      id: 'e2',
      projectId: 'p1',
      startTime: NOW - 3 * HOUR,
      endTime: null,
      type: 'HOME_OFFICE',
      lastUpdated: 8,
      synced: false,
      isBillable: true,
      when: new Date(2020, 1, 2),
      gone: undefined,
    },
    {
      id: 'e3',
      projectId: 'p2',
      startTime: NOW - 9 * HOUR,
      endTime: NOW - 1 * HOUR,
      type: 'WORK',
      lastUpdated: '9',
      synced: false,
      deleted: true,
    },
    {
      id: 'e4',
      projectId: 'SYSTEM_SICK',
      startTime: NOW - 30 * HOUR,
      endTime: NOW - 22 * HOUR,
      type: 'SICK',
      lastUpdated: 1,
      synced: true,
      isChildSick: true,
    },
    {
      id: 'e5',
      projectId: 'p2',
      startTime: NOW - 8 * HOUR,
      type: 'OFFICE',
      lastUpdated: 3,
      synced: true,
    },
    {
      id: 'e6',
      projectId: 'p3',
      startTime: NOW - 2 * HOUR,
      endTime: NOW - HOUR,
      type: 'OFFICE',
      lastUpdated: NOW,
      synced: true,
    },
  ];

  it('keeps every record byte for byte apart from the local member, and fills indexes and totals in one pass', async () => {
    const name = newName();
    const old = openAsReleasedVersion(name);
    await old.table('settings').put({ id: 1, region: 'BY' });
    await old.timeEntries.bulkPut(released() as TimeEntry[]);
    // The old connection is closed first, so the upgrade to the newer schema does not have to wait
    // for it.
    old.close();

    const { store } = open(name);
    // e5 has no `endTime` at all, so it counts as open but not as running; only e2, whose end is
    // null, is the running entry.
    expect((await store.getActiveTimeEntry())!.id).toBe('e2');
    expect((await store.getUnsyncedEntries()).map((e) => e.id)).toEqual(['e2', 'e3']);
    expect(await keptHours(store)).toEqual(await hoursFromAllEntries(store));

    const stored = await rawRecords<Record<string, unknown>>(name);
    const originals = released();
    expect(stored).toHaveLength(originals.length);
    stored.forEach((record, i) => {
      const { _local, ...own } = record;
      // The strict comparison tells a member holding undefined, such as `gone` in e2, from a
      // missing one.
      expect(own).toStrictEqual(originals[i]);
      // Equality ignores the order of members, so the key lists are compared separately.
      expect(Object.keys(own)).toEqual(Object.keys(originals[i]));
    });
    // only the entries that sit in an index, or that were written within the last minute, carry it
    expect(stored.filter((r) => '_local' in r).map((r) => r['id'])).toEqual([
      'e2',
      'e3',
      'e5',
      'e6',
    ]);
    const [bookkeeping] = await rawRecords<{ mark: number }>(name, 'bookkeeping');
    // The clock stands at NOW, so `markAt` gives NOW - 60_000. e6 is stamped NOW, after that mark,
    // and is written back although its flags are right; e1, stamped 7, is left alone.
    expect(bookkeeping.mark).toBe(NOW - 60_000);
  });

  it('counts the entries afresh when the bookkeeping was removed from outside', async () => {
    const name = newName();
    const first = open(name);
    await first.store.putTimeEntries(baseEntries());
    first.store.close();
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => {
        // Emptying the bookkeeping and adding the entry happen in one raw transaction, so the hook
        // sees neither and no new record is made.
        const tx = req.result.transaction(['bookkeeping', 'timeEntries'], 'readwrite');
        tx.objectStore('bookkeeping').clear();
        // a running entry written from outside, long ago by its stamp
        tx.objectStore('timeEntries').put(
          entry({ id: 'outside', projectId: 'p8', endTime: null, lastUpdated: 1 }),
        );
        // Waits for the commit, not just for the requests, so the reopened store surely finds the
        // changed data.
        tx.oncomplete = () => (req.result.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    });
    const { store, repairs } = open(name);
    // every entry counts as written after the missing mark, so nothing is hidden meanwhile
    expect((await store.getActiveTimeEntry())!.id).toBe('outside');
    // These are a2, r1 and x1; the entry put from outside is synced and does not count. It does
    // run alongside r1, and its id sorts first.
    expect(await store.getUnsyncedEntries()).toHaveLength(3);
    // Both reads met the missing record, yet a single repair is waiting.
    expect(repairs).toHaveLength(1);
    repairs[0]();
    // The repair callback returns nothing to await, so the comparison is retried until the pass
    // has finished.
    await vi.waitFor(async () => expect(await keptHours(store)).toEqual(await hoursFromAllEntries(store)));
    const [bookkeeping] = await rawRecords<{ mark: number }>(name, 'bookkeeping');
    expect(bookkeeping.mark).toBe(NOW - 60_000);
  });
});

describe('writes of the released version into the upgraded store', () => {
  // r1 is left out so that a running entry found later can only be the one the test itself starts.
  async function setUp() {
    const opened = open();
    await opened.store.putTimeEntries(baseEntries().filter((e) => e.id !== 'r1'));
    // Opened after the store has created its newer schema, while this handle still declares
    // version 1. It has no bookkeeping hook, so its puts change neither local members nor totals.
    const old = openAsReleasedVersion(opened.store.name);
    return { ...opened, old };
  }

  it('a running entry it starts is found by the next stop and the totals count it', async () => {
    const { store, old, clock, repairs } = await setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // the released facade's start: no local member, lastUpdated its own now
    clock.now = NOW + 5_000;
    // Its stamp, NOW + 5 s, lies after the mark of NOW - 60 s that `setUp` left. That is how reads
    // can find it although it has no local member and so is missing from the open index.
    await old.timeEntries.put(
      entry({
        id: 'old-run',
        projectId: 'p3',
        startTime: NOW - HOUR,
        endTime: null,
        lastUpdated: clock.now,
        synced: false,
      }),
    );

    const running = await store.getActiveTimeEntry();
    expect(running!.id).toBe('old-run');
    // One hour before NOW plus the 5 s the clock has moved, 5/3600 h. It is compared to nine
    // places because the division does not come out exact.
    expect((await store.getProjectHours(clock.now)).get('p3')).toBeCloseTo(1 + 5 / 3600, 9);
    // The running-entry read and the hours read both met the entry, but one repair is queued and
    // one warning given.
    expect(repairs).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);

    // this version's stop
    clock.now = NOW + 10 * 60_000;
    // The hook first re-derives the stored open copy and then counts this write. An open entry has
    // no finished share to take away, so p3 simply gains 70 minutes.
    await store.putTimeEntry({ ...running!, endTime: clock.now, lastUpdated: clock.now });
    expect(await store.getActiveTimeEntry()).toBeUndefined();
    expect(await keptHours(store, clock.now)).toEqual(await hoursFromAllEntries(store, clock.now));
    warn.mockRestore();
  });

  it('an entry it stops or edits leaves stale totals that one repair pass sets right', async () => {
    const { store, old, clock, repairs } = await setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.putTimeEntry(
      entry({
        id: 'run',
        projectId: 'p3',
        startTime: NOW - HOUR,
        endTime: null,
        lastUpdated: NOW,
        synced: false,
      }),
    );
    clock.now = NOW + 20 * 60_000;
    // the released version reads the record with its local member and spreads it on
    const stored = (await old.timeEntries.get('run'))!;
    // The spread carries the old local member along: still flagged open and stamped NOW, while the
    // entry has an end and a stamp 20 minutes later.
    await old.timeEntries.put({ ...stored, endTime: clock.now, lastUpdated: clock.now });
    const edited = (await old.timeEntries.get('a1'))!;
    // a1 grows from 2 h to 5 h. It stays finished and synced, so its index flags still fit; only
    // the stamp in the local member, now unlike `lastUpdated`, gives the foreign write away.
    await old.timeEntries.put({
      ...edited,
      endTime: edited.endTime! + 3 * HOUR,
      lastUpdated: clock.now,
    });

    // The open index still lists this entry, so the read has to judge by the entry's own end.
    expect(await store.getActiveTimeEntry()).toBeUndefined();
    // a write of this version first re-derives the entries after the mark
    clock.now += 1000;
    // Re-deriving corrects the local members of both entries but not the totals, which still lack
    // 80 minutes on p3 and 3 h on p1. The hook therefore stores the record with `totalsStale` set.
    await store.putTimeEntry(entry({ id: 'later', projectId: 'p4', lastUpdated: clock.now }));
    expect(await store.getActiveTimeEntry()).toBeUndefined();
    expect(repairs.length).toBeGreaterThan(0);
    expect(warn).toHaveBeenCalled();

    // One queued repair is enough, however many were asked for, since a rebuild counts from the
    // entries and not from the old totals.
    repairs[0]();
    await vi.waitFor(async () =>
      expect(await keptHours(store, clock.now)).toEqual(
        await hoursFromAllEntries(store, clock.now),
      ),
    );
    const [bookkeeping] = await rawRecords<{ totalsStale?: boolean }>(store.name, 'bookkeeping');
    // A rebuilt record leaves the member out instead of setting it to false.
    expect(bookkeeping.totalsStale).toBeUndefined();
    warn.mockRestore();
  });

  it('wakes a live query of the running entry', async () => {
    const { store, old, clock } = await setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const found = firstValueFrom(
      store.live(() => store.getActiveTimeEntry()).pipe(filter((e) => e?.id === 'old-run')),
    );
    // Lets the query make its first read, without a match, so that the result must come from being
    // woken by the put.
    await new Promise((r) => setTimeout(r, 20));
    clock.now = NOW + 1000;
    // The entry has no local member and so changes nothing in the open index. The query must
    // notice it in another way, here by a stamp that lies after the mark.
    await old.timeEntries.put(
      entry({ id: 'old-run', endTime: null, lastUpdated: clock.now, synced: false }),
    );
    expect((await found)!.id).toBe('old-run');
    vi.restoreAllMocks();
  });
});
