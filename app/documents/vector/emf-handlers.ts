// The EMF records we play ourselves, because the library's EMF renderer lacks them or draws them
// wrongly: world transforms and the saved contexts that keep them, text colour, fonts and Unicode
// and ANSI text, ellipses, arcs, chords and pies with the arc direction, the poly records (32- and
// 16-bit, polyline, polygon, Bézier, poly-polygon), every shape inside a path bracket and the
// path's fill and stroke, and bitmaps (stretched, block-transferred, to-device, alpha-blended).
// The library keeps the mapping records, pens and brushes, clipping and the background mode.
import { bitmapDataUrl } from './device-bitmap';
import { fillRect, image, paintPath, ropFill, shape, text } from './gdi-drawing';
import {
  arcPath,
  bezierPath,
  ellipsePath,
  formatCoordinate,
  polyPath,
  roundRectPath,
  type Point,
} from './gdi-geometry';
import {
  restoreContext,
  saveContext,
  type DrawingSession,
  type LibraryFont,
  type Playback,
  type RecordHandler,
} from './library-bridge';
import { IDENTITY, multiply, type Matrix } from './metafile-mapping';
import type { MetafileRecord } from './metafile-scan';
import { EMF_POINT_LISTS, EMR } from './record-types';

const MWT_IDENTITY = 1;
const MWT_LEFTMULTIPLY = 2;
const MWT_RIGHTMULTIPLY = 3;
const AD_CLOCKWISE = 2;

/**
 * Reads the fields of one record. Offsets count from the record's first byte, so 8 is the first
 * field after its type and size. Values are little-endian, and a read beyond the end of the view
 * throws a RangeError.
 */
interface Fields {
  i32(at: number): number;
  u32(at: number): number;
  i16(at: number): number;
  f32(at: number): number;
}

function fields(session: DrawingSession, record: MetafileRecord): Fields {
  const { view } = session;
  const base = record.offset;
  return {
    i32: (at) => view.getInt32(base + at, true),
    u32: (at) => view.getUint32(base + at, true),
    i16: (at) => view.getInt16(base + at, true),
    f32: (at) => view.getFloat32(base + at, true),
  };
}

function box(f: Fields, at: number) {
  return { left: f.i32(at), top: f.i32(at + 4), right: f.i32(at + 8), bottom: f.i32(at + 12) };
}

function points(f: Fields, at: number, count: number, small: boolean): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < count; i++) {
    out.push(
      small
        ? { x: f.i16(at + i * 4), y: f.i16(at + i * 4 + 2) }
        : { x: f.i32(at + i * 8), y: f.i32(at + i * 8 + 4) },
    );
  }
  return out;
}

/**
 * A NaN or an infinity among the values rejects the whole matrix, since one such number would
 * spread through later products.
 */
function finiteMatrix(values: number[]): Matrix | null {
  return values.every(Number.isFinite) ? (values as Matrix) : null;
}

function toDevice(session: DrawingSession, list: readonly Point[]): Point[] {
  return list.map((point) => ({ x: session.x(point.x), y: session.y(point.y) }));
}

function deviceBox(session: DrawingSession, logical: ReturnType<typeof box>) {
  return {
    left: session.x(logical.left),
    top: session.y(logical.top),
    right: session.x(logical.right),
    bottom: session.y(logical.bottom),
  };
}

const FILLED = { fill: true, stroke: true };
const OUTLINE = { fill: false, stroke: true };

/** Moves the current position, and in a path bracket starts a figure there. */
function moveTo(session: DrawingSession, x: number, y: number): void {
  const gdi = session.gdi!;
  gdi.state.x = x;
  gdi.state.y = y;
  if (session.path?.open) {
    session.path.d += ` M ${formatCoordinate(session.x(x))} ${formatCoordinate(session.y(y))}`;
  }
}

function currentPoint(session: DrawingSession): Point {
  const { state } = session.gdi!;
  return { x: state.x, y: state.y };
}

