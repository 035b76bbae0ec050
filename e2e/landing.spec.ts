/*
 * These browser tests drive the landing page and check where its buttons lead: downloads chosen by
 * the user agent, entry into the app, and the guided tour. The download tests get a page in a
 * context of their own from `devicePage`, answer the download address through a route and close
 * that context at the end. The remaining tests use the `page` fixture, and some also look behind
 * the screen at localStorage and the IndexedDB store. Routes and event waits have to be in place
 * before the click that sets them off.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { readAll, waitForStore } from './support/store';
import { prepareTourPage } from './support/tour';

/**
 * The text names both Linux and Android, and the page has to settle on Android.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
/**
 * Names no operating system at all, which leads the page to its "unbekannt" offer.
 */
const UNKNOWN = 'Mozilla/5.0 (Unbekannt) Testbrowser/1.0';
/**
 * Ends in a slash so a file name can be appended directly. Used alone as a route pattern it
 * matches just the folder, not the files below it.
 */
const DOWNLOADS = 'https://horalo.app/download/';

/**
 * A page of a device with its own user agent. Chromium derives client hints from an overridden
 * agent text on its own (a Mac text reads as Windows there), so the hints are left out, as in
 * the browsers that give none. The worker is blocked: it would keep requests from the routes.
 */
async function devicePage(browser: Browser, userAgent: string): Promise<Page> {
  // The context belongs to the caller, which closes it through `page.context().close()` when its
  // test is done.
  const context = await browser.newContext({ userAgent, serviceWorkers: 'block' });
  // An init script runs before the page's own scripts in each document, so the getter is already
  // in place when the app first looks at the navigator. It has to be added before `goto`.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'userAgentData', { get: () => undefined }),
  );
  const page = await context.newPage();
  await page.goto('/#/landing');
  return page;
}

const downloadButton = (page: Page) => page.getByTestId('landing-download');
const hint = (page: Page) => page.getByTestId('landing-hint');

test.describe('download offers', () => {
  test('Android downloads the package from the service without leaving the page', async ({
    browser,
  }) => {
    const page = await devicePage(browser, ANDROID);
    // Registered after the landing page has loaded but before the click. The package content type
    // makes the browser save the response instead of showing it, so a few placeholder bytes are
    // enough as the body.
    await page.context().route(`${DOWNLOADS}Horalo.apk`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/vnd.android.package-archive',
        body: 'PK-apk',
      }),
    );
    await expect(downloadButton(page)).toContainText('Herunterladen für Android');
    await expect(downloadButton(page)).toContainText('Für Android herunterladen (APK, Beta)');
    // Started without `await` and before the click; a wait begun afterwards could miss an event
    // that has already fired.
    const download = page.waitForEvent('download');
    await downloadButton(page).click();
    expect((await download).suggestedFilename()).toBe('Horalo.apk');
    // A download must not replace the app, so the address has to be unchanged afterwards.
    await expect(page).toHaveURL(/#\/landing$/);
    await expect(hint(page)).toContainText('Erlaube beim Öffnen die Installation aus dem Browser.');
    await page.context().close();
  });

  test('an unknown system opens the download folder in a tab without opener and explains why', async ({
    browser,
  }) => {
    const page = await devicePage(browser, UNKNOWN);
    // The route sits on the context because the request comes from the newly opened tab. A route
    // on `page` would not see the first request of a popup.
    await page
      .context()
      .route(DOWNLOADS, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Downloads</title>' }),
      );
    await expect(downloadButton(page)).toContainText('Herunterladen für unbekannt');
    await expect(downloadButton(page)).toContainText('Alle Downloads ansehen');
    const popup = page.waitForEvent('popup');
    await downloadButton(page).click();
    const tab = await popup;
    await expect(tab).toHaveURL(DOWNLOADS);
    // Null means the opened tab holds no handle back to the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await expect(hint(page)).toHaveText(
      'Dein System konnte nicht erkannt werden – wähle unter „Alle Downloads“ die passende Datei.',
    );
    await expect(page).toHaveURL(/#\/landing$/);
    await page.context().close();
  });

  test('a Mac without an install prompt shows how to install the app', async ({ browser }) => {
    const page = await devicePage(browser, MAC);
    await expect(downloadButton(page)).toContainText('Herunterladen für macOS');
    await expect(downloadButton(page)).toContainText('Als App installieren');
    await downloadButton(page).click();
    await expect(hint(page)).toHaveText(
      'Mac: In Safari „Datei“ → „Zum Dock hinzufügen“; in Chrome oder Edge das Installations-Symbol in der Adresszeile bzw. Menü → „App installieren“. Die automatische Anruferkennung gibt es nur unter Windows und Android.',
    );
    await page.context().close();
  });
});

