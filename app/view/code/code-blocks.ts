// The frame of a fenced code block (language label, Copy button, sideways-scrolling body) and the
// language marks on its code element. The highlighter is not needed for any of it.
import { SVG_NAMESPACE } from '../../shell/constants';
import { withFallbackTexts } from '../../shell/i18n/fallback-texts';
import { ICONS } from '../../shell/ui/icons';
import type { ShowToast, Translate } from '../../shell/services';
import {
  isMisdetectedCssText,
  languageClassNames,
  languageFromClassNames,
  normalizeCodeLanguageLabel,
} from './code-languages';
import '../styles/code-blocks.css';

export const COPY_CONFIRM_MS = 2000;

/** The language of the code element's first "language-" or "lang-" class; "" when none. */
export function getCodeLanguageFromClass(code: Element): string {
  return languageFromClassNames(code.classList);
}

/** Gives the code element its "data-language" label once, from "data-lang" or its class. */
export function syncCodeLanguageDataset(code: Element): void {
  if (code.hasAttribute('data-language')) return;
  const source = code.getAttribute('data-lang') || getCodeLanguageFromClass(code);
  if (source) code.setAttribute('data-language', normalizeCodeLanguageLabel(source));
}

/** Relabels program output that was fenced as CSS, so that it is shown as plain text. */
export function fixMisdetectedCssBlock(code: Element): void {
  syncCodeLanguageDataset(code);
  const language = getCodeLanguageFromClass(code);
  if (language.toLowerCase() !== 'css') return;
  if (!isMisdetectedCssText(code.textContent ?? '')) return;
  for (const name of languageClassNames(language)) code.classList.remove(name);
  code.classList.add('language-plaintext');
  code.setAttribute('data-language', 'text');
}

function blockLabel(code: Element | null | undefined): string {
  if (!code) return 'code';
  return normalizeCodeLanguageLabel(
    code.getAttribute('data-language') ||
      code.getAttribute('data-lang') ||
      getCodeLanguageFromClass(code),
  );
}

function directChild(parent: Element, className: string): Element | null {
  for (const child of parent.children) if (child.classList.contains(className)) return child;
  return null;
}

export interface CodeBlockChromeDeps {
  translate: Translate;
  showToast: ShowToast;
  /** Puts text on the clipboard; rejects when the clipboard is refused or missing. */
  writeClipboardText: (text: string) => Promise<void>;
}

// Shown until the translation files arrive, instead of the bare keys.
const FALLBACK_TEXTS: Record<string, string> = {
  'ui.copy': 'Copy',
  'status.copied': 'Copied!',
  'toast.copyFailed': 'Copy failed',
};

export function createCodeBlockChrome(deps: CodeBlockChromeDeps) {
  const { showToast, writeClipboardText } = deps;
  const text = withFallbackTexts(deps.translate, FALLBACK_TEXTS);
  const restoreTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

  function setButtonState(button: HTMLElement, key: string, iconPath: string): void {
    button.setAttribute('aria-label', text(key));
    button.setAttribute('data-i18n-aria-label', key);
    const label = button.querySelector('.copy-btn-text');
    if (label) {
      label.textContent = text(key);
      label.setAttribute('data-i18n-key', key);
    }
    button.querySelector('path')?.setAttribute('d', iconPath);
    button.classList.toggle('copied', key === 'status.copied');
  }

  // One prototype header per document; a block's header is a deep copy of it.
  const headerPrototypes = new WeakMap<Document, HTMLElement>();

  function headerPrototype(doc: Document): HTMLElement {
    const known = headerPrototypes.get(doc);
    if (known) return known;
    const header = doc.createElement('div');
    header.className = 'code-block-header';
    const languageLabel = doc.createElement('span');
    languageLabel.className = 'code-block-language';
    const actions = doc.createElement('div');
    actions.className = 'code-block-actions';
    const wrapper = doc.createElement('div');
    wrapper.className = 'copy-btn-wrapper';
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'copy-btn';

    const icon = doc.createElementNS(SVG_NAMESPACE, 'svg');
    icon.setAttribute('class', 'copy-btn-icon');
    icon.setAttribute('viewBox', '0 0 24 24');
    icon.setAttribute('width', '14');
    icon.setAttribute('height', '14');
    icon.setAttribute('aria-hidden', 'true');
    icon.setAttribute('focusable', 'false');
    const path = doc.createElementNS(SVG_NAMESPACE, 'path');
    // The shared icon paths are outlines, so they are stroked in the text colour.
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', '2');
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
    icon.append(path);
    const label = doc.createElement('span');
    label.className = 'copy-btn-text';

    button.append(icon, label);
    wrapper.append(button);
    actions.append(wrapper);
    header.append(languageLabel, actions);
    headerPrototypes.set(doc, header);
    return header;
  }

  async function copyText(button: HTMLElement, value: string): Promise<void> {
    try {
      await writeClipboardText(value);
    } catch {
      showToast(text('toast.copyFailed'), 'error');
      return;
    }
    // A second copy restarts the wait, so the confirmation never outlives the last click.
    clearTimeout(restoreTimers.get(button));
    setButtonState(button, 'status.copied', ICONS.CHECK);
    restoreTimers.set(
      button,
      setTimeout(() => {
        restoreTimers.delete(button);
        setButtonState(button, 'ui.copy', ICONS.COPY);
      }, COPY_CONFIRM_MS),
    );
  }

  function createHeader(doc: Document, label: string, getText: () => string): HTMLElement {
    const header = headerPrototype(doc).cloneNode(true) as HTMLElement;
    (header.firstElementChild as HTMLElement).textContent = label;
    const button = header.querySelector('.copy-btn') as HTMLButtonElement;
    setButtonState(button, 'ui.copy', ICONS.COPY);
    button.addEventListener('click', (event) => {
      // The message underneath reacts to clicks (touch highlight, actions); this one is ours.
      event.preventDefault();
      event.stopPropagation();
      void copyText(button, getText());
    });
    return header;
  }

  /**
   * Frames a code block: one frame, one header and one body, however often it is called for the
   * same block (a re-render replaces the header).
   */
  function addCopyButtonToCodeBlock(pre: HTMLElement, code?: Element | null): void {
    const parent = pre?.parentNode;
    if (!parent) return;
    const doc = pre.ownerDocument;

    let frame = pre.closest('.code-block-wrapper');
    // A pre that carries the frame's class itself cannot hold the body it would be moved into.
    if (!frame || frame === pre) {
      frame = doc.createElement('div');
      frame.className = 'code-block-wrapper';
      parent.insertBefore(frame, pre);
    }

    const enclosingBody = pre.closest('.code-block-body');
    let body =
      enclosingBody && enclosingBody.parentElement === frame
        ? enclosingBody
        : directChild(frame, 'code-block-body');
    if (!body) {
      body = doc.createElement('div');
      body.className = 'code-block-body';
      frame.append(body);
    }
    // Re-appending a block that is already in place would reset its scroll offsets.
    if (pre.parentElement !== body) body.append(pre);

    for (const child of [...frame.children]) {
      if (child.classList.contains('code-block-header')) child.remove();
    }
    if (body.parentElement !== frame) frame.append(body);

    frame.setAttribute('data-code-block', 'true');
    body.setAttribute('data-code-block-scroll', 'true');

    const label = blockLabel(code);
    frame.setAttribute('data-language', label);
    const source = code ?? pre;
    frame.insertBefore(
      createHeader(doc, label, () => source.textContent ?? ''),
      body,
    );
  }

  return { addCopyButtonToCodeBlock };
}

export type CodeBlockChrome = ReturnType<typeof createCodeBlockChrome>;
