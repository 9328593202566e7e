// The Vega renderer's chunk, loaded on first use. At a message's final render it draws the chart
// blocks (fences labelled "vega-lite" or "vega", or code whose text is a specification): each
// specification is repaired, drawn as SVG by the embedding layer, sanitised and put in place of
// the code block with a download button and the specification in a closed source section. Before
// the final render chart blocks are only marked pending. A chart reads data only from the app's
// own "/data/" files or from values written into it.
import '../diagrams.css';
import type { DiagramRenderOptions } from '../../../shell/loading/chunk-contracts';
import { getChunkHost, type ChunkHost } from '../../../shell/loading/chunk-host';
import type { LoadScript } from '../../../shell/services';
import { blockFrame } from '../diagram-blocks';
import { createPendingRenders } from '../diagram-pending';
import { createDiagramSave, toastText } from '../diagram-save';
import {
  VEGA_EMBED_SCRIPT_SOURCES,
  VEGA_LITE_SCRIPT_SOURCES,
  VEGA_SCRIPT_SOURCES,
} from '../diagram-script-sources';
import { loadScriptList } from '../diagram-scripts';
import { buildDiagramSourceSection } from '../diagram-source';
import { sanitizeDiagramSvg } from '../diagram-svg';
import { createDownloadButton, downloadLabel } from '../diagram-toolbar';
import { applyDefaultChartSize } from './vega-chart-size';
import { repairLenientJson } from './vega-lenient-json';
import { APP_DATA_PATH } from './vega-settings';
import { isVegaSpecText } from './vega-spec-text';
import { prepareVegaSpecForRender } from './vega-spec-repair';

export { prepareVegaSpecForRender } from './vega-spec-repair';

export { VEGA_EMBED_SCRIPT_SOURCES, VEGA_LITE_SCRIPT_SOURCES, VEGA_SCRIPT_SOURCES };

/**
 * The two methods appDataLoader replaces. The index signature lets the library loader's other
 * members pass through its object spread.
 */
interface VegaLoader {
  sanitize(uri: string, options?: unknown): Promise<unknown>;
  load(uri: string, options?: unknown): Promise<unknown>;
  [name: string]: unknown;
}

/**
 * toCanvas is optional here, so the download button tests for it before the call.
 */
interface VegaView {
  toCanvas?(scale?: number): Promise<HTMLCanvasElement>;
}

/**
 * What the three scripts put on window. Warn is optional: drawBlock passes a log level only when
 * the library has one.
 */
interface VegaLibraries {
  vega: { loader(options?: unknown): VegaLoader; Warn?: number };
  vegaLite: unknown;
  vegaEmbed: (
    element: HTMLElement,
    spec: unknown,
    options: Record<string, unknown>,
  ) => Promise<{ view: VegaView }>;
}

/**
 * Values of "data-vega-lite-processed" that end the work on a block. A block carrying one is
 * passed over at later renders, so a failed chart is not tried again and gets no second banner.
 */
const DONE_MARKS = new Set(['true', 'error', 'skipped']);
const CHART_CLASSES = ['language-vega-lite', 'lang-vega-lite', 'language-vega', 'lang-vega'];
const LIBRARIES = [
  { paths: VEGA_SCRIPT_SOURCES, global: 'vega' },
  { paths: VEGA_LITE_SCRIPT_SOURCES, global: 'vegaLite' },
  { paths: VEGA_EMBED_SCRIPT_SOURCES, global: 'vegaEmbed' },
] as const;

const pendingVegaLiteRenders = createPendingRenders('vega-lite-render-state');
/**
 * The load in progress or done, shared by all callers; back to null after a failure.
 */
let librariesLoad: Promise<VegaLibraries> | null = null;
/**
 * Goes up with each drawn chart, so two charts finished in the same millisecond still get
 * different file names.
 */
let chartCounter = 0;
/**
 * Blocks handed to a drawBlocks run that has not ended. The processed mark comes only after
 * several awaits, so without this set a second final render in between would draw the same block
 * twice.
 */
const drawing = new WeakSet<Element>();

/**
 * All three globals or null: a page with only some of them counts as not loaded.
 */
function pageLibraries(): VegaLibraries | null {
  const w = window as unknown as Partial<VegaLibraries>;
  return w.vega && w.vegaLite && typeof w.vegaEmbed === 'function' ? (w as VegaLibraries) : null;
}

