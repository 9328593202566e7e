// The seam between the metafile records and the WMF and EMF renderers of rtf.js, whose record
// players are the library's own, kept where they draw soundly: each run of records the library
// plays is parsed by the library (a file of the header and that run), and the records it lacks
// or gets wrong are played by our handlers in their place, in file order, against the library's
// drawing context. The context's coordinate conversion is ours (map modes, clamping), and every
// drawing group carries the world transform. The library's internals used here are those of
// rtf.js 3.0.9, the version the project pins.
import {
  IDENTITY,
  invert,
  isIdentity,
  mappingMatrix,
  multiply,
  toDeviceHeight,
  toDeviceWidth,
  toDeviceX,
  toDeviceY,
  type DeviceResolution,
  type MappingState,
  type Matrix,
} from './metafile-mapping';
import type { MetafileRecord, MetafileScan } from './metafile-scan';

const SVG_NS = 'http://www.w3.org/2000/svg';

export interface LibraryColor {
  r: number;
  g: number;
  b: number;
  clone(): LibraryColor;
  toHex(): string;
}

export interface LibraryFont {
  type: 'font';
  height: number;
  width: number;
  escapement: number;
  orientation: number;
  weight: number;
  italic: number;
  underline: number;
  strikeout: number;
  charset: number;
  facename: string;
  clone(): LibraryFont;
}

export interface LibraryState extends MappingState {
  _svggroup: SVGElement | null;
  textalign: number;
  bkmode: number;
  textcolor: LibraryColor;
  bkcolor: LibraryColor;
  polyfillmode: number;
  x: number;
  y: number;
  selected: {
    pen?: { style: unknown; width: number | { x: number; y: number } };
    font?: LibraryFont;
    [type: string]: unknown;
  };
}

type Options = Record<string, string | number>;

interface LibrarySvg {
  _svg: SVGElement;
  svg(
    parent: Element | null,
    x: number,
    y: number,
    w: number,
    h: number,
    settings?: Options,
  ): SVGElement;
}

/** The drawing context of either renderer, as far as the handlers use it. */
export interface LibraryContext {
  state: LibraryState;
  statestack: LibraryState[];
  objects: Record<string, unknown>;
  _svg: LibrarySvg;
  _pushGroup(): void;
  _applyOpts(opts: Options | null, usePen: boolean, useBrush: boolean, useFont: boolean): Options;
  _todevX(value: number): number;
  _todevY(value: number): number;
  _todevW(value: number): number;
  _todevH(value: number): number;
  saveDC(): void;
  restoreDC(saved: number): void;
}

export type Playback = (gdi: LibraryContext) => void;

interface LibraryRenderer {
  _img: { _records: { _records: Playback[] } };
  render(settings: Record<string, string | number>): SVGElement;
}

export interface RendererLibrary {
  Renderer: new (buffer: ArrayBuffer) => LibraryRenderer;
  loggingEnabled(enabled: boolean): void;
}

/** What the handlers of one drawing share: the bytes, the device, and the state the library lacks. */
export interface DrawingSession {
  bytes: Uint8Array;
  view: DataView;
  device: DeviceResolution;
  kind: 'wmf' | 'emf';
  gdi: LibraryContext | null;
  world: Matrix;
  /** What each saved context adds to the library's: the world transform and arc direction. */
  saved: Array<{ world: Matrix; clockwise: boolean }>;
  clockwise: boolean;
  /** The open path bracket, or the path it ended, in device coordinates. */
  path: { d: string; open: boolean } | null;
  x(value: number): number;
  y(value: number): number;
  width(value: number): number;
  height(value: number): number;
}

/** What a handler gives back for a record it leaves to the library after all. */
export const BY_LIBRARY = Symbol('by the library');

/** A handler reads its record when the drawing is built and gives what it draws, if anything. */
export type RecordHandler = (
  session: DrawingSession,
  record: MetafileRecord,
) => Playback | null | typeof BY_LIBRARY;

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const WMF_EOF = new Uint8Array([3, 0, 0, 0, 0, 0]);
const EMF_EOF = new Uint8Array([14, 0, 0, 0, 20, 0, 0, 0, 0, 0, 0, 0, 16, 0, 0, 0, 20, 0, 0, 0]);

function headerLength(scan: MetafileScan): number {
  if (scan.kind === 'emf') return scan.records[0]!.size;
  return scan.records[0]!.offset;
}

/** The library's playback of a run of records: a file of the header, the run and an end. */
function libraryRun(
  library: RendererLibrary,
  bytes: Uint8Array,
  scan: MetafileScan,
  run: readonly MetafileRecord[],
): Playback[] {
  const header = bytes.subarray(0, headerLength(scan));
  const body = run.map((record) => bytes.subarray(record.offset, record.offset + record.size));
  const file = concat([header, ...body, scan.kind === 'wmf' ? WMF_EOF : EMF_EOF]);
  const renderer = new library.Renderer(file.buffer as ArrayBuffer);
  return [...renderer._img._records._records];
}

/** A record that fails to play is left out; the rest of the picture still draws. */
function guarded(play: Playback): Playback {
  return (gdi) => {
    try {
      play(gdi);
    } catch {
      // The library throws on records it cannot draw.
    }
  };
}

