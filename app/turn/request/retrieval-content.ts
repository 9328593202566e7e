// The text a Search or Research turn plans from: the turn's parts with their document content,
// summarised first when it is too large to read whole, and the document images that answer the
// question. Every step is the caller's dependency; without one the step is skipped.
import type { ShowToast, Translate } from '../../shell/services';

export interface InlineImage {
  mimeType: string;
  data: string;
  /**
   * Further fields travel with the image, because images are only listed and sliced here, never
   * rebuilt.
   */
  [extra: string]: unknown;
}

/**
 * The three texts are stages of one value: combinedContentText is taken before any summary,
 * sourceText after it, and planText is sourceText unless the relevant document text replaces it.
 */
export interface RetrievalContent {
  combinedContentText: string;
  sourceText: string;
  planText: string;
  selectedCidImages: unknown[];
  inlineImages: InlineImage[];
  hadLargeContent: boolean;
  hadCidContent: boolean;
}

/** The caller's dependencies record; the keys read here. */
export interface RetrievalDeps {
  /**
   * A reply whose userContent is not an array is ignored, and the turn's own parts stay in use.
   */
  prepareDocumentContentForRetrieval?: (input: {
    userContent: unknown;
    userMessageText: string;
    chatIdForRequest: unknown;
    contentDiv: unknown;
  }) => Promise<{ userContent?: unknown } | null | undefined> | { userContent?: unknown } | null;
  buildResearchTextFromUserContent?: (parts: unknown) => string;
  LARGE_TEXT_THRESHOLD?: number;
  showToast?: ShowToast;
  getToastMessage?: Translate;
  summarizeLargeUserContent?: (parts: unknown, contentDiv: unknown) => Promise<string> | string;
  extractInlineImagesFromContent?: (parts: unknown[]) => InlineImage[];
  hasCidInContent?: (text: string) => boolean;
  resolveRelevantCidSelection?: (input: {
    userMessageText: string;
    sourceText: string;
    chatId: unknown;
    userContent: unknown;
    includeUserImagesForTool: boolean;
  }) => Promise<RelevantCidSelection | null | undefined> | RelevantCidSelection | null | undefined;
  [extra: string]: unknown;
}

/**
 * The fields are unknown because they are checked when read: relevantText counts only as a
 * non-empty string, and the two lists only as arrays.
 */
export interface RelevantCidSelection {
  relevantText?: unknown;
  selectedCidImages?: unknown;
  inlineImages?: unknown;
}

export interface PrepareRetrievalInput {
  deps: RetrievalDeps;
  userContent: unknown;
  queryText?: string;
  chatIdForRequest?: unknown;
  contentDiv?: unknown;
  includeUserImagesForTool?: boolean;
  /**
   * Null, undefined or a number that is not finite means no cap; zero or a negative number keeps
   * no images.
   */
  maxInlineImages?: number | null;
  mergeSelectedInlineImages?: boolean;
  useRelevantTextForPlan?: boolean;
  /**
   * Read only when the content is large; it has no effect on shorter text.
   */
  mergeSummaryWithQuery?: boolean;
  onLargeContentStart?: (() => void) | null;
  onLargeContentDone?: (() => void) | null;
}

/**
 * Checks that the value is an array but not what its elements are, so the element type is the
 * caller's claim.
 */
const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * Works in a fixed order: document parts, combined text, summary if large, then images and cid
 * selection. Later steps read the parts and texts of earlier ones. Only a failing summary is
 * caught; an error from the document or cid step rejects the whole call.
 */
export async function prepareContentForRetrieval(
  input: PrepareRetrievalInput,
): Promise<RetrievalContent> {
  const { deps } = input;
  const queryText = input.queryText ?? '';
  let parts = input.userContent;
  if (typeof deps.prepareDocumentContentForRetrieval === 'function') {
    const prepared = await deps.prepareDocumentContentForRetrieval({
      userContent: parts,
      userMessageText: queryText,
      chatIdForRequest: input.chatIdForRequest,
      contentDiv: input.contentDiv,
    });
    if (Array.isArray(prepared?.userContent)) parts = prepared.userContent;
  }

  // The || also replaces an empty combined text with the query, not just a missing one.
  const combinedText = deps.buildResearchTextFromUserContent?.(parts) || queryText;
  let sourceText = combinedText;
  const threshold = deps.LARGE_TEXT_THRESHOLD;
  // The comparison is strict, so a text exactly as long as the threshold is not large. Without a
  // numeric threshold nothing is.
  const hadLargeContent = typeof threshold === 'number' && combinedText.length > threshold;
  if (hadLargeContent) {
    const message = deps.getToastMessage?.('toast.largeAttachmentProcessing');
    if (message) deps.showToast?.(message, 'info');
    input.onLargeContentStart?.();
    try {
      const summary = await deps.summarizeLargeUserContent?.(parts, input.contentDiv);
      if (input.mergeSummaryWithQuery) {
        // With merging on, summary 'S' and query 'q' give 'S', a blank line, then 'q'; an empty
        // summary leaves the query alone.
        sourceText = summary ? (queryText ? `${summary}\n\n${queryText}` : summary) : queryText;
      } else {
        sourceText = summary || combinedText;
      }
    } catch (error) {
      console.warn('Summarising the large content failed:', error);
      sourceText = combinedText || queryText;
    }
    // Stands after the catch so that a failed summary also ends the working state that
    // onLargeContentStart began.
    input.onLargeContentDone?.();
  }

  const cap = (images: InlineImage[]) =>
    typeof input.maxInlineImages === 'number' && Number.isFinite(input.maxInlineImages)
      ? images.slice(0, Math.max(0, input.maxInlineImages))
      : images;
  let planText = sourceText;
  let selectedCidImages: unknown[] = [];
  let inlineImages: InlineImage[] = Array.isArray(parts)
    ? cap(asList<InlineImage>(deps.extractInlineImagesFromContent?.(parts)))
    : [];

  // Looks in the text from before the summary, because a summary may have lost the cid references.
  const searched = combinedText || sourceText || queryText;
  const hadCidContent = deps.hasCidInContent
    ? deps.hasCidInContent(searched) === true
    : searched.includes('cid:');
  // An empty query skips the selection, as there is no question to judge relevance by.
  if (queryText && hadCidContent && typeof deps.resolveRelevantCidSelection === 'function') {
    const selection = await deps.resolveRelevantCidSelection({
      userMessageText: queryText,
      sourceText,
      chatId: input.chatIdForRequest,
      userContent: parts,
      includeUserImagesForTool: input.includeUserImagesForTool === true,
    });
    const relevant = selection?.relevantText;
    // Relevant text replaces sourceText in the plan, and the query is added again because it may
    // not be part of that text.
    if (input.useRelevantTextForPlan && typeof relevant === 'string' && relevant) {
      planText = `${relevant}\n\n${queryText}`;
    }
    selectedCidImages = asList(selection?.selectedCidImages);
    const selected = asList<InlineImage>(selection?.inlineImages);
    // The cap is applied again to the joined list: with a cap of 3, two images from the parts and
    // two selected would otherwise make four. Without merging, an empty selection leaves no inline
    // images.
    inlineImages = cap(input.mergeSelectedInlineImages ? [...inlineImages, ...selected] : selected);
  }

  return {
    combinedContentText: combinedText,
    sourceText,
    planText,
    selectedCidImages,
    inlineImages,
    hadLargeContent,
    hadCidContent,
  };
}
