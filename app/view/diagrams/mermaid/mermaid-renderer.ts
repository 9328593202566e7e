// The Mermaid renderer's chunk, loaded on first use. It draws the Mermaid blocks of a rendered
// message: each block's definition is repaired when the library refuses it as written, drawn
// off-screen, sanitised and put in place of the code block with a download button and the
// definition in a closed source section. A block that cannot be drawn keeps its code, with a
// banner above it. While a message streams, a block is drawn only once no streamed text follows.
import '../diagrams.css';
import type { DiagramRenderOptions } from '../../../shell/loading/chunk-contracts';
import { getChunkHost, type ChunkHost } from '../../../shell/loading/chunk-host';
import type { LoadScript } from '../../../shell/services';
import { createOffscreenHost, replaceBlock } from '../diagram-blocks';
import { createPendingRenders } from '../diagram-pending';
import { createDiagramSave, toastText } from '../diagram-save';
import { MERMAID_SCRIPT_SOURCES } from '../diagram-script-sources';
import { loadScriptList } from '../diagram-scripts';
import { buildDiagramSourceSection } from '../diagram-source';
import { sanitizeDiagramSvg } from '../diagram-svg';
import { yieldToPage } from '../diagram-yield';
import { createDownloadButton, downloadLabel } from '../diagram-toolbar';
import { MERMAID_PARSE_FAILED, tryMermaidCandidates } from './mermaid-candidates';
import { normalizeMermaidHexColors } from './mermaid-colors';
import { renderMathInDiagram } from './mermaid-math';
import { diagramSvgFile, pictureScale, rasterizeDiagram } from './mermaid-picture';
import { isSafeMermaidText } from './mermaid-safety';

export {
  buildMermaidRenderCandidates,
  normalizeMermaidDefinitionForRender,
} from './mermaid-candidates';

export { MERMAID_SCRIPT_SOURCES };

interface MermaidLibrary {
  initialize(config: Record<string, unknown>): void;
  parse?(text: string): Promise<unknown>;
  render(
    id: string,
    text: string,
    container?: Element,
  ): Promise<{ svg: string; bindFunctions?: (element: Element) => void }>;
}

interface RenderRoot extends Element {
  __renderState?: { streamingHtml?: string } | null;
}

const DONE_MARKS = new Set(['true', 'error', 'skipped']);

const pendingMermaidRenders = createPendingRenders('mermaid-render-state');
let libraryLoad: Promise<MermaidLibrary> | null = null;
let configured = false;
let diagramCounter = 0;
// Blocks a render has taken and not finished: a later render of the same message leaves them.
const drawing = new WeakSet<Element>();

function pageLibrary(): MermaidLibrary | null {
  const library = (window as unknown as { mermaid?: MermaidLibrary }).mermaid;
  return library && typeof library.render === 'function' ? library : null;
}

function initializeMermaidOnce(library: MermaidLibrary, host: ChunkHost): void {
  if (configured) return;
  configured = true;
  try {
    library.initialize(
      host.buildMermaidConfig({
        isDarkTheme: host.isDarkThemeActive(document.documentElement),
        fontFamily: host.getAppFontFamily(),
      }),
    );
  } catch (error) {
    console.error('Mermaid initialization failed:', error);
  }
}

async function loadMermaidLibrary(
  loadScript: LoadScript | null | undefined,
  host: ChunkHost,
): Promise<MermaidLibrary> {
  const present = pageLibrary();
  if (present) {
    initializeMermaidOnce(present, host);
    return present;
  }
  libraryLoad ??= (async () => {
    await loadScriptList({
      paths: MERMAID_SCRIPT_SOURCES,
      global: 'mermaid',
      loadScript,
      tagAttribute: 'data-mermaid-src',
      tagExtras: { 'data-mermaid-loader': 'true' },
      failureMessage: (path) => `Failed to load Mermaid from ${path}`,
      noPathMessage: 'Mermaid script could not be loaded from any source.',
    });
    const library = pageLibrary();
    if (!library) throw new Error('Mermaid failed to load');
    initializeMermaidOnce(library, host);
    return library;
  })();
  try {
    return await libraryLoad;
  } catch (error) {
    libraryLoad = null;
    throw error;
  }
}

