// One ordinary chat turn against the model service: the conversation within the model's context
// budget, the request and its rate-limit waits, the streamed answer typed into the turn's bubble,
// one retry without tools after a malformed tool call, a note on an answer that did not end
// normally, the final render, and the stored answer. A failure before any answer text leaves no
// trace of the turn and gives the text back; a failure after text had appeared keeps the text.
import type { ActiveGeneration, ChatMessage, ChatRecord, ContentPart } from '../../shell/types';
import { isHttpClientFailure } from '../../shell/net/api-error';
import { isRequestTimeoutError } from '../../shell/net/fetch-retry';
import { discardBody } from '../../shell/net/response-body';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import { boundPendingTurnText, isSameClientMessage } from '../../conversations/index';
import { readErrorReply, type ErrorReplyReading } from './chat-error-reply';
import { buildRequestHistory, contextBudget, findCurrentUserMessage } from './chat-history';
import { buildChatRequestBody, withoutToolCalls, type ChatRequestBody } from './chat-request-body';
import { createRequestContext } from './request-context';
import {
  createChatRequestLoop,
  type ChatPostOptions,
  type ChatRequestLoopDeps,
} from './chat-request-loop';
import { createAnswerKeeper } from './answer-keeper';
import { appendCompletionNote } from './completion-note';
import type { FinalRenderContent } from '../stream/final-render';
import { buildQuotedRequestText } from './request-parts';
import { getPartialStreamResult } from '../stream/stream-failure';
import type { ProcessStreamOptions } from '../stream/stream-reader';
import type { StreamResult } from '../stream/stream-reply';
import type { InternalAnalysisStage, InternalAnalysisStageRequest } from '../send/turn-shell';
import type { UsageLimitModalOptions } from '../composer/usage-limit-dialog';
import type { ProcessingStatusController } from '../send/processing-status';

/** The model request's path on the service origin. */
export const CHAT_REQUEST_PATH = '/';
/** Longest silence of a streamed answer before it counts as broken. */
export const STREAM_IDLE_TIMEOUT_MS = 90000;
export { BUILD_SYSTEM_PROMPT } from './request-context';
const MALFORMED_FUNCTION_CALL = 'MALFORMED_FUNCTION_CALL';
const THINKING_INDICATOR = '.thinking-indicator-new';

/** What the intent step hands the request. */
export interface IntentAnalysis {
  shouldGenerateImage: boolean;
  // Only the no-intent record carries these; the analyzer's result has the two fields above.
  shouldUseClassicalChinesePrompt?: boolean;
  shouldUseRoleplayPrompt?: boolean;
  shouldUseCreativePrompt?: boolean;
  intentResult: unknown;
  [extra: string]: unknown;
}

/** The intent of a turn whose caller skips the analysis. */
export const NO_INTENT: Readonly<IntentAnalysis> = Object.freeze({
  shouldGenerateImage: false,
  shouldUseClassicalChinesePrompt: false,
  shouldUseRoleplayPrompt: false,
  shouldUseCreativePrompt: false,
  intentResult: null,
});

export interface HandleChatMessageOptions {
  /** The turn shell's answer bubble (its ".message-container"). */
  existingAssistantElement?: HTMLElement | null;
  /** The turn shell's question bubble; by default the bubble right before the answer's. */
  userMessageElement?: HTMLElement | null;
  intentAnalysisOverride?: IntentAnalysis | null;
  skipUnifiedIntentAnalysis?: boolean;
  countRichDocAnalysis?: boolean;
  processingStatus?: ProcessingStatusController | null;
  maxOutputTokens?: number | null;
  /** Callers pass it; nothing in the request depends on it. */
  suppressImageRecallHint?: boolean;
  /** Sends the turn's own question and nothing older (the long-history road). */
  currentTurnOnly?: boolean;
  /** The caller's stop: a stopped turn sends nothing, and stopping it later stops the request. */
  signal?: AbortSignal | null;
  /**
   * The entry the request keeps in `activeGenerations` while it runs (its own by default), so the
   * caller can tell a reply the user stopped or left from one that failed.
   */
  generation?: ActiveGeneration;
}

