// The image proxy's request and how its reply is read: the address (no credential in it), the
// identity headers, which failures earn the one retry, and the image addresses a reply may give.
// Pure.

export const IMAGE_PROXY_PATH = '/api/image-proxy';
/** Each attempt gives up after this long. */
export const IMAGE_ATTEMPT_TIMEOUT_MS = 90000;
export const IMAGE_RETRY_DELAY_MS = 1500;
export const IMAGE_ATTEMPTS = 2;

export interface ImageProxyQuery {
  /** `API_BASE_URL`: the service origin in the phone shell, "" on the web. */
  apiBaseUrl: string;
  prompt: string;
  previewText: string;
  /** A guest's visitor id, when there is one. */
  visitorId: string | null;
}

/** The request's address; a signed-in user's session goes in a header, never into the address. */
export function buildImageProxyUrl(query: ImageProxyQuery): string {
  const params = new URLSearchParams({ prompt: query.prompt });
  if (query.previewText.trim()) params.set('previewText', query.previewText);
  params.set('stream', '1');
  if (query.visitorId) params.set('visitorId', query.visitorId);
  return `${query.apiBaseUrl}${IMAGE_PROXY_PATH}?${params.toString()}`;
}

export function imageIdentityHeaders(identity: {
  sessionId: string | null;
  visitorId: string | null;
}): Record<string, string> {
  if (identity.sessionId) return { 'X-Session-ID': identity.sessionId };
  return identity.visitorId ? { 'X-Visitor-ID': identity.visitorId } : {};
}

/** Whether an address is on one of the origins that may see the user's identity. */
export function isTrustedImageOrigin(address: string, trustedOrigins: readonly string[]): boolean {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return false;
  }
  return trustedOrigins.some((trusted) => {
    try {
      return new URL(trusted).origin === origin;
    } catch {
      return false;
    }
  });
}

export type ImageReplyKind = 'stream' | 'json' | 'bytes' | 'unknown';

export function imageReplyKind(contentType: string | null): ImageReplyKind {
  const type = (contentType ?? '').split(';', 1)[0]!.trim().toLowerCase();
  if (type === 'text/event-stream') return 'stream';
  if (type === 'application/json') return 'json';
  if (type.startsWith('image/')) return 'bytes';
  return 'unknown';
}

const IMAGE_DATA_URL = /^data:image\/[a-z0-9.+-]+(?:;[a-z0-9=.+-]+)*;base64,[a-z0-9+/=\s]+$/i;

/**
 * The absolute address of an image a reply names: a web address (a path resolves against the
 * service) or image data; anything else (another scheme, markup) gives null.
 */
export function acceptGeneratedImageAddress(
  value: unknown,
  toAbsoluteImageUrl: (url: string) => string,
): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim();
  if (!address) return null;
  if (/^data:/i.test(address)) return IMAGE_DATA_URL.test(address) ? address : null;
  if (/^blob:/i.test(address)) return address;
  const absolute = toAbsoluteImageUrl(address);
  try {
    const { protocol } = new URL(absolute);
    return protocol === 'http:' || protocol === 'https:' ? absolute : null;
  } catch {
    return null;
  }
}

/** Why an attempt failed, as far as the retry cares. */
export type ImageAttemptFailure =
  'stopped' | 'usage-limit' | 'timed-out' | 'network' | 'server' | 'refused' | 'unusable-reply';

/**
 * Whether the failure earns the second attempt: a stop or a used-up allowance never does, nor a
 * refusal of the request itself; a time-out, a lost connection, a server error and a reply the
 * page cannot use do.
 */
export function retriesAfter(failure: ImageAttemptFailure): boolean {
  return (
    failure === 'timed-out' ||
    failure === 'network' ||
    failure === 'server' ||
    failure === 'unusable-reply'
  );
}
