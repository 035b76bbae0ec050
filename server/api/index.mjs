// Endpoint handlers under /api/<name>/… and, with test control on, /__test/<name>/…
//
// `createApi(config)` is called once per server. It returns
//
//   { handlers, testHandlers, close }
//
// handlers:     the first path segment after /api/ → async function handler(req, res, ctx) { … }
// testHandlers: the first path segment after /__test/ → handler; reached only when
//               config.testControl is true (HORALO_TEST_CONTROL=1), never in a normal run
// close:        releases what the endpoints hold open (databases, timers)
//
// ctx = { name, subpath, url, config, method, readBody(limit?), readJson(limit?), sendJson(status, body, headers?) }
// config = { dataDir, testControl, … } (see serverConfig in ../server.mjs)
//
// `subpath` is what follows /api/<name> (always starts with "/" or is ""), `url` is the parsed URL.
// A handler must answer the request (ctx.sendJson or res.end). A thrown error becomes a 500 JSON
// answer; throw an error with a numeric `status` (e.g. 400, 413) to pick the code.
//
// To add an endpoint, write server/api/<name>.mjs exporting a factory that takes the config
// and returns its handler (and, if it has any, its test-control handlers and a close function),
// and merge it in below under the name the client posts to (e.g. "sync.php").

/** @param {{ dataDir: string, testControl: boolean }} config */
export function createApi(config) {
  void config;
  const handlers = {};
  const testHandlers = {};
  const closers = [];
  return {
    handlers,
    testHandlers,
    close: async () => {
      for (const close of closers) await close();
    },
  };
}
