import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

import {
  BILLABLE_TOOLTIP,
  DELETE_TOOLTIP,
  EDIT_TOOLTIP,
  formatClock,
  formatDayDate,
  FULL_DAY,
  isWebLink,
  LOCATION_TOOLTIP,
  OVERTIME_BADGE,
  OVERTIME_TOOLTIP,
  RUNNING,
} from '../../capture/dashboard/dashboard-texts';
import { isWorkType } from '../../core/models/models';
import { BudgetSignComponent } from '../charts/budget-sign.component';
import { decimalHoursText } from '../statistics-view';
import type { DetailEntry } from './detail-rules';

/** What a card's control asked for, with the event of the click. */
export interface CardAction {
  card: DetailEntry;
  event: Event;
}

/**
 * One entry of a detail dialog. In the day dialog its title is the project, in the project
 * dialog the entry's date (with a switch of the day's work location for work entries). A click
 * on the card or its pencil edits it; the other controls do only their own job.
 */
@Component({
  selector: 'app-stats-detail-card',
  imports: [BudgetSignComponent],
  templateUrl: './detail-card.component.html',
  styleUrls: [
    '../../capture/dashboard/day-list/dashboard-entry-card.component.css',
    './detail-card.component.css',
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DetailCardComponent {
  readonly card = input.required<DetailEntry>();
  readonly variant = input.required<'day' | 'project'>();
  readonly edit = output<CardAction>();
  readonly remove = output<CardAction>();
  readonly switchLocation = output<CardAction>();

  protected readonly texts = {
    billable: BILLABLE_TOOLTIP,
    overtime: OVERTIME_BADGE,
    overtimeTooltip: OVERTIME_TOOLTIP,
    fullDay: FULL_DAY,
    running: RUNNING,
    location: LOCATION_TOOLTIP,
    delete: DELETE_TOOLTIP,
    edit: EDIT_TOOLTIP,
  };

  /** a vacation cancelled by sickness, in the day dialog */
  protected readonly credited = computed(
    () => this.variant() === 'day' && this.card().type === 'VACATION_CREDITED',
  );
  protected readonly title = computed(() =>
    this.variant() === 'day'
      ? this.card().project.name
      : formatDayDate(this.card().entry.startTime),
  );
  protected readonly webLink = computed(() => {
    const link = this.card().project.link;
    return this.variant() === 'day' && isWebLink(link) ? link : null;
  });
  protected readonly showsLocation = computed(
    () => this.variant() === 'project' && isWorkType(this.card().type),
  );
  protected readonly startText = computed(() => formatClock(this.card().entry.startTime));
  protected readonly endText = computed(() => {
    const end = this.card().entry.endTime;
    return end === null || end === undefined ? null : formatClock(end);
  });
  /** "7.50h" for an entry with an end; a cancelled vacation shows none */
  protected readonly durationText = computed(() => {
    const { startTime, endTime } = this.card().entry;
    if (endTime === null || endTime === undefined || this.credited()) return null;
    const ms = endTime - startTime;
    return Number.isFinite(ms) ? decimalHoursText(ms / 3_600_000) : null;
  });
  protected readonly tags = computed(() => {
    const tags = this.card().entry.tags;
    return Array.isArray(tags)
      ? tags.filter((t): t is string => typeof t === 'string' && t !== '')
      : [];
  });
  protected readonly notes = computed(() => {
    const notes = this.card().entry.notes;
    return typeof notes === 'string' && notes !== '' ? notes : null;
  });

  protected emit(target: 'edit' | 'remove' | 'switchLocation', event: Event): void {
    event.stopPropagation();
    this[target].emit({ card: this.card(), event });
  }
}
