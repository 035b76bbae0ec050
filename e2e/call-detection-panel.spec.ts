/*
 * Checks the panel behind the daemon button in three surroundings: inside a simulated Android
 * shell, in a desktop browser that can install the app, and on a narrow phone screen. For Android,
 * androidShell plants a bridge object before the app starts, and gather then pushes call events
 * through it as if the device had reported them. The queue and the permission live in
 * sessionStorage, so they survive the reloads the tests make. The phone tests use a fake local
 * service instead, or leave it out to see the help. In each case the substitute must be set up
 * before the first navigation.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './support/axe';
import { daemonRange, FakeDaemon, useDaemonRange } from './support/fake-daemon';
import { patchSettings, putEntries, readEntries, waitForStore } from './support/store';

const MORNING = new Date('2026-03-10T10:00:00+01:00');
/**
 * Gives milliseconds, the unit of the entries' times and of the events' "at". berlin('09:30') is
 * half an hour before MORNING.
 */
const berlin = (hhmm: string) => new Date(`2026-03-10T${hhmm}:00+01:00`).getTime();

/**
 * The Android shell as far as call detection goes: its bridge with a call-detection plugin
 * whose gathered calls outlive a reload, as the shell's do.
 */
async function androidShell(page: Page, { granted }: { granted: boolean }): Promise<void> {
  // The function is carried over into the page as text and can't see the variables around it,
  // hence the separate argument. It runs before the app's scripts on each load, so the bridge is
  // there when the app looks for it.
  await page.addInitScript((initiallyGranted) => {
    // A missing key yields the fallback, passed through JSON as well, so callers get a fresh value
    // each time and may change it freely.
    const read = (key: string, fallback: unknown) => JSON.parse(sessionStorage.getItem(key) ?? JSON.stringify(fallback));
    const write = (key: string, value: unknown) => sessionStorage.setItem(key, JSON.stringify(value));
    let listener: (() => void) | null = null;
    const shell = {
      // Queues first and notifies afterwards. The listener receives no data and has to fetch the
      // events through consumeEvents; events gathered while nobody listens wait in the queue.
      gather(...events: unknown[]) {
        write('fake-gathered', [...read('fake-gathered', []), ...events]);
        listener?.();
      },
      enabled: [] as boolean[],
    };
    Object.assign(window, { fakeCalls: shell });
    const plugin = {
      setEnabled: async ({ enabled }: { enabled: boolean }) => void shell.enabled.push(enabled),
      addCallEventListener: async (cb: () => void) => {
        listener = cb;
        return { remove: () => void (listener = null) };
      },
      // The initial value counts until openSettings has stored true. From then on the stored
      // answer wins, also after a reload, although this script runs again with the old argument.
      getStatus: async () => ({ supported: true, granted: read('fake-granted', initiallyGranted), active: [] }),
      consumeEvents: async () => {
        // Reading and emptying happen without an await in between, so no event can slip in and get
        // lost, and none is handed out twice.
        const events = read('fake-gathered', []);
        write('fake-gathered', []);
        return { events };
      },
      openSettings: async () => write('fake-granted', true),
      openAppInfo: async () => undefined,
    };
    // The app finds the plugin under this global name, and isNativePlatform makes it behave as in
    // the shell and not as in a browser.
    Object.assign(window, { Capacitor: { isNativePlatform: () => true, Plugins: { CallDetection: plugin } } });
  }, granted);
}

const gather = (page: Page, ...events: Array<{ id: string; type: string; at: number; source: string }>) =>
  page.evaluate((list) => (window as unknown as { fakeCalls: { gather: (...e: unknown[]) => void } }).fakeCalls.gather(...list), events);

