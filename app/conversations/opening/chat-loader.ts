// Opening a conversation in the chat view: `loadChat` switches the open conversation, makes sure
// its messages are current (asking the server only when the local copy is missing or its hash
// differs from the list's), tells the server this device opened it, renders the messages in
// batches and settles the scroll at the bottom. Loads are numbered: a newer load wins, and an
// older one stops at its next check. A temporary conversation that the server creates while it
// opens is followed to its new id. `ensureChatMessagesLoaded` gets a conversation's messages
// without showing it.
import type { RequestLayer } from '../../shell/net/request';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatMessage, ChatRecord } from '../../shell/types';
import { MARK_DEVICE_PATH } from '../chat-action-paths';
import { conversationMessagesPath } from '../list/chat-list-records';
import { clearRemoteUpdatesFlag } from '../persistence/chat-records';
import { buildLoadErrorView, CHAT_VIEW_FALLBACK_TEXTS, releaseChatView } from './chat-views';
import { renderMessagesInBatches, type CreateMessageElement } from '../persistence/message-batches';
import type { ExitStateReset } from '../persistence/temp-chats';
import { isTempChatId } from '../persistence/turn-records';

export const CHAT_NOT_FOUND_CODE = 'CONVERSATION_NOT_FOUND_OR_NO_ACCESS';
export const MESSAGES_TIMEOUT_MS = 30000;
/** The wait before rendering what was already on the device. */
export const LOCAL_RENDER_DELAY_MS = 180;
export const SCROLL_SETTLE_MS = 50;
/** When the final follow is asked again after the first frame. */
export const FINAL_FOLLOW_DELAYS_MS = [120, 320, 700] as const;
const FINGERPRINT_UNAVAILABLE = 'fingerprint_unavailable';
const LOADING_CLASS = 'loading';

export interface LoadChatOptions {
  skipRouteSync?: boolean;
  forceRemoteSync?: boolean;
  refreshListHash?: boolean;
}

interface MessagesReply {
  success?: unknown;
  messages?: unknown;
  messages_hash?: unknown;
  code?: unknown;
  error?: unknown;
}

export interface ChatLoaderDeps {
  state: Pick<
    AppState,
    | 'currentChatId'
    | 'chatsById'
    | 'chatLoadSequence'
    | 'isWelcomeView'
    | 'welcomeViewRendered'
    | 'isImageMode'
    | 'activeGenerations'
    | 'currentUser'
  >;
  getChatContainer: () => HTMLElement | null;
  getChatLoaderBar: () => HTMLElement | null;
  translate: Translate;
  showToast: ShowToast;
  makeApiRequest: RequestLayer['makeApiRequest'];
  isOnline: () => boolean;
  getDeviceFingerprint: () => Promise<string | null>;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;

  closeEntertainmentCenter: () => void;
  ensureInlineEditModeClosed: () => unknown;
  holdLayoutAnchorSuppression: () => () => void;
  closeActiveSidePanel: (options: { animated: boolean }) => unknown;
  discardTempChat: (chatId: string) => unknown;
  resetSendButtonState: () => unknown;
  dispatchBridge: (action: string, payload: Record<string, unknown>) => Promise<unknown>;
  saveComposerDraft: (chatId: string) => void;
  restoreComposerDraft: (chatId: string) => void;
  navigateToChat: (chatId: string, options: { replace: boolean }) => void;
  /** The id a conversation stands under now: a temporary one's new id once it was created. */
  resolvePromotedId: (chatId: string) => string;
  backNavigation: ExitStateReset;
  syncImageModeToggle: () => void;

