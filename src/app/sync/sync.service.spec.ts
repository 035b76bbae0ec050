/*
 * Tests SyncService with a real store and engine, while the global fetch is answered by an
 * emulated Apps Script web app and the online space by a stub. The tests cover the address check,
 * reading a sheet without syncing, the masking of addresses in console output, and the precedence
 * of the online space over a configured sheet.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppsScriptWebApp } from '../../../e2e/support/apps-script-web-app';
import { createMemoryStore } from '../core/storage/key-value-store';
import { DatabaseService } from '../core/store/database.service';
import { HoraloStore } from '../core/store/horalo-store';
import { CloudSyncService } from './cloud-sync.service';
import { SyncService } from './sync.service';

const ADDRESS = 'https://script.google.com/macros/s/deployment-1/exec';

function setup({ linked = false } = {}) {
  const webApp = new AppsScriptWebApp();
  // Requests never leave the process: the web app's answer is wrapped in a real Response, so the
  // service's own HTTP handling still runs.
  const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    const answer = await webApp.answer({ url: String(url), method: init?.method ?? 'GET', body: init?.body as string });
    return new Response(answer.body, { status: answer.status, headers: { 'Content-Type': answer.contentType } });
  });
  // The project id "online" marks data from this stub, so a test can tell which backend answered.
  const cloud = {
    linked: signal(linked),
    expiringSoon: signal(false),
    daysLeft: signal<number | null>(null),
    pull: vi.fn(async () => ({ entries: [], settings: null, projects: [{ id: 'online' }], tags: [] })),
    push: vi.fn(async () => undefined),
  };
  // The random name keeps each test's database apart from the others.
  const store = new HoraloStore({ workspaceId: 'default', name: 'sync-' + Math.random(), keyValueStore: createMemoryStore() });
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: CloudSyncService, useValue: cloud },
    ],
  });
  return { sync: TestBed.inject(SyncService), webApp, fetch, cloud, store };
}

// Restores the global fetch and console.warn, which would otherwise stay replaced for later tests.
afterEach(() => vi.restoreAllMocks());

describe('SyncService', () => {
  // Surrounding whitespace is trimmed and a slash inside the deployment part is accepted. A space
  // or nothing in that part, plain http, a host that merely starts with the right name, another
  // ending or a query string all fail.
  it.each([
    [ADDRESS, true],
    [`  ${ADDRESS}\n`, true],
    ['https://script.google.com/macros/s/a/b/exec', true],
    ['https://script.google.com/macros/s/dep loyment/exec', false],
    ['https://script.google.com/macros/s//exec', false],
    ['http://script.google.com/macros/s/deployment-1/exec', false],
    ['https://script.google.com.evil.example/macros/s/deployment-1/exec', false],
    ['https://script.google.com/macros/s/deployment-1/dev', false],
    ['https://script.google.com/macros/s/deployment-1/exec?x=1', false],
  ])('verifyUrl(%j) is %s', async (text, valid) => {
    expect(await setup().sync.verifyUrl(text)).toBe(valid);
  });

  it('peeks at the sheet of the given address, reads its script version, and gives null for any failure', async () => {
    const t = setup();
    const peek = await t.sync.peekServerData(ADDRESS);
    expect(peek).toEqual({ entries: [], settings: null, projects: [], tags: [] });
    expect(t.sync.googleScriptOutdated()).toBe(false);
    expect(t.fetch).toHaveBeenCalledWith(ADDRESS, expect.objectContaining({ method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"action":"GET_ALL"}' }));

    // The warnings are silenced but still recorded, because their second argument is checked
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    t.webApp.fail('deployment-1', { kind: 'status', status: 403 });
    expect(await t.sync.peekServerData(ADDRESS)).toBeNull();
    expect(await t.sync.peekServerData('https://example.org/exec')).toBeNull();
    // the address is a credential: the console never shows it
    t.fetch.mockImplementationOnce(async (url) => {
      throw new Error(`Blockiert: ${String(url)}`);
    });
    expect(await t.sync.peekServerData(ADDRESS)).toBeNull();
    expect(String(warn.mock.calls.at(-1)?.[1])).toContain('Blockiert: https://script.google.com/macros/s/…/exec');
    // Each error is turned into a string first: JSON.stringify gives "{}" for a plain Error, so
    // the check would pass without seeing the message.
    expect(JSON.stringify(warn.mock.calls.map((c) => String(c[1])))).not.toContain('deployment-1');
  });

  it('while the workspace is linked to an online space, runs and peeks go there', async () => {
    const t = setup({ linked: true });
    // A sheet address is set as well, so the test shows that the link wins and not merely that no
    // sheet was available.
    await t.store.updateSettings((s) => ({ ...s, googleSheetUrl: ADDRESS }));
    expect(await t.sync.peekServerData(ADDRESS)).toMatchObject({ projects: [{ id: 'online' }] });
    await t.sync.syncWithGoogleSheets();
    // One pull comes from the peek, the other from the run.
    expect(t.cloud.pull).toHaveBeenCalledTimes(2);
    expect(t.cloud.push).toHaveBeenCalled();
    expect(t.fetch).not.toHaveBeenCalled();
  });
});
