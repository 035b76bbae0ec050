import type { Project } from '../../core/models/models';
import { byIsNewer, type VersionOrder } from '../../core/records/version-order';
import type { SyncBackend } from '../engine/sync-engine';
import type { SyncPull, SyncPush } from '../engine/sync-payload';
import { cloudErrorText } from './cloud-protocol';

/** What a run needs of the online client. */
export interface CloudPullPush {
  pull(): Promise<SyncPull>;
  push(payload: SyncPush): Promise<void>;
}

/** A project as the space keeps it: pushes leave out `isBillable`. */
function spaceForm({ isBillable: _billable, ...project }: Project): Project {
  return project as Project;
}

/** Projects compared on what the space keeps of them, so a local `isBillable` never decides a tie. */
export function compareSpaceProjects(local: Project, remote: Project): VersionOrder {
  return byIsNewer(spaceForm(local), spaceForm(remote));
}

/**
 * The online space as a run's backend: whole records by `isNewer` (projects without
 * `isBillable`, which pushes leave out), each pull and push inside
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
    compareProjects: compareSpaceProjects,
    settleSettingsTie: byIsNewer,
    describeFailure: cloudErrorText,
  };
}
