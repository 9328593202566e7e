/*
 * Runs createChunkLoaders against fake importers to check how often a chunk is imported, what is
 * forwarded to it and what a failure leaves behind. Each case calls setup for fresh fakes and
 * loaders, because a loader keeps its promise and a shared set would carry one case's import into
 * the next. Two tables pair a chunk with a call, so the same checks run over loaders that keep a
 * failed import and over the canvas preview's, which import again. The last group covers math
 * typesetting, where the frame must come after the render.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChunkImports, DiagramRenderOptions, MathRendererLike } from './chunk-contracts';
import type { ChunkLoaders } from './chunks';
import { createChunkLoaders } from './chunks';

const ok = { success: true as const };

function fakeImports() {
  const mermaid = {
    renderMermaidDiagrams: vi.fn(() => Promise.resolve('mermaid drawn')),
    waitForAllMermaidRenders: vi.fn(() => Promise.resolve()),
    MERMAID_SCRIPT_SOURCES: ['/libs/mermaid.min.x.js'],
  };
  // Has no waitForAllVegaLiteRenders, which the contract makes optional, and its render returns
  // plain undefined instead of a promise, so both of those paths are taken through this fake.
  const vega = {
    renderVegaLiteDiagrams: vi.fn(() => undefined),
    VEGA_SCRIPT_SOURCES: [],
    VEGA_LITE_SCRIPT_SOURCES: [],
    VEGA_EMBED_SCRIPT_SOURCES: [],
  };
  const readers = {
    readDocxFile: vi.fn(),
    readPdfFile: vi.fn(),
    readExcelFile: vi.fn(),
    readPptxFile: vi.fn(),
  };
  // Returns the same readers object at each call, so comparing results can't show that the factory
  // ran once; the call count has to.
  const fileParsers = { createFileParsers: vi.fn(() => readers) };
  const modules = {
    mermaid,
    vega,
    word: { exportTextAsDocx: vi.fn(() => Promise.resolve()) },
    pdf: { exportTextAsPdf: vi.fn(() => Promise.resolve(ok)) },
    ppt: { exportTextAsPpt: vi.fn(() => Promise.resolve(ok)) },
    excel: { exportTextAsExcel: vi.fn(() => Promise.resolve(ok)) },
    fileParsers,
    vendor: { create: vi.fn() },
    slashLibrary: { createSlashLibrary: vi.fn() },
    timeline: { createTimelineFloat: vi.fn() },
  };
  // Each importer makes a new promise but resolves to the same module object, so tests can compare
  // by identity with modules[name]. The cast goes through unknown because the fakes fill only part
  // of the chunk contracts.
  const imports = Object.fromEntries(
    Object.entries(modules).map(([name, mod]) => [name, vi.fn(() => Promise.resolve(mod))]),
  ) as unknown as { [K in keyof ChunkImports]: ChunkImports[K] & ReturnType<typeof vi.fn> };
  return { imports, modules, readers };
}

/**
 * Without overrides there is no math renderer and no auto-render extension, so renderMathIn only
 * waits for the frame.
 */
function setup(overrides: { mathRenderer?: MathRendererLike | null; autoRender?: boolean } = {}) {
  const fakes = fakeImports();
  const loadScript = vi.fn(() => Promise.resolve());
  const getToastMessage = (key: string) => key;
  const nextFrame = vi.fn(() => Promise.resolve());
  const loaders = createChunkLoaders({
    imports: fakes.imports,
    loadScript,
    getToastMessage,
    getMathRenderer: () => overrides.mathRenderer ?? null,
    hasMathAutoRender: () => overrides.autoRender ?? false,
    nextFrame,
  });
  return { ...fakes, loadScript, getToastMessage, nextFrame, loaders };
}

const options: DiagramRenderOptions = { loadScript: () => Promise.resolve(), isFinalRender: true };

