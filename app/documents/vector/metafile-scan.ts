// The record pre-scan of WMF and EMF pictures: the bytes come from a document, so before any
// renderer sees them every record's size is checked against the bytes left, the record count and
// the object table are capped, object handles are checked against the table, bitmap headers are
// bounded and their pixels must lie inside their record, and point lists must fit theirs. Any
// violation means the picture is not drawn. Pure.
import { EMF_POINT_LISTS, EMR, META } from './record-types';

/**
 * Both scanners append one for each record that passes the size checks, the end record included,
 * so offset plus size stays within the bytes.
 */
export interface MetafileRecord {
  /** Byte offset of the record in the file. */
  offset: number;
  /** Its length in bytes. */
  size: number;
  /**
   * A 16-bit function number in a WMF, a 32-bit record type in an EMF; the two number spaces are
   * separate, so read it together with the scan's kind.
   */
  type: number;
}

/**
 * Signed sides in the order the file stores them. Nothing sorts them, so left may be greater than
 * right.
 */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface WmfScan {
  kind: 'wmf';
  /** The placeable header's bounding box and logical units per inch, when there is one. */
  placeable: { bounds: Rect; unitsPerInch: number } | null;
  /**
   * The header's object count, at most 4096. Handles run from 0 to one less than this.
   */
  objects: number;
  /**
   * In file order, ending with the end record; the WMF header is not among them.
   */
  records: MetafileRecord[];
}

export interface EmfScan {
  kind: 'emf';
  bounds: Rect;
  /** The picture frame, in hundredths of a millimetre. */
  frame: Rect;
  /** The reference device in pixels and in millimetres. */
  devicePx: { cx: number; cy: number };
  deviceMm: { cx: number; cy: number };
  /**
   * The size of the handle table. Handle 0 is refused, so a count of 4 leaves 1 to 3 usable.
   */
  handles: number;
  /**
   * In file order, with the header as the first entry and the end record as the last.
   */
  records: MetafileRecord[];
}

export type MetafileScan = WmfScan | EmfScan;

export type ScanOutcome = { ok: true; scan: MetafileScan } | { ok: false; reason: string };

/**
 * Both bitmap limits apply: 8192 x 2048 is exactly the 16,777,216 pixels allowed, while 8192 x
 * 8192 passes the side limit and fails the pixel one.
 */
export const METAFILE_LIMITS = {
  maxRecords: 100_000,
  maxObjects: 4096,
  maxBitmapSide: 8192,
  maxBitmapPixels: 4096 * 4096,
} as const;

/**
 * A class of its own lets scanMetafile turn a refused picture into a reason while errors of other
 * kinds still surface.
 */
class Violation extends Error {}

/**
 * The never return type tells the compiler that code after a call is not reached, which is why
 * checkBitmapHeader may use width and height without a default.
 */
function fail(reason: string): never {
  throw new Violation(reason);
}

const WMF_CREATES = new Set<number>([
  META.CREATEPENINDIRECT,
  META.CREATEBRUSHINDIRECT,
  META.CREATEFONTINDIRECT,
  META.CREATEPALETTE,
  META.CREATEPATTERNBRUSH,
  META.DIBCREATEPATTERNBRUSH,
  META.CREATEREGION,
]);
/** Where the DIB starts in each bitmap record, after the 6 bytes of the record's own header. */
const WMF_DIB_AT: ReadonlyMap<number, number> = new Map<number, number>([
  [META.DIBBITBLT, 22],
  [META.DIBSTRETCHBLT, 26],
  [META.STRETCHDIB, 28],
  [META.SETDIBTODEV, 24],
  [META.DIBCREATEPATTERNBRUSH, 10],
]);

/** Object-creating records and where their handle lies. */
const EMF_CREATES = new Set<number>([
  EMR.CREATEPEN,
  EMR.CREATEBRUSHINDIRECT,
  EMR.CREATEPALETTE,
  EMR.EXTCREATEFONTINDIRECTW,
  EMR.CREATEMONOBRUSH,
  EMR.CREATEDIBPATTERNBRUSHPT,
  EMR.EXTCREATEPEN,
  EMR.CREATECOLORSPACE,
  EMR.CREATECOLORSPACEW,
]);
/** Bitmap records: offsets of offBmi, cbBmi, offBits, cbBits inside the record. */
const EMF_BITMAPS: ReadonlyMap<number, number> = new Map<number, number>([
  [EMR.BITBLT, 84],
  [EMR.STRETCHBLT, 84],
  [EMR.MASKBLT, 84],
  [EMR.PLGBLT, 96],
  [EMR.SETDIBITSTODEVICE, 48],
  [EMR.STRETCHDIBITS, 48],
  [EMR.CREATEMONOBRUSH, 16],
  [EMR.CREATEDIBPATTERNBRUSHPT, 16],
  [EMR.EXTCREATEPEN, 12],
  [EMR.ALPHABLEND, 84],
  [EMR.TRANSPARENTBLT, 84],
]);
/**
 * The high bit marks a built-in object that takes no table slot. scanEmf accepts it when
 * selecting, not when creating or deleting.
 */
const STOCK_OBJECT = 0x80000000;

/** Little-endian reads that fail the scan instead of reading past the bytes. */
export class MetafileBytes {
  readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    // The view starts at byteOffset because the array may be a slice of a larger buffer; without
    // it each offset would count from the buffer's start.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  /**
   * Runs before each read so that a short file throws a Violation; the DataView's own RangeError
   * would escape scanMetafile. Sums are doubles, so a 32-bit offset plus a length does not wrap.
   */
  need(at: number, length: number): void {
    if (at < 0 || length < 0 || at + length > this.bytes.length) fail('read past the end');
  }
  u16(at: number): number {
    this.need(at, 2);
    return this.view.getUint16(at, true);
  }
  i16(at: number): number {
    this.need(at, 2);
    return this.view.getInt16(at, true);
  }
  u32(at: number): number {
    this.need(at, 4);
    return this.view.getUint32(at, true);
  }
  i32(at: number): number {
    this.need(at, 4);
    return this.view.getInt32(at, true);
  }
  rect16(at: number): Rect {
    return {
      left: this.i16(at),
      top: this.i16(at + 2),
      right: this.i16(at + 4),
      bottom: this.i16(at + 6),
    };
  }
  rect32(at: number): Rect {
    return {
      left: this.i32(at),
      top: this.i32(at + 4),
      right: this.i32(at + 8),
      bottom: this.i32(at + 12),
    };
  }
}

/**
 * A device-independent bitmap's header at `at`, with `room` bytes for header, colour table and
 * (when `bitsRoom` is null) the pixels after it.
 */
