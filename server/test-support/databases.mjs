// Databases and data folders for the server's own tests.
//
// freshDataDir(): an empty data folder whose embedded database is already migrated: a
// copy of a template made once per test process (opening a new PGlite folder takes
// seconds, a copy of one only a fraction). Removed when the process exits.
//
// testDatabase(): a database for the store's tests: on the PostgreSQL server named by
// HORALO_TEST_DATABASE_URL a new database of its own (dropped on close; migrated on first
// use), else PGlite in a fresh data folder.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, PGLITE_FOLDER } from '../store/database.mjs';

const made = [];
process.on('exit', () => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** An empty temporary folder, removed when the process exits. */
export function tempDir(prefix = 'horalo-test-') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

let template;

export async function freshDataDir() {
  template ??= (async () => {
    const dir = tempDir('horalo-template-');
    const db = openDatabase({ dataDir: dir });
    await db.ready();
    await db.close();
    return dir;
  })();
  const source = path.join(await template, PGLITE_FOLDER);
  const dir = tempDir('horalo-data-');
  fs.cpSync(source, path.join(dir, PGLITE_FOLDER), { recursive: true });
  return dir;
}

/**
 * @param {{ empty?: boolean }} [options]  empty: not even migrated yet (PGlite: a new folder)
 * @returns {Promise<{ db: ReturnType<typeof openDatabase>, close(): Promise<void> }>}
 */
export async function testDatabase({ empty = false } = {}) {
  const serverUrl = process.env.HORALO_TEST_DATABASE_URL;
  if (!serverUrl) {
    const db = openDatabase({ dataDir: empty ? tempDir() : await freshDataDir() });
    return { db, close: () => db.close() };
  }
  const { default: pg } = await import('pg');
  const name = `horalo_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = openDatabase({ dataDir: '', databaseUrl: url.href });
  return {
    db,
    async close() {
      await db.close();
      await admin.query(`DROP DATABASE ${name}`);
      await admin.end();
    },
  };
}
