/**
 * The tag reader and writer. Reads come from keyboard-wedge readers on every device and, in
 * the Android shell, from the shell's NFC component, which reads continuously. Writing and
 * erasing go through the shell, or through Web NFC in browsers that offer it.
 */
import { Injectable, OnDestroy } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import type { TagScan, TagWriteResult } from '../../core/models/models';
import { nativeShell, type NativeTagEvent, type ShellHandle } from '../../core/native/native-shell';
import { isTourActive, tourUnavailableMessage } from '../../core/tour/tour-state';
import { KeyboardWedge } from './keyboard-wedge';
import { tagIdOf, tagOfEvent, tagText, textRecord } from './ndef';
import { createWebNfcReader, firstTextOf, hasWebNfc } from './web-nfc';

export const NFC_READER_MODE_FLAGS = 31;
export const NFC_REQUEST_TIMEOUT_MS = 15_000;
export const NFC_ECHO_PAUSE_MS = 2_000;
/** A read of the tag scanned last, this soon after it, is the same read twice (a reader's double read). */
export const NFC_REPEAT_PAUSE_MS = 2_000;

export const NFC_TEXTS = {
  scannerInactive: 'NFC Scanner ist nicht aktiv oder blockiert.',
  nativeStartFailed: 'NFC konnte nicht gestartet werden.',
  writeTimeout: 'Zeitüberschreitung (15s). Es wurde kein Tag gescannt.',
  eraseTimeout: 'Zeitüberschreitung. Es wurde kein Tag gescannt.',
  unknownWriteError: 'Unbekannter Fehler beim Schreiben',
  formatHint:
    'Das Tag konnte nicht beschrieben werden. Bitte nutze die App "NFC Tools" → "Schreiben" → "Text" und trage dort die Projekt-ID manuell ein. Das formatiert das Tag und es funktioniert danach hier.',
  otherProject: 'Das Tag gehört zu einem anderen Projekt.',
  eraseFailed: 'Tag konnte nicht gelöscht werden. Bitte prüfe ob das Tag schreibgeschützt ist.',
  webWriteError: 'Web NFC Schreibfehler',
  webOtherProject: 'Das Tag gehört zu einem anderen Projekt oder ist bereits leer.',
  webOverwriteFailed: 'Schreibschutz oder Lesefehler beim Überschreiben.',
  webScannerError: 'Web NFC Scanner Fehler.',
  webUnavailable: 'Fehler beim Web NFC.',
  writeUnsupported: 'NFC Schreiben wird auf diesem Gerät nicht unterstützt.',
  eraseUnsupported: 'NFC wird auf diesem Gerät nicht unterstützt.',
} as const;

const ok = (): TagWriteResult => ({ success: true });
const failure = (error: string): TagWriteResult => ({ success: false, error });

interface PendingRequest {
  /** the text to write, or the project id whose tag is to be erased */
  text: string;
  settle(result: TagWriteResult): void;
}

