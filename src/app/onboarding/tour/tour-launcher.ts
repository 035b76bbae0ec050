import { Injectable } from '@angular/core';

import { endTour, type TourVariant } from '../../core/tour/tour-state';

/** Starts and ends the guided tour of this tab (the start comes with the tour). */
@Injectable({ providedIn: 'root' })
export class TourLauncher {
  /** Resolves true when the tab is about to reload into the tour, false when nothing was started. */
  start(_variant: TourVariant = 'full'): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Ends this tab's tour: back to where it started, reloaded; nothing without a tour. */
  end(): void {
    endTour();
  }
}
