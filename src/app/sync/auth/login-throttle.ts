/**
 * Growing waits between failed password tries in one tab: the first two failures cost
 * nothing, the third makes the next try wait 1 s, each further failure doubles the wait up
 * to 30 s. A successful unlock starts afresh.
 */
import { parseJsonOrNull } from '../../core/storage/key-value-store';

export interface LoginThrottle {
  /** failed tries since the last success */
  failures: number;
  /** epoch ms before which no try is checked; 0 for none */
  until: number;
}

export const NO_THROTTLE: LoginThrottle = { failures: 0, until: 0 };
const FREE_FAILURES = 2;
const FIRST_WAIT_MS = 1000;
const MAX_WAIT_MS = 30_000;

export function afterFailedLogin(state: LoginThrottle, now: number): LoginThrottle {
  const failures = state.failures + 1;
  if (failures <= FREE_FAILURES) return { failures, until: 0 };
  const wait = Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES - 1), MAX_WAIT_MS);
  return { failures, until: now + wait };
}

/** Milliseconds the next try still has to wait. */
export function loginWaitLeft(state: LoginThrottle, now: number): number {
  return Math.max(0, state.until - now);
}

/** A stored state, or no throttle for a missing or damaged text. */
export function parseLoginThrottle(text: string | null): LoginThrottle {
  const raw = parseJsonOrNull(text) as Partial<LoginThrottle> | null;
  const failures = raw?.failures;
  const until = raw?.until;
  if (
    !Number.isInteger(failures) ||
    (failures as number) < 0 ||
    typeof until !== 'number' ||
    !Number.isFinite(until)
  ) {
    return NO_THROTTLE;
  }
  return { failures: failures as number, until };
}
