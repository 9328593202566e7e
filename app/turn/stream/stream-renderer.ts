// The page's one streamed-reply runtime: the reader and the image-part and layout normalisers,
// bound to the page's image-address rules, and the render side every render of an answer writes
// through: the lock split into a locked and a streaming container, the thematic-break rules of
// streaming text, the answer's image attachment boxes, the clean-up of pending image placeholders,
// and the render of buffered text when the app comes back to the foreground. The reader is a chunk
// of its own, loaded by the first reply: a page that only shows stored answers never needs it.
import { atHand, onFirstUse, type FirstUse } from '../../shell/loading/first-use';
import { findLastCompleteDisplayMathEnd } from './lock-point';
import { createPendingPlaceholderCleanup } from './pending-placeholders';
import type { StreamAttachments } from './stream-attachments';
import { createStreamImageRules, normalizeStreamPlacement } from './stream-image-urls';
import type { StreamDisplayState, StreamReader, StreamReaderDeps } from './stream-reader';
import { createStreamingCommit } from './streaming-commit';
import {
  containsExplicitHorizontalRule,
  stripStreamingHorizontalRuleTail,
} from './thematic-breaks';

/** The dependencies of `createStreamRenderer`; each is optional. */
export interface StreamRendererDeps extends Omit<StreamReaderDeps, 'rules'> {
  toAbsoluteImageUrl?: (url: string) => string | null | undefined;
  /** Display form of an image URL through the public image proxy, or "" (render side). */
  toPublicImageProxyUrl?: (url: string) => string;
  /** Origin against which the proxy addresses of an answer's inline images are read. */
  getImageBaseOrigin?: () => string;
  /** Loads and decodes one image for an attachment box; true when it loaded (tests). */
  loadAttachmentImage?: (src: string) => Promise<boolean>;
  /** The element registry; the render side reads its `chatContainer`. */
  elements?: unknown;
  shouldAutoScroll?: () => boolean;
  scheduleSmoothScrollToBottom?: () => void;
  /** Render side: keeps a finished answer's actions in view. */
  ensureMessageActionsVisible?: (message: HTMLElement) => void;
  /** Render side: the phone shell's count of trips to the background. */
  getNativeBackgroundEpoch?: () => number;
  /** The reader's factory at hand (tests): the reader is made at once instead of on first use. */
  createStreamReader?: (deps: StreamReaderDeps) => StreamReader;
}

export function createStreamRenderer(deps: StreamRendererDeps = {}) {
  const rules = createStreamImageRules({ toAbsoluteImageUrl: deps.toAbsoluteImageUrl });
  const reader: FirstUse<StreamReader> = deps.createStreamReader
    ? atHand(deps.createStreamReader({ ...deps, rules }))
    : onFirstUse(() =>
        // A reply may draw image boxes at any piece: their part comes with the reader.
        Promise.all([import('./stream-reader'), attachmentsPart.load()]).then(([m]) =>
          m.createStreamReader({ ...deps, rules }),
        ),
      );
  const displayState = () => reader.loaded()?.getStreamDisplayState() ?? null;
  const getChatContainer = () =>
    (deps.elements as { chatContainer?: HTMLElement | null } | undefined)?.chatContainer;
  // The image boxes are a chunk of their own: most answers have none, and only the part makes them.
  const attachmentsPart: FirstUse<StreamAttachments> = onFirstUse(() =>
    import('./stream-attachments').then((m) =>
      m.createStreamAttachments({
        rules,
        toPublicImageProxyUrl: deps.toPublicImageProxyUrl,
        getImageBaseOrigin: deps.getImageBaseOrigin ?? (() => globalThis.location?.origin ?? ''),
        translate: (key) => deps.getToastMessage?.(key) ?? key,
        getChatContainer,
        shouldAutoScroll: deps.shouldAutoScroll,
        scheduleSmoothScrollToBottom: deps.scheduleSmoothScrollToBottom,
        loadImage: deps.loadAttachmentImage,
      }),
    ),
  );
  /** Draws an answer's image boxes; before the part has loaded, an answer without images needs none. */
  function syncStreamAttachments(
    ...args: Parameters<StreamAttachments['syncStreamAttachments']>
  ): void {
    const made = attachmentsPart.loaded();
    if (made) {
      made.syncStreamAttachments(...args);
      return;
    }
    const [element, imageParts, imageLayout] = args;
    if (!element) return;
    const named =
      rules.normalizeStreamParts(imageParts).length > 0 ||
      rules.normalizeStreamLayout(imageLayout ?? []).length > 0;
    if (named) attachmentsPart.run((part) => part.syncStreamAttachments(...args));
  }
  const commit = createStreamingCommit({
    isUserScrolling: () =>
      (deps.scrollManager as { isUserScrolling?: boolean } | null | undefined)?.isUserScrolling ===
      true,
    normalizeStreamPlacement,
    onAttachmentBoxMoved: (box) => attachmentsPart.loaded()?.alignPendingAnimations(box),
  });
  const placeholders = createPendingPlaceholderCleanup({ getChatContainer });

  function flushBufferedContent(): void {
    const display = displayState();
    const render = deps.renderMessageContent;
    if (!display?.globalContentDiv || !render) return;
    display.moveQueueToBuffer();
    const anchor = deps.withStreamingAnchor ?? (<T>(change: () => T) => change());
    const foreground = <T>(change: () => T, options?: Record<string, unknown>): T =>
      anchor(change, { ...options, foregroundRestore: true });
    try {
      foreground(() =>
        render(display.globalContentDiv, display.globalDisplayBuffer, null, false, {
          withStreamingAnchor: foreground,
        }),
      );
    } catch (error) {
      console.error('Background buffer render error:', error);
    }
  }

  return {
    ensureStreamingRenderState: commit.ensureStreamingRenderState,
    findLastCompleteDisplayMathEnd,
    stripStreamingHorizontalRuleTail,
    containsExplicitHorizontalRule,
    applyStreamingLockedContent: commit.applyStreamingLockedContent,
    normalizeStreamParts: rules.normalizeStreamParts,
    normalizeStreamPlacement,
    normalizeStreamLayout: rules.normalizeStreamLayout,
    syncStreamAttachments,
    clearPendingPlaceholdersInChatContainer: placeholders.clearPendingPlaceholdersInChatContainer,
    // Once loaded, a reply starts in the caller's task, as with the reader at hand.
    processStreamedResponse: (...args: Parameters<StreamReader['processStreamedResponse']>) =>
      reader.loaded()?.processStreamedResponse(...args) ??
      reader.load().then((loaded) => loaded.processStreamedResponse(...args)),
    flushBufferedContent,
    /** The latest reply's buffer, queue and answer element (null before the first reply). */
    getStreamDisplayState: (): StreamDisplayState | null => displayState(),
    /** The image-URL rules the runtime applies, for the render side. */
    imageRules: rules,
    /** The attachment boxes' steps and their load cache, for browser tests (loads the part). */
    loadAttachments: attachmentsPart.load,
  };
}

export type StreamRenderRuntime = ReturnType<typeof createStreamRenderer>;
