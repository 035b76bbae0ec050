/**
 * The one-hour token behind the reset mail. Only its SHA-256 is stored: the token itself
 * leaves the device once, in the mail, and never sits in the settings record.
 */
import { randomBytes } from '../../core/crypto/record-crypto';
import type { ResetToken } from '../../core/models/models';
import { uuidFromRandomBytes } from '../../core/rules/ids';

export const RESET_TOKEN_LIFETIME_MS = 3_600_000;
const TOKEN_HASH = /^[0-9a-f]{64}$/;

/** 32 lower-case hex digits: a version-4 UUID without its hyphens. */
export function newResetTokenText(): string {
  const c = globalThis.crypto as Crypto | undefined;
  const uuid =
    c && typeof c.randomUUID === 'function' ? c.randomUUID() : uuidFromRandomBytes(randomBytes(16));
  return uuid.replace(/-/g, '');
}

/** A stored reset token in its known form, or null. */
export function readResetToken(value: unknown): ResetToken | null {
  if (!value || typeof value !== 'object') return null;
  const { tokenHash, expiresAt } = value as Partial<ResetToken>;
  if (typeof tokenHash !== 'string' || !TOKEN_HASH.test(tokenHash)) return null;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return null;
  return { tokenHash, expiresAt };
}

/** Still good at exactly `expiresAt`, refused a millisecond later. */
export function resetTokenExpired(token: ResetToken, now: number): boolean {
  return now > token.expiresAt;
}
