// The endpoints' PostgreSQL database, behind one small interface:
//
//   db.query(sql, params?) → { rows }     one parameterised statement
//   db.exec(sql)                          statements without parameters (migrations only)
//   db.transaction(async (tx) => …)       tx has query/exec; commits when fn resolves,
//                                         rolls back when it throws
//   db.wrote(rows)                        tells how many rows a write changed (see below)
//   db.close()
//
// Without a database address it is PGlite, PostgreSQL compiled to WebAssembly, with its
// data folder on disk (no native build, nothing to install). With `databaseUrl` the same
// SQL runs on a PostgreSQL server through `pg`.
//
// PGlite writes through to the file system on every commit, so a commit that was
// answered survives the process being killed; it does not fsync, so a power cut can lose
// the last writes. Installs that need more run a PostgreSQL server (DATABASE_URL).
//
// PGlite runs no autovacuum. Without table statistics the planner reads a whole space to
// find one page of its records, and without vacuuming dead rows pile up; so after every
// 2,000 rows written (as told through `wrote`) the embedded database is vacuumed and
// analysed here. A PostgreSQL server does that itself.
//
// `openDatabase` is lazy: nothing is opened (and no migration runs) until the first
// statement. A failed open is retried by the next statement.

import fsp from 'node:fs/promises';
import path from 'node:path';

import { migrate } from './migrations.mjs';

/** Folder of the embedded database inside the data folder. */
export const PGLITE_FOLDER = 'sync-db';

const MAINTAIN_AFTER_ROWS = 2000;

async function openPglite(dir) {
  await fsp.mkdir(dir, { recursive: true });
  const { PGlite } = await import('@electric-sql/pglite');
  const pg = await PGlite.create(dir);
  const wrap = (q) => ({
    query: (sql, params) => q.query(sql, params),
    exec: (sql) => q.exec(sql),
  });
  return {
    ...wrap(pg),
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    close: () => pg.close(),
  };
}

async function openServer(url) {
  const { default: pg } = await import('pg');
  // bigint columns (versions, times, sizes) as numbers, as PGlite gives them; they stay
  // far below 2^53.
  const types = {
    getTypeParser: (oid, format) =>
      oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format),
  };
  const pool = new pg.Pool({ connectionString: url, types, max: 10 });
  pool.on('error', (err) => console.error('Verbindung zur Datenbank unterbrochen:', err.message));
  const wrap = (c) => ({
    query: (sql, params) => c.query(sql, params),
    exec: (sql) => c.query(sql),
  });
  return {
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      let broken;
      try {
        await client.query('BEGIN');
        const result = await fn(wrap(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError;
        }
        throw err;
      } finally {
        // A connection whose rollback failed is discarded instead of going back to the pool.
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

/**
 * @param {{ dataDir: string, databaseUrl?: string }} options
 *   dataDir: the endpoints' data folder; PGlite keeps its files in its sync-db/ (only
 *   without databaseUrl)
 */
export function openDatabase({ dataDir, databaseUrl }) {
  let opening = null;
  let closed = false;
  let written = 0;
  let maintaining = null;

  function ready() {
    if (closed) return Promise.reject(new Error('Die Datenbank ist bereits geschlossen.'));
    opening ??= (async () => {
      const db = databaseUrl
        ? await openServer(databaseUrl)
        : await openPglite(path.join(dataDir, PGLITE_FOLDER));
      try {
        await migrate(db);
      } catch (err) {
        await db.close();
        throw err;
      }
      return db;
    })();
    opening.catch(() => {
      opening = null;
    });
    return opening;
  }

  return {
    kind: databaseUrl ? 'postgres' : 'pglite',
    ready,
    query: async (sql, params) => (await ready()).query(sql, params),
    exec: async (sql) => (await ready()).exec(sql),
    transaction: async (fn) => (await ready()).transaction(fn),
    wrote(rows) {
      if (databaseUrl || closed) return;
      written += rows;
      if (written < MAINTAIN_AFTER_ROWS || maintaining) return;
      written = 0;
      maintaining = ready()
        .then((db) => db.exec('VACUUM ANALYZE'))
        .catch((err) => console.error('Wartung der eingebetteten Datenbank fehlgeschlagen:', err))
        .finally(() => {
          maintaining = null;
        });
    },
    async close() {
      if (closed) return;
      closed = true;
      await maintaining;
      if (!opening) return;
      let db;
      try {
        db = await opening;
      } catch {
        return; // it never opened: nothing to close
      }
      await db.close();
    },
  };
}
