// Math in diagram labels. The library writes labels as SVG text, in which typeset HTML cannot
// show; a label that holds math is therefore replaced by a box of its own (an SVG foreign object,
// made here, not taken from the library's output) whose text the page's math renderer typesets
// as it typesets answers. The label's text goes in as text.

const SVG_NS = 'http://www.w3.org/2000/svg';
const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const MATH = /\$\$[^$]+\$\$|\$[^$\s][^$]*\$|\\\(|\\\[/;

export interface LabelMathRenderer {
  renderElement?(element: HTMLElement, force?: boolean): unknown;
}

type AutoRender = (element: Element, options?: unknown) => void;

function typeset(box: HTMLElement, renderer: LabelMathRenderer | null | undefined): void {
  if (renderer && typeof renderer.renderElement === 'function') {
    renderer.renderElement(box, true);
    return;
  }
  const autoRender = (window as unknown as { renderMathInElement?: AutoRender })
    .renderMathInElement;
  if (typeof autoRender === 'function') autoRender(box);
}

/** Typesets the math of every label that holds some; errors leave the label as it was. */
export function renderMathInDiagram(
  diagram: Element,
  renderer: LabelMathRenderer | null | undefined,
): void {
  const labels = [...diagram.querySelectorAll('svg text')].filter((text) =>
    MATH.test(text.textContent ?? ''),
  ) as SVGTextElement[];
  for (const label of labels) {
    try {
      replaceWithTypesetBox(label, renderer);
    } catch (error) {
      console.warn('Diagram label math failed:', error);
    }
  }
}

function replaceWithTypesetBox(
  label: SVGTextElement,
  renderer: LabelMathRenderer | null | undefined,
): void {
  const doc = label.ownerDocument;
  const bounds = label.getBBox();
  const object = doc.createElementNS(SVG_NS, 'foreignObject');
  const box = doc.createElementNS(XHTML_NS, 'div') as HTMLDivElement;
  box.className = 'mermaid-label-math';
  box.textContent = label.textContent ?? '';
  object.append(box);
  label.replaceWith(object);
  // Measured at the text's own size first, then at what the typeset formula needs.
  const place = (width: number, height: number) => {
    const centreX = bounds.x + bounds.width / 2;
    const centreY = bounds.y + bounds.height / 2;
    object.setAttribute('x', String(centreX - width / 2));
    object.setAttribute('y', String(centreY - height / 2));
    object.setAttribute('width', String(width));
    object.setAttribute('height', String(height));
  };
  place(Math.max(bounds.width, 1), Math.max(bounds.height, 1));
  typeset(box, renderer);
  box.style.display = 'inline-block';
  const measured = box.getBoundingClientRect();
  place(Math.max(bounds.width, measured.width + 2), Math.max(bounds.height, measured.height + 2));
  box.style.display = '';
}
