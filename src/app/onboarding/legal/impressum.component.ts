import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-impressum',
  template: `<section class="screen"><h1>Impressum</h1><p class="screen__lead">Angaben zum Anbieter folgen hier.</p></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImpressumComponent {}