/** In an open path, a figure starts at the current position unless one is already open. */
function openFigure(session: DrawingSession): void {
  // Both callers have checked that a path is open. A path that is empty or ends in `Z` has no
  // figure to continue, so after `M 0 0 L 5 5 Z` a line first gets an `M` at the current position.
  // This has to happen before `advanceTo` moves that position.
  const path = session.path!;
  const d = path.d.trim();
  if (d === '' || d.endsWith('Z')) {
    const at = toDevice(session, [currentPoint(session)])[0]!;
    path.d += ` M ${formatCoordinate(at.x)} ${formatCoordinate(at.y)}`;
  }
}

function advanceTo(session: DrawingSession, list: readonly Point[]): void {
  const last = list[list.length - 1];
  if (!last) return;
  session.gdi!.state.x = last.x;
  session.gdi!.state.y = last.y;
}

/**
 * Inside an open path the lines are appended to its data; outside one they are painted at once
 * with the pen. The position moves last, because both ways start from the old one.
 */
function lineFromCurrent(session: DrawingSession, list: readonly Point[]): void {
  if (list.length === 0) return;
  const device = toDevice(session, list);
  if (session.path?.open) {
    openFigure(session);
    session.path.d += device
      .map((p) => ` L ${formatCoordinate(p.x)} ${formatCoordinate(p.y)}`)
      .join('');
  } else {
    const start = toDevice(session, [currentPoint(session)])[0]!;
    paintPath(session.gdi!, polyPath([start, ...device], false), OUTLINE);
  }
  advanceTo(session, list);
}

/**
 * `bezierPath` leaves out its `M` inside a path, where `openFigure` has seen to the start, and
 * writes one when the curve stands alone. It takes points in threes and drops an incomplete last
 * group.
 */
function bezierFromCurrent(session: DrawingSession, list: readonly Point[]): void {
  const device = toDevice(session, list);
  const start = toDevice(session, [currentPoint(session)])[0]!;
  if (session.path?.open) {
    openFigure(session);
    session.path.d += ` ${bezierPath(start, device, false)}`;
  } else {
    paintPath(session.gdi!, bezierPath(start, device, true), OUTLINE);
  }
  advanceTo(session, list);
}

function poly(session: DrawingSession, record: MetafileRecord): Playback | null {
  const f = fields(session, record);
  const type = record.type;
  // The 16-bit types follow the same order as the 32-bit ones, so a fixed shift turns one into the
  // other and a single switch serves both. EMF numbers the 16-bit polygon 86, which gives 86 - 85
  // + 2 = 3, the 32-bit polygon.
  const small = type >= EMR.POLYBEZIER16;
  const base = small ? type - EMR.POLYBEZIER16 + EMR.POLYBEZIER : type;
  if (base === EMR.POLYPOLYLINE || base === EMR.POLYPOLYGON) {
    // The part count lies at 24 and the total of points at 28, then comes one size for each part,
    // then the points in one run. With two parts the points start at 32 + 2 * 4 = 40.
    const count = f.u32(24);
    const sizes = Array.from({ length: count }, (_, i) => f.u32(32 + i * 4));
    const all = points(f, 32 + count * 4, f.u32(28), small);
    return () => {
      // Where the next part starts in the shared list: sizes 3 and 4 take points 0 to 2, then 3 to
      // 6. It is set inside the closure, so playing it again starts from the first part.
      let at = 0;
      const closed = base === EMR.POLYPOLYGON;
      const d = sizes
        .map((size) => {
          const part = toDevice(session, all.slice(at, at + size));
          at += size;
          return polyPath(part, closed);
        })
        .join(' ');
      shape(session, session.gdi!, d, closed ? FILLED : OUTLINE);
    };
  }
  const list = points(f, 28, f.u32(24), small);
  switch (base) {
    case EMR.POLYGON:
      return () => shape(session, session.gdi!, polyPath(toDevice(session, list), true), FILLED);
    case EMR.POLYLINE:
      return () => {
        shape(session, session.gdi!, polyPath(toDevice(session, list), false), OUTLINE);
        const last = list[list.length - 1];
        if (last) moveTo(session, last.x, last.y);
      };
    case EMR.POLYLINETO:
      return () => lineFromCurrent(session, list);
    case EMR.POLYBEZIER:
      return () => {
        if (list.length < 4) return;
        const [first, ...rest] = list;
        moveTo(session, first!.x, first!.y);
        bezierFromCurrent(session, rest);
      };
    case EMR.POLYBEZIERTO:
      return () => bezierFromCurrent(session, list);
    default:
      return null;
  }
}

