// The readers' worker scripts, each built as its own file. The literal addresses let the build
// find and bundle them.

export const createDocxWorker = () =>
  new Worker(new URL('./workers/docx-parser-worker.ts', import.meta.url), {
    type: 'module',
    name: 'docx-parser-worker',
  });

export const createPptxWorker = () =>
  new Worker(new URL('./workers/pptx-parser-worker.ts', import.meta.url), {
    type: 'module',
    name: 'pptx-parser-worker',
  });

export const createExcelWorker = () =>
  new Worker(new URL('./workers/excel-parser-worker.ts', import.meta.url), {
    type: 'module',
    name: 'excel-parser-worker',
  });

export const createPdfWorker = () =>
  new Worker(new URL('./workers/pdf-parser-worker.ts', import.meta.url), {
    type: 'module',
    name: 'pdf-parser-worker',
  });
