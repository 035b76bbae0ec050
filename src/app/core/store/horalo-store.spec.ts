/*
 * Runs HoraloStore against real Dexie databases and checks what ends up stored, not how the calls
 * are made. The first group follows the settings record through creation, seeding, change, loss
 * and reset; the second follows time entries through merge, push marking, lookup and live queries.
 * Tests share no data, because each opens a database under a new name, while those about seeds or
 * reopening pass in their own key-value store or database name. The database opens on first
 * access, so seeds have to be in place before the first read. Console spies are restored within
 * the test that sets them.
 */
import { firstValueFrom, filter, take, toArray } from 'rxjs';

import { atLocalTime, parseLocalDate } from '../dates/local-day';
import { TimeEntry } from '../models/models';
import { createMemoryStore, KeyValueStore } from '../storage/key-value-store';
import { byIsNewer } from '../records/version-order';
import { scopedKey } from '../workspace/workspaces';
import {
  deleteDatabase,
  HoraloStore,
  NO_PASSWORD_HASH,
  SEED_KEY,
  SETTINGS_NOT_FOUND,
  SETTINGS_RECREATED,
  SKIPPED_SYNC_ROW,
} from './horalo-store';

let counter = 0;
/**
 * The fixed clock makes values derived from the current year predictable. The name is a parameter
 * so that a second store can be opened on an existing database.
 */
function openStore(workspaceId = 'default', kv: KeyValueStore = createMemoryStore(), name = `TestDB_${++counter}_${Math.random()}`) {
  return new HoraloStore({ workspaceId, name, keyValueStore: kv, now: () => parseLocalDate('2026-05-04')!.getTime() });
}

/**
 * Defaults give a finished, unsynced entry of project p1. The overrides are spread last, so a key
 * passed as undefined replaces the default instead of falling back to it.
 */
function entry(over: Partial<TimeEntry> & { id: string }): TimeEntry {
  return { projectId: 'p1', startTime: 0, endTime: 1, type: 'OFFICE', lastUpdated: 1, synced: false, ...over };
}

