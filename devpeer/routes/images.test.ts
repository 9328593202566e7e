// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer } from '../server';
import type { Peer } from '../server';

let peer: Peer;
beforeAll(async () => {
  peer = await startPeer({ port: 0, root: '/nonexistent', testControls: true });
});
afterAll(() => peer.close());

const png = readFileSync(new URL('../fixtures/landscape.png', import.meta.url));
const jpg = readFileSync(new URL('../fixtures/landscape.jpg', import.meta.url));
const proxy = (target: string) =>
  `${peer.url}api/public-image-proxy?url=${encodeURIComponent(target)}`;

async function get(url: string, headers?: Record<string, string>) {
  const response = await fetch(url, { headers });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    cors: response.headers.get('access-control-allow-origin'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

describe('fixture images and the public image proxy', () => {
  it.each([
    ['a PNG', 'landscape.png', 'image/png', () => png],
    ['a JPEG', 'landscape.jpg', 'image/jpeg', () => jpg],
  ])(
    'serves %s directly and through the proxy under either loopback name',
    async (_n, name, type, bytes) => {
      const direct = `http://localhost:${peer.port}/fixtures/images/${name}`;
      for (const url of [
        direct,
        proxy(direct),
        proxy(`http://127.0.0.1:${peer.port}/fixtures/images/${name}`),
      ]) {
        const answer = await get(url, { origin: `http://127.0.0.1:${peer.port}` });
        expect(answer.status).toBe(200);
        expect(answer.type).toBe(type);
        expect(answer.cors).toBe(`http://127.0.0.1:${peer.port}`);
        expect(Buffer.compare(answer.bytes, bytes())).toBe(0);
      }
    },
  );

  it.each([
    ['no address', null, 400],
    ['another host', 'https://upload.wikimedia.org/a.png', 403],
    ['another port of this machine', 'http://127.0.0.1:1/fixtures/images/landscape.png', 403],
    ['a page of the peer', '/index.html', 404],
    ['a missing fixture', '/fixtures/images/none.png', 404],
  ])('refuses %s', async (_name, target, status) => {
    const own = (path: string) =>
      path.startsWith('/') ? `http://localhost:${peer.port}${path}` : path;
    const url = target === null ? `${peer.url}api/public-image-proxy` : proxy(own(target));
    expect((await get(url)).status).toBe(status);
  });

  it.each([
    ['a stored image by key', 'api/image-get?key=landscape', 200],
    ['a document image by hash', 'api/docdata/image-get?hash=landscape&chatId=c1', 200],
    ['an unknown key', 'api/image-get?key=nothing', 404],
    ['no key', 'api/image-get', 404],
    ['an unknown hash', 'api/docdata/image-get?hash=nothing&chatId=c1', 404],
    ['a hash without its conversation', 'api/docdata/image-get?hash=landscape', 404],
  ])('serves %s as a PNG, else 404', async (_name, path, status) => {
    const answer = await get(`${peer.url}${path}`);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.type).toBe('image/png');
      expect(Buffer.compare(answer.bytes, png)).toBe(0);
    }
  });

  it('answers scripted faults like any path', async () => {
    peer.faults.add({ path: '/api/public-image-proxy', status: 502 });
    const target = `http://localhost:${peer.port}/fixtures/images/landscape.png`;
    expect((await get(proxy(target))).status).toBe(502);
    expect((await get(proxy(target))).status).toBe(200);
  });
});
