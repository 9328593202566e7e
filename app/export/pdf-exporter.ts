// The PDF exporter's chunk, loaded on first export: the export document walked into the
// writer's content model, the fonts it needs loaded once per page, the file laid out in the
// export worker when it is long, else (or when the worker fails) on the page thread, and saved.
import type { ExportOptions, ExportResult } from '../shell/loading/chunk-contracts';
import { pdfWriterScriptPaths } from '../shell/loading/lib-paths';
import { exportFileName, saveExportedFile, type SaveTarget } from './export-save';
import { currentFontsBase } from './fonts-base';
import { bytesToBase64 } from './pdf/pdf-base64';
import {
  buildPdfDefinition,
  pdfPageEstimate,
  pdfPageHeader,
  PDF_WORKER_MIN_PAGES,
  type PdfDefinition,
} from './pdf/pdf-document';
import {
  pdfBaseFontFiles,
  pdfFamiliesNamed,
  pdfFontFilesFor,
  pdfFontFamilies,
  pdfFontSet,
  resolvePdfCjkVariant,
  PDF_EMOJI_FILE,
  PDF_EMOJI_URL,
  type PdfFontFaces,
} from './pdf/pdf-fonts';
import { PDF_FOOTER_CONFIG, PDF_TABLE_LAYOUTS } from './pdf/pdf-layouts';
import { loadPdfImage, rasterizePdfSvg } from './pdf/pdf-pictures';
import { preparePdfCopy } from './pdf/pdf-prepare';
import { buildPdfTextRuns } from './pdf/pdf-text';
import { assignPdfCjkFonts, createPdfWalker, type PdfBlock } from './pdf/pdf-walk';
import { renderPdfInWorker } from './pdf/pdf-worker-client';

const PDF_WRITER_GLOBAL = 'pdfMake';

interface PdfWriterDocument {
  getBlob(callback: (blob: Blob) => void): void;
}

/**
 * The two tables work as a pair: fonts maps a family to file names, and vfs holds each file's
 * Base64 under that same name, so a family needs entries in both.
 */
export interface PdfWriter {
  vfs?: Record<string, string>;
  fonts?: Record<string, PdfFontFaces>;
  createPdf(
    definition: PdfDefinition,
    tableLayouts?: unknown,
    fonts?: Record<string, PdfFontFaces>,
    vfs?: Record<string, string>,
  ): PdfWriterDocument;
}

/**
 * Holds the promise, not the writer, so exports started together share one load.
 */
let pdfWriterLoad: Promise<PdfWriter> | null = null;
const pdfFontLoadCache = new Map<string, Promise<string>>();

/** The writer's scripts, once per page; a failed load is forgotten so the next export retries. */
function loadPdfWriter(loadScript: ExportOptions['loadScript']): Promise<PdfWriter> {
  if (pdfWriterLoad) return pdfWriterLoad;
  const load = (async () => {
    if (!loadScript) throw new Error('No script loader for the PDF writer');
    const [writerPath, fontsPath] = pdfWriterScriptPaths;
    await loadScript(writerPath, PDF_WRITER_GLOBAL);
    await loadScript(fontsPath);
    const writer = (globalThis as Record<string, unknown>)[PDF_WRITER_GLOBAL] as
      PdfWriter | undefined;
    // A script can load without setting the global, which the cast above would hide; throwing here
    // makes that a failed load, to be retried.
    if (!writer || typeof writer.createPdf !== 'function')
      throw new Error('The PDF writer did not load');
    return writer;
  })();
  pdfWriterLoad = load;
  // This handler only clears the cache. Callers still see the rejection, since load itself is
  // returned.
  load.catch(() => {
    if (pdfWriterLoad === load) pdfWriterLoad = null;
  });
  return load;
}

/** One font file as Base64, shared by every request for its URL; a failure is not kept. */
export function loadPdfFontBase64(url: string): Promise<string> {
  const cached = pdfFontLoadCache.get(url);
  if (cached) return cached;
  const load = (async () => {
    const response = await fetch(url);
    // fetch resolves on a 404 too; without this check the error page's bytes would be cached as a
    // font.
    if (!response.ok) throw new Error(`Font fetch failed: ${url}`);
    return bytesToBase64(new Uint8Array(await response.arrayBuffer()));
  })();
  pdfFontLoadCache.set(url, load);
  load.catch(() => {
    if (pdfFontLoadCache.get(url) === load) pdfFontLoadCache.delete(url);
  });
  return load;
}

/**
 * Fetches the variant's files that vfs lacks, then adds files and families together. One failed
 * file rejects before either table changes, so a family isn't registered without its files. After
 * a simplified Chinese export, a Korean one needs just three more.
 */