function polyDraw(session: DrawingSession, record: MetafileRecord): Playback {
  const f = fields(session, record);
  const small = record.type === EMR.POLYDRAW16;
  const count = f.u32(24);
  const list = points(f, 28, count, small);
  // The kind bytes follow the points, one for each. This offset counts from the start of
  // `session.bytes`, not from the record: three 16-bit points put the kinds 28 + 12 = 40 bytes
  // into the record.
  const typesAt = record.offset + 28 + count * (small ? 4 : 8);
  const kinds = Array.from(session.bytes.subarray(typesAt, typesAt + count));
  return () => {
    for (let i = 0; i < list.length; i++) {
      const kind = kinds[i]! & 0x06;
      if (kind === 0x06) moveTo(session, list[i]!.x, list[i]!.y);
      else if (kind === 0x02) lineFromCurrent(session, [list[i]!]);
      else if (kind === 0x04 && i + 2 < list.length) {
        // A curve uses this point and the next two, so the index skips two more. At index 1 of
        // four points it takes 1 to 3 and the loop ends.
        bezierFromCurrent(session, list.slice(i, i + 3));
        i += 2;
      }
    }
  };
}

function ellipseLike(session: DrawingSession, record: MetafileRecord): Playback {
  const f = fields(session, record);
  const rect = box(f, 8);
  const kind = {
    [EMR.ARC]: 'arc',
    [EMR.ARCTO]: 'arc',
    [EMR.CHORD]: 'chord',
    [EMR.PIE]: 'pie',
  } as const;
  if (record.type === EMR.ELLIPSE) {
    return () => shape(session, session.gdi!, ellipsePath(deviceBox(session, rect)), FILLED);
  }
  if (record.type === EMR.RECTANGLE) {
    return () =>
      shape(session, session.gdi!, roundRectPath(deviceBox(session, rect), 0, 0), FILLED);
  }
  if (record.type === EMR.ROUNDRECT) {
    const corner = { cx: f.i32(24), cy: f.i32(28) };
    return () =>
      shape(
        session,
        session.gdi!,
        roundRectPath(
          deviceBox(session, rect),
          session.width(corner.cx),
          session.height(corner.cy),
        ),
        FILLED,
      );
  }
  const start = { x: f.i32(24), y: f.i32(28) };
  const end = { x: f.i32(32), y: f.i32(36) };
  const arcKind = kind[record.type as keyof typeof kind];
  return () => {
    const device = deviceBox(session, rect);
    const [from, to] = toDevice(session, [start, end]);
    const d = arcPath(device, from!, to!, arcKind, session.clockwise);
    if (record.type === EMR.ARCTO) {
      const current = toDevice(session, [currentPoint(session)])[0]!;
      // The arc's opening `M` becomes a line from the current position: at 10, 5 the start `M 100
      // 25` turns into `M 10 5 L 100 25`.
      const joined = d.replace(/^M/, `M ${current.x} ${current.y} L`);
      shape(session, session.gdi!, joined, OUTLINE);
    } else {
      shape(session, session.gdi!, d, arcKind === 'arc' ? OUTLINE : FILLED);
    }
  };
}

function angleArc(session: DrawingSession, record: MetafileRecord): Playback {
  const f = fields(session, record);
  const center = { x: f.i32(8), y: f.i32(12) };
  const radius = f.u32(16);
  const startDeg = f.f32(20);
  const sweepDeg = f.f32(24);
  return () => {
    if (!Number.isFinite(startDeg) || !Number.isFinite(sweepDeg)) return;
    // Angles are in degrees and grow counter-clockwise from the right, hence the minus on y:
    // centre 0, 0 with radius 10 gives 0, -10 at 90 degrees.
    const at = (deg: number) => ({
      x: center.x + radius * Math.cos((deg * Math.PI) / 180),
      y: center.y - radius * Math.sin((deg * Math.PI) / 180),
    });
    const rect = deviceBox(session, {
      left: center.x - radius,
      top: center.y - radius,
      right: center.x + radius,
      bottom: center.y + radius,
    });
    const [from, to] = toDevice(session, [at(startDeg), at(startDeg + sweepDeg)]);
    const current = toDevice(session, [currentPoint(session)])[0]!;
    // The sign of the sweep, not `session.clockwise`, sets the direction. A sweep of 360 brings
    // both ends onto one ray, which `arcPath` draws as the whole ellipse.
    const d = arcPath(rect, from!, to!, 'arc', sweepDeg < 0);
    shape(session, session.gdi!, d.replace(/^M/, `M ${current.x} ${current.y} L`), OUTLINE);
    const last = at(startDeg + sweepDeg);
    session.gdi!.state.x = last.x;
    session.gdi!.state.y = last.y;
  };
}

