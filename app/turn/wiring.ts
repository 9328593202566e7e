// The chat turn pipeline's singletons, made once when the main module loads.
import type { Shell } from '../shell/index';
import {
  isProxiedImageHost,
  PUBLIC_IMAGE_PROXY_PATH,
  readImageUrlSettings,
  unwrapPublicImageProxyUrl,
} from './image-url-rules';
import {
  cloneMessageParts,
  createComposerStandIns,
  createInlineEditStandIns,
  createMessageImageStandIn,
  createModelMenuStandIns,
  createProcessingStatusStandIns,
  createTurnStandIns,
  updateInputAreaSpacing,
} from './standins';
import { createStreamImageRules, isDisplayableImageSource } from './stream-image-urls';
import { STREAM_IMAGE_MARKUP_PATTERN } from './stream-markup';
import { getPartialStreamResult } from './stream-reader';
import { createStreamRenderer } from './stream-renderer';
import type { StreamRendererDeps } from './stream-renderer';

/** What the turn pipeline calls of the message view, which is wired before it. */
export interface TurnViewDeps {
  updateModifyButtonVisibility(): void;
}

export type Turn = ReturnType<typeof wireTurn>;

export function wireTurn(shell: Shell, view: TurnViewDeps) {
  const { PROXIED_IMAGE_HOSTS } = readImageUrlSettings(import.meta.env);
  const processingStatus = createProcessingStatusStandIns();
  const { toAbsoluteImageUrl } = shell.imageAddresses;
  const imageRules = createStreamImageRules({ toAbsoluteImageUrl });
  /**
   * Makes the streamed-reply runtime with the shell's image addresses, translations and
   * visibility-aware timer; the page's one runtime is made on first use with the other layers.
   */
  const makeStreamRenderer = (deps: StreamRendererDeps = {}) =>
    createStreamRenderer({
      toAbsoluteImageUrl,
      getToastMessage: shell.translate,
      setVisibilityAwareTimeout: shell.setVisibilityAwareTimeout,
      elements: shell.elements,
      ...deps,
    });
  const inlineEdit = createInlineEditStandIns({
    state: shell.state,
    updateModifyButtonVisibility: () => view.updateModifyButtonVisibility(),
  });
  const composer = createComposerStandIns({ state: shell.state, elements: shell.elements });
  const { calls: _composerCalls, ...composerOps } = composer;
  return {
    ...createTurnStandIns({ state: shell.state }),
    ...composerOps,
    ...createModelMenuStandIns(),
    normalizeStreamParts: imageRules.normalizeStreamParts,
    normalizeStreamLayout: imageRules.normalizeStreamLayout,
    ...createMessageImageStandIn({ normalizeStreamParts: imageRules.normalizeStreamParts }),
    STREAM_IMAGE_MARKUP_PATTERN,
    isDisplayableImageSource,
    createStreamRenderer: makeStreamRenderer,
    // Asked at each call, so that a test can watch them.
    submitInlineEdit: () => inlineEdit.submitInlineEdit(),
    cancelInlineEdit: () => inlineEdit.cancelInlineEdit(),
    ensureInlineEditModeClosed: () => inlineEdit.ensureInlineEditModeClosed(),
    cloneMessageParts,
    updateInputAreaSpacing,
    PUBLIC_IMAGE_PROXY_PATH,
    isProxiedImageHost: (host: string) => isProxiedImageHost(host, PROXIED_IMAGE_HOSTS),
    unwrapPublicImageProxyUrl,
    broadcastRenderSurfaceVisibility: processingStatus.broadcastRenderSurfaceVisibility,
    internals: {
      inlineEdit,
      turnStandIns: { processingStatus, composer },
      streamReader: {
        createStreamRenderer: makeStreamRenderer,
        isDisplayableImageSource,
        getPartialStreamResult,
      },
    },
  };
}
