// The reading anchor: what the reader is looking at in a scroll container, so that a layout change
// can put it back at the same height. The reading line sits at 42 % of the container's height.

import { scoreReadingBlock } from './reading-block-score';
import { asElement, caretRangeAt, readingPoint } from './viewport-anchors';
import type { ViewportAnchor } from './viewport-anchors';

export const CHAT_BOTTOM_PIN_ATTRIBUTE = 'data-chat-bottom-pin';
export const READING_LINE_FRACTION = 0.42;
const MIN_BLOCK_HEIGHT_PX = 12;
const MIN_BLOCK_WIDTH_PX = 24;

const SKIPPED_TAGS = new Set([
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'BUTTON',
  'INPUT',
  'TEXTAREA',
  'SELECT',
  'OPTION',
]);
const SKIPPED_CLASSES = ['message', 'content', 'message-actions'];

/** A place in the container that a pin holds steady: its top is re-measured every frame. */
export interface ReadingAnchor extends ViewportAnchor {
  container: HTMLElement;
  anchor: Element;
}

/**
 * The scroll container a pin acts on: the target itself when it opts in, else the chat container
 * inside it, else the page's chat container (so no target means the chat).
 */
export function resolveChatScrollContainer(
  doc: Document,
  target?: Element | null,
): HTMLElement | null {
  if (target instanceof HTMLElement && target.hasAttribute(CHAT_BOTTOM_PIN_ATTRIBUTE)) {
    return target;
  }
  const inner = target?.querySelector<HTMLElement>('#chat-container');
  return inner ?? doc.getElementById('chat-container');
}

function isInside(container: Element, node: Element | null): node is Element {
  return !!node && node !== container && container.contains(node);
}

function hasSize(rect: DOMRect): boolean {
  return rect.width > 0 || rect.height > 0;
}

function rangeTop(range: Range, element: Element): number {
  for (const rect of range.getClientRects()) {
    if (hasSize(rect)) return rect.top;
  }
  const bounds = range.getBoundingClientRect();
  if (hasSize(bounds)) return bounds.top;
  return element.getBoundingClientRect().top;
}

function anchorFrom(
  container: HTMLElement,
  anchor: Element,
  getTop: () => number,
  isLive: () => boolean = () => true,
): ReadingAnchor {
  const isConnected = () => anchor.isConnected && container.contains(anchor) && isLive();
  return {
    container,
    anchor,
    desiredTop: getTop() - container.getBoundingClientRect().top,
    isConnected,
    getTop,
  };
}

function caretAnchor(doc: Document, container: HTMLElement, x: number, y: number) {
  const range = caretRangeAt(doc, x, y);
  if (!range) return null;
  const element = asElement(range.startContainer);
  if (!isInside(container, element)) return null;
  const startNode = range.startContainer;
  return anchorFrom(
    container,
    element,
    () => rangeTop(range, element),
    () => startNode.isConnected,
  );
}

function qualifies(el: Element, rect: DOMRect, view: DOMRect): boolean {
  return (
    rect.width > 0 &&
    rect.height > 0 &&
    rect.bottom > view.top &&
    rect.top < view.bottom &&
    rect.height >= MIN_BLOCK_HEIGHT_PX &&
    rect.width >= MIN_BLOCK_WIDTH_PX &&
    !isSkipped(el)
  );
}

function isSkipped(el: Element): boolean {
  return SKIPPED_TAGS.has(el.tagName) || SKIPPED_CLASSES.some((c) => el.classList.contains(c));
}

/**
 * The block of a content root nearest the reading line. Only what overlaps the view is walked:
 * an element outside it, or without a box, is rejected with everything inside it.
 */
function bestVisibleBlock(doc: Document, container: HTMLElement, readingY: number): Element | null {
  const view = container.getBoundingClientRect();
  const rects = new Map<Element, DOMRect>();
  const rectOf = (el: Element) => {
    let rect = rects.get(el);
    if (!rect) {
      rect = el.getBoundingClientRect();
      rects.set(el, rect);
    }
    return rect;
  };
  const overlapsView = (rect: DOMRect) =>
    rect.width > 0 && rect.height > 0 && rect.bottom > view.top && rect.top < view.bottom;
  const isLeafBlock = (el: Element) => {
    for (const child of el.children) {
      const rect = rectOf(child);
      if (
        overlapsView(rect) &&
        rect.height >= MIN_BLOCK_HEIGHT_PX &&
        rect.width >= MIN_BLOCK_WIDTH_PX
      ) {
        return false;
      }
    }
    return true;
  };

  const contentRoots = container.querySelectorAll<HTMLElement>('.message .content');
  const roots = contentRoots.length > 0 ? [...contentRoots] : [container];
  let best: Element | null = null;
  let bestScore = Infinity;
  for (const root of roots) {
    const blocks = new Set<Element>();
    const walker = doc.createTreeWalker(root, NodeFilter.SHOW_ELEMENT, {
      acceptNode(node) {
        const el = node as Element;
        if (isSkipped(el)) return NodeFilter.FILTER_SKIP;
        const rect = rectOf(el);
        if (!overlapsView(rect)) return NodeFilter.FILTER_REJECT;
        if (rect.height >= MIN_BLOCK_HEIGHT_PX && rect.width >= MIN_BLOCK_WIDTH_PX) {
          if (isLeafBlock(el)) return NodeFilter.FILTER_ACCEPT;
        }
        return NodeFilter.FILTER_SKIP;
      },
    });
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      let block = node as Element;
      while (block.parentElement && block.parentElement !== root) block = block.parentElement;
      blocks.add(block);
    }
    for (const block of blocks) {
      const rect = rectOf(block);
      if (!qualifies(block, rect, view)) continue;
      const score = scoreReadingBlock(rect, view, readingY);
      if (score < bestScore) {
        bestScore = score;
        best = block;
      }
    }
  }
  return best;
}

function elementAnchor(container: HTMLElement, element: Element): ReadingAnchor {
  return anchorFrom(container, element, () => element.getBoundingClientRect().top);
}

/**
 * What the reader looks at in the target's scroll container: the preferred element when it is in
 * the container; else the caret position on the reading line, the visible block nearest it, or
 * the element under the reading point, in this order.
 */
export function findReadingAnchor(
  doc: Document,
  target?: Element | null,
  preferred?: Element | null,
): ReadingAnchor | undefined {
  const container = resolveChatScrollContainer(doc, target);
  if (!container) return undefined;
  if (preferred) {
    return preferred.isConnected && isInside(container, preferred)
      ? elementAnchor(container, preferred)
      : undefined;
  }
  const { x, y } = readingPoint(container, READING_LINE_FRACTION);
  const caret = caretAnchor(doc, container, x, y);
  if (caret) return caret;
  const block = bestVisibleBlock(doc, container, y);
  if (block) return elementAnchor(container, block);
  const hit = doc.elementFromPoint(x, y);
  if (!isInside(container, hit)) return undefined;
  const holder = hit.closest('.content, .message');
  return elementAnchor(container, isInside(container, holder) ? holder : hit);
}
