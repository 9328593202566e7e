// The three chunk routes of a document turn: the documents become a document_text record (an
// index of every chunk, or a rolling summary), the visual step may add image evidence, and the
// route then makes the answering request itself with the evidence in place of the documents.
// The stored user message stays as typed; the evidence goes with it in memory only.
import { isPlainObject as isRecord } from '../../shell/plain-object';
import type { ChatMessage, ChatRecord, ContentPart } from '../../shell/types';
import type { DocumentImagePart } from '../intent/cid-image-parts';
import {
  buildDocumentTextRecord,
  formatDocumentTextForPrompt,
  type DocumentTextRecord,
} from '../planner/document-text';
import {
  buildAnalysisFocusPrompt,
  buildChunkSummaryPrompt,
  type ChunkIndexEntry,
} from './analysis-prompts';
import { RECOMMENDED_CHUNK_COUNT, type AnalysisChunk } from './chunking';
import { collectCidRefsFromTexts, collectIndexVisualRefs } from './cid-resolution';
import {
  buildFinalDocumentContent,
  deepAnalysisText,
  detailAnalysisText,
  largeTextAnalysisText,
  selectedImageHashes,
} from './route-evidence';

/** Above this many chunks an index warns that it may take longer. */
export const RECOMMENDED_INDEX_CHUNK_COUNT = 15;

/**
 * Null when the answer element holds no .content child, so whatever takes it has to accept null.
 */
type ContentElement = HTMLElement | null;
/**
 * The intent decision after narrowing to a plain object. Its fields stay unknown, so a reader
 * either checks them, as the task type is checked for the record's mode, or hands them on as they
 * are.
 */
type Plan = Record<string, unknown> | null;

/** What the routes use of the chat turn, the message view and the conversations. */
export interface ChunkRouteTurn {
  /**
   * Resolving to null stops the route before an answer element is added or a chunk is made.
   */
  runInternalAnalysisStage(request: {
    existingAssistantElement?: HTMLElement | null;
  }): Promise<{ chatIdForRequest: string } | null>;
  handleChatMessage(content: ContentPart[], options: Record<string, unknown>): Promise<unknown>;
  setAiOptimizedContentForLastUserMessage(chatId: string, parts: unknown): void;
  /**
   * Splits failures in two: true leads to a direct answer from the user's own parts, false to a
   * stored apology.
   */
  isToolUseUnavailableError(error: unknown): boolean;
  appendMessage(role: 'assistant', content: unknown): HTMLElement;
  renderMessageContent(
    element: HTMLElement | null,
    content: unknown,
    citations?: unknown,
    isFinalRender?: boolean,
  ): unknown;
  createChatMessage(role: string, content: unknown, extra?: Record<string, unknown>): ChatMessage;
  getChats(): Record<string, ChatRecord>;
  /** Writes the conversations to the device. */
  saveChats(): Promise<unknown>;
}

export interface ChunkRouteDeps {
  chunkForAnalysis(parts: unknown): AnalysisChunk[];
  chunkForSummary(parts: unknown): string[];
  /**
   * Receives an empty list when deep analysis runs on content without chunks; detail analysis has
   * already left by then.
   */
  indexChunks(
    chunks: readonly AnalysisChunk[],
    contentDiv: ContentElement,
    options: { originalQuery?: unknown; documentIntentDecision?: Plan },
  ): Promise<ChunkIndexEntry[]>;
  /**
   * A blank reply is tolerated: the caller then keeps the summary it had before this chunk.
   */
  summarizeChunkWithRepair(prompt: string): Promise<string>;
  /**
   * Called with false before each summary request and with true once, just before the answering
   * request.
   */
  applyChunkProcessingCooldown(final?: boolean): Promise<void>;
  /** Shows many-chunks warnings when a text makes more chunks than recommended. */
  warnManyChunks(count: number, threshold: number): void;
  /** A translated text, in English when the key has none. */
  text(key: string, values?: Record<string, unknown>): string;
  status(element: ContentElement, key: string, values?: Record<string, unknown>): void;
  showToast(message: string, type: 'info' | 'warning'): void;
  buildImagePartsFromCids(hashes: string[], chatId?: string | null): Promise<DocumentImagePart[]>;
  summarizeVisualRefs(request: {
    cidRefs: unknown;
    chatId: string | null;
    userQuery?: string;
    analysisFocus?: unknown;
    contentDiv?: HTMLElement | null;
    coverageGoal?: unknown;
    visualMode?: unknown;
  }): Promise<unknown>;
  formatVisualResultForPrompt(result: Record<string, unknown> | null | undefined): string;
  turn: ChunkRouteTurn;
  logger?: Pick<Console, 'error'>;
}

