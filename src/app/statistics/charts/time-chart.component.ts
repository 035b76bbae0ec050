import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';

import { startOfLocalDay } from '../../core/dates/local-day';
import type { DayBar } from '../engine/statistics-types';
import { CHART_EMPTY, CHART_LEGEND } from '../statistics-texts';
import { dayTooltip, tooltipAlign, type TooltipAlign } from '../statistics-view';
import { ChartLegendComponent } from './chart-legend.component';
import { moveFocusByKey } from './chart-keys';

interface BarPart {
  kind: 'vacation' | 'sick' | 'child-sick' | 'work' | 'overtime';
  bottom: number;
  height: number;
  testId: string | null;
}

interface Column {
  bar: DayBar;
  tooltip: string;
  align: TooltipAlign;
  /** the target part behind the others (0: none) */
  target: number;
  parts: BarPart[];
  canOpen: boolean;
}

/** The parts of a day column from the bottom up: the absence, the work up to the target, the overtime. */
function partsOf(bar: DayBar): BarPart[] {
  const parts: BarPart[] = [];
  let bottom = 0;
  const add = (kind: BarPart['kind'], height: number, testId: string | null = null) => {
    if (height > 0) parts.push({ kind, bottom, height, testId });
    bottom += height;
  };
  if (bar.isSick)
    add(
      bar.isChildSick ? 'child-sick' : 'sick',
      bar.redPct,
      bar.isChildSick ? 'bar-child-sick' : 'bar-sick',
    );
  else if (bar.isVacation) add('vacation', bar.vacationGreenPct);
  add('work', bar.bluePct);
  add('overtime', bar.greenPct);
  return parts;
}

/**
 * The time chart: a column per day of the period, scrolling sideways. The columns are one
 * stop for the Tab key and are walked with the arrow keys; each says its day and its hours as
 * text, which the pointer (or the focus) shows as the tooltip above it.
 */
@Component({
  selector: 'app-stats-time-chart',
  imports: [ChartLegendComponent],
  templateUrl: './time-chart.component.html',
  styleUrl: './charts.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimeChartComponent {
  readonly bars = input.required<readonly DayBar[]>();
  /** a column with entries was chosen */
  readonly open = output<DayBar>();

  protected readonly texts = { empty: CHART_EMPTY, legend: CHART_LEGEND };
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');
  private readonly focused = signal<number | null>(null);

  protected readonly columns = computed<Column[]>(() => {
    const bars = this.bars();
    return bars.map((bar, i) => ({
      bar,
      tooltip: dayTooltip(bar),
      align: tooltipAlign(i, bars.length),
      target: bar.grayPct > 0 && !bar.isVacation && !bar.isSick && !bar.isHoliday ? bar.grayPct : 0,
      parts: partsOf(bar),
      canOpen: bar.entries.length > 0,
    }));
  });

  /** The column the Tab key reaches: the one last focused, else today's, else the first. */
  protected readonly tabStop = computed(() => {
    const bars = this.bars();
    const focused = this.focused();
    if (focused !== null && focused < bars.length) return focused;
    const today = startOfLocalDay(Date.now());
    const index = bars.findIndex((b) => b.dayTs === today);
    return index >= 0 ? index : 0;
  });

  protected choose(column: Column): void {
    if (column.canOpen) this.open.emit(column.bar);
  }

  protected onFocus(index: number): void {
    this.focused.set(index);
  }

  protected onKeyDown(event: KeyboardEvent): void {
    moveFocusByKey(this.strip()?.nativeElement, event);
  }
}
