/**
 * Layout of the printed QR keys: the PNG card (300 × 380 px) and the A4 sheet (mm, 4 × 4
 * cells a page). Lengths of names and ids count characters, not UTF-16 units, so a cut never
 * splits one.
 */
/** The text cut to `keep` characters plus "..." when it is longer than `limit`. */
export function cutName(name: string, limit: number, keep: number): string {
  const chars = [...name];
  return chars.length > limit ? chars.slice(0, keep).join('') + '...' : name;
}

/** The id in lines of at most `size` characters. */
export function idLines(id: string, size: number): string[] {
  const chars = [...id];
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += size) lines.push(chars.slice(i, i + size).join(''));
  return lines;
}

export const CARD = {
  width: 300,
  height: 380,
  qrSize: 300,
  nameLimit: 25,
  nameKeep: 23,
  nameFont: 'bold 16px sans-serif',
  nameColor: '#1f2937',
  nameBaseline: 320,
  dotRadius: 6,
  dotGap: 8,
  dotCentreY: 315,
  idLine: 35,
  idFont: '11px monospace',
  idColor: '#9ca3af',
  idCentreX: 150,
  idBaseline: 342,
  idLineStep: 14,
} as const;

/** Left edge of the card's name block (dot, gap, text), centred on the card. */
export function cardBlockLeft(textWidth: number): number {
  return (CARD.width - (2 * CARD.dotRadius + CARD.dotGap + textWidth)) / 2;
}

export const SHEET = {
  title: 'Horalo - Projekt QR-Codes',
  titleSize: 16,
  titleX: 105,
  titleBaseline: 15,
  columns: 4,
  rows: 4,
  originX: 20,
  originY: 30,
  stepX: 42.5,
  stepY: 55,
  qrSize: 30,
  qrPixels: 200,
  qrMargin: 1,
  nameSize: 9,
  nameColor: [30, 30, 30],
  nameLimit: 20,
  nameKeep: 18,
  dotRadius: 1.2,
  dotGap: 1.5,
  dotCentreDy: 33.8,
  nameDx: 3.9,
  nameBaselineDy: 35,
  idSize: 6,
  idColor: [150, 150, 150],
  idLine: 22,
  idBaselineDy: 39,
  idLineStep: 2.5,
} as const;

export interface SheetCell {
  /** page from 0 */
  page: number;
  /** the cell's origin, the QR code's top left corner, in mm */
  x: number;
  y: number;
}

/** Where the `index`-th project of the sheet goes: row by row, 16 cells a page. */
export function sheetCell(index: number): SheetCell {
  const perPage = SHEET.columns * SHEET.rows;
  const slot = index % perPage;
  return {
    page: Math.floor(index / perPage),
    x: SHEET.originX + SHEET.stepX * (slot % SHEET.columns),
    y: SHEET.originY + SHEET.stepY * Math.floor(slot / SHEET.columns),
  };
}

/** Left edge of a sheet cell's label block (dot, gap, name), centred on the cell's centre line. */
export function sheetBlockLeft(centre: number, textWidth: number): number {
  return centre - (2 * SHEET.dotRadius + SHEET.dotGap + textWidth) / 2;
}
