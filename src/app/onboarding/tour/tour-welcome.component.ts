/**
 * `TourWelcomeComponent`: greets a user who has just begun with an empty workspace and offers
 * the guided tour. It decides by itself whether to open; once dismissed (or a tour was started
 * from it) it never opens again on this device.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  OnInit,
  signal,
} from '@angular/core';

import { deviceStore, isStandIn, safeSet } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { isTourActive, type TourVariant } from '../../core/tour/tour-state';
import { readWorkspaces } from '../../core/workspace/workspaces';
import { AutofocusDirective } from '../../shell/dialogs/autofocus.directive';
import { keepFocusInside } from '../../shell/dialogs/focus-trap';
import { CloudSyncService } from '../../sync/cloud-sync.service';
import { ShareLinkService } from '../../sync/share-links/share-link.service';
import { TourLauncher } from './tour-launcher';

/** Device-wide: any non-empty value keeps the dialog closed. */
export const WELCOME_KEY = 'horalo_welcome';

@Component({
  selector: 'app-tour-welcome',
  imports: [AutofocusDirective],
  templateUrl: './tour-welcome.component.html',
  styleUrl: './tour-welcome.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown.escape)': 'dismiss()' },
})
export class TourWelcomeComponent implements OnInit {
  private readonly db = inject(DatabaseService);
  private readonly cloudSync = inject(CloudSyncService);
  private readonly shareLinks = inject(ShareLinkService);
  private readonly launcher = inject(TourLauncher);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly open = signal(false);
  private returnFocus: HTMLElement | null = null;

  ngOnInit(): void {
    this.isNewUser().then(
      (isNew) => {
        if (!isNew) return;
        this.returnFocus =
          document.activeElement instanceof HTMLElement ? document.activeElement : null;
        this.open.set(true);
      },
      (err: unknown) => console.warn('Ob die Begrüßung gezeigt wird, ließ sich nicht prüfen:', err),
    );
  }

  /** A user is new until anything of theirs exists: a tour, the flag, a link, a second workspace, an entry, a setting. */
  async isNewUser(): Promise<boolean> {
    if (isTourActive()) return false;
    const kv = deviceStore();
    // a refused localStorage would forget the flag with the page: the dialog would return forever
    if (isStandIn(kv)) throw new Error('localStorage ist nicht verfügbar.');
    if (kv.getItem(WELCOME_KEY)) return false;
    if (this.cloudSync.linked()) return false;
    if (this.shareLinks.pending()) return false;
    if (readWorkspaces().list.length > 1) return false;
    // one key is enough to know that entries exist
    if ((await this.db.timeEntries.limit(1).primaryKeys()).length > 0) return false;
    const settings = await this.db.getSettings();
    return (
      !settings.googleSheetUrl &&
      !settings.lastUpdated &&
      Object.keys(settings.projectMapping ?? {}).length === 0
    );
  }

  dismiss(): void {
    if (!this.open()) return;
    this.open.set(false);
    safeSet(deviceStore(), WELCOME_KEY, '1');
    if (this.returnFocus?.isConnected) this.returnFocus.focus();
  }

  async start(variant: TourVariant): Promise<void> {
    this.dismiss();
    try {
      await this.launcher.start(variant);
    } catch (err) {
      console.error('Die Tour konnte nicht gestartet werden:', err);
    }
  }

  protected keepFocus(event: KeyboardEvent): void {
    if (event.key === 'Tab') keepFocusInside(this.host.nativeElement, event);
  }
}
