/*
 * Takes the grouped days, the set of expanded days and the period name as inputs and offers four
 * outputs, so the parent decides what a toggle, an edit, a removal or a switch of location does.
 * The class itself derives just the line for an empty list and otherwise passes text functions on
 * to its template.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

import type { DashboardDay, DashboardRow } from '../dashboard-rows';
import { emptyStateLine, formatDayDate, suggestionCount, weekdayName } from '../dashboard-texts';
import { DaySuggestionsComponent } from '../suggestions/day-suggestions.component';
import { DashboardEntryCardComponent } from './dashboard-entry-card.component';

/** The days of the dashboard with their entry cards, or the empty state. Keeps no state of its own. */
@Component({
  selector: 'app-dashboard-day-list',
  imports: [DashboardEntryCardComponent, DaySuggestionsComponent],
  templateUrl: './dashboard-day-list.component.html',
  styleUrl: './dashboard-day-list.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardDayListComponent {
  readonly days = input.required<readonly DashboardDay[]>();
  /**
   * Holds the same numbers that identify the days; a day is matched by equality, so another time
   * on that day would not count.
   */
  readonly expandedDays = input.required<ReadonlySet<number>>();
  readonly period = input.required<string>();

  /**
   * The set of expanded days is read-only here: a toggle shows once the parent hands in a new set.
   */
  readonly toggleDay = output<number>();
  readonly edit = output<DashboardRow>();
  readonly remove = output<DashboardRow>();
  readonly switchLocation = output<number>();

  protected readonly emptyLine = computed(() => emptyStateLine(this.period()));
  /**
   * A template reaches only members of its class, so the imported functions are assigned to
   * fields.
   */
  protected readonly formatDayDate = formatDayDate;
  protected readonly weekdayName = weekdayName;
  protected readonly suggestionCount = suggestionCount;
}
