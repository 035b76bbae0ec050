/**
 * `ExportImportService`: the roads by which files leave the app. Every file handed to the user
 * (time exports, QR card and sheet, backups, files for other systems) goes through
 * `triggerDownload`.
 */
import { inject, Injectable } from '@angular/core';

import { AppFacade } from '../../core/facade/app-facade.service';
import { nativeShell, type NativeShell } from '../../core/native/native-shell';

export const DOWNLOAD_TEXTS = {
  failedTitle: 'Download fehlgeschlagen',
  failed: 'Die Datei konnte nicht gespeichert werden.',
  unreadable: 'Fehler beim Lesen der Dateidaten für den nativen Download.',
} as const;

/** How long the object address of a browser download stays valid after the click. */
export const OBJECT_URL_LIFETIME_MS = 60_000;

/**
 * The file name as a plain name: path separators and control characters become "_", so a name
 * made of outside input (a project id from a tag or a sync) cannot reach another directory.
 */
export function plainFileName(name: string): string {
  const plain = name.replace(/[\\/\u0000-\u001f\u007f]/g, '_');
  return plain === '' || plain === '.' || plain === '..' ? '_' : plain;
}

/** The base64 part of a data address: everything after its first comma. */
export function base64OfDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) throw new Error(DOWNLOAD_TEXTS.unreadable);
  return dataUrl.slice(comma + 1);
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error(DOWNLOAD_TEXTS.unreadable));
    reader.readAsDataURL(file);
  });
}

@Injectable({ providedIn: 'root' })
export class ExportImportService {
  private readonly facade = inject(AppFacade);

  /**
   * Hands a file to the user: in a browser as a download, in the Android app as a file in the
   * app's cache directory offered through the share sheet. Resolves whether the file was handed
   * over; a failure shows "Download fehlgeschlagen" and is never thrown to the caller.
   */
  async triggerDownload(file: Blob, fileName: string): Promise<boolean> {
    const name = plainFileName(fileName);
    const shell = nativeShell();
    try {
      if (shell) await this.shareFromCache(shell, file, name);
      else this.download(file, name);
      return true;
    } catch (err) {
      console.error('Fehler beim Speichern der Datei auf dem Gerät:', err);
      this.facade.showMessage(DOWNLOAD_TEXTS.failedTitle, DOWNLOAD_TEXTS.failed, 'error');
      return false;
    }
  }

  private download(file: Blob, name: string): void {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // released later: releasing it right after the click can abort the download
      setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    }
  }

  private async shareFromCache(shell: NativeShell, file: Blob, name: string): Promise<void> {
    const { files, share } = shell;
    if (!files || !share)
      throw new Error('Die App-Hülle bietet keine Dateiablage oder kein Teilen an.');
    const base64 = base64OfDataUrl(await readAsDataUrl(file));
    const { uri } = await files.writeCacheFile(name, base64);
    await share.share({ title: name, url: uri });
  }
}
