// Inline editing of the last turn: Update takes the last question and its answer out of the
// conversation, tells the server the turn is being replaced, and sends the edited question as a
// new turn whose save replaces the old one. Until the new turn has an answer the removed pair is
// kept in memory: a re-send that fails puts it back, so nothing the user had is lost.
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatMessage, ContentPart } from '../../shell/types';
import { buildInlineEditContent, resolveEditReplaceIds } from './inline-edit-content';
import type { SendChatMessageOptions } from './send-pipeline';
import { hasSendableParts } from './send-parts';

export interface InlineEditDeps {
  state: Pick<
    AppState,
    | 'inlineEditActive'
    | 'inlineEditSession'
    | 'chatsById'
    | 'currentChatId'
    | 'currentUser'
    | 'isSendLocked'
    | 'isGenerating'
  >;
  translate: Translate;
  showToast: ShowToast;
  getChatContainer: () => HTMLElement | null;
  getMessageInput: () => HTMLTextAreaElement | null;
  updateModifyButtonVisibility: () => void;
  saveChatsToDB: (userKey: string, chats: AppState['chatsById']) => Promise<unknown>;
  notifyCacheInvalidation: (operation: 'last_turn_replaced', data: { chatId: string }) => void;
  setSendButtonBusy: () => void;
  updateSendButtonState: () => void;
  sendChatMessage: (
    parts: ContentPart[],
    text: string,
    options: SendChatMessageOptions,
  ) => Promise<null | undefined>;
  isNativeApp: boolean;
  setGenerationForegroundService: (on: boolean) => unknown;
  logger?: Pick<Console, 'error' | 'warn'>;
}

const MESSAGE_SELECTOR = ':scope > .message';

export function createInlineEdit(deps: InlineEditDeps) {
  const { state } = deps;
  const logger = deps.logger ?? console;
  const userKey = () => (state.currentUser?.id ? String(state.currentUser.id) : 'guest');

  function cancelInlineEdit(): void {
    const session = state.inlineEditSession;
    const ui = session?.ui;
    if (session && ui) {
      try {
        if (ui.textarea.ownerDocument.activeElement === ui.textarea) ui.textarea.blur();
      } catch {
        // A detached editor has nothing to blur.
      }
      if (ui.editor.isConnected) ui.editor.replaceWith(ui.contentEl);
      ui.actionsEl.classList.remove('inline-edit-hidden');
      session.messageEl.classList.remove('editing');
      session.ui = null;
    }
    state.inlineEditActive = false;
    state.inlineEditSession = null;
    deps.updateModifyButtonVisibility();
  }

  /** Cancels an open edit of the last turn; true when one was open. */
  function ensureInlineEditModeClosed(): boolean {
    const open = state.inlineEditActive || state.inlineEditSession !== null;
    if (open) cancelInlineEdit();
    return open;
  }

  /** The last two message elements of the view, taken out of it. */
  function takeLastTurnElements(): HTMLElement[] {
    const container = deps.getChatContainer();
    const shown = container ? [...container.querySelectorAll<HTMLElement>(MESSAGE_SELECTOR)] : [];
    if (shown.length < 2) return [];
    const pair = shown.slice(-2);
    for (const element of pair) element.remove();
    return pair;
  }

  interface RemovedTurn {
    chatId: string;
    index: number;
    messages: ChatMessage[];
    elements: HTMLElement[];
    restored: boolean;
  }

  /** Puts the removed question and answer back where they were; true when it could. */
  function restoreRemovedTurn(removed: RemovedTurn): boolean {
    if (removed.restored) return true;
    const chat = state.chatsById[removed.chatId];
    if (!chat || !Array.isArray(chat.messages)) return false;
    removed.restored = true;
    const at = Math.min(removed.index, chat.messages.length);
    chat.messages.splice(at, 0, ...removed.messages);
    const container = deps.getChatContainer();
    // The view shows them again only where it shows this conversation and they ended it.
    if (
      container &&
      state.currentChatId === removed.chatId &&
      at + removed.messages.length === chat.messages.length &&
      removed.elements.every((element) => !element.isConnected)
    ) {
      container.append(...removed.elements);
    }
    deps.updateModifyButtonVisibility();
    return true;
  }

  async function saveAll(failure: string): Promise<void> {
    try {
      await deps.saveChatsToDB(userKey(), state.chatsById);
    } catch (error) {
      logger.error(failure, error);
    }
  }

  async function submitInlineEdit(): Promise<void> {
    const session = state.inlineEditSession;
    // A send being handled owns the conversation's end; the edit stays open for later.
    if (!session || state.isSendLocked) return;
    const chatId = session.chatId;
    const chat = state.chatsById[chatId];
    const messages = chat?.messages;
    if (!Array.isArray(messages)) return;
    const index = session.originalIndex;
    const message = messages[index];
    if (message?.role !== 'user') return;

    const editedText = (session.ui?.textarea.value ?? '').trim();
    const content = buildInlineEditContent(message.content, editedText);
    if (!hasSendableParts(content)) {
      // Nothing left to ask: the edit stays open rather than send an empty turn.
      if (content.some((part) => part.type === 'quote')) {
        deps.showToast(deps.translate('toast.pleaseEnterReply'), 'info');
      }
      session.ui?.textarea.focus();
      return;
    }
    const ids = resolveEditReplaceIds(session, message);

    state.isSendLocked = true;
    if (deps.isNativeApp) void deps.setGenerationForegroundService(true);
    try {
      cancelInlineEdit();
      const removed: RemovedTurn = {
        chatId,
        index,
        messages: messages.splice(index, 2),
        elements: takeLastTurnElements(),
        restored: false,
      };
      await saveAll('Failed to persist removal before re-sending edited turn:');
      deps.notifyCacheInvalidation('last_turn_replaced', { chatId });
      state.isGenerating = true;
      deps.setSendButtonBusy();
      const sent = await deps.sendChatMessage(content, editedText, {
        editReplaceFromClientMessageId: ids.clientId,
        editReplaceFromMessageIndex: index,
        editReplaceFromMessageId: ids.messageId,
        // The pipeline's clean-up of a failed turn calls this before it decides what is left.
        restoreReplacedTurn: () => void restoreRemovedTurn(removed),
      });
      if (sent === null && !removed.restored && restoreRemovedTurn(removed)) {
        // No turn could be opened, so no clean-up gave the text back.
        await saveAll('Failed to save chats after cleanup:');
        const input = deps.getMessageInput();
        if (input && state.currentChatId === chatId) {
          input.value = editedText;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
        deps.updateSendButtonState();
      }
    } finally {
      state.isSendLocked = false;
      if (deps.isNativeApp && !state.isGenerating) void deps.setGenerationForegroundService(false);
      // A question put back is the last one again, and may be edited once nothing runs.
      deps.updateModifyButtonVisibility();
    }
  }

  return { submitInlineEdit, cancelInlineEdit, ensureInlineEditModeClosed };
}

export type InlineEdit = ReturnType<typeof createInlineEdit>;
