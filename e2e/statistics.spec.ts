/*
 * Compares the statistics page with the engine behind it: a seeded store is opened in the browser,
 * the same entries are run through the engine in the test process, and both sides are reduced to
 * the same structure of texts. A few figures are also spelled out by hand, so that an error shared
 * by page and engine would still show. Around this comparison the tests change the filter, delete
 * and edit entries through the dialogs, and check focus, layout and accessibility. The store must
 * already hold the final entries when a comparison starts, because it is read just once.
 */
import { expect, test, type Page } from '@playwright/test';

import type { Settings, TimeEntry } from '../src/app/core/models/models';
import { withoutLocalFields } from '../src/app/core/records/local-fields';
import { computePeriodFigures } from '../src/app/statistics/engine/period-figures';
import { filterOf } from '../src/app/statistics/engine/statistics-fixture';
import type { StatisticsFilterState } from '../src/app/statistics/engine/statistics-types';
import { computeYearlyStats } from '../src/app/statistics/engine/year-balance';
import {
  dayTooltip,
  euroText,
  hoursText,
  kpiTiles,
  signedHoursText,
} from '../src/app/statistics/statistics-view';
import { expectNoSeriousA11yViolations } from './support/axe';
import { inTimeZone, seedStatisticsFixture } from './support/statistics';
import { readAll } from './support/store';

/**
 * Months count from 0 in the filter, so 2 is March.
 */
const MARCH = filterOf({ period: 'MONTH', selectedMonth: 2, selectedMonthYear: 2026 });

/**
 * Makes texts comparable whatever line breaks and indentation the template leaves between
 * elements; a missing text becomes an empty string.
 */
const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** Every figure of the screen as the engine computes it, written as the screen writes it. */
function expectedFigures(
  settings: Settings,
  entries: TimeEntry[],
  now: number,
  filter: StatisticsFilterState,
) {
  // This computation runs in the test process, whose time zone may differ from the browser's, so
  // the zone is given explicitly.
  return inTimeZone('Europe/Berlin', () => {
    // The two results overlap in the tiles: the yearly figures feed the forecasts, the period
    // figures the ring, bars and budgets, and kpiTiles takes from both.
    const y = computeYearlyStats(settings, entries, now, filter);
    const f = computePeriodFigures(settings, entries, now, filter);
    const b = f.billableStats;
    return {
      ring: [
        hoursText(f.totalActualHours),
        hoursText(f.totalTargetHours),
        signedHoursText(f.balanceHours),
      ],
      billable: [
        hoursText(b.billableHours),
        euroText(b.billableAmount),
        hoursText(b.nonBillableHours),
        euroText(b.nonBillableAmount),
        hoursText(b.totalHours),
      ],
      kpis: kpiTiles(y, f.periodKpis, filter.period).map((t) =>
        squash(`${t.label} ${t.value} ${t.unit ?? ''} ${t.sub ?? ''}`),
      ),
      forecasts: [y.forecastWeek, y.forecastMonth, y.forecastOvertime].map(signedHoursText),
      days: f.dailyBars.map((d) => `${d.day} ${d.weekday} ${dayTooltip(d)}`),
      budgets: f.projectBudgets.map((p) =>
        squash(
          `${p.id} ${p.name} Billable: ${hoursText(p.billableHours)} ${euroText(p.totalAmount)} Nonbillable: ${hoursText(p.nonBillableHours)} ${euroText(p.nonBillableAmount)}`,
        ),
      ),
    };
  });
}

