// Pictures a package reader met, turned into the image references of the text on the page: each
// is stored as the reader's own path stores it (its type by name checked against its bytes, its
// size from its extent) and its placeholder becomes "![alt](cid:…)". A picture too small to keep
// becomes "[Image]" in a DOCX and leaves nothing in a PPTX.
import type { ChunkImageStore } from '../../shell/loading/chunk-host';
import { pictureMimeOf } from '../images/image-types';
import type { WorkerImage } from './worker-protocol';

export type PackageKind = 'docx' | 'pptx';

const SOURCE: Record<PackageKind, string> = {
  docx: 'docx_embedded_image',
  pptx: 'pptx_embedded_image',
};

/** Alt text that cannot end the Markdown image it stands in. */
function altText(alt: unknown): string {
  const text = typeof alt === 'string' ? alt.replace(/[\s[\]\\]+/g, ' ').trim() : '';
  return (text || 'image').slice(0, 200);
}

export async function picturesToReferences(
  text: string,
  images: readonly WorkerImage[] | null | undefined,
  kind: PackageKind,
  store: Pick<ChunkImageStore, 'storeDocumentImage'>,
): Promise<string> {
  let out = text;
  for (const image of images ?? []) {
    if (!image || typeof image.token !== 'string' || !image.token) continue;
    if (!(image.blob instanceof Blob)) continue;
    const placeholder = `![image](${image.token})`;
    const path = typeof image.path === 'string' ? image.path : '';
    const head = new Uint8Array(await image.blob.slice(0, 16).arrayBuffer());
    const mime = pictureMimeOf(path, head);
    const typed = new Blob([image.blob], { type: mime });
    const reference = await store.storeDocumentImage(
      typed,
      image.extent?.pxWidth ?? 0,
      image.extent?.pxHeight ?? 0,
      { source: SOURCE[kind], path, originalMime: mime },
    );
    if (reference) {
      out = out.split(placeholder).join(`![${altText(image.alt)}](${reference})`);
      out = out.split(image.token).join(reference);
    } else {
      out = out.split(placeholder).join(kind === 'docx' ? '[Image]' : '');
    }
  }
  return out;
}
