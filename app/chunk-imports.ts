// The separately built chunks of the main module. Each import here is its own chunk; the shell's
// chunk loaders call these on first use only, so none is fetched at start-up.
import type { ChunkImports } from './shell/loading/chunk-contracts';

export const chunkImports: ChunkImports = {
  mermaid: () => import('./view/diagrams/mermaid/mermaid-renderer'),
  vega: () => import('./view/diagrams/vega/vega-renderer'),
  word: () => import('./export/docx-exporter'),
  pdf: () => import('./export/pdf-exporter'),
  ppt: () => import('./export/ppt-exporter'),
  excel: () => import('./export/excel-exporter'),
  fileParsers: () => import('./documents/readers/file-parsers'),
  vendor: () => import('qrcode').then((qrcode) => ({ create: qrcode.create })),
  slashLibrary: () => import('./turn/slash/slash-library'),
  timeline: () => import('./view/timeline/timeline-float'),
};

/** The Entertainment Center's chunk; its own wiring loads it on first use. */
export const importEntertainmentChunk = () => import('./entertainment/entertainment-chunk');
