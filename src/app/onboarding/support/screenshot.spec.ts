/*
 * Checks downscaling to 1280 wide with rounding: 1441 × 1280 / 2561 ≈ 720.2 gives 720.
 */
import { screenshotSize } from './screenshot';

describe('screenshotSize', () => {
  it.each([
    [1600, 900, 1280, 720],
    [2561, 1441, 1280, 720],
    [1280, 800, 1280, 800],
    [390, 844, 390, 844],
  ])('%d×%d → %d×%d', (width, height, w, h) => {
    expect(screenshotSize(width, height)).toEqual({ width: w, height: h });
  });
});