export interface ChatStreamRenderer {
  processStreamedResponse(
    response: Response,
    element: HTMLElement,
    options?: ProcessStreamOptions,
  ): Promise<StreamResult>;
  normalizeStreamParts(parts: unknown): unknown[];
  normalizeStreamLayout(layout: unknown): unknown[];
}

export interface AiParametersLike {
  systemPrompt?: unknown;
  temperature?: unknown;
  topP?: unknown;
  topK?: unknown;
}

/** The usage record's fields the request changes. */
export interface UsageStatsLike {
  apiMode?: unknown;
  count?: unknown;
  limit?: unknown;
  [extra: string]: unknown;
}

export interface ChatRequestDeps {
  state: Pick<
    AppState,
    | 'chatsById'
    | 'currentChatId'
    | 'currentUser'
    | 'sessionId'
    | 'activeGenerations'
    | 'isCanvasMode'
    | 'thinkingLevel'
    | 'isSendLocked'
  >;
  elements: { messageInput: HTMLTextAreaElement | null };
  translate: Translate;
  getModelErrorMessage: (status: number) => string | undefined;
  showToast: ShowToast;
  fetchWithRetry: ChatRequestLoopDeps['fetchWithRetry'];
  getGuestVisitorId: () => Promise<string>;
  estimateTokens: (content: string | readonly ContentPart[]) => number;
  flattenUserParts: (parts: readonly unknown[], isCurrentTurn: boolean) => unknown[];
  getAiOptimizedContent: (message: ChatMessage) => ContentPart[] | null;
  getStreamRenderer: () => ChatStreamRenderer;
  finishAssistantRender: (
    element: HTMLElement | null,
    content: FinalRenderContent,
    citations: unknown,
  ) => void;
  showUsageLimitModal: (options?: UsageLimitModalOptions) => void;
  turnShell: {
    runInternalAnalysisStage(
      request?: InternalAnalysisStageRequest,
    ): Promise<InternalAnalysisStage | null>;
    renderAssistantThinkingState(element: HTMLElement | null, text: string): void;
  };
  view: {
    appendMessage(role: 'user' | 'assistant', content: unknown): HTMLElement;
    removeEmptyMessageShells(): void;
  };
  conversations: {
    createChatMessage(role: string, content: unknown, extra?: Record<string, unknown>): ChatMessage;
    saveChatsToDB(userKey: string, chats: Record<string, ChatRecord>): Promise<unknown>;
    scheduleRenderSidebar(): void;
    renderWelcomeScreen(): void;
    dispatchBridge(action: string, payload: Record<string, unknown>): Promise<unknown>;
    appendBridgeReferenceImagesToMessages(messages: unknown[], imageParts: unknown[]): unknown[];
  };
  models: {
    getCurrentModelId(): string;
    getModelContextWindow(modelId: string): number;
    modelHasThinkingLevel(modelId: string): boolean;
  };
  intent: {
    performUnifiedIntentAnalysis(text: string, messages: ChatMessage[]): Promise<IntentAnalysis>;
  };
  documents: {
    getDocContextText(chatId: string): string;
    collectFileRefsFromMessages(messages: ChatMessage[]): unknown[];
    deferDocAttachmentMount(chatId: string, chat: ChatRecord, clearIfMissing: boolean): void;
    discardTempChat(chatId: string): unknown;
  };
  account: {
    getAiParameters(): AiParametersLike;
    hasUserConfiguredSamplingParameters(): boolean;
    /** The guest's key for the turn whose user message is given; its save takes the same one. */
    selectGuestApiKeyForRequest(turnMessage?: object | null): string | null;
    handleGuestKeyInvalidation(options: { showToast: boolean }): unknown;
    usageStats: UsageStatsLike;
    renderUsageDisplay(): void;
    refreshUsageStats(force: boolean): Promise<unknown> | void;
    hasConfiguredApiKeyForUi(): boolean;
    checkKeyValidationStatus(): unknown;
  };
  composer: {
    resetSendButtonState(notifyCompletion?: boolean): unknown;
    updateSendButtonState(): void;
  };
  /** Where the answer of the turn in flight waits for the next start should the page end. */
  inFlight: {
    keepPendingTurnAnswer(chatId: string, userMessageId: string, answer: string | null): void;
    /** Resolves after the current task: true when the page is being unloaded. */
    pageIsEnding(): Promise<boolean>;
  };
  logger?: Pick<Console, 'warn' | 'error'>;
  now?: () => number;
}

