/*
 * Connects one day of the list with the suggestion state shared by the whole dashboard. The day
 * arrives as an input, and its dateTs is the key under which the open flag and the dismissed flag
 * are looked up. Nothing is stored here, so both flags outlive this component when it is removed
 * and created again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';

import { CalendarSuggestionComponent } from '../../calendar/suggestion-card/calendar-suggestion.component';
import type { DashboardDay } from '../dashboard-rows';
import { formatClock } from '../dashboard-texts';
import { DashboardSuggestions } from './dashboard-suggestions';
import {
  bookAllText,
  dayToggleText,
  dismissedToggleText,
  FILL_GAPS,
  LOAD_DAY,
  NOTHING_FOUND,
  RESTORE,
} from './suggestion-texts';

/** A day's suggestion area below its entries: loading, the open suggestions with their actions, the dismissed ones. */
@Component({
  selector: 'app-day-suggestions',
  imports: [CalendarSuggestionComponent],
  templateUrl: './day-suggestions.component.html',
  styleUrl: './day-suggestions.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DaySuggestionsComponent {
  readonly day = input.required<DashboardDay>();
  /**
   * Protected and not private, so that the template can read its state and call its operations
   * directly.
   */
  protected readonly s = inject(DashboardSuggestions);

  /**
   * Follows both the input and the shared day state, so a toggle or a load updates it without an
   * event from here.
   */
  protected readonly open = computed(() => this.s.isDayOpen(this.day().dateTs));
  /**
   * Matches by the exact number, so toggleDismissed has to be given the same dateTs.
   */
  protected readonly dismissedShown = computed(() =>
    this.s.dismissedShown().has(this.day().dateTs),
  );

  protected readonly texts = {
    loadDay: LOAD_DAY,
    nothingFound: NOTHING_FOUND,
    fillGaps: FILL_GAPS,
    restore: RESTORE,
  };
  protected readonly dayToggleText = dayToggleText;
  protected readonly bookAllText = bookAllText;
  protected readonly dismissedToggleText = dismissedToggleText;
  protected readonly formatClock = formatClock;
}
