// admin.php: administration of a local install's online sync. One admin access, set up
// with a code that only someone with access to the server's data folder can read; usage
// figures of the spaces and their lifetimes, never their contents.
//
// Every request: POST /api/admin.php, "Content-Type: application/json", one JSON object
// with `action`; a request that carries an `Origin` must come from this server's own
// pages (its loopback origins or the app's public address, config.publicBase). Success: 200 with a JSON object; failure: {"error": code}.
//
//   action        request fields                 answer
//   status        –                              {configured, codeFile?}
//   setup         code, password                 {token}
//   login         password                       {token}
//   logout        token                          {}   (also for an unknown token)
//   stats         token                          {spaces: {created_total, active, deleted_user,
//                                                 deleted_expired, active_7d, active_30d},
//                                                 bytes_total, settings: {lifetime_days, warn_days}}
//   set_settings  token, lifetime_days, warn_days    {settings: {lifetime_days, warn_days}}
//   space_info    token, link                    {found: true, id, created, accessed, expires,
//                                                 bytes, life} | {found: false}
//   space_set     token, link, days              {expires, life}
//
// "status" creates the setup code once, while no access exists: 24 random base64url
// characters in admin-setup-code.txt in the data folder (mode 0600); `codeFile` is its
// path relative to the install (e.g. "server/data/admin-setup-code.txt"), or the bare
// name when the data folder lies outside it. "setup" answers "configured" whenever an
// access exists, before it looks at anything else; the code works once (the file is
// removed). The password is kept as scrypt with a random salt. Session tokens are 32
// random bytes (base64url), kept as SHA-256, ended by "logout" or after 12 hours unused.
// "stats" first removes the spaces whose end has passed; active_7d and active_30d count
// spaces by their last access; bytes are the stored record and passkey data. `link` is a
// share link or a bare space id; times are Unix seconds, expires 0 = no end, life null =
// the default lifetime applies. lifetime_days 0…3650 (0 = unlimited), warn_days 1…365,
// days 0…3650, all whole numbers.
//
// Errors: 400 bad_request (unknown action), 400 value (a number or link that fails its
// rule), 400 weak (password under 12 characters), 401 session, 403 auth (wrong password),
// 403 code (wrong setup code), 403 origin, 404 not_found (space_set), 405, 409 configured,
// 409 not_configured (login before setup), 413 too_large, 415 unsupported_media_type,
// 429 locked (5 failed logins or setups from one client, counted per action, lock it for
// 15 minutes of the server clock; a client is known by a salted hash of its address).
//
// Test control (config.testControl only), under /__test/admin/:
//   GET  setup-code    {code}  (created as by "status"; null once an access exists)
//   POST end-sessions  every admin session ends
//   POST clock         {offsetMs}: moves the server clock (the sync endpoint's too);
//   GET  clock         {offsetMs, now}

import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { createAdminStore } from '../store/admin-store.mjs';
import { sameDigest, sha256 } from '../store/sync-store.mjs';
import { internalFailure, ownOrigins, readJsonObject } from './json-request.mjs';
import { clockRoute } from './clock-route.mjs';
import { clientKeys, createLockout } from './limits.mjs';
import { parseSpace } from './space-id.mjs';

export const SETUP_CODE_FILE = 'admin-setup-code.txt';
export const ADMIN_MIN_PASSWORD = 12;
const MAX_PASSWORD = 1024;
const SESSION_IDLE_SECONDS = 12 * 60 * 60;
const INSTALL_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const ERROR_STATUS = {
  bad_request: 400,
  value: 400,
  weak: 400,
  session: 401,
  auth: 403,
  code: 403,
  origin: 403,
  not_found: 404,
  configured: 409,
  not_configured: 409,
  locked: 429,
};

const scrypt = promisify(crypto.scrypt);
const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

export async function hashPassword(password) {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password, stored) {
  const [kind, N, r, p, salt, key] = String(stored).split('$');
  if (kind !== 'scrypt') return false;
  const expected = Buffer.from(key, 'base64url');
  const params = { N: Number(N), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem };
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, params);
  return crypto.timingSafeEqual(actual, expected);
}

/** Where the setup code lies, as shown to the operator: never an absolute path. */
export function codeFileLabel(dataDir, root = INSTALL_ROOT) {
  const rel = path.relative(root, path.join(dataDir, SETUP_CODE_FILE));
  const outside =
    rel === '' || rel === '..' || rel.startsWith('..' + path.sep) || path.isAbsolute(rel);
  return outside ? SETUP_CODE_FILE : rel.split(path.sep).join('/');
}

const isWhole = (v, min, max) => Number.isInteger(v) && v >= min && v <= max;

/**
 * @param {{ dataDir: string, testControl?: boolean }} config
 * @param {{ db: ReturnType<import('../store/database.mjs').openDatabase>,
 *           store: ReturnType<import('../store/sync-store.mjs').createSyncStore>,
 *           clock: ReturnType<import('../store/clock.mjs').createClock> }} deps
 */
