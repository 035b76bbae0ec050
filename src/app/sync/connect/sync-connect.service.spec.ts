/*
 * Checks the sequence in which a device is connected to an online space, and what remains when a
 * step is declined or fails. Fakes replace the injected services and write to one shared event
 * list, so a test compares the order across services and not just single calls. Some events also
 * carry the number of connect gates held at that moment: 1 while the user may still decline, 0
 * once the first sync runs. The setup options choose the answers of the user and the server, and
 * the returned getters show the settings, link and gates left at the end.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppFacade } from '../../core/facade/app-facade.service';
import type { Settings, TimeEntry } from '../../core/models/models';
import { DatabaseService } from '../../core/store/database.service';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { setTourStoreForTests, writeTourState } from '../../core/tour/tour-state';
import { WorkspaceService } from '../../core/workspace/workspace.service';
import { AuthService } from '../auth/auth.service';
import { type CloudLink, CloudSyncService } from '../cloud-sync.service';
import type { SyncPull } from '../engine/sync-payload';
import { SyncSwitchService, type TransferChoice } from '../switch/sync-switch.service';
import { SyncService } from '../sync.service';
import { SyncConnectService } from './sync-connect.service';

const LINK: CloudLink = { space: 'AbCdEfGhIjKlMnOpQrStUvWx', key: 'k'.repeat(43) };
const SHARE = `https://horalo.app/#/settings?cloud=${LINK.space}&name=Team%20Nord`;
/**
 * Null settings and no entries are what the service takes for an empty space; a single entry, as
 * in the constant below, is enough to count as data.
 */
const EMPTY: SyncPull = { entries: [], settings: null, projects: [], tags: [] };
const WITH_DATA: SyncPull = { ...EMPTY, entries: [{ id: 'e1' } as TimeEntry] };

interface Setup {
  sheet?: string;
  choice?: TransferChoice;
  remote?: SyncPull | Error;
  load?: boolean;
  syncError?: string | null;
  workspaceName?: string;
}

/** The connect service over fakes that write down, in order, what happened. */
function setup({ sheet = '', choice = 'transfer', remote = EMPTY, load = true, syncError = null, workspaceName }: Setup = {}) {
  const events: string[] = [];
  let gates = 0;
  // `hasSyncedOnce` starts as true so that a test can see whether connecting reset it. The
  // workspace name is left out unless given, because the service hands on the link's name only to
  // a workspace without one.
  let settings = { id: 1, googleSheetUrl: sheet, hasSyncedOnce: true, lastUpdated: 7, ...(workspaceName ? { workspaceName } : {}) } as Settings;
  const link = signal<CloudLink | null>(null);
  const error = signal<string | null>(null);
  const cloud = {
    connect: vi.fn(async () => {
      events.push('link');
      link.set(LINK);
    }),
    restoreLink: vi.fn((l: CloudLink | null) => {
      events.push('link');
      link.set(l);
    }),
    disconnect: vi.fn(() => {
      events.push('unlink');
      link.set(null);
    }),
    pull: vi.fn(async () => {
      events.push(`pull (gate ${gates})`);
      // Thrown after the link event, so a failing pull leaves a link behind, and the tests can
      // tell which way of connecting removes it.
      if (remote instanceof Error) throw remote;
      return remote;
    }),
    parseName: (text: string) => (text.includes('name=Team%20Nord') ? 'Team Nord' : null),
    link: link.asReadonly(),
  };
  const sync = {
    syncError: error.asReadonly(),
    // The service releases the gate twice on a good run, before the first sync and again in
    // `finally`. The `held` flag makes the second call do nothing; without it the count would drop
    // to -1.
    holdConnectGate: () => {
      gates += 1;
      let held = true;
      return () => {
        if (held) gates -= 1;
        held = false;
      };
    },
    beginInitialSync: () => events.push('overlay on'),
    endInitialSync: () => events.push('overlay off'),
    syncWithGoogleSheets: vi.fn(async (background: boolean, userInitiated: boolean) => {
      events.push(`sync (gate ${gates}, background ${background}, user ${userInitiated})`);
      // A failed sync does not throw: it resolves and leaves its text in `syncError`, which the
      // service reads afterwards to choose between "ok" and "sync_pending".
      error.set(syncError);
    }),
  };
  const facade = {
    askConfirmation: vi.fn(async (title: string) => {
      events.push(`asked "${title}" (gate ${gates})`);
      return load;
    }),
  };
  const switcher = {
    askTransfer: vi.fn(async (from: string, to: string) => {
      events.push(`transfer ${from} → ${to}`);
      return choice;
    }),
    apply: vi.fn(async (c: TransferChoice) => events.push(`apply ${c}`)),
  };
  const db = {
    getSettings: async () => settings,
    updateSettings: async (change: (s: Settings) => Settings | undefined) => {
      // A change that returns undefined keeps the current record.
      settings = change(settings) ?? settings;
      return settings;
    },
  };
  const workspaces = {
    activeId: () => 'default',
    rename: vi.fn(async (_id: string, name: string) => events.push(`rename ${name}`)),
    reload: vi.fn(() => events.push('reload')),
  };
  const auth = { markUnlocked: vi.fn(() => events.push('unlocked')) };
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudSyncService, useValue: cloud },
      { provide: SyncService, useValue: sync },
      { provide: AppFacade, useValue: facade },
      { provide: SyncSwitchService, useValue: switcher },
      { provide: DatabaseService, useValue: db },
      { provide: WorkspaceService, useValue: workspaces },
      { provide: AuthService, useValue: auth },
    ],
  });
  // Settings and gates are handed out as functions because both variables are reassigned while
  // connecting; plain values would show the state before the call.
  return { service: TestBed.inject(SyncConnectService), events, settings: () => settings, link, gates: () => gates };
}

