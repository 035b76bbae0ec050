/**
 * Rebuilding a damaged workspace registry from the workspace databases on this device, and the
 * lock under which every tab changes the registry.
 *
 * A registry text that no longer parses must not be replaced by the default registry without a
 * word: the other workspaces would vanish from the list, and the next change would write that
 * short list over the device's record. Their databases are still there, and each one's settings
 * record knows the workspace's name.
 */
import { withSharedLock } from '../locks/shared-lock';
import { deviceStore, type KeyValueStore, safeGet } from '../storage/key-value-store';
import { tourWorkspaceId } from '../tour/tour-state';
import {
  databaseName,
  DEFAULT_WORKSPACE_ID,
  DEFAULT_WORKSPACE_NAME,
  defaultRegistry,
  isBrokenRegistryText,
  isValidWorkspaceId,
  parseWorkspaces,
  sanitizeWorkspaceName,
  type Workspace,
  type WorkspaceRegistry,
  WORKSPACES_KEY,
  writeWorkspaces,
} from './workspaces';

/** Name of the Web Lock under which the tabs of this device change the registry. */
export const REGISTRY_LOCK = 'horalo_workspaces';

export const REGISTRY_BROKEN =
  'Die Liste der Zeiterfassungen war beschädigt und wird aus den Datenbanken dieses Geräts neu aufgebaut:';

/** The workspace databases of the device, as far as the registry repair needs them. */
export interface DatabaseDirectory {
  /** names of the databases of this origin */
  names(): Promise<string[]>;
  /** the `workspaceName` of a database's settings record, or null */
  workspaceName(name: string): Promise<string | null>;
}

/** The workspace id a database name stands for, or null for another database (or the tour's). */
export function workspaceIdOf(dbName: string): string | null {
  if (dbName === databaseName(DEFAULT_WORKSPACE_ID)) return DEFAULT_WORKSPACE_ID;
  const prefix = `${databaseName(DEFAULT_WORKSPACE_ID)}_`;
  if (!dbName.startsWith(prefix)) return null;
  const id = dbName.slice(prefix.length);
  return isValidWorkspaceId(id) && id !== tourWorkspaceId && id !== DEFAULT_WORKSPACE_ID
    ? id
    : null;
}

/**
 * The registry of the workspace databases found: the default workspace first, the others by id,
 * each named by its settings (the default one else "Meine Zeiterfassung", the others
 * "Neue Zeiterfassung"); the default registry when there is none.
 */
export async function rebuildRegistry(directory: DatabaseDirectory): Promise<WorkspaceRegistry> {
  const ids = [
    ...new Set(
      (await directory.names()).map(workspaceIdOf).filter((id): id is string => id !== null),
    ),
  ];
  ids.sort((a, b) =>
    a === DEFAULT_WORKSPACE_ID ? -1 : b === DEFAULT_WORKSPACE_ID ? 1 : a < b ? -1 : a > b ? 1 : 0,
  );
  if (ids.length === 0) return defaultRegistry();
  const list: Workspace[] = [];
  for (const id of ids) {
    let stored: string | null = null;
    try {
      stored = await directory.workspaceName(databaseName(id));
    } catch (err) {
      console.warn('Der Name einer Zeiterfassung konnte nicht gelesen werden:', err);
    }
    const fallback = id === DEFAULT_WORKSPACE_ID ? DEFAULT_WORKSPACE_NAME : undefined;
    list.push({ id, name: sanitizeWorkspaceName(stored, fallback), created: 0 });
  }
  return { list, active: list[0].id };
}

/**
 * The registry as it is stored now, for a change: a damaged text is reported and rebuilt first.
 * Callers hold the registry lock.
 */
export async function currentRegistry(
  store: KeyValueStore,
  directory: DatabaseDirectory,
): Promise<WorkspaceRegistry> {
  const text = safeGet(store, WORKSPACES_KEY);
  if (!isBrokenRegistryText(text)) return parseWorkspaces(text) ?? defaultRegistry();
  console.error(REGISTRY_BROKEN, text);
  return rebuildRegistry(directory);
}

/**
 * Runs a change of the registry under the lock the tabs share: the change gets the registry as it
 * is stored right now, and what it returns is written (nothing for null). Resolves with the
 * registry that stands afterwards.
 */
export function changeRegistry(
  change: (current: WorkspaceRegistry) => WorkspaceRegistry | null,
  store: KeyValueStore = deviceStore(),
  directory: DatabaseDirectory = browserDatabases,
): Promise<WorkspaceRegistry> {
  return withSharedLock(REGISTRY_LOCK, async () => {
    const current = await currentRegistry(store, directory);
    const next = change(current);
    const written = next ?? current;
    if (next || isBrokenRegistryText(safeGet(store, WORKSPACES_KEY)))
      writeWorkspaces(written, store);
    return written;
  });
}

/** At start-up, before the page picks its workspace: a damaged registry is rebuilt. */
export async function repairWorkspaceRegistry(
  store: KeyValueStore = deviceStore(),
  directory: DatabaseDirectory = browserDatabases,
): Promise<void> {
  if (!isBrokenRegistryText(safeGet(store, WORKSPACES_KEY))) return;
  await changeRegistry(() => null, store, directory);
}

/** Opens an existing database read-only; never creates one. */
function openExisting(name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      if (request.error?.name === 'AbortError') resolve(null);
      else reject(request.error);
    };
  });
}

/** The databases of this origin in the browser. */
export const browserDatabases: DatabaseDirectory = {
  async names() {
    if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return [];
    return (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n !== '');
  },
  async workspaceName(name) {
    const db = await openExisting(name);
    if (!db) return null;
    try {
      if (!db.objectStoreNames.contains('settings')) return null;
      const record = await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction('settings', 'readonly').objectStore('settings').get(1);
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      const value = (record as { workspaceName?: unknown } | undefined)?.workspaceName;
      return typeof value === 'string' ? value : null;
    } finally {
      db.close();
    }
  },
};