export interface ChunkRouteOptions {
  documentIntentDecision?: unknown;
  /**
   * Turns on the visual step and also makes the turn count as rich document analysis, even when
   * countRichDocAnalysis is not set.
   */
  includeVisual?: boolean;
  visualMode?: unknown;
  countRichDocAnalysis?: boolean;
  processingStatus?: { complete(): void } | null;
  /**
   * Only deep analysis reads this; detail and large text analysis suppress the hint whatever is
   * passed.
   */
  suppressImageRecallHint?: boolean;
}

/** The record with the images the visual step chose; they never reach the JSON. */
type EvidenceRecord = DocumentTextRecord & { selected_image_parts?: DocumentImagePart[] };

/**
 * The record in textResult is both input and output: its refs are read and the chosen images are
 * written back onto it.
 */
interface VisualEvidenceRequest {
  promptText: string;
  textResult: EvidenceRecord | null;
  originalQuery: string;
  documentIntentDecision: Plan;
  chatId: string;
  contentDiv: ContentElement;
  includeVisual: boolean;
  visualMode?: unknown;
  /**
   * Used only when the record has no visual refs of its own; the two lists are not merged.
   */
  fallbackVisualRefs?: unknown[];
}

/** Which failure texts a route shows. */
interface RouteTexts {
  consoleKey: string;
  apologyKey: string;
}

const DEEP_TEXTS: RouteTexts = {
  consoleKey: 'console.deepAnalysisFailed',
  apologyKey: 'ui.sorryErrorInDeepAnalysis',
};
const LONG_TEXTS: RouteTexts = {
  consoleKey: 'console.longTextAnalysisFailed',
  apologyKey: 'ui.analysisError',
};

/**
 * An absent or malformed decision becomes null, so later code needs only optional chaining and
 * never reads fields from a string or an array.
 */
const planOf = (options: ChunkRouteOptions): Plan =>
  isRecord(options.documentIntentDecision) ? options.documentIntentDecision : null;

/**
 * Accepts anything that can be thrown, including null. An Error with the message "timeout" gives
 * "timeout", a thrown string "x" gives "x", and an Error with an empty message falls through to
 * String(error), which gives "Error".
 */
function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

/**
 * Content that is not an array, such as a plain string or null, becomes an empty list. The
 * elements themselves are not checked.
 */
const partsOf = (content: unknown): ContentPart[] =>
  Array.isArray(content) ? (content as ContentPart[]) : [];

