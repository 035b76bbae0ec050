import type { SupportChallenge, SupportReport } from './support-report';

/** A challenge and the moment it arrived, on the page's monotonic clock (ms). */
export interface ChallengeReceipt {
  challenge: SupportChallenge;
  receivedAt: number;
}

type Fetch = typeof fetch;

function post(url: string, body: unknown, fetchFn: Fetch): Promise<Response> {
  return fetchFn(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

function isChallenge(value: unknown): value is SupportChallenge {
  if (!value || typeof value !== 'object') return false;
  const { nonce, bits, ts } = value as Record<string, unknown>;
  return (
    nonce !== undefined &&
    nonce !== null &&
    Number.isInteger(bits) &&
    (bits as number) >= 0 &&
    (bits as number) <= 256 &&
    typeof ts === 'number'
  );
}

/** Asks for a challenge; null on a failure status, a network failure or an answer that is none. */
export async function requestChallenge(
  url: string,
  fetchFn: Fetch = fetch,
  clock: () => number = () => performance.now(),
): Promise<ChallengeReceipt | null> {
  try {
    const res = await post(url, { action: 'challenge' }, fetchFn);
    if (!res.ok) return null;
    const challenge: unknown = await res.json();
    return isChallenge(challenge) ? { challenge, receivedAt: clock() } : null;
  } catch (err) {
    console.warn('Die Aufgabe für die Support-Meldung konnte nicht geladen werden:', err);
    return null;
  }
}

/** Sends the report; fails with the endpoint's error code, or "http_" and the status. */
export async function postReport(
  url: string,
  report: SupportReport,
  fetchFn: Fetch = fetch,
): Promise<void> {
  const res = await post(url, report, fetchFn);
  // an answer body that is no JSON counts as none
  const body: unknown = await res.json().catch(() => null);
  if (res.ok) return;
  const code = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  throw new Error(typeof code === 'string' && code !== '' ? code : `http_${res.status}`);
}
