import { Injectable } from '@angular/core';

import { isNativeShell } from '../../core/native/platform';

/** The shell's barcode scanner, when the app runs inside the Android app. */
interface NativeBarcodeScanner {
  scan(): Promise<{ text?: string | null } | string | null>;
}

function nativeScanner(): NativeBarcodeScanner | null {
  if (!isNativeShell()) return null;
  const plugins = (globalThis as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor?.Plugins;
  const scanner = plugins?.['BarcodeScanner'] as NativeBarcodeScanner | undefined;
  return scanner && typeof scanner.scan === 'function' ? scanner : null;
}

/** Scans one QR code (or other barcode) with the camera. */
@Injectable({ providedIn: 'root' })
export class QrScannerService {
  private scanning = false;

  /**
   * Resolves with the scanned text, or null when the scan ends without one; rejects on failure.
   * While a scan runs, another request opens no second camera view and ends without a text.
   */
  async scanQrCode(): Promise<string | null> {
    if (this.scanning) return null;
    this.scanning = true;
    try {
      const native = nativeScanner();
      const text = native ? await scanNative(native) : await scanInBrowser();
      return text ? text : null;
    } catch (err) {
      console.error('Fehler beim Scannen des QR-Codes:', err);
      throw err;
    } finally {
      this.scanning = false;
    }
  }
}

async function scanNative(scanner: NativeBarcodeScanner): Promise<string | null> {
  const result = await scanner.scan();
  if (typeof result === 'string') return result;
  return result?.text ?? null;
}

/** Opens a full-screen camera view until a code is read or the user cancels. */
async function scanInBrowser(): Promise<string | null> {
  const { default: QrScanner } = await import('qr-scanner');
  const overlay = document.createElement('div');
  overlay.className = 'qr-overlay';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'QR-Code scannen');
  const video = document.createElement('video');
  video.className = 'qr-overlay__video';
  video.setAttribute('playsinline', '');
  video.muted = true;
  const hint = document.createElement('p');
  hint.className = 'qr-overlay__hint';
  hint.textContent = 'Halte den QR-Code eines Projekts vor die Kamera.';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'btn btn--light qr-overlay__cancel';
  cancel.textContent = 'Abbrechen';
  overlay.append(video, hint, cancel);
  document.body.append(overlay);

  return new Promise<string | null>((resolve, reject) => {
    let done = false;
    const finish = (text: string | null, error?: unknown) => {
      if (done) return;
      done = true;
      scanner.stop();
      scanner.destroy();
      overlay.remove();
      document.removeEventListener('keydown', onKey, true);
      if (error !== undefined) reject(error);
      else resolve(text);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(null);
    };
    const scanner = new QrScanner(video, (result) => finish(result.data), {
      returnDetailedScanResult: true,
      preferredCamera: 'environment',
      highlightScanRegion: true,
      maxScansPerSecond: 10,
    });
    cancel.addEventListener('click', () => finish(null));
    document.addEventListener('keydown', onKey, true);
    cancel.focus();
    scanner.start().catch((err: unknown) => finish(null, err instanceof Error ? err : new Error(String(err))));
  });
}