/** A refused request, with the message the user is shown. */
export class ChatRequestError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ChatRequestError';
  }
}

const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';

function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

function firstText(parts: unknown): string {
  if (typeof parts === 'string') return parts;
  if (!Array.isArray(parts)) return '';
  const part = parts.find((p) => p && typeof p === 'object' && p.type === 'text');
  return typeof part?.text === 'string' ? part.text : '';
}

function referencesCidImages(chat: ChatRecord): boolean {
  const holdsCid = (value: unknown): boolean => {
    if (typeof value === 'string') return value.includes('cid:');
    if (Array.isArray(value)) return value.some(holdsCid);
    if (value && typeof value === 'object') return Object.values(value).some(holdsCid);
    return false;
  };
  return holdsCid(chat.messages?.map((m) => m.content)) || holdsCid(chat.docAttachments);
}

function messageBubble(element: Element | null | undefined): HTMLElement | null {
  return (element?.closest('.message') as HTMLElement | null) ?? null;
}

function removeMessage(messages: ChatMessage[] | undefined, target: ChatMessage | null): void {
  if (!messages || !target) return;
  const id = target.client_message_id ?? target.clientMessageId;
  const index = messages.findIndex(
    (message) =>
      message === target ||
      (typeof id === 'string' && id !== '' && isSameClientMessage(message, id)),
  );
  if (index >= 0) messages.splice(index, 1);
}

/** What the turn has of an answer so far. */
interface Answer {
  text: string;
  citations: unknown[] | null;
  reasoning: string;
  imageParts: unknown[];
  imageLayout: unknown[];
  finishReason: string | null;
  interrupted: boolean;
}

