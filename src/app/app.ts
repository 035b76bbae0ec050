/*
 * Frames the routed pages with the header, navigation and dialogs, and starts the app. The
 * constructor ties router events to the share links; ngOnInit then settles the lock, asks for
 * notification permission, waits a limited time for the first sync and runs the tour replay. The
 * address of the last finished navigation and the lock of the auth service together decide what is
 * shown and whether shortcuts and the QR scan respond. Timer and prompt actions go through the
 * facade, which this component shares with the dialogs.
 */
import { ChangeDetectionStrategy, Component, computed, effect, ElementRef, inject, OnInit, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationStart, Router, RouterOutlet } from '@angular/router';
import { filter, map } from 'rxjs';

import { AppFacade } from './core/facade/app-facade.service';
import { PwaInstallService } from './core/install/pwa-install.service';
import { DatabaseService } from './core/store/database.service';
import { isTourActive, TOUR_UNAVAILABLE_TITLE, tourUnavailableMessage } from './core/tour/tour-state';
import { TimerStateService } from './shell/timer/timer-state.service';
import { TimerNotificationService } from './shell/timer/timer-notification.service';
import { DaemonService } from './capture/calls/daemon.service';
import { TourReplayService } from './onboarding/tour/tour-replay.service';
import { SupportDialogState } from './shell/dialogs/dialog-states';
import { QrScannerService } from './shell/qr/qr-scanner.service';
import { AuthService } from './sync/auth/auth.service';
import { ShareLinkService } from './sync/share-links/share-link.service';
import { WorkspaceService } from './core/workspace/workspace.service';
import { SyncService } from './sync/sync.service';
import { AccountSyncDialogComponent } from './sync/account/account-sync-dialog.component';
import { HeaderComponent } from './shell/header/header.component';
import { BottomNavComponent } from './shell/bottom-nav/bottom-nav.component';
import { ManualEntryComponent } from './capture/manual-entry/manual-entry.component';
import { UnknownTagPopupComponent } from './capture/unknown-tag/unknown-tag-popup.component';
import { SupportDialogComponent } from './onboarding/support/support-dialog.component';
import { TourOverlayComponent } from './onboarding/tour/tour-overlay.component';
import { TourWelcomeComponent } from './onboarding/tour/tour-welcome.component';
import { runQrRoad } from './shell/qr/qr-road';
import { AutofocusDirective } from './shell/dialogs/autofocus.directive';
import { ModalDialogDirective } from './shell/dialogs/modal-dialog.directive';
import { isTextField, shortcutOf } from './shell/shortcuts';

/**
 * Longest time the loading state waits for the first sync. Reaching it does not cancel the sync.
 */
const FIRST_SYNC_WAIT_MS = 5000;

/** Addresses on which the header, navigation and floating buttons stay hidden. */
const BARE_ROUTES = new Set(['/landing', '/admin']);
/**
 * Matches the whole path, with or without a query: '/login' and '/login?x=1' match, '/login-help'
 * does not.
 */
const NO_SHARE_OFFER = /^\/(login|landing)(\?|$)/;
const LOCK_SCREEN = /^\/login(\?|$)/;

@Component({
  selector: 'app-root',
  imports: [
    RouterOutlet,
    HeaderComponent,
    BottomNavComponent,
    ManualEntryComponent,
    UnknownTagPopupComponent,
    AccountSyncDialogComponent,
    SupportDialogComponent,
    TourOverlayComponent,
    TourWelcomeComponent,
    AutofocusDirective,
    ModalDialogDirective,
  ],
  templateUrl: './app.html',
  styleUrl: './app.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'handleGlobalShortcuts($event)' },
})
export class AppComponent implements OnInit {
  private readonly notificationService = inject(TimerNotificationService);
  private readonly authService = inject(AuthService);
  protected readonly syncService = inject(SyncService);
  protected readonly facade = inject(AppFacade);
  protected readonly timerState = inject(TimerStateService);
  private readonly router = inject(Router);
  private readonly qrService = inject(QrScannerService);
  private readonly db = inject(DatabaseService);
  /**
   * Read once when the component is created; a later change of the tour state does not reach this
   * field.
   */
  protected readonly inTour = isTourActive();
  private readonly tourReplay = inject(TourReplayService);
  protected readonly support = inject(SupportDialogState);
  private readonly localDaemon = inject(DaemonService);
  private readonly pwaInstall = inject(PwaInstallService);
  private readonly shareLinks = inject(ShareLinkService);
  // notices when another tab removes this page's workspace, also on pages without the header
  private readonly workspaces = inject(WorkspaceService);

  private readonly currentUrl = toSignal(
    this.router.events.pipe(
      filter((e): e is NavigationEnd => e instanceof NavigationEnd),
      map((e) => e.urlAfterRedirects),
    ),
    { initialValue: this.router.url },
  );
  /** On the lock screen, or this tab still has to be unlocked: nothing but the lock screen may be reached. */
  protected readonly locked = computed(() => LOCK_SCREEN.test(this.currentUrl()) || this.authService.locked());
  protected readonly showChrome = computed(() => !BARE_ROUTES.has(this.currentUrl()) && !this.locked());
  protected readonly onDashboard = computed(() => this.currentUrl().startsWith('/dashboard'));

  private readonly addButton = viewChild<ElementRef<HTMLButtonElement>>('addButton');

  /**
   * Starts as true and is cleared once, in the finally block of ngOnInit.
   */
  protected readonly isAppLoading = signal(true);
  protected readonly promptInputValue = signal('');

