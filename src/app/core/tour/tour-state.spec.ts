/*
 * Runs the tour rules on a fresh in-memory store with mocked navigation, so the page under test is
 * never really reloaded. Tests put JSON under the state or the deferred key, call the exported
 * functions and check what they return, what stays stored and which navigation hook ran.
 */
import { createMemoryStore, KeyValueStore } from '../storage/key-value-store';
import {
  deferTourEvent,
  isTourActive,
  readTourState,
  sanitizeTourReturnUrl,
  setTourStoreForTests,
  takeDeferredTourEvents,
  TOUR_DEFERRED_KEY,
  TOUR_STATE_KEY,
  tourNavigation,
  apiUrl,
} from './tour-state';

describe('tour state', () => {
  let kv: KeyValueStore;
  const nav = { reload: vi.fn(), goto: vi.fn() };
  // A copy, because the hooks are later swapped on the same object; a plain reference would hold
  // the mocks by the time they are restored.
  const original = { ...tourNavigation };

  beforeEach(() => {
    kv = createMemoryStore();
    setTourStoreForTests(() => kv);
    nav.reload.mockReset();
    nav.goto.mockReset();
    Object.assign(tourNavigation, nav);
  });
  afterEach(() => {
    setTourStoreForTests(null);
    Object.assign(tourNavigation, original);
  });

  const start = (state: object) => kv.setItem(TOUR_STATE_KEY, JSON.stringify(state));

  // Numbers out of range become 0, they are not clamped: 150 and 2.5 both read as 0, while 99 is
  // the highest value kept. An unknown variant voids the whole state.
  it.each([
    [{ variant: 'medium', chapter: 1, step: 1 }, null],
    [{ variant: 'short', chapter: 150, step: 2.5, returnUrl: '#/settings?open=kalender' }, { variant: 'short', chapter: 0, step: 0, returnUrl: '#/settings' }],
    [{ variant: 'full', chapter: 3, step: 99, returnUrl: '#/admin' }, { variant: 'full', chapter: 3, step: 99, returnUrl: '#/dashboard' }],
  ])('reads %j as %j', (stored, expected) => {
    start(stored);
    expect(readTourState()).toEqual(expected);
  });

  it.each([
    ['#/statistics', '#/statistics'],
    ['#/dashboardX', '#/dashboard'],
    ['https://evil.example/#/dashboard', '#/dashboard'],
    ['javascript:alert(1)', '#/dashboard'],
    [42, '#/dashboard'],
    ['#/faq?x=1', '#/faq'],
  ])('sanitizeTourReturnUrl(%j) = %s', (value, expected) => {
    expect(sanitizeTourReturnUrl(value)).toBe(expected);
  });

  it('outside a tour a deferred event is refused and nothing is stored', () => {
    expect(deferTourEvent({ kind: 'nfc', at: 1, tagId: 'x' })).toBe(false);
    expect(kv.getItem(TOUR_DEFERRED_KEY)).toBeNull();
    expect(nav.reload).not.toHaveBeenCalled();
  });

  it('queues at most 20 events, drops invalid ones and ends the tour', () => {
    // The two entries after the first 20 are invalid: one lacks its tagId, the other has a string
    // as time. The 20 valid ones plus the new event make 21, so the oldest (at 0) falls out.
    kv.setItem(
      TOUR_DEFERRED_KEY,
      JSON.stringify([
        ...Array.from({ length: 20 }, (_, i) => ({ kind: 'nfc', at: i, tagId: `t${i}` })),
        { kind: 'nfc', at: 99 },
        { kind: 'stop-timer', at: '4', projectId: 'p' },
      ]),
    );
    start({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/faq' });
    expect(deferTourEvent({ kind: 'stop-timer', at: 100, projectId: 'p1' })).toBe(true);
    expect(isTourActive()).toBe(false);
    expect(nav.goto).toHaveBeenCalledWith('#/faq');
    expect(nav.reload).toHaveBeenCalledTimes(1);
    const events = takeDeferredTourEvents();
    expect(events).toHaveLength(20);
    expect(events[0]).toEqual({ kind: 'nfc', at: 1, tagId: 't1' });
    expect(events[19]).toEqual({ kind: 'stop-timer', at: 100, projectId: 'p1' });
    expect(takeDeferredTourEvents()).toEqual([]);
  });

  it('resolves endpoint addresses against the site root in the browser', () => {
    expect(apiUrl('ics.php')).toBe(new URL('api/ics.php', document.baseURI).toString());
  });
});
