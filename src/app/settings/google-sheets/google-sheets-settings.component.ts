import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Body of the block "Cloud Sync (Google Sheets)"; the Google-Sheets connection comes with its own feature. */
@Component({
  selector: 'app-google-sheets-settings',
  template: `<p class="slot-note">Der Abgleich mit Google Sheets folgt hier.</p>`,
  styleUrl: '../settings-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoogleSheetsSettingsComponent {}
