import { afterNextRender, Directive, ElementRef, inject } from '@angular/core';

/** Focuses its element once it is rendered (the autofocus attribute only works at page load). */
@Directive({ selector: '[appAutofocus]' })
export class AutofocusDirective {
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef);
    afterNextRender(() => element.nativeElement.focus());
  }
}
