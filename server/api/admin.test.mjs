/*
 * Drives the admin endpoint over HTTP on servers started for the purpose, from the first setup
 * through login, statistics, settings and single spaces to the checks on a request's headers. Each
 * describe block has its own server, and its tests share that server's state and build on one
 * another in order. Time is moved by posting an offset to the test clock, so lock and session
 * limits pass without waiting. A test that moves the clock puts the offset back to 0, since the
 * tests after it use the same clock.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../store/database.mjs';
import { startTestServer } from '../test-support/servers.mjs';
import { codeFileLabel, SETUP_CODE_FILE } from './admin.mjs';

const PASSWORD = 'correct horse battery';
/**
 * Has the 43-character shape of an issued session token, so it serves both as the token of sync
 * spaces and, in the session test, as a well-formed token that was never issued.
 */
const TOKEN = 'T'.repeat(43);
const KDF = { salt: 'S'.repeat(22), iter: 600000 };
/**
 * 47 characters: 16, a dot and 30 more. The byte total in the stats test is computed from this
 * length.
 */
const DATA = 'IVIVIVIVIVIVIVIV.' + 'c'.repeat(30);
const MINUTE = 60_000;

const readCode = async (srv) => (await srv.get('__test/admin/setup-code')).code;

/**
 * Status has to come first, because that request writes the setup code which readCode then
 * fetches.
 */
async function setUp(srv) {
  await srv.admin({ action: 'status' });
  const res = await srv.admin({ action: 'setup', code: await readCode(srv), password: PASSWORD });
  assert.equal(res.status, 200);
  return res.body.token;
}

test('codeFile is the path inside the install, or the bare name outside it', () => {
  const root = path.resolve('/srv/horalo');
  // The last case shares its first characters with the root but is a sibling folder, so a plain
  // prefix comparison would wrongly count it as inside. Labels use forward slashes whatever the
  // platform's separator.
  const cases = [
    [path.join(root, 'server', 'data'), 'server/data/admin-setup-code.txt'],
    [root, 'admin-setup-code.txt'],
    [path.resolve('/var/lib/horalo'), 'admin-setup-code.txt'],
    [path.resolve('/srv/horalo-data'), 'admin-setup-code.txt'],
  ];
  for (const [dataDir, label] of cases) assert.equal(codeFileLabel(dataDir, root), label, dataDir);
});

