import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Body of the block "Zeiten Export & Import"; the time export comes with its own feature. */
@Component({
  selector: 'app-time-export',
  template: `<p class="slot-note">Der Export gefilterter Zeiten folgt hier.</p>`,
  styleUrl: '../settings-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimeExportComponent {}
