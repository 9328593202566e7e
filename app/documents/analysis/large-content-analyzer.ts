// The large-content analyzer: content too long for one request is worked through chunk by chunk
// by the internal model, one call at a time behind the page's one pacing clock. It keeps a
// rolling summary, indexes chunks, and picks the document images a question needs.
import { collectAllCidHashesFromText } from '../planner/cid-refs';
import {
  extractInlineImagesFromContent,
  shouldAttachAllImagesForContent,
  type InlineImage,
} from '../planner/content-parts';
import type { DocumentImagePart } from '../intent/cid-image-parts';
import { MAX_TOOL_IMAGE_FETCH } from '../intent/cid-image-parts';
import { createChunkCooldownClock, type ChunkCooldownDeps } from '../intent/chunk-cooldown';
import type { VisualProcessorDeps } from '../intent/visual-processor';
import {
  basicIndexEntry,
  buildAnalysisFocusPrompt,
  buildChunkSummaryPrompt,
  buildCidSelectionPrompt,
  buildIndexPrompt,
  indexEntryFromReply,
  normalizeTargetFiles,
  type ChunkIndexEntry,
} from './analysis-prompts';
import {
  chunkContentParts,
  RECOMMENDED_CHUNK_COUNT,
  type AnalysisChunk,
  type ChunkLabels,
} from './chunking';
import {
  createChunkedAnalysisRoutes,
  type ChunkRouteDeps,
  type ChunkRouteTurn,
} from './chunked-analysis-routes';
import { readCidSelectionReply } from './cid-resolution';
import { repairTruncatedSummary } from './summary-repair';

export { RECOMMENDED_CHUNK_COUNT } from './chunking';

/**
 * The required members are the model call, JSON reading, user-facing texts and image building. The
 * optional ones decide which abilities exist: the three chunk routes work only when turn,
 * summarizeVisualRefs and formatVisualResultForPrompt are all given.
 */
export interface LargeContentAnalyzerDeps {
  callAISynchronously: VisualProcessorDeps['callAISynchronously'];
  safeJsonParse(text: unknown, fallback?: unknown): unknown;
  renderAssistantThinkingState(element: HTMLElement | null | undefined, text: string): void;
  getToastMessage(key: string, values?: Record<string, unknown>): string;
  showToast(message: string, type?: 'info' | 'warning'): void;
  buildImagePartsFromCids(hashes: string[], chatId?: string | null): Promise<DocumentImagePart[]>;
  /**
   * Waits between batches and also serves as the pacing clock's sleep, unless clock brings its
   * own.
   */
  sleep?: (ms: number) => Promise<void>;
  /** The pacing clock's time, sleep and jitter; the real ones by default. */
  clock?: ChunkCooldownDeps;
  logger?: Pick<Console, 'warn'> & Partial<Pick<Console, 'error'>>;
  /** The visual processor's two operations the chunk routes use. */
  summarizeVisualRefs?: ChunkRouteDeps['summarizeVisualRefs'];
  formatVisualResultForPrompt?: ChunkRouteDeps['formatVisualResultForPrompt'];
  /** What the chunk routes use of the chat turn; without it they refuse. */
  turn?: ChunkRouteTurn;
}

/**
 * hashes names the chosen images, selectedCidImages holds the parts built from them, and
 * inlineImages holds the same pictures as bare base64 data, after the user's own images when those
 * were asked for.
 */
export interface RelevantCidSelection {
  relevantText: string;
  hashes: string[];
  selectedCidImages: DocumentImagePart[];
  inlineImages: InlineImage[];
}

/**
 * The fields are unknown because callers pass them on unchecked. A question or source text that is
 * not a string counts as empty, and a chatId that is not a string becomes null.
 */
export interface RelevantCidRequest {
  userMessageText?: unknown;
  sourceText?: unknown;
  chatId?: unknown;
  userContent?: unknown;
  includeUserImagesForTool?: boolean;
}

export interface IndexOptions {
  originalQuery?: unknown;
  documentIntentDecision?: Record<string, unknown> | null;
}

type ContentElement = HTMLElement | null | undefined;

/**
 * Fallback texts for keys that getToastMessage cannot translate. The names in braces must match
 * the value names the callers pass, since an unmatched placeholder is replaced by nothing.
 */
