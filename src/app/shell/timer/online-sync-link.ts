import { inject, InjectionToken, Signal } from '@angular/core';

import { CloudSyncService } from '../../sync/cloud-sync.service';

/** Whether the workspace is linked to an online-sync space. */
export const ONLINE_SYNC_LINKED = new InjectionToken<Signal<boolean>>('ONLINE_SYNC_LINKED', {
  providedIn: 'root',
  factory: () => inject(CloudSyncService).linked,
});
