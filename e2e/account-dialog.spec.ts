/*
 * Checks the account dialog for keyboard and focus behaviour, for its layout as a sheet on a phone
 * and for its place on a wide window. Positions are read through settledBox, after the opening
 * animation, and stacking through onTopAtCentre, which asks the browser what lies at a point
 * instead of comparing styles. The dialog is opened from the page's own buttons, one for the
 * set-up and one for a failed sync.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { base64url, newSpaceId, randomBytes } from '../src/app/core/crypto/record-crypto';
import { acknowledge, openSettings } from './support/settings';

// Without service workers the page's requests reach the server and are not answered from a
// worker's cache.
test.use({ serviceWorkers: 'block' });

const accountDialog = (page: Page) => page.getByRole('dialog', { name: 'Konto & Synchronisation' });

/** The box of an element once its opening animation has run. */
async function settledBox(target: Locator) {
  // Measured during the animation, the box would be a position in between. Without animations the
  // list is empty and the wait ends at once; only those of the element itself are awaited, not
  // those of its children.
  await target.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  // boundingBox() gives null for an element that is not visible, so callers wait for the dialog's
  // content first.
  return (await target.boundingBox())!;
}

/** Whether the topmost element at the centre of the target lies inside `within`. */
function onTopAtCentre(target: Locator, within: string): Promise<boolean> {
  // The function runs in the browser and cannot see Node variables, so the selector is passed as
  // an argument. A point outside the window has no element and yields false.
  return target.evaluate((el, selector) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!top?.closest(selector);
  }, within);
}

test('Escape closes the dialog from a field and gives the focus back; a click on its empty area keeps it open; the second opening needs no loading', async ({ page }) => {
  await openSettings(page);
  await page.goto('/#/dashboard');
  const opener = page.getByTestId('sync-setup');
  await opener.click();
  const dialog = accountDialog(page);
  await expect(dialog).toContainText('Richte dein Benutzerprofil ein und wähle, wie deine Daten zwischen Geräten abgeglichen werden');
  await expect(dialog.getByLabel('Benutzername')).toBeVisible();
  await expect(dialog).toBeFocused();

  // Clicks 8 px from the corner of foot and head, beside their controls; neither may close the
  // dialog.
  await dialog.locator('.account-dialog__foot').click({ position: { x: 8, y: 8 } });
  await dialog.locator('.account-dialog__head').click({ position: { x: 8, y: 8 } });
  await expect(dialog).toBeVisible();

  // Moves the focus from the dialog into a field, so that Escape is pressed where typing would
  // take place.
  await dialog.getByLabel('Benutzername').focus();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();

  // any placeholder the second opening puts into the page is noted, however briefly it stands
  await page.evaluate(() => {
    const w = window as unknown as { __loadingShown: boolean };
    w.__loadingShown = false;
    // An observer reports only the root of an inserted subtree, so the node itself and its
    // descendants are both checked. It has to be in place before the click, as a placeholder may
    // be gone before any later look at the page.
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes)
          if (node instanceof HTMLElement && (node.matches('.account-dialog__loading') || node.querySelector('.account-dialog__loading'))) w.__loadingShown = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await opener.click();
  await expect(dialog.getByLabel('Benutzername')).toBeVisible();
  // Read only after the field is visible, when the opening is over and the flag can no longer miss
  // a placeholder.
  expect(await page.evaluate(() => (window as unknown as { __loadingShown: boolean }).__loadingShown)).toBe(false);
  await dialog.getByRole('button', { name: 'Fertig' }).click();
  await expect(dialog).toBeHidden();
});

test('at 375 px a sheet from the bottom edge over header, navigation and floating buttons; a question from inside lies above it', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  // a link to a space the server does not know: the header offers the account dialog for the failed sync
  const link = { space: newSpaceId(), key: base64url.enc(randomBytes(32)) };
  await openSettings(page, { local: { horalo_cloud_link: JSON.stringify(link) } });
  await acknowledge(page, 'Fehler bei der Cloud-Synchronisation', 'Link oder Passwort stimmen nicht');
  await page.goto('/#/dashboard');
  await page.getByTestId('sync-error').click();

  const dialog = accountDialog(page);
  await expect(dialog.getByLabel('Benutzername')).toBeVisible();
  const box = await settledBox(dialog);
  expect(box.x).toBe(0);
  expect(box.width).toBe(375);
  expect(Math.round(box.y + box.height)).toBe(812);
  // 92 % of 812 px is 747.04, with 1 px allowed for rounding.
  expect(box.height).toBeLessThanOrEqual(0.92 * 812 + 1);
  for (const chrome of ['app-header header', 'app-bottom-nav nav', '.fabs']) {
    // The element is still in the page, but at its centre the dialog's layer must be hit. The
    // selector as message tells which one failed.
    expect(await onTopAtCentre(page.locator(chrome).first(), '.layer-account'), chrome).toBe(true);
  }
  // only the body scrolls
  const scroll = await dialog.evaluate((el) => ({
    panel: el.scrollHeight - el.clientHeight,
    body: getComputedStyle(el.querySelector('.account-dialog__body')!).overflowY,
  }));
  expect(scroll).toEqual({ panel: 0, body: 'auto' });

  const panel = dialog.locator('app-cloud-sync-panel');
  // The button for disconnecting lies in a collapsed section, which is opened first.
  await panel.locator('summary').first().click();
  await panel.getByRole('button', { name: 'Verbindung trennen' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Verbindung trennen?' });
  await expect(confirm).toBeVisible();
  expect(await onTopAtCentre(confirm, '[role="alertdialog"]')).toBe(true);
  // Cancelling closes the question alone; the account dialog beneath has to stay.
  await confirm.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(dialog).toBeVisible();
});

test('at 1280 px the dialog stands centred, at most 90 % of the window high', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSettings(page);
  await page.getByTestId('sync-setup').click();
  const dialog = accountDialog(page);
  await expect(dialog.getByLabel('Benutzername')).toBeVisible();
  const box = await settledBox(dialog);
  // 640 is half of the 1280 px width; 1 px is left for rounding.
  expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
  // 90 % of 800 px is 720, again with 1 px to spare.
  expect(box.height).toBeLessThanOrEqual(720 + 1);
  expect(box.y).toBeGreaterThan(0);
});
