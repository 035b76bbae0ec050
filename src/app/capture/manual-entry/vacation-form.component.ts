import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';

import { AbsenceService } from '../../core/absences/absence.service';
import type { Settings } from '../../core/models/models';
import { type AbsenceDraft, bookOnce } from './absence-draft';
import { recalcAbsence, vacationDaysToBook } from './entry-rules';
import { fieldNumber, fieldText } from './form-events';

/**
 * The vacation tab of a new entry: a range of days, of which the absence service books the
 * work days. The number of days follows the range; the service words every message itself.
 */
@Component({
  selector: 'app-vacation-form',
  templateUrl: './vacation-form.component.html',
  styleUrl: './entry-form.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VacationFormComponent {
  private readonly absences = inject(AbsenceService);

  readonly draft = input.required<AbsenceDraft>();
  /** the settings record read when the dialog opened; null until then */
  readonly settings = input<Settings | null>(null);

  /** a booking runs: a second one waits for it */
  private readonly busy = signal(false);
  protected readonly text = fieldText;
  protected readonly numberOrNull = fieldNumber;

  constructor() {
    // when the tab shows and once the settings are read
    effect(() => {
      if (this.settings()) untracked(() => this.recalc());
    });
  }

  protected onStartChange(text: string): void {
    this.draft().start.set(text);
    this.recalc();
  }

  protected onEndChange(text: string): void {
    this.draft().end.set(text);
    this.recalc();
  }

  private recalc(): void {
    const settings = this.settings();
    if (!settings) return;
    const d = this.draft();
    const r = recalcAbsence(
      { absStart: d.start(), absEnd: d.end(), absVacationDays: d.vacationDays() },
      (start, end) => this.absences.workDaysInRange(settings, start, end),
    );
    d.end.set(r.absEnd);
    d.workDays.set(r.absWorkDays);
    d.vacationDays.set(r.absVacationDays);
  }

  /** Books the vacation; true when days were booked and the dialog may close. */
  submit(): Promise<boolean> {
    const d = this.draft();
    return bookOnce(this.busy, this.settings(), (settings) => {
      const workDays = this.absences.workDaysInRange(settings, d.start(), d.end());
      const days = vacationDaysToBook(d.vacationDays(), workDays);
      return this.absences.addVacation(settings, d.start(), d.end(), days);
    });
  }
}
