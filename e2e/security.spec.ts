/*
 * Visits the listed routes with a full load each and collects policy violations from two sources:
 * console messages gathered in the test and events gathered inside the page. Both lists must be
 * empty after each route.
 */
import { expect, test } from '@playwright/test';

const ROUTES = [
  '/dashboard',
  '/statistics',
  '/settings',
  '/faq',
  '/impressum',
  '/datenschutz',
  '/login',
  '/landing',
  '/admin',
];

test('every screen runs under the Content-Security-Policy with the full stylesheet applied', async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  // Runs before the page's own scripts on every load, so early violations are caught too. Its list
  // starts anew with each document.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const seen = ((window as unknown as { __violations?: string[] }).__violations ??= []);
      seen.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });

  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  for (const route of ROUTES) {
    await page.goto(`/#${route}`);
    // Going to another hash keeps the same document; the reload makes the route start from
    // scratch.
    await page.reload();
    await expect(page.locator('.static-shell')).toHaveCount(0);
    // the full stylesheet is switched on: it defines the spacing scale the critical style lacks
    await expect(page.locator('#app-styles')).toHaveAttribute('media', 'all');
    // An undefined custom property reads as an empty string.
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--space-4').trim(),
      ),
    ).not.toBe('');
    const violations = await page.evaluate(
      () => (window as unknown as { __violations?: string[] }).__violations ?? [],
    );
    expect([...violations, ...problems], route).toEqual([]);
  }
});
