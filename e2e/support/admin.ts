import { expect, type Page } from '@playwright/test';

import { type OwnServer, type Reply, test } from './own-server';

export const ADMIN_PASSWORD = 'correct horse battery';
/** a space's access token and key derivation as sync.php takes them (the server never checks keys) */
const SPACE_TOKEN = 'T'.repeat(43);
const KDF = { salt: 'S'.repeat(22), iter: 600000 };

/** Browser tests of the admin page: each on a server of its own (the admin access is one per server). */
export type AdminServer = OwnServer;

export { expect, test };

export async function setupCode(server: AdminServer): Promise<string> {
  return (await server.get('__test/admin/setup-code'))['code'] as string;
}

/** Sets up the admin access by the endpoint, as the page would. */
export async function setUpAccess(server: AdminServer): Promise<void> {
  const code = await setupCode(server);
  const res = await server.admin({ action: 'setup', code, password: ADMIN_PASSWORD });
  expect(res.status).toBe(200);
}

/** Opens the page of an existing access and signs in through its form. */
export async function signIn(page: Page, password = ADMIN_PASSWORD): Promise<void> {
  await page.goto('/#/admin');
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByLabel('Passwort', { exact: true }).press('Enter');
  await expect(page.getByRole('region', { name: 'Nutzung' })).toBeVisible();
}

export async function createSpace(server: AdminServer, s: string): Promise<Reply> {
  const res = await server.sync({ action: 'create', s, token: SPACE_TOKEN, kdf: KDF });
  expect(res.status).toBe(200);
  return res;
}

/** Stores records of the given data lengths in a space (data as sync.php's rule wants it). */
export async function pushRecords(
  server: AdminServer,
  s: string,
  lengths: number[],
): Promise<void> {
  const records = lengths.map((length, i) => ({
    rid: `e:${i}`,
    data: `${'I'.repeat(16)}.${'c'.repeat(length - 17)}`,
  }));
  const res = await server.sync({ action: 'push', s, token: SPACE_TOKEN, base: 0, records });
  expect(res.status).toBe(200);
}

export async function deleteSpace(server: AdminServer, s: string): Promise<void> {
  expect((await server.sync({ action: 'delete', s, token: SPACE_TOKEN })).status).toBe(200);
}

/** The action bodies the page posts to admin.php, in order. */
export function adminRequests(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/api/admin.php')) bodies.push(req.postDataJSON());
  });
  return bodies;
}

/** The tile's figure, found by its label. */
export function tile(page: Page, label: string) {
  return page
    .getByRole('region', { name: 'Nutzung' })
    .locator('.tile')
    .filter({ has: page.getByText(label, { exact: true }) });
}

/** A detail of the looked-up space, by its label. */
export function detail(page: Page, label: string) {
  return page
    .locator('.details__row')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('dd');
}
