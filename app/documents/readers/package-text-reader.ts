// The package reader the worker and the page thread share until the DOCX and PPTX readers plug
// in: it opens the package through the guard, inflates and parses every XML part, and writes the
// main parts' paragraphs as text with their pictures as placeholders, handed over with their
// bytes, path, extent and alt text.
import type { ParseControl } from './parse-control';
import { type OpenedPackage, type ZipLibrary, openPackage } from './package-guard';
import {
  folderOf,
  readRelationships,
  relationshipsPathOf,
  resolvePackagePath,
} from './package-paths';
import { pictureExtent } from './picture-extent';
import type { PackageKind } from './picture-handoff';
import type { PackageLimits } from './reader-limits';
import { ReaderError } from './reader-errors';
import type { WorkerImage } from './worker-protocol';
import {
  attributeOf,
  descendantElements,
  firstDescendant,
  localNameOf,
  parseXml,
  type XmlDocument,
  type XmlElement,
  type XmlNode,
} from './xml-reader';

export interface PackageReadLimits extends PackageLimits {
  maxXmlChars?: number;
  maxSlides?: number;
}

export interface PackageReadInput {
  bytes: Uint8Array;
  zip: ZipLibrary;
  control: ParseControl;
  limits: PackageReadLimits;
  /** False leaves pictures out. */
  includeImages: boolean;
  labels: { slide: string };
}

export interface PackageReadResult {
  text: string;
  images: WorkerImage[];
}

const SLIDE_PATH = /^ppt\/slides\/slide(\d+)\.xml$/;
/** UTF-8 takes at most three bytes for one UTF-16 unit. */
const MAX_BYTES_PER_CHAR = 3;

const TOKEN_PREFIX: Record<PackageKind, string> = {
  docx: '__DOCX_IMAGE_',
  pptx: '__PPTX_IMAGE_',
};

function mainParts(pkg: OpenedPackage, kind: PackageKind, limits: PackageReadLimits): string[] {
  if (kind === 'docx') {
    if (!pkg.has('word/document.xml')) throw new Error('DOCX document.xml is missing.');
    const maxChars = limits.maxXmlChars;
    const declared = pkg.declaredSize('word/document.xml') ?? 0;
    if (maxChars !== undefined && declared > maxChars * MAX_BYTES_PER_CHAR) {
      throw new ReaderError('fileManagement.fileCompressedTooLarge');
    }
    return ['word/document.xml'];
  }
  const slides = pkg.paths
    .map((path) => ({ path, n: Number(SLIDE_PATH.exec(path)?.[1]) }))
    .filter((slide) => Number.isFinite(slide.n))
    .sort((a, b) => a.n - b.n);
  if (limits.maxSlides !== undefined && slides.length > limits.maxSlides) {
    throw new ReaderError('fileManagement.fileCompressedTooLarge');
  }
  if (slides.length === 0) throw new Error('PPTX fallback extraction produced no slides');
  return slides.map((slide) => slide.path);
}

function hasAncestorNamed(element: XmlElement, name: string, stop: XmlNode): boolean {
  for (let node = element.parentNode; node && node !== stop; node = node.parentNode) {
    if (localNameOf(node) === name) return true;
  }
  return false;
}

/**
 * The element that holds a picture's size and description: a DOCX drawing's inline or anchor
 * frame, else a slide's picture shape.
 */
function pictureContainer(element: XmlElement): XmlNode {
  let shape: XmlNode | null = null;
  for (let node: XmlNode | null = element.parentNode; node; node = node.parentNode) {
    const name = localNameOf(node);
    if (name === 'inline' || name === 'anchor') return node;
    if (!shape && (name === 'pic' || name === 'shape')) shape = node;
  }
  return shape ?? element;
}

