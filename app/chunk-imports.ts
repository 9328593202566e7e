// The separately built chunks of the main module. Each import here is its own chunk; the shell's
// chunk loaders call these on first use only, so none is fetched at start-up.
import type { ChunkImports } from './shell/loading/chunk-contracts';
import type { ToolRoadImports } from './turn/tool-roads';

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

/** The file intake's chunk; the documents wiring loads it with the first file given. */
export const importFileIntakeChunk = () => import('./documents/intake/intake-chunk');

/** The canvas cards and drawer's chunk; its own wiring loads it on first use. */
export const importCanvasChunk = () => import('./canvas/canvas-chunk');

/** The chat turn's tool roads, each its own chunk, loaded by the first turn that takes it. */
export const turnRoadImports: ToolRoadImports = {
  search: () => import('./turn/search/search-chunk'),
  research: () => import('./turn/research/research-chunk'),
  images: () => import('./turn/images/image-chunk'),
};

/** The export runs' chunk; the export subsystem's wiring loads it with the first export. */
export const importExportChunk = () => import('./export/export-chunk');

/** The bridge service's chunk; the conversation store loads it on first use. */
export const importBridgeChunk = () => import('./conversations/bridges/bridge-chunk');

/** The file viewer's chunk; the documents wiring loads it with the first file card opened. */
export const importFileViewerChunk = () => import('./documents/viewer/file-viewer-chunk');
