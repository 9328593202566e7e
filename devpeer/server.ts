import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { CONTROL_PREFIX, createControlRouter } from './controls';
import { corsHeaders } from './cors';
import type { RequestLogEntry } from './controls';
import { PeerData } from './data';
import { FaultScript } from './faults';
import type { FaultRule } from './faults';
import { Router, errorReply, sendReply } from './router';
import { registerRoutes } from './routes/index';
import { createStaticSite, hasExtension, isUnder } from './static';

export type { RequestLogEntry } from './controls';
export type { FaultRule, ScriptedChunk, ScriptedEnding } from './faults';
export { FaultScript } from './faults';
export { PeerData } from './data';
export type { PeerUser } from './data';

export interface PeerOptions {
  /** Default 8787; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1, so the peer is reachable from this machine only. */
  host?: string;
  /**
   * Directory of the built app; default <repo>/dist. It is served by its hosting rule files
   * ("_headers", "_redirects", "_routes.json"), which a built app must hold.
   */
  root?: string;
  /** Enables /__devpeer/ and the request log. */
  testControls?: boolean;
}

export interface Peer {
  /** Base address with a trailing slash, e.g. "http://127.0.0.1:8787/". */
  url: string;
  port: number;
  /** Stops listening and destroys open sockets, hung ones included. */
  close(): Promise<void>;
  faults: FaultScript;
  /** Only recorded with testControls. */
  requests: RequestLogEntry[];
  clearRequests(): void;
  data: PeerData;
  /** Serves another built app from now on, as a new release on the host. */
  serveBuild(root: string): void;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_ROOT = fileURLToPath(new URL('../dist', import.meta.url));
const MAX_BODY_BYTES = 64 * 1024 * 1024;

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

function acceptsHtml(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('text/html');
}

function formatUrl(host: string, port: number): string {
  const h = host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}/`;
}

/** A body piece by piece, each piece flushed after its pause, then the rule's ending. */
async function sendScriptedBody(rule: FaultRule, res: ServerResponse, closing: AbortSignal) {
  const headers: Record<string, string> = {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
  };
  for (const [name, value] of Object.entries(rule.headers ?? {})) {
    headers[name.toLowerCase()] = value;
  }
  res.writeHead(rule.status ?? 200, headers);
  res.flushHeaders();
  res.socket?.setNoDelay(true);
  for (const chunk of rule.chunks ?? []) {
    if (chunk.pauseMs) {
      try {
        await sleep(chunk.pauseMs, undefined, { signal: closing });
      } catch {
        return;
      }
    }
    if (res.destroyed) return;
    const bytes =
      chunk.base64 !== undefined
        ? Buffer.from(chunk.base64, 'base64')
        : Buffer.from(chunk.text ?? '');
    // Waiting for each write to reach the socket keeps pieces apart and makes a cut come after them.
    if (bytes.length > 0) await new Promise<void>((resolve) => res.write(bytes, () => resolve()));
  }
  // A cut closes the connection inside the body: what was sent still arrives, then the client
  // sees the body break off.
  if (rule.ending === 'cut') res.socket?.end();
  else if (rule.ending !== 'hang') res.end();
}

export async function startPeer(options: PeerOptions = {}): Promise<Peer> {
  const host = options.host ?? '127.0.0.1';
  const root = path.resolve(options.root ?? DEFAULT_ROOT);
  const testControls = options.testControls ?? false;
  const data = new PeerData();
  const faults = new FaultScript();
  const requests: RequestLogEntry[] = [];
  const router = new Router();
  registerRoutes(router);
  const siteOf = (dir: string) =>
    createStaticSite(dir, (sitePath) => data.updates.siteFile(dir, sitePath));
  let site = siteOf(root);
  const controls = testControls ? createControlRouter({ faults, requests, data }) : undefined;
  const closing = new AbortController();
  const sockets = new Set<Socket>();

  /** Resolves once the client has gone (or the peer closes). */
  function clientGone(res: ServerResponse): Promise<void> {
    return new Promise((resolve) => {
      if (res.destroyed || closing.signal.aborted) return resolve();
      res.once('close', () => resolve());
      closing.signal.addEventListener('abort', () => resolve(), { once: true });
    });
  }

  /** Returns true when the fault answered (or swallowed) the request. */
  async function applyFault(rule: FaultRule, res: ServerResponse, method: string) {
    if (rule.hold) {
      await faults.whenReleased(rule.hold, closing.signal);
      if (closing.signal.aborted || res.destroyed) return true;
    }
    if (rule.afterClientGone) {
      await clientGone(res);
      // The usual handling's answer has no socket left to go to.
      res.on('error', () => {});
      return closing.signal.aborted;
    }
    if (rule.delayMs) {
      try {
        await sleep(rule.delayMs, undefined, { signal: closing.signal });
      } catch {
        return true;
      }
      if (res.destroyed) return true;
    }
    if (rule.chunks) {
      await sendScriptedBody(rule, res, closing.signal);
      return true;
    }
    if (rule.drop) {
      res.socket?.destroy();
      return true;
    }
    if (rule.hang) return true;
    if (rule.status !== undefined) {
      sendReply(res, { status: rule.status, body: rule.body, headers: rule.headers }, method);
      return true;
    }
    for (const [k, v] of Object.entries(rule.headers ?? {})) res.setHeader(k, v);
    return false;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const urlPath = q >= 0 ? raw.slice(0, q) : raw;
    const query = q >= 0 ? raw.slice(q + 1) : '';
    if (!urlPath.startsWith('/'))
      return sendReply(res, { status: 400, body: 'Bad request' }, method);

    // The backend answers what the real host hands its functions; the rest is the static
    // site's, with the rules' headers (cross-origin ones included) instead of the loopback rule.
    const preflightMethod = req.headers['access-control-request-method'];
    const preflight = method === 'OPTIONS' && typeof preflightMethod === 'string';
    const routedMethod = preflight ? preflightMethod.toUpperCase() : method;
    const backend =
      (controls !== undefined && isUnder(CONTROL_PREFIX, urlPath)) ||
      (site.functionsSee(urlPath) &&
        (isUnder('/api/', urlPath) ||
          isUnder('/auth/', urlPath) ||
          router.matches(routedMethod, urlPath)));
    if (backend) {
      const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
      const requested = req.headers['access-control-request-headers'];
      const cors = corsHeaders(origin, typeof requested === 'string' ? requested : undefined);
      for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
      // Preflights are the browser's, not the page's: neither faulted nor logged.
      if (preflight) {
        req.resume();
        return sendReply(res, { status: cors['access-control-allow-origin'] ? 204 : 403 }, method);
      }
    } else if (preflight) {
      req.resume();
      return site.serve(res, method, urlPath);
    }

    let bodyBuffer: Buffer;
    try {
      bodyBuffer = await readBody(req);
    } catch (err) {
      if (err instanceof BodyTooLarge && !res.destroyed) {
        sendReply(res, errorReply(413, 'Payload too large'), method);
      }
      return;
    }
    const input = { method, path: urlPath, query, bodyBuffer, data };

    // Control paths are neither faulted nor logged, so a test can always undo its script.
    if (controls && isUnder(CONTROL_PREFIX, urlPath)) {
      if (!(await controls.handle(req, res, input))) {
        sendReply(res, errorReply(404, 'Not found'), method);
      }
      return;
    }
    if (testControls) {
      requests.push({
        method,
        path: urlPath,
        query,
        headers: flatHeaders(req),
        bodyText: bodyBuffer.toString('utf8'),
        time: Date.now(),
      });
    }

    const rule = faults.match(method, urlPath, bodyBuffer.toString('utf8'));
    if (rule && (await applyFault(rule, res, method))) return;

    if (!backend) return site.serve(res, method, urlPath);
    if (await router.handle(req, res, input)) return;
    const isAuth = isUnder('/auth/', urlPath);
    if (isAuth && (method === 'GET' || method === 'HEAD') && acceptsHtml(req)) {
      // Pages the browser navigates to, like the OAuth callback or a reset link.
      if (!hasExtension(urlPath)) return site.serveIndex(res, method, urlPath);
    }
    return sendReply(res, errorReply(404, 'Not found'), method);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      console.error(`devpeer: ${req.method} ${req.url} failed:`, err);
      if (!res.headersSent) {
        sendReply(res, errorReply(500, 'Internal error'), req.method);
      } else {
        res.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`Port ${options.port ?? DEFAULT_PORT} on ${host} is already in use`)
          : err,
      );
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(options.port ?? DEFAULT_PORT, host);
  });

  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  let closed: Promise<void> | undefined;

  return {
    url: formatUrl(host, port),
    port,
    faults,
    requests,
    data,
    clearRequests() {
      requests.length = 0;
    },
    serveBuild(dir) {
      site = siteOf(path.resolve(dir));
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        closing.abort();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closed;
    },
  };
}
