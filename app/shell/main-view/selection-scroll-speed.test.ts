/*
 * Checks the scroll speed by pointer height, then the distance that speed covers in one frame.
 */
import { describe, expect, it } from 'vitest';
import { selectionScrollSpeed, selectionScrollStep } from './selection-scroll-speed';

// A chat area from 100 to 700 px.
describe('selectionScrollSpeed', () => {
  // At y 140 the depth into the top zone is 180 - 140 = 40, so the speed is 2 + 10 * 40 / 80 = 7,
  // negated to scroll up.
  it.each([
    ['40 px inside the top edge', 140, -7],
    ['at the top edge', 100, -12],
    ['above the area', 20, -12],
    ['at the top zone border', 180, 0],
    ['just inside the top zone', 179, -(2 + 10 / 80)],
    ['the middle', 400, 0],
    ['40 px inside the bottom edge', 660, 7],
    ['at the bottom edge', 700, 12],
    ['below the area', 900, 12],
  ])('%s', (_name, y, speed) => {
    expect(selectionScrollSpeed(y, 100, 700)).toBeCloseTo(speed, 6);
  });
});

describe('selectionScrollStep', () => {
  // The 500 ms row counts as 64 ms, about 46 px.
  it.each([
    ['one 60 Hz frame moves the speed', -7, 16.67, -7],
    ['the first frame moves nothing', 12, null, 0],
    ['a stalled frame is capped at 64 ms', 12, 500, (12 * 64) / 16.67],
    ['a frame twice as long moves twice as far', 7, 33.34, 14],
  ])('%s', (_name, speed, elapsed, px) => {
    expect(selectionScrollStep(speed, elapsed)).toBeCloseTo(px, 6);
  });
});
