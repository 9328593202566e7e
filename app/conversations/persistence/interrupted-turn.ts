// At start-up, finishes what a turn left behind when the page ended before the turn did. A page
// that ends during a turn is taken as a stop: an answer that had begun is kept as it came, with
// its cut-off note, and saved like any finished turn. A turn that had no answer yet goes (the
// empty answer, the unanswered user message, a new temporary conversation left with nothing in
// it), and its question goes back into the composer.
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatMessage, ChatRecord, ContentPart } from '../../shell/types';
import { GUEST_USER_KEY, createChatMessage } from './chat-records';
import type { PendingTurnStore } from './pending-turn-store';
import {
  isEmptyAssistantMessage,
  isSameClientMessage,
  isTempChatId,
  type PendingTurnState,
} from './turn-records';

export interface InterruptedTurnDeps {
  state: Pick<AppState, 'chatsById' | 'currentChatId' | 'currentUser' | 'composerDrafts'>;
  pending: Pick<
    PendingTurnStore,
    | 'readPendingTurnState'
    | 'clearPendingTurnState'
    | 'removePendingChatsForConversation'
    | 'listPendingChats'
  >;
  translate: Translate;
  showToast: ShowToast;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  /** The turn save of a finished turn (it creates a temporary conversation on the server). */
  saveChatTurnToServer: (
    chatId: string,
    userMessage: ChatMessage,
    answer: ChatMessage,
  ) => Promise<unknown>;
  renderWelcomeScreen: () => void;
  scheduleRenderSidebar: () => void;
  navigateToHome: (options: { replace?: boolean; force?: boolean; silent?: boolean }) => void;
  loadChat: (chatId: string) => Promise<unknown>;
  /** Settles once start-up has opened what the address names (which resets the composer). */
  whenInitialRouteHandled: () => Promise<unknown>;
  getMessageInput: () => HTMLTextAreaElement | null;
  now?: () => number;
  logger?: Pick<Console, 'warn'>;
}

/** The text of a user message: its text parts, one after the other. */
function questionTextOf(message: ChatMessage | Record<string, unknown> | undefined): string {
  const content = message?.content;
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return (content as ContentPart[])
    .filter((part) => part?.type === 'text' && typeof part.text === 'string')
    .map((part) => part.text as string)
    .join('\n');
}

