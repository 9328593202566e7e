import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { sendReply } from './router';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Files at the site root that have no extension but a type of their own. */
const ROOT_FILE_TYPES: Record<string, string> = {
  // The service worker: browsers refuse a worker script without a JavaScript type.
  'sw-custom': 'text/javascript; charset=utf-8',
};

/** Files that must be revalidated on every load, so a new build is picked up at once. */
const REVALIDATED = new Set(['index.html', 'sw-custom', 'manifest.json']);

/** Prefixes that never get the single-page fallback. */
const NO_FALLBACK = ['/api/', '/auth/', '/locales/', '/libs/', '/assets/'];

export function contentTypeFor(file: string): string {
  const named = ROOT_FILE_TYPES[path.basename(file)];
  if (named && path.extname(file) === '') return named;
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function isUnder(prefix: string, urlPath: string): boolean {
  return urlPath.startsWith(prefix) || urlPath === prefix.slice(0, -1);
}

export function hasExtension(urlPath: string): boolean {
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return path.posix.extname(last) !== '';
}

function plain(res: ServerResponse, status: number, text: string, method: string): void {
  sendReply(res, { status, body: text }, method);
}

async function statFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

export async function sendFile(res: ServerResponse, file: string, method: string): Promise<void> {
  const content = await fs.readFile(file);
  const headers: Record<string, string> = { 'content-type': contentTypeFor(file) };
  if (REVALIDATED.has(path.basename(file))) headers['cache-control'] = 'no-cache';
  sendReply(res, { status: 200, body: content, headers }, method);
}

/** Answers with root/index.html, or 404 when the app is not built. */
export async function serveIndex(res: ServerResponse, root: string, method: string): Promise<void> {
  const index = path.join(path.resolve(root), 'index.html');
  if (await statFile(index)) return sendFile(res, index, method);
  return plain(res, 404, 'Not found', method);
}

/** Serves a file of the built app, or its index.html for page addresses. */
export async function serveStatic(
  res: ServerResponse,
  root: string,
  method: string,
  urlPath: string,
): Promise<void> {
  if (method !== 'GET' && method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    return plain(res, 405, 'Method not allowed', method);
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return plain(res, 400, 'Bad request', method);
  }
  if (decoded.includes('\0')) return plain(res, 400, 'Bad request', method);
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + path.posix.sep + decoded);
  if (file !== base && !file.startsWith(base + path.sep)) {
    return plain(res, 403, 'Forbidden', method);
  }
  if (await statFile(file)) return sendFile(res, file, method);
  const fallback = !hasExtension(decoded) && !NO_FALLBACK.some((p) => isUnder(p, decoded));
  if (fallback) return serveIndex(res, base, method);
  return plain(res, 404, 'Not found', method);
}
