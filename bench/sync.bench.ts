/*
 * Measures a sync request of a device holding 20,000 entries, once with nothing changed and once
 * after 500 of them were rewritten. Both benchmarks share one setup, which fills the store, runs a
 * first sync to the sheet and hands device and clock to the run.
 */
import 'fake-indexeddb/auto';

import { AppsScriptWebApp } from '../e2e/support/apps-script-web-app';
import { ManualClock, type SheetDevice, sheetDevice } from '../e2e/support/sheet-devices';
import { hourlyEntries } from './fixtures/hourly-entries';

const ENTRIES = 20_000;
const CHANGED = 500;

/** A device whose 20,000 entries are in its store and in the sheet, all synced. */
async function syncedDevice(): Promise<{ device: SheetDevice; clock: ManualClock }> {
  const clock = new ManualClock();
  const webApp = new AppsScriptWebApp();
  const device = await sheetDevice({ webApp, clock, deploymentId: `bench-${Math.random()}` });
  await device.store.putTimeEntries(hourlyEntries(ENTRIES, clock.now()));
  await device.engine.request();
  // Stops with an error if the first sync left entries behind, as the measured run would otherwise
  // carry those too.
  const unsynced = (await device.store.timeEntries.toArray()).filter((e) => !e.synced).length;
  if (unsynced) throw new Error(`${unsynced} Einträge nach dem ersten Abgleich nicht synchronisiert`);
  return { device, clock };
}

let round = 0;

export default [
  {
    name: 'sync: Hintergrundlauf, 20.000 Einträge, nichts geändert',
    setup: syncedDevice,
    run: async ({ device }: { device: SheetDevice }) => {
      await device.engine.request(true);
    },
  },
  {
    name: 'sync: Hintergrundlauf, 20.000 Einträge, 500 geändert',
    setup: syncedDevice,
    run: async ({ device, clock }: { device: SheetDevice; clock: ManualClock }) => {
      // The round number gives the notes a new text in each run, and the clock moves on by a
      // second so that lastUpdated grows as well. Reading all entries and writing the 500 count
      // towards the run.
      round += 1;
      clock.time += 1000;
      const all = await device.store.timeEntries.toArray();
      const changed = all.slice(0, CHANGED).map((e) => ({ ...e, notes: `Runde ${round}`, lastUpdated: clock.now(), synced: false }));
      await device.store.putTimeEntries(changed);
      await device.engine.request(true);
    },
  },
];
