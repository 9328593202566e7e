// The records the send pipeline and the chat request are made with. They are built when the
// first send loads the send road, with the turn's own parts handed over by its wiring.
import { appendBridgeReferenceImagesToMessages, createChatMessage } from '../conversations/index';
import { findCatalogModel, getModelContextWindow } from '../account/index';
import { LARGE_TEXT_THRESHOLD, sleep, type Shell } from '../shell/index';
import type { createComposerControls } from './composer/composer-controls';
import type { ChatRequestDeps } from './request/chat-request';
import type { SendPipelineDeps } from './send/send-pipeline';
import type { createTurnSaving } from './send/turn-saving';
import type { ToolRoads } from './tool-roads';
import type { TurnConversationDeps, TurnUpperLayers, TurnViewDeps } from './wiring';

/** The layout where the on-screen keyboard moves the chat when the composer empties. */
const COMPACT_LAYOUT_QUERY = '(max-width: 640px), (pointer: coarse)';

/** The turn's parts the send road reaches, each asked at its call. */
export interface SendRoadParts {
  shell: Shell;
  view: TurnViewDeps;
  conversations: TurnConversationDeps;
  /**
   * Holds functions, not the layers themselves: `documents()` and `account()` must be called when
   * an operation runs, not while the records are built.
   */
  upper: TurnUpperLayers;
  /**
   * The types here are taken from the records that use them, so a changed signature there shows up
   * as a type error here instead of a silent mismatch.
   */
  flattenUserParts: ChatRequestDeps['flattenUserParts'];
  /**
   * Both functions are lifted off this object and handed on by themselves, so they must not rely
   * on `this`. The reading one goes to the chat request, the writing one to the send pipeline.
   */
  aiOptimizedContent: {
    getAiOptimizedContent: ChatRequestDeps['getAiOptimizedContent'];
    setAiOptimizedContentForLastUserMessage: SendPipelineDeps['setAiOptimizedContentForLastUserMessage'];
  };
  getStreamRenderer: ChatRequestDeps['getStreamRenderer'];
  /**
   * Its one function is also passed on without its object, as is that of the usage limit dialog.
   */
  finalRender: Pick<ChatRequestDeps, 'finishAssistantRender'>;
  usageLimitDialog: Pick<ChatRequestDeps, 'showUsageLimitModal'>;
  /**
   * Serves both records: the chat request gets the whole object, the pipeline only a wrapper
   * around `runOutgoingTurn`.
   */
  turnShell: ChatRequestDeps['turnShell'] & Pick<SendPipelineDeps, 'runOutgoingTurn'>;
  shellView: Pick<ChatRequestDeps['view'], 'appendMessage'>;
  /**
   * One half of the chat request's account part. The other half, with usage figures and key
   * validation, comes from `upper.account()`.
   */
  requestAccount: Pick<
    ChatRequestDeps['account'],
    | 'getAiParameters'
    | 'hasUserConfiguredSamplingParameters'
    | 'selectGuestApiKeyForRequest'
    | 'handleGuestKeyInvalidation'
    | 'hasConfiguredApiKeyForUi'
  >;
  composer: ReturnType<typeof createComposerControls>;
  inlineEdit: Pick<SendPipelineDeps, 'submitInlineEdit'>;
  slashCommands: Pick<SendPipelineDeps, 'resolveSlashCommandText'>;
  toolRoads: ToolRoads;
  turnSaving: Pick<
    ReturnType<typeof createTurnSaving>,
    'saveCompletedTurn' | 'queueSuccessfulTurnSave'
  >;
}

/**
 * Builds both records without calling any of the operations in them. An entry is either a function
 * or value taken over now, which stays the same for the life of the record, or a wrapper that
 * finds its target when it runs. Anything owned by the upper layers needs the second form. Both
 * records hold the same `state` and `elements`, so a change one side makes to them is seen by the
 * other.
 */
