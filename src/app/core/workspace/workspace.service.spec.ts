/*
 * Tests WorkspaceService with the real registry functions on localStorage, while the database, the
 * sync, the clock, the reload and the deletion of databases are fakes. A test writes a registry if
 * it needs one, lets setup create the service, calls it, and then compares the service's own list,
 * the stored registry and the calls the fakes recorded. The order matters: a registry written
 * after setup plays the part of another tab. The active workspace of the page is reset around each
 * test, so no choice leaks into the next one.
 */
import { TestBed } from '@angular/core/testing';

import { SyncService } from '../../sync/sync.service';
import type { Settings } from '../models/models';
import { createMemoryStore } from '../storage/key-value-store';
import { DatabaseService } from '../store/database.service';
import { setTourStoreForTests, TOUR_STATE_KEY } from '../tour/tour-state';
import { BLOCKED_DELETE_TIMEOUT_MS, WORKSPACE_PLATFORM, WorkspaceService } from './workspace.service';
import type { DatabaseDirectory } from './registry-repair';
import { readWorkspaces, resetActiveWorkspaceForTests, Workspace, WORKSPACE_SCOPED_KEYS } from './workspaces';

const NOW = 1_780_000_000_000;
const USER = { id: 'u1', username: 'mia', email: 'mia@example.org', passwordHash: 'h' };

interface Fixture {
  service: WorkspaceService;
  reload: ReturnType<typeof vi.fn>;
  deleted: string[];
  db: { close: ReturnType<typeof vi.fn>; updateSettings: ReturnType<typeof vi.fn>; closedListeners: Array<() => void> };
  sync: ReturnType<typeof vi.fn>;
  settings: Settings;
}

/**
 * Writes straight to localStorage, past the service, so it can also stand for a change by another
 * tab. The position in the list serves as creation time: the second entry gets created 1.
 */
function registry(list: Array<[string, string]>, active: string): void {
  const items: Workspace[] = list.map(([id, name], i) => ({ id, name, created: i }));
  localStorage.setItem('horalo_workspaces', JSON.stringify({ list: items, active }));
}

/**
 * Builds the service on fakes; call it once per test, after the registry and any tour state are in
 * place. Without options a deletion succeeds and only records the database name, and the directory
 * of databases is empty.
 */
function setup(
  options: { deleteDatabase?: (name: string) => Promise<void>; getSettings?: () => Promise<Settings>; databases?: DatabaseDirectory } = {},
): Fixture {
  const deleted: string[] = [];
  const reload = vi.fn();
  const settings = { id: 1, user: USER, region: 'HH', workspaceName: 'Haupt' } as unknown as Settings;
  const closedListeners: Array<() => void> = [];
  // The fake updateSettings hands the same settings object to every change and resolves with its
  // result, or with the unchanged settings when the change returns undefined. Nothing is kept, so
  // a later getSettings does not show the change.
  const db = {
    close: vi.fn(),
    closedListeners,
    // Collects the callbacks, so that a test can play the event of another page by calling them.
    onClosedByOtherPage: (cb: () => void) => closedListeners.push(cb),
    getSettings: options.getSettings ?? (() => Promise.resolve(settings)),
    updateSettings: vi.fn(async (change: (s: Settings) => Settings | undefined) => change(settings) ?? settings),
  };
  const sync = vi.fn(() => Promise.resolve());
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: db },
      { provide: SyncService, useValue: { syncWithGoogleSheets: sync } },
      {
        provide: WORKSPACE_PLATFORM,
        useValue: {
          store: localStorage,
          // A fixed clock lets the tests compare creation and update times exactly.
          now: () => NOW,
          reload,
          deleteDatabase: options.deleteDatabase ?? ((name: string) => (deleted.push(name), Promise.resolve())),
          databases: options.databases ?? { names: async () => [], workspaceName: async () => null },
        },
      },
    ],
  });
  return { service: TestBed.inject(WorkspaceService), reload, deleted, db, sync, settings };
}

/**
 * The default workspace uses the bare key, any other one the key with its id behind it, such as
 * "key::wjob".
 */
function putScopedKeys(id: string): void {
  for (const key of WORKSPACE_SCOPED_KEYS) localStorage.setItem(id === 'default' ? key : `${key}::${id}`, 'x');
}

/**
 * Returns the bare key names for either kind of workspace: an empty list means all are gone, a
 * full copy of WORKSPACE_SCOPED_KEYS means none was touched.
 */
function scopedKeysLeft(id: string): string[] {
  return WORKSPACE_SCOPED_KEYS.filter((key) => localStorage.getItem(id === 'default' ? key : `${key}::${id}`) !== null);
}

