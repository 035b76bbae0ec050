// Stand-in for the reset-mail endpoint at /SMTP_MAILER/mailer.php. It sends nothing: accepted
// mails are kept in memory for the browser tests.
//
// POST {"to": "<address>", "resetLink": "<base>#/login?resetToken=<32 lower-case hex>"}
//   200 {"ok": true}           accepted
//   400 {"error":"bad_request"} not one plain address (≤ 254 characters, no blank or line
//                               break, no list), or a link to anywhere but the app's public
//                               base (config.publicBase) or this server's own origin
//   429 {"error":"rate_limited"} more than 3 mails to one recipient or 10 from one IP an hour
// OPTIONS answers the CORS preflight of the Android shell.
//
// Test control (config.testControl only):
//   GET  /__test/mails[?to=<address>]  → {"mails": [{to, resetLink, at}, …]}
//   POST /__test/mails/fault {"to", "kind": "status-500" | "not-json" | "delay", "ms"?}
//        the next request for that recipient fails so (a delay answers normally afterwards,
//        unless the client has given up by then)
//   reset (through POST /__test/reset): forgets mails, counters and faults

export const MAILER_PATH = '/SMTP_MAILER/mailer.php';

const HOUR_MS = 3_600_000;
const PER_RECIPIENT = 3;
const PER_IP = 10;
const MAX_ADDRESS = 254;
const ADDRESS = /^[^\s@,;<>"'()[\]\\]+@[^\s@,;<>"'()[\]\\]+$/;
const LINK_TAIL = /^#\/login\?resetToken=[0-9a-f]{32}$/;
const FAULTS = new Set(['status-500', 'not-json', 'delay']);

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Allow-Headers': 'Content-Type',
};

function isAddress(value) {
  return typeof value === 'string' && value.length <= MAX_ADDRESS && ADDRESS.test(value);
}

/** Bases a reset link may start with: the public one and this server's own origin. */
function linkBases(config, req) {
  const port = req.socket.localPort;
  return [config.publicBase, `http://127.0.0.1:${port}/`, `http://localhost:${port}/`];
}

function isResetLink(value, bases) {
  if (typeof value !== 'string') return false;
  return bases.some((base) => value.startsWith(base) && LINK_TAIL.test(value.slice(base.length)));
}

/** Sliding one-hour counters in memory. */
function counter(limit) {
  const hits = new Map();
  return {
    full(key, now) {
      const recent = (hits.get(key) ?? []).filter((t) => now - t < HOUR_MS);
      hits.set(key, recent);
      return recent.length >= limit;
    },
    add(key, now) {
      hits.set(key, [...(hits.get(key) ?? []), now]);
    },
    clear: () => hits.clear(),
  };
}

/** @param {{ testControl: boolean, publicBase: string }} config */
export function createMailer(config, { now = Date.now } = {}) {
  const mails = [];
  const faults = new Map();
  const timers = new Set();
  const byRecipient = counter(PER_RECIPIENT);
  const byIp = counter(PER_IP);

  async function mailer(req, res, ctx) {
    if (ctx.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    if (ctx.method !== 'POST') {
      ctx.sendJson(405, { error: 'method_not_allowed' }, { Allow: 'POST, OPTIONS', ...CORS });
      return;
    }
    let body;
    try {
      body = await ctx.readJson(16 * 1024);
    } catch {
      // unreadable JSON is a bad request like any other
      body = undefined;
    }
    const { to, resetLink } = body && typeof body === 'object' ? body : {};
    if (!isAddress(to) || !isResetLink(resetLink, linkBases(config, req))) {
      ctx.sendJson(400, { error: 'bad_request' }, CORS);
      return;
    }
    const recipient = to.toLowerCase();
    const ip = req.socket.remoteAddress ?? '';
    const at = now();
    if (byRecipient.full(recipient, at) || byIp.full(ip, at)) {
      ctx.sendJson(429, { error: 'rate_limited' }, CORS);
      return;
    }
    const fault = faults.get(recipient);
    faults.delete(recipient);
    if (fault?.kind === 'status-500') {
      ctx.sendJson(500, { error: 'internal_error' }, CORS);
      return;
    }
    if (fault?.kind === 'not-json') {
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...CORS })
        .end('<html>Mail sent</html>');
      return;
    }
    if (fault?.kind === 'delay') {
      let gone = false;
      res.on('close', () => {
        gone = true;
      });
      await new Promise((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, fault.ms);
        timers.add(timer);
      });
      if (gone || res.destroyed) return;
    }
    byRecipient.add(recipient, at);
    byIp.add(ip, at);
    mails.push({ to, resetLink, at });
    ctx.sendJson(200, { ok: true }, CORS);
  }

  async function testMails(req, res, ctx) {
    if (ctx.method === 'GET' && ctx.subpath === '') {
      const to = ctx.url.searchParams.get('to')?.toLowerCase();
      ctx.sendJson(200, { mails: to ? mails.filter((m) => m.to.toLowerCase() === to) : mails });
      return;
    }
    if (ctx.method === 'POST' && ctx.subpath === '/fault') {
      const { to, kind, ms } = (await ctx.readJson()) ?? {};
      if (
        !isAddress(to) ||
        !FAULTS.has(kind) ||
        (kind === 'delay' && !(Number.isInteger(ms) && ms >= 0))
      ) {
        ctx.sendJson(400, { error: 'bad_request' });
        return;
      }
      faults.set(to.toLowerCase(), { kind, ms });
      ctx.sendJson(200, { ok: true });
      return;
    }
    ctx.sendJson(404, { error: 'not_found' });
  }

  function clearTimers() {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  return {
    paths: { [MAILER_PATH]: mailer },
    testHandlers: config.testControl ? { mails: testMails } : {},
    reset() {
      mails.length = 0;
      faults.clear();
      byRecipient.clear();
      byIp.clear();
    },
    close: clearTimers,
  };
}
