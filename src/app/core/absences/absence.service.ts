/**
 * `AbsenceService` books vacation and sickness as time entries, each range in one bulk write,
 * and reports every outcome through the facade's messages.
 */
import { inject, Injectable } from '@angular/core';

import { endOfLocalDay, parseLocalDate, startOfLocalDay, type DayLike } from '../dates/local-day';
import { AppFacade } from '../facade/app-facade.service';
import type { Settings, TimeEntry } from '../models/models';
import { generateId } from '../rules/ids';
import { DatabaseService } from '../store/database.service';
import {
  type AbsencePlan,
  type AbsenceSettings,
  outsideWorkPeriods,
  planSickDays,
  planVacation,
  sickRange,
  vacationCreditChanges,
  workDaysInRange,
} from './absence-rules';

@Injectable({ providedIn: 'root' })
export class AbsenceService {
  private readonly db = inject(DatabaseService);
  private readonly facade = inject(AppFacade);

  /** Days of the range a vacation can take: work days that are no public holiday; 0 for a missing or reversed range. */
  workDaysInRange(settings: AbsenceSettings | null | undefined, startDate: string, endDate: string): number {
    return workDaysInRange(settings, startDate, endDate);
  }

  outsideWorkPeriods(
    settings: Pick<Settings, 'workPeriods'> | null | undefined,
    first: DayLike | string,
    last: DayLike | string,
  ): boolean {
    return outsideWorkPeriods(settings, first, last);
  }

  /**
   * Books vacation from the start to the end date (both included) on the first `days` vacation
   * days; a fraction from .25 to below .75 adds a half day. Resolves with the number of days
   * booked (0 when nothing was written).
   */
  async addVacation(
    settings: AbsenceSettings | null | undefined,
    startDate: string | null | undefined,
    endDate: string | null | undefined,
    days: number | null | undefined,
  ): Promise<number> {
    const first = parseLocalDate(startDate);
    const last = parseLocalDate(endDate);
    const entries = first && last && last >= first ? await this.entriesBetween(first, last) : [];
    return this.apply(planVacation(settings, startDate, endDate, days, entries, this.factory()));
  }

  /**
   * Books sickness over `count` calendar days from the start date, on its work days. Resolves
   * with the number of days written to (0 when nothing was written).
   */
  async addSickDays(
    settings: AbsenceSettings | null | undefined,
    startDate: string | null | undefined,
    count: number | null | undefined,
    child = false,
  ): Promise<number> {
    const range = startDate && typeof count === 'number' ? sickRange(startDate, count) : null;
    const entries = range ? await this.entriesBetween(range.first, range.last) : [];
    return this.apply(planSickDays(settings, startDate, count, child, entries, this.factory()));
  }

  /** Fixes the vacation credit of the local day of `day`. */
  async syncVacationCredit(day: number): Promise<void> {
    const changes = vacationCreditChanges(await this.db.getEntriesOfDay(day), Date.now());
    if (changes.length === 0) return;
    await this.db.putTimeEntries(changes);
    this.facade.requestSync();
  }

  private factory(): { now: number; newId: () => string } {
    return { now: Date.now(), newId: generateId };
  }

  private entriesBetween(first: DayLike, last: DayLike): Promise<TimeEntry[]> {
    return this.db.timeEntries
      .where('startTime')
      .between(startOfLocalDay(first), endOfLocalDay(last), true, true)
      .toArray();
  }

  private async apply(plan: AbsencePlan): Promise<number> {
    if (plan.kind === 'silent') return 0;
    if (plan.kind === 'refused') {
      this.facade.showMessage(plan.message.title, plan.message.message, plan.message.type);
      return 0;
    }
    await this.db.putTimeEntries(plan.entries);
    this.facade.showMessage(plan.message.title, plan.message.message, plan.message.type);
    this.facade.requestSync();
    return plan.booked;
  }
}
