// The bridge service over fakes, for the unit tests: conversations in a plain map, requests
// answered from a script, the chunk imported directly, and every dependency's calls noted.
import { vi } from 'vitest';
import { memoryStorage } from '../../shell/test-storage';
import type { ActiveGeneration, ChatMessage, ChatRecord, UserRecord } from '../../shell/types';
import { createBridgeDispatcher } from './bridge-dispatcher';
import { createBridgeFeature } from './bridge-feature';

/**
 * Each call draws a random client_message_id, so two messages with the same role and text can
 * still be told apart by id.
 */
export const msg = (role: 'user' | 'assistant', content: ChatMessage['content']): ChatMessage => ({
  role,
  content,
  client_message_id: `m${Math.random()}`,
  created_at: '',
});

/** n turns of one question and one answer. */
export const turns = (n: number) =>
  Array.from({ length: n }, (_, i) => [
    msg('user', `Q${i + 1}`),
    msg('assistant', `A${i + 1}`),
  ]).flat();

export interface TestFeatureOptions {
  /**
   * Left out, the user is a record with id u1; an explicit null is kept, so getCurrentUser then
   * returns null.
   */
  user?: UserRecord | null;
  chats?: Record<string, ChatRecord>;
  /** Answers by "METHOD path"; an Error rejects. Unlisted requests answer {success: true}. */
  replies?: Record<string, unknown[]>;
}

export function createTestBridgeFeature(options: TestFeatureOptions = {}) {
  // The caller's map is used itself, not a copy, so what the feature adds or removes shows in the
  // object the test passed in.
  const chats: Record<string, ChatRecord> = options.chats ?? {};
  // The deps read these fields through getters on each call, so a test can change the user or the
  // open chat between two steps.
  const state = {
    user: options.user === undefined ? ({ id: 'u1' } as UserRecord) : options.user,
    currentChatId: null as string | null,
    activeGenerations: new Map<string, ActiveGeneration>(),
  };
  const storage = memoryStorage();
  const storageWrites: string[] = [];
  // Taken before the replacement below; calling storage.setItem from inside the new function would
  // recurse without end.
  const setItem = storage.setItem;
  storage.setItem = (key, value) => {
    storageWrites.push(key);
    setItem(key, value);
  };
  const toasts: string[] = [];
  const requests: string[] = [];
  const replies = options.replies ?? {};
  const makeApiRequest = vi.fn(async (path: string, init: { method?: string } = {}) => {
    // The lookup is an exact match on method and path: a DELETE of chats/c1 looks for "DELETE
    // chats/c1", and a call without a method counts as GET.
    const key = `${init.method ?? 'GET'} ${path}`;
    requests.push(key);
    const queue = replies[key];
    // Answers are used up in order and removed from the caller's array. With one listed answer,
    // the first request gets it and the second gets {success: true}.
    const reply = queue && queue.length > 0 ? queue.shift() : { success: true };
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const calls: string[] = [];
  // Wraps a fake so that its name and arguments are listed before it runs; calls therefore shows
  // the order in which fakes were started, even if one throws.
  const note =
    <A extends unknown[], R>(name: string, impl: (...args: A) => R) =>
    (...args: A): R => {
      // loadChat('c1') is listed as loadChat "c1" with the JSON quotes, and a call without
      // arguments as the bare name.
      calls.push(`${name}${args.length ? ` ${args.map((a) => JSON.stringify(a)).join(' ')}` : ''}`);
      return impl(...args);
    };
  const deps = {
    getChats: () => chats,
    getCurrentUser: () => state.user,
    getCurrentChatId: () => state.currentChatId,
    getActiveResponses: () => state.activeGenerations,
    getCurrentModelId: () => 'model-now',
    getCurrentLanguageCode: () => 'en',
    getToastMessage: (key: string) => (key === 'ui.bridgeSession' ? 'Bridge Session' : key),
    showToast: ((text: string, type: string) => {
      toasts.push(`${type}: ${text}`);
    }) as never,
    showCustomConfirm: vi.fn(async () => true),
    storage,
    handleLeaveTemporaryChat: vi.fn(async () => true),
    loadChat: vi.fn(
      note('loadChat', async (chatId: string) => {
        // Nothing is awaited before this, so the open chat has already changed when the promise is
        // returned.
        state.currentChatId = chatId;
      }),
    ),
    stripCanvasRouteLayer: note('stripCanvasRouteLayer', () => {}),
    leaveToHomeAfterBridgeDisabled: note('leaveToHomeAfterBridgeDisabled', () => {
      state.currentChatId = null;
    }),
    isChatPromoted: (chatId: string) => !!chats[chatId] && !chatId.startsWith('temp_'),
    ensureInlineEditModeClosed: note('ensureInlineEditModeClosed', () => {}),
    // The id follows the number of noted calls: after three it is chat_3, and it stays the same
    // until another noted call comes in.
    generateId: () => `chat_${calls.length}`,
    scheduleRenderSidebar: note('scheduleRenderSidebar', () => {}),
    touchChatUpdatedAt: () => {},
    saveChatsToDB: vi.fn(async () => 'ok'),
    // Sorts the given array in place and returns that same array.
    sortChatIdsForSidebar: (ids: string[]) => ids.sort(),
    ensureChatMessagesLoaded: vi.fn(async () => false),
    cleanupDocumentImagesForDeletedChats: vi.fn(async () => {}),
    pendingChats: {
      // For c1 the map holds the key pending_chat_c1 with the text {"chatId":"c1"}.
      backup: (ids: string[]) =>
        new Map(ids.map((id) => [`pending_chat_${id}`, `{"chatId":"${id}"}`] as const)),
      restore: vi.fn(),
      remove: vi.fn(),
    },
    makeApiRequest: makeApiRequest as never,
    callAISynchronously: vi.fn(async () => 'Background'),
    normalizeMessageContentForExport: (m: ChatMessage) =>
      typeof m.content === 'string' ? m.content : '',
    importChunk: vi.fn(() => import('./bridge-chunk')),
    settingsModal: {
      openBridgeSettingsModal: vi.fn(
        note('openBridgeSettingsModal', async (_chatId: string) => {}),
      ),
      hideBridgeSettingsModal: vi.fn((_manageHistory?: boolean) => true),
      getActiveBridgeSettingsChatId: vi.fn((): string | null => 'child'),
    },
    delay: vi.fn(async () => {}),
    logger: { warn: vi.fn(), error: vi.fn() },
  };
  const feature = createBridgeFeature(deps);
  const denied = vi.fn();
  // Built over the same feature that is returned, so dispatched actions and direct calls work on
  // one state.
  const { dispatch } = createBridgeDispatcher({
    feature,
    onChatAccessDenied: denied,
    logger: deps.logger,
  });
  return {
    chats,
    state,
    storage,
    storageWrites,
    toasts,
    requests,
    calls,
    deps,
    feature,
    dispatch,
    denied,
  };
}
