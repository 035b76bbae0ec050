/*
 * Drives the FAQ screen through a real browser: opening and closing answers, searching, the
 * keyboard, and the card that starts the guided tour. The helpers at the top return lazy locators,
 * so an assertion looks the page up afresh and one helper serves before and after a change. The
 * first block loads the screen and waits for its heading before a test acts. The tour blocks
 * prepare the page, and in the last one seed a running tour, before they navigate, because the
 * screen has to load with that state in place.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectFramed, prepareTourPage, seedTour } from './support/tour';

const DOWNLOADS = 'https://horalo.app/download/';

const search = (page: Page) => page.getByTestId('faq-search');
/**
 * The number is anchored at the start and closed by a dot and a blank, so 6 finds "6. " but
 * neither "61. " nor "16. ". The doubled backslash leaves an escaped dot in the expression.
 */
const question = (page: Page, n: number) =>
  page.getByRole('button', { name: new RegExp(`^${n}\\. `) });
/**
 * A closed answer leaves the DOM, which is why the tests count these elements instead of checking
 * their visibility.
 */
const answers = (page: Page) => page.locator('.item__a');

test.describe('FAQ screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/#/faq');
    await expect(
      page.getByRole('heading', { name: 'Häufig gestellte Fragen', level: 1 }),
    ).toBeVisible();
  });

  test('one answer at a time; typing, clearing and Escape close the open one', async ({ page }) => {
    // Listed questions are the level 3 headings, so this count shows how many entries the search
    // lets through; 68 is the unfiltered list.
    await expect(page.getByRole('heading', { level: 3 })).toHaveCount(68);
    await question(page, 3).click();
    await expect(question(page, 3)).toHaveAttribute('aria-expanded', 'true');
    // Question 3 is still open here; opening 5 has to close it without a click of its own.
    await question(page, 5).click();
    await expect(answers(page)).toHaveCount(1);
    await expect(question(page, 3)).toHaveAttribute('aria-expanded', 'false');
    await question(page, 5).click();
    await expect(answers(page)).toHaveCount(0);

    // typing closes
    await question(page, 5).click();
    // Sends real key events letter by letter, as a user types, where fill would set the value in
    // one go.
    await search(page).pressSequentially('urlaub');
    await expect(answers(page)).toHaveCount(0);
    await expect(page.getByTestId('faq-count')).toContainText('von 68 Fragen passen.');

    // the clear button empties the search, closes and leaves the focus in the field
    await question(page, 5).click();
    // The search still holds "urlaub" when question 5 is opened again, so entry 5 has to be among
    // its hits and keep its number there.
    await page.getByTestId('faq-search-clear').click();
    await expect(search(page)).toHaveValue('');
    await expect(search(page)).toBeFocused();
    await expect(answers(page)).toHaveCount(0);
    await expect(page.getByTestId('faq-count')).toHaveCount(0);
    await expect(page.getByTestId('faq-search-clear')).toHaveCount(0);

    // Escape in the field too
    await search(page).fill('passkey');
    // Entry 64 has to match "passkey", otherwise its button would be filtered out and the click
    // would time out.
    await question(page, 64).click();
    await expect(answers(page)).toHaveCount(1);
    await search(page).press('Escape');
    await expect(search(page)).toHaveValue('');
    await expect(answers(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 3 })).toHaveCount(68);
  });

  test('blanks keep every question and show the clear button but no counter', async ({ page }) => {
    // The field is not empty, so it can be cleared, yet blanks do not count as a search: no
    // counter and no filtering.
    await search(page).fill('   ');
    await expect(page.getByTestId('faq-search-clear')).toBeVisible();
    await expect(page.getByTestId('faq-count')).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 3 })).toHaveCount(68);
  });

  test('a search without a match shows the empty message and 0 of 68', async ({ page }) => {
    await search(page).fill('Raumschiff');
    await expect(page.getByTestId('faq-empty')).toContainText('Keine passende Frage gefunden');
    await expect(page.getByTestId('faq-empty')).toContainText(
      'melde dich über „Support“ unten im Menü.',
    );
    // Reads the raw text because Playwright's text matchers normalise white space and would hide
    // the blanks at both ends. This read does not retry, so the empty message is awaited first.
    expect(await page.getByTestId('faq-count').evaluate((el) => el.textContent)).toBe(
      ' 0 von 68 Fragen passen. ',
    );
    await expect(page.getByRole('heading', { level: 3 })).toHaveCount(0);
  });

  test('question hits come first: "61" lists entry 61 before entry 2, which refers to it', async ({
    page,
  }) => {
    await search(page).fill('61');
    const shown = page.getByRole('heading', { level: 3 });
    await expect(shown.first()).toHaveText(/^61\. /);
    // Entry 2 is a hit through its text alone; the anchor keeps "12. " and "42. " out of the
    // count.
    await expect(shown.filter({ hasText: /^2\. / })).toHaveCount(1);
  });

  test('entry 42 keeps its download link after sanitising, opened without opener and referrer', async ({
    page,
  }) => {
    await question(page, 42).click();
    const link = answers(page).getByRole('link', { name: DOWNLOADS });
    await expect(link).toHaveAttribute('href', DOWNLOADS);
    await expect(link).toHaveAttribute('target', '_blank');
    // With these values the opened page gets no window.opener and the request carries no Referer
    // header.
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(answers(page).locator('strong').first()).toBeVisible();
  });

  test('the answers are reached and opened by keyboard', async ({ page }) => {
    await search(page).focus();
    // With an empty search there is no clear button between the field and the first question, so
    // one Tab is enough.
    await page.keyboard.press('Tab');
    await expect(question(page, 1)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(question(page, 1)).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(question(page, 2)).toHaveAttribute('aria-expanded', 'true');
    await expect(answers(page)).toHaveCount(1);
  });
});

