// sync.php: the online-sync endpoint of a local install. Spaces of end-to-end-encrypted
// records in PostgreSQL (../store/sync-store.mjs); the server never sees a key.
//
// Every request: POST /api/sync.php, "Content-Type: application/json", a body of at most
// 1 MiB holding one JSON object with `action`. Success: 200 with a JSON object. Failure:
// a status outside 2xx with {"error": code}.
//
//   action          request fields                      answer
//   create          s, token, kdf {salt, iter}          {expires, warnDays, now}
//   meta            s                                   {kdf: {salt, iter}}           (no token)
//   pull            s, token, since                     {records: [{rid, data, deleted, version}],
//                                                        more, expires, warnDays, now}
//   push            s, token, base, records [{rid, data}] (≤ 150)    {prev, seq}
//   extend          s, token                            {expires, warnDays, now}
//   delete          s, token                            {}
//   passkey_put     s, token, pid, data                 {}
//   passkey_count   s, token                            {count}
//   passkey_delete  s, token                            {}            (every blob of the space)
//   passkey_get     pid                                 {data}        (no space, no token)
//
// Fields: s [A-Za-z0-9_-]{16,64}; token and pid [A-Za-z0-9_-]{43}; kdf.salt
// [A-Za-z0-9_-]{22}, kdf.iter a whole number 300000…10000000; since and base whole
// numbers ≥ 0; rid "settings", "tags", "p:" or "e:" and 1…70 of [A-Za-z0-9_.-], each at
// most once per batch; data (records and blobs) 16 base64url characters, ".", 22 or more.
// Times are Unix seconds; expires 0 = no end; warnDays from the admin settings (30).
//
// pull answers the records with a version above `since` in version order, at most the
// page size (500), `more` while further ones remain; a removed record comes as
// {rid, data: "", deleted: true, version}. push stores the whole batch or nothing: each
// record gets the next sequence number, `prev` is the space's number before the batch,
// `seq` after it. It is refused with "conflict" when the space changed since `base`: by
// default when a record of the batch has a version above `base`; under the strict rule
// when the space's number differs from `base`.
//
// Errors: 400 bad_request (unknown action, a field that fails its rule), 403 auth (no
// such space or a wrong token), 404 not_found (meta, passkey_get), 405 method_not_allowed,
// 409 exists (create: id taken; passkey_put: pid held by another space), 409 conflict,
// 410 expired (the space's end has passed: it is deleted now), 413 quota (the space's
// storage or passkey count), 413 too_large (body over 1 MiB), 415 unsupported_media_type,
// 429 rate_limited (with Retry-After), 500 internal_error (logged without any values),
// 503 full (no more spaces on this install).
// A space whose end has passed is deleted by the first request that names it.
//
// Rate limits per window of 60 s: per client (a salted hash of its address, never the
// address) 1200 requests, per space 600, and for "meta" and "passkey_get" 30 per client
// (and "meta" 30 per space). Browsers get CORS headers only for the app's origins
// (its public address config.publicBase and config.appOrigins; the server's own origin
// needs none).
//
// Options (config.sync, all optional): conflictRule "record" | "strict", pageSize,
// maxSpaces, spaceBytes, passkeysPerSpace, rates {windowMs, client, space, meta,
// passkeyGet}.
//
// Test control (config.testControl only):
//   POST /__test/reset/sync    (also part of POST /__test/reset) empty store, default
//                              settings, no faults, empty log, clock offset 0, default
//                              conflict rule and page size, no rate counts
// and under /__test/sync/:
//   GET  log                   {requests: [{action, status}]}  (status 0: no answer sent)
//   POST log/clear
//   POST faults                {action ("*" = any), kind, times (default 1, 0 = until
//                              cleared), status, body | text, ms} – kinds:
//                                "answer"  canned answer (status, JSON body or plain text),
//                                          nothing stored
//                                "delay"   wait ms, then handle as usual
//                                "hang"    never answer (nothing stored)
//                                "close"   close the connection unanswered, nothing stored
//                                "drop"    handle and store, then close the connection
//                                          unanswered
//   POST faults/clear
//   POST conflicts             {times}: the next pushes are refused with "conflict"
//   POST conflict-rule         {rule: "record" | "strict"}
//   POST clock                 {offsetMs}: server clock = machine time + offset (the admin
//                              endpoint's clock too); GET clock → {offsetMs, now}
//   POST space                 {s, expires}: set a space's end (Unix seconds)
//   POST page-size             {size}
//   POST remove-record         {s, rid}: turn a record into a removed one (new version)
//   GET  dump                  {tables: {spaces, records, passkeys, counters, settings,
//                              admin_access, admin_sessions}}: every row (bytes as hex)