export function createChunkedAnalysisRoutes(deps: ChunkRouteDeps) {
  const logger = deps.logger ?? console;
  const { turn } = deps;

  // Returns the prompt text unchanged when visuals are off, there is no record or there are no
  // refs. Otherwise it appends the formatted visual result after a blank line. As a side effect it
  // stores the chosen images on the record, where finish picks them up, so it must complete before
  // finish runs.
  async function appendVisualEvidence(request: VisualEvidenceRequest): Promise<string> {
    const record = request.textResult;
    if (!request.includeVisual || !record) return request.promptText;
    const refs =
      record.visual_refs.length > 0 ? record.visual_refs : (request.fallbackVisualRefs ?? []);
    if (refs.length === 0) return request.promptText;
    const plan = request.documentIntentDecision;
    const result = await deps.summarizeVisualRefs({
      cidRefs: refs,
      chatId: request.chatId,
      userQuery: request.originalQuery,
      analysisFocus: plan?.analysis_focus ?? null,
      coverageGoal: plan?.coverage_goal ?? null,
      contentDiv: request.contentDiv,
      visualMode: request.visualMode ?? null,
    });
    const hashes = selectedImageHashes(result);
    // With no hashes chosen the field stays unset, and finish then adds no images.
    if (hashes.length > 0) {
      record.selected_image_parts = await deps.buildImagePartsFromCids(hashes, request.chatId);
    }
    // A result that is not a plain object goes to the formatter as null, yet the formatter's text
    // is still appended.
    const visual = isRecord(result) ? result : null;
    return `${request.promptText}\n\n${deps.formatVisualResultForPrompt(visual)}`;
  }

  interface Stage {
    chatId: string;
    element: HTMLElement;
    contentDiv: ContentElement;
  }

  /** The turn's conversation and answer element; null ends the route with nothing. */
  async function begin(element: HTMLElement | null | undefined): Promise<Stage | null> {
    // The stage runs before an answer element is created, so a null result leaves no empty
    // assistant message in the view. A missing element is passed on as null, not undefined.
    const stage = await turn.runInternalAnalysisStage({
      existingAssistantElement: element ?? null,
    });
    if (!stage) return null;
    const answer = element ?? turn.appendMessage('assistant', '');
    return {
      chatId: stage.chatIdForRequest,
      element: answer,
      contentDiv: answer.querySelector<HTMLElement>('.content'),
    };
  }

  /** The turn answered by the chosen model with its content as it came. */
  function answerDirectly(parts: ContentPart[], stage: Stage, options: ChunkRouteOptions) {
    // Reusing the stage's element puts this answer where the progress was shown instead of opening
    // a second message.
    return turn.handleChatMessage(parts, {
      existingAssistantElement: stage.element,
      skipUnifiedIntentAnalysis: true,
      processingStatus: options.processingStatus ?? null,
    });
  }

  // The last step shared by the index and summary routes. It builds the content from the parts and
  // the evidence text, puts the selected images after it, registers it for the last user message,
  // waits out the final cooldown and then sends it.
  async function finish(
    parts: ContentPart[],
    finalText: string,
    record: EvidenceRecord | null,
    stage: Stage,
    options: ChunkRouteOptions,
    suppressImageRecallHint: boolean,
  ) {
    const content = buildFinalDocumentContent(parts, finalText);
    content.push(...((record?.selected_image_parts ?? []) as ContentPart[]));
    // Registered before the request, under the chat id the stage returned, and with the same array
    // that is sent below.
    turn.setAiOptimizedContentForLastUserMessage(stage.chatId, content);
    await deps.applyChunkProcessingCooldown(true);
    return turn.handleChatMessage(content, {
      existingAssistantElement: stage.element,
      skipUnifiedIntentAnalysis: true,
      countRichDocAnalysis: options.countRichDocAnalysis === true || options.includeVisual === true,
      suppressImageRecallHint,
      processingStatus: options.processingStatus ?? null,
    });
  }

  /** A failure after the start: the tool service's outage answers directly, any other apologises. */
  async function recover(
    error: unknown,
    texts: RouteTexts,
    parts: ContentPart[],
    stage: Stage,
    options: ChunkRouteOptions,
  ) {
    logger.error(`${deps.text(texts.consoleKey)}:`, error);
    if (turn.isToolUseUnavailableError(error)) {
      deps.showToast(deps.text('toast.toolUseFallback'), 'warning');
      // This runs outside the route's try block, so a failure of the direct answer rejects the
      // route and is not handled a second time.
      return answerDirectly(parts, stage, options);
    }
    const apology = `${deps.text(texts.apologyKey)}: ${errorMessage(error)}`;
    // No chat request follows on this path to take over the processing status, so it is completed
    // here.
    options.processingStatus?.complete();
    turn.renderMessageContent(stage.contentDiv, apology, null, true);
    const message = turn.createChatMessage('assistant', apology, { is_error: true });
    // If the conversation is no longer among the chats, the message is not stored there, but it is
    // still shown and returned.
    turn.getChats()[stage.chatId]?.messages.push(message);
    // The save is not awaited. A failed write is only logged, so it cannot turn the apology into a
    // rejection.
    turn
      .saveChats()
      .catch((saveError: unknown) => logger.error('Failed to save chats to cache:', saveError));
    return message;
  }

  /** The record's prompt text with the visual step's evidence, for the turn's plan. */
  function evidenceOf(
    record: EvidenceRecord,
    text: string,
    stage: Stage,
    options: ChunkRouteOptions,
    fallbackVisualRefs: unknown[],
  ): Promise<string> {
    // The record is formatted while this argument object is built, before the visual step adds
    // selected_image_parts, so the image data cannot end up in the prompt text.
    return appendVisualEvidence({
      promptText: formatDocumentTextForPrompt(record),
      textResult: record,
      originalQuery: text,
      documentIntentDecision: planOf(options),
      chatId: stage.chatId,
      contentDiv: stage.contentDiv,
      includeVisual: options.includeVisual === true,
      visualMode: options.visualMode,
      fallbackVisualRefs,
    });
  }

  /**
   * Detail and deep analysis: an index of every chunk and the record over it. Detail analysis
   * answers content without chunks directly; deep analysis sends the empty record.
   */
  async function indexRoute(
    detail: boolean,
    userContent: unknown,
    text: string,
    element: HTMLElement | null | undefined,
    options: ChunkRouteOptions,
  ) {
    // Awaited outside the try block: without a stage there is no element to show an apology in, so
    // a failure here rejects the call.
    const stage = await begin(element);
    if (!stage) return undefined;
    const parts = partsOf(userContent);
    try {
      deps.status(stage.contentDiv, 'processingStatus.document.chunking');
      const chunks = deps.chunkForAnalysis(parts);
      // The await matters: without it a rejected answer would leave the try block unseen and skip
      // recover.
      if (detail && chunks.length === 0) return await answerDirectly(parts, stage, options);
      const plan = planOf(options);
      // The limit itself is fine: 15 chunks pass silently, 16 warn. Indexing goes on either way.
      if (chunks.length > RECOMMENDED_INDEX_CHUNK_COUNT) {
        deps.warnManyChunks(chunks.length, RECOMMENDED_INDEX_CHUNK_COUNT);
      }
      const entries = await deps.indexChunks(chunks, stage.contentDiv, {
        originalQuery: text,
        documentIntentDecision: plan,
      });
      deps.status(stage.contentDiv, 'processingStatus.document.analyzing');
      const taskType = plan?.task_type;
      // Detail analysis fixes the mode; deep analysis takes a non-empty string task type from the
      // plan and otherwise uses "analysis".
      const record: EvidenceRecord = buildDocumentTextRecord({
        mode: detail ? 'detail' : typeof taskType === 'string' && taskType ? taskType : 'analysis',
        originalQuery: text,
        documentIntentDecision: plan,
        chunks: entries,
        selectedCids: collectIndexVisualRefs(entries),
      });
      // Refs are looked for in three places in turn: the record's own, then the index entries,
      // then the raw chunks. A later source counts only when the earlier ones gave nothing, so
      // references the index dropped can still be found in the source text.
      const fromEntries = collectCidRefsFromTexts(entries);
      const fallback = fromEntries.length > 0 ? fromEntries : collectCidRefsFromTexts(chunks);
      const evidence = await evidenceOf(record, text, stage, options, fallback);
      deps.status(stage.contentDiv, 'processingStatus.document.retrieving');
      deps.status(stage.contentDiv, 'processingStatus.document.preparingAnswer');
      const finalText = detail
        ? detailAnalysisText(evidence)
        : deepAnalysisText(taskType, evidence);
      const suppress = detail || options.suppressImageRecallHint === true;
      // Awaited so that a failing answer request also reaches recover.
      return await finish(parts, finalText, record, stage, options, suppress);
    } catch (error) {
      return recover(error, DEEP_TEXTS, parts, stage, options);
    }
  }

  const handleDetailAnalysis = (
    userContent: unknown,
    text: string,
    element?: HTMLElement | null,
    options: ChunkRouteOptions = {},
  ) => indexRoute(true, userContent, text, element, options);

  const handleDeepAnalysis = (
    userContent: unknown,
    text: string,
    element?: HTMLElement | null,
    options: ChunkRouteOptions = {},
  ) => indexRoute(false, userContent, text, element, options);

  async function handleLargeTextAnalysis(
    userContent: unknown,
    text: string,
    element?: HTMLElement | null,
    options: ChunkRouteOptions = {},
  ) {
    const stage = await begin(element);
    if (!stage) return undefined;
    const parts = partsOf(userContent);
    // The chunking and its warning fail the turn itself; what follows is caught.
    const chunks = deps.chunkForSummary(parts);
    // Strictly more than the recommended count warns; the count itself does not.
    if (chunks.length > RECOMMENDED_CHUNK_COUNT) {
      deps.warnManyChunks(chunks.length, RECOMMENDED_CHUNK_COUNT);
    }
    try {
      const plan = planOf(options);
      const focus = { topic: text, focusBlock: buildAnalysisFocusPrompt(plan) };
      // Stays empty when there are no chunks; the record is then built from an empty summary.
      let summary = '';
      // Chunks must run one after another, because each prompt carries the summary so far. With
      // three chunks, part 1 starts from an empty summary, part 2 receives the reply to part 1,
      // and the reply to part 3 becomes the final summary. Running them in parallel would break
      // that chain.
      for (let i = 0; i < chunks.length; i++) {
        deps.status(stage.contentDiv, 'processingStatus.document.analyzingPart', {
          current: i + 1,
          total: chunks.length,
        });
        const prompt = buildChunkSummaryPrompt(chunks[i]!, i + 1, chunks.length, summary, focus);
        await deps.applyChunkProcessingCooldown(false);
        const reply = await deps.summarizeChunkWithRepair(prompt);
        // Each reply replaces the summary, so it has to cover the earlier parts too. A blank reply
        // is skipped, so one empty answer does not wipe what was gathered.
        if (reply.trim()) summary = reply.trim();
      }
      // Collected from the chunks and not from the summary, since a summary may leave references
      // out. The same list serves as the record's selection and as the fallback.
      const refs = collectCidRefsFromTexts(chunks);
      const record: EvidenceRecord = buildDocumentTextRecord({
        mode: 'summary',
        originalQuery: text,
        documentIntentDecision: plan,
        summary,
        selectedCids: refs,
      });
      const evidence = await evidenceOf(record, text, stage, options, refs);
      deps.status(stage.contentDiv, 'processingStatus.document.preparingAnswer');
      // The image recall hint is always suppressed here, whatever the options say.
      return await finish(parts, largeTextAnalysisText(evidence), record, stage, options, true);
    } catch (error) {
      return recover(error, LONG_TEXTS, parts, stage, options);
    }
  }

  // The visual step is exposed as well, so a caller with its own record and prompt text can use it
  // without running a route.
  return {
    handleDetailAnalysis,
    handleLargeTextAnalysis,
    handleDeepAnalysis,
    appendVisualEvidence,
  };
}

export type ChunkedAnalysisRoutes = ReturnType<typeof createChunkedAnalysisRoutes>;
