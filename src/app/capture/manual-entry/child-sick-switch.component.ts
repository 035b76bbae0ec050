/*
 * Wraps a checkbox around a boolean that a parent can bind in both directions: a change event is
 * read by fieldChecked and written to the model, which passes it on.
 */
import { ChangeDetectionStrategy, Component, model } from '@angular/core';

import { fieldChecked } from './form-events';

/** "Kind krank": a new sickness and an edited sickness entry both offer it. */
@Component({
  selector: 'app-child-sick-switch',
  template: `
    <label class="switch">
      <input
        type="checkbox"
        class="switch__input"
        data-testid="child-sick-toggle"
        [checked]="checked()"
        (change)="checked.set(isChecked($event))"
      />
      <span class="switch__track" aria-hidden="true"></span>
      <span class="switch__text"
        >Kind krank <span class="me-muted">(statt eigener Krankheit)</span></span
      >
    </label>
  `,
  styleUrl: './entry-form.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChildSickSwitchComponent {
  readonly checked = model(false);
  /**
   * Kept as a member because the template cannot call an imported function directly.
   */
  protected readonly isChecked = fieldChecked;
}
