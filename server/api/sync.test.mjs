/*
 * Drives the sync endpoint over real HTTP and checks its answers, what it stores and what it logs.
 * The describe block shares one server whose store is emptied before each test; tests that need
 * other limits, no test control, a failing store or a killed process start a server of their own.
 * Most requests go through srv.sync, often by way of spaceOf, which binds a server to one space's
 * id and token. The /__test/ routes move the clock, inject faults and dump the tables, so expiry
 * and lost answers need no real waiting or broken network.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import util from 'node:util';

import { startServer } from '../server.mjs';
import { createClock } from '../store/clock.mjs';
import { freshDataDir } from '../test-support/databases.mjs';
import { startTestServer } from '../test-support/servers.mjs';
import { createSyncEndpoint } from './sync.mjs';

/**
 * Resolved from this file's own location, so the child process starts whatever the working
 * directory is.
 */
const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server.mjs');

/**
 * 19 characters, including "_" and "-". The refusal cases below show that 15 or 65 characters and
 * a slash are not accepted.
 */
const S = 'Space_id-0123456789';
/**
 * Exactly 43 characters; 42 are refused below.
 */
const TOKEN = 'T'.repeat(43);
/**
 * Sits close to the rules: a salt of 21 characters, 100000 iterations or iterations given as text
 * are refused below.
 */
const KDF = { salt: 'S'.repeat(22), iter: 600000 };
/**
 * A 16-character IV part, a dot and the content. The same shape is demanded of records and of
 * passkey blobs, so this value serves both.
 */
const DATA = 'IVIVIVIVIVIVIVIV.' + 'c'.repeat(30);
const PID = 'P'.repeat(43);

