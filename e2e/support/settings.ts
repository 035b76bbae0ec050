import { expect, type Locator, type Page } from '@playwright/test';

import { patchSettings, putEntries, readAll, waitForStore } from './store';

/** A Berlin wall-clock time of December 2026 ("2026-12-15 10:00") as a Date (winter time). */
export const berlinDecember = (text: string) => new Date(`${text.replace(' ', 'T')}:00+01:00`);

/**
 * Opens the settings screen at a Berlin time (Tuesday 15 December 2026, 10:00, unless told)
 * with the settings record patched and the entries stored first.
 */
export async function openSettings(
  page: Page,
  {
    time = '2026-12-15 10:00',
    patch = {},
    entries = [],
    hash = '#/settings',
    local = {},
  }: {
    time?: string;
    patch?: Record<string, unknown>;
    entries?: Array<Record<string, unknown>>;
    hash?: string;
    /** values for the device-wide store (localStorage), written before the page loads anew */
    local?: Record<string, string>;
  } = {},
): Promise<void> {
  await page.clock.install({ time: berlinDecember(time) });
  // opened on the settings route: a first redirect to the dashboard, late on a busy machine,
  // would replace the address set below
  await page.goto('/#/settings');
  await waitForStore(page);
  await patchSettings(page, { workPeriods: [{ start: '2026-01-01', end: '2026-12-31' }], ...patch });
  if (entries.length > 0) await putEntries(page, entries);
  await page.evaluate(
    (values) => Object.entries(values).forEach(([key, value]) => localStorage.setItem(key, value)),
    local,
  );
  await page.goto(`/${hash}`);
  await page.reload();
  await expect(page.locator('main app-settings details').first()).toBeVisible();
}

/** The settings screen on its route (not the one in the account dialog). */
export const routeScreen = (page: Page) => page.locator('main app-settings');

/** A block of the screen by its tour anchor or test id, or by its title. */
export function block(scope: Locator, key: string): Locator {
  if (/^(set|tile)-/.test(key)) return scope.locator(`details[data-tour="${key}"], details[data-testid="${key}"]`);
  return scope.locator('details').filter({ has: scope.page().locator(`xpath=./summary/*[normalize-space()="${key}"]`) });
}

/** Opens a block by a click on its title line and gives it back. */
export async function openBlock(scope: Locator, key: string): Promise<Locator> {
  const b = block(scope, key);
  if (!(await b.evaluate((d) => (d as HTMLDetailsElement).open))) await b.locator(':scope > summary').click();
  await expect(b).toHaveAttribute('open', '');
  return b;
}

export async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  const [settings] = await readAll(page, 'settings');
  return settings;
}

/** Closes the message dialog after checking its title and text. */
export async function acknowledge(page: Page, title: string, text: string): Promise<void> {
  const message = page.getByRole('alertdialog', { name: title });
  await expect(message).toContainText(text);
  await message.getByRole('button', { name: 'Verstanden' }).click();
  await expect(message).toBeHidden();
}

/** Marks the page, so that `reloaded` can tell a new load from this one. */
export async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true));
}

/** The page has loaded anew since `markPage` (an evaluation during the navigation counts as not yet). */
export const reloaded = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => (window as unknown as { __before?: boolean }).__before ?? false).catch(() => true))
    .toBe(false);