export function createInterruptedTurnCleanup(deps: InterruptedTurnDeps) {
  const { state, pending, translate } = deps;
  const logger = deps.logger ?? console;
  const now = deps.now ?? Date.now;
  const userKey = () => state.currentUser?.id ?? GUEST_USER_KEY;

  async function saveLocally(): Promise<void> {
    try {
      await deps.saveChatsToDB(userKey(), state.chatsById);
    } catch (error) {
      logger.warn('Failed to persist pending-turn cleanup:', error);
    }
  }

  /** Takes the turn's empty answer and then its user message off the end; the one removed. */
  function trimUnansweredTurn(
    messages: ChatRecord['messages'],
    userMessageId: string,
  ): { removed: boolean; question: ChatMessage | undefined } {
    let removed = false;
    let question: ChatMessage | undefined;
    const last = messages.at(-1);
    if (isEmptyAssistantMessage(last) && isSameClientMessage(messages.at(-2), userMessageId)) {
      messages.pop();
      removed = true;
    }
    const now = messages.at(-1);
    if (now?.role === 'user' && isSameClientMessage(now, userMessageId)) {
      question = messages.pop();
      removed = true;
    }
    return { removed, question };
  }

  /** The user message as the marker kept it, with the turn's own id and time. */
  function userMessageOf(marker: PendingTurnState): ChatMessage {
    const kept = marker.userMessage ?? {};
    const content = kept.content ?? [{ type: 'text', text: marker.question ?? '' }];
    return createChatMessage('user', content as ChatMessage['content'], {
      ...kept,
      role: 'user',
      client_message_id: marker.userMessageId,
      created_at: new Date(marker.timestamp || now()).toISOString(),
    });
  }

  /** The turn that had begun to answer: kept, as a stopped one is, and saved like any turn. */
  async function keepAnsweredTurn(marker: PendingTurnState, answerText: string): Promise<void> {
    const { chatId } = marker;
    let record = state.chatsById[chatId];
    if (!record) {
      // A saved conversation that is gone was deleted; a temporary one was never stored.
      if (!isTempChatId(chatId)) {
        pending.clearPendingTurnState(chatId);
        return;
      }
      const created = new Date(marker.timestamp || now()).toISOString();
      record = {
        id: chatId,
        title: marker.title || translate('ui.newChat'),
        ...(marker.modelName ? { model_name: marker.modelName } : {}),
        messages: [],
        created_at: created,
        updated_at: created,
        isTemp: true,
      };
      state.chatsById[chatId] = record;
    }
    if (!Array.isArray(record.messages)) record.messages = [];
    const { messages } = record;
    let at = messages.findIndex((message) => isSameClientMessage(message, marker.userMessageId));
    let userMessage: ChatMessage;
    if (at < 0) {
      userMessage = userMessageOf(marker);
      messages.push(userMessage);
      at = messages.length - 1;
    } else {
      userMessage = messages[at]!;
    }
    // What the page held of the answer when it ended gives way to the kept text.
    while (messages[at + 1]?.role === 'assistant') messages.splice(at + 1, 1);
    const answer = createChatMessage('assistant', answerText);
    messages.splice(at + 1, 0, answer);
    pending.clearPendingTurnState(chatId);
    deps.scheduleRenderSidebar();
    await saveLocally();
    if (state.currentChatId === chatId) reopen(chatId);
    try {
      await deps.saveChatTurnToServer(chatId, userMessage, answer);
    } catch (error) {
      logger.warn('Failed to save the interrupted turn:', error);
    }
  }

  function reopen(chatId: string): void {
    Promise.resolve()
      .then(() => deps.loadChat(chatId))
      .catch((error: unknown) => {
        logger.warn('Failed to reload chat after pending cleanup:', error);
      });
  }

  /**
   * The question of a turn that got no answer goes back into a composer: of its conversation,
   * or of the welcome view when that went. Never over something the user typed meanwhile.
   */
  async function giveBackQuestion(question: string, chatId: string | null): Promise<void> {
    if (!question.trim()) return;
    try {
      await deps.whenInitialRouteHandled();
    } catch {
      // Whatever the address opened, the composer is there now.
    }
    const input = deps.getMessageInput();
    if (state.currentChatId === chatId) {
      if (!input || input.value.trim() !== '') return;
      input.value = question;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    } else if (chatId && state.chatsById[chatId] && !state.composerDrafts.has(chatId)) {
      state.composerDrafts.set(chatId, { text: question, attachments: [] });
    } else {
      return;
    }
    deps.showToast(translate('toast.unansweredQuestionRestored'), 'info');
  }

  /** A save of the turn that failed or was cut short waits to be sent again: it is not lost. */
  function isKeptForRestore(marker: PendingTurnState): boolean {
    return pending
      .listPendingChats()
      .some(
        (entry) =>
          entry.record?.chatId === marker.chatId &&
          isSameClientMessage(entry.record.userMessage ?? undefined, marker.userMessageId),
      );
  }

  async function cleanupInterruptedTurn(): Promise<void> {
    const marker = pending.readPendingTurnState();
    if (!marker) return;
    const { chatId } = marker;
    const answerText = (marker.answer ?? '').trim();
    if (answerText) {
      await keepAnsweredTurn(marker, answerText);
      return;
    }
    const record = state.chatsById[chatId];
    if (!record || !Array.isArray(record.messages)) {
      pending.clearPendingTurnState();
      // A new conversation that was never stored: its question is all that is left of it.
      if (!record && marker.isNewChat && !isKeptForRestore(marker)) {
        await giveBackQuestion(marker.question ?? '', null);
      }
      return;
    }
    const isOpen = state.currentChatId === chatId;
    const trimmed =
      record.messages.length > 0
        ? trimUnansweredTurn(record.messages, marker.userMessageId)
        : { removed: false, question: undefined };
    let removedAny = trimmed.removed;
    let questionHome: string | null = chatId;

    if (marker.isNewChat && isTempChatId(chatId) && record.messages.length === 0) {
      delete state.chatsById[chatId];
      pending.removePendingChatsForConversation(chatId);
      removedAny = true;
      questionHome = null;
      if (isOpen) {
        state.currentChatId = null;
        deps.renderWelcomeScreen();
        deps.scheduleRenderSidebar();
        deps.navigateToHome({ replace: true, force: true, silent: true });
      } else {
        deps.scheduleRenderSidebar();
      }
    } else if (trimmed.removed) {
      deps.scheduleRenderSidebar();
      if (isOpen) reopen(chatId);
    }

    if (removedAny) await saveLocally();
    pending.clearPendingTurnState(chatId);
    // Removed now, or never stored before the page ended: either way the question is unanswered.
    const unanswered =
      trimmed.question !== undefined ||
      questionHome === null ||
      !record.messages.some((message) => isSameClientMessage(message, marker.userMessageId));
    const question = marker.question ?? questionTextOf(trimmed.question);
    if (unanswered && question && !isKeptForRestore(marker)) {
      await giveBackQuestion(question, questionHome);
    }
  }

  return { cleanupInterruptedTurn };
}
