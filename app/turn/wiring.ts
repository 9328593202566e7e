// The chat turn pipeline's singletons, made once when the main module loads.
import type { Shell } from '../shell/index';
import {
  isProxiedImageHost,
  PUBLIC_IMAGE_PROXY_PATH,
  readImageUrlSettings,
  unwrapPublicImageProxyUrl,
} from './image-url-rules';
import { createModelMenuStandIns, createStreamImageStandIns, createTurnStandIns } from './standins';
import { createStreamRenderer } from './stream-renderer';
import type { RenderMessageContent, StreamingAnchor } from './stream-renderer';

export type Turn = ReturnType<typeof wireTurn>;

/** What the turn pipeline uses of the message view. */
export interface TurnViewLayer {
  renderMessageContent: RenderMessageContent;
  withStreamingAnchor: StreamingAnchor;
  scrollManager: { readonly isUserScrolling: boolean };
}

export function wireTurn(shell: Shell, view: TurnViewLayer) {
  const { PROXIED_IMAGE_HOSTS } = readImageUrlSettings(import.meta.env);
  const streamImages = createStreamImageStandIns();
  const streamRenderer = createStreamRenderer({
    getChatContainer: () => shell.elements.chatContainer,
    isUserScrolling: () => view.scrollManager.isUserScrolling,
    renderMessageContent: (element, content, citations, isFinalRender, options) =>
      view.renderMessageContent(element, content, citations, isFinalRender, options),
    withStreamingAnchor: (change, options) => view.withStreamingAnchor(change, options),
    normalizeStreamParts: streamImages.normalizeStreamParts,
    normalizeStreamPlacement: streamImages.normalizeStreamPlacement,
    normalizeStreamLayout: streamImages.normalizeStreamLayout,
    syncStreamAttachments: streamImages.syncStreamAttachments,
  });
  return {
    ...createTurnStandIns({ state: shell.state }),
    ...createModelMenuStandIns(),
    PUBLIC_IMAGE_PROXY_PATH,
    isProxiedImageHost: (host: string) => isProxiedImageHost(host, PROXIED_IMAGE_HOSTS),
    unwrapPublicImageProxyUrl,
    isDisplayableImageSource: streamImages.isDisplayableImageSource,
    streamRenderer,
    clearPendingPlaceholdersInChatContainer: streamRenderer.clearPendingPlaceholdersInChatContainer,
    internals: { streamRenderer },
  };
}
