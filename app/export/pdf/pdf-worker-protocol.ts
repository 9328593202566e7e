// The messages between the page and the PDF export worker: one render request per worker, and
// one reply, matched by the request's id.
import type { PdfFontFaces } from './pdf-fonts';
import type { PdfFooterConfig } from './pdf-layouts';

/** A classic script at a fixed path on the page's origin, written by the build. */
export const PDF_WORKER_PATH = '/workers/pdf-export-worker';
export const PDF_WORKER_TIMEOUT_MS = 120_000;

export interface PdfWorkerInput {
  /** Plain data only: the footer travels as `footerConfig`, table rules by layout name. */
  docDefinition: object;
  fonts?: Record<string, PdfFontFaces>;
  vfs?: Record<string, string>;
  footerConfig?: PdfFooterConfig;
}

export interface PdfRenderRequest extends PdfWorkerInput {
  type: 'render';
  requestId: string;
}

export type PdfWorkerReply =
  | { type: 'result'; requestId: string; buffer: ArrayBuffer }
  | { type: 'error'; requestId: string; message: string };

/** "pdf_", the time in milliseconds, "_" and the hexadecimal digits of a random fraction. */
export function pdfWorkerRequestId(now = Date.now(), random = Math.random()): string {
  return `pdf_${now}_${random.toString(16).split('.')[1] ?? ''}`;
}
