import { expect, type Locator, type Page } from '@playwright/test';

import type { CloudLink } from '../../src/app/sync/cloud/cloud-client';
import type { OwnServer } from './own-server';
import { markPage, openBlock, reloaded, routeScreen } from './settings';

export { newSpace, spaceContents } from './cloud-devices';

export const SPACE_PASSWORD = 'vierzehn Zeichen';

/** The online-sync panel of the settings screen, opened (with its account block). */
export async function openCloudPanel(page: Page): Promise<Locator> {
  await openBlock(routeScreen(page), 'set-account');
  const panel = routeScreen(page).locator('app-cloud-sync-panel');
  const block = panel.locator('details').first();
  if (!(await block.evaluate((d) => (d as HTMLDetailsElement).open))) await block.locator(':scope > summary').click();
  await expect(block).toHaveAttribute('open', '');
  return panel;
}

/** Fills the create form of the panel with a password and its repeat. */
export async function fillCreate(panel: Locator, password = SPACE_PASSWORD): Promise<void> {
  await panel.getByRole('button', { name: 'Neu einrichten' }).click();
  await panel.getByLabel('Passwort', { exact: true }).fill(password);
  await panel.getByLabel('Passwort wiederholen').fill(password);
}

/** Creates a space from the panel; after the first sync the page reloads. Gives the share link. */
export async function createSpace(page: Page, password = SPACE_PASSWORD): Promise<string> {
  const panel = await openCloudPanel(page);
  await fillCreate(panel, password);
  await markPage(page);
  await panel.getByRole('button', { name: 'Online-Sync einrichten' }).click();
  await reloaded(page);
  return shareLinkOf(page);
}

/** The share link the linked view shows. */
export async function shareLinkOf(page: Page): Promise<string> {
  const panel = await openCloudPanel(page);
  const field = panel.getByLabel('Sync-Link zum Teilen');
  await expect(field).toHaveValue(/cloud=/);
  return field.inputValue();
}

/** Fills the connect form of the panel and submits it. */
export async function submitConnect(page: Page, link: string, password = SPACE_PASSWORD): Promise<Locator> {
  const panel = await openCloudPanel(page);
  await panel.getByRole('button', { name: 'Mit Link verbinden' }).click();
  await panel.getByLabel('Sync-Link').fill(link);
  await panel.getByLabel('Passwort', { exact: true }).fill(password);
  await panel.getByRole('button', { name: 'Verbinden', exact: true }).click();
  return panel;
}

/** The space id of a share link. */
export const spaceOf = (link: string) => /cloud=([A-Za-z0-9_-]+)/.exec(link)![1];

/** Links the page's workspace to the space, as a passkey restore would leave it, and loads it anew. */
export async function linkPage(page: Page, link: CloudLink): Promise<void> {
  await page.evaluate((value) => localStorage.setItem('horalo_cloud_link', value), JSON.stringify(link));
  await page.reload();
  await expect(page.locator('main app-settings details').first()).toBeVisible();
}

/** The actions and statuses sync.php answered, in order (status 0: no answer sent). */
export async function requestLog(server: Pick<OwnServer, 'get'>): Promise<string[]> {
  const { requests } = (await server.get('__test/sync/log')) as { requests: Array<{ action: string; status: number }> };
  return requests.map((r) => `${r.action} ${r.status}`);
}
