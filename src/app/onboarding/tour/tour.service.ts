/**
 * `TourService`: plays the guided tour in a touring tab. It keeps the position, moves between
 * steps, navigates to each step's screen and plays the step's actions with a simulated pointer
 * (demo mode), or steps aside so that the user can try the demo workspace (try mode).
 *
 * Every playback carries the run number it started with and stops at its next check once a
 * newer move (or try mode, or the end) has taken over, so two playbacks never act at once.
 */
import { computed, inject, Injectable, signal } from '@angular/core';
import { Router } from '@angular/router';

import { AppFacade } from '../../core/facade/app-facade.service';
import { readTourState, writeTourState } from '../../core/tour/tour-state';
import { tourChaptersFor, type TourAction, type TourStep } from './tour-chapters';
import { revealScroll } from './tour-geometry';
import { TourLauncher } from './tour-launcher';

export type TourMode = 'demo' | 'try';

export interface TourCursor {
  x: number;
  y: number;
  visible: boolean;
  clicking: boolean;
}

export const TOUR_TIMINGS = {
  waitMs: 4000,
  pollMs: 60,
  glideMs: 600,
  pressMs: 200,
  keyMs: 40,
} as const;

const HIDDEN_CURSOR: TourCursor = { x: -100, y: -100, visible: false, clicking: false };

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The fixed header's height, which covers the top of the view. */
function headerHeight(): number {
  const value = getComputedStyle(document.documentElement).getPropertyValue('--header-height');
  return Number.parseFloat(value) || 0;
}

function isDisclosure(el: Element | null): el is HTMLDetailsElement {
  return el instanceof HTMLDetailsElement;
}

/** Index in [0, last]; anything that is not a whole number reads as 0. */
function clampIndex(value: number, last: number): number {
  return Number.isInteger(value) ? Math.min(Math.max(value, 0), Math.max(last, 0)) : 0;
}

@Injectable()
export class TourService {
  private readonly router = inject(Router);
  private readonly facade = inject(AppFacade);
  private readonly launcher = inject(TourLauncher);

  readonly chapters = tourChaptersFor(readTourState()?.variant ?? 'full');
  readonly waitMs = TOUR_TIMINGS.waitMs;

  readonly active = signal(false);
  readonly chapter = signal(0);
  readonly step = signal(0);
  readonly mode = signal<TourMode>('demo');
  readonly cursor = signal<TourCursor>(HIDDEN_CURSOR);
  readonly chapterListOpen = signal(false);

  readonly currentChapter = computed(() => this.chapters[this.chapter()]);
  readonly currentStep = computed<TourStep | undefined>(
    () => this.currentChapter()?.steps[this.step()],
  );
  readonly isFirst = computed(() => this.chapter() === 0 && this.step() === 0);
  readonly isLast = computed(
    () =>
      this.chapter() === this.chapters.length - 1 &&
      this.step() === this.chapters[this.chapters.length - 1].steps.length - 1,
  );

  /** Room at the bottom of the view that the card takes (the overlay keeps it current). */
  cardRoom = 0;

  private runId = 0;

  /** Starts the tour at the stored position; nothing without a stored tour or when already running. */
  async resume(): Promise<void> {
    const state = readTourState();
    if (!state || this.active()) return;
    this.active.set(true);
    const chapter = clampIndex(state.chapter, this.chapters.length - 1);
    const step = clampIndex(state.step, this.chapters[chapter].steps.length - 1);
    await this.goTo(chapter, step);
  }

  next(): Promise<void> {
    if (this.isLast()) {
      this.end();
      return Promise.resolve();
    }
    const c = this.chapter();
    const s = this.step();
    return s + 1 < this.chapters[c].steps.length ? this.goTo(c, s + 1) : this.goTo(c + 1, 0);
  }

  prev(): Promise<void> {
    if (this.isFirst()) return Promise.resolve();
    const c = this.chapter();
    const s = this.step();
    return s > 0 ? this.goTo(c, s - 1) : this.goTo(c - 1, this.chapters[c - 1].steps.length - 1);
  }

  async goTo(chapter: number, step: number): Promise<void> {
    const target = this.chapters[chapter]?.steps[step];
    if (!this.active() || !target) return;
    const run = ++this.runId;
    this.chapter.set(chapter);
    this.step.set(step);
    this.mode.set('demo');
    this.chapterListOpen.set(false);
    this.hideCursor();
    const state = readTourState();
    if (state) writeTourState({ ...state, chapter, step });
    this.cleanup();
    if (this.router.url.split('?')[0] !== target.route)
      await this.router.navigateByUrl(target.route);
    if (this.isCurrent(run)) await this.play(target, run);
  }

  toggleTry(): void {
    if (this.mode() === 'demo') {
      this.mode.set('try');
      this.runId++;
      this.hideCursor();
    } else {
      // plays nothing: the next move plays its step
      this.mode.set('demo');
    }
  }

  toggleChapterList(): void {
    this.chapterListOpen.update((open) => !open);
  }