test.describe('the tour card', () => {
  // Pairs a button's label with the chapter total its tour must announce, e.g. "Kapitel 1 von 3"
  // for the short one.
  for (const [button, chapters] of [
    ['Komplette Tour starten', 9],
    ['Kurze Tour', 3],
  ] as const) {
    test(`"${button}" starts its tour, whose end comes back to the FAQ`, async ({ page }) => {
      await prepareTourPage(page);
      await page.goto('/#/faq');
      await page.getByTestId('faq-tour').getByRole('button', { name: button }).click();
      await expect(page.getByTestId('tour-chapter')).toContainText(`Kapitel 1 von ${chapters}`);
      // Ended in the first chapter, the tour has to return to the screen it was started from.
      await page.getByTestId('tour-end').click();
      await expect(page.getByTestId('tour')).toHaveCount(0);
      await expect(page).toHaveURL(/#\/faq$/);
      await expect(page.getByTestId('faq-tour-full')).toBeVisible();
    });
  }
});

test.describe('in a touring tab', () => {
  test.beforeEach(async ({ page }) => {
    // the full tour's last step, "Viel Erfolg!", which stands on the FAQ screen
    await prepareTourPage(page);
    // Chapters count from zero here: the full tour has 9, so 8 is the last.
    await seedTour(page, { chapter: 8, step: 3, returnUrl: '#/faq' });
    await page.goto('/#/faq');
  });

  test('the tour card keeps its title and text but shows no buttons', async ({ page }) => {
    const card = page.getByTestId('faq-tour');
    await expect(card).toHaveAttribute('data-tour', 'faq-tour');
    await expect(card.getByRole('heading', { name: 'Geführte Tour' })).toBeVisible();
    await expect(card).toContainText('die Demo verschwindet danach.');
    // The buttons are gone from the DOM, not just hidden, while a tour runs.
    await expect(page.getByTestId('faq-tour-full')).toHaveCount(0);
    await expect(page.getByTestId('faq-tour-short')).toHaveCount(0);
  });

  test("the tour's last step frames the card", async ({ page }) => {
    await expect(page.getByTestId('tour-title')).toHaveText('Viel Erfolg!');
    await expectFramed(page, '[data-tour="faq-tour"]');
  });
});
