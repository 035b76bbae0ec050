/**
 * The WebAuthn side of passkey recovery: creating a discoverable passkey with the PRF
 * extension for a linked space and sealing the space's link under its secret, and getting
 * the link back with any passkey of this site. Failures are codes (see `PasskeyFailure`).
 */
import { randomBytes } from '../../core/crypto/record-crypto';
import { tourUnavailableMessage } from '../../core/tour/tour-state';
import { base64 } from '../auth/device-lock-rules';
import type { CloudLink } from '../cloud/cloud-client';
import {
  openPayload,
  passkeyDisplayName,
  passkeyKeys,
  passkeyPrfInput,
  passkeyUserHandle,
  type RestoredAccess,
  sealPayload,
} from './passkey-crypto';

/**
 * "cancelled" (prompt closed or timed out), "unsupported" (no PRF, or another platform
 * failure), "not_linked", "invalid" (the sealed value does not open or is unusable); the
 * server's "not_found" and "expired" and every other failure text pass through.
 */
export type PasskeyFailure = 'cancelled' | 'unsupported' | 'not_linked' | 'invalid';

export interface PasskeyPorts {
  credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  link(): CloudLink | null;
  savePasskey(pid: string, data: string): Promise<void>;
  fetchPasskey(pid: string): Promise<string>;
  isTourActive(): boolean;
}

const TIMEOUT_MS = 90_000;
const CHALLENGE_BYTES = 32;

const fail = (code: PasskeyFailure | string): never => {
  throw new Error(code);
};

/** A platform call: a closed prompt or no answer is "cancelled", any other failure "unsupported". */
async function ask<T>(call: () => Promise<T | null>): Promise<T> {
  let result: T | null;
  try {
    result = await call();
  } catch (err) {
    const name = (err as { name?: unknown } | null)?.name;
    return fail(name === 'NotAllowedError' || name === 'AbortError' ? 'cancelled' : 'unsupported');
  }
  return result ?? fail('cancelled');
}

function prfOf(credential: PublicKeyCredential): AuthenticationExtensionsPRFOutputs | undefined {
  return credential.getClientExtensionResults().prf;
}

/** The PRF output as bytes of our own, so the caller can wipe them. */
function secretOf(output: BufferSource | undefined): Uint8Array<ArrayBuffer> | null {
  if (!output) return null;
  const bytes = ArrayBuffer.isView(output)
    ? new Uint8Array(output.buffer, output.byteOffset, output.byteLength)
    : new Uint8Array(output);
  return bytes.byteLength > 0 ? new Uint8Array(bytes) : null;
}

/** An assertion with the PRF input, by any discoverable passkey or by the one given. */
async function evaluate(ports: PasskeyPorts, input: Uint8Array<ArrayBuffer>, credentialId?: ArrayBuffer): Promise<{ secret: Uint8Array<ArrayBuffer>; credentialId: string }> {
  const credential = (await ask(() =>
    ports.credentials.get({
      publicKey: {
        challenge: randomBytes(CHALLENGE_BYTES),
        ...(credentialId ? { allowCredentials: [{ type: 'public-key', id: credentialId }] } : {}),
        userVerification: 'required',
        timeout: TIMEOUT_MS,
        extensions: { prf: { eval: { first: input } } },
      },
    }),
  )) as PublicKeyCredential;
  const secret = secretOf(prfOf(credential)?.results?.first) ?? fail('unsupported');
  return { secret, credentialId: base64.enc(credential.rawId) };
}

/** Creates a passkey for the linked space and stores the space's link sealed under it. */
export async function registerPasskey(ports: PasskeyPorts, name: string, lock: boolean): Promise<void> {
  if (ports.isTourActive()) fail(tourUnavailableMessage);
  const link = ports.link() ?? fail('not_linked');
  const input = await passkeyPrfInput();
  const displayName = passkeyDisplayName(name);
  const credential = (await ask(async () =>
    ports.credentials.create({
      publicKey: {
        challenge: randomBytes(CHALLENGE_BYTES),
        rp: { name: 'Horalo' },
        user: { id: await passkeyUserHandle(link.space), name: displayName, displayName },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { residentKey: 'required', requireResidentKey: true, userVerification: 'required' },
        timeout: TIMEOUT_MS,
        extensions: { prf: { eval: { first: input } } },
      },
    }),
  )) as PublicKeyCredential;
  const prf = prfOf(credential);
  const first = secretOf(prf?.results?.first);
  if (prf?.enabled !== true && !first) fail('unsupported');
  const secret = first ?? (await evaluate(ports, input, credential.rawId)).secret;
  try {
    const keys = await passkeyKeys(secret);
    await ports.savePasskey(keys.pid, await sealPayload(keys, { space: link.space, key: link.key, name, lock }));
  } finally {
    secret.fill(0);
  }
}

/** Lets the user pick a passkey of this site and gives back the access sealed under it. */
export async function restorePasskey(ports: PasskeyPorts): Promise<RestoredAccess> {
  if (ports.isTourActive()) fail(tourUnavailableMessage);
  const { secret, credentialId } = await evaluate(ports, await passkeyPrfInput());
  try {
    const keys = await passkeyKeys(secret);
    const payload = (await openPayload(keys, await ports.fetchPasskey(keys.pid))) ?? fail('invalid');
    return { ...payload, credentialId };
  } finally {
    secret.fill(0);
  }
}
