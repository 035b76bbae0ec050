import { Injectable, signal } from '@angular/core';

/** The end-to-end-encrypted online sync of this workspace (comes with the online sync). */
@Injectable({ providedIn: 'root' })
export class CloudSyncService {
  private readonly linkedState = signal(false);
  /** True while this workspace holds an online-sync link. */
  readonly linked = this.linkedState.asReadonly();
}
