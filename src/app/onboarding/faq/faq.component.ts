import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-faq',
  template: `<section class="screen"><h1>Häufige Fragen</h1><p class="screen__lead">Antworten auf häufige Fragen folgen hier.</p></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FaqComponent {}
