/*
 * Matches a request to a handler and turns what the handler returns or throws into an HTTP
 * response. Routes are stored as split path segments and tried in the order they were added. The
 * first that fits gets a context built from the request and the body its caller has already read.
 * A returned reply is sent with its length and a content type; an HttpError becomes a JSON failure
 * with its status, and other errors become a logged 500. When no route fits, nothing is written
 * and the caller still has to answer.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { PeerData } from './data';

export interface Reply {
  status: number;
  /** Objects are sent as JSON. */
  body?: string | Buffer | object | null;
  /**
   * Merged after the default content type, so a handler can replace it.
   */
  headers?: Record<string, string>;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /**
   * The body decoded as UTF-8. Binary content doesn't survive that decoding and has to be read
   * from bodyBuffer.
   */
  bodyText: string;
  bodyBuffer: Buffer;
  /** Parsed JSON body; an empty or malformed body answers 400. */
  json<T = unknown>(): T;
  /**
   * Decoded values by segment name without the colon: ":id" against "a%20b" gives id "a b".
   */
  params: Record<string, string>;
  data: PeerData;
}

/** Return nothing only when the handler writes the response itself (streaming). */
export type Handler = (ctx: RouteContext) => Reply | void | Promise<Reply | void>;

/**
 * What the caller prepares: the path without its query, the query without the "?", and the
 * complete body. The method must be in upper case, as it is compared exactly.
 */
export interface RequestInput {
  method: string;
  path: string;
  query: string;
  bodyBuffer: Buffer;
  data: PeerData;
}

/** Thrown by handlers to answer {success:false, error: message} with a status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Serialises nothing itself; sendReply does that and picks the content type from the body's kind,
 * so pass an object or an array to get JSON.
 */
export function jsonReply(status: number, obj: unknown, headers?: Record<string, string>): Reply {
  return { status, body: obj as object, headers };
}

/** The failure answer every stand-in endpoint gives: {success: false, error: message}. */
export function errorReply(status: number, message: string): Reply {
  return jsonReply(status, { success: false, error: message });
}

export function sendReply(res: ServerResponse, reply: Reply, method = 'GET'): void {
  const headers: Record<string, string> = {};
  let payload: Buffer;
  // The order of these checks matters: a Buffer is an object too and would otherwise be sent as
  // JSON.
  const body = reply.body;
  if (body === undefined || body === null) {
    payload = Buffer.alloc(0);
  } else if (Buffer.isBuffer(body)) {
    payload = body;
    headers['content-type'] = 'application/octet-stream';
  } else if (typeof body === 'string') {
    payload = Buffer.from(body, 'utf8');
    headers['content-type'] = 'text/plain; charset=utf-8';
  } else {
    payload = Buffer.from(JSON.stringify(body), 'utf8');
    headers['content-type'] = 'application/json; charset=utf-8';
  }
  // Names are put in lower case so that "Content-Type" replaces the default instead of standing
  // beside it.
  for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
  // Set last, so a handler's own headers can't change it, and counted in bytes: "é" is one
  // character but two bytes.
  headers['content-length'] = String(payload.length);
  res.writeHead(reply.status, headers);
  // A HEAD request gets the same headers, length included, but no body.
  res.end(method === 'HEAD' ? undefined : payload);
}

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

/**
 * Returns undefined when the path doesn't fit and an object, perhaps empty, when it does; throws a
 * 400 for a parameter that can't be decoded. Both sides keep the empty piece before the first
 * slash, so "/api/echo" is compared as "", "api", "echo".
 */
function matchSegments(pattern: string[], actual: string[]): Record<string, string> | undefined {
  if (pattern.length !== actual.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i] as string;
    const a = actual[i] as string;
    if (p.startsWith(':')) {
      if (a === '') return undefined;
      try {
        // Decoding comes after the split, so an escaped slash stays within its parameter: "a%2Fb"
        // is one segment and yields "a/b".
        params[p.slice(1)] = decodeURIComponent(a);
      } catch {
        throw new HttpError(400, 'Bad request');
      }
    } else if (p !== a) {
      return undefined;
    }
  }
  return params;
}

export class Router {
  /**
   * Kept in the order of adding, and the first match wins. An exact path must therefore be added
   * before a ":name" pattern that would also fit it.
   */
  private routes: Route[] = [];

  /** Patterns are exact paths or contain ":name" segments. */
  add(method: string, pattern: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), segments: pattern.split('/'), handler });
  }

  /** Whether a route takes this method and path (a segment it cannot decode counts as taken). */
  matches(method: string, path: string): boolean {
    const actual = path.split('/');
    return this.routes.some((route) => {
      // Checked before the segments, so a malformed segment counts only for routes of this method.
      if (route.method !== method) return false;
      try {
        return matchSegments(route.segments, actual) !== undefined;
      } catch {
        return true;
      }
    });
  }

  /** Answers the request when a route matches and returns true; false when none does. */
  async handle(req: IncomingMessage, res: ServerResponse, input: RequestInput): Promise<boolean> {
    const actual = input.path.split('/');
    let found: { route: Route; params: Record<string, string> } | undefined;
    // A decoding failure ends the search with a 400; routes added later are not tried.
    try {
      for (const route of this.routes) {
        if (route.method !== input.method) continue;
        const params = matchSegments(route.segments, actual);
        // A route without parameters gives an empty object, which is truthy and so still counts as
        // found.
        if (params) {
          found = { route, params };
          break;
        }
      }
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      sendReply(res, errorReply(err.status, err.message), input.method);
      return true;
    }
    if (!found) return false;

    const bodyText = input.bodyBuffer.toString('utf8');
    const ctx: RouteContext = {
      req,
      res,
      method: input.method,
      path: input.path,
      query: new URLSearchParams(input.query),
      headers: req.headers,
      bodyText,
      bodyBuffer: input.bodyBuffer,
      // Parses only when called, so a handler that doesn't ask for JSON accepts any body. The
      // error it throws reaches the catch below through the handler.
      json<T>(): T {
        try {
          return JSON.parse(bodyText) as T;
        } catch {
          throw new HttpError(400, 'Invalid JSON body');
        }
      },
      params: found.params,
      data: input.data,
    };
    try {
      // Awaited inside the try, so a rejected promise is handled like a direct throw.
      const reply = await found.route.handler(ctx);
      if (reply) sendReply(res, reply, input.method);
    } catch (err) {
      // Once headers are out, the status can't be changed. Cutting the connection keeps the client
      // from taking a partial body for a complete one.
      if (res.headersSent) {
        console.error(`devpeer: ${input.method} ${input.path} failed mid-response:`, err);
        res.destroy();
      } else if (err instanceof HttpError) {
        sendReply(res, errorReply(err.status, err.message), input.method);
      } else {
        console.error(`devpeer: ${input.method} ${input.path} failed:`, err);
        sendReply(res, errorReply(500, 'Internal error'), input.method);
      }
    }
    // A handler that failed has still been dealt with, so the caller must not answer again.
    return true;
  }
}
