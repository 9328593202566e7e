// The floor of the PDF reader bench: pdf.js alone in a worker, running in that thread as the
// reader's worker runs it. "text" asks every page for its text content; "render" draws every page
// 2000 pixels wide on an off-screen canvas, and "encode" also encodes each drawing as WebP at
// 0.94, as the reader must. Bundled by the bench itself.
import * as pdfjs from 'pdfjs-dist';
import * as pdfjsWorker from 'pdfjs-dist/build/pdf.worker.mjs';

(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfjsWorker;

interface FloorRequest {
  buffer: ArrayBuffer;
  mode: 'text' | 'render' | 'encode';
  assets: { cMapUrl: string; standardFontDataUrl: string; wasmUrl: string };
}

self.onmessage = async (event: MessageEvent<FloorRequest>) => {
  const { buffer, mode, assets } = event.data;
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(buffer),
    ...assets,
    cMapPacked: true,
    useWorkerFetch: true,
    disableFontFace: true,
    isEvalSupported: false,
    useSystemFonts: false,
  }).promise;
  let chars = 0;
  let pixels = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    if (mode === 'text') {
      for (const item of (await page.getTextContent()).items)
        chars += 'str' in item ? item.str.length : 0;
    } else {
      const viewport = page.getViewport({ scale: 2000 / page.getViewport({ scale: 1 }).width });
      const canvas = new OffscreenCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
      await page.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport }).promise;
      pixels += canvas.width * canvas.height;
      if (mode === 'encode') await canvas.convertToBlob({ type: 'image/webp', quality: 0.94 });
    }
    page.cleanup();
  }
  await doc.destroy();
  postMessage({ pages: doc.numPages, chars, pixels });
};
