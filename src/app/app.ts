import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';

import { AppFacade } from './core/facade/app-facade.service';
import { DatabaseService } from './core/store/database.service';

@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  template: `<main class="app-main"><router-outlet /></main>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly db = inject(DatabaseService);
  private readonly facade = inject(AppFacade);

  constructor() {
    this.db.getSettings().catch((err) => console.error('Fehler beim App-Start:', err));
  }
}
