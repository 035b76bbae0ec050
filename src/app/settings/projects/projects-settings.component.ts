import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Body of the block "Projekte verwalten"; the project editor comes with its own feature. */
@Component({
  selector: 'app-projects-settings',
  template: `<p class="slot-note">Projekte mit QR-Codes und NFC-Tags folgen hier.</p>`,
  styleUrl: '../settings-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProjectsSettingsComponent {}
