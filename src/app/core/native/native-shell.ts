/**
 * The one typed port to the Android app shell. Every native capability the app uses is an
 * optional part of `NativeShell`; code asks `nativeShell()` and treats a missing part as
 * "not available here". In browsers there is no shell at all.
 *
 * The shell registers its components on its bridge global under the names of `SHELL_PARTS`,
 * each with the methods declared here. Nothing outside this file touches the bridge.
 */
import { isNativeShell } from './platform';

/** Bytes as the bridge hands them over: plain numbers, possibly signed (−128..127). */
export type ByteList = ArrayLike<number>;

/** A removable registration (a listener or a subscription). */
export interface ShellHandle {
  remove(): void | Promise<void>;
}

// --- NFC --------------------------------------------------------------------------------

/** One NDEF record: type name format, type, id and payload bytes. */
export interface NativeNdefRecord {
  tnf: number;
  type: ByteList;
  id?: ByteList;
  payload: ByteList;
}

/** A tag as read: its NDEF records and its identifier (serial number). */
export interface NativeTag {
  ndefMessage?: readonly NativeNdefRecord[] | null;
  id?: ByteList | null;
}

/** A tag-read event: the tag is either a member of the event or the event itself. */
export type NativeTagEvent = NativeTag & { tag?: NativeTag | null };

export interface NativeNfcScanOptions {
  /** keep reading after the first tag */
  keepSessionOpen: boolean;
  /** Android reader-mode flags */
  readerModeFlags: number;
}

export interface NativeNfcWriteOptions {
  records: NativeNdefRecord[];
  /** the tag may be formatted for NDEF while it is written */
  allowFormat: boolean;
}

export interface NativeNfc {
  addTagListener(handler: (event: NativeTagEvent) => void): Promise<ShellHandle>;
  startScanning(options: NativeNfcScanOptions): Promise<void>;
  stopScanning(): Promise<void>;
  write(options: NativeNfcWriteOptions): Promise<void>;
  erase(): Promise<void>;
}

// --- haptics ----------------------------------------------------------------------------

export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface NativeHaptics {
  impact(strength: ImpactStrength): Promise<void>;
}

// --- local notifications ----------------------------------------------------------------

export interface NativeNotification {
  id: number;
  title: string;
  body: string;
  /** epoch ms at which it is shown */
  at: number;
}

export interface NativeLocalNotifications {
  /** resolves with whether notifications may be shown */
  requestPermission(): Promise<boolean>;
  schedule(notifications: NativeNotification[]): Promise<void>;
}

// --- files and share sheet --------------------------------------------------------------

export interface NativeFiles {
  /** writes base64 data under the name into the app's cache directory; resolves with the file's address */
  writeCacheFile(name: string, base64: string): Promise<{ uri: string }>;
}

export interface NativeShare {
  share(options: { title: string; url: string }): Promise<void>;
}

// --- biometric prompt -------------------------------------------------------------------

export interface NativeBiometricPrompt {
  title: string;
  subtitle: string;
  reason: string;
  cancelText: string;
  allowDeviceCredential: boolean;
  maxAttempts: number;
}

export interface NativeBiometric {
  isAvailable(options: { allowDeviceCredential: boolean }): Promise<boolean>;
  /** completes when the user is verified; fails on cancel, failure or too many attempts */
  verify(prompt: NativeBiometricPrompt): Promise<void>;
}

// --- HTTP -------------------------------------------------------------------------------

export interface NativeHttpTextRequest {
  url: string;
  connectTimeoutMs: number;
  readTimeoutMs: number;
}

export interface NativeHttp {
  getText(request: NativeHttpTextRequest): Promise<{ status: number; body?: string | null }>;
}

// --- barcode scanner --------------------------------------------------------------------

export interface NativeBarcodeScanner {
  /** one code of any format; null when the result is empty */
  scanOnce(): Promise<string | null>;
}

// --- call detection ---------------------------------------------------------------------

/** The plugin's status: whether the device can detect calls, access is granted, calls run now. */
export interface NativeCallStatus {
  /** false: this device cannot detect calls */
  supported?: boolean;
  /** notification access is granted */
  granted?: boolean;
  /** the access option stays greyed out until restricted settings are allowed in the app info */
  restrictedHint?: boolean;
  /** the sources of the calls running now */
  active?: unknown;
  [extra: string]: unknown;
}

/** A call start or end the plugin gathered; `at` is when the call really began or ended. */
export interface NativeCallEvent {
  /** the same event in a later delivery has the same id */
  id: string;
  type: 'START' | 'END' | string;
  at: number;
  source?: string;
  [extra: string]: unknown;
}

export interface NativeCallDetection {
  /** follows the app's call-capture switch */
  setEnabled(options: { enabled: boolean }): Promise<void>;
  /** the plugin's "callEvent": calls were gathered (the event carries nothing the app uses) */
  addCallEventListener(callback: () => void): Promise<ShellHandle>;
  getStatus(): Promise<NativeCallStatus>;
  /** hands out the gathered events; one may come again in a later delivery */
  consumeEvents(): Promise<{ events: NativeCallEvent[] }>;
  /** opens the system page where notification access is granted */
  openSettings(): Promise<void>;
  /** opens the app's system info page (where restricted settings are allowed) */
  openAppInfo(): Promise<void>;
}

// --- the port ---------------------------------------------------------------------------

export interface NativeShell {
  nfc?: NativeNfc;
  haptics?: NativeHaptics;
  localNotifications?: NativeLocalNotifications;
  files?: NativeFiles;
  share?: NativeShare;
  biometric?: NativeBiometric;
  http?: NativeHttp;
  barcodeScanner?: NativeBarcodeScanner;
  callDetection?: NativeCallDetection;
}

/** The bridge names under which the shell registers each part. */
export const SHELL_PARTS: Readonly<Record<keyof NativeShell, string>> = {
  nfc: 'Nfc',
  haptics: 'Haptics',
  localNotifications: 'LocalNotifications',
  files: 'Files',
  share: 'Share',
  biometric: 'Biometric',
  http: 'Http',
  barcodeScanner: 'BarcodeScanner',
  callDetection: 'CallDetection',
};

let installed: NativeShell | null | undefined;

/** Lets tests stand in a fake shell (or null for "browser"); `undefined` goes back to the real one. */
export function setNativeShellForTests(shell: NativeShell | null | undefined): void {
  installed = shell;
}

function bridgeParts(): Record<string, unknown> | null {
  try {
    const bridge = (globalThis as { Capacitor?: { Plugins?: unknown } }).Capacitor;
    const parts = bridge?.Plugins;
    return parts && typeof parts === 'object' ? (parts as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The Android shell's components, or null in a browser. */
export function nativeShell(): NativeShell | null {
  if (installed !== undefined) return installed;
  if (!isNativeShell()) return null;
  const parts = bridgeParts() ?? {};
  const shell: NativeShell = {};
  for (const key of Object.keys(SHELL_PARTS) as (keyof NativeShell)[]) {
    const name = SHELL_PARTS[key];
    const part = Object.hasOwn(parts, name) ? parts[name] : undefined;
    if (part && typeof part === 'object') (shell as Record<string, unknown>)[key] = part;
  }
  return shell;
}