function pathRecord(session: DrawingSession, record: MetafileRecord): Playback {
  return () => {
    const gdi = session.gdi!;
    switch (record.type) {
      case EMR.BEGINPATH:
        // A new bracket discards whatever path was there. Ending it keeps the data but clears
        // `open`, so later shapes are painted directly while the path waits for its fill or
        // stroke.
        session.path = { d: '', open: true };
        break;
      case EMR.ENDPATH:
        if (session.path) session.path.open = false;
        break;
      case EMR.CLOSEFIGURE:
        if (session.path?.open) session.path.d += ' Z';
        break;
      case EMR.ABORTPATH:
      case EMR.SELECTCLIPPATH:
        session.path = null;
        break;
      case EMR.FILLPATH:
      case EMR.STROKEPATH:
      case EMR.STROKEANDFILLPATH: {
        // The path is taken and cleared before the check, so a fill or stroke record uses it up
        // even when it is empty, and a second one in a row paints nothing.
        const path = session.path;
        session.path = null;
        if (!path || !path.d.trim()) return;
        paintPath(gdi, path.d.trim(), {
          fill: record.type !== EMR.STROKEPATH,
          stroke: record.type !== EMR.FILLPATH,
        });
        break;
      }
      default:
        break;
    }
  };
}

function worldTransform(session: DrawingSession, record: MetafileRecord): Playback | null {
  const f = fields(session, record);
  const matrix = finiteMatrix([f.f32(8), f.f32(12), f.f32(16), f.f32(20), f.f32(24), f.f32(28)]);
  // The mode at 32 is read for the modify record alone; the set record ends with its sixth float.
  const mode = record.type === EMR.MODIFYWORLDTRANSFORM ? f.u32(32) : 0;
  return () => {
    if (record.type === EMR.SETWORLDTRANSFORM) {
      if (matrix) session.world = matrix;
    } else if (mode === MWT_IDENTITY) {
      session.world = IDENTITY;
    } else if (matrix && mode === MWT_LEFTMULTIPLY) {
      // Matrix products depend on their order, so this mode and the next differ in the side the
      // record's matrix takes.
      session.world = multiply(matrix, session.world);
    } else if (matrix && mode === MWT_RIGHTMULTIPLY) {
      session.world = multiply(session.world, matrix);
    } else if (matrix) {
      session.world = matrix;
    }
    // The next shape opens a group that carries the new transform.
    session.gdi!.state._svggroup = null;
  };
}

function savedContext(session: DrawingSession, record: MetafileRecord): Playback {
  // A save record has no field at 8, so it is read for a restore alone. In EMF a negative number
  // counts back from the latest save, -1 being that save.
  const relative = record.type === EMR.RESTOREDC ? fields(session, record).i32(8) : 0;
  return () =>
    record.type === EMR.SAVEDC ? saveContext(session) : restoreContext(session, relative);
}

function textColor(session: DrawingSession, record: MetafileRecord): Playback {
  const value = fields(session, record).u32(8);
  return () => {
    // The channels change on a clone, so whatever else holds the old colour object keeps its
    // values. The record stores red in the lowest byte: 0x00336699 gives r 0x99, g 0x66 and b
    // 0x33.
    const color = session.gdi!.state.textcolor.clone();
    color.r = value & 0xff;
    color.g = (value >> 8) & 0xff;
    color.b = (value >> 16) & 0xff;
    session.gdi!.state.textcolor = color;
  };
}

