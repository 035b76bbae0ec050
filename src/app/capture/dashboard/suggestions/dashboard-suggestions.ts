/**
 * The calendar suggestions of one dashboard: the switch, the query built from the period and
 * the settings, the live suggestion state, which days show their suggestions, the notes and tags
 * typed into cards, and the operations the suggestions bar and the days call. Provided by the
 * dashboard; it ends with the screen (only the switch is stored).
 */
import { computed, inject, Injectable, signal, untracked } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';

import { AppFacade } from '../../../core/facade/app-facade.service';
import { entryCriteriaOf, periodSelectionOf } from '../../../core/filters/filter-state';
import { FilterService } from '../../../core/filters/filter.service';
import { periodRange } from '../../../core/filters/period-range';
import type { TimeInterval } from '../../../core/models/models';
import { TimerStateService } from '../../../shell/timer/timer-state.service';
import { CalendarService } from '../../calendar/calendar.service';
import {
  CalendarSuggestionService,
  readSuggestionsShown,
  writeSuggestionsShown,
} from '../../calendar/calendar-suggestion.service';
import {
  type CalendarSuggestion,
  EMPTY_SUGGESTION_STATE,
  monthBack,
  type SuggestionQuery,
} from '../../calendar/suggestion-rules';
import type { GroupOptions } from '../dashboard-rows';
import {
  calendarErrorLines,
  isDayOpen,
  loadedDay,
  NO_SUGGESTION_DAYS,
  olderDayOf,
  olderRange,
  type SuggestionDays,
  suggestionKey,
  suggestionsVisible,
  toggledDay,
} from './dashboard-suggestion-rules';

/**
 * Compares the bounds and not the objects, so a filter change that leaves the period alone, such
 * as a new notes text, does not reach what depends on the interval.
 */
const sameInterval = (a: TimeInterval, b: TimeInterval) => a.start === b.start && a.end === b.end;

/**
 * Has no providedIn: the dashboard lists it in its providers, and the components below it inject
 * that same instance and so share its state.
 */
@Injectable()
export class DashboardSuggestions {
  private readonly timer = inject(TimerStateService);
  private readonly filters = inject(FilterService);
  private readonly suggestionService = inject(CalendarSuggestionService);
  private readonly calendarService = inject(CalendarService);
  private readonly facade = inject(AppFacade);

  /**
   * Plain maps keyed by suggestion id, not signals: typing into a card triggers no recomputation,
   * and the values are read when they are asked for. Entries stay until the instance ends.
   */
  private readonly notes = new Map<string, string>();
  private readonly tags = new Map<string, string[]>();
  /**
   * Does nothing until a callback is registered, so loadDay can call it without a check.
   */
  private dayLoaded: (day: number) => void = () => undefined;

  readonly showSuggestions = signal(readSuggestionsShown());
  /**
   * A counter and not a flag: it is part of the key, so each increase gives a different key and
   * with it a new query.
   */
  readonly calendarRefresh = signal(0);
  readonly days = signal<SuggestionDays>(NO_SUGGESTION_DAYS);
  readonly dismissedShown = signal<ReadonlySet<number>>(new Set());

  /**
   * Can be null; there are then no calendars, the key is empty and no query is made.
   */
  private readonly settings = this.timer.settings;
  readonly hasCalendars = computed(() => (this.settings()?.calendars?.length ?? 0) > 0);
  readonly suggestionsVisible = computed(() =>
    suggestionsVisible(entryCriteriaOf(this.filters.snapshot())),
  );
  private readonly interval = computed(
    () => periodRange(periodSelectionOf(this.filters.snapshot())),
    { equal: sameInterval },
  );

  /**
   * Takes only the extra days from the day state. Loading an older day therefore changes the key,
   * while opening or closing a day's list does not.
   */
  readonly suggestionKey = computed(() =>
    suggestionKey(
      this.settings(),
      this.showSuggestions(),
      this.suggestionsVisible(),
      this.interval(),
      this.calendarRefresh(),
      this.days().extra,
    ),
  );

  /** A new query only when the key changes; other settings changes (a project's name) leave it alone. */
  private readonly query = computed<SuggestionQuery | null>(() => {
    // The key is the only tracked dependency, and being a string it is compared by value.
    if (this.suggestionKey() === '') return null;
    // A tracked read of the settings here would build a new query object on every settings change.
    // The non-null assertion holds because suggestionKey returns "" for null settings, which the
    // line above has already handled.
    return untracked(() => ({
      settings: this.settings()!,
      from: this.interval().start,
      to: this.interval().end,
      refresh: this.calendarRefresh(),
      extraDays: this.days().extra,
    }));
  });

  /**
   * Subscribes at once, shows the empty state until the first answer, and unsubscribes when this
   * instance is destroyed.
   */
  readonly state = toSignal(this.suggestionService.watch(toObservable(this.query)), {
    initialValue: EMPTY_SUGGESTION_STATE,
  });

  /**
   * Null when no older day can be loaded; loadDate then ignores every date.
   */
  readonly olderRange = computed(() =>
    olderRange(this.suggestionsVisible(), this.interval(), Date.now()),
  );
  readonly calendarErrors = computed(() =>
    calendarErrorLines(this.settings()?.calendars, this.calendarService.errors()),
  );
  readonly knownTags = computed<readonly string[]>(() => this.settings()?.knownTags ?? []);

