// The chat turn pipeline's singletons, made once when the main module loads.
import './styles/processing-status.css';
import './styles/usage-limit.css';
import {
  appendBridgeReferenceImagesToMessages,
  createChatMessage,
  type ChatRecord,
  type TurnPersistence,
} from '../conversations/index';
import { findCatalogModel, getModelContextWindow } from '../account/index';
import type { Shell } from '../shell/index';
import { ScrollReason } from '../view/index';
import { createAiOptimizedContent } from './ai-optimized-content';
import { createChatRequest, type ChatRequestDeps, type ChatStreamRenderer } from './chat-request';
import { buildChatRequestBody, buildChatRequestHeaders } from './chat-request-body';
import { createFinalRender, type FinalRenderScrollCoordinator } from './final-render';
import {
  buildQuotedRequestText,
  clampMaxOutputTokens,
  cloneMessageParts,
  collectRecentUserQuestions,
  flattenUserPartsForRequest,
  labelImagePartsForModel,
  MAX_OUTPUT_TOKENS_FLOOR,
  requestLabels,
  shouldSendMaxOutputTokens,
} from './request-parts';
import { prepareContentForRetrieval } from './retrieval-content';
import { createUsageLimitDialog } from './usage-limit-dialog';
import {
  isProxiedImageHost,
  PUBLIC_IMAGE_PROXY_PATH,
  readImageUrlSettings,
  unwrapPublicImageProxyUrl,
} from './image-url-rules';
import {
  createComposerStandIns,
  createInlineEditStandIns,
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
import { IntentAnalyzer } from './intent-analyzer';
import { createMessageImageParts } from './message-image-parts';
import { createToolUse, isToolUseUnavailableError, type ToolUseImage } from './tool-use';
import { createUserLanguageTranslation } from './user-language-translation';

/** What the turn pipeline calls of the message view, which is wired before it. */
export interface TurnViewDeps {
  scrollCoordinator: TurnShellDeps['view']['scrollCoordinator'] & FinalRenderScrollCoordinator;
  updateModifyButtonVisibility(): void;
  appendMessage(role: 'user' | 'assistant', content: unknown): HTMLElement;
  removeEmptyMessageShells(): void;
  ensureMessageActionsVisible(messageElement: Element | null | undefined): void;
  renderMessageContent(
    element: HTMLElement,
    content: unknown,
    citations: unknown,
    isFinalRender: boolean,
    options?: Record<string, unknown>,
  ): unknown;
}

/** What the turn pipeline calls of the conversation store, which is wired before it. */
export interface TurnConversationDeps extends Pick<
  TurnPersistence,
  'saveChatTurnToServer' | 'persistPendingChatTurn' | 'removePendingChatEntry'
> {
  ensureCurrentChat(): Promise<string | null>;
  scheduleRenderSidebar(): void;
  renderWelcomeScreen(): void;
  dispatchBridge(action: string, payload: Record<string, unknown>): Promise<unknown>;
  chatDatabase: {
    saveChatsToDB(userKey: string, chats: Record<string, ChatRecord>): Promise<unknown>;
  };
}

/** What the turn pipeline calls of the layers wired after it, resolved on call by main. */
export interface TurnUpperLayers {
  account(): ChatRequestDeps['account'] & {
    getCurrentModelId(): string;
    openAuthOverlay(origin?: string, mode?: string, options?: { syncRoute?: boolean }): void;
    openApiKeySettings(): void;
  };
  documents(): ChatRequestDeps['documents'] & {
    extractInlineImagesFromContent(parts: unknown[]): ToolUseImage[];
  };
}

export type Turn = ReturnType<typeof wireTurn>;

export function wireTurn(
  shell: Shell,
  view: TurnViewDeps,
  conversations: TurnConversationDeps,
  upper: TurnUpperLayers,
) {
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
  const toolUse = createToolUse({
    state: shell.state,
    fetchWithRetry: shell.fetchWithRetry,
    getGuestVisitorId: () => shell.deviceIdentity.getGuestVisitorId(),
    translate: shell.translate,
    handleGuestKeyInvalidation: (options) => upper.account().handleGuestKeyInvalidation(options),
  });
  const { callAISynchronously, safeJsonParse } = toolUse;
  const { translateToUserLanguage } = createUserLanguageTranslation({
    callAISynchronously,
    getInterfaceLanguage: () => shell.language.getCurrentLanguage(),
    getUserLanguage: () => shell.state.currentUser?.language,
    readStoredLanguage: () => shell.storage.getItem('selectedLanguage'),
  });
  const intentAnalyzer = new IntentAnalyzer({
    getToastMessage: shell.translate,
    callAISynchronously,
    safeJsonParse,
    extractInlineImagesFromContent: (parts) =>
      upper.documents().extractInlineImagesFromContent(parts),
  });
  const composer = createComposerStandIns({ state: shell.state, elements: shell.elements });
  const { calls: _composerCalls, ...composerOps } = composer;
  const aiOptimizedContent = createAiOptimizedContent({ state: shell.state });
  const flattenUserParts = (parts: readonly unknown[], isCurrentTurn: boolean) =>
    flattenUserPartsForRequest(parts, isCurrentTurn, requestLabels(shell.translate));
  const usageLimitDialog = createUsageLimitDialog({
    state: shell.state,
    elements: shell.elements,
    translate: shell.translate,
    getUsageLimit: () => upper.account().usageStats.limit,
    openLogin: () => upper.account().openAuthOverlay('user', 'login', { syncRoute: true }),
    openApiKeySettings: () => upper.account().openApiKeySettings(),
  });
  const finalRender = createFinalRender({
    isNativeApp: shell.native.isNativeApp,
    getIsRenderSurfaceVisible,
    deferFinalRender: (render) => shell.deferFinalRender(render),
    renderMessageContent: (element, content, citations, isFinalRender) =>
      view.renderMessageContent(element, content, citations, isFinalRender),
    scrollCoordinator: view.scrollCoordinator,
    finalRenderReason: ScrollReason.FINAL_RENDER,
    ensureMessageActionsVisible: (message) => view.ensureMessageActionsVisible(message),
    updateModifyButtonVisibility: () => view.updateModifyButtonVisibility(),
    translate: shell.translate,
  });
  // The page's one streamed-reply runtime, which the shell makes on first use.
  const getStreamRenderer = () => shell.getStreamRenderer() as ChatStreamRenderer;
  const chatRequest = createChatRequest({
    state: shell.state,
    elements: shell.elements,
    translate: shell.translate,
    getModelErrorMessage: (status) => shell.getModelErrorMessage(status),
    showToast: shell.showToast,
    fetchWithRetry: shell.fetchWithRetry,
    getGuestVisitorId: () => shell.deviceIdentity.getGuestVisitorId(),
    estimateTokens: shell.estimateTokens,
    flattenUserParts,
    getAiOptimizedContent: aiOptimizedContent.getAiOptimizedContent,
    getStreamRenderer,
    finishAssistantRender: finalRender.finishAssistantRender,
    showUsageLimitModal: usageLimitDialog.showUsageLimitModal,
    turnShell,
    view: {
      appendMessage: (role, content) => shellView.appendMessage(role, content),
      removeEmptyMessageShells: () => view.removeEmptyMessageShells(),
    },
    conversations: {
      createChatMessage,
      saveChatsToDB: (userKey, chats) => conversations.chatDatabase.saveChatsToDB(userKey, chats),
      scheduleRenderSidebar: () => conversations.scheduleRenderSidebar(),
      renderWelcomeScreen: () => conversations.renderWelcomeScreen(),
      dispatchBridge: (action, payload) => conversations.dispatchBridge(action, payload),
      appendBridgeReferenceImagesToMessages,
    },
    models: {
      getCurrentModelId: () => upper.account().getCurrentModelId(),
      getModelContextWindow,
      modelHasThinkingLevel: (id) => findCatalogModel(id)?.hasThinkingLevel === true,
    },
    intent: intentAnalyzer,
    // Each asked at its call: the documents and accounts are wired after the turn.
    documents: {
      getDocContextText: (chatId) => upper.documents().getDocContextText(chatId),
      collectFileRefsFromMessages: (messages) =>
        upper.documents().collectFileRefsFromMessages(messages),
      deferDocAttachmentMount: (chatId, chat, clear) =>
        upper.documents().deferDocAttachmentMount(chatId, chat, clear),
      discardTempChat: (chatId) => upper.documents().discardTempChat(chatId),
    },
    account: {
      getAiParameters: () => upper.account().getAiParameters(),
      hasUserConfiguredSamplingParameters: () =>
        upper.account().hasUserConfiguredSamplingParameters(),
      selectGuestApiKeyForRequest: () => upper.account().selectGuestApiKeyForRequest(),
      handleGuestKeyInvalidation: (options) => upper.account().handleGuestKeyInvalidation(options),
      get usageStats() {
        return upper.account().usageStats;
      },
      renderUsageDisplay: () => upper.account().renderUsageDisplay(),
      refreshUsageStats: (force) => upper.account().refreshUsageStats(force),
      hasConfiguredApiKeyForUi: () => upper.account().hasConfiguredApiKeyForUi(),
      checkKeyValidationStatus: () => upper.account().checkKeyValidationStatus(),
    },
    composer: {
      resetSendButtonState: (notify) => composer.resetSendButtonState(notify),
      updateSendButtonState: () => composer.updateSendButtonState(),
    },
  });

  const turnStandIns = createTurnStandIns({ state: shell.state });
  return {
    ...turnStandIns,
    ...composerOps,
    ...createModelMenuStandIns(),
    normalizeStreamParts: imageRules.normalizeStreamParts,
    normalizeStreamLayout: imageRules.normalizeStreamLayout,
    ...createMessageImageParts({ normalizeStreamParts: imageRules.normalizeStreamParts }),
    STREAM_IMAGE_MARKUP_PATTERN,
    isDisplayableImageSource,
    createStreamRenderer: makeStreamRenderer,
    // Asked at each call, so that a test can watch them.
    submitInlineEdit: () => inlineEdit.submitInlineEdit(),
    cancelInlineEdit: () => inlineEdit.cancelInlineEdit(),
    ensureInlineEditModeClosed: () => inlineEdit.ensureInlineEditModeClosed(),
    cloneMessageParts,
    labelImagePartsForModel,
    flattenUserPartsForRequest: flattenUserParts,
    buildQuotedRequestText,
    collectRecentUserQuestions,
    clampMaxOutputTokens,
    shouldSendMaxOutputTokens,
    MAX_OUTPUT_TOKENS_FLOOR,
    prepareContentForRetrieval,
    buildChatRequestBody,
    buildChatRequestHeaders,
    ...aiOptimizedContent,
    handleChatMessage: chatRequest.handleChatMessage,
    finishAssistantRender: finalRender.finishAssistantRender,
    showUsageLimitModal: usageLimitDialog.showUsageLimitModal,
    intentAnalyzer,
    callAISynchronously,
    safeJsonParse,
    isToolUseUnavailableError,
    translateToUserLanguage,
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
      chatRequest: {
        handleChatMessage: chatRequest.handleChatMessage,
        abortCurrentResponse: turnStandIns.abortCurrentResponse,
        usageLimitDialog,
        intentAnalyzer,
        ...aiOptimizedContent,
      },
      toolUse: { callAISynchronously, safeJsonParse, translateToUserLanguage },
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
