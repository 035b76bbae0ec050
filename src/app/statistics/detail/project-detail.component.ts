/*
 * Gives the project dialog's template its data, texts and formatters and passes the user's actions
 * to the parent. It changes no entry itself: the detail is a snapshot built beforehand, so a new
 * state is shown only when the parent supplies another one. Editing and removing carry the card's
 * action, a change of work location just an instant.
 */
import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';

import { BudgetSignComponent } from '../charts/budget-sign.component';
import { StatsRingComponent } from '../charts/stats-ring.component';
import { PROJECT_EMPTY, TOTAL_TIME } from '../statistics-texts';
import { entryCountText, hoursText } from '../statistics-view';
import type { CardAction } from './detail-card.component';
import { DetailEntriesComponent } from './detail-entries.component';
import { DetailDialogComponent } from './detail-dialog.component';
import type { ProjectDetail } from './detail-rules';

/** The project dialog: the project's hours of the period split by billing, and its entries. */
@Component({
  selector: 'app-stats-project-detail',
  imports: [DetailDialogComponent, DetailEntriesComponent, StatsRingComponent, BudgetSignComponent],
  templateUrl: './project-detail.component.html',
  styleUrl: './detail-content.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProjectDetailComponent {
  readonly detail = input.required<ProjectDetail>();
  readonly close = output<void>();
  readonly edit = output<CardAction>();
  readonly remove = output<CardAction>();
  /** the work location of the day holding this instant is to change */
  readonly switchLocation = output<number>();

  /**
   * Public, so the holder of this component can reach the frame's restoreFocus and refocus. As a
   * required query it throws when read before the view has been created.
   */
  readonly frame = viewChild.required(DetailDialogComponent);

  protected readonly texts = {
    empty: PROJECT_EMPTY,
    total: TOTAL_TIME,
  };
  /**
   * A template can reach only members of its class, so the imported function is exposed as a
   * field.
   */
  protected readonly hours = hoursText;
  protected readonly count = entryCountText;
}