function utf16(bytes: Uint8Array, at: number, chars: number): string {
  let out = '';
  for (let i = 0; i < chars; i++) {
    // Two bytes make one unit, low byte first: 0x41, 0x00 is `A`. Past the end of the array both
    // reads are undefined and the expression gives 0, so the loop stops there as it does at a
    // terminator.
    const unit = bytes[at + i * 2]! | (bytes[at + i * 2 + 1]! << 8);
    if (unit === 0) break;
    out += String.fromCharCode(unit);
  }
  return out;
}

function font(session: DrawingSession, record: MetafileRecord): Playback {
  const f = fields(session, record);
  const handle = f.u32(8);
  // The face name has at most 32 units, fewer when the record is shorter: 60 bytes leave (60 - 40)
  // / 2 = 10. Without that bound, bytes of the next record could be read as part of the name.
  const facename = utf16(session.bytes, record.offset + 40, Math.min(32, (record.size - 40) / 2));
  const created: LibraryFont = {
    type: 'font',
    height: f.i32(12),
    width: f.i32(16),
    escapement: f.i32(20),
    orientation: f.i32(24),
    weight: f.i32(28),
    italic: session.bytes[record.offset + 32]!,
    underline: session.bytes[record.offset + 33]!,
    strikeout: session.bytes[record.offset + 34]!,
    charset: session.bytes[record.offset + 35]!,
    facename,
    clone() {
      return { ...this };
    },
  };
  return () => {
    // The font is only filed under its handle, replacing what was there; `text` draws with the
    // selected font.
    session.gdi!.objects[String(handle)] = created;
  };
}

const ansi = new TextDecoder('windows-1252');

function textOut(session: DrawingSession, record: MetafileRecord): Playback {
  const f = fields(session, record);
  const chars = f.u32(44);
  const offString = f.u32(48);
  const options = f.u32(52);
  const offDx = f.u32(72);
  const at = record.offset + offString;
  const content =
    record.type === EMR.EXTTEXTOUTW
      ? utf16(session.bytes, at, chars)
      : ansi.decode(session.bytes.subarray(at, at + chars));
  // With this option set each advance takes 8 bytes, of which the first 4 are read: entry 2 lies
  // at `offDx + 16` instead of `offDx + 8`.
  const step = options & 0x2000 ? 8 : 4;
  // The list has `chars` entries even when `utf16` stops early at a zero. `text` then finds the
  // lengths unequal and estimates the width instead.
  const advances =
    offDx !== 0 ? Array.from({ length: chars }, (_, i) => f.i32(offDx + i * step)) : null;
  const run = {
    x: f.i32(36),
    y: f.i32(40),
    text: content,
    advances,
    options,
    rect: box(f, 56),
  };
  return () => text(session, session.gdi!, run);
}

/** Bitmap records: where the destination and the bitmap lie in each. */
const BITMAP_LAYOUT: Readonly<
  Record<
    number,
    {
      dest: [number, number, number, number] | [number, number];
      /**
       * Offset of four 32-bit values in a row: where the bitmap header lies and its length, then
       * the same for the pixels.
       */
      bmi: number;
      size?: [number, number];
    }
  >
> = {
  [EMR.BITBLT]: { dest: [24, 28, 32, 36], bmi: 84 },
  [EMR.STRETCHBLT]: { dest: [24, 28, 32, 36], bmi: 84 },
  [EMR.ALPHABLEND]: { dest: [24, 28, 32, 36], bmi: 84 },
  [EMR.TRANSPARENTBLT]: { dest: [24, 28, 32, 36], bmi: 84 },
  [EMR.STRETCHDIBITS]: { dest: [24, 28, 72, 76], bmi: 48 },
  [EMR.SETDIBITSTODEVICE]: { dest: [24, 28, 40, 44], bmi: 48 },
};

