import { computed, inject, Injectable, signal } from '@angular/core';

import { CryptoUnavailableError } from '../../core/crypto/record-crypto';
import type { Settings, UserProfile } from '../../core/models/models';
import {
  KeyValueStore,
  safeGet,
  safeRemove,
  safeSet,
  tabStore,
} from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { NO_PASSWORD_HASH } from '../../core/store/horalo-store';
import { isTourActive } from '../../core/tour/tour-state';
import { scopedKey } from '../../core/workspace/workspaces';
import { SyncService } from '../sync.service';
import { afterFailedLogin, loginWaitLeft, parseLoginThrottle } from './login-throttle';
import {
  createPasswordHash,
  passwordHashForm,
  sameDigest,
  sha256Hex,
  verifyPasswordHash,
} from './password-hash';
import {
  newResetTokenText,
  readResetToken,
  RESET_TOKEN_LIFETIME_MS,
  resetTokenExpired,
} from './reset-token';

export { legacyPasswordHashes } from './password-hash';

/** Per tab and workspace: this tab may use the workspace's screens. */
export const UNLOCK_MARK_KEY = 'horalo_unlocked';
/** Per tab: failed password tries and the wait they impose. */
export const LOGIN_THROTTLE_KEY = 'horalo_login_throttle';

/** Fixed parameters of backups encrypted by earlier versions; used for reading them only. */
const LEGACY_BACKUP_SALT = 'harborlight_mint';
const LEGACY_BACKUP_ITERATIONS = 100_000;
const LEGACY_IV_BYTES = 12;

/** Whether a profile carries a password that a tab must be unlocked with. */
export function profileNeedsUnlock(user: UserProfile | undefined): boolean {
  if (!user || user.username === 'anonymous') return false;
  return (
    typeof user.passwordHash === 'string' &&
    user.passwordHash !== '' &&
    user.passwordHash !== NO_PASSWORD_HASH
  );
}

let tabs: () => KeyValueStore = tabStore;

/** Lets tests keep the per-tab marks in a store of their own. */
export function setAuthTabStoreForTests(next: (() => KeyValueStore) | null): void {
  tabs = next ?? tabStore;
}

