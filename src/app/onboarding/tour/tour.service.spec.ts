/*
 * Runs the tour engine on a fake clock against hand-built page elements and checks its position,
 * its pointer, the stored state and the calls it makes to its neighbours. It also pins the layout
 * of the chapter list, whose indexes the engine tests rely on. `engine` stores a position and then
 * builds the service; playback begins with `resume`, and later moves go through `next`, `prev` or
 * `goTo`. A test either hands a move to `played`, which advances time until it settles, or
 * advances the clock itself to look inside a playback.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { AppFacade } from '../../core/facade/app-facade.service';
import { createMemoryStore, type KeyValueStore } from '../../core/storage/key-value-store';
import {
  readTourState,
  setTourStoreForTests,
  TOUR_STATE_KEY,
  type TourState,
} from '../../core/tour/tour-state';
import { SHORT_TOUR_CHAPTER_IDS, TOUR_CHAPTERS, tourChaptersFor } from './tour-chapters';
import { TourLauncher } from './tour-launcher';
import { TourService } from './tour.service';

/**
 * Shared by all four routes: navigation changes the URL but renders no tour targets, so a test has
 * to add the elements it needs.
 */
@Component({ template: '' })
class ScreenStub {}

/**
 * Indexes into the full chapter list: 0 is "Zeit erfassen" and 5 is "Einrichten". They don't carry
 * over to the short tour, whose three chapters would clamp 5 to 2.
 */
const RECORD = 0;
const SETUP = 5;

describe('TOUR_CHAPTERS', () => {
  it('has 9 chapters with 31 steps; the short tour plays record, calendar and stats: 12 steps ending on "Prognose"', () => {
    // The step counts add up to 31. Moving a chapter or a step here also shifts the numeric
    // positions used by the engine tests below.
    expect(TOUR_CHAPTERS.map((c) => `${c.title} ${c.steps.length}`)).toEqual([
      'Zeit erfassen 5',
      'Schnell buchen 3',
      'Kalendervorschläge 3',
      'Übersicht & Filter 3',
      'Statistik 4',
      'Einrichten 4',
      'Urlaub & Krankheit 2',
      'Sichern & weitergeben 3',
      'Automatik & Hilfe 4',
    ]);
    const short = tourChaptersFor('short');
    expect(short.map((c) => c.id)).toEqual([...SHORT_TOUR_CHAPTER_IDS]);
    // Record, calendar and stats contribute 5 + 3 + 4 steps.
    expect(short.flatMap((c) => c.steps)).toHaveLength(12);
    expect(short.at(-1)!.steps.at(-1)!.title).toBe('Prognose');
    // `toBe` compares identity: the full variant hands out the list itself, not a copy.
    expect(tourChaptersFor('full')).toBe(TOUR_CHAPTERS);
  });
});

