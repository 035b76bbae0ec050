import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-dashboard',
  template: `<section class="screen"><h1>Übersicht</h1><p>Noch keine Einträge.</p></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardComponent {}
