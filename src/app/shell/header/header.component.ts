/*
 * Turns the signals of the sync, timer and theme services into finished views through the rules in
 * header-state, so the template receives looks, texts and actions instead of raw states. A click
 * takes the opposite way: it reads the action from the current view and hands it to the account
 * dialog or the sync service.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { CloudSyncService } from '../../sync/cloud-sync.service';
import { SyncService } from '../../sync/sync.service';
import { AccountDialogState } from '../dialogs/dialog-states';
import { ThemeService } from '../theme/theme.service';
import { TimerStateService } from '../timer/timer-state.service';
import { WorkspaceSwitcherComponent } from '../workspace-switcher/workspace-switcher.component';
import { CallDetectionComponent } from './call-detection/call-detection.component';
import { breakWarningView, syncKindOf, syncView, themeView } from './header-state';

/**
 * The bar at the top of every screen: word mark, workspace switcher, the status group (sync,
 * call detection, theme, break warning) and, while an entry runs, its project and elapsed
 * time. It only reads services; nothing here writes to the store.
 */
@Component({
  selector: 'app-header',
  imports: [NgTemplateOutlet, WorkspaceSwitcherComponent, CallDetectionComponent],
  templateUrl: './header.component.html',
  styleUrl: './header.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderComponent {
  protected readonly timerState = inject(TimerStateService);
  private readonly syncService = inject(SyncService);
  private readonly cloudSync = inject(CloudSyncService);
  private readonly themeService = inject(ThemeService);
  private readonly accountDialog = inject(AccountDialogState);

  readonly syncKind = computed(() => syncKindOf(this.cloudSync.linked()));
  /**
   * The five inputs are read on every run, even those a stronger rule then overrides, so a change
   * to one of them recomputes the view. A change of syncKind alone also renews the titles.
   */
  protected readonly sync = computed(() =>
    syncView(
      {
        hasSyncUrl: this.timerState.hasSyncUrl(),
        isOffline: this.syncService.isOffline(),
        isSyncing: this.syncService.isSyncing(),
        syncError: this.syncService.syncError(),
        hasSyncWarning: this.timerState.hasSyncWarning(),
      },
      this.syncKind(),
    ),
  );
  protected readonly theme = computed(() => themeView(this.themeService.theme()));
  protected readonly breakWarning = computed(() => breakWarningView(this.timerState.pauseWarning()));
  /**
   * The project can be null while an entry runs; the name is then empty text.
   */
  protected readonly projectName = computed(() => this.timerState.activeProject()?.name ?? '');

  protected onSyncClick(): void {
    // Using the view's action keeps the click in line with the title shown: 'error' opens the
    // account dialog, 'offline' tries a sync again, and null, while a sync runs, does nothing.
    const action = this.sync().action;
    if (action === 'account') this.accountDialog.open();
    else if (action === 'sync') this.syncService.triggerSync();
  }

  protected toggleTheme(): void {
    this.themeService.toggle();
  }
}