/** The same figures as the page shows them (texts, read where screen readers read them). */
function shownFigures(page: Page) {
  // The callback is serialised and run in the page, where this module's constants do not exist;
  // that is why squash is defined again inside it.
  return page.evaluate(() => {
    const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
    // A missing element yields an empty text instead of an exception, so the polling comparison
    // goes on until the element appears.
    const t = (id: string) => squash(document.querySelector(`[data-testid="${id}"]`)?.textContent);
    const all = (selector: string) => [...document.querySelectorAll(selector)];
    return {
      ring: [t('period-actual'), t('period-target'), t('period-balance')],
      billable: [
        t('billable-hours'),
        t('billable-amount'),
        t('non-billable-hours'),
        t('non-billable-amount'),
        t('billable-total'),
      ],
      kpis: all('[data-testid="kpi-row"] > li').map((li) => squash(li.textContent)),
      forecasts: ['forecast-week', 'forecast-month', 'forecast-year'].map((id) =>
        squash(document.querySelector(`[data-testid="${id}"] p`)?.textContent),
      ),
      days: all('[data-testid="day-column"]').map((c) => squash(c.textContent)),
      budgets: all('[data-testid="budget-column"]').map((c) => {
        // The name and the tooltip lines are joined in the order of the budget strings in
        // expectedFigures; a change to one side needs the same change on the other.
        const lines = [...c.querySelectorAll('.tip__line')].map((l) => l.textContent);
        return squash(
          `${c.getAttribute('data-project-id')} ${c.querySelector('.col__name')?.textContent} ${lines.join(' ')}`,
        );
      }),
    };
  });
}

/**
 * Entries are read and the expected figures computed once; only the page is polled. After a
 * change, callers therefore first wait for a figure that shows it, otherwise the expectation could
 * be built from the old entries.
 */
async function expectEngineFigures(
  page: Page,
  settings: Settings,
  now: number,
  filter: StatisticsFilterState,
) {
  const entries = await readAll<TimeEntry>(page, 'timeEntries');
  const expected = expectedFigures(settings, entries, now, filter);
  await expect.poll(() => shownFigures(page)).toEqual(expected);
}

/**
 * Seeds the store, switches to the month view and waits until the page is no longer busy. The
 * returned settings and now are the ones the engine must be given to arrive at the same figures.
 */
async function openMarch(page: Page, options?: Parameters<typeof seedStatisticsFixture>[1]) {
  const seeded = await seedStatisticsFixture(page, options);
  await page.locator('[data-tour="filter-MONTH"]').click();
  await expect(page.getByTestId('statistics')).toHaveAttribute('aria-busy', 'false');
  return seeded;
}

/**
 * Matches by text contained in the column, so the day has to be written in the page's short form,
 * such as 16.02.26.
 */
const column = (page: Page, day: string) => page.getByTestId('day-column').filter({ hasText: day });
const dayDialog = (page: Page) => page.getByTestId('day-detail');
const projectDialog = (page: Page) => page.getByTestId('project-detail');

test('the worked example shows the engine’s figures, after a reload and after each change of the filter', async ({
  page,
}) => {
  const { settings, now } = await openMarch(page);
  // a few figures spelled out, the rest as the engine computes them
  await expect(page.getByTestId('period-actual')).toHaveText('77:15');
  // 77:15 worked less a target of 176:00 (22 work days of 8 hours) leaves -98:45.
  await expect(page.getByTestId('period-balance')).toHaveText('-98:45');
  await expect(page.getByTestId('period-status')).toHaveText('Sollarbeitszeit offen');
  await expect(page.getByTestId('billable-amount')).toHaveText('(3,865.00 €)');
  await expect(page.getByTestId('kpi-overtime')).toContainText('-285:30');
  await expectEngineFigures(page, settings, now, MARCH);

  // No filter is clicked after the reload: the page has to come back to March by itself.
  await page.reload();
  await expectEngineFigures(page, settings, now, MARCH);

  await page.locator('[data-tour="filter-YEAR"]').click();
  await expect(page.getByTestId('kpi-sick')).toContainText('Krankheit (Jahr)');
  // Changing the period leaves the chosen month in the filter, so the expected filter still
  // carries month 2 beside the year.
  await expectEngineFigures(
    page,
    settings,
    now,
    filterOf({ period: 'YEAR', selectedYear: 2026, selectedMonth: 2 }),
  );

  // The work location is added to the year view that is already chosen; the two filters apply
  // together.
  await page.getByRole('combobox', { name: 'Arbeitsort' }).selectOption('HOME_OFFICE');
  await expectEngineFigures(
    page,
    settings,
    now,
    filterOf({
      period: 'YEAR',
      selectedYear: 2026,
      selectedMonth: 2,
      workLocationFilter: 'HOME_OFFICE',
    }),
  );

  for (const anchor of [
    '[data-tour="stats-balance"]',
    '[data-testid="kpi-row"]',
    '[data-tour="stats-chart"]',
    '[data-tour="stats-forecast"]',
    '[data-tour="filter-WEEK"]',
  ]) {
    await expect(page.locator(anchor)).toBeVisible();
  }
});

