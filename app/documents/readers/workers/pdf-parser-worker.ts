// The PDF reader's throw-away worker. pdf.js runs here without a worker of its own: its worker
// code is imported beside it, which pdf.js takes as the signal to run everything in this thread.
import * as pdfjs from 'pdfjs-dist';
import * as pdfjsWorker from 'pdfjs-dist/build/pdf.worker.mjs';
import { PDF_LIMITS, finiteOr } from '../reader-limits';
import { normalizePdfOptions, readPdfInWorker, type PdfLibrary } from '../pdf/pdf-reader';
import { serveParserWorker } from '../worker-host';

(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfjsWorker;

serveParserWorker(async (request, control) => {
  const raw = (request.options ?? {}) as Record<string, unknown>;
  const assets = (request.assets ?? {}) as Record<string, unknown>;
  const asset = (key: string) => (typeof assets[key] === 'string' ? (assets[key] as string) : '');
  const result = await readPdfInWorker({
    bytes: new Uint8Array(request.buffer),
    pdfjs: pdfjs as unknown as PdfLibrary,
    control,
    filename:
      typeof request.filename === 'string' && request.filename ? request.filename : 'document.pdf',
    options: normalizePdfOptions(raw, finiteOr(raw.maxPages, PDF_LIMITS.maxPages)),
    maxPages: finiteOr(raw.maxPages, PDF_LIMITS.maxPages),
    assets: {
      cMapUrl: asset('cMapUrl'),
      standardFontDataUrl: asset('standardFontDataUrl'),
      wasmUrl: asset('wasmUrl'),
    },
  });
  return { ...result };
});
