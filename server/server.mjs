// Small local server: serves the production build and the /api/ endpoints from one origin.
// Plain node:http, loopback only.
//
//   node server/server.mjs                  → http://127.0.0.1:4200/ (PORT overrides the port)
//   HORALO_ROOT=path node server/server.mjs → serve another build folder
//   HORALO_DATA_DIR=path                    → where the endpoints keep their data (default server/data)
//   HORALO_TEST_CONTROL=1                   → enables the /__test/ routes of the browser tests
//   HORALO_PUBLIC_BASE=https://…/           → the app's public address (links in mails must start with it)
//   DATABASE_URL=postgres://…               → sync and admin data on a PostgreSQL server
//                                             (default: embedded PGlite in the data folder)
//   HORALO_APP_ORIGINS=https://a,https://b  → other origins of the app that may call /api/sync.php
//   HORALO_ICS_FIXTURES=path                → test only: https://calendar.test/<file> is that folder's file
//
// From code: `const srv = await startServer({ root, port: 0 })` → { url, port, server, config, close() }.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { createApi } from './api/index.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_ROOT = path.resolve(HERE, '..', 'dist', 'horalo', 'browser');
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 4200;
export const DEFAULT_DATA_DIR = path.resolve(HERE, 'data');
/** The app's public address, as the app's build knows it (its service base). */
export const DEFAULT_PUBLIC_BASE = 'https://horalo.app/';

/**
 * Settings shared by every endpoint of one server. `testControl` is on only where the
 * browser tests ask for it: without it no /__test/ route exists.
 */
export function serverConfig({
  dataDir = process.env.HORALO_DATA_DIR || DEFAULT_DATA_DIR,
  testControl = process.env.HORALO_TEST_CONTROL === '1',
  publicBase = process.env.HORALO_PUBLIC_BASE || DEFAULT_PUBLIC_BASE,
  databaseUrl = process.env.DATABASE_URL || '',
  appOrigins = (process.env.HORALO_APP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean),
  icsFixtures = process.env.HORALO_ICS_FIXTURES || '',
  ...rest
} = {}) {
  return {
    dataDir: path.resolve(dataDir),
    testControl,
    publicBase,
    databaseUrl,
    appOrigins,
    icsFixtures,
    ...rest,
  };
}

/**
 * The Content-Security-Policy of every answer, one list of sources per directive. The built app
 * runs under it unchanged: no inline script (the stylesheet switch is an own-origin script),
 * inline styles for the critical style and the component styles. Features that need another
 * source add it to their directive here.
 */
export const CSP_DIRECTIVES = Object.freeze({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  // the QR scanner's and the calendar parser's workers
  'worker-src': ["'self'", 'blob:'],
  'img-src': ["'self'", 'data:', 'blob:'],
  // the own endpoints, the local call-detection service, and a user's Google Apps Script web
  // app (it answers through a redirect to googleusercontent.com)
  'connect-src': [
    "'self'",
    'ws://127.0.0.1:*',
    'https://script.google.com',
    'https://script.googleusercontent.com',
  ],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'none'"],
});

