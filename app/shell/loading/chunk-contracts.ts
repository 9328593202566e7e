// What the separately built chunks export, as the main module calls them. The chunks' own modules
// live with their subsystems; these shapes are how the shell may reach them.
import type { LoadScript, Translate } from '../services';
import type { ChatMessage } from '../types';

export interface DiagramRenderOptions {
  loadScript: LoadScript;
  isFinalRender: boolean;
}

/** Always fulfils; nothing when no block of the element needs work. */
export type DiagramRender = (
  root: Element,
  options: DiagramRenderOptions,
) => Promise<unknown> | undefined | void;

export interface MermaidChunk {
  renderMermaidDiagrams: DiagramRender;
  waitForAllMermaidRenders?: () => Promise<unknown>;
  /** Whether a render has not settled yet. */
  hasPendingMermaidRenders?: () => boolean;
  /** Paths under "/libs/" of the Mermaid library's scripts, tried in order. */
  MERMAID_SCRIPT_SOURCES: readonly string[];
  /** Distinct definitions to try for a block's text, best first (the canvas preview tries them). */
  buildMermaidRenderCandidates(text: string): string[];
  /** The corrected definition of a block's text, else the text as it is tried first. */
  normalizeMermaidDefinitionForRender(text: string): string;
}

export interface VegaChunk {
  renderVegaLiteDiagrams: DiagramRender;
  waitForAllVegaLiteRenders?: () => Promise<unknown>;
  /** Whether a render has not settled yet. */
  hasPendingVegaLiteRenders?: () => boolean;
  /** A chart specification's text repaired into its record (the canvas preview draws it too). */
  prepareVegaSpecForRender(text: string): Record<string, unknown>;
  VEGA_SCRIPT_SOURCES: readonly string[];
  VEGA_LITE_SCRIPT_SOURCES: readonly string[];
  VEGA_EMBED_SCRIPT_SOURCES: readonly string[];
}

export interface ExportLabels {
  assistant: string;
  user: string;
  imageUnavailable: string;
}

/** The one argument of every exporter; each exporter reads only the fields it needs. */
export interface ExportOptions {
  text?: string;
  filename?: string;
  loadScript?: LoadScript;
  contentElement?: HTMLElement;
  labels?: ExportLabels;
  headerTitle?: string;
  locale?: string;
  chatMessages?: ChatMessage[];
  messageObject?: ChatMessage;
  exportType?: 'chat' | 'message';
}

export interface ExportResult {
  success: true;
}

export interface WordExporterChunk {
  exportTextAsDocx(options: ExportOptions): Promise<void>;
}
export interface PdfExporterChunk {
  exportTextAsPdf(options: ExportOptions): Promise<ExportResult>;
}
export interface PptExporterChunk {
  exportTextAsPpt(options: ExportOptions): Promise<ExportResult>;
}
export interface ExcelExporterChunk {
  exportTextAsExcel(options: ExportOptions): Promise<ExportResult>;
}

/** The page's math renderer, as far as the chunk loaders use it. */
export interface MathRendererLike {
  renderElement(element: Element, force?: boolean): unknown;
}

export interface FileParserDeps {
  loadScript: LoadScript;
  mathRenderer: MathRendererLike | null;
  getToastMessage: Translate;
}

/** Reads one document into text; the readers' own work fixes the result record. */
export type DocumentReader = (file: File, ...rest: unknown[]) => Promise<unknown>;

export interface FileParsers {
  readDocxFile: DocumentReader;
  readPdfFile: DocumentReader;
  readExcelFile: DocumentReader;
  readPptxFile: DocumentReader;
}

export interface FileParsersChunk {
  createFileParsers(deps: FileParserDeps): FileParsers;
}

/** The QR code generator of the shared vendor chunk. */
export interface QrCodeGenerator {
  create(
    text: string,
    options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' },
  ): { modules: { size: number; get(row: number, column: number): number | boolean } };
}

/** One importer per chunk; each returns the chunk's module. */
export interface ChunkImports {
  mermaid: () => Promise<MermaidChunk>;
  vega: () => Promise<VegaChunk>;
  word: () => Promise<WordExporterChunk>;
  pdf: () => Promise<PdfExporterChunk>;
  ppt: () => Promise<PptExporterChunk>;
  excel: () => Promise<ExcelExporterChunk>;
  fileParsers: () => Promise<FileParsersChunk>;
  vendor: () => Promise<QrCodeGenerator>;
}
