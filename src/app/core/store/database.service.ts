import { Injectable } from '@angular/core';

import { activeWorkspaceId, databaseName } from '../workspace/workspaces';
import { HoraloStore } from './horalo-store';

/** The store of the workspace this page opened; one per page. */
@Injectable({ providedIn: 'root' })
export class DatabaseService extends HoraloStore {
  constructor() {
    const id = activeWorkspaceId();
    super({ workspaceId: id, name: databaseName(id) });
  }
}
