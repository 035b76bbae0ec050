import Dexie, { liveQuery, Table, TransactionMode } from 'dexie';
import { from, Observable } from 'rxjs';

import { Project, Settings, TimeEntry, UserProfile } from '../models/models';
import { storableEntryRows } from '../records/entry-row';
import { withoutLocalFields } from '../records/local-fields';
import { byIsNewer, type CompareVersions } from '../records/version-order';
import { generateId } from '../rules/ids';
import { yearPeriod } from '../rules/work-periods';
import { deviceStore, KeyValueStore, safeGet, safeRemove } from '../storage/key-value-store';
import { DEFAULT_WORKSPACE_ID, scopedKey } from '../workspace/workspaces';
import { endOfLocalDay, startOfLocalDay } from '../dates/local-day';
import {
  BOOKKEEPING_ID,
  type EntryBookkeeping,
  firstById,
  freshBookkeeping,
  isRunningEntry,
  isUnsyncedEntry,
  markOf,
  OPEN_INDEX,
  projectHoursAt,
  type StoredEntry,
  unionById,
  UNSYNCED_INDEX,
  writtenByThisVersion,
} from './entry-bookkeeping';
import {
  BOOKKEEPING_TABLE,
  createEntryBookkeeping,
  ENTRIES_TABLE,
  type EntryBookkeepingHook,
} from './entry-bookkeeping-middleware';

/** Stands for "no password set"; it is no digest of any text. */
export const NO_PASSWORD_HASH = 'db202d195f4c44a94fab11ec8d89ece653169784805084b4dc5ab3e7bbde1592';

export const SETTINGS_NOT_FOUND = 'Settings not found in database';
export const SEED_KEY = 'horalo_seed';
export const SETTINGS_ID = 1;
export const SKIPPED_SYNC_ROW = 'Ungültiger Eintrag aus der Synchronisation übersprungen:';
export const SETTINGS_RECREATED =
  'Der Einstellungsdatensatz fehlte in der Datenbank und wurde mit den Standardwerten neu angelegt:';

export interface WorkspaceSeed {
  user?: UserProfile;
  region?: string;
  workspaceName?: string;
  [extra: string]: unknown;
}

type StoreTable = 'timeEntries' | 'projects' | 'settings';

/** How long after a read or write finds entries of another app version their repair waits. */
const REPAIR_DELAY_MS = 5000;
/** Without bookkeeping (removed from outside) the entries are counted afresh at once. */
const RECOUNT_DELAY_MS = 0;

const ENTRIES_V1 = 'id, projectId, startTime, endTime, type, synced, lastUpdated';

class HoraloDexie extends Dexie {
  timeEntries!: Table<TimeEntry, string>;
  projects!: Table<Project, string>;
  settings!: Table<Settings, number>;
  bookkeeping!: Table<EntryBookkeeping, string>;

  constructor(name: string, populate: () => void, bookkeeping: EntryBookkeepingHook, now: () => number) {
    super(name);
    this.version(1).stores({
      // synced (boolean) and endTime (null while running) are no valid keys: queries on them scan
      timeEntries: ENTRIES_V1,
      projects: 'id, name',
      settings: 'id',
    });
    // The running and the unsynced entries are found through the local member the store
    // derives; a project's newest entries through project and start.
    this.version(2)
      .stores({
        timeEntries: `${ENTRIES_V1}, [projectId+startTime], ${OPEN_INDEX}, ${UNSYNCED_INDEX}`,
        bookkeeping: 'id',
      })
      .upgrade((tx) => bookkeeping.rebuild(tx.idbtrans).then(() => undefined));
    this.use(bookkeeping.middleware);
    coverBookkeeping(this);
    // The local member is this device's own: no record leaves the store with it.
    this.timeEntries.hook('reading', (entry) => (entry ? withoutLocalFields(entry) : entry));
    this.on('populate', (tx) => {
      populate();
      // a new database has no entries yet: its bookkeeping is complete from the start
      void tx.table(BOOKKEEPING_TABLE).add(freshBookkeeping([], now()));
    });
  }
}

