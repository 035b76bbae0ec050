import {
  afterNextRender,
  Directive,
  ElementRef,
  inject,
  input,
  OnDestroy,
  output,
} from '@angular/core';

import { keepFocusInside } from './focus-trap';

/**
 * Makes its element behave as a modal dialog for the keyboard: the focus moves in when it
 * shows (to an element marked `appAutofocus`, else to the first control), Tab and Shift+Tab
 * stay inside, Escape asks to be dismissed (unless `dismissible` is false), and when the dialog
 * goes the focus returns to the control that had it before.
 */
@Directive({
  selector: '[appModalDialog]',
  host: { '(keydown)': 'onKeyDown($event)' },
})
export class ModalDialogDirective implements OnDestroy {
  /** False while Escape must not close the dialog (a write runs, its cancel button is off). */
  readonly dismissible = input(true);
  /** Escape was pressed: the host answers as its cancelling choice would. */
  readonly dismiss = output<void>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly returnFocus =
    typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;

  constructor() {
    afterNextRender(() => {
      // a control that focuses itself (appAutofocus) has already taken the focus
      if (this.host.contains(document.activeElement)) return;
      const first = this.host.querySelector<HTMLElement>(
        'input:not([disabled]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), [href]',
      );
      (first ?? this.host).focus();
    });
  }

  protected onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Tab') {
      keepFocusInside(this.host, event);
    } else if (event.key === 'Escape') {
      // Escape belongs to this dialog only; a dialog below must not close with it
      event.preventDefault();
      event.stopPropagation();
      if (this.dismissible()) this.dismiss.emit();
    }
  }

  ngOnDestroy(): void {
    const active = document.activeElement;
    const focusLeftWithDialog = !active || active === document.body || this.host.contains(active);
    if (focusLeftWithDialog && this.returnFocus?.isConnected) this.returnFocus.focus();
  }
}
