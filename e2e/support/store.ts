import type { Page } from '@playwright/test';

/** Runs one IndexedDB request against a table of a workspace database in the page. */
export function readAll<T = Record<string, unknown>>(
  page: Page,
  table: string,
  dbName = 'TimeTrackerDB',
): Promise<T[]> {
  return page.evaluate(
    ([name, store]) =>
      new Promise<T[]>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const get = db.transaction(store, 'readonly').objectStore(store).getAll();
          get.onsuccess = () => {
            db.close();
            resolve(get.result as T[]);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [dbName, table] as const,
  );
}

/** Applies a change to the settings record (id 1) of a workspace database from the page. */
export function patchSettings(
  page: Page,
  patch: Record<string, unknown>,
  dbName = 'TimeTrackerDB',
): Promise<void> {
  return page.evaluate(
    ([name, change]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('settings', 'readwrite');
          const store = tx.objectStore('settings');
          const get = store.get(1);
          get.onsuccess = () => store.put({ ...get.result, ...change, id: 1 });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [dbName, patch] as const,
  );
}

/**
 * Stores entries in the timeEntries table of a workspace database from the page, as a tool
 * outside the app would: the app's bookkeeping of its entries is dropped with it, so that the
 * app counts them afresh when it next opens the store (reload after seeding).
 */
export function putEntries(
  page: Page,
  entries: Array<Record<string, unknown>>,
  dbName = 'TimeTrackerDB',
): Promise<void> {
  return page.evaluate(
    ([name, rows]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const kept = db.objectStoreNames.contains('bookkeeping');
          const tx = db.transaction(
            kept ? ['timeEntries', 'bookkeeping'] : ['timeEntries'],
            'readwrite',
          );
          if (kept) tx.objectStore('bookkeeping').clear();
          for (const row of rows) tx.objectStore('timeEntries').put(row);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [dbName, entries] as const,
  );
}

/**
 * Makes "Nebenjob" (id "wjob") a second workspace beside the default one and the active one,
 * reloads, and waits until its store is there.
 */
export async function switchToSecondWorkspace(page: Page): Promise<void> {
  await page.evaluate(() =>
    localStorage.setItem(
      'horalo_workspaces',
      JSON.stringify({
        list: [
          { id: 'default', name: 'Meine Zeiterfassung', created: 0 },
          { id: 'wjob', name: 'Nebenjob', created: 1 },
        ],
        active: 'wjob',
      }),
    ),
  );
  await page.reload();
  await waitForStore(page, 'TimeTrackerDB_wjob');
}

/** Waits until the app has created its database and settings record. */
export async function waitForStore(page: Page, dbName = 'TimeTrackerDB'): Promise<void> {
  await page.waitForFunction(async (name) => {
    // never open a database that does not exist yet: that would create it empty
    if (!(await indexedDB.databases()).some((d) => d.name === name)) return false;
    return new Promise<boolean>((resolve) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains('settings')) {
          db.close();
          resolve(false);
          return;
        }
        const get = db.transaction('settings').objectStore('settings').get(1);
        get.onsuccess = () => {
          db.close();
          resolve(!!get.result);
        };
        get.onerror = () => resolve(false);
      };
      req.onerror = () => resolve(false);
    });
  }, dbName);
}

export interface StoredEntry {
  id: string;
  projectId: string;
  startTime: number;
  endTime: number | null;
  notes?: string;
}

/** The entries of a workspace database, by start. */
export async function readEntries(page: Page, dbName = 'TimeTrackerDB'): Promise<StoredEntry[]> {
  return (await readAll<StoredEntry>(page, 'timeEntries', dbName)).sort(
    (a, b) => a.startTime - b.startTime,
  );
}
