// @vitest-environment node
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PeerData } from './data';
import { HttpError, Router, jsonReply } from './router';

describe('Router', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    const router = new Router();
    router.add('GET', '/api/items/:id/parts/:part', ({ params }) => jsonReply(200, params));
    router.add('POST', '/api/echo', (ctx) => jsonReply(200, { got: ctx.json() }));
    router.add('GET', '/api/text', () => ({ status: 200, body: 'plain' }));
    router.add('GET', '/api/teapot', () => {
      throw new HttpError(418, 'short and stout');
    });
    router.add('GET', '/api/boom', () => {
      throw new Error('boom');
    });
    // Returns nothing, so the router must not send a second reply after this one.
    router.add('GET', '/api/stream', ({ res }) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('streamed');
    });
    const data = new PeerData();
    // A minimal host for the router: it collects the whole body first, because handle takes a
    // finished buffer and doesn't read the request itself.
    server = createServer((req, res) => {
      const [p = '/', query = ''] = (req.url ?? '/').split('?');
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const input = {
          method: req.method ?? 'GET',
          path: p,
          query,
          bodyBuffer: Buffer.concat(chunks),
          data,
        };
        void router.handle(req, res, input).then((matched) => {
          // No route here answers 599, so that status in a test means handle returned false and
          // wrote nothing.
          if (!matched) res.writeHead(599).end();
        });
      });
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // The malformed and the empty parameter end differently. "%A" is an incomplete escape in a
  // segment that otherwise fits, so the router answers 400. In "items//parts" the id segment is
  // empty, so the route doesn't match at all. The "another method" row works because fetch sends
  // GET and the echo route takes only POST.
  it.each([
    {
      name: 'params, decoded',
      path: '/api/items/a%20b/parts/7',
      status: 200,
      json: { id: 'a b', part: '7' },
    },
    { name: 'a malformed param', path: '/api/items/%E0%A4%A/parts/7', status: 400 },
    { name: 'an empty param', path: '/api/items//parts/7', status: 599 },
    { name: 'a longer path', path: '/api/items/1/parts/7/x', status: 599 },
    { name: 'another method', path: '/api/echo', status: 599 },
    { name: 'a string body', path: '/api/text', status: 200, text: 'plain' },
    {
      name: 'an HttpError',
      path: '/api/teapot',
      status: 418,
      json: { success: false, error: 'short and stout' },
    },
    { name: 'a handler writing itself', path: '/api/stream', status: 200, text: 'streamed' },
  ])('$name -> $status', async (c) => {
    const res = await fetch(base + c.path);
    expect(res.status).toBe(c.status);
    // Rows without a json or text field check the status alone.
    if (c.json) expect(await res.json()).toEqual(c.json);
    if (c.text) expect(await res.text()).toBe(c.text);
  });

  // An empty body is not treated as null or as an empty object: JSON.parse throws on it, so it
  // gets the same 400 as broken JSON.
  it.each([
    { body: '{"a":1}', status: 200, json: { got: { a: 1 } } },
    { body: '{oops', status: 400, json: { success: false, error: 'Invalid JSON body' } },
    { body: '', status: 400, json: { success: false, error: 'Invalid JSON body' } },
  ])('json() of $body -> $status', async ({ body, status, json }) => {
    const res = await fetch(`${base}/api/echo`, { method: 'POST', body });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(json);
  });

  it('turns a crash into a logged 500', async () => {
    // Keeps the expected error out of the test output and lets the call be counted.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await fetch(`${base}/api/boom`);
    expect(res.status).toBe(500);
    // The thrown message "boom" stays out of the answer; the client sees only the general text.
    expect(await res.json()).toEqual({ success: false, error: 'Internal error' });
    expect(log).toHaveBeenCalledTimes(1);
  });
});