/** Every transaction over the entries also covers the bookkeeping that their writes keep. */
function coverBookkeeping(db: Dexie): void {
  const transaction = db.transaction.bind(db) as (...args: unknown[]) => unknown;
  (db as { transaction: unknown }).transaction = (...args: unknown[]) => {
    const scope = args.pop();
    const mode = args.shift();
    const names = (args.flat() as Array<string | Table>).map((t) => (typeof t === 'string' ? t : t.name));
    if (names.includes(ENTRIES_TABLE) && !names.includes(BOOKKEEPING_TABLE)) names.push(BOOKKEEPING_TABLE);
    return transaction(mode, names, scope);
  };
}

export interface StoreOptions {
  /** id of the workspace whose database this is (for the seed) */
  workspaceId: string;
  /** database name */
  name: string;
  /** device-wide key-value store holding the seed */
  keyValueStore?: KeyValueStore;
  now?: () => number;
  /** runs the repair of entries another app version wrote; by default a few seconds later */
  scheduleRepair?: (repair: () => void, delayMs: number) => void;
}

/**
 * The local store of one workspace: the tables timeEntries, projects and settings, the
 * settings record with its defaults, and the merge of pulled and pushed entries.
 */
export class HoraloStore {
  readonly db: HoraloDexie;
  private readonly workspaceId: string;
  private readonly kv: KeyValueStore;
  private readonly now: () => number;
  private readonly closedListeners: Array<() => void> = [];
  private readonly bookkeeping: EntryBookkeepingHook;
  private readonly scheduleRepair: (repair: () => void, delayMs: number) => void;
  private repairPending = false;
  private closed = false;
  /** The database was created by this opening, its settings record with it. */
  private createdNow = false;

  constructor(options: StoreOptions) {
    this.workspaceId = options.workspaceId;
    this.kv = options.keyValueStore ?? deviceStore();
    this.now = options.now ?? Date.now;
    this.scheduleRepair = options.scheduleRepair ?? ((repair, delayMs) => void setTimeout(repair, delayMs));
    this.bookkeeping = createEntryBookkeeping({
      now: () => this.now(),
      foreignWrites: (count) => this.foreignWritesFound(count),
    });
    this.db = new HoraloDexie(
      options.name,
      () => {
        this.createdNow = true;
        void this.populateInitialData();
      },
      this.bookkeeping,
      this.now,
    );
    // Another page deletes or upgrades this database: let go of it at once so that the other
    // page is never blocked, and tell whoever listens (the page then reloads or informs the user).
    this.db.on('versionchange', () => {
      this.closed = true;
      this.db.close();
      for (const listener of this.closedListeners) listener();
      return false;
    });
    // before the first access completes: a database without its settings record would leave
    // every screen empty and every scan failing
    this.db.on('ready', () => this.restoreSettingsRecord());
  }

  get name(): string {
    return this.db.name;
  }

  get timeEntries(): Table<TimeEntry, string> {
    return this.db.timeEntries;
  }

  get projects(): Table<Project, string> {
    return this.db.projects;
  }

  get settings(): Table<Settings, number> {
    return this.db.settings;
  }

  /** Runs fn atomically over the tables; transactions nest when the outer one covers the tables. */
  transaction<T>(mode: TransactionMode, tables: StoreTable[], fn: () => Promise<T>): Promise<T> {
    return this.db.transaction(mode, tables.map((t) => this.db.table(t)), fn);
  }

  /** A query whose result is pushed again whenever a table it read changes (also in other tabs). */
  live<T>(query: () => T | Promise<T>): Observable<T> {
    return from(liveQuery(query));
  }

  close(): void {
    this.closed = true;
    this.db.close();
  }

