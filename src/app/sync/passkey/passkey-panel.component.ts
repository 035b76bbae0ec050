import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The passkey panel inside both views of the online-sync panel: registering and removing the
 * passkeys of a linked space, and the restore by passkey for a workspace that is not linked.
 * Until passkey recovery is built it shows nothing.
 */
@Component({
  selector: 'app-passkey-panel',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasskeyPanelComponent {}
