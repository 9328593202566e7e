// The chunk loaders: each chunk is imported on first use, once, and its operations forwarded.
// A chunk whose import failed keeps its rejected promise for the page's life: the browser keeps a
// failed module fetch as failed as well, so importing the same address again would not reach the
// network. The way back is the page's module-load recovery, which reloads the page. The canvas
// preview's renderer modules are the exception: a preview that failed is built again by the next
// one, so their loader forgets a failure and lets the next call import again.
import type {
  ChunkImports,
  DiagramRenderOptions,
  ExportOptions,
  ExportResult,
  FileParsers,
  MathRendererLike,
  MermaidChunk,
  QrCodeGenerator,
  SlashLibraryChunk,
  TimelineChunk,
  VegaChunk,
} from './chunk-contracts';
import { nextFrame as pageNextFrame } from '../scheduling';
import type { LoadScript, ShowToast, Translate } from '../services';

export interface ChunkLoaderDeps {
  imports: ChunkImports;
  loadScript: LoadScript;
  getToastMessage: Translate;
  showToast?: ShowToast;
  getMathRenderer: () => MathRendererLike | null | undefined;
  /** Whether the math typesetter's auto-render extension has loaded. */
  hasMathAutoRender?: () => boolean;
  nextFrame?: () => Promise<void>;
}

export interface ChunkLoaders {
  loadMermaidChunk(): Promise<MermaidChunk>;
  loadVegaChunk(): Promise<VegaChunk>;
  /** The same modules for the canvas preview: a failed import is tried again by the next call. */
  loadMermaidModule(): Promise<MermaidChunk>;
  loadVegaModule(): Promise<VegaChunk>;
  renderMermaidLazy(element: Element, options: DiagramRenderOptions): Promise<unknown>;
  renderVegaLiteLazy(element: Element, options: DiagramRenderOptions): Promise<unknown>;
  waitForMermaidRenders(): Promise<void>;
  waitForVegaLiteRenders(): Promise<void>;
  runDocxExport(options: ExportOptions): Promise<void>;
  runPdfExport(options: ExportOptions): Promise<ExportResult>;
  runPptExport(options: ExportOptions): Promise<ExportResult>;
  runExcelExport(options: ExportOptions): Promise<ExportResult>;
  getFileParsers(): Promise<FileParsers>;
  renderMathIn(element: Element | null | undefined): Promise<void>;
  loadVendorChunk(): Promise<QrCodeGenerator>;
  loadSlashLibraryChunk(): Promise<SlashLibraryChunk>;
  loadTimelineChunk(): Promise<TimelineChunk>;
}

/** A loader that starts on its first call and hands every caller the same promise after. */
export function once<T>(start: () => Promise<T>): () => Promise<T> {
  let promise: Promise<T> | undefined;
  return () => (promise ??= new Promise<T>((resolve) => resolve(start())));
}

/** Like `once`, but a rejection is forgotten: the call after a failure starts again. */
export function onceUnlessRejected<T>(start: () => Promise<T>): () => Promise<T> {
  let promise: Promise<T> | undefined;
  return () => {
    if (promise) return promise;
    const started = new Promise<T>((resolve) => resolve(start()));
    promise = started;
    started.catch(() => {
      if (promise === started) promise = undefined;
    });
    return started;
  };
}

function defaultHasMathAutoRender(): boolean {
  return (
    typeof (window as unknown as { renderMathInElement?: unknown }).renderMathInElement ===
    'function'
  );
}

export function createChunkLoaders(deps: ChunkLoaderDeps): ChunkLoaders {
  const { imports } = deps;
  const hasMathAutoRender = deps.hasMathAutoRender ?? defaultHasMathAutoRender;
  const nextFrame = deps.nextFrame ?? pageNextFrame;

  const loadMermaidChunk = once(imports.mermaid);
  const loadVegaChunk = once(imports.vega);
  const loadMermaidModule = onceUnlessRejected(imports.mermaid);
  const loadVegaModule = onceUnlessRejected(imports.vega);
  const loadWordChunk = once(imports.word);
  const loadPdfChunk = once(imports.pdf);
  const loadPptChunk = once(imports.ppt);
  const loadExcelChunk = once(imports.excel);
  const loadVendorChunk = once(imports.vendor);
  const loadSlashLibraryChunk = once(imports.slashLibrary);
  const loadTimelineChunk = once(imports.timeline);
  // Kept is the readers' record, not the chunk: the factory runs once for the page.
  const getFileParsers = once(async () => {
    const chunk = await imports.fileParsers();
    return chunk.createFileParsers({
      loadScript: deps.loadScript,
      mathRenderer: deps.getMathRenderer() ?? null,
      getToastMessage: deps.getToastMessage,
      ...(deps.showToast ? { showToast: deps.showToast } : {}),
    });
  });

  async function renderMermaidLazy(element: Element, options: DiagramRenderOptions) {
    return (await loadMermaidChunk()).renderMermaidDiagrams(element, options);
  }

  async function renderVegaLiteLazy(element: Element, options: DiagramRenderOptions) {
    return (await loadVegaChunk()).renderVegaLiteDiagrams(element, options);
  }

  async function waitForMermaidRenders(): Promise<void> {
    const chunk = await loadMermaidChunk();
    if (typeof chunk.waitForAllMermaidRenders === 'function') {
      await chunk.waitForAllMermaidRenders();
    }
  }

  async function waitForVegaLiteRenders(): Promise<void> {
    const chunk = await loadVegaChunk();
    if (typeof chunk.waitForAllVegaLiteRenders === 'function') {
      await chunk.waitForAllVegaLiteRenders();
    }
  }

  async function renderMathIn(element: Element | null | undefined): Promise<void> {
    if (!element) return;
    const mathRenderer = deps.getMathRenderer();
    if (hasMathAutoRender() && mathRenderer) await mathRenderer.renderElement(element, true);
    await nextFrame();
  }

  return {
    loadMermaidChunk,
    loadVegaChunk,
    loadMermaidModule,
    loadVegaModule,
    renderMermaidLazy,
    renderVegaLiteLazy,
    waitForMermaidRenders,
    waitForVegaLiteRenders,
    runDocxExport: async (options) => (await loadWordChunk()).exportTextAsDocx(options),
    runPdfExport: async (options) => (await loadPdfChunk()).exportTextAsPdf(options),
    runPptExport: async (options) => (await loadPptChunk()).exportTextAsPpt(options),
    runExcelExport: async (options) => (await loadExcelChunk()).exportTextAsExcel(options),
    getFileParsers,
    renderMathIn,
    loadVendorChunk,
    loadSlashLibraryChunk,
    loadTimelineChunk,
  };
}
