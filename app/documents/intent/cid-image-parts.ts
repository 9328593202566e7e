// Image parts from document image hashes: data URLs of the stored bytes, for the model.
export const MAX_TOOL_IMAGE_FETCH = 10;

export interface DocumentImagePart {
  type: 'image_url';
  image_url: { url: string };
  source: 'document_cid';
  cid: string;
  [field: string]: unknown;
}

export interface CidImagePartBuilderDeps {
  getImage(hash: string, chatId: string | null): Promise<Blob | null>;
  blobToBase64(blob: Blob): Promise<string>;
  maxImageFetch?: number;
}

export function createCidImagePartBuilder(deps: CidImagePartBuilderDeps) {
  const max = deps.maxImageFetch ?? MAX_TOOL_IMAGE_FETCH;

  async function partFor(hash: string, chatId: string | null): Promise<DocumentImagePart | null> {
    try {
      const blob = await deps.getImage(hash, chatId);
      // The store sniffs each image's type; bytes that are no image are not sent as one.
      if (!blob || !blob.type.startsWith('image/')) return null;
      const data = await deps.blobToBase64(blob);
      if (!data) return null;
      return {
        type: 'image_url',
        image_url: { url: `data:${blob.type};base64,${data}` },
        source: 'document_cid',
        cid: `cid:${hash}`,
      };
    } catch {
      return null;
    }
  }

  /** The first ten hashes' images, read together, in the hashes' order; unreadable ones left out. */
  async function buildImagePartsFromCids(
    hashes: readonly string[] | null | undefined,
    chatId: string | null = null,
  ): Promise<DocumentImagePart[]> {
    if (!Array.isArray(hashes) || hashes.length === 0) return [];
    const parts = await Promise.all(hashes.slice(0, max).map((hash) => partFor(hash, chatId)));
    return parts.filter((part): part is DocumentImagePart => part !== null);
  }

  return { buildImagePartsFromCids };
}
