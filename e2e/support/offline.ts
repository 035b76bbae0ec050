/*
 * Holds a test back until the app's files are available offline, in waits that build on each
 * other: an active worker, its control of the page, then a complete cache.
 */
import { expect, type Page } from '@playwright/test';

/** Waits until the service worker controls the page and holds every file of its prefetched group. */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker need not control the page yet, so the controller is polled separately.
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 })
    .toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = await (await fetch('ngsw.json', { cache: 'no-store' })).json();
          const urls: string[] = manifest.assetGroups.find(
            (g: { name: string }) => g.name === 'app',
          ).urls;
          const caches_ = await Promise.all((await caches.keys()).map((k) => caches.open(k)));
          for (const url of urls) {
            const hits = await Promise.all(caches_.map((c) => c.match(url)));
            // A file found in no cache makes the poll try again.
            if (!hits.some(Boolean)) return false;
          }
          return true;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}
