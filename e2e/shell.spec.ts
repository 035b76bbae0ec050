/*
 * Drives the app in a browser through its start: the start overlay, installability, an offline
 * reload, the addresses that hide the page chrome, and the keyboard shortcuts. Every test gets a
 * fresh page with its own storage, so none relies on what another one left behind. The test that
 * needs a stored entry waits for the store, writes the entry and reloads before it acts. The
 * shortcut tests also run under a page clock that is installed before they navigate.
 */
import { expect, test } from '@playwright/test';

import { isRefusedLocalProbe } from './support/console';
import { waitForOfflineReady } from './support/offline';
import { putEntries, patchSettings, readAll, waitForStore } from './support/store';

test.describe('start-up and page shell', () => {
  test('starts on the dashboard, removes the start overlay quickly and logs no errors', async ({ page }) => {
    const errors: string[] = [];
    // Both listeners must be attached before goto, or errors logged during start-up would be
    // missed.
    page.on('console', (m) => m.type() === 'error' && !isRefusedLocalProbe(m.text()) && errors.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page).toHaveURL(/#\/dashboard$/);
    // One second replaces the default timeout, which is what makes this a check of speed; a
    // removed overlay counts as hidden too.
    await expect(page.getByText('App startet...')).toBeHidden({ timeout: 1000 });
    await expect(page.locator('[data-tour="fab-add"]')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the manifest and icons make the app installable', async ({ page, request }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ short_name: 'Horalo', display: 'standalone', start_url: './', theme_color: '#3A64A0' });
    // The comparison is exact, so adding, dropping or reordering an icon in the manifest means
    // changing this list.
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      ['72x72', '96x96', '128x128', '144x144', '152x152', '192x192', '384x384', '512x512'],
    );
    for (const icon of manifest.icons) expect((await request.get(`/${icon.src}`)).headers()['content-type']).toBe('image/png');
    for (const file of ['/robots.txt', '/sitemap.xml']) expect((await request.get(file)).ok()).toBe(true);

    await page.goto('/');
    // A CDP session exists only in Chromium-based browsers, so this test cannot run in the others.
    const cdp = await page.context().newCDPSession(page);
    const errors = async () =>
      ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }).installabilityErrors
        .map((e) => e.errorId)
        // test browsers run in an incognito-like profile, which no site can be installed from
        .filter((id) => id !== 'in-incognito');
    await expect.poll(errors).toEqual([]);
  });

  test('reloads offline once the service worker is active', async ({ page, context }) => {
    await page.goto('/');
    // Going offline before the worker is ready would leave the reload with nothing to answer it.
    await waitForOfflineReady(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('[data-tour="fab-add"]')).toBeVisible();
    await expect(page.getByText('App startet...')).toBeHidden();
    await context.setOffline(false);
  });
});

test.describe('page chrome', () => {
  // The chrome is hidden for the bare landing address only: with a query string, as in ?ref=1, the
  // same page shows it.
  for (const [address, shown] of [
    ['/#/landing', false],
    ['/#/admin', false],
    ['/#/landing?ref=1', true],
    ['/#/statistics', true],
  ] as const) {
    test(`${address} ${shown ? 'shows' : 'hides'} header, navigation and floating buttons`, async ({ page }) => {
      await page.goto(address);
      // Angular places the routed component right after its outlet. Without this wait a count of 0
      // could pass simply because nothing was rendered yet.
      await expect(page.locator('router-outlet + *')).toBeAttached();
      for (const part of ['app-header', 'app-bottom-nav', '[data-tour="fab-add"]']) {
        await expect(page.locator(part)).toHaveCount(shown ? 1 : 0);
      }
    });
  }
});

// The month in the Date below counts from 0, so 11 is December.
test.describe('shortcuts', () => {
  // a Tuesday that is no public holiday anywhere
  test.beforeEach(async ({ page }) => page.clock.install({ time: new Date(2026, 11, 29, 10, 0) }));

  test('Ctrl+Space stops the running timer and opens a new entry; in a text field it does nothing', async ({ page }) => {
    await page.goto('/');
    await waitForStore(page);
    const start = Date.now() - 30 * 60_000;
    await putEntries(page, [
      { id: 'run-1', projectId: 'p1', startTime: start, endTime: null, type: 'OFFICE', lastUpdated: start, synced: false },
    ]);
    // written beside the app's own store connection: a reload lets the app read it
    await page.reload();
    // The stop button proves that the app has read the running entry; pressed earlier, the
    // shortcut might find no timer to stop.
    await expect(page.locator('[data-testid="fab-stop"]')).toBeVisible();

    await page.keyboard.press('Control+Space');
    await expect(page.locator('app-manual-entry [role="dialog"]')).toBeVisible();
    await expect.poll(async () => (await readAll(page, 'timeEntries')).find((e) => e['id'] === 'run-1')?.['endTime']).not.toBeNull();
    await expect(page.locator('[data-testid="fab-stop"]')).toBeHidden();
  });

  test('a shortcut typed into a text field stays a key press', async ({ page }) => {
    await page.goto('/');
    await waitForStore(page);
    // The field is appended to the body, outside the app's own components, so the result does not
    // depend on any particular form.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe';
      document.body.append(input);
    });
    await page.focus('#probe');
    await page.keyboard.press('Control+Space');
    await page.keyboard.press('Control+Alt+Space');
    await expect(page.locator('app-manual-entry')).toHaveCount(0);
    await expect(page.locator('.qr-overlay')).toHaveCount(0);
  });

  test('a QR scan without a camera says the camera is missing', async ({ page }) => {
    await page.goto('/');
    await waitForStore(page);
    // the shortcuts answer once the app has started (and knows the tab is not locked)
    await expect(page.getByText('App startet...')).toBeHidden();
    await page.keyboard.press('Control+Alt+Space');
    // The missing camera is reported in an alert dialog, and the scan overlay must not stay behind
    // it.
    await expect(page.getByRole('alertdialog')).toContainText('Kamera nicht verfügbar');
    await expect(page.locator('.qr-overlay')).toHaveCount(0);
  });
});
