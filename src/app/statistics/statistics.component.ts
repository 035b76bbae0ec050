import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { catchError, EMPTY, map, switchMap } from 'rxjs';

import { EntryDeletion } from '../capture/dashboard/entry-deletion.service';
import { startOfLocalDay } from '../core/dates/local-day';
import { MinuteClock } from '../core/dates/minute-clock';
import { AppFacade } from '../core/facade/app-facade.service';
import { FilterService } from '../core/filters/filter.service';
import type { Settings, TimeEntry } from '../core/models/models';
import { DatabaseService } from '../core/store/database.service';
import { ProjectTotalsService } from '../core/store/project-totals.service';
import { FilterBarComponent } from '../shell/filter-bar/filter-bar.component';
import { BudgetChartComponent } from './charts/budget-chart.component';
import { singleArc, StatsRingComponent } from './charts/stats-ring.component';
import { TimeChartComponent } from './charts/time-chart.component';
import { DayDetailComponent } from './detail/day-detail.component';
import type { CardAction } from './detail/detail-card.component';
import {
  buildDayDetail,
  buildProjectDetail,
  type DayDetail,
  entryForEditing,
  type ProjectDetail,
  withDayWorkType,
} from './detail/detail-rules';
import { ProjectDetailComponent } from './detail/project-detail.component';
import { computePeriodFigures } from './engine/period-figures';
import type {
  DayBar,
  PeriodFigures,
  ProjectBudget,
  ProjectTotals,
  StatisticsFilterState,
  YearlyStats,
} from './engine/statistics-types';
import { computeYearlyStats } from './engine/year-balance';
import {
  hasRunningEntry,
  projectTotalsAt,
  refreshRanges,
  statisticsFilterOf,
} from './statistics-reads';
import * as T from './statistics-texts';
import {
  billableRingOffset,
  euroText,
  hoursText,
  kpiTiles,
  ringOffsetActual,
  ringOffsetOvertime,
  signedHoursText,
  toneOf,
} from './statistics-view';

/** What one run of the refresh read: the settings and the entries of its ranges. */
interface RefreshRead {
  filter: StatisticsFilterState;
  settings: Settings;
  entries: TimeEntry[];
  readAt: number;
}

