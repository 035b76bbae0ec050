/*
 * Checks when the welcome dialog opens, what closes it and what it leaves in localStorage. Each
 * setup builds a fresh workspace store and tab store, lets the test alter them, and then creates
 * the component with fakes for cloud sync, share links and the launcher. The dismissal flag lives
 * in the real localStorage, which survives a second setup within one test and is cleared around
 * each test.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { createMemoryStore, type KeyValueStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore } from '../../core/store/horalo-store';
import { setTourStoreForTests, TOUR_STATE_KEY } from '../../core/tour/tour-state';
import { WORKSPACES_KEY } from '../../core/workspace/workspaces';
import { CloudSyncService } from '../../sync/cloud-sync.service';
import { ShareLinkService } from '../../sync/share-links/share-link.service';
import { TourLauncher } from './tour-launcher';
import { TourWelcomeComponent, WELCOME_KEY } from './tour-welcome.component';

/**
 * Ten rounds of zero-delay timers let chained promises and timers finish that the component starts
 * without handing out a promise to wait for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * The state a test may change before the component exists: `linked` is copied into a signal once,
 * while `pending` is looked up at each call.
 */
interface World {
  store: HoraloStore;
  tab: KeyValueStore;
  linked: boolean;
  pending: boolean;
}

async function setup(prepare: (w: World) => void | Promise<void> = () => undefined) {
  const world: World = {
    store: new HoraloStore({
      workspaceId: 'default',
      name: `W${Math.random()}`,
      keyValueStore: createMemoryStore(),
    }),
    tab: createMemoryStore(),
    linked: false,
    pending: false,
  };
  await world.store.getSettings();
  // Has to finish before the component is created, because the tests expect the decision to open
  // to be based on this state.
  await prepare(world);
  setTourStoreForTests(() => world.tab);
  // Resolves false by default, as for a tour that was refused, so closing the dialog cannot depend
  // on a successful start.
  const launcher = { start: vi.fn(() => Promise.resolve(false)) };
  // Needed because one test calls `setup` twice, and a testing module that is already in use
  // cannot be configured again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: world.store },
      { provide: CloudSyncService, useValue: { linked: signal(world.linked) } },
      {
        provide: ShareLinkService,
        useValue: { pending: () => (world.pending ? { id: 'space1', name: null } : null) },
      },
      { provide: TourLauncher, useValue: launcher },
    ],
  });
  const fixture = TestBed.createComponent(TourWelcomeComponent);
  fixture.detectChanges();
  await settle();
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  // Queries the page anew at each call, as `shown` does, so a test sees the state after a click
  // rather than an element that is gone.
  const button = (id: string) => host.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`);
  return {
    fixture,
    host,
    button,
    launcher,
    world,
    shown: () => !!host.querySelector('[data-testid="welcome"]'),
  };
}

/**
 * Has no id; the test that stores it adds one.
 */
const entry = {
  projectId: 'p',
  startTime: 1,
  endTime: 2,
  type: 'OFFICE',
  lastUpdated: 1,
  synced: true,
};

describe('TourWelcomeComponent', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    setTourStoreForTests(null);
    localStorage.clear();
  });

  it('opens for a fresh workspace with the three choices, the short tour focused', async () => {
    const { host, button, shown } = await setup();
    expect(shown()).toBe(true);
    expect(host.textContent).toContain('Willkommen bei Horalo');
    expect(host.textContent).toContain('Du findest die Tour jederzeit oben in den FAQ.');
    expect(
      ['welcome-short', 'welcome-full', 'welcome-skip'].map((id) =>
        button(id)?.textContent?.trim(),
      ),
    ).toEqual(['Kurze Tour (3 Kapitel)', 'Alles zeigen', 'Direkt loslegen']);
    // Focus can be checked because the test bed attaches the component's element to the document.
    expect(document.activeElement).toBe(button('welcome-short'));
  });

  // Each case alters one thing about the fresh workspace for which the dialog opens in the test
  // above, so that change alone must keep it closed. The flag counts with a value other than the
  // "1" that closing writes. An entry or project marked as deleted still shows that the workspace
  // was used, and a second workspace counts even while the default one is active.
  it.each<[string, (w: World) => void | Promise<void>]>([
    [
      'a tour runs in this tab',
      (w) =>
        w.tab.setItem(TOUR_STATE_KEY, JSON.stringify({ variant: 'full', chapter: 0, step: 0 })),
    ],
    ['it was dismissed before', () => localStorage.setItem(WELCOME_KEY, 'ja')],
    ['the workspace is linked to an online space', (w) => void (w.linked = true)],
    ['a share link waits in this tab', (w) => void (w.pending = true)],
    [
      'a second workspace exists',
      () =>
        localStorage.setItem(
          WORKSPACES_KEY,
          JSON.stringify({
            list: [
              { id: 'default', name: 'A' },
              { id: 'w2', name: 'B' },
            ],
            active: 'default',
          }),
        ),
    ],
    [
      'the only entry was deleted',
      (w) => w.store.putTimeEntry({ ...entry, id: 'e1', deleted: true }),
    ],
    [
      'a setting was changed',
      (w) => w.store.updateSettings((s) => ({ ...s, lastUpdated: 5 })).then(() => undefined),
    ],
    [
      'a Google Sheet is set',
      (w) =>
        w.store
          .updateSettings((s) => ({ ...s, googleSheetUrl: 'https://script.google.com/x' }))
          .then(() => undefined),
    ],
    [
      'a deleted project is left',
      (w) =>
        w.store
          .updateSettings((s) => ({
            ...s,
            projectMapping: { p: { id: 'p', name: 'Alt', color: '#000', deleted: true } },
          }))
          .then(() => undefined),
    ],
  ])('stays closed when %s', async (_case, prepare) => {
    const { shown } = await setup(prepare);
    expect(shown()).toBe(false);
  });

  // Without a readable flag the dialog would come back at each visit, so it has to stay closed.
  it('stays closed when localStorage is refused: the flag could not be kept', async () => {
    const real = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    // Must stay configurable, or the real property could not be put back afterwards.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('gesperrt', 'SecurityError');
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { shown } = await setup();
      expect(shown()).toBe(false);
      expect(warn).toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, because the cleanup after each test calls
      // `localStorage.clear()` and would throw on the refusing getter.
      Object.defineProperty(window, 'localStorage', real);
      warn.mockRestore();
    }
  });

  // The Escape case sends the key to the document, not to the dialog, so closing must not depend
  // on where the focus is.
  it.each([
    [
      '"Direkt loslegen"',
      (t: Awaited<ReturnType<typeof setup>>) => t.button('welcome-skip')!.click(),
    ],
    [
      'Escape anywhere',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    ],
  ])('%s closes it and writes "1" for good', async (_case, close) => {
    const t = await setup();
    close(t);
    await t.fixture.whenStable();
    expect(t.shown()).toBe(false);
    expect(localStorage.getItem(WELCOME_KEY)).toBe('1');
    expect(t.launcher.start).not.toHaveBeenCalled();
    // The second setup has new stores, so the flag in localStorage is what keeps the dialog
    // closed.
    expect((await setup()).shown()).toBe(false); // the next arrival on the dashboard
  });

  // The linked space keeps the dialog closed here. A flag written by this key press would count as
  // a dismissal of a welcome the user never saw.
  it('Escape while closed writes nothing', async () => {
    await setup((w) => void (w.linked = true));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(localStorage.getItem(WELCOME_KEY)).toBeNull();
  });

  it.each([
    ['welcome-short', 'short'],
    ['welcome-full', 'full'],
  ])(
    '%s writes the flag first, then starts the %s tour (even one the launcher refuses)',
    async (id, variant) => {
      const t = await setup();
      // The flag is checked at the moment the launcher is called. A check after the click could
      // not tell which of the two came first.
      t.launcher.start.mockImplementation(() => {
        expect(localStorage.getItem(WELCOME_KEY)).toBe('1');
        return Promise.resolve(false);
      });
      t.button(id)!.click();
      await settle();
      expect(t.launcher.start).toHaveBeenCalledWith(variant);
      await t.fixture.whenStable();
      // The launcher resolved false, yet the dialog is gone: choosing a tour closes it whether or
      // not the tour starts.
      expect(t.shown()).toBe(false);
    },
  );
});
