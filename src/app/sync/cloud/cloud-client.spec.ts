// @vitest-environment node
/**
 * The online client against the real sync.php, in this process: a server of this file's own
 * over an empty database, clients as devices, faults through the server's test control.
 */
import { deriveSpaceKeys, encryptJson } from '../../core/crypto/record-crypto';
import type { Settings, TimeEntry } from '../../core/models/models';
import { cloudClient, newSpace, spaceContents, startSyncServer, type SyncServer, SERVER_START_MS } from '../../../../e2e/support/cloud-devices';
import { ManualClock, until } from '../../../../e2e/support/sheet-devices';
import type { SyncPush } from '../engine/sync-payload';

/**
 * Exactly 14 characters, the shortest length `create` accepts; the refused one further down has
 * 13.
 */
const PASSWORD = 'vierzehn Zeich';
/**
 * One server serves the whole run, so what a test changes on it stays until something resets it;
 * tests keep apart by working in spaces of their own.
 */
let server: SyncServer;

beforeAll(async () => {
  server = await startSyncServer();
}, SERVER_START_MS);

afterAll(async () => {
  // The optional call covers a start that failed: `server` is then still undefined, and the
  // start's own error stays the one reported.
  await server?.close();
});

// Clears faults, forced conflicts and the request log left by the test before. The page size is
// not among them, so a test that changes it has to put it back.
beforeEach(async () => {
  await server.post('__test/sync/faults/clear', {});
  await server.post('__test/sync/conflicts', { times: 0 });
  await server.post('__test/sync/log/clear', {});
});

/**
 * Action names in the order they arrived since the last clear. The `__test` control calls do not
 * count among them, so a test can arrange faults without disturbing the expected list.
 */
const actions = async () => ((await server.get('__test/sync/log'))['requests'] as { action: string }[]).map((r) => r.action);

const entry = (id: string, lastUpdated: number, notes = ''): TimeEntry =>
  ({ id, userId: 'u1', projectId: 'p1', startTime: 1000, endTime: 2000, type: 'OFFICE', lastUpdated, synced: false, notes }) as TimeEntry;

const payload = (over: Partial<SyncPush> = {}): SyncPush => ({ projects: [], tags: [], ...over });

/**
 * A client linked by `restoreLink`, which sends nothing and leaves the keys to be derived at the
 * first request. The log is cleared last, so expected action lists start with the test's own
 * requests.
 */
async function linkedClient(options: Parameters<typeof cloudClient>[1] = {}): Promise<ReturnType<typeof cloudClient>> {
  const client = cloudClient(server, options);
  client.restoreLink(await newSpace(server));
  await server.post('__test/sync/log/clear', {});
  return client;
}

