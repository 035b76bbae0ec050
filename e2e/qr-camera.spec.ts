/*
 * Feeds the camera a QR code for "p-qr" and follows one timer from the scan to its stop. The
 * project goes into the settings first, because the scan has to find it by its id. Stored time
 * entries then prove what the dialogs say.
 */
import { expect, test } from '@playwright/test';

import { cameraShowing } from './support/qr-video';
import { patchSettings, readAll, waitForStore } from './support/store';

test.use(cameraShowing('p-qr'));

test('a project QR code shown to the camera starts and then stops its timer', async ({ page }) => {
  // a Tuesday that is no public holiday anywhere
  await page.clock.install({ time: new Date(2026, 11, 29, 10, 0) });
  await page.goto('/');
  await waitForStore(page);
  await patchSettings(page, { projectMapping: { 'p-qr': { id: 'p-qr', name: 'Relaunch', color: '#3a64a0' } } });

  await page.locator('[data-tour="fab-qr"]').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Gestartet');
  await expect(dialog).toContainText('Zeiterfassung für "Relaunch" gestartet!');
  await dialog.getByRole('button', { name: 'Verstanden' }).click();
  // A running timer is an entry whose endTime is null.
  const running = (await readAll(page, 'timeEntries')).filter((e) => e['endTime'] === null);
  expect(running).toHaveLength(1);
  expect(running[0]).toMatchObject({ projectId: 'p-qr', notes: 'Via QR-Code' });

  // The stop comes from the keyboard shortcut, not from a second scan.
  await page.keyboard.press('Control+Alt+Space');
  await expect(dialog).toContainText('Gestoppt');
  await expect.poll(async () => (await readAll(page, 'timeEntries')).filter((e) => e['endTime'] === null).length).toBe(0);
});
