import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { catchError, EMPTY, switchMap } from 'rxjs';

import { startOfLocalDay } from '../../core/dates/local-day';
import { MinuteClock } from '../../core/dates/minute-clock';
import { AppFacade } from '../../core/facade/app-facade.service';
import { FilterService } from '../../core/filters/filter.service';
import { isQueryableRange, periodRange, type PeriodSelection } from '../../core/filters/period-range';
import type { Settings, TimeEntry } from '../../core/models/models';
import { DatabaseService } from '../../core/store/database.service';
import { ProjectTotalsService } from '../../core/store/project-totals.service';
import { FilterBarComponent } from '../../shell/filter-bar/filter-bar.component';
import {
  buildDashboardRows,
  type DashboardCriteria,
  type DashboardDay,
  type DashboardRow,
  groupDashboardDays,
} from './dashboard-rows';
import { periodHeading } from './dashboard-texts';
import { DashboardDayListComponent } from './day-list/dashboard-day-list.component';
import { EntryDeletion } from './entry-deletion.service';
import { DashboardSuggestions } from './suggestions/dashboard-suggestions';
import { SuggestionsBarComponent } from './suggestions/suggestions-bar.component';

/** What the entry query of one period read: the settings and the period's live entries. */
interface PeriodEntries {
  settings: Settings;
  entries: TimeEntry[];
}

const samePeriod = (a: PeriodSelection, b: PeriodSelection) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The entries of the chosen period by local day, live as the store changes. The period decides
 * what is read from the store; the entry criteria and the budget totals are applied to what was
 * read, so a change of a criterion or of a project's hours shows without reading again.
 */
@Component({
  selector: 'app-dashboard',
  imports: [FilterBarComponent, DashboardDayListComponent, SuggestionsBarComponent],
  providers: [DashboardSuggestions],
  templateUrl: './dashboard.component.html',
  styleUrl: './dashboard.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardComponent {
  private readonly db = inject(DatabaseService);
  private readonly facade = inject(AppFacade);
  private readonly filters = inject(FilterService);
  private readonly suggestions = inject(DashboardSuggestions);
  private readonly deletion = inject(EntryDeletion);
  private readonly clock = inject(MinuteClock);

  /** Days whose entries are shown; today's at the start. */
  readonly expandedDays = signal<ReadonlySet<number>>(new Set([startOfLocalDay(Date.now())]));

  readonly period = this.filters.period;
  protected readonly heading = computed(() => periodHeading(this.period()));

  private readonly selection = computed<PeriodSelection>(
    () => ({
      filter: this.filters.period(),
      selectedMonth: this.filters.selectedMonth(),
      selectedMonthYear: this.filters.selectedMonthYear(),
      selectedWeekOffset: this.filters.selectedWeekOffset(),
      selectedQuarterOffset: this.filters.selectedQuarterOffset(),
      selectedYear: this.filters.selectedYear(),
      start: this.filters.customStartDate(),
      end: this.filters.customEndDate(),
    }),
    { equal: samePeriod },
  );

  private readonly criteria = computed<DashboardCriteria>(() => ({
    projectMode: this.filters.projectFilterMode(),
    projectIds: this.filters.projectFilterIds(),
    projectStatus: this.filters.projectStatusFilter(),
    location: this.filters.workLocationFilter(),
    status: this.filters.statusFilter(),
    billable: this.filters.billableFilter(),
    tagMode: this.filters.tagFilterMode(),
    tagNames: this.filters.tagFilterNames(),
    notes: this.filters.notesFilter(),
  }));

  /** Hours per project over all time, for the budget marks; every project counts 0 h until read. */
  private readonly projectTotals = toSignal(
    inject(ProjectTotalsService).liveHours().pipe(
      catchError((err) => {
        console.error('Die Projektstunden konnten nicht gelesen werden:', err);
        return EMPTY;
      }),
    ),
    { initialValue: new Map<string, number>() },
  );

  /** The period, read again when the local date moves on ("this week" is another week then). */
  private readonly query = computed(() => ({ selection: this.selection(), today: this.clock.today() }));

  /** The period's entries; a new period replaces the query, and the old rows stay until it answers. */
  private readonly periodEntries = toSignal(
    toObservable(this.query).pipe(
      switchMap(({ selection }) =>
        this.db.live(() => this.readPeriod(selection)).pipe(
          catchError((err) => {
            console.error('Die Einträge konnten nicht gelesen werden:', err);
            return EMPTY;
          }),
        ),
      ),
    ),
    { initialValue: null },
  );

  readonly rows = computed<DashboardRow[]>(() => {
    const read = this.periodEntries();
    return read ? buildDashboardRows(read.entries, this.criteria(), read.settings, this.projectTotals()) : [];
  });

  /**
   * The days, newest first. A running entry's day counts up to now and is computed again every
   * minute while one runs; that asks the store nothing.
   */
  readonly groupedEntries = computed<DashboardDay[]>(() => {
    const rows = this.rows();
    if (rows.some((r) => r.endTime === null)) this.clock.now();
    return groupDashboardDays(rows, this.suggestions.state(), { now: Date.now(), ...this.suggestions.groupOptions() });
  });

  constructor() {
    // a day loaded on request shows expanded
    this.suggestions.onDayLoaded((day) => this.expandedDays.update((days) => new Set(days).add(day)));
  }

  toggleDayExpansion(day: number): void {
    this.expandedDays.update((days) => {
      const next = new Set(days);
      if (!next.delete(day)) next.add(day);
      return next;
    });
  }

  openManualEntry(row: DashboardRow): void {
    this.facade.openManualEntry(row);
  }

  toggleDayWorkType(startTime: number): void {
    this.facade
      .toggleDayWorkType(startTime)
      .catch((err) => console.error('Der Arbeitsort konnte nicht geändert werden:', err));
  }

  /** Asks, then stores the entry as deleted (its own stored fields only) and asks for a sync. */
  async deleteEntry(row: DashboardRow): Promise<void> {
    await this.deletion.confirmAndDelete(row.id);
  }

  private async readPeriod(selection: PeriodSelection): Promise<PeriodEntries> {
    const settings = await this.db.getSettings();
    const range = periodRange(selection);
    if (!isQueryableRange(range)) return { settings, entries: [] };
    // a plain range read (no filter callback) lets the store answer in one request
    const entries = await this.db.timeEntries.where('startTime').between(range.start, range.end, true, true).toArray();
    return { settings, entries: entries.filter((e) => !e.deleted) };
  }
}
