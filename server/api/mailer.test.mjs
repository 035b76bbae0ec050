/*
 * Runs the mail endpoint through a real HTTP server on a free port and checks it from outside, by
 * status, body and the list of kept mails. The tests in the suite share one server, whose mails,
 * counters and faults are emptied before each of them. The last test starts a server of its own,
 * because test control is fixed when the server starts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startServer } from '../server.mjs';

const TOKEN = '0123456789abcdef0123456789abcdef';
/**
 * The servers here are started without a `publicBase`, so this link is accepted only as long as it
 * matches the server's default one.
 */
const PUBLIC_LINK = `https://horalo.app/#/login?resetToken=${TOKEN}`;

/**
 * Resolves for any status, so refusals can be asserted like successes; it rejects when the request
 * itself fails. A string body goes out unchanged, which lets a test send broken JSON, while other
 * values are serialised.
 */
function request(port, method, rawPath, body, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const text =
      body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const req = http.request(
      {
        host,
        port,
        path: rawPath,
        method,
        headers: text ? { 'Content-Type': 'application/json' } : {},
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString();
          let json;
          try {
            json = JSON.parse(raw);
          } catch {
            // An answer that isn't JSON leaves `json` undefined, and tests use that to recognise
            // an HTML page.
            json = undefined;
          }
          resolve({ status: res.statusCode, headers: res.headers, raw, json });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * The directory serves as both web root and data directory, so each caller has to close its server
 * before removing it.
 */
function makeRoot() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horalo-mailer-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  return dir;
}

describe('reset-mail stand-in', () => {
  let root;
  let srv;
  // `srv` is read at call time, so these helpers can be defined before the server has started.
  const send = (body) => request(srv.port, 'POST', '/SMTP_MAILER/mailer.php', body);
  const mailsTo = async (to) =>
    (await request(srv.port, 'GET', `/__test/mails?to=${encodeURIComponent(to)}`)).json.mails;

  before(async () => {
    root = makeRoot();
    srv = await startServer({ root, port: 0, testControl: true, dataDir: root });
  });
  after(async () => {
    // `srv` stays undefined if the start failed; the directory is removed even then.
    await srv?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });
  // All requests come from the same loopback address, so without this reset the ten mails an hour
  // per sender would add up across tests.
  beforeEach(async () => {
    assert.equal((await request(srv.port, 'POST', '/__test/reset')).status, 200);
  });

  test('keeps a mail with a link to the public base or to the server itself', async () => {
    // The port is part of the accepted base, so this link can only be built once the server is
    // listening.
    const own = `http://localhost:${srv.port}/#/login?resetToken=${TOKEN}`;
    for (const resetLink of [PUBLIC_LINK, own]) {
      const res = await send({ to: 'Max@Example.org', resetLink });
      assert.deepEqual([res.status, res.json], [200, { ok: true }], resetLink);
    }
    // The lookup ignores case, but the mail keeps the address as it was sent.
    const mails = await mailsTo('max@example.org');
    assert.deepEqual(
      mails.map((m) => [m.to, m.resetLink]),
      [
        ['Max@Example.org', PUBLIC_LINK],
        ['Max@Example.org', own],
      ],
    );
    assert.deepEqual(await mailsTo('other@example.org'), []);
  });

  test('refuses anything but one plain address and a reset link of this app, and keeps no mail', async () => {
    // Each case breaks one rule. The long address has 243 + 12 = 255 characters, one over the
    // limit of 254. The look-alike host fails because the accepted base ends in a slash right
    // after the host name.
    const cases = [
      [
        'line break in the address',
        { to: 'a@example.org\r\nBcc: b@example.org', resetLink: PUBLIC_LINK },
      ],
      ['two addresses', { to: 'a@example.org, b@example.org', resetLink: PUBLIC_LINK }],
      ['two addresses by blank', { to: 'a@example.org b@example.org', resetLink: PUBLIC_LINK }],
      ['too long', { to: `${'a'.repeat(243)}@example.org`, resetLink: PUBLIC_LINK }],
      ['no address', { resetLink: PUBLIC_LINK }],
      [
        'foreign link',
        { to: 'a@example.org', resetLink: `https://evil.example/#/login?resetToken=${TOKEN}` },
      ],
      [
        'look-alike base',
        {
          to: 'a@example.org',
          resetLink: `https://horalo.app.evil.example/#/login?resetToken=${TOKEN}`,
        },
      ],
      [
        'other port',
        { to: 'a@example.org', resetLink: `http://localhost:1/#/login?resetToken=${TOKEN}` },
      ],
      [
        'upper-case token',
        {
          to: 'a@example.org',
          resetLink: `https://horalo.app/#/login?resetToken=${TOKEN.toUpperCase()}`,
        },
      ],
      ['text after the token', { to: 'a@example.org', resetLink: `${PUBLIC_LINK}&x=<b>` }],
      ['not JSON', '{to:'],
    ];
    // Address and link are checked before the limits, so these eleven requests from one sender all
    // get 400 and none gets 429.
    for (const [name, body] of cases) {
      const res = await send(body);
      assert.deepEqual([res.status, res.json], [400, { error: 'bad_request' }], name);
    }
    assert.deepEqual((await request(srv.port, 'GET', '/__test/mails')).json.mails, []);
  });

  test('limits mails per recipient and per sender an hour until reset', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal((await send({ to: 'r@example.org', resetLink: PUBLIC_LINK })).status, 200);
    // Recipients are counted in lower case, so this is the fourth mail to the same one. A refused
    // mail isn't counted, which leaves the sender at three.
    assert.deepEqual((await send({ to: 'R@example.org', resetLink: PUBLIC_LINK })).json, {
      error: 'rate_limited',
    });
    // seven more recipients bring the sender to ten mails
    for (let i = 0; i < 7; i++)
      assert.equal((await send({ to: `n${i}@example.org`, resetLink: PUBLIC_LINK })).status, 200);
    // This recipient is new, so only the sender's limit, full at 3 + 7 = 10, can refuse the mail.
    assert.equal((await send({ to: 'fresh@example.org', resetLink: PUBLIC_LINK })).status, 429);
    assert.equal((await request(srv.port, 'POST', '/__test/reset/mailer')).status, 200);
    assert.equal((await send({ to: 'fresh@example.org', resetLink: PUBLIC_LINK })).status, 200);
  });

  // A fault is removed by the next valid request for its recipient that is within the limits, so
  // each one has to be set again before the send it should affect.
  test('injects a fault once for one recipient', async () => {
    const fault = (body) => request(srv.port, 'POST', '/__test/mails/fault', body);
    const to = 'f@example.org';
    assert.equal((await fault({ to, kind: 'status-500' })).status, 200);
    assert.equal(
      (await send({ to: 'someone-else@example.org', resetLink: PUBLIC_LINK })).status,
      200,
    );
    assert.equal((await send({ to, resetLink: PUBLIC_LINK })).status, 500);

    await fault({ to, kind: 'not-json' });
    const notJson = await send({ to, resetLink: PUBLIC_LINK });
    assert.equal(notJson.status, 200);
    // The status alone looks like success here; only the HTML body gives the failure away.
    assert.equal(notJson.json, undefined);

    await fault({ to, kind: 'delay', ms: 150 });
    const started = Date.now();
    assert.equal((await send({ to, resetLink: PUBLIC_LINK })).status, 200);
    // The bound lies 10 ms under the delay, leaving room for rounding between the timer and
    // `Date.now()`.
    assert.ok(Date.now() - started >= 140);
    // The other two faults answer before the mail is stored or counted.
    assert.equal((await mailsTo(to)).length, 1, 'only the delayed mail went through');

    assert.equal((await fault({ to, kind: 'explode' })).status, 400);
  });

  test('answers the preflight and refuses other methods', async () => {
    const pre = await request(srv.port, 'OPTIONS', '/SMTP_MAILER/mailer.php');
    assert.equal(pre.status, 204);
    assert.equal(pre.headers['access-control-allow-methods'], 'POST');
    assert.equal((await request(srv.port, 'GET', '/SMTP_MAILER/mailer.php')).status, 405);
    // A module name without a registered reset is refused instead of falling back to resetting
    // everything.
    assert.equal((await request(srv.port, 'POST', '/__test/reset/nothing')).status, 404);
  });
});

test('without test control there is no route to the mails or the reset', async () => {
  const root = makeRoot();
  const srv = await startServer({ root, port: 0, testControl: false, dataDir: root });
  try {
    // The endpoint itself doesn't depend on test control, so a valid mail is sent first and the
    // list request below has something it could reveal.
    await request(srv.port, 'POST', '/SMTP_MAILER/mailer.php', {
      to: 'a@example.org',
      resetLink: PUBLIC_LINK,
    });
    const list = await request(srv.port, 'GET', '/__test/mails');
    assert.equal(list.json, undefined, 'no mail list, only the app page');
    // The reset handler doesn't answer a POST with 405, so this status shows that the request
    // never reached it.
    assert.equal((await request(srv.port, 'POST', '/__test/reset')).status, 405);
  } finally {
    await srv.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
