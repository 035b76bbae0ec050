import { Injectable, signal } from '@angular/core';

import { randomBytes } from '../../core/crypto/record-crypto';
import { nativeShell } from '../../core/native/native-shell';
import { deviceStore, safeGet, safeRemove, safeSet } from '../../core/storage/key-value-store';
import { isTourActive } from '../../core/tour/tour-state';
import { DEVICE_LOCK_KEY } from '../../core/workspace/workspace.service';
import {
  assertionUnlocks,
  base64,
  DeviceLockRecord,
  parseDeviceLock,
  StoredDeviceLock,
} from './device-lock-rules';

const TIMEOUT_MS = 60_000;
const CHALLENGE_BYTES = 32;
const USER_ID_BYTES = 16;

/**
 * Lets the device's own lock stand in for the app password on the lock screen: the native
 * biometric prompt inside the Android shell, a WebAuthn credential on the platform
 * authenticator in browsers. The setting is one per browser profile, shared by all
 * workspaces. No operation throws: every failure answers no.
 */
@Injectable({ providedIn: 'root' })
export class DeviceLockService {
  private readonly state = signal(this.read() !== null);

  /** Whether device-lock unlock is set up (as read at start, and after this service's own writes). */
  readonly enabled = this.state.asReadonly();

  async isSupported(): Promise<boolean> {
    try {
      const shell = nativeShell();
      if (shell)
        return (await shell.biometric?.isAvailable({ allowDeviceCredential: false })) === true;
      const api = globalThis.PublicKeyCredential;
      if (!api || !globalThis.isSecureContext || !navigator.credentials) return false;
      return await api.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch (err) {
      console.warn('Die Gerätesperre konnte nicht abgefragt werden:', err);
      return false;
    }
  }

  /** Sets device-lock unlock up after a first confirmation by the user; never during a tour. */
  async enable(userName: string): Promise<boolean> {
    if (isTourActive()) return false;
    if (nativeShell()) {
      if (!(await this.nativePrompt('Biometrische Entsperrung aktivieren'))) return false;
      this.write({ mode: 'native' });
      return true;
    }
    try {
      const credential = await navigator.credentials.create({
        publicKey: {
          challenge: randomBytes(CHALLENGE_BYTES),
          rp: { name: 'Horalo' },
          user: {
            id: randomBytes(USER_ID_BYTES),
            name: userName || 'horalo',
            displayName: userName || 'Horalo',
          },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          timeout: TIMEOUT_MS,
        },
      });
      const rawId = (credential as PublicKeyCredential | null)?.rawId;
      if (!rawId) return false;
      this.write({ mode: 'webauthn', credentialId: base64.enc(rawId) });
      return true;
    } catch (err) {
      console.warn('Die Gerätesperre konnte nicht eingerichtet werden:', err);
      return false;
    }
  }

  disable(): void {
    this.write(null);
  }

  /** Takes a credential set up elsewhere (a restored passkey) as the device-lock credential. */
  adopt(credentialId: string): void {
    this.write({ mode: 'webauthn', credentialId });
  }

  /** Asks the device lock; yes only for a confirmation that answers this very request. */
  async unlock(): Promise<boolean> {
    const record = this.read();
    if (!record) return false;
    if (record.mode === 'native') return this.nativePrompt('Zum Entsperren bestätigen');
    if (typeof record.credentialId !== 'string' || record.credentialId === '') return false;
    try {
      const credentialId = base64.dec(record.credentialId);
      const challenge = randomBytes(CHALLENGE_BYTES);
      const credential = (await navigator.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id: credentialId }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      const response = credential?.response as AuthenticatorAssertionResponse | undefined;
      if (!credential || !response?.authenticatorData) return false;
      return assertionUnlocks(
        {
          rawId: new Uint8Array(credential.rawId),
          clientDataJSON: new Uint8Array(response.clientDataJSON),
          authenticatorData: new Uint8Array(response.authenticatorData),
        },
        { credentialId, challenge, origin: location.origin },
      );
    } catch (err) {
      console.warn('Entsperren mit der Gerätesperre nicht möglich:', err);
      return false;
    }
  }

  private async nativePrompt(reason: string): Promise<boolean> {
    const biometric = nativeShell()?.biometric;
    if (!biometric) return false;
    try {
      await biometric.verify({
        title: 'Horalo entsperren',
        subtitle: 'Mit der Gerätesperre bestätigen',
        reason,
        cancelText: 'Abbrechen',
        allowDeviceCredential: false,
        maxAttempts: 3,
      });
      return true;
    } catch (err) {
      console.warn('Die Gerätesperre hat nicht bestätigt:', err);
      return false;
    }
  }

  private read(): StoredDeviceLock | null {
    return parseDeviceLock(safeGet(deviceStore(), DEVICE_LOCK_KEY));
  }

  private write(record: DeviceLockRecord | null): void {
    if (isTourActive()) return;
    if (record) safeSet(deviceStore(), DEVICE_LOCK_KEY, JSON.stringify(record));
    else safeRemove(deviceStore(), DEVICE_LOCK_KEY);
    this.state.set(record !== null);
  }
}
