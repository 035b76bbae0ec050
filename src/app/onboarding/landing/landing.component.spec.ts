/*
 * Covers two subjects: what entering the app does to the settings record, and how the front page
 * reacts to a download click or to a record that cannot be read. The first group runs against a
 * HoraloStore on an in-memory key-value store and reads the result back through `getSettings`. The
 * second builds the component with stubbed services and a faked user agent, then looks at its
 * signals, at `window.open` and at the router.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { PwaInstallService, type InstallResult } from '../../core/install/pwa-install.service';
import type { Settings } from '../../core/models/models';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore } from '../../core/store/horalo-store';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { TourLauncher } from '../tour/tour-launcher';
import { enterApp } from './landing-actions';
import { ALREADY_INSTALLED, LandingComponent, VISITED_KEY } from './landing.component';

let counter = 0;
/**
 * The running number and the random part give every call its own database name, so no test finds a
 * record that another one wrote.
 */
function openStore(): HoraloStore {
  counter += 1;
  return new HoraloStore({
    workspaceId: 'default',
    name: `LandingDB_${counter}_${Math.random()}`,
    keyValueStore: createMemoryStore(),
  });
}

async function storeWith(change: (s: Settings) => Settings): Promise<HoraloStore> {
  const store = openStore();
  await store.updateSettings(change);
  return store;
}

describe('entering the app', () => {
  it('gives a record without user exactly the anonymous id and name, lastUpdated untouched', async () => {
    // Destructuring takes `user` out, so the key is absent and not merely undefined. 1234 serves
    // as a marker: had entering the app stamped a new time, the last check would see another
    // number.
    const store = await storeWith(
      ({ user: _u, ...rest }) => ({ ...rest, lastUpdated: 1234 }) as Settings,
    );
    await enterApp(store);
    const s = await store.getSettings();
    expect(s.user).toEqual({ id: 'anonymous', username: 'anonymous' });
    expect(s.lastUpdated).toBe(1234);
  });

  it('never touches a record that has a user', async () => {
    const user = { id: 'u1', username: 'anna', email: 'a@b.de', passwordHash: 'h' };
    const store = await storeWith((s) => ({ ...s, user, lastUpdated: 99 }));
    // Read back from the store instead of comparing with the literal above, so a change made by
    // `updateSettings` itself is not blamed on `enterApp`.
    const before = await store.getSettings();
    await enterApp(store);
    expect(await store.getSettings()).toEqual(before);
  });

  it('on a first visit the new store already has its default user, which stays', async () => {
    const store = openStore();
    const created = await store.getSettings();
    await enterApp(store);
    expect((await store.getSettings()).user).toEqual(created.user);
  });
});

describe('landing page', () => {
  // Without options the page is not installed, the install call answers 'instructions' and the
  // user agent is empty, which counts as an unknown platform. The user agent has to be faked
  // before the component is created, because the component detects its platform while its fields
  // are initialised.
  function setUp({ installed = false, install = 'instructions' as InstallResult, ua = '' } = {}) {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    const pwa = { installed: signal(installed), install: vi.fn(async () => install) };
    const db = { getSettings: vi.fn(), updateSettings: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: PwaInstallService, useValue: pwa },
        { provide: DatabaseService, useValue: db },
        { provide: TourLauncher, useValue: { start: vi.fn(async () => false) } },
      ],
    });
    const fixture = TestBed.createComponent(LandingComponent);
    fixture.detectChanges();
    // With `noopener` a browser's `window.open` returns null as well, so the stub answers the same
    // way.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    return { component: fixture.componentInstance, pwa, db, open, router: TestBed.inject(Router) };
  }

  // Both steps keep the tests independent: the first gives back the real `navigator` and `window`
  // functions, the second removes the visit that `goToApp` stores.
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  const MAC =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15';

  // Each row holds the case name, the options for `setUp`, the beginning of the expected hint and
  // whether the install call is expected.
  it.each([
    ['an installed app', { installed: true }, ALREADY_INSTALLED, false],
    ['a prompt the user answered', { install: 'dismissed' as InstallResult }, '', true],
    [
      'no prompt: the how-to stays',
      { install: 'instructions' as InstallResult },
      'Mac: In Safari',
      true,
    ],
  ])('on a Mac, %s', async (_case, options, hint, prompted) => {
    const { component, pwa, open } = setUp({ ...options, ua: MAC });
    await component.downloadForMyDevice();
    expect(component.platform()).toBe('macos');
    expect(component.downloadHint().startsWith(hint)).toBe(true);
    // Every string starts with '', so the check above proves nothing for the row with an empty
    // hint; this one demands that the hint is really empty.
    if (!hint) expect(component.downloadHint()).toBe('');
    expect(pwa.install).toHaveBeenCalledTimes(prompted ? 1 : 0);
    expect(open).not.toHaveBeenCalled();
  });

  it('an unknown system opens the download folder without opener and shows its hint', async () => {
    const { component, open } = setUp();
    await component.downloadForMyDevice();
    expect(open).toHaveBeenCalledWith(component.downloadUrl, '_blank', 'noopener,noreferrer');
    expect(component.downloadHint()).toContain('Dein System konnte nicht erkannt werden');
  });

  it('the platform is detected again at every click', async () => {
    const { component } = setUp();
    expect(component.platform()).toBe('unknown');
    // Changed only after the component exists: its platform was 'unknown' at creation, so the
    // label can become 'macOS' only if the click detects anew.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(MAC);
    await component.downloadForMyDevice();
    expect(component.platformLabel()).toBe('macOS');
  });

  it('a settings record that cannot be read stops before the navigation, the visit already stored', async () => {
    const { component, db, router } = setUp();
    db.getSettings.mockRejectedValue(new Error('kaputt'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const navigate = vi.spyOn(router, 'navigate');
    await component.goToApp();
    // The visit is there although the read failed, because `goToApp` stores it before it touches
    // the record. The rejection is caught inside, which is why the awaited call above does not
    // throw.
    expect(localStorage.getItem(VISITED_KEY)).toBe('true');
    expect(navigate).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^[A-ZÄÖÜ].*:$/), expect.any(Error));
  });
});
