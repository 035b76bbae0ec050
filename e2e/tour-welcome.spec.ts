/*
 * Checks when the welcome dialog greets a user and when it stays away. A fresh profile must see
 * it, while existing data, a changed setting, a second workspace, refused localStorage or an
 * earlier dismissal must suppress it. The dialog decides at start-up, so the cases first bring the
 * profile into its state and then load or reload the page. The negative cases share one helper
 * that waits before it concludes that nothing opened.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import { patchSettings, putEntries, waitForStore } from './support/store';
import { prepareTourPage, refuseStorage } from './support/tour';

// a profile of its own: no welcome dismissed yet
test.use({ storageState: { cookies: [], origins: [] } });

/** The dialog decides after start-up; give its check the time it takes before reading that it stayed closed. */
async function expectNoWelcome(page: Page): Promise<void> {
  // A count of 0 passes at once on a page that is still starting. So the helper first waits for
  // the start screen to go and the entry list to show, then leaves the dialog 800 ms in which it
  // could still open.
  await expect(page.getByText('App startet...')).toHaveCount(0);
  await expect(page.locator('[data-tour="entry-list"]')).toBeVisible();
  await page.waitForTimeout(800);
  await expect(page.getByTestId('welcome')).toHaveCount(0);
}

test('a fresh profile is greeted on the dashboard once "App startet..." is gone', async ({
  page,
}) => {
  await prepareTourPage(page);
  await page.goto('/#/dashboard');
  const welcome = page.getByTestId('welcome');
  await expect(welcome).toBeVisible();
  await expect(page.getByText('App startet...')).toHaveCount(0);
  await expect(welcome.getByRole('dialog', { name: 'Willkommen bei Horalo' })).toContainText(
    'Möchtest du dir die App zeigen lassen? Die Tour läuft mit Beispieldaten und verschwindet danach wieder.',
  );
  await expect(page.getByTestId('welcome-short')).toBeFocused();
  // Three presses go once round the dialog and end on the button that had the focus at first.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('welcome-short')).toBeFocused(); // Tab stays in the dialog
  await expectNoSeriousA11yViolations(page);
});

/**
 * Each pair names a trace of earlier use and the function that writes it. One trace alone has to
 * be enough, even an entry that is already marked as deleted.
 */
const states: Array<[string, (page: Page) => Promise<void>]> = [
  [
    'a deleted entry',
    (page) =>
      putEntries(page, [
        {
          id: 'gone',
          projectId: 'P1',
          startTime: 1,
          endTime: 2,
          type: 'OFFICE',
          lastUpdated: 3,
          synced: false,
          deleted: true,
        },
      ]),
  ],
  [
    'a changed setting',
    (page) => patchSettings(page, { weeklyHours: 30, lastUpdated: Date.now() }),
  ],
  [
    'a second workspace',
    (page) =>
      page.evaluate(() =>
        localStorage.setItem(
          'horalo_workspaces',
          JSON.stringify({
            list: [
              { id: 'default', name: 'Meine Zeiterfassung', created: 0 },
              { id: 'wneben', name: 'Nebenjob', created: 1 },
            ],
            active: 'default',
          }),
        ),
      ),
  ],
];

for (const [state, prepare] of states) {
  test(`no greeting with ${state}`, async ({ page }) => {
    // The first visit creates the store that prepare writes to. That visit may greet, as the
    // profile is still fresh, so the verdict is taken after the reload.
    await prepareTourPage(page);
    await page.goto('/#/dashboard');
    await waitForStore(page);
    await prepare(page);
    await page.reload();
    await expectNoWelcome(page);
  });
}

test('no greeting while localStorage is refused', async ({ page }) => {
  // Set up before the page is opened, so that the app meets the refusal during its very first
  // start.
  await refuseStorage(page, 'localStorage');
  await prepareTourPage(page);
  await page.goto('/#/dashboard');
  await expectNoWelcome(page);
});

// 'as const' keeps each pair a tuple, so dismiss stays typed as a function.
for (const [way, dismiss] of [
  ['"Direkt loslegen"', (page: Page) => page.getByTestId('welcome-skip').click()],
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
] as const) {
  test(`${way} closes the greeting for good`, async ({ page }) => {
    await prepareTourPage(page);
    await page.goto('/#/dashboard');
    await expect(page.getByTestId('welcome')).toBeVisible();
    await dismiss(page);
    await expect(page.getByTestId('welcome')).toHaveCount(0);
    // The flag in localStorage is what outlasts the page. The reload below shows that the next
    // start respects it.
    expect(await page.evaluate(() => localStorage.getItem('horalo_welcome'))).toBe('1');
    await page.reload();
    await expectNoWelcome(page);
  });
}