/**
 * The optional app password. The settings record holds its salted hash (never the password);
 * each tab of a workspace is unlocked on its own, by the password, the device lock or a
 * reset link, and stays unlocked across reloads. A tab that finds nothing to unlock counts
 * as unlocked, so a password set later (here or on another device) does not lock it mid-work.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly db = inject(DatabaseService);
  private readonly sync = inject(SyncService);
  private readonly mark = signal(this.isUnlocked());

  /** true while this tab may not use the application screens */
  readonly locked = computed(() => !this.mark());

  // --- the unlock mark -------------------------------------------------------------------

  isUnlocked(): boolean {
    return safeGet(tabs(), scopedKey(UNLOCK_MARK_KEY)) === 'true';
  }

  /** Sets the mark; failed password tries before it no longer count. */
  markUnlocked(): void {
    safeSet(tabs(), scopedKey(UNLOCK_MARK_KEY), 'true');
    safeRemove(tabs(), LOGIN_THROTTLE_KEY);
    this.mark.set(true);
  }

  clearUnlocked(): void {
    safeRemove(tabs(), scopedKey(UNLOCK_MARK_KEY));
    this.mark.set(false);
  }

  /** Sets the unlock mark after a device-lock unlock. */
  markLoggedIn(): void {
    this.markUnlocked();
  }

  /** Locks this tab; during a guided tour nothing happens. The caller shows "#/login". */
  logout(): void {
    if (isTourActive()) return;
    this.clearUnlocked();
  }

  /** Whether the screens may be used: nothing to unlock, or this tab is unlocked. */
  async checkSession(): Promise<boolean> {
    const settings = await this.db.getSettings();
    if (profileNeedsUnlock(settings.user)) return this.isUnlocked();
    this.markUnlocked();
    return true;
  }

  // --- passwords --------------------------------------------------------------------------

  /** The stored form of a new password: salted and slow. */
  hashPassword(password: string): Promise<string> {
    return createPasswordHash(password);
  }

  /** Whether the password opens a stored hash of any form; the no-password marker opens never. */
  verifyPassword(password: string, storedHash: unknown): Promise<boolean> {
    return verifyPasswordHash(password, storedHash);
  }

  /** Milliseconds before this tab's next password try is checked. */
  loginWaitMs(now: number = Date.now()): number {
    return loginWaitLeft(this.throttle(), now);
  }

  /**
   * Unlocks this tab with the password. A hash in an old form is replaced by the new one
   * (with a sync request, so the backends drop the old one). Tries inside the wait after
   * repeated failures are refused unchecked.
   */
  async login(password: string): Promise<boolean> {
    if (this.loginWaitMs() > 0) return false;
    const settings = await this.db.getSettings();
    const stored = settings.user?.passwordHash;
    if (!settings.user || !(await verifyPasswordHash(password, stored))) {
      safeSet(
        tabs(),
        LOGIN_THROTTLE_KEY,
        JSON.stringify(afterFailedLogin(this.throttle(), Date.now())),
      );
      return false;
    }
    if (passwordHashForm(stored) !== 'pbkdf2') await this.upgradeHash(password, stored as string);
    this.markUnlocked();
    return true;
  }

  private throttle() {
    return parseLoginThrottle(safeGet(tabs(), LOGIN_THROTTLE_KEY));
  }

  private async upgradeHash(password: string, old: string): Promise<void> {
    try {
      const next = await createPasswordHash(password);
      const now = Date.now();
      const saved = await this.db.updateSettings((current) =>
        current.user?.passwordHash === old
          ? { ...current, user: { ...current.user, passwordHash: next }, lastUpdated: now }
          : undefined,
      );
      if (saved.user?.passwordHash === next) this.requestSync();
    } catch (err) {
      console.error('Das Passwort konnte nicht in der neuen Form gespeichert werden:', err);
    }
  }

  // --- reset token ------------------------------------------------------------------------

  /** Issues a new one-hour reset token (replacing any earlier one) and answers its text. */
  async generateResetToken(): Promise<string> {
    const token = newResetTokenText();
    const tokenHash = await sha256Hex(token);
    const expiresAt = Date.now() + RESET_TOKEN_LIFETIME_MS;
    await this.db.updateSettings((current) => ({
      ...current,
      resetToken: { tokenHash, expiresAt },
    }));
    return token;
  }

  /**
   * Sets a new password with a mailed token: only the token issued last, and only within
   * its hour. The change is stamped and synced, so no older record brings the old hash back.
   */
  async resetPassword(token: string, newPassword: string): Promise<boolean> {
    const settings = await this.db.getSettings();
    const pending = readResetToken(settings.resetToken);
    if (!settings.user || !pending || resetTokenExpired(pending, Date.now())) return false;
    if (!sameDigest(await sha256Hex(token), pending.tokenHash)) return false;
    const passwordHash = await createPasswordHash(newPassword);
    const now = Date.now();
    let done = false;
    await this.db.updateSettings((current) => {
      // a request made meanwhile has voided this token
      const still = readResetToken(current.resetToken);
      if (!current.user || still?.tokenHash !== pending.tokenHash || resetTokenExpired(still, now))
        return undefined;
      const { resetToken: _used, ...rest } = current;
      done = true;
      return { ...rest, user: { ...current.user, passwordHash }, lastUpdated: now } as Settings;
    });
    if (!done) return false;
    this.requestSync();
    this.markUnlocked();
    return true;
  }

  // --- backups of earlier versions ----------------------------------------------------------

  /** The AES-GCM key of backups encrypted by earlier versions, from the passphrase. */
  async getCryptoKey(passphrase: string): Promise<CryptoKey> {
    const subtle = cryptoSubtle();
    const encoder = new TextEncoder();
    const material = await subtle.importKey('raw', encoder.encode(passphrase), 'PBKDF2', false, [
      'deriveKey',
    ]);
    return subtle.deriveKey(
      {
        name: 'PBKDF2',
        hash: 'SHA-256',
        salt: encoder.encode(LEGACY_BACKUP_SALT),
        iterations: LEGACY_BACKUP_ITERATIONS,
      },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['decrypt'],
    );
  }

  /** Opens such a backup (IV of 12 bytes, then ciphertext with tag); fails for a wrong passphrase or damaged data. */
  async decryptBuffer(data: Uint8Array | ArrayBuffer, passphrase: string): Promise<Uint8Array> {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
    if (bytes.length < LEGACY_IV_BYTES) throw new Error('Die Daten sind zu kurz.');
    const key = await this.getCryptoKey(passphrase);
    const plain = await cryptoSubtle().decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, LEGACY_IV_BYTES) },
      key,
      bytes.slice(LEGACY_IV_BYTES),
    );
    return new Uint8Array(plain);
  }

  private requestSync(): void {
    this.sync
      .syncWithGoogleSheets()
      .catch((err) => console.error('Fehler bei der Synchronisation:', err));
  }
}

function cryptoSubtle(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new CryptoUnavailableError();
  return subtle;
}