function bitmap(session: DrawingSession, record: MetafileRecord): Playback | null {
  const layout = BITMAP_LAYOUT[record.type];
  if (!layout) return null;
  const f = fields(session, record);
  const [x, y, w, h] = layout.dest as [number, number, number, number];
  const dest = { x: f.i32(x), y: f.i32(y), w: f.i32(w), h: f.i32(h) };
  const cbBmi = f.u32(layout.bmi + 4);
  const rop = record.type === EMR.BITBLT ? f.u32(40) : 0;
  // The offsets in these fields count from the record, so `bitmapDataUrl` gets the record's bytes
  // alone. A header length of 0 means that the record carries no bitmap.
  const href =
    cbBmi > 0
      ? bitmapDataUrl(
          session.bytes.subarray(record.offset, record.offset + record.size),
          [f.u32(layout.bmi), cbBmi],
          [f.u32(layout.bmi + 8), f.u32(layout.bmi + 12)],
        )
      : null;
  return () => {
    const gdi = session.gdi!;
    const left = session.x(dest.x);
    const top = session.y(dest.y);
    // Both corners are mapped and then subtracted, so a flipped axis gives a negative width or
    // height, which `image` turns into a box that starts at the other edge.
    const right = session.x(dest.x + dest.w);
    const bottom = session.y(dest.y + dest.h);
    if (href) {
      image(gdi, { left, top, width: right - left, height: bottom - top }, href);
      return;
    }
    // `ropFill` looks at the upper 16 bits: 0x00F00021 gives 0x00f0, the selected brush. An
    // operation it does not take for a fill yields null and draws nothing.
    const fill = ropFill(gdi, rop);
    if (fill) fillRect(gdi, { left, top, right, bottom }, fill);
  };
}

function simple(session: DrawingSession, record: MetafileRecord): Playback | null {
  const f = fields(session, record);
  switch (record.type) {
    case EMR.MOVETOEX: {
      const x = f.i32(8);
      const y = f.i32(12);
      return () => moveTo(session, x, y);
    }
    case EMR.LINETO: {
      const point = { x: f.i32(8), y: f.i32(12) };
      return () => lineFromCurrent(session, [point]);
    }
    case EMR.SETARCDIRECTION: {
      const direction = f.u32(8);
      return () => {
        session.clockwise = direction === AD_CLOCKWISE;
      };
    }
    default:
      return null;
  }
}

const PATHS = [
  EMR.BEGINPATH,
  EMR.ENDPATH,
  EMR.CLOSEFIGURE,
  EMR.FILLPATH,
  EMR.STROKEANDFILLPATH,
  EMR.STROKEPATH,
  EMR.ABORTPATH,
  EMR.SELECTCLIPPATH,
  EMR.FLATTENPATH,
  EMR.WIDENPATH,
];
const SHAPES = [EMR.ELLIPSE, EMR.RECTANGLE, EMR.ROUNDRECT, EMR.ARC, EMR.CHORD, EMR.PIE, EMR.ARCTO];

/**
 * Calling a handler only decodes the record; the drawing is in the closure it returns. There the
 * mapping, current position and open path are as the records played before left them, so
 * coordinates must not be mapped while decoding. `Object.keys` turns the record types into
 * strings, hence `Number`.
 */
export const EMF_HANDLERS: ReadonlyMap<number, RecordHandler> = new Map<number, RecordHandler>([
  ...EMF_POINT_LISTS.map((type) => [type, poly] as const),
  ...PATHS.map((type) => [type, pathRecord] as const),
  ...SHAPES.map((type) => [type, ellipseLike] as const),
  ...Object.keys(BITMAP_LAYOUT).map((type) => [Number(type), bitmap] as const),
  [EMR.POLYDRAW, polyDraw],
  [EMR.POLYDRAW16, polyDraw],
  [EMR.ANGLEARC, angleArc],
  [EMR.SETWORLDTRANSFORM, worldTransform],
  [EMR.MODIFYWORLDTRANSFORM, worldTransform],
  [EMR.SAVEDC, savedContext],
  [EMR.RESTOREDC, savedContext],
  [EMR.SETTEXTCOLOR, textColor],
  [EMR.EXTCREATEFONTINDIRECTW, font],
  [EMR.EXTTEXTOUTA, textOut],
  [EMR.EXTTEXTOUTW, textOut],
  [EMR.MOVETOEX, simple],
  [EMR.LINETO, simple],
  [EMR.SETARCDIRECTION, simple],
  // Comments carry the newer encoding; the plain records beside them are the drawing.
  [EMR.COMMENT, () => null],
]);
