/*
 * Checks the calendar proxy at two levels. The first block posts to two running servers, one with
 * a fixture folder and one without, and compares status and JSON. The second calls fetchCalendar
 * and guardedLookup directly, mostly with a replaced resolver or network step. No case depends on
 * an outside calendar host: addresses are refused before a connection, or the answers come from
 * files and stubs.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startServer } from '../server.mjs';
import { fetchCalendar, guardedLookup, IcsError } from './ics.mjs';

const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';
/**
 * The position in this list is also the number in the name of the to-N.redirect fixture, so both
 * refusal tests cover the same addresses.
 */
const BLOCKED_TARGETS = [
  'https://127.0.0.1/kalender.ics',
  'https://10.0.0.1/kalender.ics',
  'https://169.254.169.254/latest/meta-data/',
  'https://[::1]/kalender.ics',
  'https://[::ffff:127.0.0.1]/kalender.ics',
  'https://0.0.0.0/kalender.ics',
];

/** Runs fn while console output is recorded; returns what was printed. */
async function printed(fn) {
  const lines = [];
  const saved = { warn: console.warn, error: console.error, log: console.log };
  // Replaces the console of the whole process, so anything else that logs meanwhile is recorded
  // too. The finally block restores it even when fn fails, or later output would vanish.
  for (const level of Object.keys(saved))
    console[level] = (...args) => lines.push(args.map(String).join(' '));
  try {
    await fn();
  } finally {
    Object.assign(console, saved);
  }
  return lines.join('\n');
}

/**
 * A string body goes out unchanged, which allows invalid JSON. The answer stays text so that a
 * test can search it for an address.
 */
