// What the JSON endpoints (sync.php, admin.php) check of every request before they read
// its fields: POST, the JSON content type, a body of at most 1 MiB holding one JSON object.

export const MAX_BODY_BYTES = 1024 * 1024;

/** "application/json", with or without parameters such as a charset. */
export function isJsonContentType(req) {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return type === 'application/json';
}

/**
 * The origins of this server's own pages: its loopback addresses and the app's public
 * address. Not taken from the Host header, which a page on another name that resolves
 * to this machine would send as well.
 */
export function ownOrigins(req, config) {
  const port = req.socket.localPort;
  const origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://[::1]:${port}`];
  if (config.publicBase) origins.push(new URL(config.publicBase).origin);
  return origins;
}

/**
 * Reads the body as one JSON object.
 * @returns {Promise<{ body: Record<string, unknown> } | { status: number, error: string }>}
 */
export async function readJsonObject(req, ctx) {
  if (!isJsonContentType(req)) return { status: 415, error: 'unsupported_media_type' };
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES)
    return { status: 413, error: 'too_large' };
  let raw;
  try {
    raw = await ctx.readBody(MAX_BODY_BYTES);
  } catch (err) {
    if (err?.status === 413) return { status: 413, error: 'too_large' };
    throw err;
  }
  let body;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return { status: 400, error: 'bad_request' };
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    return { status: 400, error: 'bad_request' };
  return { body };
}

/**
 * Answers a failure of the endpoint itself with 500 and logs it by name, code and
 * message only: database errors carry the statement's values (`params`) and the failing
 * row (`detail`), which may hold record data or token digests.
 */
export function internalFailure(res, ctx, endpoint, action, err) {
  const code = err?.code ? ` (${err.code})` : '';
  console.error(
    `[${endpoint}] "${action}" fehlgeschlagen: ${err?.name ?? 'Error'}${code}: ${err?.message ?? err}`,
  );
  if (!res.headersSent) ctx.sendJson(500, { error: 'internal_error' });
  else res.destroy();
}
