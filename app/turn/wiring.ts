// The chat turn pipeline's singletons, made once when the main module loads.
import './styles/processing-status.css';
import type { ChatRecord, TurnPersistence } from '../conversations/index';
import type { Shell } from '../shell/index';
import {
  isProxiedImageHost,
  PUBLIC_IMAGE_PROXY_PATH,
  readImageUrlSettings,
  unwrapPublicImageProxyUrl,
} from './image-url-rules';
import {
  cloneMessageParts,
  createComposerStandIns,
  createInlineEditStandIns,
  createMessageImageStandIn,
  createModelMenuStandIns,
  createTurnStandIns,
  updateInputAreaSpacing,
} from './standins';
import { PROCESSING_MODES, PROCESSING_PHASES, WAITING_PHASE_CONFIG } from './processing-phases';
import { createProcessingStatus } from './processing-status';
import { renderProcessingStatusLabel } from './processing-status-label';
import { createStreamImageRules, isDisplayableImageSource } from './stream-image-urls';
import { STREAM_IMAGE_MARKUP_PATTERN } from './stream-markup';
import { getPartialStreamResult } from './stream-reader';
import { createStreamRenderer } from './stream-renderer';
import type { StreamRendererDeps } from './stream-renderer';
import { createTurnSaving } from './turn-saving';
import { createTurnShell, type TurnShellDeps } from './turn-shell';

/** What the turn pipeline calls of the message view, which is wired before it. */
export interface TurnViewDeps extends Pick<TurnShellDeps['view'], 'scrollCoordinator'> {
  updateModifyButtonVisibility(): void;
  appendMessage(role: 'user' | 'assistant', content: unknown): HTMLElement;
}

/** What the turn pipeline calls of the conversation store, which is wired before it. */
export interface TurnConversationDeps extends Pick<
  TurnPersistence,
  'saveChatTurnToServer' | 'persistPendingChatTurn' | 'removePendingChatEntry'
> {
  ensureCurrentChat(): Promise<string | null>;
  scheduleRenderSidebar(): void;
  chatDatabase: {
    saveChatsToDB(userKey: string, chats: Record<string, ChatRecord>): Promise<unknown>;
  };
}

export type Turn = ReturnType<typeof wireTurn>;

export function wireTurn(shell: Shell, view: TurnViewDeps, conversations: TurnConversationDeps) {
  const { PROXIED_IMAGE_HOSTS } = readImageUrlSettings(import.meta.env);
  const { toAbsoluteImageUrl } = shell.imageAddresses;
  const imageRules = createStreamImageRules({ toAbsoluteImageUrl });
  /**
   * Makes the streamed-reply runtime with the shell's image addresses, translations and
   * visibility-aware timer; the page's one runtime is made on first use with the other layers.
   */
  const makeStreamRenderer = (deps: StreamRendererDeps = {}) =>
    createStreamRenderer({
      toAbsoluteImageUrl,
      getToastMessage: shell.translate,
      setVisibilityAwareTimeout: shell.setVisibilityAwareTimeout,
      elements: shell.elements,
      ...deps,
    });

  const processingStatus = createProcessingStatus();
  // Asked at each call, so that a browser test can watch the shell's appends.
  const shellView: TurnShellDeps['view'] = {
    appendMessage: (role, content) => view.appendMessage(role, content),
    scrollCoordinator: view.scrollCoordinator,
  };
  const getIsRenderSurfaceVisible = () => shell.getIsRenderSurfaceVisible();
  const turnShell = createTurnShell({
    state: shell.state,
    translate: shell.translate,
    view: shellView,
    ensureCurrentChat: () => conversations.ensureCurrentChat(),
    getIsRenderSurfaceVisible,
    processingStatus,
  });
  const turnSaving = createTurnSaving({
    state: shell.state,
    translate: shell.translate,
    showToast: shell.showToast,
    enqueueBackgroundTask: shell.enqueueBackgroundTask,
    getIsRenderSurfaceVisible,
    saveChatTurnToServer: (chatId, user, answer, pending, editReplace) =>
      conversations.saveChatTurnToServer(chatId, user, answer, pending, editReplace),
    persistPendingChatTurn: (chatId, fields) =>
      conversations.persistPendingChatTurn(chatId, fields),
    removePendingChatEntry: (entry) => conversations.removePendingChatEntry(entry),
    readStoredText: (key) => shell.storage.getItem(key),
    saveChatsToDB: (userKey, chats) => conversations.chatDatabase.saveChatsToDB(userKey, chats),
    scheduleRenderSidebar: () => conversations.scheduleRenderSidebar(),
  });

  const inlineEdit = createInlineEditStandIns({
    state: shell.state,
    updateModifyButtonVisibility: () => view.updateModifyButtonVisibility(),
  });
  const composer = createComposerStandIns({ state: shell.state, elements: shell.elements });
  const { calls: _composerCalls, ...composerOps } = composer;
  return {
    ...createTurnStandIns({ state: shell.state }),
    ...composerOps,
    ...createModelMenuStandIns(),
    normalizeStreamParts: imageRules.normalizeStreamParts,
    normalizeStreamLayout: imageRules.normalizeStreamLayout,
    ...createMessageImageStandIn({ normalizeStreamParts: imageRules.normalizeStreamParts }),
    STREAM_IMAGE_MARKUP_PATTERN,
    isDisplayableImageSource,
    createStreamRenderer: makeStreamRenderer,
    // Asked at each call, so that a test can watch them.
    submitInlineEdit: () => inlineEdit.submitInlineEdit(),
    cancelInlineEdit: () => inlineEdit.cancelInlineEdit(),
    ensureInlineEditModeClosed: () => inlineEdit.ensureInlineEditModeClosed(),
    cloneMessageParts,
    updateInputAreaSpacing,
    PUBLIC_IMAGE_PROXY_PATH,
    isProxiedImageHost: (host: string) => isProxiedImageHost(host, PROXIED_IMAGE_HOSTS),
    unwrapPublicImageProxyUrl,
    ...turnShell,
    ...turnSaving,
    PROCESSING_MODES,
    PROCESSING_PHASES,
    WAITING_PHASE_CONFIG,
    createProcessingStatusController: processingStatus.createProcessingStatusController,
    broadcastRenderSurfaceVisibility: processingStatus.broadcastRenderSurfaceVisibility,
    renderProcessingStatusLabel,
    internals: {
      inlineEdit,
      turnStandIns: { composer },
      outgoingTurn: { ...turnShell, ...turnSaving, processingStatus, view: shellView },
      streamReader: {
        createStreamRenderer: makeStreamRenderer,
        isDisplayableImageSource,
        getPartialStreamResult,
      },
    },
  };
}
