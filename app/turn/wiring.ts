// The chat turn pipeline's singletons, made once when the main module loads.
import './styles/composer-controls.css';
import './styles/model-menu.css';
import './styles/processing-status.css';
import './styles/stream-attachments.css';
import './styles/usage-limit.css';
import './styles/drop-overlay.css';
import './styles/slash-commands.css';
import {
  appendBridgeReferenceImagesToMessages,
  createChatMessage,
  type ChatRecord,
  type TurnPersistence,
} from '../conversations/index';
import { LARGE_TEXT_THRESHOLD, sleep } from '../shell/index';
import {
  findCatalogModel,
  formatModelDisplayName,
  getModelContextWindow,
  type ModelChoice,
  type SelectableModel,
} from '../account/index';
import type { Shell } from '../shell/index';
import { ScrollReason } from '../view/index';
import { createAiOptimizedContent } from './request/ai-optimized-content';
import { createComposerGestures } from './composer/composer-gestures';
import { createPendingPlaceholderCleanup } from './stream/pending-placeholders';
import {
  createChatRequest,
  type ChatRequestDeps,
  type ChatStreamRenderer,
} from './request/chat-request';
import { buildChatRequestBody, buildChatRequestHeaders } from './request/chat-request-body';
import { createFinalRender, type FinalRenderScrollCoordinator } from './stream/final-render';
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
} from './request/request-parts';
import { prepareContentForRetrieval } from './request/retrieval-content';
import { createUsageLimitDialog } from './composer/usage-limit-dialog';
import {
  isProxiedImageHost,
  PUBLIC_IMAGE_PROXY_PATH,
  readImageUrlSettings,
  unwrapPublicImageProxyUrl,
} from './stream/image-url-rules';
import { readOutsideImageService } from './images/image-usage';
import { readAcademicIndexOrigin } from './research/academic-index';
import type { GroundedTurnDeps } from './search/grounded-turn';
import type { RetrievalDeps } from './request/retrieval-content';
import { createToolRoads, type ToolRoadImports } from './tool-roads';
import { createSlashCommandStore } from './slash/slash-command-store';
import { createSlashCommandPanel } from './slash/slash-command-panel';
import { normalizeSlashCommandName } from './slash/slash-command-rules';
import type { SlashLibrary } from '../shell/index';
import { createInlineEdit } from './send/inline-edit';
import { createComposerControls } from './composer/composer-controls';
import { createDropdownMenus } from './composer/dropdown-menus';
import { createInputAreaSpacing, type InputAreaScrollManager } from './composer/input-area-spacing';
import { createModelMenu, type ModelMenuRelay } from './composer/model-menu';
import { bindMenuEscape } from './composer/menu-escape';
import { bindStopControl } from './send/stop-control';
import { createSendPipeline, type SendPipelineDeps } from './send/send-pipeline';
import {
  PROCESSING_MODES,
  PROCESSING_PHASES,
  WAITING_PHASE_CONFIG,
} from './send/processing-phases';
import { createProcessingStatus } from './send/processing-status';
import { renderProcessingStatusLabel } from './send/processing-status-label';
import { createStreamImageRules, isDisplayableImageSource } from './stream/stream-image-urls';
import { STREAM_IMAGE_MARKUP_PATTERN } from './stream/stream-markup';
import { getPartialStreamResult } from './stream/stream-reader';
import { createStreamRenderer } from './stream/stream-renderer';
import type { StreamRendererDeps } from './stream/stream-renderer';
import { createTurnSaving } from './send/turn-saving';
import { createTurnShell, type TurnShellDeps } from './send/turn-shell';
import { IntentAnalyzer } from './intent/intent-analyzer';
import { createMessageImageParts } from './send/message-image-parts';
import { createToolUse, isToolUseUnavailableError, type ToolUseImage } from './intent/tool-use';
import { createUserLanguageTranslation } from './intent/user-language-translation';

/** The layout where the on-screen keyboard moves the chat when the composer empties. */
const COMPACT_LAYOUT_QUERY = '(max-width: 640px), (pointer: coarse)';

