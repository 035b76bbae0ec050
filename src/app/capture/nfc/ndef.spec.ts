/*
 * Checks that tag content survives the trip between text and record bytes, and how a tag becomes
 * one id: first its text, then its identifier. The cases feed hand-built records straight to the
 * functions, so no reader or timer is involved.
 */
import { decodeTextPayload, identifierHex, tagIdOf, tagOfEvent, textRecord } from './ndef';

/**
 * Puts the encoded language length in the status byte, as "de-DE" gives 5 and the text then starts
 * at byte 6.
 */
const text = (s: string, lang = 'en') => {
  const l = Array.from(new TextEncoder().encode(lang));
  return { tnf: 1, type: [0x54], payload: [l.length, ...l, ...new TextEncoder().encode(s)] };
};

describe('tag content', () => {
  it('writes one Text record: TNF 1, type "T", status 2, "en", UTF-8 text', () => {
    expect(textRecord('Küche-1')).toEqual({
      tnf: 1,
      type: [84],
      id: [],
      payload: [2, 0x65, 0x6e, ...new TextEncoder().encode('Küche-1')],
    });
    expect(decodeTextPayload(textRecord('Küche-1').payload)).toBe('Küche-1');
  });

  // Signed −94 masked with 0xff is 162, hence "A2". Status 0x82 masked with 63 leaves a language
  // length of 2. An empty first text falls through to the identifier without trying the second
  // record.
  it.each([
    ['a lower-case text unchanged', { ndefMessage: [text('proj-abc')], id: [4, 162, 27] }, 'proj-abc'],
    ['the identifier without a Text record', { ndefMessage: [], id: [0x04, 0xa2, 0x1b] }, '04A21B'],
    ['the identifier given as signed bytes', { id: [4, -94, 27] }, '04A21B'],
    ['the identifier when the first Text record is empty', { ndefMessage: [text(''), text('zweiter')], id: [1] }, '01'],
    ['the first Text record only, after other records', { ndefMessage: [{ tnf: 4, type: [0x54], payload: [0] }, text('x1', 'de-DE')] }, 'x1'],
    ['a Text record whose status marks UTF-16, still as UTF-8', { ndefMessage: [{ ...text('abc'), payload: [0x82, 0x65, 0x6e, 0x61, 0x62, 0x63] }] }, 'abc'],
    ['a type that only begins with "T"', { ndefMessage: [{ tnf: 1, type: [0x54, 0x78], payload: [0, 0x71] }] }, 'q'],
    ['nothing for a tag with neither', { ndefMessage: null, id: null }, ''],
  ])('reads %s', (_name, tag, expected) => {
    expect(tagIdOf(tag)).toBe(expected);
  });

  it('finds the tag inside the event or takes the event itself', () => {
    const tag = { id: [0xff] };
    expect(identifierHex(tagOfEvent({ tag })?.id)).toBe('FF');
    expect(tagOfEvent(tag)).toBe(tag);
  });
});
