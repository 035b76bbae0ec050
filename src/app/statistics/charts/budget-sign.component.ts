/*
 * Turns a budget status into a warning icon whose text serves as both tooltip and accessible name.
 * The status passes through budgetStatusTitle, and the template draws the triangle only if that
 * yields a non-empty text. The status also picks the colour and the test id: 'DANGER' adds the
 * sign--danger class and gives 'budget-DANGER'.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import type { BudgetStatus } from '../../core/filters/entry-filter';
import { budgetStatusTitle } from '../statistics-view';

/** The warning triangle of a project near or over its budget: amber from 80 %, red from 95 %. */
@Component({
  selector: 'app-stats-budget-sign',
  template: `
    @if (title(); as text) {
      <span
        class="sign"
        [class.sign--danger]="status() === 'DANGER'"
        [title]="text"
        role="img"
        [attr.aria-label]="text"
        [attr.data-testid]="'budget-' + status()"
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 3.5l9.5 16.5h-19zM12 10v4.5M12 17.2v.3" />
        </svg>
      </span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      flex: none;
    }
    .sign {
      display: inline-flex;
      width: 1.1em;
      height: 1.1em;
      color: var(--stats-warn-text);
    }
    .sign--danger {
      color: var(--stats-negative);
    }
    svg {
      width: 100%;
      height: 100%;
      fill: none;
      stroke: currentColor;
      stroke-width: 2.2;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BudgetSignComponent {
  readonly status = input.required<BudgetStatus>();
  /**
   * Decides whether the sign shows at all, so a change to the title texts can also make it appear
   * or vanish.
   */
  protected readonly title = computed(() => budgetStatusTitle(this.status()));
}
