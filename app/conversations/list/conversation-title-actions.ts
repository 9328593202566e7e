// The two menu entries about a conversation's title: rename and copy title.
import { isHttpClientFailure, translateIfKey } from '../../shell/net/api-error';
import type { NotifyCacheInvalidation } from '../../shell/net/cache-invalidation';
import { isPlainObject } from '../../shell/plain-object';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatRecord } from '../../shell/types';
import { GUEST_USER_KEY } from '../persistence/chat-records';
import { isTempChatId } from '../persistence/turn-records';

export const RENAME_PATH = '/api/chats/conversations';

export interface ConversationTitleDeps {
  state: Pick<AppState, 'chatsById' | 'currentUser' | 'sessionId'>;
  translate: Translate;
  showToast: ShowToast;
  showTextPrompt: (title: string, label: string, initialValue?: string) => Promise<string | null>;
  /** The page's HTTP client; the origin failover in front of it applies. */
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  scheduleRenderSidebar: () => void;
  notifyCacheInvalidation: NotifyCacheInvalidation;
  writeClipboardText: (text: string) => Promise<void>;
  logger?: Pick<Console, 'error'>;
}

/**
 * Gives null both when the body fails to parse and when it parses to something other than a plain
 * object, so sendRename can still judge a reply by its status when an error page arrives instead
 * of JSON.
 */
async function readJson(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await response.json();
    return isPlainObject(body) ? body : null;
  } catch {
    return null;
  }
}

/**
 * A missing, non-string or blank error counts as none, which makes sendRename fall back to its
 * general messages. The text comes back untrimmed.
 */
function errorText(body: Record<string, unknown> | null): string | null {
  return typeof body?.error === 'string' && body.error.trim() !== '' ? body.error : null;
}

export function createConversationTitleActions(deps: ConversationTitleDeps) {
  const { state, translate, showToast } = deps;
  const logger = deps.logger ?? console;

  /**
   * Straight through the HTTP client, not the request layer: no retry, no time-out, no automatic
   * sign-out, and no header but these two.
   */
  async function sendRename(chatId: string, title: string): Promise<void> {
    let response: Response;
    try {
      response = await deps.fetch(RENAME_PATH, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', 'X-Session-ID': state.sessionId ?? '' },
        body: JSON.stringify({ conversationId: chatId, title }),
      });
    } catch (error) {
      // Failures of the client itself become a readable message for the toast, with the original
      // kept as the cause for the log. Other errors pass through unchanged.
      if (isHttpClientFailure(error)) {
        throw new Error(translate('errors.networkConnectionFailed'), { cause: error });
      }
      throw error;
    }
    const body = await readJson(response);
    const serverError = errorText(body);
    // The body is read before the status is judged because a refusal carries its reason there. A
    // 502 without a usable body ends as the translated general text followed by ": 502".
    if (!response.ok) {
      throw new Error(
        serverError
          ? translateIfKey(serverError, translate)
          : `${translate('errors.requestFailed')}: ${response.status}`,
      );
    }
    // An OK status is not enough: the body must say success: true. A null body, from an unreadable
    // reply, therefore fails here too.
    if (body?.success !== true) {
      throw new Error(
        serverError ? translateIfKey(serverError, translate) : translate('errors.apiRequestFailed'),
      );
    }
  }

  function reportRenameFailure(chatId: string, oldTitle: string, error: unknown): void {
    logger.error(`${translate('console.renameFailed')}:`, error);
    // Looked up again by id, since the record may have left the map while the request or the save
    // was under way.
    const record = state.chatsById[chatId];
    if (record) record.title = oldTitle;
    deps.scheduleRenderSidebar();
    const message = error instanceof Error ? error.message : String(error);
    showToast(`${translate('toast.renameFailed')}: ${message}`, 'error');
  }

  // The order is server, map, local store. A refused request returns before the map is touched,
  // and success is announced only after the local save has been tried.
  async function renameConversation(chatId: string): Promise<void> {
    const record = state.chatsById[chatId];
    if (!record) return;
    const oldTitle = typeof record.title === 'string' ? record.title : '';
    const answer = await deps.showTextPrompt(
      translate('dialog.renameConversation'),
      translate('dialog.enterNewChatTitle'),
      oldTitle,
    );
    const newTitle = typeof answer === 'string' ? answer.trim() : '';
    // A cancelled prompt, a blank answer and an unchanged title all end here silently. With the
    // old title "Trip", the answer " Trip " is trimmed first and so counts as unchanged.
    if (!newTitle || newTitle === oldTitle) return;

    const userKey = state.currentUser?.id ?? GUEST_USER_KEY;
    // A guest's conversation or one with a temporary id is renamed without a request. The local
    // save is then the only place the title is kept, which is why its failure undoes the rename
    // below.
    const localOnly = !state.currentUser || isTempChatId(chatId);
    try {
      if (!localOnly) await sendRename(chatId, newTitle);
    } catch (error) {
      reportRenameFailure(chatId, oldTitle, error);
      return;
    }

    // Read afresh after the await: the record found before the prompt may have been replaced or
    // removed by now.
    const current = state.chatsById[chatId];
    // Remembered so that a failed local-only save can put the flag back along with the title.
    const hadCustomTitle = current?.titleCustomizedLocal;
    if (current) {
      current.title = newTitle;
      // Titles the server makes no longer replace the user's.
      current.titleCustomizedLocal = true;
    }
    try {
      await deps.saveChatsToDB(userKey, state.chatsById);
    } catch (error) {
      if (localOnly) {
        if (current) current.titleCustomizedLocal = hadCustomTitle;
        reportRenameFailure(chatId, oldTitle, error);
        return;
      }
      // The server has the new title: keep it, the next save writes it locally.
      logger.error('Failed to save the renamed conversation locally:', error);
    }
    // Also reached when the server accepted the title but the local save failed, so the user still
    // sees success.
    deps.scheduleRenderSidebar();
    showToast(translate('toast.renameSuccess'), 'success');
    deps.notifyCacheInvalidation('chat_title_updated', { chatId, oldTitle, newTitle });
  }

  async function copyConversationTitle(_chatId: string, row: HTMLElement): Promise<void> {
    // Copies the title as the row shows it, not the one in the state. A row without a title
    // element yields an empty string.
    const text = row.querySelector('.title')?.textContent ?? '';
    try {
      await deps.writeClipboardText(text);
      showToast(translate('toast.titleCopied'), 'success');
    } catch {
      showToast(translate('toast.copyFailed'), 'error');
    }
  }

  return { renameConversation, copyConversationTitle };
}

export type ConversationTitleActions = ReturnType<typeof createConversationTitleActions>;