export function buildSendRoadDeps(parts: SendRoadParts) {
  const {
    shell,
    view,
    conversations,
    upper,
    flattenUserParts,
    aiOptimizedContent,
    getStreamRenderer,
    finalRender,
    usageLimitDialog,
    turnShell,
    shellView,
    requestAccount,
    composer,
    inlineEdit,
    slashCommands,
    toolRoads,
    turnSaving,
  } = parts;
  // Looks the subsystem up again on each use; storing its result here would ask for it too early.
  const documents = () => upper.documents();
  // `intent` is left out of the type, so whoever makes the chat request has to add it.
  const chatRequestDeps: Omit<ChatRequestDeps, 'intent'> = {
    state: shell.state,
    elements: shell.elements,
    translate: shell.translate,
    // Called on `shell` when needed, unlike `translate` beside it, which is read off once and must
    // work without its object.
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
      // The wrappers pass on exactly the arguments they list. If the target gains a parameter,
      // TypeScript accepts the shorter wrapper without complaint and the new argument is lost, so
      // both must be changed together.
      appendMessage: (role, content) => shellView.appendMessage(role, content),
      removeEmptyMessageShells: () => view.removeEmptyMessageShells(),
    },
    conversations: {
      createChatMessage,
      // The database is read from `conversations` at each call rather than remembered.
      saveChatsToDB: (userKey, chats) => conversations.chatDatabase.saveChatsToDB(userKey, chats),
      scheduleRenderSidebar: () => conversations.scheduleRenderSidebar(),
      renderWelcomeScreen: () => conversations.renderWelcomeScreen(),
      dispatchBridge: (action, payload) => conversations.dispatchBridge(action, payload),
      appendBridgeReferenceImagesToMessages,
    },
    inFlight: {
      // Returns whatever the target returns, as the other wrappers do, so a caller can still await
      // the result.
      keepPendingTurnAnswer: (chatId, userMessageId, answer) =>
        conversations.keepPendingTurnAnswer(chatId, userMessageId, answer),
      pageIsEnding: () => shell.lifecycle.pageIsEnding(),
    },
    models: {
      getCurrentModelId: () => upper.account().getCurrentModelId(),
      getModelContextWindow,
      // An id missing from the catalog gives undefined, which the strict comparison turns into
      // false.
      modelHasThinkingLevel: (id) => findCatalogModel(id)?.hasThinkingLevel === true,
    },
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
      // A getter, because a plain property would call `upper.account()` while the record is being
      // built and then keep that one value. Spreading or destructuring this object runs the getter
      // and freezes the figures in the same way, so read them through the record.
      get usageStats() {
        return upper.account().usageStats;
      },
      renderUsageDisplay: () => upper.account().renderUsageDisplay(),
      refreshUsageStats: (force) => upper.account().refreshUsageStats(force),
      checkKeyValidationStatus: () => upper.account().checkKeyValidationStatus(),
    },
    composer: {
      // The pipeline's record wraps the same method under another parameter name, `finished`; it
      // is the same first argument.
      resetSendButtonState: (notify) => composer.resetSendButtonState(notify),
      updateSendButtonState: () => composer.updateSendButtonState(),
    },
  };

  // `handleChatMessage` and `intent` are missing from the type on purpose, so the maker of the
  // pipeline must supply both.
  const sendPipelineDeps: Omit<SendPipelineDeps, 'handleChatMessage' | 'intent'> = {
    state: shell.state,
    elements: shell.elements,
    translate: shell.translate,
    showToast: shell.showToast,
    isNativeApp: shell.native.isNativeApp,
    setGenerationForegroundService: shell.setGenerationForegroundService,
    dismissKeyboard: () => shell.focusTools.dismissShownKeyboard(),
    isKeyboardOpenOrInputFocused: () => shell.focusTools.isKeyboardOpenOrInputFocused(),
    // Evaluated at each call, so a resized or rotated window gets a current answer. The comma in
    // the query means "or": a 600 pixel wide window with a mouse matches, and so does a 1000 pixel
    // wide touch screen.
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
    // `parts` here is the wrapper's own parameter and hides the `parts` that `buildSendRoadDeps`
    // was given; the same holds for the document wrappers below.
    handleSearchAndChat: (parts, text) => toolRoads.handleSearchAndChat(parts, text),
    handleResearchAndChat: (parts, text) => toolRoads.handleResearchAndChat(parts, text),
    imageGeneration: toolRoads.imageGeneration,
    runOutgoingTurn: (request) => turnShell.runOutgoingTurn(request),
    // Saving and queueing take the same arguments but are separate operations of the turn saving;
    // the pipeline picks one by name.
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
      // Reaches the same database as the chat request's wrapper, so both sides write to one store.
      saveChatsToDB: (userKey, chats) => conversations.chatDatabase.saveChatsToDB(userKey, chats),
      scheduleRenderSidebar: () => conversations.scheduleRenderSidebar(),
      renderWelcomeScreen: () => conversations.renderWelcomeScreen(),
      // Grouped with the conversations for the pipeline's sake, but carried out by the shell.
      navigateToHome: (options) => shell.navigateToHome(options),
    },
    // The documents subsystem is wired after the turn: each operation is looked up at its call.
    documents: {
      // These wrappers go through the local `documents()` lookup, so the subsystem has to be wired
      // before the first of them is called, not before this record is made.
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
      // Also in the chat request's record; both lead to the same operation.
      discardTempChat: (chatId) => documents().discardTempChat(chatId),
      removeAttachment: (id) => documents().removeAttachment(id),
      // Hands out the processor itself rather than wrapping its methods, so a caller that keeps it
      // no longer goes through the lookup.
      getDocumentTextProcessor: () => documents().getDocumentTextProcessor(),
    },
    account: {
      isRelaySwitchPending: () => upper.account().isRelaySwitchPending(),
      // Five arguments passed by position; their order has to match the account's method.
      recordUsageAfterSuccessfulChat: (user, answer, content, rich, count) =>
        upper.account().recordUsageAfterSuccessfulChat(user, answer, content, rich, count),
      refreshUsageStats: (force) => upper.account().refreshUsageStats(force),
    },
    largeTextThreshold: LARGE_TEXT_THRESHOLD,
    // Asks the same lifecycle as the chat request's `inFlight` part, at the moment of the call.
    pageIsEnding: () => shell.lifecycle.pageIsEnding(),
    sleep,
  };
  // Returned as two separate records, each still lacking the entries its type omits.
  return { chatRequestDeps, sendPipelineDeps };
}
