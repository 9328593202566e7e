// The PDF reader's throw-away worker. pdf.js runs here without a worker of its own: its worker
// code is imported beside it, which pdf.js takes as the signal to run everything in this thread.
import * as pdfjs from 'pdfjs-dist';
import * as pdfjsWorker from 'pdfjs-dist/build/pdf.worker.mjs';
import { PDF_LIMITS, finiteOr } from '../reader-limits';
import { readPdfText, type PdfLibrary } from '../pdf-text-reader';
import { serveParserWorker } from '../worker-host';

(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfjsWorker;

serveParserWorker(async (request, control) => {
  const options = (request.options ?? {}) as { maxPages?: unknown };
  const assets = (request.assets ?? {}) as { cMapUrl?: string; standardFontDataUrl?: string };
  const result = await readPdfText({
    bytes: new Uint8Array(request.buffer),
    pdfjs: pdfjs as unknown as PdfLibrary,
    control,
    filename:
      typeof request.filename === 'string' && request.filename ? request.filename : 'document.pdf',
    maxPages: finiteOr(options.maxPages, PDF_LIMITS.maxPages),
    cMapUrl: assets.cMapUrl ?? '',
    standardFontDataUrl: assets.standardFontDataUrl ?? '',
    inWorker: true,
  });
  return { ...result };
});
