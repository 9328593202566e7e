// Turn persistence as one record of operations: the pending-turn store, the promotion of
// temporary conversations, the turn save, the start-up restore and the interrupted-turn clean-up.
import type { NotifyCacheInvalidation } from '../../shell/net/cache-invalidation';
import { generateId } from '../../shell/ids';
import { onFirstUse } from '../../shell/loading/first-use';
import type { RequestLayer } from '../../shell/net/request';
import type { StorageLike } from '../../shell/safe-storage';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatMessage, ChatRecord } from '../../shell/types';
import { createInterruptedTurnCleanup } from './interrupted-turn';
import { createPendingRestore } from './pending-restore';
import { createPendingTurnStore, type KeyedStorage } from './pending-turn-store';
import {
  createTempChatPromotion,
  type PromotionDocuments,
  type TempChatPromotion,
} from './temp-chat-promotion';
import type { TurnSave } from './turn-save';

export interface TurnPersistenceDeps {
  state: AppState;
  /** The safe storage wrapper, for reads that may quietly fail. */
  storage: Pick<StorageLike, 'getItem'>;
  /** The page's local storage itself; pending turns must know when a write failed. */
  getLocalStorage: () => KeyedStorage;
  makeApiRequest: RequestLayer['makeApiRequest'];
  translate: Translate;
  showToast: ShowToast;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  notifyCacheInvalidation: NotifyCacheInvalidation;
  /** A guest's new conversation id; default the shell's "chat_" ids. */
  generateId?: () => string;
  getCurrentModelId: () => string;
  /** The guest's key of the turn whose user message is given, as its request took it. */
  guestApiKeyForTurn: (userMessage: ChatMessage | null) => string | null;
  refreshUsageStats: (force: boolean) => Promise<unknown> | void;
  isAccountServicesOpen: () => boolean;
  renderExportChatList: () => void;
  getDocuments: () => PromotionDocuments;
  replaceSidebarChatId: (fromId: string, toId: string) => void;
  markActiveHistoryItem: (chatId: string) => void;
  scheduleRenderSidebar: () => void;
  renderWelcomeScreen: () => void;
  loadChat: (chatId: string) => Promise<unknown>;
  loadChatHistory: (forceServer: boolean) => Promise<unknown>;
  markChatLocalOnly: (
    chatId: string,
    userMessage: ChatMessage | null,
    assistantMessage: ChatMessage | null,
  ) => void;
  dispatchBridge: (action: string, payload: Record<string, unknown>) => Promise<unknown>;
  navigateToChat: (chatId: string, options: { replace?: boolean; silent?: boolean }) => void;
  navigateToHome: (options: { replace?: boolean; force?: boolean; silent?: boolean }) => void;
  waitForChatsToLoad: () => Promise<unknown>;
  /** Settles once start-up has opened what the page's address names. */
  whenInitialRouteHandled: () => Promise<unknown>;
  getMessageInput: () => HTMLTextAreaElement | null;
  /** The page's one promotion of temporary conversations, shared with the cloud sync queue. */
  promotion?: TempChatPromotion;
  logger?: Pick<Console, 'warn' | 'error'>;
}

export function createTurnPersistence(deps: TurnPersistenceDeps) {
  const { state, translate, showToast } = deps;
  const pending = createPendingTurnStore({
    getStorage: deps.getLocalStorage,
    getChat: (chatId) => state.chatsById[chatId],
    getCurrentModelId: deps.getCurrentModelId,
    getOwnerId: () => String(state.currentUser?.id ?? '').trim(),
    translate,
    logger: deps.logger,
  });
  const promotion =
    deps.promotion ??
    createTempChatPromotion({ ...deps, generateId: deps.generateId ?? generateId });
  // The turn save loads with the first turn saved, as a chunk of its own.
  const turnSave = onFirstUse(() =>
    import('./turn-save').then((m) =>
      m.createTurnSave({
        ...deps,
        pending,
        promotion,
        scheduleDocDataSave: (chatId) => deps.getDocuments().scheduleDocDataSave(chatId),
        scheduleDocImageUpload: (chatId) => deps.getDocuments().scheduleDocImageUpload(chatId),
      }),
    ),
  );
  const saveChatTurnToServer: TurnSave['saveChatTurnToServer'] = (...args) =>
    turnSave.load().then((made) => made.saveChatTurnToServer(...args));
  const { restorePendingChats } = createPendingRestore({
    state,
    pending,
    saveChatTurnToServer,
    waitForChatsToLoad: deps.waitForChatsToLoad,
    loadChatHistory: deps.loadChatHistory,
    translate,
    showToast,
    logger: deps.logger,
  });
  const { cleanupInterruptedTurn } = createInterruptedTurnCleanup({
    ...deps,
    pending,
    saveChatTurnToServer: (chatId, userMessage, answer) =>
      saveChatTurnToServer(chatId, userMessage, answer),
  });

  return {
    saveChatTurnToServer,
    promoteTempChat: promotion.promoteTempChat,
    restorePendingChats,
    cleanupInterruptedTurn,
    persistPendingChatTurn: pending.persistPendingChatTurn,
    listPendingChats: pending.listPendingChats,
    removePendingChatEntry: pending.removePendingChatEntry,
    removePendingChatsForConversation: pending.removePendingChatsForConversation,
    persistPendingTurnState: pending.persistPendingTurnState,
    keepPendingTurnAnswer: pending.keepPendingTurnAnswer,
    readPendingTurnState: pending.readPendingTurnState,
    clearPendingTurnState: pending.clearPendingTurnState,
  };
}

export type TurnPersistence = ReturnType<typeof createTurnPersistence>;
