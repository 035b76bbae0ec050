/**
 * Three devices, each with its own store, sync with one sheet through the shipped script
 * while a seeded random stream edits and deletes entries, projects, tags and settings on all
 * of them, starts runs that overlap, drops requests, loses answers after the sheet was
 * written, lets tries run into their time limit and keeps the script from its lock. Then the
 * faults stop and the devices sync until nothing moves. Nothing may be lost (every record
 * carries the greatest `lastUpdated` any device gave it) and nothing may diverge (stores and
 * sheet equal in the sheet's form, the tags the union of all).
 *
 * `npm test` runs the fixed seeds below. More on demand:
 *   HORALO_FUZZ_SEEDS=17,18 or HORALO_FUZZ_RUNS=200 (random seeds, printed), HORALO_FUZZ_STEPS=300.
 */
import { AppsScriptWebApp } from '../../../e2e/support/apps-script-web-app';
import { editedEntry, FUZZ_STEPS, fuzzSeeds, random, type Random } from '../../../e2e/support/fuzz';
import { ManualClock, type SheetDevice, sheetDevice, type TransportFault, webAppFetch } from '../../../e2e/support/sheet-devices';
import type { Project, Settings, TimeEntry } from '../core/models/models';
import { canonicalJson } from '../core/records/canonical-json';
import { ENTRY_COLUMNS, PROJECT_COLUMNS, sheetForm } from './google/sheet-form';

const FIXED_SEEDS = [1, 2, 3, 4, 5, 6, 7, 8];
const STEPS = FUZZ_STEPS;

/**
 * Texts a spreadsheet might reinterpret: formulas, a number with leading zeros, a date, a boolean,
 * and outer spaces.
 */
const NOTES = ['', 'Meeting', '=1+1', '=HYPERLINK(1)', '007', '12.5.2026', 'TRUE', 'a, b', ' Leerzeichen '];
const TAGS = ['kunde', 'intern', 'a,b', '007', '=x', 'Reise'];

/**
 * What must survive the run, recorded as the edits happen: the greatest stamp per entry and
 * project id, every tag ever added, and the greatest settings stamp, with 0 meaning settings were
 * never edited.
 */
interface Truth {
  entries: Map<string, number>;
  projects: Map<string, number>;
  tags: Set<string>;
  settings: number;
}

/**
 * Keeps the maximum, so an older stamp never lowers the expectation: 500 followed by 300 stays
 * 500. The -Infinity default lets the first stamp of an id win.
 */
function note(truth: Map<string, number>, id: string, stamp: number): void {
  truth.set(id, Math.max(truth.get(id) ?? -Infinity, stamp));
}

/**
 * Ids come from a small pool so that the devices keep hitting the same records and create
 * conflicts. The stamp is noted only after the store has taken the write.
 */
async function editEntry(device: SheetDevice, rnd: Random, now: number, truth: Truth): Promise<void> {
  const id = `e${rnd.int(14)}`;
  const next = editedEntry(id, await device.store.timeEntries.get(id), rnd, now, { notes: NOTES, tags: TAGS });
  await device.store.putTimeEntry(next);
  note(truth.entries, id, now);
}

/**
 * Makes one of three kinds of change: a project, a new tag, or plain settings fields.
 */
async function editSettings(device: SheetDevice, rnd: Random, now: number, truth: Truth): Promise<void> {
  const kind = rnd.int(3);
  await device.store.updateSettings((s) => {
    const next: Settings = { ...s, lastUpdated: now };
    if (kind === 0) {
      const id = `p${rnd.int(5)}`;
      const old = s.projectMapping[id];
      // The old project is spread first, so an optional field that is not drawn this time keeps
      // its earlier value. A drawn "deleted" may also be false, which brings a deleted project
      // back.
      const project: Project = {
        ...(old ?? { id, color: '#3a64a0' }),
        id,
        name: rnd.pick(['Kunde A', 'Kunde B', '=SUMME(1)', '0815']),
        lastUpdated: now,
        ...(rnd.chance(0.3) ? { deleted: rnd.chance(0.5) } : {}),
        ...(rnd.chance(0.3) ? { isBillable: rnd.chance(0.5) } : {}),
        ...(rnd.chance(0.3) ? { hourlyRate: rnd.int(150) } : {}),
      };
      next.projectMapping = { ...s.projectMapping, [id]: project };
      note(truth.projects, id, now);
    } else if (kind === 1) {
      // About three in ten tags get a digit appended, such as "Reise1", so the set outgrows the
      // fixed list. Tags are only ever added here, which is why the expected result is a plain
      // union.
      const tag = rnd.pick(TAGS) + (rnd.chance(0.3) ? String(rnd.int(3)) : '');
      next.knownTags = [...new Set([...(s.knownTags ?? []), tag])];
      truth.tags.add(tag);
    } else {
      next.weeklyHours = rnd.pick([20, 30, 38.5, 40]);
      next.region = rnd.pick(['BY', 'BE', 'HH', 'NW']);
    }
    return next;
  });
  // Every kind of change stamps the settings with now, project and tag edits included, so this
  // applies whichever branch ran.
  truth.settings = Math.max(truth.settings, now);
}