// Each operation, the chunk it imports, and a call of it.
const operations: [keyof ChunkImports, (l: ChunkLoaders) => Promise<unknown>][] = [
  ['mermaid', (l) => l.loadMermaidChunk()],
  ['mermaid', (l) => l.renderMermaidLazy(document.body, options)],
  ['mermaid', (l) => l.waitForMermaidRenders()],
  ['vega', (l) => l.loadVegaChunk()],
  ['vega', (l) => l.renderVegaLiteLazy(document.body, options)],
  ['vega', (l) => l.waitForVegaLiteRenders()],
  ['word', (l) => l.runDocxExport({ filename: 'a.docx' })],
  ['pdf', (l) => l.runPdfExport({ filename: 'a.pdf' })],
  ['ppt', (l) => l.runPptExport({ filename: 'a.pptx' })],
  ['excel', (l) => l.runExcelExport({ filename: 'a.xlsx' })],
  ['fileParsers', (l) => l.getFileParsers()],
  ['vendor', (l) => l.loadVendorChunk()],
  ['slashLibrary', (l) => l.loadSlashLibraryChunk()],
  ['timeline', (l) => l.loadTimelineChunk()],
];

describe('chunk loaders', () => {
  it.each(operations)(
    '%s: imports the chunk once for concurrent and later calls',
    async (chunk, call) => {
      const { imports, loaders } = setup();
      // Both calls start before the import settles, so they share one import only if the loader
      // stores its promise at the first call, not once the module arrives.
      await Promise.all([call(loaders), call(loaders)]);
      await call(loaders);
      expect(imports[chunk]).toHaveBeenCalledTimes(1);
      // Also shows that creating the loaders imports nothing by itself: an eager import of another
      // chunk would be counted here.
      for (const other of Object.keys(imports) as (keyof ChunkImports)[]) {
        if (other !== chunk) expect(imports[other], other).not.toHaveBeenCalled();
      }
    },
  );

  it.each(operations)(
    '%s: a failed import fails every later call without a new one',
    async (chunk, call) => {
      const { imports, loaders } = setup();
      const failure = new TypeError('Failed to fetch dynamically imported module');
      // Replacing the behaviour after setup works because the loaders hold the mock itself, which
      // looks up its implementation when called. It rejects every time, so only the count below
      // tells a kept rejection from a second import.
      imports[chunk].mockImplementation(() => Promise.reject(failure));
      await expect(call(loaders)).rejects.toBe(failure);
      await expect(call(loaders)).rejects.toBe(failure);
      expect(imports[chunk]).toHaveBeenCalledTimes(1);
    },
  );

  // Compares the promises, not their values: an async wrapper around a loader would resolve to the
  // same module yet fail here.
  it('hands the same promise to every caller of a loader', () => {
    const { loaders } = setup();
    expect(loaders.loadMermaidChunk()).toBe(loaders.loadMermaidChunk());
    expect(loaders.getFileParsers()).toBe(loaders.getFileParsers());
  });

  it('forwards the arguments and results of the chunks operations', async () => {
    const { loaders, modules } = setup();
    const element = document.createElement('div');
    expect(await loaders.renderMermaidLazy(element, options)).toBe('mermaid drawn');
    expect(modules.mermaid.renderMermaidDiagrams).toHaveBeenCalledWith(element, options);
    expect(await loaders.renderVegaLiteLazy(element, options)).toBeUndefined();
    expect(modules.vega.renderVegaLiteDiagrams).toHaveBeenCalledWith(element, options);
    expect(await loaders.runPdfExport({ text: 'x' })).toEqual(ok);
    expect(modules.pdf.exportTextAsPdf).toHaveBeenCalledWith({ text: 'x' });
  });

  it('passes an exporter failure on to the caller', async () => {
    const { loaders, modules } = setup();
    // The import succeeds and only the export rejects, so the error has to travel through the
    // loader's forwarding call.
    modules.word.exportTextAsDocx.mockImplementation(() =>
      Promise.reject(new Error('pack failed')),
    );
    await expect(loaders.runDocxExport({})).rejects.toThrow('pack failed');
  });

  it('waits for pending diagram renders only where the chunk offers a wait', async () => {
    const { loaders, modules } = setup();
    await loaders.waitForMermaidRenders();
    expect(modules.mermaid.waitForAllMermaidRenders).toHaveBeenCalledTimes(1);
    await expect(loaders.waitForVegaLiteRenders()).resolves.toBeUndefined();
  });

  it('builds the document readers once, with the loader, math renderer and translation', async () => {
    const mathRenderer = { renderElement: vi.fn() };
    const { loaders, modules, readers, loadScript, getToastMessage } = setup({ mathRenderer });
    expect(await loaders.getFileParsers()).toBe(readers);
    expect(await loaders.getFileParsers()).toBe(readers);
    expect(modules.fileParsers.createFileParsers).toHaveBeenCalledTimes(1);
    expect(modules.fileParsers.createFileParsers).toHaveBeenCalledWith({
      loadScript,
      mathRenderer,
      getToastMessage,
    });
  });
});