function isMermaidBlock(code: Element): boolean {
  const names = code.getAttribute('class') ?? '';
  const lang = (code.getAttribute('data-lang') ?? names).toLowerCase();
  return (
    /\b(?:mermaid|mindmap)\b/i.test(names) ||
    lang.includes('mermaid') ||
    lang.includes('mindmap') ||
    /^mindmap\b/i.test((code.textContent ?? '').trim())
  );
}

function isSourceCode(code: Element): boolean {
  return code.getAttribute('data-mermaid-source') === 'true' || !!code.closest('.mermaid-source');
}

/**
 * Whether streamed text that is not fixed yet follows the settled part of the message. The
 * converter ends a settled block with a line break, which is no text after it.
 */
function hasStreamingTail(root: RenderRoot): boolean {
  const tail = root.__renderState?.streamingHtml;
  return typeof tail === 'string' && tail.trim() !== '';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error ?? MERMAID_PARSE_FAILED);
}

function showError(host: ChunkHost, pre: HTMLElement, error: unknown): void {
  const parent = pre.parentElement;
  if (!parent) return;
  for (const old of parent.querySelectorAll(
    ':scope > .mermaid-error-banner, :scope > .mermaid-error-details',
  )) {
    old.remove();
  }
  const banner = pre.ownerDocument.createElement('div');
  banner.className = 'mermaid-error-banner';
  banner.setAttribute('role', 'status');
  const message = messageOf(error);
  // The library's message can echo the definition: it goes in as text.
  banner.textContent = toastText(
    (key) => host.translate(key, { message }),
    'ui.mermaidRenderFailed',
    `Mermaid diagram rendering failed: ${message}`,
  );
  parent.insertBefore(banner, pre);
}

function createToolbar(host: ChunkHost, svg: SVGSVGElement, id: string): HTMLElement {
  const doc = svg.ownerDocument;
  const toolbar = doc.createElement('div');
  toolbar.className = 'mermaid-render-toolbar';
  const save = createDiagramSave({
    native: host.native,
    translate: host.translate,
    showToast: host.showToast,
  });
  const options = { revokeAfterMs: 0, successFallback: 'Image downloaded successfully' };
  const download = async () => {
    try {
      try {
        const picture = await rasterizeDiagram(svg, pictureScale(window.devicePixelRatio));
        await save.savePicture(picture, `${id}.png`, options);
      } catch (error) {
        console.error('Mermaid Rasterization Failed:', error);
        host.showToast(
          toastText(
            host.translate,
            'toast.exportFailed',
            'Image generation failed, SVG file downloaded instead',
          ),
          'error',
        );
        await save.savePicture(diagramSvgFile(svg), `${id}.svg`, options);
      }
    } catch (error) {
      console.warn('Mermaid toolbar action failed:', error);
    }
  };
  toolbar.append(
    createDownloadButton(doc, {
      className: 'mermaid-download-btn',
      label: downloadLabel(host.translate),
      onClick: () => void download(),
    }),
  );
  return toolbar;
}