function pictureAlt(container: XmlNode): string {
  const docPr = firstDescendant(container, 'docPr');
  const cNvPr = firstDescendant(container, 'cNvPr');
  return (
    (docPr && (attributeOf(docPr, 'descr') || attributeOf(docPr, 'title'))) ||
    (cNvPr && (attributeOf(cNvPr, 'descr') || attributeOf(cNvPr, 'name'))) ||
    'image'
  );
}

export async function readPackageText(
  kind: PackageKind,
  input: PackageReadInput,
): Promise<PackageReadResult> {
  const { control, limits } = input;
  const pkg = await openPackage(input.bytes, input.zip, limits, control);
  const main = mainParts(pkg, kind, limits);
  const wanted = new Set([...main, ...main.map(relationshipsPathOf)]);
  const parsed = new Map<string, XmlDocument>();
  const xmlParts = pkg.paths.filter((path) => /\.(xml|rels)$/i.test(path));
  // Every XML part is read and parsed, so that a broken one fails the read as the formats'
  // own readers will.
  for (let i = 0; i < xmlParts.length; i++) {
    const path = xmlParts[i]!;
    const text = (await pkg.readText(path)) ?? '';
    if (kind === 'docx' && path === 'word/document.xml' && limits.maxXmlChars !== undefined) {
      if (text.length > limits.maxXmlChars)
        throw new ReaderError('fileManagement.fileCompressedTooLarge');
    }
    const doc = parseXml(text);
    if (wanted.has(path)) parsed.set(path, doc);
    control.progress(i + 1, xmlParts.length + main.length);
    await control.yieldToPage();
  }

  const images: WorkerImage[] = [];
  const tokensByPath = new Map<string, string>();
  async function picture(element: XmlElement, part: string, rels: Map<string, string>) {
    const id = attributeOf(element, 'embed') ?? attributeOf(element, 'id');
    const target = id ? rels.get(id) : undefined;
    const path = target ? resolvePackagePath(folderOf(part), target) : null;
    if (!path || !pkg.has(path) || !input.includeImages) return '';
    let token = tokensByPath.get(path);
    if (!token) {
      const bytes = await pkg.readBytes(path);
      if (!bytes) return '';
      const container = pictureContainer(element);
      const size = firstDescendant(container, 'extent') ?? firstDescendant(container, 'ext');
      token = `${TOKEN_PREFIX[kind]}${images.length}__`;
      images.push({
        token,
        blob: new Blob([bytes as Uint8Array<ArrayBuffer>]),
        path,
        extent: size
          ? pictureExtent(attributeOf(size, 'cx'), attributeOf(size, 'cy'))
          : pictureExtent(0, 0),
        alt: pictureAlt(container),
      });
      tokensByPath.set(path, token);
    }
    return `![image](${token})`;
  }

  const blocks: string[] = [];
  for (let index = 0; index < main.length; index++) {
    const part = main[index]!;
    const doc = parsed.get(part)!;
    const rels = readRelationships(parsed.get(relationshipsPathOf(part)));
    if (kind === 'pptx') blocks.push(`## ${input.labels.slide || 'Slide'} ${index + 1}`);
    const root = doc.documentElement!;
    for (const paragraph of descendantElements(root)) {
      if (localNameOf(paragraph) !== 'p' || hasAncestorNamed(paragraph, 'p', root)) continue;
      let line = '';
      for (const element of descendantElements(paragraph)) {
        const name = localNameOf(element);
        if (name === 't') line += textOf(element);
        else if (name === 'tab') line += ' ';
        else if (name === 'br') line += '\n';
        else if (name === 'blip' || name === 'imagedata')
          line += await picture(element, part, rels);
      }
      if (line.trim()) blocks.push(line.trim());
      await control.yieldToPage();
    }
    control.progress(xmlParts.length + index + 1, xmlParts.length + main.length);
  }
  return { text: blocks.join('\n\n').trim(), images };
}

function textOf(element: XmlElement): string {
  let text = '';
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3 || child.nodeType === 4) text += child.nodeValue ?? '';
  }
  return text;
}
