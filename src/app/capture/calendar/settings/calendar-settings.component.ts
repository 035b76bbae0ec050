/*
 * Lets the user add, rename, adjust and remove calendar subscriptions kept in the settings record.
 * A live query on the database fills the `calendars` and `projects` signals; the edits do not
 * touch these signals but go through `save`, which changes the stored record and then asks for a
 * sync. The new list comes back to the panel through the live query. Adding also fetches the
 * address first, and `busy` keeps a second attempt out while that runs.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { AppFacade } from '../../../core/facade/app-facade.service';
import type { CalendarSubscription, Project, Settings } from '../../../core/models/models';
import { generateId } from '../../../core/rules/ids';
import { DatabaseService } from '../../../core/store/database.service';
import { CalendarService } from '../calendar.service';
import { maskedUrl, normalizeCalendarUrl } from '../calendar-url';
import {
  ALREADY_SUBSCRIBED,
  HELP_ITEMS,
  INTRO,
  LAST_USED_PROJECT,
  NAME_REQUIRED,
  PANEL_TITLE,
  REMOVE_CONFIRM,
  REMOVE_TITLE,
  removeQuestion,
  SECRET_NOTICE,
  tooManyCalendars,
  URL_INVALID,
} from './calendar-settings-texts';

/**
 * Enforced twice in `add`: before the address is fetched and again when the list is written.
 */
export const MAX_CALENDARS = 20;
export const MAX_NAME_LENGTH = 60;

/**
 * The address and the id are left out on purpose of the type: `update` is meant for these three
 * fields only.
 */
type SubscriptionPatch = Partial<
  Pick<CalendarSubscription, 'name' | 'includeAllDay' | 'defaultProjectId'>
>;

/**
 * Trims before cutting, so leading blanks do not use up any of the 60 characters.
 */
const cleanName = (name: string) => name.trim().slice(0, MAX_NAME_LENGTH);
/**
 * Expects `address` to be normalised already; the stored ones are normalised here, so two
 * spellings of one address count as equal.
 */
const sameAddress = (list: readonly CalendarSubscription[], address: string) =>
  list.some((c) => normalizeCalendarUrl(c.url) === address);

/** The live projects of the settings, in the record's key order. */
function liveProjects(settings: Settings): Project[] {
  // Entries that are empty or no objects are skipped. The record's key is written last and so wins
  // over an `id` inside the entry.
  return Object.entries(settings.projectMapping ?? {})
    .filter(([, p]) => p && typeof p === 'object' && !p.deleted)
    .map(([id, p]) => ({ ...p, id }));
}

/**
 * The calendar subscriptions: add one by its ICS address (checked by fetching it first), name
 * it, choose whether all-day appointments are suggested and which project they are booked on,
 * remove it. Addresses are never shown whole.
 */
