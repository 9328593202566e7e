/*
 * Compares the path builders' output with exact strings, and the alignment flags with the
 * placement they give. A change in spacing, rounding or the order of commands fails here even when
 * the drawing would look the same.
 */
import { describe, expect, it } from 'vitest';
import { arcPath, roundRectPath, textPlacement } from './gdi-geometry';

/**
 * The centre is 50, 25 and the radii are 50 and 25. The radial points below lie off this ellipse
 * and give only a direction.
 */
const BOX = { left: 0, top: 0, right: 100, bottom: 50 };

describe('arcPath', () => {
  it.each([
    // From the right end to the top: a quarter turn counter-clockwise on the screen.
    ['an arc', { x: 200, y: 25 }, { x: 50, y: -100 }, 'arc', false, 'M 100 25 A 50 25 0 0 0 50 0'],
    [
      'the same arc the other way round',
      { x: 200, y: 25 },
      { x: 50, y: -100 },
      'arc',
      true,
      'M 100 25 A 50 25 0 1 1 50 0',
    ],
    [
      'a pie through the centre',
      { x: 200, y: 25 },
      { x: -10, y: 25 },
      'pie',
      false,
      'M 50 25 L 100 25 A 50 25 0 0 0 0 25 Z',
    ],
    [
      'a chord',
      { x: 200, y: 25 },
      { x: 50, y: 200 },
      'chord',
      false,
      'M 100 25 A 50 25 0 1 0 50 50 Z',
    ],
    [
      'one radial twice: the whole ellipse',
      { x: 200, y: 25 },
      { x: 300, y: 25 },
      'arc',
      false,
      'M 100 25 A 50 25 0 0 0 0 25 A 50 25 0 0 0 100 25',
    ],
  ] as const)('%s', (_name, start, end, kind, clockwise, d) => {
    expect(arcPath(BOX, start, end, kind, clockwise)).toBe(d);
  });
});

describe('roundRectPath', () => {
  it('rounds the corners by half the ellipse, within the box', () => {
    // Half of 20 gives a radius of 10, while half of 400 is capped at 25, half the box's height.
    expect(roundRectPath(BOX, 20, 400)).toBe(
      'M 10 0 H 90 A 10 25 0 0 1 100 25 V 25 A 10 25 0 0 1 90 50 H 10 A 10 25 0 0 1 0 25 V 25 A 10 25 0 0 1 10 0 Z',
    );
    expect(roundRectPath({ left: 9, top: 8, right: 1, bottom: 2 }, 0, 0)).toBe(
      'M 1 2 H 9 V 8 H 1 Z',
    );
  });
});

describe('textPlacement', () => {
  it.each([
    [0, 'start', 'text-before-edge', false],
    [1, 'start', 'text-before-edge', true],
    [2, 'end', 'text-before-edge', false],
    [6, 'middle', 'text-before-edge', false],
    [8, 'start', 'text-after-edge', false],
    [24, 'start', 'alphabetic', false],
    [6 | 24, 'middle', 'alphabetic', false],
  ])('alignment %i', (align, anchor, baseline, updatesPosition) => {
    // For 6 | 24, which is 30, the horizontal bits give 6, the centre, and the vertical bits 24,
    // the baseline.
    expect(textPlacement(align)).toEqual({ anchor, baseline, updatesPosition });
  });
});
