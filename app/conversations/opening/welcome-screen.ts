// The welcome view that the chat area shows when no conversation is open. It is built once per
// language and reused while it stays on screen; it never covers an open conversation.
import type { AppState } from '../../shell/state';
import { buildWelcomeView, CHAT_VIEW_FALLBACK_TEXTS, releaseChatView } from './chat-views';
import { isTempChatId } from '../persistence/turn-records';

export const WELCOME_VIEW = 'welcome';

export interface WelcomeScreenDeps {
  state: Pick<
    AppState,
    | 'currentChatId'
    | 'chatsById'
    | 'currentUser'
    | 'isWelcomeView'
    | 'welcomeViewRendered'
    | 'isImageMode'
  >;
  getChatContainer: () => HTMLElement | null;
  getMessageInput: () => HTMLTextAreaElement | null;
  /** The text of a key in a given language; the key itself when that language lacks it. */
  t: (language: string, key: string) => string;
  /** The text of a key in the current language; the key itself when it has none. */
  translate: (key: string) => string;
  getCurrentLanguage: () => string;
  closeEntertainmentCenter: () => void;
  updateInputAreaSpacing: () => void;
  setAutoScrollTop: (top: number, holdMs: number, options: { force: boolean }) => void;
  markActiveHistoryItem: (chatId: string | null) => void;
  clearComposerInput: (withAttachments: boolean) => void;
  syncImageModeToggle: () => void;
  handleSendMessage: () => unknown;
}

interface ShowOptions {
  /** A language switch redraws the texts only; what the user typed stays. */
  keepComposer?: boolean;
}

export function createWelcomeScreen(deps: WelcomeScreenDeps) {
  const { state } = deps;

  function textIn(language: string): (key: string) => string {
    return (key) => {
      const own = deps.t(language, key);
      if (own && own !== key) return own;
      const current = deps.translate(key);
      if (current && current !== key) return current;
      return CHAT_VIEW_FALLBACK_TEXTS[key] ?? key;
    };
  }

  function sendSuggestion(suggestion: string): void {
    const input = deps.getMessageInput();
    if (!input) return;
    input.value = suggestion;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    void Promise.resolve(deps.handleSendMessage()).catch((error) => {
      console.error('Failed to send the suggestion:', error);
    });
  }

  function switchImageModeOff(): void {
    if (!state.isImageMode) return;
    state.isImageMode = false;
    deps.syncImageModeToggle();
  }

  /** What the open conversation lets the welcome view do. */
  function openConversation(): 'none' | 'empty-temporary' | 'shown' {
    const chatId = state.currentChatId;
    const record = chatId ? state.chatsById[chatId] : undefined;
    if (!chatId || !record) return 'none';
    const empty = !Array.isArray(record.messages) || record.messages.length === 0;
    return isTempChatId(chatId) && empty ? 'empty-temporary' : 'shown';
  }

  function show(language: string | null | undefined, options: ShowOptions = {}): void {
    deps.closeEntertainmentCenter();
    const container = deps.getChatContainer();
    const open = openConversation();
    if (open === 'shown') {
      if (container) {
        container.replaceChildren();
        releaseChatView(container);
      }
      state.isWelcomeView = false;
      deps.updateInputAreaSpacing();
      return;
    }
    // A new chat that holds nothing yet greets like a fresh visit and stays the current one, so
    // that its row in the list is the conversation the first message goes to.
    const keptChatId = open === 'empty-temporary' ? state.currentChatId : null;
    state.currentChatId = keptChatId;
    const userLanguage = state.currentUser?.language;
    const viewLanguage =
      (typeof language === 'string' && language) ||
      (typeof userLanguage === 'string' && userLanguage) ||
      deps.getCurrentLanguage();
    if (!container) {
      state.isWelcomeView = true;
      return;
    }

    if (
      state.welcomeViewRendered &&
      container.dataset.view === WELCOME_VIEW &&
      container.dataset.lang === viewLanguage
    ) {
      container.style.overflowY = 'hidden';
      deps.updateInputAreaSpacing();
      deps.setAutoScrollTop(0, 80, { force: true });
      state.isWelcomeView = true;
      return;
    }

    state.welcomeViewRendered = true;
    const view = buildWelcomeView(container.ownerDocument, textIn(viewLanguage), sendSuggestion);
    container.replaceChildren(view);
    container.style.overflowY = 'hidden';
    container.dataset.view = WELCOME_VIEW;
    container.dataset.lang = viewLanguage;
    state.isWelcomeView = true;
    deps.updateInputAreaSpacing();
    deps.setAutoScrollTop(0, 80, { force: true });

    deps.markActiveHistoryItem(keptChatId);
    if (!options.keepComposer) deps.clearComposerInput(true);
    switchImageModeOff();
  }

  function renderWelcomeScreen(language: string | null = null): void {
    show(language);
  }

  /** After a language switch: a welcome view shown in another language is drawn anew. */
  function refreshWelcomeLanguage(): void {
    const container = deps.getChatContainer();
    if (!state.isWelcomeView || container?.dataset.view !== WELCOME_VIEW) return;
    const language = deps.getCurrentLanguage();
    if (container.dataset.lang === language) return;
    show(language, { keepComposer: true });
  }

  return { renderWelcomeScreen, refreshWelcomeLanguage };
}

export type WelcomeScreen = ReturnType<typeof createWelcomeScreen>;