  refreshChatListHashes: (options: { render: boolean }) => Promise<unknown>;
  handleRemoteChatDeletion: (chatId: string, sequence: number) => Promise<unknown> | void;
  validateMessagesPayload: (
    reply: unknown,
    localMessages: unknown,
    tag: string,
  ) => { ok: boolean; messages: ChatMessage[] };
  /** The server's messages with what only the device has (details, turns not uploaded yet). */
  mergeRefetchedMessages: (serverMessages: ChatMessage[], localMessages: unknown) => ChatMessage[];
  /** The server's messages and the device's messages that the server lacks, nothing merged. */
  keepLocalOnlyMessages: (serverMessages: ChatMessage[], localMessages: unknown) => ChatMessage[];
  deferDocAttachmentMount: (chatId: string, record: ChatRecord, hasMessages: boolean) => void;

  /** The unfinished answer's image boxes leave with the conversation they belonged to. */
  clearPendingPlaceholdersInChatContainer: () => void;
  createMessageElement: CreateMessageElement;
  /** Null when the answer renderer is in place, else the promise of its load. */
  prepareRenderer: () => Promise<void> | null;
  renderWelcomeScreen: () => void;
  updateModifyButtonVisibility: () => void;
  scheduleRenderSidebar: () => void;
  markActiveHistoryItem: (chatId: string) => void;
  closeSidebarOnInteraction: () => unknown;

  resetUserScrollState: () => void;
  scrollToBottom: () => void;
  shouldAutoScroll: () => boolean;
  requestFinalRenderFollow: (element: HTMLElement | null) => void;

  nextFrame: () => Promise<void>;
  sleep: (ms: number) => Promise<void>;
  logger?: Pick<Console, 'warn' | 'error'>;
}

const hasMessages = (record: ChatRecord | undefined): boolean =>
  !!record && Array.isArray(record.messages) && record.messages.length > 0;

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : String(error);
}

