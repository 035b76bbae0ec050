/**
 * The one hook through which every write of time entries passes, whatever road it takes (the
 * store's operations, a caller's own table writes, bulk writes, modify, delete, clear): it
 * derives each written entry's local member and, in the same transaction, keeps the finished
 * hours per project and the mark of the bookkeeping record. Any read-write transaction over
 * the entries therefore also covers the bookkeeping table.
 *
 * While the database is upgraded the hook only derives; the upgrade fills the bookkeeping in
 * one pass of its own (`rebuild`).
 */
import Dexie from 'dexie';
import type {
  DBCore,
  DBCoreKeyRange,
  DBCoreMutateRequest,
  DBCoreMutateResponse,
  DBCoreTable,
  DBCoreTransaction,
  Middleware,
} from 'dexie';

import {
  addShare,
  BOOKKEEPING_ID,
  freshBookkeeping,
  markAt,
  markOf,
  needsRederive,
  type EntryBookkeeping,
  type StoredEntry,
  totalsList,
  totalsMap,
  withLocalFields,
  writtenByThisVersion,
} from './entry-bookkeeping';

export const ENTRIES_TABLE = 'timeEntries';
export const BOOKKEEPING_TABLE = 'bookkeeping';

/** IndexedDB's whole key range and its range of numbers above a value (DBCore range types 3 and 2). */
const WHOLE_RANGE = { type: 3, lower: undefined, upper: undefined } as unknown as DBCoreKeyRange;
const numbersAbove = (value: number) =>
  ({
    type: 2,
    lower: value,
    lowerOpen: true,
    upper: Infinity,
    upperOpen: false,
  }) as unknown as DBCoreKeyRange;

type Run = <T>(call: () => T) => T;

/**
 * The layers below (hooks, live-query cache) read the calling transaction from Dexie's zone
 * when they are called; after an await that zone is gone. So every call downwards runs in the
 * zone that was current when the hook was entered.
 */
function zoned(): Run {
  const zones = Dexie.Promise as unknown as {
    PSD: unknown;
    usePSD: <T>(zone: unknown, call: () => T) => T;
  };
  const zone = zones.PSD;
  return (call) => zones.usePSD(zone, call);
}

export interface BookkeepingOptions {
  now: () => number;
  /** Entries written by another app version turned up in a write; the totals wait for `rebuild`. */
  foreignWrites: (count: number) => void;
}

export interface EntryBookkeepingHook {
  middleware: Middleware<DBCore>;
  /**
   * One pass over all entries inside the given transaction (it must cover both tables): writes
   * back every entry whose local member is wrong and stores totals and mark afresh. Returns how
   * many entries it wrote back.
   */
  rebuild(trans: DBCoreTransaction | IDBTransaction): Promise<number>;
}

function isUpgrade(trans: DBCoreTransaction): boolean {
  return (trans as unknown as IDBTransaction).mode === 'versionchange';
}

/** Keys IndexedDB can look up; anything else cannot be stored under an inbound key either. */
function isLookupKey(key: unknown): boolean {
  return typeof key === 'string' || (typeof key === 'number' && !Number.isNaN(key));
}

async function storedByKey(
  run: Run,
  table: DBCoreTable,
  trans: DBCoreTransaction,
  keys: readonly unknown[],
): Promise<StoredByKey> {
  const wanted = [...new Set(keys.filter(isLookupKey))];
  const found: StoredByKey = new Map();
  if (wanted.length === 0) return found;
  const values = await run(() => table.getMany({ trans, keys: wanted, cache: 'immutable' }));
  wanted.forEach((key, i) => found.set(key, values[i] as StoredEntry | undefined));
  return found;
}

/** The keys a put, add or delete names (inbound keys are the entries' ids). */
function writtenKeys(req: DBCoreMutateRequest): unknown[] {
  if (req.type === 'delete') return req.keys;
  if (req.type === 'deleteRange') return [];
  return req.keys ?? req.values.map((v) => (v as StoredEntry | undefined)?.id);
}

type StoredByKey = Map<unknown, StoredEntry | undefined>;