describe('creating and connecting', () => {
  it('a space made with a password is read by a second device with its link and the password; the server holds ciphertext only', async () => {
    const first = cloudClient(server);
    const link = await first.create(PASSWORD);
    expect(link).toMatch(/^https:\/\/horalo\.app\/#\/settings\?cloud=[A-Za-z0-9_-]{24}$/);
    expect(first.expiry).toEqual({ expires: expect.any(Number), warnDays: 30, offsetMs: expect.any(Number) });
    await first.push(
      payload({
        settings: { id: 1, user: { email: 'mara@example.de' }, lastUpdated: 5 } as unknown as Settings,
        projects: [{ id: 'p1', name: 'Kunde Nordlicht', color: '#3a64a0', lastUpdated: 3 }],
        tags: ['vertraulich'],
        entries: [entry('e1', 4, 'Geheime Notiz')],
      }),
    );

    const second = cloudClient(server);
    // The appended name must not hinder `connect`, which takes only the space id from the text.
    await second.connect(`${link}&name=Team`, PASSWORD);
    // Both devices derive the link key from the password and the parameters "meta" returns, so
    // equal links show that the key was reproduced without being sent.
    expect(second.link).toEqual(first.link);
    // `connect` ends in `setLink`, which resets the expiry, and does not evaluate the answer of
    // its probing pull; the first real pull fills it in.
    expect(second.expiry).toBeNull();
    const pulled = await second.pull();
    expect(pulled.entries).toEqual([entry('e1', 4, 'Geheime Notiz')]);
    expect(pulled.projects.map((p) => p.name)).toEqual(['Kunde Nordlicht']);
    expect(pulled.tags).toEqual(['vertraulich']);
    // The settings come back without their `id`: the space does not keep it.
    expect(pulled.settings).toEqual({ user: { email: 'mara@example.de' }, lastUpdated: 5 });
    expect(second.expiry).not.toBeNull();

    const dump = JSON.stringify(await server.get('__test/sync/dump'));
    // The link key is checked along with the plain texts: the server gets the token derived from
    // it, not the key.
    for (const plain of ['Geheime Notiz', 'Kunde Nordlicht', 'mara@example.de', 'vertraulich', first.link!.key]) expect(dump).not.toContain(plain);
  });

  it.each([
    ['a wrong password', 'auth', ['meta', 'pull'], async (link: string) => ({ link, password: 'falsches Passwort' })],
    [
      'a space whose key derivation has 100000 iterations',
      'invalid_kdf',
      ['meta'],
      async (link: string) => {
        // `usableKdf` turns these parameters down, so `connect` stops before it derives anything
        // from the password, and "meta" stays the only request.
        const kdf = { salt: 'c2FsdHNhbHRzYWx0c2FsdA', iter: 100_000 };
        await server.post('__test/sync/faults', { action: 'meta', kind: 'answer', status: 200, body: { kdf } });
        return { link, password: PASSWORD };
      },
    ],
    ['a link without a space id', 'invalid_link', [], async () => ({ link: 'https://horalo.app/#/settings?cloud=kurz', password: PASSWORD })],
  ])('connecting with %s fails with "%s" and links nothing', async (_name, code, sent, arrange) => {
    const link = await cloudClient(server).create(PASSWORD);
    const { link: text, password } = await arrange(link);
    // Drops the "create" of the device that made the space, leaving only what `connect` sends.
    await server.post('__test/sync/log/clear', {});
    const device = cloudClient(server);
    // Anchored, because a plain string would also match a longer message that merely contains the
    // code.
    await expect(device.connect(text, password)).rejects.toThrow(new RegExp(`^${code}$`));
    expect(device.link).toBeNull();
    // The link is written only after the probing pull succeeded, so a failure at any earlier step
    // leaves both memory and storage empty.
    expect(device.linkStore.getItem('horalo_cloud_link')).toBeNull();
    expect(await actions()).toEqual(sent);
  }, 20_000);

  it.each([
    ['13 characters', 'dreizehn Zeic', false, 'weak_password'],
    ['a running tour', PASSWORD, true, 'Online-Sync ist während der Tour nicht verfügbar.'],
  ])('creating with %s fails before any request', async (_name, password, tour, text) => {
    const device = cloudClient(server, { tour: () => tour });
    await expect(device.create(password)).rejects.toThrow(text);
    expect(device.link).toBeNull();
    // Both checks come before the first `send`; the tour case uses a password of sufficient length
    // so that it gets past the length check.
    expect(await actions()).toEqual([]);
  });
});

describe('pulling', () => {
  it('pages through the space, then fetches only what came since; removed records leave the cache', async () => {
    const client = await linkedClient();
    await client.push(payload({ entries: [entry('e1', 1), entry('e2', 1), entry('e3', 1), entry('e4', 1), entry('e5', 1)] }));
    const other = cloudClient(server);
    other.restoreLink(client.link);
    // Five records at two a page make pages of 2, 2 and 1: `more` holds after the first two, hence
    // three pulls.
    await server.post('__test/sync/page-size', { size: 2 });
    try {
      await server.post('__test/sync/log/clear', {});
      expect((await other.pull()).entries.map((e) => e.id)).toEqual(['e1', 'e2', 'e3', 'e4', 'e5']);
      expect(await actions()).toEqual(['pull', 'pull', 'pull']);

      await client.push(payload({ entries: [entry('e6', 1)] }));
      await server.post('__test/sync/remove-record', { s: client.link!.space, rid: 'e:e2' });
      // The second pull starts at the cursor the first one reached. It brings e6 and the removal
      // of e2, which deletes that entry from the cache; the other four come from the cache.
      expect((await other.pull()).entries.map((e) => e.id)).toEqual(['e1', 'e3', 'e4', 'e5', 'e6']);
    } finally {
      // The size applies to the whole server, so it is restored even when an expectation above
      // fails.
      await server.post('__test/sync/page-size', { size: 500 });
    }
  });

  it('skips a record sealed for another record id, with a warning, and keeps the rest', async () => {
    const warn = vi.fn();
    const client = await linkedClient({ log: { warn } });
    await client.push(payload({ entries: [entry('e1', 1)] }));
    const { space, key } = client.link!;
    const { aes, token } = await deriveSpaceKeys(key);
    // The record id is part of the additional data of the encryption. Sealed for `e:e1` but stored
    // as `e:e2`, the value does not open, `decryptJson` yields null and `refresh` counts it as
    // skipped.
    const moved = await encryptJson(aes, `${space}:e:e1`, entry('e2', 1));
    // Sent past the client, which would seal the value for its own id. Base 1 is the space's state
    // after the single record pushed above.
    await server.sync({ action: 'push', s: space, token, base: 1, records: [{ rid: 'e:e2', data: moved }] });

    const reader = cloudClient(server, { log: { warn } });
    reader.restoreLink(client.link);
    expect((await reader.pull()).entries.map((e) => e.id)).toEqual(['e1']);
    expect(warn).toHaveBeenCalledWith('[Online-Sync] 1 Datensätze konnten nicht entschlüsselt werden und wurden ignoriert.');
  });

  it('an unanswered request is aborted after 25 s as an "AbortError"; the next pull works', async () => {
    const clock = new ManualClock();
    const client = await linkedClient({ clock });
    await server.post('__test/sync/faults', { action: 'pull', kind: 'hang' });
    let failure: unknown = null;
    // The handler is attached at once, so the rejection is kept for inspection and `pull` itself
    // resolves.
    const pull = client.pull().catch((err: unknown) => (failure = err));
    // The timer is set only after the keys are derived, which takes real time; advancing the clock
    // earlier would move it past nothing.
    await until(() => clock.pendingWaits().length > 0, 'the request');
    // One millisecond short of the limit the request must still be open; the next step reaches
    // 25,000 and aborts it.
    await clock.advance(24_999);
    expect(failure).toBeNull();
    await clock.advance(1);
    await pull;
    expect((failure as Error).name).toBe('AbortError');
    await expect(client.pull()).resolves.toEqual(expect.objectContaining({ entries: [] }));
  });
});

describe('pushing', () => {
  it('a payload equal to what the space holds sends no record', async () => {
    const client = await linkedClient();
    const data = payload({ projects: [{ id: 'p1', name: 'A', color: '#000', lastUpdated: 1 }], tags: ['a'], entries: [entry('e1', 1)] });
    await client.push(data);
    await server.post('__test/sync/log/clear', {});
    // Only `synced` differs, and that does not make a record worth sending: the refresh is the
    // single request.
    await client.push({ ...data, entries: [{ ...entry('e1', 1), synced: true }] });
    expect(await actions()).toEqual(['pull']);
  });

  it('settings go only when they are newer than the space holds', async () => {
    const client = await linkedClient();
    const other = cloudClient(server);
    other.restoreLink(client.link);
    await client.push(payload({ settings: { id: 1, weeklyHours: 30, lastUpdated: 200 } as Settings }));
    // The push refreshes first, so this device learns of the state from 200 and holds back its own
    // from 100.
    await other.push(payload({ settings: { id: 1, weeklyHours: 40, lastUpdated: 100 } as Settings }));
    expect((await spaceContents(server, client.link!)).settings).toEqual({ weeklyHours: 30, lastUpdated: 200 });
  });

  it('tags the space holds and the device does not stay', async () => {
    const client = await linkedClient();
    const other = cloudClient(server);
    other.restoreLink(client.link);
    await client.push(payload({ tags: ['kunde'] }));
    await other.push(payload({ tags: ['intern'] }));
    // The second device pulls "kunde" before it sends, so its push carries the union instead of
    // replacing the list.
    expect((await spaceContents(server, client.link!)).tags).toEqual(['intern', 'kunde']);
  });

  it('in batches of 150 records', async () => {
    const client = await linkedClient();
    const entries = Array.from({ length: 301 }, (_, i) => entry(`e${i}`, 1));
    await client.push(payload({ entries }));
    // 301 records go as 150, 150 and 1. The cursor follows each accepted batch, so the next one
    // needs no pull in between.
    expect(await actions()).toEqual(['pull', 'push', 'push', 'push']);
    expect((await spaceContents(server, client.link!)).entries).toHaveLength(301);
  });

  it('four conflicts in a row fail with the conflict text', async () => {
    const client = await linkedClient();
    // Four matches the number of attempts: each is a refresh and a push, which gives the eight
    // requests below, and the last conflict becomes the readable text.
    await server.post('__test/sync/conflicts', { times: 4 });
    await expect(client.push(payload({ entries: [entry('e1', 1)] }))).rejects.toThrow(
      'Online-Sync: Konflikt mit einem anderen Gerät – wird beim nächsten Abgleich erneut versucht.',
    );
    expect(await actions()).toEqual(['pull', 'push', 'pull', 'push', 'pull', 'push', 'pull', 'push']);
  });

  it('a conflict, then success, stores the batch once', async () => {
    const client = await linkedClient();
    await server.post('__test/sync/conflicts', { times: 1 });
    await client.push(payload({ entries: [entry('e1', 1), entry('e2', 1)] }));
    const { token } = await deriveSpaceKeys(client.link!.key);
    // An empty push changes nothing and reports the space's counter. Two records stored once give
    // 2; a batch stored twice would have raised it further.
    const { body } = await server.sync({ action: 'push', s: client.link!.space, token, base: 0, records: [] });
    expect(body).toEqual({ prev: 2, seq: 2 });
  });

  it("a failure reaches only its own caller; the queued pull behind it runs", async () => {
    const client = await linkedClient();
    await server.post('__test/sync/faults', { action: 'pull', kind: 'answer', status: 403, body: { error: 'auth' } });
    const push = client.push(payload({ entries: [entry('e1', 1)] }));
    // Not awaited before this call, the push is still in the queue. Its refresh meets the single
    // 403, and the pull starts only once the push has settled.
    const pull = client.pull();
    await expect(push).rejects.toThrow(/^auth$/);
    await expect(pull).resolves.toEqual(expect.objectContaining({ entries: [] }));
  });
});

describe('the space', () => {
  it('410 to "extend" unlinks the workspace and marks the space expired', async () => {
    const client = await linkedClient();
    await server.post('__test/sync/faults', { action: 'extend', kind: 'answer', status: 410, body: { error: 'expired' } });
    await expect(client.extend()).rejects.toThrow(/^expired$/);
    // `expire` drops the link first and sets the flag afterwards; the stored link goes as well, so
    // a restart does not bring it back.
    expect([client.link, client.expired, client.linkStore.getItem('horalo_cloud_link')]).toEqual([null, true, null]);
  });

  it('an extension answers the new end and takes the expiry', async () => {
    const client = await linkedClient();
    const end = await client.extend();
    // The end is in Unix seconds, so the clock is divided by 1000.
    expect(end).toBeGreaterThan(Date.now() / 1000 + 364 * 86_400);
    expect(client.expiry?.expires).toBe(end);
  });

  it('deleting removes the space and the link; a space the server no longer takes counts as deleted', async () => {
    const client = await linkedClient();
    // Kept aside, because `client.link` is null once the space is deleted.
    const link = client.link!;
    await client.deleteRemote();
    expect(client.link).toBeNull();
    const other = cloudClient(server);
    other.restoreLink(link);
    // The space is gone, so the server answers "auth"; `deleteRemote` swallows that code alone and
    // still forgets the link.
    await other.deleteRemote();
    expect(other.link).toBeNull();
    expect(await actions()).toEqual(['delete', 'delete']);
  });

  it('keeps passkey blobs: stored, counted, fetched without a token, removed', async () => {
    const client = await linkedClient();
    const pid = 'P'.repeat(43);
    const blob = `${'I'.repeat(16)}.${'c'.repeat(30)}`;
    await client.savePasskey(pid, blob);
    expect(await client.passkeyCount()).toBe(1);
    // A client without a link can fetch the blob, since the request carries only the passkey id.
    expect(await cloudClient(server).fetchPasskey(pid)).toBe(blob);
    await client.removePasskeys();
    expect(await client.passkeyCount()).toBe(0);
    // Counting needs the token of a link, so an unlinked client fails in `requireLink` before
    // sending anything.
    await expect(cloudClient(server).passkeyCount()).rejects.toThrow(/^not_linked$/);
  });
});
