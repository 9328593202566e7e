// Shared by the bridge browser tests: the page internals they reach, a signed-in page over
// seeded server conversations, and conversations of n turns.
import type { ConsoleMessage } from 'playwright-core';
import type { PeerData } from '../devpeer/data';
import type { AppSession, SharedBrowser } from './harness';
import { waitForStartup } from './harness';
import { localeText, readLocale } from './locale-files';
import { recordToasts } from './turn-harness';

/**
 * Each test reaches the app through `signedIn`, which opens a page with `initScript` installed,
 * creates a user and a session in the peer's data, and lets the caller's `seed` add conversations
 * there. The session id and the entries `seed` returned then go into local storage, and a reload
 * starts the app with them. `conversation` and `turnMessages` build the seeded records. Page
 * callbacks reach the app through `q()`, typed by `BridgeWindow`.
 */
const en = readLocale('en');
export const text = (key: string) => localeText(en, key);

export interface Chat {
  id: string;
  title?: string;
  messages: unknown[];
  [field: string]: unknown;
}
export interface BridgeWindow {
  __qvtInternals: {
    state: {
      currentChatId: string | null;
      chatsById: Record<string, Chat>;
      activeGenerations: Map<string, { controller: AbortController; timestamp: number }>;
    };
    conversationActions: {
      loadChat(chatId: string): Promise<void>;
      openSidebar(): Promise<boolean>;
      deleteConversation(chatId: string, options: { confirm: boolean }): Promise<void>;
    };
    conversationList: { renderSidebar(): void };
    bridgeSettings: { getActiveBridgeSettingsChatId(): string | null };
    canvas: {
      loadRuntime(): Promise<{ closeCanvasDrawer(animated: boolean, ...rest: unknown[]): void }>;
    };
    bridgeFeature: { createBridgeChat(parentId: string): Promise<void> };
    bridgeDispatcher: {
      dispatch(action: string, payload?: Record<string, unknown>): Promise<unknown>;
    };
    router: {
      navigate(
        name: string,
        params: Record<string, unknown>,
        options?: Record<string, unknown>,
      ): void;
    };
  };
}

function installShorthand(): void {
  (window as unknown as { q: () => unknown }).q = () =>
    (window as unknown as BridgeWindow).__qvtInternals;
}

/**
 * Both functions travel as source text and run in the page, so neither can use this module's
 * imports or variables.
 */
export const initScript = `(${recordToasts.toString()})();(${installShorthand.toString()})();`;

/**
 * Each turn gives two messages, so n = 2 yields u1, a1, u2, a2 and a conversation holds 2n
 * messages.
 */
export const turnMessages = (n: number) =>
  Array.from({ length: n }, (_, i) => [
    { role: 'user', content: `Question ${i + 1}`, client_message_id: `u${i + 1}` },
    { role: 'assistant', content: `Answer ${i + 1}`, client_message_id: `a${i + 1}` },
  ]).flat();

export interface Server {
  s: AppSession;
  userId: string;
  warnings: string[];
}

/** A server conversation with n turns; its id. */
export function conversation(
  data: PeerData,
  userId: string,
  title: string,
  n: number,
  fields: Record<string, unknown> = {},
): string {
  const created = data.chats.create(userId, { title, modelName: 'model-of-parent', ...fields });
  // With n = 0 the conversation keeps whatever messages `create` gave it.
  if (n > 0) data.chats.changeElsewhere(created.id, { messages: turnMessages(n) });
  return created.id;
}

export function createBridgeSessions(app: SharedBrowser) {
  /**
   * A signed-in page whose server conversations `seed` made before the load; the local-storage
   * entries it answers are there from the load on.
   */
  async function signedIn(
    seed: (data: PeerData, userId: string) => Record<string, string> | void = () => {},
  ): Promise<Server> {
    const s = await app.open({ initScript });
    const user = s.peer.data.createUser();
    const sessionId = s.peer.data.createSession(user.id);
    // `sessionId` comes after the spread, so an entry of the same name from `seed` cannot replace
    // the real session.
    const storage = { ...seed(s.peer.data, user.id), sessionId };
    const warnings: string[] = [];
    s.page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // Local storage belongs to the page's origin, so the entries are written after the first load;
    // the reload below is what makes startup read them.
    await s.page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    await s.reload();
    await waitForStartup(s.page);
    // Startup traffic is dropped, so tests see only requests made after this point.
    s.peer.clearRequests();
    return { s, userId: user.id, warnings };
  }

  return { signedIn };
}
