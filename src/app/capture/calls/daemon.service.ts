/**
 * `DaemonService`: turns detected online calls into working time. It owns the link to the
 * local call-detection service on the PC, publishes the link's state, keeps the device-wide
 * call-capture switch, and books calls: a call start stops the running entry and starts one
 * on the workspace's meeting project, the matching call end stops that entry again.
 *
 * Call starts and ends come from the local service, from the Android shell and from the
 * replay of a guided tour. They are booked one after another, each as one step of the
 * facade's timer queue. A call end stops only the entry its call start booked; that entry's
 * id is kept per workspace, so a reload between the two keeps the pair.
 *
 * Every open tab keeps its own link and shows its state, but only one tab books the local
 * service's calls: the holder of a device-wide lock, which another tab takes over when the
 * holder closes.
 */
import { DestroyRef, inject, Injectable, InjectionToken, signal } from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import { DOWNLOAD_BASE_URL } from '../../core/install/platform-detection';
import { nativeShell } from '../../core/native/native-shell';
import { generateId } from '../../core/rules/ids';
import { deviceStore, safeGet, safeRemove, safeSet } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { deferTourEvent, isTourActive } from '../../core/tour/tour-state';
import { scopedKey } from '../../core/workspace/workspaces';
import { DaemonConnector, type DaemonLinkState, type DaemonMessage, type LinkSocket } from './daemon-connector';
import { type DaemonUpdateInfo, getSourceName, interpretDaemonMessage, type CallAction } from './daemon-messages';
import { daemonPorts, portRangeText, TEST_PORTS_KEY } from './daemon-ports';
import { meetingProjectId, newMeetingProject, withMeetingProject } from './meeting-project';

export const AUTO_CAPTURE_KEY = 'horalo_autoCapture';
export const PORT_KEY = 'horalo_daemonPort';
/** Per workspace: the id of the entry the last call start booked. */
export const MEETING_ENTRY_KEY = 'horalo_meetingEntry';
/** Held by the one tab that books the local service's calls. */
export const CALL_BOOKING_LOCK = 'horalo_call_booking';

export const CALL_TEXTS = {
  started: 'Automatischer Call erkannt. Zeit wird erfasst!',
  ended: 'Automatischer Call beendet. Zeiterfassung gestoppt!',
} as const;

/** Opens the WebSockets of the link (a fake in tests). */
export const DAEMON_SOCKET_FACTORY = new InjectionToken<(url: string) => LinkSocket>('DAEMON_SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => (url) => new WebSocket(url) as unknown as LinkSocket,
});