export function checkBitmapHeader(
  reader: MetafileBytes,
  at: number,
  room: number,
  bitsRoom: number | null = null,
): void {
  const headerSize = reader.u32(at);
  let width: number;
  let height: number;
  let bitCount: number;
  let compression = 0;
  let colorsUsed = 0;
  // The 12-byte header has unsigned 16-bit sides and no compression or colour count, so those two
  // keep their zeros.
  if (headerSize === 12) {
    width = reader.u16(at + 4);
    height = reader.u16(at + 6);
    bitCount = reader.u16(at + 10);
  } else if (headerSize >= 40 && headerSize <= room) {
    width = reader.i32(at + 4);
    // A negative height means rows stored top down, so its size alone matters. A negative width
    // has no such meaning and is refused below.
    height = Math.abs(reader.i32(at + 8));
    bitCount = reader.u16(at + 14);
    compression = reader.u32(at + 16);
    colorsUsed = reader.u32(at + 32);
  } else {
    fail('bad bitmap header');
  }
  if (width <= 0 || height <= 0) fail('empty bitmap');
  if (width > METAFILE_LIMITS.maxBitmapSide || height > METAFILE_LIMITS.maxBitmapSide)
    fail('bitmap too large');
  if (width * height > METAFILE_LIMITS.maxBitmapPixels) fail('bitmap too large');
  // A depth of 0 is accepted for compression 4 and above, where an embedded JPEG or PNG carries
  // its own depth.
  if (![1, 4, 8, 16, 24, 32].includes(bitCount) && !(bitCount === 0 && compression >= 4))
    fail('bad bitmap depth');
  // Up to 8 bits a palette follows: 4 bits with no count given means 16 entries, a count of 10
  // means 10, and a count of 1000 is cut to 256.
  const colors =
    bitCount <= 8 && bitCount > 0
      ? colorsUsed > 0
        ? Math.min(colorsUsed, 256)
        : 1 << bitCount
      : 0;
  // With a 40-byte header, three 4-byte colour masks follow it; longer headers hold the masks
  // inside themselves.
  const masks = compression === 3 && headerSize === 40 ? 12 : 0;
  // Palette entries take 3 bytes after the 12-byte header and 4 otherwise: a 1-bit bitmap with a
  // 40-byte header gives 40 + 2 * 4 = 48.
  const table = headerSize + masks + colors * (headerSize === 12 ? 3 : 4);
  if (table > room && bitsRoom === null) fail('colour table past the record');
  // Uncompressed pixels must all be there.
  if (compression === 0 || compression === 3) {
    // Rows are padded to 4 bytes: 5 pixels of 24 bits are 120 bits, which round up to 4 words, so
    // 16 bytes.
    const stride = Math.ceil((width * bitCount) / 32) * 4;
    const pixels = stride * height;
    // Pixels stored apart have their own room; packed ones get what the header and table leave,
    // which the check above keeps from going negative.
    const available = bitsRoom ?? room - table;
    if (pixels > available) fail('bitmap pixels past the record');
  }
}

/**
 * Reads the headers, then walks record by record, simulating the object table because WMF create
 * records do not name the slot they fill.
 */