const sameJson = <V>(a: V, b: V) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The statistics: the filtered period's balance, billable split, key figures, day bars and
 * project budgets, the yearly figures and forecasts, and the day and project dialogs.
 *
 * One live query per filter state reads the settings and, through the start-time index, the
 * ranges the figures need (last year's window, the current year, the period); a change of the
 * filter replaces it, so only the newest state's figures show. The figures are computed from
 * what it read, again every minute while an entry runs, without asking the store.
 */
@Component({
  selector: 'app-statistics',
  imports: [
    FilterBarComponent,
    StatsRingComponent,
    TimeChartComponent,
    BudgetChartComponent,
    DayDetailComponent,
    ProjectDetailComponent,
  ],
  templateUrl: './statistics.component.html',
  styleUrl: './statistics.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatisticsComponent {
  private readonly db = inject(DatabaseService);
  private readonly facade = inject(AppFacade);
  private readonly filters = inject(FilterService);
  private readonly clock = inject(MinuteClock);
  private readonly deletion = inject(EntryDeletion);
  private readonly projectHours = inject(ProjectTotalsService);

  protected readonly texts = T;

  private readonly filterState = computed(() => statisticsFilterOf(this.filters.snapshot()), {
    equal: sameJson,
  });

  /** A new filter state, or a new local day ("this year", "this week" move on), reads again. */
  private readonly query = computed(
    () => ({ filter: this.filterState(), today: this.clock.today() }),
    { equal: sameJson },
  );

  private readonly read = toSignal(
    toObservable(this.query).pipe(
      switchMap(({ filter }) =>
        this.db
          .live(() => this.readRanges(filter))
          .pipe(
            catchError((err) => {
              console.error('Die Statistik konnte nicht gelesen werden:', err);
              return EMPTY;
            }),
          ),
      ),
    ),
    { initialValue: null },
  );

  /** The all-time hours per project, with the moment they were read. */
  private readonly hoursRead = toSignal(
    this.projectHours.liveHours().pipe(
      map((hours) => ({ hours, readAt: Date.now() })),
      catchError((err) => {
        console.error('Die Projektstunden konnten nicht gelesen werden:', err);
        return EMPTY;
      }),
    ),
    { initialValue: null },
  );

  /** The instant the figures count up to: the read, then every minute while an entry runs. */
  private readonly at = computed(() => {
    const read = this.read();
    if (!read) return 0;
    return hasRunningEntry(read.entries) ? Math.max(read.readAt, this.clock.now()) : read.readAt;
  });

  /** Hours per project over all time, a running entry counted up to `at`. */
  readonly allProjectTotals = computed<ProjectTotals>(() => {
    const hours = this.hoursRead();
    if (!hours) return new Map();
    return projectTotalsAt(hours.hours, hours.readAt, this.read()?.entries ?? [], this.at());
  });

  readonly settings = computed(() => this.read()?.settings ?? null);
  readonly loading = computed(() => this.read() === null);

  readonly yearly = computed<YearlyStats | null>(() => {
    const read = this.read();
    return read ? computeYearlyStats(read.settings, read.entries, this.at(), read.filter) : null;
  });

  readonly figures = computed<PeriodFigures | null>(() => {
    const read = this.read();
    return read
      ? computePeriodFigures(
          read.settings,
          read.entries,
          this.at(),
          read.filter,
          this.allProjectTotals(),
        )
      : null;
  });

  protected readonly bars = computed(() => this.figures()?.dailyBars ?? []);
  protected readonly budgets = computed(() => this.figures()?.projectBudgets ?? []);

  protected readonly balance = computed(() => {
    const f = this.figures();
    const actual = f?.totalActualHours ?? 0;
    const target = f?.totalTargetHours ?? 0;
    const balance = f?.balanceHours ?? 0;
    return {
      actual: hoursText(actual),
      target: hoursText(target),
      balance: signedHoursText(balance),
      tone: toneOf(balance),
      status: balance >= 0 ? T.STATUS_OVERTIME : T.STATUS_OPEN,
      arcs: [
        singleArc('actual', 'var(--stats-actual)', ringOffsetActual(actual, target)),
        singleArc('overtime', 'var(--stats-overtime)', ringOffsetOvertime(actual, target)),
      ],
    };
  });

  protected readonly billable = computed(() => {
    const b = this.figures()?.billableStats;
    const hours = b?.billableHours ?? 0;
    const total = b?.totalHours ?? 0;
    return {
      hours: hoursText(hours),
      amount: euroText(b?.billableAmount ?? 0),
      nonHours: hoursText(b?.nonBillableHours ?? 0),
      nonAmount: euroText(b?.nonBillableAmount ?? 0),
      total: hoursText(total),
      arcs: [singleArc('billable', 'var(--stats-billable)', billableRingOffset(hours, total))],
    };
  });

  protected readonly kpis = computed(() =>
    kpiTiles(
      this.yearly(),
      this.figures()?.periodKpis ?? { sick: 0, childSick: 0, office: 0, homeOffice: 0 },
      this.filterState().period,
    ),
  );

  protected readonly forecasts = computed(() => {
    const y = this.yearly();
    const region = this.settings()?.region ?? '';
    const card = (id: string, heading: string, value: number, caption: string) => ({
      id,
      heading,
      value: signedHoursText(value),
      tone: toneOf(value),
      caption,
    });
    return [
      card(
        'forecast-week',
        'Woche (Prognose)',
        y?.forecastWeek ?? 0,
        'Saldoprognose Ende d. Woche',
      ),
      card(
        'forecast-month',
        'Monat (Prognose)',
        y?.forecastMonth ?? 0,
        'Saldoprognose Ende d. Monats',
      ),
      card(
        'forecast-year',
        'Jahr (Prognose)',
        y?.forecastOvertime ?? 0,
        `*Urlaub und Region (${region}) berücksichtigt`,
      ),
    ];
  });

  readonly selectedDayDetail = signal<DayDetail | null>(null);
  readonly selectedProjectDetail = signal<ProjectDetail | null>(null);

  private readonly dayDialog = viewChild(DayDetailComponent);
  private readonly projectDialog = viewChild(ProjectDetailComponent);

  // ---- the dialogs --------------------------------------------------------------------------

  /** Opens the day dialog of a column; nothing for a column without entries. */
  openDailyDetail(bar: DayBar | null | undefined): void {
    const settings = this.settings();
    const detail = settings
      ? buildDayDetail(bar, settings, this.allProjectTotals(), this.at())
      : null;
    if (detail) this.selectedDayDetail.set(detail);
  }

  /** Opens the project dialog of a budget column; nothing without entries. */
  openProjectDetail(budget: ProjectBudget | null | undefined): void {
    const settings = this.settings();
    const detail = settings ? buildProjectDetail(budget, settings, this.allProjectTotals()) : null;
    if (detail) this.selectedProjectDetail.set(detail);
  }

  closeDailyDetail(): void {
    this.selectedDayDetail.set(null);
  }

  closeProjectDetail(): void {
    this.selectedProjectDetail.set(null);
  }

  /**
   * Switches the work location of the day holding `instant`; the open dialogs then show the
   * location the day's work entries now have, without reading the store.
   */
  async toggleDayWorkType(instant: number): Promise<void> {
    let type: 'OFFICE' | 'HOME_OFFICE' | null;
    try {
      type = await this.facade.toggleDayWorkType(instant);
    } catch (err) {
      console.error('Der Arbeitsort konnte nicht geändert werden:', err);
      return;
    }
    if (!type) return;
    const day = startOfLocalDay(instant);
    this.selectedDayDetail.update((d) =>
      d && d.dateTs === day
        ? { ...d, workType: type, entries: withDayWorkType(d.entries, day, type) }
        : d,
    );
    this.selectedProjectDetail.update((d) => {
      if (!d) return d;
      const entries = withDayWorkType(d.entries, day, type);
      return entries === d.entries ? d : { ...d, entries };
    });
  }

  /** Asks, then deletes the card's entry; both dialogs close once it is gone. */
  async deleteEntry(action: CardAction): Promise<void> {
    action.event.stopPropagation();
    const button = action.event.currentTarget as HTMLElement | null;
    if (await this.deletion.confirmAndDelete(action.card.id)) {
      this.closeAll();
    } else {
      // the question took the focus with it
      setTimeout(() => this.openFrame()?.refocus(button));
    }
  }

  /** Closes both dialogs and opens the entry dialog on the card's entry, as the card shows it. */
  openManualEntry(action: CardAction): void {
    action.event.stopPropagation();
    this.closeAll();
    this.facade.openManualEntry(entryForEditing(action.card));
  }

  // ---- helpers ------------------------------------------------------------------------------

  private openFrame() {
    return (this.dayDialog() ?? this.projectDialog())?.frame();
  }

  /** Both dialogs closed, the focus back at the column that opened them. */
  private closeAll(): void {
    this.openFrame()?.restoreFocus();
    this.closeDailyDetail();
    this.closeProjectDetail();
  }

  private async readRanges(filter: StatisticsFilterState): Promise<RefreshRead> {
    const settings = await this.db.getSettings();
    const readAt = Date.now();
    const ranges = refreshRanges(settings, filter, readAt);
    // plain range reads (no filter callback) let the store answer each in one request
    const parts = await Promise.all(
      ranges.map((r) =>
        this.db.timeEntries.where('startTime').between(r.start, r.end, true, true).toArray(),
      ),
    );
    return { filter, settings, entries: parts.length === 1 ? parts[0] : parts.flat(), readAt };
  }
}
