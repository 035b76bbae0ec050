import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { SettingsComponent } from '../../settings/settings.component';
import { AccountDialogState } from '../../shell/dialogs/dialog-states';

@Component({
  selector: 'app-account-sync-dialog',
  imports: [SettingsComponent],
  templateUrl: './account-sync-dialog.component.html',
  styleUrl: './account-sync-dialog.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown.escape)': 'onEscape()' },
})
export class AccountSyncDialogComponent {
  protected readonly state = inject(AccountDialogState);

  protected onEscape(): void {
    if (this.state.isOpen()) this.state.close();
  }
}
