// Support reports ("report.php"): a proof-of-work challenge, then the report itself, which is
// checked and put into an outbox as the text of a mail to the support mailbox.
//
//   POST {"action":"challenge"}  → {nonce, bits, ts}   (ts: issue time in Unix seconds)
//   POST {"action":"send", …}    → {ok: true} | {error: code}
//
// Requests are POST (405 "method") with a JSON body sent as application/json (415
// "content_type"). The checks of a send, in order: body ≤ 8 MB and JSON (413 / 400
// "bad_request"); action (400 "action"); challenge known, unused and under 30 min old (400
// "challenge"); proof (400 "pow"); at least 3 s since issue (400 "too_fast"); honeypot empty
// (else 200, nothing kept); description 10-5000 characters after trimming (400
// "description"); screenshot "" or a JPEG data address under 4 MB (400 "screenshot");
// per-client rate limit (429 "rate_limited"), keyed by a salted hash of the address so that
// no address is kept.
//
// Settings (config): reportBits (HORALO_REPORT_BITS, default 16), reportRateLimit
// {max, windowMs} (default 5 per hour), supportEmail (HORALO_SUPPORT_EMAIL), reportClock
// (ms clock, for tests). OPTIONS answers the CORS preflight of the Android shell. With test
// control on, /__test/report lists the outbox (GET) and takes {bits, rateLimit, failFor,
// error, json} (POST): sends with the reply address `failFor` then fail with `error`, or with
// a 500 without JSON when `json` is false; POST /__test/reset/report forgets all of it.

import { createHash, randomBytes } from 'node:crypto';

const MAX_BODY = 8 * 1024 * 1024;
const MAX_SCREENSHOT = 4 * 1024 * 1024;
const CHALLENGE_TTL_MS = 30 * 60 * 1000;
const MIN_AGE_MS = 3000;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Allow-Headers': 'Content-Type',
};
const MAX_CONSOLE_LINES = 200;
const MAX_LINE = 2000;

// The server answers a thrown error with its status and {error: message}.
function fail(status, error) {
  return Object.assign(new Error(error), { status });
}

/** Leading zero bits of a digest, bytes in order, each from its most significant bit. */
export function leadingZeroBits(bytes) {
  let count = 0;
  for (const byte of bytes) {
    if (byte === 0) {
      count += 8;
      continue;
    }
    return count + Math.clz32(byte) - 24;
  }
  return count;
}

export function proofHolds(nonce, counter, bits) {
  if (typeof counter !== 'string' || !/^(0|[1-9]\d{0,7})$/.test(counter)) return false;
  const digest = createHash('sha256').update(`${nonce}:${counter}`, 'utf8').digest();
  return leadingZeroBits(digest) >= bits;
}

