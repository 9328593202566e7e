// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { drawAppIcon, iconFile } from './app-icon';

/**
 * The first four of the eight bytes that open every PNG.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

describe('iconFile', () => {
  it('lists each image with its size, and points at its PNG bytes', () => {
    const images = [16, 48, 256].map((size) => ({ size, png: drawAppIcon(size) }));
    const ico = iconFile(images);
    // Reserved word 0, type 1 for an icon, then the image count.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    const entries = images.map((_, i) => {
      // The entries of 16 bytes follow the 6-byte header, so the second starts at 22 and the first
      // image's bytes at 54.
      const at = 6 + 16 * i;
      const length = ico.readUInt32LE(at + 8);
      const offset = ico.readUInt32LE(at + 12);
      return { width: ico[at], height: ico[at + 1], bytes: ico.subarray(offset, offset + length) };
    });
    expect(entries.map((e) => [e.width, e.height])).toEqual([
      [16, 16],
      [48, 48],
      [0, 0], // 256 is written as 0
    ]);
    // Comparing all the bytes also proves that each offset adds up the lengths of the images
    // before it.
    entries.forEach((e, i) => expect(e.bytes.equals(images[i]!.png)).toBe(true));
    expect([...entries[0]!.bytes.subarray(0, 4)]).toEqual(PNG_SIGNATURE);
  });

  it('refuses an image an ICO cannot hold', () => {
    // The size is checked before the bytes are used, so an empty buffer is enough here.
    expect(() => iconFile([{ size: 512, png: Buffer.alloc(0) }])).toThrow(/512 px/);
  });
});
