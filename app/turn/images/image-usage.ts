// Whether a generated image counts in the signed-in user's usage: not one the outside free image
// service made, not one whose turn was counted already (by its token, for a minute), and not when
// the counter has moved past where the turn found it. Pure.

/** How long a counted image's token is remembered. */
export const IMAGE_USAGE_TOKEN_MEMORY_MS = 60000;
const IMAGE_GET_PATH = '/api/image-get';

/** The outside free image service the image proxy may use; both are build settings. */
export interface OutsideImageService {
  host: string;
  keyPrefix: string;
}

export function readOutsideImageService(env: {
  VITE_OUTSIDE_IMAGE_HOST?: string;
  VITE_OUTSIDE_IMAGE_KEY_PREFIX?: string;
}): OutsideImageService {
  return {
    host: (env.VITE_OUTSIDE_IMAGE_HOST ?? '').trim().toLowerCase(),
    keyPrefix: (env.VITE_OUTSIDE_IMAGE_KEY_PREFIX ?? '').trim(),
  };
}

export function imageUsageToken(chatId: string, startedAt: number): string {
  return `img_${chatId}_${startedAt}`;
}

/** An image of the outside service: on its host, or one the proxy hands out under its key prefix. */
export function isOutsideServiceImage(address: string, service: OutsideImageService): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  if (service.host && (host === service.host || host.endsWith(`.${service.host}`))) return true;
  if (!service.keyPrefix || url.pathname !== IMAGE_GET_PATH) return false;
  // The search parameters are percent-decoded once by the parser.
  return (url.searchParams.get('key') ?? '').startsWith(service.keyPrefix);
}

export interface ImageCountInput {
  signedIn: boolean;
  /** The user's usage counters, when there are any. */
  imagesCount: number | null;
  /** `imagesCount` when the turn started. */
  expectedBase: number;
  imageAddress: string;
  token: string;
  now: number;
}

/** The tokens counted within the last minute; a token counts once. */
export function createImageUsageTokens() {
  const counted = new Map<string, number>();

  function forget(now: number): void {
    for (const [token, at] of counted) {
      if (now - at >= IMAGE_USAGE_TOKEN_MEMORY_MS) counted.delete(token);
    }
  }

  /** Whether this image counts; a counting one is remembered. */
  function shouldCount(input: ImageCountInput, service: OutsideImageService): boolean {
    if (!input.signedIn || input.imagesCount === null) return false;
    if (isOutsideServiceImage(input.imageAddress, service)) return false;
    forget(input.now);
    if (counted.has(input.token)) return false;
    if (input.imagesCount > input.expectedBase) return false;
    counted.set(input.token, input.now);
    return true;
  }

  return { shouldCount };
}
