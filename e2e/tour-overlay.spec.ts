/*
 * Checks the layer a tour lays over the app: its shape at two window widths, which clicks and keys
 * it lets through, how its steps and chapters are reached, and that it stays still when nothing
 * happens. Each test prepares the page and seeds a tour record before it navigates, so the app
 * opens in the middle of a tour instead of going through the welcome. Chapter and step numbers in
 * that record count from 0, while the chapter list shows them from 1.
 */
import { expect, test } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import { expectFramed, prepareTourPage, seedTour } from './support/tour';

// chapter and step of "QR-Code und NFC" (frames the QR button, plays nothing)
const QR_STEP = { chapter: 1, step: 1 };

test.describe('tour overlay', () => {
  // The two widths lie on either side of the switch in layout: 719 is the last width with the
  // sheet, 720 the first with the card.
  for (const [width, kind] of [
    [719, 'sheet'],
    [720, 'card'],
  ] as const) {
    test(`a window ${width} px wide shows the tour as a ${kind}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await prepareTourPage(page);
      await seedTour(page);
      await page.goto('/#/dashboard');
      const card = page.getByTestId('tour-card');
      await expect(card).toBeVisible();
      const box = (await card.boundingBox())!;
      if (kind === 'sheet') {
        // The sheet keeps 8 px free on the left, right and bottom: in a window of 719 by 800 it
        // starts at x 8, is 703 wide and ends at y 792. Width and bottom edge are rounded because
        // layout can give fractions of a pixel.
        expect([box.x, Math.round(box.width), Math.round(box.y + box.height)]).toEqual([
          8,
          width - 16,
          800 - 8,
        ]);
      } else {
        expect(Math.round(box.width)).toBe(384);
        expect(Math.round(box.y)).toBeGreaterThanOrEqual(24);
      }
      await expectNoSeriousA11yViolations(page, { include: ['[data-testid="tour-card"]'] });
    });
  }

  // Both modes go through the same click and the same shortcut, and only the expected outcome
  // differs. A tour opens in demo mode, so the try run has to switch first.
  for (const mode of ['demo', 'try'] as const) {
    test(`in ${mode} mode a click on the page and Ctrl+Alt+Space ${mode === 'demo' ? 'do nothing' : 'reach the page'}`, async ({
      page,
    }) => {
      await prepareTourPage(page);
      await seedTour(page, QR_STEP);
      await page.goto('/#/dashboard');
      await expectFramed(page, '[data-tour="fab-qr"]');
      if (mode === 'try') {
        await page.getByTestId('tour-try').click();
        await expect(page.getByTestId('tour')).toHaveAttribute('data-mode', 'try');
        // The button names the mode it leads to, so in try mode it offers the way back to the
        // demonstration.
        await expect(page.getByTestId('tour-try')).toHaveText('Vorführen');
      }
      // The click goes to coordinates, not to the locator: a locator click waits until the button
      // itself would receive it, which cannot happen in demo mode while the overlay lies on top.
      // The mouse hits whatever is uppermost at that point.
      const fab = (await page.locator('[data-tour="fab-add"]').boundingBox())!;
      await page.mouse.click(fab.x + fab.width / 2, fab.y + fab.height / 2);
      if (mode === 'try') {
        await expect(page.locator('[data-tour="entry-dialog"]')).toBeVisible();
        // the card and the ring step aside while the page's dialog is open
        await expect(page.getByTestId('tour-card')).toHaveCount(0);
        await expect(page.locator('.tour-spot')).toHaveCount(0);
        // This Escape must close just the dialog. If it also reached the tour, the card would not
        // come back and the next expectation would fail.
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('tour-card')).toBeVisible();
        // the ring stays on the step's element, without its demo-mode test id
        await expect(page.locator('.tour-spot')).toHaveCount(1);
        await expect(page.getByTestId('tour-spot')).toHaveCount(0);
      }
      // In demo mode this shows that the click opened nothing; in try mode, that Escape has closed
      // the dialog.
      await expect(page.locator('[data-tour="entry-dialog"]')).toHaveCount(0);
      // the QR scan of the shortcut is refused in a tour: its message shows that the key arrived
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Focus was taken away first, so the keys go to the page and not to a control that still had
      // it from an earlier click.
      await page.keyboard.press('Control+Alt+Space');
      if (mode === 'try') {
        await expect(page.getByRole('alertdialog')).toContainText('Demo-Modus');
        await page.getByRole('button', { name: 'Verstanden' }).click();
        await expect(page.getByTestId('tour-try')).toHaveText('Vorführen');
      } else {
        await expect(page.getByTestId('tour-block')).toBeVisible();
        // a refused scan would show its message at once, an opened entry dialog as soon
        await page.waitForTimeout(300);
        // An expectation of zero elements passes at the first moment that none is there, so
        // without the pause before it a message that came slightly later would go unnoticed.
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        await expect(page.locator('[data-tour="entry-dialog"]')).toHaveCount(0);
        await expect(page.getByTestId('tour-card')).toBeVisible();
      }
    });
  }

  test('Escape closes an open chapter list first, then ends the tour', async ({ page }) => {
    await prepareTourPage(page);
    // The return address differs from the page opened next, so arriving at the settings proves
    // that ending the tour used the stored address.
    await seedTour(page, { ...QR_STEP, returnUrl: '#/settings' });
    await page.goto('/#/dashboard');
    await page.getByTestId('tour-chapters-toggle').click();
    await expect(page.getByTestId('tour-chapters-toggle')).toHaveAttribute('aria-expanded', 'true');
    const list = page.getByTestId('tour-chapters');
    await expect(list.getByRole('button')).toHaveText([
      '1. Zeit erfassen',
      '2. Schnell buchen',
      '3. Kalendervorschläge',
      '4. Übersicht & Filter',
      '5. Statistik',
      '6. Einrichten',
      '7. Urlaub & Krankheit',
      '8. Sichern & weitergeben',
      '9. Automatik & Hilfe',
    ]);
    // Chapter 1 of the seeded record is the second one in the list.
    await expect(list.locator('[aria-current="step"]')).toHaveText('2. Schnell buchen');
    await expectNoSeriousA11yViolations(page, { include: ['[data-testid="tour-card"]'] });

    await page.keyboard.press('Escape');
    await expect(list).toHaveCount(0);
    await expect(page.getByTestId('tour-card')).toBeVisible();
    // With the list closed, the same key now reaches the tour itself, which ends and goes to the
    // return address.
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/#\/settings$/);
    await expect(page.getByTestId('tour')).toHaveCount(0);
  });

  test('the arrow keys move through the steps; a chapter button starts its chapter', async ({
    page,
  }) => {
    await prepareTourPage(page);
    await seedTour(page, QR_STEP);
    await page.goto('/#/dashboard');
    await expect(page.getByTestId('tour-title')).toHaveText('QR-Code und NFC');
    // The tour stands at step 1. One step right leads to step 2; the two steps left further down
    // pass step 1 again and end at step 0, the first of the chapter.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('tour-title')).toHaveText('Tastenkürzel');
    await expect(page.locator('.tour-card__keys kbd')).toHaveText(['Strg', 'Leertaste']);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('tour-title')).toHaveText('Büro oder Home-Office');
    await page.getByTestId('tour-chapters-toggle').click();
    // The chapter opens at its first step, which belongs to another screen, so the address must
    // change along with the title.
    await page.getByTestId('tour-chapters').getByRole('button', { name: '6. Einrichten' }).click();
    await expect(page.getByTestId('tour-title')).toHaveText('Arbeitszeit & Urlaub');
    await expect(page).toHaveURL(/#\/settings$/);
    // a reload resumes the stored step on fresh demo data
    await page.reload();
    await expect(page.getByTestId('tour-title')).toHaveText('Arbeitszeit & Urlaub');
  });

  test('a still page sees no change of the overlay for 2 s', async ({ page }) => {
    await prepareTourPage(page);
    await seedTour(page, QR_STEP);
    await page.goto('/#/dashboard');
    // Waits until the step's frame is in place; otherwise the changes made while the overlay
    // builds up would be counted as unrest.
    await expectFramed(page, '[data-tour="fab-qr"]');
    const changes = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let count = 0;
          // One callback can deliver several records, so their number is added up, not the calls.
          const observer = new MutationObserver((records) => (count += records.length));
          observer.observe(document.querySelector('[data-testid="tour"]')!, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
          setTimeout(() => {
            observer.disconnect();
            resolve(count);
          }, 2000);
        }),
    );
    // Zero is strict: setting an attribute to the value it already has also makes a record, so a
    // loop that keeps writing the same position would fail here.
    expect(changes).toBe(0);
  });
});
