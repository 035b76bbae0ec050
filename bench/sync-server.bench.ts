// The sync endpoint over HTTP on its embedded database: a batch of 150 records should
// cost the same in a space that already holds 20,000 as in an empty one.

// @ts-expect-error: plain JavaScript module of the local server
import { startTestServer } from '../server/test-support/servers.mjs';

const FILLED = 20_000;
const BATCH = 150;
const TOKEN = 'T'.repeat(43);
const KDF = { salt: 'S'.repeat(22), iter: 600000 };
// about the size of an encrypted time entry
const DATA = 'IVIVIVIVIVIVIVIV.' + 'c'.repeat(560);
const NO_LIMITS = { client: 1e9, space: 1e9, meta: 1e9, passkeyGet: 1e9 };

type Answer = { status: number; body: { seq?: number; records?: unknown[]; more?: boolean } };
type Server = {
  sync(body: unknown): Promise<Answer>;
  close(): Promise<void>;
};

interface Ctx {
  srv: Server;
  seq: Map<string, number>;
  empty: string[];
  runs: number;
}

const spaceId = (name: string) => `bench-${name}`.padEnd(20, '0');

async function push(ctx: Ctx, s: string, prefix: string): Promise<void> {
  const base = ctx.seq.get(s) ?? 0;
  const records = Array.from({ length: BATCH }, (_, i) => ({ rid: `e:${prefix}-${i}`, data: DATA }));
  const res = await ctx.srv.sync({ action: 'push', s, token: TOKEN, base, records });
  if (res.status !== 200) throw new Error(`push: ${res.status}`);
  ctx.seq.set(s, res.body.seq ?? 0);
}

async function setup(): Promise<Ctx> {
  const srv: Server = await startTestServer({ sync: { rates: NO_LIMITS } });
  const ctx: Ctx = { srv, seq: new Map(), empty: [], runs: 0 };
  const create = (s: string) => srv.sync({ action: 'create', s, token: TOKEN, kdf: KDF });
  await create(spaceId('filled'));
  for (let i = 0; i < FILLED / BATCH; i++) await push(ctx, spaceId('filled'), `seed${i}`);
  for (let i = 0; i < 10; i++) {
    ctx.empty.push(spaceId(`empty${i}`));
    await create(spaceId(`empty${i}`));
  }
  return ctx;
}

let shared: Promise<Ctx> | null = null;
const once = () => (shared ??= setup());

export default [
  {
    name: 'Push von 150 Datensätzen in einen leeren Bereich',
    setup: once,
    run: async (ctx: Ctx) => {
      const s = ctx.empty.shift();
      if (!s) throw new Error('keine leeren Bereiche mehr');
      await push(ctx, s, 'new');
    },
  },
  {
    name: 'Push von 150 Datensätzen in einen Bereich mit 20 000',
    setup: once,
    run: async (ctx: Ctx) => push(ctx, spaceId('filled'), `run${ctx.runs++}`),
  },
  {
    name: 'Pull aller 20 000 Datensätze in Seiten zu 500',
    setup: once,
    run: async (ctx: Ctx) => {
      let since = 0;
      for (;;) {
        const res = await ctx.srv.sync({ action: 'pull', s: spaceId('filled'), token: TOKEN, since });
        const records = (res.body.records ?? []) as { version: number }[];
        if (records.length > 0) since = records[records.length - 1].version;
        if (!res.body.more) break;
      }
    },
    teardown: async (ctx: Ctx) => ctx.srv.close(),
  },
];
