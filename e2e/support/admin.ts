import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { expect, type Page, test as base } from '@playwright/test';

/** The server's modules are ES modules of Node's own: loaded as they are, not as test code. */
const serverModule = (file: string) =>
  import(pathToFileURL(path.join(__dirname, '..', '..', 'server', file)).href);

export const ADMIN_PASSWORD = 'correct horse battery';
/** a space's access token and key derivation as sync.php takes them (the server never checks keys) */
const SPACE_TOKEN = 'T'.repeat(43);
const KDF = { salt: 'S'.repeat(22), iter: 600000 };

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** A server of one test's own: the production build, an empty data folder, test control on. */
export interface AdminServer {
  url: string;
  post(path: string, body: unknown): Promise<Reply>;
  get(path: string): Promise<Record<string, unknown>>;
  sync(body: Record<string, unknown>): Promise<Reply>;
  admin(body: Record<string, unknown>): Promise<Reply>;
  close(): Promise<void>;
}

/**
 * Browser tests of the admin page: each test gets a server of its own (the admin access is one
 * per server), and the page's relative addresses lead there.
 */
export const test = base.extend<{ server: AdminServer }>({
  // the server starts an in-process database, which takes seconds (many more while the whole
  // suite starts on a busy machine): that start has a time of its own, not the test's
  server: [
    async ({}, use) => {
      const [{ DEFAULT_ROOT }, { startTestServer }] = await Promise.all([
        serverModule('server.mjs'),
        serverModule('test-support/servers.mjs'),
      ]);
      const server: AdminServer = await startTestServer({ root: DEFAULT_ROOT });
      await use(server);
      await server.close();
    },
    { timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  // requests from the service worker would pass the page's routes by
  serviceWorkers: 'block',
});

export { expect };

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
