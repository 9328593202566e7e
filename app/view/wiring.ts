// The message view's singletons, made once when the main module loads.
import './styles/layout.css';
import './styles/keyboard.css';
import { getMessageContentParts, getMessageTimestamp } from '../conversations/index';
import type { MessageExportTarget } from '../export/index';
import { markCreated, onFirstUse, runWhenIdle, type Shell } from '../shell/index';
import { createChatLayout } from './scroll/chat-layout';
import { createChatScroll, publishScrollMirrors } from './scroll/chat-scroll';
import { createCidImageHydrator, type CidImageSource } from './images/cid-images';
// The answers' styles stay in the page's style sheet, in the cascade order they had, though their
// code is a chunk of its own.
import './styles/code-blocks.css';
import type { CodeBlockChrome } from './code/code-blocks';
import { createCodeHighlighter, type Highlighter } from './code/code-highlighter';
import './styles/rendered-content.css';
import type * as ContentRendererModule from './message/content-renderer';
import type * as AnswerRendererChunk from './answer-renderer-chunk';
import type {
  ContentRendererDeps,
  MountCanvasCardsOptions,
  StreamRendererOperations,
} from './message/content-renderer';
import type { ImageUrlRules } from './images/image-proxy';
import { createImageViewing } from './images/image-viewing';
import type { MathRenderer } from './math/math-renderer';
import { ScrollReason } from './scroll/scroll-coordinator';
import { ScrollManager } from './scroll/scroll-manager';
import type * as KeyboardControllerModule from './keyboard/keyboard-controller';
import type { KeyboardControllerOps } from './keyboard/native-keyboard';
import { KEYBOARD_PIN_MS } from './keyboard/keyboard-pin';
import {
  createKeyboardSurfaceRegistry,
  dispatchSyntheticScroll,
  KEYBOARD_DISMISS_EXEMPT_SELECTOR,
} from './keyboard/keyboard-surfaces';
import { loadMathScripts } from './math/math-scripts';
import './styles/messages.css';
import type { MessageElementDeps, MessageElements } from './message/message-element';
import type { RenderContentHelpers } from './message/message-render-content';
import type { SentPart } from './message/sent-parts';
import { autoResizeTextarea } from './textarea-resize';
import { isTouchPrimaryDevice } from './keyboard/touch-device';
import { createTimelineStart } from './timeline/timeline-start';

/** How long after the page's load the answer renderer waits for an idle moment to be fetched. */
const RENDERER_WARM_TIMEOUT_MS = 3000;

/** What the view calls of the layers above it, resolved on call by the main module. */
export interface ViewUpperLayers {
  conversations(): {
    touchChatUpdatedAt(chatId: string): void;
    scheduleRenderSidebar(): void;
  };
  turn(): ImageUrlRules &
    RenderContentHelpers & {
      getMessageImageParts(message: unknown): unknown[];
      cloneMessageParts(parts: unknown[]): unknown[] | null | undefined;
      submitInlineEdit(): unknown;
      cancelInlineEdit(): void;
      updateInputAreaSpacing(): void;
      isDisplayableImageSource(source: string): boolean;
    };
  documents(): {
    localImageStore: CidImageSource;
    extractTextFromUserContent(content: unknown): string;
    createSentAttachmentPreview(part: SentPart): HTMLElement | null;
  };
  canvas(): {
    mountCanvasCards(element: HTMLElement, options: MountCanvasCardsOptions): unknown;
  };
  exporting(): {
    elementToPlainText(element: Element | null | undefined): string;
    closeMessageExportMenus(keepOpen?: Element | null): void;
    exportMessage(format: string, target: MessageExportTarget): unknown;
  };
}

/** The math renderer as the other layers hold it; the renderer itself loads with the answers'. */
export interface MathRendererFace {
  renderElement(element: HTMLElement | null | undefined, isFinalRender?: boolean): unknown;
  renderMath(
    element: HTMLElement | null | undefined,
    options?: { isFinalRender?: boolean },
  ): unknown;
  /** The text as it is until the renderer has loaded (no answer has been drawn yet). */
  wrapBareInlineLatexCommands(text: string): string;
  normalizeDelimited(span: string): string;
}

interface ViewPageGlobals {
  TimelineFloat: ReturnType<typeof createTimelineStart>['TimelineFloat'];
  addCopyButtonToCodeBlock: (pre: HTMLElement, code?: Element | null) => void;
  mathRenderer: MathRendererFace;
  viewImage: (displayUrl: string, altText?: string, directUrl?: string) => void;
}

