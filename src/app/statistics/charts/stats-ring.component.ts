import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { hoursText, RING_LENGTH } from '../statistics-view';

/** One arc of a ring: its colour and the dash pattern that shows its part of the circle. */
export interface RingArc {
  id: string;
  color: string;
  dashArray: string;
  dashOffset: number;
}

/**
 * A ring chart: a track and arcs over it, starting at the top and running clockwise; the
 * centre holds the projected content. The drawing is hidden from screen readers: the numbers
 * it shows stand beside it as text, or in the legend, which only screen readers read.
 */
@Component({
  selector: 'app-stats-ring',
  template: `
    <svg class="ring__svg" viewBox="0 0 100 100" aria-hidden="true" focusable="false">
      <circle class="ring__track" cx="50" cy="50" r="45" [style.stroke]="track()" />
      @for (arc of arcs(); track arc.id) {
        <circle
          class="ring__arc"
          [class.ring__arc--round]="round()"
          cx="50"
          cy="50"
          r="45"
          [style.stroke]="arc.color"
          [attr.stroke-dasharray]="arc.dashArray"
          [style.stroke-dashoffset]="arc.dashOffset"
        />
      }
    </svg>
    <div class="ring__centre"><ng-content /></div>
    @if (legend().length > 0) {
      <ul class="visually-hidden">
        @for (part of legend(); track part.id) {
          <li>{{ part.name }}: {{ hours(part.hours) }}</li>
        }
      </ul>
    }
  `,
  styles: `
    :host {
      position: relative;
      display: inline-grid;
      place-items: center;
      flex: none;
      width: var(--ring-size, 8rem);
      height: var(--ring-size, 8rem);
    }
    .ring__svg {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      transform: rotate(-90deg);
    }
    circle {
      fill: none;
      stroke-width: 10;
    }
    .ring__arc {
      transition: stroke-dashoffset 1s ease-out;
    }
    .ring__arc--round {
      stroke-linecap: round;
    }
    .ring__centre {
      position: relative;
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      line-height: 1.15;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatsRingComponent {
  readonly track = input.required<string>();
  readonly arcs = input.required<readonly RingArc[]>();
  /** rounded arc ends; square ones otherwise */
  readonly round = input(true);
  /** what each arc stands for, as text */
  readonly legend = input<readonly { id: string; name: string; hours: number }[]>([]);

  protected readonly hours = hoursText;
}

/** A single arc of the full ring length, of which `offset` stays hidden. */
export function singleArc(id: string, color: string, offset: number): RingArc {
  return { id, color, dashArray: String(RING_LENGTH), dashOffset: offset };
}
