// The floor of the PDF export worker bench: the writer alone in a worker of its own, its scripts
// loaded once, laying out and encoding the definition it is handed with the fonts it is handed.
// Only the writer's own work, from creating the document to its bytes, is timed. Bundled by the
// bench itself.
import { pdfFooterFrom, PDF_TABLE_LAYOUTS } from '../../app/export/pdf/pdf-layouts';

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any
const scope = self as Loose;

scope.onmessage = (event: MessageEvent) => {
  const { scripts, docDefinition, fonts, vfs, footerConfig } = event.data as Loose;
  if (scripts) {
    scope.importScripts(...scripts);
    scope.postMessage({ loaded: typeof scope.pdfMake?.createPdf === 'function' });
    return;
  }
  const definition = { ...docDefinition, footer: pdfFooterFrom(footerConfig) };
  const started = performance.now();
  scope.pdfMake
    .createPdf(definition, PDF_TABLE_LAYOUTS, fonts, vfs)
    .getBuffer((bytes: Uint8Array) =>
      scope.postMessage({ ms: performance.now() - started, size: bytes.byteLength }),
    );
};