const HTML_ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export function escapeHtml(value) {
  return String(value).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** One plain address (no display name, no list, no line breaks), or null. */
export function plainAddress(value) {
  if (typeof value !== 'string') return null;
  const address = value.trim();
  if (address.length > 254 || /[\r\n]/.test(address)) return null;
  return /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/.test(
    address,
  )
    ? address
    : null;
}

function valueText(value) {
  if (value === null || value === undefined) return '–';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function reportHtml(report) {
  const rows = (record) =>
    Object.entries(record)
      .map(
        ([key, value]) =>
          `<tr><th>${escapeHtml(key)}</th><td>${escapeHtml(valueText(value))}</td></tr>`,
      )
      .join('');
  const system =
    report.system && typeof report.system === 'object' && !Array.isArray(report.system)
      ? `<table>${rows(report.system)}</table>`
      : '<p>Keine Systeminfos.</p>';
  const lines = Array.isArray(report.console)
    ? report.console
        .slice(-MAX_CONSOLE_LINES)
        .map((line) => escapeHtml(String(line).slice(0, MAX_LINE)))
        .join('\n')
    : null;
  const email = typeof report.email === 'string' && report.email !== '' ? report.email : '–';
  return [
    '<!doctype html><html lang="de"><meta charset="utf-8"><body>',
    '<h1>Support-Meldung</h1>',
    `<p><strong>Antwortadresse:</strong> ${escapeHtml(email)}</p>`,
    `<h2>Beschreibung</h2><pre>${escapeHtml(report.description)}</pre>`,
    `<h2>Systeminfos</h2>${system}`,
    `<h2>Konsolen-Protokoll</h2>${lines === null ? '<p>Nicht mitgesendet.</p>' : `<pre>${lines}</pre>`}`,
    `<p>Screenshot: ${report.screenshot ? 'im Anhang' : 'nicht mitgesendet'}</p>`,
    '</body></html>',
  ].join('\n');
}

const base64Lines = (data) => data.toString('base64').replace(/.{1,76}/g, '$&\r\n');

/**
 * The mail as text. No value of the report reaches a header but a reply address that passed
 * `plainAddress`; the parts are base64, so no text of the report can forge a header or a part.
 */
export function reportMail(report, { to, now }) {
  const boundary = `horalo-${randomBytes(12).toString('hex')}`;
  const replyTo = plainAddress(report.email);
  const headers = [
    `From: Horalo Support <${to}>`,
    `To: ${to}`,
    ...(replyTo ? [`Reply-To: ${replyTo}`] : []),
    'Subject: Horalo Support-Meldung',
    `Date: ${new Date(now).toUTCString()}`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
  ];
  const parts = [
    [
      'Content-Type: text/html; charset=utf-8',
      'Content-Transfer-Encoding: base64',
      '',
      base64Lines(Buffer.from(reportHtml(report), 'utf8')),
    ].join('\r\n'),
  ];
  if (report.screenshot) {
    parts.push(
      [
        'Content-Type: image/jpeg; name="screenshot.jpg"',
        'Content-Disposition: attachment; filename="screenshot.jpg"',
        'Content-Transfer-Encoding: base64',
        '',
        base64Lines(Buffer.from(report.screenshot.slice(JPEG_PREFIX.length), 'base64')),
      ].join('\r\n'),
    );
  }
  return [
    headers.join('\r\n'),
    '',
    ...parts.map((part) => `--${boundary}\r\n${part}`),
    `--${boundary}--`,
    '',
  ].join('\r\n');
}

function validScreenshot(value) {
  if (value === '') return true;
  return (
    typeof value === 'string' &&
    value.length < MAX_SCREENSHOT &&
    value.startsWith(JPEG_PREFIX) &&
    /^[A-Za-z0-9+/]+={0,2}$/.test(value.slice(JPEG_PREFIX.length))
  );
}

/** @param {{ reportBits?: number, reportRateLimit?: { max?: number, windowMs?: number }, supportEmail?: string, reportClock?: () => number }} config */
export function createReportEndpoint(config = {}) {
  const now = config.reportClock ?? Date.now;
  const settings = {
    bits: Number.isInteger(config.reportBits)
      ? config.reportBits
      : Number(process.env.HORALO_REPORT_BITS ?? 16),
    maxReports: config.reportRateLimit?.max ?? 5,
    windowMs: config.reportRateLimit?.windowMs ?? 60 * 60 * 1000,
    to: config.supportEmail ?? process.env.HORALO_SUPPORT_EMAIL ?? 'support@horalo.app',
  };
  const defaults = { ...settings };
  /** nonce → { bits, issuedMs } of the challenges not used yet */
  const challenges = new Map();
  /** salted client hash → times of accepted reports */
  const sent = new Map();
  const salt = randomBytes(16);
  const outbox = [];
  /** test control only: reply address → forced failure */
  const forced = new Map();

  const clientKey = (req) =>
    createHash('sha256')
      .update(salt)
      .update(String(req.socket.remoteAddress ?? ''))
      .digest('base64url');

  function prune(at) {
    for (const [nonce, c] of challenges)
      if (at - c.issuedMs >= CHALLENGE_TTL_MS) challenges.delete(nonce);
    for (const [key, times] of sent) {
      const recent = times.filter((t) => at - t < settings.windowMs);
      if (recent.length === 0) sent.delete(key);
      else sent.set(key, recent);
    }
  }

  function issueChallenge() {
    const issuedMs = now();
    prune(issuedMs);
    const nonce = randomBytes(16).toString('hex');
    challenges.set(nonce, { bits: settings.bits, issuedMs });
    return { nonce, bits: settings.bits, ts: Math.floor(issuedMs / 1000) };
  }

  /** Runs the checks of a send; returns the reply (status and body) once they passed. */
  function acceptReport(report, req) {
    const received = now();
    const proof = report.challenge;
    const nonce = proof && typeof proof === 'object' ? String(proof.nonce) : '';
    const challenge = challenges.get(nonce);
    if (!challenge || received - challenge.issuedMs >= CHALLENGE_TTL_MS)
      throw fail(400, 'challenge');
    challenges.delete(nonce);
    if (!proofHolds(nonce, proof.counter, challenge.bits)) throw fail(400, 'pow');
    if (received - challenge.issuedMs < MIN_AGE_MS) throw fail(400, 'too_fast');
    if (report.website !== undefined && report.website !== '') return null;
    const description = typeof report.description === 'string' ? report.description.trim() : '';
    if (description.length < 10 || description.length > 5000) throw fail(400, 'description');
    if (!validScreenshot(report.screenshot ?? '')) throw fail(400, 'screenshot');
    const key = clientKey(req);
    const times = (sent.get(key) ?? []).filter((t) => received - t < settings.windowMs);
    if (times.length >= settings.maxReports) throw fail(429, 'rate_limited');
    const forcedFailure =
      typeof report.email === 'string' ? forced.get(report.email.trim()) : undefined;
    if (forcedFailure) return forcedFailure;
    sent.set(key, [...times, received]);
    outbox.push({
      mail: reportMail(report, { to: settings.to, now: received }),
      report,
      at: received,
    });
    return { status: 200, body: { ok: true } };
  }

  async function handler(req, res, ctx) {
    // the Android shell posts from its own origin
    for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      throw fail(405, 'method');
    }
    // JSON only: a cross-site form or a plain-text post cannot send a report without the
    // browser asking this server first
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? ''))
      throw fail(415, 'content_type');
    const raw = await ctx.readBody(MAX_BODY);
    let body;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      throw fail(400, 'bad_request');
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw fail(400, 'bad_request');
    if (body.action === 'challenge') {
      ctx.sendJson(200, issueChallenge());
      return;
    }
    if (body.action !== 'send') throw fail(400, 'action');
    const reply = acceptReport(body, req);
    if (reply === null) {
      // a filled honeypot: answered like a success, kept nowhere
      ctx.sendJson(200, { ok: true });
    } else if (reply.body === undefined) {
      res.writeHead(reply.status, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<h1>Internal Server Error</h1>');
    } else {
      ctx.sendJson(reply.status, reply.body);
    }
  }

  async function testHandler(req, res, ctx) {
    if (req.method === 'GET') {
      ctx.sendJson(200, { outbox });
      return;
    }
    const change = (await ctx.readJson()) ?? {};
    if (Number.isInteger(change.bits)) settings.bits = change.bits;
    if (Number.isInteger(change.rateLimit)) settings.maxReports = change.rateLimit;
    if (typeof change.failFor === 'string') {
      if (change.json === false) forced.set(change.failFor, { status: 500 });
      else if (typeof change.error === 'string') {
        const status = change.error.includes('rate_limited')
          ? 429
          : change.error === 'mail'
            ? 502
            : 400;
        forced.set(change.failFor, { status, body: { error: change.error } });
      } else forced.delete(change.failFor);
    }
    ctx.sendJson(200, { bits: settings.bits, rateLimit: settings.maxReports });
  }

  function reset() {
    challenges.clear();
    sent.clear();
    outbox.length = 0;
    forced.clear();
    Object.assign(settings, defaults);
  }

  return { handler, testHandler, reset };
}

/** The endpoint as a module of the server (see ./index.mjs). */
export function createReport(config) {
  const endpoint = createReportEndpoint(config);
  return {
    handlers: { 'report.php': endpoint.handler },
    testHandlers: config.testControl ? { report: endpoint.testHandler } : {},
    reset: endpoint.reset,
  };
}
