/*
 * Drives the dashboard in a browser and checks both what the list shows and what the store holds.
 * Each test installs the clock before it opens the app and waits for the store before it touches
 * any data. Where a test writes entries itself, a reload follows, so that the list is built from
 * them. Tag reads go in as a reader's input, and their effect is polled from the stored entries,
 * because it arrives some time after the keys. The expected day sums follow from the entry times,
 * so changing one means changing the other.
 */
import { expect, test, type Page } from '@playwright/test';

import { patchSettings, putEntries, readAll, waitForStore } from './support/store';
import { wedgeReads } from './support/wedge';

interface Entry {
  id: string;
  projectId: string;
  startTime: number;
  endTime: number | null;
  deleted?: boolean;
  synced: boolean;
}

/** Local Berlin time (the config runs the browser in Europe/Berlin; no clock change in these weeks). */
const berlin = (dateTime: string) => new Date(`${dateTime}+01:00`);

/** A keyboard-wedge reader: the tag's characters at once, then Enter. */
const wedgeScan = (page: Page, typed: string) => wedgeReads(page, [typed]);

/**
 * Rows start out as synced, so that a later change by the app can be told from the stored row: the
 * deletion in the first test has to turn `synced` to false.
 */
const work = (id: string, from: string, to: string) => ({
  id,
  projectId: 'P1',
  userId: 'u1',
  type: 'OFFICE',
  startTime: berlin(from).getTime(),
  endTime: berlin(to).getTime(),
  lastUpdated: 1,
  synced: true,
});

/**
 * The date has to match in full, and the result is a locator that is looked up anew at each use.
 * It therefore still points at the right day after the list has been redrawn.
 */
const day = (page: Page, date: string) => page.getByTestId('day').filter({ has: page.getByTestId('day-date').getByText(date, { exact: true }) });

test('a week lists its entries by day with the sums; a timer over midnight shows as two pieces; a deletion shows at once', async ({ page }) => {
  await page.clock.install({ time: berlin('2026-12-28T23:00:00') });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/dashboard$/);
  await waitForStore(page);
  await patchSettings(page, { projectMapping: { P1: { id: 'P1', name: 'Kunde Alpha', color: '#2e9d62' } } });

  // a timer from Monday 23:00, stopped by its tag on Tuesday at 01:30
  await wedgeScan(page, 'p1');
  // The start has to be stored before the clock jumps, or the timer could take the later time as
  // its start.
  await expect.poll(async () => (await readAll<Entry>(page, 'timeEntries')).filter((e) => e.endTime === null).length).toBe(1);
  await page.clock.setSystemTime(berlin('2026-12-29T01:30:00'));
  await wedgeScan(page, 'p1');
  // Two rows instead of one, because the stop at 01:30 cuts the timer at midnight into a Monday
  // piece and a Tuesday piece.
  await expect.poll(async () => (await readAll<Entry>(page, 'timeEntries')).length).toBe(2);

  // The 27th is a Sunday and belongs to the week before, so it must be missing from the list. The
  // Wednesday entry lies ahead of the clock, which stands on Tuesday, and still counts.
  await putEntries(page, [
    work('mon', '2026-12-28T09:00:00', '2026-12-28T12:00:00'),
    work('tue', '2026-12-29T08:00:00', '2026-12-29T10:15:00'),
    work('wed', '2026-12-30T14:00:00', '2026-12-30T15:00:00'),
    work('before', '2026-12-27T09:00:00', '2026-12-27T10:00:00'),
  ]);
  await page.clock.setSystemTime(berlin('2026-12-29T10:30:00'));
  await page.reload();
  await page.locator('[data-tour="filter-WEEK"]').click();
  await expect(page.getByTestId('period-heading')).toHaveText('Woche');

  const list = page.locator('[data-tour="entry-list"]');
  await expect(list.getByTestId('day-date')).toHaveText(['30.12.2026', '29.12.2026', '28.12.2026']);
  // Wednesday has 1:00. Tuesday has 2:15 plus 1:30 of the night, which makes 3:45. Monday has 3:00
  // plus the hour before midnight, which makes 4:00.
  await expect(list.getByTestId('day-total')).toHaveText(['01:00', '03:45', '04:00']);

  // today (Tuesday) is open: the morning entry and the second piece of the night
  const tuesday = day(page, '29.12.2026');
  await expect(tuesday.getByTestId('entry-card')).toHaveCount(2);
  // Cards run from the latest start to the earliest, so the 08:00 entry is at index 0 and the
  // piece from midnight at index 1.
  await expect(tuesday.getByTestId('entry-card').nth(1)).toContainText('00:00 - 01:30');
  const monday = day(page, '28.12.2026');
  await monday.getByTestId('day-header').click();
  await expect(monday.getByTestId('entry-card')).toHaveCount(2);
  await expect(monday.getByTestId('entry-card').first()).toContainText('23:00 - 23:59');

  // deleting the morning entry: asked first, then gone at once with the sum following
  await page.locator('[data-entry-id="tue"]').getByTestId('entry-delete').click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Möchtest du diesen Eintrag wirklich löschen?');
  await question.getByRole('button', { name: 'Löschen' }).click();
  await expect(page.locator('[data-entry-id="tue"]')).toHaveCount(0);
  // 3:45 less the deleted 2:15 leaves 1:30, the night piece alone.
  await expect(tuesday.getByTestId('day-total')).toHaveText('01:30');
  // The role `dialog` does not match an `alertdialog`, so this checks that the click on the delete
  // button opened no other dialog besides the question.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A deletion keeps the row and marks it, so it must still be found here. `displayType` must not
  // end up in the stored row.
  const stored = (await readAll<Entry>(page, 'timeEntries')).find((e) => e.id === 'tue')!;
  expect(stored).toMatchObject({ deleted: true, synced: false });
  expect(Object.keys(stored)).not.toContain('displayType');
});

