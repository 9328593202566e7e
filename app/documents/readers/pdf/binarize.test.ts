/*
 * Runs binarizePixels on small synthetic images and reads the result back from the same array,
 * since it works in place. The greys are chosen so that the local mean and deviation decide each
 * pixel.
 */
import { describe, expect, it } from 'vitest';
import { binarizePixels } from './binarize';

function image(width: number, height: number, grey: (x: number, y: number) => number) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      // Alpha starts at 120, so a test can tell whether it was raised to 255.
      data.set([grey(x, y), grey(x, y), grey(x, y), 120], p);
    }
  }
  return data;
}

const row = (data: Uint8ClampedArray, width: number, y: number) =>
  Array.from({ length: width }, (_, x) => data[(y * width + x) * 4]);

describe('binarizePixels', () => {
  it('keeps a uniformly white surface white, and makes every pixel opaque', () => {
    const data = image(40, 30, () => 255);
    binarizePixels(data, 40, 30);
    // Without deviation the threshold is 255 × (1 − 0.34) = 168.3, so white stays above it.
    expect(new Set(data)).toEqual(new Set([255]));
  });

  it('keeps the edge of a two-tone step where it was', () => {
    // At x = 29 the window holds 13 dark and 12 light columns: mean 126.4, threshold about 114, so
    // 40 turns black. At x = 30 the threshold is about 120 and 220 turns white.
    const data = image(60, 20, (x) => (x < 30 ? 40 : 220));
    binarizePixels(data, 60, 20);
    const line = row(data, 60, 10);
    // Flat areas far from the edge go white: Sauvola darkens only what stands out locally.
    expect(line.slice(26, 34)).toEqual([0, 0, 0, 0, 255, 255, 255, 255]);
  });

  it('thresholds by the local window, not the whole page', () => {
    // Dark print on a light left half and on a grey right half: each half keeps its print.
    const data = image(80, 20, (x) => (x % 8 === 0 ? 20 : x < 40 ? 240 : 150));
    binarizePixels(data, 80, 20, 9, 0.2);
    const line = row(data, 80, 10);
    expect([line[8], line[48]]).toEqual([0, 0]);
    expect([line[12], line[52]]).toEqual([255, 255]);
  });

  it.each([
    [0, 10],
    [10, 0],
  ])('does nothing to a %i x %i surface', (width, height) => {
    const data = new Uint8ClampedArray(8).fill(7);
    binarizePixels(data, width, height);
    expect([...data]).toEqual(Array(8).fill(7));
  });
});
