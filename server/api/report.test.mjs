/*
 * Drives the report endpoint over real HTTP against a started server and reads the results back
 * through its test-control routes. A typical test fetches a challenge, solves it, moves the fake
 * clock forward, posts a report and then inspects the answer and the outbox. The clock step has to
 * come between challenge and send, because a send at the issue time is refused as too fast. The
 * first suite shares one server, so its tests compare outbox lengths or look at the newest entry.
 * The second suite starts a server per test, since limits, resets and missing test control would
 * disturb the others.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startServer } from '../server.mjs';
import { leadingZeroBits } from './report.mjs';

/**
 * Other cases are derived from this value: replacing the first "jpeg" changes the media type only,
 * and the text after the comma is the base64 compared with the attachment.
 */
const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/**
 * Hashes the same "nonce:counter" text as proofHolds. A number is written into it in plain
 * decimal, without a leading zero, as the endpoint's counter pattern demands.
 */
const bitsOf = (nonce, counter) =>
  leadingZeroBits(createHash('sha256').update(`${nonce}:${counter}`).digest());
/**
 * Counts up from 0 until the hash has enough zero bits. With bits 0 the first try holds and the
 * result is "0"; with bits 4 it takes 16 tries on average. The result is a string because
 * proofHolds refuses a number.
 */
function solve({ nonce, bits }) {
  for (let n = 0; ; n++) if (bitsOf(nonce, n) >= bits) return String(n);
}
/**
 * Needs bits of at least 1: no hash has fewer than 0 leading zero bits, so with bits 0 this loop
 * would never end.
 */
function wrongCounter({ nonce, bits }) {
  for (let n = 0; ; n++) if (bitsOf(nonce, n) < bits) return String(n);
}

