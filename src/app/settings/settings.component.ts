import { ChangeDetectionStrategy, Component, input } from '@angular/core';

@Component({
  selector: 'app-settings',
  template: `
    <section class="screen">
      @if (!accountOnly()) {
        <h1>Einstellungen</h1>
      }
      <p class="screen__lead">Profil, Arbeitszeitmodell, Projekte und Synchronisation folgen hier.</p>
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsComponent {
  /** Shows only the account and sync block, without the page header. */
  readonly accountOnly = input(false);
}
