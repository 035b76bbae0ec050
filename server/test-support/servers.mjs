// A server of its own for an endpoint test: port 0, a fresh data folder (migrated
// PGlite), test control on, and small helpers that post JSON to it.

import { startServer } from '../server.mjs';
import { freshDataDir } from './databases.mjs';

/**
 * @param {Record<string, unknown>} [options] more startServer/serverConfig options
 *   (e.g. sync: { rates: … }, appOrigins)
 */
export async function startTestServer(options = {}) {
  const dataDir = options.dataDir ?? (await freshDataDir());
  const srv = await startServer({
    port: 0,
    dataDir,
    root: dataDir,
    testControl: true,
    databaseUrl: '',
    ...options,
  });

  /** POST with a JSON body (or `raw` text); answers { status, body, headers }. */
  async function post(pathname, body, { headers = {}, raw } = {}) {
    const res = await fetch(new URL(pathname, srv.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: raw ?? JSON.stringify(body),
    });
    const text = await res.text();
    let parsed;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: res.status, body: parsed, headers: res.headers };
  }

  async function get(pathname) {
    const res = await fetch(new URL(pathname, srv.url));
    return res.json();
  }

  return {
    ...srv,
    dataDir,
    post,
    get,
    sync: (body, init) => post('api/sync.php', body, init),
    admin: (body, init) => post('api/admin.php', body, init),
  };
}
