/*
 * Brings the public screens into a full or otherwise telling state at phone width and checks
 * layout and accessibility there. Each entry of the table holds a title, an address and a step
 * that prepares the loaded page. The loops below turn the five entries into ten tests, one per
 * entry and colour scheme.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';

/** Each public page in the state that shows most of it. */
const PAGES: Array<[string, string, (page: Page) => Promise<void>]> = [
  [
    'the landing page with the example day filled',
    '/#/landing',
    async (page) => {
      await page.getByRole('button', { name: 'Restzeit füllen' }).click();
      await expect(page.getByText('Fertig – der ganze Tag ist erfasst.')).toBeVisible();
      // the questions open too, so that their answers are checked
      for (const summary of await page.locator('summary').all()) await summary.click();
    },
  ],
  [
    'the FAQ with an entry open',
    '/#/faq',
    async (page) => {
      // The anchor and the escaped dot hold the match to entry 42; names starting with "142." or
      // "420." would not fit.
      await page.getByRole('button', { name: /^42\. / }).click();
      await expect(page.locator('.item__a')).toBeVisible();
    },
  ],
  [
    'a FAQ search without results',
    '/#/faq',
    async (page) => {
      await page.getByTestId('faq-search').fill('Raumschiff');
      await expect(page.getByTestId('faq-empty')).toBeVisible();
    },
  ],
  [
    'the imprint',
    '/#/impressum',
    async (page) => expect(page.getByText('Angaben gemäß § 5 DDG')).toBeVisible(),
  ],
  [
    'the privacy policy',
    '/#/datenschutz',
    async (page) =>
      expect(page.getByRole('heading', { name: 'Fragen zum Datenschutz' })).toBeVisible(),
  ],
];

test.use({ viewport: { width: 360, height: 740 } });

for (const scheme of ['light', 'dark'] as const) {
  for (const [name, address, prepare] of PAGES) {
    test(`${name} (${scheme}): no wider than a 360 px phone, no accessibility finding`, async ({
      page,
    }) => {
      // Set before the load, so that the page renders in this scheme from the start.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(address);
      await prepare(page);
      // scrollWidth grows past the viewport when content sticks out sideways, so 361 already
      // fails.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        360,
      );
      await expectNoSeriousA11yViolations(page, { minImpact: 'minor' });
    });
  }
}
