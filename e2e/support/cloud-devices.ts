/**
 * Devices of the online sync in one process, for unit tests, the sync fuzz and the
 * benchmarks: a sync.php server of its own (the real endpoint over an empty embedded
 * database, test control on), clients of it, and devices with their own store, sync engine
 * and client. Runs under Node only (the server is Node's).
 */
import { deriveSpaceKeys, newKdfParams, newSpaceId, randomBytes, base64url } from '../../src/app/core/crypto/record-crypto';
import type { Settings } from '../../src/app/core/models/models';
import { createMemoryStore, type KeyValueStore } from '../../src/app/core/storage/key-value-store';
import type { HoraloStore } from '../../src/app/core/store/horalo-store';
import { onlineBackend } from '../../src/app/sync/cloud/cloud-backend';
import { CloudClient, type CloudLink } from '../../src/app/sync/cloud/cloud-client';
import { daysLeftOf, isExpiringSoon } from '../../src/app/sync/cloud/cloud-protocol';
import type { HttpFetch } from '../../src/app/sync/engine/http-port';
import type { SyncClock, SyncEngine, SyncState } from '../../src/app/sync/engine/sync-engine';
import type { SyncPull } from '../../src/app/sync/engine/sync-payload';
import { deviceEngine, deviceStore, type Message } from './sheet-devices';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** A server of a test's own; `sync` posts an action, `post` and `get` reach the test control. */
export interface SyncServer {
  url: string;
  endpoint: string;
  dataDir: string;
  sync(body: Record<string, unknown>): Promise<Reply>;
  post(path: string, body: unknown): Promise<Reply>;
  get(path: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** The server's modules are Node's own ES modules: loaded at run time, not bundled with the tests. */
function serverModule(file: string): Promise<Record<string, unknown>> {
  const cwd = (globalThis as { process?: { cwd(): string } }).process!.cwd();
  return import(/* @vite-ignore */ `file://${cwd}/server/${file}`);
}

/**
 * How long a test process may take to start its first server: it creates and migrates the
 * embedded database the later ones copy, seconds alone and far more on a loaded machine.
 */
export const SERVER_START_MS = 90_000;

/** Starts sync.php on port 0 over an empty data folder; options as the server takes them (e.g. `sync: { rates }`). */
export async function startSyncServer(options: Record<string, unknown> = {}): Promise<SyncServer> {
  const { startTestServer } = (await serverModule('test-support/servers.mjs')) as {
    startTestServer(options: Record<string, unknown>): Promise<SyncServer>;
  };
  const server = await startTestServer(options);
  return { ...server, endpoint: new URL('api/sync.php', server.url).href };
}

export const SHARE_BASE = 'https://horalo.app/';

export interface ClientOptions {
  clock?: Pick<SyncClock, 'now' | 'setTimeout' | 'clearTimeout'>;
  fetch?: HttpFetch;
  tour?: () => boolean;
  store?: KeyValueStore;
  log?: Pick<Console, 'warn'>;
}

const realClock: Pick<SyncClock, 'now' | 'setTimeout' | 'clearTimeout'> = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A client of the server with its link in a store of its own (key "horalo_cloud_link"). */
export function cloudClient(server: Pick<SyncServer, 'endpoint'>, options: ClientOptions = {}): CloudClient & { linkStore: KeyValueStore } {
  const store = options.store ?? createMemoryStore();
  const client = new CloudClient({
    endpoint: () => server.endpoint,
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    linkStore: {
      read: () => store.getItem('horalo_cloud_link'),
      write: (text) => (text === null ? store.removeItem('horalo_cloud_link') : store.setItem('horalo_cloud_link', text)),
    },
    shareBase: () => SHARE_BASE,
    isTourActive: options.tour ?? (() => false),
    clock: options.clock ?? realClock,
    log: options.log ?? { warn: () => undefined },
  });
  return Object.assign(client, { linkStore: store });
}

/**
 * A new space made on the server without a password: a random link key, its token, and a
 * key derivation no device will run. For tests that need a space but not its creation.
 */
export async function newSpace(server: Pick<SyncServer, 'sync'>): Promise<CloudLink> {
  const link = { space: newSpaceId(), key: base64url.enc(randomBytes(32)) };
  const { token } = await deriveSpaceKeys(link.key);
  const reply = await server.sync({ action: 'create', s: link.space, token, kdf: newKdfParams() });
  if (reply.status !== 200) throw new Error(`create answered ${reply.status}`);
  return link;
}

/** Everything a space holds, as a client that knows only its link reads it. */
export async function spaceContents(server: Pick<SyncServer, 'endpoint'>, link: CloudLink): Promise<SyncPull> {
  const reader = cloudClient(server);
  reader.restoreLink(link);
  return reader.pull();
}

export interface CloudDevice {
  name: string;
  store: HoraloStore;
  engine: SyncEngine;
  client: CloudClient;
  state: () => SyncState;
  messages: Message[];
  online: boolean;
  tour: boolean;
}

export interface CloudDeviceOptions extends ClientOptions {
  server: SyncServer;
  clock: SyncClock;
  name?: string;
  settings?: Partial<Settings>;
  link?: CloudLink;
}

let deviceCount = 0;

/** A device with its own store and engine, linked to the space when a link is given. */
export async function cloudDevice(options: CloudDeviceOptions): Promise<CloudDevice> {
  const name = options.name ?? `device-${++deviceCount}`;
  const store = deviceStore('CloudDevice', options.clock);
  if (options.settings) await store.updateSettings((s) => ({ ...s, ...options.settings }));
  let state: SyncState | null = null;
  let noticeDay: string | null = null;
  const device: CloudDevice = {
    name,
    store,
    engine: undefined as unknown as SyncEngine,
    client: cloudClient(options.server, { ...options, tour: () => device.tour }),
    state: () => state!,
    messages: [],
    online: true,
    tour: false,
  };
  if (options.link) device.client.restoreLink(options.link);
  device.engine = deviceEngine(device, {
    clock: options.clock,
    backendFor: () => (device.client.link ? onlineBackend(device.client, (step) => device.engine.withRetry(step)) : null),
    expiry: {
      linked: () => device.client.link !== null,
      expiringSoon: () => isExpiringSoon(device.client.expiry, options.clock.now()),
      daysLeft: () => daysLeftOf(device.client.expiry, options.clock.now()),
      noticeDay: () => noticeDay,
      setNoticeDay: (day) => {
        noticeDay = day;
      },
    },
    onState: (next) => {
      state = next;
    },
  });
  return device;
}
