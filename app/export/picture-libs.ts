// The two picture libraries the exporters share: the element-to-image snapshot tool, a page
// script under "/libs/", and the SVG-to-canvas renderer, bundled as a chunk of its own.
import type { ExportOptions } from '../shell/loading/chunk-contracts';
import { libUrl } from '../shell/loading/lib-paths';
import type { CanvgLike, HtmlToImageLike, PictureLibs } from './xlsx/xlsx-pictures';

export const SNAPSHOT_LIB_PATH = '/libs/html-to-image.js';
const SNAPSHOT_GLOBAL = 'htmlToImage';

type LoadScript = NonNullable<ExportOptions['loadScript']>;

export const pageGlobal = (name: string) =>
  (globalThis as unknown as Record<string, unknown>)[name];

/** Both libraries; either failing to load rejects. */
export async function loadPictureLibs(loadScript: LoadScript | undefined): Promise<PictureLibs> {
  if (!loadScript) throw new Error('No script loader for the picture libraries');
  const [, canvgModule] = await Promise.all([
    loadScript(libUrl(SNAPSHOT_LIB_PATH), SNAPSHOT_GLOBAL),
    import('canvg'),
  ]);
  const htmlToImage = pageGlobal(SNAPSHOT_GLOBAL) as HtmlToImageLike | undefined;
  if (!htmlToImage || typeof htmlToImage.toPng !== 'function') {
    throw new Error('The snapshot library is not available');
  }
  return { htmlToImage, canvg: canvgModule.Canvg as unknown as CanvgLike };
}
