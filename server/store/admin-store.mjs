// The single admin access and its sessions, in the same database as the sync spaces.
// Only a scrypt hash of the password and SHA-256 digests of session tokens are stored.

/**
 * @param {{ db: ReturnType<import('./database.mjs').openDatabase>,
 *           clock: ReturnType<import('./clock.mjs').createClock>,
 *           idleSeconds: number }} options  idleSeconds: a session unused this long ends
 */
export function createAdminStore({ db, clock, idleSeconds }) {
  async function addSession(q, tokenHash) {
    const now = clock.nowSec();
    await q.query('DELETE FROM admin_sessions WHERE last_used < $1', [now - idleSeconds]);
    await q.query(
      'INSERT INTO admin_sessions (token_hash, created, last_used) VALUES ($1, $2, $2)',
      [tokenHash, now],
    );
  }

  return {
    async configured() {
      const { rows } = await db.query('SELECT 1 FROM admin_access WHERE id = 1');
      return rows.length > 0;
    },

    /** The stored password hash, or null before setup. */
    async passwordHash() {
      const { rows } = await db.query('SELECT password_hash FROM admin_access WHERE id = 1');
      return rows[0]?.password_hash ?? null;
    },

    /** Creates the access with its first session; false when one exists already. */
    async createAccess(passwordHash, tokenHash) {
      return db.transaction(async (tx) => {
        const { rows } = await tx.query(
          `INSERT INTO admin_access (id, password_hash, created) VALUES (1, $1, $2)
           ON CONFLICT (id) DO NOTHING RETURNING id`,
          [passwordHash, clock.nowSec()],
        );
        if (rows.length === 0) return false;
        await addSession(tx, tokenHash);
        return true;
      });
    },

    startSession: (tokenHash) => addSession(db, tokenHash),

    /** True for a live session, whose idle time starts again; an idle one ends here. */
    async useSession(tokenHash) {
      const now = clock.nowSec();
      const { rows } = await db.query(
        `UPDATE admin_sessions SET last_used = $2
         WHERE token_hash = $1 AND last_used >= $3 RETURNING 1`,
        [tokenHash, now, now - idleSeconds],
      );
      if (rows.length > 0) return true;
      await db.query('DELETE FROM admin_sessions WHERE token_hash = $1', [tokenHash]);
      return false;
    },

    endSession: (tokenHash) =>
      db.query('DELETE FROM admin_sessions WHERE token_hash = $1', [tokenHash]),

    endAllSessions: () => db.query('DELETE FROM admin_sessions'),
  };
}