  /** Called when another page deleted or upgraded this database and the store let go of it. */
  onClosedByOtherPage(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  /** Takes the seed of the workspace once (the default workspace has none). */
  readSeed(): WorkspaceSeed | undefined {
    if (this.workspaceId === DEFAULT_WORKSPACE_ID) return undefined;
    const key = scopedKey(SEED_KEY, this.workspaceId);
    try {
      const text = safeGet(this.kv, key);
      if (text === null) return undefined;
      const value: unknown = JSON.parse(text);
      safeRemove(this.kv, key);
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as WorkspaceSeed) : undefined;
    } catch {
      // unparsable text gives no seed; the key stays
      return undefined;
    }
  }

  /** The settings record of a new database. */
  initialSettings(): Settings {
    const seed = this.readSeed();
    const user: UserProfile =
      seed?.user && typeof seed.user === 'object'
        ? seed.user
        : { id: generateId(), username: 'anonymous', email: '', passwordHash: NO_PASSWORD_HASH };
    const region = typeof seed?.region === 'string' && seed.region !== '' ? seed.region : 'BY';
    const name = typeof seed?.workspaceName === 'string' && seed.workspaceName !== '' ? seed.workspaceName : undefined;
    const year = new Date(this.now()).getFullYear();
    return {
      id: SETTINGS_ID,
      user,
      weeklyHours: 40,
      workDays: [1, 2, 3, 4, 5],
      vacationDays: 30,
      region,
      ...(name !== undefined ? { workspaceName: name } : {}),
      autoStopEnabled: false,
      autoStopTime: '18:00',
      roundingRule: 1,
      projectMapping: {},
      workPeriods: [yearPeriod(year)],
      googleSheetUrl: '',
      lastUpdated: 0,
      hasSyncedOnce: false,
    };
  }

  /**
   * Puts the default settings record back when the database lacks it, keeping every entry. Runs
   * on opening, in one transaction, so a second tab doing the same finds the record in place.
   */
  private async restoreSettingsRecord(): Promise<void> {
    if (this.createdNow) return;
    try {
      await this.db.transaction('rw', this.db.settings, async () => {
        if (await this.db.settings.get(SETTINGS_ID)) return;
        const record = this.initialSettings();
        await this.db.settings.add(record);
        console.error(SETTINGS_RECREATED, this.name);
      });
    } catch (err) {
      console.error('Der Einstellungsdatensatz konnte nicht neu angelegt werden:', err);
    }
  }

  /** Creates the settings record; Dexie runs it once, inside the creating upgrade. */
  populateInitialData(): Promise<void> {
    return this.db.settings.add(this.initialSettings()).then(() => undefined);
  }

  async getSettings(): Promise<Settings> {
    const record = await this.db.settings.get(SETTINGS_ID);
    if (!record) throw new Error(SETTINGS_NOT_FOUND);
    return record;
  }

  /**
   * Atomic read-modify-write of the settings record. The change function runs synchronously
   * inside the transaction; returning nothing writes nothing. Callers set lastUpdated.
   */
  updateSettings(change: (current: Settings) => Settings | void | undefined): Promise<Settings> {
    return this.db.transaction('rw', this.db.settings, async () => {
      const current = await this.getSettings();
      const next = change(current);
      if (!next) return current;
      const copy: Settings = { ...next, id: SETTINGS_ID };
      await this.db.settings.put(copy);
      return copy;
    });
  }

  /** Empties the entries and resets the sync-relevant settings; everything else stays. */
  clearUserData(): Promise<void> {
    return this.db.transaction('rw', this.db.timeEntries, this.db.settings, async () => {
      const current = await this.getSettings();
      await this.db.timeEntries.clear();
      const { defaultMeetingProjectId: _m, calendars: _c, ...rest } = current;
      await this.db.settings.put({
        ...rest,
        projectMapping: {},
        knownTags: [],
        hasSyncedOnce: false,
        lastUpdated: 0,
        id: SETTINGS_ID,
      });
    });
  }

