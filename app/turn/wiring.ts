// The chat turn pipeline's singletons, made once when the main module loads.
import type { Shell } from '../shell/index';
import {
  isProxiedImageHost,
  PUBLIC_IMAGE_PROXY_PATH,
  readImageUrlSettings,
  unwrapPublicImageProxyUrl,
} from './image-url-rules';
import {
  createModelMenuStandIns,
  createStreamRendererStandIns,
  createTurnStandIns,
} from './standins';

export type Turn = ReturnType<typeof wireTurn>;

export function wireTurn(shell: Shell) {
  const { PROXIED_IMAGE_HOSTS } = readImageUrlSettings(import.meta.env);
  const streamRendering = createStreamRendererStandIns();
  return {
    ...createTurnStandIns({ state: shell.state }),
    ...createModelMenuStandIns(),
    PUBLIC_IMAGE_PROXY_PATH,
    isProxiedImageHost: (host: string) => isProxiedImageHost(host, PROXIED_IMAGE_HOSTS),
    unwrapPublicImageProxyUrl,
    createStreamRenderer: streamRendering.createStreamRenderer,
    broadcastRenderSurfaceVisibility: streamRendering.broadcastRenderSurfaceVisibility,
    internals: { turnStandIns: { streamRendering } },
  };
}
