import { ChangeDetectionStrategy, Component } from '@angular/core';

const OPEN_CALENDAR = /[?&]open=kalender(?:&|$)/;

/** The calendar subscriptions of the settings screen; they come with the calendar feature. */
@Component({
  selector: 'app-calendar-settings',
  template: `
    <details class="calendar-block" data-testid="calendar-settings" [open]="startOpen">
      <summary class="calendar-block__head">
        <span>Kalender (ICS) – Termine als Vorschläge</span>
        <svg class="calendar-block__chevron" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 9l6 6 6-6" /></svg>
      </summary>
      <p class="calendar-block__body">Kalender-Abos folgen hier.</p>
    </details>
  `,
  styles: `
    .calendar-block {
      background: var(--surface);
      border: 1px solid var(--border);
      border-radius: var(--radius-md);
      box-shadow: var(--shadow-sm);
    }
    .calendar-block__head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: var(--space-3);
      min-height: 56px;
      padding: 0 var(--space-4);
      font-weight: 700;
      cursor: pointer;
      list-style: none;
      border-radius: var(--radius-md);
    }
    .calendar-block__head::-webkit-details-marker {
      display: none;
    }
    .calendar-block__chevron {
      width: 20px;
      height: 20px;
      flex: none;
      fill: none;
      stroke: var(--text-muted);
      stroke-width: 2;
      stroke-linecap: round;
      stroke-linejoin: round;
      transition: transform 150ms ease;
    }
    .calendar-block[open] .calendar-block__chevron {
      transform: rotate(180deg);
    }
    .calendar-block__body {
      margin: 0;
      padding: 0 var(--space-4) var(--space-4);
      color: var(--text-muted);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarSettingsComponent {
  /** The address asked for the calendar subscriptions ("open=kalender") when the panel was created. */
  protected readonly startOpen = OPEN_CALENDAR.test(location.hash);
}