export function createAdminEndpoint(config, { db, store, clock }) {
  const admin = createAdminStore({ db, clock, idleSeconds: SESSION_IDLE_SECONDS });
  const lockout = createLockout(clock);
  const clientKey = clientKeys();
  const codeFile = path.join(config.dataDir, SETUP_CODE_FILE);

  /** The setup code, created once while no access exists; null after setup. */
  async function setupCode() {
    if (await admin.configured()) return null;
    await fsp.mkdir(config.dataDir, { recursive: true });
    try {
      const code = crypto.randomBytes(18).toString('base64url');
      await fsp.writeFile(codeFile, `${code}\n`, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
    }
    return (await fsp.readFile(codeFile, 'utf8')).trim();
  }

  async function storedCode() {
    try {
      return (await fsp.readFile(codeFile, 'utf8')).trim();
    } catch (err) {
      if (err.code === 'ENOENT') return null;
      throw err;
    }
  }

  function newToken() {
    const token = crypto.randomBytes(32).toString('base64url');
    return { token, hash: sha256(token) };
  }

  async function liveSession(b) {
    return typeof b.token === 'string' && TOKEN.test(b.token) && admin.useSession(sha256(b.token));
  }

  const actions = {
    async status() {
      const code = await setupCode();
      return code === null
        ? { configured: true }
        : { configured: false, codeFile: codeFileLabel(config.dataDir) };
    },

    async setup(b, req) {
      if (await admin.configured()) return { error: 'configured' };
      const key = `setup:${clientKey(req)}`;
      if (lockout.locked(key)) return { error: 'locked' };
      if (typeof b.code !== 'string' || typeof b.password !== 'string') return { error: 'value' };
      const code = await storedCode();
      if (code === null || !sameDigest(sha256(b.code.trim()), sha256(code))) {
        lockout.fail(key);
        return { error: 'code' };
      }
      if (b.password.length < ADMIN_MIN_PASSWORD) return { error: 'weak' };
      if (b.password.length > MAX_PASSWORD) return { error: 'value' };
      const { token, hash } = newToken();
      if (!(await admin.createAccess(await hashPassword(b.password), hash)))
        return { error: 'configured' };
      await fsp.rm(codeFile, { force: true });
      lockout.succeed(key);
      return { token };
    },

    async login(b, req) {
      const stored = await admin.passwordHash();
      if (stored === null) return { error: 'not_configured' };
      const key = `login:${clientKey(req)}`;
      if (lockout.locked(key)) return { error: 'locked' };
      if (typeof b.password !== 'string' || b.password.length > MAX_PASSWORD)
        return { error: 'value' };
      if (!(await verifyPassword(b.password, stored))) {
        lockout.fail(key);
        return { error: 'auth' };
      }
      lockout.succeed(key);
      const { token, hash } = newToken();
      await admin.startSession(hash);
      return { token };
    },

    async logout(b) {
      if (typeof b.token === 'string' && TOKEN.test(b.token))
        await admin.endSession(sha256(b.token));
      return {};
    },

    async stats(b) {
      if (!(await liveSession(b))) return { error: 'session' };
      return store.stats();
    },

    async set_settings(b) {
      if (!(await liveSession(b))) return { error: 'session' };
      if (!isWhole(b.lifetime_days, 0, 3650) || !isWhole(b.warn_days, 1, 365))
        return { error: 'value' };
      return {
        settings: await store.setSettings({
          lifetime_days: b.lifetime_days,
          warn_days: b.warn_days,
        }),
      };
    },

    async space_info(b) {
      if (!(await liveSession(b))) return { error: 'session' };
      const id = parseSpace(b.link);
      if (id === null) return { error: 'value' };
      const info = await store.spaceInfo(id);
      return info ? { found: true, ...info } : { found: false };
    },

    async space_set(b) {
      if (!(await liveSession(b))) return { error: 'session' };
      const id = parseSpace(b.link);
      if (id === null || !isWhole(b.days, 0, 3650)) return { error: 'value' };
      return store.setSpaceLife(id, b.days);
    },
  };

  async function handler(req, res, ctx) {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      return ctx.sendJson(405, { error: 'method_not_allowed' });
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !ownOrigins(req, config).includes(origin))
      return ctx.sendJson(403, { error: 'origin' });
    const read = await readJsonObject(req, ctx);
    if ('error' in read) return ctx.sendJson(read.status, { error: read.error });
    const b = read.body;
    const action =
      typeof b.action === 'string' && Object.hasOwn(actions, b.action) ? actions[b.action] : null;
    if (!action) return ctx.sendJson(400, { error: 'bad_request' });
    let answer;
    try {
      answer = await action(b, req);
    } catch (err) {
      return internalFailure(res, ctx, 'admin.php', b.action, err);
    }
    if ('error' in answer)
      return ctx.sendJson(ERROR_STATUS[answer.error] ?? 400, { error: answer.error });
    ctx.sendJson(200, answer);
  }

  async function testHandler(req, res, ctx) {
    const route = `${req.method} ${ctx.subpath}`;
    switch (route) {
      case 'GET /setup-code':
        return ctx.sendJson(200, { code: await setupCode() });
      case 'POST /end-sessions':
        await admin.endAllSessions();
        return ctx.sendJson(200, {});
      case 'GET /clock':
      case 'POST /clock':
        return clockRoute(req, ctx, clock);
    }
    ctx.sendJson(404, { error: 'not_found' });
  }

  return { handler, testHandler };
}