export function createEntryBookkeeping(options: BookkeepingOptions): EntryBookkeepingHook {
  /** The stack below this hook, for the writes the hook makes itself. */
  let down: DBCore | null = null;

  const tables = () => {
    if (!down) throw new Error('Die Buchführung der Einträge ist noch nicht bereit.');
    return { entries: down.table(ENTRIES_TABLE), books: down.table(BOOKKEEPING_TABLE) };
  };

  async function rebuild(
    trans: DBCoreTransaction | IDBTransaction,
    run: Run = zoned(),
  ): Promise<number> {
    const { entries, books } = tables();
    const t = trans as DBCoreTransaction;
    const { result } = await run(() =>
      entries.query({
        trans: t,
        values: true,
        query: { index: entries.schema.primaryKey, range: WHOLE_RANGE },
      }),
    );
    const all = result as StoredEntry[];
    const now = options.now();
    const stale = all.filter((entry) => needsRederive(entry, markAt(now)));
    if (stale.length > 0)
      await run(() =>
        entries.mutate({ trans: t, type: 'put', values: stale.map(withLocalFields) }),
      );
    await run(() => books.mutate({ trans: t, type: 'put', values: [freshBookkeeping(all, now)] }));
    return stale.length;
  }

  /** Re-derives the entries after the mark that another version wrote; returns how many. */
  async function rederiveAfterMark(
    run: Run,
    entries: DBCoreTable,
    trans: DBCoreTransaction,
    mark: number,
  ): Promise<number> {
    const index = entries.schema.getIndexByKeyPath('lastUpdated');
    if (!index) return 0;
    const { result } = await run(() =>
      entries.query({ trans, values: true, query: { index, range: numbersAbove(mark) } }),
    );
    const foreign = (result as StoredEntry[]).filter((entry) => !writtenByThisVersion(entry));
    if (foreign.length > 0)
      await run(() => entries.mutate({ trans, type: 'put', values: foreign.map(withLocalFields) }));
    return foreign.length;
  }

  /** Runs the request with derived values and moves the totals by what actually changed. */
  async function applyCounted(
    run: Run,
    entries: DBCoreTable,
    req: DBCoreMutateRequest,
    storedBefore: Promise<StoredByKey>,
    totals: Map<string, number>,
  ): Promise<DBCoreMutateResponse> {
    const { trans } = req;
    if (req.type === 'add' || req.type === 'put') {
      const values = (req.values as StoredEntry[]).map(withLocalFields);
      const keys = writtenKeys(req);
      const before = await storedBefore;
      // a plain request: the derived values are the whole truth for the layers below
      const res = await run(() =>
        entries.mutate({ type: req.type, trans, values, keys: req.keys }),
      );
      values.forEach((value, i) => {
        if (res.failures[i]) return;
        addShare(totals, before.get(keys[i]), -1);
        addShare(totals, value, 1);
        before.set(keys[i], value);
      });
      return res;
    }
    if (req.type === 'delete') {
      const before = await storedBefore;
      const res = await run(() => entries.mutate(req));
      req.keys.forEach((key, i) => {
        if (res.failures[i] || !before.has(key)) return;
        addShare(totals, before.get(key), -1);
        before.delete(key);
      });
      return res;
    }
    if ((req.range as { type: number }).type === 3) {
      totals.clear();
      return run(() => entries.mutate(req));
    }
    const { result } = await run(() =>
      entries.query({
        trans,
        values: true,
        query: { index: entries.schema.primaryKey, range: req.range },
      }),
    );
    const res = await run(() => entries.mutate(req));
    if (res.numFailures === 0)
      for (const entry of result as StoredEntry[]) addShare(totals, entry, -1);
    return res;
  }

  async function mutateEntries(
    entries: DBCoreTable,
    req: DBCoreMutateRequest,
  ): Promise<DBCoreMutateResponse> {
    if (isUpgrade(req.trans)) {
      if (req.type !== 'add' && req.type !== 'put') return entries.mutate(req);
      return entries.mutate({
        type: req.type,
        trans: req.trans,
        values: req.values.map(withLocalFields),
        keys: req.keys,
      });
    }
    const run = zoned();
    const { books } = tables();
    const read = () =>
      run(
        () =>
          books.get({ trans: req.trans, key: BOOKKEEPING_ID }) as Promise<
            EntryBookkeeping | undefined
          >,
      );
    // the stored copies of the written keys are read beside the record
    const storedBefore = storedByKey(run, entries, req.trans, writtenKeys(req));
    let record = await read();
    let foreign = 0;
    if (!record) {
      // nothing is known about the entries (the record was removed): count them all first
      await rebuild(req.trans, run);
      record = (await read())!;
    } else {
      foreign = await rederiveAfterMark(run, entries, req.trans, markOf(record));
    }
    const totals = totalsMap(record);
    const res = await applyCounted(run, entries, req, storedBefore, totals);
    const totalsStale =
      req.type === 'deleteRange' && (req.range as { type: number }).type === 3
        ? false
        : !!record.totalsStale || foreign > 0;
    const next: EntryBookkeeping = {
      id: BOOKKEEPING_ID,
      mark: markAt(options.now()),
      totals: totalsList(totals),
      ...(totalsStale ? { totalsStale: true } : {}),
    };
    await run(() => books.mutate({ trans: req.trans, type: 'put', values: [next] }));
    if (foreign > 0) options.foreignWrites(foreign);
    return res;
  }

  const middleware: Middleware<DBCore> = {
    stack: 'dbcore',
    name: 'EntryBookkeeping',
    create(core: DBCore): Partial<DBCore> {
      down = core;
      return {
        ...core,
        transaction(stores, mode, opts) {
          const covers =
            mode === 'readwrite' &&
            stores.includes(ENTRIES_TABLE) &&
            !stores.includes(BOOKKEEPING_TABLE);
          return core.transaction(covers ? [...stores, BOOKKEEPING_TABLE] : stores, mode, opts);
        },
        table(name) {
          const table = core.table(name);
          if (name !== ENTRIES_TABLE) return table;
          return { ...table, mutate: (req) => mutateEntries(table, req) };
        },
      };
    },
  };

  return { middleware, rebuild };
}
