import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';

import { DatabaseService } from './database.service';

/**
 * Hours booked per project over all time: every live entry that is no absence and no "HOLIDAY",
 * a running entry up to the moment of reading. The one place the project lists read them from.
 */
@Injectable({ providedIn: 'root' })
export class ProjectTotalsService {
  private readonly db = inject(DatabaseService);

  /**
   * The hours per project id, pushed again after every change of the entries. The store keeps
   * the finished hours itself, so a read costs one record and the running entries.
   */
  liveHours(): Observable<Map<string, number>> {
    return this.db.liveProjectHours();
  }
}
