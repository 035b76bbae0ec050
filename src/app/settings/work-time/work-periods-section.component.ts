/*
 * Edits the list of date ranges held in the shared settings form. Reads go through a getter that
 * turns a missing list into an empty one, and writes run inside the form's edit callback.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import type { WorkPeriod } from '../../core/models/models';
import { SettingsFormController } from '../settings-form.controller';

/** The block "Arbeitszeiträume": the date ranges in which the user works at all. */
@Component({
  selector: 'app-work-periods-section',
  templateUrl: './work-periods-section.component.html',
  styleUrls: ['../settings-section.css', './work-time.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WorkPeriodsSectionComponent {
  protected readonly form = inject(SettingsFormController);

  protected periods(): WorkPeriod[] {
    const periods = this.form.form()?.workPeriods;
    return Array.isArray(periods) ? periods : [];
  }

  addWorkPeriod(): void {
    this.form.edit((f) => {
      // Builds a new array instead of pushing, so a missing list also works; the new period starts
      // with both dates empty.
      f.workPeriods = [...(Array.isArray(f.workPeriods) ? f.workPeriods : []), { start: '', end: '' }];
    });
  }

  /** Removes the period at the index; the last remaining one stays. */
  removeWorkPeriod(index: number): void {
    // A list that is missing counts as length 0 here, so the filter below is not reached without
    // an array.
    if (this.periods().length <= 1) return;
    this.form.edit((f) => {
      f.workPeriods = f.workPeriods.filter((_, i) => i !== index);
    });
  }

  protected setDate(period: WorkPeriod, side: 'start' | 'end', event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    this.form.edit(() => {
      period[side] = value;
    });
  }
}
