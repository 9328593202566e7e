/*
 * Runs the height normalisation over a table of plausible, scaled, clamped and unusable reports.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStatusBarHeight } from './safe-area';

describe('status bar height', () => {
  it.each([
    [72, 3, 72],
    [96, 3, 32],
    [300, 2, 80],
    [40, 3, 40],
    [12, 1, 20],
    [0, 2, 20],
    [-5, 2, 20],
    ['24', 2, 20],
    [Number.NaN, 2, 20],
    [63.4, 0.5, 63],
  ])('%s reported at pixel ratio %s is %s px', (reported, ratio, expected) => {
    // 96 is above 80, so 96 / 3 gives 32; 300 / 2 is still 150 and is capped at 80.
    expect(normalizeStatusBarHeight(reported, ratio)).toBe(expected);
  });
});
