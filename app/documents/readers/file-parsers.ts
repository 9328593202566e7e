// The document readers' chunk, loaded on first use. Every reader checks the file, hands it to a
// throw-away worker raced against the time-out, and on any failure of that path reads the file
// again on the page thread, raced once more. Both paths run the same reader code, so they give
// the same text; pictures are stored on the page either way.
import { getChunkHost } from '../../shell/loading/chunk-host';
import type {
  DocumentReadOptions,
  FileParserDeps,
  FileParsers,
  PackageReadOptions,
  PdfReadOptions,
} from '../../shell/loading/chunk-contracts';
import { libUrl } from '../../shell/loading/lib-paths';
import type { ParseControl } from './parse-control';
import { raceParse } from './parse-control';
import type { ZipLibrary } from './package-guard';
import { readPackageText, type PackageReadLimits } from './package-text-reader';
import { finishPdf, PdfNothingKept } from './pdf/pdf-assembly';
import {
  keptPagesFromWorker,
  normalizePdfOptions,
  readPdfOnPage,
  type PdfLibrary,
  type PdfPagesRead,
} from './pdf/pdf-reader';
import { picturesToReferences, type PackageKind } from './picture-handoff';
import { createVectorRasterizer } from '../vector/vector-raster';
import {
  DEFAULT_TIMEOUT_MS,
  DOCX_LIMITS,
  PDF_LIMITS,
  PPTX_LIMITS,
  SPREADSHEET_LIMITS,
  finiteOr,
} from './reader-limits';
import { readerErrorText, toUserError, type ReaderErrorKey } from './reader-errors';
import { hasCompoundFileSignature, hasPdfSignature, hasZipSignature } from './signatures';
import { runParserWorker } from './worker-dispatch';
import type { WorkerImage } from './worker-protocol';
import {
  createDocxWorker,
  createExcelWorker,
  createPdfWorker,
  createPptxWorker,
} from './worker-scripts';
import { MAX_COLUMNS } from '../spreadsheet/sheet-markdown';
import {
  extensionOf,
  readSpreadsheet,
  SPREADSHEET_PACKAGES,
  type SpreadsheetLabels,
  type SpreadsheetLibrary,
  type SpreadsheetReadResult,
} from '../spreadsheet/spreadsheet-reader';

const ZIP_LIBRARY = '/libs/jszip.min.js';
const PDF_LIBRARY = '/libs/pdf.min.mjs';
const PDF_WORKER = '/libs/pdf.worker.min.mjs';
/**
 * The folder paths must keep their final slash, since pdf.js puts file names directly after the
 * address it is given.
 */
const PDF_CMAPS = '/libs/cmaps/';
const PDF_FONTS = '/libs/standard_fonts/';
const PDF_WASM = '/libs/wasm/';
/**
 * `{number}` is filled in by `pageFailed`, not by readerLabel, which returns a fallback as it
 * stands.
 */
const PAGE_FAILED_FALLBACK = 'Failed to parse page {number}';
const SCAN_FALLBACK = 'This PDF may be a scan and cannot be parsed.';
const SPREADSHEET_LIBRARY = '/libs/xlsx.full.min.js';
const ROWS_OMITTED_FALLBACK =
  '{count} more rows were left out: the workbook is too large to read whole.';

/**
 * What the library scripts leave on window. The fields are optional because nothing is there until
 * loadScript has run.
 */
interface PageGlobals {
  JSZip?: ZipLibrary;
  pdfjsLib?: PdfLibrary & { GlobalWorkerOptions?: { workerSrc: string } };
}

/**
 * A worker resolves relative addresses against its own script, so an address that may be used
 * there has to be made complete on the page.
 */
function absolute(path: string): string {
  return new URL(libUrl(path), location.href).href;
}

/** A "/libs/" folder's served address: that of a name inside it, less the name. */
function absoluteFolder(path: string): string {
  // Asks for a file named "-" inside the folder and cuts that name off again: /libs/cmaps/-
  // becomes /libs/cmaps/. If the answer no longer ends in "-", cutting one character would not
  // give the folder, so the unmapped path is used.
  const inside = libUrl(`${path}-`);
  return new URL(inside.endsWith('-') ? inside.slice(0, -1) : path, location.href).href;
}

