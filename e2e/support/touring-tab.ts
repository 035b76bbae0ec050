import type { Page } from '@playwright/test';

/** Tuesday 15 December 2026, 10:00 in Berlin: a working day without public holiday. */
export const WORKING_DAY = new Date('2026-12-15T10:00:00+01:00');

/**
 * Makes the page a touring tab from its next load on, at the given step of the full tour
 * (the last one, on the FAQ screen, by default): the per-tab tour record is written once,
 * before the app runs. The clock stands on a working day and motion is reduced.
 */
export async function openAsTouringTab(page: Page, { chapter = 8, step = 3 } = {}): Promise<void> {
  await page.clock.install({ time: WORKING_DAY });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(
    (tour) => {
      if (sessionStorage.getItem('__touringTab')) return;
      sessionStorage.setItem('__touringTab', '1');
      sessionStorage.setItem('horalo_tour', JSON.stringify(tour));
    },
    { variant: 'full', chapter, step, returnUrl: '#/faq' },
  );
}