describe('TourService', () => {
  let tab: KeyValueStore;
  // Holds exactly the methods that the engine's cleanup calls, so the cleanup test can loop over
  // the whole object. A further facade call in the engine needs an entry here.
  const facade = {
    closeManualEntry: vi.fn(),
    clearMessage: vi.fn(),
    confirmNo: vi.fn(),
    choose: vi.fn(),
    promptCancel: vi.fn(),
  };
  const launcher = { end: vi.fn() };

  // Stores the tour before the service is injected, because the service picks its chapters from
  // the stored variant while it is being constructed. Without an argument the position is the
  // first step of the full tour; null stores nothing. The returned service is idle until `resume`.
  function engine(state: Partial<TourState> | null = {}): TourService {
    if (state)
      tab.setItem(
        TOUR_STATE_KEY,
        JSON.stringify({ variant: 'full', chapter: 0, step: 0, returnUrl: '#/faq', ...state }),
      );
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          ['dashboard', 'statistics', 'settings', 'faq'].map((path) => ({
            path,
            component: ScreenStub,
          })),
        ),
        TourService,
        { provide: AppFacade, useValue: facade },
        { provide: TourLauncher, useValue: launcher },
      ],
    });
    return TestBed.inject(TourService);
  }

  /** Lets a move play out on the fake clock. */
  async function played(move: Promise<void>): Promise<void> {
    // Advances in steps of one second, for at most 60 s of fake time, and stops early once the
    // move has settled. The async variant lets promise callbacks run between timers, which the
    // engine needs because each sleep is set up only after the previous one resolves. The final
    // await passes on a rejection.
    let done = false;
    void move.then(() => (done = true));
    for (let s = 0; s < 60 && !done; s++) await vi.advanceTimersByTimeAsync(1000);
    await move;
  }

  // Returns the wrapping div, not the element in the markup, which is why callers go through
  // `firstElementChild` or a query.
  function add(html: string): HTMLElement {
    const host = document.createElement('div');
    host.innerHTML = html;
    document.body.append(host);
    return host;
  }

  /** A plus button that opens an entry dialog with a notes field, as the root does. */
  function entryDialogOnClick(): {
    clicks: () => number;
    notes: () => HTMLTextAreaElement | null;
    inputs: string[];
  } {
    let clicks = 0;
    const inputs: string[] = [];
    const fab = add('<button data-tour="fab-add"></button>').firstElementChild as HTMLElement;
    fab.addEventListener('click', () => {
      clicks++;
      // Drops the dialog of an earlier click, so that `notes` and the engine find the newest field
      // rather than a leftover one.
      document.querySelector('[data-tour="entry-dialog"]')?.remove();
      const dialog = add(
        '<section data-tour="entry-dialog"><textarea data-tour="entry-notes"></textarea></section>',
      );
      // Records the field's value at each event, which shows the typing step by step and not just
      // its result.
      dialog
        .querySelector('textarea')!
        .addEventListener('input', (e) => inputs.push((e.target as HTMLTextAreaElement).value));
    });
    return { clicks: () => clicks, notes: () => document.querySelector('textarea'), inputs };
  }

  beforeEach(() => {
    // Must come before a playback starts: the engine's sleeps and its `Date.now()` deadlines both
    // have to run on the fake clock.
    vi.useFakeTimers();
    tab = createMemoryStore();
    // Passes a function, so the lookup yields the store of the current test.
    setTourStoreForTests(() => tab);
    Object.values(facade).forEach((f) => f.mockReset());
    launcher.end.mockReset();
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.useRealTimers();
    setTourStoreForTests(null);
    vi.unstubAllGlobals();
  });

  it('resumes at the stored position, clamped into the variant: chapter 5 of a short tour is its stats chapter', async () => {
    // The chapter is clamped first, from 5 to 2, the last index of three chapters. The step is
    // then clamped against that chapter's four steps, from 7 to 3.
    const tour = engine({ variant: 'short', chapter: 5, step: 7 });
    await played(tour.resume());
    expect(tour.active()).toBe(true);
    expect([tour.currentChapter()!.id, tour.step(), tour.currentStep()!.title]).toEqual([
      'stats',
      3,
      'Prognose',
    ]);
    expect(TestBed.inject(Router).url).toBe('/statistics');
  });

  it('without a stored tour nothing starts', async () => {
    const tour = engine(null);
    await played(tour.resume());
    expect(tour.active()).toBe(false);
    // `goTo` returns before it touches the position while the tour is inactive, so the chapter
    // stays 0.
    await played(tour.goTo(1, 0));
    expect(tour.chapter()).toBe(0);
  });

  it('moves across chapter borders, stores every position, and ends after the last step', async () => {
    // Step 4 is the last of the five record steps, so `next` crosses into the calendar chapter and
    // `prev` has to come back to 4, not to 0.
    const tour = engine({ variant: 'short', chapter: 0, step: 4 });
    await played(tour.resume());
    await played(tour.next());
    expect([tour.currentChapter()!.id, tour.step()]).toEqual(['calendar', 0]);
    expect(readTourState()).toMatchObject({ chapter: 1, step: 0 });
    await played(tour.prev());
    expect([tour.chapter(), tour.step()]).toEqual([0, 4]);

    await played(tour.goTo(0, 0));
    await played(tour.prev());
    expect([tour.chapter(), tour.step(), tour.isFirst()]).toEqual([0, 0, true]);

    await played(tour.goTo(2, 3));
    expect(tour.isLast()).toBe(true);
    await played(tour.next());
    expect(tour.active()).toBe(false);
    expect(launcher.end).toHaveBeenCalledTimes(1);
  });

  it('cleans up before every step: the entry dialog, every pending dialog and the transfer dialog close', async () => {
    const close = vi.fn();
    add('<button data-testid="third-party-close"></button>').firstElementChild!.addEventListener(
      'click',
      close,
    );
    const tour = engine();
    await played(tour.resume());
    // `resume` makes a single `goTo`, and each `goTo` cleans up once, before it navigates or
    // plays.
    for (const f of Object.values(facade)) expect(f).toHaveBeenCalledTimes(1);
    expect(facade.choose).toHaveBeenCalledWith(null);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('types the notes prefix by prefix after opening the dialog: 19 input events', async () => {
    const page = entryDialogOnClick();
    const tour = engine({ chapter: RECORD, step: 2 });
    await played(tour.resume());
    expect(page.clicks()).toBe(1);
    // "Angebot vorbereitet" has 19 characters and the chunk is 1, so the loop runs from n = 1 to n
    // = 19.
    expect(page.inputs).toHaveLength(19);
    expect(page.inputs.slice(0, 3)).toEqual(['A', 'An', 'Ang']);
    expect(page.notes()!.value).toBe('Angebot vorbereitet');
    expect(tour.cursor().visible).toBe(false);
  });

  it('with reduced motion the notes come in one piece and the pointer does not glide', async () => {
    // Matches this one query. The chunk then becomes the full 19 characters: n = 19 is typed, and
    // the next n = 38 ends the loop.
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: q === '(prefers-reduced-motion: reduce)',
    }));
    const page = entryDialogOnClick();
    const tour = engine({ chapter: RECORD, step: 2 });
    const move = tour.resume();
    // click press 200 ms + wait 400 ms + one chunk of 40 ms, no 600 ms glides
    await vi.advanceTimersByTimeAsync(700);
    expect(page.inputs).toEqual(['Angebot vorbereitet']);
    await played(move);
  });

  it('try mode stops the typing where it is; back in demo mode nothing plays until the next move', async () => {
    const page = entryDialogOnClick();
    const tour = engine({ chapter: RECORD, step: 2 });
    const move = tour.resume();
    // glide 600 + press 200 + wait 400 + glide 600, then 5 characters
    await vi.advanceTimersByTimeAsync(1800 + 5 * 40 - 20);
    // Characters land at 1800, 1840, 1880, 1920 and 1960 ms, so at 1980 ms five are typed. Try
    // mode raises the run number, and the loop stops at its next check, at 2000 ms.
    tour.toggleTry();
    expect(tour.mode()).toBe('try');
    await played(move);
    const typed = page.notes()!.value;
    expect(typed.length).toBeGreaterThan(0);
    expect(typed.length).toBeLessThan(19);
    tour.toggleTry();
    // Ample time for the remaining characters: returning to demo mode does not revive the old run.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([tour.mode(), page.notes()!.value, page.clicks()]).toEqual(['demo', typed, 1]);
  });

  it('a tap only shows the gesture; a click clicks', async () => {
    const worktype = vi.fn();
    add('<button data-tour="fab-worktype"></button>').firstElementChild!.addEventListener(
      'click',
      worktype,
    );
    const tour = engine({ chapter: 1, step: 0 }); // quick 1: tap on the work-location switch
    const move = tour.resume();
    // The glide ends at 600 ms and the press at 800 ms, so 700 ms falls while the pointer is
    // pressing.
    await vi.advanceTimersByTimeAsync(700);
    expect(tour.cursor()).toMatchObject({ visible: true, clicking: true });
    await played(move);
    expect(worktype).not.toHaveBeenCalled();

    const week = vi.fn();
    add('<div data-testid="filter-bar"><button data-tour="filter-WEEK"></button></div>')
      .querySelector('button')!
      .addEventListener('click', week);
    await played(tour.goTo(3, 0)); // overview 1: click on the week button
    expect(week).toHaveBeenCalledTimes(1);
  });

  it('"open" expands the target, every disclosure around it and only the first one inside', async () => {
    const page = add(`
      <details id="outer"><summary>Arbeitszeit</summary>
        <details data-testid="tile-periods" id="periods"><summary>Arbeitszeiträume</summary>
          <details id="first"><summary>1</summary></details>
          <details id="second"><summary>2</summary></details>
        </details>
      </details>`);
    // With `periods` as the target, the walk up its ancestors opens `outer`, and `querySelector`
    // returns the first disclosure inside in document order, which leaves `second` closed.
    const tour = engine({ chapter: SETUP, step: 1 });
    await played(tour.resume());
    const open = (id: string) => (page.querySelector(`#${id}`) as HTMLDetailsElement).open;
    expect(['outer', 'periods', 'first', 'second'].map(open)).toEqual([true, true, true, false]);
    expect(tour.cursor().visible).toBe(false);
  });

  it('a missing element is waited for 4 s, then its action is skipped and the step goes on', async () => {
    const tour = engine({ chapter: RECORD, step: 2 }); // no plus button on the page
    let done = false;
    void tour.resume().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(3900);
    expect(done).toBe(false);
    // click skipped at 4 s, wait 400, the notes field and the step's target each waited for 4 s
    await vi.advanceTimersByTimeAsync(8600);
    expect(done).toBe(true);
  });

  it('a move during a playback stops the old one at its next check', async () => {
    const page = entryDialogOnClick();
    const tour = engine({ chapter: RECORD, step: 2 });
    void tour.resume();
    // The click fires at 800 ms, so by now the 400 ms wait is running. When it ends at 1200 ms,
    // the run number has changed and the typing never starts.
    await vi.advanceTimersByTimeAsync(1000); // the plus button is being pressed
    await played(tour.goTo(RECORD, 0));
    expect(page.clicks()).toBe(1);
    expect(page.inputs).toEqual([]);
  });

  it('scrolls the element of a step clear of the header and the card, and leaves its own margins as they were', async () => {
    // Set on the root element, which clearing the body does not reset, so the test removes it at
    // the end.
    document.documentElement.style.setProperty('--header-height', '56px');
    const target = add('<div data-tour="fab-qr" style="scroll-margin-top: 3px"></div>')
      .firstElementChild as HTMLElement;
    const calls: unknown[] = [];
    target.getBoundingClientRect = () => ({ height: 100 }) as DOMRect;
    // Captures the margins during the call, because the engine puts the old inline values back
    // right after it.
    target.scrollIntoView = (arg) =>
      calls.push([arg, target.style.scrollMarginTop, target.style.scrollMarginBottom]);
    const tour = engine({ chapter: 1, step: 1 }); // quick 2: no actions, the QR button framed
    // Has to be set before the move, since the scroll reads it when the step's target is revealed.
    tour.cardRoom = 300;
    await played(tour.resume());
    expect(calls).toEqual([[{ block: 'center' }, '56px', '300px']]);
    expect([target.style.scrollMarginTop, target.style.scrollMarginBottom]).toEqual(['3px', '']);
    document.documentElement.style.removeProperty('--header-height');
  });

  it.each([
    ['@fab-add', '[data-tour="fab-add"]'],
    ['[data-testid="kpi-row"]', '[data-testid="kpi-row"]'],
  ])('the target %s is the selector %s', (target, selector) => {
    expect(TourService.selector(target)).toBe(selector);
  });

  it('a selector the page cannot parse finds nothing', () => {
    // The malformed selector makes `querySelector` throw, and `find` turns that into null. It
    // works without a running tour.
    expect(engine().find('[data-testid=')).toBeNull();
  });
});
