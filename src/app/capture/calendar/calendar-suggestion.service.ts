/**
 * `CalendarSuggestionService`: the appointments of the subscribed calendars as bookable
 * suggestions for the days the dashboard shows.
 *
 * It keeps no list of what was booked or dismissed: the entry stored under a suggestion's id
 * decides (see `suggestionStatusOf`), so bookings and dismissals travel with sync like every
 * other entry.
 */
import { inject, Injectable } from '@angular/core';
import { catchError, defer, from, type Observable, of, switchMap } from 'rxjs';

import { endOfLocalDay } from '../../core/dates/local-day';
import { AppFacade, CURRENT_PROJECT_KEY } from '../../core/facade/app-facade.service';
import type { Settings, TimeEntry } from '../../core/models/models';
import { calculateDailyTarget } from '../../core/rules/daily-target';
import {
  deviceStore,
  type KeyValueStore,
  safeGet,
  safeRemove,
  safeSet,
} from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { scopedKey } from '../../core/workspace/workspaces';
import { CalendarService } from './calendar.service';
import {
  applySeriesTags,
  bookedEntry,
  bookingOrder,
  type CalendarSuggestion,
  cleanTags,
  daySlices,
  EMPTY_SUGGESTION_STATE,
  entriesBySeries,
  markerEntry,
  monthBack,
  olderDays,
  OVERLAP_LOOK_BACK_MS,
  overlapsEntries,
  partlyBookedText,
  resolveProject,
  SERIES_ALL_DAY_HOURS,
  SERIES_TAG_DAYS,
  seriesKey,
  suggestionStateFrom,
  suggestionStatusOf,
  type SuggestionQuery,
  type SuggestionState,
  suggestionWindow,
  type Window,
} from './suggestion-rules';

export const SUGGESTIONS_HIDDEN_KEY = 'horalo_suggestions_hidden';

const DAY_MS = 86_400_000;

export const OVERLAP_QUESTION = {
  title: 'Warnung: Zeitliche Überschneidung',
  message:
    'Der Termin überschneidet sich mit einem bestehenden Eintrag. Möchtest du ihn trotzdem buchen?',
  confirmText: 'Ja, trotzdem buchen',
  color: 'yellow',
} as const;
export const NO_PROJECT_TITLE = 'Projekt fehlt';
export const NO_PROJECT_TEXT = 'Lege zuerst ein Projekt an, damit Termine gebucht werden können.';
export const PARTLY_BOOKED_TITLE = 'Teilweise gebucht';

/** Whether suggestions are shown: true unless the switch was turned off, and true when storage fails. */
export function readSuggestionsShown(store: KeyValueStore = deviceStore()): boolean {
  return safeGet(store, scopedKey(SUGGESTIONS_HIDDEN_KEY)) !== '1';
}

/** Stores the switch: shown removes the key, hidden writes "1"; storage errors are ignored. */
export function writeSuggestionsShown(shown: boolean, store: KeyValueStore = deviceStore()): void {
  if (shown) safeRemove(store, scopedKey(SUGGESTIONS_HIDDEN_KEY));
  else safeSet(store, scopedKey(SUGGESTIONS_HIDDEN_KEY), '1');
}

/** What a query collected once: its suggestions by start, the older days it loaded, and the series title of every id. */
interface Collected {
  list: CalendarSuggestion[];
  loadedDays: number[];
  titles: Map<string, string>;
}

export interface BookAllResult {
  booked: number;
  skipped: number;
}

@Injectable({ providedIn: 'root' })
export class CalendarSuggestionService {
  private readonly db = inject(DatabaseService);
  private readonly calendars = inject(CalendarService);
  private readonly facade = inject(AppFacade);
  private lastRefresh = 0;

  /** The live state of each query; a newer query replaces the one in progress. */
  watch(queries: Observable<SuggestionQuery | null | undefined>): Observable<SuggestionState> {
    return queries.pipe(
      switchMap((query) => {
        if (!query || !query.settings.calendars?.length) return of(EMPTY_SUGGESTION_STATE);
        return defer(() => this.collect(query)).pipe(
          switchMap((collected) => this.withState(collected)),
          catchError((err) => {
            console.error('Die Kalendervorschläge konnten nicht ermittelt werden:', err);
            return of(EMPTY_SUGGESTION_STATE);
          }),
        );
      }),
    );
  }

  resolveProject(s: CalendarSuggestion, settings: Settings): string | undefined {
    return resolveProject(s, settings, this.currentProject());
  }

