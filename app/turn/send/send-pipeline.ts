// From the composer to one finished turn. `handleSendMessage` reads the composer, builds the
// turn's parts and dispatches by tool mode; `sendChatMessage` runs a chat or image turn inside its
// shell, judges the answer, saves the turn, and on failure leaves no trace of it and gives the
// text back. One send owns the busy flags from its start to its last queued turn: a send that
// unwinds after the user stopped it and started another leaves the newer one's flags alone. A page
// that ends during a turn leaves it, as it stands, for the next start to finish.
import {
  isEmptyAssistantMessage,
  isSameClientMessage,
  isTempChatId,
  toSavedUserMessage,
  type PendingTurnContext,
} from '../../conversations/index';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type {
  ActiveGeneration,
  ChatMessage,
  ChatRecord,
  ComposerAttachment,
  ContentPart,
} from '../../shell/types';
import { judgeTurnAnswer } from '../request/answer-judge';
import type { HandleChatMessageOptions, IntentAnalysis } from '../request/chat-request';
import type { ImageModeIntentAnalysis } from '../intent/intent-analyzer';
import type { ProcessingStatusController } from './processing-status';
import { buildQuotedRequestText, cloneMessageParts } from '../request/request-parts';
import {
  applySearchImageLimit,
  buildTurnContentParts,
  dedupeContentParts,
  hasSendableParts,
  type TurnPartDocuments,
} from './send-parts';
import { buildStoryParts, capStoryParts, exceedsLongHistory } from '../request/story-context';
import {
  CHUNK_ROUTES,
  mountTurnDocuments,
  prepareTurnDocuments,
  type TurnDocumentOps,
  type TurnDocuments,
} from './turn-documents';
import type { OutgoingTurn, OutgoingTurnRequest } from './turn-shell';
import { isEditReplacement } from './turn-saving';

/** How long the chat keeps its layout anchor still while the composer empties. */
export const ANCHOR_HOLD_KEYBOARD_MS = 1200;
export const ANCHOR_HOLD_TALL_INPUT_MS = 800;
export const ANCHOR_HOLD_MS = 600;
const TALL_INPUT_OVERFLOW_PX = 16;
const IMAGE_FAILURE_STYLE = 'color: var(--error-color, #ef4444);';

/** The command a turn was sent with. */
export interface AppliedCommand {
  id: unknown;
  name: unknown;
  prompt: unknown;
  params: unknown;
  raw: string;
  [extra: string]: unknown;
}

/** The one turn waiting while a reply runs. */
export interface QueuedMessage {
  userContent: ContentPart[];
  userMessageText: string;
  appliedCommand: AppliedCommand | null;
}

export interface EditReplaceFields {
  editReplaceFromClientMessageId?: string | null;
  editReplaceFromMessageIndex?: number | null;
  editReplaceFromMessageId?: number | null;
}

export interface SendChatMessageOptions extends EditReplaceFields {
  appliedCommand?: AppliedCommand | null;
  /**
   * An edited turn's: puts the turn it replaces back when this one fails, before the clean-up
   * decides whether the conversation is left empty.
   */
  restoreReplacedTurn?: () => void;
}

export interface SlashCommandResolution {
  command?: Record<string, unknown> | null;
  params?: unknown;
  transformedText?: unknown;
}

export interface TextProcessorOptions {
  documentIntentDecision: unknown;
  includeVisual: boolean;
  visualMode: unknown;
  countRichDocAnalysis: boolean;
  processingStatus: ProcessingStatusController | null;
  suppressImageRecallHint?: boolean;
}

export type TextProcessorRun = (
  analysisInput: ContentPart[],
  text: string,
  assistantElement: HTMLElement,
  options: TextProcessorOptions,
) => Promise<unknown>;

export interface DocumentTextProcessor {
  handleDetailAnalysis: TextProcessorRun;
  handleDeepAnalysis: TextProcessorRun;
  handleLargeTextAnalysis: TextProcessorRun;
}

