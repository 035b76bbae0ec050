/*
 * Pins down how two versions of a record are ordered and the text that decides a tie. isNewer
 * compares lastUpdated as a number first and turns to syncFreeText only when both are equal, so
 * the tie cases rest on the text rules checked before them. If that text varied between devices,
 * they could settle on different versions of one record.
 */
import { canonicalJson, syncFreeText } from './canonical-json';
import { isNewer } from './is-newer';

describe('canonical text', () => {
  // An undefined member is dropped, but an undefined list item becomes null so that later items
  // keep their position. Keys sort as text: "10" comes before "9", although a JavaScript object
  // lists such integer keys by number.
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [{ b: 1, a: [1, undefined, 'x'] }, '{"a":[1,null,"x"],"b":1}'],
    [{ z: undefined, y: null }, '{"y":null}'],
    [{ '10': 1, '9': 2, B: 3, a: 4 }, '{"10":1,"9":2,"B":3,"a":4}'],
    [{ n: 1e21, m: 0.1 + 0.2, i: Infinity, k: -0 }, '{"i":null,"k":0,"m":0.30000000000000004,"n":1e+21}'],
    ['a"b\\c\n\u0001é\ud800', '"a\\"b\\\\c\\n\\u0001é\\ud800"'],
    [{ nested: { y: 1, x: { b: 2, a: 1 } } }, '{"nested":{"x":{"a":1,"b":2},"y":1}}'],
  ])('canonicalJson(%j) = %s', (value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it('orders keys by UTF-16 code units, not by locale', () => {
    // U+FF21 (fullwidth A) sorts after "z" by code unit; "Ä" after "Z" and "a"
    expect(canonicalJson({ 'Ａ': 1, z: 2, Ä: 3, a: 4, Z: 5 })).toBe('{"Z":5,"a":4,"z":2,"Ä":3,"Ａ":1}');
  });

  // With either member in the text, two copies of equal content could differ and a tie would name
  // a winner.
  it('leaves out synced and the store\'s local member, and gives {} for an absent record', () => {
    expect(syncFreeText({ id: 'a', synced: true, x: 1, _local: { at: 1, open: 1 } })).toBe('{"id":"a","x":1}');
    expect(syncFreeText(undefined)).toBe('{}');
  });
});

describe('isNewer', () => {
  // The last four rows come as swapped pairs: false both ways means that neither version is newer,
  // which byIsNewer reports as 'same'.
  it.each([
    ['absent a', undefined, { lastUpdated: 1 }, false],
    ['absent b', { lastUpdated: 1 }, undefined, true],
    ['larger lastUpdated wins', { lastUpdated: 5 }, { lastUpdated: 4 }, true],
    ['smaller loses', { lastUpdated: 4 }, { lastUpdated: 5 }, false],
    ['numeric text counts as its number', { lastUpdated: '5' }, { lastUpdated: 4 }, true],
    ['missing counts as 0', { id: 'x' }, { lastUpdated: 1 }, false],
    ['garbage counts as 0', { lastUpdated: 1 }, { lastUpdated: 'abc' }, true],
    ['tie: later text wins', { lastUpdated: 3, notes: 'b' }, { lastUpdated: 3, notes: 'a' }, true],
    ['tie: earlier text loses', { lastUpdated: 3, notes: 'a' }, { lastUpdated: 3, notes: 'b' }, false],
    ['only synced differs', { lastUpdated: 3, synced: true }, { lastUpdated: 3, synced: false }, false],
    ['only synced differs, reverse', { lastUpdated: 3, synced: false }, { lastUpdated: 3, synced: true }, false],
    ['only the local member differs', { lastUpdated: 3, _local: { at: 3, unsynced: 1 } }, { lastUpdated: 3 }, false],
    ['only the local member differs, reverse', { lastUpdated: 3 }, { lastUpdated: 3, _local: { at: 3 } }, false],
  ])('%s', (_name, a, b, expected) => {
    expect(isNewer(a as object | undefined, b as object | undefined)).toBe(expected);
  });

  it('keeps unknown members in the comparison, so both devices settle on one version', () => {
    const a = { id: 'e', lastUpdated: 7, extra: { q: 1 } };
    const b = { id: 'e', lastUpdated: 7, extra: { q: 2 } };
    // The two texts first differ at q, 1 against 2, so b wins on whichever side it is passed.
    expect(isNewer(b, a)).toBe(true);
    expect(isNewer(a, b)).toBe(false);
  });
});