  end(): void {
    this.runId++;
    this.active.set(false);
    this.launcher.end();
  }

  /** The element a target names: "@x" is `[data-tour="x"]`, anything else a CSS selector. */
  find(target: string | undefined): HTMLElement | null {
    if (!target) return null;
    try {
      return document.querySelector<HTMLElement>(TourService.selector(target));
    } catch {
      // a selector the page cannot parse names nothing
      return null;
    }
  }

  static selector(target: string): string {
    return target.startsWith('@') ? `[data-tour="${target.slice(1)}"]` : target;
  }

  private isCurrent(run: number): boolean {
    return run === this.runId;
  }

  /** Closes whatever the previous step (or the user in try mode) left open. */
  private cleanup(): void {
    this.facade.closeManualEntry();
    this.facade.clearMessage();
    this.facade.confirmNo();
    this.facade.choose(null);
    this.facade.promptCancel();
    this.find('[data-testid="third-party-close"]')?.click();
  }

  private async play(step: TourStep, run: number): Promise<void> {
    for (const action of step.actions ?? []) {
      if (!this.isCurrent(run)) return;
      await this.perform(action, run);
    }
    if (!this.isCurrent(run)) return;
    this.hideCursor();
    if (!step.target) return;
    const el = await this.waitFor(step.target, run);
    if (el && this.isCurrent(run)) this.reveal(el);
  }

  private async perform(action: TourAction, run: number): Promise<void> {
    if (action.t === 'wait') {
      await sleep(action.ms);
      return;
    }
    const el = await this.waitFor(action.target, run);
    if (!el || !this.isCurrent(run)) return;
    if (action.t === 'open') {
      this.openDetails(el);
      return;
    }
    await this.moveTo(el);
    if (!this.isCurrent(run) || action.t === 'move') return;
    if (action.t === 'type') {
      await this.type(el, action.text, run);
      return;
    }
    this.cursor.update((c) => ({ ...c, clicking: true }));
    await sleep(TOUR_TIMINGS.pressMs);
    this.cursor.update((c) => ({ ...c, clicking: false }));
    // a tap only shows the gesture: it must not switch, book or open anything
    if (action.t === 'click' && this.isCurrent(run)) el.click();
  }

  private async waitFor(target: string, run: number): Promise<HTMLElement | null> {
    const deadline = Date.now() + this.waitMs;
    for (;;) {
      const el = this.find(target);
      if (el) return el;
      if (!this.isCurrent(run) || Date.now() >= deadline) return null;
      await sleep(TOUR_TIMINGS.pollMs);
    }
  }

  private async moveTo(el: HTMLElement): Promise<void> {
    this.reveal(el);
    const box = el.getBoundingClientRect();
    this.cursor.set({
      x: box.left + Math.min(box.width / 2, 120),
      y: box.top + box.height / 2,
      visible: true,
      clicking: false,
    });
    await sleep(this.reducedMotion() ? 0 : TOUR_TIMINGS.glideMs);
  }

  /** Scrolls an element into the part of the view that the header and the card leave free. */
  private reveal(el: HTMLElement): void {
    if (!el.scrollIntoView) return;
    const { block, marginTop, marginBottom } = revealScroll(
      el.getBoundingClientRect().height,
      innerHeight,
      headerHeight(),
      this.cardRoom,
    );
    const { scrollMarginTop, scrollMarginBottom } = el.style;
    el.style.scrollMarginTop = `${marginTop}px`;
    el.style.scrollMarginBottom = `${marginBottom}px`;
    el.scrollIntoView({ block });
    el.style.scrollMarginTop = scrollMarginTop;
    el.style.scrollMarginBottom = scrollMarginBottom;
  }

  /** Types prefix by prefix, each with an "input" event, so that the screen's form takes it. */
  private async type(field: HTMLElement, text: string, run: number): Promise<void> {
    const chunk = this.reducedMotion() ? text.length : 1;
    for (let n = chunk; n < text.length + chunk; n += chunk) {
      if (!this.isCurrent(run)) return;
      (field as HTMLInputElement).value = text.slice(0, n);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await sleep(TOUR_TIMINGS.keyMs);
    }
  }

  /** Opens the target if it is a disclosure, every disclosure around it and the first one inside. */
  private openDetails(el: HTMLElement): void {
    if (isDisclosure(el)) el.open = true;
    for (
      let up = el.parentElement?.closest('details') ?? null;
      up;
      up = up.parentElement?.closest('details') ?? null
    ) {
      up.open = true;
    }
    const inner = el.querySelector('details');
    if (inner) inner.open = true;
  }

  private hideCursor(): void {
    this.cursor.update((c) =>
      c.visible || c.clicking ? { ...c, visible: false, clicking: false } : c,
    );
  }

  private reducedMotion(): boolean {
    try {
      return matchMedia('(prefers-reduced-motion: reduce)').matches;
    } catch {
      return false;
    }
  }
}
