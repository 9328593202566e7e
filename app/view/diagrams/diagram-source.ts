// The closed "source" section under a drawn diagram: a copy of the block's code, marked so that
// no renderer takes it up again, framed like every code block of the answer.

export interface DiagramSourceOptions {
  /** The block's pre element, copied deeply. */
  pre: HTMLElement;
  /** Class prefix and mark of the diagram kind: "mermaid" or "vega-lite". */
  kind: 'mermaid' | 'vega-lite';
  summary: string;
  /** The answer's code-block framing; without it the copy gets a plain Copy button. */
  addCopyButtonToCodeBlock?: ((pre: HTMLElement, code?: Element | null) => void) | null;
  copyLabel: string;
  writeClipboardText: (text: string) => Promise<unknown>;
}

function plainCopyButton(pre: HTMLElement, options: DiagramSourceOptions): void {
  const doc = pre.ownerDocument;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'diagram-source-copy';
  button.textContent = options.copyLabel;
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    const code = pre.querySelector('code') ?? pre;
    options.writeClipboardText(code.textContent ?? '').catch((error: unknown) => {
      console.warn('Diagram source copy failed:', error);
    });
  });
  pre.style.position = 'relative';
  pre.append(button);
}

export function buildDiagramSourceSection(options: DiagramSourceOptions): HTMLDetailsElement {
  const { pre, kind } = options;
  const doc = pre.ownerDocument;
  const copy = pre.cloneNode(true) as HTMLElement;
  copy.classList.add(`${kind}-source`);
  for (const code of copy.querySelectorAll('code')) {
    code.setAttribute(`data-${kind}-source`, 'true');
    code.removeAttribute(`data-${kind}-pending`);
  }
  for (const leftover of copy.querySelectorAll('.copy-btn-wrapper')) leftover.remove();

  const section = doc.createElement('details');
  section.className = `${kind}-source-toggle`;
  const summary = doc.createElement('summary');
  summary.textContent = options.summary;
  section.append(summary, copy);
  if (typeof options.addCopyButtonToCodeBlock === 'function') {
    options.addCopyButtonToCodeBlock(copy, copy.querySelector('code'));
  } else {
    plainCopyButton(copy, options);
  }
  return section;
}
