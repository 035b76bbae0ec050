import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-landing',
  template: `<section class="screen"><h1>Horalo</h1><p class="screen__lead">Einfache Zeiterfassung für Freelancer &amp; Selbstständige.</p></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LandingComponent {}
