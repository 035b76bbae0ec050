// Storage of the online-sync spaces, shared by the sync endpoint and the admin endpoint.
//
// A space is a row of `spaces` (token hash, KDF values, times, own lifetime, sequence
// number, stored bytes) with its encrypted records (`records`, one row per record id with
// the sequence number of its last write as `version`) and passkey blobs (`passkeys`).
// `counters` keeps the figures of the admin page, `settings` the default lifetime and
// warning period. Every statement takes its values as parameters; callers validate ids
// and values before they get here.
//
// Results are plain objects; a refusal is `{ error: code }` with the protocol's code
// ("auth", "expired", "exists", "full", "not_found", "conflict", "quota").

import crypto from 'node:crypto';

export const DAY_SECONDS = 86_400;
export const DEFAULT_SETTINGS = Object.freeze({ lifetime_days: 365, warn_days: 30 });

/** Limits of one install; `createSyncStore` takes overrides. */
export const DEFAULT_LIMITS = Object.freeze({
  /** spaces that may exist at once; "create" answers "full" beyond */
  maxSpaces: 10_000,
  /** stored bytes (record and passkey data) of one space; beyond, "quota" */
  spaceBytes: 64 * 1024 * 1024,
  /** passkey blobs of one space; beyond, "quota" */
  passkeysPerSpace: 20,
});

const NO_TOKEN = Buffer.alloc(32);
const TABLES = [
  'spaces',
  'records',
  'passkeys',
  'counters',
  'settings',
  'admin_access',
  'admin_sessions',
];