// The canvas preview's loaders: one import for concurrent and later calls while it holds, and a
// new one after a failure, so a preview after a failed one reaches the network again.
const previewLoaders: [keyof ChunkImports, (l: ChunkLoaders) => Promise<unknown>][] = [
  ['mermaid', (l) => l.loadMermaidModule()],
  ['vega', (l) => l.loadVegaModule()],
];

describe('renderer modules of the canvas preview', () => {
  it.each(previewLoaders)('%s: imports once while the import holds', async (chunk, call) => {
    const { imports, modules, loaders } = setup();
    const [first, second] = await Promise.all([call(loaders), call(loaders)]);
    expect(first).toBe(modules[chunk]);
    expect(second).toBe(first);
    await call(loaders);
    expect(imports[chunk]).toHaveBeenCalledTimes(1);
  });

  it.each(previewLoaders)(
    '%s: a failed import is tried again by the next call',
    async (chunk, call) => {
      const { imports, modules, loaders } = setup();
      const failure = new TypeError('Failed to fetch dynamically imported module');
      imports[chunk].mockImplementationOnce(() => Promise.reject(failure));
      // Both calls must be made before either is awaited. Once the rejection is handled the loader
      // forgets its promise, and a later second call would start an import of its own.
      const [a, b] = [call(loaders), call(loaders)];
      await expect(a).rejects.toBe(failure);
      await expect(b).rejects.toBe(failure);
      expect(imports[chunk]).toHaveBeenCalledTimes(1);
      // The one-time rejection is used up, so this call starts import two and succeeds; the next
      // call shares it, which leaves the count at 2 after four calls.
      expect(await call(loaders)).toBe(modules[chunk]);
      expect(await call(loaders)).toBe(modules[chunk]);
      expect(imports[chunk]).toHaveBeenCalledTimes(2);
    },
  );

  // The page's loader and the preview's keep separate promises over one importer. Only the first
  // import rejects, so the second 'offline' must come from the kept promise; a new import would
  // have succeeded. The preview's call then makes the second import.
  it('keeps the page renderers failed import failed', async () => {
    const { imports, loaders } = setup();
    imports.mermaid.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    await expect(loaders.loadMermaidChunk()).rejects.toThrow('offline');
    await expect(loaders.loadMermaidChunk()).rejects.toThrow('offline');
    expect(await loaders.loadMermaidModule()).toBeTruthy();
  });
});

describe('renderMathIn', () => {
  // After the name, the columns are: element given, extension loaded, renderer present, render
  // expected, frame wait expected. Only a missing element skips the frame.
  it.each([
    ['no element', false, true, true, false, false],
    ['no auto-render extension', true, false, true, false, true],
    ['no math renderer', true, true, false, false, true],
    ['both present', true, true, true, true, true],
  ])('%s', async (_name, withElement, autoRender, withRenderer, rendered, waitedFrame) => {
    const mathRenderer = { renderElement: vi.fn() };
    const { loaders, nextFrame } = setup({
      autoRender,
      mathRenderer: withRenderer ? mathRenderer : null,
    });
    const element = withElement ? document.createElement('div') : null;
    await loaders.renderMathIn(element);
    // Comparing the whole call list checks the count and the arguments together, including the
    // true passed as force.
    expect(mathRenderer.renderElement.mock.calls).toEqual(rendered ? [[element, true]] : []);
    expect(nextFrame).toHaveBeenCalledTimes(waitedFrame ? 1 : 0);
  });

  it('waits for a render that returns a promise before the frame', async () => {
    const order: string[] = [];
    const mathRenderer = {
      // Finishes in a timer, which runs after pending promise callbacks, so without the await on
      // the render 'frame' would be recorded first.
      renderElement: () => new Promise<void>((r) => setTimeout(() => (order.push('typeset'), r()))),
    };
    const { loaders, nextFrame } = setup({ autoRender: true, mathRenderer });
    nextFrame.mockImplementation(() => (order.push('frame'), Promise.resolve()));
    await loaders.renderMathIn(document.createElement('div'));
    expect(order).toEqual(['typeset', 'frame']);
  });
});
