// The one streamed-reply renderer of the page: the lock split that every render of an answer
// writes through, the thematic-break rules of streaming text, the clean-up of pending image
// placeholders, and the render of buffered text when the app comes back to the foreground. The
// reader that fills the display state is built separately; until then nothing is buffered.
import { findLastCompleteDisplayMathEnd } from './lock-point';
import { createPendingPlaceholderCleanup } from './pending-placeholders';
import { createStreamingCommit } from './streaming-commit';
import type { AnswerElement } from './streaming-commit';
import {
  containsExplicitHorizontalRule,
  stripStreamingHorizontalRuleTail,
} from './thematic-breaks';

/** What the reader has received and not yet shown, for the answer element it streams into. */
export interface StreamDisplayState {
  element: AnswerElement | null;
  /** Characters received and waiting to be paced onto the screen. */
  queue: string;
  /** Characters already shown. */
  displayBuffer: string;
}

export type StreamingAnchor = <T>(change: () => T, options?: { foregroundRestore?: boolean }) => T;

/** The message view's render of a content element, as the turn pipeline calls it. */
export type RenderMessageContent = (
  element: HTMLElement,
  content: unknown,
  citations: unknown,
  isFinalRender: boolean,
  options: Record<string, unknown>,
) => unknown;

export interface StreamRendererDeps {
  getChatContainer: () => HTMLElement | null | undefined;
  isUserScrolling: () => boolean;
  renderMessageContent: RenderMessageContent;
  withStreamingAnchor: StreamingAnchor;
  normalizeStreamParts: (parts: unknown) => unknown[];
  normalizeStreamPlacement: (placement: unknown) => string;
  normalizeStreamLayout: (layout: unknown) => unknown[];
  syncStreamAttachments: (
    element: HTMLElement,
    parts: unknown[],
    layout: unknown[],
    isFinalRender: boolean,
    options: object,
  ) => void;
}

export function createStreamRenderer(deps: StreamRendererDeps) {
  const commit = createStreamingCommit({
    isUserScrolling: deps.isUserScrolling,
    normalizeStreamPlacement: deps.normalizeStreamPlacement,
  });
  const placeholders = createPendingPlaceholderCleanup({ getChatContainer: deps.getChatContainer });
  const streamDisplayState: StreamDisplayState = { element: null, queue: '', displayBuffer: '' };

  function flushBufferedContent(): void {
    const element = streamDisplayState.element;
    if (!element) return;
    streamDisplayState.displayBuffer += streamDisplayState.queue;
    streamDisplayState.queue = '';
    const foreground: StreamingAnchor = (change, options) =>
      deps.withStreamingAnchor(change, { ...options, foregroundRestore: true });
    try {
      foreground(() =>
        deps.renderMessageContent(element, streamDisplayState.displayBuffer, null, false, {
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
    normalizeStreamParts: deps.normalizeStreamParts,
    normalizeStreamPlacement: deps.normalizeStreamPlacement,
    normalizeStreamLayout: deps.normalizeStreamLayout,
    syncStreamAttachments: deps.syncStreamAttachments,
    clearPendingPlaceholdersInChatContainer: placeholders.clearPendingPlaceholdersInChatContainer,
    flushBufferedContent,
    streamDisplayState,
  };
}

export type StreamRenderRuntime = ReturnType<typeof createStreamRenderer>;
