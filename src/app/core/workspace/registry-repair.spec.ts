import { createMemoryStore } from '../storage/key-value-store';
import { HoraloStore } from '../store/horalo-store';
import { browserDatabases, repairWorkspaceRegistry } from './registry-repair';
import { readWorkspaces, WORKSPACES_KEY } from './workspaces';

async function workspaceDatabase(id: string, name: string, workspaceName?: string): Promise<void> {
  const store = new HoraloStore({ workspaceId: id, name, keyValueStore: createMemoryStore() });
  await store.updateSettings((s) => (workspaceName === undefined ? undefined : { ...s, workspaceName }));
  store.close();
}

describe('repairWorkspaceRegistry', () => {
  it('rebuilds a damaged registry from the workspace databases, named by their settings', async () => {
    await workspaceDatabase('default', 'TimeTrackerDB');
    await workspaceDatabase('wjob', 'TimeTrackerDB_wjob', 'Nebenjob');
    await workspaceDatabase('wclub', 'TimeTrackerDB_wclub');
    await workspaceDatabase('tourdemo', 'TimeTrackerDB_tourdemo', 'Tour (Demo)');
    await workspaceDatabase('x', 'Fremd');
    const kv = createMemoryStore();
    kv.setItem(WORKSPACES_KEY, '{"list": nicht lesbar');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await repairWorkspaceRegistry(kv, browserDatabases);

    expect(readWorkspaces(kv)).toEqual({
      list: [
        { id: 'default', name: 'Meine Zeiterfassung', created: 0 },
        { id: 'wclub', name: 'Neue Zeiterfassung', created: 0 },
        { id: 'wjob', name: 'Nebenjob', created: 0 },
      ],
      active: 'default',
    });
    expect(error).toHaveBeenCalledTimes(1);
    // reading the names created no database
    expect((await indexedDB.databases()).map((d) => d.name).sort()).toEqual(
      ['Fremd', 'TimeTrackerDB', 'TimeTrackerDB_tourdemo', 'TimeTrackerDB_wclub', 'TimeTrackerDB_wjob'],
    );
    error.mockRestore();
  });

  it.each([
    ['a missing registry (a first start)', null],
    ['a sound registry', JSON.stringify({ list: [{ id: 'w1', name: 'Eins', created: 1 }], active: 'w1' })],
  ])('leaves %s alone', async (_name, text) => {
    const kv = createMemoryStore();
    if (text !== null) kv.setItem(WORKSPACES_KEY, text);
    const names = vi.fn(async () => ['TimeTrackerDB']);
    await repairWorkspaceRegistry(kv, { names, workspaceName: async () => null });
    expect(kv.getItem(WORKSPACES_KEY)).toBe(text);
    expect(names).not.toHaveBeenCalled();
  });
});
