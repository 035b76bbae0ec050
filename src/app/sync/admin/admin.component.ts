import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-admin',
  template: `<section class="screen"><h1>Server-Verwaltung</h1><p class="screen__lead">Die Verwaltung des Dienstes folgt hier.</p></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminComponent {}