export function createSession(
  bytes: Uint8Array,
  kind: 'wmf' | 'emf',
  device: DeviceResolution,
): DrawingSession {
  const session: DrawingSession = {
    bytes,
    view: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    device,
    kind,
    gdi: null,
    world: IDENTITY,
    saved: [],
    clockwise: false,
    path: null,
    x: (value) => toDeviceX(session.gdi!.state, device, value),
    y: (value) => toDeviceY(session.gdi!.state, device, value),
    width: (value) => toDeviceWidth(session.gdi!.state, device, value),
    height: (value) => toDeviceHeight(session.gdi!.state, device, value),
  };
  return session;
}

/**
 * Makes the library's context use our coordinates and world transform: conversions by map mode,
 * groups that never clip to a negative or stale viewport, and pens at least one pixel wide.
 */
function adopt(session: DrawingSession, gdi: LibraryContext): void {
  session.gdi = gdi;
  gdi._todevX = session.x;
  gdi._todevY = session.y;
  gdi._todevW = session.width;
  gdi._todevH = session.height;
  const svg = gdi._svg;
  const group = svg.svg.bind(svg);
  svg.svg = (parent, x, y, w, h, settings = {}) => {
    const left = w < 0 ? x + w : x;
    const top = h < 0 ? y + h : y;
    const width = Math.abs(w) || 1;
    const height = Math.abs(h) || 1;
    const own: Options = { ...settings, overflow: 'visible' };
    if ('viewBox' in own) own.viewBox = `${left} ${top} ${width} ${height}`;
    let host = parent;
    if (!parent && !isIdentity(session.world)) {
      const toDevice = mappingMatrix(gdi.state, session.device);
      const toLogical = invert(toDevice);
      if (toLogical) {
        const matrix = multiply(multiply(toLogical, session.world), toDevice);
        const g = document.createElementNS(SVG_NS, 'g');
        g.setAttribute('transform', `matrix(${matrix.map((v) => +v.toFixed(6)).join(' ')})`);
        svg._svg.appendChild(g);
        host = g;
      }
    }
    return group(host, left, top, width, height, own);
  };
  const apply = gdi._applyOpts.bind(gdi);
  gdi._applyOpts = (opts, usePen, useBrush, useFont) => {
    const out = apply(opts, usePen, useBrush, useFont);
    if (usePen && out['stroke-width'] !== undefined) {
      const pen = gdi.state.selected.pen?.width;
      // The EMF renderer leaves pen widths in logical units.
      const width = typeof pen === 'number' ? session.width(pen) : Number(out['stroke-width']);
      out['stroke-width'] = Math.max(1, width || 0);
    }
    return out;
  };
}

/**
 * The whole drawing: the library's players for its runs and ours for the records we handle, in
 * file order, after a first step that adopts the library's context.
 */
export function buildPlayback(
  library: RendererLibrary,
  scan: MetafileScan,
  session: DrawingSession,
  handlers: ReadonlyMap<number, RecordHandler>,
  setup: Playback,
): Playback[] {
  const plays: Playback[] = [
    (gdi) => {
      adopt(session, gdi);
      setup(gdi);
    },
  ];
  const body = scan.records.slice(scan.kind === 'emf' ? 1 : 0, -1);
  let run: MetafileRecord[] = [];
  const flush = () => {
    if (run.length === 0) return;
    try {
      plays.push(...libraryRun(library, session.bytes, scan, run).map(guarded));
    } catch {
      // A record the library cannot even read costs only itself.
      for (const record of run) {
        try {
          plays.push(...libraryRun(library, session.bytes, scan, [record]).map(guarded));
        } catch {
          // Left out.
        }
      }
    }
    run = [];
  };
  for (const record of body) {
    const handler = handlers.get(record.type);
    const play = handler ? handler(session, record) : BY_LIBRARY;
    if (play === BY_LIBRARY) {
      run.push(record);
      continue;
    }
    flush();
    if (play) plays.push(guarded(play));
  }
  flush();
  return plays;
}

/** The library's renderer of the header alone, to play our list with its own context. */
export function hostRenderer(
  library: RendererLibrary,
  bytes: Uint8Array,
  scan: MetafileScan,
  plays: Playback[],
): LibraryRenderer {
  const header = bytes.subarray(0, headerLength(scan));
  const renderer = new library.Renderer(
    concat([header, scan.kind === 'wmf' ? WMF_EOF : EMF_EOF]).buffer as ArrayBuffer,
  );
  renderer._img._records._records = plays;
  return renderer;
}

export function saveContext(session: DrawingSession): void {
  session.gdi!.saveDC();
  session.saved.push({ world: session.world, clockwise: session.clockwise });
}

/** Back `relative` saves when negative, else to that save; the library knows only one back. */
export function restoreContext(session: DrawingSession, relative: number): void {
  const gdi = session.gdi!;
  const pops = relative < 0 ? -relative : session.saved.length - relative + 1;
  for (let i = 0; i < pops && session.saved.length > 0; i++) {
    gdi.restoreDC(-1);
    const restored = session.saved.pop()!;
    session.world = restored.world;
    session.clockwise = restored.clockwise;
  }
  gdi.state._svggroup = null;
}
