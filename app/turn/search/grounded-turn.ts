// One turn grounded in outside evidence (web Search, academic Research): the turn shell, the
// marker of a turn in flight, the daily allowance check, the road's own evidence gathering, the
// answer request with the evidence as one extra part of the last question, the streamed answer
// and its sources, and the stored turn. The turn is a reply in flight from its shell on: Stop,
// leaving the conversation and the stale-reply sweep abort it, which ends it as the chat request
// ends. Error and limit replies are shown and stored as plain text.
import {
  isTempChatId,
  toSavedUserMessage,
  type PendingTurnContext,
} from '../../conversations/index';
import { escapeHtmlText } from '../../shell/html-text';
import type { FetchWithRetry } from '../../shell/net/fetch-retry';
import type { ApiRequestOptions } from '../../shell/net/request';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatMessage, ChatRecord, ContentPart } from '../../shell/types';
import type { UsageLimitModalOptions } from '../composer/usage-limit-dialog';
import {
  CHAT_REQUEST_PATH,
  ChatRequestError,
  STREAM_IDLE_TIMEOUT_MS,
  type AiParametersLike,
  type ChatStreamRenderer,
} from '../request/chat-request';
import { buildChatRequestBody } from '../request/chat-request-body';
import { createRequestContext } from '../request/request-context';
import { appendCompletionNote } from '../request/completion-note';
import { cloneMessageParts } from '../request/request-parts';
import type { ProcessingStatusController } from '../send/processing-status';
import type { OutgoingTurn, OutgoingTurnRequest } from '../send/turn-shell';
import type { FinalRenderContent } from '../stream/final-render';
import { getPartialStreamResult } from '../stream/stream-reader';
import type { StreamResult } from '../stream/stream-reply';
import type { Citation } from '../stream/stream-wire';

/** The answer request of these roads waits this long for the response to start. */
export const GROUNDED_REQUEST_TIMEOUT_MS = 90000;
export const GROUNDED_REQUEST_RETRY_DELAY_MS = 800;
/** The answer request carries this many of the conversation's latest messages. */
export const GROUNDED_HISTORY_MESSAGES = 10;
/** A refused answer request's body is shown up to this length. */
export const ERROR_BODY_MAX = 300;
const USAGE_CHECK_PATH = 'usage-check';
const LIMIT_WORDS = /usage|limit|quota|daily/i;

export type GroundedMode = 'search' | 'research';

export interface GroundedTurnDeps {
  state: Pick<
    AppState,
    | 'chatsById'
    | 'currentChatId'
    | 'currentUser'
    | 'sessionId'
    | 'activeGenerations'
    | 'thinkingLevel'
    | 'isGenerating'
  >;
  elements: { messageInput: HTMLTextAreaElement | null };
  translate: Translate;
  showToast: ShowToast;
  makeApiRequest: <T = unknown>(path: string, options?: ApiRequestOptions) => Promise<T>;
  fetchWithRetry: FetchWithRetry;
  getModelErrorMessage: (status: number) => string | undefined;
  getGuestVisitorId: () => Promise<string>;
  runOutgoingTurn: (request: OutgoingTurnRequest<never>) => Promise<OutgoingTurn | null>;
  saveCompletedTurn: (chatId: string, user: ChatMessage, answer: ChatMessage) => Promise<unknown>;
  queueSuccessfulTurnSave: (chatId: string, user: ChatMessage, answer: ChatMessage) => void;
  /** Ends the busy state; told of success only when no queued turn waits. */
  resetSendButtonState: (succeeded: boolean) => unknown;
  /** Whether the send that started this turn still owns the busy state when asked later. */
  captureSendOwnership: () => () => boolean;
  updateSendButtonState: () => void;
  getStreamRenderer: () => ChatStreamRenderer;
  finishAssistantRender: (
    element: HTMLElement | null,
    content: FinalRenderContent,
    citations: unknown,
  ) => void;
  showUsageLimitModal: (options?: UsageLimitModalOptions) => void;
  requestFollow: (element: Element) => void;
  conversations: {
    createChatMessage(role: string, content: unknown, extra?: Record<string, unknown>): ChatMessage;
    saveChatsToDB(userKey: string, chats: Record<string, ChatRecord>): Promise<unknown>;
    dispatchBridge(action: string, payload: Record<string, unknown>): Promise<unknown>;
    appendBridgeReferenceImagesToMessages(messages: unknown[], imageParts: unknown[]): unknown[];
    persistPendingTurnState(
      chatId: string,
      userMessageId: string,
      isNewChat: boolean,
      turn?: PendingTurnContext,
    ): void;
    clearPendingTurnState(chatId: string): void;
    discardTempChat(chatId: string): unknown;
    renderWelcomeScreen(): void;
    navigateToHome(options: { replace: boolean; force: boolean }): void;
    scheduleRenderSidebar(): void;
  };
  account: {
    getAiParameters(): AiParametersLike;
    hasUserConfiguredSamplingParameters(): boolean;
    selectGuestApiKeyForRequest(): string | null;
    handleGuestKeyInvalidation(options: { showToast: boolean }): unknown;
    hasConfiguredApiKeyForUi(): boolean;
    recordUsageAfterSuccessfulChat(
      userMessage: ChatMessage,
      answer: ChatMessage,
      content: ContentPart[],
      richDocAnalysis: boolean,
      countChatUsage: boolean,
    ): unknown;
    refreshUsageStats(force?: boolean): unknown;
  };
  models: {
    getCurrentModelId(): string;
    modelHasThinkingLevel(modelId: string): boolean;
  };
  documents: {
    hasImageCidInMessages(messages: unknown[]): boolean;
    composeSystemPromptWithImageHint(prompt: string, hasCid: boolean): string;
  };
  logger?: Pick<Console, 'warn' | 'error'>;
  now?: () => number;
  nextFrame?: (callback: () => void) => void;
}

