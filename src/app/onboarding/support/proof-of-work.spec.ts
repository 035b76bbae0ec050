/*
 * Checks the solver by hashing again: its counter must reach the required bits and no smaller one
 * may.
 */
import { leadingZeroBits } from '../../shell/diagnostics/diagnostics-log';
import { solveChallenge } from './proof-of-work';

/**
 * Has to hash the same "nonce:counter" text as the solver, or the comparison says nothing.
 */
async function bitsOf(nonce: string, counter: number): Promise<number> {
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(`${nonce}:${counter}`),
  );
  return leadingZeroBits(new Uint8Array(digest));
}

describe('solveChallenge', () => {
  it('finds the smallest counter with enough leading zero bits', async () => {
    // Any digest has at least 0 zero bits, so the first counter wins.
    expect(await solveChallenge('abc', 0)).toBe(0);
    const counter = await solveChallenge('5f2b9c', 8);
    expect(await bitsOf('5f2b9c', counter)).toBeGreaterThanOrEqual(8);
    for (let n = 0; n < counter; n++) expect(await bitsOf('5f2b9c', n)).toBeLessThan(8);
  });

  it('fails with "challenge" when no counter below the limit qualifies, and without SHA-256', async () => {
    // Tries counters 0 to 49, far too few for 40 bits.
    await expect(solveChallenge('abc', 40, 50)).rejects.toThrow(/^challenge$/);
    vi.stubGlobal('crypto', {});
    try {
      await expect(solveChallenge('abc', 0)).rejects.toThrow('SHA-256');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
