/*
 * Runs a one-page admin session as a small state machine held in signals. On start, a token found
 * in the tab store is tried by loading the figures; without one, or once its session has ended,
 * the server's status picks the setup or the login form. Both forms go through one sign-in step
 * that stores the new token and loads the figures, and that load is what moves the page to
 * 'ready'. Settings and space changes share a runner that holds the busy flag and sends an ended
 * session back to the login.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
  WritableSignal,
} from '@angular/core';
import { Meta, Title } from '@angular/platform-browser';

import { SERVICE_BASE_URL } from '../../core/config/service-config';
import { safeGet, safeRemove, safeSet, tabStore } from '../../core/storage/key-value-store';
import { AutofocusDirective } from '../../shell/dialogs/autofocus.directive';
import { parseSpace } from '../share-links/share-link-rules';
import { AdminApiService } from './admin-api.service';
import {
  ADMIN_TOKEN_KEY,
  AdminRequestError,
  type AdminSettings,
  type AdminStats,
  adminErrorText,
  fieldNumber,
  formatBytes,
  formatDate,
  isAdminStats,
  isSessionEnded,
  isWholeInRange,
  lifeLabel,
  MAX_LIFETIME_DAYS,
  MAX_WARN_DAYS,
  presetSpaceDays,
  shortId,
  type SpaceInfo,
  UNREADABLE_REPLY,
  usageTiles,
} from './admin-rules';
import { ADMIN_MIN_PASSWORD, ADMIN_TEXTS as T } from './admin-texts';

/**
 * 'error' is reached only from the first load or a retry. Later failures keep the current state
 * and show a text line or log, except an ended session, which sets 'login'.
 */
export type AdminState = 'loading' | 'error' | 'setup' | 'login' | 'ready';

/**
 * The operator's page for the service's online sync: sets up the one admin access with
 * the setup code from the server, signs in and out, shows usage figures, sets the default
 * lifetime of spaces and changes one space's lifetime. Contents of spaces never reach it.
 */
