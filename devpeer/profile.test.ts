// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_AVATAR_BYTES } from './avatars';
import type { Peer } from './server';
import { startPeer } from './server';

describe('the profile endpoints', () => {
  let peer: Peer;
  let sessionId: string;
  let user: ReturnType<Peer['data']['createUser']>;
  let root: string;
  beforeAll(async () => {
    // Each run gets its own directory, so uploads from earlier runs can't affect the results.
    root = mkdtempSync(path.join(tmpdir(), 'devpeer-profile-'));
    peer = await startPeer({ port: 0, root });
    user = peer.data.createUser({ username: 'ana' });
    sessionId = peer.data.createSession(user.id);
  });
  afterAll(async () => {
    await peer.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Sets no content type itself: for a FormData body fetch adds the multipart header with its
  // boundary, and a fixed header would lack that boundary. The JSON caller passes its own.
  const post = (path: string, body: BodyInit, headers: Record<string, string> = {}) =>
    fetch(new URL(path, peer.url), { method: 'POST', body, headers });
  // The default headers are evaluated at each call, after beforeAll has set the session. A Blob is
  // appended as a file part and a string as a plain text field, which is how the "without a file"
  // case is made.
  const upload = (file: Blob | string, headers = { 'X-Session-ID': sessionId }) => {
    const form = new FormData();
    form.append('avatar', file);
    return post('/api/user/upload-avatar', form, headers);
  };

  it('takes an image of at most 4 MB and serves it at the address it answers', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71]);
    const answer = await upload(new Blob([bytes], { type: 'image/png' }));
    const reply = (await answer.json()) as { success: boolean; avatarUrl: string };
    expect(reply).toMatchObject({
      success: true,
      avatarUrl: expect.stringMatching(/^\/api\/user\/avatar\//),
    });
    // Fetched without a session header: the address alone is enough to read the picture.
    const served = await fetch(new URL(reply.avatarUrl, peer.url));
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  // Each row breaks one rule only, so its status points to that rule. The oversized file, for
  // example, has an image type and a session and is a single byte over the limit.
  it.each([
    ['without a session', new Blob(['x'], { type: 'image/png' }), {}, 401],
    ['of another type', new Blob(['x'], { type: 'text/plain' }), null, 415],
    [
      'above 4 MB',
      new Blob([new Uint8Array(MAX_AVATAR_BYTES + 1)], { type: 'image/gif' }),
      null,
      413,
    ],
    ['without a file', 'text', null, 400],
  ])('refuses an upload %s', async (_case, file, headers, status) => {
    // The table is built before a session exists, so null in a row stands for the signed-in
    // headers. The empty object is not nullish and stays empty, which gives the 401 case.
    const answer = await upload(file, (headers ?? { 'X-Session-ID': sessionId }) as never);
    expect(answer.status).toBe(status);
  });

  it('stores the name and the picture address, a null name included', async () => {
    const json = (body: unknown) =>
      post('/auth/update-profile', JSON.stringify(body), {
        'Content-Type': 'application/json',
        'X-Session-ID': sessionId,
      });
    expect((await json({ username: 'bo', avatar_url: '/api/user/avatar/x' })).status).toBe(200);
    expect(user).toMatchObject({ username: 'bo', avatar_url: '/api/user/avatar/x' });
    // Null is a value to store here, unlike the number below, which is refused for its type.
    expect((await json({ username: null, avatar_url: null })).status).toBe(200);
    expect(user).toMatchObject({ username: null, avatar_url: null });
    expect((await json({ username: 7 })).status).toBe(400);
    // One character over a limit of 50.
    expect((await json({ username: 'x'.repeat(51) })).status).toBe(400);
  });
});
