// The plain text of rendered message content, as a reader sees it: read from a laid-out copy so
// that line breaks fall where blocks break, with code-block headers left out and typeset math
// written back as its TeX source between dollar signs.

const TEX_ANNOTATION = 'annotation[encoding="application/x-tex"]';
const DISPLAY_MATH = '.katex-display';
const INLINE_MATH = '.katex';

function texOf(math: Element): string {
  const annotation = math.querySelector(TEX_ANNOTATION);
  return (annotation ?? math).textContent ?? '';
}

/** Replaces typeset math in a detached copy by its source; display math first, as it wraps inline. */
function writeMathBack(copy: Element): void {
  const doc = copy.ownerDocument;
  for (const display of [...copy.querySelectorAll(DISPLAY_MATH)]) {
    display.replaceWith(doc.createTextNode(`$$${texOf(display)}$$`));
  }
  for (const inline of [...copy.querySelectorAll(INLINE_MATH)]) {
    // Inside an outer match that was replaced already.
    if (!copy.contains(inline)) continue;
    inline.replaceWith(doc.createTextNode(`$${texOf(inline)}$`));
  }
}

export function elementToPlainText(element: Element | null | undefined): string {
  if (!element) return '';
  const doc = element.ownerDocument;
  const copy = element.cloneNode(true) as HTMLElement;
  for (const header of [...copy.querySelectorAll('.code-block-header')]) header.remove();
  writeMathBack(copy);

  // Laid out (not hidden) so that the rendered text keeps its line structure, but off screen and
  // out of reach of the pointer.
  const holder = doc.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;pointer-events:none;';
  holder.append(copy);
  doc.body.append(holder);
  try {
    return holder.innerText ?? holder.textContent ?? '';
  } finally {
    holder.remove();
  }
}
