// Endpoint handlers under /api/<name>/…
//
// Each entry maps the first path segment after /api/ to a handler:
//
//   async function handler(req, res, ctx) { … }
//
// ctx = { name, subpath, url, method, readBody(limit?), readJson(limit?), sendJson(status, body, headers?) }
//
// `subpath` is what follows /api/<name> (always starts with "/" or is ""), `url` is the parsed URL.
// A handler must answer the request (ctx.sendJson or res.end). A thrown error becomes a 500 JSON
// answer; throw an error with a numeric `status` (e.g. 400, 413) to pick the code.
//
// To add an endpoint, write server/api/<name>.mjs exporting its handler and list it here:
//
//   import { handleSync } from './sync.mjs';
//   export const apiHandlers = { sync: handleSync };

export const apiHandlers = {};
