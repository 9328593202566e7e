// Shapes of the metafile records the renderer library leaves out, as SVG path data in device
// coordinates: arcs, chords and pies of an ellipse between two radial points, ellipses, rounded
// rectangles, and where a text's reference point puts it. Pure.

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function formatCoordinate(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The point of the ellipse in `box` on the ray from its centre through `toward`. */
function onEllipse(box: Box, toward: Point): Point & { angle: number } {
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  const rx = Math.abs(box.right - box.left) / 2 || 1;
  const ry = Math.abs(box.bottom - box.top) / 2 || 1;
  const angle = Math.atan2((toward.y - cy) / ry, (toward.x - cx) / rx);
  return { x: cx + rx * Math.cos(angle), y: cy + ry * Math.sin(angle), angle };
}

export type ArcKind = 'arc' | 'chord' | 'pie';

/**
 * An elliptic arc from the radial through `start` to the radial through `end`, turning
 * counter-clockwise on the screen unless `clockwise`; the same two radials give the full ellipse.
 */
export function arcPath(
  box: Box,
  start: Point,
  end: Point,
  kind: ArcKind,
  clockwise = false,
): string {
  const rx = Math.abs(box.right - box.left) / 2;
  const ry = Math.abs(box.bottom - box.top) / 2;
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  const from = onEllipse(box, start);
  const to = onEllipse(box, end);
  // Angles grow clockwise on a screen whose y axis points down.
  let span = clockwise ? to.angle - from.angle : from.angle - to.angle;
  while (span <= 1e-9) span += 2 * Math.PI;
  const sweep = clockwise ? 1 : 0;
  let d =
    kind === 'pie'
      ? `M ${formatCoordinate(cx)} ${formatCoordinate(cy)} L ${formatCoordinate(from.x)} ${formatCoordinate(from.y)}`
      : `M ${formatCoordinate(from.x)} ${formatCoordinate(from.y)}`;
  if (span >= 2 * Math.PI - 1e-9) {
    // Two halves: one arc command cannot draw a whole ellipse.
    const mid = { x: 2 * cx - from.x, y: 2 * cy - from.y };
    d += ` A ${formatCoordinate(rx)} ${formatCoordinate(ry)} 0 0 ${sweep} ${formatCoordinate(mid.x)} ${formatCoordinate(mid.y)}`;
    d += ` A ${formatCoordinate(rx)} ${formatCoordinate(ry)} 0 0 ${sweep} ${formatCoordinate(from.x)} ${formatCoordinate(from.y)}`;
  } else {
    const large = span > Math.PI ? 1 : 0;
    d += ` A ${formatCoordinate(rx)} ${formatCoordinate(ry)} 0 ${large} ${sweep} ${formatCoordinate(to.x)} ${formatCoordinate(to.y)}`;
  }
  return kind === 'arc' ? d : `${d} Z`;
}

export function ellipsePath(box: Box): string {
  const mid = { x: box.right, y: (box.top + box.bottom) / 2 };
  return arcPath(box, mid, mid, 'chord');
}

/** A rectangle with corners rounded by an ellipse of `rw` x `rh`. */
export function roundRectPath(box: Box, rw: number, rh: number): string {
  const left = Math.min(box.left, box.right);
  const right = Math.max(box.left, box.right);
  const top = Math.min(box.top, box.bottom);
  const bottom = Math.max(box.top, box.bottom);
  const rx = Math.min(Math.abs(rw) / 2, (right - left) / 2);
  const ry = Math.min(Math.abs(rh) / 2, (bottom - top) / 2);
  if (rx <= 0 || ry <= 0) {
    return `M ${formatCoordinate(left)} ${formatCoordinate(top)} H ${formatCoordinate(right)} V ${formatCoordinate(bottom)} H ${formatCoordinate(left)} Z`;
  }
  const a = `A ${formatCoordinate(rx)} ${formatCoordinate(ry)} 0 0 1`;
  return [
    `M ${formatCoordinate(left + rx)} ${formatCoordinate(top)}`,
    `H ${formatCoordinate(right - rx)} ${a} ${formatCoordinate(right)} ${formatCoordinate(top + ry)}`,
    `V ${formatCoordinate(bottom - ry)} ${a} ${formatCoordinate(right - rx)} ${formatCoordinate(bottom)}`,
    `H ${formatCoordinate(left + rx)} ${a} ${formatCoordinate(left)} ${formatCoordinate(bottom - ry)}`,
    `V ${formatCoordinate(top + ry)} ${a} ${formatCoordinate(left + rx)} ${formatCoordinate(top)} Z`,
  ].join(' ');
}

/** A point list as path data, closed when asked. */
export function polyPath(points: readonly Point[], close: boolean): string {
  if (points.length === 0) return '';
  const [first, ...rest] = points;
  let d = `M ${formatCoordinate(first!.x)} ${formatCoordinate(first!.y)}`;
  for (const point of rest) d += ` L ${formatCoordinate(point.x)} ${formatCoordinate(point.y)}`;
  return close ? `${d} Z` : d;
}

/** Cubic Bézier segments after a start point: three points each. */
export function bezierPath(start: Point, points: readonly Point[], move: boolean): string {
  let d = move ? `M ${formatCoordinate(start.x)} ${formatCoordinate(start.y)}` : '';
  for (let i = 0; i + 2 < points.length; i += 3) {
    const [c1, c2, end] = [points[i]!, points[i + 1]!, points[i + 2]!];
    d += ` C ${formatCoordinate(c1.x)} ${formatCoordinate(c1.y)} ${formatCoordinate(c2.x)} ${formatCoordinate(c2.y)} ${formatCoordinate(end.x)} ${formatCoordinate(end.y)}`;
  }
  return d.trim();
}

const TA_UPDATECP = 1;
const TA_RIGHT = 2;
const TA_CENTER = 6;
const TA_BOTTOM = 8;
const TA_BASELINE = 24;

/** How a text stands on its reference point, from the text alignment flags. */
export function textPlacement(align: number): {
  anchor: 'start' | 'middle' | 'end';
  baseline: 'text-before-edge' | 'alphabetic' | 'text-after-edge';
  updatesPosition: boolean;
} {
  const horizontal = align & TA_CENTER;
  const vertical = align & TA_BASELINE;
  return {
    anchor: horizontal === TA_CENTER ? 'middle' : horizontal === TA_RIGHT ? 'end' : 'start',
    baseline:
      vertical === TA_BASELINE
        ? 'alphabetic'
        : vertical === TA_BOTTOM
          ? 'text-after-edge'
          : 'text-before-edge',
    updatesPosition: (align & TA_UPDATECP) !== 0,
  };
}