export type View = ReturnType<typeof wireView>;

export function wireView(shell: Shell, upper: ViewUpperLayers) {
  const { state, translate, showToast, loadScript } = shell;
  const page = window as unknown as ViewPageGlobals;

  const codeHighlighter = createCodeHighlighter({
    getHighlighter: () => (window as unknown as { hljs?: Highlighter }).hljs,
    loadScript,
    libUrl: shell.libUrl,
  });
  const writeClipboardText = shell.clipboard.writeWebText;
  // The code blocks' copy buttons come with the answer renderer, which draws the blocks; renderer
  // chunks frame their source views through the page global, once an answer has been drawn.
  const codeBlockChrome: CodeBlockChrome = {
    addCopyButtonToCodeBlock: (pre, code) =>
      rendererPart.run((made) => made.chrome.addCopyButtonToCodeBlock(pre, code)),
  };
  page.addCopyButtonToCodeBlock = codeBlockChrome.addCopyButtonToCodeBlock;
  // Registered before start-up's listener, so highlighting is in place when start-up runs.
  document.addEventListener('DOMContentLoaded', () => codeHighlighter.install(), { once: true });

  // The chat view's scroll singletons; the registry fills `chatContainer` at start-up.
  const chatScroll = createChatScroll({ getChatContainer: () => shell.elements.chatContainer });
  markCreated('scrollManager');
  markCreated('scrollCoordinator');
  // Pins on the chat write through its scroll manager, so they count as the system's scrolling.
  const layout = createChatLayout({
    doc: document,
    global: window as unknown as Record<string, unknown>,
    scrollManager: chatScroll.scrollManager,
  });

  // Diagram labels reach the renderer through the page global; the document readers through
  // their dependencies. The renderer is made with the answer renderer's chunk (below).
  const onMath = (use: (math: MathRenderer) => unknown): unknown => {
    const made = rendererPart.loaded();
    return made ? use(made.math) : rendererPart.load().then((loaded) => use(loaded.math));
  };
  const mathRenderer: MathRendererFace = {
    renderElement: (element, isFinalRender) =>
      onMath((math) => math.renderElement(element, isFinalRender)),
    renderMath: (element, options) => onMath((math) => math.renderMath(element, options)),
    wrapBareInlineLatexCommands: (text) =>
      rendererPart.loaded()?.math.wrapBareInlineLatexCommands(text) ?? text,
    normalizeDelimited: (span) => rendererPart.loaded()?.math.normalizeDelimited(span) ?? span,
  };
  try {
    page.mathRenderer = mathRenderer;
  } catch {
    // A restricted page may refuse the global; modules get the renderer handed in.
  }
  markCreated('mathRenderer');
  publishScrollMirrors(window, chatScroll.scrollManager);
  const cidImages = createCidImageHydrator({
    localImageStore: {
      getImage: (hash, chatId) => upper.documents().localImageStore.getImage(hash, chatId),
      getMeta: (hash) => upper.documents().localImageStore.getMeta(hash),
    },
    getCurrentChatId: () => state.currentChatId,
  });

  const imageViewing = createImageViewing({
    translate,
    showToast,
    writeClipboardText,
    toAbsoluteImageUrl: shell.imageAddresses.toAbsoluteImageUrl,
    fetchImageWithMirrors: shell.imageAddresses.fetchImageWithMirrors,
    native: shell.native,
    ensureStorageAccess: shell.ensureStorageAccess,
    markHistoryHandled: shell.markHistoryHandled,
    imageUrlRules: {
      get PUBLIC_IMAGE_PROXY_PATH() {
        return upper.turn().PUBLIC_IMAGE_PROXY_PATH;
      },
      isProxiedImageHost: (host) => upper.turn().isProxiedImageHost(host),
      unwrapPublicImageProxyUrl: (url, base) => upper.turn().unwrapPublicImageProxyUrl(url, base),
    },
    getPageOrigin: () => location.origin,
  });
  // Answer images open in the viewer through the page global.
  page.viewImage = imageViewing.viewImage;

  // The stream renderer is the turn pipeline's one runtime, made once the pipeline is wired.
  const runtime = () => shell.getStreamRenderer() as unknown as StreamRendererOperations;
  const streamRenderer: StreamRendererOperations = {
    normalizeStreamParts: (parts) => runtime().normalizeStreamParts(parts),
    normalizeStreamLayout: (layout) => runtime().normalizeStreamLayout(layout),
    stripStreamingHorizontalRuleTail: (text) => runtime().stripStreamingHorizontalRuleTail(text),
    containsExplicitHorizontalRule: (text) => runtime().containsExplicitHorizontalRule(text),
    ensureStreamingRenderState: (args) => runtime().ensureStreamingRenderState(args),
    applyStreamingLockedContent: (args) => runtime().applyStreamingLockedContent(args),
    syncStreamAttachments: (element, parts, layout, isFinalRender, options) =>
      runtime().syncStreamAttachments(element, parts, layout, isFinalRender, options),
  };
  const { scrollManager, scrollCoordinator } = chatScroll;
  const rendererDeps = (
    streamingStrategy: ContentRendererDeps['streamingStrategy'],
    math: MathRenderer,
    chunk: typeof AnswerRendererChunk,
    chrome: CodeBlockChrome,
  ): ContentRendererDeps => ({
    window,
    translate,
    getChatContainer: () => shell.elements.chatContainer ?? null,
    loadScript,
    loadMathScripts: () => loadMathScripts(loadScript),
    renderMermaidLazy: (element, options) => shell.chunks.renderMermaidLazy(element, options),
    renderVegaLiteLazy: (element, options) => shell.chunks.renderVegaLiteLazy(element, options),
    mathRenderer: math,
    containsMath: (text) => chunk.MathRenderer.containsMath(text),
    scrollManager: {
      get bottomStrictThreshold() {
        return scrollManager.bottomStrictThreshold;
      },
      get isUserScrolling() {
        return scrollManager.isUserScrolling;
      },
      get lastUserScrollAt() {
        return scrollManager.lastUserScrollAt;
      },
      getDistanceToBottom: () => scrollManager.getDistanceToBottom(),
      getContainer: () => scrollManager.container,
    },
    scrollCoordinator,
    shouldAutoScroll: chatScroll.shouldAutoScroll,
    ScrollReason: chatScroll.ScrollReason,
    codeBlocks: {
      ensurePlaintextHighlightLanguage: codeHighlighter.ensurePlaintextHighlightLanguage,
      syncCodeLanguageDataset: chunk.syncCodeLanguageDataset,
      fixMisdetectedCssBlock: chunk.fixMisdetectedCssBlock,
      addCopyButtonToCodeBlock: chrome.addCopyButtonToCodeBlock,
    },
    images: {
      toPublicImageProxyUrl: imageViewing.toPublicImageProxyUrl,
      getOriginalImageUrl: imageViewing.getOriginalImageUrl,
      attachImageProxyFallback: imageViewing.attachImageProxyFallback,
    },
    hydrateCidImages: (element) => cidImages.hydrateCidImages(element),
    getIsRenderSurfaceVisible: () => shell.getIsRenderSurfaceVisible(),
    deferredFinalRenders: shell.deferredFinalRenders,
    streamRenderer,
    isDisplayableImageSource: (source) => upper.turn().isDisplayableImageSource(source),
    createSentAttachmentPreview: (part) => upper.documents().createSentAttachmentPreview(part),
    mountCanvasCards: (element, options) => upper.canvas().mountCanvasCards(element, options),
    streamingStrategy,
  });
  // The answer renderer and its text, math and link steps are a chunk of their own: an empty new
  // chat draws no answer. Opening a conversation or sending loads it (see `prepareRenderer`); the
  // page also fetches it once idle after start-up, so a later click does not wait for it.
  const rendererPart = onFirstUse(() =>
    import('./answer-renderer-chunk').then((view: typeof AnswerRendererChunk) => {
      const math = new view.MathRenderer(view.KATEX_RENDER_OPTIONS);
      const chrome = view.createCodeBlockChrome({ translate, showToast, writeClipboardText });
      const deps = (strategy: ContentRendererDeps['streamingStrategy']) =>
        rendererDeps(strategy, math, view, chrome);
      const renderer = view.createContentRenderer(deps('incremental'));
      const elements = view.createMessageElements(elementDeps);
      return { view, math, chrome, deps, renderer, elements };
    }),
  );
  type ContentRenderer = ReturnType<typeof ContentRendererModule.createContentRenderer>;
  const rendererCall =
    <K extends 'renderMessageContent' | 'finalRenderAssistantContent'>(name: K) =>
    (...args: Parameters<ContentRenderer[K]>): Promise<unknown> | null => {
      const made = rendererPart.loaded();
      const call = (renderer: ContentRenderer) =>
        (renderer[name] as (...a: Parameters<ContentRenderer[K]>) => Promise<unknown> | null)(
          ...args,
        );
      if (made) return call(made.renderer);
      return rendererPart.load().then((loaded) => call(loaded.renderer));
    };
  const renderMessageContent = rendererCall('renderMessageContent');
  const finalRenderAssistantContent = rendererCall('finalRenderAssistantContent');
  /** Null when the renderer is in place, else the promise of its load. */
  const prepareRenderer = (): Promise<void> | null =>
    rendererPart.loaded() ? null : rendererPart.load().then(() => undefined);
  const warmRenderer = () => runWhenIdle(() => void rendererPart.load(), RENDERER_WARM_TIMEOUT_MS);
  if (document.readyState === 'complete') warmRenderer();
  else window.addEventListener('load', warmRenderer, { once: true });
  let messageViewInternals: Record<string, unknown> | undefined;
  const loadedRenderer = (): ContentRenderer => {
    const made = rendererPart.loaded();
    if (!made) throw new Error('The answer renderer has not loaded yet (await prepareRenderer())');
    return made.renderer;
  };

  // The page's keyboard surfaces; the main view and the role-play page register theirs, and the
  // main-view wiring makes the one controller that serves them.
  const keyboardSurfaces = createKeyboardSurfaceRegistry(document);
  // The controllers are a chunk of their own: the first view shows no keyboard. Start-up's
  // controller loads it and starts once it has (until then no keyboard was seen to show); a
  // controller asked for after that is made at once.
  const keyboardModule = onFirstUse(() => import('./keyboard/keyboard-controller'));
  const makeKeyboardController = (m: typeof KeyboardControllerModule) =>
    m.createKeyboardController({
      native: shell.native,
      registry: keyboardSurfaces,
      isTouchPrimaryDevice: () => isTouchPrimaryDevice(),
    });
  const keyboardControllerOnFirstUse = (): KeyboardControllerOps => {
    const loaded = keyboardModule.loaded();
    if (loaded) return makeKeyboardController(loaded);
    let controller: KeyboardControllerOps | null = null;
    let destroyed = false;
    return {
      /** True: the controller starts once its chunk has loaded. */
      init: () => {
        keyboardModule.run((m) => {
          if (destroyed) return;
          controller = makeKeyboardController(m);
          controller.init();
        });
        return true;
      },
      destroy: () => {
        destroyed = true;
        controller?.destroy();
      },
      dismiss: () => controller?.dismiss(),
      isVisible: () => controller?.isVisible() ?? false,
    };
  };
  const keyboard = {
    ...keyboardSurfaces,
    dispatchSyntheticScroll,
    KEYBOARD_DISMISS_EXEMPT_SELECTOR,
    createKeyboardController: () => keyboardControllerOnFirstUse(),
  };

  const turn = () => upper.turn();
  const elementDeps: MessageElementDeps = {
    state,
    elements: shell.elements,
    translate,
    showToast,
    renderMessageContent: (...args) => renderMessageContent(...args),
    renderReplyQuotePreview: () => shell.replyQuotePreview.renderReplyQuotePreview(),
    writeClipboardText: (text) => shell.clipboard.writeText(text),
    autoResizeTextarea: (textarea) => autoResizeTextarea(textarea),
    getUserAgent: () => navigator.userAgent,
    getMessageTimestamp,
    getMessageContentParts,
    normalizeStreamParts: (parts) => turn().normalizeStreamParts(parts),
    normalizeStreamLayout: (layout) => turn().normalizeStreamLayout(layout),
    get STREAM_IMAGE_MARKUP_PATTERN() {
      return turn().STREAM_IMAGE_MARKUP_PATTERN;
    },
    getMessageImageParts: (message) => turn().getMessageImageParts(message),
    cloneMessageParts: (parts) => turn().cloneMessageParts(parts),
    extractTextFromUserContent: (content) => upper.documents().extractTextFromUserContent(content),
    elementToPlainText: (element) => upper.exporting().elementToPlainText(element),
    closeMessageExportMenus: (keepOpen) => upper.exporting().closeMessageExportMenus(keepOpen),
    exportMessage: (format, target) => upper.exporting().exportMessage(format, target),
    submitInlineEdit: () => turn().submitInlineEdit(),
    cancelInlineEdit: () => turn().cancelInlineEdit(),
    updateInputAreaSpacing: () => turn().updateInputAreaSpacing(),
    touchChatUpdatedAt: (chatId) => upper.conversations().touchChatUpdatedAt(chatId),
    scheduleRenderSidebar: () => upper.conversations().scheduleRenderSidebar(),
    // The coordinator is asked at each call, so that a test can watch it.
    ensureMessageActionsVisible: (element) => chatScroll.ensureMessageActionsVisible(element),
    requestFinalRenderFollow: (element) =>
      chatScroll.scrollCoordinator.requestFollow({
        reason: ScrollReason.FINAL_RENDER,
        element,
      }),
  };
  // The message elements come with the renderer: before it has loaded no message is on the page,
  // so the operations over the drawn messages have nothing to do, and the two that change the
  // page's state run once it is there. Drawing a message needs it loaded (`prepareRenderer`).
  const loadedElements = (): MessageElements => {
    const made = rendererPart.loaded();
    if (!made) throw new Error('The message view has not loaded yet (await prepareRenderer())');
    return made.elements;
  };
  const messageElements: MessageElements = {
    createMessageElement: (...args) => loadedElements().createMessageElement(...args),
    appendMessage: (...args) => loadedElements().appendMessage(...args),
    updateModifyButtonVisibility: () =>
      rendererPart.loaded()?.elements.updateModifyButtonVisibility(),
    removeEmptyMessageShells: () => rendererPart.loaded()?.elements.removeEmptyMessageShells(),
    relabelMessageActions: () => rendererPart.loaded()?.elements.relabelMessageActions(),
    setMessageTouchMode: (on) => rendererPart.run((made) => made.elements.setMessageTouchMode(on)),
    clearReplyQuote: () => rendererPart.run((made) => made.elements.clearReplyQuote()),
    openInlineEditor: () => rendererPart.loaded()?.elements.openInlineEditor(),
  };

  // The message timeline: a page global that switches the floating button, whose code is a chunk.
  const timeline = createTimelineStart({
    doc: document,
    storage: shell.storage,
    loadTimeline: () =>
      shell.chunks.loadTimelineChunk().then((chunk) =>
        chunk.createTimelineFloat({
          doc: document,
          win: window,
          storage: shell.storage,
          translate,
          markUserScrollIntent: () => chatScroll.scrollManager.markUserScrollIntent(),
          detachFollow: () => chatScroll.scrollCoordinator.setDetached(),
        }),
      ),
  });
  try {
    page.TimelineFloat = timeline.TimelineFloat;
  } catch {
    // A restricted page may refuse the global; the settings checkbox still switches the button.
  }
  // Module scripts run before "DOMContentLoaded", when the settings markup is in place.
  if (document.readyState === 'complete') timeline.start();
  else document.addEventListener('DOMContentLoaded', () => timeline.start(), { once: true });

  return {
    ...layout,
    keyboardPinMs: KEYBOARD_PIN_MS,
    TimelineFloat: timeline.TimelineFloat,
    autoResizeTextarea,
    ...keyboard,
    ...messageElements,
    isTouchPrimaryDevice: () => isTouchPrimaryDevice(),
    codeHighlighter,
    ...codeBlockChrome,
    mathRenderer,
    cidImages,
    ...imageViewing,
    ...chatScroll,
    renderMessageContent,
    finalRenderAssistantContent,
    prepareRenderer,
    /** What browser tests read of the view, when the page is asked to publish it. */
    internals: {
      get contentRenderer() {
        return loadedRenderer();
      },
      prepareRenderer,
      // The same renderer rendering every streaming frame from the whole text: the reference the
      // incremental renders are held equal to, and the cost they are measured against.
      createWholeTextContentRenderer: () => {
        loadedRenderer();
        const made = rendererPart.loaded()!;
        return made.view.createContentRenderer(made.deps('whole-text'));
      },
      chatLayout: layout,
      keyboard: { ...keyboard, autoResizeTextarea },
      chatScroll: { ...chatScroll, ScrollManager },
      codeHighlighter,
      get codeBlocks() {
        loadedRenderer();
        const { view, chrome } = rendererPart.loaded()!;
        return {
          ...chrome,
          getCodeLanguageFromClass: view.getCodeLanguageFromClass,
          syncCodeLanguageDataset: view.syncCodeLanguageDataset,
          fixMisdetectedCssBlock: view.fixMisdetectedCssBlock,
        };
      },
      // The text steps come with the answer renderer's chunk.
      get messageView() {
        loadedRenderer();
        return (messageViewInternals ??= {
          ...rendererPart.loaded()!.view,
          mathRenderer,
          cidImages,
          imageViewing,
          messageElements: loadedElements(),
          contentRenderer: loadedRenderer(),
          prepareRenderer,
          isTouchPrimaryDevice: () => isTouchPrimaryDevice(),
          loadMathScripts: () => loadMathScripts(loadScript),
        });
      },
    },
  };
}
