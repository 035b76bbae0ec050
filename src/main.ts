import './app/onboarding/diagnostics/capture-first';

import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app';
import { appConfig } from './app/app.config';
import { isTourActive } from './app/core/tour/tour-state';
import { holdTourLock, wipeTourDataWithRetry } from './app/onboarding/tour/tour-start';
import { applyTheme } from './app/shell/theme/theme';

applyTheme();
if (isTourActive()) {
  holdTourLock();
} else {
  void wipeTourDataWithRetry();
}
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
