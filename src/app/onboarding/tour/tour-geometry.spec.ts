/*
 * Checks the tour's placement arithmetic with fixed pixel numbers, needing no DOM. Two builders
 * make the input rectangles and the boxes, and tables of cases run them through the ring, card,
 * scroll and sheet functions. Where a card height matters, cases use both the assumed 290 px and a
 * measured height. One test chains four of the functions, because the room reserved while
 * scrolling must match the room the card later looks for.
 */
import {
  boxMoved,
  cardPosition,
  cardRoom,
  highlightBox,
  revealScroll,
  sheetAtTop,
  type Box,
  type TargetRect,
} from './tour-geometry';

/**
 * Takes left before top, the reverse of `box` below; all are plain numbers, so a swapped pair
 * compiles and only shows as a wrong result. `bottom` is derived here so that it cannot contradict
 * top and height.
 */
const rect = (left: number, top: number, width: number, height: number): TargetRect => ({
  left,
  top,
  width,
  height,
  bottom: top + height,
});
const box = (top: number, left: number, width: number, height: number): Box => ({
  top,
  left,
  width,
  height,
});

describe('highlightBox', () => {
  it.each([
    ['grows a target by 6 px', rect(100, 200, 50, 20), box(194, 94, 62, 32)],
    [
      'holds a target wider than the viewport 4 px inside the edges',
      rect(-20, 10, 2000, 30),
      box(4, 4, 1272, 42),
    ],
    [
      'clamps a target below the bottom edge to no height',
      rect(100, 900, 50, 20),
      box(894, 94, 62, 0),
    ],
    [
      'never gives a negative width for a target right of the viewport',
      rect(1400, 100, 50, 20),
      box(94, 1394, 0, 32),
    ],
    ['has no box for a target without size', rect(10, 10, 0, 20), null],
    ['has no box without a target', null, null],
  ])('%s', (_rule, target, expected) => {
    // The wide target starts at max(4, -26) = 4 and gets min(2012, 1280 - 4 - 4) = 1272 px. The
    // one below the edge has its top at 894 but its bottom held at 796, so the height of -98
    // becomes 0.
    expect(highlightBox(target, 1280, 800)).toEqual(expected);
  });
});

describe('boxMoved', () => {
  it.each([
    [box(10, 10, 100, 40), box(10.5, 10.4, 100, 40), false],
    [box(10, 10, 100, 40), box(10.6, 10.5, 100, 40), true],
    [null, box(10, 10, 100, 40), true],
    [box(10, 10, 100, 40), null, true],
    [null, null, false],
  ])('%j → %j replaces the box: %s', (old, next, moved) => {
    // The limit applies to the sum of the four differences: 0.5 + 0.4 = 0.9 px keeps the old box,
    // 0.6 + 0.5 = 1.1 px replaces it, although no single side moved a full pixel.
    expect(boxMoved(old, next)).toBe(moved);
  });
});

describe('cardPosition (card 384 px, 290 px high until measured)', () => {
  it.each([
    ['no box: centred, its top at least 24 px down', null, 1280, 800, { top: 255, left: 448 }],
    ['no box on a low window', null, 1280, 300, { top: 24, left: 448 }],
    [
      'room below: 12 px under the box, centred on it',
      box(100, 500, 200, 50),
      1280,
      800,
      { top: 162, left: 408 },
    ],
    ['kept 16 px from the right edge', box(100, 1200, 60, 40), 1280, 800, { top: 152, left: 880 }],
    [
      'no room below: 12 px above the box',
      box(600, 100, 100, 60),
      1280,
      800,
      { top: 298, left: 16 },
    ],
    [
      'no room either way, box on the left: bottom right',
      box(250, 100, 100, 300),
      1280,
      800,
      { top: 494, left: 880 },
    ],
    [
      'no room either way, box on the right: bottom left',
      box(250, 1000, 200, 300),
      1280,
      800,
      { top: 494, left: 16 },
    ],
    [
      'a narrow window shrinks the card to the width minus 32 px',
      null,
      400,
      800,
      { top: 255, left: 16 },
    ],
  ])('%s', (_rule, b, vw, vh, expected) => {
    // For the box at top 250, below would end at 562 + 290 = 852, past 800, and above would start
    // at 250 - 12 - 290 = -52. The card therefore drops to 800 - 290 - 16 = 494, on the side away
    // from the box's centre. In the 400 px window the card is 368 px wide, which leaves 16 px on
    // either side.
    expect(cardPosition(b, vw, vh)).toEqual(expected);
  });

  it.each([
    ['fits below with 290 px', 290, { top: 482, left: 408 }],
    [
      'a measured card of 340 px goes above instead of running off the screen',
      340,
      { top: 68, left: 408 },
    ],
  ])('%s', (_rule, height, expected) => {
    // The same box is used for both heights. Below it the card starts at 482, so 290 px end at 772
    // and fit in 800, while 340 px would end at 822; above, 420 - 12 - 340 = 68 still clears the
    // 16 px minimum.
    expect(cardPosition(box(420, 500, 200, 50), 1280, 800, height)).toEqual(expected);
  });

  it('centres a measured card without a box', () => {
    expect(cardPosition(null, 1280, 800, 340)).toEqual({ top: 230, left: 448 });
  });
});

