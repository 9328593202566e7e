// Hands finished turns to the turn save the way the send pipeline will, and runs the start-up
// steps that restore and clean up turns, for the browser tests of turn persistence.
import type { Page } from 'playwright-core';
import type { AppSession, OpenAppOptions, SharedBrowser } from './harness';
import { waitForStartup } from './harness';

type Message = Record<string, unknown> & { client_message_id: string; role: string };
type Chat = Record<string, unknown> & { id: string; messages: Message[] };

/** What a test hands the turn shell's `runOutgoingTurn`, given the test's own turn record. */
export interface OutgoingTurnRequest<Turn> {
  userContent: unknown;
  processingMode?: string;
  saveUserMessage?: (chatId: string) => void;
  execute?: (turn: Turn) => Promise<unknown>;
}

export interface TurnResult {
  finalChatId: string;
  newTitle: string | null;
  outcome: 'saved' | 'pending' | 'local_only' | 'failed';
}

export interface TurnInternals {
  state: {
    currentUser: Record<string, unknown> | null;
    currentChatId: string | null;
    chatsById: Record<string, Chat>;
    isWelcomeView: boolean;
    isRestoringPendingChats: boolean;
  };
  generateId(): string;
  translate(key: string): string;
  createChatMessage(role: string, content: unknown, extra?: unknown): Message;
  chatDatabase: {
    saveChatsToDB(userKey: string, chats: Record<string, Chat>): Promise<string>;
  };
  turnPersistence: {
    saveChatTurnToServer(chatId: string, user: Message, answer: Message): Promise<TurnResult>;
    restorePendingChats(): Promise<void>;
    cleanupInterruptedTurn(): Promise<void>;
    persistPendingTurnState(chatId: string, userMessageId: string, isNew: boolean): void;
    readPendingTurnState(): { chatId: string } | null;
    clearPendingTurnState(chatId?: string): void;
  };
  conversationList: { loadChatHistory(force?: boolean): Promise<void> };
  routeManager: { setChatsLoadPromise(promise: Promise<unknown>): void };
}

/** The page's window as these tests read it. */
export interface TurnWindow {
  __qvtInternals: TurnInternals;
  __toastLog: Array<{ text: string; type: string }>;
}

declare global {
  interface Window {
    __toastLog: Array<{ text: string; type: string }>;
  }
}

/** Notes every toast the page shows, in order; the page script runs before the app's. */
export function recordToasts(): void {
  window.__toastLog = [];
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement) || !node.classList.contains('message-toast-wrapper')) {
          continue;
        }
        const toast = node.querySelector('.message-toast');
        const type = ['success', 'error', 'warning', 'info'].find((t) =>
          toast?.classList.contains(t),
        );
        window.__toastLog.push({ text: toast?.textContent ?? '', type: type ?? '' });
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

export interface SignedInUser {
  id: string;
  sessionId: string;
}

/** A user of the stand-in and a session of theirs, as a page's stored session id names it. */
export function createSignedInUser(session: Pick<AppSession, 'peer'>): SignedInUser {
  const user = session.peer.data.createUser();
  return { id: user.id, sessionId: session.peer.data.createSession(user.id) };
}

/** A page of a signed-in user, with the toasts noted and the request log empty. */
export async function openSignedIn(
  app: SharedBrowser,
  options: Omit<OpenAppOptions, 'browser' | 'initScript'> = {},
): Promise<{ s: AppSession; user: SignedInUser }> {
  // The peer is needed before the page exists, to give it a stored session.
  const probe = await app.open({ ...options, initScript: recordToasts });
  const user = createSignedInUser(probe);
  await probe.page.evaluate((id) => localStorage.setItem('sessionId', id), user.sessionId);
  await probe.reload();
  await becomeUser(probe.page, user);
  probe.peer.clearRequests();
  return { s: probe, user };
}

/**
 * The page's state after the session check: the signed-in user (null for a guest). There is no
 * session restore yet, so every load is told who is signed in.
 */
export async function becomeUser(page: Page, user: SignedInUser | null): Promise<void> {
  await waitForStartup(page);
  await page.evaluate((u) => {
    const { state } = (window as unknown as TurnWindow).__qvtInternals;
    state.currentUser = u ? { id: u.id } : null;
  }, user);
}

export interface TurnOptions {
  /** An existing conversation; without one a new temporary conversation is opened. */
  chatId?: string;
  title?: string;
  titleCustomizedLocal?: boolean;
  question?: string;
  answer?: string;
  /** Runs in the page right after the save was started, before any reply can arrive. */
  meanwhile?: 'open-other' | 'delete' | 'next-message';
  /** Do not wait for the save (a test that closes the page while it runs). */
  detach?: boolean;
}

