// The page's one streamed-reply runtime: the reader and the image-part and layout normalisers,
// bound to the page's image-address rules. The render-side operations join this record where the
// incremental renderer is built.
import type { Translate } from '../shell/services';
import type { SetVisibilityAwareTimeout } from '../shell/visibility-timeout';
import { createStreamImageRules, normalizeStreamPlacement } from './stream-image-urls';
import { createStreamReader } from './stream-reader';
import type {
  RenderMessageContent,
  StreamDisplayState,
  StreamScrollManager,
  WithStreamingAnchor,
} from './stream-reader';

/** The dependencies of `createStreamRenderer`; each is optional. */
export interface StreamRendererDeps {
  toAbsoluteImageUrl?: (url: string) => string | null | undefined;
  /** Display form of an image URL through the public image proxy, or "" (render side). */
  toPublicImageProxyUrl?: (url: string) => string;
  getToastMessage?: Translate;
  /** The element registry; the render side reads its `chatContainer`. */
  elements?: unknown;
  shouldAutoScroll?: () => boolean;
  scheduleSmoothScrollToBottom?: () => void;
  withStreamingAnchor?: WithStreamingAnchor;
  renderMessageContent?: RenderMessageContent;
  scrollManager?: StreamScrollManager | null;
  getRenderSpeedForModel?: (modelId: string) => number;
  getCurrentModelId?: () => string | null | undefined;
  normalizeModelIdForRender?: (modelId: string) => string;
  getIsRenderSurfaceVisible?: () => boolean;
  backgroundMode?: 'native' | 'browser';
  onStreamOutputStarted?: () => void;
  setVisibilityAwareTimeout?: SetVisibilityAwareTimeout;
}

export function createStreamRenderer(deps: StreamRendererDeps = {}) {
  const rules = createStreamImageRules({ toAbsoluteImageUrl: deps.toAbsoluteImageUrl });
  const reader = createStreamReader({
    rules,
    getToastMessage: deps.getToastMessage,
    renderMessageContent: deps.renderMessageContent,
    withStreamingAnchor: deps.withStreamingAnchor,
    scrollManager: deps.scrollManager,
    getRenderSpeedForModel: deps.getRenderSpeedForModel,
    getCurrentModelId: deps.getCurrentModelId,
    normalizeModelIdForRender: deps.normalizeModelIdForRender,
    getIsRenderSurfaceVisible: deps.getIsRenderSurfaceVisible,
    backgroundMode: deps.backgroundMode,
    onStreamOutputStarted: deps.onStreamOutputStarted,
    setVisibilityAwareTimeout: deps.setVisibilityAwareTimeout,
  });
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
