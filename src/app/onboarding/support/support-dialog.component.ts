import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { SupportDialogState } from '../../shell/dialogs/dialog-states';

@Component({
  selector: 'app-support-dialog',
  template: `
    <div class="dialog-backdrop layer-support" (click)="state.close()">
      <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="support-title" (click)="$event.stopPropagation()">
        <h2 id="support-title" class="dialog__title">Support</h2>
        <p class="dialog__message">Support-Berichte folgen in Kürze.</p>
        <button type="button" class="btn btn--primary btn--block" (click)="state.close()">Schließen</button>
      </div>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupportDialogComponent {
  protected readonly state = inject(SupportDialogState);
}
