import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';

import { hoursPerProject } from '../filters/entry-filter';
import { DatabaseService } from './database.service';

/**
 * Hours booked per project over all time: every live entry that is no absence and no "HOLIDAY",
 * a running entry up to the moment of reading. The one place the project lists read them from.
 */
@Injectable({ providedIn: 'root' })
export class ProjectTotalsService {
  private readonly db = inject(DatabaseService);

  /** The hours per project id, pushed again after every change of the entries. */
  liveHours(): Observable<Map<string, number>> {
    // reads the whole entry table on every change, until the store keeps the totals itself
    return this.db
      .live(() => this.db.timeEntries.toArray())
      .pipe(map((entries) => hoursPerProject(entries, Date.now())));
  }
}