  /** Books one suggestion; true when an entry was written. */
  async confirm(
    s: CalendarSuggestion,
    note: string,
    tags: readonly string[] | undefined = s.tags,
  ): Promise<boolean> {
    const settings = await this.db.getSettings();
    const projectId = this.resolveProject(s, settings);
    if (!projectId) {
      await this.edit(s, note, tags);
      return false;
    }
    if (suggestionStatusOf(await this.db.timeEntries.get(s.id)) === 'accepted') return false;
    if (await this.overlaps(s)) {
      const q = OVERLAP_QUESTION;
      if (!(await this.facade.askConfirmation(q.title, q.message, q.confirmText, q.color)))
        return false;
    }
    if (!(await this.book(s, settings, projectId, note, tags))) return false;
    this.facade.requestSync();
    return true;
  }

  /** Books a list one after another; overlapping ones stay as suggestions and are reported. */
  async confirmAll(
    list: readonly CalendarSuggestion[],
    noteOf: (s: CalendarSuggestion) => string,
    tagsOf: (s: CalendarSuggestion) => readonly string[] | undefined = (s) => s.tags,
  ): Promise<BookAllResult> {
    const settings = await this.db.getSettings();
    const counts: BookAllResult = { booked: 0, skipped: 0 };
    for (const s of bookingOrder(list)) {
      const projectId = this.resolveProject(s, settings);
      if (!projectId) {
        this.facade.showMessage(NO_PROJECT_TITLE, NO_PROJECT_TEXT, 'info');
        return counts;
      }
      if (suggestionStatusOf(await this.db.timeEntries.get(s.id)) === 'accepted') continue;
      if (await this.overlaps(s)) {
        counts.skipped++;
        continue;
      }
      if (await this.book(s, settings, projectId, noteOf(s), tagsOf(s))) counts.booked++;
    }
    if (counts.booked > 0) this.facade.requestSync();
    if (counts.skipped > 0)
      this.facade.showMessage(
        PARTLY_BOOKED_TITLE,
        partlyBookedText(counts.booked, counts.skipped),
        'info',
      );
    return counts;
  }

  /** Opens the entry dialog with the suggestion as draft; saving it books the suggestion under its id. */
  async edit(
    s: CalendarSuggestion,
    note: string,
    tags: readonly string[] | undefined = s.tags,
  ): Promise<void> {
    const settings = await this.db.getSettings();
    const projectId = this.resolveProject(s, settings) ?? '';
    const isBillable = projectId ? await this.db.getLastBillableState(projectId) : false;
    this.facade.openManualDraft(
      bookedEntry(s, settings, { projectId, note, tags, isBillable, now: Date.now() }),
    );
  }

  dismiss(s: CalendarSuggestion): Promise<void> {
    return this.putMarker(s, false);
  }

  restore(s: CalendarSuggestion): Promise<void> {
    return this.putMarker(s, true);
  }

  // ---- collecting ------------------------------------------------------------------------

  private async collect(query: SuggestionQuery): Promise<Collected> {
    const now = Date.now();
    const { settings } = query;
    const subscriptions = settings.calendars ?? [];
    const auto = suggestionWindow(query.from, query.to, now);
    const older = olderDays(query.extraDays, query.from, query.to, now);
    const windows: Window[] = [
      ...(auto ? [auto] : []),
      ...older.map((day) => ({ from: day, to: endOfLocalDay(day) })),
    ];
    const force = query.refresh !== this.lastRefresh;
    this.lastRefresh = query.refresh;

    const byId = new Map<string, CalendarSuggestion>();
    for (const [i, w] of windows.entries()) {
      // only the first window fetches afresh: the cache then holds the new texts for the others
      const loads = await this.calendars.load(subscriptions, w.from, w.to, force && i === 0);
      for (const { source, occurrences } of loads) {
        for (const o of occurrences) {
          for (const s of daySlices(source, o, w.from, w.to, (day) =>
            calculateDailyTarget(day, settings),
          ))
            byId.set(s.id, s);
        }
      }
    }
    const list = [...byId.values()].sort((a, b) => a.start - b.start);
    return { list, loadedDays: older, titles: await this.seriesTitles(query, list, now) };
  }

  /** The series title of every suggestion of the last month and of the list, by id. */
  private async seriesTitles(
    query: SuggestionQuery,
    list: readonly CalendarSuggestion[],
    now: number,
  ): Promise<Map<string, string>> {
    const titles = new Map<string, string>();
    if (list.length === 0) return titles;
    const lower = monthBack(now);
    const upper = endOfLocalDay(now);
    for (const { source, occurrences } of await this.calendars.load(
      query.settings.calendars ?? [],
      lower,
      upper,
    )) {
      for (const o of occurrences) {
        for (const s of daySlices(source, o, lower, upper, () => SERIES_ALL_DAY_HOURS))
          titles.set(s.id, seriesKey(s.title));
      }
    }
    for (const s of list) titles.set(s.id, seriesKey(s.title));
    return titles;
  }

