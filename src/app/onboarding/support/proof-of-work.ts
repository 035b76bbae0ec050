import { leadingZeroBits } from '../../shell/diagnostics/diagnostics-log';

export const MAX_COUNTER = 20_000_000;

/**
 * The smallest counter whose SHA-256 digest of "nonce:counter" starts with at least `bits`
 * zero bits. Each digest is awaited, so the page stays responsive. Fails with "challenge"
 * when no counter below the limit qualifies.
 */
export async function solveChallenge(
  nonce: string,
  bits: number,
  limit = MAX_COUNTER,
): Promise<number> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('SHA-256 ist auf diesem Gerät nicht verfügbar.');
  const encoder = new TextEncoder();
  for (let counter = 0; counter < limit; counter++) {
    const digest = await subtle.digest('SHA-256', encoder.encode(`${nonce}:${counter}`));
    if (leadingZeroBits(new Uint8Array(digest)) >= bits) return counter;
  }
  throw new Error('challenge');
}
