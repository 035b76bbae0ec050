import { computed, effect, inject, Injectable, signal } from '@angular/core';

import { todayLocalDate } from '../dates/local-day';
import { MinuteClock } from '../dates/minute-clock';
import { deviceStore, safeGet, safeSet } from '../storage/key-value-store';
import { scopedKey } from '../workspace/workspaces';
import type {
  BillableFilter,
  LocationFilter,
  ProjectMode,
  ProjectStatusFilter,
  StatusFilter,
} from './entry-filter';
import {
  activeFilterCount,
  defaultFilterSnapshot,
  FILTERS_KEY,
  FilterSnapshot,
  isoWeek,
  normalizeFilterSnapshot,
  offeredYears,
  parseFilterSnapshot,
  quarterLabel,
  weekNumberAt,
} from './filter-state';
import type { PeriodFilter } from './period-range';

/**
 * The one period and entry filter shared by the dashboard and the statistics screen.
 *
 * It starts from the stored snapshot of this page's workspace and writes the whole snapshot
 * back after every change; changes made in one step (as by `reset`) give one write, because
 * the write runs as an effect over `snapshot`. A failed write (full or unavailable storage)
 * is dropped: the filter is a convenience, never data.
 */
@Injectable({ providedIn: 'root' })
export class FilterService {
  private readonly key = scopedKey(FILTERS_KEY);
  private readonly clock = inject(MinuteClock);
  private readonly store = deviceStore();
  private readonly initial = this.readStorage();

  readonly period = signal<PeriodFilter>(this.initial.timeFilter);
  readonly selectedMonth = signal(this.initial.selectedMonth);
  readonly selectedMonthYear = signal(this.initial.selectedMonthYear);
  readonly selectedWeekOffset = signal(this.initial.selectedWeekOffset);
  readonly selectedQuarterOffset = signal(this.initial.selectedQuarterOffset);
  readonly selectedYear = signal(this.initial.selectedYear);
  readonly customStartDate = signal(this.initial.customStartDate);
  readonly customEndDate = signal(this.initial.customEndDate);
  readonly projectFilterMode = signal<ProjectMode>(this.initial.projectFilterMode);
  readonly projectFilterIds = signal<string[]>(this.initial.projectFilterIds);
  readonly projectStatusFilter = signal<ProjectStatusFilter>(this.initial.projectStatusFilter);
  readonly workLocationFilter = signal<LocationFilter>(this.initial.workLocationFilter);
  readonly statusFilter = signal<StatusFilter>(this.initial.statusFilter);
  readonly billableFilter = signal<BillableFilter>(this.initial.billableFilter);
  readonly tagFilterMode = signal<ProjectMode>(this.initial.tagFilterMode);
  readonly tagFilterNames = signal<string[]>(this.initial.tagFilterNames);
  readonly notesFilter = signal(this.initial.notesFilter);

  /** The stored form of the current values, keys in their fixed order. */
  readonly snapshot = computed<FilterSnapshot>(() => ({
    timeFilter: this.period(),
    selectedMonth: this.selectedMonth(),
    selectedMonthYear: this.selectedMonthYear(),
    selectedWeekOffset: this.selectedWeekOffset(),
    selectedQuarterOffset: this.selectedQuarterOffset(),
    selectedYear: this.selectedYear(),
    customStartDate: this.customStartDate(),
    customEndDate: this.customEndDate(),
    projectFilterMode: this.projectFilterMode(),
    projectFilterIds: this.projectFilterIds(),
    projectStatusFilter: this.projectStatusFilter(),
    workLocationFilter: this.workLocationFilter(),
    statusFilter: this.statusFilter(),
    billableFilter: this.billableFilter(),
    tagFilterMode: this.tagFilterMode(),
    tagFilterNames: this.tagFilterNames(),
    notesFilter: this.notesFilter(),
  }));

