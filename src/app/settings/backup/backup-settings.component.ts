import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Body of the block "System Backup & Wiederherstellung"; backups come with their own feature. */
@Component({
  selector: 'app-backup-settings',
  template: `<p class="slot-note">Sicherung und Wiederherstellung folgen hier.</p>`,
  styleUrl: '../settings-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackupSettingsComponent {}
