/*
 * Checks which records a push adds to a space and how a pull is read back from the cache. Payloads
 * are built with the small factories below, and a Map stands for the decrypted values the device
 * already knows. The decisions rest on `lastUpdated`, with the content deciding between equal
 * stamps, so the factories take the stamp as an argument.
 */
import type { Project, Settings, TimeEntry } from '../../core/models/models';
import type { SyncPush } from '../engine/sync-payload';
import { pullFromCache, recordsToSend, safeId } from './cloud-records';

/**
 * `over` is spread last, so a test can replace any default, such as `synced`.
 */
const entry = (id: string, lastUpdated: number, over: Partial<TimeEntry> = {}): TimeEntry =>
  ({ id, userId: 'u', projectId: 'p1', startTime: 0, endTime: 1, type: 'OFFICE', lastUpdated, synced: false, ...over }) as TimeEntry;
const project = (id: string, lastUpdated: number, name = 'Kunde'): Project => ({ id, name, color: '#3a64a0', lastUpdated });
/**
 * Carries the sheet address, the reset token and `id` on purpose: these are the three fields
 * settingsValue must strip before the settings leave the device.
 */
const settings = (lastUpdated: number, over: Partial<Settings> = {}) =>
  ({ id: 1, weeklyHours: 40, googleSheetUrl: 'https://x', resetToken: { token: 't' }, lastUpdated, ...over }) as unknown as Settings;

describe('safe ids of record ids', () => {
  // The blank in 'a b' is outside the plain alphabet, so that id is hashed. Its result is written
  // out in full because a changed hash would give known entries new record ids, and the cache
  // lookup would miss them. 70 characters is the longest id kept as it is.
  it.each([
    ['a b', 'hyGh6CKpdbtIEQyj6aml6uOltw0KR6MIDSujDjm_M'],
    ['123e4567-e89b-12d3-a456-426614174000', '123e4567-e89b-12d3-a456-426614174000'],
    ['x'.repeat(70), 'x'.repeat(70)],
    ['v1.2_a-b', 'v1.2_a-b'],
  ])('%s → %s', async (id, safe) => {
    expect(await safeId(id)).toBe(safe);
  });

  it.each([['x'.repeat(71)], ['Büro'], ['a/b'], ['']])('%j is hashed: "h" and 40 base64url characters, always the same', async (id) => {
    const safe = await safeId(id);
    expect(safe).toMatch(/^h[A-Za-z0-9_-]{40}$/);
    expect(await safeId(id)).toBe(safe);
  });
});

describe('what a push sends of its payload', () => {
  // `settings` and `entries` stay undefined unless given; recordsToSend then skips the settings
  // and treats the entries as an empty list.
  const payload = (over: Partial<SyncPush> = {}): SyncPush => ({ projects: [], tags: [], ...over });

  it('everything to an empty space, in the order settings, projects, tags, entries; settings without address, token and id', async () => {
    const sent = await recordsToSend(
      payload({ settings: settings(5), projects: [project('p1', 1)], tags: ['b', 'a'], entries: [entry('a b', 2)] }),
      new Map(),
    );
    expect(sent.map((r) => r.rid)).toEqual(['settings', 'p:p1', 'tags', 'e:hyGh6CKpdbtIEQyj6aml6uOltw0KR6MIDSujDjm_M']);
    expect(sent[0].value).toEqual({ weeklyHours: 40, lastUpdated: 5 });
    expect(sent[2].value).toEqual(['a', 'b']);
  });

  it('nothing when the cache holds the same values (also when only `synced` differs)', async () => {
    const cache = new Map<string, unknown>([
      ['settings', { weeklyHours: 40, lastUpdated: 5 }],
      ['p:p1', project('p1', 1)],
      ['tags', ['a', 'b']],
      ['e:e1', entry('e1', 2, { synced: true })],
    ]);
    // The pushed tag 'b' is already in the cached list, so the union still has 2 tags and no tag
    // record is sent.
    const sent = await recordsToSend(
      payload({ settings: settings(5), projects: [project('p1', 1)], tags: ['b'], entries: [entry('e1', 2)] }),
      cache,
    );
    expect(sent).toEqual([]);
  });

  // A higher stamp wins and a lower one loses whatever the content. At equal stamps the
  // later-sorting content wins, as 'Zukunft' does over 'Kunde'. A differing `projectMapping` does
  // not count, since projects travel in records of their own.
  it.each([
    ['older settings', { settings: settings(4) }, []],
    ['newer settings', { settings: settings(6) }, ['settings']],
    ['settings of equal stamp differing in projects only', { settings: settings(5, { projectMapping: { p9: project('p9', 9) } }) }, []],
    ['settings of equal stamp whose content sorts later', { settings: settings(5, { weeklyHours: 41 }) }, ['settings']],
    ['older project', { projects: [project('p1', 0, 'Alt')] }, []],
    ['project of equal stamp whose text sorts later', { projects: [project('p1', 1, 'Zukunft')] }, ['p:p1']],
    ['newer entry', { entries: [entry('e1', 3)] }, ['e:e1']],
    ['older entry', { entries: [entry('e1', 1, { notes: 'alt' })] }, []],
    ['a tag the space lacks', { tags: ['c'] }, ['tags']],
  ])('against the cache: %s', async (_name, over, rids) => {
    const cache = new Map<string, unknown>([
      ['settings', { weeklyHours: 40, lastUpdated: 5 }],
      ['p:p1', project('p1', 1)],
      ['tags', ['a', 'b']],
      ['e:e1', entry('e1', 2)],
    ]);
    expect((await recordsToSend(payload(over), cache)).map((r) => r.rid)).toEqual(rids);
  });

  // The whole list is sent, not just the addition: 2 cached tags and 2 pushed ones with 'a' in
  // common make 3. The default sort puts capitals first, hence 'Reise' before 'a'.
  it('tags only grow: the union of the space and the device, sorted', async () => {
    const [tags] = await recordsToSend(payload({ tags: ['Reise', 'a'] }), new Map([['tags', ['kunde', 'a']]]));
    expect(tags.value).toEqual(['Reise', 'a', 'kunde']);
  });

  it('two payload items on one record id send the newer one only', async () => {
    // With an empty cache both items pass the comparison with the space, so the choice falls in
    // byRecordId. The newer one (9) comes first here, which shows that the last item does not
    // simply win.
    const sent = await recordsToSend(payload({ entries: [entry('e1', 9), entry('e1', 3)] }), new Map());
    expect(sent).toEqual([{ rid: 'e:e1', value: entry('e1', 9) }]);
  });
});

describe('the pull a cache holds', () => {
  it('entries and projects in the order they became known, settings or null, tags or none', () => {
    // A Map iterates in insertion order, so entry 2 stays ahead of entry 1 even with a project
    // between them.
    const cache = new Map<string, unknown>([
      ['e:2', { id: '2' }],
      ['p:x', { id: 'x' }],
      ['e:1', { id: '1' }],
    ]);
    expect(pullFromCache(cache)).toEqual({ entries: [{ id: '2' }, { id: '1' }], projects: [{ id: 'x' }], settings: null, tags: [] });
  });
});
