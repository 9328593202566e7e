// Image-address rules that the stream reader, the attachment boxes and the message view share.
// Pure functions: no page, no storage, no network.

/** The backend's public image proxy; the image's own address goes in its query parameter "url". */
export const PUBLIC_IMAGE_PROXY_PATH = '/api/public-image-proxy';

/** The public media repository whose images are shown through the proxy, when the build names none. */
export const DEFAULT_PROXIED_IMAGE_HOSTS: readonly string[] = ['wikimedia.org', 'wikipedia.org'];

/** Build-time settings, as Vite hands them over. */
export interface ImageUrlEnv {
  /** Comma-separated host names. */
  VITE_PROXIED_IMAGE_HOSTS?: string;
}

/** The proxied hosts of a comma-separated setting: trimmed, lower-cased, without repeats. */
export function parseProxiedImageHosts(setting: unknown): readonly string[] {
  if (typeof setting !== 'string') return DEFAULT_PROXIED_IMAGE_HOSTS;
  const hosts = setting
    .split(',')
    .map((host) => host.trim().toLowerCase().replace(/^\.+/, ''))
    .filter((host) => host !== '');
  return hosts.length > 0 ? [...new Set(hosts)] : DEFAULT_PROXIED_IMAGE_HOSTS;
}

export function readImageUrlSettings(env: ImageUrlEnv): { PROXIED_IMAGE_HOSTS: readonly string[] } {
  return { PROXIED_IMAGE_HOSTS: parseProxiedImageHosts(env.VITE_PROXIED_IMAGE_HOSTS) };
}

/** Whether the host is one of the proxied hosts or lies below one of them. */
export function isProxiedImageHost(host: unknown, proxiedHosts: readonly string[]): boolean {
  if (typeof host !== 'string') return false;
  const name = host.trim().toLowerCase();
  if (!name) return false;
  return proxiedHosts.some((domain) => name === domain || name.endsWith(`.${domain}`));
}

const HTTP_ADDRESS = /^https?:\/\//i;

/**
 * The direct http(s) address that a public-image-proxy address carries, else "". The query parser
 * has already decoded the parameter once; a value that still is not an http(s) address was encoded
 * twice and is decoded once more. An address that holds "%20" or "%25" itself comes back unchanged.
 */
export function unwrapPublicImageProxyUrl(url: unknown, baseOrigin: string): string {
  if (typeof url !== 'string') return '';
  const text = url.trim();
  if (!text) return '';
  try {
    const parsed = new URL(text, baseOrigin);
    if (parsed.pathname !== PUBLIC_IMAGE_PROXY_PATH) return '';
    const value = (parsed.searchParams.get('url') ?? '').trim();
    if (!value) return '';
    if (HTTP_ADDRESS.test(value)) return value;
    const decoded = decodeURIComponent(value).trim();
    return HTTP_ADDRESS.test(decoded) ? decoded : '';
  } catch {
    return '';
  }
}
