// The model menus' small DOM builders, shared by the built-in menu and the relay menu. Texts go in
// as text only.
import type { Translate } from '../../shell/services';

export const CHECK_PATH = 'M5 12.5l4.5 4.5L19 7.5';
export const CHEVRON_PATH = 'M9 6l6 6-6 6';
export const BACK_PATH = 'M15 6l-6 6 6 6';

export function createMenuDom(doc: Document, translate: Translate) {
  function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string) {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  /** An element showing a translated text, which a language change translates again. */
  function translatedEl<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
    key: string,
  ) {
    const node = el(tag, className, translate(key));
    node.dataset.i18nKey = key;
    return node;
  }

  function icon(className: string, path: string): SVGSVGElement {
    const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    svg.classList.add(className);
    const line = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
    line.setAttribute('d', path);
    svg.append(line);
    return svg;
  }

  /** Enter and Space act as a click on the menus' non-button rows. */
  function activateOnKeys(node: HTMLElement): void {
    node.tabIndex = 0;
    node.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      if (event.target !== node) return;
      event.preventDefault();
      node.click();
    });
  }

  return { el, translatedEl, icon, activateOnKeys };
}

export type MenuDom = ReturnType<typeof createMenuDom>;
