/**
 * The device-lock record and the checks on a WebAuthn assertion.
 *
 * The record ("horalo_biometric", one per browser profile or app installation) names only the
 * way of unlocking and, for WebAuthn, the credential's raw id in standard base64 with padding.
 * No public key is kept, so an assertion is not verified cryptographically: the app's data lie
 * readable in the same profile anyway. What is checked is that the answer belongs to this
 * unlock: the stored credential, this page's origin, this unlock's challenge, a "get"
 * ceremony, and a present and verified user.
 */
import { base64url } from '../../core/crypto/record-crypto';
import { parseJsonOrNull } from '../../core/storage/key-value-store';
import { constantTimeEqual } from './password-hash';

export type DeviceLockRecord = { mode: 'native' } | { mode: 'webauthn'; credentialId: string };

/** A stored record as found: any JSON object counts as set up; its fields are checked on use. */
export type StoredDeviceLock = { mode?: unknown; credentialId?: unknown };

export function parseDeviceLock(text: string | null): StoredDeviceLock | null {
  const value = parseJsonOrNull(text);
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as StoredDeviceLock)
    : null;
}

const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** RFC 4648 §4 base64 with padding. `dec` rejects anything else. */
export const base64 = {
  enc(bytes: Uint8Array | ArrayBuffer): string {
    return (
      base64url.enc(bytes).replace(/-/g, '+').replace(/_/g, '/') +
      '='.repeat((3 - (bytes.byteLength % 3)) % 3)
    );
  },
  dec(text: string): Uint8Array<ArrayBuffer> {
    if (typeof text !== 'string' || !BASE64_TEXT.test(text))
      throw new Error('Ungültiger base64-Text');
    return base64url.dec(text.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'));
  },
};

export interface AssertionParts {
  rawId: Uint8Array;
  clientDataJSON: Uint8Array;
  authenticatorData: Uint8Array;
}

export interface AssertionExpectation {
  credentialId: Uint8Array;
  challenge: Uint8Array;
  origin: string;
}

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
/** rpIdHash (32 bytes), flags (1), signature counter (4) */
const AUTH_DATA_MIN_BYTES = 37;

function clientData(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    // unreadable client data belongs to no unlock
    return null;
  }
}

/** Whether an assertion answers this unlock's request for the stored credential. */
export function assertionUnlocks(
  assertion: AssertionParts,
  expected: AssertionExpectation,
): boolean {
  if (!constantTimeEqual(assertion.rawId, expected.credentialId)) return false;
  const data = clientData(assertion.clientDataJSON);
  if (!data || data['type'] !== 'webauthn.get' || data['origin'] !== expected.origin) return false;
  if (data['challenge'] !== base64url.enc(expected.challenge)) return false;
  const auth = assertion.authenticatorData;
  if (auth.length < AUTH_DATA_MIN_BYTES) return false;
  const flags = auth[32];
  return (flags & FLAG_USER_PRESENT) !== 0 && (flags & FLAG_USER_VERIFIED) !== 0;
}
