import { inject, Injectable } from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import {
  endTour,
  isTourActive,
  sanitizeTourReturnUrl,
  tourNavigation,
  type TourVariant,
  writeTourState,
} from '../../core/tour/tour-state';
import { runWithTourLock, wipeTourData } from './tour-lock';

export const TOUR_START_TEXTS = {
  busyTitle: 'Tour läuft bereits',
  busy: 'Die Tour ist in einem anderen Tab geöffnet. Beende sie dort zuerst.',
  impossibleTitle: 'Tour nicht möglich',
  impossible: 'Dein Browser erlaubt hier keinen Zwischenspeicher (z. B. strenger Privatmodus).',
} as const;

/** Starts and ends the guided tour of this tab. */
@Injectable({ providedIn: 'root' })
export class TourLauncher {
  private readonly facade = inject(AppFacade);

  /**
   * Wipes what an earlier tour left, stores the new tour for this tab and reloads into it on the
   * dashboard. Resolves true when the reload is under way, false when nothing was started.
   */
  async start(variant: TourVariant = 'full'): Promise<boolean> {
    if (isTourActive()) return false;
    const returnUrl = sanitizeTourReturnUrl(location.hash.split('?')[0]);
    if (!(await runWithTourLock(wipeTourData))) {
      this.facade.showMessage(TOUR_START_TEXTS.busyTitle, TOUR_START_TEXTS.busy, 'info');
      return false;
    }
    if (!writeTourState({ variant, chapter: 0, step: 0, returnUrl })) {
      this.facade.showMessage(
        TOUR_START_TEXTS.impossibleTitle,
        TOUR_START_TEXTS.impossible,
        'error',
      );
      return false;
    }
    tourNavigation.goto('#/dashboard');
    tourNavigation.reload();
    return true;
  }

  /** Ends this tab's tour: back to where it started, reloaded; nothing without a tour. */
  end(): void {
    endTour();
  }
}
