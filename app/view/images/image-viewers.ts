// The image viewers with what only they use: the transient history entry and image saving. A
// chunk of its own, loaded when a viewer first opens or an image is first saved; only
// ./image-viewing.ts imports it, dynamically.
import { IMAGE_FETCH_TIMEOUT_MS } from '../../shell/net/images';
import { encodeBlobAsBase64 } from '../../shell/native/base64';
import { bindBackdropClose, clearTextSelection } from '../../shell/ui/overlays';
import type { ImageProxyRules } from './image-proxy';
import { createImageSaving } from './image-saving';
import { createImageViewer } from './image-viewer';
import type { ImageViewingDeps } from './image-viewing';
import { createTransientOverlayHistory } from './overlay-history';

export function createImageViewers(deps: ImageViewingDeps, proxy: ImageProxyRules) {
  const overlayHistory = createTransientOverlayHistory({
    markHistoryHandled: deps.markHistoryHandled,
  });
  const saving = createImageSaving({
    ...deps,
    imageFetchTimeoutMs: IMAGE_FETCH_TIMEOUT_MS,
    encodeBlobAsBase64,
  });
  const viewer = createImageViewer({
    ...deps,
    ...proxy,
    clearTextSelection,
    bindBackdropClose,
    isProxiedImageHost: (host) => deps.imageUrlRules.isProxiedImageHost(host),
    downloadGeneratedImage: saving.downloadGeneratedImage,
    pushTransientOverlayHistoryEntry: overlayHistory.pushTransientOverlayHistoryEntry,
  });
  return { ...saving, ...viewer };
}

export type ImageViewers = ReturnType<typeof createImageViewers>;
