// The arithmetic of the message timeline: where the button goes on the window, which user message
// an arrow jumps to, when an arrow can jump at all, and when a press is a drag. No page here.

export const TIMELINE_TOLERANCE_PX = 2;
export const TIMELINE_DRAG_THRESHOLD_PX = 5;
export const TIMELINE_REPEAT_MS = 200;
export const TIMELINE_SCROLL_THROTTLE_MS = 150;
export const TIMELINE_COLLECT_DEBOUNCE_MS = 400;
export const TIMELINE_CONTAINER_POLL_MS = 100;
export const TIMELINE_IDLE_TIMEOUT_MS = 500;
export const TIMELINE_EDGE_PX = 8;
export const TIMELINE_NARROW_MAX_WIDTH = 640;

export const TIMELINE_ENABLED_KEY = 'timelineFloatEnabled';
export const TIMELINE_POSITION_KEY = 'timelineFloatPos';

export interface TimelinePosition {
  /** The button's top-left corner as fractions of the window's inner width and height. */
  x: number;
  y: number;
}

/** The button's size, and the height it takes with its arrows shown. */
export function timelineBox(windowWidth: number, expanded: boolean) {
  const narrow = windowWidth <= TIMELINE_NARROW_MAX_WIDTH;
  const size = narrow ? 48 : 56;
  const height = expanded ? (narrow ? 72 : 80) + 2 * (narrow ? 40 : 44) + 24 : size;
  return { size, height };
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/** Left and top in px for a stored position, kept 8 px inside the window. */
export function placeTimeline(
  position: TimelinePosition,
  windowSize: { width: number; height: number },
  expanded: boolean,
): { left: number; top: number } {
  const { width, height } = windowSize;
  const box = timelineBox(width, expanded);
  return {
    left: clamp(position.x * width, TIMELINE_EDGE_PX, width - box.size - TIMELINE_EDGE_PX),
    top: clamp(position.y * height, TIMELINE_EDGE_PX, height - box.height - TIMELINE_EDGE_PX),
  };
}

export function toTimelinePosition(
  left: number,
  top: number,
  windowSize: { width: number; height: number },
): TimelinePosition {
  return {
    x: windowSize.width > 0 ? left / windowSize.width : 0,
    y: windowSize.height > 0 ? top / windowSize.height : 0,
  };
}

/** The stored position, or null for anything that is not {x, y} of finite numbers. */
export function parseTimelinePosition(raw: string | null): TimelinePosition | null {
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object') return null;
    const { x, y } = value as Record<string, unknown>;
    return typeof x === 'number' &&
      Number.isFinite(x) &&
      typeof y === 'number' &&
      Number.isFinite(y)
      ? { x, y }
      : null;
  } catch {
    return null;
  }
}

/** The last message above the view's top, by more than the tolerance. */
export function upTarget(tops: readonly number[], scrollTop: number): number | null {
  let found: number | null = null;
  for (const top of tops) {
    if (top < scrollTop - TIMELINE_TOLERANCE_PX) found = top;
    else break;
  }
  return found;
}

/**
 * The first message below the view's top; past the last one, the bottom while not there. A
 * message that starts below the furthest the view can scroll counts as the bottom.
 */
export function downTarget(
  tops: readonly number[],
  scrollTop: number,
  maxScrollTop: number,
): number | null {
  for (const top of tops) {
    const reachable = Math.min(top, maxScrollTop);
    if (reachable > scrollTop + TIMELINE_TOLERANCE_PX) return reachable;
  }
  return scrollTop < maxScrollTop - TIMELINE_TOLERANCE_PX ? maxScrollTop : null;
}

export function arrowStates(tops: readonly number[], scrollTop: number, maxScrollTop: number) {
  return {
    up: upTarget(tops, scrollTop) !== null,
    down: downTarget(tops, scrollTop, maxScrollTop) !== null,
  };
}

/** A press that moved further than this is a drag, not a tap. */
export function isTimelineDrag(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) > TIMELINE_DRAG_THRESHOLD_PX;
}
