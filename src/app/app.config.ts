import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  LOCALE_ID,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, TitleStrategy, withHashLocation } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';

import { routes } from './app.routes';
import { DatabaseService } from './core/store/database.service';
import { endTour, isTourActive } from './core/tour/tour-state';
import { tourLockHeld } from './onboarding/tour/tour-lock';
import { PageTitleStrategy } from './shell/title/page-title.strategy';

registerLocaleData(localeDe);

/**
 * In a tour tab the demo workspace is filled before the root starts, once this page holds its
 * shared tour lock (at most 2 s): no other tab's wipe can then delete the database under it.
 */
function seedTourWorkspace(): Promise<void> | void {
  if (!isTourActive()) return;
  const db = inject(DatabaseService);
  return Promise.all([import('./onboarding/tour/tour-demo-data'), tourLockHeld()])
    .then(([demo]) => demo.seedTourData(db))
    .catch((err: unknown) => {
      console.error('Die Tour konnte nicht vorbereitet werden:', err);
      // a tour without demo data cannot go on: back to where it started
      endTour();
    });
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: LOCALE_ID, useValue: 'de-DE' },
    provideAppInitializer(seedTourWorkspace),
    provideRouter(routes, withHashLocation()),
    { provide: TitleStrategy, useExisting: PageTitleStrategy },
    provideServiceWorker('horalo-sw.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
