import { Injectable, signal } from '@angular/core';

class DialogState {
  private readonly open$ = signal(false);
  readonly isOpen = this.open$.asReadonly();
  open(): void {
    this.open$.set(true);
  }
  close(): void {
    this.open$.set(false);
  }
}

/** Open state of the account and sync dialog. */
@Injectable({ providedIn: 'root' })
export class AccountDialogState extends DialogState {}

/** Open state of the support dialog. */
@Injectable({ providedIn: 'root' })
export class SupportDialogState extends DialogState {}
