import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-datenschutz',
  template: `<section class="screen"><h1>Datenschutz</h1><p class="screen__lead">Deine Daten bleiben auf deinem Gerät. Die ausführliche Erklärung folgt hier.</p></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatenschutzComponent {}
