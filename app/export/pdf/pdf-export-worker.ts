// The PDF export worker's script, built as a classic script at a fixed path: classic, because
// the writer is a page script that only importScripts can load into a worker.
import { pdfWriterScriptPaths } from '../../shell/loading/lib-paths';
import { createPdfWorkerHandler, type PdfWorkerWriter } from './pdf-worker-render';

// The checks run against the DOM library, which has no worker scope; the few members used here.
interface PdfWorkerGlobal {
  pdfMake?: PdfWorkerWriter;
  importScripts(...urls: string[]): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
declare const self: PdfWorkerGlobal;

const handler = createPdfWorkerHandler({
  loadWriterScripts: () => {
    const [writer, fonts] = pdfWriterScriptPaths;
    self.importScripts(writer);
    self.importScripts(fonts);
  },
  writer: () => self.pdfMake,
  post: (reply, transfer) => self.postMessage(reply, transfer),
});

self.addEventListener('message', (event: MessageEvent) => handler.handle(event.data));