/**
 * Reads no more than 8 bytes, so a large file is not loaded only to be refused. A shorter file
 * gives a shorter array, and an empty one gives none.
 */
async function readHead(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, 8).arrayBuffer());
}

function hasWorkers(): boolean {
  return typeof Worker === 'function';
}

/**
 * DOCX and PPTX share `readPackage`; PDF and spreadsheets have flows of their own because they
 * recover differently. A PDF can be told not to fall back after a failed worker, and a workbook
 * gets a second worker in place of the page thread.
 */
export function createFileParsers(deps: FileParserDeps): FileParsers {
  const { loadScript, getToastMessage: translate } = deps;
  const globals = window as unknown as PageGlobals;

  async function loadZipLibrary(): Promise<ZipLibrary> {
    await loadScript(libUrl(ZIP_LIBRARY), 'JSZip');
    // A script can load without setting its global. Testing for it here gives a plain error
    // instead of a failure later inside a reader.
    if (!globals.JSZip) throw new Error('The ZIP library did not load');
    return globals.JSZip;
  }

  async function loadPdfLibrary(): Promise<PdfLibrary> {
    await loadScript(libUrl(PDF_LIBRARY), 'pdfjsLib');
    const pdfjs = globals.pdfjsLib;
    if (!pdfjs) throw new Error('The PDF library did not load');
    // On the page pdf.js runs in a worker of its own.
    if (pdfjs.GlobalWorkerOptions) pdfjs.GlobalWorkerOptions.workerSrc = absolute(PDF_WORKER);
    return pdfjs;
  }

  // Looked up at each use, so the host's image store need not be there yet when the parsers are
  // created.
  function store() {
    return getChunkHost().localImageStore;
  }

  const vectors = createVectorRasterizer({ loadScript });

  function fail(key: ReaderErrorKey): Error {
    return new Error(readerErrorText(translate, key));
  }

  // The time-out holds for one race, not for the whole file. A worker that ran out of time is
  // followed by a page read with the full time again.
  function timing(options: DocumentReadOptions) {
    return {
      timeoutMs: finiteOr(options.timeoutMs, DEFAULT_TIMEOUT_MS),
      onProgress: options.onProgress,
    };
  }

  // The readers call this outside their try blocks, so a refused file is not tried again on the
  // second path and its message reaches the caller unchanged.
  async function checkFile(
    file: File,
    maxFileBytes: number,
    signature: (head: Uint8Array) => boolean,
    packaged: boolean,
  ): Promise<void> {
    // File extends Blob, so a bare Blob passes too. This stops values such as null that an untyped
    // caller may hand over.
    if (!(file instanceof Blob)) throw fail('fileManagement.invalidFileType');
    if (file.size > maxFileBytes) throw fail('fileManagement.fileTooLarge');
    const head = await readHead(file);
    // Encryption wraps an Office Open XML package in the old compound-file container.
    if (packaged && hasCompoundFileSignature(head)) throw fail('fileManagement.passwordProtected');
    // Has to follow the compound-file test: an encrypted package does not start as a ZIP either,
    // and would be reported as an invalid type instead of a protected file.
    if (!signature(head)) throw fail('fileManagement.invalidFileType');
  }

  // Tries a worker and then the page thread. Whatever is thrown on the worker path is dropped, and
  // only an error of the page read reaches the caller, turned into a user message by
  // `toUserError`.
  async function readPackage(
    kind: PackageKind,
    file: File,
    options: PackageReadOptions,
  ): Promise<{ text: string }> {
    const defaults = kind === 'docx' ? DOCX_LIMITS : PPTX_LIMITS;
    // The same object goes to the worker and to the page read, so both apply the same bounds.
    const limits: PackageReadLimits = {
      maxZipEntries: finiteOr(options.maxZipEntries, defaults.maxZipEntries),
      maxUncompressedBytes: finiteOr(options.maxUncompressedBytes, defaults.maxUncompressedBytes),
      maxCompressionRatio: finiteOr(options.maxCompressionRatio, defaults.maxCompressionRatio),
      ...(kind === 'docx'
        ? { maxXmlChars: finiteOr(options.maxXmlChars, DOCX_LIMITS.maxXmlChars) }
        : { maxSlides: finiteOr(options.maxSlides, PPTX_LIMITS.maxSlides) }),
    };
    await checkFile(
      file,
      finiteOr(options.maxFileBytes, defaults.maxFileBytes),
      hasZipSignature,
      true,
    );
    // Translated before either path starts, because a worker cannot be sent the translator
    // function, only finished texts.
    const labels = {
      slide: readerLabel('fileProcessing.slide', 'Slide'),
      notes: readerLabel('fileProcessing.notes', 'Notes'),
    };
    // Only an explicit false leaves pictures out; an absent option keeps them.
    const includeImages = options.includeImages !== false;
    const upper = kind.toUpperCase();

    if (options.disableParserWorker !== true && hasWorkers()) {
      try {
        // The page path reads the file anew and does not use this buffer, so it does not depend on
        // what became of it in the worker.
        const buffer = await file.arrayBuffer();
        const reply = await raceParse(
          (control) =>
            runParserWorker({
              createWorker: kind === 'docx' ? createDocxWorker : createPptxWorker,
              fields: {
                limits,
                includeImages,
                ...(kind === 'pptx' ? { labels } : {}),
              },
              buffer,
              control,
              failedReply: `${upper} worker parse failed.`,
              failedWorker: `${upper} worker failed.`,
            }),
          timing(options),
        );
        // The reply's fields are not typed, so a `text` that is not a string counts as an empty
        // document, not as a failure.
        const text = typeof reply.text === 'string' ? reply.text : '';
        // Its pictures are stored on the page, raced too.
        const race = { timeoutMs: timing(options).timeoutMs };
        // Still inside the try: if storing the pictures fails or takes too long, the whole file is
        // read again on the page. This race is given no onProgress, so the caller gets no second
        // round of progress from it.
        return {
          text: await raceParse(
            (control) =>
              picturesToReferences(
                text,
                reply.images as WorkerImage[],
                kind,
                store(),
                vectors,
                () => control.expectQuiet(race.timeoutMs),
              ),
            race,
          ),
        };
      } catch {
        // Read again on the page thread.
      }
    }
    // Loading the PPTX library also belongs inside this try, so that a failed load is turned into
    // a user message like other errors.
    try {
      // The PPTX reader has its library before its time starts; the DOCX reader inside it.
      const preloaded = kind === 'pptx' ? await loadZipLibrary() : null;
      return await raceParse(async (control: ParseControl) => {
        const zip = preloaded ?? (await loadZipLibrary());
        const bytes = new Uint8Array(await file.arrayBuffer());
        const read = await readPackageText(kind, {
          bytes,
          zip,
          control,
          limits,
          includeImages,
          labels,
        });
        // Losing a race does not stop an async function, so it has to check for itself. Doing so
        // here keeps a cancelled read from going on to store pictures.
        control.throwIfCancelled();
        return {
          text: await picturesToReferences(read.text, read.images, kind, store(), vectors, () =>
            control.expectQuiet(timing(options).timeoutMs),
          ),
        };
      }, timing(options));
    } catch (error) {
      throw toUserError(error, translate);
    }
  }

  // A translator may show a missing text by returning the key, a blank or no string at all; each
  // of these gives the fallback. `values` go only to the translator, so callers fill the
  // placeholders of a fallback themselves.
  function readerLabel(key: string, fallback: string, values?: Record<string, unknown>): string {
    const text = translate(key, values);
    return typeof text === 'string' && text.trim() && text !== key ? text : fallback;
  }

  async function readPdfFile(file: File, raw: PdfReadOptions = {}) {
    await checkFile(
      file,
      finiteOr(raw.maxFileBytes, PDF_LIMITS.maxFileBytes),
      hasPdfSignature,
      false,
    );
    const maxPages = finiteOr(raw.maxPages, PDF_LIMITS.maxPages);
    const options = normalizePdfOptions(raw as Record<string, unknown>, maxPages);
    const filename = file.name || '';
    const assets = {
      cMapUrl: absoluteFolder(PDF_CMAPS),
      standardFontDataUrl: absoluteFolder(PDF_FONTS),
      wasmUrl: absoluteFolder(PDF_WASM),
    };
    const pageFailed = (pageNumber: number) => {
      const text = readerLabel('fileManagement.pageParseFailed', PAGE_FAILED_FALLBACK, {
        number: pageNumber,
      });
      // Does nothing if the translator has already put the number in. The fallback still has its
      // placeholder: page 3 gives "Failed to parse page 3".
      return text.replace('{number}', String(pageNumber));
    };
    // Shared end of both paths. It is called outside their try blocks, so an error raised while
    // assembling the result neither starts a second read nor passes through `toUserError`.
    const finish = (read: PdfPagesRead) => {
      try {
        return finishPdf({
          ...read,
          filename: read.filename || 'document.pdf',
          outputFormat: options.outputFormat,
          allowImageFallback: options.allowImageFallback,
          scanText: readerLabel('fileManagement.pdfScanVersion', SCAN_FALLBACK),
        });
      } catch (error) {
        // Callers get a plain Error with the same message, and the original stays available as its
        // cause.
        if (error instanceof PdfNothingKept) throw new Error(error.message, { cause: error });
        throw error;
      }
    };
    // The PDF worker needs OffscreenCanvas as well as Worker. Without either the file goes
    // straight to the page read, also when `forceParserWorker` is set, since that option is looked
    // at only after a worker read has failed.
    const workerPath =
      raw.disableParserWorker !== true && hasWorkers() && typeof OffscreenCanvas === 'function';
    if (workerPath) {
      let reply: Record<string, unknown> | null = null;
      try {
        const buffer = await file.arrayBuffer();
        reply = await raceParse(
          (control) =>
            runParserWorker({
              createWorker: createPdfWorker,
              fields: { filename: filename || 'document.pdf', options, assets },
              buffer,
              control,
              failedReply: 'PDF worker parse failed.',
              failedWorker: 'PDF worker failed.',
            }),
          timing(raw),
        );
      } catch (error) {
        if (raw.forceParserWorker === true) throw toUserError(error, translate);
      }
      // A null reply means the worker failed and the page read below takes over. Once there is a
      // reply, an error in handling its pages goes to the caller, unlike in `readPackage`, where
      // it would start another read.
      if (reply) {
        return finish(
          await keptPagesFromWorker(reply, { filename, options, store: store(), pageFailed }),
        );
      }
    }
    let read: PdfPagesRead;
    try {
      // Loaded before the race begins, so a slow download of the library does not use up the
      // reading time.
      const pdfjs = await loadPdfLibrary();
      read = await raceParse(async (control) => {
        const bytes = new Uint8Array(await file.arrayBuffer());
        return readPdfOnPage({
          bytes,
          pdfjs,
          control,
          filename,
          maxPages,
          options,
          assets,
          store: store(),
          pageFailed,
        });
      }, timing(raw));
    } catch (error) {
      throw toUserError(error, translate);
    }
    return finish(read);
  }

  async function loadSpreadsheetLibrary(): Promise<SpreadsheetLibrary> {
    await loadScript(libUrl(SPREADSHEET_LIBRARY), 'XLSX');
    const xlsx = (window as unknown as { XLSX?: SpreadsheetLibrary }).XLSX;
    if (!xlsx) throw new Error('The spreadsheet library did not load');
    return xlsx;
  }

  // Takes only onProgress from the caller; the size limit and the time-out are fixed. The result
  // is the text alone, and the number of omitted rows is shown as a toast.
  async function readExcelFile(
    file: File,
    options: Pick<DocumentReadOptions, 'onProgress'> = {},
  ): Promise<string> {
    if (!(file instanceof Blob)) throw fail('fileManagement.invalidFileType');
    if (file.size > SPREADSHEET_LIMITS.maxFileBytes) throw fail('fileManagement.fileTooLarge');
    const filename = file.name || '';
    // The extension decides whether the first bytes are tested. Files with other extensions need
    // not begin as a ZIP, so they skip this.
    if (SPREADSHEET_PACKAGES.has(extensionOf(filename))) {
      const head = await readHead(file);
      if (hasCompoundFileSignature(head)) throw fail('fileManagement.passwordProtected');
      if (!hasZipSignature(head)) throw fail('fileManagement.invalidFileType');
    }
    // The number of rows is not known before the read, so `{count}` is passed as its own value and
    // survives translation as a placeholder.
    const labels: SpreadsheetLabels = {
      worksheet: readerLabel('fileProcessing.worksheet', 'Worksheet'),
      maxColumns: MAX_COLUMNS,
      rowsOmitted: readerLabel('fileProcessing.rowsOmitted', ROWS_OMITTED_FALLBACK, {
        count: '{count}',
      }),
    };
    const race = { timeoutMs: DEFAULT_TIMEOUT_MS, onProgress: options.onProgress };
    // Every call reads the file into a new buffer and starts a new race, so the second try has the
    // full time-out and shares nothing with the first. If both fail, the second error is the one
    // reported.
    const inWorker = async (): Promise<SpreadsheetReadResult> => {
      const buffer = await file.arrayBuffer();
      const reply = await raceParse(
        (control) =>
          runParserWorker({
            createWorker: createExcelWorker,
            fields: { filename, labels },
            buffer,
            control,
            failedReply: 'Excel worker parse failed.',
            failedWorker: 'Excel worker failed.',
          }),
        race,
      );
      // A missing or non-numeric count becomes 0, which shows no notice.
      return {
        text: typeof reply.text === 'string' ? reply.text : '',
        omittedRows: Number(reply.omittedRows) || 0,
      };
    };
    let result: SpreadsheetReadResult;
    try {
      if (hasWorkers()) {
        // Workbooks from outside are parsed only in workers: the second try is a fresh worker.
        result = await inWorker().catch(() => inWorker());
      } else {
        // Both libraries load side by side and before the race, so their loading time is not
        // counted.
        const [xlsx, zip] = await Promise.all([loadSpreadsheetLibrary(), loadZipLibrary()]);
        result = await raceParse(
          async (control) =>
            readSpreadsheet({
              bytes: new Uint8Array(await file.arrayBuffer()),
              filename,
              xlsx,
              zip,
              control,
              labels,
              logger: console,
              texts: {
                failedToParseDecodedContent: readerLabel(
                  'console.failedToParseDecodedContent',
                  'Failed to parse decoded content',
                ),
                failedToDecodeFileWithBothEncodings: readerLabel(
                  'console.failedToDecodeFileWithBothEncodings',
                  'Failed to decode file with both UTF-8 and GB18030 encodings',
                ),
              },
            }),
          race,
        );
      }
    } catch (error) {
      throw toUserError(error, translate);
    }
    if (result.omittedRows > 0) {
      // Now the number is known and goes to the translator. The replace covers a text that still
      // has the placeholder: 1200 rows give a fallback starting "1200 more rows were left out".
      const notice = readerLabel('fileProcessing.rowsOmitted', ROWS_OMITTED_FALLBACK, {
        count: result.omittedRows,
      });
      deps.showToast?.(notice.replace('{count}', String(result.omittedRows)), 'warning');
    }
    return result.text;
  }

  return {
    // The default object is needed because `readPackage` reads fields of its options without
    // testing for undefined.
    readDocxFile: (file, options = {}) => readPackage('docx', file, options),
    readPdfFile,
    readExcelFile,
    readPptxFile: (file, options = {}) => readPackage('pptx', file, options),
  };
}
