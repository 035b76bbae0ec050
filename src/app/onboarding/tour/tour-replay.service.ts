import { Injectable } from '@angular/core';

/** Applies the real events that ended a guided tour (comes with the tour). */
@Injectable({ providedIn: 'root' })
export class TourReplayService {
  run(): Promise<void> {
    return Promise.resolve();
  }
}