describe('WorkspaceService', () => {
  beforeEach(() => {
    localStorage.clear();
    resetActiveWorkspaceForTests(null);
  });
  // Cleaning up here and not at the end of a test also works after a failed expectation; fake
  // timers left on would stall later tests that wait for real ones.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setTourStoreForTests(null);
    resetActiveWorkspaceForTests(null);
  });

  it('starts from the registry with the page workspace active', () => {
    registry([['default', 'Meine Zeiterfassung'], ['wjob', 'Nebenjob']], 'wjob');
    const { service } = setup();
    expect(service.workspaces().map((w) => w.id)).toEqual(['default', 'wjob']);
    expect(service.active().name).toBe('Nebenjob');
    expect(service.hasMultiple()).toBe(true);
  });

  describe('select', () => {
    // "default" is the active workspace here and "unbekannt" is not in the list; a reload for
    // either would throw away the page's state for nothing.
    it.each([['default'], ['unbekannt']])('does nothing for the active or an unknown id (%s)', async (id) => {
      registry([['default', 'A'], ['wjob', 'B']], 'default');
      const { service, reload } = setup();
      await service.select(id);
      expect(reload).not.toHaveBeenCalled();
      expect(readWorkspaces().active).toBe('default');
    });

    it('stores the choice and reloads', async () => {
      registry([['default', 'A'], ['wjob', 'B']], 'default');
      const { service, reload } = setup();
      await service.select('wjob');
      expect(readWorkspaces().active).toBe('wjob');
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });

  describe('create', () => {
    it('seeds the new workspace with profile and region, makes it active and reloads', async () => {
      const { service, reload } = setup();
      const id = await service.create('  Verein  ');
      // No registry was stored, so the default entry carries created 0, while the new one is
      // stamped with the fixed clock. The id is made by the service, hence the comparison with the
      // returned value.
      expect(readWorkspaces()).toEqual({
        list: [{ id: 'default', name: 'Meine Zeiterfassung', created: 0 }, { id, name: 'Verein', created: NOW }],
        active: id,
      });
      // toEqual on the whole seed shows that just these three fields are handed over: the record
      // id stays behind, and the name is the new one, not "Haupt".
      expect(JSON.parse(localStorage.getItem(`horalo_seed::${id}`)!)).toEqual({ user: USER, region: 'HH', workspaceName: 'Verein' });
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('names a blank input "Neue Zeiterfassung" and goes on without a seed when settings fail', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The profile is a convenience for the new workspace, so a failed read of the settings must
      // cost the seed only, not the workspace.
      const { service } = setup({ getSettings: () => Promise.reject(new Error('Settings not found in database')) });
      const id = await service.create('   ');
      expect(readWorkspaces()).toMatchObject({ active: id, list: [expect.anything(), { id, name: 'Neue Zeiterfassung' }] });
      expect(localStorage.getItem(`horalo_seed::${id}`)).toBeNull();
    });
  });

  describe('rename', () => {
    it('renames the active workspace in the registry and the settings, then asks for a sync, without reload', async () => {
      const { service, db, sync, reload } = setup();
      await service.rename('default', 'Freelance');
      expect(readWorkspaces().list[0].name).toBe('Freelance');
      // The recorded result is the promise of the async fake; awaiting it gives the settings the
      // change produced.
      const written = await db.updateSettings.mock.results[0].value;
      expect(written).toMatchObject({ workspaceName: 'Freelance', lastUpdated: NOW });
      expect(sync).toHaveBeenCalledTimes(1);
      expect(reload).not.toHaveBeenCalled();
    });

    it('keeps the old name for a blank input and writes no settings when the name is unchanged', async () => {
      const { service, db, settings } = setup();
      await service.rename('default', '   ');
      expect(service.active().name).toBe('Meine Zeiterfassung');
      // The change function is called by hand with settings that already hold the name. Its
      // undefined is the sign that there is nothing to write, which also keeps lastUpdated from
      // moving.
      const change = db.updateSettings.mock.calls[0][0] as (s: Settings) => Settings | undefined;
      expect(change({ ...settings, workspaceName: 'Meine Zeiterfassung' })).toBeUndefined();
    });

    // The injected database stands for the active workspace, so writing "Kunde X" there would
    // rename the wrong one. The new name goes to the registry alone.
    it('leaves the settings alone for another workspace', async () => {
      registry([['default', 'A'], ['wjob', 'B']], 'default');
      const { service, db, sync } = setup();
      await service.rename('wjob', 'Kunde X');
      expect(service.workspaces()[1].name).toBe('Kunde X');
      expect(db.updateSettings).not.toHaveBeenCalled();
      expect(sync).not.toHaveBeenCalled();
    });
  });

  // Inner runs of spaces shrink to one and the ends are trimmed. A blank or non-text value from
  // the sync must not wipe the current name, which is the default one as no registry was stored.
  it.each([
    ['  Büro   Nord ', 'Büro Nord'],
    ['   ', 'Meine Zeiterfassung'],
    [42, 'Meine Zeiterfassung'],
  ])('applySyncedName(%j) leaves the active name %j', async (name, expected) => {
    const { service } = setup();
    await service.applySyncedName(name);
    expect(service.active().name).toBe(expected);
    expect(readWorkspaces().list[0].name).toBe(expected);
  });

  describe('remove', () => {
    it('removes another workspace with its database and keys, without reload', async () => {
      registry([['default', 'A'], ['wjob', 'B']], 'default');
      // Both workspaces get keys, because the names differ only by the suffix: the test has to
      // show that clearing "wjob" spares the bare keys of the default one.
      putScopedKeys('default');
      putScopedKeys('wjob');
      const { service, deleted, reload, db } = setup();
      expect(await service.remove('wjob')).toBe(true);
      expect(deleted).toEqual(['TimeTrackerDB_wjob']);
      expect(scopedKeysLeft('wjob')).toEqual([]);
      expect(scopedKeysLeft('default')).toEqual([...WORKSPACE_SCOPED_KEYS]);
      expect(readWorkspaces()).toEqual({ list: [{ id: 'default', name: 'A', created: 0 }], active: 'default' });
      expect(db.close).not.toHaveBeenCalled();
      expect(reload).not.toHaveBeenCalled();
    });

    it('closes the store of the active workspace and reloads into the first remaining one', async () => {
      registry([['default', 'A'], ['wjob', 'B'], ['wclub', 'C']], 'wclub');
      const { service, deleted, reload, db } = setup();
      expect(await service.remove('wclub')).toBe(true);
      // An open connection holds up the deletion of an IndexedDB database, so the page has to let
      // go of its own store, and it must do so before the reload.
      expect(db.close).toHaveBeenCalledBefore(reload);
      expect(deleted).toEqual(['TimeTrackerDB_wclub']);
      // The first of the remaining list [default, wjob] is chosen, not the neighbour of the
      // removed entry.
      expect(readWorkspaces().active).toBe('default');
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('removing the only workspace starts afresh and drops the device lock', async () => {
      putScopedKeys('default');
      localStorage.setItem('horalo_biometric', '{}');
      const { service, deleted, reload } = setup();
      expect(await service.remove('default')).toBe(true);
      expect(deleted).toEqual(['TimeTrackerDB']);
      expect(scopedKeysLeft('default')).toEqual([]);
      expect(localStorage.getItem('horalo_biometric')).toBeNull();
      // The same id and name as before, but created is the fixed clock and not 0, which tells the
      // fresh entry from the untouched default registry.
      expect(readWorkspaces()).toEqual({ list: [{ id: 'default', name: 'Meine Zeiterfassung', created: NOW }], active: 'default' });
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('goes on when the deletion fails', async () => {
      registry([['default', 'A'], ['wjob', 'B']], 'default');
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // A database that cannot be deleted must not keep its workspace in the list; the removal
      // still counts as done.
      const { service } = setup({ deleteDatabase: () => Promise.reject(new Error('kaputt')) });
      expect(await service.remove('wjob')).toBe(true);
      expect(service.workspaces().map((w) => w.id)).toEqual(['default']);
    });

    it('does not wait forever for a deletion another page keeps blocked', async () => {
      vi.useFakeTimers();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      registry([['default', 'A'], ['wjob', 'B']], 'wjob');
      // This promise never settles, like a deletion that waits for another page to close its
      // connection.
      const { service, reload } = setup({ deleteDatabase: () => new Promise<void>(() => undefined) });
      // Not awaited yet: the call can only finish once the fake clock has moved, so awaiting it
      // here would hang the test. The async advance also lets pending promises run, which the
      // service needs to get as far as its timer.
      const result = service.remove('wjob');
      await vi.advanceTimersByTimeAsync(BLOCKED_DELETE_TIMEOUT_MS);
      expect(await result).toBe(true);
      expect(readWorkspaces().list.map((w) => w.id)).toEqual(['default']);
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('writes the registry before the deletion, so a tab that reloads meanwhile no longer finds the workspace', async () => {
      registry([['default', 'A'], ['wjob', 'B']], 'wjob');
      // Filled from inside the fake deletion, so it holds the registry as another tab would read
      // it at that very moment, not the final state.
      let seenDuringDelete: string[] = [];
      const { service } = setup({
        deleteDatabase: () => {
          seenDuringDelete = readWorkspaces().list.map((w) => w.id);
          return Promise.resolve();
        },
      });
      expect(await service.remove('wjob')).toBe(true);
      expect(seenDuringDelete).toEqual(['default']);
    });

    it('refuses an unknown id', async () => {
      const { service, deleted } = setup();
      expect(await service.remove('wfremd')).toBe(false);
      expect(deleted).toEqual([]);
    });
  });

  describe('with a list that another tab changed meanwhile', () => {
    // this page read [default, wjob]; another tab then created "wneu" and removed "wjob"
    const changedElsewhere = () => registry([['default', 'A'], ['wneu', 'Neu']], 'wneu');

    // Two cases change the default entry and must carry over the other tab's "wneu"; the other
    // three aim at "wjob", which is gone, and must leave the list as it is. The cases share one
    // start, so the expected lists differ only in the name of the default entry.
    it.each<[string, (s: WorkspaceService) => Promise<unknown>, Array<[string, string]>]>([
      ['a rename', (s) => s.rename('default', 'Haupt'), [['default', 'Haupt'], ['wneu', 'Neu']]],
      ['a synced name', (s) => s.applySyncedName('Sync'), [['default', 'Sync'], ['wneu', 'Neu']]],
      ['a rename of the removed one', (s) => s.rename('wjob', 'Zurück'), [['default', 'A'], ['wneu', 'Neu']]],
      ['a removal of the removed one', (s) => s.remove('wjob'), [['default', 'A'], ['wneu', 'Neu']]],
      ['a selection of the removed one', (s) => s.select('wjob'), [['default', 'A'], ['wneu', 'Neu']]],
    ])('%s keeps the new workspace and never brings the removed one back', async (_name, act, expected) => {
      registry([['default', 'A'], ['wjob', 'B']], 'default');
      const { service, reload } = setup();
      // Has to come after setup: the service has already read the old list and now holds a stale
      // copy.
      changedElsewhere();
      await act(service);
      expect(readWorkspaces().list.map((w) => [w.id, w.name])).toEqual(expected);
      // The other tab's choice stands, although this page still works in "default".
      expect(readWorkspaces().active).toBe('wneu');
      expect(reload).not.toHaveBeenCalled();
    });

    it('a new workspace is added to the list as it stands', async () => {
      registry([['default', 'A'], ['wjob', 'B']], 'default');
      const { service } = setup();
      changedElsewhere();
      const id = await service.create('Verein');
      // "wjob" is missing although the page's own copy still has it, so the new entry was appended
      // to the stored list and not to that copy.
      expect(readWorkspaces().list.map((w) => w.id)).toEqual(['default', 'wneu', id]);
    });
  });

  it('rebuilds a damaged registry from the databases before a change, and says so', async () => {
    // The text breaks off in the middle of an entry, so it cannot be parsed.
    localStorage.setItem('horalo_workspaces', '{"list":[{"id":');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const names: Record<string, string | null> = { TimeTrackerDB: null, TimeTrackerDB_wjob: 'Nebenjob' };
    const { service } = setup({
      databases: {
        // The tour's database and the foreign "anderes" must not turn into workspaces. The default
        // database has no stored name, so it is rebuilt as "Meine Zeiterfassung" before the rename
        // makes it "Haupt".
        names: async () => ['TimeTrackerDB_tourdemo', ...Object.keys(names), 'anderes'],
        workspaceName: async (db) => names[db] ?? null,
      },
    });
    await service.rename('default', 'Haupt');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('beschädigt'), '{"list":[{"id":');
    expect(readWorkspaces().list.map((w) => [w.id, w.name])).toEqual([['default', 'Haupt'], ['wjob', 'Nebenjob']]);
  });

  it('reloads when another page deletes or upgrades this page database', () => {
    const { db, reload } = setup();
    // No method of the service was called before, so the listener must have been registered when
    // the service was created.
    db.closedListeners.forEach((cb) => cb());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('changes nothing in a tour', async () => {
    // The tour state sits in a store of its own, apart from localStorage, and is set before setup
    // so that the service starts inside the tour.
    const tabStore = createMemoryStore();
    tabStore.setItem(TOUR_STATE_KEY, JSON.stringify({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' }));
    setTourStoreForTests(() => tabStore);
    registry([['default', 'A'], ['wjob', 'B']], 'default');
    // The raw text is kept for comparison, so even a rewrite of the real registry in another form
    // would show up.
    const before = localStorage.getItem('horalo_workspaces');
    const { service, reload, deleted, db } = setup();
    expect(service.workspaces()).toEqual([{ id: 'tourdemo', name: 'Tour (Demo)', created: 0 }]);
    // Inside a tour, create answers with the tour's own id and adds nothing.
    expect(await service.create('Neu')).toBe('tourdemo');
    await service.rename('tourdemo', 'X');
    await service.applySyncedName('Y');
    await service.select('wjob');
    expect(await service.remove('tourdemo')).toBe(false);
    expect(service.active().name).toBe('Tour (Demo)');
    expect(localStorage.getItem('horalo_workspaces')).toBe(before);
    expect([reload.mock.calls.length, deleted.length, db.updateSettings.mock.calls.length]).toEqual([0, 0, 0]);
  });
});