async function drawBlock(
  library: MermaidLibrary,
  code: HTMLElement,
  host: ChunkHost,
): Promise<void> {
  const pre = code.closest('pre');
  if (!pre) return;
  const doc = code.ownerDocument;
  let offscreen: HTMLElement | null = null;
  try {
    // Each step below is a task of its own, so that no one task holds the final render, the
    // library's drawing and the sanitiser's pass together.
    await yieldToPage();
    const source = (code.textContent ?? '').trim();
    let definition = normalizeMermaidHexColors(source);
    if (typeof library.parse === 'function') {
      const parse = library.parse.bind(library);
      const trial = await tryMermaidCandidates(source, (text) => parse(text));
      if (!trial.definition) throw trial.error ?? new Error(MERMAID_PARSE_FAILED);
      definition = trial.definition;
    }
    if (definition !== source) {
      code.textContent = definition;
      code.setAttribute('data-mermaid-sanitized', 'true');
    }

    const id = `mermaid-diagram-${Date.now()}-${diagramCounter++}`;
    // The library measures text, so it draws into a laid-out host of the block's width.
    offscreen = createOffscreenHost(doc, pre.getBoundingClientRect().width);
    const { svg, bindFunctions } = await library.render(id, definition, offscreen);
    await yieldToPage();
    const diagram = doc.createElement('div');
    diagram.className = 'mermaid-diagram-wrapper';
    const drawn = sanitizeDiagramSvg(svg);
    await yieldToPage();
    if (drawn) diagram.append(drawn);
    offscreen.replaceChildren(diagram);
    try {
      renderMathInDiagram(diagram, host.getMathRenderer());
    } catch {
      // Labels whose math cannot be typeset show their source.
    }
    try {
      bindFunctions?.(diagram);
    } catch {
      // The diagram works without its interactions.
    }

    const section = buildDiagramSourceSection({
      pre,
      kind: 'mermaid',
      summary: toastText(host.translate, 'ui.mermaidSource', 'Mermaid source'),
      addCopyButtonToCodeBlock: (copy, copyCode) => host.addCopyButtonToCodeBlock(copy, copyCode),
      copyLabel: toastText(host.translate, 'ui.copy', 'Copy'),
      writeClipboardText: (text) => host.writeClipboardText(text),
    });
    const container = doc.createElement('div');
    container.className = 'mermaid-render-container';
    if (drawn) container.append(createToolbar(host, drawn, id));
    container.append(diagram, section);
    replaceBlock(pre, container);
    code.setAttribute('data-mermaid-processed', 'true');
    code.removeAttribute('data-mermaid-pending');
  } catch (error) {
    code.setAttribute('data-mermaid-processed', 'error');
    code.removeAttribute('data-mermaid-pending');
    showError(host, pre, error);
  } finally {
    offscreen?.remove();
  }
}

async function drawBlocks(blocks: HTMLElement[], loadScript: LoadScript | null | undefined) {
  const host = getChunkHost();
  try {
    let library: MermaidLibrary;
    try {
      library = await loadMermaidLibrary(loadScript, host);
    } catch (error) {
      console.warn('Mermaid library could not be loaded:', error);
      return;
    }
    for (const code of blocks) {
      // A block the message's next render replaced is drawn by that render.
      if (code.isConnected) await drawBlock(library, code, host);
    }
  } finally {
    for (const code of blocks) drawing.delete(code);
  }
}

/** Draws the message's Mermaid blocks; nothing when no block needs work. Always fulfils. */
export function renderMermaidDiagrams(
  root: Element | null | undefined,
  options: DiagramRenderOptions,
): Promise<unknown> | undefined {
  if (!root) return undefined;
  const blocks: HTMLElement[] = [];
  for (const code of root.querySelectorAll<HTMLElement>('pre code')) {
    if (DONE_MARKS.has(code.getAttribute('data-mermaid-processed') ?? '')) continue;
    if (drawing.has(code) || isSourceCode(code) || !isMermaidBlock(code)) continue;
    if (!isSafeMermaidText(code.textContent ?? '')) {
      code.setAttribute('data-mermaid-processed', 'skipped');
      continue;
    }
    if (!options?.isFinalRender && hasStreamingTail(root as RenderRoot)) {
      code.setAttribute('data-mermaid-pending', 'true');
      continue;
    }
    blocks.push(code);
  }
  if (blocks.length === 0) return undefined;
  for (const code of blocks) drawing.add(code);
  return pendingMermaidRenders.track(drawBlocks(blocks, options?.loadScript));
}

export function waitForAllMermaidRenders(): Promise<void> {
  return pendingMermaidRenders.waitForAll();
}

export function hasPendingMermaidRenders(): boolean {
  return pendingMermaidRenders.hasPending();
}
