/**
 * How the sync reads its failures: the text it shows, which failures another try may cure
 * (`isTransient`), and which mean that the backend cannot be reached (`isNetworkLike`).
 */
import { SYNC_TEXTS } from './sync-texts';

function nameOf(err: unknown): string {
  const name = (err as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

/** The failure's message, else its JSON text, else "Unbekannter Fehler". */
export function failureText(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  try {
    const json = JSON.stringify(err);
    if (typeof json === 'string' && json !== '' && json !== '{}') return json;
  } catch {
    // a value with cycles has no JSON text
  }
  return SYNC_TEXTS.unknownFailure;
}

const NETWORK_LIKE = [
  'failed to fetch',
  'aborted',
  'load failed',
  'zu viele anfragen',
  'networkerror',
  'network request failed',
  'unable to resolve host',
  'no address',
  'no adress',
  'http error: 5',
  'gateway timeout',
];

/** The backend could not be reached: the run ends offline and is tried again later. */
export function isNetworkLike(err: unknown): boolean {
  if (nameOf(err) === 'AbortError') return true;
  const text = failureText(err).toLowerCase();
  return NETWORK_LIKE.some((part) => text.includes(part));
}

const TRANSIENT = /Failed to fetch|NetworkError|Network request failed|Load failed|HTTP Error: (5\d\d|429)\b|zu viele Anfragen/i;

/** Another try of the same request may succeed. */
export function isTransient(err: unknown): boolean {
  if (nameOf(err) === 'AbortError') return true;
  // what the HTTP client raises when it cannot reach the server
  if (err instanceof TypeError || nameOf(err) === 'TypeError') return true;
  return TRANSIENT.test(failureText(err));
}

/** A refusal of the Google script (no access to the deployment). */
export function isAccessDenied(text: string): boolean {
  return text.includes('Zugriff verweigert') || text.includes('401') || text.includes('403');
}
