/*
 * Renders a control bar whose state lives in the injected DashboardSuggestions: the template reads
 * it and sends clicks and a picked date back to it. Nothing appears without calendars, and the
 * date field, refresh button and error lines need the suggestions switched on. The date field also
 * needs an older range, whose bounds become the input's min and max.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { DashboardSuggestions } from './dashboard-suggestions';
import { OLDER_DAY_LABEL, REFRESH_CALENDARS, SHOW_SUGGESTIONS } from './suggestion-texts';

/** The suggestions bar above the days: the switch, older days, refresh and the calendars' failures. */
@Component({
  selector: 'app-dashboard-suggestions-bar',
  template: `
    @if (s.hasCalendars()) {
      @let shown = s.showSuggestions();
      <section class="sbar" aria-label="Kalendervorschläge">
        <button
          type="button"
          class="switch"
          role="switch"
          [attr.aria-checked]="shown"
          data-testid="suggestions-toggle"
          (click)="s.toggleSuggestions()"
        >
          <span class="switch__track" aria-hidden="true"><span class="switch__knob"></span></span>
          <span>{{ texts.show }}</span>
        </button>
        @if (shown) {
          @if (s.olderRange(); as range) {
            <label class="sbar__older">
              <span>{{ texts.older }}</span>
              <input
                #older
                class="input sbar__date"
                type="date"
                [attr.min]="range.min || null"
                [attr.max]="range.max"
                data-testid="older-date"
                (change)="pick(older)"
              />
            </label>
          }
          <button
            type="button"
            class="btn btn--light sbar__refresh"
            data-testid="calendar-refresh"
            (click)="s.refreshCalendars()"
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
            </svg>
            {{ texts.refresh }}
          </button>
          @for (line of s.calendarErrors(); track $index) {
            <p class="sbar__error" role="status" data-testid="calendar-error">{{ line }}</p>
          }
        }
      </section>
    }
  `,
  styleUrl: './suggestions-bar.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuggestionsBarComponent {
  protected readonly s = inject(DashboardSuggestions);
  /**
   * A template reaches members of its class, not imported constants, so the texts are exposed
   * here.
   */
  protected readonly texts = {
    show: SHOW_SUGGESTIONS,
    older: OLDER_DAY_LABEL,
    refresh: REFRESH_CALENDARS,
  };

  /**
   * Takes the input element instead of the event, because the field is both read and emptied.
   */
  protected pick(field: HTMLInputElement): void {
    const text = field.value;
    // Emptied after the text is read, so that picking the same day again raises a new change
    // event. Setting the value in code raises none itself.
    field.value = '';
    // The text is empty when the user cleared the field.
    this.s.loadDate(text);
  }
}
