/**
 * `AndroidCallService`: inside the Android shell, calls are reported by the shell's own
 * call-detection plugin (from the meeting apps' notifications, once notification access is
 * granted). This service mirrors the plugin's status for the header's panel, keeps the
 * plugin's switch in step with call capture, and books the gathered call events through the
 * meeting capture with the times the calls really began and ended.
 *
 * Outside the shell it does nothing: its values keep their start values and its operations
 * return at once. The header creates it, so call handling starts when the header first shows.
 */
import { computed, DestroyRef, effect, inject, Injectable, signal, untracked } from '@angular/core';

import { nativeShell, type ShellHandle } from '../../core/native/native-shell';
import { deferTourEvent, isTourActive } from '../../core/tour/tour-state';
import { bookableEvents, callDetectionView, SeenEventIds } from './android-call-rules';
import { DaemonService } from './daemon.service';

@Injectable({ providedIn: 'root' })
export class AndroidCallService {
  private readonly daemon = inject(DaemonService);
  private readonly plugin = nativeShell()?.callDetection ?? null;

  /** The app runs inside the Android shell. */
  readonly supported = nativeShell() !== null;

  private readonly availableState = signal<boolean | null>(null);
  private readonly grantedState = signal(false);
  private readonly restrictedHintState = signal(false);
  private readonly activeSourcesState = signal<readonly string[]>([]);

  /** null until the plugin's first status arrives. */
  readonly available = this.availableState.asReadonly();
  /** In the shell, the plugin says this device cannot detect calls. */
  readonly unavailable = computed(() => this.supported && this.availableState() === false);
  readonly granted = this.grantedState.asReadonly();
  readonly restrictedHint = this.restrictedHintState.asReadonly();
  readonly activeSources = this.activeSourcesState.asReadonly();

  private readonly seen = new SeenEventIds();
  /** Tail of the chain of drains; each runs after the one before has ended. */
  private processing: Promise<void> = Promise.resolve();

  constructor() {
    if (!this.supported) return;
    const destroyRef = inject(DestroyRef);
    let destroyed = false;
    let subscription: ShellHandle | null = null;

    effect(() => {
      const enabled = this.daemon.autoCaptureEnabled();
      untracked(() => {
        this.plugin?.setEnabled({ enabled }).catch((err: unknown) => {
          console.warn('[Anrufserkennung] Die Anruferkennung der App konnte nicht umgeschaltet werden:', err);
        });
      });
    });

    this.plugin
      ?.addCallEventListener(() => {
        // during a tour the event ends it; the plugin keeps the calls for the drain after the reload
        if (!deferTourEvent({ kind: 'android-call', at: Date.now() })) void this.process();
      })
      .then((handle) => {
        if (destroyed) void handle.remove();
        else subscription = handle;
      })
      .catch((err: unknown) => console.warn('[Anrufserkennung] Anrufereignisse der App sind nicht verfügbar:', err));

    const onVisible = (): void => {
      if (document.visibilityState !== 'visible') return;
      void this.refresh();
      void this.process();
    };
    document.addEventListener('visibilitychange', onVisible);
    destroyRef.onDestroy(() => {
      destroyed = true;
      document.removeEventListener('visibilitychange', onVisible);
      if (subscription) void subscription.remove();
    });

    void this.refresh();
    void this.process();
  }

  /** Reads the plugin's status; a failure leaves the values as they were. */
  async refresh(): Promise<void> {
    if (!this.supported || !this.plugin) return;
    try {
      const view = callDetectionView(await this.plugin.getStatus());
      this.availableState.set(view.available);
      this.grantedState.set(view.granted);
      this.restrictedHintState.set(view.restrictedHint);
      this.activeSourcesState.set(view.activeSources);
    } catch (err) {
      console.warn('[Anrufserkennung] Der Status der Anruferkennung konnte nicht gelesen werden:', err);
    }
  }

  /** Opens the system page where notification access is granted. */
  async openSettings(): Promise<void> {
    if (!this.supported || !this.plugin) return;
    await this.plugin.openSettings().catch((err: unknown) => {
      console.warn('[Anrufserkennung] Die Systemeinstellungen konnten nicht geöffnet werden:', err);
    });
  }

  /** Opens the app's system info page, where restricted settings are allowed. */
  async openAppInfo(): Promise<void> {
    if (!this.supported || !this.plugin) return;
    await this.plugin.openAppInfo().catch((err: unknown) => {
      console.warn('[Anrufserkennung] Die App-Info konnte nicht geöffnet werden:', err);
    });
  }

  /** Schedules one drain of the gathered events behind the running one; nothing during a tour. */
  process(): Promise<void> {
    if (!this.supported || isTourActive()) return Promise.resolve();
    this.processing = this.processing.then(() => this.drain());
    return this.processing;
  }

  private async drain(): Promise<void> {
    const plugin = this.plugin;
    if (!plugin) return;
    let delivery: { events?: unknown } | null | undefined;
    try {
      delivery = await plugin.consumeEvents();
    } catch (err) {
      console.warn('[Anrufserkennung] Anrufereignisse konnten nicht abgeholt werden:', err);
      return;
    }
    for (const event of bookableEvents(delivery?.events, this.seen)) {
      this.seen.add(event.key);
      // while capture is off the events are dropped, not kept for later
      if (!this.daemon.autoCaptureEnabled()) continue;
      try {
        if (event.type === 'START') await this.daemon.handleMeetingStarted(event.source, event.at);
        else await this.daemon.handleMeetingEnded(event.source, event.at);
      } catch (err) {
        console.warn('[Anrufserkennung] Ereignis konnte nicht verarbeitet werden', err);
      }
    }
    await this.refresh();
  }
}