/** POST to sync.php of the server at `base`, for servers that are not startTestServer's. */
const postSync = (base, body, signal) =>
  fetch(new URL('api/sync.php', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
/**
 * Shared by the test that aborts a hanging request and the one with a failing store. Both go
 * through postSync: one needs its abort signal, the other has no srv.sync.
 */
const ONE_PUSH = {
  action: 'push',
  s: S,
  token: TOKEN,
  base: 0,
  records: [{ rid: 'e:1', data: DATA }],
};

const sha256hex = (text) => crypto.createHash('sha256').update(text).digest('hex');

/**
 * Sends nothing until one of the functions is called. Every pushed record carries the same DATA,
 * so tests tell records apart by rid and version.
 */
const spaceOf = (srv, s = S, token = TOKEN) => ({
  create: () => srv.sync({ action: 'create', s, token, kdf: KDF }),
  pull: (since = 0) => srv.sync({ action: 'pull', s, token, since }),
  push: (base, rids) =>
    srv.sync({ action: 'push', s, token, base, records: rids.map((rid) => ({ rid, data: DATA })) }),
});

describe('sync.php', () => {
  // Assigned only in before(), so spaceOf(srv) has to be called inside a test; at describe level
  // it would capture undefined.
  let srv;
  before(async () => {
    srv = await startTestServer({ appOrigins: ['https://app.example'] });
  });
  after(() => srv.close());
  // Each test therefore creates its own space and may count on sequence numbers starting from 0.
  // The request log is emptied as well.
  beforeEach(() => srv.post('__test/reset/sync', {}));

  test('the actions of a space, from create to delete', async () => {
    const space = spaceOf(srv);
    const created = await space.create();
    assert.equal(created.status, 200);
    assert.equal(created.body.warnDays, 30);
    // Times are in seconds: 365 * 86400 = 31,536,000. Measuring from the answer's own now keeps
    // the check independent of how long the request took.
    assert.equal(created.body.expires, created.body.now + 365 * 86400);
    // meta takes no token and gives out nothing but the key derivation settings.
    assert.deepEqual((await srv.sync({ action: 'meta', s: S })).body, { kdf: KDF });

    // Every record takes its own number, in the order sent: settings gets 1 and e:1 gets 2, hence
    // seq 2. A pull since 1 then returns only e:1, because since itself is excluded.
    assert.deepEqual((await space.push(0, ['settings', 'e:1'])).body, { prev: 0, seq: 2 });
    const pulled = (await space.pull(1)).body;
    assert.deepEqual(pulled.records, [{ rid: 'e:1', data: DATA, deleted: false, version: 2 }]);
    assert.equal(pulled.more, false);
    assert.equal(typeof pulled.now, 'number');

    const put = { s: S, token: TOKEN, pid: PID, data: DATA };
    assert.deepEqual((await srv.sync({ action: 'passkey_put', ...put })).body, {});
    // The pid alone is enough here; neither space nor token is sent.
    assert.deepEqual((await srv.sync({ action: 'passkey_get', pid: PID })).body, { data: DATA });
    const count = await srv.sync({ action: 'passkey_count', s: S, token: TOKEN });
    assert.deepEqual(count.body, { count: 1 });
    // Names no pid: the space's token is what selects the passkey to remove.
    await srv.sync({ action: 'passkey_delete', s: S, token: TOKEN });
    assert.deepEqual((await srv.sync({ action: 'passkey_get', pid: PID })).status, 404);

    const extended = (await srv.sync({ action: 'extend', s: S, token: TOKEN })).body;
    assert.equal(extended.expires, extended.now + 365 * 86400);
    assert.deepEqual((await srv.sync({ action: 'delete', s: S, token: TOKEN })).body, {});
    const gone = await srv.sync({ action: 'meta', s: S });
    assert.deepEqual([gone.status, gone.body], [404, { error: 'not_found' }]);
  });

  test('input that breaks a field rule is refused with 400 and nothing is stored', async () => {
    // The space must exist with this token, so that a 400 comes from the field rule and not from a
    // failed authorisation.
    await spaceOf(srv).create();
    const ok = { s: S, token: TOKEN };
    // A push that is valid apart from the rid or data under test.
    const rec = (rid, data = DATA) => ({
      ...ok,
      action: 'push',
      base: 0,
      records: [{ rid, data }],
    });
    // The create cases use a different, unused id, so an already existing space cannot be the
    // reason for the refusal. 151 records is one more than the 150 that the restart test pushes
    // successfully.
    const cases = [
      ['no action', { s: S }],
      ['unknown action', { action: 'drop_all', ...ok }],
      ['s of 65 characters', { action: 'pull', s: 'a'.repeat(65), token: TOKEN, since: 0 }],
      ['s of 15 characters', { action: 'meta', s: 'a'.repeat(15) }],
      ['s with a slash', { action: 'meta', s: 'abcdefgh/ijklmnopq' }],
      ['token of 42 characters', { action: 'pull', s: S, token: 'T'.repeat(42), since: 0 }],
      ['token as a number', { action: 'pull', s: S, token: 7, since: 0 }],
      [
        'iter 100000',
        { action: 'create', s: 'other-space-000000', token: TOKEN, kdf: { ...KDF, iter: 100000 } },
      ],
      [
        'iter as text',
        {
          action: 'create',
          s: 'other-space-000000',
          token: TOKEN,
          kdf: { ...KDF, iter: '600000' },
        },
      ],
      [
        'salt too short',
        {
          action: 'create',
          s: 'other-space-000000',
          token: TOKEN,
          kdf: { ...KDF, salt: 'S'.repeat(21) },
        },
      ],
      ['negative since', { action: 'pull', ...ok, since: -1 }],
      ['fractional since', { action: 'pull', ...ok, since: 1.5 }],
      ['base as text', { action: 'push', ...ok, base: '0', records: [] }],
      ['rid "../x"', rec('../x')],
      ['rid of another kind', rec('x:1')],
      ['rid of 71 characters', rec('e:' + 'a'.repeat(71))],
      ['rid as a list', rec(['settings'])],
      ['data without its IV', rec('e:1', 'c'.repeat(40))],
      ['data with "+"', rec('e:1', 'IVIVIVIVIVIVIVIV.' + '+'.repeat(30))],
      [
        'the same rid twice',
        {
          ...rec('e:1'),
          records: [
            { rid: 'e:1', data: DATA },
            { rid: 'e:1', data: DATA },
          ],
        },
      ],
      [
        '151 records',
        {
          action: 'push',
          ...ok,
          base: 0,
          records: Array.from({ length: 151 }, (_, i) => ({ rid: `e:${i}`, data: DATA })),
        },
      ],
      ['pid of 44 characters', { action: 'passkey_get', pid: PID + 'x' }],
      ['blob that is no record value', { action: 'passkey_put', ...ok, pid: PID, data: 'plain' }],
    ];
    for (const [name, body] of cases) {
      const res = await srv.sync(body);
      assert.deepEqual([res.status, res.body], [400, { error: 'bad_request' }], name);
    }
    // Reads the tables directly: one space is the one created above, so none of the refused create
    // calls left a row.
    const { tables } = await srv.get('__test/sync/dump');
    assert.deepEqual(
      [tables.spaces.length, tables.records.length, tables.passkeys.length],
      [1, 0, 0],
    );
    // Still 0, so no refused push used up a sequence number either.
    assert.equal(tables.spaces[0].seq, 0);
  });

  test('the request itself: POST, JSON type, at most 1 MiB, one JSON object', async () => {
    // The pad alone is 1024 * 1024 characters, so the JSON around it takes the body past the
    // limit.
    const cases = [
      ['text/plain', { headers: { 'Content-Type': 'text/plain' } }, 415, 'unsupported_media_type'],
      [
        'form data',
        { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
        415,
        'unsupported_media_type',
      ],
      [
        'over 1 MiB',
        { raw: JSON.stringify({ action: 'meta', s: S, pad: 'x'.repeat(1024 * 1024) }) },
        413,
        'too_large',
      ],
      ['broken JSON', { raw: '{"action": "meta",' }, 400, 'bad_request'],
      ['a list', { raw: '[]' }, 400, 'bad_request'],
    ];
    for (const [name, init, status, error] of cases) {
      const res = await srv.sync({ action: 'meta', s: S }, init);
      assert.deepEqual([res.status, res.body], [status, { error }], name);
    }
    const viaGet = await fetch(new URL('api/sync.php', srv.url));
    assert.equal(viaGet.status, 405);
    const charset = await srv.sync(
      { action: 'meta', s: S },
      { headers: { 'Content-Type': 'application/json; charset=utf-8' } },
    );
    // 404 is the success here: the charset parameter passed the media type check and the request
    // got as far as looking for a space that does not exist.
    assert.equal(charset.status, 404);
  });

  test('CORS headers only for the app origins', async () => {
    // Node's fetch sends a hand-set Origin header, which a browser would not allow, so the
    // preflight can be imitated directly.
    const preflight = (origin) =>
      fetch(new URL('api/sync.php', srv.url), {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    const allowed = await preflight('https://app.example');
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'https://app.example');
    assert.match(allowed.headers.get('access-control-allow-headers'), /Content-Type/);
    // Accepted although appOrigins lists only app.example; it is the origin of DEFAULT_PUBLIC_BASE
    // in server.mjs.
    const publicApp = await preflight('https://horalo.app');
    assert.equal(publicApp.headers.get('access-control-allow-origin'), 'https://horalo.app');
    const foreign = await preflight('https://elsewhere.example');
    assert.equal(foreign.status, 403);
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);

    const fromApp = await srv.sync(
      { action: 'meta', s: S },
      { headers: { Origin: 'https://app.example' } },
    );
    assert.equal(fromApp.headers.get('access-control-allow-origin'), 'https://app.example');
    const fromOther = await srv.sync(
      { action: 'meta', s: S },
      { headers: { Origin: 'https://elsewhere.example' } },
    );
    // Without this header a browser withholds the answer from the calling page.
    assert.equal(fromOther.headers.get('access-control-allow-origin'), null);
  });

  test('a wrong token or an unknown space is "auth"; only the SHA-256 of a token is kept', async () => {
    await spaceOf(srv).create();
    const wrong = 'W'.repeat(43);
    for (const action of [
      'pull',
      'push',
      'extend',
      'delete',
      'passkey_put',
      'passkey_count',
      'passkey_delete',
    ]) {
      // Holds the fields of all seven actions at once, so one body fits each of them. Fields an
      // action does not use cause no 400.
      const body = {
        action,
        s: S,
        token: wrong,
        since: 0,
        base: 0,
        records: [],
        pid: PID,
        data: DATA,
      };
      const res = await srv.sync(body);
      assert.deepEqual([res.status, res.body], [403, { error: 'auth' }], action);
      // The token is the right one for S, but the space is unknown; the answer must be the same as
      // for a wrong token.
      const unknown = await srv.sync({ ...body, s: 'no-such-space-0000', token: TOKEN });
      assert.deepEqual(
        [unknown.status, unknown.body],
        [403, { error: 'auth' }],
        `${action}, unknown space`,
      );
    }
    // Searching the whole dump as text covers every table and column. The hash must be found too,
    // otherwise an empty dump would pass the first check.
    const dump = JSON.stringify(await srv.get('__test/sync/dump'));
    assert.ok(!dump.includes(TOKEN));
    assert.ok(dump.includes(sha256hex(TOKEN)));
  });

  test('a space past its end answers 410 once and is gone', async () => {
    const space = spaceOf(srv);
    const { body } = await space.create();
    // expires is in seconds and offsetMs in milliseconds: the end is set 100 s ahead and the clock
    // moves 101 s, which is just past it.
    await srv.post('__test/sync/space', { s: S, expires: body.now + 100 });
    await srv.post('__test/sync/clock', { offsetMs: 101_000 });
    // The order matters: the first pull reports the expiry, and from then on the space is answered
    // like one that never existed.
    assert.deepEqual((await space.pull()).status, 410);
    assert.deepEqual((await space.pull()).body, { error: 'auth' });
    assert.deepEqual((await srv.sync({ action: 'meta', s: S })).status, 404);
    const created = await space.create();
    assert.equal(created.status, 200, 'the id is free again');
  });

  test('test control: canned answers, lost answers, delays, forced conflicts, page size, request log', async () => {
    const space = spaceOf(srv);
    await space.create();
    // Faults are kept per action: the push fault waits while the pulls use up theirs. Without
    // times a fault applies once; times 2 gives 503, 503 and then 200.
    const fault = (f) => srv.post('__test/sync/faults', f);

    await fault({ action: 'pull', kind: 'answer', status: 503, body: { error: 'busy' }, times: 2 });
    await fault({ action: 'push', kind: 'answer', status: 502, text: '<html>Bad Gateway</html>' });
    assert.deepEqual(await space.pull().then((r) => [r.status, r.body]), [503, { error: 'busy' }]);
    assert.deepEqual(await space.pull().then((r) => r.status), 503);
    assert.deepEqual(await space.pull().then((r) => r.status), 200);
    const gateway = await space.push(0, ['e:1']);
    assert.deepEqual([gateway.status, gateway.body], [502, '<html>Bad Gateway</html>']);

    await fault({ action: 'push', kind: 'close' });
    await assert.rejects(space.push(0, ['e:1']));
    await fault({ action: 'push', kind: 'hang' });
    // A hanging request never settles by itself, so the abort after 300 ms ends it.
    await assert.rejects(postSync(srv.url, ONE_PUSH, AbortSignal.timeout(300)));
    assert.deepEqual(
      (await space.pull()).body.records,
      [],
      'nothing stored before the answer was lost',
    );
    // Unlike close and hang, drop carries out the push and only then loses the answer. e:2 is
    // stored as number 1, which is why the next pushes use base 1.
    await fault({ action: 'push', kind: 'drop' });
    await assert.rejects(space.push(0, ['e:2']));
    assert.deepEqual(
      (await space.pull()).body.records.map((r) => r.rid),
      ['e:2'],
      'stored, answer lost',
    );

    await fault({ action: '*', kind: 'delay', ms: 150 });
    const started = Date.now();
    assert.equal((await space.pull()).status, 200);
    assert.ok(Date.now() - started >= 150);

    // The same push is sent three times: two forced conflicts store nothing, and the third goes
    // through with number 2.
    await srv.post('__test/sync/conflicts', { times: 2 });
    assert.equal((await space.push(1, ['e:3'])).body.error, 'conflict');
    assert.equal((await space.push(1, ['e:3'])).body.error, 'conflict');
    assert.deepEqual((await space.push(1, ['e:3'])).body, { prev: 1, seq: 2 });

    // Base 1 is now behind seq 2. The strict rule refuses that outright; the record rule accepts
    // it, because e:4 itself has not changed since 1.
    await srv.post('__test/sync/conflict-rule', { rule: 'strict' });
    assert.equal((await space.push(1, ['e:4'])).body.error, 'conflict');
    await srv.post('__test/sync/conflict-rule', { rule: 'record' });
    assert.deepEqual((await space.push(1, ['e:4'])).body, { prev: 2, seq: 3 });

    // Three records are stored by now (e:2, e:3, e:4), so a page of two leaves more to fetch.
    await srv.post('__test/sync/page-size', { size: 2 });
    const page = (await space.pull()).body;
    assert.deepEqual([page.records.length, page.more], [2, true]);

    // Removal leaves a marker with empty data that takes the next number, 4, so a client that has
    // seen everything up to 3 still learns of it.
    await srv.post('__test/sync/remove-record', { s: S, rid: 'e:2' });
    assert.deepEqual((await space.pull(3)).body.records, [
      { rid: 'e:2', data: '', deleted: true, version: 4 },
    ]);

    const { requests } = await srv.get('__test/sync/log');
    // Status 0 stands for a request that got no answer: close, hang and drop. Calls to the
    // /__test/ routes do not appear.
    assert.deepEqual(requests.slice(0, 9), [
      { action: 'create', status: 200 },
      { action: 'pull', status: 503 },
      { action: 'pull', status: 503 },
      { action: 'pull', status: 200 },
      { action: 'push', status: 502 },
      { action: 'push', status: 0 },
      { action: 'push', status: 0 },
      { action: 'pull', status: 200 },
      { action: 'push', status: 0 },
    ]);
    // No entry may carry a space id, token or record, only these two keys in this order.
    assert.ok(requests.every((r) => Object.keys(r).join() === 'action,status'));

    await srv.post('__test/reset/sync', {});
    assert.deepEqual(await srv.get('__test/sync/log'), { requests: [] });
    assert.deepEqual((await space.pull()).status, 403, 'reset empties the store');
  });
});

test('rate limits per client and per space, strictest for meta and passkey_get', async () => {
  // The limits are chosen so that each is reached separately. Space a uses its 3 with create and
  // two pulls. For the client, 3 meta, 3 passkey_get, 4 requests for a and 2 for b make 12, so b's
  // second pull is the 13th, though only the third for b. Refused requests count too; without them
  // it would be the 10th.
  const srv = await startTestServer({
    sync: { rates: { client: 12, space: 3, meta: 2, passkeyGet: 2 } },
  });
  try {
    // Strictly one after another, since the position in the sequence decides which request is
    // refused.
    const statuses = async (...bodies) => {
      const out = [];
      for (const body of bodies) out.push((await srv.sync(body)).status);
      return out;
    };
    const meta = { action: 'meta', s: 'some-space-0000000' };
    const get = { action: 'passkey_get', pid: PID };
    const [a, b] = [spaceOf(srv, 'space-a-0000000000'), spaceOf(srv, 'space-b-0000000000')];
    const pullA = { action: 'pull', s: 'space-a-0000000000', token: TOKEN, since: 0 };
    const pullB = { ...pullA, s: 'space-b-0000000000' };

    assert.deepEqual(await statuses(meta, meta, meta), [404, 404, 429]);
    assert.deepEqual(await statuses(get, get, get), [404, 404, 429]);
    assert.equal((await a.create()).status, 200);
    assert.deepEqual(await statuses(pullA, pullA, pullA), [200, 200, 429], 'per space');
    assert.equal((await b.create()).status, 200, 'another space is not held back');
    assert.equal((await b.pull()).status, 200);
    const limited = await b.pull();
    assert.deepEqual(
      [limited.status, limited.body],
      [429, { error: 'rate_limited' }],
      'per client',
    );
    assert.ok(Number(limited.headers.get('retry-after')) > 0);

    // 61 seconds later the counters have started again; 404 instead of 429 shows that meta and
    // passkey_get are being processed.
    await srv.post('__test/sync/clock', { offsetMs: 61_000 });
    assert.deepEqual(await statuses(pullA, meta, get), [200, 404, 404], 'a new window');
  } finally {
    await srv.close();
  }
});

test('without test control there are no /__test/ routes', async () => {
  const srv = await startTestServer({ testControl: false });
  try {
    assert.ok((await srv.post('__test/reset/sync', {})).status >= 400);
    // In createServer such a path falls through to the static files. Having no extension, it would
    // get the app's index.html if the root held one; 404 relies on there being none.
    assert.equal((await fetch(new URL('__test/sync/log', srv.url))).status, 404);
    assert.equal((await srv.sync({ action: 'meta', s: S })).status, 404);
  } finally {
    await srv.close();
  }
});

test('a failing store answers 500 and the log names the failure without values', async (t) => {
  // Shaped like a PostgreSQL unique violation, with values in params and detail. Logging the error
  // object whole would print both.
  const failing = Object.assign(new Error('duplicate key value violates unique constraint'), {
    code: '23505',
    params: [S, sha256hex(TOKEN), [DATA]],
    detail: `Failing row contains (${S}, ${DATA}).`,
  });
  // null from authorise lets the request through to push, which then fails.
  const store = { authorise: async () => null, push: () => Promise.reject(failing) };
  const endpoint = createSyncEndpoint({}, { store, clock: createClock() });
  const srv = await startServer({ port: 0, api: { 'sync.php': endpoint.handler } });
  // Has to be in place before the request. It keeps the expected error out of the test output, and
  // the test context restores console.error at the end.
  const logged = t.mock.method(console, 'error', () => {});
  try {
    const res = await postSync(srv.url, ONE_PUSH);
    assert.deepEqual([res.status, await res.json()], [500, { error: 'internal_error' }]);
  } finally {
    await srv.close();
  }
  // Objects are rendered with util.inspect, much as console.error would print them, so a value
  // hidden in an error's properties is found as well.
  const text = logged.mock.calls
    .map((c) => c.arguments.map((a) => (typeof a === 'string' ? a : util.inspect(a))).join(' '))
    .join('\n');
  assert.match(text, /"push" fehlgeschlagen: Error \(23505\): duplicate key/);
  for (const secret of [TOKEN, sha256hex(TOKEN), DATA]) assert.ok(!text.includes(secret));
});

/** Starts server.mjs as a child process and resolves with its address. */
function spawnServer(dataDir, logs) {
  const output = [];
  logs.push(output);
  // The build root is the data folder, so the caller must put an index.html there first. PORT 0
  // lets both runs pick a free port.
  const child = spawn(process.execPath, [SERVER], {
    env: {
      ...process.env,
      PORT: '0',
      HORALO_DATA_DIR: dataDir,
      HORALO_ROOT: dataDir,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output.push(String(chunk));
      // Searches all output so far, because the address may arrive split over chunks; the closing
      // slash keeps a half-printed one from matching. main() prints it only once the server
      // listens.
      const url = /http:\/\/\S+\//.exec(output.join(''))?.[0];
      if (url) resolve({ child, url });
    });
    child.stderr.on('data', (chunk) => output.push(String(chunk)));
    // Reports an early end together with its output instead of waiting forever. After the address
    // has resolved the promise, this rejection has no effect, so killing the child later is fine.
    child.on('exit', (code) =>
      reject(new Error(`server ended early (${code}): ${output.join('')}`)),
    );
  });
}

test('a push acknowledged just before the server is killed is there after the restart', async () => {
  const dataDir = await freshDataDir();
  // main() exits with code 1 when its root has no index.html.
  fs.writeFileSync(path.join(dataDir, 'index.html'), '<!doctype html>');
  const logs = [];
  const call = async (url, body) => (await postSync(url, body)).json();
  const records = Array.from({ length: 150 }, (_, i) => ({ rid: `e:${i}`, data: DATA }));

  const first = await spawnServer(dataDir, logs);
  await call(first.url, { action: 'create', s: S, token: TOKEN, kdf: KDF });
  const ack = await call(first.url, { action: 'push', s: S, token: TOKEN, base: 0, records });
  // SIGKILL runs no shutdown handler, so only what was durable at the time of the answer can
  // survive. The answer is checked after the kill, so a failed check leaves no child running.
  first.child.kill('SIGKILL');
  assert.deepEqual(ack, { prev: 0, seq: 150 });
  // The first process must be gone before the second opens the same data folder. No await lies
  // between kill and this listener, so the exit event cannot be missed.
  await new Promise((resolve) => first.child.once('exit', resolve));

  const second = await spawnServer(dataDir, logs);
  try {
    const pulled = await call(second.url, { action: 'pull', s: S, token: TOKEN, since: 0 });
    assert.equal(pulled.records.length, 150);
    // The last version equals the record count, so the numbering survived along with the data.
    assert.equal(pulled.records.at(-1).version, 150);
  } finally {
    second.child.kill('SIGTERM');
    // Waits for the orderly shutdown, so that its output is included in the check below.
    await new Promise((resolve) => second.child.once('exit', resolve));
  }
  const logged = logs.flat().join('');
  assert.ok(!logged.includes(TOKEN) && !logged.includes(DATA), 'no token or record in the output');
});
