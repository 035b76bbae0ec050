/**
 * The part of the browser's Web NFC interface the app uses: writing a text, writing an empty
 * record, and one abortable scan to check a tag before it is erased.
 */

export interface WebNfcRecord {
  recordType: string;
  encoding?: string;
  data?: unknown;
}

export interface WebNfcReadingEvent {
  message: { records: readonly WebNfcRecord[] };
}

export interface WebNfcReader {
  write(message: string | { records: WebNfcRecord[] }): Promise<void>;
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  onreading: ((event: WebNfcReadingEvent) => void) | null;
}

type ReaderConstructor = new () => WebNfcReader;

function readerConstructor(): ReaderConstructor | null {
  const ctor = (globalThis as { NDEFReader?: unknown }).NDEFReader;
  return typeof ctor === 'function' ? (ctor as ReaderConstructor) : null;
}

export function hasWebNfc(): boolean {
  return readerConstructor() !== null;
}

/** A new reader; throws where the browser refuses one. Null where Web NFC is missing. */
export function createWebNfcReader(): WebNfcReader | null {
  const Ctor = readerConstructor();
  return Ctor ? new Ctor() : null;
}

/** The text of the first text record of a read message (decoded with its own encoding); empty without one. */
export function firstTextOf(event: WebNfcReadingEvent | null | undefined): string {
  const records = event?.message?.records;
  if (!records) return '';
  const record = Array.from(records).find((r) => r?.recordType === 'text');
  if (!record) return '';
  const data = record.data;
  if (typeof data === 'string') return data;
  if (data instanceof DataView || ArrayBuffer.isView(data) || data instanceof ArrayBuffer) {
    try {
      return new TextDecoder(record.encoding || 'utf-8').decode(data as ArrayBuffer);
    } catch {
      return new TextDecoder('utf-8').decode(data as ArrayBuffer);
    }
  }
  return '';
}