/** The policy text of a directive map (by default the app's own). */
export function contentSecurityPolicy(directives = CSP_DIRECTIVES) {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** Headers sent with every answer. */
export const SECURITY_HEADERS = Object.freeze({
  'Content-Security-Policy': contentSecurityPolicy(),
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
});

/**
 * Only the loopback names of this server's own port are answered: a page of another site whose
 * name was rebound to 127.0.0.1 sends its own name and is refused.
 */
export function isOwnHost(hostHeader, port) {
  if (typeof hostHeader !== 'string') return false;
  const host = hostHeader.toLowerCase();
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

// Build outputs with a content hash in the name never change and may be cached for good.
const HASHED = /-[A-Z0-9]{8}\.(?:js|css|mjs)$/;

export function contentTypeFor(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function cacheControlFor(file) {
  const base = path.basename(file);
  if (base === 'index.html' || base.startsWith('ngsw')) return 'no-cache';
  if (HASHED.test(base)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function sendJson(res, status, body, headers = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...SECURITY_HEADERS,
    ...headers,
  });
  res.end(text);
}

function sendText(res, status, text) {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...SECURITY_HEADERS,
  });
  res.end(text);
}

function httpError(status, message) {
  return Object.assign(new Error(message), { status });
}

// Past the limit the rest of the body is read and thrown away, so that the client, which is
// still sending, receives the 413 answer instead of a reset connection.
function readBody(req, limit = 1024 * 1024) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    const onData = (chunk) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        chunks.length = 0;
        req.resume();
        reject(httpError(413, 'Payload too large'));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Maps a raw URL path onto a file path inside `root`, or returns null when the path
 * is not acceptable (bad escapes, NUL, backslashes, dot-dot segments, escaping the root).
 * Pure string work: symlinks are checked later against the real path.
 */
export function resolveInside(root, rawPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (!decoded.startsWith('/')) return null;
  if (decoded.split('/').some((segment) => segment === '..')) return null;
  const normalised = path.posix.normalize(decoded);
  const resolved = path.resolve(root, '.' + normalised);
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return null;
  return resolved;
}

async function statInside(realRoot, file) {
  try {
    const real = await fsp.realpath(file);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
    const stat = await fsp.stat(real);
    return { file: real, stat };
  } catch {
    return null;
  }
}

function serveFile(req, res, file, stat) {
  res.writeHead(200, {
    'Content-Type': contentTypeFor(file),
    'Content-Length': stat.size,
    'Cache-Control': cacheControlFor(file),
    'Last-Modified': stat.mtime.toUTCString(),
    ...SECURITY_HEADERS,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

async function handleApi(req, res, url, handlers, prefix, config) {
  const rest = url.pathname.slice(prefix.length);
  const slash = rest.indexOf('/');
  let name;
  try {
    name = decodeURIComponent(slash === -1 ? rest : rest.slice(0, slash));
  } catch {
    sendJson(res, 400, { error: 'bad_request' });
    return;
  }
  const subpath = slash === -1 ? '' : rest.slice(slash);
  const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
  if (typeof handler !== 'function') {
    sendJson(res, 404, { error: 'not_found', path: url.pathname });
    return;
  }
  await runHandler(req, res, url, handler, name, subpath, config);
}

async function runHandler(req, res, url, handler, name, subpath, config) {
  const ctx = {
    name,
    subpath,
    url,
    config,
    method: req.method,
    readBody: (limit) => readBody(req, limit),
    readJson: async (limit) => {
      const body = await readBody(req, limit);
      try {
        return body.length === 0 ? undefined : JSON.parse(body.toString('utf8'));
      } catch {
        throw httpError(400, 'Invalid JSON');
      }
    },
    sendJson: (status, body, headers) => sendJson(res, status, body, headers),
  };
  try {
    await handler(req, res, ctx);
  } catch (err) {
    const status = Number.isInteger(err?.status) ? err.status : 500;
    if (status >= 500) console.error(`[api/${name}]`, err);
    if (!res.headersSent)
      sendJson(res, status, { error: status >= 500 ? 'internal_error' : String(err.message) });
    else res.destroy();
  }
}

/**
 * Creates (but does not start) the HTTP server. `api` replaces the endpoint handlers
 * (a plain map, for tests); otherwise every endpoint of server/api/ is set up for this
 * server and its `config`. The returned server carries `config` and `closeApi()`.
 * @param {{ root?: string, api?: Record<string, Function>, dataDir?: string, testControl?: boolean, publicBase?: string }} [options]
 */
export function createServer({
  root = process.env.HORALO_ROOT || DEFAULT_ROOT,
  api,
  ...options
} = {}) {
  const absRoot = path.resolve(root);
  const config = serverConfig(options);
  const endpoints = api
    ? { handlers: api, paths: {}, testHandlers: {}, close: async () => {} }
    : createApi(config);
  let realRoot;

  const server = http.createServer(async (req, res) => {
    try {
      if (!isOwnHost(req.headers.host, server.address()?.port)) {
        sendText(res, 421, 'Misdirected Request');
        return;
      }
      let url;
      try {
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        sendText(res, 400, 'Bad Request');
        return;
      }

      if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
        await handleApi(req, res, url, endpoints.handlers, '/api/', config);
        return;
      }
      if (config.testControl && url.pathname.startsWith('/__test/')) {
        await handleApi(req, res, url, endpoints.testHandlers, '/__test/', config);
        return;
      }
      if (Object.hasOwn(endpoints.paths, url.pathname)) {
        await runHandler(req, res, url, endpoints.paths[url.pathname], url.pathname, '', config);
        return;
      }

      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        sendText(res, 405, 'Method Not Allowed');
        return;
      }

      realRoot ??= await fsp.realpath(absRoot);
      const target = resolveInside(absRoot, url.pathname);
      if (target === null) {
        sendText(res, 400, 'Bad Request');
        return;
      }

      let found = await statInside(realRoot, target);
      if (found?.stat.isDirectory())
        found = await statInside(realRoot, path.join(found.file, 'index.html'));
      if (found?.stat.isFile()) {
        serveFile(req, res, found.file, found.stat);
        return;
      }

      // Unknown paths that do not look like files belong to the app itself.
      if (path.posix.extname(url.pathname) === '') {
        const index = await statInside(realRoot, path.join(realRoot, 'index.html'));
        if (index?.stat.isFile()) {
          serveFile(req, res, index.file, index.stat);
          return;
        }
      }
      sendText(res, 404, 'Not Found');
    } catch (err) {
      console.error(err);
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
    }
  });
  server.config = config;
  server.closeApi = () => endpoints.close();
  return server;
}

/**
 * Starts the server and resolves once it listens. `port: 0` picks a free port.
 * @param {{ root?: string, port?: number, host?: string, api?: Record<string, Function> }} [options]
 */
export async function startServer({ port = DEFAULT_PORT, host = DEFAULT_HOST, ...rest } = {}) {
  const server = createServer(rest);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = server.address().port;
  return {
    server,
    port: actualPort,
    url: `http://${host}:${actualPort}/`,
    config: server.config,
    close: async () => {
      await new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections?.();
      });
      await server.closeApi();
    },
  };
}

async function main() {
  const root = path.resolve(process.env.HORALO_ROOT || DEFAULT_ROOT);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    console.error(`Kein Build in ${root} gefunden. Zuerst "npm run build" ausführen.`);
    process.exit(1);
  }
  const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Ungültiger PORT: ${process.env.PORT}`);
    process.exit(1);
  }
  const srv = await startServer({ root, port });
  console.log(`Horalo läuft auf ${srv.url}`);
  const stop = () => srv.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err.code === 'EADDRINUSE' ? `Port belegt: ${err.port ?? process.env.PORT}` : err);
    process.exit(1);
  });
}