  /**
   * Merges pulled entries, in one transaction: a pulled entry that is missing locally or wins by
   * `compare` is stored as synced; a synced local entry that wins is marked unsynced, so the next
   * push sends it again. `compare` is the backend's order of a local and a pulled version. A row
   * that is no storable entry (a user-editable sheet may hold anything) is skipped with a warning:
   * it must neither block every later sync nor become, say, the running entry.
   */
  async applyServerEntries(
    entries: readonly TimeEntry[],
    compare: CompareVersions<TimeEntry> = byIsNewer,
  ): Promise<void> {
    if (!entries.length) return;
    const rows = storableEntryRows(entries, SKIPPED_SYNC_ROW);
    if (!rows.length) return;
    await this.db.transaction('rw', this.db.timeEntries, async () => {
      const stored = await this.db.timeEntries.bulkGet(rows.map((e) => e.id));
      // later rows of one id compare with what the earlier ones left
      const local = new Map<string, TimeEntry>();
      rows.forEach((row, i) => {
        const mine = local.get(row.id) ?? stored[i];
        if (!mine) local.set(row.id, { ...row, synced: true });
        else {
          const order = compare(mine, row);
          if (order === 'remote') local.set(row.id, { ...row, synced: true });
          else if (order === 'local' && mine.synced) local.set(row.id, { ...mine, synced: false });
        }
      });
      if (local.size) await this.db.timeEntries.bulkPut([...local.values()]);
    });
  }

  /**
   * Marks pushed entries synced where the stored copy still equals what was pushed (by
   * `compare`, the backend's order; by default whole records without `synced`).
   */
  async markSynced(entries: readonly TimeEntry[], compare: CompareVersions<TimeEntry> = byIsNewer): Promise<void> {
    if (!entries.length) return;
    await this.db.transaction('rw', this.db.timeEntries, async () => {
      const stored = await this.db.timeEntries.bulkGet(entries.map((e) => e.id));
      const done = new Map<string, TimeEntry>();
      entries.forEach((pushed, i) => {
        const mine = stored[i];
        if (mine && !mine.synced && compare(mine, pushed) === 'same') done.set(mine.id, { ...mine, synced: true });
      });
      if (done.size) await this.db.timeEntries.bulkPut([...done.values()]);
    });
  }

  putTimeEntry(entry: TimeEntry): Promise<void> {
    return this.db.timeEntries.put(entry).then(() => undefined);
  }

  /** Stores all entries in one bulk write (a midnight split or an absence range). */
  putTimeEntries(entries: readonly TimeEntry[]): Promise<void> {
    return this.db.timeEntries.bulkPut(entries as TimeEntry[]).then(() => undefined);
  }

  /**
   * The running entry: the first in key order whose `endTime` is null (not merely missing)
   * and that is not deleted. Read through the running index and the entries after the mark.
   */
  getActiveTimeEntry(): Promise<TimeEntry | undefined> {
    return this.readEntries(async () => {
      const [recent, open] = await Promise.all([this.entriesAfterMark(), this.db.timeEntries.where(OPEN_INDEX).equals(1).toArray()]);
      return firstById(unionById(open, recent.entries).filter(isRunningEntry));
    });
  }

  /** The non-deleted entries that start on the local day of the instant, by start. */
  async getEntriesOfDay(instant: number): Promise<TimeEntry[]> {
    // one plain range read: a filter callback would walk a cursor record by record
    const day = await this.db.timeEntries
      .where('startTime')
      .between(startOfLocalDay(instant), endOfLocalDay(instant), true, true)
      .toArray();
    return day.filter((e) => !e.deleted);
  }

  /** Every entry whose synced is false, deleted ones included, by id. */
  getUnsyncedEntries(): Promise<TimeEntry[]> {
    return this.readEntries(async () => {
      const [recent, indexed] = await Promise.all([this.entriesAfterMark(), this.db.timeEntries.where(UNSYNCED_INDEX).equals(1).toArray()]);
      return unionById(indexed, recent.entries).filter(isUnsyncedEntry);
    });
  }

  /** Whether any entry waits for a push; reads a single index entry in the common case. */
  hasUnsyncedEntries(): Promise<boolean> {
    return this.readEntries(async () => {
      const [recent, indexed] = await Promise.all([
        this.entriesAfterMark(),
        this.db.timeEntries.where(UNSYNCED_INDEX).equals(1).filter(isUnsyncedEntry).first(),
      ]);
      return indexed !== undefined || recent.entries.some(isUnsyncedEntry);
    });
  }

