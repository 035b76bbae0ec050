/*
 * Runs the front page: it detects the visitor's platform, finds the matching download and leads
 * into the app or the tour. `platform` is the signal the download side hangs on; `offer` and
 * `platformLabel` are computed from it and follow when it is set. A download click leads to the
 * install route, the download folder or a direct download, and `downloadHint` carries the message
 * that goes with it. Entering the app has a strict order: store the visit, prepare the settings
 * record, navigate.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Params, Router, RouterLink } from '@angular/router';

import { OPERATOR_NAME, OPERATOR_URL } from '../../core/config/operator';
import {
  detectPlatform,
  DOWNLOAD_BASE_URL,
  downloadOffer,
  platformLabel,
  type PlatformId,
} from '../../core/install/platform-detection';
import { PwaInstallService } from '../../core/install/pwa-install.service';
import { deviceStore, safeSet } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { TourLauncher } from '../tour/tour-launcher';
import { DayDemoComponent } from './day-demo/day-demo.component';
import { enterApp, openInNewContext, startDownload } from './landing-actions';

export const VISITED_KEY = 'horalo_visited';
export const ALREADY_INSTALLED = 'Horalo ist hier bereits als App installiert.';

/** The public front page: what the product does, the download for this device, the tour and the way in. */
@Component({
  selector: 'app-landing',
  imports: [RouterLink, DayDemoComponent],
  templateUrl: './landing.component.html',
  styleUrl: './landing.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LandingComponent {
  private readonly router = inject(Router);
  private readonly db = inject(DatabaseService);
  private readonly pwaInstall = inject(PwaInstallService);
  private readonly tourLauncher = inject(TourLauncher);

  readonly currentYear = new Date().getFullYear();
  readonly downloadUrl = DOWNLOAD_BASE_URL;
  readonly platform = signal<PlatformId>(detectPlatform());
  readonly offer = computed(() => downloadOffer(this.platform()));
  /**
   * The fallback keeps this a string for a platform that has no label.
   */
  readonly platformLabel = computed(() => platformLabel(this.platform()) ?? '');
  readonly downloadHint = signal('');
  protected readonly operatorName = OPERATOR_NAME;
  protected readonly operatorUrl = OPERATOR_URL;

  /** Records the visit, gives a record without user the anonymous one, then enters the app. */
  async goToApp(path = '/dashboard', queryParams?: Params): Promise<void> {
    // Comes before the first await, so the visit counts even when the settings cannot be read.
    safeSet(deviceStore(), VISITED_KEY, 'true');
    try {
      await enterApp(this.db);
    } catch (err) {
      console.error('Die Einstellungen konnten beim Öffnen der App nicht gelesen werden:', err);
      // Stays on the page, so the app does not open on a record that could not be prepared.
      return;
    }
    await this.router.navigate([path], queryParams ? { queryParams } : {});
  }

  startTour(): void {
    this.tourLauncher
      .start('full')
      .catch((err: unknown) => console.error('Die Tour konnte nicht gestartet werden:', err));
  }

  async downloadForMyDevice(): Promise<void> {
    // Must come before `offer` is read, which is computed from it: if 'unknown' turns into 'macos'
    // here, the next line already gets the offer for the Mac.
    this.platform.set(detectPlatform());
    const offer = this.offer();
    if (offer.kind === 'pwa') {
      if (this.pwaInstall.installed()) {
        this.downloadHint.set(ALREADY_INSTALLED);
        return;
      }
      // Set before the wait, so the how-to can be read while the install call is pending. The
      // answer 'instructions' leaves it standing, 'dismissed' clears it.
      this.downloadHint.set(offer.hint);
      // the browser showed its own prompt: its answer needs no hint
      if ((await this.pwaInstall.install(this.platform())) !== 'instructions')
        this.downloadHint.set('');
      return;
    }
    // An offer without an address is handled like no offer: the visitor gets the general download
    // folder instead of a dead click.
    if (offer.kind === 'none' || !offer.url) {
      this.downloadHint.set(offer.hint);
      this.openUrl(this.downloadUrl);
      return;
    }
    // Removes the hint an earlier click may have left.
    this.downloadHint.set('');
    startDownload(offer.url);
  }

  /** Opens an address in a new browsing context that cannot reach back to this page. */
  openUrl(url: string): void {
    openInNewContext(url);
  }
}
