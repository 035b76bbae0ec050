import { DestroyRef, inject, Injectable, signal } from '@angular/core';

import { detectPlatform, installInstructions } from './platform-detection';

/** The browser's install announcement (`beforeinstallprompt`), as far as the app uses it. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown> | void;
  readonly userChoice: Promise<{ outcome?: unknown } | undefined>;
}

export type InstallResult = 'installed' | 'accepted' | 'dismissed' | 'instructions';

/** True when the page runs as an installed app (standalone display, or the iOS home screen). */
export function isStandalone(): boolean {
  try {
    if (typeof window === 'undefined') return false;
    if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
    return (navigator as Navigator & { standalone?: unknown }).standalone === true;
  } catch {
    return false;
  }
}

/**
 * The web app's installation: keeps the browser's install announcement, which may come at
 * any time after the page loaded, so that a button can show the prompt later (once).
 */
@Injectable({ providedIn: 'root' })
export class PwaInstallService {
  private captured: InstallPromptEvent | null = null;
  private readonly canPromptState = signal(false);
  private readonly installedState = signal(isStandalone());

  /** A captured prompt waits to be shown. */
  readonly canPrompt = this.canPromptState.asReadonly();
  /** The app runs installed or has just been installed. */
  readonly installed = this.installedState.asReadonly();

  constructor() {
    if (typeof window === 'undefined') return;
    const onAnnouncement = (event: Event): void => {
      // the app offers the installation itself, in its own place
      event.preventDefault();
      this.captured = event as InstallPromptEvent;
      this.canPromptState.set(true);
    };
    const onInstalled = (): void => {
      this.captured = null;
      this.canPromptState.set(false);
      this.installedState.set(true);
    };
    window.addEventListener('beforeinstallprompt', onAnnouncement);
    window.addEventListener('appinstalled', onInstalled);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('beforeinstallprompt', onAnnouncement);
      window.removeEventListener('appinstalled', onInstalled);
    });
  }

  isStandalone(): boolean {
    return isStandalone();
  }

  instructions(platform: string = detectPlatform()): string {
    return installInstructions(platform);
  }

  /**
   * Shows the captured prompt, which serves once; without one (or when it fails) the caller
   * shows the platform's how-to instead. The platform does not change the result.
   */
  async install(_platform?: string): Promise<InstallResult> {
    if (this.installedState()) return 'installed';
    const prompt = this.captured;
    if (prompt) {
      this.captured = null;
      this.canPromptState.set(false);
      try {
        await prompt.prompt();
        const choice = await prompt.userChoice;
        return choice?.outcome === 'accepted' ? 'accepted' : 'dismissed';
      } catch (err) {
        console.warn('Die Installationsabfrage des Browsers ist fehlgeschlagen:', err);
      }
    }
    return 'instructions';
  }
}
