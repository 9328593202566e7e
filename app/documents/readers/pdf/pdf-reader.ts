// The PDF reader's page loop on its two paths. In the reader worker each page becomes a record
// for the page (a text, a rendered picture or a failed page), and any failure fails the whole
// worker read; on the page thread each page is kept, stored as a picture or left out on its own,
// with turns for the page in between. pdf.js is handed in: the page loads its module, the worker
// bundles its own.
import type { ChunkImageStore } from '../../../shell/loading/chunk-host';
import type { ParseControl } from '../parse-control';
import { ParseCancelled } from '../parse-control';
import { ReaderError } from '../reader-errors';
import type { KeptPage, PdfOutputFormat } from './pdf-assembly';
import {
  isGarbledText,
  pageQuality,
  pageSignals,
  type PageQuality,
  type PageSignal,
  type QualityLabel,
} from './page-assessment';
import { buildPageText, pagePreview, type PdfTextItem } from './pdf-layout';
import {
  offscreenSurfaces,
  pageSurfaces,
  renderPageImage,
  type DrawingSurfaces,
  type PageImageSettings,
  type RenderedPageImage,
} from './page-image';

/**
 * Text items are unknown here because pageContent checks each entry before the layout sees it.
 */
interface PdfPage {
  getViewport(params: { scale: number }): { width: number; height: number };
  getTextContent(): Promise<{ items: unknown[] }>;
  render(params: Record<string, unknown>): { promise: Promise<unknown>; cancel(): void };
  cleanup(): void;
}

/**
 * Page numbers start at 1, so both loops run from 1 up to and including numPages.
 */
interface PdfDocument {
  numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
}

/** What the reader uses of pdf.js. */
export interface PdfLibrary {
  /**
   * The loading task carries destroy, so an opening can be stopped before its document exists.
   */
  getDocument(params: Record<string, unknown>): {
    promise: Promise<PdfDocument>;
    destroy(): Promise<void>;
  };
}

/** Absolute addresses of the files pdf.js loads on demand. */
export interface PdfAssets {
  cMapUrl: string;
  standardFontDataUrl: string;
  wasmUrl: string;
}

/** The options as the page sends them to the worker. */
export interface PdfOptions {
  allowImageFallback: boolean;
  ocrPreprocess: boolean;
  outputFormat: PdfOutputFormat;
  maxPages: number;
  renderMaxWidth: number;
  renderImageType: string;
  renderQuality: number;
  /**
   * This and ocrK are passed on as they came; normalizePdfOptions does not check their type.
   */
  ocrWindowSize?: unknown;
  ocrK?: unknown;
}

export const DEFAULT_RENDER_MAX_WIDTH = 2000;
export const DEFAULT_RENDER_IMAGE_TYPE = 'image/webp';
export const DEFAULT_RENDER_QUALITY = 0.94;
/** A page keeps its text when the text is longer than this. */
const MIN_TEXT_CHARS = 50;
/**
 * Pictures inside a page larger than this are not decoded: a 600 dpi scan of a large page still
 * fits, a picture that claims a million pixels a side does not take the tab's memory.
 */
const MAX_SOURCE_IMAGE_PIXELS = 40_000_000;

/**
 * Nothing is converted: '1', NaN and Infinity all give the fallback. The range is not checked, so
 * 0 and negative numbers pass.
 */
const finite = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * The two switches lean opposite ways: only false turns the image fallback off, and only true
 * turns preprocessing on. The page limit is the caller's argument, so a maxPages in the raw
 * options has no effect.
 */
export function normalizePdfOptions(raw: Record<string, unknown>, maxPages: number): PdfOptions {
  return {
    allowImageFallback: raw.allowImageFallback !== false,
    ocrPreprocess: raw.ocrPreprocess === true,
    outputFormat: raw.outputFormat === 'structured_context' ? 'structured_context' : 'markdown',
    maxPages,
    renderMaxWidth: finite(raw.renderMaxWidth, DEFAULT_RENDER_MAX_WIDTH),
    renderImageType:
      typeof raw.renderImageType === 'string' ? raw.renderImageType : DEFAULT_RENDER_IMAGE_TYPE,
    renderQuality: finite(raw.renderQuality, DEFAULT_RENDER_QUALITY),
    ocrWindowSize: raw.ocrWindowSize,
    ocrK: raw.ocrK,
  };
}