  constructor() {
    // Takes the link from the address the page was opened with; the subscription below leaves the
    // first navigation out for this reason.
    this.shareLinks.capture(location.hash);
    this.router.events.subscribe((event) => {
      // Router navigation ids start at 1, so this covers only the navigations after the first one.
      if (event instanceof NavigationStart && event.id > 1) {
        this.shareLinks.capture(event.url, true);
      } else if (event instanceof NavigationEnd && !NO_SHARE_OFFER.test(event.urlAfterRedirects)) {
        // Runs after each navigation that ends outside login and landing. A link captured while
        // the login page is open is therefore taken up after the next navigation that ends
        // elsewhere.
        this.shareLinks.handlePending().catch((err) => console.error('Fehler beim Öffnen des Freigabelinks:', err));
      }
    });
    // a new prompt never shows what was typed into the one before it
    effect(() => {
      // Reading the signal is what makes the effect run again for a new prompt; the value itself
      // is not needed.
      this.facade.globalPrompt();
      this.promptInputValue.set('');
    });
  }

  async ngOnInit(): Promise<void> {
    // settles the lock for pages without the guard (a tab with nothing to unlock counts as unlocked)
    this.authService.checkSession().catch((err) => console.error('Die Sperre konnte nicht geprüft werden:', err));
    try {
      // not waited for; a refusal of the browser must still reach the console
      this.notificationService.requestPermission().catch((err: unknown) => console.error('Fehler beim App-Start:', err));
      // Inside the tour the permission for local notifications is not requested. Like the request
      // above it is not awaited, so a refusal cannot delay the sync.
      if (!this.inTour) {
        this.notificationService.requestLocalPermission().catch((err: unknown) => {
          console.warn('Die Berechtigung für lokale Benachrichtigungen konnte nicht angefragt werden:', err);
        });
      }
      // Whichever ends first releases the page: a sync of 2 seconds does so after 2 seconds, one
      // of 8 seconds after 5, while it keeps running. A sync that fails before the limit goes to
      // the catch below; one that fails later no longer affects this method.
      await Promise.race([
        this.syncService.syncWithGoogleSheets(),
        new Promise<void>((resolve) => setTimeout(resolve, FIRST_SYNC_WAIT_MS)),
      ]);
    } catch (err) {
      console.error('Fehler beim App-Start:', err);
    } finally {
      // In finally, so that a failed sync also ends the loading state.
      this.isAppLoading.set(false);
    }
    // Has its own try so that the replay also runs after a failed sync, and only once the loading
    // state has ended.
    try {
      await this.tourReplay.run();
    } catch (err) {
      console.error('Fehler beim App-Start:', err);
    }
  }

  /**
   * The value is handed over before the field is cleared; in the other order the prompt would be
   * answered with an empty text.
   */
  protected submitPrompt(): void {
    this.facade.promptSubmit(this.promptInputValue());
    this.promptInputValue.set('');
  }

  protected cancelPrompt(): void {
    this.facade.promptCancel();
    this.promptInputValue.set('');
  }

  protected onPromptInput(event: Event): void {
    this.promptInputValue.set((event.target as HTMLInputElement).value);
  }

  /** The skip link: straight to the "+" button. */
  protected focusNewEntry(): void {
    this.addButton()?.nativeElement.focus();
  }

  /**
   * Does nothing when no timer runs. Failures are logged here because the method returns nothing a
   * caller could wait for.
   */
  protected stopRunning(): void {
    const entry = this.timerState.activeEntry();
    if (entry) this.facade.stopActiveTimer(entry, Date.now()).catch((err) => console.error('Fehler beim Stoppen:', err));
  }

  /** Ctrl+Space: stop the running timer, then open a new entry. */
  async handleShortcut(event: KeyboardEvent): Promise<void> {
    // Must come before the first await: once the handler has given control back, the browser has
    // already carried out its default action for the key.
    event.preventDefault();
    const entry = this.timerState.activeEntry();
    // If stopping fails, the new entry is not opened and the rejection goes to the caller, which
    // logs it.
    if (entry) await this.facade.stopActiveTimer(entry, Date.now());
    this.facade.openManualEntry();
  }

  handleGlobalShortcuts(event: KeyboardEvent): void {
    // Checked before the key is looked at, so typing in a text field and any key on a locked tab
    // keep their normal effect.
    if (isTextField(event.target) || this.locked()) return;
    switch (shortcutOf(event)) {
      case 'qr':
        event.preventDefault();
        void this.startQrScan();
        break;
      case 'stop-and-new':
        this.handleShortcut(event).catch((err) => console.error('Fehler beim Stoppen:', err));
        break;
      case 'lock':
        // Returns before preventDefault, so during the tour the key stays with the browser and the
        // session is kept.
        if (this.inTour) return;
        event.preventDefault();
        this.authService.logout();
        location.hash = '#/login';
        break;
    }
  }

  /** The QR road: scan a project's code, then stop or switch its timer. */
  async startQrScan(event?: Event): Promise<void> {
    event?.stopPropagation();
    // Checked again here because the scan can also be started without passing through the shortcut
    // handler.
    if (this.locked()) return;
    if (this.inTour) {
      this.facade.showMessage(TOUR_UNAVAILABLE_TITLE, tourUnavailableMessage, 'info');
      return;
    }
    // The QR steps receive their work as callbacks. Settings and the active entry are thus read
    // from the database when the steps ask for them, not when the scan begins, and starting or
    // stopping goes through the facade like the other timer actions.
    await runQrRoad({
      scan: () => this.qrService.scanQrCode(),
      settings: () => this.db.getSettings(),
      activeEntry: () => this.db.getActiveTimeEntry(),
      stop: (entry, at) => this.facade.stopActiveTimer(entry, at),
      start: (projectId, at, note) => this.facade.startTimer(projectId, at, note),
      message: (title, text, type) => this.facade.showMessage(title, text, type),
    });
  }
}