  /**
   * The billable flag a new entry of the project copies: the newest live entry's (among equal
   * starts the smaller id), else false. Walks the project's entries from the newest start down
   * to the first live one.
   */
  async getLastBillableState(projectId: string): Promise<boolean> {
    let newest: TimeEntry | undefined;
    await this.db.timeEntries
      .where('[projectId+startTime]')
      .between([projectId, -Infinity], [projectId, Infinity])
      .reverse()
      // equal starts come by descending id: the last live one of the newest start wins
      .until((e) => newest !== undefined && e.startTime !== newest.startTime)
      .each((e) => {
        if (!e.deleted) newest = e;
      });
    return newest?.isBillable ?? false;
  }

  /**
   * Hours per project over all time, as `hoursPerProject` computes them from every entry: the
   * kept totals of the finished entries plus each running entry up to `now`. Reads one record
   * and the running entries only.
   */
  getProjectHours(now: number = this.now()): Promise<Map<string, number>> {
    return this.readEntries(async () => {
      const [recent, open] = await Promise.all([this.entriesAfterMark(), this.db.timeEntries.where(OPEN_INDEX).equals(1).toArray()]);
      return projectHoursAt(recent.record?.totals ?? [], unionById(open, recent.entries), now);
    });
  }

  /** `getProjectHours` as a live query: pushed again after every change of the entries. */
  liveProjectHours(): Observable<Map<string, number>> {
    return this.live(() => this.getProjectHours());
  }

  /**
   * Writes back every entry whose local member is wrong and counts the totals afresh, in one
   * pass over the table. Runs by itself after entries of another app version turned up.
   */
  repairEntryBookkeeping(): Promise<number> {
    return this.db.transaction('rw', this.db.timeEntries, this.db.bookkeeping, () =>
      this.bookkeeping.rebuild(Dexie.currentTransaction.idbtrans),
    );
  }

  private readEntries<T>(read: () => Promise<T>): Promise<T> {
    return this.db.transaction('r', this.db.timeEntries, this.db.bookkeeping, read);
  }

  /**
   * The bookkeeping record and the entries written after its mark, without their local
   * member. Entries there that another app version wrote, or totals waiting for a rebuild,
   * start the repair.
   */
  private async entriesAfterMark(): Promise<{ record: EntryBookkeeping | undefined; entries: TimeEntry[] }> {
    const record = await this.db.bookkeeping.get(BOOKKEEPING_ID);
    const raw = (await this.db.timeEntries
      .where('lastUpdated')
      .between(markOf(record), Infinity, false, true)
      .raw()
      .toArray()) as StoredEntry[];
    const foreign = raw.filter((e) => !writtenByThisVersion(e)).length;
    if (foreign > 0) this.foreignWritesFound(foreign);
    else if (!record) this.requestRepair(RECOUNT_DELAY_MS);
    else if (record.totalsStale) this.requestRepair();
    return { record, entries: raw.map((e) => withoutLocalFields(e)) };
  }

  private foreignWritesFound(count: number): void {
    if (this.repairPending || this.closed) return;
    console.warn(
      `${count} Einträge einer älteren App-Version gefunden; die Projektsummen werden neu berechnet.`,
    );
    this.requestRepair();
  }

  private requestRepair(delayMs = REPAIR_DELAY_MS): void {
    if (this.repairPending || this.closed) return;
    this.repairPending = true;
    this.scheduleRepair(() => {
      if (this.closed) return;
      this.repairEntryBookkeeping()
        .catch((err) => console.error('Die Projektsummen konnten nicht neu berechnet werden:', err))
        .finally(() => (this.repairPending = false));
    }, delayMs);
  }

  putProject(project: Project): Promise<void> {
    return this.db.projects.put(project).then(() => undefined);
  }
}

/** Deletes a whole database by name without opening it. */
export function deleteDatabase(name: string): Promise<void> {
  return Dexie.delete(name);
}
