// Vector pictures for tests, written record by record: a WMF (with and without its placeable
// header) holding a red filled rectangle, a blue polyline, black text "Hi" and a 4 x 4 bitmap; an
// EMF holding a path drawn under a world transform and Unicode text; an SVG with a script. Their
// logical space is 1000 x 1000 units; at 300 x 300 pixels each unit is 0.3 of a pixel.

export const SAMPLE_COLORS = {
  rectangle: [255, 0, 0],
  line: [0, 0, 255],
  path: [0, 160, 0],
  /** The bitmap's quadrants, top left, top right, bottom left, bottom right. */
  bitmap: [
    [0, 255, 0],
    [255, 255, 0],
    [0, 255, 255],
    [255, 0, 255],
  ],
} as const;

/** Where, in pixels of a 300 x 300 drawing, each part of the samples lies. */
export const SAMPLE_PROBES = {
  rectangleCentre: [90, 90],
  lineOnIt: [150, 255],
  textBox: { left: 180, top: 45, right: 260, bottom: 100 },
  bitmapQuadrants: [
    [195, 150],
    [255, 150],
    [195, 210],
    [255, 210],
  ],
  pathInside: [195, 75],
  pathWithoutTransform: [45, 75],
  unicodeTextBox: { left: 30, top: 150, right: 280, bottom: 215 },
} as const;

