import { Injectable, signal } from '@angular/core';

/** Unlocking with the device's own lock; it comes with the app lock. Until then it is never available. */
@Injectable({ providedIn: 'root' })
export class DeviceLockService {
  private readonly enabledState = signal(false);
  /** True while unlocking with the device lock is set up on this device. */
  readonly enabled = this.enabledState.asReadonly();

  /** Whether this device offers a device lock the app can use. */
  isSupported(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Sets up unlocking with the device lock; resolves whether it worked. */
  enable(_userName: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Removes the device-lock setup. */
  disable(): void {
    // nothing is set up yet
  }
}