function scanWmf(reader: MetafileBytes): WmfScan {
  const { bytes } = reader;
  let at = 0;
  let placeable: WmfScan['placeable'] = null;
  if (reader.u32(0) === 0x9ac6cdd7) {
    placeable = { bounds: reader.rect16(6), unitsPerInch: reader.u16(14) };
    at = 22;
  }
  const type = reader.u16(at);
  const headerWords = reader.u16(at + 2);
  if ((type !== 1 && type !== 2) || headerWords !== 9) fail('not a WMF header');
  const objects = reader.u16(at + 10);
  if (objects > METAFILE_LIMITS.maxObjects) fail('object table too large');
  // True marks a taken slot. Creating takes the lowest free one and deleting frees it again, so
  // later handles depend on this order.
  const slots: boolean[] = new Array(objects).fill(false);
  at += 18;
  const records: MetafileRecord[] = [];
  for (;;) {
    if (records.length >= METAFILE_LIMITS.maxRecords) fail('too many records');
    const words = reader.u32(at);
    // Three words hold the size and the function number. The minimum also makes each step move
    // forward, so a size of 0 cannot loop forever.
    if (words < 3) fail('record smaller than its header');
    const size = words * 2;
    if (at + size > bytes.length) fail('record past the end');
    const fn = reader.u16(at + 4);
    records.push({ offset: at, size, type: fn });
    const params = at + 6;
    const paramBytes = size - 6;
    if (fn === META.EOF) break;
    if (WMF_CREATES.has(fn)) {
      const free = slots.indexOf(false);
      if (free === -1) fail('object table full');
      slots[free] = true;
    } else if (
      fn === META.SELECTOBJECT ||
      fn === META.SELECTPALETTE ||
      fn === META.SELECTCLIPREGION ||
      fn === META.DELETEOBJECT
    ) {
      const index = reader.u16(params);
      if (index >= objects) fail('object handle out of range');
      if (fn === META.DELETEOBJECT) slots[index] = false;
    }
    if (fn === META.POLYGON || fn === META.POLYLINE) {
      if (2 + reader.i16(params) * 4 > paramBytes) fail('points past the record');
    } else if (fn === META.POLYPOLYGON) {
      const polygons = reader.u16(params);
      // The list of counts must fit before the loop reads it, which also bounds the loop by the
      // record's size.
      if (2 + polygons * 2 > paramBytes) fail('points past the record');
      let points = 0;
      for (let i = 0; i < polygons; i++) points += reader.u16(params + 2 + i * 2);
      if (2 + polygons * 2 + points * 4 > paramBytes) fail('points past the record');
    } else if (fn === META.TEXTOUT) {
      const length = reader.i16(params);
      // Text is padded to an even length and followed by two 16-bit coordinates: "Hi" needs 2 + 2
      // + 0 + 4 = 8 bytes, three characters need 10.
      if (length < 0 || 2 + length + (length % 2) + 4 > paramBytes) fail('text past the record');
    } else if (fn === META.EXTTEXTOUT) {
      const length = reader.i16(params + 4);
      if (length < 0 || 8 + length > paramBytes) fail('text past the record');
    }
    const dibAt = WMF_DIB_AT.get(fn);
    // A bit-block transfer without a bitmap of its own is only a fill.
    const hasDib = fn !== META.DIBBITBLT || words !== (fn >> 8) + 3;
    // The function's high byte counts parameter words, so a DIBBITBLT (0x0940) of 9 + 3 = 12 words
    // has no bitmap, and reading one would take other bytes for a header.
    if (dibAt !== undefined && hasDib) {
      if (dibAt >= size) fail('bitmap past the record');
      checkBitmapHeader(reader, at + dibAt, size - dibAt);
    }
    at += size;
    if (at >= bytes.length) fail('no end record');
  }
  return { kind: 'wmf', placeable, objects, records };
}

function checkPoints(reader: MetafileBytes, at: number, size: number, type: number): void {
  // Relies on the 16-bit point types having consecutive numbers. Their points take 4 bytes, the
  // others 8.
  const small = type >= EMR.POLYBEZIER16 && type <= EMR.POLYDRAW16;
  const point = small ? 4 : 8;
  switch (type) {
    case EMR.POLYPOLYLINE:
    case EMR.POLYPOLYGON:
    case EMR.POLYPOLYLINE16:
    case EMR.POLYPOLYGON16: {
      const polygons = reader.u32(at + 24);
      const count = reader.u32(at + 28);
      // Checked before the loop so that each count it reads lies inside the record.
      if (32 + polygons * 4 + count * point > size) fail('points past the record');
      let total = 0;
      for (let i = 0; i < polygons; i++) total += reader.u32(at + 32 + i * 4);
      if (total > count) fail('polygon counts past the points');
      return;
    }
    case EMR.POLYDRAW:
    case EMR.POLYDRAW16: {
      const count = reader.u32(at + 24);
      // Each point also has a type byte: 10 small points need 28 + 10 * 5 = 78 bytes.
      if (28 + count * (point + 1) > size) fail('points past the record');
      return;
    }
    default: {
      const count = reader.u32(at + 24);
      if (28 + count * point > size) fail('points past the record');
    }
  }
}

/**
 * A type added here must keep its count at offset 24 and its points from 28, or get its own case
 * in checkPoints.
 */
const POLY_TYPES = new Set<number>([...EMF_POINT_LISTS, EMR.POLYDRAW, EMR.POLYDRAW16]);

