// Logical to device coordinates of a metafile's drawing state: the window and viewport origins
// and extents under the map mode, the fixed metric and English modes by the device's size, the
// isotropic mode with one scale for both axes. Results are clamped, so that no coordinate from a
// file can grow without bound. Pure.

export const MAP_MODES = {
  TEXT: 1,
  LOMETRIC: 2,
  HIMETRIC: 3,
  LOENGLISH: 4,
  HIENGLISH: 5,
  TWIPS: 6,
  ISOTROPIC: 7,
  ANISOTROPIC: 8,
} as const;

/** Millimetres per logical unit of the fixed map modes, whose y axis points up. */
const FIXED_MM: Readonly<Record<number, number>> = {
  [MAP_MODES.LOMETRIC]: 0.1,
  [MAP_MODES.HIMETRIC]: 0.01,
  [MAP_MODES.LOENGLISH]: 0.254,
  [MAP_MODES.HIENGLISH]: 0.0254,
  [MAP_MODES.TWIPS]: 25.4 / 1440,
};

/** No device coordinate goes beyond this many units either way. */
export const MAX_DEVICE_COORDINATE = 1_000_000;

export interface MappingState {
  mapmode: number;
  wx: number;
  wy: number;
  ww: number;
  wh: number;
  vx: number;
  vy: number;
  vw: number;
  vh: number;
}

/** Device units per millimetre, for the fixed map modes. */
export interface DeviceResolution {
  x: number;
  y: number;
}

export function clampCoordinate(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.max(-MAX_DEVICE_COORDINATE, Math.min(MAX_DEVICE_COORDINATE, value));
}

function ratio(viewport: number, window: number): number {
  return window === 0 || viewport === 0 ? 1 : viewport / window;
}

/** Device units per logical unit along each axis. */
export function mappingScale(
  state: MappingState,
  device: DeviceResolution,
): { sx: number; sy: number } {
  const fixed = FIXED_MM[state.mapmode];
  if (fixed !== undefined) return { sx: fixed * device.x, sy: -fixed * device.y };
  if (state.mapmode === MAP_MODES.TEXT) return { sx: 1, sy: 1 };
  const sx = ratio(state.vw, state.ww);
  const sy = ratio(state.vh, state.wh);
  if (state.mapmode === MAP_MODES.ISOTROPIC) {
    const scale = Math.min(Math.abs(sx), Math.abs(sy));
    return { sx: Math.sign(sx) * scale, sy: Math.sign(sy) * scale };
  }
  return { sx, sy };
}

export function toDeviceX(state: MappingState, device: DeviceResolution, x: number): number {
  return clampCoordinate((x - state.wx) * mappingScale(state, device).sx + state.vx);
}

export function toDeviceY(state: MappingState, device: DeviceResolution, y: number): number {
  return clampCoordinate((y - state.wy) * mappingScale(state, device).sy + state.vy);
}

/** A length along x, as a magnitude. */
export function toDeviceWidth(state: MappingState, device: DeviceResolution, w: number): number {
  return clampCoordinate(Math.abs(w * mappingScale(state, device).sx));
}

export function toDeviceHeight(state: MappingState, device: DeviceResolution, h: number): number {
  return clampCoordinate(Math.abs(h * mappingScale(state, device).sy));
}

/** The affine matrix [a b c d e f] of the mapping itself, for composing with a world transform. */
export function mappingMatrix(state: MappingState, device: DeviceResolution): Matrix {
  const { sx, sy } = mappingScale(state, device);
  return [sx, 0, 0, sy, state.vx - state.wx * sx, state.vy - state.wy * sy];
}

/** An affine matrix as SVG and GDI write it: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = [number, number, number, number, number, number];

export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** The matrix that applies `first`, then `second`. */
export function multiply(first: Matrix, second: Matrix): Matrix {
  const [a1, b1, c1, d1, e1, f1] = first;
  const [a2, b2, c2, d2, e2, f2] = second;
  return [
    a1 * a2 + b1 * c2,
    a1 * b2 + b1 * d2,
    c1 * a2 + d1 * c2,
    c1 * b2 + d1 * d2,
    e1 * a2 + f1 * c2 + e2,
    e1 * b2 + f1 * d2 + f2,
  ];
}

export function invert(m: Matrix): Matrix | null {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-12) return null;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

export function isIdentity(m: Matrix): boolean {
  return m.every((value, i) => Math.abs(value - IDENTITY[i]!) < 1e-12);
}
