import { isNewer } from './is-newer';

/** Which of two versions of one record a sync keeps: the local one, the remote one, or either (same content). */
export type VersionOrder = 'local' | 'remote' | 'same';

/**
 * How a sync backend orders a local and a remote version of a record. Each backend compares
 * what it keeps of a record, so a field it cannot hold never makes the two differ.
 */
export type CompareVersions<T> = (local: T, remote: T) => VersionOrder;

/** The conflict rule on whole records: the newer by `isNewer` wins; neither is newer only for equal texts. */
export function byIsNewer<T extends object>(local: T, remote: T): VersionOrder {
  if (isNewer(local, remote)) return 'local';
  if (isNewer(remote, local)) return 'remote';
  return 'same';
}
