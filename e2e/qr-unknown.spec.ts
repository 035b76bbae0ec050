/*
 * Shows the camera a code that matches no project while a timer runs, and checks that the scan
 * changes nothing. The project and the running entry are written straight into the store, and the
 * reload makes the app start from them.
 */
import { expect, test } from '@playwright/test';

import { cameraShowing } from './support/qr-video';
import { patchSettings, putEntries, readAll, waitForStore } from './support/store';

test.use(cameraShowing('kein-projekt'));

test('a code that names no project leaves the running timer alone and says the project is unknown', async ({
  page,
}) => {
  // Months count from 0, so 11 is December; the entry below began at 9:00 and has run for an hour.
  await page.clock.install({ time: new Date(2026, 11, 29, 10, 0) });
  await page.goto('/');
  await waitForStore(page);
  await patchSettings(page, {
    projectMapping: { 'p-qr': { id: 'p-qr', name: 'Relaunch', color: '#3a64a0' } },
  });
  const running = {
    id: 'run',
    userId: 'u',
    projectId: 'p-qr',
    startTime: new Date(2026, 11, 29, 9, 0).getTime(),
    endTime: null,
    type: 'OFFICE',
    lastUpdated: 1,
    synced: true,
  };
  await putEntries(page, [running]);
  await page.reload();
  // The stop button shows that the app took up the stored entry before the scan.
  await expect(page.getByTestId('fab-stop')).toBeVisible();

  await page.locator('[data-tour="fab-qr"]').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Unbekanntes Projekt');
  await expect(dialog).toContainText('Der gescannte QR-Code gehört zu keinem bekannten Projekt.');
  // still running, and not written again
  expect(await readAll(page, 'timeEntries')).toEqual([
    expect.objectContaining({ id: 'run', endTime: null, lastUpdated: 1 }),
  ]);
});
