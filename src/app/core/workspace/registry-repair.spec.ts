/*
 * Checks the rebuild of a damaged registry, first against real IndexedDB databases and then
 * against hand-made directories. The registry itself lives in a memory store, so each test decides
 * which text the repair finds and reads the result back through readWorkspaces. A text that needs
 * no repair must stay as it is, without the databases being asked.
 */
import { createMemoryStore } from '../storage/key-value-store';
import { HoraloStore } from '../store/horalo-store';
import {
  browserDatabases,
  type DatabaseDirectory,
  repairWorkspaceRegistry,
} from './registry-repair';
import { readWorkspaces, WORKSPACES_KEY } from './workspaces';

async function workspaceDatabase(id: string, name: string, workspaceName?: string): Promise<void> {
  // The key-value store is a throwaway one, so the only trace a helper call leaves for the repair
  // is the database. Without a workspaceName the change returns undefined and the rebuild has to
  // use its fallback name.
  const store = new HoraloStore({ workspaceId: id, name, keyValueStore: createMemoryStore() });
  await store.updateSettings((s) =>
    workspaceName === undefined ? undefined : { ...s, workspaceName },
  );
  store.close();
}

const databaseNames = async () => (await indexedDB.databases()).map((d) => d.name ?? '');

describe('repairWorkspaceRegistry', () => {
  it('rebuilds a damaged registry from the workspace databases, named by their settings', async () => {
    // other test files may share this in-memory IndexedDB: the test reads only its own databases
    const run = Math.random().toString(16).slice(2, 10);
    const [job, club] = [`wjob${run}`, `wclub${run}`];
    const own = [
      `TimeTrackerDB_${job}`,
      `TimeTrackerDB_${club}`,
      'TimeTrackerDB_tourdemo',
      `Fremd${run}`,
    ];
    await workspaceDatabase(job, own[0], 'Nebenjob');
    await workspaceDatabase(club, own[1]);
    await workspaceDatabase('tourdemo', own[2], 'Tour (Demo)');
    await workspaceDatabase('x', own[3]);
    // Real lookups, narrowed to the four databases of this run. The tour's and the foreign one
    // stay in, so that the repair itself has to leave them out.
    const directory: DatabaseDirectory = {
      names: async () => (await browserDatabases.names()).filter((n) => own.includes(n)),
      workspaceName: (name) => browserDatabases.workspaceName(name),
    };
    const kv = createMemoryStore();
    kv.setItem(WORKSPACES_KEY, '{"list": nicht lesbar');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = await databaseNames();

    await repairWorkspaceRegistry(kv, directory);

    // Sorted by id, "wclub…" comes before "wjob…" although it was created second, and the first
    // entry becomes the active one.
    expect(readWorkspaces(kv)).toEqual({
      list: [
        { id: club, name: 'Neue Zeiterfassung', created: 0 },
        { id: job, name: 'Nebenjob', created: 0 },
      ],
      active: club,
    });
    expect(error).toHaveBeenCalledTimes(1);
    // reading the names created no database
    expect((await databaseNames()).filter((n) => !before.includes(n))).toEqual([]);
    error.mockRestore();
  });

  it('names the default workspace "Meine Zeiterfassung" and lists it first', async () => {
    const kv = createMemoryStore();
    // This text is valid JSON but no registry, and it still has to count as damaged.
    kv.setItem(WORKSPACES_KEY, '[]');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await repairWorkspaceRegistry(kv, {
      names: async () => ['TimeTrackerDB_wa', 'TimeTrackerDB'],
      workspaceName: async () => null,
    });
    expect(readWorkspaces(kv).list.map((w) => [w.id, w.name])).toEqual([
      ['default', 'Meine Zeiterfassung'],
      ['wa', 'Neue Zeiterfassung'],
    ]);
    vi.restoreAllMocks();
  });

  it.each([
    ['a missing registry (a first start)', null],
    [
      'a sound registry',
      JSON.stringify({ list: [{ id: 'w1', name: 'Eins', created: 1 }], active: 'w1' }),
    ],
  ])('leaves %s alone', async (_name, text) => {
    const kv = createMemoryStore();
    if (text !== null) kv.setItem(WORKSPACES_KEY, text);
    // A spy, to prove that the databases are not even listed when there is nothing to repair.
    const names = vi.fn(async () => ['TimeTrackerDB']);
    await repairWorkspaceRegistry(kv, { names, workspaceName: async () => null });
    expect(kv.getItem(WORKSPACES_KEY)).toBe(text);
    expect(names).not.toHaveBeenCalled();
  });
});
