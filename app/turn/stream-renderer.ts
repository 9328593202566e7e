// The page's one streamed-reply runtime: the reader and the image-part and layout normalisers,
// bound to the page's image-address rules. The render-side operations join this record where the
// incremental renderer is built.
import { createStreamImageRules, normalizeStreamPlacement } from './stream-image-urls';
import { createStreamReader } from './stream-reader';
import type { StreamDisplayState, StreamReaderDeps } from './stream-reader';

/** The dependencies of `createStreamRenderer`; each is optional. */
export interface StreamRendererDeps extends Omit<StreamReaderDeps, 'rules'> {
  toAbsoluteImageUrl?: (url: string) => string | null | undefined;
  /** Display form of an image URL through the public image proxy, or "" (render side). */
  toPublicImageProxyUrl?: (url: string) => string;
  /** The element registry; the render side reads its `chatContainer`. */
  elements?: unknown;
  shouldAutoScroll?: () => boolean;
  scheduleSmoothScrollToBottom?: () => void;
  /** Render side: keeps a finished answer's actions in view. */
  ensureMessageActionsVisible?: (message: HTMLElement) => void;
  /** Render side: the phone shell's count of trips to the background. */
  getNativeBackgroundEpoch?: () => number;
}

export function createStreamRenderer(deps: StreamRendererDeps = {}) {
  const rules = createStreamImageRules({ toAbsoluteImageUrl: deps.toAbsoluteImageUrl });
  const reader = createStreamReader({ ...deps, rules });
  return {
    normalizeStreamParts: rules.normalizeStreamParts,
    normalizeStreamPlacement,
    normalizeStreamLayout: rules.normalizeStreamLayout,
    processStreamedResponse: reader.processStreamedResponse,
    /** The latest reply's buffer, queue and answer element (null before the first reply). */
    getStreamDisplayState: (): StreamDisplayState | null => reader.getStreamDisplayState(),
    /** The image-URL rules the runtime applies, for the render side. */
    imageRules: rules,
  };
}

export type StreamRenderRuntime = ReturnType<typeof createStreamRenderer>;
