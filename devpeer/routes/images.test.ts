// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer } from '../server';
import type { Peer } from '../server';

let peer: Peer;
// One peer serves the whole file, so users, images and faults made by one test are still there for
// the next. Port 0 lets the system pick a free port, which is why addresses are built from the
// running peer.
beforeAll(async () => {
  peer = await startPeer({ port: 0, root: '/nonexistent', testControls: true });
});
afterAll(() => peer.close());

const png = readFileSync(new URL('../fixtures/landscape.png', import.meta.url));
const jpg = readFileSync(new URL('../fixtures/landscape.jpg', import.meta.url));
/**
 * The target is encoded so that its own colon and slashes stay inside the one "url" parameter. The
 * function reads the peer when called, since none exists yet while the module loads.
 */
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
      // Both loopback names must pass, because the proxy compares the target's port with the one
      // the request came in on and takes either name as its own.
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

  // The statuses follow the order of the proxy's checks: a missing address gives 400, a foreign
  // host or port 403, and then a path outside the fixtures or an unknown name 404. Port 1
  // therefore gives 403 although its path names a real fixture.
  it.each([
    ['no address', null, 400],
    ['another host', 'https://upload.wikimedia.org/a.png', 403],
    ['another port of this machine', 'http://127.0.0.1:1/fixtures/images/landscape.png', 403],
    ['a page of the peer', '/index.html', 404],
    ['a missing fixture', '/fixtures/images/none.png', 404],
  ])('refuses %s', async (_name, target, status) => {
    // Rows that start with a slash are completed here, inside the test, because the port is
    // unknown when the table is built.
    const own = (path: string) =>
      path.startsWith('/') ? `http://localhost:${peer.port}${path}` : path;
    const url = target === null ? `${peer.url}api/public-image-proxy` : proxy(own(target));
    expect((await get(url)).status).toBe(status);
  });

  // The last row uses a known hash and still expects 404, since the route checks for the
  // conversation before it looks up the fixture.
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
    // An error reply carries no picture, so type and bytes are compared for the 200 rows alone.
    if (status === 200) {
      expect(answer.type).toBe('image/png');
      expect(Buffer.compare(answer.bytes, png)).toBe(0);
    }
  });

  it('answers scripted faults like any path', async () => {
    // The fault is used up by one request: the first load gets 502, and the second, with the same
    // address, reaches the route and gets 200.
    peer.faults.add({ path: '/api/public-image-proxy', status: 502 });
    const target = `http://localhost:${peer.port}/fixtures/images/landscape.png`;
    expect((await get(proxy(target))).status).toBe(502);
    expect((await get(proxy(target))).status).toBe(200);
  });
});

describe('document images per user and conversation', () => {
  // The save route digests the uploaded bytes itself and refuses a different hash, so uploads that
  // should succeed need the hash made here from the same bytes.
  const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
  const session = () => {
    const user = peer.data.createUser();
    return { user, sessionId: peer.data.createSession(user.id) };
  };

  // No content type is set by hand: fetch derives it from the form together with the multipart
  // boundary, without which the route could not parse the body. A null session sends no session
  // header at all.
  function save(sessionId: string | null, fields: { hash: string; chatId: string; bytes: Buffer }) {
    const form = new FormData();
    form.append('hash', fields.hash);
    form.append('chatId', fields.chatId);
    form.append('mime', 'image/png');
    form.append('file', new Blob([new Uint8Array(fields.bytes)]), `${fields.hash}.png`);
    return fetch(`${peer.url}api/docdata/image-save`, {
      method: 'POST',
      headers: sessionId ? { 'X-Session-ID': sessionId } : {},
      body: form,
    });
  }

  // The conversation id is encoded because it may hold a slash: 'c/1' travels as 'c%2F1' and is
  // decoded again by the peer's query parsing.
  const read = (hash: string, chatId: string, sessionId?: string) =>
    get(
      `${peer.url}api/docdata/image-get?hash=${hash}&chatId=${encodeURIComponent(chatId)}`,
      sessionId ? { 'X-Session-ID': sessionId } : undefined,
    );

  it('keeps an upload for its user and conversation only', async () => {
    const owner = session();
    const other = session();
    const hash = sha1(png);
    expect((await save(owner.sessionId, { hash, chatId: 'c/1', bytes: png })).status).toBe(200);
    const mine = await read(hash, 'c/1', owner.sessionId);
    expect([mine.status, mine.type]).toEqual([200, 'image/png']);
    expect(Buffer.compare(mine.bytes, png)).toBe(0);
    // From here each read changes one thing about the successful one: the user, the conversation,
    // no session, an unknown session. All give 404, not 401, because the read route answers a
    // missing user like a missing image.
    expect((await read(hash, 'c/1', other.sessionId)).status).toBe(404);
    expect((await read(hash, 'c2', owner.sessionId)).status).toBe(404);
    expect((await read(hash, 'c/1')).status).toBe(404);
    expect((await read(hash, 'c/1', 'unknown')).status).toBe(404);
  });

  // The first row sends a correct hash, so its 401 can come from the session alone. The second has
  // a digest's length of 40 characters but the wrong value, which gives 400.
  it.each([
    ['no session', null, (bytes: Buffer) => sha1(bytes), 401],
    ['a hash that is not the digest', 'valid', () => 'a'.repeat(40), 400],
  ])('refuses an upload with %s', async (_name, sessionKind, hashOf, status) => {
    // The session is made inside the test, since the peer is not running yet when the table is
    // read; the table holds just a marker for it.
    const sessionId = sessionKind ? session().sessionId : null;
    const response = await save(sessionId, { hash: hashOf(jpg), chatId: 'c1', bytes: jpg });
    expect(response.status).toBe(status);
  });

  it('seeds an image through the control, answering its hash', async () => {
    const { user, sessionId } = session();
    // The control names the user by id and sends no session. The read below then goes through the
    // ordinary route with that user's session, so it also proves that both share one store.
    const response = await fetch(`${peer.url}__devpeer/doc-images`, {
      method: 'POST',
      body: JSON.stringify({
        userId: user.id,
        chatId: 'c1',
        mime: 'image/jpeg',
        base64: jpg.toString('base64'),
      }),
    });
    const { hash } = (await response.json()) as { hash: string };
    expect(hash).toBe(sha1(jpg));
    // A JPEG type here shows that the stored type is returned, as the fixture images of this route
    // are PNGs.
    expect((await read(hash, 'c1', sessionId)).type).toBe('image/jpeg');
  });
});
