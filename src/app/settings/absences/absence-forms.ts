/**
 * The vacation and sickness forms of one settings screen. They book through the absence
 * service with the screen's form record, so work days and periods just changed count even
 * before they are stored. One booking at a time: while one is awaited, both buttons do nothing.
 */
import { inject, Injectable, signal } from '@angular/core';

import { AbsenceService } from '../../core/absences/absence.service';
import { todayLocalDate } from '../../core/dates/local-day';
import { AppFacade } from '../../core/facade/app-facade.service';
import { SettingsFormController } from '../settings-form.controller';
import { SETTINGS_TEXTS } from '../settings-texts';

@Injectable()
export class AbsenceForms {
  private readonly absences = inject(AbsenceService);
  private readonly facade = inject(AppFacade);
  private readonly controller = inject(SettingsFormController);

  readonly vacationStartDate = signal(todayLocalDate());
  readonly vacationEndDate = signal(todayLocalDate());
  /** Vacation days to book, in steps of 0.5; null while the field is empty. */
  readonly vacationDaysCount = signal<number | null>(1);
  readonly vacationWorkDaysInRange = signal(1);

  readonly sickStartDate = signal(todayLocalDate());
  /** Calendar days of sickness from the start day on; null while the field is empty. */
  readonly sickDaysCount = signal<number | null>(1);
  readonly sickIsChild = signal(false);

  /** A vacation or sickness booking is under way. */
  readonly isProcessing = signal(false);

  /**
   * Counts the days of the vacation range that a vacation can take and keeps the day count
   * inside it: lowered to the count (0 for a range without such days), and raised to it when
   * it was below half a day while the range has some.
   */
  calcVacationWorkDays(): void {
    const form = this.controller.form();
    const start = this.vacationStartDate();
    const end = this.vacationEndDate();
    if (!form || !start || !end) return;
    const available = this.absences.workDaysInRange(form, start, end);
    this.vacationWorkDaysInRange.set(available);
    let count = this.vacationDaysCount() ?? 0;
    if (count > available) count = available;
    if (count < 0.5 && available > 0) count = available;
    if (count !== this.vacationDaysCount()) this.vacationDaysCount.set(count);
  }

  setVacationDates(start: string, end: string): void {
    this.vacationStartDate.set(start);
    this.vacationEndDate.set(end);
    this.calcVacationWorkDays();
  }

  async addVacation(): Promise<void> {
    const form = this.controller.form();
    if (this.isProcessing() || !form) return;
    this.isProcessing.set(true);
    try {
      const booked = await this.absences.addVacation(
        form,
        this.vacationStartDate(),
        this.vacationEndDate(),
        this.vacationDaysCount(),
      );
      if (booked > 0) {
        this.vacationStartDate.set(todayLocalDate());
        this.vacationEndDate.set(todayLocalDate());
        this.vacationDaysCount.set(1);
        this.vacationWorkDaysInRange.set(1);
      }
    } catch (err) {
      this.bookingFailed(err);
    } finally {
      this.isProcessing.set(false);
    }
  }

  async addSickDays(): Promise<void> {
    const form = this.controller.form();
    if (this.isProcessing() || !form) return;
    this.isProcessing.set(true);
    try {
      const booked = await this.absences.addSickDays(form, this.sickStartDate(), this.sickDaysCount(), this.sickIsChild());
      if (booked > 0) {
        this.sickStartDate.set(todayLocalDate());
        this.sickDaysCount.set(1);
        this.sickIsChild.set(false);
      }
    } catch (err) {
      this.bookingFailed(err);
    } finally {
      this.isProcessing.set(false);
    }
  }

  private bookingFailed(err: unknown): void {
    console.error('Die Abwesenheit konnte nicht eingetragen werden:', err);
    this.facade.showMessage(SETTINGS_TEXTS.errorTitle, SETTINGS_TEXTS.bookingFailed, 'error');
  }
}
