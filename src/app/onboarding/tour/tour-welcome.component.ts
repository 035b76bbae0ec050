import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The welcome dialog for new users (comes with the tour). */
@Component({ selector: 'app-tour-welcome', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class TourWelcomeComponent {}
