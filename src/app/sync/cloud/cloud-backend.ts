import { byIsNewer } from '../../core/records/version-order';
import type { SyncBackend } from '../engine/sync-engine';
import type { SyncPull, SyncPush } from '../engine/sync-payload';
import { cloudErrorText } from './cloud-protocol';

/** What a run needs of the online client. */
export interface CloudPullPush {
  pull(): Promise<SyncPull>;
  push(payload: SyncPush): Promise<void>;
}

/**
 * The online space as a run's backend: whole records by `isNewer`, each pull and push inside
 * the run's tries (every request has its own 25 s limit in the client), failures in the
 * panel's words.
 */
export function onlineBackend(client: CloudPullPush, withRetry: <T>(step: () => Promise<T>) => Promise<T>): SyncBackend {
  return {
    kind: 'online',
    address: '',
    pull: () => withRetry(() => client.pull()),
    push: (payload) => withRetry(() => client.push(payload)),
    compareEntries: byIsNewer,
    compareProjects: byIsNewer,
    settleSettingsTie: byIsNewer,
    describeFailure: cloudErrorText,
  };
}
