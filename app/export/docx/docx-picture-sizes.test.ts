/*
 * Checks the pure size arithmetic and the byte sniffing behind the pictures of a Word export, with
 * no canvas or document. The tables pair inputs with exact rounded results, so a change to a limit
 * or to the rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  diagramCanvasSize,
  diagramPlacedSize,
  docxPictureSize,
  pictureType,
} from './docx-picture-sizes';

describe('picture sizes', () => {
  it.each<[string, object, object, object]>([
    [
      'a wide picture shrinks to the text width',
      { width: 790, height: 500 },
      {},
      { width: 553, height: 350 },
    ],
    ['a small one stays', { width: 400, height: 300 }, {}, { width: 400, height: 300 }],
    [
      'attributes stand in for a natural size',
      {},
      { width: 200, height: 100 },
      { width: 200, height: 100 },
    ],
    ['no size information', {}, {}, { width: 320, height: 200 }],
  ])('%s', (_name, natural, attributes, size) => {
    // For the wide picture the scale is 553 / 790 = 0.7, and 500 x 0.7 gives 350.
    expect(docxPictureSize(natural, attributes)).toEqual(size);
  });

  it.each<[string, { width: number; height: number }, object, object]>([
    [
      '800 x 600',
      { width: 800, height: 600 },
      { width: 2400, height: 1800 },
      { width: 553, height: 415 },
    ],
    [
      '600 x 1500',
      { width: 600, height: 1500 },
      { width: 1600, height: 4000 },
      { width: 372, height: 931 },
    ],
    [
      'a tiny one is never enlarged',
      { width: 10, height: 5 },
      { width: 30, height: 15 },
      { width: 10, height: 5 },
    ],
  ])('a diagram measured %s', (_name, measured, canvas, placed) => {
    // 600 x 1500 tripled is 1800 x 4500; the longer side passes 4000, so both shrink by 4000 /
    // 4500 to 1600 x 4000.
    expect(diagramCanvasSize(measured)).toEqual(canvas);
    // For 600 x 1500 the height is the tighter limit: 931 / 1500 is about 0.62, which gives 372 x
    // 931.
    expect(diagramPlacedSize(measured)).toEqual(placed);
  });

  it('clamps the raster scale to 1..4', () => {
    expect(diagramCanvasSize({ width: 100, height: 50 }, 9)).toEqual({ width: 400, height: 200 });
    expect(diagramCanvasSize({ width: 100, height: 50 }, 0)).toEqual({ width: 100, height: 50 });
  });

  it.each<[number[], string | null]>([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x47, 0x49, 0x46, 0x38], 'gif'],
    [[0x42, 0x4d, 0], 'bmp'],
    [[0x52, 0x49, 0x46, 0x46], null],
  ])('bytes %j are %s', (bytes, type) => {
    // The last row matches no signature; null is what makes loadPictureData redraw a picture as
    // PNG.
    expect(pictureType(new Uint8Array(bytes))).toBe(type);
  });
});
