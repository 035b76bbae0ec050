/*
 * Tests the app's header, its bottom navigation and the filter bar, in layout, state and keyboard
 * use. Tests that need a running timer go through one helper, which fixes the clock, writes the
 * entry into the store and reloads; the others work on the app as it first opens. The phone test
 * measures the header's parts as boxes and compares them pair by pair. The keyboard tests walk the
 * page with Tab, collect what received the focus and compare that with what should be reachable.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { patchSettings, putEntries, waitForStore } from './support/store';

/** 10 March 2026, 18:00 in Berlin: a running entry since 08:00 has worked 10 h without a break. */
const NOW = new Date('2026-03-10T18:00:00+01:00');
/**
 * Both instants carry the +01:00 offset, so their distance is ten hours whatever time zone the
 * machine runs in.
 */
const START = new Date('2026-03-10T08:00:00+01:00').getTime();

/**
 * The order matters: the clock is fixed before the app loads, the store has to be ready before it
 * is written to, and the reload makes the app start from the written data. With a fixed clock the
 * running time stays at 10:00:00 however long the test takes.
 */
async function startWithRunningEntry(page: Page, projectName: string): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await waitForStore(page);
  await patchSettings(page, { projectMapping: { p1: { id: 'p1', name: projectName, color: '#2e9d62' } } });
  // An end time of null is what makes the entry a running one.
  await putEntries(page, [{ id: 'e1', projectId: 'p1', startTime: START, endTime: null, type: 'WORK', lastUpdated: START, synced: false }]);
  await page.reload();
}

