// The public face of the message view's text steps, math renderer, link steps and scroll types:
// what other subsystems may import.
export { extractCanvasModeBlocks, buildCanvasId, applyMessageCanvasIds } from './canvas-blocks';
export type { CanvasArtifact, CanvasModeExtraction } from './canvas-blocks';
export { createCidImageHydrator } from './cid-images';
export type { CidImageHydrator, CidImageSource } from './cid-images';
export { appendSourcesList, linkCitationMarkers } from './citation-links';
export {
  collectUsableCitations,
  extractCitationUrl,
  normalizeCitationMarkers,
  normalizeCitationMarkersOutsideFences,
  protectCitationMarkers,
} from './citation-markers';
export type { UsableCitation } from './citation-markers';
export { isChemicalEquation, replaceDotsWithCdot, shouldUnwrapChemistry } from './chemistry';
export { escapeUnclosedStreamingDollars, protectCurrencyDollars } from './dollar-signs';
export { prepareMarkdownForRender } from './fence-repair';
export {
  advanceFenceState,
  findNextNonBlankLine,
  isClosingFence,
  lacksCloserBeforeNextFence,
  mapLinesOutsideFences,
  parseFenceLine,
} from './fence-tools';
export type { FenceInfo, FenceStep } from './fence-tools';
export { escapeUnsafeImageTags } from './image-tags';
export {
  buildEmbeddedMathProtectionSource,
  findDisplayMathRegions,
  preprocessMarkdownMath,
  protectMarkdownMathPlaceholders,
} from './markdown-math';
export type { MathPlaceholderResult } from './markdown-math';
export { normalizeDelimited, normalizeMathBody } from './math-body';
export { wrapBareInlineLatexCommands } from './math-like';
export { isTrustedMathCommand, KATEX_RENDER_OPTIONS, MATH_RENDER_OPTIONS } from './math-options';
export { MathRenderer } from './math-renderer';
export {
  linkifyBareUrls,
  markCidImagePlaceholders,
  neutralizeUnsafeLinks,
  renderBareUrlPills,
  splitAutoLinkTrailingText,
} from './message-links';
export { normalizePexelsAttribution } from './pexels-credit';
export {
  FOLLOW_MODE_DETACHED,
  FOLLOW_MODE_FOLLOWING,
  ScrollCoordinator,
  ScrollReason,
} from './scroll-coordinator';
export type {
  FollowMode,
  FollowRequest,
  ForegroundScrollSnapshot,
  ScrollPhase,
  ScrollReasonValue,
  StreamAnchor,
  StreamAnchorOptions,
} from './scroll-coordinator';
export { ScrollManager } from './scroll-manager';
export type { ScrollContainerSource, UserScrollFrame } from './scroll-manager';
export type { ViewportAnchor } from './viewport-anchors';
export { closeOpenFenceForStreaming } from './streaming-fence';
export {
  httpAddressHref,
  isAllowedLinkHref,
  normalizeLinkHref,
  splitUrlAtBoundary,
  URL_CJK_CHARS,
  URL_CJK_LEAD_CHARS,
  URL_HARD_STOP_CHARS,
  URL_TRAILING_PUNCTUATION,
} from './url-boundary';
export { isTouchPrimaryDevice } from './touch-device';
export { createIcon } from './message-markup';