/** The link opens only in desktop browsers: not in the app shell, not on phones and tablets. */
export function linkSupported(userAgent: string, native: boolean): boolean {
  return !native && !/android|iphone|ipad|ipod/i.test(userAgent);
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

@Injectable({ providedIn: 'root' })
export class DaemonService {
  private readonly facade = inject(AppFacade);
  private readonly db = inject(DatabaseService);

  readonly supported = linkSupported(typeof navigator === 'undefined' ? '' : navigator.userAgent, nativeShell() !== null);
  private readonly ports = daemonPorts(
    typeof location === 'undefined' ? '' : location.hostname,
    safeGet(deviceStore(), TEST_PORTS_KEY),
  );
  /** Display text of the searched ports, e.g. "8080–8099". */
  readonly portRange = portRangeText(this.ports);
  /** The download page of the local service. */
  readonly downloadUrl = DOWNLOAD_BASE_URL;

  private readonly connectedState = signal(false);
  private readonly searchingState = signal(this.supported);
  private readonly portState = signal<number | null>(null);
  private readonly failedRoundsState = signal(0);
  private readonly versionState = signal<string | null>(null);
  private readonly updateState = signal<DaemonUpdateInfo | null>(null);
  private readonly autoCaptureState = signal(safeGet(deviceStore(), AUTO_CAPTURE_KEY) !== 'false');

  /** A connection to the local service is open. */
  readonly isConnected = this.connectedState.asReadonly();
  /** A port scan runs. */
  readonly isSearching = this.searchingState.asReadonly();
  readonly port = this.portState.asReadonly();
  /** Scans in a row that found no service. */
  readonly failedRounds = this.failedRoundsState.asReadonly();
  /** The version the service reported; null while no connection is open. */
  readonly daemonVersion = this.versionState.asReadonly();
  /** The last valid update announcement, kept for the page's life. */
  readonly updateInfo = this.updateState.asReadonly();
  /** Calls are booked automatically (device-wide; a change in another tab shows after a reload). */
  readonly autoCaptureEnabled = this.autoCaptureState.asReadonly();

  private connector: DaemonConnector | null = null;
  /** Whether this tab books the local service's calls. */
  private bookingTab = false;
  /** Tail of the chain in which call starts and ends are booked. */
  private calls: Promise<unknown> = Promise.resolve();

  constructor() {
    if (!this.supported) return;
    const destroyRef = inject(DestroyRef);
    this.holdBookingLock(destroyRef);
    const connector = new DaemonConnector({
      ports: this.ports,
      createSocket: inject(DAEMON_SOCKET_FACTORY),
      lastPort: () => {
        const port = Number(safeGet(deviceStore(), PORT_KEY));
        return Number.isInteger(port) && port > 0 ? port : null;
      },
      savePort: (port) => void safeSet(deviceStore(), PORT_KEY, String(port)),
      onState: (state) => this.applyLinkState(state),
      onMessage: (message, port) => this.onDaemonMessage(message, port),
      isHidden: pageHidden,
    });
    this.connector = connector;
    const retry = (): void => {
      if (!pageHidden()) connector.reconnectNow();
    };
    document.addEventListener('visibilitychange', retry);
    window.addEventListener('focus', retry);
    window.addEventListener('online', retry);
    destroyRef.onDestroy(() => {
      document.removeEventListener('visibilitychange', retry);
      window.removeEventListener('focus', retry);
      window.removeEventListener('online', retry);
      connector.stop();
    });
    connector.start();
  }

  /** Flips the call-capture switch; not during a guided tour. */
  toggleAutoCapture(): void {
    if (isTourActive()) return;
    const next = !this.autoCaptureState();
    this.autoCaptureState.set(next);
    safeSet(deviceStore(), AUTO_CAPTURE_KEY, String(next));
  }

  /** Asks the service to install its update; true when the request was sent. */
  requestInstallUpdate(): boolean {
    return this.connector?.send({ action: 'INSTALL_UPDATE' }) ?? false;
  }

  /** An immediate scan, whatever the pause. */
  triggerReconnect(): void {
    this.connector?.reconnectNow(true);
  }

  getSourceName(source: unknown): string {
    return getSourceName(source);
  }

  /** One parsed message of the open connection. */
  onDaemonMessage(message: DaemonMessage, _port?: number): void {
    const meaning = interpretDaemonMessage(message);
    if (meaning.ignored) {
      // what the peer sent is not logged: it may be anything
      console.warn('[Anrufserkennung] Unbekannte oder fehlerhafte Nachricht des lokalen Dienstes ignoriert.');
    }
    if (meaning.version !== null && this.connectedState()) this.versionState.set(meaning.version);
    if (meaning.update) this.updateState.set(meaning.update);
    if (meaning.call) this.onCallMessage(meaning.call.action, meaning.call.source);
  }

  /** Books a call start at `at` (epoch ms). Resolves when it is booked, or when nothing was to book. */
  handleMeetingStarted(source?: unknown, at: number = Date.now()): Promise<void> {
    return this.inCallChain(() => this.bookStart(source, at));
  }

  /** Books a call end at `at`: stops the entry the call start before it booked, while it runs. */
  handleMeetingEnded(source?: unknown, at: number = Date.now()): Promise<void> {
    return this.inCallChain(() => this.bookEnd(source, at));
  }

  // --- internals ----------------------------------------------------------------------------

  private applyLinkState(state: DaemonLinkState): void {
    this.connectedState.set(state.connected);
    this.searchingState.set(state.searching);
    this.portState.set(state.port);
    this.failedRoundsState.set(state.failedRounds);
    if (!state.connected) this.versionState.set(null);
  }

  private onCallMessage(action: CallAction, source: string | undefined): void {
    if (!this.bookingTab) return; // another tab books the calls
    const at = Date.now();
    if (!this.autoCaptureState()) {
      // dropped, not kept; the call end that follows has nothing to stop
      if (action === 'start') void this.inCallChain(async () => this.forgetPair());
      return;
    }
    if (deferTourEvent({ kind: action === 'start' ? 'meeting-start' : 'meeting-end', source, at })) return;
    const booking = action === 'start' ? this.handleMeetingStarted(source, at) : this.handleMeetingEnded(source, at);
    booking.catch((err) => console.error('[Anrufserkennung] Der Anruf konnte nicht gebucht werden:', err));
  }

  private inCallChain<T>(task: () => Promise<T>): Promise<T> {
    const run = this.calls.then(task);
    this.calls = run.catch(() => undefined);
    return run;
  }

  private async bookStart(source: unknown, at: number): Promise<void> {
    if (isTourActive()) return; // the demo data takes no calls
    const settings = await this.db.getSettings();
    const projectId = meetingProjectId(settings) ?? (await this.createMeetingProject());
    const name = getSourceName(source);
    const result = await this.facade.startCallTimer(projectId, at, `${name}-Meeting`);
    if (result.kind === 'started') {
      safeSet(deviceStore(), scopedKey(MEETING_ENTRY_KEY), result.entryId);
      this.facade.showMessage(name, CALL_TEXTS.started, 'success');
    } else if (!(result.kind === 'already-running' && result.entryId === this.pairedEntry())) {
      // the meeting project was started by hand, or a guard refused: the call end stops nothing
      this.forgetPair();
    }
  }

  private async bookEnd(source: unknown, at: number): Promise<void> {
    if (isTourActive()) return;
    const entryId = this.pairedEntry();
    this.forgetPair();
    if (entryId === null) return;
    if (await this.facade.stopCallTimer(entryId, at)) {
      this.facade.showMessage(getSourceName(source), CALL_TEXTS.ended, 'info');
    }
  }

  /** Adds the "Meeting" project unless the record names one by now; its id either way. */
  private async createMeetingProject(): Promise<string> {
    const now = Date.now();
    const candidate = newMeetingProject(generateId(), now);
    const stored = await this.db.updateSettings((current) => withMeetingProject(current, candidate, now));
    if (stored.defaultMeetingProjectId !== candidate.id) return meetingProjectId(stored)!;
    await this.db.putProject(candidate);
    this.facade.requestSync();
    return candidate.id;
  }

  private pairedEntry(): string | null {
    return safeGet(deviceStore(), scopedKey(MEETING_ENTRY_KEY)) || null;
  }

  private forgetPair(): void {
    safeRemove(deviceStore(), scopedKey(MEETING_ENTRY_KEY));
  }

  /** Takes the booking lock for the page's life, as soon as no other tab holds it. */
  private holdBookingLock(destroyRef: DestroyRef): void {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks || typeof locks.request !== 'function') {
      this.bookingTab = true; // without cross-tab locks every tab books
      return;
    }
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    destroyRef.onDestroy(() => release());
    locks
      .request(CALL_BOOKING_LOCK, () => {
        this.bookingTab = true;
        return held;
      })
      .catch((err: unknown) => {
        console.warn('[Anrufserkennung] Die Sperre für die Anrufbuchung ist nicht verfügbar; dieser Tab bucht selbst:', err);
        this.bookingTab = true;
      });
  }
}
