// The image viewers with what they stand on: the public-image-proxy rules, the transient history
// entry and image saving. Built once by the message view's wiring.
import type { ImageFetchInit, ImageFetchResult } from '../shell/images';
import { encodeBlobAsBase64 } from '../shell/native/base64';
import type { NativeBridge } from '../shell/native/bridge';
import type { ShowToast, Translate } from '../shell/services';
import { createImageProxyRules } from './image-proxy';
import { createImageSaving } from './image-saving';
import { createImageViewer } from './image-viewer';
import { createTransientOverlayHistory } from './overlay-history';

/** The turn pipeline's image-address rules the view is handed. */
export interface ImageUrlRules {
  publicImageProxyPath: string;
  isProxiedImageHost: (host: string) => boolean;
  unwrapPublicImageProxyUrl: (url: string, baseOrigin: string) => string;
}

export interface ImageViewingDeps {
  translate: Translate;
  showToast: ShowToast;
  writeClipboardText: (text: string) => Promise<void>;
  toAbsoluteImageUrl: (url: string) => string;
  fetchImageWithMirrors: (url: string, init?: ImageFetchInit) => Promise<ImageFetchResult>;
  imageFetchTimeoutMs: number;
  native: Pick<NativeBridge, 'isNativeApp' | 'platform' | 'getPlugin'>;
  ensureStorageAccess: (options?: { strict?: boolean }) => Promise<void>;
  markHistoryHandled: () => void;
  clearTextSelection: (doc?: Document) => void;
  bindBackdropClose: (overlay: HTMLElement, handler?: (event: MouseEvent) => void) => void;
  imageUrlRules: ImageUrlRules;
  getPageOrigin: () => string;
}

export function createImageViewing(deps: ImageViewingDeps) {
  const { imageUrlRules } = deps;
  // The page origin sits at the top level of deps and the address rules sit nested under
  // imageUrlRules, so the two are merged here into one flat object.
  const proxy = createImageProxyRules({ getPageOrigin: deps.getPageOrigin, ...imageUrlRules });
  const overlayHistory = createTransientOverlayHistory({
    markHistoryHandled: deps.markHistoryHandled,
  });
  // Must exist before the viewer, which is handed its downloadGeneratedImage.
  const saving = createImageSaving({ ...deps, encodeBlobAsBase64 });
  // Built last because it takes a function from both saving and overlayHistory. isProxiedImageHost
  // is passed by name since deps holds it inside imageUrlRules, where spreading deps does not
  // reach it. The named entries follow the spreads, so they win over a spread key of the same
  // name.
  const viewer = createImageViewer({
    ...deps,
    ...proxy,
    isProxiedImageHost: imageUrlRules.isProxiedImageHost,
    downloadGeneratedImage: saving.downloadGeneratedImage,
    pushTransientOverlayHistoryEntry: overlayHistory.pushTransientOverlayHistoryEntry,
  });
  // One flat object, so the parts must not share a member name: a later spread would silently
  // replace an earlier one. Spreading also reads a getter once, so a part that exposed changing
  // state that way would be frozen at its value here.
  return { ...proxy, ...overlayHistory, ...saving, ...viewer, encodeBlobAsBase64 };
}

export type ImageViewing = ReturnType<typeof createImageViewing>;
