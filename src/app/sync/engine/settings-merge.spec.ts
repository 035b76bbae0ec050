/*
 * Pins down how a device's settings are merged with those pulled from a backend: which side wins,
 * what survives from the losing side and what has to be uploaded. A merge takes the local record,
 * the pull, the rules of the backend and the current time. It returns the merged record, `changed`
 * for something to store on the device, and `meta` flags for something to push. The two rule sets
 * used here differ in how they compare projects and in who wins when both settings records carry
 * the same stamp. The last group covers `normalizePull`, which brings a raw answer into the shape
 * the merge expects.
 */
import type { Project, Settings } from '../../core/models/models';
import { byIsNewer } from '../../core/records/version-order';
import { compareSheetProjects } from '../google/sheet-form';
import { mergeSettings, type SettingsMergeRules } from './settings-merge';
import { normalizePull, type SyncPull } from './sync-payload';

/**
 * Far above the stamps used in the records (1 to 500), so a record stamped during the merge is
 * easy to tell from one that kept its own stamp.
 */
const NOW = 1_000_000;
const ADDRESS = 'https://script.google.com/macros/s/abc/exec';

/**
 * On a tie the sheet's copy wins whatever it contains. The online rules below compare the contents
 * instead, so two devices reach the same winner whichever of them holds the local copy.
 */
const google: SettingsMergeRules = { address: ADDRESS, compareProjects: compareSheetProjects, settleTie: () => 'remote' };
const online: SettingsMergeRules = { address: '', compareProjects: byIsNewer, settleTie: byIsNewer };

/**
 * The defaults describe a device that has synced before, with stamp 100. Two records made without
 * changes are therefore a tie, and a test names just the fields that matter to it.
 */
function settings(over: Partial<Settings> = {}): Settings {
  return {
    id: 1,
    user: { id: 'u1', username: 'mara', email: 'm@x.de', passwordHash: 'h' },
    weeklyHours: 40,
    workDays: [1, 2, 3, 4, 5],
    vacationDays: 30,
    region: 'BY',
    roundingRule: 1,
    autoStopEnabled: false,
    autoStopTime: '18:00',
    projectMapping: {},
    workPeriods: [],
    googleSheetUrl: ADDRESS,
    lastUpdated: 100,
    hasSyncedOnce: true,
    knownTags: [],
    ...over,
  };
}

function pull(over: Partial<SyncPull> = {}): SyncPull {
  return { entries: [], settings: null, projects: [], tags: [], ...over };
}

const project = (id: string, over: Partial<Project> = {}): Project => ({ id, name: id, color: '#123456', lastUpdated: 1, ...over });