/**
 * One finished turn as the send path hands it over: the user message with its marker, the
 * answer, the local save, the server save, then the marker cleared.
 */
export function finishTurn(page: Page, options: TurnOptions = {}) {
  return page.evaluate(async (o) => {
    const q = (window as unknown as TurnWindow).__qvtInternals;
    const { state, turnPersistence: turns } = q;
    const userKey = (state.currentUser?.id as string | undefined) ?? 'guest';
    let chatId = o.chatId;
    const isNew = !chatId;
    if (!chatId) {
      chatId = `temp_${q.generateId()}`;
      state.chatsById[chatId] = {
        id: chatId,
        title: o.title ?? q.translate('ui.newChat'),
        messages: [],
        created_at: new Date().toISOString(),
        isTemp: true,
        ...(o.titleCustomizedLocal ? { titleCustomizedLocal: true } : {}),
      };
      state.currentChatId = chatId;
      history.replaceState(history.state, '', `/temp_chat/${encodeURIComponent(chatId)}`);
    }
    const chat = state.chatsById[chatId]!;
    const user = q.createChatMessage('user', o.question ?? 'Plan a weekend in Lisbon');
    chat.messages.push(user);
    turns.persistPendingTurnState(chatId, user.client_message_id, isNew);
    const answer = q.createChatMessage('assistant', o.answer ?? 'Day one: Alfama and the castle.');
    chat.messages.push(answer);
    await q.chatDatabase.saveChatsToDB(userKey, state.chatsById);
    const saving = turns.saveChatTurnToServer(chatId, user, answer).finally(() => {
      turns.clearPendingTurnState(chatId);
    });
    if (o.meanwhile === 'open-other') {
      state.chatsById.chat_other = { id: 'chat_other', title: 'Other', messages: [] };
      state.currentChatId = 'chat_other';
      history.replaceState(history.state, '', '/chat/chat_other');
    } else if (o.meanwhile === 'next-message') {
      chat.messages.push(q.createChatMessage('user', 'And where should we eat?'));
    } else if (o.meanwhile === 'delete') {
      delete state.chatsById[chatId];
      await q.chatDatabase.saveChatsToDB(userKey, state.chatsById);
    }
    const ids = { tempId: chatId, user: user.client_message_id, answer: answer.client_message_id };
    if (o.detach) return { ...ids, result: null };
    return { ...ids, result: await saving };
  }, options);
}

/**
 * The start-up's turn steps after a load: the list load, the pending-turn restore beside it, and
 * the interrupted-turn clean-up once it settled.
 */
export async function runStartupTurnSteps(
  page: Page,
  options: { openChatId?: string } = {},
): Promise<void> {
  // Start-up has run them once already; these runs find nothing left to do but what the
  // conversation open from the address changes.
  await page.waitForFunction(
    () => !(window as unknown as TurnWindow).__qvtInternals.state.isRestoringPendingChats,
  );
  await page.evaluate(async (o) => {
    const q = (window as unknown as TurnWindow).__qvtInternals;
    const load = q.conversationList.loadChatHistory(true);
    q.routeManager.setChatsLoadPromise(load);
    const restore = q.turnPersistence.restorePendingChats();
    await load;
    // What the route manager would open from the address.
    if (o.openChatId && o.openChatId in q.state.chatsById) q.state.currentChatId = o.openChatId;
    await q.turnPersistence.cleanupInterruptedTurn();
    await restore;
  }, options);
}

export function toastLog(page: Page) {
  return page.evaluate(() => window.__toastLog.map((t) => `${t.type}: ${t.text}`));
}

export function pendingChatRecords(page: Page) {
  return page.evaluate(() => {
    const out: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (key.startsWith('pending_chat_')) out[key] = JSON.parse(localStorage.getItem(key)!);
    }
    return out;
  });
}

/** The stored map of one user key, read with a connection of the test's own. */
export function storedChats(page: Page, userKey: string) {
  return page.evaluate(
    (key) =>
      new Promise<Record<string, Chat>>((resolve, reject) => {
        const open = indexedDB.open('QuorvantineDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('chats', 'readonly').objectStore('chats').get(key);
          get.onsuccess = () => {
            db.close();
            resolve((get.result?.chatsData ?? {}) as Record<string, Chat>);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    userKey,
  );
}
