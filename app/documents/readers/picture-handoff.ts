// Pictures a package reader met, turned into the image references of the text on the page: each
// is stored with its type by name checked against its bytes and its size from its extent, and
// its placeholder "![alt](token)" becomes "![alt](cid:…)". WMF, EMF and SVG pictures are drawn
// as raster images first; a WMF or EMF that does not draw is stored as it is, an SVG never is
// (opened from an object address in a tab, it would run its scripts in the app's origin). A
// picture that gives no reference becomes "[Image]" in a DOCX and leaves nothing in a PPTX.
import type { ChunkImageStore } from '../../shell/loading/chunk-host';
import { pictureMimeOf } from '../images/image-types';
import type { ImageExtent, WorkerImage } from './worker-protocol';

export type PackageKind = 'docx' | 'pptx';

const SVG = 'image/svg+xml';
const VECTOR = new Set(['image/x-wmf', 'image/x-emf', SVG]);

/** The raster step, on the page. */
export interface VectorPictures {
  rasterize(
    bytes: Uint8Array,
    mime: string,
    extent: ImageExtent | null,
  ): Promise<{ blob: Blob; mime: string } | null>;
}

export const RENDERED_VECTOR_META = { renderQuality: 0.86, renderMaxSide: 1600 } as const;

async function storePicture(
  image: WorkerImage,
  store: Pick<ChunkImageStore, 'storeDocumentImage'>,
  vectors: VectorPictures | null,
): Promise<string | null> {
  const path = typeof image.path === 'string' ? image.path : '';
  const head = new Uint8Array(await image.blob.slice(0, 16).arrayBuffer());
  const mime = pictureMimeOf(path, head);
  const width = image.extent?.pxWidth ?? 0;
  const height = image.extent?.pxHeight ?? 0;
  if (VECTOR.has(mime)) {
    const bytes = new Uint8Array(await image.blob.arrayBuffer());
    const raster = vectors ? await vectors.rasterize(bytes, mime, image.extent ?? null) : null;
    if (raster) {
      return store.storeDocumentImage(raster.blob, width, height, {
        source: 'rendered_vector',
        originalMime: mime,
        renderMime: raster.mime,
        ...RENDERED_VECTOR_META,
      });
    }
    if (mime === SVG) return null;
  }
  return store.storeDocumentImage(new Blob([image.blob], { type: mime }), width, height, {
    source: 'original_embedded',
    originalMime: mime,
  });
}

export async function picturesToReferences(
  text: string,
  images: readonly WorkerImage[] | null | undefined,
  kind: PackageKind,
  store: Pick<ChunkImageStore, 'storeDocumentImage'>,
  vectors: VectorPictures | null = null,
  /** Before each picture: drawing one can take a while without anything else to report. */
  beforePicture: () => void = () => {},
): Promise<string> {
  const references = new Map<string, string | null>();
  for (const image of images ?? []) {
    if (!image || typeof image.token !== 'string' || !image.token) continue;
    if (!(image.blob instanceof Blob) || references.has(image.token)) continue;
    beforePicture();
    references.set(image.token, await storePicture(image, store, vectors));
  }
  // One pass over the text. A slide's picture is an item of its own: without a reference its
  // separator goes with it. A placeholder whose picture never came back stands for nothing.
  const prefix = kind === 'pptx' ? '(\\n\\n)?' : '()';
  const placeholder = new RegExp(
    `${prefix}!\\[([^\\]\\n]*)\\]\\((__${kind.toUpperCase()}_IMAGE_\\d+__)\\)`,
    'g',
  );
  return text.replace(placeholder, (_whole, separator = '', alt: string, token: string) => {
    const reference = references.get(token);
    if (reference) return `${separator}![${alt}](${reference})`;
    return kind === 'docx' ? '[Image]' : '';
  });
}
