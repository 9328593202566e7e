// Modal dialogs that resolve to the user's answer. One dialog at a time: a request while another
// is open is refused, so two questions never stack. A dialog that has been answered and is only
// fading out does not count as open, so a caller may ask a follow-up question at once.
import { isComposingKey } from './composition';
import { ICONS } from './icons';
import { bindBackdropClose, clearTextSelection } from './overlays';
import type { Translate } from '../services';
import {
  boundShownText,
  MAX_SHOWN_DIALOG_TEXT_LENGTH,
  MAX_SHOWN_LABEL_LENGTH,
  MAX_SHOWN_TITLE_LENGTH,
} from './shown-text';

export const DIALOG_ALREADY_OPEN_MESSAGE = 'A dialog is already open.';

/** Delay before the overlay gains "visible", so the fade-in transition runs. */
const DIALOG_SHOW_DELAY_MS = 10;
/** Time the fade-out is given before the overlay leaves the document. */
const DIALOG_REMOVE_DELAY_MS = 200;
/** Delay before the text prompt takes the focus (after the box has started to grow in). */
const PROMPT_FOCUS_DELAY_MS = 50;

/** Closes the dialog and settles its promise; only the first call counts. */
export type DialogSettle<T> = (value: T) => void;

/** Decides what a button, Escape or the backdrop does; the dialog stays open until it settles. */
export type DialogHandler<T> = (settle: DialogSettle<T>, box: HTMLElement) => unknown;

/**
 * A dialog body. A string is markup built by the app itself and must never carry user, server
 * or model data unescaped; `{ text }` is shown as plain text; a node is inserted as it is.
 */
export type DialogContent = string | { text: string } | Node;

export interface DialogOptions {
  /** Accepted for callers' sake; a dialog never adds a history entry. */
  manageHistory?: boolean;
  /** "alertdialog" for questions that interrupt the user; default "dialog". */
  role?: 'dialog' | 'alertdialog';
  /** Translation keys of the two buttons; default "dialog.confirm" and "dialog.cancel". */
  confirmKey?: string;
  cancelKey?: string;
}

export interface ActiveDialog {
  cancel(): void;
}

export interface DialogHandle<T> extends ActiveDialog {
  /** Settles once, with the value the confirm or cancel handler passes on. */
  promise: Promise<T>;
  /** The ".custom-confirm-box", or null when the dialog was refused. */
  dialogBox: HTMLElement | null;
}

export interface DialogsDeps {
  translate: Translate;
  doc?: Document;
}

export type Dialogs = ReturnType<typeof createDialogs>;

const FOCUSABLE_IN_BOX = 'button:not(:disabled), input:not(:disabled), textarea:not(:disabled)';

