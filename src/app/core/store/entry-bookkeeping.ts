/**
 * What the store derives from its time entries so that no capture step has to read the whole
 * table: per entry, a local member that the running-entry and the unsynced-entry indexes are
 * built on; per store, one bookkeeping record with the finished hours per project and the mark
 * up to which every entry's local member is known to be right.
 *
 * An app version that predates the local member may still write into the store (a tab served
 * from the offline cache). Its writes lack the member or carry a stale copy of it, and always
 * stamp `lastUpdated` with that version's now. So every entry whose `lastUpdated` lies after
 * the mark is checked on reading and re-derived on the next write; the mark then moves to now
 * less a minute. Entries that such a write changed make the kept totals stale until they are
 * rebuilt in one pass.
 *
 * Pure: nothing here touches the store.
 */
import { MS_PER_HOUR } from '../dates/local-day';
import { projectShareMs } from '../filters/entry-filter';
import type { TimeEntry } from '../models/models';
import { LOCAL_FIELD } from '../records/local-fields';

export { LOCAL_FIELD };

/** The local member of a stored entry. */
export interface LocalFields {
  /** the `lastUpdated` of the write that derived this member */
  at: unknown;
  /** set while the entry has no end and is not deleted (a running entry, counted up to now) */
  open?: 1;
  /** set while `synced` is false */
  unsynced?: 1;
}

export type StoredEntry = TimeEntry & { [LOCAL_FIELD]?: LocalFields };

export const OPEN_INDEX = `${LOCAL_FIELD}.open`;
export const UNSYNCED_INDEX = `${LOCAL_FIELD}.unsynced`;

export const BOOKKEEPING_ID = 'entries';

/** How far behind the last write of this version the mark stays. */
export const MARK_MARGIN_MS = 60_000;

/** The store's bookkeeping record about its entries. */
export interface EntryBookkeeping {
  id: typeof BOOKKEEPING_ID;
  /** every entry whose `lastUpdated` is at most this has a right local member */
  mark: number;
  /** whole ms of the finished entries per project id, ascending by id, no zeros */
  totals: Array<[string, number]>;
  /** set when entries written by another app version were found; the totals wait for a rebuild */
  totalsStale?: boolean;
}

/** The record's mark; without a usable one every entry counts as after it. */
export function markOf(record: EntryBookkeeping | undefined): number {
  return typeof record?.mark === 'number' && !Number.isNaN(record.mark) ? record.mark : -Infinity;
}

/** The mark that a write of this version at `now` leaves behind. */
export function markAt(now: number): number {
  return now - MARK_MARGIN_MS;
}

/** No end (null or missing) and not deleted. */
export function isOpenEntry(entry: TimeEntry): boolean {
  return entry.endTime == null && !entry.deleted;
}

/** The running entry rule: an end that is null, not merely missing, and not deleted. */
export function isRunningEntry(entry: TimeEntry): boolean {
  return entry.endTime === null && !entry.deleted;
}

export function isUnsyncedEntry(entry: TimeEntry): boolean {
  return entry.synced === false;
}

export function deriveLocalFields(entry: TimeEntry): LocalFields {
  const local: LocalFields = { at: entry.lastUpdated };
  if (isOpenEntry(entry)) local.open = 1;
  if (isUnsyncedEntry(entry)) local.unsynced = 1;
  return local;
}

/** A copy of the entry with its local member derived afresh (the writer's copy, if any, is dropped). */
export function withLocalFields(entry: TimeEntry): StoredEntry {
  const { [LOCAL_FIELD]: _stale, ...own } = entry as StoredEntry;
  return { ...own, [LOCAL_FIELD]: deriveLocalFields(entry) } as StoredEntry;
}

function localOf(entry: StoredEntry): Partial<LocalFields> {
  const local = entry[LOCAL_FIELD];
  return local && typeof local === 'object' ? local : {};
}

/** The entry sits in the running and unsynced indexes exactly where it belongs. */
export function indexFlagsMatch(entry: StoredEntry): boolean {
  const local = localOf(entry);
  return (
    (local.open === 1) === isOpenEntry(entry) && (local.unsynced === 1) === isUnsyncedEntry(entry)
  );
}