function scanEmf(reader: MetafileBytes): EmfScan {
  const { bytes } = reader;
  if (reader.u32(0) !== EMR.HEADER) fail('not an EMF header');
  const headerSize = reader.u32(4);
  // 88 bytes reach the end of the last header field read below, the device size in millimetres.
  if (headerSize < 88 || headerSize % 4 !== 0 || headerSize > bytes.length) fail('bad EMF header');
  if (reader.u32(40) !== 0x464d4520) fail('not an EMF signature');
  // The claimed count is held to the limit and then dropped; the loop does its own counting up to
  // the end record.
  const claimed = reader.u32(52);
  if (claimed > METAFILE_LIMITS.maxRecords) fail('too many records');
  const handles = reader.u16(56);
  if (handles > METAFILE_LIMITS.maxObjects) fail('object table too large');
  const scan: EmfScan = {
    kind: 'emf',
    bounds: reader.rect32(8),
    frame: reader.rect32(24),
    devicePx: { cx: reader.i32(72), cy: reader.i32(76) },
    deviceMm: { cx: reader.i32(80), cy: reader.i32(84) },
    handles,
    records: [{ offset: 0, size: headerSize, type: EMR.HEADER }],
  };
  let at = headerSize;
  for (;;) {
    if (scan.records.length >= METAFILE_LIMITS.maxRecords) fail('too many records');
    const type = reader.u32(at);
    const size = reader.u32(at + 4);
    if (size < 8 || size % 4 !== 0) fail('record smaller than its header');
    if (at + size > bytes.length) fail('record past the end');
    scan.records.push({ offset: at, size, type });
    if (type === EMR.EOF) break;
    if (EMF_CREATES.has(type) || type === EMR.SELECTOBJECT || type === EMR.DELETEOBJECT) {
      const index = reader.u32(at + 8);
      const stock = index >= STOCK_OBJECT && type === EMR.SELECTOBJECT;
      if (!stock && (index === 0 || index >= handles)) fail('object handle out of range');
    }
    if (POLY_TYPES.has(type)) checkPoints(reader, at, size, type);
    if (type === EMR.EXTTEXTOUTA || type === EMR.EXTTEXTOUTW) {
      const chars = reader.u32(at + 44);
      const offString = reader.u32(at + 48);
      const offDx = reader.u32(at + 72);
      const unit = type === EMR.EXTTEXTOUTW ? 2 : 1;
      // String and spacing offsets count from the record's start: 8 wide characters at 76 end at
      // 76 + 16 = 92.
      if (offString + chars * unit > size) fail('text past the record');
      // With ETO_PDY each character has two spacings.
      const spacing = reader.u32(at + 52) & 0x2000 ? 8 : 4;
      if (offDx !== 0 && offDx + chars * spacing > size) fail('spacing past the record');
    }
    const bitmapFields = EMF_BITMAPS.get(type);
    if (bitmapFields !== undefined && bitmapFields + 16 <= size) {
      const offBmi = reader.u32(at + bitmapFields);
      const cbBmi = reader.u32(at + bitmapFields + 4);
      const offBits = reader.u32(at + bitmapFields + 8);
      const cbBits = reader.u32(at + bitmapFields + 12);
      // A header length of 0 means the record brings no bitmap, as in a plain fill.
      if (cbBmi > 0) {
        if (offBmi + cbBmi > size || offBits + cbBits > size) fail('bitmap past the record');
        // Header and pixels are separate blocks here, so the pixels are measured against cbBits.
        checkBitmapHeader(reader, at + offBmi, cbBmi, cbBits);
      }
    }
    at += size;
    if (at >= bytes.length) fail('no end record');
  }
  return scan;
}

/** The picture's records, or why it is not drawn. */
export function scanMetafile(bytes: Uint8Array, kind: 'wmf' | 'emf'): ScanOutcome {
  const reader = new MetafileBytes(bytes);
  try {
    return { ok: true, scan: kind === 'wmf' ? scanWmf(reader) : scanEmf(reader) };
  } catch (error) {
    if (error instanceof Violation) return { ok: false, reason: error.message };
    // Anything but a Violation is a programming error and must not pass for a bad picture.
    throw error;
  }
}