test('a half vacation day with work: one bar of half the target plus the work, counted alike in the totals', async ({
  page,
}) => {
  const { settings, now } = await openMarch(page);
  // The option values count months from 0 as well: 1 is February.
  await page.getByRole('combobox', { name: 'Monat' }).selectOption('1');
  const day = column(page, '16.02.26');
  await expect(day).toContainText('Urlaub (04:00) Ist: 04:00');
  // Each part is reduced to its kind, taken from the class name, and its rendered height; rounding
  // absorbs fractions of a pixel.
  const heights = await day
    .locator('.box > span')
    .evaluateAll((parts) =>
      parts.map((p) => [
        p.className.replace('part part--', ''),
        Math.round(p.getBoundingClientRect().height),
      ]),
    );
  // February's scale is 8 hours: the box of 120 px holds 60 px of vacation and 60 px of work
  expect(heights).toEqual([
    ['vacation', 60],
    ['work', 60],
  ]);
  await expectEngineFigures(
    page,
    settings,
    now,
    filterOf({ period: 'MONTH', selectedMonth: 1, selectedMonthYear: 2026 }),
  );
  // February: 20 work days; two sickness days and the half day count their target, plus 4 h of work
  await expect(page.getByTestId('period-target')).toHaveText('160:00');
  // Two sickness days of 8 hours, 4 hours of vacation and 4 hours of work: 16 + 4 + 4 = 24.
  await expect(page.getByTestId('period-actual')).toHaveText('24:00');
});

