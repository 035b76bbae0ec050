import { boxMoved, cardPosition, highlightBox, type Box, type TargetRect } from './tour-geometry';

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
    expect(cardPosition(box(420, 500, 200, 50), 1280, 800, height)).toEqual(expected);
  });

  it('centres a measured card without a box', () => {
    expect(cardPosition(null, 1280, 800, 340)).toEqual({ top: 230, left: 448 });
  });
});
