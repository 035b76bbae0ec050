import { syncFreeText } from './canonical-json';

function versionOf(record: object): number {
  const raw = (record as { lastUpdated?: unknown }).lastUpdated;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Conflict rule between two versions of a record: the larger `lastUpdated` wins; on a tie
 * the version whose sync-free text sorts later wins. Every device settles on the same one.
 */
export function isNewer(a: object | null | undefined, b: object | null | undefined): boolean {
  if (a === null || a === undefined) return false;
  if (b === null || b === undefined) return true;
  const va = versionOf(a);
  const vb = versionOf(b);
  if (va !== vb) return va > vb;
  return syncFreeText(a) > syncFreeText(b);
}