const ENGLISH: Record<string, string> = {
  'ui.file': 'File',
  'ui.fileEnd': 'End of file',
  'ui.basicIndex': 'Basic Index',
  'processingStatus.document.analyzingPart': 'Analyzing text {current}/{total}...',
  'processingStatus.document.preparingAnswer': 'Compiling document evidence...',
  'processingStatus.document.indexingContent': 'Building index ({count} chunks)...',
  'processingStatus.document.chunking': 'Segmenting document...',
  'processingStatus.document.analyzing': 'Interpreting document request...',
  'processingStatus.document.retrieving': 'Finding relevant content...',
  'toast.toolUseFallback':
    'Tool-use service is unavailable, using the currently selected model instead',
  'ui.sorryErrorInDeepAnalysis': 'Sorry, an error occurred during the deep analysis process',
  'ui.analysisError': 'Sorry, an error occurred during the analysis process',
  'console.deepAnalysisFailed': 'Deep analysis failed',
  'console.longTextAnalysisFailed': 'Long text analysis failed',
  'toast.manyChunksWarning':
    'Processing {count} chunks (recommended: {threshold}). This may take longer',
  'toast.partialIndexFailed':
    'Partial text chunk indexing failed ({count} chunks), analysis will continue',
};

/**
 * A function rather than a shared constant, so that each caller gets its own arrays and can change
 * them without altering a later empty result.
 */
const emptySelection = (): RelevantCidSelection => ({
  relevantText: '',
  hashes: [],
  selectedCidImages: [],
  inlineImages: [],
});

/**
 * The media type must be followed directly by ";base64,": "data:image/png;base64,AAAA" yields
 * "image/png" and "AAAA", while a URL with a further parameter in between does not match. The
 * payload class also accepts line breaks, which a plain dot would not.
 */
const DATA_URL = /^data:([^;,]+);base64,([\s\S]*)$/;

/**
 * Gives null for a part whose URL is not base64 data, such as an ordinary web address; the caller
 * filters those out.
 */
function inlineImageOf(part: DocumentImagePart): InlineImage | null {
  const match = DATA_URL.exec(part.image_url.url);
  return match ? { mimeType: match[1]!, data: match[2]! } : null;
}