export function createChatRequest(deps: ChatRequestDeps) {
  const { state, translate } = deps;
  const logger = deps.logger ?? console;
  const now = deps.now ?? (() => Date.now());
  const loop = createChatRequestLoop({
    fetchWithRetry: deps.fetchWithRetry,
    rateLimitedError: () =>
      new ChatRequestError(
        deps.getModelErrorMessage(429) ?? `${translate('errors.requestFailed')}: 429`,
        429,
      ),
  });

  const userKey = () => (state.currentUser?.id ? String(state.currentUser.id) : 'guest');
  const { systemPromptAndImages, identityHeaders } = createRequestContext({
    state,
    getBaseSystemPrompt: () => deps.account.getAiParameters().systemPrompt,
    dispatchBridge: (action, payload) => deps.conversations.dispatchBridge(action, payload),
    getGuestVisitorId: deps.getGuestVisitorId,
    logger,
  });

  function takeResult(answer: Answer, result: StreamResult): void {
    const renderer = deps.getStreamRenderer();
    answer.text = String(result.fullResponse ?? '').trim();
    answer.citations =
      Array.isArray(result.finalCitations) && result.finalCitations.length > 0
        ? result.finalCitations
        : null;
    answer.reasoning = result.finalReasoning || '';
    answer.imageParts = renderer.normalizeStreamParts(result.streamImageParts);
    answer.imageLayout = renderer.normalizeStreamLayout(result.streamImageLayout);
    answer.finishReason = result.finishReason ?? null;
    answer.interrupted = result.interrupted === true;
  }

  /** The retry's answer: its text and sources, and whatever else it brought. */
  function takeRetryResult(answer: Answer, result: StreamResult): void {
    const renderer = deps.getStreamRenderer();
    answer.text = String(result.fullResponse ?? '').trim();
    answer.citations =
      Array.isArray(result.finalCitations) && result.finalCitations.length > 0
        ? result.finalCitations
        : null;
    if (result.finalReasoning) answer.reasoning = result.finalReasoning;
    const parts = renderer.normalizeStreamParts(result.streamImageParts);
    if (parts.length > 0) answer.imageParts = parts;
    const layout = renderer.normalizeStreamLayout(result.streamImageLayout);
    if (layout.length > 0) answer.imageLayout = layout;
    if (result.finishReason) answer.finishReason = result.finishReason;
    if (result.interrupted) answer.interrupted = true;
  }

  /** The bubbles and the message of one turn, as the request found them. */
  interface TurnTraces {
    chatId: string;
    assistantBubble: HTMLElement | null;
    userBubble: HTMLElement | null;
    userMessage: ChatMessage | null;
    text: string;
  }

  /** Takes a quota-refused turn back out of the view and the conversation. */
  function rollbackFailedTurn(turn: TurnTraces): void {
    turn.assistantBubble?.remove();
    turn.userBubble?.remove();
    const chat = state.chatsById[turn.chatId];
    removeMessage(chat?.messages, turn.userMessage);
    if (chat && (chat.messages?.length ?? 0) === 0) {
      deps.documents.discardTempChat(turn.chatId);
      // Another conversation opened meanwhile keeps its view.
      if (state.currentChatId === turn.chatId) {
        state.currentChatId = null;
        deps.conversations.renderWelcomeScreen();
      }
    }
    deps.conversations.scheduleRenderSidebar();
  }

  /** A failure with nothing shown: the turn leaves no trace and its text goes back. */
  function removeFailedTurn(turn: TurnTraces, contentDiv: HTMLElement | null): void {
    deps.view.removeEmptyMessageShells();
    const content = contentDiv;
    if (
      !content ||
      (content.textContent ?? '').trim() === '' ||
      content.querySelector(THINKING_INDICATOR)
    ) {
      turn.assistantBubble?.remove();
    }
    turn.userBubble?.remove();
    removeMessage(state.chatsById[turn.chatId]?.messages, turn.userMessage);
    if (state.currentChatId !== turn.chatId) return;
    const input = deps.elements.messageInput;
    if (input) {
      input.value = turn.text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    deps.composer.updateSendButtonState();
  }

  function visiblePartialText(contentDiv: HTMLElement | null): string {
    if (!contentDiv || contentDiv.querySelector(THINKING_INDICATOR)) return '';
    return (contentDiv.getAttribute('data-raw-text') ?? contentDiv.textContent ?? '').trim();
  }

  function showFailure(error: unknown): void {
    if (isAbort(error)) {
      if (isRequestTimeoutError(error)) {
        deps.showToast(translate('errors.requestPayloadTimeout'), 'error');
      }
      return;
    }
    const networkText = translate('errors.networkConnectionFailed');
    const message = errorMessage(error);
    const isNetwork =
      (error as { isNetworkError?: unknown } | null)?.isNetworkError === true ||
      isHttpClientFailure(error) ||
      (message !== '' && message.includes(networkText));
    if (isNetwork) deps.showToast(networkText, 'error');
    else if (message) deps.showToast(message, 'error');
  }

  function applyFallbackUsage(reading: ErrorReplyReading): void {
    const usage = reading.fallbackUsage;
    if (!usage) return;
    const { account } = deps;
    account.usageStats.apiMode = 'server_fallback';
    if (usage.usage !== null) account.usageStats.count = usage.usage;
    if (usage.limit !== null) account.usageStats.limit = usage.limit;
    account.renderUsageDisplay();
    if (!state.currentUser) return;
    Promise.resolve()
      .then(() => account.refreshUsageStats(true))
      .catch((error: unknown) =>
        logger.warn(`${translate('console.refreshUsageStatsFailed')}:`, error),
      );
    if (account.hasConfiguredApiKeyForUi()) account.checkKeyValidationStatus();
  }

  /** Reads a refused request: throws its message, or rolls the turn back on a quota end. */
  async function handleErrorReply(response: Response, turn: TurnTraces): Promise<void> {
    const bodyText = await response.text().catch(() => '');
    const reading = readErrorReply(response.status, bodyText, {
      translate,
      getModelErrorMessage: deps.getModelErrorMessage,
    });
    if (reading.unparsedBody !== null) {
      logger.warn('Model request failed (unparsed error):', response.status, reading.unparsedBody);
    }
    applyFallbackUsage(reading);
    const { outcome } = reading;
    switch (outcome.kind) {
      case 'fail':
        throw new ChatRequestError(outcome.message, response.status);
      case 'fallbackLimitReached':
        rollbackFailedTurn(turn);
        deps.showToast(translate('toast.fallbackLimitReached'), 'error');
        return;
      case 'relayLimitReached':
        rollbackFailedTurn(turn);
        deps.showUsageLimitModal({
          titleKey: 'status.relayLimitReached',
          textKey: 'status.relayLimitReachedMessage',
          limit: outcome.limit,
          hideAction: true,
        });
        return;
      case 'usageLimitReached':
        rollbackFailedTurn(turn);
        deps.showUsageLimitModal();
        return;
    }
  }

  async function analyseIntent(
    text: string,
    chat: ChatRecord,
    options: HandleChatMessageOptions,
  ): Promise<IntentAnalysis> {
    if (options.intentAnalysisOverride) return options.intentAnalysisOverride;
    if (options.skipUnifiedIntentAnalysis) return NO_INTENT;
    try {
      return await deps.intent.performUnifiedIntentAnalysis(text, chat.messages);
    } catch (error) {
      // The analysis only refines the answer; the turn goes on without it.
      logger.warn('Intent analysis failed:', error);
      return NO_INTENT;
    }
  }

  function buildBody(
    chat: ChatRecord,
    intent: IntentAnalysis,
    systemPrompt: string,
    bridgeImages: unknown[],
    options: HandleChatMessageOptions,
  ): ChatRequestBody {
    const model = deps.models.getCurrentModelId();
    const budget = contextBudget(deps.models.getModelContextWindow(model));
    const current = options.currentTurnOnly ? findCurrentUserMessage(chat.messages) : null;
    const history = buildRequestHistory({
      messages: options.currentTurnOnly ? (current ? [current] : []) : chat.messages,
      budget,
      estimateTokens: deps.estimateTokens,
      getAiOptimizedContent: deps.getAiOptimizedContent,
      flattenUserParts: deps.flattenUserParts,
    });
    if (history.truncated) {
      logger.warn(
        `Context limit reached. Truncating history. Model: ${model}, Limit: ${budget} tokens.`,
      );
    }
    const messages = deps.conversations.appendBridgeReferenceImagesToMessages(
      history.messages,
      bridgeImages,
    );
    const { account } = deps;
    const parameters = account.getAiParameters();
    return buildChatRequestBody({
      kind: 'chat',
      messages,
      model,
      systemPrompt,
      intentAnalysis: intent.intentResult ?? null,
      samplingParameters: account.hasUserConfiguredSamplingParameters()
        ? { temperature: parameters.temperature, topP: parameters.topP, topK: parameters.topK }
        : null,
      maxOutputTokens: options.maxOutputTokens,
      countRichDocAnalysis: options.countRichDocAnalysis === true,
      isCanvasMode: state.isCanvasMode,
      modelHasThinkingLevel: deps.models.modelHasThinkingLevel(model),
      thinkingLevel: state.thinkingLevel,
      guestApiKey: state.currentUser
        ? null
        : account.selectGuestApiKeyForRequest(findCurrentUserMessage(chat.messages)),
    });
  }

  /**
   * Sends one chat turn and stores its answer. Resolves to the stored answer (with empty content
   * when the turn failed), to null when there is no conversation to send into, and to undefined
   * when a quota reply ended the turn.
   */
  async function handleChatMessage(
    userContent: unknown,
    options: HandleChatMessageOptions = {},
  ): Promise<ChatMessage | null | undefined> {
    const existing = options.existingAssistantElement ?? null;
    const stage = await deps.turnShell.runInternalAnalysisStage({
      existingAssistantElement: existing,
    });
    if (!stage) return null;
    // The turn's bubble left the view: its conversation is no longer the open one, and the
    // turn must not go on in the one opened meanwhile.
    if (existing && !existing.isConnected) return null;
    const chatId = stage.chatIdForRequest;
    const chat = state.chatsById[chatId];
    if (!chat) return null;
    chat.messages ??= [];

    const text = firstText(userContent);
    const analysisText = buildQuotedRequestText(userContent, text) || text;
    if (
      state.currentUser &&
      (referencesCidImages(chat) ||
        deps.documents.collectFileRefsFromMessages(chat.messages).length > 0) &&
      !deps.documents.getDocContextText(chatId)
    ) {
      deps.documents.deferDocAttachmentMount(chatId, chat, true);
    }
    const intent = await analyseIntent(analysisText, chat, options);

    let assistantElement = existing;
    if (!assistantElement) assistantElement = deps.view.appendMessage('assistant', '');
    const contentDiv = assistantElement.querySelector<HTMLElement>('.content');
    contentDiv?.setAttribute('data-canvas-mode', state.isCanvasMode ? 'true' : 'false');
    if (!existing) {
      deps.turnShell.renderAssistantThinkingState(
        contentDiv,
        translate('processingStatus.chat.preparing'),
      );
    }
    const assistantBubble = messageBubble(assistantElement);
    const previous = assistantBubble?.previousElementSibling;
    const turn: TurnTraces = {
      chatId,
      assistantBubble,
      userBubble:
        messageBubble(options.userMessageElement) ??
        (previous?.matches('.message.user') ? (previous as HTMLElement) : null),
      userMessage: findCurrentUserMessage(chat.messages),
      text,
    };

    const answer: Answer = {
      text: '',
      citations: null,
      reasoning: '',
      imageParts: [],
      imageLayout: [],
      finishReason: null,
      interrupted: false,
    };
    const active = options.generation ?? { controller: new AbortController(), timestamp: now() };
    const { signal } = active.controller;
    const callerSignal = options.signal ?? null;
    if (callerSignal?.aborted) return null;
    const keeper = keepAnswerInFlight(chatId, turn.userMessage);
    callerSignal?.addEventListener('abort', () => active.controller.abort(), { once: true });
    let succeeded = false;
    try {
      try {
        state.activeGenerations.set(chatId, active);
        const [systemPrompt, bridgeImages] = await systemPromptAndImages(chatId);
        const body = buildBody(chat, intent, systemPrompt, bridgeImages, options);
        const headers = await identityHeaders();
        options.processingStatus?.setPhase('waiting');
        const post = { url: CHAT_REQUEST_PATH, headers, body: JSON.stringify(body), signal };
        const response = await loop.postWithRateLimit(post);
        if (!response.ok) {
          // Either throws the message to show, or the quota reply has rolled the turn back.
          await handleErrorReply(response, turn);
          return undefined;
        }
        if (!state.currentUser && response.headers.get('X-Guest-Invalidated') === 'true') {
          deps.account.handleGuestKeyInvalidation({ showToast: true });
        }
        if (!contentDiv) throw new Error('The answer bubble has no content element');
        const renderer = deps.getStreamRenderer();
        const result = await renderer.processStreamedResponse(response, contentDiv, {
          idleTimeoutMs: STREAM_IDLE_TIMEOUT_MS,
          displayGate: options.processingStatus?.waitUntilPhaseVisible('waiting'),
          signal,
          onTextReceived: keeper?.note,
        });
        takeResult(answer, result);
        if (!answer.text && answer.finishReason === MALFORMED_FUNCTION_CALL) {
          const retry = { ...post, body: JSON.stringify(withoutToolCalls(body)) };
          await retryWithoutTools(answer, retry, contentDiv);
        }
        answer.text = appendCompletionNote(
          answer.text,
          answer.finishReason,
          answer.interrupted,
          translate,
        );
        if (!answer.text && answer.imageParts.length === 0) {
          throw new ChatRequestError(translate('errors.aiReturnedEmptyContent'));
        }
        succeeded = true;
      } catch (error) {
        succeeded = keepWhatArrived(error, answer, contentDiv);
        showFailure(error);
        if (!succeeded) {
          removeFailedTurn(turn, contentDiv);
          answer.text = '';
        }
      }
    } finally {
      // All that came is kept until it is clear the page lives on: then the answer goes the
      // usual way. A page that ends meanwhile leaves it for the next start.
      if (keeper) {
        keeper.flush();
        void deps.inFlight.pageIsEnding().then((ending) => {
          if (!ending) keeper.drop();
        });
      }
      // A newer request of the same conversation may have taken the entry over.
      if (state.activeGenerations.get(chatId) === active) state.activeGenerations.delete(chatId);
      deps.finishAssistantRender(
        contentDiv,
        {
          content: answer.text,
          reasoning: answer.reasoning,
          image_parts: answer.imageParts,
          image_layout: answer.imageLayout,
        },
        answer.citations,
      );
      // Within a send, the send's own last step ends the busy state.
      if (!state.isSendLocked) void deps.composer.resetSendButtonState(succeeded);
    }
    return storeAnswer(chatId, answer);
  }

  /** The answer as far as it came, kept with the turn's marker, cut off as a stopped one. */
  function keepAnswerInFlight(chatId: string, userMessage: ChatMessage | null) {
    const userMessageId = userMessage?.client_message_id;
    if (!userMessageId) return null;
    return createAnswerKeeper({
      write: (text) => {
        const kept = text === null ? null : boundPendingTurnText(text.trim());
        if (kept === '') return false;
        deps.inFlight.keepPendingTurnAnswer(
          chatId,
          userMessageId,
          kept === null ? null : appendCompletionNote(kept, null, true, translate),
        );
        return true;
      },
      now,
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
  }

  /** After a failure: keeps every character that arrived; false when nothing did. */
  function keepWhatArrived(error: unknown, answer: Answer, contentDiv: HTMLElement | null) {
    const partial = getPartialStreamResult(error);
    if (partial && !answer.text) {
      takeResult(answer, partial);
      // A reply broken off by the network says so; one the user stopped is what they wanted.
      if (!isAbort(error) && answer.text) {
        answer.text = appendCompletionNote(answer.text, null, true, translate);
      }
    }
    if (answer.text || answer.imageParts.length > 0) return true;
    const visible = partial ? '' : visiblePartialText(contentDiv);
    if (!visible) return false;
    answer.text = visible;
    return true;
  }

  async function retryWithoutTools(
    answer: Answer,
    post: ChatPostOptions,
    contentDiv: HTMLElement,
  ): Promise<void> {
    try {
      const response = await loop.postOnce(post);
      if (!response.ok) {
        discardBody(response);
        return;
      }
      const result = await deps.getStreamRenderer().processStreamedResponse(response, contentDiv, {
        idleTimeoutMs: STREAM_IDLE_TIMEOUT_MS,
        signal: post.signal,
      });
      takeRetryResult(answer, result);
    } catch (error) {
      // A stop, or a retry that had begun to answer, ends the turn like any failed read.
      if (isAbort(error) || getPartialStreamResult(error)?.fullResponse) throw error;
      logger.error('Retry after malformed function call failed:', error);
    }
  }

  function storeAnswer(chatId: string, answer: Answer): ChatMessage {
    const extras: Record<string, unknown> = {};
    if (answer.citations && answer.citations.length > 0) extras.citations = answer.citations;
    if (answer.reasoning) extras.reasoning = answer.reasoning;
    if (answer.imageParts.length > 0) extras.image_parts = answer.imageParts;
    if (answer.imageLayout.length > 0) extras.image_layout = answer.imageLayout;
    const message = deps.conversations.createChatMessage('assistant', answer.text, extras);
    const chat = state.chatsById[chatId];
    // A failed turn's empty answer is handed back to the caller but never kept.
    if (chat && (answer.text || answer.imageParts.length > 0)) chat.messages.push(message);
    deps.conversations
      .saveChatsToDB(userKey(), state.chatsById)
      .catch((error: unknown) => logger.error('Failed to save chats to cache:', error));
    return message;
  }

  return { handleChatMessage };
}

export type ChatRequest = ReturnType<typeof createChatRequest>;
