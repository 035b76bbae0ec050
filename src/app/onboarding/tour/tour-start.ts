import type { HoraloStore } from '../../core/store/horalo-store';

/** Holds the shared tour lock while a tour runs in this tab (comes with the guided tour). */
export function holdTourLock(): void {
  // the guided tour is not built yet
}

/** Removes leftover demo data when no other tab is in a tour; resolves whether it ran. */
export function wipeTourDataWithRetry(_tries = 4, _delayMs = 600): Promise<boolean> {
  return Promise.resolve(false);
}

/** Replaces the demo workspace's data with the tour's demo data. */
export function seedTourData(_store: HoraloStore, _now: number = Date.now()): Promise<void> {
  return Promise.resolve();
}

/**
 * The tour's demo calendar as iCalendar text; every subscription shows it during a tour. Its
 * appointments come with the guided tour; until then it holds none.
 */
export function demoCalendar(_now: number = Date.now()): string {
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Horalo//Tour//DE', 'END:VCALENDAR', ''].join('\r\n');
}
