// The public face of the message view's text steps, math renderer, link steps and scroll types:
// what other subsystems may import.
export {
  extractCanvasModeBlocks,
  buildCanvasId,
  applyMessageCanvasIds,
} from './message/canvas-blocks';
export type { CanvasArtifact, CanvasModeExtraction } from './message/canvas-blocks';
export { createCidImageHydrator } from './images/cid-images';
export type { CidImageHydrator, CidImageSource } from './images/cid-images';
export { appendSourcesList, linkCitationMarkers } from './links/citation-links';
export {
  collectUsableCitations,
  extractCitationUrl,
  normalizeCitationMarkers,
  normalizeCitationMarkersOutsideFences,
  protectCitationMarkers,
} from './links/citation-markers';
export type { UsableCitation } from './links/citation-markers';
export { isChemicalEquation, replaceDotsWithCdot, shouldUnwrapChemistry } from './math/chemistry';
export { escapeUnclosedStreamingDollars, protectCurrencyDollars } from './math/dollar-signs';
export { prepareMarkdownForRender } from './code/fence-repair';
export {
  advanceFenceState,
  findNextNonBlankLine,
  isClosingFence,
  lacksCloserBeforeNextFence,
  mapLinesOutsideFences,
  parseFenceLine,
} from './code/fence-tools';
export type { FenceInfo, FenceStep } from './code/fence-tools';
export { escapeUnsafeImageTags } from './images/image-tags';
export {
  buildEmbeddedMathProtectionSource,
  findDisplayMathRegions,
  preprocessMarkdownMath,
  protectMarkdownMathPlaceholders,
} from './math/markdown-math';
export type { MathPlaceholderResult } from './math/markdown-math';
export { normalizeDelimited, normalizeMathBody } from './math/math-body';
export { wrapBareInlineLatexCommands } from './math/math-like';
export {
  isTrustedMathCommand,
  KATEX_RENDER_OPTIONS,
  MATH_RENDER_OPTIONS,
} from './math/math-options';
export { MathRenderer } from './math/math-renderer';
export {
  linkifyBareUrls,
  markCidImagePlaceholders,
  neutralizeUnsafeLinks,
  renderBareUrlPills,
  splitAutoLinkTrailingText,
} from './links/message-links';
export { normalizePexelsAttribution } from './images/pexels-credit';
export {
  FOLLOW_MODE_DETACHED,
  FOLLOW_MODE_FOLLOWING,
  ScrollCoordinator,
  ScrollReason,
} from './scroll/scroll-coordinator';
export type {
  FollowMode,
  FollowRequest,
  ForegroundScrollSnapshot,
  ScrollPhase,
  ScrollReasonValue,
  StreamAnchor,
  StreamAnchorOptions,
} from './scroll/scroll-coordinator';
export { ScrollManager } from './scroll/scroll-manager';
export type { ScrollContainerSource, UserScrollFrame } from './scroll/scroll-manager';
export type { ViewportAnchor } from './scroll/viewport-anchors';
export { closeOpenFenceForStreaming } from './message/streaming-fence';
export {
  httpAddressHref,
  isAllowedLinkHref,
  normalizeLinkHref,
  splitUrlAtBoundary,
  URL_CJK_CHARS,
  URL_CJK_LEAD_CHARS,
  URL_HARD_STOP_CHARS,
  URL_TRAILING_PUNCTUATION,
} from './links/url-boundary';
export { isTouchPrimaryDevice } from './keyboard/touch-device';
export { createIcon } from './message/message-markup';
export { yieldToPage } from './diagrams/diagram-yield';
export { clickDownloadLink } from './images/image-saving';
