/*
 * Checks that the dashboard can be worked by keyboard alone and that its floating buttons stay
 * clear of the cards on a phone. Both tests begin by opening a prepared working week. The keyboard
 * test is one long walk in which a step starts from where the last one left the focus, so its key
 * presses cannot be reordered. The phone test opens a day and measures buttons and card actions at
 * both ends of the page.
 */
import { expect, test, type Locator } from '@playwright/test';

import { readEntries } from './support/store';
import { openWorkingWeek, WEEK_DONE, WEEK_RUNNING } from './support/working-week';

/** The focused element draws the app's focus ring: a solid outline of 3 px. */
async function expectRing(locator: Locator): Promise<void> {
  // Focus comes first, since the outline is expected on the focused element.
  await expect(locator).toBeFocused();
  await expect(locator).toHaveCSS('outline-style', 'solid');
  await expect(locator).toHaveCSS('outline-width', '3px');
}

test('by keyboard alone: the skip link leads to "+", the entry dialog saves and gives the focus back, a deletion asked is kept by Escape', async ({
  page,
}) => {
  await openWorkingWeek(page, WEEK_DONE);
  const add = page.locator('[data-tour="fab-add"]');

  // one Tab and Enter on the skip link reach "+"
  await page.keyboard.press('Tab');
  const skip = page.getByRole('button', { name: 'Zu „Neuen Eintrag hinzufügen“ springen' });
  await expect(skip).toBeFocused();
  // The link has to come into view once focused, so that sighted keyboard users can see it.
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Enter');
  await expectRing(add);

  // the dialog opens on its first tab, keeps Tab inside, and saves with Enter on its save button
  await page.keyboard.press('Enter');
  const dialog = page.locator('app-manual-entry [role="dialog"]');
  await expectRing(dialog.getByRole('tab', { name: 'Arbeitszeit' }));
  // The close button comes before the first tab, so the second step back leaves the start of the
  // dialog and wraps round to its last control.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expectRing(dialog.getByRole('button', { name: 'Speichern' }));
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Schließen' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expectRing(add);
  await expect
    .poll(async () => (await readEntries(page)).filter((e) => e.endTime === null).length)
    .toBe(1);

  // the delete question opens on "Abbrechen", keeps Tab inside; Escape keeps the entry and
  // gives the focus back to the trash button
  const trash = page.locator('[data-entry-id="tue-2"]').getByTestId('entry-delete');
  await trash.focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('alertdialog');
  await expectRing(question.getByRole('button', { name: 'Abbrechen' }));
  // Two Tabs go once round the question's controls and come back to the start, which shows that
  // the focus does not leave it.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(question.getByRole('button', { name: 'Abbrechen' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expectRing(trash);
  // the ring is an outline: forced colours keep it
  await page.emulateMedia({ forcedColors: 'active' });
  // Browsers drop box shadows under forced colours, so a ring drawn as a shadow would vanish here.
  await expectRing(trash);
  // Deletion is a flag on the stored entry, so both false and a flag not set mean it was kept.
  expect((await readEntries(page)).find((e) => e.id === 'tue-2')?.deleted).toBeFalsy();
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('no floating button covers a card action, the actions are full touch targets, and every period is in sight', async ({
    page,
  }, testInfo) => {
    await openWorkingWeek(page, WEEK_RUNNING);
    await page.locator('[data-tour="filter-WEEK"]').click();
    // A ratio of 1 asks for the whole button to be in view, not just an edge of it.
    for (const period of ['Jahr', 'Zeitspanne']) {
      await expect(page.getByRole('button', { name: period, exact: true })).toBeInViewport({
        ratio: 1,
      });
    }

    await page
      .getByTestId('day')
      .filter({ hasText: '11.01.2027' })
      .getByTestId('day-header')
      .click();
    // The cards and the stop button are awaited first, because the measuring below takes the
    // elements as they are at that moment.
    await expect(page.getByTestId('entry-card')).toHaveCount(5);
    await expect(page.getByTestId('fab-stop')).toBeVisible();

    const boxes = async (locator: Locator) =>
      Promise.all((await locator.all()).map(async (el) => (await el.boundingBox())!));
    // Measured once and used for both scroll positions, which relies on the buttons being fixed to
    // the viewport.
    const fabs = await boxes(page.locator('.fabs button'));
    expect(fabs).toHaveLength(4);
    const overlaps = (a: DOMRectLike, b: DOMRectLike) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

    // at every scroll position the cards pass under the buttons, their actions never do
    const actions = page.getByTestId('entry-card').locator('button');
    // Boxes are relative to the viewport, so the card actions have to be measured again after
    // scrolling.
    for (const scroll of ['top', 'bottom'] as const) {
      await page.evaluate(
        (to) => window.scrollTo(0, to === 'top' ? 0 : document.body.scrollHeight),
        scroll,
      );
      for (const action of await boxes(actions)) {
        // 44 by 44 pixels is the smallest size accepted for a touch target.
        expect(action.width).toBeGreaterThanOrEqual(44);
        expect(action.height).toBeGreaterThanOrEqual(44);
        for (const fab of fabs)
          expect(overlaps(action, fab), JSON.stringify({ action, fab })).toBe(false);
      }
    }
    // Back to the top, so that the attached screenshot shows the start of the dashboard.
    await page.evaluate(() => window.scrollTo(0, 0));
    await testInfo.attach('dashboard-phone', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
  });
});

/**
 * The four numbers that boundingBox returns, which is what the overlap check needs.
 */
interface DOMRectLike {
  x: number;
  y: number;
  width: number;
  height: number;
}
