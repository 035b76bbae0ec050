/**
 * `TourReplayService`: applies the real events that ended a guided tour (queued in this tab
 * while it toured) to the user's own data, in the order and at the times they arrived, and
 * tells the user why the tour ended.
 */
import { inject, Injectable } from '@angular/core';

import { DaemonService } from '../../capture/calls/daemon.service';
import { AppFacade } from '../../core/facade/app-facade.service';
import { DatabaseService } from '../../core/store/database.service';
import {
  type DeferredTourEvent,
  isTourActive,
  takeDeferredTourEvents,
} from '../../core/tour/tour-state';
import { TimerStateService } from '../../shell/timer/timer-state.service';

export const REPLAY_TEXTS = {
  title: 'Tour beendet',
  message:
    'Während der Tour ist ein Anruf, ein NFC-Scan oder eine Timer-Aktion eingetroffen. Die Tour wurde beendet, damit alles in deinen eigenen Daten erfasst wird.',
  failed: 'Ereignis aus der Tour konnte nicht nachgeholt werden',
} as const;

export const SETTLE_MS = 3000;
const SETTLE_POLL_MS = 50;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

@Injectable({ providedIn: 'root' })
export class TourReplayService {
  private readonly db = inject(DatabaseService);
  private readonly timerState = inject(TimerStateService);
  private readonly facade = inject(AppFacade);
  private readonly daemon = inject(DaemonService);

  readonly settleMs = SETTLE_MS;

  /** Outside a tour: applies the queued events earliest first, then says why the tour ended. */
  async run(): Promise<void> {
    if (isTourActive()) return;
    // a stable sort: events of one instant keep their queued order
    const events = takeDeferredTourEvents().sort((a, b) => a.at - b.at);
    if (events.length === 0) return;
    for (const event of events) {
      try {
        await this.settle();
        await this.apply(event);
      } catch (err) {
        console.warn(REPLAY_TEXTS.failed, err);
      }
    }
    this.facade.showMessage(REPLAY_TEXTS.title, REPLAY_TEXTS.message, 'info');
  }

  async apply(event: DeferredTourEvent): Promise<void> {
    // the Android call service drains the shell's own queue; the record only ended the tour
    if (event.kind === 'android-call') return;
    if (
      (event.kind === 'meeting-start' || event.kind === 'meeting-end') &&
      !this.daemon.autoCaptureEnabled()
    )
      return;
    const running = await this.db.getActiveTimeEntry();
    // another tab may have started an entry meanwhile; stopping it before its start would
    // store a negative duration
    if (running && running.startTime > event.at) {
      throw new Error(`Das Ereignis (${event.kind}) liegt vor dem Start des laufenden Eintrags.`);
    }
    switch (event.kind) {
      case 'meeting-start':
        return this.daemon.handleMeetingStarted(event.source, event.at);
      case 'meeting-end':
        return this.daemon.handleMeetingEnded(event.source, event.at);
      case 'nfc':
        return this.facade.replayNfcScan({ tagId: event.tagId, timestamp: event.at });
      case 'stop-timer':
        if (running?.projectId === event.projectId)
          await this.facade.stopActiveTimer(running, event.at);
        return;
    }
  }

  /** Waits until the live running entry agrees with the store, at most `settleMs`. */
  async settle(): Promise<void> {
    const deadline = Date.now() + this.settleMs;
    for (;;) {
      const stored = await this.db.getActiveTimeEntry();
      if (
        (this.timerState.activeEntry()?.id ?? null) === (stored?.id ?? null) ||
        Date.now() >= deadline
      )
        return;
      await sleep(SETTLE_POLL_MS);
    }
  }
}
