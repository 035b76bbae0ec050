import type { BrowserContext, Page } from '@playwright/test';

import { AppsScriptWebApp, sheetAddress } from './apps-script-web-app';

export { sheetAddress };

/** A request whose answer a test holds back until it says so. */
export interface HeldRequest {
  /** settles when the request has arrived and run (its answer waits) */
  arrived: Promise<void>;
  release(): void;
}

/**
 * The user's Apps Script web app for a browser context or page: requests to
 * "https://script.google.com/macros/s/**" are answered by the shipped script in a node:vm
 * stand-in (one spreadsheet per deployment id, shared by every context routed to the same
 * `webApp`). The page's service worker must be blocked: routes do not see its requests.
 */
export class RoutedSheets {
  readonly webApp = new AppsScriptWebApp();
  private readonly holds: Array<{ action: string; arrive: () => void; released: Promise<void> }> = [];

  async attach(target: BrowserContext | Page): Promise<void> {
    await target.route('https://script.google.com/macros/s/**', async (route) => {
      const request = route.request();
      const body = request.postData();
      const action = (() => {
        try {
          return String((JSON.parse(body ?? '') as { action?: unknown }).action ?? '');
        } catch {
          return '';
        }
      })();
      const answer = await this.webApp.answer({ url: request.url(), method: request.method(), body });
      const at = this.holds.findIndex((h) => h.action === action);
      if (at >= 0) {
        const [hold] = this.holds.splice(at, 1);
        hold.arrive();
        await hold.released;
      }
      await route.fulfill({
        status: answer.status,
        contentType: answer.contentType,
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: answer.body,
      });
    });
  }

  /** Holds the answer to the next request of this action until `release`. */
  hold(action: 'GET_ALL' | 'SYNC_ALL'): HeldRequest {
    let arrive!: () => void;
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ action, arrive, released });
    return { arrived, release };
  }

  actions(deploymentId: string): string[] {
    return this.webApp.actions(deploymentId);
  }
}
