// @vitest-environment node
/**
 * Sync runs of devices on the online backend against the real sync.php in this process:
 * what the devices end with, how failures of the server end a run, the expiry notice.
 */
import { cloudDevice, newSpace, startSyncServer, type SyncServer, SERVER_START_MS } from '../../../../e2e/support/cloud-devices';
import { ManualClock } from '../../../../e2e/support/sheet-devices';
import type { TimeEntry } from '../../core/models/models';
import { SYNC_TEXTS } from '../engine/sync-texts';
import type { CloudLink } from './cloud-client';

/**
 * One server serves the whole suite, while the clock and the space are replaced before each test,
 * so nothing a test uploads is met by the next one.
 */
let server: SyncServer;
let clock: ManualClock;
let link: CloudLink;

beforeAll(async () => {
  server = await startSyncServer();
}, SERVER_START_MS);

afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  // A scripted failure that a test did not use up would otherwise answer a pull of the next test.
  await server.post('__test/sync/faults/clear', {});
  clock = new ManualClock(Date.now());
  link = await newSpace(server);
});

/**
 * `synced: false` marks the entry as still to be uploaded. `over` is spread last, so a test can
 * replace any default, for example `endTime: null` for an entry that is still running.
 */
const entry = (id: string, lastUpdated: number, over: Partial<TimeEntry> = {}): TimeEntry =>
  ({ id, userId: 'u1', projectId: 'p1', startTime: 1000, endTime: 2000, type: 'OFFICE', lastUpdated, synced: false, ...over }) as TimeEntry;

/** Waits in real time (the server answers in real time) until the condition holds. */
async function waitFor(condition: () => boolean): Promise<void> {
  // Counts nominal 5 ms steps, not measured time, so a busy machine may wait longer than 5 s. The
  // condition is checked before each sleep: one that already holds costs no wait.
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 5000) throw new Error('the condition did not come about');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Reads server, clock and link when called, so two calls within one test give two devices on the
 * same space and the same clock.
 */
const device = (over: Partial<Parameters<typeof cloudDevice>[0]> = {}) => cloudDevice({ server, clock, link, ...over });

describe('two devices on one space', () => {
  it('the second takes the first one\'s settings, projects and entries; an entry stopped there comes back', async () => {
    const project = { id: 'p1', name: 'Kunde A', color: '#3a64a0', lastUpdated: 5 };
    const a = await device({ settings: { weeklyHours: 30, lastUpdated: 5, projectMapping: { p1: project }, knownTags: ['kunde'] } });
    await a.store.putTimeEntry(entry('e1', 6, { endTime: null }));
    await a.engine.request();
    expect(await a.store.getUnsyncedEntries()).toEqual([]);

    // The second device is created after the first one's run, so its very first run meets a space
    // that already holds data.
    const b = await device();
    await b.engine.request();
    const settings = await b.store.getSettings();
    expect([settings.weeklyHours, settings.projectMapping, settings.knownTags, settings.hasSyncedOnce]).toEqual([30, { p1: project }, ['kunde'], true]);
    const running = await b.store.timeEntries.get('e1');
    expect(running).toEqual({ ...entry('e1', 6, { endTime: null }), synced: true });

    // Stamp 7 beats the 6 the space holds, and `synced: false` queues the entry for upload. The
    // second device must then run before the first, or there would be nothing new to fetch.
    await b.store.putTimeEntry({ ...running!, endTime: 9000, lastUpdated: 7, synced: false });
    await b.engine.request();
    await a.engine.request();
    expect((await a.store.timeEntries.get('e1'))?.endTime).toBe(9000);
    expect([a.messages, b.messages]).toEqual([[], []]);
  });

  it('projects of equal stamp: the winner is decided on what the space keeps, a local billable flag neither decides nor goes', async () => {
    const project = (name: string) => ({ id: 'p1', name, color: '#3a64a0', lastUpdated: 5 });
    const a = await device({ settings: { projectMapping: { p1: { ...project('Zentrale'), isBillable: true } } } });
    const b = await device({ settings: { projectMapping: { p1: project('Außenstelle') } } });
    // The first device to run uploads "Außenstelle", the other then meets it with "Zentrale" at
    // the same stamp 5, and the third run brings the winner back. The fourth shows that the result
    // stays put and the flag survives.
    for (const d of [b, a, b, a]) await d.engine.request();
    expect((await a.store.getSettings()).projectMapping['p1']).toEqual({ ...project('Zentrale'), isBillable: true });
    expect((await b.store.getSettings()).projectMapping['p1']).toEqual(project('Zentrale'));
  });
});

