/*
 * Pins the arithmetic that picks raster sizes: the first size from an extent of unknown quality,
 * then the shrinking after an encoding that is too long. Lengths are given as multiples of
 * RASTER_LIMIT_CHARS, so the expected sides hold if the byte target changes.
 */
import { describe, expect, it } from 'vitest';
import { pictureExtent } from '../readers/picture-extent';
import { RASTER_LIMIT_CHARS, firstRasterSize, nextRasterSize } from './raster-size';

describe('extent defaults', () => {
  it.each([
    ['no extent at all', undefined, undefined, { width: 300, height: 300 }],
    ['a missing side', 120, 0, { width: 120, height: 300 }],
    ['a fraction', 0.4, 99.5, { width: 1, height: 100 }],
    ['not a number', 'wide', -4, { width: 300, height: 300 }],
  ])('%s', (_name, width, height, size) => {
    // 0.4 rounds to 0 and is lifted to 1, while 0, -4 and text fall back to 300, each side on its
    // own.
    expect(firstRasterSize(width, height)).toEqual(size);
  });

  it('sizes a picture without an extent at 300 x 300 px and 225 x 225 pt', () => {
    expect(pictureExtent(undefined, undefined)).toEqual({
      pxWidth: 300,
      pxHeight: 300,
      ptWidth: 225,
      ptHeight: 225,
    });
  });
});

describe('nextRasterSize', () => {
  it.each([
    ['an encoding that fits', { width: 1600, height: 1600 }, RASTER_LIMIT_CHARS, null],
    [
      'four times too long: half the sides',
      { width: 1600, height: 800 },
      RASTER_LIMIT_CHARS * 4,
      { width: 800, height: 400 },
    ],
    [
      'a little too long',
      { width: 1000, height: 1000 },
      RASTER_LIMIT_CHARS * 1.21,
      { width: 909, height: 909 },
    ],
    [
      'far too long: never below half',
      { width: 1000, height: 500 },
      RASTER_LIMIT_CHARS * 100,
      { width: 500, height: 250 },
    ],
    ['a side at 64 already', { width: 64, height: 900 }, RASTER_LIMIT_CHARS * 4, null],
    [
      'never below 64',
      { width: 100, height: 1600 },
      RASTER_LIMIT_CHARS * 4,
      { width: 64, height: 800 },
    ],
  ])('%s', (_name, size, length, next) => {
    // Length grows with area, so the scale is a square root: 1.21 times too long gives 1 / 1.1,
    // and 1000 becomes 909.
    expect(nextRasterSize(size, length)).toEqual(next);
  });

  // Sides go 1600, 800, 400, 200, 100, 64, then null on the sixth call.
  it('ends for any length within a few steps', () => {
    let size: { width: number; height: number } | null = { width: 1600, height: 1600 };
    let steps = 0;
    while (size) {
      size = nextRasterSize(size, 1e12);
      steps++;
    }
    expect(steps).toBeLessThan(10);
  });
});
