// Cross-origin answers for pages on this machine only. In local development the page may be
// served from one port while its requests fail over to a peer on another port, as the phone
// shell's requests go to the service origin.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackOrigin(origin: string | undefined): origin is string {
  if (!origin) return false;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && url.origin === origin;
  } catch {
    return false;
  }
}

/** Headers that let a loopback page read the answer; none for any other origin. */
export function corsHeaders(
  origin: string | undefined,
  requestedHeaders?: string,
): Record<string, string> {
  if (!isLoopbackOrigin(origin)) return {};
  const headers: Record<string, string> = {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
  if (requestedHeaders && /^[\w\-, ]+$/.test(requestedHeaders)) {
    headers['access-control-allow-headers'] = requestedHeaders;
  }
  return headers;
}
