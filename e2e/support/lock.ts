import { pbkdf2Sync, randomBytes } from 'node:crypto';
import type { CDPSession, Page, TestInfo } from '@playwright/test';

import { patchSettings } from './store';

/** A stored app-password hash in the app's own form; few iterations keep the tests quick. */
export function passwordHash(password: string, iterations = 1000): string {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, iterations, 32, 'sha256');
  return `pbkdf2-sha256$${iterations}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/** Gives the workspace a profile with this password (and address). */
export function setPassword(
  page: Page,
  password: string,
  email = '',
  dbName?: string,
): Promise<void> {
  return patchSettings(
    page,
    { user: { id: 'u-lock', username: 'max', email, passwordHash: passwordHash(password) } },
    dbName,
  );
}

/** An address no other test uses: the mailer stand-in counts and keeps mails per recipient. */
export function uniqueAddress(info: TestInfo, tag: string): string {
  return `${tag}-${info.workerIndex}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@example.org`;
}

/**
 * Chromium's virtual platform authenticator (user verified, presence simulated) for this page,
 * with further options (e.g. `hasPrf`). Gives the CDP session and the authenticator's id.
 */
export async function addPlatformAuthenticator(
  page: Page,
  options: Record<string, unknown> = {},
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      ...options,
    },
  });
  return { cdp, authenticatorId };
}
