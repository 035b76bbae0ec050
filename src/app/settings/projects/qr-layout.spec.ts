/*
 * Compares name cuts, id line breaks and cell positions with literal results, for both the card
 * and the sheet constants.
 */
import { CARD, cutName, idLines, SHEET, sheetCell } from './qr-layout';

const thirty = 'Kundenportal Relaunch Nord Ost'; // 30 characters

// The emoji row holds 21 characters but 42 UTF-16 units: 21 exceeds the sheet's limit of 20, so 18
// whole emoji stay.
it.each([
  ['a card name of 30 characters', thirty, CARD, 'Kundenportal Relaunch N...'],
  ['a card name of 25 characters stays whole', thirty.slice(0, 25), CARD, thirty.slice(0, 25)],
  ['a sheet name of 30 characters', thirty, SHEET, 'Kundenportal Relau...'],
  ['a sheet name of 20 characters stays whole', thirty.slice(0, 20), SHEET, thirty.slice(0, 20)],
  [
    'an emoji counts as one character and is never split',
    '🚀'.repeat(21),
    SHEET,
    '🚀'.repeat(18) + '...',
  ],
])('%s', (_name, name, layout, shown) => {
  expect(cutName(name, layout.nameLimit, layout.nameKeep)).toBe(shown);
});

it.each([
  ['a 36-character id on the card', CARD.idLine, [35, 1]],
  ['a 36-character id on the sheet', SHEET.idLine, [22, 14]],
])('%s', (_name, size, lengths) => {
  const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
  const lines = idLines(id, size);
  expect(lines.map((l) => l.length)).toEqual(lengths);
  expect(lines.join('')).toBe(id);
});

it('lays the sheet out row by row, 4 × 4 cells a page', () => {
  // Index 15 is the last slot of page 0, column 3 and row 3: x = 20 + 3 × 42.5 = 147.5, y = 30 + 3
  // × 55 = 195. Index 16 starts again at the origin.
  expect([0, 3, 4, 15, 16].map(sheetCell)).toEqual([
    { page: 0, x: 20, y: 30 },
    { page: 0, x: 147.5, y: 30 },
    { page: 0, x: 20, y: 85 },
    { page: 0, x: 147.5, y: 195 },
    { page: 1, x: 20, y: 30 },
  ]);
});
