/**
 * `SettingsFormController`: the form of one settings screen, apart from its view.
 *
 * The screen edits a copy of the stored record (the form) and writes it back by a three-way
 * merge against the record as last read (the baseline): a field the user changed wins, every
 * other field follows the store. Stored changes from elsewhere (a sync, another service, the
 * other open settings screen) are taken into the form by the same merge, so neither side's
 * edits are lost. Every change asks for a save that runs after 500 ms without a further change.
 *
 * One controller serves one screen instance: the screen provides it, so the route and the
 * account dialog each have their own. A save still pending when its screen closes runs at once.
 */
import { computed, inject, Injectable, InjectionToken, OnDestroy, signal } from '@angular/core';
import type { Subscription } from 'rxjs';

import { AppFacade } from '../core/facade/app-facade.service';
import type { Settings, UserProfile } from '../core/models/models';
import { mergeSettingsThreeWay } from '../core/records/merge';
import { generateId } from '../core/rules/ids';
import { normalizeSettings } from '../core/rules/settings-defaults';
import { DatabaseService } from '../core/store/database.service';
import { NO_PASSWORD_HASH, SETTINGS_ID } from '../core/store/horalo-store';
import { AuthService } from '../sync/auth/auth.service';
import { DeviceLockService } from '../sync/auth/device-lock.service';
import { SyncService } from '../sync/sync.service';
import { SheetConnectionService } from './google-sheets/sheet-connection.service';
import {
  acceptedEmail,
  ANONYMOUS,
  hasPassword,
  recordToStore,
  shownEmail,
  shownUsername,
  userWithProfile,
} from './settings-form-rules';
import { SETTINGS_TEXTS } from './settings-texts';

export const SAVE_DELAY_MS = 500;
export const SAVE_MESSAGE_MS = 2000;

/** Reloads the page (after a new sync backend was connected); replaced in tests. */
export const RELOAD_PAGE = new InjectionToken<() => void>('reload the page', {
  factory: () => () => location.reload(),
});

function hasOwnKeys(value: unknown): boolean {
  return !!value && typeof value === 'object' && Object.keys(value).length > 0;
}

@Injectable()
export class SettingsFormController implements OnDestroy {
  private readonly db = inject(DatabaseService);
  private readonly facade = inject(AppFacade);
  private readonly sync = inject(SyncService);
  private readonly sheets = inject(SheetConnectionService);
  private readonly auth = inject(AuthService);
  private readonly deviceLock = inject(DeviceLockService);
  private readonly reloadPage = inject(RELOAD_PAGE);

  // the form record changes in place; every change sets it again so that views re-read it
  private readonly formState = signal<Settings | null>(null, { equal: () => false });
  /** The form record: null until the stored record is read. Controls change it in place, then call `changed`. */
  readonly form = this.formState.asReadonly();
  private baseline: Settings | null = null;
  private storedChanges: Subscription | null = null;
  private saveTimeout: ReturnType<typeof setTimeout> | null = null;
  private messageTimeout: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  private readonly saveMessageState = signal('');
  /** The save indicator: empty or "Gespeichert". */
  readonly saveMessage = this.saveMessageState.asReadonly();

  /** The Google-Sheets address last accepted; a new one in the form runs the connection steps. */
  previousUrl = '';
  /** Per-day hours are on; derived from the stored map when the screen opens, then the switch's own. */
  readonly useCustomDailyHours = signal(false);

  /** Profile fields, apart from the form record; they reach it when `saveUser` commits them. */
  readonly username = signal(ANONYMOUS);
  readonly email = signal('');
  readonly password = signal('');
  readonly hasPassword = computed(() => hasPassword(this.form()?.user));

  /**
   * Reads the stored record into the form and follows later changes of it. Resolves whether
   * the record could be read; without one the screen stays on its loading placeholder.
   */
  async open(): Promise<boolean> {
    let stored: Settings;
    try {
      stored = await this.db.getSettings();
    } catch (err) {
      console.error('Die Einstellungen konnten nicht gelesen werden:', err);
      return false;
    }
    if (this.closed) return false;
    const form = normalizeSettings(stored);
    this.baseline = structuredClone(form);
    this.username.set(shownUsername(form));
    this.email.set(shownEmail(form));
    this.useCustomDailyHours.set(hasOwnKeys(form.dailyHoursConfig));
    this.previousUrl = typeof form.googleSheetUrl === 'string' ? form.googleSheetUrl : '';
    this.formState.set(form);
    this.storedChanges = this.db.live(() => this.db.settings.get(SETTINGS_ID)).subscribe({
      next: (record) => {
        if (record) this.adoptStored(record);
      },
      error: (err) => console.warn('Geänderte Einstellungen konnten nicht übernommen werden:', err),
    });
    return true;
  }

  /** Tells the views that the form record changed in place. */
  changed(): void {
    this.formState.set(this.formState());
  }

  /** Changes the form record in place and asks for a save. */
  edit(change: (form: Settings) => void): void {
    const form = this.formState();
    if (!form) return;
    change(form);
    this.changed();
    this.save();
  }

  /** Asks for a save: it runs 500 ms after the last of a run of changes. */
  save(): void {
    this.clearSaveTimer();
    this.saveTimeout = setTimeout(() => {
      this.saveTimeout = null;
      this.runSave();
    }, SAVE_DELAY_MS);
  }

  /** Stores the form now instead of after the delay; a save already asked for is part of it. */
  saveNow(): Promise<void> {
    this.clearSaveTimer();
    return this.performSave();
  }