/** What the turn pipeline calls of the message view, which is wired before it. */
export interface TurnViewDeps {
  scrollManager: InputAreaScrollManager;
  scrollCoordinator: TurnShellDeps['view']['scrollCoordinator'] & FinalRenderScrollCoordinator;
  updateModifyButtonVisibility(): void;
  appendMessage(role: 'user' | 'assistant', content: unknown): HTMLElement;
  removeEmptyMessageShells(): void;
  ensureMessageActionsVisible(messageElement: Element | null | undefined): void;
  clearReplyQuote(): void;
  suppressChatLayoutAnchor(ms?: number): void;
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
  | 'saveChatTurnToServer'
  | 'persistPendingChatTurn'
  | 'removePendingChatEntry'
  | 'persistPendingTurnState'
  | 'keepPendingTurnAnswer'
  | 'clearPendingTurnState'
> {
  exitHistoryMultiSelect(): void;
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
    modelSelector: { modelChoice: ModelChoice; getSelectableModels(): SelectableModel[] };
    relay: ModelMenuRelay;
    openAuthOverlay(origin?: string, mode?: string, options?: { syncRoute?: boolean }): void;
    openApiKeySettings(): void;
  } & Pick<
      SendPipelineDeps['account'],
      'isRelaySwitchPending' | 'recordUsageAfterSuccessfulChat'
    > & {
      /** Raises the image counter after a generated image, as a chat's usage is raised. */
      recordGeneratedImageUsage(): void;
    };
  documents(): ChatRequestDeps['documents'] &
    SendPipelineDeps['documents'] &
    RetrievalDocuments & {
      extractInlineImagesFromContent(parts: unknown[]): ToolUseImage[];
      isFileDragEvent(event: DragEvent): boolean;
      addFilesToComposer(files: File[]): unknown;
    };
}

/** The document steps of the Search and Research roads. */
type GroundedDocuments = GroundedTurnDeps['documents'];
export interface RetrievalDocuments extends GroundedDocuments {
  MAX_TOOL_IMAGE_FETCH: number;
  buildResearchTextFromUserContent: NonNullable<RetrievalDeps['buildResearchTextFromUserContent']>;
  summarizeLargeUserContent: NonNullable<RetrievalDeps['summarizeLargeUserContent']>;
  resolveRelevantCidSelection: NonNullable<RetrievalDeps['resolveRelevantCidSelection']>;
  prepareDocumentContentForRetrieval: NonNullable<
    RetrievalDeps['prepareDocumentContentForRetrieval']
  >;
  hasCidInContent: (content: unknown) => boolean;
  extractTextFromUserContent: (content: unknown) => string;
}

export type Turn = ReturnType<typeof wireTurn>;

type DocumentParts = Parameters<
  ReturnType<TurnUpperLayers['documents']>['buildDocumentProfile']
>[0];

