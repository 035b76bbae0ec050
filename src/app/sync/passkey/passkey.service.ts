import { inject, Injectable, InjectionToken } from '@angular/core';

import { isNativeShell } from '../../core/native/platform';
import { isTourActive } from '../../core/tour/tour-state';
import { CloudSyncService } from '../cloud-sync.service';
import { type PasskeyPorts, registerPasskey, restorePasskey } from './passkey-ceremony';
import type { RestoredAccess } from './passkey-crypto';

export type { RestoredAccess } from './passkey-crypto';

/** The platform's credentials interface (replaced in tests). */
export const PASSKEY_CREDENTIALS = new InjectionToken<PasskeyPorts['credentials'] | null>('passkey credentials', {
  providedIn: 'root',
  factory: () => (typeof navigator !== 'undefined' ? (navigator.credentials ?? null) : null),
});

/**
 * Passkey recovery of an online space: the space's link sealed on the server under a key only
 * the user's passkey can recreate (WebAuthn PRF), and its restore with that passkey alone.
 * Nothing is stored on the device; failures are the codes of `PasskeyFailure` or the server's.
 */
@Injectable({ providedIn: 'root' })
export class PasskeyService {
  private readonly cloud = inject(CloudSyncService);
  private readonly credentials = inject(PASSKEY_CREDENTIALS);

  /** Outside the app shell, with WebAuthn and the credentials interface, in a secure context, with WebCrypto. */
  supported(): boolean {
    return (
      !isNativeShell() &&
      typeof globalThis.PublicKeyCredential === 'function' &&
      typeof this.credentials?.create === 'function' &&
      typeof this.credentials.get === 'function' &&
      globalThis.isSecureContext === true &&
      !!globalThis.crypto?.subtle
    );
  }

  /** Creates a passkey for the linked space and stores the sealed access (name may be empty). */
  register(name: string, lock: boolean): Promise<void> {
    return registerPasskey(this.ports(), name, lock);
  }

  /** Lets the user pick a passkey and gives back the access sealed under it. */
  restore(): Promise<RestoredAccess> {
    return restorePasskey(this.ports());
  }

  private ports(): PasskeyPorts {
    return {
      credentials: this.credentials ?? { create: () => Promise.reject(new Error('unsupported')), get: () => Promise.reject(new Error('unsupported')) },
      link: () => this.cloud.link(),
      savePasskey: (pid, data) => this.cloud.savePasskey(pid, data),
      fetchPasskey: (pid) => this.cloud.fetchPasskey(pid),
      isTourActive,
    };
  }
}
