// Stand-ins for the export subsystem's operations that other subsystems call, until the
// export document and the account-services export page are built. Each does the least its
// contract allows; the real operation replaces it in this folder's wiring module.
import { normalizeCanvasType } from '../canvas/index';
import { createCallLog } from '../shell/call-log';
import type { ExportOptions } from '../shell/loading/chunk-contracts';
import { isPlainObject } from '../shell/plain-object';
import type { ShowToast, Translate } from '../shell/services';
import { extractCanvasModeBlocks } from '../view/index';

export function createExportStandIns() {
  const { calls, note } = createCallLog<'renderExportChatList'>();

  /** There is no export list on the page yet to rebuild. */
  function renderExportChatList(): void {
    note('renderExportChatList', []);
  }

  return { renderExportChatList, calls };
}

export type ExportFormat = 'word' | 'pdf' | 'excel' | 'ppt';

export interface MessageExportTarget {
  messageElement: HTMLElement | null;
  contentDiv: HTMLElement | null;
  messageObject: unknown;
}

export interface MessageExportStandInDeps {
  translate: Translate;
  showToast: ShowToast;
  elementToPlainText: (element: Element | null | undefined) => string;
  /** The exporter chunk of each format. */
  exporters: Record<ExportFormat, (options: ExportOptions) => Promise<unknown>>;
  loadScript: NonNullable<ExportOptions['loadScript']>;
  requestFrame?: (callback: () => void) => void;
}

/**
 * The single-answer export run until the export document is built: it keeps the run's start
 * (notice, start guard) and its failure report, and hands the answer's own content element to the
 * format's exporter chunk.
 */
export function createMessageExportStandIn(deps: MessageExportStandInDeps) {
  const { translate, showToast } = deps;
  const requestFrame = deps.requestFrame ?? ((callback) => requestAnimationFrame(() => callback()));
  const nextFrame = () => new Promise<void>((resolve) => requestFrame(resolve));
  let starting = false;

  async function exportMessage(format: string, target: MessageExportTarget): Promise<void> {
    const exporter = deps.exporters[format as ExportFormat];
    if (!exporter || starting) return;
    starting = true;
    showToast(translate('toast.exportInProgress'), 'info');
    // The notice is painted before the heavy work starts.
    await nextFrame();
    await nextFrame();
    starting = false;
    try {
      const contentElement = target.contentDiv ?? undefined;
      await exporter({
        text: deps.elementToPlainText(contentElement).trim(),
        filename: 'export',
        loadScript: deps.loadScript,
        contentElement,
      });
    } catch (error) {
      console.error('Message export failed:', error);
      showToast(translate('toast.exportFileFailed'), 'error');
    }
  }

  return { exportMessage };
}

const CANVAS_TAG = /<canvasmode\b/i;
const CANVAS_SLOT =
  /<div class="canvas-slot" data-canvas-slot="1" data-canvas-id="([^"]*)"><\/div>/g;
const SAME_FENCE_NAME = new Set([
  'yaml',
  'css',
  'vue',
  'typescript',
  'python',
  'c',
  'cpp',
  'csharp',
  'java',
  'go',
  'rust',
  'php',
  'ruby',
  'swift',
  'kotlin',
  'dart',
  'sql',
  'dockerfile',
  'makefile',
  'cmake',
  'ini',
  'diff',
  'mermaid',
]);
const FENCE_NAMES: Readonly<Record<string, string>> = {
  html: 'html',
  json: 'json',
  vega: 'json',
  'vega-lite': 'json',
  svg: 'xml',
  xml: 'xml',
  react: 'jsx',
  javascript: 'javascript',
  p5js: 'javascript',
  shell: 'bash',
  markdown: 'markdown',
  markmap: 'markdown',
};

function canvasFenceLanguage(type: string): string {
  const name = normalizeCanvasType(type);
  if (SAME_FENCE_NAME.has(name)) return name;
  return Object.hasOwn(FENCE_NAMES, name) ? FENCE_NAMES[name]! : 'text';
}

/** An answer's canvas blocks written out as Markdown code blocks, each under its title. */
export function expandCanvasArtifactsAsMarkdown(text: string): string {
  if (!CANVAS_TAG.test(text)) return text;
  const extraction = extractCanvasModeBlocks(text);
  if (extraction.artifacts.length === 0) return text;
  const unused = [...extraction.artifacts];
  return extraction.text.replace(CANVAS_SLOT, (_slot, id: string) => {
    const index = unused.findIndex((artifact) => artifact.id === id);
    const [artifact] = unused.splice(index >= 0 ? index : 0, 1);
    if (!artifact) return '';
    const heading = artifact.title ? `### ${artifact.title}\n\n` : '';
    return `${heading}\`\`\`${canvasFenceLanguage(artifact.type)}\n${artifact.source}\n\`\`\``;
  });
}

/**
 * A message as plain text, as far as the conversation's own texts need it until the export
 * document is built: text content as it is (an answer's canvas blocks as code blocks), a part
 * list as its text parts, "" for none.
 */
export function normalizeMessageContentForExport(message: unknown): string {
  if (!isPlainObject(message)) return '';
  const content = isPlainObject(message.content) ? message.content.content : message.content;
  if (typeof content === 'string') {
    return message.role === 'user' ? content : expandCanvasArtifactsAsMarkdown(content);
  }
  if (Array.isArray(content)) {
    return content
      .filter(
        (part) => isPlainObject(part) && part.type === 'text' && typeof part.text === 'string',
      )
      .map((part) => (part as { text: string }).text)
      .join('\n')
      .trim();
  }
  return content == null ? '' : String(content);
}
