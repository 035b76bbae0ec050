// Numbered schema migrations of the endpoints' database. The missing ones are applied in
// order at start, together in one transaction, and recorded in schema_migrations; a
// migration once released is never edited: a change of schema is a new entry at the end.
//
// Times are whole Unix seconds. Space ids, record ids and passkey ids are the validated
// texts of the sync protocol; token and session values are stored only as SHA-256.

export const MIGRATIONS = [
  {
    version: 1,
    name: 'sync spaces, records, passkey blobs, counters and settings',
    sql: `
      CREATE TABLE spaces (
        id text PRIMARY KEY,
        token_hash bytea NOT NULL,
        kdf_salt text NOT NULL,
        kdf_iter integer NOT NULL,
        created bigint NOT NULL,
        accessed bigint NOT NULL,
        expires bigint NOT NULL,
        life integer,
        seq bigint NOT NULL DEFAULT 0,
        bytes bigint NOT NULL DEFAULT 0
      );
      CREATE INDEX spaces_expires_idx ON spaces (expires) WHERE expires > 0;
      CREATE INDEX spaces_accessed_idx ON spaces (accessed);

      CREATE TABLE records (
        space text NOT NULL REFERENCES spaces (id) ON DELETE CASCADE,
        rid text NOT NULL,
        data text NOT NULL,
        deleted boolean NOT NULL DEFAULT false,
        version bigint NOT NULL,
        PRIMARY KEY (space, rid)
      );
      CREATE UNIQUE INDEX records_space_version_idx ON records (space, version);

      CREATE TABLE passkeys (
        pid text PRIMARY KEY,
        space text NOT NULL REFERENCES spaces (id) ON DELETE CASCADE,
        data text NOT NULL
      );
      CREATE INDEX passkeys_space_idx ON passkeys (space);

      CREATE TABLE counters (
        name text PRIMARY KEY,
        value bigint NOT NULL DEFAULT 0
      );
      INSERT INTO counters (name, value)
        VALUES ('created_total', 0), ('deleted_user', 0), ('deleted_expired', 0);

      CREATE TABLE settings (
        name text PRIMARY KEY,
        value integer NOT NULL
      );
      INSERT INTO settings (name, value) VALUES ('lifetime_days', 365), ('warn_days', 30);
    `,
  },
  {
    version: 2,
    name: 'admin access and sessions',
    sql: `
      CREATE TABLE admin_access (
        id smallint PRIMARY KEY CHECK (id = 1),
        password_hash text NOT NULL,
        created bigint NOT NULL
      );

      CREATE TABLE admin_sessions (
        token_hash bytea PRIMARY KEY,
        created bigint NOT NULL,
        last_used bigint NOT NULL
      );
      CREATE INDEX admin_sessions_last_used_idx ON admin_sessions (last_used);
    `,
  },
];

// Any fixed number: it only has to be the same for every server sharing one database.
const MIGRATION_LOCK = 734_251_025;

/**
 * Brings the schema up to the newest migration. Servers that start together on one
 * PostgreSQL database wait for each other on an advisory lock.
 * @returns {Promise<number[]>} the versions applied now
 */
export async function migrate(db, migrations = MIGRATIONS) {
  const applied = [];
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.exec(`
      CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY,
        name text NOT NULL,
        applied bigint NOT NULL
      )`);
    const { rows } = await tx.query('SELECT version FROM schema_migrations');
    const done = new Set(rows.map((r) => Number(r.version)));
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      await tx.exec(m.sql);
      await tx.query('INSERT INTO schema_migrations (version, name, applied) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        Math.floor(Date.now() / 1000),
      ]);
      applied.push(m.version);
    }
  });
  return applied;
}