  /** What the day list needs to know about loading older days. */
  readonly groupOptions = computed<Omit<GroupOptions, 'now'>>(() => ({
    loadAllowed: this.hasCalendars() && this.showSuggestions() && this.suggestionsVisible(),
    monthBoundary: monthBack(Date.now()),
    extraDays: this.days().extra,
  }));

  /** The dashboard expands a day loaded on request. */
  onDayLoaded(expand: (day: number) => void): void {
    // Keeps a single callback, so a second registration replaces the first.
    this.dayLoaded = expand;
  }

  /**
   * Switching off empties the key and so turns the query into null. The new value is also written
   * out, because the next instance reads its starting value from there.
   */
  toggleSuggestions(): void {
    const shown = !this.showSuggestions();
    this.showSuggestions.set(shown);
    writeSuggestionsShown(shown);
  }

  refreshCalendars(): void {
    this.calendarRefresh.update((n) => n + 1);
  }

  /**
   * Expects the local midnight of the day, since days are matched by equality. The day is recorded
   * first, which changes the key and opens its suggestions, and then the registered callback runs.
   * A day that was loaded before is not added again, so the key stays the same.
   */
  loadDay(day: number): void {
    this.days.update((d) => loadedDay(d, day));
    this.dayLoaded(day);
  }

  /**
   * Text that is empty, outside the bounds or not a date is ignored without a message: with a
   * maximum of "2026-02-10", "2026-02-11" loads nothing.
   */
  loadDate(text: string): void {
    const day = olderDayOf(text, this.olderRange());
    if (day !== null) this.loadDay(day);
  }

  /**
   * Reads the days signal, so a computed that calls this follows later toggles and loads.
   */
  isDayOpen(day: number): boolean {
    return isDayOpen(this.days(), day, Date.now());
  }

  toggleDay(day: number): void {
    this.days.update((d) => toggledDay(d, day, Date.now()));
  }

  toggleDismissed(day: number): void {
    this.dismissedShown.update((shown) => {
      // Works on a copy because a signal compares by reference, and changing the same set would
      // notify nobody. The delete below also tells whether the day was in the set; if not, it is
      // added.
      const next = new Set(shown);
      if (!next.delete(day)) next.add(day);
      return next;
    });
  }

  setSuggestionNote(s: CalendarSuggestion, text: string): void {
    this.notes.set(s.id, text);
  }

  setSuggestionTags(s: CalendarSuggestion, tags: string[]): void {
    this.tags.set(s.id, tags);
  }

  /**
   * Falls back to the title only when nothing was stored; a note cleared to "" stays empty.
   */
  suggestionNote(s: CalendarSuggestion): string {
    return this.notes.get(s.id) ?? s.title;
  }

  /**
   * Tags set in the card come first, then the suggestion's own. An empty list that was set counts
   * as a choice, so removed tags do not come back.
   */
  suggestionTags(s: CalendarSuggestion): string[] {
    return this.tags.get(s.id) ?? s.tags ?? [];
  }

  /** The name of the project a booking will use; "" without one. */
  suggestionProject(s: CalendarSuggestion): string {
    const settings = this.settings();
    if (!settings) return '';
    const id = this.suggestionService.resolveProject(s, settings);
    // An id without an entry in the project mapping also gives "".
    return id ? String(settings.projectMapping[id]?.name ?? '') : '';
  }

  /**
   * Passes functions instead of values, so each suggestion in the list can be booked with its own
   * note and tags.
   */
  bookAll(list: readonly CalendarSuggestion[]): void {
    this.run(
      this.suggestionService.confirmAll(
        list,
        (s) => this.suggestionNote(s),
        (s) => this.suggestionTags(s),
      ),
      'Die Termine konnten nicht gebucht werden',
    );
  }

  /**
   * The note comes from the caller, while the tags are looked up here; a note stored for the card
   * is not consulted.
   */
  confirm(s: CalendarSuggestion, note: string): void {
    this.run(
      this.suggestionService.confirm(s, note, this.suggestionTags(s)),
      'Der Termin konnte nicht gebucht werden',
    );
  }

  edit(s: CalendarSuggestion, note: string): void {
    this.run(
      this.suggestionService.edit(s, note, this.suggestionTags(s)),
      'Der Termin konnte nicht geöffnet werden',
    );
  }

  dismiss(s: CalendarSuggestion): void {
    this.run(this.suggestionService.dismiss(s), 'Der Vorschlag konnte nicht entfernt werden');
  }

  restore(s: CalendarSuggestion): void {
    this.run(
      this.suggestionService.restore(s),
      'Der Vorschlag konnte nicht wiederhergestellt werden',
    );
  }

  fillGaps(day: number): void {
    this.facade.openGapFill(day);
  }

  /**
   * The callers do not wait for the task, so a rejection has to be caught here or it would go
   * unhandled. The failure text comes without closing punctuation, because the log adds a colon
   * and the message a full stop.
   */
  private run(task: Promise<unknown>, failure: string): void {
    task.catch((err) => {
      console.error(`${failure}:`, err);
      this.facade.showMessage('Fehler', `${failure}.`, 'error');
    });
  }
}
