import Dexie, { liveQuery, Table, TransactionMode } from 'dexie';
import { from, Observable } from 'rxjs';

import { Project, Settings, TimeEntry, UserProfile } from '../models/models';
import { byIsNewer, type CompareVersions } from '../records/version-order';
import { generateId } from '../rules/ids';
import { yearPeriod } from '../rules/work-periods';
import { deviceStore, KeyValueStore, safeGet, safeRemove } from '../storage/key-value-store';
import { DEFAULT_WORKSPACE_ID, scopedKey } from '../workspace/workspaces';
import { endOfLocalDay, startOfLocalDay } from '../dates/local-day';

/** Stands for "no password set"; it is no digest of any text. */
export const NO_PASSWORD_HASH = 'db202d195f4c44a94fab11ec8d89ece653169784805084b4dc5ab3e7bbde1592';

export const SETTINGS_NOT_FOUND = 'Settings not found in database';
export const SEED_KEY = 'horalo_seed';
export const SETTINGS_ID = 1;

export interface WorkspaceSeed {
  user?: UserProfile;
  region?: string;
  workspaceName?: string;
  [extra: string]: unknown;
}

type StoreTable = 'timeEntries' | 'projects' | 'settings';

class HoraloDexie extends Dexie {
  timeEntries!: Table<TimeEntry, string>;
  projects!: Table<Project, string>;
  settings!: Table<Settings, number>;

  constructor(name: string, populate: () => void) {
    super(name);
    this.version(1).stores({
      // synced (boolean) and endTime (null while running) are no valid keys: queries on them scan
      timeEntries: 'id, projectId, startTime, endTime, type, synced, lastUpdated',
      projects: 'id, name',
      settings: 'id',
    });
    this.on('populate', () => populate());
  }
}

export interface StoreOptions {
  /** id of the workspace whose database this is (for the seed) */
  workspaceId: string;
  /** database name */
  name: string;
  /** device-wide key-value store holding the seed */
  keyValueStore?: KeyValueStore;
  now?: () => number;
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

  constructor(options: StoreOptions) {
    this.workspaceId = options.workspaceId;
    this.kv = options.keyValueStore ?? deviceStore();
    this.now = options.now ?? Date.now;
    this.db = new HoraloDexie(options.name, () => void this.populateInitialData());
    // Another page deletes or upgrades this database: let go of it at once so that the other
    // page is never blocked, and tell whoever listens (the page then reloads or informs the user).
    this.db.on('versionchange', () => {
      this.db.close();
      for (const listener of this.closedListeners) listener();
      return false;
    });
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
   * push sends it again. `compare` is the backend's order of a local and a pulled version.
   */
  async applyServerEntries(
    entries: readonly TimeEntry[],
    compare: CompareVersions<TimeEntry> = byIsNewer,
  ): Promise<void> {
    if (!entries.length) return;
    await this.db.transaction('rw', this.db.timeEntries, async () => {
      const rows: TimeEntry[] = [];
      for (const server of entries) {
        if (!server || typeof server !== 'object' || typeof server.id !== 'string' || server.id === '') {
          // one bad row of a user-editable sheet must not block every later sync
          console.warn('Ungültiger Eintrag aus der Synchronisation übersprungen:', server);
          continue;
        }
        rows.push(server);
      }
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

  /** The first entry in key order that runs (endTime null, not merely missing) and is not deleted. */
  async getActiveTimeEntry(): Promise<TimeEntry | undefined> {
    return this.db.timeEntries.filter((e) => e.endTime === null && !e.deleted).first();
  }

  /** The non-deleted entries that start on the local day of the instant, by start. */
  getEntriesOfDay(instant: number): Promise<TimeEntry[]> {
    return this.db.timeEntries
      .where('startTime')
      .between(startOfLocalDay(instant), endOfLocalDay(instant), true, true)
      .filter((e) => !e.deleted)
      .toArray();
  }

  /** Every entry whose synced is false, deleted ones included. */
  getUnsyncedEntries(): Promise<TimeEntry[]> {
    return this.db.timeEntries.filter((e) => e.synced === false).toArray();
  }

  /** The billable flag a new entry of the project copies: the newest live entry's, else false. */
  async getLastBillableState(projectId: string): Promise<boolean> {
    const entries = await this.db.timeEntries
      .where('projectId')
      .equals(projectId)
      .filter((e) => !e.deleted)
      .toArray();
    if (!entries.length) return false;
    entries.sort((a, b) => b.startTime - a.startTime || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return entries[0].isBillable ?? false;
  }

  putProject(project: Project): Promise<void> {
    return this.db.projects.put(project).then(() => undefined);
  }
}

/** Deletes a whole database by name without opening it. */
export function deleteDatabase(name: string): Promise<void> {
  return Dexie.delete(name);
}
