import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';

import { LOCATION_TOOLTIP } from '../../capture/dashboard/dashboard-texts';
import { StatsRingComponent } from '../charts/stats-ring.component';
import { DAY_EMPTY, HOME_OFFICE, OF_TARGET, OFFICE } from '../statistics-texts';
import { hoursText } from '../statistics-view';
import type { CardAction } from './detail-card.component';
import { DetailEntriesComponent } from './detail-entries.component';
import { DetailDialogComponent } from './detail-dialog.component';
import type { DayDetail } from './detail-rules';

/** The day dialog: the day's hours by project as a ring, and its entries. */
@Component({
  selector: 'app-stats-day-detail',
  imports: [DetailDialogComponent, DetailEntriesComponent, StatsRingComponent],
  templateUrl: './day-detail.component.html',
  styleUrl: './detail-content.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DayDetailComponent {
  readonly detail = input.required<DayDetail>();
  readonly close = output<void>();
  readonly edit = output<CardAction>();
  readonly remove = output<CardAction>();
  /** the work location of the day holding this instant is to change */
  readonly switchLocation = output<number>();

  /** the dialog frame, for bringing the focus back after a question */
  readonly frame = viewChild.required(DetailDialogComponent);

  protected readonly texts = {
    empty: DAY_EMPTY,
    ofTarget: OF_TARGET,
    location: LOCATION_TOOLTIP,
    homeOffice: HOME_OFFICE,
    office: OFFICE,
  };
  protected readonly hours = hoursText;
}
