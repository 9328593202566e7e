// Stand-ins for the documents subsystem's operations until it is built. Each does the least its
// contract allows and notes the call; the real operation replaces it in this folder's wiring
// module.
import { createCallLog } from '../shell/call-log';
import type { ComposerAttachment, ContentPart } from '../shell/types';
import { createChunkCooldownClock } from './intent/chunk-cooldown';
import { buildTextFromContentParts } from './planner/content-parts';
import { collectFileRefsFromMessages } from './sync/doc-data-records';

export { collectFileRefsFromMessages, type FileRef } from './sync/doc-data-records';

/** The document functions the conversation store's tests and callers share. */
export function createDocumentStandIns() {
  return { collectFileRefsFromMessages };
}

/**
 * The large-content analyzer until it is built: the one pacing clock of document analysis, and
 * route handlers that refuse, so a chunk route's turn fails and gives its text back.
 */
export function createDocumentTextProcessorStandIn() {
  const unavailable = async (): Promise<never> => {
    throw new Error('Document analysis is not available yet');
  };
  const clock = createChunkCooldownClock();
  return {
    applyChunkProcessingCooldown: (final?: boolean) => clock.applyChunkProcessingCooldown(final),
    handleDetailAnalysis: unavailable,
    handleDeepAnalysis: unavailable,
    handleLargeTextAnalysis: unavailable,
  };
}

/** A document picture is only what an attachment's own image map carries, until intake is built. */
export function createTurnDocumentStandIns() {
  return {
    /** The pictures an attachment's image map carries, as image parts of its document. */
    buildDocumentImageParts(attachment: ComposerAttachment): ContentPart[] {
      const images = attachment.images;
      if (!images || typeof images !== 'object') return [];
      const entries = images instanceof Map ? [...images] : Object.entries(images);
      const filename = (attachment.file as { name?: unknown } | undefined)?.name;
      const parts: ContentPart[] = [];
      for (const [cid, image] of entries) {
        const { data, mime } = (image ?? {}) as { data?: unknown; mime?: unknown };
        if (typeof data !== 'string' || !data) continue;
        parts.push({
          type: 'image_url',
          image_url: {
            url: `data:${typeof mime === 'string' && mime ? mime : 'image/png'};base64,${data}`,
          },
          source: 'document_cid',
          cid: String(cid),
          filename: typeof filename === 'string' ? filename : '',
        });
      }
      return parts;
    },
  };
}

/** The most inline images one internal tool call carries. */
export const MAX_TOOL_IMAGE_FETCH = 10;

/**
 * The document steps of a Search or Research turn until document planning is built: no content
 * is summarised or prepared and no cid image is chosen.
 */
export function createRetrievalDocumentStandIns(deps: { translate: (key: string) => string }) {
  const { calls, note } = createCallLog<
    | 'summarizeLargeUserContent'
    | 'resolveRelevantCidSelection'
    | 'prepareDocumentContentForRetrieval'
  >();
  // Model prompts take these labels: a key given back never stands in for a word.
  const label = (key: string, fallback: string) => {
    const text = deps.translate(key);
    return text && text !== key ? text : fallback;
  };
  return {
    MAX_TOOL_IMAGE_FETCH,
    buildResearchTextFromUserContent: (parts: unknown) =>
      buildTextFromContentParts(parts, {
        fileLabel: label('ui.file', 'File'),
        fileEndLabel: label('ui.fileEnd', 'End of file'),
      }),
    async summarizeLargeUserContent(_parts: unknown, _contentDiv: unknown): Promise<string> {
      note('summarizeLargeUserContent', []);
      return '';
    },
    async resolveRelevantCidSelection(_input: unknown): Promise<null> {
      note('resolveRelevantCidSelection', []);
      return null;
    },
    async prepareDocumentContentForRetrieval(input: {
      userContent: unknown;
    }): Promise<{ userContent: unknown }> {
      note('prepareDocumentContentForRetrieval', []);
      return { userContent: input.userContent };
    },
    calls,
  };
}
