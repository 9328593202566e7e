// The answer's reasoning, folded into a details block before the answer text.
import type { Translate } from '../../shell/services';

const TITLE_KEY = 'processingStatus.reasoningTitle';

function buildBlock(doc: Document, translate: Translate): HTMLDetailsElement {
  const block = doc.createElement('details');
  block.className = 'reasoning-toggle';
  const summary = doc.createElement('summary');
  summary.className = 'reasoning-summary';
  const icon = doc.createElement('span');
  icon.className = 'reasoning-icon';
  icon.setAttribute('aria-hidden', 'true');
  const title = doc.createElement('span');
  title.className = 'reasoning-title';
  title.setAttribute('data-i18n-key', TITLE_KEY);
  const text = translate(TITLE_KEY);
  title.textContent = text && text !== TITLE_KEY ? text : 'Reasoning';
  const caret = doc.createElement('span');
  caret.className = 'reasoning-caret';
  caret.setAttribute('aria-hidden', 'true');
  summary.append(icon, title, caret);
  const content = doc.createElement('div');
  content.className = 'reasoning-content';
  block.append(summary, content);
  return block;
}

export function findReasoningBlock(element: HTMLElement): HTMLDetailsElement | null {
  for (const child of element.children) {
    if (child.localName === 'details' && child.classList.contains('reasoning-toggle')) {
      return child as HTMLDetailsElement;
    }
  }
  return null;
}

/**
 * Shows the reasoning in the element's block (created before the locked answer, else first) or
 * removes the block when there is none. Returns the content box when it was written anew; `keep`
 * may leave a box as it is.
 */
export function syncReasoningBlock(
  element: HTMLElement,
  reasoning: string,
  before: Element | null,
  translate: Translate,
  keep: (content: HTMLElement) => boolean = () => false,
): HTMLElement | null {
  let block = findReasoningBlock(element);
  if (!reasoning) {
    block?.remove();
    return null;
  }
  if (!block) {
    block = buildBlock(element.ownerDocument, translate);
    if (before && before.parentNode === element) element.insertBefore(block, before);
    else element.prepend(block);
  }
  const content = block.querySelector<HTMLElement>(':scope > .reasoning-content')!;
  if (keep(content)) return null;
  content.textContent = reasoning;
  return content;
}
