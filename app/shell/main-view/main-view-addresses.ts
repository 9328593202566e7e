// Addresses the main view's own handlers open: images clicked in the chat, and the side pages of
// the terms menu. Pure.

/**
 * The address to open in the viewer or save from a click, or null when it may not be: the
 * attributes come from the app's own markup, but an address must still never run script or reach
 * a local file. A path (the image proxy's) is the service's, so it is resolved against the
 * service origin.
 */
export function openableImageAddress(
  address: string | null | undefined,
  serviceOrigin: string,
): string | null {
  const value = (address ?? '').trim();
  if (!value) return null;
  const lower = value.toLowerCase();
  if (lower.startsWith('data:')) return lower.startsWith('data:image/') ? value : null;
  if (lower.startsWith('blob:')) return value;
  try {
    const url = new URL(value, serviceOrigin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface DownloadPageInput {
  language: string | null | undefined;
  theme: string | null | undefined;
  isNativeApp: boolean;
  /** The service's web origin, where the phone shell opens the page. */
  webOrigin: string;
}

export const DOWNLOAD_PAGE_PATH = '/download-app';

export function buildDownloadPageUrl(input: DownloadPageInput): string {
  const query = new URLSearchParams({
    lang: input.language || 'en',
    theme: input.theme || 'light',
  });
  const path = `${DOWNLOAD_PAGE_PATH}?${query.toString()}`;
  return input.isNativeApp ? `${input.webOrigin.replace(/\/+$/, '')}${path}` : path;
}

/** A policy link's address, resolved against the API base (or the service's web origin). */
export function resolvePolicyHref(href: string, apiBaseUrl: string, webOrigin: string): string {
  const base = apiBaseUrl || webOrigin;
  try {
    return new URL(href, base.endsWith('/') ? base : `${base}/`).toString();
  } catch {
    return href;
  }
}

export const CLEAR_CACHE_COOLDOWN_KEY = 'clearCacheCooldownUntil';

/** Ms of cooldown left by the stored end time; 0 when none is running. */
export function clearCacheCooldownLeft(stored: string | null, now: number): number {
  const until = Number(stored);
  if (!stored || !Number.isFinite(until)) return 0;
  return Math.max(0, until - now);
}