/**
 * In CSS pixels from the top left of the viewport, as boundingBox reports it.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox gives null for an element that is not visible; the expectation fails first with a
 * readable message, so the assertion at the return holds. It measures once, so wait for visibility
 * before calling it.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  expect(b, 'element is laid out').not.toBeNull();
  return b!;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 100 and one
 * starting at 100 give 100 < 100, which is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('on a 360 px wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the header shows the running project, its time and the break warning without overlap', async ({ page }) => {
    await startWithRunningEntry(page, 'Website-Relaunch für Kunde Nord GmbH');
    const header = page.locator('header.app-header');
    // The live setting is off, so screen readers do not announce the changing time, and it tells
    // this block from other status elements.
    const running = header.locator('[role="status"][aria-live="off"]');
    await expect(running).toContainText('10:00:00');
    const warning = header.getByRole('img', { name: '45 Minuten Pause erforderlich' });
    await expect(warning).toBeVisible();
    await expect(warning).toHaveAttribute('title', '45 Minuten Pause erforderlich!');

    // The keys appear in the failure messages and in the exception for project and time below.
    const parts: Record<string, Locator> = {
      brand: header.getByRole('heading', { level: 1 }),
      switcher: header.getByRole('button', { name: /^Zeiterfassung wechseln/ }),
      sync: header.getByTestId('sync-setup'),
      calls: header.getByTestId('daemon-button'),
      theme: header.getByTestId('theme-toggle'),
      warning,
      project: running.locator('.timer__project'),
      time: running.locator('.timer__time'),
    };
    const boxes: Array<[string, Box]> = [];
    for (const [name, locator] of Object.entries(parts)) {
      await expect(locator, name).toBeVisible();
      boxes.push([name, await box(locator)]);
    }
    for (const [name, b] of boxes) {
      expect(b.x, `${name} starts inside the screen`).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width, `${name} ends inside the screen`).toBeLessThanOrEqual(360);
    }
    // Starting j after i compares a pair once: eight parts make 28 pairs, of which project and
    // time are left out.
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [[a, ba], [b, bb]] = [boxes[i], boxes[j]];
        // These two are stacked closely and may meet within a rounding error, so they get a check
        // with a tolerance further down.
        if ((a === 'project' && b === 'time') || (a === 'time' && b === 'project')) continue;
        expect(overlaps(ba, bb), `${a} and ${b} overlap`).toBe(false);
      }
    }
    // the project sits above the time, and the time is never cut
    const [project, time] = [await box(parts['project']), await box(parts['time'])];
    // One pixel is allowed for fractional layout: a project ending at 40.6 above a time starting
    // at 40 passes here but would count as an overlap above.
    expect(project.y + project.height).toBeLessThanOrEqual(time.y + 1);
    // Content wider than its box would make scrollWidth exceed clientWidth, which is how a cut-off
    // time shows.
    expect(await parts['time'].evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // Compares the text in the DOM, which stays complete even where the styling shortens it on
    // screen.
    await expect(parts['project']).toHaveText('Website-Relaunch für Kunde Nord GmbH');
  });
});

test('the running block and the warning go as soon as the entry ends', async ({ page }) => {
  await startWithRunningEntry(page, 'Kunde Nord');
  const running = page.locator('header [role="status"][aria-live="off"]');
  await expect(running).toContainText('Kunde Nord');
  await page.getByTestId('fab-stop').click();
  await expect(running).toHaveCount(0);
  // The pattern leaves out the minutes, so a warning asking for a different break would be caught
  // too.
  await expect(page.getByRole('img', { name: /Pause erforderlich/ })).toHaveCount(0);
});

test('the sync button leads to the account dialog and the theme switch changes the design', async ({ page }) => {
  await page.goto('/');
  await waitForStore(page);
  const setup = page.getByTestId('sync-setup');
  await expect(setup).toHaveAccessibleName('Nicht synchronisiert. Konto und Synchronisation einrichten');
  await setup.click();
  // the dialog, named by its heading (the settings block inside it bears the same title)
  await expect(page.getByRole('dialog', { name: 'Konto & Synchronisation' })).toBeVisible();
  await page.keyboard.press('Escape');

  const theme = page.getByTestId('theme-toggle');
  // The label names the design the switch leads to, so the label read before the click tells which
  // theme to expect after it.
  const before = await theme.getAttribute('aria-label');
  await theme.click();
  // Waits for the change first, because the attribute read that follows does not retry.
  await expect(theme).not.toHaveAttribute('aria-label', before!);
  const attr = await page.evaluate(() => document.documentElement.getAttribute('data-theme'));
  expect(attr).toBe(before === 'Zum dunklen Design wechseln' ? 'dark' : 'light');
});

test('the bottom navigation marks the current screen and opens support', async ({ page }) => {
  // The extra query in the address must not keep the settings link from being marked as current.
  await page.goto('/#/settings?open=kalender');
  const nav = page.getByRole('navigation', { name: 'Hauptnavigation' });
  await expect(nav.getByRole('link', { name: 'Einstellungen' })).toHaveAttribute('aria-current', 'page');
  await nav.getByRole('link', { name: 'Statistik' }).click();
  await expect(page).toHaveURL(/#\/statistics$/);
  await expect(nav.getByRole('link', { name: 'Statistik' })).toHaveAttribute('aria-current', 'page');
  await expect(nav.locator('[aria-current="page"]')).toHaveCount(1);
  await nav.getByRole('link', { name: 'Impressum' }).click();
  // The legal notice page leaves the navigation without a marked link.
  await expect(nav.locator('[aria-current="page"]')).toHaveCount(0);
  await nav.getByTestId('support-btn').click();
  await expect(page.locator('app-support-dialog')).toHaveCount(1);
});

test('keyboard users reach every control of the header and the navigation', async ({ page }) => {
  await page.goto('/');
  await waitForStore(page);
  // Accessible names as the loop below reads them, except for the theme switch: its label depends
  // on the current design, so its test id stands in.
  const wanted = [
    'Zeiterfassung wechseln. Aktiv: Meine Zeiterfassung',
    'Nicht synchronisiert. Konto und Synchronisation einrichten',
    'Lokaler Dienst nicht verbunden – hier herunterladen',
    'theme-toggle',
    'Zeiten',
    'Statistik',
    'Einstellungen',
    'FAQ',
    'Impressum',
    'Datenschutz',
    'Support: Problem melden',
  ];
  const reached = new Set<string>();
  // Stops as soon as the list is complete; the limit of 60 Tabs ends the walk when a control
  // cannot be reached.
  for (let i = 0; i < 60 && wanted.some((w) => !reached.has(w)); i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el) return '';
      // The test id wins for the theme switch, then aria-label, then the trimmed text, so an icon
      // button is known by its label.
      return el.getAttribute('data-testid') === 'theme-toggle' ? 'theme-toggle' : el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    });
    reached.add(name);
  }
  // Comparing the missed names with an empty list makes a failure print which ones are missing.
  expect(wanted.filter((w) => !reached.has(w))).toEqual([]);

  // the switcher opens from the keyboard and Escape closes it with the focus back on its button
  const button = page.getByRole('button', { name: /^Zeiterfassung wechseln/ });
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Zeiterfassungen' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('option', { name: /Meine Zeiterfassung/ })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Zeiterfassungen' })).toHaveCount(0);
  await expect(button).toBeFocused();

  // a click anywhere outside closes it, also over the navigation (the layer takes the click, so force past it)
  await button.click();
  await expect(page.getByRole('dialog', { name: 'Zeiterfassungen' })).toBeVisible();
  // Forcing skips the check that the link can receive the click; the mouse still hits whatever
  // lies on top at that point, here the layer.
  await page.getByRole('link', { name: 'Statistik' }).click({ force: true });
  await expect(page.getByRole('dialog', { name: 'Zeiterfassungen' })).toHaveCount(0);
  // Still on the dashboard: the click closed the switcher and did not follow the link.
  await expect(page).toHaveURL(/#\/dashboard$/);
});

test('keyboard users reach every control of the filter bar', async ({ page }) => {
  await page.goto('/');
  const bar = page.getByTestId('filter-bar');
  // Disabled and hidden controls are left out because Tab passes over them.
  const controls = bar.locator('button:not([disabled]):visible, select:visible, input:visible');
  const count = await controls.count();
  const reached = new Set<number>();
  await bar.locator('[data-tour="filter-TODAY"]').focus();
  // The focus is read before Tab is pressed, so the starting button counts too. Twenty spare steps
  // allow for stops outside this list, which yield an index of -1 and are skipped.
  for (let i = 0; i < count + 20 && reached.size < count; i++) {
    const index = await controls.evaluateAll((els) => els.indexOf(document.activeElement as Element));
    if (index >= 0) reached.add(index);
    await page.keyboard.press('Tab');
  }
  expect(reached.size).toBe(count);
});