/** What must be equal everywhere, in the sheet's form. */
async function viewOf(device: SheetDevice) {
  // The unsynced ids belong to the view so that the settling rounds also notice an entry whose
  // synced flag is still changing.
  const settings = await device.store.getSettings();
  const entries = await device.store.timeEntries.toArray();
  return {
    entries: Object.fromEntries(entries.map((e) => [e.id, sheetForm(e, ENTRY_COLUMNS)])),
    projects: Object.fromEntries(Object.values(settings.projectMapping).map((p) => [p.id, sheetForm(p, PROJECT_COLUMNS)])),
    settings: settingsView(settings),
    tags: [...(settings.knownTags ?? [])].sort(),
    unsynced: entries.filter((e) => !e.synced).map((e) => e.id),
  };
}

/**
 * Leaves out projects and tags, which the views compare on their own, and the fields that are not
 * expected to match between devices and sheet. lastUpdated stays in the string, and the final
 * settings check parses it back out.
 */
function settingsView(settings: Record<string, unknown> | null) {
  if (!settings) return null;
  const { id: _i, googleSheetUrl: _g, resetToken: _r, projectMapping: _p, hasSyncedOnce: _h, knownTags: _k, ...rest } = settings;
  return canonicalJson(rest);
}

/**
 * Asks the script directly instead of through a device's fetch, so the read does not pass through
 * the fault injection of the transport.
 */
function sheetView(webApp: AppsScriptWebApp) {
  const answer = JSON.parse(webApp.deployment('sheet-1').doPost('{"action":"GET_ALL"}').content) as {
    data: { entries: TimeEntry[]; projects: Project[]; tags: string[]; settings: Record<string, unknown> | null };
  };
  const { entries, projects, tags, settings } = answer.data;
  return {
    entries: Object.fromEntries(entries.map((e) => [e.id, sheetForm(e, ENTRY_COLUMNS)])),
    projects: Object.fromEntries(projects.map((p) => [p.id, sheetForm(p, PROJECT_COLUMNS)])),
    settings: settingsView(settings),
    tags: [...tags].sort(),
  };
}

/**
 * Runs one seed through its phases: clean first syncs, random edits under faults, draining,
 * settling rounds, then the comparison. Edits and faults draw from the same random stream, so an
 * additional draw anywhere shifts every later choice of that seed.
 */