function imageSettings(options: PdfOptions): PageImageSettings {
  return {
    maxWidth: options.renderMaxWidth,
    imageType: options.renderImageType,
    quality: options.renderQuality,
    ocrPreprocess: options.ocrPreprocess,
    ocrWindowSize: options.ocrWindowSize,
    ocrK: options.ocrK,
  };
}

/** pdf.js in a worker has no document: off-screen canvases, no SVG filters. */
class OffscreenCanvasFactory {
  create(width: number, height: number) {
    // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
    if (!(width > 0) || !(height > 0)) throw new Error('Invalid canvas size');
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(entry: { canvas: OffscreenCanvas | null }, width: number, height: number) {
    if (!entry.canvas) throw new Error('Canvas is not specified');
    if (!(width > 0) || !(height > 0)) throw new Error('Invalid canvas size');
    // Setting a canvas's size also clears its pixels, even when the size stays the same.
    entry.canvas.width = width;
    entry.canvas.height = height;
  }
  destroy(entry: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (!entry.canvas) throw new Error('Canvas is not specified');
    // A size of zero lets go of the pixel memory at once instead of waiting for garbage
    // collection; clearing the entry makes a later reset or destroy of it throw.
    entry.canvas.width = 0;
    entry.canvas.height = 0;
    entry.canvas = null;
    entry.context = null;
  }
}

/**
 * Each method answers 'none', the canvas filter value for no filter, so drawing goes on without
 * the effect.
 */
class NoFilterFactory {
  addFilter() {
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter() {
    return 'none';
  }
  addLuminosityFilter() {
    return 'none';
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  destroy() {}
}

/**
 * The reader's own errors pass unchanged, so callers can still tell a cancelled read from a failed
 * one. The password error is recognised by its name, since the pdf.js classes are not imported
 * here. A thrown value that is not an Error is wrapped in one.
 */
function pdfFailure(error: unknown): Error {
  if (error instanceof ReaderError || error instanceof ParseCancelled) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'PasswordException') return new ReaderError('fileManagement.passwordProtected');
  return error instanceof Error ? error : new Error(String(error));
}

interface OpenInput {
  /**
   * pdf.js may transfer this buffer to its own worker, which leaves the array empty, so do not
   * count on its contents after opening.
   */
  bytes: Uint8Array;
  pdfjs: PdfLibrary;
  control: ParseControl;
  assets: PdfAssets;
  maxPages: number;
  /** Inside a worker there is no document to load font faces or make canvases through. */
  inWorker: boolean;
}

/**
 * Opens the document, checks its page count, runs the callback and destroys the loading task
 * however that ends. The callback must be done with the document and its pages when its promise
 * settles.
 */
async function withDocument<T>(
  input: OpenInput,
  read: (doc: PdfDocument) => Promise<T>,
): Promise<T> {
  // The image limit counts all pixels, not a side: an A4 scan at 600 dpi is about 4960 × 7016, or
  // 34.8 million, and stays under 40 million.
  const task = input.pdfjs.getDocument({
    data: input.bytes,
    cMapUrl: input.assets.cMapUrl,
    cMapPacked: true,
    standardFontDataUrl: input.assets.standardFontDataUrl,
    wasmUrl: input.assets.wasmUrl,
    // pdf.js decides this from the page's document, which a worker lacks.
    useWorkerFetch: true,
    disableFontFace: input.inWorker,
    isEvalSupported: false,
    useSystemFonts: false,
    enableXfa: false,
    maxImageSize: MAX_SOURCE_IMAGE_PIXELS,
    ...(input.inWorker
      ? { CanvasFactory: OffscreenCanvasFactory, FilterFactory: NoFilterFactory }
      : {}),
  });
  // Registered before the first await, so a cancel during opening also reaches the task. The empty
  // catch keeps a failing destroy from becoming an unhandled rejection.
  input.control.onCancel(() => void task.destroy().catch(() => {}));
  try {
    const doc = await task.promise;
    // A count equal to the limit passes: with a limit of 200, a document of 200 pages is read and
    // one of 201 is refused before any page is loaded.
    if (doc.numPages > input.maxPages) {
      throw new ReaderError(
        'fileManagement.fileCompressedTooLarge',
        'File structure is too complex.',
      );
    }
    // The await matters: without it the finally block would destroy the document while pages were
    // still being read, and a rejection would miss the catch.
    return await read(doc);
  } catch (error) {
    throw pdfFailure(error);
  } finally {
    // Not awaited, so closing neither delays the result nor replaces it, or the error, with a
    // failure of its own.
    void task.destroy().catch(() => {});
  }
}

/**
 * Turning bad numbers into 0 keeps NaN out of the layout, where it would upset the sort's
 * comparisons and the running mean of a line's y.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A page's size at scale 1 and its text items, as the layout reads them. */
async function pageContent(page: PdfPage) {
  const viewport = page.getViewport({ scale: 1 });
  const { items: raw } = await page.getTextContent();
  const items: PdfTextItem[] = [];
  for (const entry of raw) {
    // Entries without a string, such as marked-content markers, carry no text to place and are
    // skipped.
    const item = entry as { str?: unknown; transform?: unknown; width?: unknown };
    if (typeof item.str !== 'string') continue;
    // The transform is a six-number matrix whose last two entries are the position: [12, 0, 0, 12,
    // 72, 700] puts the item at x 72, y 700. Without an array both become 0.
    const transform = Array.isArray(item.transform) ? item.transform : [];
    items.push({
      str: item.str,
      x: num(transform[4]),
      y: num(transform[5]),
      width: num(item.width),
    });
  }
  return { items, width: num(viewport.width), height: num(viewport.height) };
}

/**
 * The shared first half of both page loops. The page itself is returned too, because the caller
 * may still draw it and has to clean it up afterwards.
 */
async function readPage(doc: PdfDocument, pageNumber: number, options: PdfOptions) {
  const page = await doc.getPage(pageNumber);
  const content = await pageContent(page);
  const analysis = analyzePage(
    content.items,
    content.width,
    content.height,
    options.allowImageFallback,
  );
  return { page, content, analysis };
}

/**
 * The viewport is passed as a function of the scale, so renderPageImage can ask for it at the
 * scale it draws with.
 */
const drawPage = (
  page: PdfPage,
  size: { width: number; height: number },
  options: PdfOptions,
  surfaces: DrawingSurfaces,
  control: ParseControl,
) =>
  renderPageImage(page, size, imageSettings(options), surfaces, control, (scale) =>
    page.getViewport({ scale }),
  );

/**
 * The two flags are independent. Long but garbled text sets both, and the loops then try a picture
 * first and fall back to the text. A short, well-rated text sets neither, and the page is still
 * drawn when the fallback is allowed.
 */
export interface PageAnalysis {
  pageText: string;
  quality: PageQuality;
  hasText: boolean;
  needsImage: boolean;
}

export function analyzePage(
  items: readonly PdfTextItem[],
  width: number,
  height: number,
  allowImageFallback: boolean,
): PageAnalysis {
  const pageText = buildPageText(items, width, height);
  const quality = pageQuality(items, pageText, width, height);
  const garbled = isGarbledText(items, pageText);
  // The length includes spaces and paragraph breaks, and exactly 50 characters do not count as
  // text. With the fallback off needsImage is false, so long text is kept even when garbled.
  return {
    pageText,
    quality,
    hasText: pageText.length > MIN_TEXT_CHARS,
    needsImage: allowImageFallback && (quality.label === 'visual_required' || garbled),
  };
}

/** One page as the worker hands it to the page. */
export interface PdfParsedPage {
  pageNumber: number;
  source: 'text' | 'rendered_image' | 'error';
  /**
   * The same value is called quality on a kept page; keptPagesFromWorker checks it and carries it
   * over.
   */
  confidence: PageQuality;
  pageText: string;
  preview: string;
  signals: PageSignal[];
  /**
   * Set, like the two original sizes, only on rendered_image records.
   */
  image?: RenderedPageImage;
  originalWidth?: number;
  originalHeight?: number;
}

export interface PdfWorkerResult {
  filename: string;
  pageCount: number;
  pages: PdfParsedPage[];
}

function textRecord(pageNumber: number, analysis: PageAnalysis): PdfParsedPage {
  return {
    pageNumber,
    source: 'text',
    confidence: analysis.quality,
    pageText: analysis.pageText,
    preview: pagePreview(analysis.pageText),
    signals: pageSignals(analysis.pageText, analysis.quality, 'text'),
  };
}

/**
 * Reads the pages one after another and adds one record for each, failed pages included, so a
 * finished read has as many records as the document has pages, in page order.
 */
export async function readPdfInWorker(
  input: Omit<OpenInput, 'inWorker'> & { filename: string; options: PdfOptions },
  surfaces: DrawingSurfaces = offscreenSurfaces,
): Promise<PdfWorkerResult> {
  const { control, options } = input;
  return withDocument({ ...input, inWorker: true }, async (doc) => {
    const pages: PdfParsedPage[] = [];
    for (let pageNumber = 1; pageNumber <= doc.numPages; pageNumber++) {
      control.throwIfCancelled();
      const { page, content, analysis } = await readPage(doc, pageNumber, options);
      if (analysis.hasText && !analysis.needsImage) {
        pages.push(textRecord(pageNumber, analysis));
      } else {
        // Reached when the text is too short or a picture is needed. A page with 30 clean
        // characters comes here too, because hasText is false for it.
        const image = options.allowImageFallback
          ? await drawPage(page, content, options, surfaces, control)
          : null;
        if (image) {
          pages.push({
            pageNumber,
            source: 'rendered_image',
            confidence: analysis.quality,
            pageText: analysis.pageText,
            preview: pagePreview(analysis.pageText),
            signals: pageSignals(analysis.pageText, analysis.quality, 'rendered_image'),
            image,
            originalWidth: Math.round(content.width),
            originalHeight: Math.round(content.height),
          });
        } else if (analysis.hasText) {
          // The picture was not allowed or not made, so a text that is long enough is used even if
          // it was rated poor.
          pages.push(textRecord(pageNumber, analysis));
        } else {
          // Without a picture, a text of 50 characters or fewer is dropped and the record says
          // only that the page failed.
          pages.push({
            pageNumber,
            source: 'error',
            confidence: analysis.quality,
            pageText: '',
            preview: '',
            signals: ['parse_failed'],
          });
        }
      }
      // Only after the drawing, since cleanup lets pdf.js release what it holds for this page.
      page.cleanup();
      control.progress(pageNumber, doc.numPages);
    }
    return { filename: input.filename, pageCount: doc.numPages, pages };
  });
}

/** Stores a page picture with what it was made from; "cid:…", or null for one too small. */
function storePageImage(
  store: Pick<ChunkImageStore, 'storeDocumentImage'>,
  image: RenderedPageImage,
  original: { width: number; height: number },
  renderMaxWidth: number,
): Promise<string | null> {
  // The blob's own type goes first because a canvas encodes as PNG when it does not support the
  // type asked for; the requested type is used only when the blob names none.
  return store.storeDocumentImage(image.blob, image.width, image.height, {
    source: 'rendered_page',
    originalWidth: original.width,
    originalHeight: original.height,
    renderScale: image.scale,
    renderMaxWidth,
    renderMime: image.blob.type || image.imageType,
    renderQuality: image.quality,
    ocrPreprocess: image.ocrPreprocess,
  });
}

export interface PdfPagesRead {
  filename: string;
  pageCount: number;
  /**
   * Can be shorter than pageCount: failed pages appear only in failures, and pages left out appear
   * in neither list.
   */
  pages: KeptPage[];
  /** One "Failed to parse page {number}" text per page that failed. */
  failures: string[];
}

function keptText(pageNumber: number, analysis: PageAnalysis): KeptPage {
  return {
    pageNumber,
    source: 'text',
    quality: analysis.quality,
    pageText: analysis.pageText,
    preview: pagePreview(analysis.pageText),
    signals: pageSignals(analysis.pageText, analysis.quality, 'text'),
  };
}

/**
 * The preview stays empty even when the page has some text, unlike in the worker's record for a
 * picture.
 */
function keptImage(
  pageNumber: number,
  pageText: string,
  quality: PageQuality,
  signals: string[],
  reference: string,
): KeptPage {
  return {
    pageNumber,
    source: 'rendered_image',
    quality,
    pageText,
    preview: '',
    signals,
    reference,
  };
}

/**
 * Pages are handled strictly in turn, so at most one page picture is being drawn or stored at a
 * time.
 */
export async function readPdfOnPage(
  input: Omit<OpenInput, 'inWorker'> & {
    filename: string;
    options: PdfOptions;
    store: Pick<ChunkImageStore, 'storeDocumentImage'>;
    pageFailed: (pageNumber: number) => string;
    logger?: Pick<Console, 'warn'>;
  },
  surfaces: DrawingSurfaces = pageSurfaces,
): Promise<PdfPagesRead> {
  const { control, options } = input;
  const logger = input.logger ?? console;
  return withDocument({ ...input, inWorker: false }, async (doc) => {
    const pages: KeptPage[] = [];
    const failures: string[] = [];
    for (let pageNumber = 1; pageNumber <= doc.numPages; pageNumber++) {
      // Outside the try, so whatever it throws ends the whole read instead of counting as one
      // failed page.
      await control.yieldToPage();
      try {
        const { page, content, analysis } = await readPage(doc, pageNumber, options);
        if (analysis.hasText && !analysis.needsImage) {
          pages.push(keptText(pageNumber, analysis));
        } else if (options.allowImageFallback) {
          // Drawing is a second long step after reading the text, so the page gets another turn
          // before it.
          await control.yieldToPage();
          // Stays null when no picture was made, when the store gave no reference and when either
          // step failed on a page with text; the branches below treat these alike.
          let reference: string | null = null;
          try {
            const image = await drawPage(page, content, options, surfaces, control);
            if (image) {
              reference = await storePageImage(
                input.store,
                image,
                roundedSize(content),
                options.renderMaxWidth,
              );
            }
          } catch (error) {
            // A page with text keeps it when its picture fails, as on the worker path.
            if (control.cancelled || !analysis.hasText) throw error;
            logger.warn('PDF page image failed:', error);
          }
          if (reference) {
            // The extracted text travels with the picture, even when it is short or garbled.
            pages.push(
              keptImage(
                pageNumber,
                analysis.pageText,
                analysis.quality,
                pageSignals(analysis.pageText, analysis.quality, 'rendered_image'),
                reference,
              ),
            );
          } else if (analysis.hasText) {
            pages.push(keptText(pageNumber, analysis));
          }
        } else if (analysis.hasText) {
          // With the fallback off, a page whose text is too short is left out without a failure.
          pages.push(keptText(pageNumber, analysis));
        }
        page.cleanup();
      } catch (error) {
        // A cancel destroys the loading task, which can make pdf.js reject with an error of its
        // own, so the flag is checked as well as the error's type. Otherwise a cancelled read
        // would be listed as failed pages.
        if (control.cancelled || error instanceof ParseCancelled) throw error;
        logger.warn(`PDF page ${pageNumber} failed:`, error);
        failures.push(input.pageFailed(pageNumber));
      }
      // Outside the try, so a failed page moves the progress on as well.
      control.progress(pageNumber, doc.numPages);
    }
    return { filename: input.filename, pageCount: doc.numPages, pages, failures };
  });
}

/**
 * A const is not hoisted like a function; using it above works because the loop runs only once the
 * module has loaded.
 */
const roundedSize = (size: { width: number; height: number }) => ({
  width: Math.round(size.width),
  height: Math.round(size.height),
});

/**
 * The type does not force this list to be complete. A label missing here makes isQuality refuse
 * the value, and the quality is then worked out again from the text.
 */
const LABELS: readonly QualityLabel[] = ['high', 'medium', 'low', 'visual_required'];

/**
 * Looks at the score, the label and that metrics is an object; the fields inside metrics are not
 * checked.
 */
function isQuality(value: unknown): value is PageQuality {
  const quality = value as Partial<PageQuality> | null;
  return (
    !!quality &&
    typeof quality === 'object' &&
    typeof quality.score === 'number' &&
    Number.isFinite(quality.score) &&
    LABELS.includes(quality.label as QualityLabel) &&
    !!quality.metrics &&
    typeof quality.metrics === 'object'
  );
}

/**
 * Null and an empty array mean different things: null makes the caller work the signals out, while
 * an empty array is kept as the worker's answer that there are none.
 */
const textSignals = (value: unknown): string[] | null =>
  Array.isArray(value) ? value.filter((s): s is string => typeof s === 'string') : null;

/** The worker's records turned into kept pages, its pictures stored on the way. */
export async function keptPagesFromWorker(
  reply: Record<string, unknown>,
  input: {
    filename: string;
    options: PdfOptions;
    store: Pick<ChunkImageStore, 'storeDocumentImage'>;
    pageFailed: (pageNumber: number) => string;
    logger?: Pick<Console, 'warn'>;
  },
): Promise<PdfPagesRead> {
  const logger = input.logger ?? console;
  const records = Array.isArray(reply.pages) ? (reply.pages as Partial<PdfParsedPage>[]) : [];
  const pages: KeptPage[] = [];
  const failures: string[] = [];
  for (const record of records) {
    // An entry that is not an object is passed over without a failure, as it names no page to
    // report.
    if (!record || typeof record !== 'object') continue;
    const pageNumber = num(record.pageNumber);
    const pageText = typeof record.pageText === 'string' ? record.pageText : '';
    // The items and page size are not part of a record, so a replacement quality rests on the text
    // alone.
    const quality = isQuality(record.confidence)
      ? record.confidence
      : pageQuality([], pageText, 0, 0);
    // Serves text records and pictures that ended without a reference. For the latter the signals
    // are worked out afresh, because those sent along describe a rendered image.
    const asText = (): KeptPage => ({
      pageNumber,
      source: 'text',
      quality,
      pageText,
      preview:
        typeof record.preview === 'string' && record.preview
          ? record.preview
          : pagePreview(pageText),
      signals:
        record.source === 'text'
          ? (textSignals(record.signals) ?? pageSignals(pageText, quality, 'text'))
          : pageSignals(pageText, quality, 'text'),
    });
    if (record.source === 'text') {
      // Kept whatever its length; the 50-character limit applies here only to the text of a
      // picture that got no reference.
      pages.push(asText());
    } else if (record.source === 'rendered_image' && record.image?.blob instanceof Blob) {
      let reference: string | null = null;
      try {
        reference = await storePageImage(
          input.store,
          record.image,
          { width: num(record.originalWidth), height: num(record.originalHeight) },
          input.options.renderMaxWidth,
        );
      } catch (error) {
        // After the warning the reference is still null, so a store that throws leads to the same
        // fallback as one that answers null.
        logger.warn('PDF page image could not be stored:', error);
      }
      if (reference) {
        pages.push(
          keptImage(
            pageNumber,
            pageText,
            quality,
            textSignals(record.signals) ?? pageSignals(pageText, quality, 'rendered_image'),
            reference,
          ),
        );
      } else if (pageText.length > MIN_TEXT_CHARS) {
        pages.push(asText());
      }
    } else {
      // Takes error records, unknown sources and pictures whose blob is not a Blob.
      failures.push(input.pageFailed(pageNumber));
    }
  }
  // A count such as '3' or 2.5 is not accepted; the number of records, skipped ones included,
  // stands in for it.
  const pageCount = Number.isInteger(reply.pageCount)
    ? (reply.pageCount as number)
    : records.length;
  // The empty name counts as missing because of the ||, so the worker's name is used, and an empty
  // string when that is no string either.
  return {
    filename: input.filename || (typeof reply.filename === 'string' ? reply.filename : ''),
    pageCount,
    pages,
    failures,
  };
}