describe('how a failure of the server ends a run', () => {
  it.each([
    ['"auth"', { status: 403, body: { error: 'auth' } }, 'Link oder Passwort stimmen nicht – oder der Online-Bereich existiert nicht mehr.'],
    ['a bare 403', { status: 403, text: 'Forbidden' }, 'Fehler bei der Einrichtung. Bitte erneut versuchen.'],
    ['"quota"', { status: 413, body: { error: 'quota' } }, 'Der Online-Speicher ist voll.'],
  ])('%s is shown in the panel\'s words, never as the refusal of a Google script', async (_name, answer, text) => {
    const d = await device();
    await server.post('__test/sync/faults', { action: 'pull', kind: 'answer', ...answer });
    // Nothing advances the manual clock here, so the run can settle only because these answers are
    // not retried.
    await d.engine.request();
    expect(d.state().syncError).toBe(text);
    expect(d.messages).toEqual([{ title: SYNC_TEXTS.failedTitle, text, type: 'error' }]);
  });

  it.each([
    ['503', { status: 503, body: {} }],
    ['429 "rate_limited"', { status: 429, body: { error: 'rate_limited' } }],
  ])('%s is tried three times in the run, then the device is offline and tries again after 15 s', async (_name, answer) => {
    const d = await device();
    // Three failures use up exactly the three attempts of one run, so the pull after the 15 s
    // pause gets a normal answer.
    await server.post('__test/sync/faults', { action: 'pull', kind: 'answer', times: 3, ...answer });
    await server.post('__test/sync/log/clear', {});
    // Not awaited yet: the run sleeps on the manual clock between its attempts and would not
    // finish until the loop below moves it.
    const run = d.engine.request(false, true);
    for (const wait of [700, 2500]) {
      // The server answers in real time, so the moment at which the run starts its pause is
      // unknown. Advancing before the pause is registered would not end it.
      await waitFor(() => clock.pendingWaits().includes(wait));
      await clock.advance(wait);
    }
    await run;
    expect(d.state()).toMatchObject({ isOffline: true, syncError: 'Offline' });
    expect(d.messages.map((m) => m.title)).toEqual([SYNC_TEXTS.unreachableTitle]);
    expect(clock.pendingWaits()).toEqual([15_000]);
    await clock.advance(15_000);
    await d.engine.idle();
    expect(d.state()).toMatchObject({ isOffline: false, syncError: null });
  });
});

describe('the end of a space', () => {
  it('two days before its end a good run tells so, once per UTC day', async () => {
    const d = await device();
    const now = Number((await server.get('__test/sync/clock'))['now']);
    // One minute short of two days: 172,740 s are about 1.999 days, and the notice still has to
    // say 2. The server's own time is the base, as the server holds the expiry.
    await server.post('__test/sync/space', { s: link.space, expires: now + 2 * 86_400 - 60 });
    await d.engine.request();
    // The clock stands still between both runs, so they fall on the same UTC day and the second
    // adds no notice.
    await d.engine.request();
    expect(d.messages).toEqual([{ title: SYNC_TEXTS.expiringTitle, text: SYNC_TEXTS.expiringText(2), type: 'info' }]);
  });

  it('a space past its end is deleted by the server; the run unlinks and tells so', async () => {
    const d = await device();
    // A stamp of 1 lies far in the past, so the space has already ended when the run reaches the
    // server.
    await server.post('__test/sync/space', { s: link.space, expires: 1 });
    await d.engine.request(true);
    expect([d.client.link, d.client.expired]).toEqual([null, true]);
    expect(d.messages.map((m) => m.title)).toEqual([SYNC_TEXTS.expiredTitle]);
  });
});