test('the list is comfortable at 360 px: cards, marks and actions fit', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.clock.install({ time: berlin('2026-12-29T16:00:00') });
  await page.goto('/');
  await waitForStore(page);
  await patchSettings(page, {
    projectMapping: {
      P1: { id: 'P1', name: 'Kunde Alpha mit einem recht langen Namen', color: '#2e9d62', link: 'https://example.org', externalProjectId: 'KA-7' },
    },
  });
  await putEntries(page, [
    { ...work('a', '2026-12-29T08:00:00', '2026-12-29T12:00:00'), notes: 'Konzept und Abstimmung mit dem Team über die nächsten Schritte', tags: ['Konzept'] },
    { ...work('b', '2026-12-29T13:00:00', '2026-12-29T15:30:00'), type: 'HOME_OFFICE', isBillable: false },
  ]);
  await page.reload();

  const cards = page.getByTestId('entry-card');
  await expect(cards).toHaveCount(2);
  // Content that sticks out makes the document's scroll width larger than the window, and the page
  // could then be moved sideways.
  const widths = await page.evaluate(() => ({ doc: document.documentElement.scrollWidth, view: window.innerWidth }));
  expect(widths.doc).toBeLessThanOrEqual(widths.view);
  await expect(cards.first().getByRole('link')).toHaveAttribute('rel', 'noopener noreferrer');
  // The latest entry comes first, so the last card is the one from 08:00, which carries the notes.
  await expect(cards.last()).toContainText('"Konzept und Abstimmung');
  await page.getByTestId('day').first().evaluate((el) => el.scrollIntoView());
  await page.screenshot({ path: test.info().outputPath('dashboard-360.png') });
});

test('an unknown tag from a wedge reader becomes a project whose timer starts; its next scan stops it', async ({ page }) => {
  // Months count from 0, so 11 is December. The hour is taken in the time zone of the test
  // process, and nothing below checks a time of day.
  await page.clock.install({ time: new Date(2026, 11, 29, 10, 0) });
  await page.goto('/');
  await waitForStore(page);
  // a tag read while the app still starts may come before anything listens
  await expect(page.getByText('App startet...')).toBeHidden();

  await wedgeReads(page, ['04a21b']);
  const popup = page.getByTestId('unknown-tag-popup');
  await expect(popup).toBeVisible();
  await expect(popup.getByTestId('unknown-tag-id')).toHaveText('Tag-ID: 04A21B');

  // typing into the fields is no tag read
  await popup.getByPlaceholder('z.B. Projekt Alpha').fill('  Kunde Alpha  ');
  // Unlike `fill`, this sends a key event for each character, followed by Enter, which is the same
  // pattern a reader produces.
  await popup.getByPlaceholder('z.B. PROJ-123').pressSequentially('PROJ-7');
  await popup.getByPlaceholder('z.B. PROJ-123').press('Enter');
  await expect(page.getByRole('alertdialog')).toContainText('Projekt über Hardware-ID verknüpft (PC-Modus).');
  await page.getByRole('button', { name: 'Verstanden' }).click();
  await expect(popup).toHaveCount(0);

  const [settings] = await readAll<{ projectMapping: Record<string, unknown> }>(page, 'settings');
  expect(settings.projectMapping['04A21B']).toMatchObject({ id: '04A21B', name: 'Kunde Alpha', color: '#4F78B0', externalProjectId: 'PROJ-7' });
  // Exactly one key: the typed PROJ-7 did not become a second project, and the tag is stored in
  // capitals although it was read in small letters.
  expect(Object.keys(settings.projectMapping)).toEqual(['04A21B']);

  await expect.poll(async () => (await readAll<Entry>(page, 'timeEntries')).filter((e) => e.endTime === null).map((e) => e.projectId)).toEqual(['04A21B']);
  await expect(page.getByTestId('entry-card')).toContainText('Kunde Alpha (PROJ-7)');
  await expect(page.getByTestId('entry-card')).toContainText('Laufend...');

  // a read of the tag a while later stops it (the same tag within 2 s is a reader's double read)
  await page.clock.fastForward(2_000);
  await wedgeReads(page, ['04a21b']);
  await expect.poll(async () => (await readAll<Entry>(page, 'timeEntries')).filter((e) => e.endTime === null).length).toBe(0);
});

test('the day of a running timer counts on as the minutes pass', async ({ page }) => {
  await page.clock.install({ time: berlin('2026-03-10T10:00:00') });
  await page.goto('/');
  await waitForStore(page);
  await patchSettings(page, { projectMapping: { P1: { id: 'P1', name: 'Relaunch', color: '#3a64a0' } } });
  // The start given twice only fills the end of `run`, which is then replaced by null to make it a
  // running timer.
  await putEntries(page, [
    work('done', '2026-03-10T08:00:00', '2026-03-10T09:00:00'),
    { ...work('run', '2026-03-10T09:30:00', '2026-03-10T09:30:00'), endTime: null },
  ]);
  await page.reload();
  const total = day(page, '10.03.2026').getByTestId('day-total');
  await expect(total).toHaveText('01:30');
  // `runFor` fires the page's timers along the way, so the sum has to move by itself: 1:00 done
  // plus 0:30 running is 1:30, and three minutes later 1:33.
  await page.clock.runFor(3 * 60_000);
  await expect(total).toHaveText('01:33');
});
