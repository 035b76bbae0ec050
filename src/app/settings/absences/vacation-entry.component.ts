/*
 * Draws the vacation form over the signals of AbsenceForms. A date change goes through
 * setVacationDates, which recounts the bookable days and may adjust the day count, while typing a
 * count sets that signal alone. The recount also feeds the upper limit of the number field.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { acceptedNumber } from '../settings-form-rules';
import { AbsenceForms } from './absence-forms';

/** The block "Urlaub eintragen": vacation on the work days of a date range. */
@Component({
  selector: 'app-vacation-entry',
  template: `
    <p class="st-hint">Trägt automatisch für den gewählten Zeitraum Urlaub ein (freie Tage werden übersprungen).</p>
    <div class="st-pair">
      <label class="field">
        <span class="st-field-label">Startdatum</span>
        <input class="input" type="date" [value]="forms.vacationStartDate()" (change)="setStart($event)" />
      </label>
      <label class="field">
        <span class="st-field-label">Enddatum</span>
        <input class="input" type="date" [value]="forms.vacationEndDate()" (change)="setEnd($event)" />
      </label>
    </div>
    <label class="field">
      <span class="st-field-label">Urlaubstage</span>
      <input
        class="input"
        type="number"
        inputmode="decimal"
        min="0.5"
        step="0.5"
        [max]="forms.vacationWorkDaysInRange()"
        [value]="forms.vacationDaysCount() ?? ''"
        (input)="setCount($event)"
      />
    </label>
    <div class="st-actions">
      <button type="button" class="btn btn--primary" [disabled]="disabled()" (click)="forms.addVacation()">
        Urlaub eintragen
      </button>
    </div>
  `,
  styleUrl: '../settings-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VacationEntryComponent {
  protected readonly forms = inject(AbsenceForms);

  /**
   * The negated count covers null and 0 alike. A range without bookable days lowers the count to 0
   * in calcVacationWorkDays, so choosing such a range disables the button by itself.
   */
  protected readonly disabled = computed(
    () => !this.forms.vacationStartDate() || !this.forms.vacationEndDate() || !this.forms.vacationDaysCount(),
  );

  /**
   * Hands over the unchanged end as well, since the recount needs both dates: with 5 days entered
   * and 3 available in the new range, the count drops to 3. A cleared date is stored but leaves
   * the count alone.
   */
  protected setStart(event: Event): void {
    this.forms.setVacationDates((event.target as HTMLInputElement).value, this.forms.vacationEndDate());
  }

  protected setEnd(event: Event): void {
    this.forms.setVacationDates(this.forms.vacationStartDate(), (event.target as HTMLInputElement).value);
  }

  /**
   * No recount here, because the available days depend on the dates and not on the count.
   */
  protected setCount(event: Event): void {
    this.forms.vacationDaysCount.set(acceptedNumber((event.target as HTMLInputElement).value));
  }
}