/** The message of a native write error, replaced by the formatting hint when it speaks of formatting. */
export function nativeWriteErrorText(err: unknown): string {
  let text: string | undefined;
  const message = (err as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') text = message;
  if (text === undefined) {
    try {
      text = JSON.stringify(err);
    } catch {
      text = undefined;
    }
  }
  if (!text) text = NFC_TEXTS.unknownWriteError;
  return /NDEF|format|Format/.test(text) ? NFC_TEXTS.formatHint : text;
}

@Injectable({ providedIn: 'root' })
export class NfcService implements OnDestroy {
  private readonly scans = new Subject<TagScan>();
  /** One item per tag read. */
  readonly scan$: Observable<TagScan> = this.scans.asObservable();

  private readonly wedge = new KeyboardWedge((tagId, timestamp) => this.emitScan(tagId, timestamp));
  private readonly keyListener = (event: KeyboardEvent): void => this.handleKeyboardEvent(event);

  private tagListener: ShellHandle | null = null;
  private scanning = false;
  private pendingWrite: PendingRequest | null = null;
  private pendingErase: PendingRequest | null = null;
  private lastWriteAt = 0;
  private lastScan: TagScan | null = null;
  private starting: Promise<void> | null = null;

  constructor() {
    if (typeof document !== 'undefined') {
      // capture phase: a component that stops a key press still lets the reader see it
      document.addEventListener('keydown', this.keyListener, { capture: true });
    }
    if (nativeShell()) void this.initWebNfc();
  }

  /** The keyboard-wedge reader; receives every key press of the page. */
  handleKeyboardEvent(event: Pick<KeyboardEvent, 'key' | 'target'> & { preventDefault?(): void }): void {
    this.wedge.handle(event);
  }

  isNfcWriteSupported(): boolean {
    return nativeShell() !== null || hasWebNfc();
  }

  /** Starts native reading (Android shell only); a start under way is shared. */
  initWebNfc(): Promise<void> {
    this.starting ??= this.startNativeReading().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async startNativeReading(): Promise<void> {
    const nfc = nativeShell()?.nfc;
    try {
      if (!nfc) throw new Error('Die App-Hülle bietet kein NFC an.');
      if (this.scanning) {
        this.scanning = false;
        await nfc.stopScanning().catch(() => undefined);
      }
      await this.removeTagListener();
      this.tagListener = await nfc.addTagListener((event) => {
        this.handleNativeTag(event).catch((err) => console.error('Fehler beim Lesen des NFC-Tags:', err));
      });
      await nfc.startScanning({ keepSessionOpen: true, readerModeFlags: NFC_READER_MODE_FLAGS });
      this.scanning = true;
    } catch (err) {
      await this.removeTagListener();
      this.scanning = false;
      console.error('Native NFC konnte nicht gestartet werden:', err);
    }
  }

  /** Writes the text onto the next tag presented. */
  async writeTag(text: string): Promise<TagWriteResult> {
    if (isTourActive()) return failure(tourUnavailableMessage);
    if (nativeShell()) {
      if (!this.tagListener) await this.initWebNfc();
      if (!this.tagListener) return failure(NFC_TEXTS.scannerInactive);
      return this.pendNative('write', text, NFC_TEXTS.writeTimeout);
    }
    if (hasWebNfc()) {
      try {
        const reader = createWebNfcReader();
        if (!reader) return failure(NFC_TEXTS.writeUnsupported);
        await reader.write(text);
        this.triggerVibration();
        return ok();
      } catch (err) {
        console.error('Fehler beim Schreiben des NFC-Tags:', err);
        const message = (err as { message?: unknown } | null)?.message;
        return failure(typeof message === 'string' && message !== '' ? message : NFC_TEXTS.webWriteError);
      }
    }
    return failure(NFC_TEXTS.writeUnsupported);
  }

  /** Empties the next tag presented if it holds the project id. */
  async eraseTag(projectId: string): Promise<TagWriteResult> {
    if (isTourActive()) return failure(tourUnavailableMessage);
    if (nativeShell()) {
      if (!this.tagListener) await this.initWebNfc();
      if (!this.tagListener) return failure(NFC_TEXTS.nativeStartFailed);
      return this.pendNative('erase', projectId, NFC_TEXTS.eraseTimeout);
    }
    if (hasWebNfc()) return this.eraseWithWebNfc(projectId);
    return failure(NFC_TEXTS.eraseUnsupported);
  }

  /** Haptic feedback; failures are ignored. */
  triggerVibration(): void {
    try {
      const haptics = nativeShell()?.haptics;
      if (haptics) {
        haptics.impact('medium').catch(() => undefined);
        return;
      }
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(100);
    } catch {
      // no feedback then
    }
  }

  ngOnDestroy(): void {
    if (typeof document !== 'undefined') {
      document.removeEventListener('keydown', this.keyListener, { capture: true });
    }
    this.wedge.dispose();
    this.scans.complete();
    const nfc = nativeShell()?.nfc;
    void this.removeTagListener();
    if (nfc && this.scanning) {
      this.scanning = false;
      try {
        nfc.stopScanning().catch(() => undefined);
      } catch {
        // shell already gone
      }
    }
  }

  /**
   * Makes the request the pending one of its kind; it settles with the next tag event or with
   * its time-out. A request that a newer one replaced still gets its time-out answer.
   */
  private pendNative(kind: 'write' | 'erase', text: string, timeoutText: string): Promise<TagWriteResult> {
    return new Promise<TagWriteResult>((resolve) => {
      let settled = false;
      const request: PendingRequest = {
        text,
        settle: (result) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(result);
        },
      };
      const timer = setTimeout(() => {
        if (kind === 'write' && this.pendingWrite === request) this.pendingWrite = null;
        if (kind === 'erase' && this.pendingErase === request) this.pendingErase = null;
        request.settle(failure(timeoutText));
      }, NFC_REQUEST_TIMEOUT_MS);
      if (kind === 'write') this.pendingWrite = request;
      else this.pendingErase = request;
    });
  }

  /** A tag event of the shell: a pending write, else a pending erase, else a scan. */
  private async handleNativeTag(event: NativeTagEvent): Promise<void> {
    const nfc = nativeShell()?.nfc;
    const tag = tagOfEvent(event);

    const write = this.pendingWrite;
    if (write) {
      this.pendingWrite = null;
      try {
        if (!nfc) throw new Error('Die App-Hülle bietet kein NFC an.');
        await nfc.write({ records: [textRecord(write.text)], allowFormat: true });
        this.triggerVibration();
        write.settle(ok());
      } catch (err) {
        const text = nativeWriteErrorText(err);
        console.error('Fehler beim Native-Schreiben:', err);
        write.settle(failure(text));
      } finally {
        this.lastWriteAt = Date.now();
      }
      return;
    }

    const erase = this.pendingErase;
    if (erase) {
      this.pendingErase = null;
      try {
        const text = tagText(tag);
        if (text && text !== erase.text) {
          erase.settle(failure(NFC_TEXTS.otherProject));
        } else {
          if (text) {
            if (!nfc) throw new Error('Die App-Hülle bietet kein NFC an.');
            await nfc.erase();
          }
          this.triggerVibration();
          erase.settle(ok());
        }
      } catch (err) {
        console.error('Fehler beim Löschen:', err);
        erase.settle(failure(NFC_TEXTS.eraseFailed));
      } finally {
        this.lastWriteAt = Date.now();
      }
      return;
    }

    const now = Date.now();
    if (now - this.lastWriteAt < NFC_ECHO_PAUSE_MS) return;
    const tagId = tagIdOf(tag);
    if (tagId === '') return;
    if (this.emitScan(tagId, now)) this.triggerVibration();
  }

  /** Emits a read unless it repeats the last scan of the same tag within 2 s; true when emitted. */
  private emitScan(tagId: string, timestamp: number): boolean {
    const last = this.lastScan;
    if (last && last.tagId === tagId && timestamp - last.timestamp >= 0 && timestamp - last.timestamp < NFC_REPEAT_PAUSE_MS) {
      return false;
    }
    this.lastScan = { tagId, timestamp };
    this.scans.next({ tagId, timestamp });
    return true;
  }

  private eraseWithWebNfc(projectId: string): Promise<TagWriteResult> {
    return new Promise<TagWriteResult>((resolve) => {
      let done = false;
      let read = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const controller = new AbortController();
      const stop = (): void => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        controller.abort();
      };
      const finish = (result: TagWriteResult): void => {
        if (done) return;
        done = true;
        stop();
        resolve(result);
      };
      try {
        const reader = createWebNfcReader();
        if (!reader) {
          finish(failure(NFC_TEXTS.eraseUnsupported));
          return;
        }
        timer = setTimeout(() => finish(failure(NFC_TEXTS.eraseTimeout)), NFC_REQUEST_TIMEOUT_MS);
        reader.onreading = (event) => {
          if (read || done) return;
          read = true;
          stop();
          const text = firstTextOf(event);
          if (text !== projectId) {
            finish(failure(NFC_TEXTS.webOtherProject));
            return;
          }
          reader.write({ records: [{ recordType: 'empty' }] }).then(
            () => {
              this.triggerVibration();
              finish(ok());
            },
            () => finish(failure(NFC_TEXTS.webOverwriteFailed)),
          );
        };
        reader.scan({ signal: controller.signal }).catch(() => {
          if (!read) finish(failure(NFC_TEXTS.webScannerError));
        });
      } catch {
        finish(failure(NFC_TEXTS.webUnavailable));
      }
    });
  }

  private async removeTagListener(): Promise<void> {
    const handle = this.tagListener;
    this.tagListener = null;
    if (!handle) return;
    try {
      await handle.remove();
    } catch {
      // the listener is gone either way
    }
  }
}
