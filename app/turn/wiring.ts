// The chat turn pipeline's singletons, made once when the main module loads.
import './styles/composer-controls.css';
import './styles/model-menu.css';
import './styles/processing-status.css';
import './styles/stream-attachments.css';
import './styles/usage-limit.css';
import './styles/drop-overlay.css';
import './styles/slash-commands.css';
import { type ChatRecord, type TurnPersistence } from '../conversations/index';
import { LARGE_TEXT_THRESHOLD, onFirstUse } from '../shell/index';
import { formatModelDisplayName, type ModelChoice, type SelectableModel } from '../account/index';
import type { Shell } from '../shell/index';
import { ScrollReason } from '../view/index';
import { createAiOptimizedContent } from './request/ai-optimized-content';
import { createComposerGestures } from './composer/composer-gestures';
import { createPendingPlaceholderCleanup } from './stream/pending-placeholders';
import type {
  ChatRequestDeps,
  ChatStreamRenderer,
  HandleChatMessageOptions,
} from './request/chat-request';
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
import type { UsageLimitDialogDeps, UsageLimitModalOptions } from './composer/usage-limit-dialog';
import {
  isProxiedImageHost,
  PUBLIC_IMAGE_PROXY_PATH,
  readImageUrlSettings,
  unwrapPublicImageProxyUrl,
} from './stream/image-url-rules';
import type { GroundedTurnDeps } from './search/grounded-turn';
import type { RetrievalDeps } from './request/retrieval-content';
import { createToolRoads, type ToolRoadImports } from './tool-roads';
import type { SlashCommandStore } from './slash/slash-command-store';
import type { SlashCommandPanel } from './slash/slash-command-panel';
import type { SlashLibrary } from '../shell/index';
import { createInlineEdit } from './send/inline-edit';
import { createComposerControls } from './composer/composer-controls';
import { createDropdownMenus } from './composer/dropdown-menus';
import { createInputAreaSpacing, type InputAreaScrollManager } from './composer/input-area-spacing';
import { createModelMenu, type ModelMenuRelay } from './composer/model-menu';
import { bindMenuEscape } from './composer/menu-escape';
import { bindStopControl } from './send/stop-control';
import type { SendPipelineDeps } from './send/send-pipeline';
import type { SendRoad } from './send/send-road';
import {
  PROCESSING_MODES,
  PROCESSING_PHASES,
  WAITING_PHASE_CONFIG,
} from './send/processing-phases';
import type { ProcessingStatus, ProcessingStatusController } from './send/processing-status';
import { renderProcessingStatusLabel } from './send/processing-status-label';
import { createStreamImageRules, isDisplayableImageSource } from './stream/stream-image-urls';
import { STREAM_IMAGE_MARKUP_PATTERN } from './stream/stream-markup';
import { getPartialStreamResult } from './stream/stream-failure';
import { createStreamRenderer } from './stream/stream-renderer';
import type { StreamRendererDeps } from './stream/stream-renderer';
import { createTurnSaving } from './send/turn-saving';
import { createTurnShell, type TurnShellDeps } from './send/turn-shell';
import type { IntentAnalyzerDeps } from './intent/intent-analyzer';
import { createMessageImageParts } from './send/message-image-parts';
import type { CallAISynchronously, ToolUseDeps, ToolUseImage } from './intent/tool-use';
import type { UserLanguageTranslationDeps } from './intent/user-language-translation';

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
  /** Null when the answer renderer is in place, else the promise of its load. */
  prepareRenderer(): Promise<void> | null;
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
      /** The planning steps the send road calls at once; it loads them with itself. */
      loadPlanSteps(): Promise<unknown>;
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

  // The live status lines of answers come with the first turn, which waits for them.
  const processingStatusPart = onFirstUse<ProcessingStatus>(() =>
    import('./send/processing-status').then((m) => m.createProcessingStatus()),
  );
  const noControllers = new WeakMap<Element, ProcessingStatusController>();
  const processingStatus = {
    load: processingStatusPart.load,
    createProcessingStatusController(
      ...args: Parameters<ProcessingStatus['createProcessingStatusController']>
    ): ProcessingStatusController {
      const made = processingStatusPart.loaded();
      if (!made) throw new Error('A status line was asked for before its part loaded');
      return made.createProcessingStatusController(...args);
    },
    // Before the part loads there is no live status line to tell.
    broadcastRenderSurfaceVisibility: (visible: unknown) =>
      processingStatusPart.loaded()?.broadcastRenderSurfaceVisibility(visible),
    get processingStatusControllers() {
      return processingStatusPart.loaded()?.processingStatusControllers ?? noControllers;
    },
    get liveProcessingStatusControllers(): ReadonlySet<ProcessingStatusController> {
      return processingStatusPart.loaded()?.liveProcessingStatusControllers ?? new Set();
    },
  };
  // Asked at each call, so that a browser test can watch the shell's appends.
  const shellView: TurnShellDeps['view'] = {
    appendMessage: (role, content) => view.appendMessage(role, content),
    scrollCoordinator: view.scrollCoordinator,
  };
  const getIsRenderSurfaceVisible = () => shell.getIsRenderSurfaceVisible();
  const outgoingTurns = createTurnShell({
    state: shell.state,
    translate: shell.translate,
    view: shellView,
    ensureCurrentChat: () => conversations.ensureCurrentChat(),
    getIsRenderSurfaceVisible,
    processingStatus,
  });
  const turnShell: typeof outgoingTurns = {
    ...outgoingTurns,
    async runOutgoingTurn(request) {
      await processingStatusPart.load();
      return outgoingTurns.runOutgoingTurn(request);
    },
  };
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

  // The internal model calls come with the send road: the first call loads it.
  const toolUseDeps: ToolUseDeps = {
    state: shell.state,
    fetchWithRetry: shell.fetchWithRetry,
    getGuestVisitorId: () => shell.deviceIdentity.getGuestVisitorId(),
    translate: shell.translate,
    handleGuestKeyInvalidation: (options) => upper.account().handleGuestKeyInvalidation(options),
  };
  const translationDeps: Omit<UserLanguageTranslationDeps, 'callAISynchronously'> = {
    getInterfaceLanguage: () => shell.language.getCurrentLanguage(),
    getUserLanguage: () => shell.state.currentUser?.language,
    readStoredLanguage: () => shell.storage.getItem('selectedLanguage'),
  };
  const callAISynchronously: CallAISynchronously = (...args) =>
    sendRoad.load().then((road) => road.toolUse.callAISynchronously(...args));
  const safeJsonParse = async (text: unknown, fallback: unknown = null) =>
    (await sendRoad.load()).toolUse.safeJsonParse(text, fallback);
  const translateToUserLanguage = (
    ...args: Parameters<SendRoad['translateToUserLanguage']>
  ): ReturnType<SendRoad['translateToUserLanguage']> =>
    sendRoad.load().then((road) => road.translateToUserLanguage(...args));
  // The tool roads run inside a send, so the road is loaded when they read a model's JSON.
  const safeJsonParseInRoad = (text: unknown, fallback: unknown = null) => {
    const road = sendRoad.loaded();
    if (!road) throw new Error('A model answer was read before the send road loaded');
    return road.toolUse.safeJsonParse(text, fallback);
  };
  // No internal call has failed before the road has loaded.
  const isToolUseUnavailableError = (error: unknown) =>
    sendRoad.loaded()?.isToolUseUnavailableError(error) ?? false;
  const intentDeps: Omit<IntentAnalyzerDeps, 'callAISynchronously' | 'safeJsonParse'> = {
    getToastMessage: shell.translate,
    extractInlineImagesFromContent: (parts) =>
      upper.documents().extractInlineImagesFromContent(parts),
  };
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
  const usageLimitDeps: UsageLimitDialogDeps = {
    state: shell.state,
    elements: shell.elements,
    translate: shell.translate,
    getUsageLimit: () => upper.account().usageStats.limit,
    openLogin: () => upper.account().openAuthOverlay('user', 'login', { syncRoute: true }),
    openApiKeySettings: () => upper.account().openApiKeySettings(),
  };
  // The usage-limit dialog loads the first time a limit is met.
  const usageLimitPart = onFirstUse(() =>
    import('./composer/usage-limit-dialog').then((m) => m.createUsageLimitDialog(usageLimitDeps)),
  );
  const usageLimitDialog = {
    showUsageLimitModal: (options?: UsageLimitModalOptions) =>
      usageLimitPart.run((dialog) => dialog.showUsageLimitModal(options)),
    closeUsageLimitModal: () => usageLimitPart.loaded()?.closeUsageLimitModal(),
  };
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
    selectGuestApiKeyForRequest: (turnMessage?: object | null) =>
      upper.account().selectGuestApiKeyForRequest(turnMessage),
    handleGuestKeyInvalidation: (options: { showToast: boolean }) =>
      upper.account().handleGuestKeyInvalidation(options),
    hasConfiguredApiKeyForUi: () => upper.account().hasConfiguredApiKeyForUi(),
  };
  // The page's one streamed-reply runtime, which the shell makes on first use.
  const getStreamRenderer = () => shell.getStreamRenderer() as ChatStreamRenderer;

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

  // The command store is a chunk of its own, loaded by the first suggestion, send or library.
  const slashStorePart = onFirstUse<SlashCommandStore>(() =>
    import('./slash/slash-command-store').then((m) =>
      m.createSlashCommandStore({
        state: shell.state,
        storage: shell.storage,
        makeApiRequest: shell.requests.makeApiRequest,
      }),
    ),
  );
  const slashStore = {
    getSlashCommands: () => slashStorePart.load().then((store) => store.getSlashCommands()),
    resolveSlashCommandText: (text: string) =>
      slashStorePart.load().then((store) => store.resolveSlashCommandText(text)),
  };
  // The "/" suggestions load with the first input. Their key handler is bound at start-up, ahead of
  // the composer's, and keeps keys only while the panel shows, which needs the part loaded.
  const slashPanelPart = onFirstUse<SlashCommandPanel>(() =>
    import('./slash/slash-command-panel').then((m) => {
      const panel = m.createSlashCommandPanel({
        elements: shell.elements,
        translate: shell.translate,
        getSlashCommands: () => slashStore.getSlashCommands(),
      });
      panel.bindSlashCommandPanel({ keys: false });
      return panel;
    }),
  );
  let slashPanelBound = false;
  const slashPanel = {
    bindSlashCommandPanel(): void {
      const input = shell.elements.messageInput;
      if (slashPanelBound || !input) return;
      slashPanelBound = true;
      input.addEventListener('keydown', (event) =>
        slashPanelPart.loaded()?.handleSlashKeydown(event),
      );
      // The part's own listener takes every input after the one that loaded it. It is fetched
      // when the input is first focused, so it is there by the first key.
      const first = () => {
        input.removeEventListener('input', first);
        slashPanelPart.run((panel) => panel.handleSlashInput());
      };
      input.addEventListener('input', first);
      input.addEventListener('focus', () => void slashPanelPart.load(), { once: true });
    },
    hideSlashCommandPanel: () => slashPanelPart.loaded()?.hideSlashCommandPanel(),
  };
  // The library page is its own chunk, fetched when the account services first show it.
  let slashLibrary: Promise<SlashLibrary> | null = null;
  const loadSlashLibrary = () =>
    (slashLibrary ??= Promise.all([
      shell.chunks.loadSlashLibraryChunk(),
      slashStorePart.load(),
      import('./slash/slash-command-rules'),
    ]).then(([chunk, slashStore, { normalizeSlashCommandName }]) =>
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
      // A store never loaded holds no cache.
      slashStorePart.loaded()?.resetSlashCommandCache();
      if (options.hidePanel) slashPanel.hideSlashCommandPanel();
    },
  };
  // The turn's parts that the send and tool roads' records reach, handed over when they load.
  const roadParts = () => ({
    shell,
    view,
    conversations,
    upper,
    turnShell,
    turnSaving,
    sendPipeline,
    composer,
    finalRender,
    usageLimitDialog,
    requestAccount,
    getStreamRenderer,
    callAISynchronously,
    translateToUserLanguage,
    safeJsonParse: safeJsonParseInRoad,
    flattenUserParts,
    aiOptimizedContent,
    shellView,
    inlineEdit,
    slashCommands,
    toolRoads,
  });
  const roadRecords = onFirstUse(() =>
    import('./tool-road-deps').then((m) => m.buildToolRoadDeps(roadParts())),
  );
  // Asked at each call: the pipeline and the tool roads call each other.
  const toolRoads = createToolRoads({
    imports: roadImports,
    records: () => roadRecords.load(),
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
  // The send pipeline and the chat request load with the first send, as a chunk of their own.
  const sendRoad = onFirstUse<SendRoad>(() =>
    Promise.all([
      import('./send/send-road'),
      import('./send-road-deps'),
      upper.documents().loadPlanSteps(),
      processingStatusPart.load(),
      // The reply is drawn by the answer renderer, a chunk of its own too.
      view.prepareRenderer(),
    ]).then(([road, records]) => {
      const { chatRequestDeps, sendPipelineDeps } = records.buildSendRoadDeps(roadParts());
      return road.createSendRoad(
        chatRequestDeps,
        sendPipelineDeps,
        intentDeps,
        toolUseDeps,
        translationDeps,
      );
    }),
  );
  const handleChatMessage = (content: unknown, options?: HandleChatMessageOptions) =>
    sendRoad.load().then((road) => road.chatRequest.handleChatMessage(content, options));
  // The keyword lists follow the interface language; before the first send there are none.
  const intentAnalyzer = {
    clearKeywordCache: () => sendRoad.loaded()?.intentAnalyzer.clearKeywordCache(),
  };
  // The road's builders, offered on the turn's record: each loads the road first.
  type Builders = SendRoad['builders'];
  const builder =
    <K extends keyof Builders>(name: K) =>
    (...args: Parameters<Builders[K]>): Promise<Awaited<ReturnType<Builders[K]>>> =>
      sendRoad
        .load()
        .then((road) => (road.builders[name] as (...a: unknown[]) => unknown)(...args)) as Promise<
        Awaited<ReturnType<Builders[K]>>
      >;
  const dedupeContentParts = builder('dedupeContentParts');
  const sendPipeline = {
    handleSendMessage: () => sendRoad.load().then((road) => road.sendPipeline.handleSendMessage()),
    sendChatMessage: (...args: Parameters<SendRoad['sendPipeline']['sendChatMessage']>) =>
      sendRoad.load().then((road) => road.sendPipeline.sendChatMessage(...args)),
    sendWithStoryContext: (...args: Parameters<SendRoad['sendPipeline']['sendWithStoryContext']>) =>
      sendRoad.load().then((road) => road.sendPipeline.sendWithStoryContext(...args)),
    dedupeContentParts,
    // A search or research turn asks it during a send, with the pipeline loaded.
    captureSendOwnership: (): (() => boolean) => {
      const road = sendRoad.loaded();
      if (!road) throw new Error('A send was claimed before the send road loaded');
      return road.sendPipeline.captureSendOwnership();
    },
    // No send has queued a turn before the pipeline has loaded.
    resetSendButtonStateForRoad: (finished = false) =>
      sendRoad.loaded()?.sendPipeline.resetSendButtonStateForRoad(finished) ??
      composer.resetSendButtonState(finished),
  };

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
    prepareContentForRetrieval: builder('prepareContentForRetrieval'),
    buildChatRequestBody: builder('buildChatRequestBody'),
    buildChatRequestHeaders: builder('buildChatRequestHeaders'),
    ...aiOptimizedContent,
    handleChatMessage,
    finishAssistantRender: finalRender.finishAssistantRender,
    showUsageLimitModal: usageLimitDialog.showUsageLimitModal,
    intentAnalyzer,
    composerGestures,
    callAISynchronously,
    // For a model answer just received: its call loaded the send road, so the parse is at hand.
    safeJsonParse: safeJsonParseInRoad,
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
        handleChatMessage,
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
