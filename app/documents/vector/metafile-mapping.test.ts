/*
 * Checks the logical to device mapping with plain numbers, no drawing context needed. One window
 * and viewport state serves the cases, which copy it with single fields changed, and expected
 * values are spelled out as origin plus offset times scale. The matrix case then ties the two
 * forms together, since a world transform composes with the matrix while plain coordinates go
 * through the functions.
 */
import { describe, expect, it } from 'vitest';
import {
  MAP_MODES,
  MAX_DEVICE_COORDINATE,
  invert,
  mappingMatrix,
  multiply,
  toDeviceHeight,
  toDeviceX,
  toDeviceY,
  type MappingState,
} from './metafile-mapping';

/** A window of 0..1000 by 0..500 at (10, 20) on a viewport of 300 x 300 at (5, 7). */
const STATE: MappingState = {
  mapmode: 8,
  wx: 10,
  wy: 20,
  ww: 1000,
  wh: 500,
  vx: 5,
  vy: 7,
  vw: 300,
  vh: 300,
};
/** 4 device units per millimetre. */
const DEVICE = { x: 4, y: 4 };

describe('logical to device coordinates', () => {
  it.each([
    ['text: one unit a pixel, only the origins count', MAP_MODES.TEXT, [95, 207]],
    ['low metric: 0.1 mm, y up', MAP_MODES.LOMETRIC, [5 + 90 * 0.4, 7 - 200 * 0.4]],
    ['high metric: 0.01 mm', MAP_MODES.HIMETRIC, [5 + 90 * 0.04, 7 - 200 * 0.04]],
    ['low English: 0.01 inch', MAP_MODES.LOENGLISH, [5 + 90 * 0.254 * 4, 7 - 200 * 0.254 * 4]],
    ['high English: 0.001 inch', MAP_MODES.HIENGLISH, [5 + 90 * 0.0254 * 4, 7 - 200 * 0.0254 * 4]],
    [
      'twips: 1/1440 inch',
      MAP_MODES.TWIPS,
      [5 + (90 * 25.4 * 4) / 1440, 7 - (200 * 25.4 * 4) / 1440],
    ],
    [
      'isotropic: the smaller scale on both axes',
      MAP_MODES.ISOTROPIC,
      [5 + 90 * 0.3, 7 + 200 * 0.3],
    ],
    ['anisotropic: each axis its own', MAP_MODES.ANISOTROPIC, [5 + 90 * 0.3, 7 + 200 * 0.6]],
  ])('%s', (_name, mapmode, [x, y]) => {
    // The point (100, 220) lies 90 and 200 units from the window origin, the factors in the table.
    // Isotropic takes the smaller of 300/1000 and 300/500, so y becomes 7 + 200 * 0.3 = 67,
    // against 127 for anisotropic.
    const state = { ...STATE, mapmode };
    expect(toDeviceX(state, DEVICE, 100)).toBeCloseTo(x!, 6);
    expect(toDeviceY(state, DEVICE, 220)).toBeCloseTo(y!, 6);
  });

  it('keeps a flipped window flipped and sizes positive', () => {
    const flipped = { ...STATE, wh: -500 };
    // A window height of -500 gives a y scale of -0.6, so the position moves up to -113, while the
    // height drops the sign.
    expect(toDeviceY(flipped, DEVICE, 220)).toBeCloseTo(7 - 200 * 0.6, 6);
    expect(toDeviceHeight(flipped, DEVICE, 100)).toBeCloseTo(60, 6);
  });

  it('clamps what a file can push beyond any drawing, and survives empty extents', () => {
    expect(toDeviceX(STATE, DEVICE, 2 ** 31)).toBe(MAX_DEVICE_COORDINATE);
    expect(toDeviceX(STATE, DEVICE, -(2 ** 31))).toBe(-MAX_DEVICE_COORDINATE);
    // An empty window extent falls back to a scale of 1, giving 90 + 5 = 95 instead of a division
    // by zero.
    expect(toDeviceX({ ...STATE, ww: 0 }, DEVICE, 100)).toBe(95);
  });

  it('gives the mapping as a matrix that composes with its inverse to nothing', () => {
    // The matrix here is [0.3, 0, 0, 0.6, 2, -5], so x = 100 gives 30 + 2 = 32, as the function
    // does.
    const matrix = mappingMatrix(STATE, DEVICE);
    const [a, , , d, e, f] = matrix;
    expect(a * 100 + e).toBeCloseTo(toDeviceX(STATE, DEVICE, 100), 6);
    expect(d * 220 + f).toBeCloseTo(toDeviceY(STATE, DEVICE, 220), 6);
    multiply(matrix, invert(matrix)!).forEach((value, i) =>
      expect(value).toBeCloseTo([1, 0, 0, 1, 0, 0][i]!, 9),
    );
  });
});