/** What the road's own work sees of its turn. */
export interface GroundedTurnContext {
  chatId: string;
  chat: ChatRecord;
  assistantElement: HTMLElement;
  contentDiv: HTMLElement | null;
  status: ProcessingStatusController;
  signal: AbortSignal;
  /** Throws the turn's abort when it was stopped. */
  throwIfStopped(): void;
}

/** The road's evidence for the answering model and the sources the answer keeps. */
export interface GroundedEvidence {
  evidenceText: string;
  /** Parts put between the question's own parts and the evidence text. */
  extraParts?: unknown[];
  /** The answer's sources, given its text and the stream's own sources. */
  chooseCitations(fullText: string, streamCitations: Citation[] | null): Citation[] | null;
}

export interface GroundedTurnRequest {
  mode: GroundedMode;
  /** The turn's parts, stored as the question. */
  parts: ContentPart[];
  requestText: string;
  /** What goes back into the composer when the turn leaves no trace. */
  typedText: string;
  /** The console line of a failed turn. */
  failureLogLabel: string;
  /** A failure whose message holds the daily-limit text gets the limit reply (Search does). */
  limitReplyOnLimitText: boolean;
  /** After the final render of an answer with sources, the view follows once more (Research). */
  followCitedAnswer?: boolean;
  gather(ctx: GroundedTurnContext): Promise<GroundedEvidence>;
}

const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';
const messageOf = (error: unknown) => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
};
const abortError = () => new DOMException('The turn was stopped', 'AbortError');

/** A text shown and stored as it is: the page never reads it as markup. */
export function plainTextReply(text: string): string {
  return `<p>${escapeHtmlText(text).replace(/\r?\n/g, '<br>')}</p>`;
}

/**
 * The conversation's latest messages for the answer request: the last question as a fresh
 * message of its parts, the extra parts and the evidence text; every other one as stored.
 */
export function buildGroundedMessages(
  messages: readonly ChatMessage[],
  extraParts: readonly unknown[],
  evidenceText: string,
): unknown[] {
  const recent: unknown[] = messages.slice(-GROUNDED_HISTORY_MESSAGES);
  const last = recent.at(-1) as ChatMessage | undefined;
  if (last?.role !== 'user') return recent;
  const parts =
    typeof last.content === 'string'
      ? [{ type: 'text', text: last.content }]
      : (cloneMessageParts(last.content) ?? []);
  recent[recent.length - 1] = {
    role: 'user',
    content: [...parts, ...extraParts, { type: 'text', text: evidenceText }],
  };
  return recent;
}

/** Whether a failed allowance check means the allowance is used up. */
export function isUsageLimitFailure(status: unknown, message: string, limitText: string) {
  return (
    status === 429 || (limitText !== '' && message.includes(limitText)) || LIMIT_WORDS.test(message)
  );
}

