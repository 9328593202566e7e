// What the separately built chunks export, as the main module calls them. The chunks' own modules
// live with their subsystems; these shapes are how the shell may reach them.
import type { StorageLike } from '../safe-storage';
import type { LoadScript, ShowToast, Translate } from '../services';
import type { ChatMessage, ParseMeta } from '../types';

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
  /** For a read that had to leave part of a file out. */
  showToast?: ShowToast;
}

/** What file intake keeps of a reader's answer; a plain string answer becomes its `text`. */
export interface ParseResult {
  text: string;
  /** A second rendering for display; only the PDF reader gives one. */
  displayText: string | null;
  parseMeta: ParseMeta | null;
  /** No reader fills it; only older attachment records carry it. */
  images: Record<string, unknown> | null;
}

/** How far a read has come: parts, pages or rows done of the total known so far. */
export interface ReadProgress {
  done: number;
  total: number;
}

export interface DocumentReadOptions {
  /** Each of the two races: this long without progress fails the path; 0 or less: no race. */
  timeoutMs?: number;
  maxFileBytes?: number;
  /** Straight to the page-thread path. */
  disableParserWorker?: boolean;
  onProgress?: (progress: ReadProgress) => void;
}

export interface PackageReadOptions extends DocumentReadOptions {
  /** False leaves pictures out (the page-thread path only). */
  includeImages?: boolean;
  maxZipEntries?: number;
  maxUncompressedBytes?: number;
  maxCompressionRatio?: number;
  /** DOCX: the main document part. */
  maxXmlChars?: number;
  /** PPTX. */
  maxSlides?: number;
}

export interface PdfReadOptions extends DocumentReadOptions {
  allowImageFallback?: boolean;
  ocrPreprocess?: boolean;
  outputFormat?: 'markdown' | 'structured_context';
  maxPages?: number;
  renderMaxWidth?: number;
  renderImageType?: string;
  renderQuality?: number;
  /** Binarisation window and k, passed on unchanged. */
  ocrWindowSize?: number;
  ocrK?: number;
  /** A failed worker path fails the read instead of falling back to the page thread. */
  forceParserWorker?: boolean;
}

/** Reads one document into text. */
export type DocumentReader<Options, Result> = (file: File, options?: Options) => Promise<Result>;

export interface FileParsers {
  readDocxFile: DocumentReader<PackageReadOptions, Pick<ParseResult, 'text'>>;
  readPdfFile: DocumentReader<
    PdfReadOptions,
    { text: string; displayText: string; parseMeta: ParseMeta | null }
  >;
  /** The size limit and time-outs are fixed; only progress is reported. */
  readExcelFile: DocumentReader<Pick<DocumentReadOptions, 'onProgress'>, string>;
  readPptxFile: DocumentReader<PackageReadOptions, Pick<ParseResult, 'text'>>;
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

/** A slash command as the service sends it; the device keeps only name, prompt and description. */
export interface SlashCommandRecord {
  name: string;
  prompt: string;
  description?: string;
  /** 1 for a built-in command; anything else is the user's own. */
  is_builtin?: unknown;
  is_enabled?: unknown;
  base_name?: unknown;
  id?: unknown;
  [extra: string]: unknown;
}

/** What the slash library page reads and changes, handed over by the turn pipeline. */
export interface SlashLibraryDeps {
  doc: Document;
  translate: Translate;
  showToast: ShowToast;
  isSignedIn(): boolean;
  fetchSlashCommands(force?: boolean): Promise<SlashCommandRecord[]>;
  readLocalSlashCommands(): SlashCommandRecord[];
  upsertSlashCommand(
    record: { name: string; prompt: string; description: string; is_enabled?: boolean },
    editingName?: string,
  ): Promise<SlashCommandRecord[]>;
  deleteSlashCommand(name: string): Promise<SlashCommandRecord[]>;
  normalizeSlashCommandName(name: unknown): string;
}

export interface SlashLibrary {
  bindSlashCommandEditor(): void;
  refreshSlashCommandLists(): Promise<void>;
  renderSlashCommandList(
    container: HTMLElement,
    commands: readonly SlashCommandRecord[],
    options: { allowDelete: boolean },
  ): void;
}

export interface SlashLibraryChunk {
  createSlashLibrary(deps: SlashLibraryDeps): SlashLibrary;
}

/** What the message timeline's button reads and calls, handed over by the message view. */
export interface TimelineFloatDeps {
  doc: Document;
  win: Window;
  storage: StorageLike;
  translate: Translate;
  /** Each jump is the user's own scrolling, told to the chat's scroll manager. */
  markUserScrollIntent(): void;
  /** An upward jump leaves the bottom, so a streaming answer no longer pulls the view back. */
  detachFollow(): void;
  logger?: Pick<Console, 'warn'>;
}

/** The page-global `TimelineFloat`. */
export interface TimelineFloatApi {
  enable(): void;
  disable(): void;
  /** True while the button exists. */
  isEnabled(): boolean;
  /** Collects the jump targets again and updates the arrows. */
  refresh(): void;
}

export interface TimelineChunk {
  createTimelineFloat(deps: TimelineFloatDeps): TimelineFloatApi;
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
  slashLibrary: () => Promise<SlashLibraryChunk>;
  timeline: () => Promise<TimelineChunk>;
}
