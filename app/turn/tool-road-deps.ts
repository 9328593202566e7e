// The records the Search, Research and image roads are made with. They are built when the first
// of those roads loads, with the turn's own parts handed over by its wiring.
import { appendBridgeReferenceImagesToMessages, createChatMessage } from '../conversations/index';
import { findCatalogModel } from '../account/index';
import { LARGE_TEXT_THRESHOLD, type Shell } from '../shell/index';
import { ScrollReason } from '../view/index';
import { readOutsideImageService } from './images/image-usage';
import type { ImageTurnDeps } from './images/image-chunk';
import type { CallAISynchronously } from './intent/tool-use';
import type { RetrievalDeps } from './request/retrieval-content';
import { readAcademicIndexOrigin } from './research/academic-index';
import type { ResearchModeDeps } from './research/research-chunk';
import type { SearchModeDeps } from './search/search-chunk';
import type { GroundedTurnDeps } from './search/grounded-turn';
import type { createTurnSaving } from './send/turn-saving';
import type { TurnConversationDeps, TurnUpperLayers, TurnViewDeps } from './wiring';

/** The turn's parts the roads reach, each asked at its call. */
export interface ToolRoadParts {
  /**
   * Methods of these parts are mostly looked up when a road calls them, so the objects must stay
   * the live ones; a copy would miss later changes.
   */
  shell: Shell;
  view: TurnViewDeps;
  conversations: TurnConversationDeps;
  upper: TurnUpperLayers;
  turnShell: Pick<GroundedTurnDeps, 'runOutgoingTurn'>;
  turnSaving: Pick<
    ReturnType<typeof createTurnSaving>,
    'saveCompletedTurn' | 'queueSuccessfulTurnSave'
  >;
  /**
   * The wiring passes functions that reach into the send road: captureSendOwnership throws while
   * that road is not loaded, and the button reset then falls back to the composer's own.
   */
  sendPipeline: {
    resetSendButtonStateForRoad: GroundedTurnDeps['resetSendButtonState'];
    captureSendOwnership: GroundedTurnDeps['captureSendOwnership'];
  };
  composer: Pick<GroundedTurnDeps, 'updateSendButtonState'>;
  finalRender: Pick<GroundedTurnDeps, 'finishAssistantRender'>;
  usageLimitDialog: Pick<GroundedTurnDeps, 'showUsageLimitModal'>;
  /**
   * The two usage methods are left out because the builder adds them itself from the account
   * layer; all other account methods arrive ready made.
   */
  requestAccount: Omit<
    GroundedTurnDeps['account'],
    'recordUsageAfterSuccessfulChat' | 'refreshUsageStats'
  >;
  getStreamRenderer: GroundedTurnDeps['getStreamRenderer'];
  callAISynchronously: CallAISynchronously;
  translateToUserLanguage: ImageTurnDeps['translateToUserLanguage'];
  /**
   * Synchronous, unlike callAISynchronously, which returns a promise: the wiring's version throws
   * if the send road has not loaded, so a road may parse only during a send.
   */
  safeJsonParse: SearchModeDeps['safeJsonParse'];
}

/**
 * Each call makes a new record object, but the nested records inside, such as retrieval,
 * conversations and account, are shared between Search and Research, so neither road may change
 * them.
 */
export interface ToolRoadRecords {
  search(): SearchModeDeps;
  research(): ResearchModeDeps;
  images(): ImageTurnDeps;
}

/**
 * Builds the shared retrieval and grounded-turn records once, then returns three makers: Search
 * and Research spread the grounded record and add their own fields, while images gets a separate,
 * smaller list.
 */
