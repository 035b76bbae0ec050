// Stand-in for the service's calendar proxy "ics.php": POST {"url"} → {"ics"} or {"error"}.
//
// It fetches only https addresses of public hosts. Every address a host name resolves to is
// checked before a connection is made (the `lookup` hook of the request), IP literals before
// the request, and the same again for every redirect (at most 5). Loopback, private,
// link-local, shared, documentation, multicast and other reserved ranges are refused as
// "blocked", IPv4 inside IPv6 (::ffff:a.b.c.d) included. One fetch, redirects included, may
// take 20 s; a text of more than 6,000,000 characters is "too_large".
//
// Calendar addresses are secrets: no answer and no log line carries one. Failures are logged
// by their key only.
//
// Browser tests reach fixture calendars through `config.icsFixtures` (env HORALO_ICS_FIXTURES,
// off unless set): https://calendar.test/<name> is then the file <name> of that folder, and a
// file <name>.redirect holds the address that <name> redirects to.

import dns from 'node:dns';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';

export const MAX_CALENDAR_CHARS = 6_000_000;
export const FETCH_TIMEOUT_MS = 20_000;
export const MAX_REDIRECTS = 5;
export const FIXTURE_HOST = 'calendar.test';
const MAX_REQUEST_BYTES = 8 * 1024;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** HTTP status of each error key's answer. */
const STATUS = {
  url: 400,
  blocked: 403,
  not_ics: 422,
  too_large: 413,
  status: 502,
  rate_limited: 429,
  unreachable: 504,
};

export class IcsError extends Error {
  constructor(key) {
    super(key);
    this.key = key;
  }
}

const BLOCKED = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
]) {
  BLOCKED.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b:1::', 48], // local-use translation
  ['100::', 64], // discard
  ['2001::', 23], // protocol assignments
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
]) {
  BLOCKED.addSubnet(address, prefix, 'ipv6');
}

/** True for every address that is not a public unicast one (and for anything that is no address). */
export function isBlockedAddress(address) {
  const family = net.isIP(address);
  if (family === 0) return true;
  return BLOCKED.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/** The URL of a calendar address or redirect target, or an IcsError: https only, no credentials, the default port. */
function parseTarget(text, base) {
  let url;
  try {
    url = new URL(text, base);
  } catch {
    throw new IcsError('url');
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port)
    throw new IcsError('url');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) && isBlockedAddress(host)) throw new IcsError('blocked');
  return url;
}

/** A `lookup` for requests that refuses a host when any address it resolves to is blocked. */
export function guardedLookup(resolve = dns.lookup) {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err);
      const list = Array.isArray(addresses) ? addresses : [];
      if (list.length === 0 || list.some((a) => isBlockedAddress(a.address))) {
        return callback(Object.assign(new Error('blocked address'), { code: 'ICS_BLOCKED' }));
      }
      if (options?.all) return callback(null, list);
      return callback(null, list[0].address, list[0].family);
    });
  };
}

/** One request over the network: { status, location, body (a readable stream), close() }. */
function networkHop(url, { signal, lookup }) {
  return new Promise((resolve, reject) => {
    const req = https.request(url, {
      method: 'GET',
      headers: {
        Accept: 'text/calendar, text/plain;q=0.9, */*;q=0.5',
        'User-Agent': 'Horalo-Kalender/1.0',
      },
      lookup,
      signal,
      agent: false,
    });
    req.on('response', (res) =>
      resolve({
        status: res.statusCode ?? 0,
        location: res.headers.location,
        body: res,
        close: () => res.destroy(),
      }),
    );
    req.on('error', (err) => reject(err?.code === 'ICS_BLOCKED' ? new IcsError('blocked') : err));
    req.end();
  });
}

const FIXTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** One request answered from the fixture folder (test setting). */
async function fixtureHop(url, dir) {
  const name = url.pathname.slice(1);
  if (!FIXTURE_NAME.test(name))
    return { status: 404, body: Readable.from([]), close: () => undefined };
  const file = path.join(dir, name);
  try {
    const location = (await fsp.readFile(`${file}.redirect`, 'utf8')).trim();
    return { status: 302, location, body: Readable.from([]), close: () => undefined };
  } catch {
    // no redirect: the file itself
  }
  try {
    await fsp.access(file);
  } catch {
    return { status: 404, body: Readable.from([]), close: () => undefined };
  }
  const body = fs.createReadStream(file);
  return { status: 200, body, close: () => body.destroy() };
}

/** The body as UTF-8 text; "too_large" as soon as it passes the limit. */
async function readText(body, maxChars) {
  const decoder = new TextDecoder('utf-8');
  const parts = [];
  let length = 0;
  for await (const chunk of body) {
    const part = decoder.decode(chunk, { stream: true });
    length += part.length;
    if (length > maxChars) throw new IcsError('too_large');
    parts.push(part);
  }
  const rest = decoder.decode();
  if (length + rest.length > maxChars) throw new IcsError('too_large');
  parts.push(rest);
  return parts.join('');
}

/**
 * Fetches a calendar text. Options: `fixturesDir` (the test host's folder, or ''), `timeoutMs`,
 * `maxChars`, `lookup` (dns.lookup's form, for tests), `hop` (replaces the network, for tests).
 * Rejects with an IcsError.
 */
export async function fetchCalendar(address, options = {}) {
  const {
    fixturesDir = '',
    timeoutMs = FETCH_TIMEOUT_MS,
    maxChars = MAX_CALENDAR_CHARS,
    lookup = guardedLookup(),
    hop = networkHop,
  } = options;
  const abort = new AbortController();
  let timer;
  const deadline = new Promise((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new IcsError('unreachable'));
    }, timeoutMs);
  });
  const run = async () => {
    let url = parseTarget(typeof address === 'string' ? address : '');
    for (let redirects = 0; ; redirects++) {
      const answer =
        fixturesDir && url.hostname === FIXTURE_HOST
          ? await fixtureHop(url, fixturesDir)
          : await hop(url, { signal: abort.signal, lookup });
      if (REDIRECTS.has(answer.status) && answer.location) {
        answer.close();
        if (redirects >= MAX_REDIRECTS) throw new IcsError('unreachable');
        url = parseTarget(answer.location, url);
        continue;
      }
      if (answer.status === 429) {
        answer.close();
        throw new IcsError('rate_limited');
      }
      if (answer.status < 200 || answer.status >= 300) {
        answer.close();
        throw new IcsError('status');
      }
      try {
        const text = await readText(answer.body, maxChars);
        if (!text.includes('BEGIN:VCALENDAR')) throw new IcsError('not_ics');
        return text;
      } finally {
        answer.close();
      }
    }
  };
  try {
    return await Promise.race([run(), deadline]);
  } catch (err) {
    throw err instanceof IcsError ? err : new IcsError('unreachable');
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

/** The module for `createApi`: the endpoint "ics.php". */
export function createIcs(config) {
  return { handlers: { 'ics.php': createIcsEndpoint(config) } };
}

export function createIcsEndpoint(config) {
  const fixturesDir = config.icsFixtures ? path.resolve(config.icsFixtures) : '';
  return async function icsHandler(req, res, ctx) {
    if (ctx.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      ctx.sendJson(405, { error: 'method_not_allowed' });
      return;
    }
    let body;
    try {
      body = await ctx.readJson(MAX_REQUEST_BYTES);
    } catch {
      ctx.sendJson(400, { error: 'url' });
      return;
    }
    try {
      const ics = await fetchCalendar(body?.url, { fixturesDir });
      ctx.sendJson(200, { ics });
    } catch (err) {
      const key = err instanceof IcsError ? err.key : 'unreachable';
      console.warn(`[api/ics.php] Kalenderabruf fehlgeschlagen: ${key}`);
      ctx.sendJson(STATUS[key] ?? 502, { error: key });
    }
  };
}