test.describe('entering the app', () => {
  test('"Kostenlos starten – ohne Login" on a new profile records the visit and leaves the new record as it is', async ({
    page,
  }) => {
    await page.goto('/#/landing');
    await page.getByRole('button', { name: 'Kostenlos starten – ohne Login' }).click();
    await expect(page).toHaveURL(/#\/dashboard$/);
    await expect(page.locator('[data-tour="fab-add"]')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('horalo_visited'))).toBe('true');
    // `readAll` gives an array of records, and the first one is the settings record.
    const [settings] = await readAll<{ lastUpdated: number; user: { username: string } }>(
      page,
      'settings',
    );
    // Entering the app must not stamp the record: any write that set the current time would leave
    // a value above 0 here.
    expect(settings.lastUpdated).toBe(0);
    expect(settings.user.username).toBe('anonymous');
  });

  test('a record without user gets exactly the anonymous one', async ({ page }) => {
    await page.goto('/#/landing');
    // The store must exist before the script below opens it. Opening a missing database without a
    // version would create an empty one, and the transaction on `settings` would then fail.
    await waitForStore(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('TimeTrackerDB');
          req.onsuccess = () => {
            const tx = req.result.transaction('settings', 'readwrite');
            const store = tx.objectStore('settings');
            const get = store.get(1);
            get.onsuccess = () => {
              // Drops `user` and keeps the other fields, so the record differs from a regular one
              // in that single point and in its stamp.
              const { user: _user, ...rest } = get.result;
              store.put({ ...rest, lastUpdated: 1234 });
            };
            // Resolves on the transaction's completion, not on the success of `put`, so the change
            // is committed before the reload. Closing the connection keeps it from blocking a
            // later upgrade of the database.
            tx.oncomplete = () => {
              req.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    // The app has to start again to read the changed record.
    await page.reload();
    await page.getByRole('button', { name: 'App öffnen' }).click();
    await expect(page).toHaveURL(/#\/dashboard$/);
    // Polls because the user may be written after the address has changed. The stamp must still be
    // 1234, so filling in the user does not count as an edit of the settings.
    await expect
      .poll(
        async () => (await readAll<{ user?: unknown; lastUpdated: number }>(page, 'settings'))[0],
      )
      .toMatchObject({ user: { id: 'anonymous', username: 'anonymous' }, lastUpdated: 1234 });
    // `toMatchObject` above would let extra fields in `user` pass; `toEqual` on a second read
    // allows just these two.
    const [settings] = await readAll<{ user: Record<string, unknown> }>(page, 'settings');
    expect(settings.user).toEqual({ id: 'anonymous', username: 'anonymous' });
  });

  test('"Eigenen Kalender verbinden →" opens the settings with the calendar subscriptions', async ({
    page,
  }) => {
    await page.goto('/#/landing');
    await page.getByRole('button', { name: 'Eigenen Kalender verbinden →' }).click();
    // The query tells the settings screen which section to unfold, and the next check sees that
    // section open.
    await expect(page).toHaveURL(/#\/settings\?open=kalender$/);
    await expect(page.getByTestId('calendar-settings')).toHaveAttribute('open', '');
  });
});

test('"Tour ansehen – ohne eigene Daten" runs the full tour, whose end comes back to the landing page', async ({
  page,
}) => {
  await prepareTourPage(page);
  await page.goto('/#/landing');
  await page.getByRole('button', { name: 'Tour ansehen – ohne eigene Daten' }).click();
  await expect(page.getByTestId('tour-card')).toBeVisible();
  // The total of nine chapters shows that the full tour runs, not a part of it.
  await expect(page.getByTestId('tour-chapter')).toContainText('von 9');
  await page.getByTestId('tour-end').click();
  await expect(page).toHaveURL(/#\/landing$/);
  // A count of 0 asks for the tour to be gone from the document, not merely hidden.
  await expect(page.getByTestId('tour')).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'Zeiterfassung in Sekunden – für Freelancer & Selbstständige',
  );
});
