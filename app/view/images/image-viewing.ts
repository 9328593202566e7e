// What the other layers use of answer and sent images: the public-image-proxy rules, which every
// render needs, and the viewers and image saving, which load on first use as a chunk of their own
// (./image-viewers.ts). Built once by the message view's wiring; the turn pipeline's rules are
// read on call, as the view is wired before the turn pipeline.
import type { ImageFetchInit, ImageFetchResult } from '../../shell/net/images';
import { onFirstUse } from '../../shell/loading/first-use';
import { encodeBlobAsBase64 } from '../../shell/native/base64';
import type { NativeBridge } from '../../shell/native/bridge';
import type { ShowToast, Translate } from '../../shell/services';
import { createImageProxyRules } from './image-proxy';
import type { ImageUrlRules } from './image-proxy';
import type { ImageViewers } from './image-viewers';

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
  const proxy = createImageProxyRules(deps);
  const viewers = onFirstUse(() =>
    import('./image-viewers').then((m) => m.createImageViewers(deps, proxy)),
  );

  // A viewer asked for while the chunk loads; a newer one, or a close, takes its place.
  let waiting: number | null = null;
  let asked = 0;

  function open(show: (part: ImageViewers) => void): void {
    const part = viewers.loaded();
    if (part) {
      waiting = null;
      show(part);
      return;
    }
    const ticket = (waiting = ++asked);
    void viewers.load().then((loaded) => {
      if (waiting !== ticket) return;
      waiting = null;
      show(loaded);
    });
  }

  return {
    ...proxy,
    viewImage: (displayUrl: string, altText?: string, directUrl?: string): void =>
      open((part) => part.viewImage(displayUrl, altText, directUrl)),
    openSentImageViewer: (url: string, alt?: string): void =>
      open((part) => part.openSentImageViewer(url, alt)),
    /** Closes an open viewer, or one still loading; true when there was one. */
    closeImageViewerModal(): boolean {
      const part = viewers.loaded();
      if (part) return part.closeImageViewerModal();
      const wasWaiting = waiting !== null;
      waiting = null;
      return wasWaiting;
    },
    downloadGeneratedImage: (url: string, description?: string): Promise<void> =>
      viewers.load().then((part) => part.downloadGeneratedImage(url, description)),
    encodeBlobAsBase64,
  };
}

export type ImageViewing = ReturnType<typeof createImageViewing>;
