import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-login',
  template: `<section class="screen"><h1>Gesperrt</h1><p class="screen__lead">Die Sperre mit App-Passwort folgt hier.</p></section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent {}
