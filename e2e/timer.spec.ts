import { expect, type Locator, Page, test } from '@playwright/test';

/** The worker's queue of stop requests that wait for a page to listen (a global of its script). */
declare const pendingStops: { message: unknown; done: () => void }[];

/** Local Berlin time of 2 March 2026 (the config runs the browser in Europe/Berlin). */
const berlin = (hhmmss: string) => new Date(`2026-03-02T${hhmmss}+01:00`);

interface Shown {
  title: string;
  body?: string;
  actions?: { action: string; title: string }[];
  data?: { projectId?: string };
  viaWorker?: boolean;
}

/** Records every notification the page shows, plain or through its service worker. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: unknown[] = [];
    (window as unknown as { __shown: unknown[] }).__shown = shown;
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission(): Promise<string> {
        return Promise.resolve('granted');
      }
      constructor(title: string, options: Record<string, unknown> = {}) {
        shown.push({ title, ...options });
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true, writable: true });
    if (typeof ServiceWorkerRegistration !== 'undefined') {
      ServiceWorkerRegistration.prototype.showNotification = function (title: string, options: Record<string, unknown> = {}) {
        shown.push({ title, ...options, viaWorker: true });
        return Promise.resolve();
      };
    }
  });
}

function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
}

/** Puts a running entry of project p1 ("Kunde A") into the store the app created. */
async function seedRunningEntry(page: Page, id: string, startTime: Date): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await indexedDB.databases()).some((d) => d.name === 'TimeTrackerDB')))
    .toBe(true);
  await page.evaluate(
    ([entryId, start]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('TimeTrackerDB');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          // written beside the app: its bookkeeping goes, so that it counts the entries afresh
          const tx = db.transaction(['timeEntries', 'settings', 'bookkeeping'], 'readwrite');
          tx.objectStore('bookkeeping').clear();
          const settingsStore = tx.objectStore('settings');
          const get = settingsStore.get(1);
          get.onsuccess = () => {
            const settings = get.result;
            settings.projectMapping = { ...settings.projectMapping, p1: { id: 'p1', name: 'Kunde A', color: '#3A64A0' } };
            settingsStore.put(settings);
            tx.objectStore('timeEntries').put({
              id: entryId,
              projectId: 'p1',
              startTime: start,
              endTime: null,
              type: 'OFFICE',
              lastUpdated: start,
              synced: true,
            });
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [id, startTime.getTime()] as const,
  );
}

function storedEntry(page: Page, id: string): Promise<{ endTime: number | null } | undefined> {
  return page.evaluate(
    (entryId) =>
      new Promise<{ endTime: number | null } | undefined>((resolve, reject) => {
        const req = indexedDB.open('TimeTrackerDB');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('timeEntries').objectStore('timeEntries').get(entryId);
          get.onsuccess = () => {
            req.result.close();
            resolve(get.result);
          };
        };
      }),
    id,
  );
}

/**
 * With the clock paused, the page only gets on by small steps of fake time (the store's live
 * queries wait on zero-delay timers): step until the running timer is shown.
 */
/**
 * Waits until the paused page shows `locator`, moving its clock on a millisecond at a time: the
 * page renders in a timer of its own, which a paused clock never runs by itself.
 */
async function shownWhilePaused(page: Page, locator: Locator): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(1);
    await expect(locator).toBeVisible({ timeout: 50 });
  }).toPass();
}

async function loadPaused(page: Page): Promise<void> {
  await page.reload();
  await shownWhilePaused(page, page.locator('app-header').getByText('Kunde A'));
}

test('the clock runs with the timer and the two-hour reminder comes once, also across a reload', async ({ page }) => {
  await recordNotifications(page);
  await page.clock.install({ time: berlin('08:58:00') });
  await page.goto('/');
  await seedRunningEntry(page, 'e2h', berlin('09:00:00'));

  await page.clock.pauseAt(berlin('08:59:59'));
  await loadPaused(page);
  // an entry that starts a second from now shows no negative time
  await expect(page.getByText('00:00:00')).toBeVisible();

  await page.clock.runFor(6000);
  await shownWhilePaused(page, page.getByText('00:00:05'));
  expect(await shown(page)).toEqual([]);

  await page.clock.fastForward(berlin('10:59:58').getTime() - berlin('09:00:05').getTime());
  await page.clock.runFor(4000);
  await expect.poll(async () => (await shown(page)).map((n) => n.title)).toEqual(['Kurze Pause gefällig? ☕']);
  expect((await shown(page))[0].body).toBe('Du arbeitest schon seit über 2 Stunden durchgehend an diesem Task.');
  expect(await page.evaluate(() => localStorage.getItem('notified_2h_e2h'))).toBe('true');

  await loadPaused(page);
  await page.clock.runFor(10_000);
  expect(await shown(page)).toEqual([]);
});

test('the four-hour reminder carries its actions and the stop request ends the running entry', async ({ page, context }) => {
  await recordNotifications(page);
  await page.clock.install({ time: berlin('12:58:00') });
  await page.goto('/');
  await seedRunningEntry(page, 'e4h', berlin('09:00:00'));
  await page.reload();
  await expect(page.locator('app-header').getByText('Kunde A')).toBeVisible();

  // the offline worker is registered once the app is stable, at the latest after 30 s
  await page.clock.runFor(31_000);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/horalo-sw.js'))
    ?? (await context.waitForEvent('serviceworker'));
  expect(worker.url()).toMatch(/\/horalo-sw\.js$/);

  await page.clock.runFor(90_000);
  await expect
    .poll(async () => (await shown(page)).find((n) => n.title === 'Horalo: Timer Warnung'))
    .toMatchObject({
      body: 'Kunde A läuft seit 4h. Noch aktiv?',
      viaWorker: true,
      data: { projectId: 'p1', workspaceId: 'default' },
      actions: [
        { action: 'stop', title: 'Stoppen' },
        { action: 'continue', title: 'Weiterlaufen' },
      ],
    });

  // what the worker does when "Stoppen" is chosen: first on a reminder of another project
  const handOverStop = (projectId: string) =>
    worker.evaluate((id) => (self as unknown as { handOverStop(id: string): Promise<void> }).handOverStop(id), projectId);
  await handOverStop('p2');
  await page.clock.runFor(60_000);
  expect((await storedEntry(page, 'e4h'))?.endTime).toBeNull();
  await expect(page.locator('app-header').getByText('Kunde A')).toBeVisible();

  await handOverStop('p1');
  await expect.poll(async () => (await storedEntry(page, 'e4h'))?.endTime ?? null).not.toBeNull();
  await expect(page.locator('app-header').getByText('Kunde A')).toBeHidden();

  // a page that the worker opens for a stop request gets it as soon as it listens
  await seedRunningEntry(page, 'next', berlin('13:05:00'));
  await worker.evaluate(() => {
    pendingStops.push({ message: { type: 'STOP_TIMER', projectId: 'p1' }, done: () => undefined });
  });
  await page.reload();
  await expect.poll(async () => (await storedEntry(page, 'next'))?.endTime ?? null).not.toBeNull();
});