test('the day dialog: keyboard, Escape and × with the focus back, a declined and a confirmed deletion', async ({
  page,
}) => {
  const { settings, now } = await openMarch(page);

  // the chart is one stop for Tab (today's column), the arrows walk the days
  const today = column(page, '12.03.26');
  await expect(today).toHaveAttribute('tabindex', '0');
  await today.focus();
  // One press moves one column: from the 12th to the 11th, then to the 10th.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  const tuesday = column(page, '10.03.26');
  await expect(tuesday).toBeFocused();
  await page.keyboard.press('Enter');
  const dialog = dayDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading', { level: 2 })).toHaveText('Dienstag, 10. März 2026');
  await expect(dialog.getByRole('button', { name: 'Schließen' })).toBeFocused();
  // An array of one pattern also demands exactly one card in the dialog.
  await expect(dialog.getByTestId('detail-card')).toHaveText([/Beratung.*€.*Ganztags.*8\.00h/]);
  await expect(dialog.getByTestId('day-actual')).toHaveText('08:00');

  // Tab stays inside the dialog
  for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
  // Checked from inside the page, because only there can the focused element be compared with the
  // dialog.
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(tuesday).toBeFocused();

  // Nothing is focused again before this key press: it opens the dialog only because closing it
  // gave the focus back to the column.
  await page.keyboard.press('Enter');
  await dialog.getByRole('button', { name: 'Schließen' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(tuesday).toBeFocused();

  // a column without entries opens nothing
  await column(page, '14.03.26').click({ force: true });
  await expect(dialog).toHaveCount(0);

  await tuesday.click();
  await dialog.getByTestId('detail-delete').click();
  // A locator is looked up anew at each use, so the same constant serves the second question
  // further down.
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Möchtest du diesen Eintrag wirklich löschen?');
  await question.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(dialog).toBeVisible();
  // Declining returns to the day dialog, and the focus must return into it too; it may arrive a
  // moment later, hence the poll.
  await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);

  await dialog.getByTestId('detail-delete').click();
  await question.getByRole('button', { name: 'Löschen' }).click();
  await expect(dialog).toHaveCount(0);
  // The deleted entry was the 8 hours of that day: 77:15 - 8:00 = 69:15. Waiting for it also
  // ensures that the comparison below reads the store after the deletion.
  await expect(page.getByTestId('period-actual')).toHaveText('69:15');
  await expectEngineFigures(page, settings, now, MARCH);
  await expect(tuesday).toBeFocused();
});

test('an edit through the entry dialog from the project dialog updates every figure; a cancelled one writes nothing', async ({
  page,
}) => {
  const { settings, now } = await openMarch(page);
  const website = page.locator('[data-testid="budget-column"][data-project-id="p1"]');
  await website.click();
  const dialog = projectDialog(page);
  await expect(dialog.getByRole('heading', { level: 2 })).toContainText('Website (EXT-1)');
  await expect(dialog.getByTestId('project-count')).toHaveText('6 Einträge');
  await expect(dialog.getByTestId('project-total')).toHaveText('32:15');

  // The card is found through its dialog at each use, so it can be clicked again once the dialog
  // has been closed and reopened.
  const card = dialog.getByTestId('detail-card').filter({ hasText: '05.03.2026' });
  await card.getByTestId('detail-edit').click();
  // The project dialog gives way to the entry dialog; the two are not stacked.
  await expect(dialog).toHaveCount(0);
  const entryDialog = page.locator('[data-tour="entry-dialog"]');
  await expect(entryDialog.getByLabel('Endzeit')).toHaveValue('16:00');
  // compared without the store's own bookkeeping member, which its repair of the seeded
  // entries may add at any moment
  const entries = async () => (await readAll<TimeEntry>(page, 'timeEntries')).map(withoutLocalFields);
  const before = await entries();
  await entryDialog.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(entryDialog).toHaveCount(0);
  // Whole records are compared, so even a new lastUpdated would count as a write.
  expect(await entries()).toEqual(before);
  await expect(website).toBeFocused();

  await website.click();
  // This time the card itself is clicked, not its edit button: both ways lead to the entry dialog.
  await card.click();
  await entryDialog.getByLabel('Endzeit').fill('15:00');
  await entryDialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(entryDialog).toHaveCount(0);
  // Ending at 15:00 instead of 16:00 takes one hour off, from 77:15 to 76:15, and 100 € off the
  // billable amount, from 3,865 to 3,765.
  await expect(page.getByTestId('period-actual')).toHaveText('76:15');
  await expect(page.getByTestId('billable-amount')).toHaveText('(3,765.00 €)');
  await expectEngineFigures(page, settings, now, MARCH);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`screen and dialogs at 360 px, ${scheme}: nothing wider than the screen, no serious axe finding`, async ({
    page,
  }) => {
    // three full-page axe runs
    test.slow();
    await page.setViewportSize({ width: 360, height: 740 });
    await page.emulateMedia({ colorScheme: scheme });
    await openMarch(page);
    // A scroll width above 360 would mean that some content sticks out and the page scrolls
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      360,
    );
    await expectNoSeriousA11yViolations(page);

    await column(page, '09.03.26').click();
    // The document's width says nothing certain about an overlaid dialog, so both of its edges are
    // measured separately.
    const box = await dayDialog(page).boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    await expectNoSeriousA11yViolations(page);
    // The day dialog has to be closed first, or it would lie over the column clicked next.
    await page.keyboard.press('Escape');

    await page.getByTestId('budget-column').first().click();
    await expect(projectDialog(page)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.keyboard.press('Escape');
    await expect(projectDialog(page)).toHaveCount(0);
  });
}