@Component({
  selector: 'app-admin',
  imports: [AutofocusDirective],
  templateUrl: './admin.component.html',
  styleUrl: './admin.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminComponent {
  private readonly api = inject(AdminApiService);

  readonly state = signal<AdminState>('loading');
  /** a request started by a button runs */
  readonly busy = signal(false);
  /**
   * Line for start-up, sign-in and session-end texts. The settings and space sections have lines
   * of their own, so a failure there does not appear here.
   */
  readonly message = signal('');
  readonly codeFile = signal('');
  readonly stats = signal<AdminStats | null>(null);
  readonly settingsMessage = signal('');
  readonly settingsError = signal(false);
  /**
   * The space found by the last lookup. applySpace works on this one, not on the text in the link
   * field.
   */
  readonly info = signal<SpaceInfo | null>(null);
  readonly linkMessage = signal('');
  readonly password = signal('');
  readonly password2 = signal('');
  readonly setupCode = signal('');
  /**
   * Day fields hold the text as typed and are parsed only on saving. The starting '365' and '30'
   * are replaced as soon as loadStats succeeds.
   */
  readonly lifetimeDays = signal('365');
  readonly warnDays = signal('30');
  readonly linkInput = signal('');
  readonly spaceDays = signal('365');
  /**
   * An empty string means no session. The same value is kept in the tab store, where the
   * constructor picks it up again.
   */
  private readonly token = signal('');

  protected readonly T = T;
  protected readonly minPassword = ADMIN_MIN_PASSWORD;
  protected readonly maxLifetime = MAX_LIFETIME_DAYS;
  protected readonly maxWarn = MAX_WARN_DAYS;
  protected readonly linkPlaceholder = `${SERVICE_BASE_URL}#/settings?cloud=…`;
  protected readonly codeFileNote = computed(() =>
    this.codeFile() ? ` (${this.codeFile()})` : '',
  );
  protected readonly tiles = computed(() => {
    const stats = this.stats();
    return stats ? usageTiles(stats) : [];
  });
  /**
   * Reads stats as well as info, so saving a new default lifetime also refreshes the "Laufzeit"
   * row of a space already shown. An expiry of 0 stands for unlimited and must not reach
   * formatDate.
   */
  protected readonly details = computed(() => {
    const info = this.info();
    if (!info) return [];
    return [
      { label: 'Kennung', value: shortId(info.id), title: info.id },
      { label: 'Erstellt', value: formatDate(info.created) },
      { label: 'Zuletzt genutzt', value: formatDate(info.accessed) },
      { label: 'Läuft ab am', value: info.expires === 0 ? T.unlimited : formatDate(info.expires) },
      { label: 'Größe', value: formatBytes(info.bytes) },
      { label: 'Laufzeit', value: lifeLabel(info.life, this.stats()) },
    ];
  });

  constructor() {
    this.markPage();
    this.token.set(safeGet(tabStore(), ADMIN_TOKEN_KEY) ?? '');
    // The token has to be set before this call, because init reads it at once to decide whether to
    // try the old session.
    void this.init();
  }

  /** Title and robots entry of this page; the app's own come back when it is left. */
  private markPage(): void {
    // inject works only in an injection context, so markPage must be called synchronously from the
    // constructor.
    const title = inject(Title);
    const meta = inject(Meta);
    const previousTitle = title.getTitle();
    // null records that there was no robots tag, which is different from a tag with empty content:
    // the first is removed again on leaving, the second is restored.
    const previousRobots = meta.getTag('name="robots"')?.content ?? null;
    title.setTitle(T.title);
    meta.updateTag({ name: 'robots', content: T.robots });
    inject(DestroyRef).onDestroy(() => {
      title.setTitle(previousTitle);
      if (previousRobots === null) meta.removeTag('name="robots"');
      else meta.updateTag({ name: 'robots', content: previousRobots });
    });
  }

  protected onInput(field: WritableSignal<string>, event: Event): void {
    field.set((event.target as HTMLInputElement).value);
  }

  private async init(): Promise<void> {
    try {
      // When loadStats answers false, it has already set the login state and the "session ended"
      // text. The status request below then settles the form, and the text stays. Any other
      // failure skips the status request and ends in 'error' with the token kept, so a retry tries
      // it again.
      if (this.token() && (await this.loadStats())) return;
      const status = await this.api.send<{ configured?: unknown; codeFile?: unknown }>('status');
      this.codeFile.set(typeof status.codeFile === 'string' ? status.codeFile : '');
      // Only a strict true counts as configured; a missing or odd value leads to the setup form.
      this.state.set(status.configured === true ? 'login' : 'setup');
    } catch (err) {
      this.message.set(adminErrorText(err));
      this.state.set('error');
    }
  }

  retry(): void {
    this.state.set('loading');
    void this.init();
  }

  /**
   * The checks run in order and the first one that fails gives the message, so nothing is sent
   * until the code is filled in and both passwords are long enough and equal.
   */
  async setup(): Promise<void> {
    this.message.set('');
    if (this.busy()) return;
    if (!this.setupCode().trim()) this.message.set(T.codeMissing);
    else if (this.password().length < ADMIN_MIN_PASSWORD) this.message.set(T.passwordTooShort);
    else if (this.password() !== this.password2()) this.message.set(T.passwordsDiffer);
    else await this.authenticate('setup');
  }

  async login(): Promise<void> {
    this.message.set('');
    if (this.password() && !this.busy()) await this.authenticate('login');
  }

  private async authenticate(action: 'setup' | 'login'): Promise<void> {
    this.busy.set(true);
    try {
      const fields: Record<string, string> = { password: this.password() };
      if (action === 'setup') fields['code'] = this.setupCode();
      const reply = await this.api.send<{ token?: unknown }>(action, fields);
      // The fields are emptied once the server has accepted them, even if the reply then proves
      // unusable. A rejected request leaves them filled for another try.
      this.password.set('');
      this.password2.set('');
      this.setupCode.set('');
      if (typeof reply.token !== 'string' || !reply.token)
        throw new AdminRequestError(UNREADABLE_REPLY);
      // loadStats sends the token from this signal, so it must be set first.
      this.token.set(reply.token);
      safeSet(tabStore(), ADMIN_TOKEN_KEY, reply.token);
      await this.loadStats();
    } catch (err) {
      this.message.set(adminErrorText(err));
    } finally {
      this.busy.set(false);
    }
  }

  /** Yes once the figures are shown; no when the session had ended. */
  private async loadStats(): Promise<boolean> {
    let stats: unknown;
    try {
      stats = await this.api.send('stats', { token: this.token() });
    } catch (err) {
      // Only an ended session is handled here. Other errors go to the caller: init shows the error
      // state, authenticate a message, and refresh just logs.
      if (!isSessionEnded(err)) throw err;
      this.endSession(T.sessionEnded);
      return false;
    }
    // The check comes before any signal is written, so an unreadable reply leaves the figures and
    // fields as they were.
    if (!isAdminStats(stats)) throw new AdminRequestError(UNREADABLE_REPLY);
    this.stats.set(stats);
    this.lifetimeDays.set(String(stats.settings.lifetime_days));
    this.warnDays.set(String(stats.settings.warn_days));
    this.state.set('ready');
    return true;
  }

  async refresh(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.loadStats();
    } catch (err) {
      // the figures shown stay as they were
      console.error('Die Nutzungszahlen konnten nicht geladen werden:', err);
    } finally {
      this.busy.set(false);
    }
  }

  logout(): void {
    // Read before endSession empties the signal, since the server needs the token to end the
    // session.
    const token = this.token();
    // the page leaves the session at once; the server's answer changes nothing
    this.api.send('logout', { token }).catch((err: unknown) => {
      console.error('Die Abmeldung am Server ist fehlgeschlagen:', err);
    });
    this.endSession('');
  }

  /**
   * Drops the token in both places and everything shown from the session. The busy flag is left
   * alone, because the request that led here resets it in its own finally block.
   */
  private endSession(text: string): void {
    this.token.set('');
    safeRemove(tabStore(), ADMIN_TOKEN_KEY);
    this.stats.set(null);
    this.info.set(null);
    this.settingsMessage.set('');
    this.linkMessage.set('');
    this.message.set(text);
    this.state.set('login');
  }

  async saveSettings(): Promise<void> {
    this.settingsMessage.set('');
    this.settingsError.set(false);
    if (this.busy()) return;
    // The lower limits differ: 0 is accepted as a lifetime but refused as a warning period, which
    // starts at 1.
    const lifetime = fieldNumber(this.lifetimeDays());
    const warn = fieldNumber(this.warnDays());
    if (
      !isWholeInRange(lifetime, 0, MAX_LIFETIME_DAYS) ||
      !isWholeInRange(warn, 1, MAX_WARN_DAYS)
    ) {
      this.showSettingsLine(T.settingsInvalid, true);
      return;
    }
    await this.run(
      async () => {
        const reply = await this.api.send<{ settings: AdminSettings }>('set_settings', {
          token: this.token(),
          lifetime_days: lifetime,
          warn_days: warn,
        });
        // Swaps only the settings and keeps the usage figures. If the session was left meanwhile,
        // stats is null and stays null.
        this.stats.update((s) => (s ? { ...s, settings: reply.settings } : s));
        this.showSettingsLine(T.saved, false);
      },
      (text) => this.showSettingsLine(text, true),
    );
  }

  private showSettingsLine(text: string, error: boolean): void {
    this.settingsMessage.set(text);
    this.settingsError.set(error);
  }

  async lookup(): Promise<void> {
    this.linkMessage.set('');
    // Cleared before the early return, so even a blank field removes the old result and applySpace
    // has nothing left to act on.
    this.info.set(null);
    if (!this.linkInput().trim() || this.busy()) return;
    // only the bare id leaves the page: a link's name belongs to its workspace
    const id = parseSpace(this.linkInput());
    if (id === null) {
      this.linkMessage.set(T.spaceNotFound);
      return;
    }
    await this.run(
      async () => {
        const reply = await this.api.send<SpaceInfo>('space_info', {
          token: this.token(),
          link: id,
        });
        // An unknown space comes back as a normal reply rather than an error, so it is told apart
        // here and not in the failure callback.
        if (reply.found !== true) {
          this.linkMessage.set(T.spaceNotFound);
          return;
        }
        this.info.set(reply);
        this.spaceDays.set(String(presetSpaceDays(reply, this.stats())));
      },
      (text) => this.linkMessage.set(text),
    );
  }

  async applySpace(): Promise<void> {
    this.linkMessage.set('');
    const shown = this.info();
    if (!shown || this.busy()) return;
    const days = fieldNumber(this.spaceDays());
    if (!isWholeInRange(days, 0, MAX_LIFETIME_DAYS)) {
      this.linkMessage.set(T.spaceDaysInvalid);
      return;
    }
    await this.run(
      async () => {
        // the space shown, whatever the field holds by now
        const reply = await this.api.send<{ expires: number; life: number | null }>('space_set', {
          token: this.token(),
          link: shown.id,
          days,
        });
        // A lookup started during this request clears info even though busy stops it from sending.
        // The id comparison then fails on null and the late reply does not bring the old space
        // back.
        this.info.update((i) =>
          i?.id === shown.id ? { ...i, expires: reply.expires, life: reply.life } : i,
        );
      },
      (text) => this.linkMessage.set(text),
    );
  }

  /** Runs a button's request while busy; an ended session leads to the login. */
  private async run(request: () => Promise<void>, showFailure: (text: string) => void) {
    // The flag is not tested here; each caller does that before calling.
    this.busy.set(true);
    try {
      await request();
    } catch (err) {
      // endSession clears the section lines, so an ended session shows its text on the login form
      // instead of through showFailure.
      if (isSessionEnded(err)) this.endSession(T.sessionEnded);
      else showFailure(adminErrorText(err));
    } finally {
      this.busy.set(false);
    }
  }
}
