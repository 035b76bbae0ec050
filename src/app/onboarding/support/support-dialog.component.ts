/*
 * Collects a problem description and sends it with the ticked extras as a support report. A
 * challenge is requested when the component is created; `send` takes it, solves it while the
 * screenshot is drawn, waits until it is old enough, then builds the report from the signals and
 * posts it. `state` goes from 'form' to 'sending' and ends in 'sent' or 'error'. After an error
 * the input is kept and a new challenge is already on its way, so the user can simply send again.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  inject,
  InjectionToken,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';

import { DaemonService } from '../../capture/calls/daemon.service';
import { isNativeShell } from '../../core/native/platform';
import { apiUrl } from '../../core/tour/tour-state';
import {
  APP_VERSION,
  diagnosticsEntries,
  diagnosticsErrorCount,
} from '../../shell/diagnostics/diagnostics-log';
import { SupportDialogState } from '../../shell/dialogs/dialog-states';
import { keepFocusInside } from '../../shell/dialogs/focus-trap';
import { CloudSyncService } from '../../sync/cloud-sync.service';
import { solveChallenge } from './proof-of-work';
import { htmlToImageRenderer, type PageRenderer, takeScreenshot } from './screenshot';
import { type ChallengeReceipt, postReport, requestChallenge } from './support-client';
import {
  buildReport,
  consoleLines,
  previewText,
  type SupportSystemInfo,
  systemInfo,
} from './support-report';
import { errorText, SUPPORT_TEXTS } from './support-texts';

export type SupportState = 'form' | 'sending' | 'sent' | 'error';

/** The earliest send after a challenge arrived; the endpoint refuses reports under 3 s old. */
const MIN_WAIT_MS = 3200;

/** The page-to-image renderer of the screenshot. */
export const PAGE_RENDERER = new InjectionToken<PageRenderer>('PAGE_RENDERER', {
  providedIn: 'root',
  // The default lives in the root injector, so the dialog works without a provider, and another
  // renderer can be provided in its place.
  factory: () => htmlToImageRenderer,
});

/**
 * Errors thrown by `postReport` and `solveChallenge` carry a short code as their message;
 * `errorText` turns it into the text on screen.
 */
