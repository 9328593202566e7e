// The inline editor of the last user message: it stands in for the message's content element
// until the turn pipeline submits or cancels the edit.
import type { Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatMessage, InlineEditSession } from '../../shell/types';

/** Phones and tablets, where Enter in the editor always submits. */
const HANDHELD_USER_AGENT = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;

/**
 * The pattern carries no global flag, so repeated calls keep no position between them. Case is
 * ignored, and an empty user agent matches nothing, which gives the desktop handling of
 * Shift+Enter.
 */
export function isHandheldUserAgent(userAgent: string): boolean {
  return HANDHELD_USER_AGENT.test(userAgent);
}

export interface InlineEditorDeps {
  state: Pick<AppState, 'inlineEditActive' | 'inlineEditSession' | 'chatsById' | 'currentChatId'>;
  translate: Translate;
  chatMessages: () => HTMLElement[];
  editableTurn: () => { messages: ChatMessage[]; chatId: string } | null;
  isReplyStreaming: () => boolean;
  isInlineEditOpen: () => boolean;
  extractTextFromUserContent: (content: unknown) => string;
  autoResizeTextarea: (textarea: HTMLTextAreaElement) => unknown;
  getUserAgent: () => string;
  submitInlineEdit: () => unknown;
  cancelInlineEdit: () => void;
  updateModifyButtonVisibility: () => void;
}

/**
 * Accepts real integers only: 42 and 0 pass, while "42", 1.5 and NaN become null. Because 0 is a
 * valid result, the caller chains the two ids with ?? and not with ||.
 */
function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function createInlineEditor(deps: InlineEditorDeps) {
  const { state, translate } = deps;

  function button(doc: Document, className: string, key: string): HTMLButtonElement {
    const element = doc.createElement('button');
    element.type = 'button';
    element.className = className;
    element.setAttribute('data-i18n-key', key);
    element.textContent = translate(key);
    return element;
  }

  // Opens the editor in place of the last user message's content. Each precondition that fails
  // returns silently, and nothing in the state changes before the session is built. Submitting and
  // cancelling go to the injected callbacks, so this function holds no teardown of its own.
  function openInlineEditor(): void {
    if (deps.isInlineEditOpen() || deps.isReplyStreaming()) return;
    const turn = deps.editableTurn();
    if (!turn) return;
    const { messages, chatId } = turn;
    if (messages[messages.length - 1]?.role !== 'assistant') return;
    const elements = deps.chatMessages();
    if (elements.length < 2) return;
    // The element and the record are paired by position from the end, not by id. With six records,
    // originalIndex is 4 and the element taken is the second to last one shown, so both lists must
    // end with the same turn. The class check catches a view that ends differently.
    const messageEl = elements[elements.length - 2];
    if (!messageEl?.classList.contains('user')) return;

    const originalIndex = messages.length - 2;
    const original = messages[originalIndex];
    if (!original) return;
    const clientId = [original.client_message_id, original.clientMessageId].find(
      (id): id is string => typeof id === 'string' && id !== '',
    );
    // The session starts with a null ui, which is filled in only once the editor stands in the
    // page.
    const session: InlineEditSession = {
      chatId,
      originalUserMessage: original,
      originalIndex,
      originalClientMessageId: clientId ?? null,
      originalMessageId:
        integerOrNull(original.db_message_id) ?? integerOrNull(original.message_id),
      messageEl,
      ui: null,
    };
    state.inlineEditActive = true;
    state.inlineEditSession = session;

    const container = messageEl.querySelector<HTMLElement>(':scope > .message-container');
    const contentEl = container?.querySelector<HTMLElement>(':scope > .content');
    const actionsEl = container?.querySelector<HTMLElement>(':scope > .message-actions');
    // Either of the two state fields alone counts as an open edit, so both are taken back here.
    // Leaving one set would block later attempts to open an editor and keep the Modify button
    // hidden.
    if (!container || !contentEl || !actionsEl) {
      state.inlineEditActive = false;
      state.inlineEditSession = null;
      deps.updateModifyButtonVisibility();
      return;
    }

    const doc = messageEl.ownerDocument;
    const editor = doc.createElement('div');
    editor.className = 'inline-edit-container';
    const textarea = doc.createElement('textarea');
    textarea.className = 'inline-edit-textarea';
    textarea.rows = 1;
    textarea.setAttribute('aria-label', translate('ui.modify'));
    textarea.setAttribute('data-i18n-aria-label', 'ui.modify');
    textarea.value = deps.extractTextFromUserContent(original.content);
    const actions = doc.createElement('div');
    actions.className = 'inline-edit-actions';
    const cancelBtn = button(doc, 'btn-cancel', 'common.cancel');
    const updateBtn = button(doc, 'btn-update', 'ui.update');
    actions.append(cancelBtn, updateBtn);
    editor.append(textarea, actions);

    textarea.addEventListener('input', () => deps.autoResizeTextarea(textarea));
    textarea.addEventListener('keydown', (event) => {
      // Enter that ends an input-method composition picks a candidate; it is not a submit.
      if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
      // On a desktop, Shift+Enter leaves here and the browser inserts its line break. On a
      // handheld the Shift key is disregarded and the text is submitted.
      if (!isHandheldUserAgent(deps.getUserAgent()) && event.shiftKey) return;
      event.preventDefault();
      void deps.submitInlineEdit();
    });
    cancelBtn.addEventListener('click', () => deps.cancelInlineEdit());
    updateBtn.addEventListener('click', () => void deps.submitInlineEdit());

    // The old content element is detached, not destroyed. The session's ui keeps the reference to
    // it, so its rendered children remain available for as long as the session does.
    contentEl.replaceWith(editor);
    actionsEl.classList.add('inline-edit-hidden');
    messageEl.classList.add('editing');
    session.ui = { editor, textarea, cancelBtn, updateBtn, contentEl, actionsEl };
    // Sizing and focus come after the replacement because a detached textarea has no layout and
    // cannot take the focus.
    deps.autoResizeTextarea(textarea);
    textarea.focus();
    // Puts the caret behind the existing text: for "Hello" both ends of the selection are 5.
    const end = textarea.value.length;
    textarea.setSelectionRange(end, end);
    // The session is open by now, so this call hides the Modify button that was just clicked.
    deps.updateModifyButtonVisibility();
  }

  return { openInlineEditor };
}