test.describe('in the Android app', () => {
  test('a reported call stops the running entry and books the meeting at the times the call really had', async ({ page }) => {
    await androidShell(page, { granted: true });
    await page.clock.install({ time: MORNING });
    await page.goto('/');
    await waitForStore(page);
    await patchSettings(page, { projectMapping: { p1: { id: 'p1', name: 'Kunde', color: '#2e9d62' } } });
    // The running entry starts at 09:00 and has no end; the call below has to close it.
    await putEntries(page, [{ id: 'e1', projectId: 'p1', startTime: berlin('09:00'), endTime: null, type: 'OFFICE', lastUpdated: 1, synced: false }]);
    await page.reload();

    const button = page.getByTestId('daemon-button');
    await expect(button).toHaveAccessibleName('Lokaler Dienst verbunden, Anruferkennung an');
    await button.click();
    const panel = page.getByTestId('daemon-panel');
    await expect(panel.getByRole('heading', { name: 'Anruferkennung bereit' })).toBeVisible();
    await expect(panel.getByTestId('android-toggle')).toHaveAttribute('aria-checked', 'true');
    await expect(panel.getByTestId('pwa-section')).toHaveCount(0);
    await expect(panel.getByTestId('apk-link')).toHaveCount(0);
    // The record lives on the window and starts empty with each load. Exactly one true therefore
    // means one call to setEnabled since the reload.
    expect(await page.evaluate(() => (window as unknown as { fakeCalls: { enabled: boolean[] } }).fakeCalls.enabled)).toEqual([true]);
    await page.keyboard.press('Escape');

    // The clock stands at about 10:00, so this call is reported half an hour late. That is what
    // separates the time of the call from the time of the report.
    await gather(page, { id: 'c1', type: 'START', at: berlin('09:30'), source: 'zoom' });
    const message = page.getByRole('alertdialog');
    await expect(message).toContainText('Zoom');
    await expect(message).toContainText('Automatischer Call erkannt. Zeit wird erfasst!');
    await gather(page, { id: 'c2', type: 'END', at: berlin('09:50'), source: 'zoom' });
    await expect(message).toContainText('Automatischer Call beendet. Zeiterfassung gestoppt!');
    // Relies on the older entry coming first in the list.
    const [before, meeting] = await readEntries(page);
    // The old entry ends at 09:30, when the call began, and not at the 10:00 of the page's clock.
    // The meeting starts at the same moment, so there is no gap and no overlap.
    expect(before).toMatchObject({ id: 'e1', endTime: berlin('09:30') });
    expect(meeting).toMatchObject({ startTime: berlin('09:30'), endTime: berlin('09:50'), notes: 'Zoom-Meeting' });
  });

  test('without notification access the panel leads to the system setting', async ({ page }) => {
    await androidShell(page, { granted: false });
    await page.goto('/');
    const button = page.getByTestId('daemon-button');
    await expect(button).toHaveAccessibleName('Anruferkennung einrichten (Benachrichtigungszugriff erlauben)');
    await button.click();
    const panel = page.getByTestId('daemon-panel');
    await expect(panel.getByRole('heading', { name: 'Anrufe automatisch erfassen' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, { include: ['[data-testid="daemon-panel"]'] });
    // In the fake this grants access at once. The button after it lets the app ask again, and
    // getStatus then answers with granted: true.
    await panel.getByTestId('android-grant').click();
    await panel.getByRole('button', { name: 'Erneut prüfen' }).click();
    await expect(panel.getByRole('heading', { name: 'Anruferkennung bereit' })).toBeVisible();
  });

  test('during a guided tour a call ends the tour even with call capture off, and books nothing', async ({ page }) => {
    await androidShell(page, { granted: true });
    await page.clock.install({ time: MORNING });
    await page.addInitScript(() => {
      localStorage.setItem('horalo_autoCapture', 'false');
      // The script runs on each load, and ending the tour reloads the page. Without this mark the
      // tour would be seeded again and never seem to end.
      if (!sessionStorage.getItem('tour-seeded')) {
        sessionStorage.setItem('tour-seeded', '1');
        sessionStorage.setItem('horalo_tour', JSON.stringify({ variant: 'full', chapter: 0, step: 0, returnUrl: '#/dashboard' }));
      }
    });
    await page.goto('/#/statistics');
    // During the tour the app works on a database of its own, so the wait has to name it.
    await waitForStore(page, 'TimeTrackerDB_tourdemo');
    await expect(page.getByTestId('daemon-button')).toBeVisible();
    await gather(page, { id: 'c1', type: 'START', at: berlin('09:30'), source: 'teams' });
    await expect(page).toHaveURL(/#\/dashboard$/);
    // Without a name this waits for the real workspace, to which the app returns after the tour.
    await waitForStore(page);
    await expect(page.getByTestId('daemon-button')).toHaveAccessibleName('Lokaler Dienst verbunden, Anruferkennung aus');
    expect(await page.evaluate(() => sessionStorage.getItem('horalo_tour'))).toBeNull();
    // the replay takes the queued mark of the call and says why the tour ended
    await expect(page.getByRole('alertdialog')).toContainText('Tour beendet');
    expect(await page.evaluate(() => sessionStorage.getItem('horalo_tour_deferred'))).toBeNull();
    // the drain after the reload drops the call: capture is off
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('fake-gathered'))).toBe('[]');
    // Read after the queue has been emptied. Before that, an empty list would prove nothing, as
    // the call might still be waiting.
    expect(await readEntries(page)).toEqual([]);
    // Polled, because a database is deleted in the background and its name can linger for a while.
    await expect.poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain('TimeTrackerDB_tourdemo');
  });
});

test('the install button shows the browser prompt once, then the how-to, and goes once installed', async ({ page }) => {
  await page.goto('/');
  // The event below is sent once, so the app has to be up before it is dispatched.
  await page.getByTestId('daemon-button').waitFor();
  await page.evaluate(() => {
    // A plain Event has neither prompt nor userChoice, so both are added by hand. The answer is
    // "dismissed", which leaves the app uninstalled and its button in place.
    const event = new Event('beforeinstallprompt', { cancelable: true });
    Object.assign(window, { promptsShown: 0 });
    Object.assign(event, {
      prompt: async () => Object.assign(window, { promptsShown: (window as unknown as { promptsShown: number }).promptsShown + 1 }),
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    });
    window.dispatchEvent(event);
  });
  await page.getByTestId('daemon-button').click();
  const panel = page.getByTestId('daemon-panel');
  // headless Chromium on Linux: the service runs only on Windows
  await expect(panel.getByTestId('daemon-os-hint')).toContainText('(erkannt: Linux)');
  await expect(panel.getByTestId('apk-link')).toHaveCount(0);

  const install = panel.getByTestId('pwa-install');
  await install.click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { promptsShown: number }).promptsShown)).toBe(1);
  await expect(panel.getByTestId('pwa-hint')).toHaveCount(0);
  // A browser's install event can be used for one prompt. The first click spent it, so the second
  // has to show the how-to, and the counter stays at 1.
  await install.click();
  await expect(panel.getByTestId('pwa-hint')).toHaveText(
    'In Chrome, Edge oder Brave: Installations-Symbol in der Adresszeile bzw. Menü → „Horalo installieren“. Firefox kann Web-Apps am Desktop nicht installieren.',
  );
  expect(await page.evaluate(() => (window as unknown as { promptsShown: number }).promptsShown)).toBe(1);

  await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
  await expect(panel.getByTestId('pwa-section')).toHaveCount(0);
});