describe('settings record', () => {
  it('is created with the defaults in the stored field order', async () => {
    const store = openStore();
    const s = await store.getSettings();
    // Comparing arrays checks the order of the keys as well as their presence. workspaceName is
    // missing here because it is only spread in when a seed names one.
    expect(Object.keys(s)).toEqual([
      'id', 'user', 'weeklyHours', 'workDays', 'vacationDays', 'region', 'autoStopEnabled', 'autoStopTime',
      'roundingRule', 'projectMapping', 'workPeriods', 'googleSheetUrl', 'lastUpdated', 'hasSyncedOnce',
    ]);
    expect(s.user).toMatchObject({ username: 'anonymous', email: '', passwordHash: NO_PASSWORD_HASH });
    // The pattern is that of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens
    // the fourth.
    expect(s.user.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(s).toMatchObject({ id: 1, weeklyHours: 40, workDays: [1, 2, 3, 4, 5], vacationDays: 30, region: 'BY', roundingRule: 1 });
    // The period comes from the year of the injected clock, 2026, not from the machine's date.
    expect(s.workPeriods).toEqual([{ start: '2026-01-01', end: '2026-12-31' }]);
  });

  it('takes a new workspace seed once, with the workspace name after the region', async () => {
    const kv = createMemoryStore();
    const user = { id: 'u1', username: 'anna', email: 'a@b.de', passwordHash: 'h' };
    // The seed is read while the database is being created, so it must be written before
    // getSettings opens the store.
    kv.setItem(scopedKey(SEED_KEY, 'w1'), JSON.stringify({ user, region: 'BE', workspaceName: 'Nebenjob' }));
    const store = openStore('w1', kv);
    const s = await store.getSettings();
    expect(s).toMatchObject({ user, region: 'BE', workspaceName: 'Nebenjob' });
    expect(Object.keys(s).indexOf('workspaceName')).toBe(Object.keys(s).indexOf('region') + 1);
    // readSeed removes the key once the text has parsed, so a seed cannot be applied twice.
    expect(kv.getItem(scopedKey(SEED_KEY, 'w1'))).toBeNull();
  });

  // The key is removed between parsing and the shape check. '{nope' throws before the removal and
  // stays; null and the list parse, lose their key and are then rejected. The object with empty
  // strings is accepted as a seed, but each empty field falls back by itself.
  it.each([
    ['unparsable text (the key stays)', '{nope', true],
    ['JSON null', 'null', false],
    ['a list', '[1]', false],
    ['empty region and name', '{"region":"","workspaceName":""}', false],
  ])('a seed of %s gives the defaults', async (_name, text, keyStays) => {
    const kv = createMemoryStore();
    kv.setItem(scopedKey(SEED_KEY, 'w2'), text);
    const s = await openStore('w2', kv).getSettings();
    expect(s.region).toBe('BY');
    expect(s.user.username).toBe('anonymous');
    // Tests for the key itself, since a stored workspaceName of undefined would still count as a
    // field.
    expect('workspaceName' in s).toBe(false);
    expect(kv.getItem(scopedKey(SEED_KEY, 'w2')) !== null).toBe(keyStays);
  });

  it('the default workspace ignores any seed key', async () => {
    const kv = createMemoryStore();
    // readSeed returns for the default workspace before it touches the key-value store, so even
    // this well-formed region has no effect.
    kv.setItem(SEED_KEY, JSON.stringify({ region: 'HH' }));
    expect((await openStore('default', kv).getSettings()).region).toBe('BY');
  });

  it('updateSettings forces id 1, writes nothing for a void change, and rolls back on failure', async () => {
    const store = openStore();
    // The id is set after the spread of the returned object, so the 7 is overwritten and the put
    // replaces the one record instead of adding a second.
    const stored = await store.updateSettings((s) => ({ ...s, id: 7, region: 'NW', lastUpdated: 5 }));
    expect(stored).toMatchObject({ id: 1, region: 'NW', lastUpdated: 5 });
    expect(await store.settings.count()).toBe(1);
    const same = await store.updateSettings(() => undefined);
    expect(same.lastUpdated).toBe(5);
    await expect(
      store.updateSettings((s) => {
        // Changes only the object read inside the transaction. The throw comes before the put and
        // aborts the transaction, so the stored region is still NW.
        s.region = 'XX';
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect((await store.getSettings()).region).toBe('NW');
  });

  it('reports a missing record', async () => {
    const store = openStore();
    // The missing record is only restored when a database opens. This store is already open after
    // the clear, so the gap stays visible to the calls below.
    await store.settings.clear();
    await expect(store.getSettings()).rejects.toThrow(SETTINGS_NOT_FOUND);
    // updateSettings reads through getSettings inside its transaction, so it fails with the same
    // error before the change function runs.
    await expect(store.updateSettings((s) => s)).rejects.toThrow(SETTINGS_NOT_FOUND);
  });

  it('puts a missing record back when the database opens, keeping the entries, also for two pages at once', async () => {
    // This store creates the database and its settings record. The two opened later on the same
    // name find an existing database, which is what makes them check for the record.
    const first = openStore();
    await first.putTimeEntry(entry({ id: 'e1' }));
    await first.settings.clear();
    first.close();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const [a, b] = [openStore('default', createMemoryStore(), first.name), openStore('default', createMemoryStore(), first.name)];
    const [sa, sb] = await Promise.all([a.getSettings(), b.getSettings()]);
    // The default user gets a newly generated id, so equal records mean both stores read the same
    // one and neither made its own.
    expect(sa).toEqual(sb);
    expect(sa).toMatchObject({ id: 1, weeklyHours: 40, region: 'BY', projectMapping: {} });
    expect(await a.settings.count()).toBe(1);
    expect((await a.timeEntries.toArray()).map((e) => e.id)).toEqual(['e1']);
    // Both checks run in read-write transactions on the settings table, which IndexedDB runs one
    // after the other. The second finds the record and returns without logging, hence one message.
    expect(log.mock.calls.filter((c) => c[0] === SETTINGS_RECREATED)).toHaveLength(1);
    log.mockRestore();
  });

  it('clearUserData empties the entries and resets only the sync-relevant fields', async () => {
    const store = openStore();
    // Sets the fields that are reset next to ones that must survive; custom stands for a field the
    // store has no knowledge of and carries along through the spread.
    await store.updateSettings((s) => ({
      ...s,
      googleSheetUrl: 'https://x',
      weeklyHours: 30,
      calendars: [],
      defaultMeetingProjectId: 'm',
      knownTags: ['a'],
      projectMapping: { p: { id: 'p', name: 'P', color: '#000' } },
      hasSyncedOnce: true,
      lastUpdated: 9,
      custom: 'bleibt',
    }));
    await store.putTimeEntry(entry({ id: 'e1' }));
    await store.clearUserData();
    const s = await store.getSettings();
    expect(await store.timeEntries.count()).toBe(0);
    expect(s).toMatchObject({ googleSheetUrl: 'https://x', weeklyHours: 30, projectMapping: {}, knownTags: [], hasSyncedOnce: false, lastUpdated: 0, custom: 'bleibt' });
    // These two are taken out of the record rather than set to undefined, so neither key may
    // remain.
    expect('calendars' in s || 'defaultMeetingProjectId' in s).toBe(false);
  });
});

describe('entries', () => {
  // Each damage is laid over an otherwise valid entry, so one field alone causes the rejection.
  // Where endTime is null, the row would also look like a running entry if it were stored.
  it.each<[string, Record<string, unknown>]>([
    ['a start that is text', { startTime: 'abc', endTime: null }],
    ['no start', { startTime: undefined }],
    ['an infinite start', { startTime: Infinity, endTime: null }],
    ['an end that is not a number', { endTime: 'später' }],
    ['no end field', { endTime: undefined }],
    ['an end before the start', { startTime: 10, endTime: 5 }],
    ['a project id that is no text', { projectId: 7 }],
  ])('skips a pulled row with %s and warns', async (_name, damage) => {
    const store = openStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The valid row in the same call shows that a damaged one is dropped alone and does not stop
    // the batch.
    await store.applyServerEntries([{ ...entry({ id: 'bad' }), ...damage } as TimeEntry, entry({ id: 'good' })]);
    expect(warn).toHaveBeenCalledWith(SKIPPED_SYNC_ROW, expect.objectContaining({ id: 'bad' }));
    warn.mockRestore();
    expect((await store.timeEntries.toArray()).map((e) => e.id)).toEqual(['good']);
    // The good entry ends at 1, so a result here could only come from a damaged row that got
    // through.
    expect(await store.getActiveTimeEntry()).toBeUndefined();
  });

  it('takes the deletion of a damaged entry, which needs only its id', async () => {
    const store = openStore();
    await store.putTimeEntry(entry({ id: 'x', lastUpdated: 1, synced: true }));
    // A deletion passes although its start is text and its end is missing. Version 2 beats the
    // stored 1, so the row replaces the local copy and counts as synced.
    await store.applyServerEntries([{ id: 'x', startTime: 'abc', deleted: true, lastUpdated: 2 } as unknown as TimeEntry]);
    expect(await store.timeEntries.get('x')).toMatchObject({ deleted: true, synced: true });
  });

  it('merges pulled entries by the conflict rule and skips malformed rows', async () => {
    const store = openStore();
    // The cases cover a tie at 5 with different notes, a local 9 against a pulled 3 both synced
    // and unsynced, and a local 1 against a pulled 4.
    await store.putTimeEntries([
      entry({ id: 'same-time', lastUpdated: 5, notes: 'a', synced: true }),
      entry({ id: 'local-newer-synced', lastUpdated: 9, synced: true }),
      entry({ id: 'local-newer-unsynced', lastUpdated: 9, synced: false, notes: 'lokal' }),
      entry({ id: 'server-newer', lastUpdated: 1, notes: 'alt' }),
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.applyServerEntries([
      entry({ id: 'same-time', lastUpdated: 5, notes: 'b' }),
      entry({ id: 'local-newer-synced', lastUpdated: 3 }),
      entry({ id: 'local-newer-unsynced', lastUpdated: 3, notes: 'server' }),
      entry({ id: 'server-newer', lastUpdated: 4, notes: 'neu', unknown: { kept: true } }),
      { notes: 'ohne id' } as unknown as TimeEntry,
      entry({ id: '' }),
      entry({ id: 'new' }),
    ]);
    // One warning each for the row without an id and the row with an empty id.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
    const byId = new Map((await store.timeEntries.toArray()).map((e) => [e.id, e]));
    // At equal lastUpdated with different content the pulled version wins.
    expect(byId.get('same-time')).toMatchObject({ notes: 'b', synced: true });
    // The local version wins but was marked synced, so the merge clears the flag and the next push
    // sends it again.
    expect(byId.get('local-newer-synced')).toMatchObject({ lastUpdated: 9, synced: false });
    expect(byId.get('local-newer-unsynced')).toMatchObject({ notes: 'lokal', synced: false });
    // The pulled row is stored whole, including fields the model does not name.
    expect(byId.get('server-newer')).toMatchObject({ notes: 'neu', synced: true, unknown: { kept: true } });
    expect(byId.get('new')).toMatchObject({ synced: true });
  });

  it('markSynced marks only entries still equal to what was pushed', async () => {
    const store = openStore();
    const a = entry({ id: 'a', notes: 'x' });
    const b = entry({ id: 'b', notes: 'x' });
    await store.putTimeEntries([a, b]);
    // Simulates an edit between push and confirmation. lastUpdated stays 1, so only the comparison
    // of content can tell the versions apart; marking b synced would keep the edit from being
    // pushed.
    await store.putTimeEntry({ ...b, notes: 'während des Push geändert' });
    await store.markSynced([a, b, entry({ id: 'gone' })]);
    expect((await store.timeEntries.get('a'))!.synced).toBe(true);
    expect((await store.timeEntries.get('b'))!.synced).toBe(false);
    // An id that is no longer stored is passed over; confirming a push must not bring an entry
    // back.
    expect(await store.timeEntries.get('gone')).toBeUndefined();
  });

  it('takes the comparison from the caller: versions it calls the same are left as they are', async () => {
    const store = openStore();
    // a backend that keeps no tags: an entry differing only there is the same to it
    const withoutTags = ({ tags: _t, synced: _s, ...rest }: TimeEntry) => rest;
    // Drops the tags on both sides before comparing, so both pairs below count as the same and the
    // merge writes nothing. Under the default order the pulled rows would win the tie and the
    // local tags would be lost.
    const compare = (a: TimeEntry, b: TimeEntry) => byIsNewer(withoutTags(a), withoutTags(b));
    await store.putTimeEntries([
      entry({ id: 'tagged', tags: ['x'], synced: true }),
      entry({ id: 'pending', tags: ['y'] }),
    ]);
    await store.applyServerEntries([entry({ id: 'tagged' }), entry({ id: 'pending' })], compare);
    expect(await store.timeEntries.get('tagged')).toMatchObject({ tags: ['x'], synced: true });
    expect(await store.timeEntries.get('pending')).toMatchObject({ tags: ['y'], synced: false });

    await store.markSynced([entry({ id: 'pending' })], compare);
    // markSynced writes the stored copy with the flag set, not the pushed version, so the tags
    // survive.
    expect(await store.timeEntries.get('pending')).toMatchObject({ tags: ['y'], synced: true });
  });

  it('a pulled list naming one id twice ends with the newer of the two', async () => {
    const store = openStore();
    // The second row is compared with what the first left in the merge, not with the empty table:
    // 7 beats 3, so the later position in the list does not matter.
    await store.applyServerEntries([entry({ id: 'd', lastUpdated: 7, notes: 'neu' }), entry({ id: 'd', lastUpdated: 3 })]);
    expect(await store.timeEntries.get('d')).toMatchObject({ lastUpdated: 7, notes: 'neu' });
  });

  it('finds the running entry in key order, ignoring deleted entries and a missing end field', async () => {
    const store = openStore();
    const noEnd = entry({ id: 'a0' }) as Partial<TimeEntry>;
    // The helper always fills in endTime, so it is deleted to be truly absent. As a0 sorts first,
    // this entry would be returned if a missing end counted as running.
    delete noEnd.endTime;
    await store.putTimeEntries([
      noEnd as TimeEntry,
      entry({ id: 'b-deleted', endTime: null, deleted: true }),
      entry({ id: 'd', endTime: null }),
      entry({ id: 'c', endTime: null }),
    ]);
    // d is written before c, yet c is found first because the key order decides.
    expect((await store.getActiveTimeEntry())!.id).toBe('c');
    await store.putTimeEntry(entry({ id: 'c', endTime: 5 }));
    expect((await store.getActiveTimeEntry())!.id).toBe('d');
  });

  it('reads one local day by start, inclusive at both ends, without deleted entries', async () => {
    const store = openStore();
    // In time zones with EU summer time the clocks go forward on this date and the day has 23
    // hours, so adding 24 hours to its start would run into the next day.
    const day = parseLocalDate('2026-03-29')!;
    const startOfDay = day.getTime();
    // 23:59 plus 59,999 ms is the last millisecond of the day; one more belongs to the next.
    const endOfDay = atLocalTime(day, 23, 59) + 59_999;
    await store.putTimeEntries([
      entry({ id: 'late', startTime: endOfDay }),
      entry({ id: 'early', startTime: startOfDay }),
      entry({ id: 'before', startTime: startOfDay - 1 }),
      entry({ id: 'after', startTime: endOfDay + 1 }),
      entry({ id: 'deleted', startTime: startOfDay + 5, deleted: true }),
    ]);
    expect((await store.getEntriesOfDay(atLocalTime(day, 12))).map((e) => e.id)).toEqual(['early', 'late']);
  });

  it('lists unsynced entries including deleted ones', async () => {
    const store = openStore();
    await store.putTimeEntries([entry({ id: 'a', synced: true }), entry({ id: 'b', deleted: true }), entry({ id: 'c' })]);
    // Sorted here so that the check does not depend on the order of the result. Deleted entries
    // are included because a deletion has to be pushed too.
    expect((await store.getUnsyncedEntries()).map((e) => e.id).sort()).toEqual(['b', 'c']);
  });

  // The walk goes from the newest start downwards. In the first case x sets the result and y, at
  // start 1, ends the walk, so the missing flag becomes false. With equal starts b comes before a,
  // and a overwrites it. A deleted row sets nothing, so the walk goes on to o.
  it.each([
    ['newest has no flag, an older is billable', [{ id: 'x', startTime: 2 }, { id: 'y', startTime: 1, isBillable: true }], false],
    ['same start: the smaller id wins', [{ id: 'b', startTime: 2, isBillable: false }, { id: 'a', startTime: 2, isBillable: true }], true],
    ['deleted newest is skipped', [{ id: 'n', startTime: 9, isBillable: false, deleted: true }, { id: 'o', startTime: 1, isBillable: true }], true],
    ['no entries', [], false],
  ])('getLastBillableState: %s', async (_name, rows, expected) => {
    const store = openStore();
    await store.putTimeEntries((rows as Array<Partial<TimeEntry> & { id: string }>).map((r) => entry(r)));
    expect(await store.getLastBillableState('p1')).toBe(expected);
  });

  it('live queries wake on every write, also through the raw tables', async () => {
    const store = openStore();
    // The filter drops the initial count of 0, and toArray emits only after two further counts, so
    // a write that wakes nothing leaves the promise pending.
    const counts = firstValueFrom(store.live(() => store.timeEntries.count()).pipe(filter((n) => n > 0), take(2), toArray()));
    // Gives the live query time to run once and register what it reads before the first write.
    await new Promise((r) => setTimeout(r, 20));
    await store.putTimeEntry(entry({ id: 'a' }));
    // Keeps the writes apart; without the pause both could fall into one run, giving 3 without the
    // 1 before it.
    await new Promise((r) => setTimeout(r, 20));
    await store.timeEntries.bulkPut([entry({ id: 'b' }), entry({ id: 'c' })]);
    expect(await counts).toEqual([1, 3]);
  });

  it('nests updateSettings inside a transaction over all tables and rolls both back together', async () => {
    const store = openStore();
    await expect(
      store.transaction('rw', ['timeEntries', 'projects', 'settings'], async () => {
        await store.timeEntries.clear();
        await store.putTimeEntry(entry({ id: 'demo' }));
        await store.updateSettings((s) => ({ ...s, region: 'SN' }));
        throw new Error('abbrechen');
      }),
    ).rejects.toThrow('abbrechen');
    // The inner update had already finished when the error was thrown, yet it is undone along with
    // the entry.
    expect(await store.timeEntries.count()).toBe(0);
    expect((await store.getSettings()).region).toBe('BY');
  });

  it('lets go of its database when another page deletes it', async () => {
    const store = openStore();
    // The first read opens the database; without an open connection there would be nothing to
    // receive the versionchange event.
    await store.getSettings();
    const closed = vi.fn();
    store.onClosedByOtherPage(closed);
    // The deletion can only complete once open connections are closed, which the store does in its
    // versionchange handler before it calls the listeners.
    await deleteDatabase(store.name);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
