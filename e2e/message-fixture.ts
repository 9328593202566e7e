// What the message-element browser tests read of the page, and a stored conversation drawn the
// way opening a conversation draws it.
import type { Page } from 'playwright-core';
import { waitForInternals } from './harness';
import type { AppSession } from './harness';

export interface StoredMessage {
  role: 'user' | 'assistant';
  content: unknown;
  client_message_id?: string;
  created_at?: string;
  [extra: string]: unknown;
}

interface MessageElementsInternals {
  createMessageElement(
    role: string,
    message: unknown,
    options?: { historyRender?: boolean },
  ): { element: HTMLElement; promise: Promise<unknown> | null };
  appendMessage(role: string, content: unknown, options?: Record<string, unknown>): HTMLElement;
  updateModifyButtonVisibility(): void;
  removeEmptyMessageShells(): void;
  setMessageTouchMode(on: boolean): void;
  clearReplyQuote(): void;
  openInlineEditor(): void;
}

/** The page's internals that these tests read; cast to, not merged into the global ones. */
export interface MessageInternals {
  state: {
    currentUser: Record<string, unknown> | null;
    chatsById: Record<string, { id: string; title?: string; messages: StoredMessage[] }>;
    currentChatId: string | null;
    isGenerating: boolean;
    activeGenerations: Map<string, { controller: AbortController; timestamp: number }>;
    isWelcomeView: boolean;
    welcomeViewRendered: boolean;
    inlineEditActive: boolean;
    inlineEditSession: { originalIndex: number; ui: unknown } | null;
    replyQuoteText: string | null;
    replyQuoteParts: Record<string, unknown>[];
  };
  messageView: {
    messageElements: MessageElementsInternals;
    contentRenderer: { renderMessageContent(...args: unknown[]): unknown };
  };
  chatScroll: {
    scrollCoordinator: { requestFollow(request: { reason: string; element?: Element }): void };
  };
  translation: { applyLanguage(language: string): Promise<boolean> };
  inlineEdit: { submitInlineEdit(): unknown; cancelInlineEdit(): void };
  messageExport: { exportMessage(format: string, target: unknown): unknown };
}

export interface MessagePage {
  __qvtInternals: MessageInternals;
}

/** Waits for start-up to finish, so that nothing it does later redraws the chat. */
export async function ready(s: AppSession): Promise<Page> {
  await waitForInternals(s.page);
  await s.page.waitForFunction(() => document.querySelector('.app-container.loaded'), undefined, {
    timeout: 15_000,
  });
  // The loading screen fades out over the page; checks of what is painted wait until it is gone.
  await s.page.waitForFunction(
    () => {
      const screen = document.getElementById('loading-screen');
      return !screen || getComputedStyle(screen).opacity === '0';
    },
    undefined,
    { timeout: 15_000 },
  );
  return s.page;
}

/**
 * Makes the conversation current and draws its messages as a stored conversation is drawn: each
 * built for a history render, then the Edit button placed.
 */
export function showConversation(
  page: Page,
  messages: StoredMessage[],
  user: Record<string, unknown> | null = null,
): Promise<void> {
  return page.evaluate(
    ([list, signedIn]) => {
      const q = (window as unknown as MessagePage).__qvtInternals;
      if (signedIn) q.state.currentUser = signedIn;
      const id = 'chat_e2e';
      q.state.chatsById[id] = { id, title: 'Plan', messages: list };
      q.state.currentChatId = id;
      const container = document.getElementById('chat-container')!;
      container.replaceChildren();
      const fragment = document.createDocumentFragment();
      for (const message of list) {
        const { element } = q.messageView.messageElements.createMessageElement(
          message.role,
          message,
          { historyRender: true },
        );
        fragment.append(element);
      }
      container.append(fragment);
      q.state.isWelcomeView = false;
      q.messageView.messageElements.updateModifyButtonVisibility();
    },
    [messages, user] as const,
  );
}

/** Labels of the action buttons of every message, in page order. */
export function actionLabels(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#chat-container > .message')].map((message) =>
      [...message.querySelectorAll('.message-actions .message-action-btn')]
        .filter((button) => (button as HTMLElement).style.display !== 'none')
        .map((button) => button.textContent ?? ''),
    ),
  );
}

/** Index (from 0) of each message whose Edit button is shown and enabled. */
export function editShownOn(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#chat-container > .message')].flatMap((message, index) => {
      const button = message.querySelector<HTMLButtonElement>('[data-message-action="modify"]');
      return button && button.style.display !== 'none' && !button.disabled ? [index] : [];
    }),
  );
}

export const turn = (question: string, answer: string, n: number): StoredMessage[] => [
  {
    role: 'user',
    content: question,
    client_message_id: `u${n}`,
    created_at: `2024-05-0${n}T10:00:00.000Z`,
  },
  {
    role: 'assistant',
    content: answer,
    client_message_id: `a${n}`,
    created_at: `2024-05-0${n}T10:00:05.000Z`,
  },
];
