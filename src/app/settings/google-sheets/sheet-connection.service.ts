import { Injectable } from '@angular/core';

import type { Settings } from '../../core/models/models';

/**
 * How the connection steps for a new Google-Sheets address ended: "connected" lets the save go
 * on as a new connection (first sync, then a reload); "refused" puts the last accepted address
 * back into the form, and the rest of the save is stored as usual.
 */
export type SheetConnectionOutcome = 'connected' | 'refused';

/**
 * The connection steps of the settings screen's save flow, run when the form holds a new
 * Google-Sheets address. They may change the form in place (the trimmed address, the fields a
 * fresh start clears) and show their own messages. The Google-Sheets connection comes with its
 * own feature; until then every new address is taken as it is.
 */
@Injectable({ providedIn: 'root' })
export class SheetConnectionService {
  connect(_form: Settings): Promise<SheetConnectionOutcome> {
    return Promise.resolve('connected');
  }
}
