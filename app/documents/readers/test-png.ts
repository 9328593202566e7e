// Small real PNG files for reader tests, written without a library: RGB pixels from a seeded
// noise (so they barely compress and their hashes never change), in stored deflate blocks.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function u32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0);
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(type);
  return concat([u32(data.length), head, data, u32(crc32(concat([head, data])))]);
}

/** A zlib stream of stored blocks: valid, never smaller than its input. */
function storedZlib(raw: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [new Uint8Array([0x78, 0x01])];
  let at = 0;
  do {
    const block = raw.subarray(at, at + 65535);
    at += block.length;
    const size = block.length;
    const last = at >= raw.length ? 1 : 0;
    parts.push(new Uint8Array([last, size & 0xff, size >> 8, ~size & 0xff, (~size >> 8) & 0xff]));
    parts.push(block);
  } while (at < raw.length);
  parts.push(u32(adler32(raw)));
  return concat(parts);
}

/** A pseudo-random generator with a fixed seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/**
 * An RGB PNG of the given size: noise from the seed, or every pixel of one colour. `padTo` adds a
 * text chunk so that the file has exactly that many bytes.
 */
export function makePng(
  width: number,
  height: number,
  options: { seed?: number; rgb?: [number, number, number]; padTo?: number } = {},
): Uint8Array {
  const random = seededRandom(options.seed ?? 1);
  const raw = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width * 3; x++) {
      raw[row + 1 + x] = options.rgb ? options.rgb[x % 3]! : Math.floor(random() * 256);
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const body = [chunk('IHDR', header), chunk('IDAT', storedZlib(raw))];
  const end = chunk('IEND', new Uint8Array(0));
  let png = concat([signature, ...body, end]);
  if (options.padTo !== undefined) {
    // A text chunk costs 12 bytes around its data.
    const room = options.padTo - png.length - 12;
    if (room < 2)
      throw new Error(`A PNG of ${width} x ${height} does not fit ${options.padTo} bytes`);
    const text = new TextEncoder().encode(`c\0${'x'.repeat(room - 2)}`);
    png = concat([signature, ...body, chunk('tEXt', text), end]);
  }
  return png;
}