async function loadVegaLibraries(
  loadScript: LoadScript | null | undefined,
): Promise<VegaLibraries> {
  const present = pageLibraries();
  if (present) return present;
  // Callers that arrive during a load wait for the same promise, so the scripts are requested
  // once. The loadScript of the first caller is the one used.
  librariesLoad ??= (async () => {
    // In this order: the compiler and the embedding layer each need the one before.
    for (const { paths, global } of LIBRARIES) {
      await loadScriptList({
        paths,
        global,
        loadScript,
        tagAttribute: 'data-vega-loader',
        failureMessage: (path) => `Failed to load ${path}`,
        noPathMessage: 'Script load failed',
      });
    }
    // A script can load without setting its global, so the result is checked before it is given
    // out.
    const libraries = pageLibraries();
    if (!libraries) throw new Error('Vega libraries did not attach to window');
    return libraries;
  })();
  try {
    return await librariesLoad;
  } catch (error) {
    // A rejected promise kept here would fail every later call; cleared, the next call starts a
    // new load.
    librariesLoad = null;
    throw error;
  }
}

/** Whether an address is one of the app's own data files. */
function isAppDataAddress(uri: unknown): boolean {
  if (typeof uri !== 'string') return false;
  try {
    // Resolving first makes the test see the real target: "/data/../x.json" becomes "/x.json" and
    // is refused, and "//other.example/data/x.json" has another origin.
    const url = new URL(uri, location.href);
    return url.origin === location.origin && url.pathname.startsWith(APP_DATA_PATH);
  } catch {
    return false;
  }
}

/**
 * The library's loader, narrowed to the app's data files: a specification is model output, and
 * an address of its choosing could carry the conversation out in a query. The library only logs
 * a failed load and draws an empty chart, so failures are noted for the drawing to report.
 */
function appDataLoader(libraries: VegaLibraries, failures: unknown[]): VegaLoader {
  const base = libraries.vega.loader();
  const refuse = (uri: unknown) =>
    new Error(`Data can only be read from ${APP_DATA_PATH}: ${String(uri).slice(0, 200)}`);
  // Records the error and throws it again, so the library still sees the failure while drawBlock
  // finds it in the list afterwards.
  const noted = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      failures.push(error);
      throw error;
    }
  };
  // The base methods run with this loader as their "this", so what they call through it meets the
  // narrowed versions too. One error may therefore be noted twice, by sanitize and by the load
  // around it; drawBlock reports only the first.
  const loader: VegaLoader = {
    ...base,
    sanitize: (uri, options) =>
      noted(async () => {
        if (!isAppDataAddress(uri)) throw refuse(uri);
        return base.sanitize.call(loader, uri, options);
      }),
    load: (uri, options) =>
      noted(async () => {
        if (!isAppDataAddress(uri)) throw refuse(uri);
        const loaded = await base.load.call(loader, uri, options);
        // The host answers a missing file with the app page; no data file is a web page.
        if (typeof loaded === 'string' && /^\s*<(?:!doctype|html)/i.test(loaded)) {
          throw new Error(`Data file not found: ${String(uri).slice(0, 200)}`);
        }
        return loaded;
      }),
  };
  return loader;
}

/**
 * A theme that cannot be built does not stop the chart: it is drawn without a config.
 */
function getVegaThemeConfig(host: ChunkHost): Record<string, unknown> | undefined {
  try {
    return host.buildVegaThemeConfig({
      isDarkTheme: host.isDarkThemeActive(document.documentElement),
      fontFamily: host.getAppFontFamily(),
    });
  } catch {
    return undefined;
  }
}

/**
 * A labelled block counts whatever its text is; drawBlock tests the text later and marks it
 * "skipped" if it is no specification.
 */
function isChartBlock(code: Element): boolean {
  return (
    CHART_CLASSES.some((name) => code.classList.contains(name)) ||
    isVegaSpecText((code.textContent ?? '').trim())
  );
}

/**
 * The source section is built from a clone of the code block, which keeps its chart class. Without
 * this test the next render could take that clone for a new chart.
 */