import { sha256 } from '../store/sync-store.mjs';
import { clockRoute } from './clock-route.mjs';
import { internalFailure, readJsonObject } from './json-request.mjs';
import { clientKeys, createRateLimiter } from './limits.mjs';
import { SPACE_ID } from './space-id.mjs';

export const RECORD_BATCH_LIMIT = 150;

const DEFAULTS = Object.freeze({
  conflictRule: 'record',
  pageSize: 500,
  rates: Object.freeze({ windowMs: 60_000, client: 1200, space: 600, meta: 30, passkeyGet: 30 }),
});

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const SALT = /^[A-Za-z0-9_-]{22}$/;
const RID = /^(?:settings|tags|[pe]:[A-Za-z0-9_.-]{1,70})$/;
const DATA = /^[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{22,}$/;
const MIN_ITER = 300_000;
const MAX_ITER = 10_000_000;

const isCount = (v) => Number.isSafeInteger(v) && v >= 0;
const isText = (pattern) => (v) => typeof v === 'string' && pattern.test(v);

function isRecords(v) {
  if (!Array.isArray(v) || v.length > RECORD_BATCH_LIMIT) return false;
  const seen = new Set();
  for (const r of v) {
    if (r === null || typeof r !== 'object' || !isText(RID)(r.rid) || !isText(DATA)(r.data))
      return false;
    if (seen.has(r.rid)) return false;
    seen.add(r.rid);
  }
  return true;
}

const FIELD_RULES = {
  s: isText(SPACE_ID),
  token: isText(TOKEN),
  pid: isText(TOKEN),
  data: isText(DATA),
  since: isCount,
  base: isCount,
  records: isRecords,
  kdf: (v) =>
    v !== null &&
    typeof v === 'object' &&
    isText(SALT)(v.salt) &&
    Number.isInteger(v.iter) &&
    v.iter >= MIN_ITER &&
    v.iter <= MAX_ITER,
};

const ACTION_FIELDS = {
  create: ['s', 'token', 'kdf'],
  meta: ['s'],
  pull: ['s', 'token', 'since'],
  push: ['s', 'token', 'base', 'records'],
  extend: ['s', 'token'],
  delete: ['s', 'token'],
  passkey_put: ['s', 'token', 'pid', 'data'],
  passkey_count: ['s', 'token'],
  passkey_delete: ['s', 'token'],
  passkey_get: ['pid'],
};

const ERROR_STATUS = {
  bad_request: 400,
  auth: 403,
  not_found: 404,
  exists: 409,
  conflict: 409,
  expired: 410,
  quota: 413,
  rate_limited: 429,
  full: 503,
};

const FAULT_KINDS = new Set(['answer', 'delay', 'hang', 'close', 'drop']);
const LOG_LIMIT = 10_000;

const failure = (error) => ({ status: ERROR_STATUS[error] ?? 400, body: { error } });

/**
 * @param {{ testControl?: boolean, appOrigins?: string[], sync?: object }} config
 * @param {{ store: ReturnType<import('../store/sync-store.mjs').createSyncStore>,
 *           clock: ReturnType<import('../store/clock.mjs').createClock> }} deps
 */
export function createSyncEndpoint(config, { store, clock }) {
  const options = {
    ...DEFAULTS,
    ...config.sync,
    rates: { ...DEFAULTS.rates, ...config.sync?.rates },
  };
  const appOrigins = new Set(config.appOrigins ?? []);
  if (config.publicBase) appOrigins.add(new URL(config.publicBase).origin);
  const limiter = createRateLimiter(clock);
  const clientKey = clientKeys();

  // Test-control state (stays at its defaults unless the /__test/ routes change it).
  let conflictRule = options.conflictRule;
  let pageSize = options.pageSize;
  let forcedConflicts = 0;
  let faults = [];
  let log = [];
  const held = new Set(); // answers held back by "hang" and "delay"

  function record(action, status) {
    if (!config.testControl) return;
    log.push({ action, status });
    if (log.length > LOG_LIMIT) log = log.slice(-LOG_LIMIT);
  }

  function takeFault(action) {
    const i = faults.findIndex((f) => f.action === action || f.action === '*');
    if (i === -1) return null;
    const fault = faults[i];
    if (fault.times > 0 && --fault.times === 0) faults.splice(i, 1);
    return fault;
  }

  function corsHeaders(req) {
    const origin = req.headers.origin;
    if (!origin || !appOrigins.has(origin)) return {};
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  /** null while within the limits, else the seconds to wait. */
  function rateLimited(req, action, s) {
    const { windowMs, client, space, meta, passkeyGet } = options.rates;
    const who = clientKey(req);
    const waits = [limiter.hit(`client:${who}`, client, windowMs)];
    if (s) waits.push(limiter.hit(`space:${s}`, space, windowMs));
    if (action === 'meta') {
      waits.push(limiter.hit(`meta:${who}`, meta, windowMs));
      if (s) waits.push(limiter.hit(`meta-space:${s}`, meta, windowMs));
    }
    if (action === 'passkey_get') waits.push(limiter.hit(`passkey:${who}`, passkeyGet, windowMs));
    const wait = Math.max(0, ...waits.filter((w) => w !== null));
    return wait > 0 ? wait : null;
  }

  async function run(action, b) {
    if (action === 'create')
      return store.create({
        id: b.s,
        tokenHash: sha256(b.token),
        salt: b.kdf.salt,
        iter: b.kdf.iter,
      });
    if (action === 'meta') return store.meta(b.s);
    if (action === 'passkey_get') return store.passkeyGet(b.pid);

    const refused = await store.authorise(b.s, sha256(b.token));
    if (refused) return { error: refused };
    switch (action) {
      case 'pull':
        return store.pull(b.s, b.since, pageSize);
      case 'push': {
        const forceConflict = forcedConflicts > 0;
        if (forceConflict) forcedConflicts -= 1;
        return store.push(b.s, b.base, b.records, { rule: conflictRule, forceConflict });
      }
      case 'extend':
        return store.extend(b.s);
      case 'delete':
        return store.remove(b.s);
      case 'passkey_put':
        return store.passkeyPut(b.s, b.pid, b.data);
      case 'passkey_count':
        return store.passkeyCount(b.s);
      case 'passkey_delete':
        return store.passkeyDelete(b.s);
    }
    throw new Error(`unhandled action ${action}`);
  }

  function hold(res) {
    held.add(res);
    res.on('close', () => held.delete(res));
  }

  function wait(ms, res) {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      res.on('close', () => clearTimeout(timer));
    });
  }

  async function handler(req, res, ctx) {
    const cors = corsHeaders(req);
    const send = (status, body) => ctx.sendJson(status, body, cors);

    if (req.method === 'OPTIONS') {
      if (!cors['Access-Control-Allow-Origin']) return send(403, { error: 'origin' });
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      return res.end();
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      return send(405, { error: 'method_not_allowed' });
    }
    const read = await readJsonObject(req, ctx);
    if ('error' in read) return send(read.status, { error: read.error });
    const b = read.body;
    const action =
      typeof b.action === 'string' && Object.hasOwn(ACTION_FIELDS, b.action) ? b.action : null;
    if (!action) {
      record('?', 400);
      return send(400, { error: 'bad_request' });
    }

    const fault = config.testControl ? takeFault(action) : null;
    if (fault?.kind === 'answer') {
      record(action, fault.status);
      if (fault.text !== undefined) {
        res.writeHead(fault.status, { 'Content-Type': 'text/plain; charset=utf-8', ...cors });
        return res.end(fault.text);
      }
      return send(fault.status, fault.body ?? {});
    }
    if (fault?.kind === 'hang') {
      record(action, 0);
      return hold(res);
    }
    if (fault?.kind === 'close') {
      record(action, 0);
      return req.socket.destroy();
    }
    if (fault?.kind === 'delay') {
      hold(res);
      await wait(fault.ms, res);
      if (res.destroyed || res.writableEnded) return record(action, 0);
    }

    let result;
    const wait429 = rateLimited(req, action, FIELD_RULES.s(b.s) ? b.s : null);
    if (wait429 !== null) {
      result = { ...failure('rate_limited'), headers: { 'Retry-After': String(wait429) } };
    } else if (!ACTION_FIELDS[action].every((f) => FIELD_RULES[f](b[f]))) {
      result = failure('bad_request');
    } else {
      let answer;
      try {
        answer = await run(action, b);
      } catch (err) {
        record(action, 500);
        return internalFailure(res, ctx, 'sync.php', action, err);
      }
      result = 'error' in answer ? failure(answer.error) : { status: 200, body: answer };
    }

    if (fault?.kind === 'drop') {
      record(action, 0);
      return req.socket.destroy();
    }
    record(action, result.status);
    ctx.sendJson(result.status, result.body, { ...cors, ...result.headers });
  }

  /** Back to a fresh install: empty store, default settings, no test-control state. */
  async function reset() {
    await store.reset();
    for (const res of held) res.destroy();
    conflictRule = options.conflictRule;
    pageSize = options.pageSize;
    forcedConflicts = 0;
    faults = [];
    log = [];
    limiter.clear();
    clock.setOffset(0);
  }

  async function testHandler(req, res, ctx) {
    const route = `${req.method} ${ctx.subpath}`;
    const body = req.method === 'POST' ? ((await ctx.readJson()) ?? {}) : {};
    const ok = (answer = {}) => ctx.sendJson(200, answer);
    const bad = (message) => ctx.sendJson(400, { error: message });

    switch (route) {
      case 'GET /log':
        return ok({ requests: log });
      case 'POST /log/clear':
        log = [];
        return ok();
      case 'POST /faults': {
        const { action = '*', kind, times = 1, status = 500, ms = 0 } = body;
        if (!FAULT_KINDS.has(kind)) return bad('kind');
        if (action !== '*' && !Object.hasOwn(ACTION_FIELDS, action)) return bad('action');
        if (!isCount(times) || !isCount(ms) || !Number.isInteger(status)) return bad('value');
        faults.push({ action, kind, times, status, ms, body: body.body, text: body.text });
        return ok();
      }
      case 'POST /faults/clear':
        faults = [];
        return ok();
      case 'POST /conflicts':
        if (!isCount(body.times)) return bad('times');
        forcedConflicts = body.times;
        return ok();
      case 'POST /conflict-rule':
        if (body.rule !== 'record' && body.rule !== 'strict') return bad('rule');
        conflictRule = body.rule;
        return ok();
      case 'GET /clock':
      case 'POST /clock':
        return clockRoute(req, ctx, clock, body);
      case 'POST /space':
        if (!FIELD_RULES.s(body.s) || !isCount(body.expires)) return bad('value');
        return (await store.setExpires(body.s, body.expires))
          ? ok()
          : ctx.sendJson(404, { error: 'not_found' });
      case 'POST /page-size':
        if (!Number.isSafeInteger(body.size) || body.size < 1) return bad('size');
        pageSize = body.size;
        return ok();
      case 'POST /remove-record':
        if (!FIELD_RULES.s(body.s) || !isText(RID)(body.rid)) return bad('value');
        return (await store.removeRecord(body.s, body.rid))
          ? ok()
          : ctx.sendJson(404, { error: 'not_found' });
      case 'GET /dump':
        return ok({ tables: await store.dump() });
    }
    ctx.sendJson(404, { error: 'not_found' });
  }

  return {
    handler,
    testHandler,
    reset,
    close() {
      for (const res of held) res.destroy();
    },
  };
}