export function createDialogs(deps: DialogsDeps) {
  const { translate } = deps;
  const doc = deps.doc ?? document;
  let activeDialog: ActiveDialog | null = null;
  let dialogSequence = 0;
  // Bodies whose plain text was cut for showing, with the text in full.
  const cutTexts = new WeakMap<HTMLElement, { shown: string; full: string }>();

  function getActiveDialog(): ActiveDialog | null {
    return activeDialog;
  }

  function isDialogOpen(): boolean {
    return doc.querySelector('.custom-confirm-overlay:not([data-closing])') !== null;
  }

  function buildButton(className: string, key: string): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = className;
    button.dataset.i18nKey = key;
    button.textContent = translate(key);
    return button;
  }

  function fillBody(body: HTMLElement, content: DialogContent): boolean {
    if (typeof content === 'string') {
      body.innerHTML = content;
      return false;
    }
    if (content && typeof (content as Node).nodeType === 'number') {
      body.append(content as Node);
      return false;
    }
    const paragraph = doc.createElement('p');
    paragraph.className = 'custom-dialog-text';
    const full = String((content as { text: unknown }).text ?? '');
    const shown = boundShownText(full, MAX_SHOWN_DIALOG_TEXT_LENGTH);
    paragraph.textContent = shown;
    if (shown !== full) cutTexts.set(body, { shown, full });
    body.append(paragraph);
    return true;
  }

  /** A copy in the dialog that takes in the whole cut text puts the whole text on the clipboard. */
  function copyFullTextOf(overlay: HTMLElement, cut: { shown: string; full: string }): void {
    overlay.addEventListener('copy', (event) => {
      const selected = doc.getSelection()?.toString() ?? '';
      if (!event.clipboardData || !selected.includes(cut.shown)) return;
      event.clipboardData.setData('text/plain', selected.replace(cut.shown, cut.full));
      event.preventDefault();
    });
  }

  function createDialog<T>(
    title: string,
    content: DialogContent,
    icon: string | null | undefined,
    onConfirm: DialogHandler<T>,
    onCancel: DialogHandler<T>,
    options: DialogOptions = {},
  ): DialogHandle<T> {
    if (isDialogOpen()) {
      return {
        promise: Promise.reject(new Error(DIALOG_ALREADY_OPEN_MESSAGE)),
        dialogBox: null,
        cancel() {},
      };
    }

    const id = `custom-dialog-${++dialogSequence}`;
    const overlay = doc.createElement('div');
    overlay.className = 'custom-confirm-overlay';

    const box = doc.createElement('div');
    box.className = 'custom-confirm-box';
    box.setAttribute('role', options.role ?? 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', `${id}-title`);

    const header = doc.createElement('div');
    header.className = 'custom-dialog-header';
    if (icon) {
      const iconHolder = doc.createElement('span');
      iconHolder.className = 'custom-dialog-icon';
      iconHolder.setAttribute('aria-hidden', 'true');
      // Icons are the app's own drawings (ICONS), never data.
      iconHolder.innerHTML = icon;
      header.append(iconHolder);
    }
    const heading = doc.createElement('h2');
    heading.id = `${id}-title`;
    heading.textContent = boundShownText(String(title ?? ''), MAX_SHOWN_TITLE_LENGTH);
    header.append(heading);

    const body = doc.createElement('div');
    body.className = 'custom-dialog-content';
    body.id = `${id}-content`;
    if (fillBody(body, content)) box.setAttribute('aria-describedby', body.id);

    const actions = doc.createElement('div');
    actions.className = 'custom-confirm-actions';
    const cancelButton = buildButton(
      'custom-confirm-btn-cancel',
      options.cancelKey ?? 'dialog.cancel',
    );
    const confirmButton = buildButton(
      'custom-confirm-btn-confirm',
      options.confirmKey ?? 'dialog.confirm',
    );
    actions.append(cancelButton, confirmButton);

    box.append(header, body, actions);
    overlay.append(box);
    const cut = cutTexts.get(body);
    if (cut) copyFullTextOf(overlay, cut);

    let settled = false;
    let showTimer: ReturnType<typeof setTimeout> | null = null;
    // The dialog never takes the focus on opening, so this is where it goes back on closing.
    const focusBeforeDialog = doc.activeElement !== doc.body ? doc.activeElement : null;
    let resolvePromise!: (value: T) => void;
    const promise = new Promise<T>((resolve) => {
      resolvePromise = resolve;
    });

    function runHandler(handler: DialogHandler<T>): void {
      try {
        const result = handler(settle, box) as { catch?: unknown } | undefined;
        if (result && typeof result.catch === 'function') {
          (result as Promise<unknown>).catch((error: unknown) => {
            console.error('Dialog action failed:', error);
          });
        }
      } catch (error) {
        console.error('Dialog action failed:', error);
      }
    }

    const handle: DialogHandle<T> = {
      promise,
      dialogBox: box,
      cancel() {
        runHandler(onCancel);
      },
    };
    const active: ActiveDialog = { cancel: handle.cancel };

    function restoreFocus(): void {
      if (!box.contains(doc.activeElement)) return;
      const previous = focusBeforeDialog as HTMLElement | null;
      if (previous?.isConnected && typeof previous.focus === 'function') {
        previous.focus({ preventScroll: true });
      } else {
        (doc.activeElement as HTMLElement | null)?.blur?.();
      }
    }

    function settle(value: T): void {
      if (settled) return;
      settled = true;
      clearTextSelection(doc);
      if (activeDialog === active) activeDialog = null;
      if (showTimer !== null) clearTimeout(showTimer);
      doc.removeEventListener('keydown', onKeyDown);
      overlay.classList.remove('visible');
      // From here on the overlay is only fading out and no longer blocks the next dialog.
      overlay.dataset.closing = 'true';
      restoreFocus();
      setTimeout(() => {
        if (overlay.parentNode) overlay.remove();
      }, DIALOG_REMOVE_DELAY_MS);
      resolvePromise(value);
    }

    function onKeyDown(event: KeyboardEvent): void {
      if (event.key === 'Escape') {
        // Another handler (the back action) may already have cancelled this dialog for the key.
        if (event.defaultPrevented || isComposingKey(event)) return;
        event.preventDefault();
        handle.cancel();
        return;
      }
      // The dialog does not take the focus when it opens; Tab brings it in without trapping it.
      if (event.key === 'Tab' && !box.contains(doc.activeElement)) {
        const focusable = [...box.querySelectorAll<HTMLElement>(FOCUSABLE_IN_BOX)];
        const target = event.shiftKey ? focusable[focusable.length - 1] : focusable[0];
        if (!target) return;
        event.preventDefault();
        target.focus();
      }
    }

    confirmButton.addEventListener('click', () => runHandler(onConfirm));
    cancelButton.addEventListener('click', () => handle.cancel());
    bindBackdropClose(overlay, () => handle.cancel());

    activeDialog = active;
    doc.body.append(overlay);
    showTimer = setTimeout(() => {
      showTimer = null;
      overlay.classList.add('visible');
    }, DIALOG_SHOW_DELAY_MS);
    doc.addEventListener('keydown', onKeyDown);

    return handle;
  }

  function showCustomConfirm(
    title: string,
    text: string,
    icon?: string | null,
    options: DialogOptions = {},
  ): Promise<boolean> {
    return createDialog<boolean>(
      title,
      { text },
      icon || ICONS.HELP,
      (settle) => settle(true),
      (settle) => settle(false),
      { role: 'alertdialog', ...options },
    ).promise;
  }

  function showTextPrompt(title: string, label: string, initialValue = ''): Promise<string | null> {
    const group = doc.createElement('div');
    group.className = 'prompt-input-group';
    const labelElement = doc.createElement('label');
    labelElement.htmlFor = 'custom-prompt-input';
    labelElement.textContent = boundShownText(String(label ?? ''), MAX_SHOWN_LABEL_LENGTH);
    const input = doc.createElement('input');
    input.type = 'text';
    input.id = 'custom-prompt-input';
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.value = String(initialValue ?? '');
    group.append(labelElement, input);

    // The fading prompt gives up the id at once, so the next prompt's input is the only holder.
    const finish = (settle: DialogSettle<string | null>, value: string | null) => {
      input.removeAttribute('id');
      settle(value);
    };
    const handle = createDialog<string | null>(
      title,
      group,
      ICONS.EDIT,
      (settle) => finish(settle, input.value),
      (settle) => finish(settle, null),
    );
    const box = handle.dialogBox;
    if (!box) return handle.promise;
    box.classList.add('custom-prompt-box');

    setTimeout(() => {
      const overlay = box.parentElement;
      if (!input.isConnected || overlay?.dataset.closing) return;
      input.focus();
      input.select();
    }, PROMPT_FOCUS_DELAY_MS);

    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || isComposingKey(event)) return;
      event.preventDefault();
      box.querySelector<HTMLButtonElement>('.custom-confirm-btn-confirm')?.click();
    });
    return handle.promise;
  }

  return { createDialog, showCustomConfirm, showTextPrompt, getActiveDialog };
}
