// Pictures inside a DOCX or PPTX part: the picture element resolved through the part's
// relationships to a package entry, sized from its extent and written into the text as a
// placeholder image. The bytes are read once per picture and size, after the walk, and handed to
// the page to store (the worker cannot reach the image store).
import { MIN_DOCUMENT_IMAGE_BYTES, pictureMimeByName } from '../../images/image-types';
import type { OpenedPackage } from '../package-guard';
import { resolvePackagePath } from '../package-paths';
import { pictureExtent } from '../picture-extent';
import type { ImageExtent, WorkerImage } from '../worker-protocol';
import {
  attributeOf,
  descendantElements,
  localNameOf,
  type XmlElement,
  type XmlNode,
} from '../xml-reader';

const PRESENTATION_NS = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const VECTOR_MIMES = new Set(['image/x-wmf', 'image/x-emf']);

interface PendingPicture {
  token: string;
  path: string;
  extent: ImageExtent;
}

/** What one document (DOCX) or one package (PPTX) collects of its pictures. */
export interface PictureCollector {
  /**
   * A placeholder "![alt](token)" for a picture element of a part, or "" when it names no
   * picture the package holds. One picture at one size gets one token however often it is met.
   */
  markdownFor(element: XmlElement, part: PartPictures): string;
  /** The pictures met, their bytes read. */
  finish(): Promise<WorkerImage[]>;
}

/** A part's relationships and its folder, against which they resolve. */
export interface PartPictures {
  rels: ReadonlyMap<string, string>;
  basePath: string;
}

function first(root: XmlNode, test: (element: XmlElement) => boolean): XmlElement | null {
  for (const element of descendantElements(root)) {
    if (element !== root && test(element)) return element;
  }
  return null;
}

function named(name: string) {
  return (element: XmlElement) => localNameOf(element) === name;
}

export function relationshipIdOf(element: XmlElement): string | null {
  const blip = first(element, named('blip'));
  if (blip) return attributeOf(blip, 'embed');
  const imagedata =
    localNameOf(element) === 'imagedata' ? element : first(element, named('imagedata'));
  return imagedata ? attributeOf(imagedata, 'id') : null;
}

/** The extent in EMU: the drawing's own, else the shape's; an extension list's entries are not. */
export function extentOf(element: XmlElement): ImageExtent {
  const size =
    first(element, named('extent')) ??
    first(
      element,
      (e) => localNameOf(e) === 'ext' && !!e.parentNode && localNameOf(e.parentNode) !== 'extLst',
    );
  return size
    ? pictureExtent(attributeOf(size, 'cx'), attributeOf(size, 'cy'))
    : pictureExtent(0, 0);
}

function isSlideProperties(element: XmlElement): boolean {
  if (localNameOf(element) !== 'cNvPr') return false;
  const ns = (element as XmlElement & { namespaceURI?: string | null }).namespaceURI;
  return ns === PRESENTATION_NS || element.nodeName.startsWith('p:');
}

/** A drawing's description or title, else a slide picture's description or name, else "image". */
export function altTextOf(element: XmlElement): string {
  const docPr = first(element, named('docPr'));
  const cNvPr = first(element, isSlideProperties);
  const raw =
    (docPr && (attributeOf(docPr, 'descr') || attributeOf(docPr, 'title'))) ||
    (cNvPr && (attributeOf(cNvPr, 'descr') || attributeOf(cNvPr, 'name'))) ||
    '';
  // Nothing in it may end the image's brackets or break its line.
  const text = raw.replace(/[\s[\]\\]+/g, ' ').trim();
  return text ? text.slice(0, 200) : 'image';
}

export function createPictureCollector(options: {
  pkg: Pick<OpenedPackage, 'has' | 'declaredSize' | 'readBytes'>;
  tokenPrefix: string;
  includeImages: boolean;
}): PictureCollector {
  const { pkg, tokenPrefix, includeImages } = options;
  // The media cache: one token per picture and, for vector pictures, per size drawn.
  const tokens = new Map<string, string>();
  const pending: PendingPicture[] = [];

  function markdownFor(element: XmlElement, part: PartPictures): string {
    if (!includeImages) return '';
    const id = relationshipIdOf(element);
    const target = id ? part.rels.get(id) : undefined;
    const path = target ? resolvePackagePath(part.basePath, target) : null;
    if (!path || !pkg.has(path)) return '';
    // The store keeps nothing this small, so there is no picture to hand over.
    if ((pkg.declaredSize(path) ?? 0) < MIN_DOCUMENT_IMAGE_BYTES) return '';
    const extent = extentOf(element);
    const key = VECTOR_MIMES.has(pictureMimeByName(path))
      ? `${path}|${extent.pxWidth}x${extent.pxHeight}|png`
      : path;
    let token = tokens.get(key);
    if (!token) {
      token = `${tokenPrefix}${pending.length}__`;
      tokens.set(key, token);
      pending.push({ token, path, extent });
    }
    return `![${altTextOf(element)}](${token})`;
  }

  async function finish(): Promise<WorkerImage[]> {
    const images: WorkerImage[] = [];
    for (const picture of pending) {
      const bytes = await pkg.readBytes(picture.path);
      if (!bytes) continue;
      images.push({ ...picture, blob: new Blob([bytes as Uint8Array<ArrayBuffer>]) });
    }
    return images;
  }

  return { markdownFor, finish };
}
