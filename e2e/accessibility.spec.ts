/*
 * Scans the app's screens, dialogs and popups for serious accessibility violations, in a phone and
 * a desktop size and in both colour schemes. Each test opens a working week, brings the page into
 * a state, waits for a visible sign of that state and then scans. The wait matters because a scan
 * judges the page as it stands at that moment.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import { setPassword } from './support/lock';
import { putEntries } from './support/store';
import { wedgeReads } from './support/wedge';
import { berlin, openWorkingWeek, WEEK_NOW, WEEK_RUNNING } from './support/working-week';

/**
 * The step name appears in the report, so a failure tells which of a test's several states it
 * belongs to.
 */
async function scan(page: Page, what: string): Promise<void> {
  await test.step(what, () => expectNoSeriousA11yViolations(page));
}

const entryDialog = (page: Page) => page.locator('app-manual-entry [role="dialog"]');

// The loops run while tests are collected and register 2 × 2 = 4 groups of six tests. Size and
// scheme in the group title keep the test titles distinct, which Playwright demands within a file.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${viewport.width}×${viewport.height}, ${colorScheme}`, () => {
      // Reduced motion lowers the chance that a scan meets colours or opacity in the middle of a
      // transition.
      test.use({ viewport, colorScheme, reducedMotion: 'reduce' });

      test('the dashboard, empty and with a week', async ({ page }) => {
        await openWorkingWeek(page);
        await expect(page.getByText('Noch keine Zeiten')).toBeVisible();
        await scan(page, 'empty dashboard');

        await putEntries(page, WEEK_RUNNING);
        // The entries were put into the store from outside the interface; the reload makes the
        // page start with them.
        await page.reload();
        await page.locator('[data-tour="filter-WEEK"]').click();
        await expect(page.locator('[data-entry-id="tue-run"]')).toBeVisible();
        await scan(page, 'dashboard with a week');
      });

      test('the entry dialog on each tab', async ({ page }) => {
        await openWorkingWeek(page, WEEK_RUNNING);
        await page.locator('[data-tour="fab-add"]').click();
        for (const tab of ['Arbeitszeit', 'Urlaub', 'Krankheit']) {
          await entryDialog(page).getByRole('tab', { name: tab }).click();
          // The click returns before the panel has to be switched, so the selected state is
          // awaited; otherwise the previous tab could be scanned again.
          await expect(entryDialog(page).getByRole('tab', { name: tab })).toHaveAttribute(
            'aria-selected',
            'true',
          );
          await scan(page, `entry dialog, tab ${tab}`);
        }
      });

      test('the delete confirmation, the unknown-tag popup and the workspace switcher', async ({
        page,
      }) => {
        await openWorkingWeek(page, WEEK_RUNNING);
        await page.locator('[data-tour="filter-WEEK"]').click();
        await page.locator('[data-entry-id="tue-2"]').getByTestId('entry-delete').click();
        await expect(page.getByRole('alertdialog')).toContainText('löschen');
        await scan(page, 'delete confirmation');
        // Cancelling keeps the entry and clears the layer, so the next scan does not meet two
        // dialogs at once.
        await page.getByRole('alertdialog').getByRole('button', { name: 'Abbrechen' }).click();

        await wedgeReads(page, ['04a21b']);
        await expect(page.getByRole('dialog', { name: 'Neues Tag erkannt' })).toBeVisible();
        await scan(page, 'unknown-tag popup');
        await page
          .getByRole('dialog', { name: 'Neues Tag erkannt' })
          .getByRole('button', { name: 'Abbrechen' })
          .click();

        // Only the start of the label is matched, as the name of the active workspace follows it.
        await page.getByRole('button', { name: /^Zeiterfassung wechseln\. Aktiv: / }).click();
        await expect(page.getByTestId('workspace-layer')).toBeVisible();
        await scan(page, 'workspace switcher');
      });

      const ROUTES: Array<[string, string]> = [
        ['/statistics', 'app-statistics'],
        ['/settings', 'app-settings'],
        ['/faq', 'app-faq'],
        ['/impressum', 'app-impressum'],
        ['/datenschutz', 'app-datenschutz'],
        ['/landing', 'app-landing'],
        ['/admin', 'app-admin'],
      ];
      // Seven routes become one test of three and one of four, each with a page and a time limit
      // of its own.
      for (const part of [ROUTES.slice(0, 3), ROUTES.slice(3)]) {
        test(`the routes ${part.map(([route]) => route).join(', ')}`, async ({ page }) => {
          await openWorkingWeek(page, WEEK_RUNNING);
          for (const [route, screen] of part) {
            await page.goto(`/#${route}`);
            // Between these routes only the fragment changes and no new document loads, so the
            // screen's element inside main is the sign that the router has switched.
            await expect(page.locator(`main ${screen}`)).toBeVisible();
            await scan(page, route);
          }
        });
      }

      test('the lock screen', async ({ page, context }) => {
        await openWorkingWeek(page);
        await setPassword(page, 'geheim');
        // a new tab of a workspace with a password opens locked
        const tab = await context.newPage();
        // Installed before the page is opened, so the app already starts at the time of the test
        // week.
        await tab.clock.install({ time: berlin(WEEK_NOW) });
        await tab.goto('/#/dashboard');
        await expect(tab.getByPlaceholder('Passwort', { exact: true })).toBeVisible();
        await scan(tab, '/login');
      });
    });
  }
}
