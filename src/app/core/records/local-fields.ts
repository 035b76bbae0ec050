/**
 * The member under which the store keeps what it derives from an entry for its own indexes
 * (whether it runs, whether it waits for a push, which write stamped it). It belongs to this
 * device only: the store hands no record out with it, and record texts leave it out.
 */
export const LOCAL_FIELD = '_local';

/** The record without the store's local member; the record itself when it has none. */
export function withoutLocalFields<T extends object>(record: T): T {
  if (!Object.hasOwn(record, LOCAL_FIELD)) return record;
  const { [LOCAL_FIELD]: _local, ...rest } = record as Record<string, unknown>;
  return rest as T;
}