export async function ensurePdfFonts(writer: PdfWriter, locale: unknown): Promise<void> {
  const variant = resolvePdfCjkVariant(locale);
  const base = currentFontsBase();
  const table = writer.vfs ?? {};
  const wanted: Array<[file: string, url: string]> = pdfBaseFontFiles(variant)
    .filter((file) => !(file in table))
    .map((file) => [file, `${base}${file}`]);
  if (!(PDF_EMOJI_FILE in table)) wanted.push([PDF_EMOJI_FILE, PDF_EMOJI_URL]);
  const loaded = await Promise.all(
    wanted.map(async ([file, url]) => [file, await loadPdfFontBase64(url)] as const),
  );
  // Reads vfs again instead of reusing table: another export may have added files during the wait,
  // and they must be kept.
  writer.vfs = { ...(writer.vfs ?? {}), ...Object.fromEntries(loaded) };
  writer.fonts = { ...(writer.fonts ?? {}), ...pdfFontFamilies(variant) };
}

/**
 * Turns the writer's callback into a promise; a throw from the calls or an empty result becomes a
 * rejection. The layouts go in beside the definition, which refers to them by name.
 */
function writerBlob(writer: PdfWriter, definition: PdfDefinition): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      writer
        .createPdf(definition, PDF_TABLE_LAYOUTS, writer.fonts, writer.vfs)
        .getBlob((blob) =>
          blob ? resolve(blob) : reject(new Error('The PDF writer gave no file')),
        );
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Whether the worker's file was saved; false sends the export to the page thread. */
async function savedFromWorker(
  writer: PdfWriter,
  definition: PdfDefinition,
  filename: string,
  target: SaveTarget,
): Promise<boolean> {
  try {
    // The footer is a function and can't be posted to a worker, so its settings travel as
    // footerConfig instead.
    const { footer: _footer, ...docDefinition } = definition;
    const registry = writer.fonts ?? {};
    const buffer = await renderPdfInWorker({
      docDefinition,
      fonts: registry,
      vfs: pdfFontFilesFor(pdfFamiliesNamed(docDefinition), registry, writer.vfs ?? {}),
      footerConfig: PDF_FOOTER_CONFIG,
    });
    // Awaited inside the try, so a failed save falls back to the page thread just as a failed
    // render does.
    await saveExportedFile(new Blob([buffer], { type: 'application/pdf' }), filename, target);
    return true;
  } catch (error) {
    console.warn('PDF worker failed, falling back to main thread:', error);
    return false;
  }
}

/**
 * Loads writer and fonts, builds the definition, then lays out and saves. The element wins when
 * text is given too; text alone becomes one body paragraph. A failure on the page thread reaches
 * the caller, as nothing stands behind it.
 */
export async function exportTextAsPdf(options: ExportOptions): Promise<ExportResult> {
  if (typeof document === 'undefined')
    throw new Error('The PDF writer is unavailable without a page');
  const writer = await loadPdfWriter(options.loadScript);
  await ensurePdfFonts(writer, options.locale);
  // A blank name is no name: trimming only after the extension is added would leave ".pdf".
  const filename = exportFileName(options.filename?.trim(), { extension: '.pdf', sanitize: true });
  // Uses the same locale rule as ensurePdfFonts, so the runs name families that were just
  // registered.
  const fonts = pdfFontSet(resolvePdfCjkVariant(options.locale));
  const doc = options.contentElement?.ownerDocument ?? document;
  const walker = createPdfWalker({
    fonts,
    loadImage: loadPdfImage,
    rasterise: rasterizePdfSvg,
    imageUnavailable: options.labels?.imageUnavailable,
  });
  let content: PdfBlock[];
  if (options.contentElement) {
    const copy = preparePdfCopy(options.contentElement);
    content = await walker.walkPdfContainer(copy);
  } else {
    const text = (options.text ?? '').replace(/\s+/g, ' ').trim();
    content = [{ text: buildPdfTextRuns(text, {}, fonts), style: 'body' }];
  }
  const title = options.headerTitle ?? '';
  const header = title ? pdfPageHeader(buildPdfTextRuns(title, { heading: true }, fonts)) : null;
  // Works on content in place, so it has to run before buildPdfDefinition takes its copy.
  assignPdfCjkFonts(content, fonts.bodyCjk);
  const definition = buildPdfDefinition(content, header, title);
  const target = { doc, win: doc.defaultView ?? window };
  // An element without text, such as one holding just a picture, is measured by the text option.
  const measured = options.contentElement?.textContent?.trim() || options.text || '';
  // savedFromWorker stands last because it does the real work, layout and save; the cheap checks
  // decide first whether it runs.
  if (
    typeof Worker === 'function' &&
    pdfPageEstimate(measured) >= PDF_WORKER_MIN_PAGES &&
    (await savedFromWorker(writer, definition, filename, target))
  ) {
    return { success: true };
  }
  const blob = await writerBlob(writer, definition);
  await saveExportedFile(blob, filename, target);
  return { success: true };
}
