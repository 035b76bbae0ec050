/**
 * The cross-tab tour lock and the wipe of the demo data.
 *
 * A touring tab holds the lock "horalo-tour" in shared mode for its page's whole life. Starting
 * a tour and wiping the demo data take it exclusively, and only when it is free at that instant,
 * so a wipe never runs while any tab tours. Where the browser has no Web Locks, a touring tab
 * beats a heartbeat into localStorage instead, and a start or wipe is refused while it is young.
 *
 * Known gap: two tabs starting at the same instant can both tour (the first one lets go of its
 * exclusive lock before its reload takes the shared one), and a duplicated tab copies the tour
 * with its per-tab store. Both only ever share the demo data, which the shared lock still guards.
 */
import { deviceStore, safeGet, safeRemove, safeSet } from '../../core/storage/key-value-store';
import { tourDatabaseName, tourWorkspaceId } from '../../core/tour/tour-state';

export const TOUR_LOCK_NAME = 'horalo-tour';
export const TOUR_ALIVE_KEY = 'horalo_tour_alive';
export const HEARTBEAT_MS = 5000;
/** A heartbeat younger than this marks a live touring tab. */
export const HEARTBEAT_STALE_MS = 3 * 60_000;
/** How long the wipe waits for a deletion that other open connections block. */
export const BLOCKED_DELETE_WAIT_MS = 3000;
/** How long the seeding of a touring page waits for its shared lock. */
export const LOCK_GRANT_WAIT_MS = 2000;

const DEMO_KEY_SUFFIX = `::${tourWorkspaceId}`;

function tourLocks(): LockManager | null {
  const locks =
    typeof navigator === 'undefined' ? undefined : (navigator as Navigator | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Settles once this page holds its shared lock (or beats its heartbeat); null before holdTourLock. */
let lockHeld: Promise<void> | null = null;
let heartbeat: ReturnType<typeof setInterval> | null = null;
let pageListeners: { pagehide: () => void; pageshow: (event: PageTransitionEvent) => void } | null =
  null;

function stopBeating(): void {
  if (heartbeat !== null) clearInterval(heartbeat);
  heartbeat = null;
}

/** Holds the tour lock for the rest of this page's life; returns at once. */
export function holdTourLock(): void {
  if (lockHeld) return;
  const locks = tourLocks();
  if (locks) {
    lockHeld = new Promise<void>((granted) => {
      locks
        .request(TOUR_LOCK_NAME, { mode: 'shared' }, () => {
          granted();
          // never settles: the lock goes with the page
          return new Promise<never>(() => undefined);
        })
        .catch((err: unknown) => {
          console.warn('Die Tour-Sperre konnte nicht gehalten werden:', err);
          granted();
        });
    });
    return;
  }
  const beat = (): void => void safeSet(deviceStore(), TOUR_ALIVE_KEY, String(Date.now()));
  const startBeating = (): void => {
    beat();
    heartbeat = setInterval(beat, HEARTBEAT_MS);
  };
  startBeating();
  pageListeners = {
    pagehide: () => {
      // no beat may follow the removal while the page is going
      stopBeating();
      safeRemove(deviceStore(), TOUR_ALIVE_KEY);
    },
    // a page restored from the back-forward cache tours on
    pageshow: (event) => {
      if (event.persisted && heartbeat === null) startBeating();
    },
  };
  addEventListener('pagehide', pageListeners.pagehide);
  addEventListener('pageshow', pageListeners.pageshow);
  lockHeld = Promise.resolve();
}

/**
 * Resolves once this page holds its shared lock, at the latest after `maxWaitMs`. The seeding
 * waits for it: a wipe in another tab, started in the gap of this tab's reload, would otherwise
 * delete the demo database under it.
 */
export function tourLockHeld(maxWaitMs = LOCK_GRANT_WAIT_MS): Promise<void> {
  if (!lockHeld) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    lockHeld,
    new Promise<void>((resolve) => (timer = setTimeout(resolve, maxWaitMs))),
  ]).finally(() => clearTimeout(timer));
}

/** Runs `fn` only while no tab tours; resolves whether it ran. A failure of `fn` is passed on. */
export async function runWithTourLock(fn: () => Promise<void>): Promise<boolean> {
  const locks = tourLocks();
  if (locks) {
    return locks.request(TOUR_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await fn();
      return true;
    });
  }
  const beat = Number(safeGet(deviceStore(), TOUR_ALIVE_KEY));
  const last = Number.isFinite(beat) ? beat : 0;
  if (Date.now() - last < HEARTBEAT_STALE_MS) return false;
  await fn();
  return true;
}

/**
 * Deletes the demo database. Resolves on success or failure, and also when the deletion has
 * stayed blocked by open connections for a while: it then finishes by itself once they close.
 */
function deleteDemoDatabase(): Promise<void> {
  return new Promise<void>((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.deleteDatabase(tourDatabaseName);
    } catch (err) {
      console.warn('Die Demo-Datenbank konnte nicht gelöscht werden:', err);
      resolve();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    request.onsuccess = done;
    request.onerror = () => {
      console.warn('Die Demo-Datenbank konnte nicht gelöscht werden:', request.error);
      done();
    };
    request.onblocked = () => {
      timer ??= setTimeout(done, BLOCKED_DELETE_WAIT_MS);
    };
  });
}

function removeDemoKeys(): void {
  try {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.endsWith(DEMO_KEY_SUFFIX)) keys.push(key);
    }
    // collected first: removing while counting would skip keys
    for (const key of keys) localStorage.removeItem(key);
  } catch (err) {
    console.warn('Die Schlüssel der Demo-Daten konnten nicht entfernt werden:', err);
  }
  safeRemove(deviceStore(), TOUR_ALIVE_KEY);
}

/** Removes the demo database and every key of the demo workspace; never fails. */
export async function wipeTourData(): Promise<void> {
  await deleteDemoDatabase();
  removeDemoKeys();
}

/** Wipes the demo data as soon as no tab tours, trying `tries` times `pause` ms apart. */
export async function wipeTourDataWithRetry(tries = 4, pause = 600): Promise<boolean> {
  try {
    for (let i = 0; i < tries; i++) {
      if (await runWithTourLock(wipeTourData)) return true;
      await sleep(pause);
    }
  } catch (err) {
    console.warn('Die Demo-Daten konnten nicht entfernt werden:', err);
  }
  return false;
}

/** Forgets this page's lock and heartbeat (tests only: a page holds them until it is gone). */
export function resetTourLockForTests(): void {
  stopBeating();
  if (pageListeners) {
    removeEventListener('pagehide', pageListeners.pagehide);
    removeEventListener('pageshow', pageListeners.pageshow);
  }
  pageListeners = null;
  lockHeld = null;
}
