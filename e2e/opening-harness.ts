// Conversations on the stand-in and on the device, and the page's opening and history operations,
// for the browser tests of opening conversations, history actions and sidebars.
import type { Page } from 'playwright-core';
import type { AppSession } from './harness';
import type { SignedInUser } from './turn-harness';

export type Message = Record<string, unknown> & { client_message_id: string; role: string };
export type Chat = Record<string, unknown> & { id: string; messages: Message[] };

export interface OpeningInternals {
  state: {
    currentUser: Record<string, unknown> | null;
    currentChatId: string | null;
    chatsById: Record<string, Chat>;
    isWelcomeView: boolean;
    isHistoryMultiSelect: boolean;
    selectedHistoryChatIds: Set<string>;
    activeGenerations: Map<string, { controller: AbortController; timestamp: number }>;
  };
  chatDatabase: {
    saveChatsToDB(userKey: string, chats: Record<string, Chat>): Promise<string>;
    loadChatsFromDB(userKey: string): Promise<Record<string, Chat> | null>;
  };
  deviceIdentity: { getDeviceFingerprint(): Promise<string | null> };
  conversationList: {
    loadChatHistory(force?: boolean): Promise<void>;
    renderSidebar(): void;
  };
  conversationActions: {
    loadChat(chatId: string, options?: Record<string, unknown>): Promise<void>;
    renderWelcomeScreen(language?: string | null): void;
    createTempChat(): string;
    ensureCurrentChat(): Promise<string | null>;
    ensureChatMessagesLoaded(
      chatId: string,
      options?: { forceRefresh?: boolean },
    ): Promise<boolean>;
    shareConversation(chatId: string): Promise<void>;
    deleteConversation(chatId: string, confirm?: boolean): Promise<void>;
    enterHistoryMultiSelect(): void;
    exitHistoryMultiSelect(): void;
    deleteChatsFromHistory(): Promise<void>;
    handleChatHistoryClick(event: MouseEvent): Promise<void>;
    openSidebar(): Promise<boolean>;
    closeSidebar(options?: { fromHistory?: boolean; skipHistory?: boolean }): Promise<boolean>;
    bindHistoryTitleTooltip(list: HTMLElement): () => void;
  };
  chatLayout: {
    isChatLayoutAnchorSuppressed(): boolean;
    findReadingAnchor(): { desiredTop: number; getTop(): number } | undefined;
  };
  turnStandIns: { composer: { calls: Array<{ name: string; args: unknown[] }> } };
  translation: { applyLanguage(language: string): Promise<boolean> };
  createChatMessage(role: string, content: unknown, extra?: unknown): Message;
}

export interface OpeningWindow {
  __qvtInternals: OpeningInternals;
}

export const message = (id: string, role: 'user' | 'assistant', content: string): Message => ({
  role,
  content,
  client_message_id: id,
  created_at: new Date(
    Date.UTC(2030, 0, 1, 10, 0, Number(id.replace(/\D/g, '')) || 0),
  ).toISOString(),
});

/** n alternating messages with ids prefix + position. */
export function messages(prefix: string, n: number, text = 'A line of conversation.'): Message[] {
  return Array.from({ length: n }, (_, i) =>
    message(`${prefix}${i + 1}`, i % 2 ? 'assistant' : 'user', `${prefix} ${i + 1}: ${text}`),
  );
}

/** A conversation on the stand-in with its messages, last opened on the given device. */
export function serverConversation(
  s: AppSession,
  user: SignedInUser,
  title: string,
  list: Message[],
  device: string | null,
) {
  const conversation = s.peer.data.chats.create(user.id, { title });
  s.peer.data.chats.changeElsewhere(conversation.id, { messages: list, last_device_fp: device });
  return s.peer.data.chats.conversations.get(conversation.id)!;
}

/** The device's copy of server conversations, with their hashes in step, in memory and stored. */
export async function keepOnDevice(
  s: AppSession,
  userKey: string,
  chats: Array<
    { id: string; title: string; messages: unknown[]; messages_hash?: string } & Record<
      string,
      unknown
    >
  >,
): Promise<void> {
  await s.page.evaluate(
    async ({ userKey, chats }) => {
      const q = (window as unknown as OpeningWindow).__qvtInternals;
      for (const chat of chats) {
        const record: Chat = {
          id: chat.id,
          title: chat.title,
          messages: chat.messages as Message[],
          created_at: (chat.created_at as string) ?? new Date().toISOString(),
          updated_at: (chat.updated_at as string) ?? new Date().toISOString(),
        };
        if (chat.messages_hash) {
          record.cached_messages_hash = chat.messages_hash;
          record.remote_messages_hash = chat.messages_hash;
        }
        if (chat.last_device_fp !== undefined) record.last_device_fp = chat.last_device_fp;
        q.state.chatsById[chat.id] = record;
      }
      await q.chatDatabase.saveChatsToDB(userKey, q.state.chatsById);
    },
    { userKey, chats },
  );
}

/** The row clicks of the list: the main view's wiring binds them at start-up, so nothing is left. */
export async function bindListClicks(_page: Page): Promise<void> {}

/** The message ids the chat view shows, in order. */
export function shownMessages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#chat-container .content')).map(
      (content) => content.dataset.messageId ?? '',
    ),
  );
}

/** Waits until the chat view is shown again after a load. */
export async function viewShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const container = document.getElementById('chat-container')!;
      const bar = document.getElementById('chat-loader-bar')!;
      return container.style.opacity === '1' && !bar.classList.contains('loading');
    },
    undefined,
    { timeout: 0 },
  );
}

/** Lets the page finish what it started in the background. */
export async function settle(page: Page, ms = 250): Promise<void> {
  await page.evaluate(
    (wait) =>
      new Promise<void>((resolve) =>
        setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 500 }), wait),
      ),
    ms,
  );
}

/** Clicks the open dialog's confirm (true) or cancel (false) button. */
export async function answerDialog(page: Page, confirm: boolean): Promise<void> {
  const selector = confirm ? '.custom-confirm-btn-confirm' : '.custom-confirm-btn-cancel';
  await page.waitForSelector(`.custom-confirm-overlay.visible ${selector}`);
  await page.click(`.custom-confirm-overlay.visible ${selector}`);
}

/** The loading screen has gone, so the page takes pointer input. */
export async function pageReady(page: Page): Promise<void> {
  await page.locator('#loading-screen').waitFor({ state: 'hidden' });
}
