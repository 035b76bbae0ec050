// Endpoint handlers under /api/<name>/…, at fixed paths outside /api/ and, with test control
// on, under /__test/<name>/…
//
// `createApi(config)` is called once per server. It returns
//
//   { handlers, paths, testHandlers, close }
//
// handlers:     the first path segment after /api/ → async function handler(req, res, ctx) { … }
// paths:        an exact path (e.g. "/SMTP_MAILER/mailer.php") → handler, for endpoints the
//               clients expect outside /api/
// testHandlers: the first path segment after /__test/ → handler; reached only when
//               config.testControl is true (HORALO_TEST_CONTROL=1), never in a normal run
// close:        releases what the endpoints hold open (databases, timers)
//
// ctx = { name, subpath, url, config, method, readBody(limit?), readJson(limit?), sendJson(status, body, headers?) }
// config = { dataDir, testControl, publicBase, … } (see serverConfig in ../server.mjs)
//
// `subpath` is what follows /api/<name> (always starts with "/" or is ""), `url` is the parsed URL.
// A handler must answer the request (ctx.sendJson or res.end). A thrown error becomes a 500 JSON
// answer; throw an error with a numeric `status` (e.g. 400, 413) to pick the code.
//
// To add an endpoint, write server/api/<name>.mjs exporting a factory that takes the config
// and returns any of { handlers, paths, testHandlers, reset, close }, and add it to MODULES
// below under a short name. `handlers` are keyed by the name the client posts to (e.g. "sync.php").
//
// POST /__test/reset resets every module that has a `reset`; POST /__test/reset/<module> only
// that one (browser tests run in parallel: a test that resets all may clear another's state, so
// tests keep to their own recipients, spaces … and reset only where they must).
//
// Modules here:
//   ics     ics.php, the calendar proxy (./ics.mjs)
//   mailer  the reset-mail endpoint (./mailer.mjs)
//   report  report.php, the support reports (./report.mjs; test control under /__test/report)
//   sync    sync.php, the online-sync spaces (./sync.mjs; test control under /__test/sync/…),
//           and admin.php, their administration (./admin.mjs; under /__test/admin/…)

import { createClock } from '../store/clock.mjs';
import { openDatabase } from '../store/database.mjs';
import { createSyncStore } from '../store/sync-store.mjs';
import { createAdminEndpoint } from './admin.mjs';
import { createIcs } from './ics.mjs';
import { createMailer } from './mailer.mjs';
import { createReport } from './report.mjs';
import { createSyncEndpoint } from './sync.mjs';

/**
 * sync.php and admin.php share one database (opened on the first request), one store and
 * one clock: the admin page counts and changes the spaces that sync.php keeps.
 */
function createOnlineSync(config) {
  const clock = createClock();
  const db = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  const store = createSyncStore({ db, clock, limits: config.sync });
  const sync = createSyncEndpoint(config, { store, clock });
  const admin = createAdminEndpoint(config, { db, store, clock });
  return {
    handlers: { 'sync.php': sync.handler, 'admin.php': admin.handler },
    testHandlers: config.testControl ? { sync: sync.testHandler, admin: admin.testHandler } : {},
    reset: sync.reset,
    async close() {
      sync.close();
      await db.close();
    },
  };
}

const MODULES = {
  // the calendar proxy: fetches a subscribed calendar's text for the browser
  ics: createIcs,
  mailer: createMailer,
  report: createReport,
  sync: createOnlineSync,
};

/**
 * @param {{ dataDir: string, testControl: boolean, publicBase: string, databaseUrl?: string,
 *           appOrigins?: string[], sync?: object, icsFixtures?: string }} config
 */
export function createApi(config) {
  const handlers = {};
  const paths = {};
  const testHandlers = {};
  const resets = {};
  const closers = [];
  for (const [name, create] of Object.entries(MODULES)) {
    const endpoint = create(config);
    Object.assign(handlers, endpoint.handlers);
    Object.assign(paths, endpoint.paths);
    Object.assign(testHandlers, endpoint.testHandlers);
    if (endpoint.reset) resets[name] = endpoint.reset;
    if (endpoint.close) closers.push(endpoint.close);
  }
  if (config.testControl) {
    testHandlers.reset = async (_req, _res, ctx) => {
      if (ctx.method !== 'POST') {
        ctx.sendJson(405, { error: 'method_not_allowed' }, { Allow: 'POST' });
        return;
      }
      const only = ctx.subpath.replace(/^\//, '');
      if (only && !Object.hasOwn(resets, only)) {
        ctx.sendJson(404, { error: 'not_found' });
        return;
      }
      for (const name of only ? [only] : Object.keys(resets)) await resets[name]();
      ctx.sendJson(200, { ok: true });
    };
  }
  return {
    handlers,
    paths,
    testHandlers,
    close: async () => {
      for (const close of closers) await close();
    },
  };
}
