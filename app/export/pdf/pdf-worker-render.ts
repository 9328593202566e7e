// The PDF export worker's handling of a render request, apart from the worker scope it runs
// in: the writer loaded once, the request's fonts merged over the writer's own, the footer
// rebuilt from its configuration, and exactly the document's bytes handed back.
import type { PdfFontFaces } from './pdf-fonts';
import { pdfFooterFrom, PDF_TABLE_LAYOUTS } from './pdf-layouts';
import type { PdfRenderRequest, PdfWorkerReply } from './pdf-worker-protocol';

export interface PdfWorkerWriter {
  vfs?: Record<string, string>;
  fonts?: Record<string, PdfFontFaces>;
  createPdf(
    definition: object,
    tableLayouts: unknown,
    fonts?: Record<string, PdfFontFaces>,
    vfs?: Record<string, string>,
  ): { getBuffer(callback: (bytes: ArrayBufferView | ArrayBuffer) => void): void };
}

export interface PdfWorkerScope {
  /** Loads the writer's page script, then its default font script, into the scope. */
  loadWriterScripts(): void;
  writer(): PdfWorkerWriter | undefined;
  post(reply: PdfWorkerReply, transfer: Transferable[]): void;
}

/** A fresh buffer of exactly the document's bytes: the writer may hand a view into a larger one. */
export function exactPdfBytes(bytes: ArrayBufferView | ArrayBuffer): ArrayBuffer {
  const view = ArrayBuffer.isView(bytes)
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
  const copy = new Uint8Array(view.byteLength);
  copy.set(view);
  return copy.buffer;
}

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message || String(error) : String(error);

export function createPdfWorkerHandler(scope: PdfWorkerScope) {
  let scriptsLoaded = false;

  function render(request: PdfRenderRequest): void {
    if (!scriptsLoaded) {
      scope.loadWriterScripts();
      scriptsLoaded = true;
    }
    const writer = scope.writer();
    if (!writer || typeof writer.createPdf !== 'function')
      throw new Error('The PDF writer did not load');
    if (request.vfs) writer.vfs = { ...(writer.vfs ?? {}), ...request.vfs };
    if (request.fonts) writer.fonts = { ...(writer.fonts ?? {}), ...request.fonts };
    const definition = request.footerConfig
      ? { ...request.docDefinition, footer: pdfFooterFrom(request.footerConfig) }
      : request.docDefinition;
    const { requestId } = request;
    writer.createPdf(definition, PDF_TABLE_LAYOUTS, writer.fonts, writer.vfs).getBuffer((bytes) => {
      const buffer = exactPdfBytes(bytes);
      scope.post({ type: 'result', requestId, buffer }, [buffer]);
    });
  }

  /** One incoming message; anything but a render request gets no reply. */
  function handle(data: unknown): void {
    const request = data as PdfRenderRequest | null;
    if (!request || typeof request !== 'object' || request.type !== 'render') return;
    try {
      render(request);
    } catch (error) {
      scope.post({ type: 'error', requestId: request.requestId, message: messageOf(error) }, []);
    }
  }

  return { handle };
}
