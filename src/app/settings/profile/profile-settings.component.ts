import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import { AppFacade } from '../../core/facade/app-facade.service';
import { AuthService } from '../../sync/auth/auth.service';
import { DeviceLockService } from '../../sync/auth/device-lock.service';
import { SettingsFormController } from '../settings-form.controller';
import { ANONYMOUS } from '../settings-form-rules';
import { SETTINGS_TEXTS } from '../settings-texts';

let nextId = 0;

/**
 * The block "Benutzerprofil": user name, e-mail address and app password, each committed when
 * the field is left or Enter is pressed; the device-lock switch and "Abmelden".
 */
@Component({
  selector: 'app-profile-settings',
  templateUrl: './profile-settings.component.html',
  styleUrls: ['../settings-section.css', './profile-settings.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileSettingsComponent {
  protected readonly form = inject(SettingsFormController);
  protected readonly deviceLock = inject(DeviceLockService);
  private readonly auth = inject(AuthService);
  private readonly facade = inject(AppFacade);
  private readonly router = inject(Router);

  protected readonly uid = `profile-${++nextId}`;
  protected readonly anonymous = ANONYMOUS;
  /** The device offers a device lock; false until it answers. */
  protected readonly bioSupported = signal(false);

  constructor() {
    this.deviceLock
      .isSupported()
      .then((supported) => this.bioSupported.set(supported))
      .catch((err) => console.warn('Die Gerätesperre konnte nicht geprüft werden:', err));
  }

  protected text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  protected commit(): void {
    this.form.saveUser().catch((err) => console.error('Das Profil konnte nicht gespeichert werden:', err));
  }

  /** Turns the device lock off, or on for the user name in the field. */
  async toggleBiometric(): Promise<void> {
    if (this.deviceLock.enabled()) {
      this.deviceLock.disable();
      return;
    }
    let ok = false;
    try {
      ok = await this.deviceLock.enable(this.form.username());
    } catch (err) {
      console.error('Die Gerätesperre konnte nicht aktiviert werden:', err);
    }
    if (ok) this.facade.showMessage(SETTINGS_TEXTS.deviceLockTitle, SETTINGS_TEXTS.deviceLockOn, 'success');
    else this.facade.showMessage(SETTINGS_TEXTS.deviceLockTitle, SETTINGS_TEXTS.deviceLockFailed, 'error');
  }

  /** Locks the app in this tab and shows the lock screen. */
  logout(): void {
    this.auth.logout();
    void this.router.navigateByUrl('/login');
  }
}
