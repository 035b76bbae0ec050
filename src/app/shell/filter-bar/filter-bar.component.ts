import { ChangeDetectionStrategy, Component, computed, inject, signal, WritableSignal } from '@angular/core';

import { FilterService } from '../../core/filters/filter.service';
import type { PeriodFilter } from '../../core/filters/period-range';
import { projectColor } from '../../core/rules/project-color';
import { TimerStateService } from '../timer/timer-state.service';
import {
  BILLABLE_CHOICES,
  chosenProjects,
  knownTags,
  liveProjects,
  LOCATION_CHOICES,
  MONTHS,
  PERIODS,
  PROJECT_MODE_CHOICES,
  PROJECT_STATUS_CHOICES,
  projectsToOffer,
  STATUS_CHOICES,
  TAG_MODE_CHOICES,
  tagsToOffer,
} from './filter-bar-options';

/**
 * The control strip over the dashboard and the statistics screen. It edits the shared
 * `FilterService` directly, so a choice made here holds on both screens.
 */
@Component({
  selector: 'app-filter-bar',
  templateUrl: './filter-bar.component.html',
  styleUrls: ['./filter-controls.css', './filter-bar.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FilterBarComponent {
  protected readonly filters = inject(FilterService);
  private readonly timerState = inject(TimerStateService);

  protected readonly periods = PERIODS;
  protected readonly months = MONTHS;
  protected readonly statusChoices = STATUS_CHOICES;
  protected readonly locationChoices = LOCATION_CHOICES;
  protected readonly billableChoices = BILLABLE_CHOICES;
  protected readonly projectStatusChoices = PROJECT_STATUS_CHOICES;
  protected readonly tagModeChoices = TAG_MODE_CHOICES;
  protected readonly projectModeChoices = PROJECT_MODE_CHOICES;
  protected readonly projectColor = projectColor;
  /** Whether the filter fields show on phones; they start open while a filter is active. */
  protected readonly panelOpen = signal(this.filters.activeCount() > 0);

  readonly projects = computed(() => liveProjects(this.timerState.settings()));
  readonly availableTags = computed(() => knownTags(this.timerState.settings()));
  readonly availableProjects = computed(() => projectsToOffer(this.projects(), this.filters.projectFilterIds()));
  readonly selectedProjectsList = computed(() => chosenProjects(this.projects(), this.filters.projectFilterIds()));
  readonly availableTagsForFilter = computed(() => tagsToOffer(this.availableTags(), this.filters.tagFilterNames()));

  protected choosePeriod(id: PeriodFilter): void {
    if (id === 'CUSTOM') this.filters.setCustom();
    else this.filters.setPeriod(id);
  }

  onProjectSelect(event: Event): void {
    const id = takeSelected(event);
    if (id) this.filters.toggleProject(id);
  }

  onTagSelect(event: Event): void {
    const name = takeSelected(event);
    if (name) this.filters.toggleTag(name);
  }

  /** Stores the value of the select, text or date field that fired (a cleared field stores ""). */
  protected pick<T extends string>(value: WritableSignal<T>, event: Event): void {
    value.set((event.target as HTMLInputElement | HTMLSelectElement).value as T);
  }

  /** Month and year selects store numbers, never their option texts. */
  protected pickNumber(value: WritableSignal<number>, event: Event): void {
    const n = Number((event.target as HTMLSelectElement).value);
    if (Number.isInteger(n)) value.set(n);
  }
}

/** The value the select chose; the select goes back to its empty first option. */
function takeSelected(event: Event): string {
  const select = event.target as HTMLSelectElement;
  const value = select.value;
  select.selectedIndex = 0;
  return value;
}
