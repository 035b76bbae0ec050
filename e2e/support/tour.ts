import { expect, type Page } from '@playwright/test';

export const DEMO_DB = 'TimeTrackerDB_tourdemo';

/** Tuesday 15 December 2026, 10:00 in Berlin: a working day, no public holiday. */
export const TOUR_DAY = new Date('2026-12-15T10:00:00+01:00');

/** Fixes the clock at the tour day and asks for reduced motion: the pointer jumps, text comes at once. */
export async function prepareTourPage(page: Page, time: Date = TOUR_DAY): Promise<void> {
  await page.clock.install({ time });
  await page.emulateMedia({ reducedMotion: 'reduce' });
}

/** Opens the dashboard of a fresh profile and starts a tour from the welcome dialog. */
export async function startFromWelcome(
  page: Page,
  choice: 'welcome-full' | 'welcome-short' = 'welcome-full',
): Promise<void> {
  await page.goto('/#/dashboard');
  await page.getByTestId(choice).click();
  await expect(page.getByTestId('tour-card')).toBeVisible();
}

/**
 * Makes this tab a touring tab from its next load on, as a start would (without the start's
 * wipe): the per-tab tour record is written once, before the app runs.
 */
export async function seedTour(
  page: Page,
  state: { variant?: 'full' | 'short'; chapter?: number; step?: number; returnUrl?: string } = {},
): Promise<void> {
  await page.addInitScript(
    (tour) => {
      if (sessionStorage.getItem('__tourSeeded')) return;
      sessionStorage.setItem('__tourSeeded', '1');
      sessionStorage.setItem('horalo_tour', JSON.stringify(tour));
    },
    { variant: 'full', chapter: 0, step: 0, returnUrl: '#/dashboard', ...state },
  );
}

/** The ring's box and the box it should have around the element (grown by 6 px, held inside the view). */
export function spotAndTarget(
  page: Page,
  selector: string,
): Promise<{ spot: number[] | null; expected: number[] | null }> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const spot = document.querySelector('[data-testid="tour-spot"]');
    const box = (r: DOMRect) => [r.top, r.left, r.width, r.height].map(Math.round);
    if (!el) return { spot: spot ? box(spot.getBoundingClientRect()) : null, expected: null };
    const t = el.getBoundingClientRect();
    const top = Math.max(4, t.top - 6);
    const left = Math.max(4, t.left - 6);
    const width = Math.max(0, Math.min(t.width + 12, innerWidth - left - 4));
    const height = Math.max(0, Math.min(t.bottom + 6, innerHeight - 4) - top);
    return {
      spot: spot ? box(spot.getBoundingClientRect()) : null,
      expected: [top, left, width, height].map(Math.round),
    };
  }, selector);
}

/** Waits until the ring frames the element, give or take a pixel of rounding. */
export async function expectFramed(page: Page, selector: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const { spot, expected } = await spotAndTarget(page, selector);
        return !!spot && !!expected && spot.every((v, i) => Math.abs(v - expected[i]) <= 1);
      },
      { message: `the ring frames ${selector}` },
    )
    .toBe(true);
}

/** Makes the page's localStorage or sessionStorage refuse every access, as a strict private mode does. */
export function refuseStorage(
  page: Page,
  storage: 'localStorage' | 'sessionStorage',
): Promise<void> {
  return page.addInitScript((name) => {
    Object.defineProperty(window, name, {
      get: () => {
        throw new DOMException('Der Zugriff ist verweigert.', 'SecurityError');
      },
      configurable: true,
    });
  }, storage);
}
