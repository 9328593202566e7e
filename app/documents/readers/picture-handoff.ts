// Pictures a package reader met, turned into the image references of the text on the page: each
// is stored with its type by name checked against its bytes and its size from its extent, and
// its placeholder "![alt](token)" becomes "![alt](cid:…)". A picture that gives no reference
// becomes "[Image]" in a DOCX and leaves nothing in a PPTX. SVG bytes are never stored: opened
// from an object address in a tab, an SVG would run its scripts in the app's origin.
import type { ChunkImageStore } from '../../shell/loading/chunk-host';
import { pictureMimeOf } from '../images/image-types';
import type { WorkerImage } from './worker-protocol';

export type PackageKind = 'docx' | 'pptx';

const UNSTORED = new Set(['image/svg+xml']);

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export async function picturesToReferences(
  text: string,
  images: readonly WorkerImage[] | null | undefined,
  kind: PackageKind,
  store: Pick<ChunkImageStore, 'storeDocumentImage'>,
): Promise<string> {
  const fallback = kind === 'docx' ? '[Image]' : '';
  const placeholderOf = (token: string) => new RegExp(`!\\[[^\\]\\n]*\\]\\(${token}\\)`, 'g');
  let out = text;
  for (const image of images ?? []) {
    if (!image || typeof image.token !== 'string' || !image.token) continue;
    if (!(image.blob instanceof Blob)) continue;
    const path = typeof image.path === 'string' ? image.path : '';
    const head = new Uint8Array(await image.blob.slice(0, 16).arrayBuffer());
    const mime = pictureMimeOf(path, head);
    const reference = UNSTORED.has(mime)
      ? null
      : await store.storeDocumentImage(
          new Blob([image.blob], { type: mime }),
          image.extent?.pxWidth ?? 0,
          image.extent?.pxHeight ?? 0,
          { source: 'original_embedded', originalMime: mime },
        );
    if (reference) {
      out = out.split(`](${image.token})`).join(`](${reference})`);
    } else {
      out = out.replace(placeholderOf(escapeRegExp(image.token)), fallback);
    }
  }
  // A placeholder whose picture never came back stands for nothing.
  return out.replace(placeholderOf(`__${kind.toUpperCase()}_IMAGE_\\d+__`), fallback);
}
