// @vitest-environment node
/**
 * Three devices, each with its own store and client, sync through one online space on the
 * real sync.php while a seeded random stream edits and deletes entries, projects, tags and
 * settings on all of them, starts runs that overlap, pulls in between, drops requests before
 * and after the server stored them, lets requests hang until their 25 s limit, answers 429
 * and forces conflicts, under either conflict rule of the server. Then the faults stop and
 * the devices sync until nothing moves. Nothing may be lost (every record holds the version
 * that wins by `isNewer` among all ever written) and nothing may diverge (every store equals
 * the decrypted space).
 *
 * The requests go one at a time, in the order they were made, whenever the test lets time
 * pass, so that a seed replays the same interleaving. `npm test` runs the fixed seeds below;
 * more on demand: HORALO_FUZZ_SEEDS=17,18 or HORALO_FUZZ_RUNS=50 (random seeds, printed),
 * HORALO_FUZZ_STEPS=300.
 */
import { cloudDevice, type CloudDevice, newSpace, spaceContents, startSyncServer, type SyncServer, SERVER_START_MS } from '../../../../e2e/support/cloud-devices';
import { editedEntry, FUZZ_STEPS, fuzzSeeds, random, type Random } from '../../../../e2e/support/fuzz';
import { ManualClock, settle } from '../../../../e2e/support/sheet-devices';
import type { Project, Settings, TimeEntry } from '../../core/models/models';
import { canonicalJson, syncFreeText } from '../../core/records/canonical-json';
import { isNewer } from '../../core/records/is-newer';
import type { HttpAnswer, HttpFetch } from '../engine/http-port';
import { settingsContent } from '../engine/settings-merge';
import type { SyncPull } from '../engine/sync-payload';

const FIXED_SEEDS = [1, 2, 3, 4];
const RULES = ['record', 'strict'] as const;
const STEPS = FUZZ_STEPS;

type Fault = 'drop' | 'lost' | 'hang' | 'rate';

interface Pending {
  url: string;
  body: string;
  resolve(answer: HttpAnswer): void;
  reject(err: unknown): void;
  done: boolean;
}

const aborted = () => new DOMException('This operation was aborted', 'AbortError');

/**
 * The devices' road to the server: requests wait in one line and reach the server one at a
 * time when `next` is called. A fault may drop one before it arrives, lose the answer after
 * the server stored it, leave it unanswered until its abort, or answer 429 in its place.
 */
class Wire {
  private line: Pending[] = [];
  fault: () => Fault | null = () => null;
  /** pushes that reached the server */
  pushes = 0;

  readonly fetch: HttpFetch = (url, init) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      const signal = init.signal;
      if (signal?.aborted) return reject(aborted());
      const item: Pending = { url, body: String(init.body), resolve, reject, done: false };
      signal?.addEventListener('abort', () => {
        if (item.done) return;
        item.done = true;
        this.line = this.line.filter((p) => p !== item);
        reject(aborted());
      });
      this.line.push(item);
    });

  get waiting(): boolean {
    return this.line.length > 0;
  }

  async next(): Promise<void> {
    const item = this.line.shift();
    if (!item || item.done) return;
    const fault = this.fault();
    if (fault === 'hang') return;
    if (fault === 'drop') return this.finish(item, () => item.reject(new TypeError('Failed to fetch')));
    if (fault === 'rate') return this.finish(item, () => item.resolve(answer(429, '{"error":"rate_limited"}')));
    const response = await fetch(item.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: item.body });
    const text = await response.text();
    if (item.body.includes('"action":"push"')) this.pushes += 1;
    this.finish(item, () => (fault === 'lost' ? item.reject(new TypeError('Failed to fetch')) : item.resolve(answer(response.status, text))));
  }

  private finish(item: Pending, settleIt: () => void): void {
    if (item.done) return;
    item.done = true;
    settleIt();
  }
}

const answer = (status: number, text: string): HttpAnswer => ({ status, text: async () => text });

interface Truth {
  entries: Map<string, TimeEntry>;
  projects: Map<string, Project>;
  tags: Set<string>;
  settings: Settings | null;
}

function keepNewer<T extends object>(map: Map<string, T>, id: string, record: T): void {
  const seen = map.get(id);
  if (!seen || isNewer(record, seen)) map.set(id, record);
}

