// The PPTX reader, the same in the worker and on the page thread: the slide parts in the order of
// their numbers, renumbered from 1 under the slide label, each slide's text with its pictures and
// its speaker notes (found through the slide's relationship, else by name) as a quoted block
// under the notes label, with a turn for the page before each slide.
import { createPictureCollector } from '../office/package-pictures';
import type { OpenedPackage } from '../package-guard';
import {
  folderOf,
  readRelationships,
  relationshipsPathOf,
  resolvePackagePath,
} from '../package-paths';
import type { ParseControl } from '../parse-control';
import { ReaderError } from '../reader-errors';
import type { WorkerImage } from '../worker-protocol';
import {
  attributeOf,
  descendantElements,
  localNameOf,
  parseXml,
  type XmlDocument,
} from '../xml-reader';
import { readSlideXml, type SlideReading } from './slide-reader';

export const PPTX_IMAGE_TOKEN = '__PPTX_IMAGE_';
const NOTES_RELATIONSHIP = /\/notesSlide$/;
/** A notes page's placeholders that are not its notes. */
const NOTES_FURNITURE = new Set(['sldNum', 'dt', 'ftr', 'hdr', 'sldImg']);

export interface PptxReadInput {
  control: ParseControl;
  maxSlides: number;
  includeImages: boolean;
  labels: { slide: string; notes: string };
}

/** The slide parts, ordered by the number just before ".xml" (none counts as 0). */
export function slideParts(paths: readonly string[]): string[] {
  return paths
    .filter((path) => path.startsWith('ppt/slides/slide') && path.endsWith('.xml'))
    .map((path, index) => ({ path, index, n: Number(/(\d+)\.xml$/.exec(path)?.[1] ?? 0) }))
    .sort((a, b) => a.n - b.n || a.index - b.index)
    .map((slide) => slide.path);
}

/** The notes part of a slide: its notesSlide relationship, else the part of the same number. */
export function notesPartOf(
  slidePath: string,
  rels: XmlDocument | null,
  has: (path: string) => boolean,
): string | null {
  for (const element of rels ? descendantElements(rels) : []) {
    if (localNameOf(element) !== 'Relationship') continue;
    if (!NOTES_RELATIONSHIP.test(attributeOf(element, 'Type') ?? '')) continue;
    if ((attributeOf(element, 'TargetMode') ?? '').toLowerCase() === 'external') continue;
    const path = resolvePackagePath(folderOf(slidePath), attributeOf(element, 'Target') ?? '');
    if (path && has(path)) return path;
  }
  const byName = slidePath.replace('slides/slide', 'notesSlides/notesSlide');
  return byName !== slidePath && has(byName) ? byName : null;
}

function quoted(text: string): string {
  return text
    .split('\n')
    .map((line) => (line.trim() ? `> ${line}` : '>'))
    .join('\n');
}

export async function readPptxPackage(
  pkg: OpenedPackage,
  input: PptxReadInput,
): Promise<{ text: string; images: WorkerImage[] }> {
  const { control, labels } = input;
  const slides = slideParts(pkg.paths);
  if (slides.length > input.maxSlides)
    throw new ReaderError('fileManagement.fileCompressedTooLarge');
  if (slides.length === 0) throw new Error('PPTX fallback extraction produced no slides');
  const pictures = createPictureCollector({
    pkg,
    tokenPrefix: PPTX_IMAGE_TOKEN,
    includeImages: input.includeImages,
  });

  async function partReading(path: string, skip?: ReadonlySet<string>) {
    const relsPath = relationshipsPathOf(path);
    const relsXml = pkg.has(relsPath) ? await pkg.readText(relsPath) : null;
    let relsDoc: XmlDocument | null = null;
    try {
      relsDoc = relsXml ? parseXml(relsXml) : null;
    } catch {
      // Relationships that do not parse: no pictures, and notes by name.
    }
    const part = relsDoc ? { rels: readRelationships(relsDoc), basePath: folderOf(path) } : null;
    const reading: SlideReading = {
      picture: part ? (element) => pictures.markdownFor(element, part) : null,
      skipPlaceholders: skip,
    };
    return { relsDoc, reading };
  }

  const blocks: string[] = [];
  for (let index = 0; index < slides.length; index++) {
    await control.yieldToPage();
    const path = slides[index]!;
    const { relsDoc, reading } = await partReading(path);
    const parts: string[] = [];
    const slideText = readSlideXml((await pkg.readText(path)) ?? '', reading);
    if (slideText) parts.push(slideText);
    const notesPath = notesPartOf(path, relsDoc, (candidate) => pkg.has(candidate));
    if (notesPath) {
      try {
        const notes = await partReading(notesPath, NOTES_FURNITURE);
        const notesText = readSlideXml((await pkg.readText(notesPath)) ?? '', notes.reading);
        if (notesText) parts.push(`**${labels.notes}**\n${quoted(notesText)}`);
      } catch {
        // A notes page that cannot be read is left out; a stopped read is not.
        control.throwIfCancelled();
      }
    }
    const heading = `## ${labels.slide} ${index + 1}`;
    blocks.push(parts.length > 0 ? `${heading}\n\n${parts.join('\n\n')}` : heading);
    control.progress(index + 1, slides.length);
  }
  return { text: blocks.join('\n\n').trim(), images: await pictures.finish() };
}
