import { clampTo } from './scroll-motion';

/** What the reader looks at, so that it can be put back after content around it changed. */
export interface ViewportAnchor {
  /** Px between the container's top and the anchor element's top at capture. */
  desiredTop: number;
  /** The element is still in the document and inside the container. */
  isConnected(): boolean;
  /** The element's current top in viewport coordinates. */
  getTop(): number;
}

// Probe points stay this far inside the container's edges, away from borders and scrollbars.
const PROBE_INSET_PX = 8;
const SINGLE_PROBE_FRACTION = 0.42;
const DETACHED_PROBE_FRACTIONS = [0.3, 0.42, 0.55, 0.68] as const;
const SINGLE_PROBE_BLOCKS = '.message .content > *, .message .content, .message';
const DETACHED_PROBE_BLOCKS = ['.message .content > *', '.message .content', '.message'] as const;
// Tables of the answer still streaming are rebuilt on every render: no stable place to hold.
const UNSTABLE_IN_LAST_MESSAGE = 'table, .table-wrapper';

interface CaretDocument {
  caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?: (x: number, y: number) => Range | null;
}

/** The point `fraction` down the container, horizontally centred, kept inside its edges. */
export function readingPoint(container: Element, fraction: number): { x: number; y: number } {
  const rect = container.getBoundingClientRect();
  const x = clampTo(
    rect.left + rect.width / 2,
    rect.left + PROBE_INSET_PX,
    rect.right - PROBE_INSET_PX,
  );
  const y = clampTo(
    rect.top + fraction * rect.height,
    rect.top + PROBE_INSET_PX,
    rect.bottom - PROBE_INSET_PX,
  );
  return { x, y };
}

/** An element for a node: a text node stands for its parent. */
export function asElement(node: Node | null | undefined): Element | null {
  if (!node) return null;
  return node instanceof Element ? node : node.parentElement;
}

/**
 * The caret position under a point as a collapsed range, by the standard query or else the older
 * one. Some engines throw for some points; that counts as no caret.
 */
export function caretRangeAt(doc: Document, x: number, y: number): Range | null {
  const caretDoc = doc as unknown as CaretDocument;
  try {
    if (typeof caretDoc.caretPositionFromPoint === 'function') {
      const position = caretDoc.caretPositionFromPoint.call(doc, x, y);
      if (!position) return null;
      const range = doc.createRange();
      range.setStart(position.offsetNode, position.offset);
      range.collapse(true);
      return range;
    }
    if (typeof caretDoc.caretRangeFromPoint === 'function') {
      return caretDoc.caretRangeFromPoint.call(doc, x, y);
    }
  } catch {
    // No caret here.
  }
  return null;
}

/** The element at a point: the caret's node, else the hit-tested element. */
function elementAtPoint(doc: Document, x: number, y: number): Element | null {
  return asElement(caretRangeAt(doc, x, y)?.startContainer) ?? doc.elementFromPoint(x, y);
}

function isInside(container: Element, element: Element): boolean {
  return element !== container && container.contains(element);
}

function anchorOn(container: Element, element: Element): ViewportAnchor {
  return {
    desiredTop: element.getBoundingClientRect().top - container.getBoundingClientRect().top,
    isConnected: () => element.isConnected && isInside(container, element),
    getTop: () => element.getBoundingClientRect().top,
  };
}

/** One probe at the reading line (42 % down the container). */
export function captureViewportAnchor(container: Element | null): ViewportAnchor | null {
  if (!container) return null;
  const doc = container.ownerDocument;
  const { x, y } = readingPoint(container, SINGLE_PROBE_FRACTION);
  const element = elementAtPoint(doc, x, y);
  if (!element) return null;
  const anchor = element.closest(SINGLE_PROBE_BLOCKS) ?? element;
  return isInside(container, anchor) ? anchorOn(container, anchor) : null;
}

function detachedCandidate(element: Element): Element {
  for (const selector of DETACHED_PROBE_BLOCKS) {
    const block = element.closest(selector);
    if (block) return block;
  }
  return element;
}

/**
 * Up to four probes down the container; the first stable, visible block wins. Blocks in a table
 * of the last message give way to the next probe.
 */
export function captureDetachedViewportAnchor(container: Element | null): ViewportAnchor | null {
  if (!container) return null;
  const doc = container.ownerDocument;
  const lastMessage = container.querySelector('.message:last-of-type');
  for (const fraction of DETACHED_PROBE_FRACTIONS) {
    const { x, y } = readingPoint(container, fraction);
    const element = elementAtPoint(doc, x, y);
    if (!element || !container.contains(element)) continue;
    const candidate = detachedCandidate(element);
    if (!isInside(container, candidate)) continue;
    if (lastMessage?.contains(candidate) && candidate.closest(UNSTABLE_IN_LAST_MESSAGE)) continue;
    const box = candidate.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    return anchorOn(container, candidate);
  }
  return null;
}

/** The offset that puts an anchor back at its captured distance from the container's top. */
export function offsetRestoringAnchor(
  container: Element,
  anchor: ViewportAnchor,
  currentTop: number,
): number {
  return currentTop + (anchor.getTop() - container.getBoundingClientRect().top - anchor.desiredTop);
}
