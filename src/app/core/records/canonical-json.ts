import { LOCAL_FIELD } from './local-fields';

/**
 * Canonical JSON text of a record value: no blanks, object members sorted by UTF-16 code
 * units, absent members left out, absent list items as null. Primitives are written exactly
 * as JSON.stringify writes them (shortest numbers, non-finite as null, lone surrogates escaped).
 * The store's local member is no part of a record's content and is left out as well.
 */
export function canonicalJson(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value !== 'object') {
    const text = JSON.stringify(value);
    // functions and symbols have no JSON form; treat them like an absent value
    return text === undefined ? 'null' : text;
  }
  if (Array.isArray(value)) {
    return `[${value.map((item) => canonicalJson(item)).join(',')}]`;
  }
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj).sort();
  const parts: string[] = [];
  for (const key of keys) {
    const member = obj[key];
    if (member === undefined || typeof member === 'function' || typeof member === 'symbol' || key === LOCAL_FIELD)
      continue;
    parts.push(`${JSON.stringify(key)}:${canonicalJson(member)}`);
  }
  return `{${parts.join(',')}}`;
}

/** Canonical text of a record without its `synced` member; an absent record gives "{}". */
export function syncFreeText(record: object | null | undefined): string {
  if (record === null || record === undefined) return '{}';
  const { synced: _ignored, ...rest } = record as Record<string, unknown>;
  return canonicalJson(rest);
}

/** Two records have the same content when their sync-free texts are equal. */
export function sameContent(a: object | null | undefined, b: object | null | undefined): boolean {
  return syncFreeText(a) === syncFreeText(b);
}
