import { existsSync, promises as fs, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import type { SiteRules } from './hosting-rules';
import {
  findRewrite,
  functionsSee,
  headersForPath,
  parseHeadersFile,
  parseRedirectsFile,
  parseRoutesFile,
} from './hosting-rules';

// What the stand-in sends as a file's type when no header rule names one. Files without an
// extension get none here: the rules must give them theirs, as on the real host.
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
  '.otf': 'font/otf',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export const RULE_FILES = ['_headers', '_redirects', '_routes.json'] as const;
const RULE_PATHS = new Set<string>(RULE_FILES.map((name) => `/${name}`));

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function isUnder(prefix: string, urlPath: string): boolean {
  return urlPath.startsWith(prefix) || urlPath === prefix.slice(0, -1);
}

export function hasExtension(urlPath: string): boolean {
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return path.posix.extname(last) !== '';
}

/**
 * The rule files of a built site, or null for a root that holds no site at all (a stand-in
 * started for its API alone). A built site without them stops the peer: it would answer by
 * rules of its own that the real host does not have.
 */
export function readSiteRules(root: string): SiteRules | null {
  const present = RULE_FILES.filter((name) => existsSync(path.join(root, name)));
  if (present.length === 0 && !existsSync(path.join(root, 'index.html'))) return null;
  const missing = RULE_FILES.filter((name) => !present.includes(name));
  if (missing.length > 0) {
    throw new Error(`${root} has no ${missing.join(', ')}: rebuild the app (npm run build)`);
  }
  const read = (name: string) => readFileSync(path.join(root, name), 'utf8');
  return {
    headers: parseHeadersFile(read('_headers')),
    redirects: parseRedirectsFile(read('_redirects')),
    routes: parseRoutesFile(read('_routes.json')),
  };
}

/** A body that stands in for a site file: a test's script, or a file the build does not make. */
export type VirtualFile = (sitePath: string) => Promise<string | Buffer | null>;

type Found = { sitePath: string; file: string } | { sitePath: string; body: string | Buffer };

function decodePath(urlPath: string): string | null {
  try {
    return decodeURIComponent(urlPath);
  } catch {
    return null;
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

export interface StaticSite {
  /** The headers and status the rules give a path; none for a root without a site. */
  headersFor(urlPath: string): { status?: number; headers: Record<string, string> };
  /** Whether the real host would hand the path to the backend's functions. */
  functionsSee(urlPath: string): boolean;
  /** Answers a request for a static path by the rules: file, rewrite, redirect or not found. */
  serve(res: ServerResponse, method: string, urlPath: string): Promise<void>;
  /** Answers with the app page at the requested address. */
  serveIndex(res: ServerResponse, method: string, urlPath: string): Promise<void>;
}

/** Serves a built site the way the static host does, by its three rule files. */
export function createStaticSite(root: string, virtual: VirtualFile): StaticSite {
  const base = path.resolve(root);
  // A root still empty at start may be built into afterwards (a test starts the stand-ins a build
  // must name first): its rules are read once a site is there.
  let known = readSiteRules(base);
  const siteRules = () => known ?? (known = readSiteRules(base));

  function headersFor(urlPath: string) {
    const rules = siteRules();
    if (!rules) return { headers: {} };
    return headersForPath(rules.headers, decodePath(urlPath) ?? urlPath);
  }

  function write(
    res: ServerResponse,
    method: string,
    status: number,
    own: Record<string, string>,
    ruled: Record<string, string>,
    body: string | Buffer,
  ): void {
    const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const headers = { ...own, ...ruled, 'content-length': String(payload.length) };
    res.writeHead(status, headers);
    res.end(method === 'HEAD' ? undefined : payload);
  }

  /** A refusal or a miss keeps the rules' headers but is plain text, whatever they say. */
  function plain(
    res: ServerResponse,
    method: string,
    status: number,
    text: string,
    urlPath: string,
  ) {
    const ruled = { ...headersFor(urlPath).headers };
    delete ruled['content-type'];
    write(res, method, status, { 'content-type': 'text/plain; charset=utf-8' }, ruled, text);
  }

  /** A path of the site names a file itself or, as a folder, its "index.html". */
  async function find(sitePath: string): Promise<Found | 'outside' | null> {
    if (sitePath.includes('\0')) return null;
    const candidates = sitePath.endsWith('/')
      ? [`${sitePath}index.html`]
      : [sitePath, `${sitePath}/index.html`];
    for (const candidate of candidates) {
      // The host reads its rule files; it does not publish them.
      if (RULE_PATHS.has(candidate)) continue;
      const body = await virtual(candidate);
      if (body !== null) return { sitePath: candidate, body };
      const file = path.resolve(base, '.' + path.posix.sep + candidate);
      if (file !== base && !file.startsWith(base + path.sep)) return 'outside';
      if (await isFile(file)) return { sitePath: candidate, file };
    }
    return null;
  }

  async function send(res: ServerResponse, method: string, found: Found, urlPath: string) {
    const body = 'file' in found ? await fs.readFile(found.file) : found.body;
    const own = { 'content-type': contentTypeFor(found.sitePath) };
    write(res, method, 200, own, headersFor(urlPath).headers, body);
  }

  async function serve(res: ServerResponse, method: string, urlPath: string): Promise<void> {
    const rules = siteRules();
    if (!rules) return plain(res, method, 404, 'Not found', urlPath);
    const decoded = decodePath(urlPath);
    const ruled = headersFor(urlPath);
    if (ruled.status !== undefined) return plain(res, method, ruled.status, 'Forbidden', urlPath);
    if (method === 'OPTIONS') {
      return write(res, method, 204, { allow: 'GET, HEAD, OPTIONS' }, ruled.headers, '');
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD, OPTIONS');
      return plain(res, method, 405, 'Method not allowed', urlPath);
    }
    if (decoded?.includes('\0')) return plain(res, method, 400, 'Bad request', urlPath);
    // An address whose encoding is broken names no file, but may still be a page address.
    if (decoded !== null) {
      const found = await find(decoded);
      if (found === 'outside') return plain(res, method, 403, 'Forbidden', urlPath);
      if (found) return send(res, method, found, urlPath);
    }
    const rewrite = findRewrite(rules.redirects, decoded ?? urlPath);
    if (rewrite && rewrite.status !== 200) {
      res.setHeader('location', rewrite.target);
      return plain(res, method, rewrite.status, 'Moved', urlPath);
    }
    const target = rewrite ? await find(rewrite.target) : null;
    if (target && target !== 'outside') return send(res, method, target, urlPath);
    return plain(res, method, 404, 'Not found', urlPath);
  }

  async function serveIndex(res: ServerResponse, method: string, urlPath: string) {
    const index = siteRules() ? await find('/index.html') : null;
    if (index && index !== 'outside') return send(res, method, index, urlPath);
    return plain(res, method, 404, 'Not found', urlPath);
  }

  return {
    headersFor,
    functionsSee: (urlPath) => {
      const rules = siteRules();
      return !rules || functionsSee(rules.routes, urlPath);
    },
    serve,
    serveIndex,
  };
}
