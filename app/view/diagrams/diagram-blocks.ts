// Where a diagram block sits in the rendered answer: its pre element, and the code-block frame
// around it that a drawn diagram replaces.

/** The frame around the pre element ("code-block-wrapper"), or the pre element without one. */
export function blockFrame(pre: HTMLElement): HTMLElement {
  const frame = pre.parentElement?.closest<HTMLElement>('.code-block-wrapper');
  return frame && frame.querySelector('pre') === pre ? frame : pre;
}

/** Puts a rendered container in place of the block. */
export function replaceBlock(pre: HTMLElement, container: HTMLElement): void {
  blockFrame(pre).replaceWith(container);
}

/** A page-wide host outside the view, laid out like the page, for libraries that measure text. */
export function createOffscreenHost(doc: Document, width: number): HTMLElement {
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.className = 'diagram-offscreen-host';
  Object.assign(host.style, {
    position: 'fixed',
    left: '-100000px',
    top: '0',
    width: `${Math.max(320, Math.round(width))}px`,
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  doc.body.append(host);
  return host;
}
