// A document with few images: its images go to the model as they are, hidden from the bubble,
// with a document_visual block listing every reference.
import type { ContentPart } from '../../shell/types';
import { cidOfRef, collectCidRefsWithSources, normalizeCidHash } from '../planner/cid-refs';
import type { DocumentImagePart } from './cid-image-parts';

export interface DirectAttachDeps {
  buildImagePartsFromCids(hashes: string[], chatId?: string | null): Promise<DocumentImagePart[]>;
}

export interface DirectAttachOptions {
  userContent: ContentPart[];
  documentContent: ContentPart[];
  chatId: string | null;
  /**
   * Caps the references collected from the document; left out, there is no cap here.
   */
  limit?: number;
}

const DIRECT_REASON = 'Attached directly because the selected document has few internal images.';

export function createDirectDocumentAttach(deps: DirectAttachDeps) {
  async function attachDirectDocumentCidImages(
    options: DirectAttachOptions,
  ): Promise<ContentPart[]> {
    // Returned as it is whenever there is nothing to attach; otherwise the additions go to a copy,
    // and the caller's array keeps its length.
    const base = Array.isArray(options.userContent) ? options.userContent : [];
    const refs = collectCidRefsWithSources(options.documentContent, options.limit ?? Infinity);
    const hashes = refs
      .map((ref) => normalizeCidHash(cidOfRef(ref)))
      .filter((hash): hash is string => !!hash);
    if (hashes.length === 0) return base;
    const images = await deps.buildImagePartsFromCids(hashes, options.chatId);
    if (images.length === 0) return base;
    // Holds cids in lower case, of the message's images at first and then of each one appended, so
    // neither an earlier attachment nor a repeated hash puts the same image in twice.
    const present = new Set(
      base
        .filter((part) => part.type === 'image_url' && typeof part.cid === 'string')
        .map((part) => String(part.cid).toLowerCase()),
    );
    const content: ContentPart[] = [...base];
    for (const image of images) {
      if (present.has(image.cid.toLowerCase())) continue;
      present.add(image.cid.toLowerCase());
      content.push({ ...image, _hidden: true, source: 'document_cid_direct' } as ContentPart);
    }
    // Built from the references, not from the images that were read: a picture that failed to load
    // or was already in the message is still listed. With three references and one new image, one
    // image part and three summaries are added.
    const visual = {
      schema: 'document_visual',
      mode: 'direct_attach',
      visual_summaries: refs.map((ref) => ({
        cid: ref.cid,
        source_files: ref.source_files,
        relevance: 'unknown',
        confidence: 'unknown',
        reason: DIRECT_REASON,
      })),
    };
    content.push({ type: 'text', text: `document_visual JSON:\n${JSON.stringify(visual)}` });
    return content;
  }

  return { attachDirectDocumentCidImages };
}
