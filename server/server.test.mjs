/*
 * Checks the server's answers over real loopback connections, with a temporary build folder as its
 * content. The suite's setup builds that folder and starts one server, whose port every test reads
 * from `srv`; the tests share this instance and only send requests, so their order does not
 * matter. Requests go through `get`, which collects status, headers and body for the assertions,
 * except for one that needs a hand-written HTTP/1.0 request.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { contentSecurityPolicy, startServer } from './server.mjs';

// Raw request: the path goes out exactly as written (no client-side normalisation).
function get(port, rawPath, method = 'GET', headers = {}) {
  // Resolves for any HTTP status, including 4xx, so callers must assert the status themselves;
  // only a failing connection rejects. Chunks are joined before decoding, so a multi-byte
  // character split between two of them stays intact.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('server', () => {
  let dir;
  let srv;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horalo-server-'));
    const root = path.join(dir, 'browser');
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(root, 'main-ABCD1234.js'), 'console.log(1)');
    fs.writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
    fs.writeFileSync(path.join(root, 'ngsw.json'), '{}');
    // Lies one level above `root`, exactly where a single `..` from the build folder leads.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'SECRET');
    // The link's own path is inside `root` and only its target is outside, so comparing path text
    // alone would not catch it.
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'assets', 'link.txt'));
    // Port 0 lets the system pick a free port, which the tests then read from `srv.port`.
    srv = await startServer({
      root,
      port: 0,
      api: { echo: (_req, _res, ctx) => ctx.sendJson(200, { subpath: ctx.subpath }) },
    });
  });

  after(async () => {
    // `srv` is still undefined if the setup failed before the server started.
    await srv?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('never serves anything outside the build folder', async () => {
    // `%2e` is a dot, `%2f` a slash, `%5c` a backslash and `%00` a NUL; `%E0%A4%A` ends in an
    // incomplete escape and cannot be decoded.
    const attempts = [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2e%2e%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/..%5csecret.txt',
      '/index.html%00.js',
      '/%E0%A4%A',
      '/assets/link.txt',
    ];
    for (const p of attempts) {
      const res = await get(srv.port, p);
      assert.ok(!res.body.includes('SECRET'), `${p} leaked the file`);
      // An error status or the app's page both pass.
      assert.ok(
        res.status >= 400 || res.body.includes('<title>app</title>'),
        `${p} → ${res.status}`,
      );
    }
  });

  test('serves files with type and caching, and the app for unknown routes', async () => {
    // Columns are path, status, content type and cache header; `undefined` means the header must
    // be absent. Neither `/dashboard` nor `/missing.png` exists as a file, yet only the first gets
    // the app.
    const cases = [
      ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
      ['/dashboard', 200, 'text/html; charset=utf-8', 'no-cache'],
      [
        '/main-ABCD1234.js',
        200,
        'text/javascript; charset=utf-8',
        'public, max-age=31536000, immutable',
      ],
      ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
      ['/ngsw.json', 200, 'application/json; charset=utf-8', 'no-cache'],
      ['/missing.png', 404, 'text/plain; charset=utf-8', undefined],
    ];
    for (const [p, status, type, cache] of cases) {
      const res = await get(srv.port, p);
      assert.equal(res.status, status, p);
      assert.equal(res.headers['content-type'], type, p);
      assert.equal(res.headers['cache-control'], cache, p);
    }
  });

  test('routes /api/ to registered handlers and answers 404 JSON otherwise', async () => {
    // The handler sees what follows its name, without the query: `/a/b`.
    const known = await get(srv.port, '/api/echo/a/b?x=1', 'POST');
    assert.deepEqual([known.status, JSON.parse(known.body)], [200, { subpath: '/a/b' }]);
    // `constructor` is inherited by ordinary objects, so a plain property lookup would find a
    // function there instead of nothing.
    for (const p of ['/api/', '/api/nothing', '/api/constructor', '/api/nothing/deeper']) {
      const res = await get(srv.port, p);
      assert.equal(res.status, 404, p);
      assert.match(res.headers['content-type'], /^application\/json/);
      assert.equal(JSON.parse(res.body).error, 'not_found');
    }
  });

  test('answers a malformed endpoint name with 400 and logs nothing', async (t) => {
    // This works because the server runs in the test's own process; the mock is undone when the
    // test ends.
    const logged = t.mock.method(console, 'error', () => {});
    for (const p of ['/api/%', '/api/%E0%A4%A/x']) {
      const res = await get(srv.port, p);
      assert.equal(res.status, 400, p);
      assert.equal(JSON.parse(res.body).error, 'bad_request', p);
    }
    assert.equal(logged.mock.callCount(), 0);
  });

  test('sends the security headers with files, the app, endpoints and errors', async () => {
    for (const p of [
      '/',
      '/main-ABCD1234.js',
      '/api/echo',
      '/api/nothing',
      '/missing.png',
      '/%E0%A4%A',
    ]) {
      const res = await get(srv.port, p);
      assert.equal(res.headers['content-security-policy'], contentSecurityPolicy(), p);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', p);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', p);
    }
  });

  test('answers only its own loopback names and port', async () => {
    const cases = [
      [`127.0.0.1:${srv.port}`, 200],
      [`localhost:${srv.port}`, 200],
      [`LOCALHOST:${srv.port}`, 200],
      [`evil.example:${srv.port}`, 421],
      [`127.0.0.1:${srv.port + 1}`, 421],
      ['127.0.0.1', 421],
    ];
    for (const [host, status] of cases) {
      for (const p of ['/', '/api/echo']) {
        const res = await get(srv.port, p, 'GET', { Host: host });
        assert.equal(res.status, status, `${host} ${p}`);
        if (status !== 200) assert.ok(!res.body.includes('<title>app</title>'), host);
      }
    }
    // HTTP/1.0 lets a client leave the name out: that is refused as well
    const raw = await new Promise((resolve, reject) => {
      // A raw socket is needed because `http.request` adds a Host header by itself.
      const socket = net.connect(srv.port, '127.0.0.1', () => socket.end('GET / HTTP/1.0\r\n\r\n'));
      let text = '';
      socket.on('data', (c) => (text += c));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(raw, /^HTTP\/1\.[01] 421 /);
  });
});
