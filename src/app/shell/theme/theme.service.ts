/*
 * Holds the active theme in a signal and, on a toggle, gives the device store, the data-theme
 * attribute and the toolbar colour the same new value.
 */
import { Injectable, signal } from '@angular/core';

import { deviceStore, safeSet } from '../../core/storage/key-value-store';
import { readStoredTheme, setThemeColor, systemPrefersDark, Theme, THEME_KEY } from './theme';

@Injectable({ providedIn: 'root' })
export class ThemeService {
  /**
   * Read once on construction; afterwards only toggle changes it.
   */
  private readonly current = signal<Theme>(readStoredTheme() ?? (systemPrefersDark() ? 'dark' : 'light'));
  readonly theme = this.current.asReadonly();

  /** Switches the design; from then on the stored choice wins over the system's. */
  toggle(): void {
    const next: Theme = this.current() === 'dark' ? 'light' : 'dark';
    this.current.set(next);
    safeSet(deviceStore(), THEME_KEY, next);
    document.documentElement.setAttribute('data-theme', next);
    setThemeColor(next);
  }
}
