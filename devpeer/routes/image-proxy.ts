// GET "/api/image-proxy": identity from the headers (an unknown session is refused; the address
// carries none), then the picture as the reply kind the test chose.
import { readFileSync } from 'node:fs';
import { GENERATED_IMAGE_PATH, imageStreamBody } from '../image-proxy';
import type { RouteContext, Router } from '../router';
import { errorReply, jsonReply } from '../router';

/**
 * An empty header value counts as absent, so a blank session id falls through to the visitor id
 * instead of being refused.
 */
function header(ctx: RouteContext, name: string): string | undefined {
  const value = ctx.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Filled by the first reply of kind 'bytes' and reused by later ones, so the picture is read from
 * disk on demand and then kept.
 */
let pngBytes: Buffer | null = null;

export function registerImageProxyRoutes(router: Router): void {
  router.add('GET', '/api/image-proxy', (ctx) => {
    const sessionId = header(ctx, 'x-session-id');
    const visitorId = header(ctx, 'x-visitor-id');
    const user = ctx.data.userForSession(sessionId);
    if (sessionId && !user) return errorReply(401, 'Session invalid or expired');
    const { imageProxy } = ctx.data;
    // Recorded before the prompt check: a request without a prompt is answered 400 but still
    // leaves its call here, while a refused session leaves none. The session wins when both ids
    // are sent.
    imageProxy.calls.push({
      query: Object.fromEntries(ctx.query),
      identity: sessionId
        ? { kind: 'session', id: sessionId }
        : visitorId
          ? { kind: 'visitor', id: visitorId }
          : { kind: 'none', id: '' },
    });
    if (!ctx.query.get('prompt')) return errorReply(400, 'A "prompt" is required');
    // Visitors are not counted. The count rises from 0 to 1 on a user's first request with a
    // prompt, whatever reply kind follows.
    if (user)
      imageProxy.generatedByUser.set(user.id, (imageProxy.generatedByUser.get(user.id) ?? 0) + 1);
    if (imageProxy.kind === 'stream') {
      return {
        status: 200,
        body: imageStreamBody(),
        headers: {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
        },
      };
    }
    if (imageProxy.kind === 'bytes') {
      pngBytes ??= readFileSync(new URL('../fixtures/landscape.png', import.meta.url));
      return {
        status: 200,
        body: pngBytes,
        headers: { 'content-type': 'image/png', 'cache-control': 'no-store' },
      };
    }
    return jsonReply(200, { url: GENERATED_IMAGE_PATH });
  });
}
