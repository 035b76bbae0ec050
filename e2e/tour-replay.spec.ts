/*
 * Checks what reaches the user's own data when something happens during a tour. Each test first
 * sets up a workspace with one project, then puts a queue or a tour record in place and reloads,
 * since the app picks these up when it starts. Afterwards the stored entries, the closing message
 * and the address tell whether the event was booked at its own time and the tour was ended.
 */
import { expect, test, type Page } from '@playwright/test';

import { patchSettings, readEntries, waitForStore } from './support/store';
import { DEMO_DB, prepareTourPage, seedTour, TOUR_DAY } from './support/tour';

const at = (hhmm: string) => new Date(`2026-12-15T${hhmm}:00+01:00`).getTime();
const PROJECT = { P1: { id: 'P1', name: 'Kunde Alpha', color: '#2e9d62' } };

/** The user's own workspace, with one project, opened on the dashboard. */
async function ownWorkspace(page: Page): Promise<void> {
  await prepareTourPage(page);
  await page.goto('/#/dashboard');
  await waitForStore(page);
  await patchSettings(page, { projectMapping: PROJECT, lastUpdated: 1 });
}

/**
 * Filtered by its text, so that another dialog on the page is not taken for this message.
 */
const endedMessage = (page: Page) =>
  page.getByRole('alertdialog').filter({ hasText: 'Tour beendet' });

test('queued events are applied by their times after the tour: the scan starts the timer, the later stop ends it', async ({
  page,
}) => {
  await ownWorkspace(page);
  // queued by a tour in this tab: the stop request first, the earlier scan after it
  await page.addInitScript(
    (queue) => {
      // The script runs on every load, while the mark lives as long as the tab. Without it the
      // second reload would queue the events again, and the message would return although the app
      // had consumed them.
      if (sessionStorage.getItem('__queued')) return;
      sessionStorage.setItem('__queued', '1');
      sessionStorage.setItem('horalo_tour_deferred', JSON.stringify(queue));
    },
    [
      { kind: 'stop-timer', at: at('09:30'), projectId: 'P1' },
      { kind: 'nfc', at: at('09:00'), tagId: 'P1' },
    ],
  );
  await page.reload();
  const message = endedMessage(page);
  await expect(message).toContainText(
    'Während der Tour ist ein Anruf, ein NFC-Scan oder eine Timer-Aktion eingetroffen. Die Tour wurde beendet, damit alles in deinen eigenen Daten erfasst wird.',
  );
  const entries = await readEntries(page);
  // One entry from 09:00 to 09:30 proves the order by time. Taken in the order of the queue, the
  // stop would come before there was a timer to end, and the scan would leave one running.
  expect(entries.map((e) => [e.projectId, e.startTime, e.endTime])).toEqual([
    ['P1', at('09:00'), at('09:30')],
  ]);
  await message.getByRole('button', { name: 'Verstanden' }).click();
  // consumed once
  await page.reload();
  // Waits until the app has rendered; on a page still loading, the missing message would prove
  // nothing.
  await expect(page.locator('[data-tour="entry-list"]')).toBeVisible();
  await expect(endedMessage(page)).toHaveCount(0);
});

test('a tour ended by its own controls leaves no message', async ({ page }) => {
  await ownWorkspace(page);
  await seedTour(page, { returnUrl: '#/dashboard' });
  await page.reload();
  await page.getByTestId('tour-end').click();
  await expect(page.getByTestId('tour')).toHaveCount(0);
  await expect(page.locator('[data-tour="entry-list"]')).toBeVisible();
  // Gives a late message time to appear, as the check for none would otherwise pass at once.
  await page.waitForTimeout(500);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a tag read during a tour ends it and books in the own data, at the time it was read', async ({
  page,
}) => {
  await ownWorkspace(page);
  await seedTour(page, { chapter: 1, step: 1, returnUrl: '#/statistics' });
  await page.reload();
  await expect(page.getByTestId('tour-title')).toHaveText('QR-Code und NFC');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Moves the date five minutes past the start of the tour day, so that the entry's start time can
  // be told from the time the tour was opened.
  await page.clock.setSystemTime(new Date(TOUR_DAY.getTime() + 5 * 60_000));
  // a keyboard-wedge reader: the tag's characters fast, then Enter
  await page.keyboard.type('p1', { delay: 20 });
  await page.keyboard.press('Enter');

  await expect(page).toHaveURL(/#\/statistics$/);
  await expect(endedMessage(page)).toBeVisible();
  const own = await readEntries(page);
  expect(own).toHaveLength(1);
  // The tag was typed as p1 but the entry must carry P1, so the project is found regardless of
  // case. The null end shows that the timer is running.
  expect(own[0]).toMatchObject({ projectId: 'P1', endTime: null });
  // The clock may move on while the keys are typed, so the start may differ from the set time by
  // less than 5 s.
  expect(Math.abs(own[0].startTime - (TOUR_DAY.getTime() + 5 * 60_000))).toBeLessThan(5000);
  await expect
    .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)))
    .not.toContain(DEMO_DB);
});
