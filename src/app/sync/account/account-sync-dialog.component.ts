import { afterRenderEffect, ChangeDetectionStrategy, Component, effect, ElementRef, inject, untracked, viewChild } from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import { SettingsComponent } from '../../settings/settings.component';
import { AccountDialogState } from '../../shell/dialogs/dialog-states';
import { keepFocusInside } from '../../shell/dialogs/focus-trap';

/**
 * The account part of the settings screen (profile, online sync, Google Sheets) as a dialog
 * over every screen. Each opening brings a new settings screen, which reads the stored
 * settings afresh; closing removes it. Questions the settings ask lie above the dialog.
 */
@Component({
  selector: 'app-account-sync-dialog',
  imports: [SettingsComponent],
  templateUrl: './account-sync-dialog.component.html',
  styleUrl: './account-sync-dialog.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown.escape)': 'onEscape()' },
})
export class AccountSyncDialogComponent {
  protected readonly state = inject(AccountDialogState);
  private readonly facade = inject(AppFacade);
  private readonly panel = viewChild<ElementRef<HTMLElement>>('panel');
  private returnFocus: HTMLElement | null = null;

  constructor() {
    // the focus moves into the dialog when it opens and back where it was when it closes
    effect(() => {
      const open = this.state.isOpen();
      untracked(() => {
        if (open) {
          this.returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
          return;
        }
        const back = this.returnFocus;
        this.returnFocus = null;
        if (back?.isConnected) back.focus();
      });
    });
    afterRenderEffect(() => {
      const panel = this.panel()?.nativeElement;
      if (panel && !panel.contains(document.activeElement)) panel.focus();
    });
  }

  /** Escape closes the dialog from anywhere in it, unless a question of the app lies on top. */
  protected onEscape(): void {
    if (!this.state.isOpen() || this.questionOnTop()) return;
    this.state.close();
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Tab') keepFocusInside(event.currentTarget as HTMLElement, event);
  }

  private questionOnTop(): boolean {
    const f = this.facade;
    return !!(f.globalMessage() || f.globalConfirm() || f.globalChoice() || f.globalPrompt());
  }
}