function isSourceCode(code: Element): boolean {
  return (
    code.getAttribute('data-vega-lite-source') === 'true' || !!code.closest('.vega-lite-source')
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Puts the message above the code block, which stays readable. A block without a parent gets no
 * banner, so the block must be back in its place before this is called.
 */
function showVegaRenderError(host: ChunkHost, pre: HTMLElement, error: unknown): void {
  const parent = pre.parentElement;
  if (!parent) return;
  const banner = pre.ownerDocument.createElement('div');
  banner.className = 'vega-lite-error-banner';
  banner.setAttribute('role', 'status');
  const message = messageOf(error);
  // The message can echo the specification: it goes in as text.
  banner.textContent = toastText(
    (key) => host.translate(key, { message }),
    'ui.vegaRenderFailed',
    `Vega-Lite render failed: ${message}`,
  );
  parent.insertBefore(banner, pre);
}

/**
 * The button is built even without a view; a click then ends, like every other export failure, in
 * a console warning.
 */
function createVegaDownloadButton(host: ChunkHost, view: VegaView | null, chartId = 'vega-chart') {
  const doc = document;
  const toolbar = doc.createElement('div');
  toolbar.className = 'vega-lite-toolbar';
  const save = createDiagramSave({
    native: host.native,
    translate: host.translate,
    showToast: host.showToast,
  });
  const download = async () => {
    try {
      if (!view) throw new Error('Chart view is unavailable');
      if (typeof view.toCanvas !== 'function') {
        throw new Error('Canvas export is not supported in this environment');
      }
      const ratio = Number.isFinite(window.devicePixelRatio) ? window.devicePixelRatio : 1;
      // Three pixels per screen pixel, kept between 1 and 4: a ratio of 1 gives 3, 1.5 gives 4.5,
      // rounded to 5 and cut to 4, and 0.1 gives 0, raised to 1.
      const scale = Math.max(1, Math.min(4, Math.round(3 * ratio)));
      const canvas = await view.toCanvas(scale);
      // toBlob answers through a callback and gives null when it cannot encode; that null ends in
      // the error below.
      const picture = canvas
        ? await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
        : null;
      if (!picture) throw new Error('Canvas export failed');
      await save.savePicture(picture, `${chartId}.png`, {
        revokeAfterMs: 2000,
        successFallback: '图片下载成功',
      });
    } catch (error) {
      console.warn('Vega-Lite export failed:', error);
    }
  };
  toolbar.append(
    createDownloadButton(doc, {
      className: 'vega-lite-download-btn',
      label: downloadLabel(host.translate),
      iconSize: 20,
      onClick: () => void download(),
    }),
  );
  return toolbar;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Takes one block from code to chart and leaves a mark of "true", "error" or "skipped". Errors in
 * reading or drawing the specification are handled here, so the loop in drawBlocks goes on to the
 * next block.
 */
async function drawBlock(libraries: VegaLibraries, code: HTMLElement, host: ChunkHost) {
  const pre = code.closest('pre');
  if (!pre) return;
  const doc = code.ownerDocument;
  code.setAttribute('data-vega-lite-pending', 'true');
  try {
    const text = (code.textContent ?? '').trim();
    // The repaired text is tested, since comments or trailing commas could hide a usable
    // specification.
    if (!text || !isVegaSpecText(repairLenientJson(text))) {
      code.setAttribute('data-vega-lite-processed', 'skipped');
      return;
    }
    let spec: Record<string, unknown>;
    try {
      spec = prepareVegaSpecForRender(text);
      // The comparison is with compact JSON, so a text that only has spaces between its tokens is
      // marked as well.
      if (JSON.stringify(spec) !== text) code.setAttribute('data-vega-lite-sanitized', 'true');
    } catch (error) {
      code.setAttribute('data-vega-lite-processed', 'error');
      showVegaRenderError(host, pre, error);
      return;
    }

    const copy = structuredClone(spec);
    const frame = blockFrame(pre);
    const container = doc.createElement('div');
    container.className = 'vega-lite-render-container';
    // Hidden by visibility, not display, so the container keeps its layout and its width can be
    // measured below.
    container.style.visibility = 'hidden';
    // From here the code block is out of the page; the catch below puts this same frame back.
    frame.replaceWith(container);
    try {
      // A clone goes into the source section, so the original stays whole for the catch to
      // restore.
      const source = pre.cloneNode(true) as HTMLElement;
      const chart = doc.createElement('div');
      chart.className = 'vega-lite-chart-host';
      container.append(chart);
      const theme = getVegaThemeConfig(host);
      const failures: unknown[] = [];
      const options: Record<string, unknown> = {
        actions: false,
        // Without its action menu the embedding layer needs none of its page-wide styles.
        defaultStyle: false,
        renderer: 'svg',
        loader: appDataLoader(libraries, failures),
        ...(theme ? { config: theme } : {}),
        ...(libraries.vega.Warn !== undefined ? { logLevel: libraries.vega.Warn } : {}),
      };
      // Must follow the insertion into the page: a detached element measures 0, and the chart
      // would get the fallback width of 560. At 700 it becomes 700 by 420.
      applyDefaultChartSize(copy, chart.getBoundingClientRect().width);
      const { view } = await libraries.vegaEmbed(chart, copy, options);
      // A failed data load does not reject the embedding, so the list is read once it has settled.
      // Throwing here brings the code block back instead of showing an empty chart.
      if (failures.length) throw failures[0];
      const drawn = chart.querySelector('svg');
      if (drawn) {
        const clean = sanitizeDiagramSvg(new XMLSerializer().serializeToString(drawn));
        if (clean) chart.replaceChildren(clean);
      }
      const chartId = `vega-diagram-${Date.now()}-${chartCounter++}`;
      container.insertBefore(createVegaDownloadButton(host, view, chartId), chart);
      const section = buildDiagramSourceSection({
        pre: source,
        kind: 'vega-lite',
        summary: toastText(host.translate, 'ui.vegaSource', 'Vega source'),
        addCopyButtonToCodeBlock: (copyPre, copyCode) =>
          host.addCopyButtonToCodeBlock(copyPre, copyCode),
        copyLabel: toastText(host.translate, 'ui.copy', 'Copy'),
        writeClipboardText: (value) => host.writeClipboardText(value),
      });
      container.append(section);
      // One frame passes with the finished content in place before it becomes visible.
      await nextFrame();
      container.style.visibility = '';
      code.setAttribute('data-vega-lite-processed', 'true');
    } catch (error) {
      code.setAttribute('data-vega-lite-processed', 'error');
      // The frame returns before the banner is added: if the frame is the pre itself, it has no
      // parent until then and the banner would be dropped.
      container.replaceWith(frame);
      showVegaRenderError(host, pre, error);
    }
  } finally {
    code.removeAttribute('data-vega-lite-pending');
  }
}

async function drawBlocks(blocks: HTMLElement[], loadScript: LoadScript | null | undefined) {
  const host = getChunkHost();
  try {
    let libraries: VegaLibraries;
    try {
      libraries = await loadVegaLibraries(loadScript);
    } catch (error) {
      // The blocks get no done mark here, so a later final render takes them up again with a new
      // load.
      console.warn('Vega-Lite library could not be loaded:', error);
      return;
    }
    for (const code of blocks) {
      // Loading and earlier charts take time, and the message may have been redrawn meanwhile; a
      // block no longer in the page is passed over.
      if (code.isConnected) await drawBlock(libraries, code, host);
    }
  } finally {
    for (const code of blocks) drawing.delete(code);
  }
}

/** Draws the message's charts at its final render; nothing when no block needs work. */
export function renderVegaLiteDiagrams(
  root: Element | null | undefined,
  options: DiagramRenderOptions,
): Promise<unknown> | undefined {
  if (!root) return undefined;
  const final = options?.isFinalRender === true;
  const blocks: HTMLElement[] = [];
  for (const code of root.querySelectorAll<HTMLElement>('pre code')) {
    if (DONE_MARKS.has(code.getAttribute('data-vega-lite-processed') ?? '')) continue;
    if (drawing.has(code) || isSourceCode(code)) continue;
    const chart = isChartBlock(code);
    if (!chart) {
      // A block can look like a chart in one render and not in the next, so an earlier pending
      // mark is taken off.
      code.removeAttribute('data-vega-lite-pending');
    } else if (!final) {
      code.setAttribute('data-vega-lite-pending', 'true');
    } else {
      blocks.push(code);
    }
  }
  if (blocks.length === 0) return undefined;
  // Claimed before the first await, so a render called right after this one finds the blocks
  // taken.
  for (const code of blocks) drawing.add(code);
  return pendingVegaLiteRenders.track(drawBlocks(blocks, options?.loadScript));
}

/**
 * Waits for the runs handed to track above; blocks merely marked pending before the final render
 * are not among them.
 */
export function waitForAllVegaLiteRenders(): Promise<void> {
  return pendingVegaLiteRenders.waitForAll();
}

export function hasPendingVegaLiteRenders(): boolean {
  return pendingVegaLiteRenders.hasPending();
}
