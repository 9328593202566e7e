// The loading row of the sidebar's conversation list: shown while a list load runs, and with
// "Record loading failed" when neither the server nor the device had a list to show.
import type { Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';

export const CHAT_HISTORY_LOADER_ID = 'chat-history-loader';

export interface ChatHistoryLoaderDeps {
  state: Pick<AppState, 'chatHistoryLoaderActive' | 'historyItemElements'>;
  getList: () => HTMLElement | null;
  translate: Translate;
  /** Removes every date group of the list. */
  removeHistoryGroups: () => void;
  doc?: Document;
}

export function createChatHistoryLoader(deps: ChatHistoryLoaderDeps) {
  const { state, translate } = deps;
  const doc = deps.doc ?? document;

  function getLoader(): HTMLElement | null {
    return doc.getElementById(CHAT_HISTORY_LOADER_ID);
  }

  function show(textKey: string, spinner: boolean): void {
    const loader = getLoader();
    if (!loader) return;
    const text = loader.querySelector<HTMLElement>('.loading-text');
    if (text) {
      text.textContent = translate(textKey);
      // A language switch re-translates the row while it shows.
      text.dataset.i18nKey = textKey;
    }
    const spin = loader.querySelector<HTMLElement>('.loading-spinner');
    if (spin) spin.style.display = spinner ? '' : 'none';
    loader.classList.toggle('failed', !spinner);
    loader.style.display = 'flex';
  }

  function showChatHistoryLoader(): void {
    state.chatHistoryLoaderActive = true;
    show('ui.loadingChatHistory', true);
  }

  function hideChatHistoryLoader(): void {
    state.chatHistoryLoaderActive = false;
    const loader = getLoader();
    if (loader) loader.style.display = 'none';
  }

  /** Neither the server nor the device had a list. */
  function showChatHistoryLoadFailed(): void {
    show('status.recordLoadFailed', false);
  }

  function resetChatHistoryList(loader: HTMLElement | null = getLoader()): void {
    deps.removeHistoryGroups();
    state.historyItemElements.clear();
    const list = deps.getList();
    if (loader && list && !list.contains(loader)) list.appendChild(loader);
  }

  return {
    getLoader,
    showChatHistoryLoader,
    hideChatHistoryLoader,
    showChatHistoryLoadFailed,
    resetChatHistoryList,
  };
}

export type ChatHistoryLoader = ReturnType<typeof createChatHistoryLoader>;