export function buildToolRoadDeps(parts: ToolRoadParts): ToolRoadRecords {
  const {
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
    safeJsonParse,
  } = parts;
  const { toAbsoluteImageUrl } = shell.imageAddresses;
  // Kept as a function so that building the records does not touch the document layer; it is first
  // reached when a road's record or one of its methods asks for it.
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
    // The cast only bridges two declarations of the image type; nothing is checked or converted at
    // run time.
    extractInlineImagesFromContent: (parts) =>
      documents().extractInlineImagesFromContent(parts) as ReturnType<
        NonNullable<RetrievalDeps['extractInlineImagesFromContent']>
      >,
    hasCidInContent: (text) => documents().hasCidInContent(text),
    resolveRelevantCidSelection: (input) => documents().resolveRelevantCidSelection(input),
  };
  // The base of both text roads. Functions listed by name are fixed when this object is built,
  // while those wrapped in an arrow are looked up again at every call and keep their owner as
  // receiver.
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
    // The name changes here: the roads' resetSendButtonState is the pipeline's road version, not
    // the composer's method that is also called resetSendButtonState.
    resetSendButtonState: (succeeded) => sendPipeline.resetSendButtonStateForRoad(succeeded),
    captureSendOwnership: () => sendPipeline.captureSendOwnership(),
    updateSendButtonState: () => composer.updateSendButtonState(),
    getStreamRenderer,
    finishAssistantRender: finalRender.finishAssistantRender,
    showUsageLimitModal: usageLimitDialog.showUsageLimitModal,
    // The road hands over only the element; the scroll reason is fixed here, so a follow asked for
    // by a road is always marked as coming from materialized links.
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
      // Discarding a temporary chat belongs to the document layer, though the roads find it among
      // the conversation methods.
      discardTempChat: (chatId) => documents().discardTempChat(chatId),
      renderWelcomeScreen: () => conversations.renderWelcomeScreen(),
      navigateToHome: (options) => shell.navigateToHome(options),
      scheduleRenderSidebar: () => conversations.scheduleRenderSidebar(),
    },
    account: {
      ...requestAccount,
      // These come after the spread, so they would win over methods of the same name in
      // requestAccount.
      recordUsageAfterSuccessfulChat: (user, answer, content, rich, count) =>
        upper.account().recordUsageAfterSuccessfulChat(user, answer, content, rich, count),
      // A missing force becomes false, so a plain refresh is never passed on as undefined.
      refreshUsageStats: (force) => upper.account().refreshUsageStats(force ?? false),
    },
    models: {
      getCurrentModelId: () => upper.account().getCurrentModelId(),
      // A model id that the catalog does not know gives undefined and so counts as having no
      // thinking level.
      modelHasThinkingLevel: (id) => findCatalogModel(id)?.hasThinkingLevel === true,
    },
    documents: {
      hasImageCidInMessages: (messages) => documents().hasImageCidInMessages(messages),
      composeSystemPromptWithImageHint: (prompt, hasCid) =>
        documents().composeSystemPromptWithImageHint(prompt, hasCid),
    },
  };
  const outsideImageService = readOutsideImageService(import.meta.env);
  // Settled once, when the records are built: the configured origin first, then the page's own if
  // it is http or https, else the default service origin. A page whose origin is the text "null"
  // fails the pattern and takes the default.
  const academicIndexOrigin =
    readAcademicIndexOrigin(import.meta.env) ||
    (/^https?:/i.test(location.origin) ? location.origin : shell.apiOrigins.DEFAULT_SERVICE_ORIGIN);
  // Uses || rather than ??, so an empty string also falls through to the next source. The
  // interface language comes first here, unlike in the image road's order below.
  const planningLanguage = () =>
    shell.language.getCurrentLanguage() ||
    shell.state.currentUser?.language ||
    shell.storage.getItem('selectedLanguage') ||
    'unknown';
  // Asked at each call: the pipeline and the tool roads call each other.
  return {
    // The image limit is read from the document layer when this record is made, so that layer must
    // be wired by then; the language stays a function and is asked again each time.
    search: () => ({
      ...groundedTurnDeps,
      callAISynchronously,
      safeJsonParse,
      retrieval: retrievalDeps,
      maxToolImages: documents().MAX_TOOL_IMAGE_FETCH,
      getPlanningLanguage: planningLanguage,
    }),
    research: () => ({
      ...groundedTurnDeps,
      callAISynchronously,
      safeJsonParse,
      retrieval: retrievalDeps,
      extractTextFromUserContent: (content) => documents().extractTextFromUserContent(content),
      getAcademicIndexOrigin: () => academicIndexOrigin,
    }),
    // Does not spread the grounded record, so a field added there for the text roads does not
    // reach the image road; it has to be listed here as well.
    images: () => ({
      state: shell.state,
      translate: shell.translate,
      showToast: shell.showToast,
      callAISynchronously,
      translateToUserLanguage,
      // The account's language leads here and the interface language is third. With an account set
      // to "fr" and an interface in "de", this gives "fr" while the planning language gives "de".
      getDescriptionLanguage: () =>
        shell.state.currentUser?.language ||
        shell.storage.getItem('selectedLanguage') ||
        shell.language.getCurrentLanguage() ||
        'en',
      // The arrow keeps window as the receiver; browsers reject the native fetch when it is called
      // as a method of another object.
      fetch: (input, init) => window.fetch(input, init),
      getGuestVisitorId: () => shell.deviceIdentity.getGuestVisitorId(),
      getModelErrorMessage: (status) => shell.getModelErrorMessage(status),
      showUsageLimitModal: usageLimitDialog.showUsageLimitModal,
      toAbsoluteImageUrl: (url) => toAbsoluteImageUrl(url),
      isNativeApp: shell.native.isNativeApp,
      fetchImageWithMirrors: (url, init) => shell.imageAddresses.fetchImageWithMirrors(url, init),
      // The list is put together at each call; empty entries are dropped, but an origin present in
      // two of the sources appears twice.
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
        // Null means that no usage figures are there yet, and 0 that they are there without a
        // numeric count, so callers must keep the two apart: stats of { imagesCount: "3" } give 0,
        // not 3.
        getImagesCount: () => {
          const stats = upper.account().usageStats as { imagesCount?: unknown } | null;
          if (!stats) return null;
          return typeof stats.imagesCount === 'number' ? stats.imagesCount : 0;
        },
        recordGeneratedImageUsage: () => upper.account().recordGeneratedImageUsage(),
      },
      outsideImageService,
    }),
  };
}
