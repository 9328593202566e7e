// The public face of the chat turn pipeline: shared types and pure helpers other subsystems may
// import.
export {
  DEFAULT_PROXIED_IMAGE_HOSTS,
  isProxiedImageHost,
  parseProxiedImageHosts,
  PUBLIC_IMAGE_PROXY_PATH,
  readImageUrlSettings,
  unwrapPublicImageProxyUrl,
} from './stream/image-url-rules';
export type { ImageUrlEnv } from './stream/image-url-rules';
export { maskCodeForImageScan } from './stream/image-scan-mask';
export {
  IMAGE_EXTENSION_ALTERNATION,
  IMAGE_PROXY_PATHS,
  createStreamImageRules,
  isDisplayableImageSource,
  isImageProxyPath,
  normalizeStreamPlacement,
} from './stream/stream-image-urls';
export type {
  ImageLayoutItem,
  StreamImagePart,
  StreamImageRules,
} from './stream/stream-image-urls';
export {
  STREAM_IMAGE_MARKUP_PATTERN,
  STREAM_MARKUP_HOLD_TOKENS,
  STREAM_MARKUP_TOKENS,
  streamSlotFallbackParagraph,
} from './stream/stream-markup';
export { getPartialStreamResult, STREAM_IDLE_TIMEOUT_ERROR } from './stream/stream-failure';
export type { StreamDisplayState, StreamRenderContent } from './stream/stream-reader';
export type { StreamImageSlot, StreamResult } from './stream/stream-reply';
export type { StreamRendererDeps, StreamRenderRuntime } from './stream/stream-renderer';
export type { Citation } from './stream/stream-wire';
