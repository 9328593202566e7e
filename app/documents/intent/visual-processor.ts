// The images inside documents, for the answering model: a few go as they are, many are first
// put before the internal model in paced batches of four, which selects the relevant ones or
// transcribes them into notes. Every call waits on the shared pacing clock.
import type { ContentPart } from '../../shell/types';
import { isCoverageGoal } from '../planner/document-kinds';
import { cidOfRef, collectCidRefsWithSources, normalizeCidHash } from '../planner/cid-refs';
import {
  appendDocAttachmentMarker,
  buildContentWithoutDocumentAttachments,
  buildTextFromContentParts,
  extractTextFromUserContent,
  type ContentLabels,
} from '../planner/content-parts';
import type { DocumentImagePart } from './cid-image-parts';
import { createDirectDocumentAttach } from './direct-attach';
import {
  buildDirectVisualText,
  buildVisualSelectionPrompt,
  buildVisualTranscriptionPrompt,
} from './visual-prompts';
import {
  collectSelectedVisualCids,
  formatVisualResultForPrompt,
  hasEnoughVisualSummaries,
  normalizeVisualImageParts,
  orderVisualCandidates,
  parseCidRelevanceBlocks,
  SELECTED_VISUAL_LIMIT,
  visualCandidateOf,
  visualEntry,
  type VisualCandidate,
  type VisualSummary,
} from './visual-records';

/**
 * Also the step at which early stopping is decided, so a selection can pass its target by a few
 * images before it ends.
 */
export const VISUAL_BATCH_SIZE = 4;

export interface VisualProcessorDeps {
  /**
   * A failure is expected as a rejection. A reply that is not a string counts as no notes when
   * transcribing.
   */
  callAISynchronously(
    prompt: string,
    model?: string,
    incrementUsage?: boolean,
    images?: string[] | null,
    options?: { allowTruncatedOutput?: boolean },
  ): Promise<unknown>;
  /**
   * May return fewer parts than hashes; images are matched back by cid, and the absent ones are
   * recorded as unreadable.
   */
  buildImagePartsFromCids(hashes: string[], chatId?: string | null): Promise<DocumentImagePart[]>;
  renderAssistantThinkingState(element: HTMLElement | null | undefined, text: string): void;
  /**
   * Returning an empty string or the key itself means there is no translation.
   */
  getToastMessage(key: string, values?: Record<string, unknown>): string;
  getDocumentContentLabels(): ContentLabels;
  applyChunkProcessingCooldown(final?: boolean): Promise<void>;
  logger?: Pick<Console, 'warn'>;
}

export interface DocumentVisualResult {
  schema: 'document_visual';
  mode: 'targeted_select' | 'summary_ocr';
  coverage_goal: string;
  visual_summaries: VisualSummary[];
  /**
   * Absent when there were no candidates and empty after transcription, so the image parts are
   * collected from visual_summaries instead.
   */
  selected_cids?: string[];
  ocr_markdown: string;
  /**
   * Counts entries, including those for unreadable images and failed calls.
   */
  processed_cids: number;
  /**
   * Counted after duplicates are dropped and the limit is applied.
   */
  total_candidate_cids: number;
  stopped_early: boolean;
}

export interface VisualSummaryRequest {
  cidRefs: unknown;
  chatId: string | null;
  userQuery?: string;
  analysisFocus?: unknown;
  contentDiv?: HTMLElement | null;
  /**
   * Zero yields no candidates; a negative number or NaN is treated as no limit.
   */
  limit?: number;
  coverageGoal?: unknown;
  /**
   * Only the exact value 'summary_ocr' transcribes; anything else selects.
   */
  visualMode?: unknown;
}

export interface DirectVisualRequest {
  userContent: ContentPart[] | string;
  documentContent: ContentPart[];
  documentIntentDecision: { analysis_focus?: unknown; coverage_goal?: unknown } | null;
  chatId: string | null;
  contentDiv?: HTMLElement | null;
  /**
   * Takes precedence over the goal in the intent decision.
   */
  coverageGoal?: unknown;
  visualMode?: unknown;
}

const STATUS_TEXTS = {
  'processingStatus.document.visualAnalyzing': 'Extracting image evidence {current}/{total}...',
  'processingStatus.document.preparingAnswer': 'Compiling document evidence...',
} as const;

/**
 * Trims and lowercases before checking, so " Single_Match " is accepted as single_match, while an
 * unknown goal or a value that is not a string becomes exhaustive.
 */
function coverageGoalOf(value: unknown): string {
  const goal = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return isCoverageGoal(goal) ? goal : 'exhaustive';
}

