// The DOCX reader, the same in the worker and on the page thread: the main document part and its
// relationships, the body's blocks in order with a turn for the page every 8 blocks, and the
// pictures met handed over with their bytes. Headers, footers, notes and comments are not read.
import { createPictureCollector } from '../office/package-pictures';
import type { OpenedPackage } from '../package-guard';
import { folderOf, readRelationships, relationshipsPathOf } from '../package-paths';
import type { ParseControl } from '../parse-control';
import { ReaderError } from '../reader-errors';
import type { WorkerImage } from '../worker-protocol';
import { firstDescendant, parseXml } from '../xml-reader';
import { isWord, ownChildren, paragraphBlock, tableBlock, type DocxWalk } from './docx-blocks';

export const DOCX_MAIN_PART = 'word/document.xml';
export const DOCX_IMAGE_TOKEN = '__DOCX_IMAGE_';
/** UTF-8 takes at most three bytes for one UTF-16 unit. */
const MAX_BYTES_PER_CHAR = 3;

export interface DocxReadInput {
  control: ParseControl;
  maxXmlChars: number;
  includeImages: boolean;
}

export async function readDocxPackage(
  pkg: OpenedPackage,
  input: DocxReadInput,
): Promise<{ text: string; images: WorkerImage[] }> {
  const { control, maxXmlChars } = input;
  if (!pkg.has(DOCX_MAIN_PART)) throw new Error('DOCX document.xml is missing.');
  // A part that cannot fit the limit is refused before it is inflated.
  if ((pkg.declaredSize(DOCX_MAIN_PART) ?? 0) > maxXmlChars * MAX_BYTES_PER_CHAR) {
    throw new ReaderError('fileManagement.fileCompressedTooLarge');
  }
  const xml = (await pkg.readText(DOCX_MAIN_PART)) ?? '';
  if (xml.length > maxXmlChars) throw new ReaderError('fileManagement.fileCompressedTooLarge');
  const relsPath = relationshipsPathOf(DOCX_MAIN_PART);
  const relsXml = pkg.has(relsPath) ? await pkg.readText(relsPath) : null;
  const doc = parseXml(xml);
  const rels = readRelationships(relsXml ? parseXml(relsXml) : null);
  await control.yieldToPage();

  const pictures = createPictureCollector({
    pkg,
    tokenPrefix: DOCX_IMAGE_TOKEN,
    includeImages: input.includeImages,
  });
  const part = { rels, basePath: folderOf(DOCX_MAIN_PART) };
  const walk: DocxWalk = {
    includeImages: input.includeImages,
    picture: (element) => pictures.markdownFor(element, part),
  };
  const body = firstDescendant(doc, 'body');
  const blocks = body && isWord(body, 'body') ? ownChildren(body, ['p', 'tbl']) : [];
  let text = '';
  for (let i = 0; i < blocks.length; i++) {
    if (i % 8 === 0) await control.yieldToPage();
    const block = blocks[i]!;
    text += isWord(block, 'p')
      ? paragraphBlock(block, walk)
      : await tableBlock(block, walk, () => control.yieldToPage());
    control.progress(i + 1, blocks.length);
  }
  return { text, images: await pictures.finish() };
}
