// The exporter's own copy of the export document: the view's controls out, a reference list's
// quote turned into the answer's heading line. The caller's element is never changed.

const CONTROLS = [
  'copy-btn-wrapper',
  'copy-btn',
  'message-actions',
  'message-export',
  'mermaid-render-toolbar',
  'vega-lite-toolbar',
  'mermaid-source-toggle',
  'vega-lite-source-toggle',
  // The folded reasoning is the answer's working, not its text.
  'reasoning-toggle',
];
const REFERENCES_LINE = /^(?:references|参考文献)\s*[:：]?$/i;

/** Whether a quote opens with a references heading line (not merely mentions the word). */
export function isReferenceQuote(text: string): boolean {
  const firstLine = text.trim().split('\n')[0]?.trim() ?? '';
  return REFERENCES_LINE.test(firstLine);
}

export function preparePdfCopy(source: HTMLElement): HTMLElement {
  const copy = source.cloneNode(true) as HTMLElement;
  for (const element of copy.querySelectorAll(CONTROLS.map((name) => `.${name}`).join(','))) {
    element.remove();
  }
  for (const quote of copy.querySelectorAll('blockquote')) {
    const text = (quote.textContent ?? '').trim();
    const opening = quote.firstElementChild?.textContent ?? text;
    if (!text || !isReferenceQuote(opening)) continue;
    const heading = copy.ownerDocument.createElement('h3');
    heading.textContent = text;
    heading.setAttribute('data-export-role', 'assistant');
    quote.replaceWith(heading);
  }
  return copy;
}
