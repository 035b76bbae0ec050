/**
 * The tag content the app reads and writes natively: an NDEF message with one well-known
 * Text record (type "T"). Status byte: language-code length in bits 0..5, bit 7 the encoding
 * (always UTF-8 here). Reading decodes UTF-8 whatever bit 7 says.
 *
 * Bytes from the bridge may be signed (−128..127); every byte is masked before use.
 */
import type { ByteList, NativeNdefRecord, NativeTag, NativeTagEvent } from '../../core/native/native-shell';

export const TNF_WELL_KNOWN = 1;
export const RTD_TEXT = 0x54; // "T"
export const TEXT_LANGUAGE = 'en';

/** The bytes of a list as unsigned values; an absent or malformed list gives none. */
export function toBytes(list: ByteList | null | undefined): Uint8Array {
  if (!list || typeof list.length !== 'number') return new Uint8Array(0);
  const out = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) out[i] = Number(list[i]) & 0xff;
  return out;
}

/** The Text record that carries `text`, language "en", UTF-8. */
export function textRecord(text: string, language: string = TEXT_LANGUAGE): NativeNdefRecord {
  const lang = Array.from(new TextEncoder().encode(language));
  const body = Array.from(new TextEncoder().encode(text));
  return {
    tnf: TNF_WELL_KNOWN,
    type: [RTD_TEXT],
    id: [],
    payload: [lang.length & 0x3f, ...lang, ...body],
  };
}

/** The text of a Text record's payload (status byte, language code, then UTF-8). */
export function decodeTextPayload(payload: ByteList | null | undefined): string {
  const bytes = toBytes(payload);
  if (bytes.length === 0) return '';
  const langLength = bytes[0] & 63;
  return new TextDecoder('utf-8').decode(bytes.subarray(Math.min(bytes.length, 1 + langLength)));
}

/** The tag of an event: a member of the event, or the event itself. */
export function tagOfEvent(event: NativeTagEvent | null | undefined): NativeTag | null {
  if (!event || typeof event !== 'object') return null;
  return event.tag && typeof event.tag === 'object' ? event.tag : event;
}

/** The text of the tag's first Text record; empty without one. */
export function tagText(tag: NativeTag | null | undefined): string {
  const records = tag?.ndefMessage;
  if (!Array.isArray(records)) return '';
  const first = records.find(
    (r: NativeNdefRecord | null | undefined) =>
      !!r && Number(r.tnf) === TNF_WELL_KNOWN && toBytes(r.type)[0] === RTD_TEXT,
  );
  return first ? decodeTextPayload(first.payload) : '';
}

/** Identifier bytes as upper-case hexadecimal without separators (04, A2, 1B → "04A21B"). */
export function identifierHex(id: ByteList | null | undefined): string {
  return Array.from(toBytes(id), (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

/** What a read tag stands for: its text, else its serial number; empty when it has neither. */
export function tagIdOf(tag: NativeTag | null | undefined): string {
  return tagText(tag) || identifierHex(tag?.id);
}
