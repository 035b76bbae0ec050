import { Injectable } from '@angular/core';

/** The local app password. The lock comes with the password feature; until then nothing is locked. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  /** Whether the screens may be used in this tab. */
  checkSession(): boolean {
    return true;
  }

  /** Locks the app in this tab. */
  logout(): void {
    // nothing to lock yet
  }

  /** The stored form of a new app password; it comes with the password feature. */
  hashPassword(_password: string): Promise<string> {
    return Promise.reject(new Error('Das App-Passwort ist noch nicht verfügbar.'));
  }
}
