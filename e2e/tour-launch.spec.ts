/*
 * Checks when a tour may start and what remains of it: one tour at a time across tabs, none
 * without sessionStorage, and no demo data requested before a tour begins. Tabs of one context
 * share localStorage and IndexedDB but have separate sessionStorage, so tab B can observe the demo
 * database and keys that belong to the tour in tab A. The test across tabs runs twice, once with
 * the browser's Web Locks and once with them hidden.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { DEMO_DB, prepareTourPage, refuseStorage, startFromWelcome } from './support/tour';

// a profile of its own: no welcome dismissed yet
test.use({ storageState: { cookies: [], origins: [] } });

const databases = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
const demoKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('::tourdemo')));

async function newTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await prepareTourPage(page);
  return page;
}

for (const locks of ['Web Locks', 'heartbeat'] as const) {
  test(`one tour at a time across tabs (${locks}); the next load after it ends wipes the demo data`, async ({
    browser,
  }) => {
    const context = await browser.newContext();
    if (locks === 'heartbeat') {
      // The getter sits on the prototype, where `navigator.locks` is looked up, and makes it
      // undefined. It must be added before the first tab is opened, as init scripts take effect
      // from the next load of a page.
      await context.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'locks', {
          get: () => undefined,
          configurable: true,
        }),
      );
    }
    const a = await newTab(context);
    await startFromWelcome(a);
    await expect(a.getByTestId('tour-chapter')).toHaveText('Kapitel 1 von 9 · Zeit erfassen');
    await expect(a.locator('app-header')).toContainText('Tour (Demo)');

    // a second tab of the same user is offered the tour again and may not start it
    const b = await newTab(context);
    await b.goto('/#/dashboard');
    // localStorage is shared with tab A, so this record is removed and the page reloaded to bring
    // the welcome back in B.
    await b.evaluate(() => localStorage.removeItem('horalo_welcome'));
    await b.reload();
    await b.getByTestId('welcome-full').click();
    const message = b.getByRole('alertdialog');
    await expect(message).toContainText('Tour läuft bereits');
    await expect(message).toContainText(
      'Die Tour ist in einem anderen Tab geöffnet. Beende sie dort zuerst.',
    );
    await expect(b.getByTestId('tour')).toHaveCount(0);
    await message.getByRole('button', { name: 'Verstanden' }).click();

    // B's loads leave the touring tab's data alone
    await b.evaluate(() => localStorage.setItem('horalo_filters::tourdemo', '{"period":"WEEK"}'));
    await b.reload();
    await expect(b.locator('[data-tour="fab-add"]')).toBeVisible();
    expect(await databases(b)).toContain(DEMO_DB);

    // closing the touring tab ends its tour; B's next load removes what it left
    await a.close({ runBeforeUnload: true });
    await b.reload();
    // Polled because the database can still be there for a moment after the reload has finished.
    await expect.poll(() => databases(b)).not.toContain(DEMO_DB);
    await expect.poll(() => demoKeys(b)).toEqual([]);
    expect(await b.evaluate(() => localStorage.getItem('horalo_tour_alive'))).toBeNull();
    await context.close();
  });
}

test('a tab whose per-tab store is refused cannot tour: "Tour nicht möglich"', async ({ page }) => {
  // Has to come before the first navigation, so that the app already finds the store refused when
  // it starts.
  await refuseStorage(page, 'sessionStorage');
  await prepareTourPage(page);
  await page.goto('/#/dashboard');
  await page.getByTestId('welcome-full').click();
  const message = page.getByRole('alertdialog');
  await expect(message).toContainText('Tour nicht möglich');
  await expect(message).toContainText(
    'Dein Browser erlaubt hier keinen Zwischenspeicher (z. B. strenger Privatmodus).',
  );
  await expect(page.getByTestId('tour')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/dashboard$/);
});

test('the demo data are fetched only by a touring tab', async ({ page }) => {
  const demoChunks: string[] = [];
  // Attached before the page loads, so a request made during start-up would be caught too. The
  // list is checked once the welcome is visible, and must hold exactly one request after the short
  // tour has started.
  page.on('request', (r) => {
    if (/tour-demo-data/.test(r.url())) demoChunks.push(r.url());
  });
  await prepareTourPage(page);
  await page.goto('/#/dashboard');
  await expect(page.getByTestId('welcome')).toBeVisible();
  expect(demoChunks).toEqual([]);
  await page.getByTestId('welcome-short').click();
  await expect(page.getByTestId('tour-card')).toBeVisible();
  expect(demoChunks).toHaveLength(1);
});
