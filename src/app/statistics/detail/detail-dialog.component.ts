import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  OnDestroy,
  output,
  viewChild,
} from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import { keepFocusInside } from '../../shell/dialogs/focus-trap';
import { CLOSE } from '../statistics-texts';

let nextId = 0;

/**
 * The frame of the statistics' detail dialogs: a dimmed, blurred backdrop and a panel with the
 * projected header and body. The × button and the Escape key close it (a click on the
 * backdrop does not); the focus moves into it and, when it closes, back to where it was.
 */
@Component({
  selector: 'app-stats-detail-dialog',
  template: `
    <div class="backdrop layer-stats-detail">
      <section
        #panel
        class="panel"
        role="dialog"
        aria-modal="true"
        tabindex="-1"
        [attr.aria-labelledby]="titleId"
        [attr.data-testid]="testId()"
        (keydown)="onKeyDown($event)"
      >
        <header class="head">
          <div class="head__main" [id]="titleId"><ng-content select="[detailTitle]" /></div>
          <button
            #closeButton
            type="button"
            class="close"
            [title]="closeText"
            [attr.aria-label]="closeText"
            (click)="close.emit()"
          >
            <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" /></svg>
          </button>
        </header>
        <ng-content select="[detailActions]" />
        <div class="body"><ng-content /></div>
      </section>
    </div>
  `,
  styleUrl: './detail-dialog.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DetailDialogComponent implements OnDestroy {
  private readonly facade = inject(AppFacade);

  readonly testId = input<string>();
  readonly close = output<void>();

  protected readonly titleId = `stats-detail-title-${++nextId}`;
  protected readonly closeText = CLOSE;
  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');
  private readonly closeButton = viewChild.required<ElementRef<HTMLElement>>('closeButton');
  private readonly returnFocus =
    typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;

  constructor() {
    afterNextRender(() => this.closeButton().nativeElement.focus());
  }

  ngOnDestroy(): void {
    // unless the focus has moved on elsewhere already (to the entry dialog, say)
    const active = document.activeElement;
    if (!active || active === document.body || this.panel().nativeElement.contains(active))
      this.restoreFocus();
  }

  /** Puts the focus back where it was when the dialog opened. */
  restoreFocus(): void {
    if (this.returnFocus?.isConnected) this.returnFocus.focus();
  }

  /** Brings the focus back into the dialog when it was lost (a question above it closed). */
  refocus(target?: HTMLElement | null): void {
    const active = document.activeElement;
    if (active && active !== document.body && this.panel().nativeElement.contains(active)) return;
    (target?.isConnected ? target : this.closeButton().nativeElement).focus();
  }

  protected onKeyDown(event: KeyboardEvent): void {
    // while a question or message is up, the keys belong to it
    if (this.facade.globalConfirm() || this.facade.globalMessage()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close.emit();
    } else if (event.key === 'Tab') {
      keepFocusInside(this.panel().nativeElement, event);
    }
  }
}
