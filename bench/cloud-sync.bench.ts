// The online sync of a device against the real sync.php over HTTP (embedded database):
// a new device's first run over a space of 20,000 entries, a run with nothing changed, and
// 20,000 new entries pushed into an empty space (encryption and 134 batches of 150).
import 'fake-indexeddb/auto';

import { type CloudDevice, cloudClient, cloudDevice, newSpace, startSyncServer, type SyncServer } from '../e2e/support/cloud-devices';
import { ManualClock } from '../e2e/support/sheet-devices';
import type { CloudLink } from '../src/app/sync/cloud/cloud-client';
import type { SyncPush } from '../src/app/sync/engine/sync-payload';
import { hourlyEntries } from './fixtures/hourly-entries';

const ENTRIES = 20_000;
const NO_LIMITS = { client: 1e9, space: 1e9, meta: 1e9, passkeyGet: 1e9 };

interface Ctx {
  server: SyncServer;
  clock: ManualClock;
  link: CloudLink;
  /** the device that filled the space, all its entries synced */
  filler: CloudDevice;
  payload: SyncPush;
}

async function unsyncedCount(device: CloudDevice): Promise<number> {
  return (await device.store.getUnsyncedEntries()).length;
}

async function setup(): Promise<Ctx> {
  const server = await startSyncServer({ sync: { rates: NO_LIMITS } });
  const clock = new ManualClock(Date.now());
  const link = await newSpace(server);
  const filler = await cloudDevice({ server, clock, link, name: 'filler' });
  const all = hourlyEntries(ENTRIES, clock.now());
  await filler.store.putTimeEntries(all);
  await filler.engine.request();
  const left = await unsyncedCount(filler);
  if (left) throw new Error(`${left} Einträge nach dem ersten Abgleich nicht synchronisiert`);
  return { server, clock, link, filler, payload: { projects: [], tags: ['kunde'], entries: all } };
}

let shared: Promise<Ctx> | null = null;
const once = () => (shared ??= setup());

export default [
  {
    name: 'Online-Sync: erster Lauf eines neuen Geräts, 20.000 Einträge im Bereich',
    setup: once,
    run: async ({ server, clock, link }: Ctx) => {
      const device = await cloudDevice({ server, clock, link });
      await device.engine.request();
      const count = await device.store.timeEntries.count();
      if (count !== ENTRIES) throw new Error(`${count} statt ${ENTRIES} Einträge übernommen`);
      device.store.close();
    },
  },
  {
    name: 'Online-Sync: Lauf ohne Änderung, 20.000 Einträge',
    setup: once,
    run: async ({ filler }: Ctx) => {
      await filler.engine.request(true);
    },
  },
  {
    name: 'Online-Sync: Push von 20.000 neuen Einträgen in einen leeren Bereich',
    setup: once,
    run: async ({ server, payload }: Ctx) => {
      const client = cloudClient(server);
      client.restoreLink(await newSpace(server));
      await client.push(payload);
    },
    teardown: async ({ server }: Ctx) => server.close(),
  },
];