class Bytes {
  private parts: number[] = [];
  u8(...values: number[]): this {
    for (const value of values) this.parts.push(value & 0xff);
    return this;
  }
  u16(...values: number[]): this {
    for (const value of values) this.u8(value, value >> 8);
    return this;
  }
  u32(...values: number[]): this {
    for (const value of values) this.u16(value & 0xffff, (value >>> 16) & 0xffff);
    return this;
  }
  f32(...values: number[]): this {
    const view = new DataView(new ArrayBuffer(4));
    for (const value of values) {
      view.setFloat32(0, value, true);
      this.u8(view.getUint8(0), view.getUint8(1), view.getUint8(2), view.getUint8(3));
    }
    return this;
  }
  raw(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this.u8(bytes[i]!);
    return this;
  }
  get length(): number {
    return this.parts.length;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

const rgb = ([r, g, b]: readonly number[]) => r! | (g! << 8) | (b! << 16);

/** A 4 x 4, 24-bit bitmap of four coloured quadrants, rows stored bottom up. */
export function quadrantBitmap(): Uint8Array {
  const header = new Bytes().u32(40, 4, 4).u16(1, 24).u32(0, 48, 2835, 2835, 0, 0);
  const [topLeft, topRight, bottomLeft, bottomRight] = SAMPLE_COLORS.bitmap;
  for (let row = 3; row >= 0; row--) {
    for (let column = 0; column < 4; column++) {
      const [r, g, b] =
        row < 2 ? (column < 2 ? topLeft : topRight) : column < 2 ? bottomLeft : bottomRight;
      header.u8(b, g, r);
    }
  }
  return header.done();
}

/** One WMF record: size in words, function, parameters. */
function wmfRecord(fn: number, params: Bytes | number[]): Uint8Array {
  const body = params instanceof Bytes ? params.done() : new Bytes().u16(...params).done();
  const padded = body.length % 2 ? [...body, 0] : [...body];
  return new Bytes()
    .u32((6 + padded.length) / 2)
    .u16(fn)
    .raw(padded)
    .done();
}

export function sampleWmf(options: { placeable: boolean } = { placeable: true }): Uint8Array {
  const red = rgb(SAMPLE_COLORS.rectangle);
  const blue = rgb(SAMPLE_COLORS.line);
  const face = new TextEncoder().encode('Arial\0');
  const bitmap = quadrantBitmap();
  const records = [
    wmfRecord(0x020b, [0, 0]), // window origin (y, x)
    wmfRecord(0x020c, [1000, 1000]), // window extent
    wmfRecord(0x02fc, [0, red & 0xffff, red >>> 16, 0]), // solid red brush
    wmfRecord(0x02fa, [5, 0, 0, 0, 0]), // null pen
    wmfRecord(0x012d, [0]),
    wmfRecord(0x012d, [1]),
    wmfRecord(0x041b, [500, 500, 100, 100]), // rectangle: bottom, right, top, left
    wmfRecord(0x02fa, [0, 20, 0, blue & 0xffff, blue >>> 16]), // blue pen, 20 units
    wmfRecord(0x012d, [2]),
    wmfRecord(0x0325, [3, 100, 850, 500, 850, 900, 850]), // polyline
    wmfRecord(
      0x02fb,
      new Bytes()
        .u16(-150 & 0xffff, 0, 0, 0, 700)
        .u8(0, 0, 0, 0, 0, 0, 0, 0)
        .raw(face),
    ),
    wmfRecord(0x012d, [3]),
    wmfRecord(0x0209, [0, 0]), // black text
    wmfRecord(0x0102, [1]), // transparent background
    wmfRecord(0x0521, new Bytes().u16(2).raw(new TextEncoder().encode('Hi')).u16(150, 600)),
    wmfRecord(
      0x0f43,
      new Bytes().u32(0x00cc0020).u16(0, 4, 4, 0, 0, 300, 300, 450, 600).raw(bitmap),
    ),
    wmfRecord(0x0000, []),
  ];
  const body = records.reduce((sum, record) => sum + record.length, 0);
  const header = new Bytes()
    .u16(1, 9, 0x0300)
    .u32((18 + body) / 2)
    .u16(4)
    .u32(Math.max(...records.map((record) => record.length / 2)))
    .u16(0);
  const out = new Bytes();
  if (options.placeable) {
    const place = new Bytes().u32(0x9ac6cdd7).u16(0, 0, 0, 1000, 1000, 1000).u32(0);
    const words = place.done();
    let checksum = 0;
    for (let i = 0; i < 20; i += 2) checksum ^= words[i]! | (words[i + 1]! << 8);
    out.raw(words).u16(checksum);
  }
  out.raw(header.done());
  for (const record of records) out.raw(record);
  return out.done();
}

function emfRecord(type: number, params: Bytes): Uint8Array {
  const body = params.done();
  return new Bytes()
    .u32(type, 8 + body.length)
    .raw(body)
    .done();
}

/** Options shape malformed variants of the EMF for the pre-scan's tests. */
export function sampleEmf(options: { claimedRecords?: number; selectHandle?: number } = {}) {
  const green = rgb(SAMPLE_COLORS.path);
  const text = 'Héllo 漢字';
  const units = [...text].map((c) => c.charCodeAt(0));
  const textRecord = new Bytes()
    .u32(0, 0, 1000, 1000) // bounds
    .u32(1) // compatible graphics mode
    .f32(1, 1)
    .u32(100, 550, units.length, 76, 0) // reference, count, string offset, options
    .u32(0, 0, 0, 0) // rectangle
    .u32(0) // no spacing
    .u16(...units);
  while (textRecord.length % 4) textRecord.u8(0);
  const face = [...'Arial'].map((c) => c.charCodeAt(0));
  const font = new Bytes()
    .u32(3)
    .u32(-160 >>> 0, 0, 0, 0, 700)
    .u8(0, 0, 0, 1, 0, 0, 0, 0)
    .u16(...face);
  while (font.length < 4 + 28 + 64) font.u16(0);
  const records = [
    emfRecord(17, new Bytes().u32(8)), // anisotropic map mode
    emfRecord(9, new Bytes().u32(1000, 1000)), // window extent
    emfRecord(11, new Bytes().u32(300, 300)), // viewport extent
    emfRecord(39, new Bytes().u32(1, 0, green, 0)), // green brush
    emfRecord(37, new Bytes().u32(options.selectHandle ?? 1)),
    emfRecord(38, new Bytes().u32(2, 5, 0, 0, 0)), // null pen
    emfRecord(37, new Bytes().u32(2)),
    // A quarter turn and a shift: (x, y) -> (900 - y, 100 + x).
    emfRecord(35, new Bytes().f32(0, 1, -1, 0, 900, 100)),
    emfRecord(59, new Bytes()),
    emfRecord(27, new Bytes().u32(0, 100)),
    emfRecord(54, new Bytes().u32(300, 100)),
    emfRecord(54, new Bytes().u32(300, 400)),
    emfRecord(54, new Bytes().u32(0, 400)),
    emfRecord(61, new Bytes()),
    emfRecord(60, new Bytes()),
    emfRecord(62, new Bytes().u32(0, 0, 1000, 1000)),
    emfRecord(36, new Bytes().f32(1, 0, 0, 1, 0, 0).u32(1)), // back to identity
    emfRecord(82, font),
    emfRecord(37, new Bytes().u32(3)),
    emfRecord(24, new Bytes().u32(0)), // black text
    emfRecord(18, new Bytes().u32(1)), // transparent background
    emfRecord(84, textRecord),
    emfRecord(14, new Bytes().u32(0, 16, 20)),
  ];
  const headerSize = 108;
  const total = headerSize + records.reduce((sum, record) => sum + record.length, 0);
  const header = new Bytes()
    .u32(1, headerSize)
    .u32(0, 0, 299, 299) // bounds in device pixels
    .u32(0, 0, 7937, 7937) // frame in hundredths of a millimetre: 300 px at 96 per inch
    .u32(0x464d4520, 0x10000, total, options.claimedRecords ?? records.length + 1)
    .u16(4, 0)
    .u32(0, 0, 0) // description, palette
    .u32(1920, 1080, 508, 286) // reference device: 96 pixels per inch
    .u32(0, 0, 0) // pixel format, no OpenGL
    .u32(508000, 286000);
  const out = new Bytes().raw(header.done());
  for (const record of records) out.raw(record);
  return out.done();
}

export const SCRIPTED_SVG = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80">' +
    '<script>window.__svgScriptRan = true;</script>' +
    '<rect width="120" height="80" fill="#ff8800"/>' +
    '<circle cx="60" cy="40" r="30" fill="#ffffff" stroke="#993300" stroke-width="4"/>' +
    '<text x="60" y="46" font-size="18" text-anchor="middle" fill="#993300">SVG</text></svg>',
);

/** A WMF of one `side` x `side` bitmap of noise filling its window, which encodes poorly. */
export function noiseWmf(side: number, seed = 3): Uint8Array {
  let state = seed;
  const stride = Math.ceil((side * 3) / 4) * 4;
  const dib = new Bytes()
    .u32(40, side, side)
    .u16(1, 24)
    .u32(0, stride * side, 2835, 2835, 0, 0);
  const pixels = new Uint8Array(stride * side);
  for (let i = 0; i < pixels.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    pixels[i] = state >>> 24;
  }
  const record = wmfRecord(
    0x0f43,
    new Bytes()
      .u32(0x00cc0020)
      .u16(0, side, side, 0, 0, 1000, 1000, 0, 0)
      .raw(dib.done())
      .raw(pixels),
  );
  const records = [
    wmfRecord(0x020b, [0, 0]),
    wmfRecord(0x020c, [1000, 1000]),
    record,
    wmfRecord(0, []),
  ];
  const body = records.reduce((sum, item) => sum + item.length, 0);
  const out = new Bytes()
    .u16(1, 9, 0x0300)
    .u32((18 + body) / 2)
    .u16(0)
    .u32(record.length / 2)
    .u16(0);
  for (const item of records) out.raw(item);
  return out.done();
}
