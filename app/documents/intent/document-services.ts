// The three document services of a turn, each made on first use: the intent decider, the text
// processor (the large-content analyzer) and the visual processor. The two processors call each
// other through getters resolved at call time, so either may be made first, and the visual
// processor's calls wait on the text processor's pacing clock: one clock for the page.
import {
  createLargeContentAnalyzer,
  type RelevantCidRequest,
  type RelevantCidSelection,
} from '../analysis/large-content-analyzer';
import {
  createDocumentRetrievalPreparer,
  type DocumentRetrievalPreparer,
  type RetrievalPreparerDeps,
} from '../analysis/retrieval-preparer';
import type { ChunkRouteTurn } from '../analysis/chunked-analysis-routes';
import type { ContentLabels } from '../planner/content-parts';
import type { ChunkCooldownDeps } from './chunk-cooldown';
import type { DocumentImagePart } from './cid-image-parts';
import { createDocumentIntentDecider, type DocumentIntentDeps } from './document-intent';
import {
  createDocumentVisualProcessor,
  type DocumentVisualProcessor,
  type DocumentVisualResult,
  type VisualProcessorDeps,
  type VisualSummaryRequest,
} from './visual-processor';

export interface DocumentTextProcessor {
  applyChunkProcessingCooldown(final?: boolean): Promise<void>;
  summarizeLargeUserContent(content: unknown, contentDiv?: HTMLElement | null): Promise<string>;
  resolveRelevantCidSelection(request: RelevantCidRequest): Promise<RelevantCidSelection>;
  [operation: string]: unknown;
}

/** What the text processor is given of the visual processor, forwarded at call time. */
export interface TextProcessorVisualLink {
  summarizeVisualRefs(request: VisualSummaryRequest): Promise<DocumentVisualResult>;
  formatVisualResultForPrompt(result: Record<string, unknown> | null | undefined): string;
}

export interface DocumentServicesDeps {
  callAISynchronously: DocumentIntentDeps['callAISynchronously'] &
    VisualProcessorDeps['callAISynchronously'];
  safeJsonParse: DocumentIntentDeps['safeJsonParse'];
  buildImagePartsFromCids(hashes: string[], chatId?: string | null): Promise<DocumentImagePart[]>;
  renderAssistantThinkingState(element: HTMLElement | null | undefined, text: string): void;
  getToastMessage(key: string, values?: Record<string, unknown>): string;
  getDocumentContentLabels(): ContentLabels;
  showToast(message: string, type?: 'info' | 'warning'): void;
  /** What retrieval preparation uses of the conversations and their document mount. */
  retrieval?: Pick<
    RetrievalPreparerDeps,
    | 'cacheDocAttachmentsForChat'
    | 'ensureDocAttachmentContextForChat'
    | 'getChats'
    | 'largeTextThreshold'
  >;
  /** What the chunk routes use of the chat turn, the message view and the conversations. */
  turn?: ChunkRouteTurn;
  /** The pacing clock's time and sleep; the real ones by default. */
  clock?: ChunkCooldownDeps;
  /** Another text processor in place of the large-content analyzer (tests). */
  createTextProcessor?: (link: TextProcessorVisualLink) => DocumentTextProcessor;
}

export function createDocumentServices(deps: DocumentServicesDeps) {
  const makeTextProcessor =
    deps.createTextProcessor ??
    ((link: TextProcessorVisualLink) =>
      createLargeContentAnalyzer({
        callAISynchronously: deps.callAISynchronously,
        safeJsonParse: deps.safeJsonParse,
        renderAssistantThinkingState: deps.renderAssistantThinkingState,
        getToastMessage: deps.getToastMessage,
        showToast: deps.showToast,
        buildImagePartsFromCids: deps.buildImagePartsFromCids,
        turn: deps.turn,
        clock: deps.clock,
        ...link,
      }));
  let decider: ReturnType<typeof createDocumentIntentDecider> | null = null;
  let textProcessor: DocumentTextProcessor | null = null;
  let visualProcessor: DocumentVisualProcessor | null = null;
  let retrievalPreparer: DocumentRetrievalPreparer | null = null;

  function getDocumentIntentDecider() {
    decider ??= createDocumentIntentDecider({
      callAISynchronously: deps.callAISynchronously,
      safeJsonParse: deps.safeJsonParse,
    });
    return decider;
  }

  function getDocumentTextProcessor(): DocumentTextProcessor {
    textProcessor ??= makeTextProcessor({
      summarizeVisualRefs: (request) => getDocumentVisualProcessor().summarizeVisualRefs(request),
      formatVisualResultForPrompt: (result) =>
        getDocumentVisualProcessor().formatVisualResultForPrompt(result),
    });
    return textProcessor;
  }

  function getDocumentVisualProcessor(): DocumentVisualProcessor {
    visualProcessor ??= createDocumentVisualProcessor({
      callAISynchronously: deps.callAISynchronously,
      buildImagePartsFromCids: deps.buildImagePartsFromCids,
      renderAssistantThinkingState: deps.renderAssistantThinkingState,
      getToastMessage: deps.getToastMessage,
      getDocumentContentLabels: deps.getDocumentContentLabels,
      applyChunkProcessingCooldown: (final) =>
        getDocumentTextProcessor().applyChunkProcessingCooldown(final),
    });
    return visualProcessor;
  }

  function getDocumentRetrievalPreparer(): DocumentRetrievalPreparer {
    const retrieval = deps.retrieval;
    if (!retrieval) throw new Error('Retrieval preparation needs the conversations');
    retrievalPreparer ??= createDocumentRetrievalPreparer({
      ...retrieval,
      getDocumentIntentDecider,
      getDocumentTextProcessor,
      getDocumentVisualProcessor,
      getDocumentContentLabels: deps.getDocumentContentLabels,
    });
    return retrievalPreparer;
  }

  return {
    getDocumentIntentDecider,
    getDocumentTextProcessor,
    getDocumentVisualProcessor,
    getDocumentRetrievalPreparer,
  };
}

export type DocumentServices = ReturnType<typeof createDocumentServices>;
