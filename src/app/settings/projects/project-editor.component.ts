/*
 * Puts keyboard handling and closing around a project form whose values live in the injected
 * ProjectsController; the component itself keeps only focus state. Cancelling or saving first
 * changes the controller and then emits `closed`. Signals of the controller feed the colour and
 * busy values, and an effect on the QR image moves the focus into the QR view and back out. Key
 * presses anywhere in the document reach `onKeydown`, which gives way to a global dialog before it
 * handles Escape or Tab.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  output,
  viewChild,
} from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import { keepFocusInside } from '../../shell/dialogs/focus-trap';
import { globalDialogShown, refocusAfterGlobalDialogs } from '../../shell/dialogs/global-dialogs';
import { pickerColor } from './project-color';
import { ProjectsController } from './projects.controller';

/**
 * The editor "Projekt bearbeiten" over the settings screen, with its NFC block, and above it
 * the QR view. Keyboard: the focus stays inside the top layer, Escape closes it (the QR view
 * first), and the focus goes back to where it came from.
 */
@Component({
  selector: 'app-project-editor',
  templateUrl: './project-editor.component.html',
  styleUrls: ['../settings-section.css', './project-editor.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'onKeydown($event)' },
})
export class ProjectEditorComponent {
  protected readonly projects = inject(ProjectsController);
  private readonly facade = inject(AppFacade);

  /** The editor has closed (cancelled or saved). */
  readonly closed = output<void>();

  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');
  private readonly nameField = viewChild.required<ElementRef<HTMLInputElement>>('nameField');
  /**
   * Not required, unlike the two queries above: undefined while the element is not rendered, hence
   * the `?.` at each use.
   */
  private readonly qrPanel = viewChild<ElementRef<HTMLElement>>('qrPanel');
  private readonly qrButton = viewChild<ElementRef<HTMLButtonElement>>('qrButton');

  /**
   * For display only: a stored "#abc" shows as "#aabbcc", while `projFormColor` keeps "#abc" until
   * the user picks another.
   */
  protected readonly pickerColor = computed(() => pickerColor(this.projects.projFormColor()));
  protected readonly shownColor = computed(() => this.projects.projFormColor().toUpperCase());
  protected readonly busy = computed(() => this.projects.nfcBusy(this.projects.projFormId()));

  /** The element that had the focus inside the editor when a global dialog took it. */
  private lastFocused: HTMLElement | null = null;

  constructor() {
    afterNextRender(() => this.nameField().nativeElement.focus());
    // The previous state, so that the effect moves the focus only when the view opens or closes,
    // not when one image replaces another.
    let qrOpen = false;
    effect(() => {
      const open = this.projects.qrCodeDataUrl() !== null;
      // The timer lets the view render first; the panel's button may not exist yet when the effect
      // runs.
      if (open && !qrOpen)
        setTimeout(() =>
          this.qrPanel()?.nativeElement.querySelector<HTMLElement>('button')?.focus(),
        );
      if (!open && qrOpen) setTimeout(() => this.qrButton()?.nativeElement.focus());
      qrOpen = open;
    });
    // Passed as functions, so the elements are looked up when needed; reading the required
    // `nameField` here in the constructor would throw.
    refocusAfterGlobalDialogs(
      this.facade,
      () => this.lastFocused,
      () => this.qrPanel()?.nativeElement ?? this.nameField().nativeElement,
    );
  }

  protected text(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  protected cancel(): void {
    this.projects.closeProjectModal();
    this.closed.emit();
  }

  protected save(): void {
    // Without this check `closed` would be emitted although a blank name leaves the editor open.
    if (!this.projects.canSave()) return;
    this.projects.saveProjectModal();
    this.closed.emit();
  }

  protected showQrCode(): void {
    void this.projects.showQrCode(this.projects.projFormId());
  }

  protected downloadQrCode(): void {
    void this.projects.downloadQrCode(this.projects.projFormId());
  }

  protected noteFocus(event: FocusEvent): void {
    if (event.target instanceof HTMLElement) this.lastFocused = event.target;
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (globalDialogShown(this.facade)) return;
    const qr = this.qrPanel()?.nativeElement;
    // One press closes one layer: with the QR view open the editor stays, and a second Escape
    // cancels it.
    if (event.key === 'Escape') {
      event.preventDefault();
      if (qr) this.projects.closeQrCode();
      else this.cancel();
    } else if (event.key === 'Tab') {
      keepFocusInside(qr ?? this.panel().nativeElement, event);
    }
  }
}