describe('admin.php: setting up the access', () => {
  let srv;
  before(async () => {
    srv = await startTestServer();
  });
  after(() => srv.close());

  test('status writes the setup code once, readable by its owner only', async () => {
    const status = await srv.admin({ action: 'status' });
    assert.deepEqual(status.body, { configured: false, codeFile: SETUP_CODE_FILE });
    const file = path.join(srv.dataDir, SETUP_CODE_FILE);
    const code = fs.readFileSync(file, 'utf8').trim();
    assert.match(code, /^[A-Za-z0-9_-]{24}$/);
    // The mask drops the file-type bits, leaving the permission bits to compare.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    // A second status must leave the code as it is, or an owner who had already read the file
    // would hold a dead one.
    await srv.admin({ action: 'status' });
    assert.equal(fs.readFileSync(file, 'utf8').trim(), code);
  });

  test('setup: a short password keeps the code; five wrong codes lock; the right code once', async () => {
    const code = await readCode(srv);
    // Eleven characters are too few. This attempt must not count towards the lock: if it did, the
    // fifth wrong code below would be the sixth attempt and answer "locked".
    const weak = await srv.admin({ action: 'setup', code, password: '12345678901' });
    assert.deepEqual([weak.status, weak.body], [400, { error: 'weak' }]);
    const errors = [];
    // Dropping the first character and adding one keeps the length at 24, so the code is refused
    // for its value and not for its form.
    for (let i = 0; i < 5; i++)
      errors.push(
        (await srv.admin({ action: 'setup', code: code.slice(1) + 'x', password: PASSWORD })).body
          .error,
      );
    assert.deepEqual(errors, ['code', 'code', 'code', 'code', 'code']);
    // Even the right code is refused while the lock holds.
    const locked = await srv.admin({ action: 'setup', code, password: PASSWORD });
    assert.deepEqual([locked.status, locked.body], [429, { error: 'locked' }]);
    const login = await srv.admin({ action: 'login', password: PASSWORD });
    assert.deepEqual(
      [login.status, login.body],
      [409, { error: 'not_configured' }],
      'counted per action',
    );
    // The offset is measured from the real clock and not added to the previous one: 901,000 ms
    // puts the server one second past the 15 minutes.
    await srv.post('__test/admin/clock', { offsetMs: 15 * MINUTE + 1000 });

    // The trailing newline stands for a code copied together with its line end, which must still
    // be accepted.
    const done = await srv.admin({ action: 'setup', code: `${code}\n`, password: PASSWORD });
    assert.match(done.body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(
      fs.existsSync(path.join(srv.dataDir, SETUP_CODE_FILE)),
      false,
      'the code is used up',
    );
    assert.deepEqual((await srv.admin({ action: 'status' })).body, { configured: true });

    // The empty body gets the same 409 as the complete one, so "configured" is decided before the
    // fields are looked at.
    for (const body of [{ code, password: PASSWORD }, {}]) {
      const again = await srv.admin({ action: 'setup', ...body });
      assert.deepEqual([again.status, again.body], [409, { error: 'configured' }]);
    }
    // The token returned by setup is already a session; no separate login is needed.
    assert.equal((await srv.admin({ action: 'stats', token: done.body.token })).status, 200);
    await srv.post('__test/admin/clock', { offsetMs: 0 });
  });

  test('the password is kept as salted scrypt only', async () => {
    // The server closes first so that its database is not open twice. The after hook closes it
    // again, so close has to bear a second call, and it must leave the data folder in place for
    // this test.
    await srv.close();
    const db = openDatabase({ dataDir: srv.dataDir });
    try {
      const { rows } = await db.query('SELECT password_hash FROM admin_access');
      // 22 and 43 characters are the lengths of 16 and 32 bytes in base64url without padding. The
      // row exists only because the setup test ran before.
      assert.match(
        rows[0].password_hash,
        /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/,
      );
      assert.ok(!rows[0].password_hash.includes(PASSWORD));
    } finally {
      await db.close();
    }
  });
});

describe('admin.php: signed in', () => {
  let srv;
  // Session token for the later tests; the session test ends every session and has to store a new
  // one here.
  let token;
  before(async () => {
    srv = await startTestServer();
    token = await setUp(srv);
  });
  after(() => srv.close());

  test('five failed logins lock login for 15 minutes of the server clock', async () => {
    const login = (password) => srv.admin({ action: 'login', password });
    const errors = [];
    // Five failures are answered as such, and the sixth attempt meets the lock.
    for (let i = 0; i < 6; i++) errors.push((await login('wrong password!')).body.error);
    assert.deepEqual(errors, ['auth', 'auth', 'auth', 'auth', 'auth', 'locked']);
    assert.equal((await login(PASSWORD)).status, 429);
    // One second before the end the right password is still refused. That refused attempt must not
    // prolong the lock, or the login two seconds later on the server clock would fail too.
    await srv.post('__test/admin/clock', { offsetMs: 15 * MINUTE - 1000 });
    assert.equal((await login(PASSWORD)).body.error, 'locked');
    await srv.post('__test/admin/clock', { offsetMs: 15 * MINUTE + 1000 });
    assert.match((await login(PASSWORD)).body.token, /^[A-Za-z0-9_-]{43}$/);
    await srv.post('__test/admin/clock', { offsetMs: 0 });
  });

  test('sessions end by logout, by test control, and after 12 hours unused', async () => {
    const stats = async (t) => (await srv.admin({ action: 'stats', token: t })).status;
    const login = async () => (await srv.admin({ action: 'login', password: PASSWORD })).body.token;

    const a = await login();
    await srv.admin({ action: 'logout', token: a });
    assert.equal(await stats(a), 401);

    const b = await login();
    await srv.post('__test/admin/clock', { offsetMs: 11 * 60 * MINUTE });
    assert.equal(await stats(b), 200);
    // 22 hours after the login but only 11 after the last use, so the session lives. The next step
    // is 34 h 1 min, which is 12 h 1 min after this use, and ends it.
    await srv.post('__test/admin/clock', { offsetMs: 22 * 60 * MINUTE });
    assert.equal(await stats(b), 200, 'use starts the 12 hours again');
    await srv.post('__test/admin/clock', { offsetMs: 34 * 60 * MINUTE + MINUTE });
    assert.equal(await stats(b), 401);

    await srv.post('__test/admin/clock', { offsetMs: 0 });
    const c = await login();
    await srv.post('__test/admin/end-sessions', {});
    const ended = await srv.admin({ action: 'stats', token: c });
    assert.deepEqual([ended.status, ended.body], [401, { error: 'session' }]);
    // A missing, a malformed and a well-formed but unknown token all get the same 401.
    for (const bad of [undefined, 'short', TOKEN]) assert.equal(await stats(bad), 401, String(bad));
    token = await login();
  });

  test('stats count created, present, deleted by users and expired spaces', async () => {
    // Clears what earlier sync calls left, so that the totals below are exact.
    await srv.post('__test/reset/sync', {});
    const create = (s) => srv.sync({ action: 'create', s, token: TOKEN, kdf: KDF });
    const [s1, s2, s3] = ['space-one-00000000', 'space-two-00000000', 'space-three-000000'];
    for (const s of [s1, s2, s3]) await create(s);
    await srv.sync({
      action: 'push',
      s: s1,
      token: TOKEN,
      base: 0,
      records: [
        { rid: 'e:1', data: DATA },
        { rid: 'settings', data: DATA + 'dd' },
      ],
    });
    await srv.sync({ action: 'delete', s: s2, token: TOKEN });
    // Times are in seconds since 1970, so 1000 is long past. Stats follows directly and must count
    // the space as expired with no other sync request in between.
    await srv.post('__test/sync/space', { s: s3, expires: 1000 });

    const { body } = await srv.admin({ action: 'stats', token });
    // The created total keeps all three spaces although two are gone. The bytes are those of the
    // one left: 47 + 49 = 96.
    assert.deepEqual(body, {
      spaces: {
        created_total: 3,
        active: 1,
        deleted_user: 1,
        deleted_expired: 1,
        active_7d: 1,
        active_30d: 1,
      },
      bytes_total: 2 * DATA.length + 2,
      settings: { lifetime_days: 365, warn_days: 30 },
    });
  });

  test('settings take whole numbers in range; a lifetime of 0 means no end', async () => {
    const set = (lifetime_days, warn_days) =>
      srv.admin({ action: 'set_settings', token, lifetime_days, warn_days });
    // Numbers in strings and null are refused, not converted. Null turned into a number would be
    // 0, and that would silently mean spaces without an end.
    for (const [life, warn] of [
      [3651, 30],
      [30, 0],
      [30, 366],
      [1.5, 30],
      ['30', 30],
      [-1, 30],
      [null, 30],
    ]) {
      const res = await set(life, warn);
      assert.deepEqual([res.status, res.body], [400, { error: 'value' }], `${life}/${warn}`);
    }
    assert.deepEqual((await set(0, 30)).body, { settings: { lifetime_days: 0, warn_days: 30 } });
    const created = await srv.sync({
      action: 'create',
      s: 'space-unlimited-00',
      token: TOKEN,
      kdf: KDF,
    });
    assert.equal(created.body.expires, 0);
    // Puts the lifetime back to 365 days, which the next test relies on when it computes an
    // expiry.
    assert.deepEqual((await set(365, 14)).body, {
      settings: { lifetime_days: 365, warn_days: 14 },
    });
    // The space was created while the warning time was 30, so 14 shows that extend reports the
    // current setting.
    assert.equal(
      (await srv.sync({ action: 'extend', s: 'space-unlimited-00', token: TOKEN })).body.warnDays,
      14,
    );
  });

  test('one space: looked up by share link or id, given its own lifetime', async () => {
    const s = 'space-single-00000';
    await srv.sync({ action: 'create', s, token: TOKEN, kdf: KDF });
    // The id sits in the query inside the fragment, which the URL's own search parameters do not
    // include. The lookup below also adds blanks around the link.
    const link = `http://127.0.0.1:4200/#/settings?cloud=${s}&name=B%C3%BCro`;
    const info = await srv.admin({ action: 'space_info', token, link: `  ${link} ` });
    assert.equal(info.body.found, true);
    assert.equal(info.body.id, s);
    // Null means the space follows the general lifetime, here 365 × 86,400 = 31,536,000 seconds
    // after creation. 0 is a lifetime of its own that has no end.
    assert.equal(info.body.life, null);
    assert.equal(info.body.expires, info.body.created + 365 * 86400);

    assert.deepEqual((await srv.admin({ action: 'space_set', token, link: s, days: 0 })).body, {
      expires: 0,
      life: 0,
    });
    assert.equal((await srv.admin({ action: 'space_info', token, link: s })).body.expires, 0);
    assert.equal(
      (await srv.sync({ action: 'extend', s, token: TOKEN })).body.expires,
      0,
      'extend keeps the own lifetime',
    );

    const set10 = await srv.admin({ action: 'space_set', token, link: s, days: 10 });
    assert.equal(set10.body.life, 10);
    assert.ok(set10.body.expires > 0);

    // An unknown id in valid form is an ordinary answer for a lookup but a 404 for a change; text
    // that holds no id is a 400 instead.
    const cases = [
      [{ action: 'space_info', link: 'no-such-space-0000' }, 200, { found: false }],
      [{ action: 'space_info', link: 'not a link' }, 400, { error: 'value' }],
      [{ action: 'space_set', link: 'no-such-space-0000', days: 5 }, 404, { error: 'not_found' }],
      [{ action: 'space_set', link: s, days: 3651 }, 400, { error: 'value' }],
      [{ action: 'space_set', link: s, days: 2.5 }, 400, { error: 'value' }],
    ];
    for (const [body, status, answer] of cases) {
      const res = await srv.admin({ token, ...body });
      assert.deepEqual([res.status, res.body], [status, answer], JSON.stringify(body));
    }
  });

  test('requests come as JSON from the server’s own pages', async () => {
    const { port } = srv;
    // Another port on the same host is another origin. Browsers send "null" for pages without one,
    // such as sandboxed frames, and can post text/plain across sites without asking first.
    const cases = [
      [{ headers: { Origin: `http://127.0.0.1:${port}` } }, 200],
      [{ headers: { Origin: `http://localhost:${port}` } }, 200],
      [{ headers: { Origin: 'https://horalo.app' } }, 200],
      [{ headers: { Origin: 'http://evil.example' } }, 403],
      [{ headers: { Origin: `http://127.0.0.1:${port + 1}` } }, 403],
      [{ headers: { Origin: 'null' } }, 403],
      [{ headers: { 'Content-Type': 'text/plain' } }, 415],
      [{ raw: '{' }, 400],
    ];
    for (const [init, status] of cases) {
      const res = await srv.admin({ action: 'status' }, init);
      assert.equal(res.status, status, JSON.stringify(init));
    }
    // a page on another name that resolves to this machine sends that name as Host and Origin
    const rebound = await new Promise((resolve, reject) => {
      // Uses http.request because the address connected to and the Host header have to differ
      // here.
      const body = JSON.stringify({ action: 'status' });
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/admin.php',
          method: 'POST',
          headers: {
            Host: `evil.example:${port}`,
            Origin: `http://evil.example:${port}`,
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (res) => {
          // Only the status matters; draining the body lets the connection finish.
          res.resume();
          resolve(res.statusCode);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    // the server refuses a foreign Host before any endpoint sees the request
    assert.equal(rebound, 421);
    // The token is valid, so the 400 comes from the unknown action and not from the session.
    assert.equal((await srv.admin({ action: 'grant_all', token })).status, 400);
  });
});
