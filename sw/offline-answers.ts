// The worker's own answers when neither the network nor a cache can give one.

export const OFFLINE_STATUS = 503;
export const OFFLINE_STATUS_TEXT = 'Service Unavailable';

export const OFFLINE_ERRORS = {
  api: 'Network connection failed',
  dynamic: 'Content unavailable offline',
  request: 'Network request failed',
} as const;

export function offlineJson(error: string): Response {
  return new Response(JSON.stringify({ error, offline: true }), {
    status: OFFLINE_STATUS,
    statusText: OFFLINE_STATUS_TEXT,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** For a navigation with no app page stored: plain text, no content type. */
export function offlineText(): Response {
  const response = new Response('Offline', {
    status: OFFLINE_STATUS,
    statusText: OFFLINE_STATUS_TEXT,
  });
  // A string body gets a text type by default; this answer carries none.
  response.headers.delete('Content-Type');
  return response;
}

/** A redirect home, for the temporary-conversation addresses that cannot be opened again. */
export function homeRedirect(origin: string): Response {
  return Response.redirect(`${origin}/`, 302);
}
