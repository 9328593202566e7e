// The package reader the worker and the page thread share: it opens the package through the
// guard and hands it to the format's reader, which writes the text with its pictures as
// placeholders, handed over with their bytes, path and extent.
import { readDocxPackage } from './docx/docx-reader';
import { createPictureCollector } from './office/package-pictures';
import type { ParseControl } from './parse-control';
import { type OpenedPackage, type ZipLibrary, openPackage } from './package-guard';
import { folderOf, readRelationships, relationshipsPathOf } from './package-paths';
import type { PackageKind } from './picture-handoff';
import { DOCX_LIMITS, type PackageLimits } from './reader-limits';
import { ReaderError } from './reader-errors';
import type { WorkerImage } from './worker-protocol';
import {
  descendantElements,
  localNameOf,
  parseXml,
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

export async function readPackageText(
  kind: PackageKind,
  input: PackageReadInput,
): Promise<PackageReadResult> {
  const { control, limits } = input;
  const pkg = await openPackage(input.bytes, input.zip, limits, control);
  if (kind === 'docx') {
    return readDocxPackage(pkg, {
      control,
      maxXmlChars: limits.maxXmlChars ?? DOCX_LIMITS.maxXmlChars,
      includeImages: input.includeImages,
    });
  }
  return readSlideParagraphs(pkg, input);
}

const SLIDE_PATH = /^ppt\/slides\/slide(\d+)\.xml$/;

function hasAncestorNamed(element: XmlElement, name: string, stop: XmlNode): boolean {
  for (let node = element.parentNode; node && node !== stop; node = node.parentNode) {
    if (localNameOf(node) === name) return true;
  }
  return false;
}

/** Slides as their plain paragraphs under the slide label. */
async function readSlideParagraphs(
  pkg: OpenedPackage,
  input: PackageReadInput,
): Promise<PackageReadResult> {
  const { control, limits } = input;
  const slides = pkg.paths
    .map((path) => ({ path, n: Number(SLIDE_PATH.exec(path)?.[1]) }))
    .filter((slide) => Number.isFinite(slide.n))
    .sort((a, b) => a.n - b.n);
  if (limits.maxSlides !== undefined && slides.length > limits.maxSlides) {
    throw new ReaderError('fileManagement.fileCompressedTooLarge');
  }
  if (slides.length === 0) throw new Error('PPTX fallback extraction produced no slides');
  const pictures = createPictureCollector({
    pkg,
    tokenPrefix: '__PPTX_IMAGE_',
    includeImages: input.includeImages,
  });
  const blocks: string[] = [];
  for (let index = 0; index < slides.length; index++) {
    const path = slides[index]!.path;
    const root = parseXml((await pkg.readText(path)) ?? '').documentElement!;
    const relsPath = relationshipsPathOf(path);
    const rels = readRelationships(pkg.has(relsPath) ? await pkg.readText(relsPath) : null);
    const part = { rels, basePath: folderOf(path) };
    blocks.push(`## ${input.labels.slide || 'Slide'} ${index + 1}`);
    for (const element of descendantElements(root)) {
      const name = localNameOf(element);
      if (name === 'pic') {
        const picture = pictures.markdownFor(element, part);
        if (picture) blocks.push(picture);
        continue;
      }
      if (name !== 'p' || hasAncestorNamed(element, 'p', root)) continue;
      let line = '';
      for (const run of descendantElements(element)) {
        if (localNameOf(run) === 't') line += run.firstChild?.nodeValue ?? '';
      }
      if (line.trim()) blocks.push(line.trim());
    }
    control.progress(index + 1, slides.length);
    await control.yieldToPage();
  }
  return { text: blocks.join('\n\n').trim(), images: await pictures.finish() };
}
