// The code canvas's singletons, made once when the main module loads. The cards, the drawer and
// its code view live in their own chunk, loaded with the first canvas an answer shows or the
// first canvas address; until then no card exists, the drawer is closed and closing it does
// nothing. The side drawers' header is here, in the main module: the file viewer builds its own
// with it at start-up.
import './styles/sideloading-header.css';
import { loadChunkOnce, openInAppBrowser, type Shell } from '../shell/index';
import type * as CanvasChunk from './canvas-chunk';
import type { CanvasCard, CanvasPayload } from './canvas-state';
import type { MountCanvasCardsOptions } from './cards/canvas-cards';
import type { CanvasHighlighter } from './code/code-view';
import type { CloseCanvasDrawerOptions, DrawerLayout } from './drawer/canvas-drawer';
import { DRAWER_ICONS } from './drawer/drawer-icons';
import { createSideloadingHeader } from './drawer/sideloading-header';
import type { RefreshCanvasPreviewOptions } from './preview/preview-frame';
import { buildMermaidConfig, buildVegaThemeConfig } from './diagram-theme';

export type Canvas = ReturnType<typeof wireCanvas>;
type Runtime = CanvasChunk.CanvasRuntime;

/** What the canvas uses of the message view: its side drawers, pins and language loader. */
export interface CanvasViewLayer extends DrawerLayout {
  codeHighlighter: { loadLanguageIfNeeded(name: string): Promise<boolean> };
}

export interface CanvasPlatform {
  /** Imports the subsystem's chunk; the main module's chunk list names it. */
  importChunk(): Promise<typeof CanvasChunk>;
}

const SLOT_SELECTOR = '.canvas-slot[data-canvas-id], [data-canvas-slot="1"][data-canvas-id]';

export function wireCanvas(shell: Shell, view: CanvasViewLayer, platform: CanvasPlatform) {
  let preview: CanvasChunk.CanvasPreview | null = null;
  let previewBuilder: CanvasChunk.PreviewBuilder | null = null;
  // The refreshes the shell asked for, drawer open or not: the page's tests read them.
  const refreshes: Array<{ name: string; args: unknown[] }> = [];
  const translateNow = (key: string) => shell.language.t(shell.language.getCurrentLanguage(), key);

  let runtime: Runtime | null = null;
  const loadRuntime = loadChunkOnce(async () => {
    const chunk = await platform.importChunk();
    const builder = (previewBuilder = chunk.createPreviewBuilder({
      registry: chunk.PREVIEW_TYPES,
    }));
    runtime = chunk.createCanvasRuntime({
      createPreview: (context) =>
        (preview = chunk.createCanvasPreview(context, {
          win: window,
          doc: document,
          buildCanvasPreviewHtml: builder.buildCanvasPreviewHtml,
          isPreviewableCanvasType: builder.isPreviewableCanvasType,
          getThemeSignature: () => chunk.getPreviewThemeSignature(document),
          isNativeApp: () => shell.native.isNativeApp,
          openInAppBrowser: (url) => openInAppBrowser(shell.native, url),
        })),
      doc: document,
      win: window,
      layout: {
        openSideloadingPanel: (options) => view.openSideloadingPanel(options),
        closeSideloadingPanel: (options) => view.closeSideloadingPanel(options),
        getSwappingInDrawer: () => view.getSwappingInDrawer(),
        isChatAtBottom: (target) => view.isChatAtBottom(target),
        isChatAtTop: (target) => view.isChatAtTop(target),
        pinChatToBottom: (target, ms) => view.pinChatToBottom(target, ms),
        pinChatToTop: (target, ms) => view.pinChatToTop(target, ms),
        preserveReadingAnchor: (target, anchor) => view.preserveReadingAnchor(target, anchor),
      },
      getHighlighter: () => (window as unknown as { hljs?: CanvasHighlighter }).hljs,
      loadHighlightLanguage: (language) => view.codeHighlighter.loadLanguageIfNeeded(language),
      translateNow,
      writeClipboardText: (text) => shell.clipboard.writeText(text),
    });
    return runtime;
  });

  function useRuntime(use: (loaded: Runtime) => void): void {
    if (runtime) {
      use(runtime);
      return;
    }
    loadRuntime().then(use, (error) => console.error('Failed to load the canvas:', error));
  }

  // Renders before the chunk has arrived: the newest pass of each answer is mounted on arrival.
  const waiting = new Map<HTMLElement, MountCanvasCardsOptions>();
  function mountCanvasCards(element: HTMLElement, options: MountCanvasCardsOptions): void {
    if (runtime) {
      runtime.mountCanvasCards(element, options);
      return;
    }
    if (!element || !(options?.canvasArtifacts?.length ?? 0)) return;
    if (!element.querySelector(SLOT_SELECTOR)) return;
    waiting.set(element, options);
    useRuntime((loaded) => {
      for (const [content, latest] of [...waiting]) {
        waiting.delete(content);
        if (content.isConnected) loaded.mountCanvasCards(content, latest);
      }
    });
  }

  return {
    buildMermaidConfig,
    buildVegaThemeConfig,
    /** After a theme or font change: an open preview renders again in the new colours. */
    refreshCanvasPreview(options?: RefreshCanvasPreviewOptions): void {
      refreshes.push({ name: 'refreshCanvasPreview', args: options ? [options] : [] });
      preview?.refreshCanvasPreview(options);
    },
    refreshCanvasPreviewAfterResume(): void {
      refreshes.push({ name: 'refreshCanvasPreviewAfterResume', args: [] });
      preview?.refreshCanvasPreviewAfterResume();
    },
    mountCanvasCards,
    createSideloadingHeader: (options: Parameters<typeof createSideloadingHeader>[0]) =>
      createSideloadingHeader(options),
    DRAWER_ICONS,
    isCanvasDrawerOpen: (): boolean => runtime?.isCanvasDrawerOpen() ?? false,
    closeCanvasDrawer(animated = true, options: CloseCanvasDrawerOptions = {}): void {
      if (runtime) runtime.closeCanvasDrawer(animated, options);
      else options.onSettled?.();
    },
    listCanvasCards: (): HTMLElement[] => runtime?.listCanvasCards() ?? [],
    /** The route manager's open, which names no translation: the app's own is bound here. */
    openCanvasDrawer(card: HTMLElement, payload: unknown): void {
      useRuntime((loaded) =>
        loaded.openCanvasDrawer(
          card as CanvasCard,
          (payload ?? undefined) as CanvasPayload | undefined,
          shell.translate,
        ),
      );
    },
    internals: {
      canvas: {
        loadRuntime,
        runtime: () => runtime,
        preview: () => preview,
        previewBuilder: () => previewBuilder,
        refreshes,
      },
    },
  };
}