  readonly activeCount = computed(() => activeFilterCount(this.snapshot()));
  // counted from today, which moves on at midnight: the labels follow the days the list shows
  readonly currentKW = computed(() => weekNumberAt(this.selectedWeekOffset(), this.clock.today()));
  readonly currentQuarterDisplay = computed(() =>
    quarterLabel(this.selectedQuarterOffset(), this.clock.today()),
  );
  readonly availableYears: readonly number[] = offeredYears();

  constructor() {
    effect(() => {
      safeSet(this.store, this.key, JSON.stringify(this.snapshot()));
    });
  }

  setPeriod(id: PeriodFilter): void {
    const now = new Date();
    this.period.set(id);
    switch (id) {
      case 'WEEK':
        this.selectedWeekOffset.set(0);
        break;
      case 'QUARTER':
        this.selectedQuarterOffset.set(0);
        break;
      case 'MONTH':
        this.selectedMonth.set(now.getMonth());
        this.selectedMonthYear.set(now.getFullYear());
        break;
      case 'YEAR':
        this.selectedYear.set(now.getFullYear());
        break;
    }
  }

  /** Switches to the custom range; an empty bound becomes today's local date. */
  setCustom(): void {
    const today = todayLocalDate();
    this.period.set('CUSTOM');
    if (!this.customStartDate()) this.customStartDate.set(today);
    if (!this.customEndDate()) this.customEndDate.set(today);
  }

  shiftWeek(n: number): void {
    this.selectedWeekOffset.update((v) => v + n);
  }

  shiftQuarter(n: number): void {
    this.selectedQuarterOffset.update((v) => v + n);
  }

  toggleProject(id: string): void {
    this.projectFilterIds.update((ids) => toggled(ids, id));
  }

  toggleTag(name: string): void {
    this.tagFilterNames.update((names) => toggled(names, name));
  }

  /** Clears the entry criteria; the period and its details stay. */
  reset(): void {
    this.projectFilterMode.set('ALL');
    this.projectStatusFilter.set('ALL');
    this.workLocationFilter.set('ALL');
    this.statusFilter.set('ALL');
    this.billableFilter.set('ALL');
    this.tagFilterMode.set('ALL');
    this.projectFilterIds.set([]);
    this.tagFilterNames.set([]);
    this.notesFilter.set('');
  }

  /** Sets every value from the stored snapshot again. */
  reload(): void {
    this.apply(this.readStorage());
  }

  /** The normalised stored snapshot; defaults for a missing or unreadable value. */
  readStorage(): FilterSnapshot {
    try {
      return parseFilterSnapshot(safeGet(this.store, this.key));
    } catch {
      return defaultFilterSnapshot();
    }
  }

  isoWeek(date: Date | number): number {
    return isoWeek(date);
  }

  normalizeFilterSnapshot(value: unknown, now: number = Date.now()): FilterSnapshot {
    return normalizeFilterSnapshot(value, now);
  }

  defaultFilterSnapshot(now: number = Date.now()): FilterSnapshot {
    return defaultFilterSnapshot(now);
  }

  private apply(s: FilterSnapshot): void {
    this.period.set(s.timeFilter);
    this.selectedMonth.set(s.selectedMonth);
    this.selectedMonthYear.set(s.selectedMonthYear);
    this.selectedWeekOffset.set(s.selectedWeekOffset);
    this.selectedQuarterOffset.set(s.selectedQuarterOffset);
    this.selectedYear.set(s.selectedYear);
    this.customStartDate.set(s.customStartDate);
    this.customEndDate.set(s.customEndDate);
    this.projectFilterMode.set(s.projectFilterMode);
    this.projectFilterIds.set(s.projectFilterIds);
    this.projectStatusFilter.set(s.projectStatusFilter);
    this.workLocationFilter.set(s.workLocationFilter);
    this.statusFilter.set(s.statusFilter);
    this.billableFilter.set(s.billableFilter);
    this.tagFilterMode.set(s.tagFilterMode);
    this.tagFilterNames.set(s.tagFilterNames);
    this.notesFilter.set(s.notesFilter);
  }
}

function toggled(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}