describe('revealScroll (header 56 px, card room 320 px)', () => {
  it.each([
    [
      'a ring that fits the band is centred between header and card',
      200,
      844,
      { block: 'center', marginTop: 56, marginBottom: 320 },
    ],
    [
      'a ring exactly as high as the band still fits',
      844 - 56 - 320 - 12,
      844,
      { block: 'center', marginTop: 56, marginBottom: 320 },
    ],
    [
      'a taller element shows its top edge, ring included, under the header',
      600,
      844,
      { block: 'start', marginTop: 66, marginBottom: 0 },
    ],
    [
      'on a low window even a small element starts under the header',
      120,
      480,
      { block: 'start', marginTop: 66, marginBottom: 0 },
    ],
  ])('%s', (_rule, height, vh, expected) => {
    // The band is 844 - 56 - 320 = 468 px, and the 6 px of ring on both sides count towards the
    // element: 456 + 12 just fits, 600 + 12 does not. At a view height of 480 the band is only 104
    // px, too little for 120 + 12. The top margin of 66 is the header plus 6 px of ring and 4 px
    // of view margin.
    expect(revealScroll(height, vh, 56, 320)).toEqual(expected);
  });

  it('without header and card the element is centred in the whole view', () => {
    expect(revealScroll(200, 800, 0, 0)).toEqual({
      block: 'center',
      marginTop: 0,
      marginBottom: 0,
    });
  });

  it.each([
    ['a sheet keeps 8 px to the bottom edge', 300, true, 318],
    ['a floating card keeps 12 px to the ring', 300, false, 322],
  ])('card room: %s', (_rule, height, sheet, expected) => {
    // room under the element: card + gap + ring spacing + view margin, so the card fits below
    expect(cardRoom(height, sheet)).toBe(expected);
  });

  // Ties the two calculations together: if `cardRoom` reserved less than `cardPosition` needs, a
  // tall element could be scrolled into place and still push its card above or aside.
  it('a floating card fits below an element centred over its room', () => {
    const room = cardRoom(290, false);
    const { marginTop, marginBottom } = revealScroll(200, 800, 56, room);
    // Works out where a centred scroll puts the element: the band's middle minus half of its 200
    // px. With a room of 290 + 12 + 6 + 4 = 312 this is (56 + 800 - 312) / 2 - 100 = 172, so the
    // ring spans 166 to 378 and the card starts at 390.
    const top = (marginTop + 800 - marginBottom) / 2 - 100;
    const ring = highlightBox(rect(100, top, 300, 200), 1280, 800)!;
    expect(cardPosition(ring, 1280, 800, 290).top).toBe(ring.top + ring.height + 12);
  });
});

describe('sheetAtTop (view 844 px high, sheet 300 px)', () => {
  it.each([
    ['no box: at the bottom', null, false],
    ['a box in the upper half: at the bottom', box(100, 16, 200, 80), false],
    ['a box in the lower half: at the top', box(700, 300, 60, 60), true],
    [
      'a centre below the middle with the top edge clear of the sheet: at the top',
      box(320, 16, 358, 300),
      true,
    ],
    [
      'a box filling the view from under the header: at the bottom, its top edge stays in sight',
      box(60, 16, 358, 780),
      false,
    ],
  ])('%s', (_rule, b, expected) => {
    // The middle of the view is 422 and a sheet at the top needs 300 + 8 = 308 px. The box at 320
    // has its centre at 470 and clears 308; the one at 60 has its centre at 450 but would lose its
    // top edge under the sheet.
    expect(sheetAtTop(b, 844, 300)).toBe(expected);
  });
});