async function fuzz(seed: number): Promise<void> {
  const rnd = random(seed);
  const clock = new ManualClock();
  // The script's waits run on the manual clock too, so they end only when the test advances it.
  const webApp = new AppsScriptWebApp((ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)));
  let faults = true;
  const chaos = (): TransportFault | null => {
    // Returns before drawing, so fault-free phases take nothing from the random stream.
    if (!faults) return null;
    const roll = rnd.next();
    if (roll < 0.08) return 'drop';
    if (roll < 0.16) return 'lost';
    if (roll < 0.2) return 'hang';
    // Lock and 503 failures are armed in the web app and fall through to null: the request is
    // delivered and the script side fails. With the bands above, 8% of requests are dropped, 8%
    // lose their answer, 4% hang, 5% miss the lock and 4% get a 503.
    if (roll < 0.25) webApp.fail('sheet-1', { kind: 'lock' });
    else if (roll < 0.29) webApp.fail('sheet-1', { kind: 'status', status: 503 });
    return null;
  };
  const devices: SheetDevice[] = [];
  for (let i = 0; i < 3; i++) devices.push(await sheetDevice({ webApp, clock, fetch: webAppFetch(webApp, chaos), name: `Gerät ${i + 1}` }));
  const truth: Truth = { entries: new Map(), projects: new Map(), tags: new Set(), settings: 0 };

  // every device has made its first sync before the users start
  faults = false;
  for (const device of devices) await device.engine.request();
  faults = true;
  for (const device of devices) device.engine.start();

  for (let step = 0; step < STEPS; step++) {
    const device = rnd.pick(devices);
    const roll = rnd.next();
    const now = clock.now();
    // Of the steps, 45% edit an entry, 20% edit settings, 20% request a run and 15% move the
    // clock. Requests are deliberately not awaited, so runs overlap later edits and each other.
    // The large clock jumps let pending timers come due in the middle of that.
    if (roll < 0.45) await editEntry(device, rnd, now, truth);
    else if (roll < 0.65) await editSettings(device, rnd, now, truth);
    else if (roll < 0.85) void device.engine.request(rnd.chance(0.5), rnd.chance(0.2));
    else await clock.advance(rnd.pick([0, 1, 700, 2500, 15_000, 26_000, 61_000]));
    // Half of the steps may move time slightly; the others leave it alone, so edits on different
    // devices can carry the same stamp.
    if (rnd.chance(0.5)) await clock.advance(rnd.int(3));
  }

  // faults off: finish what runs, then sync until a whole round moves nothing
  faults = false;
  let busy = true;
  // Runs in flight may be waiting on timers of the manual clock, so awaiting them alone could
  // hang; the loop below keeps advancing time until every engine is idle.
  const drained = Promise.all(devices.map((d) => d.engine.idle())).then(() => (busy = false));
  while (busy) await clock.advance(30_000);
  await drained;
  let stable = false;
  // Devices sync one after another, so changes need more than one round: what device 3 pushes in
  // round 1 reaches device 1 in round 2 at the earliest.
  for (let round = 0; round < 12 && !stable; round++) {
    const writes = webApp.log.filter((r) => r.action === 'SYNC_ALL').length;
    const before = JSON.stringify(await Promise.all(devices.map(viewOf)));
    for (const device of devices) await device.engine.request();
    // Both conditions are needed: a device can take in data without pushing, which only the views
    // reveal, and a push can leave the views as they were.
    stable =
      webApp.log.filter((r) => r.action === 'SYNC_ALL').length === writes &&
      JSON.stringify(await Promise.all(devices.map(viewOf))) === before;
  }
  const context = `seed ${seed}`;
  expect(stable, `${context}: the devices still push after 12 rounds`).toBe(true);

  const views = await Promise.all(devices.map(viewOf));
  const sheet = sheetView(webApp);
  // Each device is compared with the sheet, which makes the devices equal to one another as well.
  for (const [i, view] of views.entries()) {
    const name = `${context}, ${devices[i].name}`;
    expect(view.unsynced, `${name}: unsynced entries`).toEqual([]);
    expect(view.entries, `${name}: entries`).toEqual(sheet.entries);
    expect(view.projects, `${name}: projects`).toEqual(sheet.projects);
    expect(view.settings, `${name}: settings`).toEqual(sheet.settings);
    expect(view.tags, `${name}: tags`).toEqual([...truth.tags].sort());
  }
  expect(sheet.tags, `${context}: the sheet's tags`).toEqual([...truth.tags].sort());
  // Agreement alone would not reveal an edit lost everywhere, so the stamps are checked against
  // the recorded truth. The optional access turns a missing record into a failed expectation with
  // its seed and id instead of a TypeError.
  for (const [id, stamp] of truth.entries) expect(sheet.entries[id]?.['lastUpdated'], `${context}: entry ${id}`).toBe(stamp);
  for (const [id, stamp] of truth.projects) expect(sheet.projects[id]?.['lastUpdated'], `${context}: project ${id}`).toBe(stamp);
  if (truth.settings > 0) expect(JSON.parse(sheet.settings!)['lastUpdated'], `${context}: settings`).toBe(truth.settings);
}

const SEEDS = fuzzSeeds(FIXED_SEEDS);

describe('three devices, one sheet, faults on and then off', () => {
  beforeAll(() => console.info(`Sync-Fuzz: ${STEPS} Schritte, Seeds ${SEEDS.join(', ')}`));

  // One test per seed, so a failure names the seed to replay. The limit of 60 s is real time,
  // unlike the clock inside.
  it.each(SEEDS)('seed %i: nothing lost, nothing diverged', async (seed) => {
    await fuzz(seed);
  }, 60_000);
});
