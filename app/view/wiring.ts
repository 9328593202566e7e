// The message view's singletons, made once when the main module loads.
import './styles/layout.css';
import { markCreated, type Shell } from '../shell/index';
import { createChatLayout } from './chat-layout';
import { createChatScroll, publishScrollMirrors } from './chat-scroll';
import { createCidImageHydrator, type CidImageSource } from './cid-images';
import {
  createCodeBlockChrome,
  fixMisdetectedCssBlock,
  getCodeLanguageFromClass,
  syncCodeLanguageDataset,
} from './code-blocks';
import { createCodeHighlighter, type Highlighter } from './code-highlighter';
import type { ImageUrlRules } from './image-proxy';
import { createImageViewing } from './image-viewing';
import * as messageView from './index';
import { KEYBOARD_PIN_MS } from './keyboard-pin';
import { loadMathScripts } from './math-scripts';
import {
  createMessageActionStandIns,
  createReplyQuoteStandIn,
  renderMessageContentStandIn,
} from './standins';
import { autoResizeTextarea } from './textarea-resize';

/** What the view calls of the layers above it, resolved on call by the main module. */
export interface ViewUpperLayers {
  documents(): { localImageStore: CidImageSource };
  turn(): ImageUrlRules;
}

interface ViewPageGlobals {
  addCopyButtonToCodeBlock: (pre: HTMLElement, code?: Element | null) => void;
  mathRenderer: messageView.MathRenderer;
  viewImage: (displayUrl: string, altText?: string, directUrl?: string) => void;
}

export type View = ReturnType<typeof wireView>;

export function wireView(shell: Shell, upper: ViewUpperLayers) {
  const { state, translate, showToast, loadScript } = shell;
  const page = window as unknown as ViewPageGlobals;

  const { clearReplyQuote } = createReplyQuoteStandIn({
    state,
    renderReplyQuotePreview: shell.replyQuotePreview.renderReplyQuotePreview,
  });
  const { relabelMessageActions } = createMessageActionStandIns();

  const codeHighlighter = createCodeHighlighter({
    getHighlighter: () => (window as unknown as { hljs?: Highlighter }).hljs,
    loadScript,
    libUrl: shell.libUrl,
  });
  const writeClipboardText = async (text: string) => navigator.clipboard.writeText(text);
  const codeBlockChrome = createCodeBlockChrome({ translate, showToast, writeClipboardText });
  // Renderer chunks frame their source views through the page global.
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
  // their dependencies.
  const mathRenderer = new messageView.MathRenderer(messageView.KATEX_RENDER_OPTIONS);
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

  return {
    ...layout,
    keyboardPinMs: KEYBOARD_PIN_MS,
    autoResizeTextarea,
    clearReplyQuote,
    relabelMessageActions,
    codeHighlighter,
    ...codeBlockChrome,
    mathRenderer,
    cidImages,
    ...imageViewing,
    ...chatScroll,
    renderMessageContent: renderMessageContentStandIn,
    /** What browser tests read of the view, when the page is asked to publish it. */
    internals: {
      chatLayout: layout,
      chatScroll: { ...chatScroll, ScrollManager: messageView.ScrollManager },
      codeHighlighter,
      codeBlocks: {
        ...codeBlockChrome,
        getCodeLanguageFromClass,
        syncCodeLanguageDataset,
        fixMisdetectedCssBlock,
      },
      messageView: {
        ...messageView,
        mathRenderer,
        cidImages,
        imageViewing,
        loadMathScripts: () => loadMathScripts(loadScript),
      },
    },
  };
}
