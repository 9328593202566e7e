// Stand-ins for the documents subsystem's operations until it is built. Each does the least its
// contract allows and notes the call; the real operation replaces it in this folder's wiring
// module.
import type { ComposerAttachment, ContentPart } from '../shell/types';
import { buildTextFromContentParts } from './planner/content-parts';
import { collectFileRefsFromMessages } from './sync/doc-data-records';

export { collectFileRefsFromMessages, type FileRef } from './sync/doc-data-records';

/** The document functions the conversation store's tests and callers share. */
export function createDocumentStandIns() {
  return { collectFileRefsFromMessages };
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

/** The document labels of a Search or Research turn's flattened text. */
export function createRetrievalDocumentStandIns(deps: { translate: (key: string) => string }) {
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
  };
}
