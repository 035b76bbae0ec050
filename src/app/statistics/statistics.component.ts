import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-statistics',
  template: `<section class="screen"><h1>Statistik</h1><p class="screen__lead">Soll, Ist und Saldo deiner Arbeitszeit erscheinen hier.</p></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatisticsComponent {}