const spaceForm = ({ isBillable: _b, ...project }: Project) => project as Project;

const NOTES = ['', 'Meeting', 'Notiz mit „Anführung“', '007', ' Leerzeichen '];
const TAGS = ['kunde', 'intern', 'Reise', 'a,b'];

/**
 * The stamp of an edit: the clock's time, and past the version it edits, as a device whose
 * clock moved on would give it (the fuzz lets many steps fall on one millisecond).
 */
const stampAfter = (now: number, edited?: { lastUpdated?: unknown }) => Math.max(now, Number(edited?.lastUpdated ?? 0) + 1);

async function editEntry(device: CloudDevice, rnd: Random, clock: number, truth: Truth): Promise<void> {
  const id = rnd.chance(0.1) ? `lange id mit Leerzeichen ${rnd.int(3)}` : `e${rnd.int(14)}`;
  const existing = await device.store.timeEntries.get(id);
  const next = editedEntry(id, existing, rnd, stampAfter(clock, existing), { notes: NOTES, tags: TAGS });
  await device.store.putTimeEntry(next);
  keepNewer(truth.entries, id, next);
}

async function editSettings(device: CloudDevice, rnd: Random, clock: number, truth: Truth): Promise<void> {
  const kind = rnd.int(3);
  const stored = await device.store.updateSettings((s) => {
    const next: Settings = { ...s, lastUpdated: stampAfter(clock, s) };
    if (kind === 0) {
      const id = `p${rnd.int(5)}`;
      const old = s.projectMapping[id];
      const project: Project = {
        ...(old ?? { id, color: '#3a64a0' }),
        id,
        name: rnd.pick(['Kunde A', 'Kunde B', 'Intern', '0815']),
        lastUpdated: stampAfter(clock, old),
        ...(rnd.chance(0.3) ? { deleted: rnd.chance(0.5) } : {}),
        ...(rnd.chance(0.3) ? { isBillable: rnd.chance(0.5) } : {}),
        ...(rnd.chance(0.3) ? { hourlyRate: rnd.int(150) } : {}),
      };
      next.projectMapping = { ...s.projectMapping, [id]: project };
      keepNewer(truth.projects, id, spaceForm(project));
    } else if (kind === 1) {
      const tag = rnd.pick(TAGS) + (rnd.chance(0.3) ? String(rnd.int(3)) : '');
      next.knownTags = [...new Set([...(s.knownTags ?? []), tag])];
      truth.tags.add(tag);
    } else {
      next.weeklyHours = rnd.pick([20, 30, 38.5, 40]);
      next.region = rnd.pick(['BY', 'BE', 'HH', 'NW']);
    }
    return next;
  });
  const content = settingsContent(stored);
  if (!truth.settings || isNewer(content, truth.settings)) truth.settings = content;
}

/** What must be equal on every device and in the space. */
function view(entries: TimeEntry[], projects: Project[], settings: Settings | null, tags: string[]) {
  return {
    entries: Object.fromEntries(entries.map((e) => [e.id, syncFreeText(e)])),
    projects: Object.fromEntries(projects.map((p) => [p.id, syncFreeText(spaceForm(p))])),
    settings: settings ? canonicalJson(settingsContent(settings)) : null,
    tags: [...tags].sort(),
  };
}

async function deviceView(device: CloudDevice) {
  const settings = await device.store.getSettings();
  const entries = await device.store.timeEntries.toArray();
  return { ...view(entries, Object.values(settings.projectMapping), settings, settings.knownTags ?? []), unsynced: entries.filter((e) => !e.synced).map((e) => e.id) };
}

const spaceView = (space: SyncPull) => view(space.entries, space.projects, space.settings, space.tags);

let server: SyncServer;

beforeAll(async () => {
  // the fuzz makes far more requests than a person: the server's limits stay out of the way
  server = await startSyncServer({ sync: { rates: { client: 1e9, space: 1e9, meta: 1e9, passkeyGet: 1e9 } } });
}, SERVER_START_MS);

afterAll(async () => {
  await server?.close();
});

