/**
 * Suggestion ids: the same on every device, because the entries stored under them travel
 * with sync. The id hashes the subscription, the appointment and the day with the 53-bit
 * string hash known as cyrb53, twice with different seeds.
 */
import type { IcsOccurrence } from './ics-types';

/** The 53-bit hash of the text's UTF-16 code units, as 14 lower-case hexadecimal digits. */
export function hash53(text: string, seed: number): string {
  let h1 = (0xdeadbeef ^ seed) >>> 0;
  let h2 = (0x41c6ce57 ^ seed) >>> 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const value = (h2 & 0x1fffff) * 4294967296 + (h1 >>> 0);
  return value.toString(16).padStart(14, '0');
}

/** "ics_" and 28 hexadecimal digits for one day (by index from the occurrence's first day) of one occurrence. */
export function suggestionId(
  calendarId: string,
  occurrence: Pick<IcsOccurrence, 'uid' | 'recurrenceKey'>,
  index: number,
): string {
  const text = JSON.stringify([calendarId, occurrence.uid, occurrence.recurrenceKey, index]);
  return `ics_${hash53(text, 1)}${hash53(text, 2)}`;
}
