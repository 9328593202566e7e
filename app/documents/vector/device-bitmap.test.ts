/*
 * Checks both outcomes of `bitmapDataUrl` by decoding the address back to bytes: a plain bitmap
 * gains a 14-byte file header, and a wrapped PNG comes out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { bitmapDataUrl } from './device-bitmap';
import { quadrantBitmap } from './test-metafiles';

function decoded(url: string): Uint8Array {
  return Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0));
}

describe('bitmapDataUrl', () => {
  it('writes a BMP file: its header, then the bitmap header and pixels', () => {
    const dib = quadrantBitmap();
    // Three bytes in front keep the offsets from being zero, so the header at 3 and the pixels at
    // 43 must be found through them.
    const record = new Uint8Array([9, 9, 9, ...dib]);
    const url = bitmapDataUrl(record, [3, 40], [43, dib.length - 40]);
    expect(url.startsWith('data:image/bmp;base64,')).toBe(true);
    const file = decoded(url);
    const view = new DataView(file.buffer);
    expect([file[0], file[1], view.getUint32(2, true), view.getUint32(10, true)]).toEqual([
      0x42,
      0x4d,
      14 + dib.length,
      54,
    ]);
    expect([...file.subarray(14)]).toEqual([...dib]);
  });

  it('hands a wrapped PNG over as it is', () => {
    const header = new Uint8Array(40);
    const view = new DataView(header.buffer);
    view.setUint32(0, 40, true);
    // Compression 5 marks the pixels as a PNG.
    view.setUint32(16, 5, true);
    const png = [0x89, 0x50, 0x4e, 0x47];
    const url = bitmapDataUrl(new Uint8Array([...header, ...png]), [0, 40], [40, 4]);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect([...decoded(url)]).toEqual(png);
  });
});
