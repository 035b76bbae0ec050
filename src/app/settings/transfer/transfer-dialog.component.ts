import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import { keepFocusInside } from '../../shell/dialogs/focus-trap';
import { globalDialogShown, refocusAfterGlobalDialogs } from '../../shell/dialogs/global-dialogs';
import { TimeExportController } from '../export/time-export.controller';
import { ExternalTransferComponent } from './external-transfer.component';

/**
 * The dialog "Drittsysteme" over the settings screen. A click on the backdrop, the close button
 * or Escape closes it, Escape not while one of the app's questions or messages is up (the
 * import asks its questions above this layer). The focus stays inside and goes back to the
 * button that opened it.
 */
@Component({
  selector: 'app-transfer-dialog',
  imports: [ExternalTransferComponent],
  templateUrl: './transfer-dialog.component.html',
  styleUrl: './transfer-dialog.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'onKeydown($event)' },
})
export class TransferDialogComponent {
  protected readonly exports = inject(TimeExportController);
  private readonly facade = inject(AppFacade);
  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');

  /** Bound to the component: the entries of the time export's period and filters. */
  protected readonly entries = () => this.exports.filteredExportEntries();

  /** The element that had the focus inside the dialog when a question took it. */
  private lastFocused: HTMLElement | null = null;

  constructor() {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    afterNextRender(() => this.panel().nativeElement.querySelector('select')?.focus());
    inject(DestroyRef).onDestroy(() => {
      if (opener?.isConnected) opener.focus();
    });
    refocusAfterGlobalDialogs(
      this.facade,
      () => this.lastFocused,
      () => this.panel().nativeElement.querySelector('select'),
    );
  }

  protected close(): void {
    this.exports.closeThirdParty();
  }

  protected onBackdrop(event: MouseEvent): void {
    if (event.target === event.currentTarget) this.close();
  }

  protected noteFocus(event: FocusEvent): void {
    if (event.target instanceof HTMLElement) this.lastFocused = event.target;
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (globalDialogShown(this.facade)) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
    } else if (event.key === 'Tab') {
      keepFocusInside(this.panel().nativeElement, event);
    }
  }
}
