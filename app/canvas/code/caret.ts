// Keeps the caret of the code view in sight while the user types, also when an on-screen keyboard
// covers the lower part of the window (the visual viewport then ends above it).

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface CaretViewport {
  /** Visual viewport offset and height; the window's inner height without one. */
  top: number;
  height: number;
  width: number;
}

export const CARET_MARGIN_PX = 28;

/**
 * How far to scroll the code view so that the caret shows: the view's box cut to the viewport and
 * moved inwards by the margin on each side. Positive values scroll down and right.
 */
export function caretScrollDelta(
  caret: Box,
  view: Box,
  viewport: CaretViewport,
  margin = CARET_MARGIN_PX,
): { dx: number; dy: number } {
  const top = Math.max(view.top, viewport.top) + margin;
  const bottom = Math.min(view.bottom, viewport.top + viewport.height) - margin;
  const left = Math.max(view.left, 0) + margin;
  const right = Math.min(view.right, viewport.width) - margin;
  let dy = 0;
  if (caret.bottom > bottom) dy = caret.bottom - bottom;
  else if (caret.top < top) dy = caret.top - top;
  let dx = 0;
  if (caret.right > right) dx = caret.right - right;
  else if (caret.left < left) dx = caret.left - left;
  return { dx, dy };
}

const SCROLLING_CLASS = 'is-scrolling';
const SCROLLBAR_FLASH_MS = 850;

/** Shows the view's thin scroll bars while it moves, and hides them 850 ms after the last move. */
export function createScrollbarFlash(win: Window) {
  const timers = new WeakMap<Element, number>();
  return function flashCanvasScrollbars(element: Element | null | undefined): void {
    if (!element) return;
    element.classList.add(SCROLLING_CLASS);
    const previous = timers.get(element);
    if (previous !== undefined) win.clearTimeout(previous);
    timers.set(
      element,
      win.setTimeout(() => {
        timers.delete(element);
        element.classList.remove(SCROLLING_CLASS);
      }, SCROLLBAR_FLASH_MS),
    );
  };
}

/** The caret's box in the window, or null when the selection is not a caret inside the element. */
export function caretBoxWithin(doc: Document, element: Element): Box | null {
  const selection = doc.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (!element.contains(range.startContainer)) return null;
  const rects = range.getClientRects();
  const rect = rects.length > 0 ? rects[rects.length - 1]! : range.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;
  return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
}