/** SHA-256 of a token or code text, the only form in which one is stored. */
export function sha256(text) {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison of two SHA-256 digests (Buffer or Uint8Array). */
export function sameDigest(a, b) {
  return a?.length === 32 && b?.length === 32 && crypto.timingSafeEqual(a, b);
}

const expiresAfter = (now, days) => (days === 0 ? 0 : now + days * DAY_SECONDS);

/**
 * @param {{ db: ReturnType<import('./database.mjs').openDatabase>,
 *           clock: ReturnType<import('./clock.mjs').createClock>,
 *           limits?: Partial<typeof DEFAULT_LIMITS> }} options
 */
export function createSyncStore({ db, clock, limits = {} }) {
  const limit = { ...DEFAULT_LIMITS, ...limits };

  async function settings(q = db) {
    const { rows } = await q.query('SELECT name, value FROM settings');
    const found = Object.fromEntries(rows.map((r) => [r.name, Number(r.value)]));
    return { ...DEFAULT_SETTINGS, ...found };
  }

  /** Deletes the space when its time has run out; true when it did so now. */
  async function expireSpace(id, q = db) {
    const { rows } = await q.query(
      `WITH gone AS (
         DELETE FROM spaces WHERE id = $1 AND expires > 0 AND expires < $2 RETURNING seq
       )
       UPDATE counters SET value = value + (SELECT count(*) FROM gone)
       WHERE name = 'deleted_expired'
       RETURNING (SELECT count(*) FROM gone) AS n, (SELECT sum(seq) FROM gone) AS rows`,
      [id, clock.nowSec()],
    );
    db.wrote(Number(rows[0]?.rows ?? 0));
    return Number(rows[0]?.n ?? 0) > 0;
  }

  /** Deletes every space whose time has run out; returns how many. */
  async function sweepExpired() {
    const { rows } = await db.query(
      `WITH gone AS (
         DELETE FROM spaces WHERE expires > 0 AND expires < $1 RETURNING seq
       )
       UPDATE counters SET value = value + (SELECT count(*) FROM gone)
       WHERE name = 'deleted_expired'
       RETURNING (SELECT count(*) FROM gone) AS n, (SELECT sum(seq) FROM gone) AS rows`,
      [clock.nowSec()],
    );
    db.wrote(Number(rows[0]?.rows ?? 0));
    return Number(rows[0]?.n ?? 0);
  }

  const isExpired = (row) => Number(row.expires) > 0 && Number(row.expires) < clock.nowSec();

  /**
   * Checks that the space exists, has not run out and accepts the token (by its SHA-256).
   * An expired space is deleted here. @returns {Promise<null | 'auth' | 'expired'>}
   */
  async function authorise(id, tokenHash) {
    const { rows } = await db.query('SELECT token_hash, expires FROM spaces WHERE id = $1', [id]);
    const row = rows[0];
    const match = sameDigest(row?.token_hash ?? NO_TOKEN, tokenHash);
    if (!row) return 'auth';
    if (isExpired(row) && (await expireSpace(id))) return 'expired';
    return match ? null : 'auth';
  }

  /** Sets `accessed` and answers the expiry fields of the protocol, or null when gone. */
  async function touch(id, q = db) {
    const now = clock.nowSec();
    const { rows } = await q.query(
      'UPDATE spaces SET accessed = $2 WHERE id = $1 RETURNING expires',
      [id, now],
    );
    if (!rows[0]) return null;
    const { warn_days } = await settings(q);
    return { expires: Number(rows[0].expires), warnDays: warn_days, now };
  }

  async function create({ id, tokenHash, salt, iter }) {
    return db.transaction(async (tx) => {
      await expireSpace(id, tx);
      const { rows: count } = await tx.query('SELECT count(*) AS n FROM spaces');
      if (Number(count[0].n) >= limit.maxSpaces) return { error: 'full' };
      const now = clock.nowSec();
      const { lifetime_days, warn_days } = await settings(tx);
      const expires = expiresAfter(now, lifetime_days);
      const { rows } = await tx.query(
        `INSERT INTO spaces (id, token_hash, kdf_salt, kdf_iter, created, accessed, expires)
         VALUES ($1, $2, $3, $4, $5, $5, $6)
         ON CONFLICT (id) DO NOTHING RETURNING id`,
        [id, tokenHash, salt, iter, now, expires],
      );
      if (rows.length === 0) return { error: 'exists' };
      await tx.query("UPDATE counters SET value = value + 1 WHERE name = 'created_total'");
      return { expires, warnDays: warn_days, now };
    });
  }

  async function meta(id) {
    const { rows } = await db.query(
      'SELECT kdf_salt, kdf_iter, expires FROM spaces WHERE id = $1',
      [id],
    );
    const row = rows[0];
    if (!row) return { error: 'not_found' };
    if (isExpired(row) && (await expireSpace(id))) return { error: 'expired' };
    return { kdf: { salt: row.kdf_salt, iter: Number(row.kdf_iter) } };
  }

  /** Records with a version above `since`, in version order, at most `pageSize`. */
  async function pull(id, since, pageSize) {
    const { rows } = await db.query(
      `SELECT rid, data, deleted, version FROM records
       WHERE space = $1 AND version > $2 ORDER BY version LIMIT $3`,
      [id, since, pageSize + 1],
    );
    const expiry = await touch(id);
    if (!expiry) return { error: 'auth' };
    const more = rows.length > pageSize;
    const records = rows.slice(0, pageSize).map((r) => ({
      rid: r.rid,
      data: r.deleted ? '' : r.data,
      deleted: r.deleted,
      version: Number(r.version),
    }));
    return { records, more, ...expiry };
  }

  /**
   * Stores a batch as one transaction: all records or none. The batch is refused with
   * "conflict" when the space changed since `base`: under the rule "record" when one of
   * the batch's records was written after `base`, under "strict" when anything was.
   * Each record gets the next sequence number in batch order.
   */
  async function push(id, base, records, { rule = 'record', forceConflict = false } = {}) {
    const result = await db.transaction(async (tx) => {
      const { rows: found } = await tx.query(
        'SELECT seq, bytes FROM spaces WHERE id = $1 FOR UPDATE',
        [id],
      );
      if (!found[0]) return { error: 'auth' };
      const seq = Number(found[0].seq);
      const rids = records.map((r) => r.rid);
      // One index lookup per record id: the cost of a batch does not grow with the space.
      const { rows: current } = await tx.query(
        `SELECT r.version, octet_length(r.data) AS size
         FROM unnest($2::text[]) AS b(rid) JOIN records r ON r.space = $1 AND r.rid = b.rid`,
        [id, rids],
      );
      const changed =
        rule === 'strict' ? seq !== base : current.some((r) => Number(r.version) > base);
      if (changed || forceConflict) return { error: 'conflict' };

      const freed = current.reduce((sum, r) => sum + Number(r.size), 0);
      const added = records.reduce((sum, r) => sum + Buffer.byteLength(r.data), 0);
      const bytes = Number(found[0].bytes) - freed + added;
      if (added > freed && bytes > limit.spaceBytes) return { error: 'quota' };

      if (records.length > 0) {
        await tx.query(
          `INSERT INTO records (space, rid, data, deleted, version)
           SELECT $1, r.rid, r.data, false, $4::bigint + r.n
           FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS r(rid, data, n)
           ON CONFLICT (space, rid) DO UPDATE
             SET data = excluded.data, deleted = false, version = excluded.version`,
          [id, rids, records.map((r) => r.data), seq],
        );
      }
      await tx.query('UPDATE spaces SET seq = $2, bytes = $3, accessed = $4 WHERE id = $1', [
        id,
        seq + records.length,
        bytes,
        clock.nowSec(),
      ]);
      return { prev: seq, seq: seq + records.length };
    });
    if (!('error' in result)) db.wrote(records.length);
    return result;
  }

  /** A new end from now: the space's own lifetime, else the default. */
  async function extend(id) {
    return db.transaction(async (tx) => {
      const { rows } = await tx.query('SELECT life FROM spaces WHERE id = $1 FOR UPDATE', [id]);
      if (!rows[0]) return { error: 'auth' };
      const { lifetime_days, warn_days } = await settings(tx);
      const now = clock.nowSec();
      const days = rows[0].life === null ? lifetime_days : Number(rows[0].life);
      const expires = expiresAfter(now, days);
      await tx.query('UPDATE spaces SET expires = $2, accessed = $3 WHERE id = $1', [
        id,
        expires,
        now,
      ]);
      return { expires, warnDays: warn_days, now };
    });
  }

  /** Deleted by its users: records and passkey blobs go with it. */
  async function remove(id) {
    const { rows } = await db.query(
      `WITH gone AS (DELETE FROM spaces WHERE id = $1 RETURNING seq)
       UPDATE counters SET value = value + (SELECT count(*) FROM gone)
       WHERE name = 'deleted_user'
       RETURNING (SELECT sum(seq) FROM gone) AS rows`,
      [id],
    );
    db.wrote(Number(rows[0]?.rows ?? 0));
    return {};
  }

  async function passkeyPut(id, pid, data) {
    return db.transaction(async (tx) => {
      const { rows: found } = await tx.query('SELECT bytes FROM spaces WHERE id = $1 FOR UPDATE', [
        id,
      ]);
      if (!found[0]) return { error: 'auth' };
      const { rows: held } = await tx.query(
        'SELECT space, octet_length(data) AS size FROM passkeys WHERE pid = $1',
        [pid],
      );
      if (held[0] && held[0].space !== id) return { error: 'exists' };
      if (!held[0]) {
        const { rows } = await tx.query('SELECT count(*) AS n FROM passkeys WHERE space = $1', [
          id,
        ]);
        if (Number(rows[0].n) >= limit.passkeysPerSpace) return { error: 'quota' };
      }
      const freed = held[0] ? Number(held[0].size) : 0;
      const added = Buffer.byteLength(data);
      const bytes = Number(found[0].bytes) - freed + added;
      if (added > freed && bytes > limit.spaceBytes) return { error: 'quota' };
      await tx.query(
        `INSERT INTO passkeys (pid, space, data) VALUES ($1, $2, $3)
         ON CONFLICT (pid) DO UPDATE SET data = excluded.data`,
        [pid, id, data],
      );
      await tx.query('UPDATE spaces SET bytes = $2, accessed = $3 WHERE id = $1', [
        id,
        bytes,
        clock.nowSec(),
      ]);
      return {};
    });
  }

  async function passkeyCount(id) {
    const { rows } = await db.query('SELECT count(*) AS n FROM passkeys WHERE space = $1', [id]);
    await touch(id);
    return { count: Number(rows[0].n) };
  }

  async function passkeyDelete(id) {
    await db.transaction(async (tx) => {
      const { rows } = await tx.query(
        'DELETE FROM passkeys WHERE space = $1 RETURNING octet_length(data) AS size',
        [id],
      );
      const freed = rows.reduce((sum, r) => sum + Number(r.size), 0);
      await tx.query('UPDATE spaces SET bytes = bytes - $2, accessed = $3 WHERE id = $1', [
        id,
        freed,
        clock.nowSec(),
      ]);
    });
    return {};
  }

  /** The only read without a token: the blob stored under an unguessable id. */
  async function passkeyGet(pid) {
    const { rows } = await db.query(
      `SELECT p.data, s.id, s.expires FROM passkeys p JOIN spaces s ON s.id = p.space
       WHERE p.pid = $1`,
      [pid],
    );
    const row = rows[0];
    if (!row) return { error: 'not_found' };
    if (isExpired(row) && (await expireSpace(row.id))) return { error: 'expired' };
    return { data: row.data };
  }

  // ── for the admin page ──

  async function setSettings({ lifetime_days, warn_days }) {
    await db.transaction(async (tx) => {
      for (const [name, value] of Object.entries({ lifetime_days, warn_days }))
        await tx.query(
          `INSERT INTO settings (name, value) VALUES ($1, $2)
           ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
          [name, value],
        );
    });
    return settings();
  }

  /** Usage figures, after the spaces whose time has run out are gone. */
  async function stats() {
    await sweepExpired();
    const now = clock.nowSec();
    const { rows } = await db.query(
      `SELECT count(*) AS active,
              count(*) FILTER (WHERE accessed >= $1) AS active_7d,
              count(*) FILTER (WHERE accessed >= $2) AS active_30d,
              coalesce(sum(bytes), 0) AS bytes_total
       FROM spaces`,
      [now - 7 * DAY_SECONDS, now - 30 * DAY_SECONDS],
    );
    const { rows: counterRows } = await db.query('SELECT name, value FROM counters');
    const counter = Object.fromEntries(counterRows.map((r) => [r.name, Number(r.value)]));
    return {
      spaces: {
        created_total: counter.created_total ?? 0,
        active: Number(rows[0].active),
        deleted_user: counter.deleted_user ?? 0,
        deleted_expired: counter.deleted_expired ?? 0,
        active_7d: Number(rows[0].active_7d),
        active_30d: Number(rows[0].active_30d),
      },
      bytes_total: Number(rows[0].bytes_total),
      settings: await settings(),
    };
  }

  /** One space's figures (never its contents), or null when there is none. */
  async function spaceInfo(id) {
    await expireSpace(id);
    const { rows } = await db.query(
      'SELECT id, created, accessed, expires, bytes, life FROM spaces WHERE id = $1',
      [id],
    );
    const r = rows[0];
    if (!r) return null;
    return {
      id: r.id,
      created: Number(r.created),
      accessed: Number(r.accessed),
      expires: Number(r.expires),
      bytes: Number(r.bytes),
      life: r.life === null ? null : Number(r.life),
    };
  }

  /** Gives the space its own lifetime, counted from now (0 = unlimited). */
  async function setSpaceLife(id, days) {
    await expireSpace(id);
    const expires = expiresAfter(clock.nowSec(), days);
    const { rows } = await db.query(
      'UPDATE spaces SET life = $2, expires = $3 WHERE id = $1 RETURNING id',
      [id, days, expires],
    );
    return rows[0] ? { expires, life: days } : { error: 'not_found' };
  }

  // ── for test control ──

  async function reset() {
    await db.transaction(async (tx) => {
      await tx.exec('TRUNCATE spaces, records, passkeys');
      await tx.query('UPDATE counters SET value = 0');
      for (const [name, value] of Object.entries(DEFAULT_SETTINGS))
        await tx.query('UPDATE settings SET value = $2 WHERE name = $1', [name, value]);
    });
  }

  async function setExpires(id, expires) {
    const { rows } = await db.query('UPDATE spaces SET expires = $2 WHERE id = $1 RETURNING id', [
      id,
      expires,
    ]);
    return rows.length > 0;
  }

  /** Turns a record into a removed one: a new version without data. */
  async function removeRecord(id, rid) {
    return db.transaction(async (tx) => {
      const { rows } = await tx.query(
        `SELECT octet_length(data) AS size FROM records
         WHERE space = $1 AND rid = $2 AND NOT deleted FOR UPDATE`,
        [id, rid],
      );
      if (!rows[0]) return false;
      const { rows: space } = await tx.query(
        'UPDATE spaces SET seq = seq + 1, bytes = bytes - $2 WHERE id = $1 RETURNING seq',
        [id, Number(rows[0].size)],
      );
      await tx.query(
        `UPDATE records SET data = '', deleted = true, version = $3
         WHERE space = $1 AND rid = $2`,
        [id, rid, Number(space[0].seq)],
      );
      return true;
    });
  }

  /** Every row of every table, for tests that look at what the server holds. */
  async function dump() {
    const tables = {};
    for (const name of TABLES) {
      const { rows } = await db.query(`SELECT * FROM ${name}`);
      tables[name] = rows.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([k, v]) => [
            k,
            v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v,
          ]),
        ),
      );
    }
    return tables;
  }

  return {
    limits: limit,
    settings,
    expireSpace,
    sweepExpired,
    authorise,
    create,
    meta,
    pull,
    push,
    extend,
    remove,
    passkeyPut,
    passkeyCount,
    passkeyDelete,
    passkeyGet,
    setSettings,
    stats,
    spaceInfo,
    setSpaceLife,
    reset,
    setExpires,
    removeRecord,
    dump,
  };
}
