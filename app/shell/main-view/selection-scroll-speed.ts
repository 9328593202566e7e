// How fast the chat area scrolls while text is selected near its top or bottom edge. Pure.

/** Height of the zone inside each edge where a selection drag scrolls. */
export const SELECTION_EDGE_ZONE_PX = 80;
/** Px per frame at the zone's inner border, and the most added at the very edge. */
export const SELECTION_SCROLL_MIN_SPEED = 2;
export const SELECTION_SCROLL_SPEED_RANGE = 10;
/** One frame at 60 Hz: speeds are per frame of this length. */
export const SELECTION_SCROLL_FRAME_MS = 16.67;
/** A stalled frame moves at most this much time's worth. */
export const SELECTION_SCROLL_MAX_ELAPSED_MS = 64;

/** Signed speed in px per frame: negative scrolls up, 0 outside both zones. */
export function selectionScrollSpeed(y: number, top: number, bottom: number): number {
  const zone = SELECTION_EDGE_ZONE_PX;
  const speedAt = (depth: number) =>
    SELECTION_SCROLL_MIN_SPEED + SELECTION_SCROLL_SPEED_RANGE * Math.min(1, depth / zone);
  if (y < top + zone) return -speedAt(top + zone - y);
  if (y > bottom - zone) return speedAt(y - (bottom - zone));
  return 0;
}

/** Px to scroll for a frame `elapsedMs` after the previous one (null on the first frame). */
export function selectionScrollStep(speed: number, elapsedMs: number | null): number {
  const elapsed =
    elapsedMs === null ? 0 : Math.min(SELECTION_SCROLL_MAX_ELAPSED_MS, Math.max(0, elapsedMs));
  return (speed * elapsed) / SELECTION_SCROLL_FRAME_MS;
}
