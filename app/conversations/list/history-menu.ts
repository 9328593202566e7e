// The entries of a conversation row's menu, and what choosing one does. The bridge feature sees
// every choice first and answers its own entries; the rest go to the conversation's actions.
import type { Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatRecord } from '../../shell/types';
import { isChatPromoted } from './chat-list-records';
import { menuIcon } from './sidebar-icons';
import { historyMenuEntries } from './sidebar-order';

export interface HistoryMenuDeps {
  state: Pick<AppState, 'chatsById' | 'currentUser'>;
  translate: Translate;
  /** The row of a conversation now in the list, or null. */
  rowFor: (chatId: string) => HTMLElement | null;
  /**
   * Asked only with a real conversation id: fillHistoryMenu passes false by itself when it has no
   * row, so neither this nor shouldShowBridgeToggle has to cope with an empty id.
   */
  isBridgeEnabled: (chatId: string) => boolean;
  shouldShowBridgeToggle: (
    chatId: string,
    record: ChatRecord | undefined,
    options: { bridgeChild: boolean },
  ) => boolean;
  /**
   * Called for every choice before the conversation's own actions and awaited, so a slow answer
   * delays the rename, share or delete behind it. A rejection stops the choice altogether.
   */
  dispatchBridge: (
    action: string,
    payload: Record<string, unknown>,
  ) => Promise<{ handled?: boolean } | null | undefined | unknown>;
  renameConversation: (chatId: string) => unknown;
  copyConversationTitle: (chatId: string, row: HTMLElement) => unknown;
  shareConversation: (chatId: string) => unknown;
  enterHistoryMultiSelect: (chatId: string) => unknown;
  deleteConversation: (chatId: string, options: { confirm: boolean }) => unknown;
  logger?: Pick<Console, 'error'>;
}

/**
 * Only an object whose handled is exactly true counts as an answer. Null, undefined, a bare true
 * or { handled: 1 } all let the choice go on to the switch in runHistoryMenuAction.
 */
function wasHandled(result: unknown): boolean {
  return (
    typeof result === 'object' &&
    result !== null &&
    (result as { handled?: unknown }).handled === true
  );
}

export function createHistoryMenu(deps: HistoryMenuDeps) {
  const { state, translate } = deps;
  const logger = deps.logger ?? console;

  /** One entry: its icon, then its label. */
  function createMenuButton(
    action: string,
    icon: Element | null,
    label: string,
    labelKey?: string,
  ) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'context-menu-item';
    button.setAttribute('role', 'menuitem');
    button.dataset.action = action;
    if (icon) button.append(icon);
    const text = document.createElement('span');
    // Set as text, so a translated label holding angle brackets or an ampersand appears as written
    // and is never parsed as markup.
    text.textContent = label;
    // The key stays on the label's own span and not on the button, so whatever rewrites the text
    // from the key leaves the icon beside it in place.
    if (labelKey) text.dataset.i18nKey = labelKey;
    button.append(text);
    return button;
  }

  /** The entries as the conversation stands now; built at every opening. */
  function fillHistoryMenu(menu: HTMLElement, row: HTMLElement | null): void {
    // Without a row the id is an empty string. The record is then undefined and each check below
    // that starts with chatId !== '' gives false without calling into the bridge or the promotion
    // test.
    const chatId = row?.dataset.chatId ?? '';
    const record = chatId ? state.chatsById[chatId] : undefined;
    const bridgeChild = row?.classList.contains('history-item-bridge-child') ?? false;
    const entries = historyMenuEntries({
      signedIn: !!state.currentUser,
      isBridge: record?.isBridge === true,
      showBridgeToggle:
        chatId !== '' && deps.shouldShowBridgeToggle(chatId, record, { bridgeChild }),
      bridgeEnabled: chatId !== '' && deps.isBridgeEnabled(chatId),
      promoted: chatId !== '' && isChatPromoted(chatId, record, state.chatsById),
    });
    // Replaces whatever the last opening left, so entries never pile up and none survives from
    // another conversation.
    menu.replaceChildren(
      ...entries.map((entry) =>
        createMenuButton(
          entry.action,
          menuIcon(entry.action),
          translate(entry.labelKey),
          entry.labelKey,
        ),
      ),
    );
  }

  async function runHistoryMenuAction(action: string, chatId: string): Promise<void> {
    // The row is looked up by id when the choice is made, not kept from the opening, because the
    // list may have been redrawn in between. If the conversation has no row any more, nothing
    // runs, not even the bridge.
    const row = chatId ? deps.rowFor(chatId) : null;
    if (!chatId || !action || !row) return;
    try {
      const answer = await deps.dispatchBridge('context_menu', {
        chatId,
        action,
        historyItem: row,
      });
      if (wasHandled(answer)) return;
      // Entries such as bridge-settings and toggle-bridge have no case here. When the bridge does
      // not answer them they end in the default branch and nothing happens. A new entry of the
      // conversation's own needs a case here as well as an icon.
      switch (action) {
        case 'rename':
          await deps.renameConversation(chatId);
          break;
        case 'copy-title':
          await deps.copyConversationTitle(chatId, row);
          break;
        case 'share':
          await deps.shareConversation(chatId);
          break;
        case 'multi-select':
          await deps.enterHistoryMultiSelect(chatId);
          break;
        case 'delete':
          await deps.deleteConversation(chatId, { confirm: true });
          break;
        default:
          break;
      }
    } catch (error) {
      // Each call above is awaited inside the try, so a rejection from the bridge or from the
      // chosen action ends here as a log line and does not reach the caller.
      logger.error(`Conversation menu action "${action}" failed:`, error);
    }
  }

  return { createMenuButton, fillHistoryMenu, runHistoryMenuAction };
}

export type HistoryMenu = ReturnType<typeof createHistoryMenu>;
