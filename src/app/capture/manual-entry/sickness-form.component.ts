import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';

import { AbsenceService } from '../../core/absences/absence.service';
import type { Settings } from '../../core/models/models';
import { type AbsenceDraft, bookOnce } from './absence-draft';
import { ChildSickSwitchComponent } from './child-sick-switch.component';
import { fieldNumber, fieldText } from './form-events';

/**
 * The sickness tab of a new entry: calendar days from a start, booked on the work days among
 * them by the absence service, which words every message itself.
 */
@Component({
  selector: 'app-sickness-form',
  imports: [ChildSickSwitchComponent],
  templateUrl: './sickness-form.component.html',
  styleUrl: './entry-form.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SicknessFormComponent {
  private readonly absences = inject(AbsenceService);

  readonly draft = input.required<AbsenceDraft>();
  /** the settings record read when the dialog opened; null until then */
  readonly settings = input<Settings | null>(null);

  /** a booking runs: a second one waits for it */
  private readonly busy = signal(false);
  protected readonly text = fieldText;
  protected readonly numberOrNull = fieldNumber;

  protected onStartChange(text: string): void {
    this.draft().start.set(text);
  }

  /** Books the sickness; true when days were booked and the dialog may close. */
  submit(): Promise<boolean> {
    const d = this.draft();
    return bookOnce(this.busy, this.settings(), (settings) =>
      this.absences.addSickDays(settings, d.start(), d.sickDays(), d.childSick()),
    );
  }
}