  /**
   * The live state: the entries under the ids and the entries of the covered days are read on
   * every change. Earlier bookings for the series tags (400 days back) are read once for the
   * query; between queries, the days' read brings in what is booked meanwhile.
   */
  private withState(collected: Collected): Observable<SuggestionState> {
    const { list, loadedDays, titles } = collected;
    if (list.length === 0) return of({ ...EMPTY_SUGGESTION_STATE, loadedDays: [...loadedDays] });
    const ids = list.map((s) => s.id);
    const first = Math.min(...list.map((s) => s.dayTs));
    const last = Math.max(...list.map((s) => s.dayTs)) + DAY_MS;
    const earliest = Math.min(...list.map((s) => s.start));
    return from(this.readSeriesEntries(earliest - SERIES_TAG_DAYS * DAY_MS, first, last)).pipe(
      switchMap((older) => {
        const olderGroups = entriesBySeries(older, titles);
        return this.db.live(async () => {
          const underIds = await this.db.timeEntries.bulkGet(ids);
          const dayEntries = await this.db.timeEntries
            .where('startTime')
            .between(first, last, true, true)
            .toArray();
          const state = suggestionStateFrom(list, loadedDays, underIds, dayEntries);
          if (state.open.length === 0) return state;
          const after = Math.min(...state.open.map((s) => s.start)) - SERIES_TAG_DAYS * DAY_MS;
          return {
            ...state,
            open: applySeriesTags(
              state.open,
              [olderGroups, entriesBySeries(dayEntries, titles)],
              after,
            ),
          };
        });
      }),
    );
  }

  /** Entries that start after `after`, outside [first, last] (the live read covers those days). */
  private async readSeriesEntries(
    after: number,
    first: number,
    last: number,
  ): Promise<TimeEntry[]> {
    const before = await this.db.timeEntries
      .where('startTime')
      .between(after, first, false, false)
      .toArray();
    const later = await this.db.timeEntries.where('startTime').above(last).toArray();
    return [...before, ...later];
  }

  // ---- writing ---------------------------------------------------------------------------

  private async overlaps(s: CalendarSuggestion): Promise<boolean> {
    const entries = await this.db.timeEntries
      .where('startTime')
      .between(s.start - OVERLAP_LOOK_BACK_MS, s.end, true, false)
      .toArray();
    return overlapsEntries(s, entries, Date.now());
  }

  /**
   * Stores the booking unless a live booking already stands under the id (another tab or a
   * sync may have written one since the card was shown); then remembers its tags.
   */
  private async book(
    s: CalendarSuggestion,
    settings: Settings,
    projectId: string,
    note: string,
    tags: readonly string[] | undefined,
  ): Promise<boolean> {
    const isBillable = await this.db.getLastBillableState(projectId);
    const entry = bookedEntry(s, settings, { projectId, note, tags, isBillable, now: Date.now() });
    const written = await this.db.transaction('rw', ['timeEntries'], async () => {
      if (suggestionStatusOf(await this.db.timeEntries.get(s.id)) === 'accepted') return false;
      await this.db.putTimeEntry(entry);
      return true;
    });
    if (written) await this.rememberTags(cleanTags(tags));
    return written;
  }

  /**
   * Writes the marker of a dismissal or a restore. Checked in the same transaction: a live
   * booking under the id is never turned into a marker, and only a dismissed one is restored.
   */
  private async putMarker(s: CalendarSuggestion, reopened: boolean): Promise<void> {
    const written = await this.db.transaction('rw', ['timeEntries'], async () => {
      const stored = await this.db.timeEntries.get(s.id);
      if (stored && !stored.deleted) return false;
      if (reopened && !stored) return false;
      await this.db.putTimeEntry(markerEntry(s, reopened, Date.now()));
      return true;
    });
    if (written) this.facade.requestSync();
  }

  /** Adds tags not yet known to the settings' list, sorted; no sync request of its own. */
  private async rememberTags(tags: readonly string[]): Promise<void> {
    if (tags.length === 0) return;
    await this.db.updateSettings((current) => {
      const known = current.knownTags ?? [];
      const added = tags.filter((t) => !known.includes(t));
      if (added.length === 0) return undefined;
      return {
        ...current,
        knownTags: [...known, ...added].sort((a, b) => a.localeCompare(b)),
        lastUpdated: Date.now(),
      };
    });
  }

  private currentProject(): string | null {
    return safeGet(deviceStore(), scopedKey(CURRENT_PROJECT_KEY));
  }
}
