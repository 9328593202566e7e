// Reads pixels of the PNG screenshots Chromium takes (8-bit RGB or RGBA, not interlaced), so a
// test can say what colour the page painted.
import { inflateSync } from 'node:zlib';

export interface DecodedPng {
  width: number;
  height: number;
  /** "#rrggbb" of the pixel at (x, y). */
  colorAt(x: number, y: number): string;
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours: whichever lies
 * nearest to a + b - c wins. With 10, 20 and 12 the target is 18, the distances are 8, 2 and 6,
 * and 20 is returned. Ties must go to a, then b, as the encoder resolved them the same way.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(png: Buffer): DecodedPng {
  // Chunks start after the 8-byte PNG signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colorType, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colorType !== 2 && colorType !== 6)) {
        throw new Error(`Unsupported PNG: depth ${depth}, colour type ${colorType}`);
      }
      channels = colorType === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      // The IDAT chunks together hold one zlib stream, so they are joined before inflating.
      data.push(body);
    }
    // Length, type and checksum take 4 bytes each around the body; the checksum is not verified.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i += 1) {
      // Each inflated row starts with its filter byte, hence stride + 1.
      const value = raw[y * (stride + 1) + 1 + i] ?? 0;
      const left = i >= channels ? (pixels[y * stride + i - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0;
      const upLeft = y > 0 && i >= channels ? (pixels[(y - 1) * stride + i - channels] ?? 0) : 0;
      const predicted =
        filter === 1
          ? left
          : filter === 2
            ? up
            : filter === 3
              ? (left + up) >> 1
              : filter === 4
                ? paeth(left, up, upLeft)
                : 0;
      // Filter sums wrap at a byte: 200 + 100 gives 44.
      pixels[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    colorAt(x, y) {
      const at = y * stride + x * channels;
      const hex = (n: number | undefined) => (n ?? 0).toString(16).padStart(2, '0');
      return `#${hex(pixels[at])}${hex(pixels[at + 1])}${hex(pixels[at + 2])}`;
    },
  };
}
