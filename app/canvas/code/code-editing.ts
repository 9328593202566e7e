// Editing in the code view: the code element is edited as plain text in place. Edits go to the
// drawer (which remembers them and feeds the preview); highlighting waits until the view loses
// focus, so typing never fights a re-render.
import type { CanvasCodeElement } from './code-view';

export interface CodeEditingDeps {
  /** The user changed the text; the element holds it. */
  onInput(code: CanvasCodeElement, text: string): void;
  /** The view lost focus: highlight what it holds. */
  onBlur(code: CanvasCodeElement): void;
  scheduleCaretCheck(delayMs?: number): void;
}

function insertPlainText(doc: Document, code: HTMLElement, text: string): void {
  // The editing command keeps the undo history and fires the input event itself.
  try {
    if (doc.execCommand('insertText', false, text)) return;
  } catch {
    // Falls back to placing the text by hand.
  }
  const selection = doc.getSelection();
  if (!selection || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  if (!code.contains(range.startContainer)) return;
  range.deleteContents();
  const node = doc.createTextNode(text);
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
  code.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
}

export function setCodeEditable(code: CanvasCodeElement, editable: boolean): void {
  const wanted = editable ? 'plaintext-only' : 'false';
  if (code.getAttribute('contenteditable') === wanted) return;
  if (!editable) {
    code.contentEditable = 'false';
  } else {
    try {
      code.contentEditable = 'plaintext-only';
    } catch {
      // An engine without plain-text editing edits markup; paste still inserts plain text.
      code.contentEditable = 'true';
    }
  }
  code.setAttribute('aria-readonly', editable ? 'false' : 'true');
}

export function createCodeEditing(deps: CodeEditingDeps) {
  function installEditing(code: CanvasCodeElement): void {
    const doc = code.ownerDocument;
    code.spellcheck = false;
    code.setAttribute('autocapitalize', 'off');
    code.setAttribute('autocorrect', 'off');
    code.setAttribute('role', 'textbox');
    code.setAttribute('aria-multiline', 'true');
    code.addEventListener('input', () => {
      // What the element shows is now the user's, not the last render's.
      delete code.__canvasShown;
      code.__canvasRenderKey = '';
      deps.onInput(code, code.textContent ?? '');
      deps.scheduleCaretCheck();
    });
    code.addEventListener('focus', () => deps.scheduleCaretCheck(80));
    code.addEventListener('keyup', () => deps.scheduleCaretCheck());
    code.addEventListener('pointerup', () => deps.scheduleCaretCheck());
    code.addEventListener('blur', () => deps.onBlur(code));
    code.addEventListener('paste', (event) => {
      const text = event.clipboardData?.getData('text/plain');
      if (!text) return;
      event.preventDefault();
      insertPlainText(doc, code, text);
    });
  }
  return { installEditing, setEditable: setCodeEditable };
}
