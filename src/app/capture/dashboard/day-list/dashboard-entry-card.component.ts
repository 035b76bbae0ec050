/*
 * Turns one row into the display values of a card through computed signals, which follow the row
 * input. Texts that do not apply become null, so the template can tell "nothing to show" from a
 * text. User actions leave as outputs and change nothing here; the handlers of the inner controls
 * first stop their click, which would otherwise bubble up to the card.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

import { isWorkRow, type DashboardRow } from '../dashboard-rows';
import {
  BILLABLE_TOOLTIP,
  BUDGET_DANGER,
  BUDGET_WARN,
  conflictText,
  DELETE_TOOLTIP,
  EDIT_TOOLTIP,
  formatClock,
  FULL_DAY,
  isWebLink,
  LOCATION_TOOLTIP,
  OUTSIDE_PERIOD_BOX,
  OVERTIME_BADGE,
  OVERTIME_TOOLTIP,
  RUNNING,
} from '../dashboard-texts';

/** One listed entry. A click on the card or its pencil edits it; the other controls do only their own job. */
@Component({
  selector: 'app-dashboard-entry-card',
  templateUrl: './dashboard-entry-card.component.html',
  styleUrl: './dashboard-entry-card.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardEntryCardComponent {
  readonly row = input.required<DashboardRow>();
  readonly edit = output<DashboardRow>();
  readonly remove = output<DashboardRow>();
  readonly switchLocation = output<number>();

  protected readonly texts = {
    billable: BILLABLE_TOOLTIP,
    overtime: OVERTIME_BADGE,
    overtimeTooltip: OVERTIME_TOOLTIP,
    outsidePeriod: OUTSIDE_PERIOD_BOX,
    fullDay: FULL_DAY,
    running: RUNNING,
    location: LOCATION_TOOLTIP,
    delete: DELETE_TOOLTIP,
    edit: EDIT_TOOLTIP,
  };

  protected readonly isWork = computed(() => isWorkRow(this.row()));
  /**
   * A link that isWebLink rejects becomes null, so the template gets no target for it.
   */
  protected readonly webLink = computed(() => {
    const link = this.row().project.link;
    return isWebLink(link) ? link : null;
  });
  protected readonly conflict = computed(() => {
    const type = this.row().conflictType;
    return type ? conflictText(type) : null;
  });
  /**
   * A status other than DANGER or WARN has no tooltip.
   */
  protected readonly budgetTooltip = computed(() => {
    const status = this.row().projStatus;
    return status === 'DANGER' ? BUDGET_DANGER : status === 'WARN' ? BUDGET_WARN : null;
  });
  protected readonly startText = computed(() => formatClock(this.row().startTime));
  protected readonly endText = computed(() => {
    const end = this.row().endTime;
    // only null marks a running entry; a damaged or missing end shows as "–"
    return end === null ? null : formatClock(end);
  });
  /**
   * Rounds to whole minutes before splitting into hours and minutes, so the minutes never show 60:
   * 5 h 59 min 40 s rounds to 360 minutes and gives "06:00", not "05:60".
   */
  protected readonly durationText = computed(() => {
    const { startTime, endTime } = this.row();
    // Running entries and damaged times have no duration; without the finite check a NaN would end
    // up in the text.
    if (endTime === null || endTime === undefined || !Number.isFinite(endTime - startTime)) return null;
    // An end before the start counts as 0 minutes and shows "00:00".
    const minutes = Math.max(0, Math.round((endTime - startTime) / 60_000));
    return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  });
  /**
   * Does not rely on the declared type: a value that is no array gives an empty list, and elements
   * that are not strings are dropped.
   */
  protected readonly tags = computed(() => {
    const tags = this.row().tags;
    return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
  });
  protected readonly notes = computed(() => {
    const notes = this.row().notes;
    return typeof notes === 'string' && notes !== '' ? notes : null;
  });

  protected onEdit(): void {
    this.edit.emit(this.row());
  }

  protected onRemove(event: Event): void {
    // Otherwise the same click would reach the card and open the entry for editing too.
    event.stopPropagation();
    this.remove.emit(this.row());
  }

  protected onSwitchLocation(event: Event): void {
    event.stopPropagation();
    // Carries the start time and not the row, so a listener learns the moment but not which entry
    // was clicked.
    this.switchLocation.emit(this.row().startTime);
  }

  protected onEditButton(event: Event): void {
    // Stops the click and emits through onEdit itself, so one click asks for editing once and not
    // twice.
    event.stopPropagation();
    this.onEdit();
  }
}
