import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The legend under a chart: a colour swatch (by kind) and a label per part. */
@Component({
  selector: 'app-stats-chart-legend',
  template: `
    <ul class="legend">
      @for (item of items(); track item.kind) {
        <li class="legend__item">
          <span [class]="'swatch swatch--' + item.kind" aria-hidden="true"></span>{{ item.label }}
        </li>
      }
    </ul>
  `,
  styleUrl: './chart-legend.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChartLegendComponent {
  readonly items = input.required<readonly { label: string; kind: string }[]>();
}
