// Per-client limits of the JSON endpoints, in memory.
//
// A client is known only by a salted SHA-256 of its address: the salt is random per
// process and never leaves it, the address itself is never kept, and an entry is dropped
// as soon as its window has passed. Times come from the shared server clock, so tests can
// move through a window without waiting.

import crypto from 'node:crypto';

/** Entries that vanish at their own `until` (server-clock ms). */
function expiringMap(clock) {
  const entries = new Map();
  let nextSweep = 0;
  function sweep(now) {
    if (now < nextSweep) return;
    nextSweep = Infinity;
    for (const [key, entry] of entries) {
      if (entry.until <= now) entries.delete(key);
      else nextSweep = Math.min(nextSweep, entry.until);
    }
  }
  return {
    get(key) {
      const now = clock.nowMs();
      sweep(now);
      const entry = entries.get(key);
      return entry && entry.until > now ? entry : undefined;
    },
    set(key, entry) {
      entries.set(key, entry);
      nextSweep = Math.min(nextSweep, entry.until);
    },
    delete: (key) => entries.delete(key),
    clear: () => entries.clear(),
    get size() {
      return entries.size;
    },
  };
}

export function clientKeys() {
  const salt = crypto.randomBytes(32);
  /** The key under which a client's counts are kept; never the address itself. */
  return (req) =>
    crypto
      .createHash('sha256')
      .update(salt)
      .update(String(req.socket?.remoteAddress ?? ''))
      .digest('base64url');
}

/**
 * Fixed windows: at most `max` hits per key within `windowMs` from the key's first hit.
 * `hit` counts one and answers null while within the limit, else the seconds to wait.
 */
export function createRateLimiter(clock) {
  const windows = expiringMap(clock);
  return {
    hit(key, max, windowMs) {
      const now = clock.nowMs();
      let entry = windows.get(key);
      if (!entry) {
        entry = { count: 0, until: now + windowMs };
        windows.set(key, entry);
      }
      entry.count += 1;
      return entry.count > max ? Math.max(1, Math.ceil((entry.until - now) / 1000)) : null;
    },
    clear: () => windows.clear(),
    get size() {
      return windows.size;
    },
  };
}

/**
 * Failed attempts: after `maxFailures` within `windowMs` the key is locked for `lockMs`.
 * A success clears the key's failures.
 */
export function createLockout(
  clock,
  { maxFailures = 5, windowMs = 15 * 60_000, lockMs = 15 * 60_000 } = {},
) {
  const failures = expiringMap(clock);
  return {
    locked(key) {
      const entry = failures.get(key);
      return !!entry && entry.count >= maxFailures;
    },
    fail(key) {
      const now = clock.nowMs();
      const entry = failures.get(key) ?? { count: 0, until: now + windowMs };
      entry.count += 1;
      if (entry.count >= maxFailures) entry.until = now + lockMs;
      failures.set(key, entry);
    },
    succeed(key) {
      failures.delete(key);
    },
    clear: () => failures.clear(),
  };
}
