// The test-control route that reads or moves the shared server clock:
// GET → {offsetMs, now}; POST {offsetMs} sets the offset (ms, may be negative).

/** @param {Record<string, unknown>} [body] the parsed body, when the caller read it already */
export async function clockRoute(req, ctx, clock, body) {
  if (req.method === 'POST') {
    const { offsetMs } = body ?? (await ctx.readJson()) ?? {};
    if (!Number.isSafeInteger(offsetMs)) return ctx.sendJson(400, { error: 'offsetMs' });
    clock.setOffset(offsetMs);
  }
  ctx.sendJson(200, { offsetMs: clock.offsetMs, now: clock.nowSec() });
}