export function createLargeContentAnalyzer(deps: LargeContentAnalyzerDeps) {
  const logger = deps.logger ?? console;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  // deps.clock is spread last, so its members win over the sleep chosen above. A test can thus
  // replace the clock's time without touching the batch delay.
  const clock = createChunkCooldownClock({ sleep, ...deps.clock });

  /** A text of ours, in English when the key has no translation. */
  function text(key: string, values?: Record<string, unknown>): string {
    // A result equal to the key counts as untranslated. The English text then has its placeholders
    // filled here: "Analyzing text {current}/{total}..." with 2 and 5 becomes "Analyzing text
    // 2/5...". A key that is missing from ENGLISH as well is returned as it stands.
    const translated = deps.getToastMessage(key, values);
    if (translated && translated !== key) return translated;
    return (ENGLISH[key] ?? key).replace(/\{(\w+)\}/g, (_, name: string) =>
      String(values?.[name] ?? ''),
    );
  }
  // The labels are looked up at each chunking rather than once at creation, so they follow what
  // getToastMessage returns at that moment.
  const labels = (): ChunkLabels => ({ file: text('ui.file'), fileEnd: text('ui.fileEnd') });
  // Does nothing without an element, which lets callers that show no progress, such as a
  // background preparation, leave it out.
  function status(element: ContentElement, key: string, values?: Record<string, unknown>) {
    if (element) deps.renderAssistantThinkingState(element, text(key, values));
  }

  // Runs the items of a batch together and the batches one after another. Results keep the order
  // of the items however the runs finish. If one run rejects, the whole call rejects and later
  // batches do not start, so a run that may fail has to catch its own errors, as indexChunks does.
  async function processInBatches<T, R>(
    items: readonly T[],
    run: (item: T, index: number) => Promise<R> | R,
    batchSize: number,
    delayMs: number,
  ): Promise<R[]> {
    // Brings the size to a whole number of at least 1: 2.7 becomes 2, while 0, -3 and NaN become
    // 1. With a step of 0 the loop below would not end.
    const size = Math.max(1, Math.floor(Number(batchSize)) || 1);
    const results: R[] = [];
    for (let start = 0; start < items.length; start += size) {
      const batch = items.slice(start, start + size);
      // The index passed on counts over the whole list, not the batch: with size 2, the second
      // item of the second batch gets 2 + 1 = 3.
      results.push(...(await Promise.all(batch.map((item, i) => run(item, start + i)))));
      // The delay lies only between batches; nothing is waited for after the last one.
      if (start + size < items.length && delayMs > 0) await sleep(delayMs);
    }
    return results;
  }

  // Summaries, indexing and the chunk routes all go through this one clock, so their model calls
  // are spaced against each other and not just within one task.
  const applyChunkProcessingCooldown = (final = false) => clock.applyChunkProcessingCooldown(final);

  function warnManyChunks(count: number, threshold: number): void {
    deps.showToast(text('toast.manyChunksWarning', { count, threshold }), 'info');
  }

  // Summarises one chunk. Truncated output is refused in the request, so a cut-off reply is
  // handled as an error carrying the partial text, which is repaired if possible. A reply that is
  // not a string becomes an empty text.
  async function summarizeChunkWithRepair(prompt: string): Promise<string> {
    try {
      const reply = await deps.callAISynchronously(prompt, undefined, false, null, {
        allowTruncatedOutput: false,
      });
      return typeof reply === 'string' ? reply : '';
    } catch (error) {
      // Code may throw null or undefined; the empty object keeps the flag checks below from
      // throwing a second error over the first.
      const flags = (error ?? {}) as { isToolUseTruncated?: unknown; partialContent?: unknown };
      if (flags.isToolUseTruncated === true && typeof flags.partialContent === 'string') {
        const repaired = repairTruncatedSummary(flags.partialContent);
        // An empty repair counts as a failure and falls through to the rethrow, so the caller sees
        // the original error instead of a blank summary.
        if (repaired) {
          logger.warn(
            'Chunk summary output reached token limit; using repaired partial summary.',
            (error as { usage?: unknown }).usage ?? null,
          );
          return repaired;
        }
      }
      throw error;
    }
  }

  // Folds the chunks into one summary, each prompt carrying the summary so far. That makes the
  // order matter and rules out parallel calls. Content that is not an array, is empty or yields no
  // chunks gives an empty text without a model call; a chunk that fails beyond repair rejects the
  // whole run.
  async function summarizeLargeUserContent(
    content: unknown,
    contentDiv?: ContentElement,
  ): Promise<string> {
    if (!Array.isArray(content) || content.length === 0) return '';
    const chunks = chunkContentParts(content, 'summarize', labels());
    if (chunks.length === 0) return '';
    // Only a warning: all chunks are still processed, and a count exactly equal to the recommended
    // one stays silent.
    if (chunks.length > RECOMMENDED_CHUNK_COUNT) {
      warnManyChunks(chunks.length, RECOMMENDED_CHUNK_COUNT);
    }
    let summary = '';
    for (let i = 0; i < chunks.length; i++) {
      status(contentDiv, 'processingStatus.document.analyzingPart', {
        current: i + 1,
        total: chunks.length,
      });
      const prompt = buildChunkSummaryPrompt(chunks[i]!, i + 1, chunks.length, summary);
      // The wait comes directly before the call it spaces, after the status has already moved to
      // the new part.
      await applyChunkProcessingCooldown(false);
      const reply = await summarizeChunkWithRepair(prompt);
      // A blank reply keeps the earlier summary; assigning it would lose what the previous chunks
      // had gathered.
      if (reply.trim()) summary = reply.trim();
    }
    status(contentDiv, 'processingStatus.document.preparingAnswer');
    return summary;
  }

  // Model and image failures are logged and end in a smaller selection instead of a rejection. If
  // only the choosing call fails, the user's own images can still be returned; if a later step
  // fails, such as building the image parts, the result is wholly empty.
  async function resolveRelevantCidSelection(
    request: RelevantCidRequest,
  ): Promise<RelevantCidSelection> {
    try {
      const question = typeof request.userMessageText === 'string' ? request.userMessageText : '';
      const sourceText = typeof request.sourceText === 'string' ? request.sourceText : '';
      if (!question || !sourceText) return emptySelection();
      let relevantText = '';
      let hashes: string[] = [];
      // When the content calls for all of its images, the model is not asked, and relevantText
      // stays empty.
      if (shouldAttachAllImagesForContent(sourceText)) {
        hashes = [...collectAllCidHashesFromText(sourceText)];
      } else {
        const prompt = buildCidSelectionPrompt(question, sourceText, MAX_TOOL_IMAGE_FETCH);
        try {
          // Unlike in the chunk summary, truncated output is allowed here, and
          // readCidSelectionReply decides what can be used of it.
          const reply = await deps.callAISynchronously(prompt, undefined, false, null, {
            allowTruncatedOutput: true,
          });
          const read = readCidSelectionReply(reply);
          // The parentheses are needed because a statement starting with a brace would be parsed
          // as a block. A null reading leaves the empty text and list in place.
          if (read) ({ relevantText, hashes } = read);
        } catch (error) {
          logger.warn('Global image selection failed:', error);
        }
      }
      const chatId = typeof request.chatId === 'string' ? request.chatId : null;
      const selectedCidImages =
        hashes.length > 0 ? await deps.buildImagePartsFromCids(hashes, chatId) : [];
      // The user's images come first. A selected part without base64 data drops out of this list
      // but stays in selectedCidImages.
      const inlineImages = [
        ...(request.includeUserImagesForTool === true
          ? extractInlineImagesFromContent(request.userContent)
          : []),
        ...selectedCidImages.map(inlineImageOf).filter((image) => image !== null),
      ];
      return { relevantText, hashes, selectedCidImages, inlineImages };
    } catch (error) {
      logger.warn('Relevant CID selection failed:', error);
      return emptySelection();
    }
  }

  // Returns one entry per chunk in chunk order. A chunk whose call, parsing or validation fails
  // gets a basic entry, so later steps can rely on the index covering the whole document.
  async function indexChunks(
    chunks: readonly AnalysisChunk[],
    contentDiv: ContentElement,
    options: IndexOptions = {},
  ): Promise<ChunkIndexEntry[]> {
    const total = chunks.length;
    status(contentDiv, 'processingStatus.document.indexingContent', { count: total });
    const plan = options.documentIntentDecision ?? null;
    const focusBlock = buildAnalysisFocusPrompt(plan);
    const query = typeof options.originalQuery === 'string' ? options.originalQuery : '';
    const targetFiles = normalizeTargetFiles(plan);
    const basicLabel = text('ui.basicIndex');
    let failed = 0;
    const entries = await processInBatches(
      chunks,
      async (chunk) => {
        // Progress is taken from chunk.id, which is treated as counting from 0: id 0 of 4 shows as
        // 1/4.
        status(contentDiv, 'processingStatus.document.analyzingPart', {
          current: chunk.id + 1,
          total,
        });
        const prompt = buildIndexPrompt({ chunk, query, plan, targetFiles, focusBlock });
        let entry: ChunkIndexEntry | null;
        try {
          await applyChunkProcessingCooldown(false);
          const reply = await deps.callAISynchronously(prompt, undefined, false, null);
          // An unreadable reply is parsed to the null fallback; a null entry then leads to the
          // basic one, just like a thrown error.
          entry = indexEntryFromReply(deps.safeJsonParse(reply, null), chunk);
        } catch {
          entry = null;
        }
        if (entry) return entry;
        failed++;
        return basicIndexEntry(chunk, basicLabel);
      },
      1,
      0,
    );
    // Failures are counted and reported in one toast at the end instead of one per chunk. The
    // batch size of 1 with no delay above leaves the pacing to the shared clock.
    if (failed > 0) {
      deps.showToast(text('toast.partialIndexFailed', { count: failed }), 'warning');
    }
    return entries;
  }

  const { summarizeVisualRefs, formatVisualResultForPrompt, turn } = deps;
  // The routes are built only when all three dependencies are there; otherwise routes is null and
  // the handlers below fall back to refuse.
  const routes =
    turn && summarizeVisualRefs && formatVisualResultForPrompt
      ? createChunkedAnalysisRoutes({
          chunkForAnalysis: (parts) => chunkContentParts(parts, 'analyze', labels()),
          chunkForSummary: (parts) => chunkContentParts(parts, 'summarize', labels()),
          indexChunks,
          summarizeChunkWithRepair,
          applyChunkProcessingCooldown,
          warnManyChunks,
          text,
          status,
          showToast: (message, type) => deps.showToast(message, type),
          buildImagePartsFromCids: (hashes, chatId) => deps.buildImagePartsFromCids(hashes, chatId),
          summarizeVisualRefs,
          formatVisualResultForPrompt,
          turn,
          logger: { error: (...args) => (logger.error ?? console.error)(...args) },
        })
      : null;
  // Without the chat turn there is no answering request to make: a chunk route's turn fails and
  // gives its text back.
  const refuse = async (): Promise<never> => {
    // As refuse is async, this reaches the caller as a rejected promise, the same way a failing
    // route would, and not as a synchronous throw.
    throw new Error('Chunked document analysis needs the chat turn');
  };

  return {
    processInBatches,
    applyChunkProcessingCooldown,
    resolveRelevantCidSelection,
    summarizeLargeUserContent,
    handleDetailAnalysis: routes?.handleDetailAnalysis ?? refuse,
    handleLargeTextAnalysis: routes?.handleLargeTextAnalysis ?? refuse,
    handleDeepAnalysis: routes?.handleDeepAnalysis ?? refuse,
    internals: {
      chunkContentParts: (parts: unknown, profile: 'summarize' | 'analyze') =>
        profile === 'analyze'
          ? chunkContentParts(parts, 'analyze', labels())
          : chunkContentParts(parts, 'summarize', labels()),
      summarizeChunkWithRepair,
      indexChunks,
      appendVisualEvidence: routes?.appendVisualEvidence ?? refuse,
    },
  };
}

/**
 * Derived from the factory, so a changed return value changes this type with it.
 */
export type LargeContentAnalyzer = ReturnType<typeof createLargeContentAnalyzer>;
