// The status line of an answer bubble that has not started its answer: a spinner and one short
// text. The stream renderer, the final render and the empty-shell clean-up recognise such a
// bubble by its ".thinking-indicator-new" block.

export const THINKING_INDICATOR_CLASS = 'thinking-indicator-new';
export const PROCESSING_STATUS_LABEL_CLASS = 'processing-status-label';
/** Plays the wipe of a changed text; taken off and put back to restart it. */
export const STATUS_UPDATING_CLASS = 'is-updating';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Whether the bubble still shows its status line rather than (the start of) its answer. */
export function holdsThinkingIndicator(contentElement: Element): boolean {
  return contentElement.querySelector(`.${THINKING_INDICATOR_CLASS}`) !== null;
}

function buildSpinner(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'spinner');
  svg.setAttribute('viewBox', '0 0 50 50');
  // The line's text says what happens; the turning circle says nothing more to a screen reader.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const circle = doc.createElementNS(SVG_NS, 'circle');
  circle.setAttribute('class', 'path');
  circle.setAttribute('cx', '25');
  circle.setAttribute('cy', '25');
  circle.setAttribute('r', '20');
  circle.setAttribute('fill', 'none');
  circle.setAttribute('stroke-width', '5');
  svg.append(circle);
  return svg;
}

function buildIndicator(doc: Document, text: string): HTMLDivElement {
  const block = doc.createElement('div');
  block.className = THINKING_INDICATOR_CLASS;
  // Announced politely as it changes, without taking the reader away from where they are.
  block.setAttribute('role', 'status');
  const label = doc.createElement('span');
  label.className = PROCESSING_STATUS_LABEL_CLASS;
  label.textContent = text;
  block.append(buildSpinner(doc), label);
  return block;
}

/** Puts the text on the bubble's status line, building the line when the bubble has none. */
export function renderProcessingStatusLabel(
  contentElement: Element | null | undefined,
  text: string,
): void {
  if (!contentElement) return;
  const only = contentElement.childNodes.length === 1 ? contentElement.firstChild : null;
  const label =
    only instanceof Element && only.classList.contains(THINKING_INDICATOR_CLASS)
      ? only.querySelector<HTMLElement>(`.${PROCESSING_STATUS_LABEL_CLASS}`)
      : null;
  if (label) {
    if (label.textContent === text) return;
    label.classList.remove(STATUS_UPDATING_CLASS);
    label.textContent = text;
    // Reading the layout once makes the browser see the class go, so the wipe starts again.
    void label.offsetWidth;
    label.classList.add(STATUS_UPDATING_CLASS);
    return;
  }
  contentElement.replaceChildren(buildIndicator(contentElement.ownerDocument, text));
}
