// The app's mark as a PNG of any size, drawn here so the repository keeps no binary copies: a
// rounded square in the brand gradient with a white ring and handle (the favicon's shapes).
import { deflateSync } from 'node:zlib';

const FROM = [0x63, 0x66, 0xf1];
const TO = [0x0e, 0xa5, 0xe9];
const SAMPLES = 4;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Distance from (x, y) to the segment a-b, all in units of the 64-unit design grid. */
function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** Whether a point of the 64-unit design grid lies on the background square and on the mark. */
function shapesAt(x: number, y: number, maskable: boolean): { square: boolean; mark: boolean } {
  const radius = 16;
  const cx = Math.min(Math.max(x, radius), 64 - radius);
  const cy = Math.min(Math.max(y, radius), 64 - radius);
  // A maskable icon fills the canvas (the platform cuts its own shape) and keeps the mark inside
  // the central safe zone.
  const square = maskable || Math.hypot(x - cx, y - cy) <= radius;
  const scale = maskable ? 0.7 : 1;
  const mx = 32 + (x - 32) / scale;
  const my = 32 + (y - 32) / scale;
  const ring = Math.abs(Math.hypot(mx - 30, my - 30) - 14) <= 3;
  const handle = segmentDistance(mx, my, 38, 38, 48, 48) <= 3;
  return { square, mark: ring || handle };
}

/** A square PNG of the mark; `maskable` is the full-bleed variant. */
export function drawAppIcon(size: number, options: { maskable?: boolean } = {}): Buffer {
  const maskable = options.maskable === true;
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py += 1) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px += 1) {
      let squareCover = 0;
      let markCover = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = ((px + (sx + 0.5) / SAMPLES) / size) * 64;
          const y = ((py + (sy + 0.5) / SAMPLES) / size) * 64;
          const { square, mark } = shapesAt(x, y, maskable);
          if (square) {
            squareCover += 1;
            if (mark) markCover += 1;
          }
        }
      }
      const n = SAMPLES * SAMPLES;
      const t = (px + py) / (2 * size);
      const white = squareCover ? markCover / squareCover : 0;
      const offset = 1 + px * 4;
      for (let c = 0; c < 3; c += 1) {
        const base = FROM[c]! + (TO[c]! - FROM[c]!) * t;
        row[offset + c] = Math.round(base + (255 - base) * white);
      }
      row[offset + 3] = Math.round((255 * squareCover) / n);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file holding the given PNG images (each at most 256 px), as browsers read "/favicon.ico". */
export function iconFile(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    if (size < 1 || size > 256) throw new Error(`An icon image of ${size} px does not fit an ICO`);
    const entry = Buffer.alloc(16);
    entry[0] = size === 256 ? 0 : size; // 0 stands for 256
    entry[1] = size === 256 ? 0 : size;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    entries.push(entry);
    offset += png.length;
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}
