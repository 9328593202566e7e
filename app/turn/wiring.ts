// The chat turn pipeline's singletons, made once when the main module loads.
import type { Shell } from '../shell/index';
import {
  isProxiedImageHost,
  PUBLIC_IMAGE_PROXY_PATH,
  readImageUrlSettings,
  unwrapPublicImageProxyUrl,
} from './image-url-rules';
import { createModelMenuStandIns, createTurnStandIns } from './standins';
import { isDisplayableImageSource } from './stream-image-urls';
import { STREAM_IMAGE_MARKUP_PATTERN } from './stream-markup';
import { getPartialStreamResult } from './stream-reader';
import { createStreamRenderer } from './stream-renderer';
import type { StreamRendererDeps } from './stream-renderer';

export type Turn = ReturnType<typeof wireTurn>;

export function wireTurn(shell: Shell) {
  const { PROXIED_IMAGE_HOSTS } = readImageUrlSettings(import.meta.env);
  /**
   * Makes the streamed-reply runtime with the shell's image addresses, translations and
   * visibility-aware timer; the page's one runtime is made on first use with the other layers.
   */
  const makeStreamRenderer = (deps: StreamRendererDeps = {}) =>
    createStreamRenderer({
      toAbsoluteImageUrl: shell.imageAddresses.toAbsoluteImageUrl,
      getToastMessage: shell.translate,
      setVisibilityAwareTimeout: shell.setVisibilityAwareTimeout,
      elements: shell.elements,
      ...deps,
    });
  return {
    ...createTurnStandIns({ state: shell.state }),
    ...createModelMenuStandIns(),
    PUBLIC_IMAGE_PROXY_PATH,
    isProxiedImageHost: (host: string) => isProxiedImageHost(host, PROXIED_IMAGE_HOSTS),
    unwrapPublicImageProxyUrl,
    isDisplayableImageSource,
    STREAM_IMAGE_MARKUP_PATTERN,
    createStreamRenderer: makeStreamRenderer,
    internals: {
      streamReader: {
        createStreamRenderer: makeStreamRenderer,
        isDisplayableImageSource,
        getPartialStreamResult,
      },
    },
  };
}