export function createGroundedTurns(deps: GroundedTurnDeps) {
  const { state, translate } = deps;
  const logger = deps.logger ?? console;
  const now = deps.now ?? Date.now;
  const nextFrame =
    deps.nextFrame ?? ((callback: () => void) => requestAnimationFrame(() => callback()));
  const userKey = () => (state.currentUser?.id ? String(state.currentUser.id) : 'guest');
  const limitText = () => translate('errors.searchFeatureDailyLimitReached');
  const { systemPromptAndImages, identityHeaders } = createRequestContext({
    state,
    getBaseSystemPrompt: () => deps.account.getAiParameters().systemPrompt,
    dispatchBridge: (action, payload) => deps.conversations.dispatchBridge(action, payload),
    getGuestVisitorId: deps.getGuestVisitorId,
    logger,
  });

  function saveLocally(): void {
    deps.conversations
      .saveChatsToDB(userKey(), state.chatsById)
      .catch((error: unknown) => logger.error('Failed to save chats to cache:', error));
  }

  interface Live {
    chatId: string;
    isNewChat: boolean;
    turn: OutgoingTurn;
    userMessage: ChatMessage;
    typedText: string;
  }

  /** A reply the page writes itself (limit, error): shown and stored as plain text. */
  function storeReply(live: Live, text: string): ChatMessage {
    const html = plainTextReply(text);
    live.turn.processingStatus.complete();
    deps.finishAssistantRender(
      live.turn.contentDiv,
      { content: html, reasoning: '', image_parts: [], image_layout: [] },
      null,
    );
    const message = deps.conversations.createChatMessage('assistant', html);
    state.chatsById[live.chatId]?.messages.push(message);
    saveLocally();
    return message;
  }

  function limitReply(live: Live, text: string): void {
    const shown = text || limitText();
    storeReply(live, shown);
    if (deps.account.hasConfiguredApiKeyForUi()) deps.showToast(shown, 'error');
    else deps.showUsageLimitModal();
  }

  /** A turn stopped before its answer began leaves no trace, and its text goes back. */
  function removeStoppedTurn(live: Live): void {
    const chat = state.chatsById[live.chatId];
    if (chat) {
      const index = chat.messages.indexOf(live.userMessage);
      if (index >= 0) chat.messages.splice(index, 1);
    }
    live.turn.userMessageElement.closest('.message')?.remove();
    live.turn.assistantMessageElement.closest('.message')?.remove();
    const wasOpen = state.currentChatId === live.chatId;
    const emptied = !!chat && chat.messages.length === 0;
    if (emptied && (live.isNewChat || isTempChatId(live.chatId))) {
      deps.conversations.discardTempChat(live.chatId);
      if (wasOpen) {
        state.currentChatId = null;
        deps.conversations.renderWelcomeScreen();
        deps.conversations.navigateToHome({ replace: true, force: true });
      }
    }
    deps.conversations.scheduleRenderSidebar();
    saveLocally();
    if (!wasOpen) return;
    const input = deps.elements.messageInput;
    if (input && !input.value.trim()) {
      input.value = live.typedText;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    deps.updateSendButtonState();
  }

  /** The allowance check; false when it ended the turn with its reply. */
  async function checkUsage(live: Live, feature: GroundedMode, signal: AbortSignal) {
    try {
      await deps.makeApiRequest(USAGE_CHECK_PATH, {
        method: 'POST',
        body: JSON.stringify({ feature }),
        signal,
      });
      return true;
    } catch (error) {
      if (isAbort(error) && signal.aborted) throw error;
      const message = messageOf(error) || limitText();
      const status = (error as { status?: unknown } | null)?.status;
      if (isUsageLimitFailure(status, message, limitText())) {
        limitReply(live, message);
      } else {
        storeReply(live, `${translate('ui.searchProcessError')}: ${message}`);
        deps.showToast(message, 'error');
      }
      return false;
    }
  }

  async function requestBody(
    mode: GroundedMode,
    chat: ChatRecord,
    chatId: string,
    evidence: GroundedEvidence,
  ) {
    const [bridgePrompt, bridgeImages] = await systemPromptAndImages(chatId);
    const listed = buildGroundedMessages(
      chat.messages,
      evidence.extraParts ?? [],
      evidence.evidenceText,
    );
    const messages = deps.conversations.appendBridgeReferenceImagesToMessages(listed, bridgeImages);
    const { account } = deps;
    const parameters = account.getAiParameters();
    const model = deps.models.getCurrentModelId();
    return buildChatRequestBody({
      kind: mode,
      messages,
      model,
      systemPrompt: deps.documents.composeSystemPromptWithImageHint(
        bridgePrompt,
        deps.documents.hasImageCidInMessages(messages),
      ),
      samplingParameters: account.hasUserConfiguredSamplingParameters()
        ? { temperature: parameters.temperature, topP: parameters.topP, topK: parameters.topK }
        : null,
      modelHasThinkingLevel: deps.models.modelHasThinkingLevel(model),
      thinkingLevel: state.thinkingLevel,
      guestApiKey: state.currentUser ? null : account.selectGuestApiKeyForRequest(),
    });
  }

  async function refusal(response: Response): Promise<ChatRequestError> {
    const body = (await response.text().catch(() => '')).trim().slice(0, ERROR_BODY_MAX);
    const message =
      deps.getModelErrorMessage(response.status) ||
      body ||
      `${translate('errors.aiRequestFailed')}: ${response.status}`;
    return new ChatRequestError(message, response.status);
  }

  interface StreamedAnswer {
    result: StreamResult;
    /** The connection broke off after some text had come. */
    broken: boolean;
  }

  /** Reads the answer; a read that fails after text had come keeps that text. */
  async function readAnswer(
    response: Response,
    contentDiv: HTMLElement,
    status: ProcessingStatusController,
    signal: AbortSignal,
  ): Promise<StreamedAnswer> {
    try {
      const result = await deps.getStreamRenderer().processStreamedResponse(response, contentDiv, {
        idleTimeoutMs: STREAM_IDLE_TIMEOUT_MS,
        displayGate: status.waitUntilPhaseVisible('waiting'),
        signal,
      });
      return { result, broken: false };
    } catch (error) {
      const partial = getPartialStreamResult(error);
      if (!partial || !String(partial.fullResponse ?? '').trim()) throw error;
      return { result: partial, broken: !isAbort(error) };
    }
  }

  async function run(request: GroundedTurnRequest): Promise<void> {
    const ownsBusyState = deps.captureSendOwnership();
    state.isGenerating = true;
    const parts = cloneMessageParts<ContentPart>(request.parts) ?? [];
    const userMessage = deps.conversations.createChatMessage('user', cloneMessageParts(parts));
    let chatId: string | null = null;
    let isNewChat = false;
    let turn: OutgoingTurn | null;
    try {
      turn = await deps.runOutgoingTurn({
        userContent: parts,
        processingMode: request.mode,
        saveUserMessage: (id) => {
          const chat = state.chatsById[id];
          if (!chat) return;
          chatId = id;
          chat.messages ??= [];
          isNewChat = chat.messages.length === 0;
          chat.messages.push(userMessage);
          deps.conversations.persistPendingTurnState(id, userMessage.client_message_id, isNewChat, {
            question: request.requestText,
            userMessage: toSavedUserMessage(userMessage),
            title: chat.title ?? null,
            modelName: chat.model_name ?? null,
          });
        },
      });
    } catch (error) {
      logger.error(`${request.failureLogLabel}:`, error);
      turn = null;
    }
    if (!turn || !chatId) {
      if (chatId) deps.conversations.clearPendingTurnState(chatId);
      turn?.completeTurn();
      if (ownsBusyState()) void deps.resetSendButtonState(false);
      return;
    }
    const live: Live = { chatId, isNewChat, turn, userMessage, typedText: request.typedText };
    const openedChatId: string = chatId;
    const active = { controller: new AbortController(), timestamp: now() };
    const { signal } = active.controller;
    state.activeGenerations.set(openedChatId, active);
    const throwIfStopped = () => {
      if (signal.aborted) throw abortError();
    };

    let answer: ChatMessage | null = null;
    try {
      answer = await answerTurn(request, live, signal, throwIfStopped);
    } catch (error) {
      if (isAbort(error) && signal.aborted) {
        removeStoppedTurn(live);
      } else {
        logger.error(`${request.failureLogLabel}:`, error);
        const message = messageOf(error) || translate('toast.unknownError');
        if (request.limitReplyOnLimitText && message.includes(limitText())) {
          limitReply(live, message);
        } else {
          storeReply(live, `${translate('ui.searchProcessError')}: ${message}`);
        }
      }
    } finally {
      if (state.activeGenerations.get(openedChatId) === active) {
        state.activeGenerations.delete(openedChatId);
      }
      turn.completeTurn();
      deps.conversations.clearPendingTurnState(openedChatId);
    }
    if (answer) await finishSuccessfulTurn(openedChatId, parts, userMessage, answer);
    if (ownsBusyState()) void deps.resetSendButtonState(answer !== null);
  }

  /** The turn from its allowance check to its stored answer; null when it ended otherwise. */
  async function answerTurn(
    request: GroundedTurnRequest,
    live: Live,
    signal: AbortSignal,
    throwIfStopped: () => void,
  ): Promise<ChatMessage | null> {
    const { chatId, turn } = live;
    const status = turn.processingStatus;
    if (!(await checkUsage(live, request.mode, signal))) return null;
    throwIfStopped();
    const chat = state.chatsById[chatId];
    // The conversation was deleted meanwhile: there is nowhere to answer into.
    if (!chat) return null;
    const evidence = await request.gather({
      chatId,
      chat,
      assistantElement: turn.assistantMessageElement,
      contentDiv: turn.contentDiv,
      status,
      signal,
      throwIfStopped,
    });
    throwIfStopped();
    status.setPhase('organizing');
    deps.requestFollow(turn.assistantMessageElement);

    const body = await requestBody(request.mode, chat, chatId, evidence);
    const headers = await identityHeaders();
    throwIfStopped();
    status.setPhase('waiting');
    const response = await deps.fetchWithRetry(
      CHAT_REQUEST_PATH,
      { method: 'POST', headers, body: JSON.stringify(body) },
      {
        timeoutMs: GROUNDED_REQUEST_TIMEOUT_MS,
        retries: 1,
        retryDelayMs: GROUNDED_REQUEST_RETRY_DELAY_MS,
        signal,
      },
    );
    if (!response.ok) throw await refusal(response);
    if (!state.currentUser && response.headers.get('X-Guest-Invalidated') === 'true') {
      deps.account.handleGuestKeyInvalidation({ showToast: true });
    }
    const contentDiv = turn.contentDiv;
    if (!contentDiv) throw new Error('The answer bubble has no content element');
    const { result, broken } = await readAnswer(response, contentDiv, status, signal);

    const renderer = deps.getStreamRenderer();
    let text = String(result.fullResponse ?? '').trim();
    const imageParts = renderer.normalizeStreamParts(result.streamImageParts);
    const imageLayout = renderer.normalizeStreamLayout(result.streamImageLayout);
    if (!text && imageParts.length === 0) {
      throw new ChatRequestError(translate('errors.aiReturnedEmptyContent'));
    }
    const streamCitations =
      Array.isArray(result.finalCitations) && result.finalCitations.length > 0
        ? (result.finalCitations as Citation[])
        : null;
    const citations = evidence.chooseCitations(text, streamCitations);
    if (broken) text = appendCompletionNote(text, null, true, translate);
    else text = appendCompletionNote(text, result.finishReason, false, translate);
    const reasoning = result.finalReasoning || '';
    const extras: Record<string, unknown> = {};
    if (citations && citations.length > 0) extras.citations = citations;
    if (reasoning) extras.reasoning = reasoning;
    if (imageParts.length > 0) extras.image_parts = imageParts;
    if (imageLayout.length > 0) extras.image_layout = imageLayout;
    const answer = deps.conversations.createChatMessage('assistant', text, extras);
    deps.finishAssistantRender(
      contentDiv,
      { content: text, reasoning, image_parts: imageParts, image_layout: imageLayout },
      citations,
    );
    if (request.followCitedAnswer && citations && citations.length > 0) {
      nextFrame(() => deps.requestFollow(contentDiv));
    }
    state.chatsById[chatId]?.messages.push(answer);
    saveLocally();
    return answer;
  }

  async function finishSuccessfulTurn(
    chatId: string,
    parts: ContentPart[],
    userMessage: ChatMessage,
    answer: ChatMessage,
  ): Promise<void> {
    deps.account.recordUsageAfterSuccessfulChat(userMessage, answer, parts, false, false);
    Promise.resolve()
      .then(() => deps.account.refreshUsageStats())
      .catch((error: unknown) => logger.warn('Failed to refresh usage stats:', error));
    if (!isTempChatId(chatId)) {
      deps.queueSuccessfulTurnSave(chatId, userMessage, answer);
      return;
    }
    try {
      // Awaited, so that the next turn finds the conversation's server id.
      await deps.saveCompletedTurn(chatId, userMessage, answer);
    } catch (error) {
      logger.warn('Failed to save the new conversation’s first turn:', error);
    }
  }

  return { run };
}

export type GroundedTurns = ReturnType<typeof createGroundedTurns>;