/** Each reference's hash once, in order, as a candidate; at most `limit` of them. */
function candidatesOf(refs: unknown, limit: number): VisualCandidate[] {
  const seen = new Set<string>();
  const candidates: VisualCandidate[] = [];
  for (const ref of Array.isArray(refs) ? refs : []) {
    if (candidates.length >= limit) break;
    const hash = normalizeCidHash(cidOfRef(ref));
    // The first reference to an image wins; hints on later ones are not merged in.
    if (!hash || seen.has(hash)) continue;
    seen.add(hash);
    candidates.push(visualCandidateOf(ref, hash));
  }
  return candidates;
}

/**
 * Expects the "cid:" prefix to be there: it cuts four characters without checking.
 */
const hashOf = (cid: string) => cid.slice('cid:'.length);

/**
 * Keeps no state between calls; everything about a run lives in the result, which callers hand
 * back to get the images.
 */
export function createDocumentVisualProcessor(deps: VisualProcessorDeps) {
  const logger = deps.logger ?? console;
  const direct = createDirectDocumentAttach({
    buildImagePartsFromCids: (hashes, chatId) => deps.buildImagePartsFromCids(hashes, chatId),
  });

  function showStatus(
    element: HTMLElement | null | undefined,
    key: keyof typeof STATUS_TEXTS,
    values?: Record<string, unknown>,
  ): void {
    if (!element) return;
    const text = deps.getToastMessage(key, values);
    // Fills the placeholders, so current 2 and total 4 give "Extracting image evidence 2/4..."; a
    // value that is not supplied leaves a blank.
    const english = STATUS_TEXTS[key].replace(/\{(\w+)\}/g, (_, name: string) =>
      String(values?.[name] ?? ''),
    );
    deps.renderAssistantThinkingState(element, text && text !== key ? text : english);
  }

  // Works through the candidates batch by batch, adding one entry for each candidate of a batch. A
  // failed model call is absorbed into those entries, so one bad batch does not lose the others.
  async function summarizeVisualRefs(request: VisualSummaryRequest): Promise<DocumentVisualResult> {
    const coverageGoal = coverageGoalOf(request.coverageGoal);
    const transcribing = request.visualMode === 'summary_ocr';
    const mode = transcribing ? 'summary_ocr' : 'targeted_select';
    const limit =
      typeof request.limit === 'number' && request.limit >= 0 ? request.limit : Infinity;
    const listed = candidatesOf(request.cidRefs, limit);
    // The limit was applied first, so reordering only changes when the listed images are seen, not
    // which ones. Transcription keeps the listed order because its notes are joined in sequence.
    const candidates = transcribing ? listed : orderVisualCandidates(listed);
    if (candidates.length === 0) {
      return {
        schema: 'document_visual',
        mode,
        coverage_goal: coverageGoal,
        visual_summaries: [],
        ocr_markdown: '',
        processed_cids: 0,
        total_candidate_cids: 0,
        stopped_early: false,
      };
    }
    const summaries: VisualSummary[] = [];
    const notes: string[] = [];
    let stoppedEarly = false;
    const total = Math.ceil(candidates.length / VISUAL_BATCH_SIZE);
    for (let batchIndex = 0; batchIndex < total; batchIndex++) {
      const start = batchIndex * VISUAL_BATCH_SIZE;
      const batch = candidates.slice(start, start + VISUAL_BATCH_SIZE);
      showStatus(request.contentDiv, 'processingStatus.document.visualAnalyzing', {
        current: batchIndex + 1,
        total,
      });
      // This read is outside the try block, so a rejection ends the whole run, unlike a failed
      // model call.
      const images = normalizeVisualImageParts(
        await deps.buildImagePartsFromCids(
          batch.map((c) => hashOf(c.cid)),
          request.chatId,
        ),
      );
      const read = new Set(images.map((image) => image.cid));
      // Skipping here avoids both the pacing wait and a model call without images. The check for
      // enough picks is skipped too, since nothing new was selected.
      if (images.length === 0) {
        summaries.push(...batch.map((c) => visualEntry.unreadable(c.cid)));
        continue;
      }
      // Taken from the same array as the URLs sent below, so the order stated in the prompt
      // matches the order of the images.
      const cidOrder = images.map((image) => image.cid);
      const prompt = transcribing
        ? buildVisualTranscriptionPrompt(cidOrder)
        : buildVisualSelectionPrompt({
            cidOrder,
            coverageGoal,
            userQuery: request.userQuery ?? '',
            analysisFocus: request.analysisFocus ?? null,
            candidates: batch,
          });
      let reply: unknown = '';
      let failed = false;
      try {
        // Inside the try block, so a rejected wait is handled like a failed call.
        await deps.applyChunkProcessingCooldown(false);
        reply = await deps.callAISynchronously(
          prompt,
          undefined,
          false,
          images.map((image) => image.url),
          { allowTruncatedOutput: true },
        );
      } catch (error) {
        failed = true;
        logger.warn('Document visual selection failed:', error);
      }
      if (transcribing) {
        const text = typeof reply === 'string' ? reply.trim() : '';
        if (text) notes.push(text);
        // Walks the batch, not the images read, so unreadable candidates keep their place among
        // the entries.
        for (const c of batch) {
          if (!read.has(c.cid)) summaries.push(visualEntry.unreadable(c.cid));
          else if (failed) summaries.push(visualEntry.transcriptionFailed(c.cid));
          else summaries.push(visualEntry.transcribed(c.cid));
        }
        continue;
      }
      // After a failure the parser gets an empty string, and the entries then come from the
      // fallback below, which tells a failed call from an empty reply.
      const parsed = new Map(
        parseCidRelevanceBlocks(failed ? '' : reply, cidOrder).map((e) => [e.cid, e]),
      );
      for (const c of batch) {
        if (!read.has(c.cid)) summaries.push(visualEntry.unreadable(c.cid));
        else
          summaries.push(
            parsed.get(c.cid) ??
              (failed ? visualEntry.selectionFailed(c.cid) : visualEntry.selectionEmpty(c.cid)),
          );
      }
      // Checked only after the whole batch is recorded, over all entries so far. Stopping midway
      // would leave images that were already judged without an entry.
      if (hasEnoughVisualSummaries(summaries)) {
        // With 8 candidates the second batch ends at 4 + 4 = 8 and nothing is left, so this is
        // false; with 9 it is true.
        stoppedEarly = start + batch.length < candidates.length;
        break;
      }
    }
    return {
      schema: 'document_visual',
      mode,
      coverage_goal: coverageGoal,
      visual_summaries: summaries,
      selected_cids: transcribing
        ? []
        : collectSelectedVisualCids({ visual_summaries: summaries }, SELECTED_VISUAL_LIMIT),
      ocr_markdown: notes.join('\n\n'),
      processed_cids: summaries.length,
      total_candidate_cids: candidates.length,
      stopped_early: stoppedEarly,
    };
  }

  /** The images of every selected entry (a transcribed one counts as selected). */
  async function buildSelectedVisualImageParts(
    result: { visual_summaries?: unknown } | null | undefined,
    chatId: string | null,
  ): Promise<DocumentImagePart[]> {
    // No limit is passed, so picks beyond those in selected_cids are included.
    const hashes = collectSelectedVisualCids(result).map(hashOf);
    return hashes.length === 0 ? [] : deps.buildImagePartsFromCids(hashes, chatId);
  }

  /** A direct request's new content: the turn's own parts, the chosen images and one text. */
  async function buildDirectVisualDocumentContent(
    request: DirectVisualRequest,
  ): Promise<ContentPart[]> {
    const requestText = extractTextFromUserContent(request.userContent).trim();
    const plan = request.documentIntentDecision;
    const visualMode = request.visualMode ?? 'targeted_select';
    // The trimmed request text acts as the relevance filter, and the images are those referenced
    // in the document content, not in the user's own parts.
    const result = await summarizeVisualRefs({
      cidRefs: collectCidRefsWithSources(request.documentContent),
      chatId: request.chatId,
      userQuery: requestText,
      analysisFocus: plan?.analysis_focus ?? null,
      contentDiv: request.contentDiv ?? null,
      coverageGoal: request.coverageGoal ?? plan?.coverage_goal ?? null,
      visualMode,
    });
    const images = await buildSelectedVisualImageParts(result, request.chatId);
    showStatus(request.contentDiv, 'processingStatus.document.preparingAnswer');
    // Text parts are dropped because the request text is repeated inside the combined text;
    // keeping them would send it twice.
    const ownParts = Array.isArray(request.userContent)
      ? buildContentWithoutDocumentAttachments(request.userContent).filter(
          (part) => part.type !== 'text',
        )
      : [];
    const text = buildDirectVisualText({
      requestText,
      transcribing: visualMode === 'summary_ocr',
      documentText: buildTextFromContentParts(
        request.documentContent,
        deps.getDocumentContentLabels(),
      ),
      evidence: formatVisualResultForPrompt(result as unknown as Record<string, unknown>),
    });
    // The marker is added last so that it ends the text, as in "[DOC_ATTACHMENTS:pdf]" for a
    // single PDF.
    const marked = appendDocAttachmentMarker(text, request.documentContent) as string;
    return [...ownParts, ...(images as ContentPart[]), { type: 'text', text: marked }];
  }

  return {
    summarizeVisualRefs,
    buildDirectVisualDocumentContent,
    buildSelectedVisualImageParts,
    attachDirectDocumentCidImages: direct.attachDirectDocumentCidImages,
    formatVisualResultForPrompt,
    collectSelectedVisualCids,
  };
}

export type DocumentVisualProcessor = ReturnType<typeof createDocumentVisualProcessor>;