export function wireTurn(
  shell: Shell,
  view: TurnViewDeps,
  conversations: TurnConversationDeps,
  upper: TurnUpperLayers,
  roadImports: ToolRoadImports,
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
      // A page of the phone shell has no web origin of its own.
      getImageBaseOrigin: () =>
        /^https?:/i.test(location.origin)
          ? location.origin
          : shell.apiOrigins.DEFAULT_SERVICE_ORIGIN,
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
  const modelMenu = createModelMenu({
    state: shell.state,
    elements: shell.elements,
    translate: shell.translate,
    getCurrentLanguage: () => shell.language.getCurrentLanguage(),
    getSelectableModels: () => upper.account().modelSelector.getSelectableModels(),
    get modelChoice() {
      return upper.account().modelSelector.modelChoice;
    },
    get relay() {
      return upper.account().relay;
    },
    formatModelDisplayName,
  });
  const composer = createComposerControls({
    state: shell.state,
    elements: shell.elements,
    translate: shell.translate,
    showToast: shell.showToast,
    foregroundService: {
      isNativeApp: shell.native.isNativeApp,
      flags: shell.foregroundServiceFlags,
      plugin: shell.generationForegroundServicePlugin,
      getIsRenderSurfaceVisible,
      setGenerationForegroundService: shell.setGenerationForegroundService,
      runForegroundServiceCall: shell.runForegroundServiceCall,
      resetStreamOutputStarted: shell.resetStreamOutputStarted,
    },
    isRelaySwitchPending: () => upper.account().isRelaySwitchPending(),
    applyActiveModelForMode: () => modelMenu.applyActiveModelForMode(),
    // Asked at each call: the panel is made below.
    hideSlashCommandPanel: () => slashPanel.hideSlashCommandPanel(),
    // The counter shows what the documents weigh: visible text, each image as 3000 characters.
    measure: (parts) =>
      Number(
        upper.documents().buildDocumentProfile(parts as unknown as DocumentParts, {
          largeTextThreshold: LARGE_TEXT_THRESHOLD,
        }).equivalentChars,
      ) || 0,
  });
  // Runs for the page's lifetime; a reply that never ends is aborted by it.
  const activeResponseCleanupTimer = composer.startStaleReplySweep();
  shell.registerCleanup(() => clearInterval(activeResponseCleanupTimer));
  const { updateInputAreaSpacing } = createInputAreaSpacing({
    getChatContainer: () => shell.elements.chatContainer,
    scrollManager: () => view.scrollManager,
    isNativeApp: shell.native.isNativeApp,
  });
  const dropdownMenus = createDropdownMenus();
  bindStopControl({
    isGenerating: () => shell.state.isGenerating,
    abortCurrentResponse: () => composer.abortCurrentResponse(),
  });
  bindMenuEscape({
    syncMenuButtonStates: () => composer.syncMenuButtonStates(),
    syncModelButtonExpanded: () => modelMenu.syncModelButtonExpanded(),
  });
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
  // What every model request asks of the accounts, each asked at its call.
  const requestAccount = {
    getAiParameters: () => upper.account().getAiParameters(),
    hasUserConfiguredSamplingParameters: () =>
      upper.account().hasUserConfiguredSamplingParameters(),
    selectGuestApiKeyForRequest: () => upper.account().selectGuestApiKeyForRequest(),
    handleGuestKeyInvalidation: (options: { showToast: boolean }) =>
      upper.account().handleGuestKeyInvalidation(options),
    hasConfiguredApiKeyForUi: () => upper.account().hasConfiguredApiKeyForUi(),
  };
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
    inFlight: {
      keepPendingTurnAnswer: (chatId, userMessageId, answer) =>
        conversations.keepPendingTurnAnswer(chatId, userMessageId, answer),
      pageIsEnding: () => shell.lifecycle.pageIsEnding(),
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
      ...requestAccount,
      get usageStats() {
        return upper.account().usageStats;
      },
      renderUsageDisplay: () => upper.account().renderUsageDisplay(),
      refreshUsageStats: (force) => upper.account().refreshUsageStats(force),
      checkKeyValidationStatus: () => upper.account().checkKeyValidationStatus(),
    },
    composer: {
      resetSendButtonState: (notify) => composer.resetSendButtonState(notify),
      updateSendButtonState: () => composer.updateSendButtonState(),
    },
  });

  // The send keys, the focus guard and the drop overlay; the main view's wiring binds them.
  const composerGestures = createComposerGestures({
    elements: shell.elements,
    // Asked at each call: the send pipeline is made below.
    handleSendMessage: () => sendPipeline.handleSendMessage(),
    isKeyboardOpenOrInputFocused: () => shell.focusTools.isKeyboardOpenOrInputFocused(),
    isFileDragEvent: (event) => upper.documents().isFileDragEvent(event),
    addFilesToComposer: (files) => upper.documents().addFilesToComposer(files),
    translate: shell.translate,
  });

  const slashStore = createSlashCommandStore({
    state: shell.state,
    storage: shell.storage,
    makeApiRequest: shell.requests.makeApiRequest,
  });
  const slashPanel = createSlashCommandPanel({
    elements: shell.elements,
    translate: shell.translate,
    getSlashCommands: () => slashStore.getSlashCommands(),
  });
  // The library page is its own chunk, fetched when the account services first show it.
  let slashLibrary: Promise<SlashLibrary> | null = null;
  const loadSlashLibrary = () =>
    (slashLibrary ??= shell.chunks.loadSlashLibraryChunk().then((chunk) =>
      chunk.createSlashLibrary({
        doc: document,
        translate: shell.translate,
        showToast: shell.showToast,
        isSignedIn: slashStore.isSignedIn,
        fetchSlashCommands: slashStore.fetchSlashCommands,
        readLocalSlashCommands: slashStore.readLocalSlashCommands,
        upsertSlashCommand: slashStore.upsertSlashCommand,
        deleteSlashCommand: slashStore.deleteSlashCommand,
        normalizeSlashCommandName,
      }),
    ));
  const slashCommands = {
    ...slashStore,
    ...slashPanel,
    async bindSlashCommandEditor(): Promise<void> {
      (await loadSlashLibrary()).bindSlashCommandEditor();
    },
    /** Lists that were never shown need no chunk to stay empty. */
    async refreshSlashCommandLists(): Promise<void> {
      if (!document.getElementById('subscription-slash-builtin-list')) return;
      await (await loadSlashLibrary()).refreshSlashCommandLists();
    },
    /** At sign-in, sign-out and a language switch; sign-out also hides the suggestions. */
    resetSlashCommands(options: { hidePanel?: boolean } = {}): void {
      slashStore.resetSlashCommandCache();
      if (options.hidePanel) slashPanel.hideSlashCommandPanel();
    },
  };
  const documents = () => upper.documents();
  // Each asked at its call: the documents and accounts are wired after the turn.
  const retrievalDeps: RetrievalDeps = {
    prepareDocumentContentForRetrieval: (input) =>
      documents().prepareDocumentContentForRetrieval(input),
    buildResearchTextFromUserContent: (parts) =>
      documents().buildResearchTextFromUserContent(parts),
    LARGE_TEXT_THRESHOLD,
    showToast: shell.showToast,
    getToastMessage: shell.translate,
    summarizeLargeUserContent: (parts, contentDiv) =>
      documents().summarizeLargeUserContent(parts, contentDiv),
    extractInlineImagesFromContent: (parts) =>
      documents().extractInlineImagesFromContent(parts) as ReturnType<
        NonNullable<RetrievalDeps['extractInlineImagesFromContent']>
      >,
    hasCidInContent: (text) => documents().hasCidInContent(text),
    resolveRelevantCidSelection: (input) => documents().resolveRelevantCidSelection(input),
  };
  const groundedTurnDeps: GroundedTurnDeps = {
    state: shell.state,
    elements: shell.elements,
    translate: shell.translate,
    showToast: shell.showToast,
    makeApiRequest: (path, options) => shell.requests.makeApiRequest(path, options),
    fetchWithRetry: shell.fetchWithRetry,
    getModelErrorMessage: (status) => shell.getModelErrorMessage(status),
    getGuestVisitorId: () => shell.deviceIdentity.getGuestVisitorId(),
    runOutgoingTurn: (request) => turnShell.runOutgoingTurn(request),
    saveCompletedTurn: (chatId, user, answer) => turnSaving.saveCompletedTurn(chatId, user, answer),
    queueSuccessfulTurnSave: (chatId, user, answer) =>
      turnSaving.queueSuccessfulTurnSave(chatId, user, answer),
    resetSendButtonState: (succeeded) => sendPipeline.resetSendButtonStateForRoad(succeeded),
    captureSendOwnership: () => sendPipeline.captureSendOwnership(),
    updateSendButtonState: () => composer.updateSendButtonState(),
    getStreamRenderer,
    finishAssistantRender: finalRender.finishAssistantRender,
    showUsageLimitModal: usageLimitDialog.showUsageLimitModal,
    requestFollow: (element) =>
      view.scrollCoordinator.requestFollow({ reason: ScrollReason.MATERIALIZED_LINKS, element }),
    conversations: {
      createChatMessage,
      saveChatsToDB: (userKey, chats) => conversations.chatDatabase.saveChatsToDB(userKey, chats),
      dispatchBridge: (action, payload) => conversations.dispatchBridge(action, payload),
      appendBridgeReferenceImagesToMessages,
      persistPendingTurnState: (chatId, userMessageId, isNewChat, turn) =>
        conversations.persistPendingTurnState(chatId, userMessageId, isNewChat, turn),
      clearPendingTurnState: (chatId) => conversations.clearPendingTurnState(chatId),
      discardTempChat: (chatId) => documents().discardTempChat(chatId),
      renderWelcomeScreen: () => conversations.renderWelcomeScreen(),
      navigateToHome: (options) => shell.navigateToHome(options),
      scheduleRenderSidebar: () => conversations.scheduleRenderSidebar(),
    },
    account: {
      ...requestAccount,
      recordUsageAfterSuccessfulChat: (user, answer, content, rich, count) =>
        upper.account().recordUsageAfterSuccessfulChat(user, answer, content, rich, count),
      refreshUsageStats: (force) => upper.account().refreshUsageStats(force ?? false),
    },
    models: {
      getCurrentModelId: () => upper.account().getCurrentModelId(),
      modelHasThinkingLevel: (id) => findCatalogModel(id)?.hasThinkingLevel === true,
    },
    documents: {
      hasImageCidInMessages: (messages) => documents().hasImageCidInMessages(messages),
      composeSystemPromptWithImageHint: (prompt, hasCid) =>
        documents().composeSystemPromptWithImageHint(prompt, hasCid),
    },
  };
  const outsideImageService = readOutsideImageService(import.meta.env);
  const academicIndexOrigin =
    readAcademicIndexOrigin(import.meta.env) ||
    (/^https?:/i.test(location.origin) ? location.origin : shell.apiOrigins.DEFAULT_SERVICE_ORIGIN);
  const planningLanguage = () =>
    shell.language.getCurrentLanguage() ||
    shell.state.currentUser?.language ||
    shell.storage.getItem('selectedLanguage') ||
    'unknown';
  // Asked at each call: the pipeline and the tool roads call each other.
  const toolRoads = createToolRoads({
    imports: roadImports,
    searchDeps: () => ({
      ...groundedTurnDeps,
      callAISynchronously,
      safeJsonParse,
      retrieval: retrievalDeps,
      maxToolImages: documents().MAX_TOOL_IMAGE_FETCH,
      getPlanningLanguage: planningLanguage,
    }),
    researchDeps: () => ({
      ...groundedTurnDeps,
      callAISynchronously,
      safeJsonParse,
      retrieval: retrievalDeps,
      extractTextFromUserContent: (content) => documents().extractTextFromUserContent(content),
      getAcademicIndexOrigin: () => academicIndexOrigin,
    }),
    imageDeps: () => ({
      state: shell.state,
      translate: shell.translate,
      showToast: shell.showToast,
      callAISynchronously,
      translateToUserLanguage,
      getDescriptionLanguage: () =>
        shell.state.currentUser?.language ||
        shell.storage.getItem('selectedLanguage') ||
        shell.language.getCurrentLanguage() ||
        'en',
      fetch: (input, init) => window.fetch(input, init),
      getGuestVisitorId: () => shell.deviceIdentity.getGuestVisitorId(),
      getModelErrorMessage: (status) => shell.getModelErrorMessage(status),
      showUsageLimitModal: usageLimitDialog.showUsageLimitModal,
      toAbsoluteImageUrl: (url) => toAbsoluteImageUrl(url),
      isNativeApp: shell.native.isNativeApp,
      fetchImageWithMirrors: (url, init) => shell.imageAddresses.fetchImageWithMirrors(url, init),
      getTrustedImageOrigins: () =>
        [
          shell.apiOrigins.DEFAULT_SERVICE_ORIGIN,
          ...shell.apiOrigins.API_ORIGINS,
          ...shell.apiOrigins.IMAGE_MIRROR_ORIGINS,
        ].filter(Boolean),
      getStreamRenderer,
      finishAssistantRender: finalRender.finishAssistantRender,
      runOutgoingTurn: (request) => turnShell.runOutgoingTurn(request),
      createChatMessage,
      saveChatsToDB: (userKey, chats) => conversations.chatDatabase.saveChatsToDB(userKey, chats),
      usage: {
        getImagesCount: () => {
          const stats = upper.account().usageStats as { imagesCount?: unknown } | null;
          if (!stats) return null;
          return typeof stats.imagesCount === 'number' ? stats.imagesCount : 0;
        },
        recordGeneratedImageUsage: () => upper.account().recordGeneratedImageUsage(),
      },
      outsideImageService,
    }),
    onRoadUnavailable: (typedText, error) => {
      console.error('The road of this turn could not be loaded:', error);
      shell.showToast(shell.translate('errors.networkConnectionFailed'), 'error');
      const input = shell.elements.messageInput;
      if (input && !input.value.trim()) {
        input.value = typedText;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
      void sendPipeline.resetSendButtonStateForRoad(false);
    },
  });
  const sendPipeline = createSendPipeline({
    state: shell.state,
    elements: shell.elements,
    translate: shell.translate,
    showToast: shell.showToast,
    isNativeApp: shell.native.isNativeApp,
    setGenerationForegroundService: shell.setGenerationForegroundService,
    dismissKeyboard: () => shell.focusTools.dismissShownKeyboard(),
    isKeyboardOpenOrInputFocused: () => shell.focusTools.isKeyboardOpenOrInputFocused(),
    isCompactLayout: () => window.matchMedia(COMPACT_LAYOUT_QUERY).matches,
    suppressChatLayoutAnchor: (ms) => view.suppressChatLayoutAnchor(ms),
    clearReplyQuote: () => view.clearReplyQuote(),
    removeEmptyMessageShells: () => view.removeEmptyMessageShells(),
    composer: {
      clearComposerInput: (withAttachments) => composer.clearComposerInput(withAttachments),
      setSendButtonBusy: () => composer.setSendButtonBusy(),
      resetSendButtonState: (finished) => composer.resetSendButtonState(finished),
      updateSendButtonState: () => composer.updateSendButtonState(),
    },
    submitInlineEdit: () => inlineEdit.submitInlineEdit(),
    exitHistoryMultiSelect: () => conversations.exitHistoryMultiSelect(),
    resolveSlashCommandText: (text) => slashCommands.resolveSlashCommandText(text),
    handleSearchAndChat: (parts, text) => toolRoads.handleSearchAndChat(parts, text),
    handleResearchAndChat: (parts, text) => toolRoads.handleResearchAndChat(parts, text),
    intent: intentAnalyzer,
    imageGeneration: toolRoads.imageGeneration,
    handleChatMessage: chatRequest.handleChatMessage,
    runOutgoingTurn: (request) => turnShell.runOutgoingTurn(request),
    saveCompletedTurn: (chatId, user, answer, options) =>
      turnSaving.saveCompletedTurn(chatId, user, answer, options),
    queueSuccessfulTurnSave: (chatId, user, answer, options) =>
      turnSaving.queueSuccessfulTurnSave(chatId, user, answer, options),
    setAiOptimizedContentForLastUserMessage:
      aiOptimizedContent.setAiOptimizedContentForLastUserMessage,
    conversations: {
      createChatMessage,
      persistPendingTurnState: (chatId, userMessageId, isNewChat, turn) =>
        conversations.persistPendingTurnState(chatId, userMessageId, isNewChat, turn),
      clearPendingTurnState: (chatId) => conversations.clearPendingTurnState(chatId),
      saveChatsToDB: (userKey, chats) => conversations.chatDatabase.saveChatsToDB(userKey, chats),
      scheduleRenderSidebar: () => conversations.scheduleRenderSidebar(),
      renderWelcomeScreen: () => conversations.renderWelcomeScreen(),
      navigateToHome: (options) => shell.navigateToHome(options),
    },
    // The documents subsystem is wired after the turn: each operation is looked up at its call.
    documents: {
      cacheDocAttachmentsForChat: (chatId, parts) =>
        documents().cacheDocAttachmentsForChat(chatId, parts),
      collectFileRefsFromMessages: (messages) => documents().collectFileRefsFromMessages(messages),
      chatHasCidReferences: (chat) => documents().chatHasCidReferences(chat),
      getDocContextText: (chatId) => documents().getDocContextText(chatId),
      chatHasUnloadedFileRefs: (chat) => documents().chatHasUnloadedFileRefs(chat),
      ensureDocAttachmentContextForChat: (chatId, chat, clear) =>
        documents().ensureDocAttachmentContextForChat(chatId, chat, clear),
      cachedDocAttachmentsToFileParts: (attachments) =>
        documents().cachedDocAttachmentsToFileParts(attachments),
      mergeTurnAndCachedDocuments: (turnParts, cached, options) =>
        documents().mergeTurnAndCachedDocuments(turnParts, cached, options),
      buildDocumentProfile: (parts, options) => documents().buildDocumentProfile(parts, options),
      buildNonDocumentProfile: (parts, options) =>
        documents().buildNonDocumentProfile(parts, options),
      decideDocumentIntent: (text, profile, nonDocument) =>
        documents().decideDocumentIntent(text, profile, nonDocument),
      filterDocumentsByTargetFiles: (parts, options) =>
        documents().filterDocumentsByTargetFiles(parts, options),
      decideDocumentRoute: (plan, profile) => documents().decideDocumentRoute(plan, profile),
      attachDirectDocumentCidImages: (options) =>
        documents().attachDirectDocumentCidImages(options),
      buildContentWithoutDocumentAttachments: (parts) =>
        documents().buildContentWithoutDocumentAttachments(parts),
      buildDirectVisualDocumentContent: (options) =>
        documents().buildDirectVisualDocumentContent(options),
      isAttachmentFileName: (filename) => documents().isAttachmentFileName(filename),
      buildDocumentImageParts: (attachment) => documents().buildDocumentImageParts(attachment),
      shouldAttachAllImagesForContent: (text) => documents().shouldAttachAllImagesForContent(text),
      collectAllCidHashesFromText: (text) => documents().collectAllCidHashesFromText(text),
      buildImagePartsFromCids: (hashes, chatId) =>
        documents().buildImagePartsFromCids(hashes, chatId),
      discardTempChat: (chatId) => documents().discardTempChat(chatId),
      removeAttachment: (id) => documents().removeAttachment(id),
      getDocumentTextProcessor: () => documents().getDocumentTextProcessor(),
    },
    account: {
      isRelaySwitchPending: () => upper.account().isRelaySwitchPending(),
      recordUsageAfterSuccessfulChat: (user, answer, content, rich, count) =>
        upper.account().recordUsageAfterSuccessfulChat(user, answer, content, rich, count),
      refreshUsageStats: (force) => upper.account().refreshUsageStats(force),
    },
    largeTextThreshold: LARGE_TEXT_THRESHOLD,
    pageIsEnding: () => shell.lifecycle.pageIsEnding(),
    sleep,
  });

  const inlineEdit = createInlineEdit({
    state: shell.state,
    translate: shell.translate,
    showToast: shell.showToast,
    getChatContainer: () => shell.elements.chatContainer,
    getMessageInput: () => shell.elements.messageInput,
    updateModifyButtonVisibility: () => view.updateModifyButtonVisibility(),
    saveChatsToDB: (userKey, chats) => conversations.chatDatabase.saveChatsToDB(userKey, chats),
    notifyCacheInvalidation: (operation, data) => shell.notifyCacheInvalidation(operation, data),
    setSendButtonBusy: () => composer.setSendButtonBusy(),
    updateSendButtonState: () => composer.updateSendButtonState(),
    sendChatMessage: (parts, text, options) => sendPipeline.sendChatMessage(parts, text, options),
    isNativeApp: shell.native.isNativeApp,
    setGenerationForegroundService: shell.setGenerationForegroundService,
  });

  const placeholders = createPendingPlaceholderCleanup({
    getChatContainer: () => shell.elements.chatContainer,
  });
  return {
    clearPendingPlaceholdersInChatContainer: placeholders.clearPendingPlaceholdersInChatContainer,
    ...composer,
    ...modelMenu,
    ...dropdownMenus,
    bindSlashCommandPanel: slashPanel.bindSlashCommandPanel,
    resolveSlashCommandText: slashStore.resolveSlashCommandText,
    bindSlashCommandEditor: slashCommands.bindSlashCommandEditor,
    refreshSlashCommandLists: slashCommands.refreshSlashCommandLists,
    resetSlashCommands: slashCommands.resetSlashCommands,
    activeResponseCleanupTimer,
    handleSendMessage: sendPipeline.handleSendMessage,
    sendChatMessage: sendPipeline.sendChatMessage,
    sendWithStoryContext: sendPipeline.sendWithStoryContext,
    dedupeContentParts: sendPipeline.dedupeContentParts,
    resetSendButtonStateForRoad: sendPipeline.resetSendButtonStateForRoad,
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
    composerGestures,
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
        abortCurrentResponse: composer.abortCurrentResponse,
        usageLimitDialog,
        intentAnalyzer,
        ...aiOptimizedContent,
      },
      toolUse: { callAISynchronously, safeJsonParse, translateToUserLanguage },
      slashCommands,
      toolRoads,
      composer,
      modelMenu,
      dropdownMenus,
      updateInputAreaSpacing,
      sendPipeline,
      outgoingTurn: { ...turnShell, ...turnSaving, processingStatus, view: shellView },
      streamReader: {
        createStreamRenderer: makeStreamRenderer,
        isDisplayableImageSource,
        getPartialStreamResult,
      },
    },
  };
}
