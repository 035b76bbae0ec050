import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The guided tour's overlay (comes with the tour). */
@Component({ selector: 'app-tour-overlay', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class TourOverlayComponent {}
