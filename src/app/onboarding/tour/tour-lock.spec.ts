/*
 * Exercises the lock that keeps a touring tab's demo data from being wiped or seeded by another
 * tab, once through a fake of Web Locks and once through the heartbeat in `localStorage`. The last
 * group covers the wipe itself against IndexedDB. The lock keeps state between calls, so it is
 * reset before and after each test. Each test fakes only the timers it needs, because IndexedDB
 * has to go on working in real time.
 */
import { tourDatabaseName } from '../../core/tour/tour-state';
import {
  holdTourLock,
  resetTourLockForTests,
  runWithTourLock,
  TOUR_ALIVE_KEY,
  tourLockHeld,
  wipeTourData,
  wipeTourDataWithRetry,
} from './tour-lock';

const NOW = new Date(2026, 11, 15, 10, 0).getTime();

/** Web Locks as far as the tour uses them: shared holders, and exclusive requests only if free. */
class FakeLocks {
  /**
   * Only ever counts up: the fake does not watch for a holder letting go, which suits a page that
   * keeps its lock until it is gone.
   */
  shared = 0;
  exclusive = false;
  /** Lets a test decide when a shared request is granted. */
  grantShared: () => void = () => undefined;
  /**
   * While true, a shared request stays pending until the test calls `grantShared`; only the latest
   * pending request can be granted.
   */
  holdShared = false;

  request(
    _name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => unknown,
  ): Promise<unknown> {
    if (options.mode === 'shared') {
      const grant = () => {
        this.shared++;
        return Promise.resolve(callback({ name: _name, mode: 'shared' } as Lock));
      };
      if (!this.holdShared) return grant();
      return new Promise((resolve) => (this.grantShared = () => resolve(grant())));
    }
    // A busy lock answers at once with null instead of queueing, as a real request with
    // `ifAvailable` does.
    if (this.shared > 0 || this.exclusive) return Promise.resolve(callback(null));
    this.exclusive = true;
    // `finally` frees the lock after a rejected callback too, and the rejection still reaches the
    // caller.
    return Promise.resolve(callback({ name: _name, mode: 'exclusive' } as Lock)).finally(
      () => (this.exclusive = false),
    );
  }
}

function withLocks(locks: FakeLocks | undefined): void {
  // `navigator.locks` cannot simply be assigned, so the property is defined on the object itself;
  // `configurable` lets the next call define it again. Passing undefined selects the heartbeat.
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
}

function databaseExists(name: string): Promise<boolean> {
  return indexedDB.databases().then((list) => list.some((d) => d.name === name));
}

function createDemoDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(tourDatabaseName);
    req.onupgradeneeded = () => req.result.createObjectStore('timeEntries');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

beforeEach(() => {
  localStorage.clear();
  resetTourLockForTests();
});
afterEach(() => {
  vi.useRealTimers();
  withLocks(undefined);
  resetTourLockForTests();
});