// A tour left active by one test would make the service refuse to connect in the next.
afterEach(() => setTourStoreForTests(null));

describe('connecting with a share link', () => {
  it('to an empty space: linked, unlocked, first sync once the gate is open, the name given to the workspace, reload', async () => {
    const { service, events, settings, gates } = setup();
    expect(await service.connectWithLink(SHARE, 'geheim')).toEqual({ status: 'ok' });
    // Without a sheet nobody is asked about a transfer, yet "apply transfer" appears: "transfer"
    // is the service's default choice. The gate count falls from 1 at the pull to 0 at the sync,
    // since a sync with the gate still held would not move data.
    expect(events).toEqual([
      'link',
      'pull (gate 1)',
      'unlocked',
      'apply transfer',
      'overlay on',
      'sync (gate 0, background false, user true)',
      'rename Team Nord',
      'reload',
    ]);
    // The flag stays true because the space is empty and the choice is "transfer"; either data in
    // the space or the choice "fresh" would set it to false.
    expect(settings()).toMatchObject({ googleSheetUrl: '', hasSyncedOnce: true, lastUpdated: 7 });
    expect(gates()).toBe(0);
  });

  it('to a space that holds data: asks first; "no" forgets the link again', async () => {
    const { service, events, gates } = setup({ remote: WITH_DATA, load: false });
    expect(await service.connectWithLink(SHARE, 'geheim')).toEqual({ status: 'cancelled' });
    // The question comes after the pull, as only the pulled answer shows whether there is data.
    // Declining ends before "unlocked" and "apply", so the link is the one thing to take back.
    expect(events).toEqual(['link', 'pull (gate 1)', 'asked "Daten vom Server laden?" (gate 1)', 'unlink']);
    expect(gates()).toBe(0);
  });

  it('to a space that holds data, answered "Verbinden": the space\'s settings are adopted on the first sync', async () => {
    const { service, settings, events } = setup({ remote: WITH_DATA, workspaceName: 'Eigene' });
    expect(await service.connectWithLink(SHARE, 'geheim')).toEqual({ status: 'ok' });
    // False makes the coming sync count as the first one, in which the space's settings are
    // adopted instead of being compared by stamp.
    expect(settings().hasSyncedOnce).toBe(false);
    expect(events).not.toContain('rename Team Nord');
  });

  // The two rows skip the question for different reasons: in the first the check looks at settings
  // and entries but not at projects, in the second there is data and the option overrides the
  // check.
  it.each([
    ['only projects count as empty', { ...EMPTY, projects: [{ id: 'p', name: 'P', color: '#000' }] }, {}],
    ['the share-link prompt skips the question', WITH_DATA, { skipRemoteConfirm: true }],
  ])('no question: %s', async (_name, remote, options) => {
    const { service, events } = setup({ remote });
    expect(await service.connectWithLink(SHARE, 'geheim', options)).toEqual({ status: 'ok' });
    expect(events.some((e) => e.startsWith('asked'))).toBe(false);
  });

  // The space is empty in both rows, so the choice alone decides the flag: "transfer" keeps true,
  // "fresh" sets false.
  it.each([
    ['transfer', true],
    ['fresh', false],
  ])('with a sheet connected, the answer "%s" is carried out without a question about the space\'s data; the address goes', async (choice, synced) => {
    const { service, events, settings } = setup({ sheet: 'https://script.google.com/macros/s/x/exec', choice: choice as TransferChoice });
    expect(await service.connectWithLink(SHARE, 'geheim')).toEqual({ status: 'ok' });
    // The transfer question comes before the link, so cancelling there needs no clean-up.
    expect(events.slice(0, 5)).toEqual(['transfer google → online', 'link', 'pull (gate 1)', 'unlocked', `apply ${choice}`]);
    expect(settings()).toMatchObject({ googleSheetUrl: '', hasSyncedOnce: synced });
  });

  it('with a sheet connected, "Abbrechen" changes nothing', async () => {
    const { service, events, settings } = setup({ sheet: 'https://script.google.com/macros/s/x/exec', choice: 'cancel' });
    expect(await service.connectWithLink(SHARE, 'geheim')).toEqual({ status: 'cancelled' });
    expect(events).toEqual(['transfer google → online']);
    expect(settings().googleSheetUrl).toBe('https://script.google.com/macros/s/x/exec');
  });

  it('a first sync that fails leaves the link: "sync_pending", the overlay ends, no reload', async () => {
    const { service, events, link } = setup({ syncError: 'Offline' });
    expect(await service.connectWithLink(SHARE, 'geheim')).toEqual({ status: 'sync_pending' });
    // The gate is already open when the sync fails, and the overlay must be ended by hand because
    // no reload follows to clear it. The link stays, so a later sync can complete the connection.
    expect(events.slice(-2)).toEqual(['sync (gate 0, background false, user true)', 'overlay off']);
    expect(link()).toEqual(LINK);
  });

  it('a failing pull after the link keeps the link and reports the failure', async () => {
    const { service, link } = setup({ remote: new Error('HTTP Error: 503') });
    // A link made with a password survives a failure after linking; a restored link, tested
    // further down, does not.
    expect(await service.connectWithLink(SHARE, 'geheim')).toEqual({ status: 'error', error: 'HTTP Error: 503' });
    expect(link()).toEqual(LINK);
  });

  it('during a tour nothing is asked or linked', async () => {
    const tabs = createMemoryStore();
    // The same store is returned on each call, so the tour state written next is the one the
    // service finds when it checks for a tour.
    setTourStoreForTests(() => tabs);
    writeTourState({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' });
    const { service, events } = setup();
    expect(await service.connectWithLink(SHARE, 'geheim')).toEqual({ status: 'error', error: 'Online-Sync ist während der Tour nicht verfügbar.' });
    // The refusal comes before the gate is taken and before the settings are read, so no event is
    // written.
    expect(events).toEqual([]);
  });
});

describe('connecting with a restored link', () => {
  it('never asks about the space\'s data and runs the step before the first sync', async () => {
    const { service, events } = setup({ remote: WITH_DATA });
    const result = await service.connectWithKey(LINK, 'Team Nord', () => events.push('before sync'));
    expect(result).toEqual({ status: 'ok' });
    // The extra step runs after the settings are saved and while the gate is still held, so no run
    // can move data before it has finished.
    expect(events.slice(0, 6)).toEqual(['link', 'pull (gate 1)', 'unlocked', 'apply transfer', 'before sync', 'overlay on']);
  });

  it('a failure after the link removes it again', async () => {
    const { service, events, link } = setup({ remote: new Error('expired') });
    expect(await service.connectWithKey(LINK, '')).toEqual({ status: 'error', error: 'expired' });
    // "overlay off" appears without an "overlay on" before it: the error path ends the overlay
    // whatever step failed, and then removes the link.
    expect(events).toEqual(['link', 'pull (gate 1)', 'overlay off', 'unlink']);
    expect(link()).toBeNull();
  });
});
