/*
 * Checks the imprint and the privacy policy in three situations: in an empty browser context,
 * offline, and in the middle of a tour. Two helpers hold what each page must show, and the tests
 * bring the app into a state and then call them. The routes live in the address hash, so changing
 * the hash switches screens without loading the document again, which the offline and tour tests
 * rely on.
 */
import { expect, test, type Page } from '@playwright/test';

import { SUPPORT_EMAIL } from '../src/app/core/config/operator';
import { waitForOfflineReady } from './support/offline';
import { prepareTourPage, seedTour } from './support/tour';

/**
 * Listed in page order with their numbers, because the comparison below checks the order too. A
 * new subsection belongs here at the same place as on the page.
 */
const SUBSECTIONS = [
  '1. Lokale Speicherung (Standard)',
  '2. Entsperren per Gerätesperre (Fingerabdruck, Gesicht, PIN, Passkey)',
  '3. Google-Sync (optional)',
  '4. Online-Sync mit Link und Passwort (optional)',
  '5. Support-Meldung (optional)',
  '6. Passwort zurücksetzen (optional)',
  '7. Lokaler Dienst (Desktop-Zusatzprogramm, optional)',
  '8. Hosting und Server-Logfiles',
  '9. Gerätefunktionen (Kamera, NFC, Benachrichtigungen)',
  '10. Cookies und Tracking',
  '11. Kalender-Einbindung per ICS-Link (optional)',
  '12. Wiederherstellung per Passkey (optional)',
];

const SECTIONS = [
  'Welche Daten werden wann verarbeitet?',
  'Verantwortlicher',
  'Ihre Betroffenenrechte',
  'Information über Ihr Widerspruchsrecht nach Art. 21 DSGVO',
  'Änderung unserer Datenschutzerklärung',
  'Fragen zum Datenschutz',
];

async function expectImprint(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Impressum', level: 1 })).toBeVisible();
  await expect(page.getByText('Angaben gemäß § 5 DDG')).toBeVisible();
  // The name must lead to one link only: Playwright's strict mode fails the check if several links
  // match.
  await expect(page.getByRole('link', { name: SUPPORT_EMAIL })).toHaveAttribute(
    'href',
    `mailto:${SUPPORT_EMAIL}`,
  );
  await expect(page).toHaveTitle('Impressum – Horalo');
}

async function expectPrivacyPolicy(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Datenschutzerklärung', level: 1 })).toBeVisible();
  // Given an array, `toHaveText` compares the number of headings, their order and each full text,
  // so an extra or missing heading fails as well.
  await expect(page.locator('article h2')).toHaveText(SECTIONS);
  const subsections = page.locator('article h3');
  // Two more headings of this level follow the twelve numbered ones, which makes 14 in all.
  await expect(subsections).toHaveText([
    ...SUBSECTIONS,
    'Einzelfallbezogenes Widerspruchsrecht',
    'Empfänger eines Widerspruchs',
  ]);
  // The pattern needs a visible character after the label: "Stand: 3" would pass, an empty value
  // would not.
  await expect(page.getByText(/^Stand: \S/)).toBeVisible();
  await expect(page).toHaveTitle('Datenschutzerklärung – Horalo');
}

test('the legal pages render without any stored data; the mail link writes to the support mailbox', async ({
  browser,
}) => {
  // The imprint is the first address this new context opens, so no other screen has stored
  // anything before it.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/#/impressum');
  await expectImprint(page);
  const link = page.getByRole('link', { name: SUPPORT_EMAIL });
  await expect(link).toHaveAttribute('target', '_blank');
  await page.goto('/#/datenschutz');
  await expectPrivacyPolicy(page);
  const authorities = page.getByRole('link', { name: /^https:\/\/www\.bfdi\.bund\.de\// });
  await expect(authorities).toHaveAttribute('target', '_blank');
  // These values keep the opened site from reaching back through `window.opener` and from
  // receiving the referrer.
  await expect(authorities).toHaveAttribute('rel', 'noopener noreferrer');
  // the shell's own title comes back on screens without one of their own
  await page.goto('/#/dashboard');
  await expect(page).toHaveTitle('Horalo – Einfache Zeiterfassung für Freelancer & Selbstständige');
  await context.close();
});

test('the legal pages render offline once the service worker is active', async ({
  page,
  context,
}) => {
  await page.goto('/#/impressum');
  await expectImprint(page);
  // Going offline too early would leave the reload with nothing to load from, so the worker has to
  // be ready first.
  await waitForOfflineReady(page);
  await context.setOffline(true);
  await page.reload();
  await expectImprint(page);
  // The document stays loaded, so this covers what the second page still needs while there is no
  // network.
  await page.evaluate(() => (location.hash = '#/datenschutz'));
  await expectPrivacyPolicy(page);
  await context.setOffline(false);
});

test('the legal pages render during a tour', async ({ page }) => {
  await prepareTourPage(page);
  // Puts the tour in its eighth chapter before the app loads, so the FAQ page opens with the tour
  // already running. The check for `faq-tour` confirms this before the test leaves the page.
  await seedTour(page, { chapter: 8, step: 3, returnUrl: '#/faq' });
  await page.goto('/#/faq');
  await expect(page.getByTestId('faq-tour')).toBeVisible();
  // the tour moves only on its own steps: an address typed meanwhile stays
  await page.evaluate(() => (location.hash = '#/impressum'));
  await expectImprint(page);
  await page.evaluate(() => (location.hash = '#/datenschutz'));
  await expectPrivacyPolicy(page);
  // The tour's state is still stored after both legal pages, so visiting them has not ended the
  // tour.
  expect(await page.evaluate(() => sessionStorage.getItem('horalo_tour'))).not.toBeNull();
});
