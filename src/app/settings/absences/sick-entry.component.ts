/*
 * Draws the sickness form and writes each change straight into the signals of AbsenceForms, which
 * holds the state. The template reads the same signals back, so the defaults restored after a
 * successful booking reach the fields without code here. The button calls addSickDays on that
 * shared object, which does the booking and reports failures.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { acceptedNumber } from '../settings-form-rules';
import { AbsenceForms } from './absence-forms';

/** The block "Krankheit eintragen": own or a child's sickness on the work days of a number of days. */
@Component({
  selector: 'app-sick-entry',
  template: `
    <p class="st-hint">
      Trägt automatisch für die angegebene Dauer Krankheitstage ein (freie Tage werden übersprungen). Eigene Krankheit
      schreibt eingetragenen Urlaub wieder gut, „Kind krank“ nicht.
    </p>
    <label class="switch">
      <input
        class="switch__input"
        type="checkbox"
        data-testid="child-sick-toggle"
        [checked]="forms.sickIsChild()"
        (change)="setChild($event)"
      />
      <span class="switch__track" aria-hidden="true"></span>
      <span>Kind krank <span class="switch__small">(statt eigener Krankheit)</span></span>
    </label>
    <div class="st-pair">
      <label class="field">
        <span class="st-field-label">Startdatum</span>
        <input class="input" type="date" [value]="forms.sickStartDate()" (change)="setStart($event)" />
      </label>
      <label class="field">
        <span class="st-field-label">Tage</span>
        <input
          class="input"
          type="number"
          inputmode="numeric"
          min="1"
          step="1"
          [value]="forms.sickDaysCount() ?? ''"
          (input)="setCount($event)"
        />
      </label>
    </div>
    <div class="st-actions">
      <button type="button" class="btn btn--primary" [disabled]="disabled()" (click)="forms.addSickDays()">
        {{ forms.sickIsChild() ? 'Kind krank melden' : 'Krank melden' }}
      </button>
    </div>
  `,
  styleUrl: '../settings-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SickEntryComponent {
  /**
   * AbsenceForms is injectable without a root scope and this component provides none, so an
   * injector above it has to.
   */
  protected readonly forms = inject(AbsenceForms);

  /**
   * A cleared date arrives as an empty string and blocks the button, as does a count that is null
   * or below 1: 0.5 disables, 1 enables. A running booking is left out because addSickDays returns
   * early while isProcessing is set.
   */
  protected readonly disabled = computed(() => {
    const count = this.forms.sickDaysCount();
    return !this.forms.sickStartDate() || count === null || count < 1;
  });

  protected setChild(event: Event): void {
    this.forms.sickIsChild.set((event.target as HTMLInputElement).checked);
  }

  /**
   * Needs no recount, unlike a vacation date: sickDaysCount is a length in calendar days,
   * independent of the start.
   */
  protected setStart(event: Event): void {
    this.forms.sickStartDate.set((event.target as HTMLInputElement).value);
  }

  protected setCount(event: Event): void {
    this.forms.sickDaysCount.set(acceptedNumber((event.target as HTMLInputElement).value));
  }
}