async function post(srv, body) {
  const res = await fetch(new URL('api/ics.php', srv.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

describe('ics.php stand-in', () => {
  let dir;
  let plain;
  let withFixtures;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horalo-ics-'));
    const root = path.join(dir, 'browser');
    const fixtures = path.join(dir, 'fixtures');
    fs.mkdirSync(root);
    fs.mkdirSync(fixtures);
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(fixtures, 'ok.ics'), ICS);
    fs.writeFileSync(path.join(fixtures, 'login.html'), '<html><form>Anmelden</form></html>');
    // 17 + 6,000,000 = 6,000,017 characters, just over the limit, though about 12 MB as UTF-8. The
    // odd-length first line makes two-byte letters straddle the read chunks, so the count holds
    // only if decoding carries over between chunks.
    fs.writeFileSync(
      path.join(fixtures, 'huge.ics'),
      'BEGIN:VCALENDAR\r\n' + 'ä'.repeat(6_000_000),
    );
    // A valid calendar one level above the fixture folder: if a request could climb out, it would
    // answer 200 and the case for it would fail.
    fs.writeFileSync(path.join(dir, 'secret.ics'), ICS);
    BLOCKED_TARGETS.forEach((target, i) =>
      fs.writeFileSync(path.join(fixtures, `to-${i}.redirect`), target),
    );
    fs.writeFileSync(path.join(fixtures, 'to-http.redirect'), 'http://calendar.test/ok.ics');
    fs.writeFileSync(path.join(fixtures, 'hop.redirect'), '/ok.ics');
    // From chain-1 it takes five redirects to reach the calendar in chain-6, which is the maximum.
    // From chain-0 it takes six, and the sixth is refused as "unreachable".
    for (let i = 0; i < 6; i++)
      fs.writeFileSync(path.join(fixtures, `chain-${i}.redirect`), `/chain-${i + 1}`);
    fs.writeFileSync(path.join(fixtures, 'chain-6'), ICS);
    plain = await startServer({ root, port: 0, dataDir: path.join(dir, 'data'), icsFixtures: '' });
    withFixtures = await startServer({
      root,
      port: 0,
      dataDir: path.join(dir, 'data'),
      icsFixtures: fixtures,
    });
  });

  // Either server may be undefined when the before hook failed halfway; the folder must still be
  // removed.
  after(async () => {
    await plain?.close();
    await withFixtures?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('refuses loopback, private, link-local, mapped and unspecified addresses, and never echoes one', async () => {
    const output = await printed(async () => {
      for (const target of BLOCKED_TARGETS) {
        const res = await post(plain, { url: target });
        assert.equal(res.status, 403, target);
        assert.deepEqual(JSON.parse(res.text), { error: 'blocked' }, target);
      }
    });
    // Compares with the host as URL writes it, which is the form the proxy works with: the mapped
    // address becomes [::ffff:7f00:1].
    for (const target of BLOCKED_TARGETS)
      assert.ok(!output.includes(new URL(target).hostname), output);
  });

  test('refuses the same addresses behind a redirect from the test host', async () => {
    // The first step is answered from a fixture, so the refusal can only come from checking the
    // redirect's target again.
    for (let i = 0; i < BLOCKED_TARGETS.length; i++) {
      const res = await post(withFixtures, { url: `https://calendar.test/to-${i}` });
      assert.deepEqual(JSON.parse(res.text), { error: 'blocked' }, BLOCKED_TARGETS[i]);
    }
  });

  test('answers the fixture calendars with their text or the key of their failure', async () => {
    // The encoded slash stays encoded in the path, so "..%2Fsecret.ics" fails the fixture name
    // pattern and counts as a 404, reported as "status". The web page is read successfully but
    // lacks the calendar marker.
    const cases = [
      ['https://calendar.test/ok.ics', 200, { ics: ICS }],
      ['https://calendar.test/hop', 200, { ics: ICS }],
      ['https://calendar.test/chain-1', 200, { ics: ICS }],
      ['https://calendar.test/chain-0', 504, { error: 'unreachable' }],
      ['https://calendar.test/to-http', 400, { error: 'url' }],
      ['https://calendar.test/login.html', 422, { error: 'not_ics' }],
      ['https://calendar.test/huge.ics', 413, { error: 'too_large' }],
      ['https://calendar.test/missing.ics', 502, { error: 'status' }],
      ['https://calendar.test/..%2Fsecret.ics', 502, { error: 'status' }],
      ['http://calendar.test/ok.ics', 400, { error: 'url' }],
      ['https://user:pw@calendar.test/ok.ics', 400, { error: 'url' }],
      ['https://calendar.test:8443/ok.ics', 400, { error: 'url' }],
    ];
    for (const [url, status, body] of cases) {
      const res = await post(withFixtures, { url });
      assert.deepEqual([res.status, JSON.parse(res.text)], [status, body], url);
      if (status !== 200) assert.ok(!res.text.includes('calendar.test'), url);
    }
  });

  test('takes only a JSON body with an address, by POST', async () => {
    assert.deepEqual(JSON.parse((await post(plain, 'kein JSON')).text), { error: 'url' });
    // A url that is no string is treated as an empty address, which does not parse.
    assert.deepEqual(JSON.parse((await post(plain, { url: 7 })).text), { error: 'url' });
    assert.equal((await fetch(new URL('api/ics.php', plain.url))).status, 405);
  });
});

describe('fetchCalendar', () => {
  // Takes the place of dns.lookup in the form that returns a list, which guardedLookup requests
  // whatever its caller asked for.
  const resolver = (addresses) => (host, options, callback) =>
    callback(
      null,
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
    );

  test('refuses a host when any address it resolves to is private', async () => {
    // One private address is enough to refuse the host, even behind a public one, because a
    // connection might use either.
    const lookup = guardedLookup(resolver(['93.184.215.14', '192.168.1.20']));
    const answer = await new Promise((resolve) =>
      lookup('mixed.example', { all: true }, (err, list) => resolve({ err, list })),
    );
    assert.equal(answer.err?.code, 'ICS_BLOCKED');
    // Without the all option the caller expects a single address and its family as separate
    // arguments, not a list.
    const fine = guardedLookup(resolver(['93.184.215.14']));
    const single = await new Promise((resolve) =>
      fine('public.example', {}, (err, address, family) => resolve({ err, address, family })),
    );
    assert.deepEqual(single, { err: null, address: '93.184.215.14', family: 4 });
  });

  // A name passes the check for IP literals, so only the lookup made for the connection can refuse
  // it. This case uses the real resolver and the default network step.
  test('checks a host name that resolves to loopback on the address it would connect to', async () => {
    await assert.rejects(
      fetchCalendar('https://localhost/kalender.ics'),
      (err) => err instanceof IcsError && err.key === 'blocked',
    );
  });

  test('leaves the test host to the network unless the fixtures are set', async () => {
    const asked = [];
    const hop = async (url) => {
      asked.push(url.hostname);
      // An array will do as a body, since it is read with for await, which also accepts plain
      // iterables.
      return { status: 200, body: [Buffer.from(ICS)], close: () => undefined };
    };
    assert.equal(await fetchCalendar('https://calendar.test/ok.ics', { hop }), ICS);
    assert.deepEqual(asked, ['calendar.test']);
  });

  test('gives up after its time-out', async () => {
    // Never settles and ignores the abort signal, so only the race against the deadline can end
    // the call.
    const hop = () => new Promise(() => undefined);
    const started = Date.now();
    await assert.rejects(
      fetchCalendar('https://slow.example/k.ics', { hop, timeoutMs: 50 }),
      (err) => err.key === 'unreachable',
    );
    // A generous margin over 50 ms for slow machines, yet far below the default of 20 seconds, so
    // the given time-out must have been used.
    assert.ok(Date.now() - started < 2000);
  });

  test('maps a refusal by the provider to "status" and a rate limit to "rate_limited"', async () => {
    // 429 lies outside the 2xx range as well, so it has to be tested before the general refusal or
    // it would come out as "status".
    for (const [status, key] of [
      [404, 'status'],
      [401, 'status'],
      [429, 'rate_limited'],
    ]) {
      const hop = async () => ({ status, body: [], close: () => undefined });
      await assert.rejects(
        fetchCalendar('https://cal.example/k.ics', { hop }),
        (err) => err.key === key,
      );
    }
  });
});
