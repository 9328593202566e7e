// The image viewers with what they stand on: the public-image-proxy rules, the transient history
// entry and image saving. Built once by the message view's wiring; the turn pipeline's rules are
// read on call, as the view is wired before the turn pipeline.
import { IMAGE_FETCH_TIMEOUT_MS } from '../../shell/net/images';
import type { ImageFetchInit, ImageFetchResult } from '../../shell/net/images';
import { encodeBlobAsBase64 } from '../../shell/native/base64';
import type { NativeBridge } from '../../shell/native/bridge';
import { bindBackdropClose, clearTextSelection } from '../../shell/ui/overlays';
import type { ShowToast, Translate } from '../../shell/services';
import { createImageProxyRules } from './image-proxy';
import type { ImageUrlRules } from './image-proxy';
import { createImageSaving } from './image-saving';
import { createImageViewer } from './image-viewer';
import { createTransientOverlayHistory } from './overlay-history';

export interface ImageViewingDeps {
  translate: Translate;
  showToast: ShowToast;
  writeClipboardText: (text: string) => Promise<void>;
  toAbsoluteImageUrl: (url: string) => string;
  fetchImageWithMirrors: (url: string, init?: ImageFetchInit) => Promise<ImageFetchResult>;
  native: Pick<NativeBridge, 'isNativeApp' | 'platform' | 'getPlugin'>;
  ensureStorageAccess: (options?: { strict?: boolean }) => Promise<void>;
  markHistoryHandled: () => void;
  imageUrlRules: ImageUrlRules;
  getPageOrigin: () => string;
}

export function createImageViewing(deps: ImageViewingDeps) {
  const { imageUrlRules } = deps;
  const proxy = createImageProxyRules(deps);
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
    isProxiedImageHost: (host) => imageUrlRules.isProxiedImageHost(host),
    downloadGeneratedImage: saving.downloadGeneratedImage,
    pushTransientOverlayHistoryEntry: overlayHistory.pushTransientOverlayHistoryEntry,
  });
  return { ...proxy, ...overlayHistory, ...saving, ...viewer, encodeBlobAsBase64 };
}

export type ImageViewing = ReturnType<typeof createImageViewing>;