function textOr(value: unknown, fallback: string | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The bridge service's answer lets the conversation open unless it says it may not. */
function isAccessAllowed(answer: unknown): boolean {
  return !(
    answer &&
    typeof answer === 'object' &&
    (answer as { allowed?: unknown }).allowed === false
  );
}

export function createChatLoader(deps: ChatLoaderDeps) {
  const { state, translate } = deps;
  const logger = deps.logger ?? console;
  // The load that last put "loading" on the loader bar; only it takes it off again.
  let loaderOwner = 0;

  const text = (key: string) => {
    const value = translate(key);
    return value && value !== key ? value : (CHAT_VIEW_FALLBACK_TEXTS[key] ?? key);
  };

  function setLoading(sequence: number): void {
    loaderOwner = sequence;
    deps.getChatLoaderBar()?.classList.add(LOADING_CLASS);
  }

  async function scrollToBottomTwice(): Promise<void> {
    await deps.nextFrame();
    deps.scrollToBottom();
    await deps.nextFrame();
    deps.scrollToBottom();
  }

  function requestFinalFollow(isCurrent: () => boolean): void {
    const follow = () => {
      if (!isCurrent() || !deps.shouldAutoScroll()) return;
      const messages = deps.getChatContainer()?.querySelectorAll<HTMLElement>('.message');
      deps.requestFinalRenderFollow(messages?.[messages.length - 1] ?? null);
    };
    void deps.nextFrame().then(follow);
    for (const delay of FINAL_FOLLOW_DELAYS_MS) setTimeout(follow, delay);
  }

  /** Fetches the messages of a saved conversation into its record; false when it is gone. */
  async function fetchMessages(
    chatId: string,
    sequence: number,
  ): Promise<'fetched' | 'kept' | 'gone'> {
    const reply = await deps.makeApiRequest<MessagesReply>(conversationMessagesPath(chatId), {
      timeoutMs: MESSAGES_TIMEOUT_MS,
    });
    if (reply?.success !== true) {
      if (reply?.code === CHAT_NOT_FOUND_CODE) {
        await deps.handleRemoteChatDeletion(chatId, sequence);
        return 'gone';
      }
      throw new Error(textOr(reply?.error, undefined) ?? translate('errors.cannotLoadMessage'));
    }
    const record = state.chatsById[chatId];
    if (!record) return 'gone';
    const local = record.messages;
    const checked = deps.validateMessagesPayload(reply, local, 'load-chat');
    // An unusable list leaves the device's copy and its hash as they were.
    if (!checked.ok) return 'kept';
    record.messages = deps.mergeRefetchedMessages(checked.messages, local);
    const hash = textOr(reply.messages_hash, record.cached_messages_hash);
    record.cached_messages_hash = hash;
    record.remote_messages_hash = hash;
    clearRemoteUpdatesFlag(record);
    return 'fetched';
  }

  function markDevice(chatId: string, fingerprint: string): void {
    deps
      .makeApiRequest(MARK_DEVICE_PATH, {
        method: 'POST',
        body: JSON.stringify({ conversationId: chatId }),
        suppressAutoLogout: true,
        timeoutMs: MESSAGES_TIMEOUT_MS,
      })
      .then(() => {
        const record = state.chatsById[chatId];
        if (record) record.last_device_fp = fingerprint;
      })
      .catch((error) => logger.warn('Failed to mark conversation device:', error));
  }

  function leavePreviousConversation(chatId: string): void {
    const previousId = state.currentChatId;
    if (previousId === null || previousId === chatId) return;
    const previous = state.chatsById[previousId];
    if (isTempChatId(previousId) && previous && !hasMessages(previous)) {
      deps.discardTempChat(previousId);
      deps.scheduleRenderSidebar();
    }
    // Opening the same conversation again leaves its reply running.
    const generation = state.activeGenerations.get(previousId);
    if (generation) {
      generation.controller.abort();
      state.activeGenerations.delete(previousId);
      deps.resetSendButtonState();
    }
  }

  async function loadChat(requestedId: string, options: LoadChatOptions = {}): Promise<void> {
    const { skipRouteSync = false, forceRemoteSync = false, refreshListHash = true } = options;
    let chatId = deps.resolvePromotedId(requestedId);
    deps.closeEntertainmentCenter();
    deps.ensureInlineEditModeClosed();
    const hold = deps.holdLayoutAnchorSuppression();
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      hold();
    };
    // Released here unless the end step has taken it over.
    let endTakesRelease = false;
    try {
      try {
        void Promise.resolve(deps.closeActiveSidePanel({ animated: true })).catch(() => {});
      } catch {
        // A side panel that cannot close does not keep the conversation from opening.
      }
      leavePreviousConversation(chatId);
      deps.resetUserScrollState();
      const sequence = ++state.chatLoadSequence;
      state.welcomeViewRendered = false;
      const isCurrent = () => sequence === state.chatLoadSequence;

      if (!state.chatsById[chatId]) {
        logger.warn(translate('console.chatNotFound', { chatId }));
        return;
      }
      const access = await deps.dispatchBridge('chat_access', { chatId });
      chatId = deps.resolvePromotedId(chatId);
      if (!isAccessAllowed(access)) {
        if (state.currentChatId === null || state.currentChatId === chatId) {
          state.currentChatId = null;
          deps.renderWelcomeScreen();
        }
        return;
      }
      if (!isCurrent()) return;

      const previousId = state.currentChatId;
      const wasOpen = previousId !== null;
      const alreadyCurrent = previousId === chatId;
      if (wasOpen && !alreadyCurrent) deps.saveComposerDraft(previousId);
      state.currentChatId = chatId;
      deps.backNavigation.resetExitState();
      deps.backNavigation.nextBackShouldReturnToMain = false;
      if (!alreadyCurrent) {
        if (!skipRouteSync) deps.navigateToChat(chatId, { replace: wasOpen });
        deps.restoreComposerDraft(chatId);
      }

      const container = deps.getChatContainer();
      if (container) container.style.opacity = '0';
      if (state.isImageMode) {
        state.isImageMode = false;
        deps.syncImageModeToggle();
      }

      endTakesRelease = true;
      await openMessages({
        chatId,
        sequence,
        isCurrent,
        forceRemoteSync,
        refreshListHash,
        release,
      });
    } finally {
      if (!endTakesRelease) release();
    }
  }

  interface OpenRun {
    /** The id the load began with; `openMessages` follows it to a promoted id. */
    chatId: string;
    sequence: number;
    isCurrent: () => boolean;
    forceRemoteSync: boolean;
    refreshListHash: boolean;
    release: () => void;
  }

  /** From the list refresh on: every path ends in `end`, exactly once. */
  async function openMessages(run: OpenRun): Promise<void> {
    const { sequence, isCurrent } = run;
    // Read anew after every wait: the conversation may have been created on the server meanwhile.
    let chatId = run.chatId;
    const follow = () => (chatId = deps.resolvePromotedId(chatId));
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      if (loaderOwner === sequence) deps.getChatLoaderBar()?.classList.remove(LOADING_CLASS);
      const container = deps.getChatContainer();
      if (container) container.style.opacity = '1';
      deps.updateModifyButtonVisibility();
      if (state.currentChatId === follow()) deps.markActiveHistoryItem(chatId);
      if (isCurrent()) void Promise.resolve(deps.closeSidebarOnInteraction()).catch(() => {});
      run.release();
    };
    // A load that stops because another took over only gives back its hold.
    const stop = () => {
      ended = true;
      run.release();
    };

    const temporary = isTempChatId(chatId);
    const offline = !deps.isOnline();
    const user = state.currentUser;
    let fetchWanted = run.forceRemoteSync;
    let fingerprint: string | null = null;
    let markWanted = false;

    try {
      if (user && !temporary && !offline && run.refreshListHash !== false) {
        setLoading(sequence);
        await deps.refreshChatListHashes({ render: true });
        follow();
        if (!isCurrent()) return stop();
        if (!state.chatsById[chatId]) {
          await deps.handleRemoteChatDeletion(chatId, sequence);
          return stop();
        }
      }
      if (user && !temporary) {
        const record = state.chatsById[chatId];
        const cached = record?.cached_messages_hash;
        const remote = record?.remote_messages_hash;
        if (!offline && hasMessages(record) && cached && remote && cached !== remote) {
          fetchWanted = true;
        }
        try {
          fingerprint = await deps.getDeviceFingerprint();
          follow();
        } catch (error) {
          // Handed to the caller; the view is shown again first.
          end();
          throw error;
        }
        markWanted =
          !!fingerprint &&
          fingerprint !== FINGERPRINT_UNAVAILABLE &&
          state.chatsById[chatId]?.last_device_fp !== fingerprint;
      }
    } catch (error) {
      if (ended) throw error;
      return fail(error);
    }

    return renderRun();

    async function renderRun(): Promise<void> {
      try {
        setLoading(sequence);
        // Loaded beside the messages' fetch: the view draws them with it.
        const rendererReady = deps.prepareRenderer();
        const container = deps.getChatContainer();
        deps.clearPendingPlaceholdersInChatContainer();
        container?.replaceChildren();
        let record = state.chatsById[chatId];
        let fetched = false;
        if (!record) return end();
        if (!hasMessages(record) || fetchWanted) {
          if (!Array.isArray(record.messages)) record.messages = [];
          if (user && !temporary) {
            const outcome = await fetchMessages(chatId, sequence);
            if (outcome === 'gone') return stop();
            fetched = outcome === 'fetched';
          }
        }
        follow();
        record = state.chatsById[chatId];
        if (!record) return end();
        if (fetched && user) {
          deps
            .saveChatsToDB(user.id, state.chatsById)
            .catch((error) => logger.warn('Failed to persist chat messages to cache:', error));
        }
        deps.deferDocAttachmentMount(chatId, record, hasMessages(record));
        // Reaching this point means a wanted fetch went through.
        if (user && !temporary && markWanted && fingerprint) markDevice(chatId, fingerprint);

        if (!isCurrent()) return stop();
        if (!fetched) {
          await deps.sleep(LOCAL_RENDER_DELAY_MS);
          if (!isCurrent()) return stop();
        }
        // Deleted, left or created on the server while the messages were on their way.
        follow();
        record = state.chatsById[chatId];
        if (!record || state.currentChatId !== chatId) return end();

        let promises: Promise<unknown>[] = [];
        if (hasMessages(record) && container) {
          if (rendererReady) {
            await rendererReady;
            if (!isCurrent()) return stop();
          }
          const rendered = await renderMessagesInBatches({
            container,
            messages: record.messages,
            createMessageElement: deps.createMessageElement,
            nextFrame: deps.nextFrame,
            shouldContinue: () => isCurrent() && state.currentChatId === follow(),
          });
          if (rendered === null) return isCurrent() ? end() : stop();
          promises = rendered;
          // Released before the scroll, so that the bottom is measured in the layout that stays.
          releaseChatView(container);
          await scrollToBottomTwice();
          state.isWelcomeView = false;
          state.welcomeViewRendered = false;
        } else if (temporary) {
          if (container) releaseChatView(container);
          state.isWelcomeView = false;
        } else {
          // A saved conversation without messages shows an empty view, never the welcome view.
          deps.renderWelcomeScreen();
        }
        deps.scheduleRenderSidebar();
        deps.markActiveHistoryItem(chatId);
        void settle(promises).finally(end);
      } catch (error) {
        return fail(error);
      }
    }

    async function settle(promises: Promise<unknown>[]): Promise<void> {
      try {
        if (promises.length > 0) {
          await Promise.allSettled(promises);
          await deps.sleep(SCROLL_SETTLE_MS);
          if (!isCurrent()) return;
          await scrollToBottomTwice();
        } else {
          await scrollToBottomTwice();
          await deps.sleep(SCROLL_SETTLE_MS);
        }
        requestFinalFollow(isCurrent);
      } catch (error) {
        logger.warn('Failed to settle the chat scroll:', error);
      }
    }

    function fail(error: unknown): void {
      logger.error(translate('console.loadChatFailed', { chatId }), error);
      // A newer load owns the view now; this one only gives back what it holds.
      if (!isCurrent()) return stop();
      const message = messageOf(error);
      deps.showToast(`${translate('toast.chatHistoryLoadFailed')}: ${message}`, 'error');
      const container = deps.getChatContainer();
      if (container) {
        const view = buildLoadErrorView(container.ownerDocument, text, message, () => {
          void loadChat(chatId).catch((retryError) => {
            logger.error(translate('console.loadChatFailed', { chatId }), retryError);
          });
        });
        container.replaceChildren(view);
        releaseChatView(container);
      }
      end();
    }
  }

  /** Has the conversation's messages without showing it; true when it holds some afterwards. */
  async function ensureChatMessagesLoaded(
    chatId: string,
    options: { forceRefresh?: boolean } = {},
  ): Promise<boolean> {
    const record = state.chatsById[chatId];
    if (!record) return false;
    if (hasMessages(record) && !options.forceRefresh) return true;
    if (!state.currentUser) return hasMessages(record);
    try {
      const reply = await deps.makeApiRequest<MessagesReply>(conversationMessagesPath(chatId), {
        suppressAutoLogout: true,
        timeoutMs: MESSAGES_TIMEOUT_MS,
      });
      const current = state.chatsById[chatId];
      if (!current) return false;
      if (reply?.success === true && Array.isArray(reply.messages)) {
        const server = reply.messages as ChatMessage[];
        const local = Array.isArray(current.messages) ? current.messages : [];
        if (local.length === 0 || server.length >= local.length) {
          current.messages = deps.keepLocalOnlyMessages(server, local);
          const hash = textOr(reply.messages_hash, current.cached_messages_hash);
          current.cached_messages_hash = hash;
          current.remote_messages_hash = hash;
          clearRemoteUpdatesFlag(current);
        }
      }
      return hasMessages(current);
    } catch (error) {
      logger.warn(`Failed to fetch messages for export (${chatId}):`, error);
      return hasMessages(state.chatsById[chatId]);
    }
  }

  return { loadChat, ensureChatMessagesLoaded };
}

export type ChatLoader = ReturnType<typeof createChatLoader>;
