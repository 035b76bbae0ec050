/*
 * Combines the state of two call sources, the local service and the Android plugin, into one
 * status signal, from which the button's label and look are computed. The platform facts are read
 * once at creation, while whatever comes from the services' signals follows later changes. The
 * panel's open state is a single signal; when the panel element appears, an effect moves the focus
 * into it. Installing the web app or a service update is handed to the services, and only a hint
 * or a progress flag is kept here.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, ElementRef, inject, signal, viewChild } from '@angular/core';

import { AndroidCallService } from '../../../capture/calls/android-call.service';
import { DaemonService } from '../../../capture/calls/daemon.service';
import { SERVICE_BASE_URL } from '../../../core/config/service-config';
import { PwaInstallService } from '../../../core/install/pwa-install.service';
import { APK_DOWNLOAD_URL, detectPlatform, platformLabel } from '../../../core/install/platform-detection';
import { CALL_PANEL_TEXTS, osHint } from './call-detection-texts';
import { daemonLabel, daemonStatus, handsetLook } from './call-detection-view';

/**
 * The header's call-detection button and its panel: the state of call detection (the local
 * service in desktop browsers, the shell's plugin in the Android app), its switch, and the
 * download and install offers. Creating it starts the Android call handling.
 */
@Component({
  selector: 'app-call-detection',
  imports: [NgTemplateOutlet],
  templateUrl: './call-detection.component.html',
  styleUrl: './call-detection.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown.escape)': 'onEscape()' },
})
export class CallDetectionComponent {
  protected readonly daemonService = inject(DaemonService);
  protected readonly androidCalls = inject(AndroidCallService);
  protected readonly pwa = inject(PwaInstallService);
  protected readonly texts = CALL_PANEL_TEXTS;

  protected readonly platform = detectPlatform();
  protected readonly platformName = platformLabel(this.platform) ?? '';
  /**
   * An undetected platform gets both offers: 'unknown' makes this and offerApk true, 'windows'
   * only this one, 'android' only offerApk.
   */
  protected readonly canUseDaemon = this.platform === 'windows' || this.platform === 'unknown';
  protected readonly offerApk = this.platform === 'android' || this.platform === 'unknown';
  protected readonly apkUrl = APK_DOWNLOAD_URL;
  protected readonly osHint = osHint(this.platformName);
  protected readonly siteHost = new URL(SERVICE_BASE_URL).hostname;

  protected readonly pwaHint = signal('');
  /** The panel is open. */
  readonly daemonOpen = signal(false);
  protected readonly daemonInstalling = signal(false);

  protected readonly inAndroidApp = this.androidCalls.supported;
  /**
   * The object literal reads all the signals on each run, so a change in permission, connection or
   * update info recomputes the status and, through it, label and look.
   */
  protected readonly daemonStatus = computed(() =>
    daemonStatus({
      inAndroidApp: this.inAndroidApp,
      granted: this.androidCalls.granted(),
      connected: this.daemonService.isConnected(),
      hasUpdate: this.daemonService.updateInfo() !== null,
    }),
  );
  protected readonly daemonLabel = computed(() =>
    daemonLabel(this.daemonStatus(), this.inAndroidApp, this.daemonService.autoCaptureEnabled()),
  );
  protected readonly look = computed(() => handsetLook(this.daemonStatus(), this.daemonService.autoCaptureEnabled()));

  private readonly button = viewChild<ElementRef<HTMLButtonElement>>('toggleButton');
  private readonly panel = viewChild<ElementRef<HTMLElement>>('panel');

  /**
   * The panel query is undefined while no element matches, so the effect runs again when the panel
   * appears or goes, and does nothing in the second case. The panel element must be focusable, for
   * example by a tabindex, for focus() to work.
   */
  constructor() {
    // the focus moves into the panel when it opens
    effect(() => this.panel()?.nativeElement.focus());
  }

  toggleDaemonPanel(): void {
    this.daemonOpen.update((open) => !open);
  }

  protected close(): void {
    this.daemonOpen.set(false);
  }

  protected onEscape(): void {
    // The key listener sits on the document, so Escape also arrives while the panel is closed;
    // without this check it would pull the focus to the button from elsewhere on the page.
    if (!this.daemonOpen()) return;
    this.close();
    this.button()?.nativeElement.focus();
  }

  async installPwa(): Promise<void> {
    // Drops the hint of an earlier attempt before waiting; only the result 'instructions' sets a
    // new one, so after other results it stays empty.
    this.pwaHint.set('');
    const result = await this.pwa.install(this.platform);
    if (result === 'instructions') this.pwaHint.set(this.pwa.instructions(this.platform));
  }

  /** The switch shows the stored state, also when the change was refused (during a tour). */
  protected toggleCapture(event: Event): void {
    this.daemonService.toggleAutoCapture();
    // The browser has already flipped the box when the event arrives. A refused change leaves the
    // signal as it was, so a binding would see nothing to update; hence the direct write to the
    // element.
    (event.target as HTMLInputElement).checked = this.daemonService.autoCaptureEnabled();
  }

  installDaemonUpdate(): void {
    if (this.daemonService.requestInstallUpdate()) this.daemonInstalling.set(true);
  }
}
