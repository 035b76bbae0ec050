/*
 * Draws one card for each entry it is given, in the order given, or the empty text when the list
 * has none. It keeps no state of its own: the finished list comes in from the parent, and what a
 * card reports goes out again unchanged.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { ENTRIES_HEADING } from '../statistics-texts';
import { type CardAction, DetailCardComponent } from './detail-card.component';
import type { DetailEntry } from './detail-rules';

/** The entries of a detail dialog under their heading, or the line saying there are none. */
@Component({
  selector: 'app-stats-detail-entries',
  imports: [DetailCardComponent],
  template: `
    <h3 class="entries-heading">{{ heading }}</h3>
    <div class="cards">
      @for (card of cards(); track card.id) {
        <app-stats-detail-card
          [card]="card"
          [variant]="variant()"
          (edit)="edit.emit($event)"
          (remove)="remove.emit($event)"
          (switchLocation)="switchLocation.emit($event)"
        />
      } @empty {
        <p class="empty">{{ emptyText() }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .entries-heading {
      margin: 0 0 var(--space-2);
      font-size: var(--text-sm);
      text-transform: uppercase;
      letter-spacing: 0.04em;
      color: var(--text-muted);
    }
    .cards {
      display: flex;
      flex-direction: column;
      gap: var(--space-2);
    }
    .empty {
      margin: 0;
      padding: var(--space-4) 0;
      text-align: center;
      color: var(--text-muted);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DetailEntriesComponent {
  /**
   * Tracked by id in the template, so a card replaced by a changed copy with the same id, as
   * withDayWorkType makes, keeps its rendered component. Ids must be unique within the list.
   */
  readonly cards = input.required<readonly DetailEntry[]>();
  readonly variant = input.required<'day' | 'project'>();
  readonly emptyText = input.required<string>();
  /**
   * Relayed exactly as the card emitted it. Nothing is changed here, so the list differs only once
   * the parent passes in another one.
   */
  readonly edit = output<CardAction>();
  readonly remove = output<CardAction>();
  readonly switchLocation = output<CardAction>();

  protected readonly heading = ENTRIES_HEADING;
}