describe('mergeSettings', () => {
  it('adopts the remote settings on the first sync, apart from the projects, the id and the address, and pushes none back', () => {
    // The local stamp 500 is higher than the remote 100, yet the remote region is expected: on the
    // first sync the stamps do not decide.
    const local = settings({ hasSyncedOnce: false, region: 'HH', lastUpdated: 500, projectMapping: { p1: project('p1') } });
    const remote = settings({ region: 'BE', googleSheetUrl: 'https://script.google.com/macros/s/other/exec', id: 7 as never, projectMapping: { x: project('x') } });
    const result = mergeSettings(local, pull({ settings: remote, entries: [{ id: 'e' } as never] }), google, NOW);
    expect(result.settings).toMatchObject({ region: 'BE', id: 1, googleSheetUrl: ADDRESS, hasSyncedOnce: true, lastUpdated: 100 });
    // Project `x` sits inside the remote settings record and is ignored; projects are taken from
    // the pull's own list, which is empty here.
    expect(Object.keys(result.settings.projectMapping)).toEqual(['p1']);
    expect(result.changed).toBe(true);
    expect(result.meta.pushSettings).toBe(false);
  });

  it('pushes everything against an empty backend', () => {
    // The device has not synced before, but there is no remote record to adopt, so the local one
    // is kept and everything is due for upload.
    const result = mergeSettings(settings({ hasSyncedOnce: false, knownTags: ['a'], projectMapping: { p1: project('p1') } }), pull(), google, NOW);
    expect(result.meta).toMatchObject({ pushSettings: true, hasNewerProjectsLocally: true, hasNewTagsLocally: true });
  });

  it('a newer remote record wins whole, while projects still merge by id and no tag is lost', () => {
    const local = settings({
      region: 'HH',
      knownTags: ['lokal'],
      projectMapping: { p1: project('p1', { lastUpdated: 9 }), p2: project('p2', { lastUpdated: 1 }) },
    });
    // Stamp 200 beats the local 100, so region and stamp come from the remote record while the
    // address stays the device's own.
    const remote = settings({ region: 'BE', lastUpdated: 200, knownTags: ['fern'], googleSheetUrl: 'x' });
    const result = mergeSettings(local, pull({ settings: remote, tags: ['fern', 'sheet'], projects: [project('p2', { name: 'neu', lastUpdated: 5 }), project('p3')] }), google, NOW);
    expect(result.settings).toMatchObject({ region: 'BE', lastUpdated: 200, googleSheetUrl: ADDRESS });
    expect(result.settings.knownTags).toEqual(['fern', 'sheet', 'lokal']);
    // `p1` exists only locally and stays, `p2` takes the pulled name because 5 beats 1, and `p3`
    // is added. The surviving `p1` is why projects are still pushed although the settings are not.
    expect(Object.values(result.settings.projectMapping).map((p) => [p.id, p.name])).toEqual([['p1', 'p1'], ['p2', 'neu'], ['p3', 'p3']]);
    expect(result.meta).toMatchObject({ pushSettings: false, hasNewerProjectsLocally: true, hasNewTagsLocally: true });
  });

  it('carries a pending local reset token over a newer remote record, and takes none from it', () => {
    const resetToken = { tokenHash: 'abc', expiresAt: 5 };
    const won = mergeSettings(settings({ resetToken }), pull({ settings: settings({ lastUpdated: 200 }) }), google, NOW);
    expect(won.settings.resetToken).toEqual(resetToken);
    // The expiry far in the future makes no difference: a token in a pulled record is dropped, so
    // a password reset can start only from a token the device itself holds.
    const foreign = mergeSettings(settings(), pull({ settings: settings({ lastUpdated: 200, resetToken: { tokenHash: 'evil', expiresAt: 9e15 } }) }), google, NOW);
    expect(foreign.settings).not.toHaveProperty('resetToken');
  });

  // The local region is BY throughout. Under the online rules BZ sorts after it and wins, while BA
  // sorts before it and loses, so the local record is pushed. Under the Google rules BE wins
  // although it sorts before BY, because the tie goes to the sheet.
  it.each([
    ['the same content: nothing to store, nothing to push', google, { region: 'BY' }, { changed: false, pushSettings: false, region: 'BY' }],
    ['Google, other content: the sheet\'s copy stands', google, { region: 'BE' }, { changed: true, pushSettings: false, region: 'BE' }],
    ['online, the remote text sorts later: it wins', online, { region: 'BZ' }, { changed: true, pushSettings: false, region: 'BZ' }],
    ['online, the local text sorts later: it is pushed', online, { region: 'BA' }, { changed: false, pushSettings: true, region: 'BY' }],
  ])('equal stamps, %s', (_name, rules, remoteOver, expected) => {
    const local = settings({ googleSheetUrl: rules.address, knownTags: ['a'] });
    // the fields of the device itself never make the records differ
    const remote = settings({ ...remoteOver, googleSheetUrl: 'y', hasSyncedOnce: false, knownTags: ['a'] });
    const result = mergeSettings(local, pull({ settings: remote, tags: ['a'] }), rules, NOW);
    expect({ changed: result.changed, pushSettings: result.meta.pushSettings, region: result.settings.region }).toEqual(expected);
  });

  it('keeps local calendars the remote record does not know, stamped now, and pushes them', () => {
    const calendars = [{ id: 'c1', name: 'Team', url: 'https://cal.example/a.ics', includeAllDay: false }];
    // The pulled record has no calendars field at all, which must not be read as "all calendars
    // deleted". The fresh stamp makes the merged record newer than the remote 100, so the push can
    // prevail.
    const noField = mergeSettings(settings({ calendars }), pull({ settings: settings() }), google, NOW);
    expect(noField.settings).toMatchObject({ calendars, lastUpdated: NOW });
    expect(noField.meta.pushSettings).toBe(true);

    const remote = settings({ calendars: [{ ...calendars[0], id: 'c0', url: 'https://cal.example/b.ics' }] });
    const adopted = mergeSettings(settings({ calendars, hasSyncedOnce: false }), pull({ settings: remote }), google, NOW);
    // On the first sync both lists are joined, the remote calendars first.
    expect(adopted.settings.calendars!.map((c) => c.id)).toEqual(['c0', 'c1']);
    // Here the device has synced before and its stamp 150 beats 100, so its own list stands and
    // `c0` is not added.
    const known = mergeSettings(settings({ calendars, lastUpdated: 150 }), pull({ settings: remote }), google, NOW);
    expect(known.settings).toMatchObject({ calendars, lastUpdated: 150 });
  });

  it('keeps a project\'s billable flag that the pulled copy lacks, and does not push it again for that', () => {
    const local = settings({ projectMapping: { p1: project('p1', { isBillable: true, notes: undefined }) } });
    for (const rules of [google, online]) {
      const pulled = project('p1', { name: 'umbenannt', lastUpdated: 2 });
      const renamed = mergeSettings(local, pull({ settings: settings(), projects: [pulled] }), rules, NOW);
      expect(renamed.settings.projectMapping['p1']).toMatchObject({ name: 'umbenannt', isBillable: true });
      // Merges the same pull a second time. The local copy now differs from it only by the flag;
      // if that counted as a difference, the project would be pushed again on each run.
      const same = mergeSettings(renamed.settings, pull({ settings: settings(), projects: [pulled] }), rules, NOW);
      expect(same.meta.hasNewerProjectsLocally).toBe(false);
      expect(same.changed).toBe(false);
    }
  });

  it('on the sheet, a project differing only in fields the sheet cannot hold is the same', () => {
    // An empty link and an undefined parent count as absent here, so at equal stamps the two
    // copies match and nothing is stored or pushed.
    const local = settings({ projectMapping: { p1: project('p1', { link: '', parentId: undefined }) } });
    const result = mergeSettings(local, pull({ settings: settings(), projects: [project('p1')] }), google, NOW);
    expect(result.meta.hasNewerProjectsLocally).toBe(false);
    expect(result.changed).toBe(false);
  });
});

describe('normalizePull', () => {
  it('takes settings that are no object as none, and leaves out projects without a text id and tags that are no texts', () => {
    // An array is also of type "object" in JavaScript, so settings given as a list need to be
    // ruled out separately. Unusable items are dropped one by one and the good ones keep their
    // order.
    expect(
      normalizePull({
        entries: [{ id: 'e' }, 'x', null],
        settings: ['not', 'a', 'record'],
        projects: [project('p'), { id: 7 }, { name: 'ohne' }, { id: '' }],
        tags: ['a', 3, '', null, 'b'],
      }),
    ).toEqual({ entries: [{ id: 'e' }], settings: null, projects: [project('p')], tags: ['a', 'b'] });
    // An answer of null gives the same result as an empty backend instead of an exception.
    expect(normalizePull(null)).toEqual(pull());
    expect(normalizePull({ settings: 'text' }).settings).toBeNull();
  });
});