function failureCode(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * A time already past counts as 0. For a challenge that arrived at 1000, a send ready at 2500
 * waits 1000 + 3200 - 2500 = 1700 ms, while one ready at 6000 gets -1800 and goes on without
 * delay.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Support report: a description with, by consent, the masked log, a screenshot and system facts. */
@Component({
  selector: 'app-support-dialog',
  templateUrl: './support-dialog.component.html',
  styleUrl: './support-dialog.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupportDialogComponent implements OnDestroy {
  private readonly dialogState = inject(SupportDialogState);
  private readonly daemon = inject(DaemonService);
  private readonly cloud = inject(CloudSyncService);
  private readonly renderer = inject(PAGE_RENDERER);

  protected readonly texts = SUPPORT_TEXTS;
  protected readonly description = signal('');
  protected readonly email = signal('');
  protected readonly website = signal('');
  protected readonly withConsole = signal(true);
  protected readonly withScreenshot = signal(true);
  protected readonly withSystem = signal(true);
  /** taken once: the consent line does not change while the dialog is open */
  protected readonly errorCount = diagnosticsErrorCount();
  protected readonly state = signal<SupportState>('form');
  protected readonly error = signal('');
  protected readonly preview = signal('');

  /**
   * Holds the promise and not its result, so `send` can wait for a request that is still running.
   * It does not reject on a failed request but gives null, which `send` checks.
   */
  private challenge: Promise<ChallengeReceipt | null> | null = this.fetchChallenge();

  private readonly card = viewChild.required<ElementRef<HTMLElement>>('card');
  private readonly descriptionField =
    viewChild<ElementRef<HTMLTextAreaElement>>('descriptionField');
  private readonly doneButton = viewChild<ElementRef<HTMLButtonElement>>('doneButton');
  /**
   * Read while the component is being created, before the focus moves to the description; later it
   * would name an element of the dialog itself.
   */
  private readonly returnFocus =
    typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;

  constructor() {
    afterNextRender(() => this.descriptionField()?.nativeElement.focus());
    // `doneButton` is read as a signal too, so if the button is not rendered yet when the state
    // changes, the effect runs again once it is.
    effect(() => {
      if (this.state() === 'sent') this.doneButton()?.nativeElement.focus();
    });
  }

  ngOnDestroy(): void {
    // The element may have left the page while the dialog was open; then the focus is not moved.
    if (this.returnFocus?.isConnected) this.returnFocus.focus();
  }

  close(): void {
    this.dialogState.close();
  }

  protected onBackdropClick(event: MouseEvent): void {
    // Clicks inside the card bubble up to here with another target and must not close the dialog.
    if (event.target === event.currentTarget) this.close();
  }

  protected onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
    } else if (event.key === 'Tab') {
      keepFocusInside(this.card().nativeElement, event);
    }
  }

  protected onInput(field: 'description' | 'email' | 'website', event: Event): void {
    // The argument is also the name of the signal, so a new field needs both a signal and an entry
    // in the union.
    this[field].set((event.target as HTMLInputElement | HTMLTextAreaElement).value);
  }

  protected onTick(option: 'withConsole' | 'withScreenshot' | 'withSystem', event: Event): void {
    this[option].set((event.target as HTMLInputElement).checked);
  }

  /** The preview is built when the disclosure opens, from the options ticked at that moment. */
  protected onPreviewToggle(event: Event): void {
    // The toggle event fires on closing as well, where nothing has to be built.
    if (!(event.target as HTMLDetailsElement).open) return;
    this.preview.set(
      previewText(
        {
          withSystem: this.withSystem(),
          withConsole: this.withConsole(),
          withScreenshot: this.withScreenshot(),
        },
        { system: () => this.systemInfo(), console: () => consoleLines(diagnosticsEntries()) },
        { nothing: SUPPORT_TEXTS.previewNothing, screenshot: SUPPORT_TEXTS.previewScreenshot },
      ),
    );
  }

  async send(): Promise<void> {
    // The state is set below before the first await, so a second submit already finds 'sending'
    // and cannot start a parallel report.
    if (this.state() === 'sending') return;
    // Padding with spaces does not count. Leaving here keeps the stored challenge for the next
    // attempt.
    if (this.description().trim().length < 10) {
      this.error.set(SUPPORT_TEXTS.tooShort);
      return;
    }
    this.error.set('');
    this.state.set('sending');
    try {
      const receipt = await (this.challenge ?? this.fetchChallenge());
      // A challenge serves one attempt: once taken it is dropped, whatever happens afterwards.
      this.challenge = null;
      if (!receipt) throw new Error('challenge');
      // Both run side by side, so the slower one sets the time. A failed screenshot gives '' and
      // the report still goes out, whereas an unsolved challenge ends the attempt. The nonce is
      // made a string because the check on arrival only rules out null and undefined.
      const [counter, screenshot] = await Promise.all([
        solveChallenge(String(receipt.challenge.nonce), receipt.challenge.bits),
        this.withScreenshot() ? takeScreenshot(this.renderer) : Promise.resolve(''),
      ]);
      // measured from the arrival on this page's own clock: the device's time of day may be off
      await wait(receipt.receivedAt + MIN_WAIT_MS - performance.now());
      // Put together after the wait, so it holds the inputs and log as they stand now, including a
      // warning from a failed screenshot.
      const report = buildReport({
        website: this.website(),
        description: this.description(),
        email: this.email(),
        system: this.withSystem() ? this.systemInfo() : null,
        console: this.withConsole() ? consoleLines(diagnosticsEntries()) : null,
        screenshot,
        challenge: receipt.challenge,
        counter,
      });
      await postReport(apiUrl('report.php'), report);
      this.state.set('sent');
    } catch (err) {
      // Requested before the user reacts to the message, so part or all of the minimum wait is
      // over by the time of a retry.
      this.challenge = this.fetchChallenge();
      this.error.set(errorText(failureCode(err)));
      this.state.set('error');
    }
  }

  private fetchChallenge(): Promise<ChallengeReceipt | null> {
    return requestChallenge(apiUrl('report.php'));
  }

  private systemInfo(): SupportSystemInfo {
    // The type is widened because `userAgentData` exists only in some browsers; where it is absent
    // or its platform is empty, `nav.platform` steps in.
    const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
    const service = this.daemon;
    // Gathered anew at each call, so the preview and the sent report can differ, for example in
    // the time or the window size.
    return systemInfo({
      appVersion: APP_VERSION,
      location: window.location,
      now: new Date(),
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      userAgent: nav.userAgent,
      platform: nav.userAgentData?.platform || nav.platform,
      languages: nav.languages ?? [],
      inner: {
        width: window.innerWidth,
        height: window.innerHeight,
        pixelRatio: window.devicePixelRatio,
      },
      screen: { width: window.screen.width, height: window.screen.height },
      online: nav.onLine,
      nativeApp: isNativeShell(),
      standalonePwa:
        typeof window.matchMedia === 'function' &&
        window.matchMedia('(display-mode: standalone)').matches,
      linked: this.cloud.linked(),
      localService: {
        connected: service.isConnected(),
        version: service.daemonVersion(),
        update: service.updateInfo()?.version ?? null,
      },
    });
  }
}
