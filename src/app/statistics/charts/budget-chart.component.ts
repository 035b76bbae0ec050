import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  input,
  output,
  viewChild,
} from '@angular/core';

import { projectColor } from '../../core/rules/project-color';
import type { ProjectBudget } from '../engine/statistics-types';
import { BUDGET_EMPTY, BUDGET_LEGEND } from '../statistics-texts';
import { euroText, hoursText, tooltipAlign, type TooltipAlign } from '../statistics-view';
import { ChartLegendComponent } from './chart-legend.component';
import { moveFocusByKey } from './chart-keys';
import { BudgetSignComponent } from './budget-sign.component';

interface Column {
  budget: ProjectBudget;
  color: string;
  align: TooltipAlign;
  billableLine: string;
  nonBillableLine: string;
}

/**
 * The project budget chart: a column per project of the period with its billable and
 * non-billable hours in front of its estimate. Tab reaches the first column, the arrow keys
 * the others; each says its figures as text.
 */
@Component({
  selector: 'app-stats-budget-chart',
  imports: [BudgetSignComponent, ChartLegendComponent],
  templateUrl: './budget-chart.component.html',
  styleUrl: './charts.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BudgetChartComponent {
  readonly budgets = input.required<readonly ProjectBudget[]>();
  readonly open = output<ProjectBudget>();

  protected readonly texts = { empty: BUDGET_EMPTY, legend: BUDGET_LEGEND };
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');

  protected readonly columns = computed<Column[]>(() => {
    const budgets = this.budgets();
    return budgets.map((budget, i) => ({
      budget,
      color: projectColor(budget.color),
      align: tooltipAlign(i, budgets.length),
      billableLine: `Billable: ${hoursText(budget.billableHours)}\u00A0${euroText(budget.totalAmount)}`,
      nonBillableLine: `Nonbillable: ${hoursText(budget.nonBillableHours)}\u00A0${euroText(budget.nonBillableAmount)}`,
    }));
  });

  protected onKeyDown(event: KeyboardEvent): void {
    moveFocusByKey(this.strip()?.nativeElement, event);
  }
}
