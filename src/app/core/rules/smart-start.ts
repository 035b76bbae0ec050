/**
 * Suggested start of a new entry: the current time. The end of
 * the day's last entry, which the entry dialog passes, does not change it.
 */
export function getSmartStartTime(_lastEntryEnd?: number | null, now: number = Date.now()): number {
  return now;
}
