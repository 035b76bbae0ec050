/*
 * Drives the lock screen through three views held in one signal: password, forgotten password and
 * new password. On opening, a reset token in the address selects the new-password view; otherwise
 * the screen leaves at once if nothing is locked, or offers the device lock after a short delay.
 * The submit methods share a pattern: clear the old message, return if input is missing or another
 * request runs, then hold `busy` until the work ends. Successful unlocks meet in `enterApp`, which
 * also stops a prompt that is still pending.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  WritableSignal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';

import { DatabaseService } from '../../core/store/database.service';
import { appBaseUrl } from '../../core/workspace/workspaces';
import { AutofocusDirective } from '../../shell/dialogs/autofocus.directive';
import { AuthService } from '../auth/auth.service';
import { DeviceLockService } from '../auth/device-lock.service';
import { LOGIN_TEXTS as T, tooManyTriesText } from './login-texts';
import { ResetMailService } from './reset-mail.service';

/**
 * `RESET` is entered only through a token in the address; `show` does not accept it.
 */
export type LoginView = 'LOGIN' | 'FORGOT' | 'RESET';

/** The device-lock prompt opens this long after the screen, unless the view changed meanwhile. */
export const DEVICE_LOCK_PROMPT_DELAY_MS = 300;

/**
 * The lock screen: unlocks this tab with the app password or the device lock, and runs the
 * password reset (a mailed link brings the user back here with a token in the address).
 * Every successful unlock leads to the dashboard.
 */
