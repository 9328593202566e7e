// The arithmetic of chat scrolling: how long a glide to the bottom lasts, how it eases, and when
// an offset counts as "at the bottom". No DOM here, so it is tested without a browser.

/** Shortest and longest glide to the bottom, and its pace per pixel of distance. */
export const SMOOTH_SCROLL_MIN_MS = 360;
export const SMOOTH_SCROLL_MAX_MS = 1100;
export const SMOOTH_SCROLL_MS_PER_PX = 0.6;
/** Plain programmatic writes stay refused this long after a glide's planned end. */
export const SMOOTH_SCROLL_SUPPRESS_TAIL_MS = 160;
/** A glide reports its end this long after its last frame, once the scroll events have settled. */
export const SMOOTH_SCROLL_SETTLE_MS = 50;
/** Distances at or below this are already "there": no glide, no write. */
export const SCROLL_EPSILON_PX = 1;

export function smoothScrollDuration(distancePx: number): number {
  const scaled = SMOOTH_SCROLL_MS_PER_PX * Math.abs(distancePx);
  return Math.min(SMOOTH_SCROLL_MAX_MS, Math.max(SMOOTH_SCROLL_MIN_MS, scaled));
}

/** Cubic ease-out of a progress in [0, 1]; values outside are clamped. */
export function easeOutCubic(progress: number): number {
  const p = Math.min(1, Math.max(0, progress));
  return 1 - (1 - p) ** 3;
}

/** Progress of a glide at a frame, from the frame's timestamp and the glide's monotonic start. */
export function glideProgress(frameTime: number, startedAt: number, durationMs: number): number {
  if (!(durationMs > 0)) return 1;
  return Math.min(1, Math.max(0, (frameTime - startedAt) / durationMs));
}

export interface ScrollGeometry {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export function maxScrollTopOf(g: ScrollGeometry): number {
  return Math.max(0, g.scrollHeight - g.clientHeight);
}

export function distanceToBottomOf(g: ScrollGeometry): number {
  return Math.max(0, g.scrollHeight - g.clientHeight - g.scrollTop);
}

/**
 * Snapped to the bottom: within `snapPx` of the maximum offset, or, when the content does not
 * scroll at all, within `snapPx` of the bottom.
 */
export function isSnappedToBottom(g: ScrollGeometry, snapPx: number): boolean {
  const max = maxScrollTopOf(g);
  return max > 0 ? max - g.scrollTop <= snapPx : distanceToBottomOf(g) <= snapPx;
}

/** The value clamped to [low, high]; when the range is empty, `high` wins. */
export function clampTo(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