/** The entry was last written by this version of the store (its local member fits it exactly). */
export function writtenByThisVersion(entry: StoredEntry): boolean {
  const local = entry[LOCAL_FIELD];
  return (
    !!local &&
    typeof local === 'object' &&
    Object.is(local.at, entry.lastUpdated) &&
    indexFlagsMatch(entry)
  );
}

/** `lastUpdated` lies after the mark (numbers only, as the `lastUpdated` index orders them). */
export function isAfterMark(entry: TimeEntry, mark: number): boolean {
  return typeof entry.lastUpdated === 'number' && entry.lastUpdated > mark;
}

/**
 * What a full pass over the entries must write back: entries misplaced in the indexes, and
 * entries after the mark that another version wrote (so they are not taken for such again).
 */
export function needsRederive(entry: StoredEntry, mark: number): boolean {
  return !indexFlagsMatch(entry) || (isAfterMark(entry, mark) && !writtenByThisVersion(entry));
}

/** What a finished entry adds to the kept totals; open entries are added when the totals are read. */
export function finishedShare(entry: TimeEntry | undefined): [string, number] | null {
  if (!entry || entry.endTime == null) return null;
  const ms = projectShareMs(entry, 0);
  return ms === null || ms === 0 ? null : [entry.projectId, ms];
}

export function totalsMap(record: EntryBookkeeping | undefined): Map<string, number> {
  return new Map(record?.totals ?? []);
}

/** Adds (sign 1) or takes away (sign −1) an entry's finished share. */
export function addShare(
  totals: Map<string, number>,
  entry: TimeEntry | undefined,
  sign: 1 | -1,
): void {
  const share = finishedShare(entry);
  if (!share) return;
  const [projectId, ms] = share;
  const next = (totals.get(projectId) ?? 0) + sign * ms;
  if (next === 0) totals.delete(projectId);
  else totals.set(projectId, next);
}

export function totalsList(totals: ReadonlyMap<string, number>): Array<[string, number]> {
  return [...totals].filter(([, ms]) => ms !== 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The kept totals of a whole set of entries, in one pass. */
export function totalsOf(entries: readonly TimeEntry[]): Array<[string, number]> {
  const totals = new Map<string, number>();
  for (const entry of entries) addShare(totals, entry, 1);
  return totalsList(totals);
}

/** A bookkeeping record that is right for exactly these entries at `now`. */
export function freshBookkeeping(entries: readonly TimeEntry[], now: number): EntryBookkeeping {
  return { id: BOOKKEEPING_ID, mark: markAt(now), totals: totalsOf(entries) };
}

/**
 * Hours per project over all time: the kept totals of the finished entries plus every open
 * entry up to `now`; projects that add up to nothing are left out.
 */
export function projectHoursAt(
  totals: ReadonlyArray<readonly [string, number]>,
  open: readonly TimeEntry[],
  now: number,
): Map<string, number> {
  const ms = new Map<string, number>(totals as Array<[string, number]>);
  for (const entry of open) {
    if (!isOpenEntry(entry)) continue;
    const share = projectShareMs(entry, now);
    if (share !== null) ms.set(entry.projectId, (ms.get(entry.projectId) ?? 0) + share);
  }
  const hours = new Map<string, number>();
  for (const [projectId, value] of ms) if (value !== 0) hours.set(projectId, value / MS_PER_HOUR);
  return hours;
}

/** The entry with the smallest id (ids compared as text), as the key order gives them. */
export function firstById<T extends { id: string }>(entries: readonly T[]): T | undefined {
  let first: T | undefined;
  for (const entry of entries) if (!first || entry.id < first.id) first = entry;
  return first;
}

/** Entries of both lists once each (the first copy kept), by id ascending. */
export function unionById<T extends { id: string }>(...lists: ReadonlyArray<readonly T[]>): T[] {
  const byId = new Map<string, T>();
  for (const list of lists)
    for (const entry of list) if (!byId.has(entry.id)) byId.set(entry.id, entry);
  return [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
