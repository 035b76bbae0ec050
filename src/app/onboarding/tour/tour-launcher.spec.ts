/*
 * Specifies what starting a tour must leave behind: the stored tour state, the cleared leftovers,
 * the navigation calls and the message shown. The per-tab store is replaced by one in memory and
 * the navigation by mocks, so no test really reloads the page. `localStorage`, shared between
 * tabs, is the real one and has to be cleared before each test.
 */
import { TestBed } from '@angular/core/testing';

import { AppFacade } from '../../core/facade/app-facade.service';
import { createMemoryStore, type KeyValueStore } from '../../core/storage/key-value-store';
import {
  readTourState,
  setTourStoreForTests,
  TOUR_STATE_KEY,
  tourNavigation,
} from '../../core/tour/tour-state';
import { TourLauncher } from './tour-launcher';
import { TOUR_ALIVE_KEY } from './tour-lock';

describe('TourLauncher.start', () => {
  let tab: KeyValueStore;
  const nav = { goto: vi.fn(), reload: vi.fn() };
  // Copied while the suite is being set up, before `beforeEach` puts the mocks in, so that
  // `afterEach` can restore the real functions.
  const original = { ...tourNavigation };
  const facade = { showMessage: vi.fn() };

  function launcher(): TourLauncher {
    TestBed.configureTestingModule({ providers: [{ provide: AppFacade, useValue: facade }] });
    return TestBed.inject(TourLauncher);
  }

  beforeEach(() => {
    tab = createMemoryStore();
    // Handed over as a function because the last test assigns another store to `tab` after this
    // has run.
    setTourStoreForTests(() => tab);
    // Overwrites the members of the shared object in place, since an imported binding cannot be
    // reassigned; code that calls through `tourNavigation` then reaches the mocks.
    Object.assign(tourNavigation, nav);
    nav.goto.mockReset();
    nav.reload.mockReset();
    facade.showMessage.mockReset();
    localStorage.clear();
    location.hash = '#/dashboard';
  });
  afterEach(() => {
    setTourStoreForTests(null);
    Object.assign(tourNavigation, original);
  });

  it.each([
    ['#/settings?open=kalender', '#/settings'],
    ['#/statistics', '#/statistics'],
    ['#/login?resetToken=abc', '#/dashboard'],
    ['#/admin', '#/dashboard'],
  ])(
    'from %s: wipes the leftovers, stores the tour returning to %s and reloads on the dashboard',
    async (from, returnUrl) => {
      // The expected return address drops the query, and the login and admin pages are replaced by
      // the dashboard, so a reset token must not end up in the stored state.
      location.hash = from;
      localStorage.setItem('horalo_filters::tourdemo', '{"period":"YEAR"}');
      expect(await launcher().start('short')).toBe(true);
      expect(readTourState()).toEqual({ variant: 'short', chapter: 0, step: 0, returnUrl });
      expect(localStorage.getItem('horalo_filters::tourdemo')).toBeNull();
      expect(nav.goto).toHaveBeenCalledWith('#/dashboard');
      expect(nav.reload).toHaveBeenCalledTimes(1);
      expect(facade.showMessage).not.toHaveBeenCalled();
    },
  );

  it('in a touring tab it does nothing and shows nothing', async () => {
    // Chapter 2 is stored so that a second start overwriting the state would be noticed: a fresh
    // tour begins at chapter 0.
    tab.setItem(
      TOUR_STATE_KEY,
      JSON.stringify({ variant: 'full', chapter: 2, step: 1, returnUrl: '#/faq' }),
    );
    expect(await launcher().start()).toBe(false);
    expect(readTourState()?.chapter).toBe(2);
    expect(nav.reload).not.toHaveBeenCalled();
    expect(facade.showMessage).not.toHaveBeenCalled();
  });

  it('while another tab tours: "Tour läuft bereits", nothing stored, its demo data left alone', async () => {
    // A beat dated now stands for the other tab. This tab's own store stays empty, which sets the
    // case apart from a tab that is itself touring.
    localStorage.setItem(TOUR_ALIVE_KEY, String(Date.now()));
    localStorage.setItem('horalo_filters::tourdemo', '{}');
    expect(await launcher().start()).toBe(false);
    expect(facade.showMessage).toHaveBeenCalledWith(
      'Tour läuft bereits',
      'Die Tour ist in einem anderen Tab geöffnet. Beende sie dort zuerst.',
      'info',
    );
    expect(readTourState()).toBeNull();
    expect(localStorage.getItem('horalo_filters::tourdemo')).toBe('{}');
    expect(nav.reload).not.toHaveBeenCalled();
  });

  it('a per-tab store that refuses the tour: "Tour nicht möglich", no reload', async () => {
    // Reading works and finds no tour; only writing throws, as a full or disabled session store
    // would.
    tab = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('voll', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    expect(await launcher().start()).toBe(false);
    expect(facade.showMessage).toHaveBeenCalledWith(
      'Tour nicht möglich',
      'Dein Browser erlaubt hier keinen Zwischenspeicher (z. B. strenger Privatmodus).',
      'error',
    );
    expect(nav.reload).not.toHaveBeenCalled();
  });
});