export interface SendPipelineDeps {
  state: Pick<
    AppState,
    | 'isSendLocked'
    | 'isGenerating'
    | 'isImageMode'
    | 'isSearchMode'
    | 'isResearchMode'
    | 'inlineEditActive'
    | 'inlineEditSession'
    | 'isHistoryMultiSelect'
    | 'composerAttachments'
    | 'replyQuoteText'
    | 'replyQuoteParts'
    | 'currentChatId'
    | 'chatsById'
    | 'currentUser'
    | 'activeGenerations'
  >;
  elements: { messageInput: HTMLTextAreaElement | null };
  translate: Translate;
  showToast: ShowToast;
  isNativeApp: boolean;
  setGenerationForegroundService: (on: boolean) => unknown;
  dismissKeyboard: () => void;
  isKeyboardOpenOrInputFocused: () => boolean;
  /** The narrow or touch layout, where the keyboard moves the chat. */
  isCompactLayout: () => boolean;
  suppressChatLayoutAnchor: (ms: number) => void;
  clearReplyQuote: () => void;
  removeEmptyMessageShells: () => void;
  composer: {
    clearComposerInput(withAttachments?: boolean): void;
    setSendButtonBusy(): void;
    resetSendButtonState(finished?: boolean): unknown;
    updateSendButtonState(): void;
  };
  submitInlineEdit: () => unknown;
  exitHistoryMultiSelect: () => void;
  resolveSlashCommandText: (text: string) => Promise<SlashCommandResolution | null>;
  handleSearchAndChat: (parts: ContentPart[], text: string) => Promise<unknown>;
  handleResearchAndChat: (parts: ContentPart[], text: string) => Promise<unknown>;
  intent: {
    reset(): void;
    analyzeImageModeIntent(
      parts: ContentPart[],
      text: string,
      hasImageParts: boolean,
      hasFileParts: boolean,
    ): Promise<ImageModeIntentAnalysis>;
  };
  imageGeneration: {
    buildImageGenerationPrompt(
      text: string,
      messages: ChatMessage[],
      intent: string,
    ): Promise<unknown>;
    generateImageTurn(
      parts: ContentPart[],
      prompt: unknown,
      options: {
        existingAssistantElement: HTMLElement;
        processingStatus: ProcessingStatusController;
      },
    ): Promise<ChatMessage | null>;
  };
  handleChatMessage: (
    content: unknown,
    options: HandleChatMessageOptions,
  ) => Promise<ChatMessage | null | undefined>;
  runOutgoingTurn: (request: OutgoingTurnRequest<never>) => Promise<OutgoingTurn | null>;
  saveCompletedTurn: (
    chatId: string,
    user: ChatMessage,
    answer: ChatMessage,
    options: EditReplaceFields,
  ) => Promise<string>;
  queueSuccessfulTurnSave: (
    chatId: string,
    user: ChatMessage,
    answer: ChatMessage,
    options: EditReplaceFields,
  ) => void;
  setAiOptimizedContentForLastUserMessage: (chatId: string, parts: ContentPart[]) => void;
  conversations: {
    createChatMessage(role: string, content: unknown, extra?: Record<string, unknown>): ChatMessage;
    persistPendingTurnState(
      chatId: string,
      userMessageId: string,
      isNewChat: boolean,
      turn?: PendingTurnContext,
    ): void;
    clearPendingTurnState(chatId: string): void;
    saveChatsToDB(userKey: string, chats: Record<string, ChatRecord>): Promise<unknown>;
    scheduleRenderSidebar(): void;
    renderWelcomeScreen(): void;
    navigateToHome(options: { replace: boolean; force: boolean }): void;
  };
  documents: TurnDocumentOps &
    TurnPartDocuments & {
      discardTempChat(chatId: string): unknown;
      removeAttachment(id: number): void;
      getDocumentTextProcessor(): DocumentTextProcessor;
    };
  account: {
    isRelaySwitchPending(): boolean;
    recordUsageAfterSuccessfulChat(
      userMessage: ChatMessage,
      answer: ChatMessage,
      content: ContentPart[],
      richDocAnalysis: boolean,
      countChatUsage: boolean,
    ): unknown;
    refreshUsageStats(force: boolean): unknown;
  };
  largeTextThreshold: number;
  /**
   * Resolves after the current task: true when the page is being unloaded, and never for a page
   * that goes away. Nothing started then gets its answer.
   */
  pageIsEnding: () => Promise<boolean>;
  sleep: (ms: number) => Promise<void>;
  now?: () => number;
  logger?: Pick<Console, 'warn' | 'error'>;
}

