import { type APIRequestContext, type CDPSession, expect, type Page } from '@playwright/test';

import type { CloudLink } from '../../src/app/sync/cloud/cloud-client';
import { newSpace, type SyncServer } from './cloud-devices';
import { addPlatformAuthenticator } from './lock';

/** A new space on the page's own server, made without a password (see `newSpace`). */
export function spaceOnServer(request: APIRequestContext): Promise<CloudLink> {
  const sync = async (body: Record<string, unknown>) => {
    const reply = await request.post('/api/sync.php', { data: body });
    return { status: reply.status(), body: (await reply.json()) as Record<string, unknown> };
  };
  return newSpace({ sync } as unknown as SyncServer);
}

/** A passkey authenticator for this page: discoverable credentials, user verification, and PRF unless told. */
export async function addPasskeyAuthenticator(page: Page, { prf = true } = {}) {
  return addPlatformAuthenticator(page, { hasPrf: prf });
}

/**
 * Removes everything the origin keeps (store, local and tab storage); the authenticator stays.
 * Goes through the authenticator's own CDP session: ending another session of the page would
 * end its virtual authenticators too. The page waits on a plain file of the origin meanwhile,
 * so the app does not hold its store open.
 */
export async function clearOrigin(page: Page, cdp: CDPSession): Promise<void> {
  const origin = new URL(page.url()).origin;
  await page.goto('/robots.txt');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
}

/** The passkey panel of the online-sync panel on the settings route. */
export const passkeyPanel = (page: Page) => page.locator('main app-passkey-panel');

/** Waits for the app to have started on the settings route. */
export async function settingsReady(page: Page): Promise<void> {
  await expect(page.locator('main app-settings details').first()).toBeVisible();
}