describe('with Web Locks', () => {
  it('a touring page holds the lock shared for good: every start and wipe is refused', async () => {
    const locks = new FakeLocks();
    withLocks(locks);
    holdTourLock();
    // Waits for the grant first, so that the exclusive request below meets a lock that is really
    // held.
    await tourLockHeld();
    const fn = vi.fn(() => Promise.resolve());
    expect(await runWithTourLock(fn)).toBe(false);
    expect(fn).not.toHaveBeenCalled();
    expect(locks.shared).toBe(1);
  });

  it('a free lock runs fn while held exclusively, and passes its failure on', async () => {
    const locks = new FakeLocks();
    withLocks(locks);
    let heldDuring = false;
    expect(await runWithTourLock(async () => void (heldDuring = locks.exclusive))).toBe(true);
    expect(heldDuring).toBe(true);
    await expect(runWithTourLock(() => Promise.reject(new Error('kaputt')))).rejects.toThrow(
      'kaputt',
    );
    expect(locks.exclusive).toBe(false);
  });

  it('the seeding waits for the shared lock, at most 2 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const locks = new FakeLocks();
    locks.holdShared = true;
    withLocks(locks);
    holdTourLock();
    let settled = false;
    void tourLockHeld().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toBe(false);
    locks.grantShared();
    // Moves no time, but lets the pending promise callbacks run, so the grant alone must have
    // settled the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);

    // Second half: forget the granted lock and ask again, this time without a grant. The wait must
    // still be open at 1999 ms and end at 2000 ms.
    resetTourLockForTests();
    locks.holdShared = true;
    holdTourLock(); // never granted
    let late = false;
    void tourLockHeld().then(() => (late = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(late).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toBe(true);
  });
});

describe('without Web Locks: the heartbeat', () => {
  beforeEach(() => {
    withLocks(undefined);
    // `Date` is faked as well, because a beat is a timestamp whose age is measured against the
    // clock.
    vi.useFakeTimers({
      toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
    vi.setSystemTime(NOW);
  });

  it('beats at once and every 5 s, and is removed when the page goes', () => {
    holdTourLock();
    expect(localStorage.getItem(TOUR_ALIVE_KEY)).toBe(String(NOW));
    vi.advanceTimersByTime(5000);
    expect(localStorage.getItem(TOUR_ALIVE_KEY)).toBe(String(NOW + 5000));
    dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem(TOUR_ALIVE_KEY)).toBeNull();
    vi.advanceTimersByTime(5000); // a going page beats no more
    expect(localStorage.getItem(TOUR_ALIVE_KEY)).toBeNull();
    // A page restored from the back/forward cache gets `pageshow` with `persisted` true. A plain
    // `Event` lacks that field, so it is defined by hand. The beat must resume at once, at NOW +
    // 10 s, since the clock has moved twice by 5 s.
    const restored = new Event('pageshow') as PageTransitionEvent;
    Object.defineProperty(restored, 'persisted', { value: true });
    dispatchEvent(restored);
    expect(localStorage.getItem(TOUR_ALIVE_KEY)).toBe(String(NOW + 10_000));
  });

  // The limit is 180,000 ms and belongs to the expired side: an age of 179,999 still blocks,
  // 180,000 does not. A value that is no number counts as no beat.
  it.each([
    ['a beat of 10 s ago', false, String(NOW - 10_000)],
    ['a beat of just under 3 minutes ago', false, String(NOW - 179_999)],
    ['a beat of 3 minutes ago', true, String(NOW - 180_000)],
    ['no beat', true, null],
    ['an unreadable beat', true, 'gestern'],
  ])('%s: the locked work runs = %s', async (_case, runs, beat) => {
    // Without this check `setItem` would store the text "null", which is the unreadable case and
    // not the missing one.
    if (beat !== null) localStorage.setItem(TOUR_ALIVE_KEY, beat);
    const fn = vi.fn(() => Promise.resolve());
    expect(await runWithTourLock(fn)).toBe(runs);
    expect(fn).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it('the wipe at start-up tries 4 times 600 ms apart, the last pause included, then gives up', async () => {
    // Nobody renews this beat, but it stays far younger than 3 minutes during the 2.4 s of the
    // test, so all four tries are refused. They fall at 0, 600, 1200 and 1800 ms, and the last
    // pause ends at 2400.
    localStorage.setItem(TOUR_ALIVE_KEY, String(NOW));
    localStorage.setItem('horalo_filters::tourdemo', '{}');
    let result: boolean | null = null;
    void wipeTourDataWithRetry().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(2399);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(localStorage.getItem('horalo_filters::tourdemo')).toBe('{}');
  });

  it('the wipe at start-up runs once the touring tab is gone', async () => {
    localStorage.setItem(TOUR_ALIVE_KEY, String(NOW));
    const result = wipeTourDataWithRetry();
    // By 700 ms the tries at 0 and 600 have been refused. The beat then goes, and the try at 1200
    // succeeds before the clock reaches 1300.
    await vi.advanceTimersByTimeAsync(700);
    localStorage.removeItem(TOUR_ALIVE_KEY); // its pagehide
    await vi.advanceTimersByTimeAsync(600);
    expect(await result).toBe(true);
  });
});

describe('wipeTourData', () => {
  it('removes the demo database, every key of the demo workspace and the heartbeat, nothing else', async () => {
    // Closed at once, since an open connection would block the deletion.
    (await createDemoDatabase()).close();
    for (const key of [
      'horalo_filters::tourdemo',
      'currentProject::tourdemo',
      'horalo_filters',
      'horalo_filters::w1',
      TOUR_ALIVE_KEY,
    ]) {
      localStorage.setItem(key, 'x');
    }
    await wipeTourData();
    expect(await databaseExists(tourDatabaseName)).toBe(false);
    // The key without a suffix and the one of workspace w1 must survive, so the wipe has to match
    // the demo workspace's suffix and not the name in front of it.
    expect(Object.keys(localStorage).sort()).toEqual(['horalo_filters', 'horalo_filters::w1']);
  });

  it('stops waiting for a deletion blocked for 3 s; the deletion ends once the connection closes', async () => {
    const db = await createDemoDatabase(); // a connection that never lets go by itself
    // Leaves `setImmediate` real: the loop below needs it to give IndexedDB its turns while the
    // faked 3 s timeout stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    void wipeTourData().then(() => (done = true));
    // the store reports the block a few turns later
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(2900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    vi.useRealTimers();
    // The deletion was only no longer waited for, not cancelled: closing the connection lets it
    // finish, so the database must still disappear.
    db.close();
    await vi.waitFor(async () => expect(await databaseExists(tourDatabaseName)).toBe(false));
  });
});
