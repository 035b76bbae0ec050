import { inject, Injectable } from '@angular/core';

import { AbsenceService } from '../../core/absences/absence.service';
import { AppFacade } from '../../core/facade/app-facade.service';
import { DatabaseService } from '../../core/store/database.service';
import { entryTombstone } from './dashboard-rows';
import { DELETE_CONFIRM, DELETE_FAILED, DELETE_QUESTION, DELETE_TITLE } from './dashboard-texts';

/** The deletion of one entry from a list: the dashboard's and the statistics dialogs'. */
@Injectable({ providedIn: 'root' })
export class EntryDeletion {
  private readonly db = inject(DatabaseService);
  private readonly facade = inject(AppFacade);
  private readonly absences = inject(AbsenceService);

  /**
   * Asks, then stores the entry as deleted (the stored record's own fields, never a list's
   * derived copy) and asks for a sync. True when the entry is gone: deleted now, or already by
   * someone else; false when the question was declined or the write failed (the user is told).
   */
  async confirmAndDelete(id: string): Promise<boolean> {
    const yes = await this.facade.askConfirmation(
      DELETE_TITLE,
      DELETE_QUESTION,
      DELETE_CONFIRM,
      'red',
    );
    if (!yes) return false;
    try {
      const stored = await this.db.timeEntries.get(id);
      if (!stored || stored.deleted) return true;
      await this.db.putTimeEntry(entryTombstone(stored, Date.now()));
      // without this own sickness the day's vacation may count as vacation again
      if (stored.type === 'SICK' && !stored.isChildSick)
        await this.absences.syncVacationCredit(stored.startTime);
    } catch (err) {
      console.error('Der Eintrag konnte nicht gelöscht werden:', err);
      this.facade.showMessage('Fehler', DELETE_FAILED, 'error');
      return false;
    }
    this.facade.requestSync();
    return true;
  }
}
