// The file viewer's face in the main module: what the shell and the cards call before and after the
// viewer's own chunk is loaded. Until the first card is opened the viewer is closed, so closing
// needs no chunk.
import type * as FileViewerChunkModule from './file-viewer-chunk';
import type { FileViewer, FileViewerCloseOptions, FileViewerDeps } from './file-viewer';
import type { FileViewerHtmlDeps } from './file-viewer-html';
import type { FileViewerPart } from './file-viewer-rules';

/**
 * Built from a type-only import, so naming the chunk's shape here does not pull its code into the
 * main module.
 */
export type FileViewerChunk = typeof FileViewerChunkModule;

export interface FileViewerLoaderDeps {
  importChunk: () => Promise<FileViewerChunk>;
  /**
   * `html` is left out because the loader builds it from the chunk's own functions.
   */
  viewer: Omit<FileViewerDeps, 'html'>;
  html: () => Pick<FileViewerHtmlDeps, 'markdown' | 'sanitizer'> | null;
  window: Window;
  onLoadFailed: (error: unknown) => void;
}

export function createFileViewerLoader(deps: FileViewerLoaderDeps) {
  // Stays null until the chunk has loaded; the synchronous methods below test it and fall back to
  // a neutral answer.
  let viewer: FileViewer | null = null;
  let loading: Promise<FileViewer> | null = null;

  function load(): Promise<FileViewer> {
    // The promise is stored at once, so two cards opened in quick succession share one import and
    // one viewer.
    loading ??= deps.importChunk().then(
      (chunk) => {
        const html = chunk.createFileViewerHtml({
          window: deps.window,
          // The page's libraries are read when a text is rendered, so a late script still counts.
          markdown: (options) => required(deps.html()?.markdown)(options),
          // A missing library throws here, at first use. The HTML step then has nothing cached and
          // asks again at the next render.
          sanitizer: (root) => required(deps.html()?.sanitizer)(root),
          prepareMarkdownForRender: (text) => chunk.prepareMarkdownForRender(text),
          protectMath: (text) =>
            chunk.protectMarkdownMathPlaceholders(text, {
              normalizeMath: chunk.normalizeDelimited,
            }),
        });
        // Set before the shared promise resolves, so whoever awaited `load` finds the synchronous
        // methods already delegating.
        viewer = chunk.createFileViewer({ ...deps.viewer, html });
        return viewer;
      },
      (error: unknown) => {
        // Forgetting the failed import lets the next opening try again; a kept rejection would
        // fail every later one.
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  async function openFileViewer(
    part: FileViewerPart | null | undefined,
    card?: HTMLElement | null,
  ) {
    if (!part) return;
    try {
      // Both awaits sit inside the try, so a failed load and a failed opening reach `onLoadFailed`
      // alike, and the caller gets no rejection from either.
      await (await load()).openFileViewer(part, card ?? null);
    } catch (error) {
      deps.onLoadFailed(error);
    }
  }

  const layer = () => deps.viewer.doc.getElementById('file-viewer-overlay');

  function closeFileViewer(options: FileViewerCloseOptions = {}): void {
    if (viewer) {
      viewer.closeFileViewer(options);
      return;
    }
    layer()?.classList.remove('visible');
    // With no viewer to report the end of closing, the callback runs at once; otherwise a caller
    // waiting for it would wait forever.
    options.onSettled?.();
  }

  return {
    openFileViewer,
    closeFileViewer,
    navigateFileViewer: (delta: number) => viewer?.navigateFileViewer(delta),
    isFileViewerVisible: () => layer()?.classList.contains('visible') === true,
    keepFileViewerAnchorInView: () => viewer?.keepFileViewerAnchorInView() ?? false,
    getShownFileKey: () => viewer?.getShownFileKey() ?? null,
    // A getter, so each read asks the viewer for its current part instead of freezing the value
    // from when the loader was created.
    get activeFileViewerPart(): FileViewerPart | null {
      return viewer?.fileViewerCurrentPart ?? null;
    },
    loadFileViewer: load,
  };
}

function required<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('A rendering library is missing');
  return value;
}

export type FileViewerLoader = ReturnType<typeof createFileViewerLoader>;