test.describe('on a 360 px wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the panel fits, lies above the page, and works by keyboard alone', async ({ page }, testInfo) => {
    const range = daemonRange(testInfo);
    const daemon = await FakeDaemon.start(range);
    try {
      await useDaemonRange(page, range);
      await page.goto('/');
      const button = page.getByTestId('daemon-button');
      await expect(button).toHaveAccessibleName('Lokaler Dienst verbunden, Anruferkennung an');
      await button.focus();
      await page.keyboard.press('Enter');
      const panel = page.getByTestId('daemon-panel');
      await expect(panel).toBeFocused();
      await expect(button).toHaveAttribute('aria-expanded', 'true');

      // boundingBox gives null for an element that isn't visible, but the focus check above has
      // already found the panel on the page.
      const box = (await panel.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
      // above the floating buttons and the navigation: the panel is what lies at its own corners
      for (const [x, y] of [
        [box.x + 4, box.y + 4],
        [box.x + box.width - 4, box.y + box.height - 4],
      ]) {
        // elementFromPoint returns the topmost element, and closest accepts children of the panel
        // too. The points lie 4 px inside two opposite corners: a box from x 10 with a width of
        // 340 is probed at x 14 and x 346.
        expect(await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('[data-testid="daemon-panel"]'), [x, y])).toBe(true);
      }
      await expectNoSeriousA11yViolations(page, { include: ['[data-testid="daemon-panel"]'] });

      // Focus is on the panel itself, so the first Tab has to reach its switch and the next one
      // the install button.
      await page.keyboard.press('Tab');
      const toggle = panel.getByRole('switch', { name: 'Anrufe automatisch erfassen' });
      await expect(toggle).toBeFocused();
      await page.keyboard.press('Space');
      await expect(toggle).toHaveAttribute('aria-checked', 'false');
      await page.keyboard.press('Tab');
      await expect(panel.getByTestId('pwa-install')).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(panel).toHaveCount(0);
      // Closing by Escape must hand the focus back to the button, or a keyboard user would lose
      // their place on the page.
      await expect(button).toBeFocused();
      await expect(button).toHaveAttribute('aria-expanded', 'false');
    } finally {
      await daemon.close();
    }
  });

  test('without the service the panel offers help after two failed scans', async ({ page }, testInfo) => {
    const range = daemonRange(testInfo);
    // No fake service is started on this range, so the scans of it find nothing.
    await useDaemonRange(page, range);
    await page.goto('/');
    await page.getByTestId('daemon-button').click();
    const panel = page.getByTestId('daemon-panel');
    await expect(panel.getByRole('heading', { name: 'Lokaler Dienst nicht verbunden' })).toBeVisible();
    const help = panel.getByTestId('daemon-help');
    // The help appears after repeated failed scans, which takes longer than the default wait.
    await expect(help).toBeVisible({ timeout: 15_000 });
    await help.getByText('Verbindungsprobleme? Das hilft').click();
    await expect(help).toContainText(`Geprüft werden die Ports ${range.low}–${range.high}.`);
    await expectNoSeriousA11yViolations(page, { include: ['[data-testid="daemon-panel"]'] });
  });
});
