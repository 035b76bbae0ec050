/*
 * Opens the app once and expects the dashboard address, the period heading and an empty list of
 * console and page errors, leaving out the refused local probes.
 */
import { expect, test } from '@playwright/test';

import { isRefusedLocalProbe } from './support/console';

test('the app starts on the dashboard without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !isRefusedLocalProbe(msg.text())) errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));

  await page.goto('/');

  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.getByTestId('period-heading')).toBeVisible();
  expect(errors).toEqual([]);
});