@Component({
  selector: 'app-login',
  imports: [AutofocusDirective, NgTemplateOutlet],
  templateUrl: './login.component.html',
  styleUrl: './login.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent {
  private readonly auth = inject(AuthService);
  protected readonly deviceLock = inject(DeviceLockService);
  private readonly mail = inject(ResetMailService);
  private readonly db = inject(DatabaseService);
  private readonly router = inject(Router);

  readonly viewState = signal<LoginView>('LOGIN');
  readonly password = signal('');
  readonly email = signal('');
  readonly newPassword = signal('');
  readonly resetTokenParam = signal('');
  readonly errorMsg = signal('');
  readonly successMsg = signal('');
  /**
   * Kept apart from `busy`, so an open device prompt does not block the password form.
   */
  readonly bioBusy = signal(false);
  /** a password check, mail request or reset is running: its button waits */
  protected readonly busy = signal(false);
  /**
   * Set once the way to the dashboard has begun, so that the prompt timer does not open a prompt
   * during the navigation.
   */
  private leaving = false;

  constructor() {
    if (this.deviceLock.enabled()) {
      const timer = setTimeout(() => {
        // View and `leaving` are read when the timer fires, not when it starts, because both can
        // change within the delay.
        if (this.viewState() === 'LOGIN' && !this.leaving) void this.unlockBiometric();
      }, DEVICE_LOCK_PROMPT_DELAY_MS);
      // Without this, a screen destroyed within the delay would still open the prompt.
      inject(DestroyRef).onDestroy(() => clearTimeout(timer));
    }
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const token = params.get('resetToken');
        // An address without a token leaves the view as it is, so a later change of the query does
        // not throw the user out of a view.
        if (token) {
          this.resetTokenParam.set(token);
          this.viewState.set('RESET');
          // the new-password view has an error line only
          this.successMsg.set('');
        }
      });
    // Comes after the subscription, so a token already in the address has chosen its view and the
    // user is not sent away from the reset.
    void this.leaveWhenNothingToUnlock();
  }

  /** A tab with nothing to unlock has no use for this screen (Alt+L without a password). */
  private async leaveWhenNothingToUnlock(): Promise<void> {
    if (this.viewState() !== 'LOGIN') return;
    try {
      // The view is checked a second time because it may have changed while the session was being
      // checked.
      if ((await this.auth.checkSession()) && this.viewState() === 'LOGIN') await this.enterApp();
    } catch (err) {
      console.error('Die Sperre konnte nicht geprüft werden:', err);
    }
  }

  private async enterApp(): Promise<void> {
    this.leaving = true;
    await this.router.navigateByUrl('/dashboard');
  }

  protected onInput(field: WritableSignal<string>, event: Event): void {
    field.set((event.target as HTMLInputElement).value);
  }

  protected show(view: Exclude<LoginView, 'RESET'>): void {
    this.viewState.set(view);
    this.errorMsg.set('');
    this.successMsg.set('');
  }

  async unlockBiometric(): Promise<void> {
    if (this.bioBusy()) return;
    this.errorMsg.set('');
    this.bioBusy.set(true);
    try {
      if (await this.deviceLock.unlock()) {
        // The device lock only answers yes or no, so the login is marked here, before the
        // navigation starts.
        this.auth.markLoggedIn();
        await this.enterApp();
      } else {
        this.errorMsg.set(T.deviceLockCancelled);
      }
    } finally {
      this.bioBusy.set(false);
    }
  }

  async submitLogin(): Promise<void> {
    this.errorMsg.set('');
    const password = this.password();
    if (!password || this.busy()) return;
    // A try during the wait ends here without reaching `login`, so the password is not even
    // checked.
    const wait = this.auth.loginWaitMs();
    if (wait > 0) {
      this.errorMsg.set(tooManyTriesText(wait));
      return;
    }
    this.busy.set(true);
    try {
      if (await this.auth.login(password)) {
        await this.enterApp();
        return;
      }
      // Asked again because the failure just now may have started a wait; if so, the wait is shown
      // in place of the wrong-password text.
      const next = this.auth.loginWaitMs();
      this.errorMsg.set(next > 0 ? tooManyTriesText(next) : T.wrongPassword);
    } catch (err) {
      console.error('Login-Fehler:', err);
      this.errorMsg.set(T.loginFailed);
    } finally {
      this.busy.set(false);
    }
  }

  async submitForgot(): Promise<void> {
    this.errorMsg.set('');
    this.successMsg.set('');
    const entered = this.email();
    if (!entered || this.busy()) return;
    this.busy.set(true);
    try {
      await this.requestResetMail(entered);
    } finally {
      this.busy.set(false);
    }
  }

  private async requestResetMail(entered: string): Promise<void> {
    let stored: string | undefined;
    try {
      stored = (await this.db.getSettings()).user?.email;
    } catch (err) {
      console.error('Die Einstellungen konnten nicht gelesen werden:', err);
      return;
    }
    if (!stored || stored.toLowerCase() !== entered.trim().toLowerCase()) {
      this.successMsg.set(T.neutralSent);
      this.email.set('');
      return;
    }
    // Checked before a token is made, so without a mailer the settings stay untouched.
    if (!this.mail.mailerUrl) {
      this.errorMsg.set(T.noMailer);
      return;
    }
    // Stays false when making the token or sending throws, so those cases end in the same message
    // as a refused mail.
    let sent = false;
    try {
      const token = await this.auth.generateResetToken();
      // to the stored address, never the typed text: it may carry line breaks
      sent = await this.mail.sendResetEmail(stored, `${appBaseUrl()}#/login?resetToken=${token}`);
    } catch (err) {
      console.error('Der Reset-Link konnte nicht angelegt werden:', err);
    }
    if (sent) {
      this.successMsg.set(T.mailSent);
      this.email.set('');
    } else {
      this.errorMsg.set(T.mailFailed);
    }
  }

  async submitReset(): Promise<void> {
    this.errorMsg.set('');
    const password = this.newPassword();
    const token = this.resetTokenParam();
    if (!password || !token || this.busy()) return;
    this.busy.set(true);
    try {
      // The token is passed on as it came from the address; a false answer is shown as an invalid
      // or expired link, while an exception is shown as a failure to save.
      if (await this.auth.resetPassword(token, password)) {
        await this.enterApp();
        return;
      }
      this.errorMsg.set(T.linkInvalid);
    } catch (err) {
      console.error('Reset-Fehler:', err);
      this.errorMsg.set(T.resetFailed);
    } finally {
      this.busy.set(false);
    }
  }
}
