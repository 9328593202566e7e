import { readFileSync } from 'node:fs';
import { isLoopbackOrigin } from '../cors';
import { PeerDocImages } from '../doc-images';
import type { Reply, RouteContext, Router } from '../router';
import { errorReply, jsonReply } from '../router';

/** Fixture images, at addresses of the stand-in itself. */
export const FIXTURE_IMAGE_PREFIX = '/fixtures/images/';

const FIXTURE_TYPES: Record<string, string> = {
  'landscape.png': 'image/png',
  'landscape.jpg': 'image/jpeg',
};

const fixtureBytes = new Map<string, Buffer>();

function fixtureReply(name: string): Reply | null {
  const type = FIXTURE_TYPES[name];
  if (!type) return null;
  let bytes = fixtureBytes.get(name);
  if (!bytes) {
    bytes = readFileSync(new URL(`../fixtures/${name}`, import.meta.url));
    fixtureBytes.set(name, bytes);
  }
  // Never cached: a test that fails the proxy must see the next load reach the peer.
  return {
    status: 200,
    body: bytes,
    headers: { 'content-type': type, 'cache-control': 'no-store' },
  };
}

/**
 * The address the proxy may serve: an http address of this very peer (any loopback host name, the
 * port the request came in on). The stand-in never fetches from anywhere else.
 */
function ownFixturePath(target: string, ownPort: number | undefined): string | null {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  if (!isLoopbackOrigin(url.origin) || Number(url.port || 80) !== ownPort) return null;
  return url.pathname;
}

/**
 * The stored images the service hands out by key ("/api/image-get") and the document images of a
 * conversation by content hash ("/api/docdata/image-get"): fixture PNGs, under addresses without
 * a file extension.
 */
export const STORED_IMAGE_FIXTURES: Readonly<Record<string, string>> = {
  landscape: 'landscape.png',
  'generated-1': 'landscape.png',
};

function sessionUser(ctx: RouteContext) {
  const header = ctx.headers['x-session-id'];
  return ctx.data.userForSession(typeof header === 'string' ? header : undefined);
}

/** A multipart body, read as the platform reads one; null when it is not one. */
export async function readForm(ctx: RouteContext): Promise<FormData | null> {
  const type = ctx.headers['content-type'];
  if (typeof type !== 'string' || !type.startsWith('multipart/form-data')) return null;
  try {
    return await new Response(new Uint8Array(ctx.bodyBuffer), {
      headers: { 'content-type': type },
    }).formData();
  } catch {
    return null;
  }
}

export function registerImageRoutes(router: Router): void {
  router.add('GET', '/api/image-get', ({ query }) => {
    const name = STORED_IMAGE_FIXTURES[query.get('key')?.trim() ?? ''];
    return (name && fixtureReply(name)) || errorReply(404, 'Image not found');
  });

  router.add('GET', '/api/docdata/image-get', (ctx) => {
    const { query } = ctx;
    const hash = query.get('hash')?.trim() ?? '';
    const chatId = query.get('chatId')?.trim() ?? '';
    if (!chatId) return errorReply(404, 'Image not found');
    // The fixture stays public: answers load it through an <img>, which sends no header.
    const name = STORED_IMAGE_FIXTURES[hash];
    if (name) return fixtureReply(name) ?? errorReply(404, 'Image not found');
    const user = sessionUser(ctx);
    const image = user && ctx.data.docImages.get(user.id, chatId, hash);
    if (!image) return errorReply(404, 'Image not found');
    return {
      status: 200,
      body: image.bytes,
      headers: { 'content-type': image.mime, 'cache-control': 'no-store' },
    };
  });

  router.add('POST', '/api/docdata/image-save', async (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const form = await readForm(ctx);
    const hash = String(form?.get('hash') ?? '');
    const chatId = String(form?.get('chatId') ?? '');
    const mime = String(form?.get('mime') ?? '') || 'application/octet-stream';
    const file = form?.get('file');
    if (!chatId || !file || typeof file === 'string') {
      return errorReply(400, '"hash", "chatId" and "file" are required');
    }
    const bytes = Buffer.from(await file.arrayBuffer());
    if (PeerDocImages.digest(bytes) !== hash) {
      return errorReply(400, 'The hash is not the SHA-1 of the bytes');
    }
    ctx.data.docImages.put(user.id, chatId, hash, { bytes, mime });
    return jsonReply(200, { success: true });
  });

  router.add('GET', `${FIXTURE_IMAGE_PREFIX}:name`, ({ params }) => {
    return fixtureReply(params.name ?? '') ?? errorReply(404, 'Not found');
  });

  router.add('GET', '/api/public-image-proxy', ({ query, req }) => {
    const target = query.get('url')?.trim() ?? '';
    if (!target) return errorReply(400, 'The "url" parameter is required');
    const path = ownFixturePath(target, req.socket.localPort);
    if (path === null) return errorReply(403, 'The stand-in proxies only its own addresses');
    if (!path.startsWith(FIXTURE_IMAGE_PREFIX)) return errorReply(404, 'Not found');
    return fixtureReply(path.slice(FIXTURE_IMAGE_PREFIX.length)) ?? errorReply(404, 'Not found');
  });
}