  /** The save flow: connection steps for a new sheet address, then the store write and a sync request. */
  async performSave(): Promise<void> {
    const form = this.formState();
    if (!form) return;
    let newConnection = false;
    const url = typeof form.googleSheetUrl === 'string' ? form.googleSheetUrl : '';
    if (url !== '' && url !== this.previousUrl) {
      if (await this.connectSheet(form)) {
        newConnection = true;
        this.previousUrl = typeof form.googleSheetUrl === 'string' ? form.googleSheetUrl : '';
      } else {
        // a refused address costs no other edit: back to the last accepted one, the rest is stored
        form.googleSheetUrl = this.previousUrl;
      }
    }
    const record = recordToStore(form, this.useCustomDailyHours());
    this.changed();
    try {
      await this.storeForm(record);
    } catch (err) {
      console.error('Die Einstellungen konnten nicht gespeichert werden:', err);
      this.facade.showMessage(SETTINGS_TEXTS.errorTitle, SETTINGS_TEXTS.saveFailed, 'error');
      return;
    }
    if (newConnection) {
      this.sync.beginInitialSync();
      try {
        await this.sync.syncWithGoogleSheets(false, true);
      } catch (err) {
        console.error('Fehler bei der Synchronisation:', err);
      }
      // a failed first sync explains itself in a message: the reload waits until it is read
      if (this.sync.syncError() !== null) await this.facade.messageClosed();
      this.reloadPage();
      return;
    }
    this.facade.requestSync();
    this.showSaved();
  }

  /** Writes a form record into the store, merged against the baseline inside one transaction. */
  async storeForm(form: Settings): Promise<void> {
    const base = this.baseline ?? form;
    await this.db.updateSettings((current) => ({
      ...mergeSettingsThreeWay(normalizeSettings(current), form, base),
      lastUpdated: Date.now(),
    }));
  }

  /** Takes a record stored elsewhere into the form; the user's own edits since the baseline stay. */
  adoptStored(record: Settings): void {
    const form = this.formState();
    const baseline = this.baseline;
    if (!form || !baseline) return;
    const stored = normalizeSettings(record);
    const addressUntouched = form.googleSheetUrl === baseline.googleSheetUrl;
    const profileUntouched =
      this.username() === shownUsername(baseline) && this.email() === shownEmail(baseline);

    const merged = mergeSettingsThreeWay(stored, form, baseline) as unknown as Record<string, unknown>;
    const target = form as Record<string, unknown>;
    for (const key of Object.keys(target)) {
      if (!Object.hasOwn(merged, key)) delete target[key];
    }
    Object.assign(target, merged);
    this.baseline = structuredClone(stored);

    if (addressUntouched) this.previousUrl = typeof stored.googleSheetUrl === 'string' ? stored.googleSheetUrl : '';
    if (profileUntouched) {
      this.username.set(shownUsername(stored));
      this.email.set(shownEmail(stored));
    }
    this.changed();
  }

  /**
   * Commits the profile fields: the e-mail rule, the user name ("anonymous" when empty), a new
   * password's hash (which turns the device lock off), then a save at once.
   */
  async saveUser(): Promise<void> {
    if (!this.formState()) return;
    const email = acceptedEmail(this.email());
    if (email === null) {
      this.email.set('');
      this.facade.showMessage(SETTINGS_TEXTS.errorTitle, SETTINGS_TEXTS.invalidEmail, 'error');
    } else {
      this.email.set(email);
    }

    const password = this.password();
    let passwordHash: string | undefined;
    if (password !== '') {
      try {
        passwordHash = await this.auth.hashPassword(password);
      } catch (err) {
        console.error('Das Passwort konnte nicht verschlüsselt werden:', err);
        this.facade.showMessage(SETTINGS_TEXTS.errorTitle, SETTINGS_TEXTS.passwordFailed, 'error');
      }
    }

    const form = this.formState();
    if (!form) return;
    const user: UserProfile =
      form.user && typeof form.user === 'object'
        ? form.user
        : { id: generateId(), username: ANONYMOUS, email: '', passwordHash: NO_PASSWORD_HASH };
    form.user = userWithProfile(user, { username: this.username(), email: this.email(), passwordHash });
    if (passwordHash !== undefined) this.deviceLock.disable();
    this.changed();
    try {
      await this.performSave();
    } finally {
      this.password.set('');
    }
  }

  /** The screen closes: stop following the store; a pending save runs at once. */
  ngOnDestroy(): void {
    this.closed = true;
    this.storedChanges?.unsubscribe();
    this.storedChanges = null;
    if (this.messageTimeout !== null) clearTimeout(this.messageTimeout);
    if (this.saveTimeout !== null) {
      this.clearSaveTimer();
      this.runSave();
    }
  }

  private runSave(): void {
    this.performSave().catch((err) => console.error('Die Einstellungen konnten nicht gespeichert werden:', err));
  }

  /** The connection steps; a failure of theirs counts as a refusal, so the rest of the save is stored. */
  private async connectSheet(form: Settings): Promise<boolean> {
    try {
      return (await this.sheets.connect(form)) === 'connected';
    } catch (err) {
      console.error('Das Google Sheet konnte nicht verbunden werden:', err);
      return false;
    }
  }

  private clearSaveTimer(): void {
    if (this.saveTimeout !== null) clearTimeout(this.saveTimeout);
    this.saveTimeout = null;
  }

  private showSaved(): void {
    if (this.closed) return;
    this.saveMessageState.set(SETTINGS_TEXTS.saved);
    if (this.messageTimeout !== null) clearTimeout(this.messageTimeout);
    this.messageTimeout = setTimeout(() => {
      this.messageTimeout = null;
      this.saveMessageState.set('');
    }, SAVE_MESSAGE_MS);
  }
}
