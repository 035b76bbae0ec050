import './app/onboarding/diagnostics/capture-first';

import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app';
import { appConfig } from './app/app.config';
import { isTourActive } from './app/core/tour/tour-state';
import { repairWorkspaceRegistry } from './app/core/workspace/registry-repair';
import { holdTourLock, wipeTourDataWithRetry } from './app/onboarding/tour/tour-lock';
import { applyTheme } from './app/shell/theme/theme';

applyTheme();
if (isTourActive()) {
  holdTourLock();
} else {
  void wipeTourDataWithRetry();
}
// a damaged workspace list is rebuilt before the page picks its workspace (at once when it is sound)
repairWorkspaceRegistry()
  .catch((err: unknown) => console.error('Die Liste der Zeiterfassungen konnte nicht neu aufgebaut werden:', err))
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((err) => console.error(err));
