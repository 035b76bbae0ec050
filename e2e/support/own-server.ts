import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { expect, test as base } from '@playwright/test';

/** The server's modules are ES modules of Node's own: loaded as they are, not as test code. */
export const serverModule = (file: string) =>
  import(pathToFileURL(path.join(__dirname, '..', '..', 'server', file)).href);

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** A server of one test's own: the production build, an empty data folder, test control on. */
export interface OwnServer {
  url: string;
  dataDir: string;
  post(path: string, body: unknown): Promise<Reply>;
  get(path: string): Promise<Record<string, unknown>>;
  sync(body: Record<string, unknown>): Promise<Reply>;
  admin(body: Record<string, unknown>): Promise<Reply>;
  close(): Promise<void>;
}

/**
 * Browser tests that change a server's state for good (its admin access, faults, the clock,
 * a reset) each get a server of their own, and the page's relative addresses lead there.
 */
export const test = base.extend<{ server: OwnServer }>({
  // the server starts an in-process database, which takes seconds (many more while the whole
  // suite starts on a busy machine): that start has a time of its own, not the test's
  server: [
    async ({}, use) => {
      const [{ DEFAULT_ROOT }, { startTestServer }] = await Promise.all([
        serverModule('server.mjs'),
        serverModule('test-support/servers.mjs'),
      ]);
      const server: OwnServer = await startTestServer({ root: DEFAULT_ROOT });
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