@Component({
  selector: 'app-calendar-settings',
  templateUrl: './calendar-settings.component.html',
  styleUrls: ['../../../settings/settings-blocks.css', './calendar-settings.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarSettingsComponent {
  private readonly db = inject(DatabaseService);
  private readonly calendarService = inject(CalendarService);
  private readonly facade = inject(AppFacade);

  /**
   * A copy of the stored list, set only by the live query in the constructor; writing to it
   * elsewhere would change the view without saving.
   */
  protected readonly calendars = signal<CalendarSubscription[]>([]);
  protected readonly projects = signal<Project[]>([]);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly loadErrors = this.calendarService.errors;
  protected readonly name = signal('');
  protected readonly url = signal('');
  protected readonly includeAllDay = signal(false);
  /**
   * Read once at creation. The value must end at "&" or at the end of the hash, so "open=kalender"
   * matches and "open=kalender2" does not. The `typeof` test covers environments without a
   * `location`.
   */
  protected readonly startOpen = /[?&]open=kalender(?:&|$)/.test(
    typeof location !== 'undefined' ? location.hash : '',
  );

  protected readonly texts = {
    title: PANEL_TITLE,
    intro: INTRO,
    notice: SECRET_NOTICE,
    lastUsed: LAST_USED_PROJECT,
    help: HELP_ITEMS,
  };
  protected readonly maskedUrl = maskedUrl;
  protected readonly maxNameLength = MAX_NAME_LENGTH;

  constructor() {
    // Runs for the life of the component: `takeUntilDestroyed` ends the subscription with it.
    // `inject` works here because the constructor is an injection context.
    this.db
      .live(() => this.db.getSettings())
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe({
        next: (settings) => {
          this.calendars.set(settings.calendars ?? []);
          this.projects.set(liveProjects(settings));
        },
        error: (err) =>
          console.error('Die Kalender-Einstellungen konnten nicht gelesen werden:', err),
      });
  }

  /**
   * Validates the form, has the address checked by the calendar service and then stores the
   * subscription. A refusal or a failed check leaves the input in place for correction.
   */
  async add(): Promise<void> {
    if (this.busy()) return;
    this.error.set('');
    const name = cleanName(this.name());
    const address = normalizeCalendarUrl(this.url());
    // The first rule that fails decides the message: name, address, number of calendars,
    // duplicate. With 20 calendars stored, an address that is already among them reports the
    // limit, not the duplicate.
    const refusal = !name
      ? NAME_REQUIRED
      : !address
        ? URL_INVALID
        : this.calendars().length >= MAX_CALENDARS
          ? tooManyCalendars(MAX_CALENDARS)
          : sameAddress(this.calendars(), address)
            ? ALREADY_SUBSCRIBED
            : '';
    // A missing address already has its refusal; testing it again tells the type checker that
    // `address` is set from here on.
    if (refusal || !address) {
      this.error.set(refusal);
      return;
    }
    // Set before the first `await`, so a second click during the fetch stops at the guard at the
    // top.
    this.busy.set(true);
    try {
      const message = await this.calendarService.check(address);
      if (message) {
        this.error.set(message);
        return;
      }
      const subscription: CalendarSubscription = {
        id: generateId(),
        name,
        url: address,
        includeAllDay: this.includeAllDay(),
      };
      // checked again on the record of the moment: a sync may have changed the list meanwhile
      await this.save((list) =>
        list.length >= MAX_CALENDARS || sameAddress(list, address) ? list : [...list, subscription],
      );
      this.name.set('');
      this.url.set('');
      this.includeAllDay.set(false);
    } finally {
      // In `finally`, so the form is usable again after a refusal or an exception as well.
      this.busy.set(false);
    }
  }

  /**
   * Changes the given fields of one subscription. A blank name drops the whole patch, including
   * any other fields in it.
   */
  async update(id: string, patch: SubscriptionPatch): Promise<void> {
    if (patch.name !== undefined && cleanName(patch.name) === '') return;
    await this.save((list) =>
      list.map((c) => {
        if (c.id !== id) return c;
        const next: CalendarSubscription = { ...c, ...patch };
        // Cleans the name that the spread above has just copied in raw.
        if (patch.name !== undefined) next.name = cleanName(patch.name);
        // An empty project id means no fixed project; the key is removed so that the record holds
        // no empty id.
        if (!next.defaultProjectId) delete next.defaultProjectId;
        return next;
      }),
    );
  }

  async remove(subscription: CalendarSubscription): Promise<void> {
    const yes = await this.facade.askConfirmation(
      REMOVE_TITLE,
      removeQuestion(subscription.name),
      REMOVE_CONFIRM,
      'red',
    );
    // Filters the list stored at the time of the answer, so changes made while the question was
    // open are kept.
    if (yes) await this.save((list) => list.filter((c) => c.id !== subscription.id));
  }

  /** Applies the change to the subscriptions of the stored record, inside its transaction, and asks for a sync. */
  async save(change: (list: CalendarSubscription[]) => CalendarSubscription[]): Promise<void> {
    try {
      let changed = false;
      await this.db.updateSettings((current) => {
        const list = current.calendars ?? [];
        const next = change(list);
        // Returning the same array is how a change says that nothing is to be done; no sync
        // follows then. `map` and `filter` build a new array, so `update` and `remove` count as a
        // change even when no entry differs.
        if (next === list) return undefined;
        changed = true;
        return { ...current, calendars: next, lastUpdated: Date.now() };
      });
      // Waits until the write has finished, so the sync is not requested for a list that is still
      // being stored.
      if (changed) this.facade.requestSync();
    } catch (err) {
      console.error('Die Kalender-Einstellungen konnten nicht gespeichert werden:', err);
      this.facade.showMessage(
        'Fehler',
        'Die Kalender-Einstellungen konnten nicht gespeichert werden.',
        'error',
      );
    }
  }

  /**
   * Takes the text from the field itself. A blank entry is put back by hand, because nothing is
   * saved and so no new data arrives to redraw the field.
   */
  protected rename(c: CalendarSubscription, field: HTMLInputElement): void {
    if (field.value === c.name) return;
    if (cleanName(field.value) === '') {
      field.value = c.name;
      return;
    }
    // The promise can be left alone, since `save` catches a failed write and shows the message
    // itself.
    void this.update(c.id, { name: field.value });
  }
}