async function fuzz(seed: number, rule: (typeof RULES)[number]): Promise<void> {
  const rnd = random(seed);
  const wire = new Wire();
  /** Lets every device work until each waits for time to pass; the line of requests is served meanwhile. */
  const flush = async () => {
    for (;;) {
      await settle();
      if (!wire.waiting) await settle();
      if (!wire.waiting) return;
      await wire.next();
    }
  };
  const clock = new ManualClock(Date.UTC(2026, 11, 15, 9, 0), flush);
  /** Lets time pass until the work settles. */
  const drive = async (work: Promise<unknown>) => {
    let done = false;
    void work.finally(() => (done = true));
    while (!done) await clock.advance(30_000);
  };

  await server.post('__test/sync/conflict-rule', { rule });
  const link = await newSpace(server);
  let faults = false;
  wire.fault = () => {
    if (!faults) return null;
    const roll = rnd.next();
    return roll < 0.06 ? 'drop' : roll < 0.12 ? 'lost' : roll < 0.15 ? 'hang' : roll < 0.19 ? 'rate' : null;
  };
  const devices: CloudDevice[] = [];
  for (let i = 0; i < 3; i++) devices.push(await cloudDevice({ server, clock, link, fetch: wire.fetch, name: `Gerät ${i + 1}` }));
  const truth: Truth = { entries: new Map(), projects: new Map(), tags: new Set(), settings: null };

  for (const device of devices) await drive(device.engine.request());
  faults = true;
  for (const device of devices) device.engine.start();

  const pulls: Promise<unknown>[] = [];
  for (let step = 0; step < STEPS; step++) {
    const device = rnd.pick(devices);
    const roll = rnd.next();
    const now = clock.now();
    if (roll < 0.4) await editEntry(device, rnd, now, truth);
    else if (roll < 0.58) await editSettings(device, rnd, now, truth);
    else if (roll < 0.78) void device.engine.request(rnd.chance(0.5), rnd.chance(0.2));
    else if (roll < 0.83) pulls.push(device.client.pull().catch(() => undefined));
    else if (roll < 0.86) await server.post('__test/sync/conflicts', { times: 1 + rnd.int(2) });
    else await clock.advance(rnd.pick([0, 1, 700, 2500, 15_000, 26_000, 61_000]));
    if (rnd.chance(0.5)) await clock.advance(rnd.int(3));
  }

  // faults off: finish what runs, then sync until a whole round moves nothing
  faults = false;
  await server.post('__test/sync/conflicts', { times: 0 });
  await drive(Promise.all([...devices.map((d) => d.engine.idle()), ...pulls]));
  let stable = false;
  for (let round = 0; round < 12 && !stable; round++) {
    const pushes = wire.pushes;
    const before = JSON.stringify(await Promise.all(devices.map(deviceView)));
    for (const device of devices) await drive(device.engine.request());
    stable = wire.pushes === pushes && JSON.stringify(await Promise.all(devices.map(deviceView))) === before;
  }
  const context = `seed ${seed}, rule ${rule}`;
  expect(stable, `${context}: the devices still push after 12 rounds`).toBe(true);

  const space = spaceView(await spaceContents(server, link));
  for (const device of devices) {
    const { unsynced, ...mine } = await deviceView(device);
    const name = `${context}, ${device.name}`;
    expect(unsynced, `${name}: unsynced entries`).toEqual([]);
    expect(mine, `${name}: equal to the space`).toEqual(space);
  }
  for (const [id, record] of truth.entries) expect(space.entries[id], `${context}: entry ${id}`).toBe(syncFreeText(record));
  for (const [id, record] of truth.projects) expect(space.projects[id], `${context}: project ${id}`).toBe(syncFreeText(record));
  expect(space.tags, `${context}: tags`).toEqual([...truth.tags].sort());
  if (truth.settings) expect(space.settings, `${context}: settings`).toBe(canonicalJson(truth.settings));
}

const SEEDS = fuzzSeeds(FIXED_SEEDS);

describe('three devices, one online space, faults on and then off', () => {
  beforeAll(() => console.info(`Online-Sync-Fuzz: ${STEPS} Schritte, Seeds ${SEEDS.join(', ')}, Konfliktregeln ${RULES.join(' und ')}`));

  it.each(SEEDS.flatMap((seed) => RULES.map((rule) => [seed, rule] as const)))(
    'seed %i, conflict rule "%s": nothing lost, nothing diverged',
    async (seed, rule) => {
      await fuzz(seed, rule);
    },
    120_000,
  );
});
