import { effect } from '@angular/core';

import type { AppFacade } from '../../core/facade/app-facade.service';

type GlobalDialogs = Pick<
  AppFacade,
  'globalMessage' | 'globalConfirm' | 'globalChoice' | 'globalPrompt'
>;

/** One of the app's message, confirmation, choice or prompt dialogs is shown. */
export function globalDialogShown(facade: GlobalDialogs): boolean {
  return (
    facade.globalMessage() !== null ||
    facade.globalConfirm() !== null ||
    facade.globalChoice() !== null ||
    facade.globalPrompt() !== null
  );
}

/**
 * The app's dialogs take the focus with them when they close: this gives it back to the element
 * of the dialog below that had it last, or else to the fallback. Call in an injection context.
 */
export function refocusAfterGlobalDialogs(
  facade: GlobalDialogs,
  lastFocused: () => HTMLElement | null,
  fallback: () => HTMLElement | null | undefined,
): void {
  let shown = false;
  effect(() => {
    const now = globalDialogShown(facade);
    if (shown && !now) setTimeout(() => refocus(lastFocused(), fallback));
    shown = now;
  });
}

function refocus(target: HTMLElement | null, fallback: () => HTMLElement | null | undefined): void {
  const active = document.activeElement;
  if (active && active !== document.body) return;
  if (target?.isConnected && !(target as HTMLButtonElement).disabled) target.focus();
  else fallback()?.focus();
}
