/**
 * `TimeExportController`: the filter state and the operations of the time export of one
 * settings screen. The state is its own (not the dashboard's) and is never stored: every
 * screen starts with a month of everything. The transfer dialog for external systems works on
 * the same selection (`filteredExportEntries`) and opens through `thirdPartyOpen`.
 */
import { computed, inject, Injectable, InjectionToken, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { todayLocalDate } from '../../core/dates/local-day';
import { AppFacade } from '../../core/facade/app-facade.service';
import type {
  BillableFilter,
  EntryFilterCriteria,
  LocationFilter,
  ProjectMode,
  ProjectStatusFilter,
  StatusFilter,
} from '../../core/filters/entry-filter';
import { filterEntries } from '../../core/filters/entry-filter';
import { buildExportRows } from '../../core/filters/export-rows';
import { offeredYears, quarterLabel, weekNumberAt } from '../../core/filters/filter-state';
import { isQueryableRange, periodRange, type PeriodFilter } from '../../core/filters/period-range';
import type { TimeEntry } from '../../core/models/models';
import { nativeShell } from '../../core/native/native-shell';
import { hierarchicalProjects } from '../../core/rules/project-tree';
import { DatabaseService } from '../../core/store/database.service';
import { ProjectTotalsService } from '../../core/store/project-totals.service';
import { ExportImportService } from '../data-exchange/export-import.service';
import { EXPORT_TEXTS } from '../data-exchange/exchange-texts';
import type { TimeExportFormat } from '../data-exchange/time-export-formats';
import { SettingsFormController } from '../settings-form.controller';

export const EXPORT_BASE_NAME = 'Zeiten_Export';

/** Opens the empty window of the print view (null when the browser blocks it); replaced in tests. */
export const OPEN_PRINT_WINDOW = new InjectionToken<() => Window | null>('open the print window', {
  factory: () => () => window.open('', '_blank'),
});

@Injectable()
export class TimeExportController {
  private readonly form = inject(SettingsFormController).form;
  private readonly db = inject(DatabaseService);
  private readonly totals = inject(ProjectTotalsService);
  private readonly exchange = inject(ExportImportService);
  private readonly facade = inject(AppFacade);
  private readonly openPrintWindow = inject(OPEN_PRINT_WINDOW);

  readonly exPeriod = signal<PeriodFilter>('MONTH');
  readonly exWeekOffset = signal(0);
  readonly exMonth = signal(new Date().getMonth());
  readonly exMonthYear = signal(new Date().getFullYear());
  readonly exQuarterOffset = signal(0);
  readonly exYear = signal(new Date().getFullYear());
  readonly exStart = signal('');
  readonly exEnd = signal('');
  readonly exStatus = signal<StatusFilter>('ALL');
  readonly exLocation = signal<LocationFilter>('ALL');
  readonly exBillable = signal<BillableFilter>('ALL');
  readonly exProjStatus = signal<ProjectStatusFilter>('ALL');
  readonly exNotesFilter = signal('');
  readonly exTagMode = signal<ProjectMode>('ALL');
  readonly exTagNames = signal<string[]>([]);
  readonly exPMode = signal<ProjectMode>('ALL');
  readonly exPIds = signal<string[]>([]);
  readonly exIncludeNotes = signal(false);
  readonly exIncludeTags = signal(false);

  /** The transfer dialog for external systems is open. */
  readonly thirdPartyOpen = signal(false);

  /** Closes the transfer dialog, unless one of its questions (a confirmation or choice) is up. */
  closeThirdParty(): void {
    if (this.facade.globalConfirm() !== null || this.facade.globalChoice() !== null) return;
    this.thirdPartyOpen.set(false);
  }

  readonly exCurrentKW = computed(() => weekNumberAt(this.exWeekOffset()));
  readonly exCurrentQuarterDisplay = computed(() => quarterLabel(this.exQuarterOffset()));
  readonly exAvailableYears: readonly number[] = offeredYears();

  /** The projects offered by the project filter: the live ones in tree order. */
  readonly listedProjects = computed(() => hierarchicalProjects(this.form()));
  readonly knownTags = computed(() => {
    const tags = this.form()?.knownTags;
    return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
  });

  setExPeriod(period: PeriodFilter): void {
    const now = new Date();
    this.exPeriod.set(period);
    if (period === 'WEEK') this.exWeekOffset.set(0);
    if (period === 'QUARTER') this.exQuarterOffset.set(0);
    if (period === 'MONTH') {
      this.exMonth.set(now.getMonth());
      this.exMonthYear.set(now.getFullYear());
    }
    if (period === 'YEAR') this.exYear.set(now.getFullYear());
  }

  /** The free range; an empty bound becomes today's local date. */
  setExCustomFilter(): void {
    const today = todayLocalDate();
    this.exPeriod.set('CUSTOM');
    if (!this.exStart()) this.exStart.set(today);
    if (!this.exEnd()) this.exEnd.set(today);
  }

  /** Every filter back to its initial value; the two check boxes stay. */
  resetExFilters(): void {
    this.setExPeriod('MONTH');
    this.exWeekOffset.set(0);
    this.exQuarterOffset.set(0);
    this.exYear.set(new Date().getFullYear());
    this.exStart.set('');
    this.exEnd.set('');
    this.exStatus.set('ALL');
    this.exLocation.set('ALL');
    this.exBillable.set('ALL');
    this.exProjStatus.set('ALL');
    this.exNotesFilter.set('');
    this.exTagMode.set('ALL');
    this.exTagNames.set([]);
    this.exPMode.set('ALL');
    this.exPIds.set([]);
  }

  toggleExTag(tag: string): void {
    this.exTagNames.update((list) => toggled(list, tag));
  }

  toggleExProject(id: string): void {
    this.exPIds.update((list) => toggled(list, id));
  }

  exportFilters(): EntryFilterCriteria {
    return {
      period: this.exPeriod(),
      projectMode: this.exPMode(),
      projectIds: [...this.exPIds()],
      projectStatus: this.exProjStatus(),
      location: this.exLocation(),
      status: this.exStatus(),
      billable: this.exBillable(),
      tagMode: this.exTagMode(),
      tagNames: [...this.exTagNames()],
      notes: this.exNotesFilter(),
    };
  }

  /** The entries of the chosen period that pass every filter, by start; none without a form. */
  async filteredExportEntries(): Promise<TimeEntry[]> {
    const settings = this.form();
    if (!settings) return [];
    const range = periodRange({
      filter: this.exPeriod(),
      selectedWeekOffset: this.exWeekOffset(),
      selectedMonth: this.exMonth(),
      selectedMonthYear: this.exMonthYear(),
      selectedQuarterOffset: this.exQuarterOffset(),
      selectedYear: this.exYear(),
      start: this.exStart(),
      end: this.exEnd(),
    });
    if (!isQueryableRange(range)) return [];
    const criteria = this.exportFilters();
    const [entries, hours] = await Promise.all([
      this.db.timeEntries.where('startTime').between(range.start, range.end, true, true).toArray(),
      // the budget status needs every entry's hours: read only when that filter is used
      criteria.projectStatus === 'ALL'
        ? Promise.resolve(null)
        : firstValueFrom(this.totals.liveHours()),
    ]);
    return filterEntries(entries, criteria, settings, hours);
  }

  /**
   * Runs an export. The print window of "pdf" in a browser opens here, inside the click and
   * before anything is awaited, or the browser would block it.
   */
  async doZeitenExport(format: TimeExportFormat): Promise<void> {
    const settings = this.form();
    if (!settings) return;
    const native = nativeShell() !== null;
    let printWindow: Window | null = null;
    if (format === 'pdf' && !native) {
      printWindow = this.openPrintWindow();
      if (!printWindow) {
        window.alert(EXPORT_TEXTS.popupBlocked);
        return;
      }
    }
    try {
      const entries = await this.filteredExportEntries();
      const rows = buildExportRows(entries, settings, {
        notes: this.exIncludeNotes(),
        tags: this.exIncludeTags(),
      });
      if (format === 'pdf' && native) return await this.exchange.shareTimesPdf(rows);
      await this.exchange.exportFilteredTimes(format, rows, EXPORT_BASE_NAME, printWindow);
    } catch (err) {
      console.error('Data Export Error:', err);
      this.facade.showMessage(
        EXPORT_TEXTS.failedTitle,
        EXPORT_TEXTS.failed + (err instanceof Error ? err.message : String(err)),
        'error',
      );
      printWindow?.close();
    }
  }
}

function toggled(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}