/** A server with a clock the test moves forward by hand. */
async function stand(options = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horalo-report-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  // The extra 500 ms make the issue time a fraction of a second, so the check of `ts` also covers
  // the rounding down to whole seconds.
  const clock = { now: Date.UTC(2026, 2, 3, 9, 0, 0, 500) };
  const srv = await startServer({
    root: dir,
    port: 0,
    dataDir: dir,
    testControl: true,
    reportBits: 0,
    reportRateLimit: { max: 100 },
    // Reads the property at every call, so a later `clock.now += …` in a test takes effect in the
    // running server.
    reportClock: () => clock.now,
    ...options,
  });
  // A string body is sent untouched, which lets a test post broken JSON; anything else is
  // serialised.
  const post = async (route, body) => {
    const res = await fetch(new URL(route, srv.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let json = null;
    try {
      json = JSON.parse(text);
    } catch {
      // null marks an answer that is not JSON, such as the HTML page of a forced 500.
      json = null;
    }
    return { status: res.status, json, text };
  };
  return {
    srv,
    clock,
    post,
    challenge: async () => (await post('api/report.php', { action: 'challenge' })).json,
    outbox: async () => (await (await fetch(new URL('__test/report', srv.url))).json()).outbox,
    close: async () => {
      await srv.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Overrides are spread last and replace whole top-level fields, so overriding `challenge` also
 * discards the counter solved here.
 */
function report(challenge, overrides = {}) {
  return {
    action: 'send',
    website: '',
    description: 'Der Timer stoppt nicht.',
    email: 'anna@example.de',
    system: { appVersion: '3.7.0', page: 'https://horalo.app/#/dashboard' },
    console: ['2026-03-03T09:00:00.000Z [log] start'],
    screenshot: JPEG,
    challenge: { ...challenge, counter: solve(challenge) },
    ...overrides,
  };
}

/** Header block and decoded parts of an outbox mail. */
function readMail(text) {
  // The first blank line ends the mail's headers. Later blank lines belong to the parts, so the
  // rest is joined again before it is cut at the boundary.
  const [head, ...rest] = text.split('\r\n\r\n');
  const boundary = head.match(/boundary="([^"]+)"/)[1];
  // With two parts the split gives four pieces: an empty one before the first boundary, the two
  // parts, and the "--" that follows the closing boundary. The slice drops the outer two.
  const parts = rest
    .join('\r\n\r\n')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [partHead, body] = part.trim().split('\r\n\r\n');
      return { head: partHead, body: Buffer.from(body.replace(/\s+/g, ''), 'base64') };
    });
  return { head, parts };
}

describe('report.php', () => {
  let s;
  before(async () => {
    s = await stand();
  });
  after(() => s.close());

  test('accepts a solved report after 3 s and mails it escaped, with the screenshot attached', async () => {
    const challenge = await s.challenge();
    assert.deepEqual(Object.keys(challenge), ['nonce', 'bits', 'ts']);
    assert.equal(challenge.ts, Math.floor(s.clock.now / 1000));
    // Exactly the minimum age: the endpoint refuses only ages below 3000 ms.
    s.clock.now += 3000;
    const description = '<img src=x onerror=alert(1)> & "mehr"';
    const answer = await s.post(
      'api/report.php',
      report(challenge, { description, email: ' anna@example.de ' }),
    );
    assert.deepEqual([answer.status, answer.json], [200, { ok: true }]);

    const sent = (await s.outbox()).at(-1);
    assert.equal(sent.report.description, description);
    const mail = readMail(sent.mail);
    // The address was sent with blanks around it, so this also covers the trimming in
    // plainAddress.
    assert.match(mail.head, /^Reply-To: anna@example\.de$/m);
    assert.match(mail.head, /^To: support@horalo\.app$/m);
    const html = mail.parts[0].body.toString('utf8');
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;mehr&quot;'), html);
    assert.ok(!html.includes('<img'));
    assert.deepEqual(mail.parts[1].body, Buffer.from(JPEG.split(',')[1], 'base64'));
  });

  // Each row holds a name, the setup, the expected status and the expected error code; an
  // undefined code means that only the status is checked. The counter "00" is refused by its form
  // alone, as bits 0 would accept any hash.
  const refusals = [
    [
      'a wrong counter',
      { bits: 8, change: (c) => ({ challenge: { ...c, counter: wrongCounter(c) } }) },
      400,
      'pow',
    ],
    [
      'a counter with a leading zero',
      { change: (c) => ({ challenge: { ...c, counter: '00' } }) },
      400,
      'pow',
    ],
    ['a send after 1 s', { wait: 1000 }, 400, 'too_fast'],
    ['a challenge older than 30 min', { wait: 30 * 60 * 1000 }, 400, 'challenge'],
    [
      'an unknown challenge',
      { change: (c) => ({ challenge: { ...c, nonce: 'abc', counter: '0' } }) },
      400,
      'challenge',
    ],
    [
      'a PNG screenshot',
      { change: () => ({ screenshot: JPEG.replace('jpeg', 'png') }) },
      400,
      'screenshot',
    ],
    [
      'a screenshot of 4 MB',
      { change: () => ({ screenshot: JPEG + 'A'.repeat(4 * 1024 * 1024) }) },
      400,
      'screenshot',
    ],
    [
      'nine characters in blanks',
      { change: () => ({ description: '   123456789   ' }) },
      400,
      'description',
    ],
    ['an unknown action', { change: () => ({ action: 'mail' }) }, 400, 'action'],
    [
      'a body over 8 MB',
      { change: () => ({ console: ['x'.repeat(8 * 1024 * 1024)] }) },
      413,
      undefined,
    ],
  ];
  for (const [name, { bits = 0, wait = 3000, change = () => ({}) }, status, code] of refusals) {
    test(`refuses ${name}`, async () => {
      // A challenge keeps the bits it was issued with, so the difficulty is raised just for
      // issuing and set back to 0 at once for the cases that follow.
      await s.post('__test/report', { bits });
      const challenge = await s.challenge();
      await s.post('__test/report', { bits: 0 });
      s.clock.now += wait;
      const before = (await s.outbox()).length;
      const answer = await s.post('api/report.php', { ...report(challenge), ...change(challenge) });
      assert.equal(answer.status, status);
      if (code) assert.equal(answer.json.error, code);
      assert.equal((await s.outbox()).length, before);
    });
  }

  test('refuses a challenge the second time, a body that is no JSON, and other methods and types', async () => {
    const challenge = await s.challenge();
    s.clock.now += 3000;
    assert.equal((await s.post('api/report.php', report(challenge))).status, 200);
    // The first send deleted the nonce, so the same solved proof now counts as an unknown
    // challenge.
    assert.deepEqual((await s.post('api/report.php', report(challenge))).json, {
      error: 'challenge',
    });
    assert.deepEqual((await s.post('api/report.php', '{"action":')).json, { error: 'bad_request' });
    const get = await fetch(new URL('api/report.php', s.srv.url));
    assert.equal(get.status, 405);
    const plain = await fetch(new URL('api/report.php', s.srv.url), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{"action":"challenge"}',
    });
    assert.deepEqual([plain.status, await plain.json()], [415, { error: 'content_type' }]);
    const preflight = await fetch(new URL('api/report.php', s.srv.url), { method: 'OPTIONS' });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-headers'), 'Content-Type');
  });

  test('answers a filled honeypot with success and keeps nothing', async () => {
    const challenge = await s.challenge();
    s.clock.now += 3000;
    // The answer equals that of a real success, so only the outbox length shows that the report
    // was dropped.
    const before = (await s.outbox()).length;
    const answer = await s.post(
      'api/report.php',
      report(challenge, { website: 'https://spam.example' }),
    );
    assert.deepEqual([answer.status, answer.json], [200, { ok: true }]);
    assert.equal((await s.outbox()).length, before);
  });

  test('a reply address with a line break never reaches a header', async () => {
    const challenge = await s.challenge();
    s.clock.now += 3000;
    const email = 'a@b.de\r\nBcc: x@y.de';
    assert.equal((await s.post('api/report.php', report(challenge, { email }))).status, 200);
    const sent = (await s.outbox()).at(-1);
    const mail = readMail(sent.mail);
    // The encoded parts contain no colon, so a match could only come from a real header line.
    assert.doesNotMatch(sent.mail, /^(Bcc|Reply-To):/im);
    // The report is still accepted, and the address as typed appears in the HTML part.
    assert.ok(mail.parts[0].body.toString('utf8').includes('a@b.de\r\nBcc: x@y.de'));
  });

  test('forced failures answer with their code or a 500 without JSON', async () => {
    // The status follows from the error text: one containing "rate_limited" gives 429, "mail"
    // gives 502. With `json: false` the reply has no body to send as JSON, hence the null.
    for (const [email, setting, status, body] of [
      ['rate@test.de', { error: 'rate_limited_ip' }, 429, { error: 'rate_limited_ip' }],
      ['mail@test.de', { error: 'mail' }, 502, { error: 'mail' }],
      ['crash@test.de', { json: false }, 500, null],
    ]) {
      await s.post('__test/report', { failFor: email, ...setting });
      const challenge = await s.challenge();
      s.clock.now += 3000;
      const answer = await s.post('api/report.php', report(challenge, { email }));
      assert.deepEqual([answer.status, answer.json], [status, body], email);
      // A `failFor` without `error` or `json` removes the forced failure for that address.
      await s.post('__test/report', { failFor: email });
    }
  });
});

describe('report.php limits and test control', () => {
  test('limits accepted reports per client', async () => {
    const s = await stand({ reportRateLimit: { max: 2, windowMs: 60_000 } });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) {
        const challenge = await s.challenge();
        s.clock.now += 3000;
        const answer = await s.post('api/report.php', report(challenge));
        codes.push(answer.json.error ?? answer.status);
      }
      // The sends arrive 3, 6 and 9 s after the start, all inside the 60 s window, so the third
      // meets a full limit of 2.
      assert.deepEqual(codes, [200, 200, 'rate_limited']);
      // The next send comes at 72 s, when the accepted ones from 3 and 6 s are 69 and 66 s old and
      // no longer count.
      s.clock.now += 60_000;
      const challenge = await s.challenge();
      s.clock.now += 3000;
      assert.equal((await s.post('api/report.php', report(challenge))).status, 200);
    } finally {
      await s.close();
    }
  });

  test('a reset of the module forgets the outbox and the test settings', async () => {
    const s = await stand();
    try {
      await s.post('__test/report', { bits: 4, failFor: 'anna@example.de', error: 'mail' });
      const first = await s.challenge();
      s.clock.now += 3000;
      assert.equal((await s.post('api/report.php', report(first))).status, 502);
      assert.equal((await s.post('__test/reset/report', {})).status, 200);
      const challenge = await s.challenge();
      // Reset restores the settings the endpoint was created with, here the 0 bits passed by
      // `stand`, not the general default.
      assert.equal(challenge.bits, 0);
      s.clock.now += 3000;
      assert.equal((await s.post('api/report.php', report(challenge))).status, 200);
      // One entry only: the send that was forced to fail never reached the outbox.
      assert.equal((await s.outbox()).length, 1);
      assert.equal((await s.post('__test/reset/report', {})).status, 200);
      assert.deepEqual(await s.outbox(), []);
    } finally {
      await s.close();
    }
  });

  test('without test control there is no outbox and no forced failure', async () => {
    const s = await stand({ testControl: false });
    try {
      const listed = await fetch(new URL('__test/report', s.srv.url));
      assert.doesNotMatch(await listed.text(), /outbox/);
      const forced = await s.post('__test/report', { failFor: 'anna@example.de', error: 'mail' });
      assert.equal(forced.json, null);
      const challenge = await s.challenge();
      s.clock.now += 3000;
      // This report carries the very address named in the `failFor` request above, so its success
      // shows that the request had no effect.
      assert.equal((await s.post('api/report.php', report(challenge))).status, 200);
    } finally {
      await s.close();
    }
  });
});
