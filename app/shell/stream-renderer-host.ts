// The page's one streamed-reply renderer. The turn pipeline builds it; the page hands it what it
// draws with: image addresses, translations, the chat's scroll singletons, the model's pacing,
// and whether anyone can see the answer. Every entry is read when called, so the renderer can be
// made before the layers it reaches are.
import { markCreated } from './creation-marks';
import type { Elements } from './elements';
import type { Translate } from './services';

/** The dependencies record the renderer is made with. */
export interface StreamRendererRecord {
  toAbsoluteImageUrl: (url: string) => string;
  toPublicImageProxyUrl: (url: string) => string;
  getToastMessage: Translate;
  elements: Elements;
  shouldAutoScroll: () => boolean;
  scheduleSmoothScrollToBottom: () => void;
  withStreamingAnchor: <T>(change: () => T, options?: Record<string, unknown>) => T;
  ensureMessageActionsVisible: (messageElement: Element | null | undefined) => void;
  renderMessageContent: (
    element: HTMLElement,
    content: unknown,
    citations: unknown,
    isFinalRender: boolean,
    options?: Record<string, unknown>,
  ) => unknown;
  scrollManager: object | null;
  getRenderSpeedForModel: (modelId: string) => number;
  getCurrentModelId: () => string | null | undefined;
  normalizeModelIdForRender: (modelId: string) => string;
  getIsRenderSurfaceVisible: () => boolean;
  backgroundMode: 'native' | 'browser';
  getNativeBackgroundEpoch: () => number;
  onStreamOutputStarted: () => void;
}

/** What the page relies on of the renderer it gets back: an optional flush, looked up on use. */
export type StreamRendererLike = object;

export interface StreamRendererHostDeps {
  buildRecord: () => StreamRendererRecord;
  createStreamRenderer: (record: StreamRendererRecord) => StreamRendererLike;
}

export function createStreamRendererHost(deps: StreamRendererHostDeps) {
  let streamRenderer: StreamRendererLike | null = null;
  let record: StreamRendererRecord | null = null;

  /** Made on the first call; the same object on every later one. */
  function getStreamRenderer(): StreamRendererLike {
    if (!streamRenderer) {
      record = deps.buildRecord();
      streamRenderer = deps.createStreamRenderer(record);
      markCreated('streamRenderer');
    }
    return streamRenderer;
  }

  /** The renderer's flush of text buffered while hidden, when it was made and offers one. */
  function getFlushBufferedContent(): (() => void) | null {
    const flush = (streamRenderer as { flushBufferedContent?: unknown } | null)
      ?.flushBufferedContent;
    return typeof flush === 'function' ? () => flush.call(streamRenderer) : null;
  }

  return {
    getStreamRenderer,
    getFlushBufferedContent,
    /** The record the renderer was made with, once it was made. */
    getStreamRendererRecord: () => record,
  };
}
