// Images of the public media repository are shown through the service's public image proxy; one
// whose proxied load fails tries its direct address once.

/** The turn pipeline's image-address rules the view is handed; read on every call. */
export interface ImageUrlRules {
  readonly PUBLIC_IMAGE_PROXY_PATH: string;
  isProxiedImageHost: (host: string) => boolean;
  unwrapPublicImageProxyUrl: (url: string, baseOrigin: string) => string;
}

export interface ImageProxyDeps {
  /** The page's origin, against which relative addresses are read. */
  getPageOrigin: () => string;
  imageUrlRules: ImageUrlRules;
}

export const PROXY_FALLBACK_ATTRIBUTE = 'data-proxy-fallback-tried';

const HTTP_ADDRESS = /^https?:\/\//i;

export function createImageProxyRules(deps: ImageProxyDeps) {
  const rules = deps.imageUrlRules;
  // The direct address per image; a later call for the same image only updates it.
  const directAddresses = new WeakMap<HTMLImageElement, string>();

  function parse(url: unknown): URL | null {
    if (typeof url !== 'string') return null;
    const text = url.trim();
    if (!text) return null;
    try {
      return new URL(text, deps.getPageOrigin());
    } catch {
      return null;
    }
  }

  /** The proxied form of a media-repository image address, a proxy address as it is, else "". */
  function toPublicImageProxyUrl(url: string): string {
    const parsed = parse(url);
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return '';
    const proxyPath = rules.PUBLIC_IMAGE_PROXY_PATH;
    if (parsed.pathname === proxyPath) return parsed.href;
    if (!rules.isProxiedImageHost(parsed.hostname)) return '';
    return `${proxyPath}?url=${encodeURIComponent(parsed.href)}`;
  }

  /** The direct address behind a proxy address, else "". */
  function getOriginalImageUrl(url: string): string {
    return rules.unwrapPublicImageProxyUrl(url, deps.getPageOrigin());
  }

  /** Makes the first load error of a proxied image switch it to its direct address. */
  function attachImageProxyFallback(image: HTMLImageElement, directUrl: string): void {
    const direct = typeof directUrl === 'string' ? directUrl.trim() : '';
    if (!image || !HTTP_ADDRESS.test(direct)) return;
    const current = parse(image.getAttribute('src') ?? image.src);
    if (!current || current.pathname !== rules.PUBLIC_IMAGE_PROXY_PATH) return;
    const bound = directAddresses.has(image);
    directAddresses.set(image, direct);
    if (bound) return;
    image.addEventListener('error', () => {
      // Once only: a direct address that fails too leaves the broken image.
      if (image.getAttribute(PROXY_FALLBACK_ATTRIBUTE) === '1') return;
      image.setAttribute(PROXY_FALLBACK_ATTRIBUTE, '1');
      image.src = directAddresses.get(image) ?? direct;
    });
  }

  return { toPublicImageProxyUrl, getOriginalImageUrl, attachImageProxyFallback };
}

export type ImageProxyRules = ReturnType<typeof createImageProxyRules>;
