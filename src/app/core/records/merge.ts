import type { CalendarSubscription } from '../models/models';

type Obj = Record<string, unknown>;

function isObjectLike(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null;
}

/**
 * Structural equality of record values. A member set to undefined equals a missing one;
 * a list never equals an object; NaN is not equal to itself.
 */
export function deepEqual(x: unknown, y: unknown): boolean {
  if (x === y) return true;
  if (!isObjectLike(x) || !isObjectLike(y)) return false;
  const xa = Array.isArray(x);
  const ya = Array.isArray(y);
  if (xa !== ya) return false;
  if (xa && (x as unknown as unknown[]).length !== (y as unknown as unknown[]).length) return false;
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  for (const k of keys) {
    if (!deepEqual(x[k], y[k])) return false;
  }
  return true;
}

/**
 * Per-key three-way merge: a value the user changed (edited differs from baseline) wins,
 * a value the user left alone follows the store, a value the user removed is removed.
 */
export function mergeThreeWay(stored: Obj, edited: Obj, baseline: Obj): Obj {
  const out: Obj = {};
  const keys = new Set([...Object.keys(stored), ...Object.keys(edited), ...Object.keys(baseline)]);
  for (const k of keys) {
    const e = edited[k];
    const chosen = !deepEqual(e, baseline[k]) || deepEqual(e, stored[k]) ? e : stored[k];
    if (chosen !== undefined) out[k] = chosen;
  }
  return out;
}

function mapOf(record: Obj | null | undefined): Obj {
  const m = record?.['projectMapping'];
  return isObjectLike(m) && !Array.isArray(m) ? m : {};
}

/** Merges a settings form back into the stored record; projects are taken whole per id. */
export function mergeSettingsThreeWay<T extends object>(stored: T, edited: T, baseline: T): T {
  const s = stored as unknown as Obj;
  const e = edited as unknown as Obj;
  const b = baseline as unknown as Obj;
  const merged = mergeThreeWay(s, e, b);
  merged['projectMapping'] = mergeThreeWay(mapOf(s), mapOf(e), mapOf(b));
  return merged as unknown as T;
}

/** The first list, then every item of the second whose id and url both differ from all of the first. */
export function mergeCalendars(
  first: readonly CalendarSubscription[] | null | undefined,
  second: readonly CalendarSubscription[] | null | undefined,
): CalendarSubscription[] {
  const a = Array.isArray(first) ? [...first] : [];
  const ids = new Set(a.map((c) => c?.id));
  const urls = new Set(a.map((c) => c?.url));
  const extra = (Array.isArray(second) ? second : []).filter((c) => !ids.has(c?.id) && !urls.has(c?.url));
  return [...a, ...extra];
}
