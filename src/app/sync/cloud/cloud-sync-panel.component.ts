/*
 * Runs the setup form and the actions on a linked online space. Submitting checks the form first,
 * then either joins a space through its link or creates a new one; both paths end in services that
 * hold the actual connection, while signals here carry input, progress and the error text.
 * Creating depends on a strict order: the connect gate is held, the space is made, local settings
 * are moved away from the sheet, the gate is released and only then does the first sync run. The
 * linked view derives its link, date and day count from the cloud service, so an extension needs
 * no copying of state.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';

import { SERVICE_BASE_URL } from '../../core/config/service-config';
import { AppFacade } from '../../core/facade/app-facade.service';
import { DatabaseService } from '../../core/store/database.service';
import { WorkspaceService } from '../../core/workspace/workspace.service';
import { copyToClipboard } from '../../settings/copy-to-clipboard';
import { CloudSyncService } from '../cloud-sync.service';
import { SyncConnectService } from '../connect/sync-connect.service';
import { failureText } from '../engine/sync-failures';
import { PasskeyPanelComponent } from '../passkey/passkey-panel.component';
import { SyncSwitchService, type TransferChoice } from '../switch/sync-switch.service';
import { SyncService } from '../sync.service';
import { cloudErrorText, MIN_PASSWORD_LENGTH, shareQuery } from './cloud-protocol';
import { dayWord, PANEL_TEXTS } from './cloud-texts';

export const COPIED_MS = 2000;

type PanelMode = 'create' | 'connect';

/**
 * Counts up per panel instance, so the first gets the uid "cloud-1" and the second "cloud-2", and
 * two panels never share one.
 */
let nextId = 0;