/** A turn whose answer did not count as one. */
export class TurnFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TurnFailedError';
  }
}

const abortError = () => new DOMException('The turn was stopped', 'AbortError');
const hasPartOfType = (parts: readonly ContentPart[], type: string) =>
  parts.some((part) => part.type === type);

function isEmptyParams(params: unknown): boolean {
  if (params === null || params === undefined || params === '') return true;
  if (Array.isArray(params)) return params.length === 0;
  if (typeof params === 'object') return Object.keys(params).length === 0;
  return false;
}

/** The record a user message keeps of the command it was sent with. */
export function toAppliedCommandRecord(command: Record<string, unknown>) {
  const pick = (...values: unknown[]) => values.find((v) => v !== undefined && v !== null) ?? null;
  return {
    id: pick(command.id, command.command_id),
    name: pick(command.name, command.command_name),
    prompt: pick(command.prompt, command.command_snapshot),
    params: pick(command.params),
    raw: pick(command.raw),
  };
}

export function createSendPipeline(deps: SendPipelineDeps) {
  const { state, translate } = deps;
  const logger = deps.logger ?? console;
  const now = deps.now ?? Date.now;

  let queued: QueuedMessage | null = null;
  // The send that owns the busy flags; a newer send takes them over.
  let sendToken = 0;
  const ownsSend = (token: number) => token === sendToken;
  const userKey = () => (state.currentUser?.id ? String(state.currentUser.id) : 'guest');

  /** The Search and Research roads end their busy state through this. */
  function resetSendButtonStateForRoad(finished = false): unknown {
    return deps.composer.resetSendButtonState(finished && queued === null);
  }

  /**
   * Asked by a road as it starts: the answer tells, later, whether the send that started it still
   * owns the busy state, which a newer send takes over after the user stopped this one.
   */
  function captureSendOwnership(): () => boolean {
    const token = sendToken;
    return () => ownsSend(token);
  }

  function enterBusyState(): void {
    state.isGenerating = true;
    deps.composer.setSendButtonBusy();
  }

  function clearComposerForSend(): void {
    deps.composer.clearComposerInput(true);
    deps.clearReplyQuote();
    deps.dismissKeyboard();
  }

  function holdLayoutAnchor(): void {
    const input = deps.elements.messageInput;
    let ms = ANCHOR_HOLD_MS;
    if (deps.isKeyboardOpenOrInputFocused() && (deps.isNativeApp || deps.isCompactLayout())) {
      ms = ANCHOR_HOLD_KEYBOARD_MS;
    } else if (input && input.scrollHeight > input.clientHeight + TALL_INPUT_OVERFLOW_PX) {
      ms = ANCHOR_HOLD_TALL_INPUT_MS;
    }
    deps.suppressChatLayoutAnchor(ms);
  }

  async function resolveCommand(
    text: string,
  ): Promise<{ text: string; appliedCommand: AppliedCommand | null }> {
    if (!text.startsWith('/')) return { text, appliedCommand: null };
    try {
      const resolved = await deps.resolveSlashCommandText(text);
      if (!resolved || typeof resolved.transformedText !== 'string') {
        return { text, appliedCommand: null };
      }
      const command = resolved.command ?? {};
      return {
        text: resolved.transformedText,
        appliedCommand: {
          id: command.id ?? null,
          name: command.name ?? null,
          prompt: command.prompt ?? null,
          params: isEmptyParams(resolved.params) ? null : resolved.params,
          raw: text,
        },
      };
    } catch (error) {
      logger.warn('Slash command lookup failed:', error);
      return { text, appliedCommand: null };
    }
  }

  async function dispatch(message: QueuedMessage): Promise<void> {
    const { userContent, userMessageText, appliedCommand } = message;
    if (state.isImageMode || (!state.isSearchMode && !state.isResearchMode)) {
      await sendChatMessage(userContent, userMessageText, { appliedCommand });
      return;
    }
    try {
      if (state.isSearchMode) await deps.handleSearchAndChat(userContent, userMessageText);
      else await deps.handleResearchAndChat(userContent, userMessageText);
    } catch (error) {
      logger.error(`${translate('console.sendMessageTopLevelError')}:`, error);
    }
    await sendQueuedMessage();
  }

  /** Sends the waiting turn, if any, with the busy state set again. */
  async function sendQueuedMessage(): Promise<void> {
    const next = queued;
    if (!next) return;
    queued = null;
    enterBusyState();
    await dispatch(next);
  }

  async function handleSendMessage(): Promise<void> {
    // A send being prepared ignores another; while a reply runs, the new one waits its turn.
    if (deps.account.isRelaySwitchPending()) return;
    if (state.isSendLocked && !state.isGenerating) return;
    deps.dismissKeyboard();
    if (state.inlineEditActive || state.inlineEditSession) {
      await deps.submitInlineEdit();
      return;
    }
    if (state.isHistoryMultiSelect) deps.exitHistoryMultiSelect();

    const typed = (deps.elements.messageInput?.value ?? '').trim();
    let attachments: ComposerAttachment[] = [...state.composerAttachments];
    const quoteText = state.replyQuoteText || null;
    let quoteParts = cloneMessageParts<ContentPart>(state.replyQuoteParts) ?? [];

    // A call that only queues takes neither the lock nor the busy flags from the running send.
    const acquired = !state.isSendLocked;
    let token: number | null = null;
    if (acquired) {
      state.isSendLocked = true;
      if (deps.isNativeApp) void deps.setGenerationForegroundService(true);
    }
    try {
      const { text, appliedCommand } = await resolveCommand(typed);
      if (state.isSearchMode) {
        if (!text) {
          deps.showToast(translate('toast.searchTextRequired'), 'info');
          return;
        }
        const limited = applySearchImageLimit(attachments, quoteParts);
        for (const id of limited.removedAttachmentIds) deps.documents.removeAttachment(id);
        if (limited.limited) deps.showToast(translate('toast.searchImageLimit'), 'info');
        attachments = limited.attachments;
        quoteParts = limited.quoteParts;
      }
      const built = await buildTurnContentParts(
        {
          text,
          quoteText,
          quoteParts,
          attachments,
          isSearchMode: state.isSearchMode,
          chatId: state.currentChatId,
        },
        deps.documents,
      );
      const userContent = dedupeContentParts(built);
      if (!hasSendableParts(userContent)) {
        if (quoteText) deps.showToast(translate('toast.pleaseEnterReply'), 'info');
        return;
      }
      holdLayoutAnchor();
      if (state.isGenerating) {
        if (queued) {
          // One waits already: this one stays in the composer rather than replace it unseen.
          deps.showToast(translate('toast.messageAlreadyQueued'), 'info');
          return;
        }
        queued = { userContent, userMessageText: text, appliedCommand };
        clearComposerForSend();
        deps.showToast(translate('toast.messageQueued'), 'info');
        return;
      }
      clearComposerForSend();
      token = ++sendToken;
      enterBusyState();
      await dispatch({ userContent, userMessageText: text, appliedCommand });
    } finally {
      if (acquired && (token === null || ownsSend(token))) {
        state.isSendLocked = false;
        if (deps.isNativeApp && !state.isGenerating)
          void deps.setGenerationForegroundService(false);
      }
    }
  }

  /** Caps the story parts and sends them, and nothing older, for the conversation's last turn. */
  async function sendWithStoryContext(
    chatId: string,
    parts: ContentPart[],
    assistantElement: HTMLElement,
    processingStatus: ProcessingStatusController | null,
    options: HandleChatMessageOptions = {},
  ): Promise<ChatMessage | null | undefined> {
    const capped = capStoryParts(parts, {
      contentTruncated: translate('ui.contentTruncated'),
      fileContentTruncated: translate('ui.fileContentTruncated'),
    });
    deps.setAiOptimizedContentForLastUserMessage(chatId, capped);
    return deps.handleChatMessage(capped, {
      ...options,
      existingAssistantElement: assistantElement,
      processingStatus,
      currentTurnOnly: true,
    });
  }

  interface TurnContext {
    chatId: string;
    chat: ChatRecord;
    turn: OutgoingTurn;
    userMessage: ChatMessage;
    displayCopy: ContentPart[];
    text: string;
    analysisText: string;
    documents: TurnDocuments;
    /** The conversation is too long to send message by message. */
    longHistory: boolean;
    signal: AbortSignal;
    /** The entry the chat request keeps while it runs. */
    generation: ActiveGeneration;
  }

  interface RoadResult {
    answer: ChatMessage | null | undefined;
    /** The answer counts as a chat for usage. */
    countsForUsage: boolean;
  }

  async function runImageRoad(ctx: TurnContext, chatOptions: HandleChatMessageOptions) {
    const { turn, documents } = ctx;
    const status = turn.processingStatus;
    status.setMode('imageUnderstanding', 'preparing');
    const content = documents.turnContent;
    const hasImages = hasPartOfType(content, 'image_url');
    const analysis = await deps.intent.analyzeImageModeIntent(
      content,
      ctx.analysisText,
      hasImages,
      hasPartOfType(content, 'file'),
    );
    const intentAnalysis: IntentAnalysis = { ...analysis.intentAnalysis };
    if (hasImages) {
      intentAnalysis.shouldGenerateImage = true;
      const result = intentAnalysis.intentResult;
      intentAnalysis.intentResult = {
        ...(result && typeof result === 'object' ? result : {}),
        intent: 'IMAGE_GENERATION',
      };
    }
    if (!intentAnalysis.shouldGenerateImage) {
      const answer = await deps.handleChatMessage(content, {
        ...chatOptions,
        intentAnalysisOverride: intentAnalysis,
      });
      return { answer, countsForUsage: true };
    }
    status.setMode('imageGeneration', 'preparing');
    const requestText = analysis.combinedUserMessageText || ctx.analysisText;
    const intentName =
      (intentAnalysis.intentResult as { intent?: unknown } | null)?.intent ?? 'IMAGE_GENERATION';
    const prompt = await deps.imageGeneration.buildImageGenerationPrompt(
      requestText,
      ctx.chat.messages,
      String(intentName),
    );
    status.setPhase('generating');
    const message = await deps.imageGeneration.generateImageTurn(content, prompt, {
      existingAssistantElement: turn.assistantMessageElement,
      processingStatus: status,
    });
    if (message) {
      if (state.currentUser) {
        Promise.resolve()
          .then(() => deps.account.refreshUsageStats(true))
          .catch((error: unknown) =>
            logger.warn(`${translate('console.usageStatsFailed')}:`, error),
          );
      }
      // A picture is what the image road is for; a failure text it keeps is no chat to count.
      const parts = message.image_parts;
      return { answer: message, countsForUsage: Array.isArray(parts) && parts.length > 0 };
    }
    return { answer: keepImageFailure(ctx), countsForUsage: false };
  }

  /** The image road gave nothing: the bubble and the conversation keep a failure line. */
  function keepImageFailure(ctx: TurnContext): ChatMessage {
    const failure = document.createElement('p');
    failure.setAttribute('style', IMAGE_FAILURE_STYLE);
    failure.textContent = translate('errors.imageGenerationFailed');
    ctx.turn.processingStatus.complete();
    ctx.turn.contentDiv?.replaceChildren(failure);
    const answer = deps.conversations.createChatMessage('assistant', failure.outerHTML);
    state.chatsById[ctx.chatId]?.messages.push(answer);
    deps.conversations
      .saveChatsToDB(userKey(), state.chatsById)
      .catch((error: unknown) => logger.error('Failed to save chats to cache:', error));
    return answer;
  }

  async function runRoad(ctx: TurnContext): Promise<RoadResult> {
    const { turn, documents } = ctx;
    const noToolMode = !state.isImageMode && !state.isSearchMode && !state.isResearchMode;
    const chatOptions: HandleChatMessageOptions = {
      existingAssistantElement: turn.assistantMessageElement,
      userMessageElement: turn.userMessageElement,
      skipUnifiedIntentAnalysis: documents.plan !== null,
      countRichDocAnalysis: documents.richDocAnalysis,
      suppressImageRecallHint: documents.visualProcessing,
      processingStatus: turn.processingStatus,
      signal: ctx.signal,
      generation: ctx.generation,
    };
    const route = documents.route;
    if (noToolMode && documents.targetedHasDocuments && route && CHUNK_ROUTES.has(route)) {
      turn.processingStatus.setPhase('chunking');
      deps.showToast(translate('toast.largeAttachmentProcessing'), 'info');
      const processor = deps.documents.getDocumentTextProcessor();
      const visualMode = documents.decision?.visual_mode;
      const options: TextProcessorOptions = {
        documentIntentDecision: documents.plan,
        includeVisual: documents.visualProcessing,
        visualMode,
        countRichDocAnalysis: documents.richDocAnalysis,
        processingStatus: turn.processingStatus,
      };
      let run = processor.handleLargeTextAnalysis;
      if (route === 'chunk_detail_analysis') run = processor.handleDetailAnalysis;
      else if (route !== 'chunk_summary') {
        run = processor.handleDeepAnalysis;
        options.suppressImageRecallHint = visualMode === 'none_cid' || documents.visualProcessing;
      }
      const answer = await run(
        documents.analysisInput,
        ctx.text,
        turn.assistantMessageElement,
        options,
      );
      return { answer: answer as ChatMessage | null, countsForUsage: true };
    }
    if (!state.isImageMode && ctx.longHistory) {
      const story = buildStoryParts(
        ctx.chat.messages,
        ctx.text,
        documents.turnContent,
        translate('ui.userSupplement'),
      );
      ctx.userMessage.content = cloneMessageParts<ContentPart>(ctx.displayCopy) ?? [];
      const answer = await sendWithStoryContext(
        ctx.chatId,
        story,
        turn.assistantMessageElement,
        turn.processingStatus,
        chatOptions,
      );
      return { answer, countsForUsage: true };
    }
    if (state.isImageMode) return runImageRoad(ctx, chatOptions);
    return {
      answer: await deps.handleChatMessage(documents.turnContent, chatOptions),
      countsForUsage: true,
    };
  }

  function removeMessage(chat: ChatRecord, message: ChatMessage | null | undefined): void {
    if (!message) return;
    const index = chat.messages.indexOf(message);
    if (index >= 0) chat.messages.splice(index, 1);
  }

  /** Takes every trace of a failed turn away and gives its text back. */
  function cleanUpFailedTurn(ctx: {
    chatId: string;
    isNewChat: boolean;
    turn: OutgoingTurn;
    userMessage: ChatMessage;
    answer: ChatMessage | null | undefined;
    text: string;
    restoreReplacedTurn: (() => void) | undefined;
  }): void {
    const { chatId } = ctx;
    const chat = state.chatsById[chatId];
    if (chat && Array.isArray(chat.messages)) {
      // An answer judged a failure ("Error: …") goes too, not only an empty one.
      removeMessage(chat, ctx.answer);
      if (isEmptyAssistantMessage(chat.messages.at(-1))) chat.messages.pop();
      const last = chat.messages.at(-1);
      if (last?.role === 'user' && isSameClientMessage(last, ctx.userMessage.client_message_id)) {
        chat.messages.pop();
      }
    }
    ctx.turn.userMessageElement.closest('.message')?.remove();
    ctx.turn.assistantMessageElement.closest('.message')?.remove();
    if (chat) {
      try {
        ctx.restoreReplacedTurn?.();
      } catch (error) {
        logger.error('Failed to restore the replaced turn:', error);
      }
    }
    // A road that rolled the turn back may have dropped the conversation and shown the welcome
    // view already; the address still has to follow.
    const gone = !chat;
    const wasOpen = state.currentChatId === chatId || (gone && state.currentChatId === null);
    const emptied = !!chat && (chat.messages?.length ?? 0) === 0;
    const discard = emptied && (ctx.isNewChat || isTempChatId(chatId));
    if (discard) deps.documents.discardTempChat(chatId);
    if ((discard || gone) && wasOpen) {
      state.currentChatId = null;
      deps.conversations.renderWelcomeScreen();
      deps.conversations.navigateToHome({ replace: true, force: true });
    }
    deps.conversations.scheduleRenderSidebar();
    deps.conversations
      .saveChatsToDB(userKey(), state.chatsById)
      .catch((error: unknown) => logger.error('Failed to save chats after cleanup:', error));
    // A turn left behind in another conversation gives nothing to the composer of this one.
    if (!wasOpen) return;
    const input = deps.elements.messageInput;
    if (input) {
      input.value = ctx.text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    deps.composer.updateSendButtonState();
  }

  async function sendChatMessage(
    userContent: ContentPart[],
    userMessageText: string,
    options: SendChatMessageOptions = {},
  ): Promise<null | undefined> {
    const { appliedCommand = null, restoreReplacedTurn, ...editFields } = options;
    const editReplace: EditReplaceFields = {
      editReplaceFromClientMessageId: editFields.editReplaceFromClientMessageId ?? null,
      editReplaceFromMessageIndex: editFields.editReplaceFromMessageIndex ?? null,
      editReplaceFromMessageId: editFields.editReplaceFromMessageId ?? null,
    };
    const token = sendToken;
    deps.intent.reset();
    const displayCopy = cloneMessageParts<ContentPart>(userContent) ?? [];
    const text = userMessageText;
    const analysisText = buildQuotedRequestText(userContent, text) || text;
    const extra = appliedCommand ? { applied_command: toAppliedCommandRecord(appliedCommand) } : {};
    const userMessage = deps.conversations.createChatMessage(
      'user',
      cloneMessageParts(displayCopy),
      extra,
    );

    let chatId: string | null = null;
    let isNewChat = false;
    let turn: OutgoingTurn | null;
    try {
      turn = await deps.runOutgoingTurn({
        userContent: displayCopy,
        processingMode: 'chat',
        saveUserMessage: (id) => {
          chatId = id;
          const chat = state.chatsById[id];
          if (!chat) return;
          chat.messages ??= [];
          // A conversation whose only turn is being replaced is not new.
          isNewChat = chat.messages.length === 0 && !isEditReplacement(editReplace);
          chat.messages.push(userMessage);
          deps.conversations.persistPendingTurnState(id, userMessage.client_message_id, isNewChat, {
            question: text,
            userMessage: toSavedUserMessage(userMessage),
            title: chat.title ?? null,
            modelName: chat.model_name ?? null,
          });
        },
      });
    } catch (error) {
      logger.error(`${translate('console.sendMessageTopLevelError')}:`, error);
      turn = null;
    }
    if (!turn || !chatId) {
      if (ownsSend(token)) void deps.composer.resetSendButtonState();
      return null;
    }
    const openedChatId: string = chatId;

    // The turn is a reply in flight from its shell on: leaving asks first and stops it.
    const active = { controller: new AbortController(), timestamp: now() };
    const { signal } = active.controller;
    const register = () => {
      if (signal.aborted || state.activeGenerations.has(openedChatId)) return;
      state.activeGenerations.set(openedChatId, active);
    };
    register();
    const throwIfStopped = () => {
      if (signal.aborted) throw abortError();
    };
    // The entry the chat request runs under: a leave or the stop button aborts it, which makes the
    // end of the turn a stop the user chose, not a failure to report.
    const request = { controller: new AbortController(), timestamp: now() };
    const stoppedOnPurpose = () => signal.aborted || request.controller.signal.aborted;

    let answer: ChatMessage | null | undefined = null;
    let succeeded = false;
    let backgroundSave = false;
    // The page ends during the turn: the next start finishes it from what the marker kept, so
    // nothing here saves it (a request now would reach the server without its answer reaching
    // anyone), undoes it or clears the marker.
    let leftToNextStart = false;
    try {
      deps.documents.cacheDocAttachmentsForChat(openedChatId, displayCopy);
      const chat = state.chatsById[openedChatId];
      if (!chat) throw abortError();
      const docDeps = {
        documents: deps.documents,
        isSignedIn: () => state.currentUser != null,
        largeTextThreshold: deps.largeTextThreshold,
        setAiOptimizedContentForLastUserMessage: deps.setAiOptimizedContentForLastUserMessage,
        sleep: deps.sleep,
        logger,
      };
      await mountTurnDocuments(docDeps, openedChatId, chat);
      throwIfStopped();
      const documents = await prepareTurnDocuments(docDeps, {
        chatId: openedChatId,
        chat,
        content: userContent,
        userMessage,
        analysisText,
        toolModeOn: state.isImageMode || state.isSearchMode || state.isResearchMode,
        processingStatus: turn.processingStatus,
        contentDiv: turn.contentDiv,
      });
      throwIfStopped();
      const longHistory = exceedsLongHistory(chat.messages);
      if (longHistory) chat.hasShownLengthWarning = true;
      const road = await runRoad({
        chatId: openedChatId,
        chat,
        turn,
        userMessage,
        displayCopy,
        text,
        analysisText,
        documents,
        longHistory,
        signal,
        generation: request,
      });
      answer = road.answer;
      if (await deps.pageIsEnding()) {
        leftToNextStart = true;
        return undefined;
      }
      register();
      throwIfStopped();
      const verdict = judgeTurnAnswer(answer, {
        errorLabel: translate('ui.error'),
        preparingText: translate('processingStatus.chat.preparing'),
      });
      if (!verdict.succeeded) {
        // An error line the road wrote as the answer goes with the answer: the user is still told.
        const errorLine = `${translate('ui.error')}:`;
        if (verdict.failure.startsWith(errorLine)) deps.showToast(verdict.failure, 'error');
        throw new TurnFailedError(verdict.failure);
      }
      succeeded = true;
      if (road.countsForUsage) {
        deps.account.recordUsageAfterSuccessfulChat(
          userMessage,
          answer!,
          documents.turnContent,
          documents.richDocAnalysis,
          true,
        );
      }
      if (isTempChatId(openedChatId)) {
        try {
          // Awaited, so that the next turn finds the conversation's server id.
          await deps.saveCompletedTurn(openedChatId, userMessage, answer!, editReplace);
        } catch (error) {
          logger.warn('Failed to save the new conversation’s first turn:', error);
        }
      } else {
        backgroundSave = true;
      }
    } catch (error) {
      if (await deps.pageIsEnding()) leftToNextStart = true;
      else if (!stoppedOnPurpose()) {
        logger.error(`${translate('console.sendMessageTopLevelError')}:`, error);
      }
      if (!succeeded && !leftToNextStart) {
        cleanUpFailedTurn({
          chatId: openedChatId,
          isNewChat,
          turn,
          userMessage,
          answer,
          text,
          restoreReplacedTurn,
        });
      }
    } finally {
      if (!leftToNextStart) deps.conversations.clearPendingTurnState(openedChatId);
      if (state.activeGenerations.get(openedChatId) === active) {
        state.activeGenerations.delete(openedChatId);
      }
      if (queued === null && ownsSend(token)) {
        state.isGenerating = false;
        void deps.composer.resetSendButtonState(succeeded);
      }
      deps.removeEmptyMessageShells();
      turn.completeTurn();
    }
    if (succeeded && backgroundSave && answer) {
      deps.queueSuccessfulTurnSave(openedChatId, userMessage, answer, editReplace);
    }
    deps.intent.reset();
    if (ownsSend(token)) await sendQueuedMessage();
    return undefined;
  }

  return {
    handleSendMessage,
    sendChatMessage,
    sendWithStoryContext,
    dedupeContentParts,
    resetSendButtonStateForRoad,
    captureSendOwnership,
  };
}

export type SendPipeline = ReturnType<typeof createSendPipeline>;
