import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The online-sync panel of the account block; the encrypted online sync comes with its own feature. */
@Component({
  selector: 'app-cloud-sync-panel',
  template: `<p class="slot-note">Der verschlüsselte Online-Sync folgt hier.</p>`,
  styleUrl: '../../settings/settings-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CloudSyncPanelComponent {}