/** A local date as "07.03.2027"; "" for none or an unlimited space (0). */
export function germanDate(epochMs: number | null): string {
  // Null and 0 are both falsy and give "", which `extend()` relies on to choose the text for an
  // unlimited space.
  if (!epochMs) return '';
  const d = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth()` counts from 0, so March is 2 and needs the + 1 before padding to "03".
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/**
 * The block "Online-Sync (verschlüsselt)" of the account section: creating a space or
 * connecting to one with a share link and its password; while linked the share link, the
 * space's expiry with its extension, a sync, disconnecting and deleting the online data.
 * Every step of the protocol belongs to the services; the panel holds its view state.
 */
@Component({
  selector: 'app-cloud-sync-panel',
  imports: [PasskeyPanelComponent],
  templateUrl: './cloud-sync-panel.component.html',
  styleUrls: ['../../settings/settings-blocks.css', '../../settings/settings-section.css', './cloud-sync-panel.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CloudSyncPanelComponent implements OnDestroy {
  protected readonly cloud = inject(CloudSyncService);
  private readonly sync = inject(SyncService);
  private readonly switcher = inject(SyncSwitchService);
  private readonly connector = inject(SyncConnectService);
  private readonly db = inject(DatabaseService);
  private readonly facade = inject(AppFacade);
  private readonly workspaces = inject(WorkspaceService);
  private readonly injector = inject(Injector);

  protected readonly texts = PANEL_TEXTS;
  protected readonly uid = `cloud-${++nextId}`;
  protected readonly minLen = MIN_PASSWORD_LENGTH;
  protected readonly placeholder = `${SERVICE_BASE_URL}#/settings?cloud=…`;

  readonly mode = signal<PanelMode>('create');
  /**
   * True while an action awaits its service; the methods reset it in `finally`, so a failure
   * cannot leave the panel stuck as busy.
   */
  readonly busy = signal(false);
  readonly error = signal('');
  readonly copied = signal(false);
  readonly linkInput = signal('');
  readonly password = signal('');
  readonly password2 = signal('');
  /** opened from a share link on a workspace that is not linked */
  readonly startOpen: boolean;

  /**
   * Not null only while a reset of `copied` is pending; the timer's own callback sets it back to
   * null.
   */
  private copyTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly head = viewChild<ElementRef<HTMLElement>>('head');

  /** The share link of the connected space with the active workspace's name. */
  protected readonly shareLinkWithName = computed(() => this.cloud.shareLink(this.cloud.link()?.space ?? null, this.workspaces.active()?.name));
  /** The workspace name the text in "Sync-Link" carries. */
  protected readonly linkName = computed(() => this.cloud.parseName(this.linkInput()));
  protected readonly expiryDate = computed(() => germanDate(this.cloud.expiresAt()));
  /**
   * An unknown count and an expired one both show 0: null gives 0, -2 gives 0, 5 stays 5.
   */
  protected readonly daysShown = computed(() => Math.max(0, this.cloud.daysLeft() ?? 0));
  protected readonly dayWord = dayWord;

  constructor() {
    // `typeof` keeps this from throwing where no global `location` exists, as outside a browser.
    const { cloud, name } = shareQuery(typeof location === 'undefined' ? '' : location.hash);
    this.startOpen = cloud !== null && !this.cloud.linked();
    if (this.startOpen) {
      this.mode.set('connect');
      // The link is rebuilt from the parsed parts, so it passes through the same check in
      // `validate()` as one pasted by hand.
      this.linkInput.set(this.cloud.shareLink(cloud, name));
    }
  }

  ngOnDestroy(): void {
    // Without this the callback would still fire after the panel is gone.
    if (this.copyTimer !== null) clearTimeout(this.copyTimer);
  }

  protected text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  protected selectAll(event: Event): void {
    (event.target as HTMLInputElement).select();
  }

  async submit(): Promise<void> {
    this.error.set('');
    const invalid = this.validate();
    if (invalid) {
      this.error.set(invalid);
      return;
    }
    if (this.mode() === 'connect') await this.connect();
    else await this.create();
  }

  /** The first failing check of the form, or "". */
  private validate(): string {
    if (this.mode() === 'create') {
      // Length is tested before equality, so two short and different passwords report the length
      // first.
      if (this.password().length < this.minLen) return PANEL_TEXTS.tooShort(this.minLen);
      if (this.password() !== this.password2()) return PANEL_TEXTS.mismatch;
      return '';
    }
    if (this.cloud.parseSpace(this.linkInput()) === null) return PANEL_TEXTS.invalidLink;
    // Joining asks only for a password that is not empty: it was chosen when the space was made,
    // so the minimum length is no test here.
    if (this.password() === '') return PANEL_TEXTS.passwordMissing;
    return '';
  }

  private async connect(): Promise<void> {
    this.busy.set(true);
    try {
      const result = await this.connector.connectWithLink(this.linkInput(), this.password());
      // Failures arrive as a status, not as an exception. The password stays in the field on
      // "error" so that the user can correct the link and try again.
      if (result.status === 'error') this.error.set(cloudErrorText(result.error ?? ''));
      else if (result.status === 'sync_pending') {
        // The connection already stands and only the data is missing, so the password is no longer
        // needed although a message is shown.
        this.password.set('');
        this.error.set(PANEL_TEXTS.syncPending);
      } else if (result.status === 'ok') this.password.set('');
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * A new space: the question about this device's data when a sheet is connected, the space,
   * the workspace name into the settings, a fresh start when asked for, then the first sync.
   * No run moves data until that sync is requested.
   */
  private async create(): Promise<void> {
    // Held from before the question until just before the first sync. The success path calls
    // `release` here and again in the outer `finally`, so a second call has to be harmless.
    const release = this.sync.holdConnectGate();
    try {
      const settings = await this.db.getSettings();
      let choice: TransferChoice = 'transfer';
      if (typeof settings.googleSheetUrl === 'string' && settings.googleSheetUrl !== '') {
        choice = await this.switcher.askTransfer('google', 'online');
        // Leaves before the space exists and before `busy` is set; the outer `finally` still opens
        // the gate.
        if (choice === 'cancel') return;
      }
      this.busy.set(true);
      try {
        // Comes before any change to local settings: if it fails, the sheet stays connected and
        // both passwords stay in the form.
        await this.cloud.create(this.password());
        const name = this.workspaces.active()?.name;
        if (name) {
          // `lastUpdated` moves only together with a changed name; for an equal name the updater
          // returns undefined instead of a newly stamped record.
          await this.db.updateSettings((s) => (s.workspaceName === name ? undefined : { ...s, workspaceName: name, lastUpdated: Date.now() }));
        }
        this.password.set('');
        this.password2.set('');
        await this.switcher.apply(choice);
        // Emptying the sheet URL ends the sheet connection, so it waits until the transfer choice
        // is applied. "fresh" resets `hasSyncedOnce` to false; "transfer" keeps its value.
        await this.db.updateSettings((s) => ({ ...s, googleSheetUrl: '', hasSyncedOnce: choice === 'fresh' ? false : s.hasSyncedOnce }));
        release();
        this.sync.beginInitialSync();
        await this.sync.syncWithGoogleSheets(false, true);
        // A failed sync is read from `syncError()`. The space was created all the same, so the
        // text says connected with data pending, not that the setup failed.
        if (this.sync.syncError() !== null) {
          this.sync.endInitialSync();
          this.error.set(PANEL_TEXTS.syncPending);
          return;
        }
        this.workspaces.reload();
      } catch (err) {
        this.error.set(cloudErrorText(failureText(err)));
        // Also reached when a step before `beginInitialSync()` throws, so ending must work without
        // a begin.
        this.sync.endInitialSync();
      } finally {
        this.busy.set(false);
      }
    } finally {
      release();
    }
  }

  async extend(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await this.cloud.extend();
      // Read after the await, so it reflects the new expiry and not the one before the extension.
      const date = this.expiryDate();
      this.facade.showMessage(
        PANEL_TEXTS.extendedTitle,
        date ? PANEL_TEXTS.extendedUntil(date) : PANEL_TEXTS.extendedUnlimited,
        'success',
      );
    } catch (err) {
      const text = cloudErrorText(failureText(err));
      this.error.set(text);
      this.facade.showMessage(PANEL_TEXTS.extendFailedTitle, text, 'error');
    } finally {
      this.busy.set(false);
    }
  }

  async syncNow(): Promise<void> {
    this.busy.set(true);
    try {
      await this.sync.syncWithGoogleSheets(false, true);
    } finally {
      this.busy.set(false);
    }
  }

  async copyLink(): Promise<void> {
    try {
      await copyToClipboard(this.shareLinkWithName());
    } catch (err) {
      // the button keeps its label; the link stays selectable in its field
      console.warn('Der Sync-Link konnte nicht kopiert werden:', failureText(err));
      // Returning here keeps `copied` false, so the panel does not claim a copy that failed.
      return;
    }
    this.copied.set(true);
    // Restarts the period on a repeated click: with a second copy at 1500 ms the label resets at
    // 3500 ms, while the old timer would have ended it at 2000 ms.
    if (this.copyTimer !== null) clearTimeout(this.copyTimer);
    this.copyTimer = setTimeout(() => {
      this.copyTimer = null;
      this.copied.set(false);
    }, COPIED_MS);
  }

  async disconnect(): Promise<void> {
    const yes = await this.facade.askConfirmation(PANEL_TEXTS.disconnectTitle, PANEL_TEXTS.disconnectText, PANEL_TEXTS.disconnectConfirm, 'yellow');
    if (!yes) return;
    this.cloud.disconnect();
    this.focusHead();
  }

  async deleteRemote(): Promise<void> {
    const yes = await this.facade.askConfirmation(PANEL_TEXTS.deleteTitle, PANEL_TEXTS.deleteText, PANEL_TEXTS.deleteConfirm, 'red');
    if (!yes) return;
    this.busy.set(true);
    try {
      await this.cloud.deleteRemote();
      this.facade.showMessage(PANEL_TEXTS.deletedTitle, PANEL_TEXTS.deletedText, 'success');
    } catch (err) {
      this.facade.showMessage(PANEL_TEXTS.deleteFailedTitle, cloudErrorText(failureText(err)), 'error');
    } finally {
      this.busy.set(false);
    }
    // Asks for the link state and not for success, so a failed deletion that leaves the space
    // linked does not move the focus.
    if (!this.cloud.linked()) this.focusHead();
  }

  protected dismissExpired(): void {
    this.cloud.dismissExpired();
    this.focusHead();
  }

  /** The view the focus was in is gone: it goes to the panel's title line. */
  private focusHead(): void {
    // Waits for the render because the title line may only then be in its final place. The
    // injector is passed since this runs from event handlers, outside an injection context, where
    // `afterNextRender` would otherwise throw.
    afterNextRender(() => this.head()?.nativeElement.focus(), { injector: this.injector });
  }
}
