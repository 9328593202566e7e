// The PPTX exporter's chunk, loaded on first export: the export document walked into blocks,
// its text measured in the page and flowed onto wide slides after a title slide, written by the
// presentation writer and saved.
import type { ExportOptions, ExportResult } from '../shell/loading/chunk-contracts';
import { libUrl } from '../shell/loading/lib-paths';
import { exportFileName, saveExportedFile } from './export-save';
import { currentFontsBase } from './fonts-base';
import { loadPictureLibs, pageGlobal } from './picture-libs';
import { resolvePptxFontSet } from './pptx/pptx-fonts';
import {
  addTitleSlide,
  layoutExportBlocks,
  plainTextBlocks,
  type ExportBlock,
  type PptxPresentation,
} from './pptx/pptx-layout';
import { createCanvasMeasure, textNeedsCjk } from './pptx/pptx-measure';
import { createPptxPictures } from './pptx/pptx-pictures';
import { createPptxWalker } from './pptx/pptx-walk';
import { createWidthCache } from './pptx/pptx-wrap';
import { embeddablePicture } from './xlsx/xlsx-pictures';

// The writer's lean build reads the zip library from the page global the served copy defines.
export const PPTX_ZIP_PATH = '/libs/jszip.min.js';
export const PPTX_WRITER_PATH = '/libs/pptxgen.min.js';
const SANITIZER_PATH = '/libs/purify.min.js';
const WRITER_GLOBAL = 'PptxGenJS';

interface PptxWriter extends PptxPresentation {
  layout: string;
  author: string;
  company: string;
  subject: string;
  write(props: { outputType: 'blob' }): Promise<unknown>;
}

type PptxWriterClass = new () => PptxWriter;
type LoadScript = NonNullable<ExportOptions['loadScript']>;

/**
 * Loads one script after another because order matters: the writer takes the zip library from the
 * page global, so that must be set first. A load that rejects ends the export with the loader's
 * own error.
 */
async function loadLibraries(loadScript: LoadScript | undefined) {
  if (!loadScript) throw new Error('No script loader for the presentation writer');
  await loadScript(libUrl(PPTX_ZIP_PATH), 'JSZip');
  await loadScript(libUrl(PPTX_WRITER_PATH), WRITER_GLOBAL);
  const Writer = pageGlobal(WRITER_GLOBAL) as PptxWriterClass | undefined;
  // A loader may resolve without the script having set its global, so the global itself is checked
  // before the other libraries are fetched.
  if (typeof Writer !== 'function') throw new Error('The presentation writer is not available');
  const libs = await loadPictureLibs(loadScript);
  await loadScript(libUrl(SANITIZER_PATH), 'DOMPurify');
  const purify = pageGlobal('DOMPurify') as
    { sanitize(html: string, config: Record<string, unknown>): string } | undefined;
  // A sanitizer global without a usable function gives null, not an error, and the null is handed
  // on to the picture code.
  const sanitize =
    purify && typeof purify.sanitize === 'function'
      ? (html: string) => purify.sanitize(html, { USE_PROFILES: { html: true } })
      : null;
  return { Writer, libs, sanitize };
}

/** The saved name: trimmed and cleaned, never cut, ".pptx" added unless it is there. */
export function pptxFileName(filename: unknown): string {
  // Anything but a string counts as an empty name, which is saved as "export.pptx"; "Plan: A/B"
  // becomes "Plan_ A_B.pptx".
  const name = typeof filename === 'string' ? filename.trim() : '';
  return exportFileName(name, { extension: '.pptx', sanitize: true, maxLength: null });
}

/**
 * Gathers the text that decides whether CJK faces are needed for measuring. Pictures add nothing,
 * and a list adds its items one by one, without the bullets that layout puts before them.
 */
function blockTexts(blocks: ExportBlock[]): string[] {
  return blocks.flatMap((block) =>
    block.type === 'list' ? block.items : block.type === 'image' ? [] : [block.text],
  );
}

/** Pictures of types a slide holds: PNG, JPEG and GIF as they are, others redrawn as PNG. */
async function embeddable(doc: Document, blocks: ExportBlock[]): Promise<ExportBlock[]> {
  const out: ExportBlock[] = [];
  for (const block of blocks) {
    if (block.type !== 'image') {
      out.push(block);
      continue;
    }
    // Awaited one at a time, so the blocks keep their order. A picture that can't be converted is
    // dropped from the deck without failing the export; a converted one keeps the block's width
    // and height and changes just its data URL.
    const picture = await embeddablePicture(doc, block);
    if (picture) out.push({ ...block, dataUrl: picture.picture.dataUrl });
  }
  return out;
}

export async function exportTextAsPpt(options: ExportOptions): Promise<ExportResult> {
  const { Writer, libs, sanitize } = await loadLibraries(options.loadScript);
  const presentation = new Writer();
  presentation.layout = 'LAYOUT_WIDE';
  presentation.author = 'Quorvantine';
  presentation.company = 'Quorvantine';
  presentation.subject = 'Chat Export';
  // An empty header title falls through to the file name, and an empty file name to "export".
  const title = options.headerTitle || options.filename || 'export';
  const fonts = resolvePptxFontSet(options.locale);
  // The content's own document is used for redrawing pictures, measuring and saving, so content
  // from another window is handled there; plain text uses the current one.
  const doc = options.contentElement?.ownerDocument ?? document;
  let blocks: ExportBlock[];
  if (options.contentElement) {
    const walker = createPptxWalker(createPptxPictures({ doc, ...libs, sanitize }));
    blocks = await embeddable(doc, await walker.collectExportBlocks(options.contentElement));
  } else {
    blocks = plainTextBlocks(options.text);
  }
  // Must follow the collecting of blocks, because the title and their texts settle whether CJK
  // faces are needed.
  const measure = await createCanvasMeasure(doc, fonts, {
    locale: options.locale,
    fontsBase: currentFontsBase(),
    needsCjk: textNeedsCjk([title, ...blockTexts(blocks)]),
  });
  // One width cache serves the title slide and the body, so widths measured for one can be reused
  // by the other.
  const context = { presentation, fonts, widths: createWidthCache(measure.measure) };
  addTitleSlide(context, title);
  // Layout opens a slide of its own before the first block, so the body never shares the title
  // slide.
  layoutExportBlocks(context, blocks);
  const blob = await presentation.write({ outputType: 'blob' });
  // The writer's result is typed as unknown, so it is checked before it reaches the save step.
  if (!(blob instanceof Blob)) throw new Error('The presentation writer gave no file');
  await saveExportedFile(blob, pptxFileName(options.filename), {
    doc,
    win: doc.defaultView ?? window,
  });
  return { success: true };
}
